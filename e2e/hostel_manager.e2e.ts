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
  const graceRow = list.locator('button.q-hm-card', { hasText: 'Grace Hall' });
  await graceRow.getByText(NO_LOCATION).waitFor();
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

  // the hostel without a point gets one, and the list's warning goes
  await visiblePage(page).locator('button.q-hm-card', { hasText: 'Grace Hall' }).click();
  await waitForLocation(page, /^\/hostel-manager\/hostels\/\d+$/);
  const detail = visiblePage(page);
  await detail.getByRole('tab', { name: /^Location/ }).click();
  await detail.getByText('No location set for this hostel yet.').waitFor();
  await settle(page);
  await screenshot(page, `hostel-detail-location-missing${suffix}`);
  await detail.getByRole('button', { name: 'Capture Location' }).click();
  await detail.getByRole('button', { name: 'Save Location' }).click();
  await page.getByText('Location saved').waitFor();
  await detail.getByRole('button', { name: 'Back' }).click();
  await waitForLocation(page, '/hostel-manager/hostels');
  await visiblePage(page).locator('button.q-hm-card', { hasText: 'Hope Hall' }).waitFor();
  expect(await visiblePage(page).getByText(NO_LOCATION).count()).toBe(0);

  // a window across midnight, read again on the next opening; a room added
  const openUnity = async () => {
    await visiblePage(page).locator('button.q-hm-card', { hasText: 'Unity Hall' }).click();
    await waitForLocation(page, /^\/hostel-manager\/hostels\/\d+$/);
    return visiblePage(page);
  };
  let unity = await openUnity();
  await unity.getByRole('tab', { name: 'Schedule' }).click();
  await unity.getByLabel('Start time').fill('22:30');
  await unity.getByLabel('End time').fill('06:00');
  await unity.getByRole('button', { name: 'Update Schedule' }).click();
  await page.getByText('Schedule updated').waitFor();
  await unity.getByRole('button', { name: 'Back' }).click();
  await waitForLocation(page, '/hostel-manager/hostels');
  unity = await openUnity();
  await unity.getByRole('tab', { name: 'Schedule' }).click();
  await unity.getByText('Currently active: 22:30 – 06:00 every night').waitFor();
  await settle(page);
  await screenshot(page, `hostel-detail-schedule${suffix}`);
  await unity.getByRole('tab', { name: 'Rooms' }).click();
  await unity.getByLabel('Room no.').fill('C7');
  await unity.getByLabel('Capacity').fill('3');
  await unity.getByRole('button', { name: 'Add room' }).click();
  await unity.getByText('Room C7').waitFor();
  await settle(page);
  await screenshot(page, `hostel-detail-rooms${suffix}`);
}

describe('the hostel manager', () => {
  const session = phoneSessionPerTest({
    permissions: ['notifications', 'geolocation'],
    geolocation: ENTRANCE,
  });

  it('reads tonight’s overview, sees the hostel without a location and creates a hostel under a free name', async () => {
    await hostelsRoad(session.page, '');
  });

  it('a tapped notification leaves "Unread"; the inbox turns dark', async () => {
    const { page } = session;
    await startSignedIn(page, 'hostel_manager');
    await dismissStartPrompts(page);
    await visiblePage(page).getByRole('button', { name: 'Notifications' }).click();
    await waitForLocation(page, '/hostel-manager/notifications');
    const inbox = visiblePage(page);
    await inbox.getByRole('button', { name: 'Unread', exact: true }).click();
    await inbox.getByText('New leave request').waitFor();
    await settle(page);
    await screenshot(page, 'hostel-notifications-unread');
    await inbox.getByText('New leave request').click();
    await inbox.getByText('New leave request').waitFor({ state: 'detached' });
    await inbox.getByText('Bed check missed').waitFor();
    await inbox.getByRole('button', { name: 'All', exact: true }).click();
    await inbox.getByText('New leave request').waitFor();
    await inbox.locator('.q-hn-theme').click();
    await page.waitForTimeout(300);
    await settle(page);
    await screenshot(page, 'hostel-notifications-dark');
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
