/*
 * Exercises the waits a student passes before a mark: the queue admission and the random delay.
 * `startGate` calls the app's own gate in the page and returns while it may still be running; the
 * gate's end is noted in `window.__gateDone`, which `gateDone` reads, and `checkIns` counts the
 * check-in requests the backend has recorded. A test signs in and clears the start prompts before
 * starting the gate, and sets any queue answer or fixed random draw ahead of the step that uses
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, phoneSessionPerTest, screenshot } from './support/browser';
import { dismissStartPrompts, startSignedIn } from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

type Hooked = Window & {
  /**
   * Optional because the page may not have set it yet; startGate waits for it.
   */
  __quentora?: {
    queueGate: {
      awaitQueueAdmission(context: { isMounted(): boolean }, sessionId: number, type: string): Promise<void>;
      applySubmissionJitter(context: { isMounted(): boolean }): Promise<void>;
    };
  };
  __gateDone?: boolean;
};

const checkIns = async () =>
  ((await backend('/__test/requests?path=/v1/student/queue/check-in.php')) as unknown[]).length;

async function startGate(page: Page, step: 'admission' | 'jitter'): Promise<void> {
  await page.waitForFunction(() => Boolean((window as Hooked).__quentora?.queueGate));
  await page.evaluate((which) => {
    const w = window as Hooked;
    w.__gateDone = false;
    const gate = w.__quentora!.queueGate;
    const screen = { isMounted: () => true };
    const done =
      which === 'admission'
        ? gate.awaitQueueAdmission(screen, 12, 'class')
        : gate.applySubmissionJitter(screen);
    // The promise is not returned, since evaluate would then wait for the gate and the test could
    // not look at the page meanwhile. If the gate rejects, the flag stays false.
    void done.then(() => (w.__gateDone = true));
  }, step);
}

const gateDone = (page: Page) => page.evaluate(() => (window as Hooked).__gateDone === true);

describe('in front of a mark', () => {
  it('a busy queue holds the student in a wait that neither a tap outside nor back closes, then lets the mark go', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    // The 130 seconds are about 2.2 minutes, and the dialog is expected to round them up to 3.
    await backend('/__test/queue-admission', {
      body: { mode: 'wait', position: 3, eta_seconds: 130, admitAfter: 2 },
    });
    await startGate(page, 'admission');
    const dialog = page.getByRole('dialog', { name: 'High traffic right now' });
    await dialog.waitFor({ state: 'visible' });
    await expect(dialog.innerText()).resolves.toContain("You're #3 in line — ~3 min");
    await page.waitForTimeout(400); // the card's entrance
    await screenshot(page, 'queue-wait-dialog', { timed: true });
    await page.mouse.click(20, 20); // outside the card
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    // the first poll, 4 s after opening, is still queued; the second admits
    await page.waitForTimeout(4500);
    // About 5 s after opening: the request that opened the dialog and the first poll make 2; the
    // admitting poll brings it to 3.
    expect(await checkIns()).toBe(2);
    expect(await gateDone(page)).toBe(false);
    await dialog.waitFor({ state: 'detached', timeout: 6000 });
    expect(await gateDone(page)).toBe(true);
    expect(await checkIns()).toBe(3);
  });

  it('an admitted check-in goes on at once, without a dialog', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await startGate(page, 'admission');
    await page.waitForFunction(() => (window as Hooked).__gateDone === true, undefined, { timeout: 5000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('the random delay says why in a blue snack bar for as long as it lasts', async () => {
    const { page } = session;
    // a draw of 0.05 is a delay of 2250 ms
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it is added ahead of
      // the sign-in.
      Math.random = () => 0.05;
    });
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await startGate(page, 'jitter');
    const snack = page.locator('ion-toast.q-snack-bar');
    await snack.waitFor({ state: 'visible' });
    await expect(snack.getAttribute('color')).resolves.toBe('primary');
    await page.waitForTimeout(400);
    await screenshot(page, 'queue-jitter-snack-bar', { timed: true });
    // The pause took 400 of the 2250 ms, so the gate must still be held while the bar is on show.
    expect(await gateDone(page)).toBe(false);
    await page.waitForFunction(() => (window as Hooked).__gateDone === true, undefined, { timeout: 5000 });
  });
});
