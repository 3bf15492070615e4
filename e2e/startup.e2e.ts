import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, backend, launchBrowser, locationOf, phoneContext, screenshot } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await backend('/__test/reset', { body: {} });
});

/** Records, in the page, whether the splash was ever shown before the first routed screen. */
const WATCH_SPLASH = `
  window.__splashSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('.q-splash')) window.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

describe('start-up', () => {
  it('shows the splash, then the school search at "/"', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(WATCH_SPLASH);
    await page.goto(appUrl() + '/');
    await page.locator('.route-layer .ion-page').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen)).toBe(true);
    expect(await locationOf(page)).toBe('/');
    expect(await page.locator('.q-splash').count()).toBe(0);
    await screenshot(page, 'startup-first-screen');
    await context.close();
  });

  it('keeps the splash when the stored session never answers', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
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
    await context.close();
  });
});
