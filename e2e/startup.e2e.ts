import { describe, expect, it } from 'vitest';
import { appUrl, locationOf, screenshot, phoneSessionPerTest } from './support/browser';

const session = phoneSessionPerTest();

/** Records, in the page, whether the splash was ever shown before the first routed screen. */
const WATCH_SPLASH = `
  window.__splashSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('.q-splash')) window.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

describe('start-up', () => {
  it('shows the splash, then the school search at "/"', async () => {
    const { page } = session;
    await page.addInitScript(WATCH_SPLASH);
    await page.goto(appUrl() + '/');
    await page.locator('.route-layer .ion-page').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen)).toBe(
      true,
    );
    expect(await locationOf(page)).toBe('/');
    expect(await page.locator('.q-splash').count()).toBe(0);
    await screenshot(page, 'startup-first-screen');
  });

  it('keeps the splash when the stored session never answers', async () => {
    const { page } = session;
    // The stored user is never read back: the restore never ends, and the splash has no time-out.
    await page.addInitScript(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (key: IDBValidKey | IDBKeyRange) {
        if (key === 'user_json') return {} as IDBRequest;
        return get.call(this, key);
      };
    });
    await page.goto(appUrl() + '/');
    await page.locator('.q-splash').waitFor();
    await page.waitForTimeout(1500);
    expect(await page.locator('.q-splash').isVisible()).toBe(true);
    expect(await page.locator('.q-splash img').getAttribute('src')).toBe('/assets/images/quentora-logo.png');
    await screenshot(page, 'splash');
  });
});
