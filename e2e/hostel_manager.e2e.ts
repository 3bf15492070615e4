import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, go, startSignedIn, visiblePage, waitForLocation } from './support/app';

const ENTRANCE = { latitude: 6.5201, longitude: 3.3751, accuracy: 8 };
const NO_LOCATION = 'No location set — bed check will not work here. Tap to fix.';

/** Waits for the entrance animations to settle before a picture. */
const settle = (page: Page) => page.waitForTimeout(700);

async function hostelsRoad(page: Page, suffix: string) {
  await startSignedIn(page, 'hostel_manager');
  await dismissStartPrompts(page);
  const home = visiblePage(page);
  await home.getByText("Tonight's bed check overview").waitFor();
  await home.getByText('Weekly summary').waitFor();
  await home.getByRole('region', { name: 'Unity Hall' }).waitFor();
  await settle(page);
  await screenshot(page, `hostel-dashboard${suffix}`);

  await go(page, '/hostel-manager/hostels');
  await waitForLocation(page, '/hostel-manager/hostels');
  const list = visiblePage(page);
  const grace = list.locator('button.q-hm-card', { hasText: 'Grace Hall' });
  await grace.getByText(NO_LOCATION).waitFor();
  expect(await list.getByText(NO_LOCATION).count()).toBe(1);
  await settle(page);
  await screenshot(page, `hostel-list${suffix}`);

  await list.getByRole('button', { name: 'Add hostel' }).click();
  await waitForLocation(page, '/hostel-manager/add-hostel');
  const form = visiblePage(page);
  await form.getByPlaceholder('e.g. Daniel Hall').fill('unity hall');
  await form.getByText('A hostel with this name already exists').waitFor();
  await settle(page);
  await screenshot(page, `hostel-add-name-taken${suffix}`);
  await form.getByPlaceholder('e.g. Daniel Hall').fill('Hope Hall');
  await form.getByText('Name available').waitFor();
  await form.getByRole('button', { name: 'Capture Location' }).click();
  await form.getByText('Recommended based on your GPS accuracy (±8m) — you can change this.').waitFor();
  await settle(page);
  await screenshot(page, `hostel-add-located${suffix}`);
  await form.getByRole('button', { name: 'Create Hostel' }).click();
  await waitForLocation(page, '/hostel-manager/hostels');
  await visiblePage(page).locator('button.q-hm-card', { hasText: 'Hope Hall' }).waitFor();
}

describe('the hostel manager', () => {
  const session = phoneSessionPerTest({
    permissions: ['notifications', 'geolocation'],
    geolocation: ENTRANCE,
  });

  it('reads tonight’s overview, sees the hostel without a location and creates a hostel under a free name', async () => {
    await hostelsRoad(session.page, '');
  });

  it('the same road in the dark theme', async () => {
    const context = await phoneContext(session.browser, {
      colorScheme: 'dark',
      permissions: ['notifications', 'geolocation'],
      geolocation: ENTRANCE,
    });
    try {
      await hostelsRoad(await context.newPage(), '-dark');
    } finally {
      await context.close();
    }
  });
});
