// The snack bars a page raised, kept after each has gone (a snack bar leaves the page once it closes),
// and a wait for a condition of the backend or the page.
import type { Page } from 'playwright-core';

/** Keeps the text of every snack bar the page raises; call before the page loads. */
export async function recordSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
        const text = (toast as HTMLElement & { message?: string }).message;
        if (typeof text === 'string' && !toast.hasAttribute('data-seen')) {
          toast.setAttribute('data-seen', '');
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const snackTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

/** Waits until a snack bar with the text has been raised. */
export async function waitForSnack(page: Page, text: string, timeout = 30_000): Promise<void> {
  await until(async () => (await snackTexts(page)).includes(text), timeout);
}

export async function until(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
