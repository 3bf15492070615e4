/*
 * Follows a session from sign-in to its end: each role reaching its shell, tabs keeping their
 * stacks, the cover that appears after inactivity or a refused token refresh, and the way back to
 * the sign-in page. Tests read their results from the visible page and the app's location. Two
 * things are steered from outside: Playwright's clock, installed before sign-in so the app's
 * timers run on it, and the test backend, which expires tokens and answers the refresh with 401.
 * The refusal is set only after sign-in, so that there is a session to end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, backend, locationOf, screenshot, phoneSessionPerTest } from './support/browser';
import {
  ACCOUNTS,
  dismissStartPrompts,
  push,
  SCHOOL_QUERY,
  signIn,
  startSignedIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
  type DemoRole,
} from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * A function, not a stored value: both the test's page and the page on show change between calls.
 */
const visibleTitle = () => visiblePage(session.page).locator('ion-title').first().innerText();

describe('signing in', () => {
  it.each(Object.keys(ACCOUNTS) as DemoRole[])('lands a %s in its own shell', async (role) => {
    const { page } = session;
    await signIn(page, role);
    await dismissStartPrompts(page);
    expect(await locationOf(page)).toBe(ACCOUNTS[role].dashboard);
    await expect(page.locator('.q-bottom-nav').isVisible()).resolves.toBe(true);
    await screenshot(page, `shell-${role}`);
  });

  it('keeps each tab its own stack across tab switches', async () => {
    const { page } = session;
    await signIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await push(page, '/lecturer/reports');
    await waitForLocation(page, '/lecturer/reports');
    expect(await visibleTitle()).toMatch(/reports/i);

    await page.getByRole('tab', { name: 'Classes' }).click();
    await waitForLocation(page, '/lecturer/classes');
    await push(page, '/lecturer/add-class');
    await waitForLocation(page, '/lecturer/add-class');

    // Home was left with reports pushed on it, so the switch must come back to reports and not to
    // the dashboard; Classes likewise returns to add-class below.
    await page.getByRole('tab', { name: 'Home' }).click();
    await waitForLocation(page, '/lecturer/reports');
    expect(await visibleTitle()).toMatch(/reports/i);

    await page.getByRole('tab', { name: 'Classes' }).click();
    await waitForLocation(page, '/lecturer/add-class');
    expect(await visibleTitle()).toMatch(/add class/i);
    await screenshot(page, 'lecturer-classes-stack');
  });
});

describe('session expiry', () => {
  it('covers the app after 900 s without a touch, and a touch before that counts as activity', async () => {
    const { page } = session;
    await page.clock.install();
    await signIn(page, 'lecturer');
    await dismissStartPrompts(page);

    await page.clock.fastForward(800_000);
    await page.mouse.click(200, 400);
    // The tap restarts the count: 1600 s have been skipped since sign-in but only 800 since the
    // tap, so there is no cover yet. Another 101 make 901, just over the limit of 900.
    await page.clock.fastForward(800_000);
    expect(await page.locator('.q-session-guard').count()).toBe(0);

    await page.clock.fastForward(101_000);
    await page.locator('.q-session-guard').waitFor();
    expect(await page.getByRole('heading', { name: 'Session Expired' }).isVisible()).toBe(true);
  });

  it('covers the app when the backend refuses the token refresh, takes every touch, and "Login Again" leads to the sign-in', async () => {
    const { page } = session;
    await page.clock.install();
    await signIn(page, 'student');
    await dismissStartPrompts(page);

    // The access token expires and the refresh is refused: the next authenticated request ends the session.
    await backend('/__test/expire-access-tokens', { body: {} });
    await backend('/__test/faults', {
      body: {
        path: '/v1/auth/refresh.php',
        status: 401,
        body: { success: false, message: 'Invalid refresh token' },
      },
    });
    await page.clock.fastForward(21_000); // past the router's 20 s semester cache
    // Opening this screen leads to the authenticated request that runs into the refusal. Only 21 s
    // have been skipped, far from the 900 s limit, so inactivity cannot be what raises the cover.
    await push(page, '/student/notifications');

    const guard = page.locator('.q-session-guard');
    await guard.waitFor();
    expect(await page.locator('.q-session-guard__text').innerText()).toBe(
      'For your security, you have been signed out. Please log in again to continue.',
    );
    // Every touch lands on the cover, not on the screen below.
    const hit = await page.evaluate(() => {
      // Gives the topmost element at that point, so a cover that let touches through would yield
      // something beneath it.
      const el = document.elementFromPoint(206, 60);
      return !!el?.closest('.q-session-guard');
    });
    expect(hit).toBe(true);
    await screenshot(page, 'session-expired');

    await page.getByRole('button', { name: 'Login Again' }).click();
    await waitForLocation(page, `/login/student?${SCHOOL_QUERY}&reauth=false`);
    expect(await guard.count()).toBe(0);
  });
});

describe('cold start with a stored session', () => {
  it('asks a restored user to sign in again, never showing the dashboard', async () => {
    const { page } = session;
    await signIn(page, 'student');
    await dismissStartPrompts(page);
    // A full load drops what the app held in memory, while the browser context keeps its storage;
    // that is what makes this a cold start with a stored session.
    await page.goto(appUrl() + '/');
    await waitForLocation(page, /^\/login\/student\?/);
    const location = await locationOf(page);
    expect(location).toContain('reauth=true');
    expect(location).toContain('name=Demo%20University');
  });
});

/** The desktop browser's biometric stand-in: a confirm box, which this journey accepts. */
async function withBiometricStandIn(page: Page): Promise<void> {
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    // The leading line break keeps the setting on a line of its own even if the file does not end
    // with one.
    await route.fulfill({ response, body: `${await response.text()}\nDEV_BROWSER_BIOMETRIC=confirm\n` });
  });
  page.on('dialog', (dialog) => void dialog.accept());
}

/** The access token runs out and the refresh is refused: the next authenticated request ends the session. */
async function refuseTheNextRefresh(): Promise<void> {
  // The two calls work as a pair: an expired access token makes the app ask for a refresh, and the
  // fault turns that refresh down.
  await backend('/__test/expire-access-tokens', { body: {} });
  await backend('/__test/faults', {
    body: {
      path: '/v1/auth/refresh.php',
      status: 401,
      body: { success: false, message: 'Invalid refresh token' },
    },
  });
}

describe('after a session expiry on the home', () => {
  it.each(['light', 'dark'] as const)(
    'the home under "Session Expired" does not read as a lost connection, and a biometric pass after "Login Again" says to use the password (%s)',
    async (colorScheme) => {
      const { page } = session;
      await page.emulateMedia({ colorScheme });
      await withBiometricStandIn(page);
      await startSignedIn(page, 'student');
      // The shell's offer switches biometric unlock on for this student.
      const offer = page.locator('ion-alert', { hasText: 'Enable Biometric?' });
      const welcome = page.locator('.q-welcome button').first();
      // The welcome may come before the offer, so the loop clears it whenever it shows and ends
      // only once the offer is visible. A click may fail because the card has gone since the
      // check; that is ignored and the next round looks again.
      while (!(await offer.isVisible())) {
        if (await welcome.isVisible()) await welcome.click().catch(() => undefined);
        await page.waitForTimeout(100);
      }
      await offer.getByRole('button', { name: 'Yes, Enable' }).click();
      await page.getByText('✅ Biometric login enabled').waitFor();
      await dismissStartPrompts(page);

      await refuseTheNextRefresh();
      // A pull-to-refresh of the home meets the refused session.
      await visiblePage(page)
        .locator('ion-refresher')
        .evaluate((el) =>
          el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
        );
      await page.locator('.q-session-guard').waitFor();
      const failed = visiblePage(page).locator('.q-retry-view');
      await failed.waitFor();
      expect(await failed.innerText()).not.toContain('Connection lost');
      expect(await failed.innerText()).toContain('Your session has expired. Please log in again.');
      await screenshot(page, `session-expired-home-${colorScheme}`);

      await page.getByRole('button', { name: 'Login Again' }).click();
      // Here reauth is true, unlike in the earlier refused-refresh test, where biometric login was
      // not switched on.
      await waitForLocation(page, `/login/student?${SCHOOL_QUERY}&reauth=true`);
      await waitForIntro(page);
      // The prompt opens by itself and passes, but there is no session left to unlock.
      const told = page.locator('ion-toast', { hasText: 'Please sign in with your password' });
      await told.waitFor({ timeout: 10000 });
      await page.waitForTimeout(400);
      await screenshot(page, `session-expired-biometric-pass-${colorScheme}`);
      // Still on the sign-in page: the accepted prompt alone must not open the shell.
      expect(await locationOf(page)).toBe(`/login/student?${SCHOOL_QUERY}&reauth=true`);
    },
  );
});
