import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  backend,
  locationOf,
  phoneContext,
  screenshot,
  phoneSessionPerTest,
} from './support/browser';
import {
  dismissStartPrompts,
  go,
  SCHOOL_QUERY,
  startSignedIn,
  visiblePage,
  waitForLocation,
} from './support/app';

/**
 * The notification permission is granted up front, so the browser does not have to ask for it.
 * This call runs while the module loads, before a test has started, so tests read `page` inside
 * their own bodies.
 */
const session = phoneSessionPerTest({ permissions: ['notifications'] });

/** The biometric stand-in of a desktop browser: a confirm box, which these journeys accept. */
async function withBiometricStandIn(page: Page): Promise<string[]> {
  const prompts: string[] = [];
  // A route affects only requests made after it is installed, so this has to run before the app
  // fetches `.env`.
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    // Passing `response` keeps the fetched status and headers while `body` replaces the text. The
    // leading newline puts the added setting on its own line even if the served file does not end
    // with one.
    await route.fulfill({ response, body: `${await response.text()}\nDEV_BROWSER_BIOMETRIC=confirm\n` });
  });
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself. Each one
  // must be answered here, or the page stays blocked.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });
  // The array is still empty at this point and fills through the handler above, so callers read it
  // after the step that prompts.
  return prompts;
}

/** Past the shell's start-up prompts, the biometric offer included. */
const settle = (page: Page) => dismissStartPrompts(page);

/**
 * Fails the test if no matching toast shows within 10 seconds. The text matches as a substring,
 * and `first()` avoids a strict mode error when two toasts match.
 */
const snack = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ timeout: 10000 });

// The first two tests start with a lecturer account that is merely a candidate and link it in the
// settings. The third starts from a pair that is already linked.
describe('linked accounts and the role switch', () => {
  it('links the lecturer account with its password, then switches to it after the biometric check', async () => {
    const { page } = session;
    const prompts = await withBiometricStandIn(page);
    await startSignedIn(page, 'student');
    await settle(page);

    await go(page, '/student/settings');
    await waitForLocation(page, '/student/settings');
    // A locator is looked up again at each use, so `section` follows the change from candidate to
    // linked account without being rebuilt.
    const section = visiblePage(page).locator('section', { hasText: 'Linked Accounts' });
    await section.getByText('Found on this email').waitFor();
    expect(await section.innerText()).toContain('Ada Okafor · Lecturer');
    await screenshot(page, 'account-linked-section-candidate');

    // A string name matches as a case-insensitive substring, so `Link` would also find `Unlink`.
    // The click relies on the section having a single match while the account is not linked yet.
    await section.getByRole('button', { name: 'Link' }).click();
    const dialog = page.getByRole('dialog', { name: 'Link Lecturer account' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      "Enter the password for this Lecturer account (Ada Okafor) to prove it's yours.",
    );
    await dialog.locator('input[name="link-password"]').fill('Lecturer123!');
    // `waitFor` returns as soon as the dialog is visible, which can be in mid-transition. The
    // pause serves the picture; no assertion depends on it.
    await page.waitForTimeout(300);
    await screenshot(page, 'account-link-password-prompt');
    await dialog.getByRole('button', { name: 'Link', exact: true }).click();
    await snack(page, 'Linked to Ada Okafor');
    // `count()` reads once without waiting. Waiting for `Unlink` first shows that the section has
    // redrawn, so the 0 below means the candidate row is gone.
    await section.getByRole('button', { name: 'Unlink' }).waitFor();
    expect(await section.getByText('Found on this email').count()).toBe(0);
    await screenshot(page, 'account-linked-section-linked');

    await go(page, '/student/dashboard');
    await waitForLocation(page, '/student/dashboard');
    await visiblePage(page).getByRole('button', { name: 'Switch Role' }).click();
    const sheet = page.getByRole('dialog', { name: 'Switch Role' });
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('Lecturer · Demo University');
    await page.waitForTimeout(400);
    await screenshot(page, 'account-switch-sheet');

    await sheet.getByRole('button', { name: /Ada Okafor/ }).click();
    await waitForLocation(page, '/lecturer/dashboard');
    // Read after the lecturer dashboard is reached, when the confirm box must already have been
    // answered. `some` tolerates other dialogs recorded since the start.
    expect(prompts.some((text) => text.includes("Confirm it's you to switch to Lecturer"))).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Switch Role' }).count()).toBe(0);
    expect(await visiblePage(page).locator('.q-lhome-header__caption').first().innerText()).toBe(
      'Lecturer Portal',
    );
    await screenshot(page, 'account-switched-lecturer-dashboard');
  });

  it('keeps the student signed in when the server refuses the switch', async () => {
    const { page } = session;
    await withBiometricStandIn(page);
    await startSignedIn(page, 'student');
    await settle(page);
    // Ada's lecturer account gets linked through the backend, as another phone would have done.
    await go(page, '/student/settings');
    const section = visiblePage(page).locator('section', { hasText: 'Linked Accounts' });
    await section.getByRole('button', { name: 'Link' }).click();
    await page.locator('input[name="link-password"]').fill('Lecturer123!');
    await page.keyboard.press('Enter');
    // The link must be complete before moving on, because the dashboard's switch button depends on
    // a linked account.
    await section.getByRole('button', { name: 'Unlink' }).waitFor();

    // The refusal arrives with status 200 and `success: false`, so an app that judged the answer
    // by its HTTP status alone would switch and fail this test.
    await backend('/__test/faults', {
      body: {
        path: '/v1/account/switch.php',
        status: 200,
        body: { success: false, message: 'Switch refused' },
      },
    });
    await go(page, '/student/dashboard');
    await visiblePage(page).getByRole('button', { name: 'Switch Role' }).click();
    const sheet = page.getByRole('dialog', { name: 'Switch Role' });
    await sheet.getByRole('button', { name: /Ada Okafor/ }).click();
    // The toast is awaited first because `locationOf` reads the location once. After it, the
    // unchanged location and the account still offered in the sheet show that the refusal left
    // everything in place.
    await snack(page, 'Could not switch: Switch refused');
    expect(await locationOf(page)).toBe('/student/dashboard');
    await sheet.getByRole('button', { name: /Ada Okafor/ }).waitFor();
  });

  it('unlinks after the confirmation and the switch button goes', async () => {
    const { page } = session;
    // The seeded student Femi is linked to his lecturer account.
    await signInAs(page, 'DU/2026/003', 'Student123!');
    await settle(page);
    // Proves that the button exists while the accounts are linked. Without this, the count of 0 at
    // the end would also pass if the dashboard never drew it.
    await visiblePage(page).getByRole('button', { name: 'Switch Role' }).waitFor();
    await go(page, '/student/settings');
    const section = visiblePage(page).locator('section', { hasText: 'Linked Accounts' });
    await section.getByRole('button', { name: 'Unlink' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Unlink account?').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'account-unlink-confirm');
    // Scoped to the alert, since the section behind it has an `Unlink` button too.
    await alert.getByRole('button', { name: 'Unlink' }).click();
    await snack(page, 'Unlinked');
    // Under the same address, the lecturer account is offered for linking again.
    await section.getByText('Found on this email').waitFor();
    expect(await section.getByRole('button', { name: 'Unlink' }).count()).toBe(0);
    await go(page, '/student/dashboard');
    await waitForLocation(page, '/student/dashboard');
    // The button is also absent while the dashboard is still loading, so absence cannot simply be
    // awaited. The pause gives a late button time to appear before it is counted.
    await page.waitForTimeout(500);
    expect(await visiblePage(page).getByRole('button', { name: 'Switch Role' }).count()).toBe(0);
  });
});

/**
 * Signs in through the student form with a given account, where `startSignedIn` takes only a role.
 * The school comes in through the query string. It returns once the student dashboard is reached,
 * so a refused sign-in fails here and not in a later step.
 */
async function signInAs(page: Page, identifier: string, password: string) {
  await page.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
  await page.locator('input[name="identifier"]').fill(identifier);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: /sign in/i }).click();
  await waitForLocation(page, '/student/dashboard');
}

describe('account deletion', () => {
  it('requests deletion with a reason, shows the grace period, and cancels', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await settle(page);
    await go(page, '/student/settings');
    const screen = visiblePage(page);
    await screen.getByRole('button', { name: 'Delete My Account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Your face verification data will be removed immediately.');
    // The surrounding spaces test the trimming: `  Graduating  ` is typed, and the request body
    // checked below must hold `Graduating`.
    await dialog.locator('textarea').fill('  Graduating  ');
    await page.waitForTimeout(300);
    await screenshot(page, 'account-deletion-dialog');
    await dialog.getByRole('button', { name: 'Delete My Account' }).click();
    await snack(page, 'Deletion request submitted.');
    await screen.getByText('Account deletion request pending review').waitFor();
    const grace = await screen.getByText(/^Scheduled for /).innerText();
    // The date is checked by shape alone, so the test does not depend on the day it runs.
    expect(grace).toMatch(/^Scheduled for \d{4}-\d{2}-\d{2} unless cancelled\.$/);
    // Reads back the bodies the backend received on this path. Comparing the whole list also
    // proves that one request was sent; a double submit would give two entries.
    const sent = (await backend('/__test/requests?path=/v1/student/account/delete-request.php')) as Array<{
      body: unknown;
    }>;
    expect(sent.map((entry) => entry.body)).toEqual([{ reason: 'Graduating' }]);
    await screenshot(page, 'account-deletion-pending');

    await screen.getByRole('button', { name: 'Cancel Deletion Request' }).click();
    await snack(page, 'Deletion request cancelled.');
    await screen.getByRole('button', { name: 'Delete My Account' }).waitFor();
  });

  it('shows a failed status load with a retry instead of offering a new request', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await settle(page);
    // Registered after sign-in and before the settings open, so that the screen's own status load
    // meets the 500.
    await backend('/__test/faults', {
      body: { path: '/v1/lecturer/account/delete-status.php', status: 500, body: { success: false } },
    });
    await go(page, '/lecturer/settings');
    const screen = visiblePage(page);
    const error = screen.locator('.q-deletion__error');
    await error.waitFor();
    // Counted after the error is visible, because `count()` does not wait. While the status is
    // unknown, a request may already be pending, so the screen must not offer another.
    expect(await screen.getByRole('button', { name: 'Delete My Account' }).count()).toBe(0);
    await screenshot(page, 'account-deletion-load-failed');
    // The fault is not cleared here, so it has to be used up by the first load for this retry to
    // succeed.
    await error.getByRole('button', { name: 'Retry' }).click();
    await screen.getByRole('button', { name: 'Delete My Account' }).waitFor();
    await screenshot(page, 'account-lecturer-settings');
  });
});

describe('the dark theme', () => {
  it('draws the account sections and the switch sheet dark', async () => {
    // The colour scheme is set as the context is created, so this test makes its own in the
    // session's browser.
    const context = await phoneContext(session.browser, {
      colorScheme: 'dark',
      permissions: ['notifications'],
    });
    try {
      const page = await context.newPage();
      await withBiometricStandIn(page);
      await startSignedIn(page, 'lecturer');
      await settle(page);
      await go(page, '/lecturer/settings');
      const section = visiblePage(page).locator('section', { hasText: 'Linked Accounts' });
      await section.getByRole('button', { name: 'Unlink' }).waitFor();
      // The computed style is the colour after theme variables are resolved, in `rgb()` form. Here
      // 30, 41, 59 is #1e293b, the same surface as the privacy card below; the switch sheet uses
      // 26, 31, 46, which is #1a1f2e.
      expect(await section.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
        'rgb(30, 41, 59)',
      );
      await page.waitForTimeout(300);
      await screenshot(page, 'account-lecturer-settings-dark');

      await visiblePage(page)
        .getByRole('button', { name: /privacy & data rights/i })
        .click();
      await waitForLocation(page, '/settings/privacy');
      const card = visiblePage(page).locator('.q-privacy-card').first();
      await card.waitFor();
      expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(30, 41, 59)');
      await page.waitForTimeout(300);
      await screenshot(page, 'privacy-screen-dark');
      // `/settings/privacy` names no role, so Back has to return to the settings it was opened
      // from, here the lecturer's.
      await visiblePage(page).getByRole('button', { name: 'Back' }).click();
      await waitForLocation(page, '/lecturer/settings');

      await go(page, '/lecturer/dashboard');
      await visiblePage(page).getByRole('button', { name: 'Switch Role' }).click();
      const sheet = page.getByRole('dialog', { name: 'Switch Role' });
      await sheet.waitFor();
      expect(await sheet.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(26, 31, 46)');
      await page.waitForTimeout(400);
      await screenshot(page, 'account-switch-sheet-dark');
    } finally {
      // Runs after a failed assertion too; otherwise the extra context would stay open in the
      // shared browser.
      await context.close();
    }
  });
});
