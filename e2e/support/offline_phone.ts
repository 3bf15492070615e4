// The phone's shell serves the app's own files from the phone itself, so a page whose code has not been
// loaded yet still opens while the phone is offline: only the backend is out of reach. A browser put
// offline would refuse those files too; this hands them to the page from the app's server instead.
import type { Page } from 'playwright-core';
import { appUrl } from './browser';

/**
 * From now on the app's own files reach the page whatever the browser's connection. Put in place once the
 * app is up (after the sign-in), before the browser goes offline.
 */
export async function keepAppFilesOnThePhone(page: Page): Promise<void> {
  await page.route(`${appUrl()}/**`, async (route) => {
    // fetched by the test runner, outside the browser and its emulated connection
    await route.fulfill({ response: await route.fetch() });
  });
}
