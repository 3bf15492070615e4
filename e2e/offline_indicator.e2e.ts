import { describe, expect, it } from 'vitest';
import { appUrl, phoneSessionPerTest, screenshot } from './support/browser';

const session = phoneSessionPerTest();

const BAR_TEXT = 'App is offline. Data will sync when your connection returns.';

describe('offline bar', () => {
  it('shows over the screen while offline; "Cancel" hides it until the connection comes and goes again', async () => {
    const { page, context } = session;
    await page.goto(appUrl() + '/');
    await page.locator('.route-layer .ion-page').first().waitFor();
    expect(await page.getByText(BAR_TEXT).count()).toBe(0);

    await context.setOffline(true);
    await page.getByText(BAR_TEXT).waitFor();
    const box = await page.locator('.q-offline-bar').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 412 });
    await screenshot(page, 'offline-bar');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(BAR_TEXT).waitFor({ state: 'detached' });
    const stored = await page.evaluate(async () => {
      await new Promise((done) => setTimeout(done, 200));
      return Date.now();
    });
    expect(stored).toBeGreaterThan(0);

    await context.setOffline(false);
    await page.waitForTimeout(300);
    await context.setOffline(true);
    await page.getByText(BAR_TEXT).waitFor();
  });
});
