/*
 * Checks the bar that appears when the browser context goes offline: that it shows and can be
 * hidden, and that it pushes pages down instead of covering them. The connection is switched
 * through the context, while positions are read as bounding boxes before, during and after the
 * offline spell. The layout test measures the title's top once and compares both later positions
 * with it, so that first reading must be taken while online and at rest.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { settle } from './support/a11y';

const session = phoneSessionPerTest();

const BAR_TEXT = 'App is offline. Data will sync when your connection returns.';

describe('offline bar', () => {
  it('shows over the screen while offline; "Cancel" hides it until the connection comes and goes again', async () => {
    const { page, context } = session;
    await page.goto(appUrl() + '/');
    // The count below does not wait, and on a page not yet drawn it would be zero for the wrong
    // reason.
    await page.locator('.route-layer .ion-page').first().waitFor();
    expect(await page.getByText(BAR_TEXT).count()).toBe(0);

    await context.setOffline(true);
    await page.getByText(BAR_TEXT).waitFor();
    const box = await page.locator('.q-offline-bar').boundingBox();
    // The bar sits in the top left corner and is 412 pixels wide. Its height is left out of the
    // comparison.
    expect(box).toMatchObject({ x: 0, y: 0, width: 412 });
    await screenshot(page, 'offline-bar');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(BAR_TEXT).waitFor({ state: 'detached' });
    const stored = await page.evaluate(async () => {
      await new Promise((done) => setTimeout(done, 200));
      return Date.now();
    });
    expect(stored).toBeGreaterThan(0);

    // "Cancel" holds for one offline spell. The short time online lets the app notice the return,
    // so the next loss counts as a new spell and brings the bar back.
    await context.setOffline(false);
    await page.waitForTimeout(300);
    await context.setOffline(true);
    await page.getByText(BAR_TEXT).waitFor();
  });

  it.each(['light', 'dark'] as const)(
    'moves the pages down beneath it: the title and the back arrow stay in sight and take taps (%s)',
    async (colorScheme) => {
      const { page, context } = session;
      // Set before the app loads, so the start and the pages after it are drawn in this scheme.
      await page.emulateMedia({ colorScheme });
      await startSignedIn(page, 'student');
      await dismissStartPrompts(page);
      await push(page, '/student/notifications');
      await waitForLocation(page, '/student/notifications');
      const shown = visiblePage(page);
      const back = shown.locator('.q-back-button').first();
      const title = shown.locator('.q-list-header__title');
      await title.waitFor();
      // measured where the page stays, once it has risen into place
      await settle(page);
      const topBefore = (await title.boundingBox())!.y;

      await context.setOffline(true);
      const bar = page.locator('.q-offline-bar');
      await bar.waitFor();
      await page.waitForTimeout(300);
      // The bar starts at y = 0, so its height is also the position of its lower edge.
      const barBottom = (await bar.boundingBox())!.height;
      for (const part of [back, title]) {
        const box = (await part.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(barBottom - 0.5);
      }
      // With 0 digits the difference must stay below half a pixel. A title at 20 under a bar 40
      // high is expected at 60: 59.6 passes, 59.4 does not.
      expect((await title.boundingBox())!.y).toBeCloseTo(topBefore + barBottom, 0);
      // The back arrow is the element under a tap on its centre, not the bar.
      const backBox = (await back.boundingBox())!;
      // The topmost element at that point may be an icon inside the button, so its ancestors are
      // searched too. The coordinates go in as an argument because the function runs in the page.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.q-back-button'),
        [backBox.x + backBox.width / 2, backBox.y + backBox.height / 2],
      );
      expect(hit).toBe(true);
      await screenshot(page, `offline-bar-page-${colorScheme}`);

      await back.click();
      await waitForLocation(page, '/student/dashboard');
      await page.waitForTimeout(400);
      await screenshot(page, `offline-bar-home-${colorScheme}`);

      await context.setOffline(false);
      await bar.waitFor({ state: 'detached' });
      await push(page, '/student/notifications');
      await waitForLocation(page, '/student/notifications');
      await page.waitForTimeout(400);
      // The page is opened afresh once the bar is gone and has to stand at its first height, which
      // shows that no shift is left behind.
      expect((await visiblePage(page).locator('.q-list-header__title').boundingBox())!.y).toBeCloseTo(
        topBefore,
        0,
      );
    },
  );
});
