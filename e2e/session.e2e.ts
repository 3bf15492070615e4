import { describe, expect, it } from 'vitest';
import { appUrl, backend, locationOf, screenshot, phoneSessionPerTest } from './support/browser';
import {
  ACCOUNTS,
  dismissStartPrompts,
  push,
  SCHOOL_QUERY,
  signIn,
  visiblePage,
  waitForLocation,
  type DemoRole,
} from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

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
    await push(page, '/student/notifications');

    const guard = page.locator('.q-session-guard');
    await guard.waitFor();
    expect(await page.locator('.q-session-guard__text').innerText()).toBe(
      'For your security, you have been signed out. Please log in again to continue.',
    );
    // Every touch lands on the cover, not on the screen below.
    const hit = await page.evaluate(() => {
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
    await page.goto(appUrl() + '/');
    await waitForLocation(page, /^\/login\/student\?/);
    const location = await locationOf(page);
    expect(location).toContain('reauth=true');
    expect(location).toContain('name=Demo%20University');
  });
});
