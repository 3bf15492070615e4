/*
 * Tests the QR scanner in a browser whose camera plays a generated video file. The capture page is
 * built and served once for both tests, and `page` holds that server and its URL, not a browser
 * tab. Each test puts its own code into a camera file, gets a browser for it from `withCamera`,
 * opens the page, starts a scan and reads the outcome from `#result`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { createHmac } from 'node:crypto';
import { fakeCameraArgs, launchBrowser, phoneContext, screenshot } from './support/browser';
import { buildCapturePage, qrCameraFile, serveCapturePage } from './support/capture_pages';

let page: { server: Server; url: string };

beforeAll(async () => {
  page = await serveCapturePage(await buildCapturePage('qr_scan'));
});

afterAll(async () => {
  await new Promise((done) => page?.server.close(done));
});

/** A browser whose camera shows the given file; closed after the test. */
async function withCamera<T>(y4m: string, run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser(fakeCameraArgs(y4m));
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // browser while the test is still using it.
    return await run(browser);
  } finally {
    await browser.close();
  }
}

describe('QR scanner', () => {
  it('reads a class QR code from the live camera and closes with its text', async () => {
    // Counts whole 15-second steps since the epoch: 44,999 ms gives 2 and 45,000 ms gives 3.
    const bucket = Math.floor(Date.now() / 15000);
    const text = `314:${bucket}:${createHmac('sha256', 'class-secret').update(`314:${bucket}`).digest('hex')}`;
    const y4m = await qrCameraFile('class-code', text);
    await withCamera(y4m, async (browser) => {
      const context = await phoneContext(browser, { permissions: ['camera'] });
      const tab = await context.newPage();
      await tab.goto(page.url + '/');
      await tab.locator('#scan').click();
      await tab.locator('.q-qr-scan').waitFor();
      await tab.locator('#result').filter({ hasText: 'scanned:' }).waitFor({ timeout: 20_000 });
      // The filter above matches a part of the text; this demands the whole code, digest included,
      // unaltered.
      expect(await tab.locator('#result').textContent()).toBe(`scanned:${text}`);
      expect(await tab.locator('.q-qr-scan').count()).toBe(0);
    });
  });

  it('shows the camera under its title until closed, and closes with nothing', async () => {
    const y4m = await qrCameraFile('blank-wall', ' ');
    await withCamera(y4m, async (browser) => {
      const context = await phoneContext(browser, { permissions: ['camera'] });
      const tab = await context.newPage();
      await tab.goto(page.url + '/');
      await tab.locator('#scan').click();
      await tab.locator('.q-qr-scan video').waitFor();
      // videoWidth stays 0 until the stream has delivered its dimensions.
      await tab.waitForFunction(
        () => ((document.querySelector('.q-qr-scan video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
      );
      // Time for the scanner to read the blank code; checked sooner, it would be open in any case.
      await tab.waitForTimeout(1500);
      // a code whose text is blank is ignored: the scanner stays open
      expect(await tab.locator('.q-qr-scan').count()).toBe(1);
      expect(await tab.getByRole('heading', { name: 'Scan class QR' }).isVisible()).toBe(true);
      await screenshot(tab, 'qr-scanner');
      await tab.getByRole('button', { name: 'Close' }).click();
      await tab.locator('#result').filter({ hasText: 'closed' }).waitFor();
    });
  });
});
