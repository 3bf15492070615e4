/*
 * Walks through the student settings and the profile page as a user would, comparing what the
 * screen says with what the backend recorded. The first test is one long journey whose steps build
 * on each other: the password changed early on is the one needed after the reload and after
 * sign-out, and the push token is followed from registered to withdrawn and back. Snack bars are
 * read by marking the old ones before an action and waiting for an unmarked one. The second test
 * cuts the backend off after sign-in and brings it back before retrying.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backend, backendUrl, locationOf, phoneSessionPerTest, screenshot } from './support/browser';
import {
  APP_VERSION,
  dismissStartPrompts,
  lastControlPlace,
  push,
  SCHOOL_QUERY,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForLocation,
} from './support/app';

/**
 * With notifications granted from the start, the settings journey can expect its switch to be on
 * and a token to be registered already.
 */
const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * Written into the app's settings and later compared with the backend's token list, so both sides
 * must use this one constant.
 */
const PUSH_TOKEN = 'browser-push-1';

/**
 * The desktop browser's stand-ins: biometrics as a confirm box (accepted here) and a push token, so that
 * its registration on the backend can be followed.
 */
async function withStandIns(page: Page): Promise<string[]> {
  // Returned empty and filled by the dialog handler as prompts appear, so callers can look at the
  // latest message or compare lengths.
  const prompts: string[] = [];
  await page.route('**/.env', async (route) => {
    const response = await route.fetch();
    // The leading line break puts the first added setting on a line of its own even if the fetched
    // text does not end with one.
    const extra = `\nDEV_BROWSER_BIOMETRIC=confirm\nDEV_BROWSER_PUSH_TOKEN=${PUSH_TOKEN}\n`;
    await route.fulfill({ response, body: `${await response.text()}${extra}` });
  });
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. The message is noted first, then the dialog is accepted, whatever it
  // asks.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });
  return prompts;
}

/** Past the shell's start-up prompts: the welcome, the biometric offer (answered "Later") and the tour. */
const settle = (page: Page) => dismissStartPrompts(page);

/**
 * Runs an action and gives the message of the snack bar it brings: the first one that was not on the
 * page before (counting them would miss a new one shown as an older one leaves).
 */
async function snackOf(page: Page, action: () => Promise<void>): Promise<string> {
  // The marks must be set before the action runs; set afterwards, they would hide the very snack
  // bar being waited for.
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) toast.setAttribute('data-seen', '');
  });
  await action();
  const fresh = page.locator('ion-toast:not([data-seen])').first();
  // Waits for the element to be attached, not visible, so a snack bar still sliding in is caught.
  // Its text is then read from the message property of the element.
  await fresh.waitFor({ state: 'attached', timeout: 15000 });
  return fresh.evaluate((element) => String((element as HTMLElement & { message?: string }).message ?? ''));
}

/**
 * Returns the requests the backend has logged for this path. Callers filter by POST, so that
 * loading the profile is not mistaken for saving it.
 */
const profileOnServer = async () =>
  (await backend('/__test/requests?path=/v1/student/profile.php')) as Array<{
    method: string;
    body: unknown;
  }>;

const pushTokens = async () =>
  ((await backend('/__test/push-tokens')) as Array<{ fcm_token: string }>).map((entry) => entry.fcm_token);

const switchNamed = (page: Page, name: string) => visiblePage(page).getByRole('switch', { name });

describe('the student settings', () => {
  it('edits the profile, changes the password, flips the switches, signs out and back in', async () => {
    const { page } = session;
    // Must come before sign-in, since the app has to receive the extended settings when it loads.
    const prompts = await withStandIns(page);
    await startSignedIn(page, 'student');
    await settle(page);

    await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Settings' }).click();
    await waitForLocation(page, '/student/settings');
    // These locators look their elements up again at each use, so they keep working after the
    // reload further down.
    const shown = visiblePage(page);
    const identity = shown.locator('.q-set-identity');
    await identity.getByText('Ada Okafor').waitFor();
    expect(await identity.innerText()).toContain('DU/2026/001');
    expect(await identity.innerText()).toMatch(/TOTAL PRESENCE: \d+/);
    await shown.getByText(`QUENTORA STUDENT v${APP_VERSION}`, { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'settings-light');

    // The profile: the dialog opens with the stored values; an empty name sends nothing.
    await shown.getByRole('button', { name: /Edit Profile/ }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Profile' });
    await edit.waitFor();
    expect(await edit.locator('input[name="full_name"]').inputValue()).toBe('Ada Okafor');
    expect(await edit.locator('input[name="email"]').inputValue()).toBe('ada@student.demo.edu');
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-edit-profile');
    // A name of three spaces counts as empty. The short wait after "Save" gives a wrongly sent
    // request time to reach the backend's log before the log is checked.
    await edit.locator('input[name="full_name"]').fill('   ');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.waitForTimeout(300);
    expect((await profileOnServer()).filter((r) => r.method === 'POST')).toEqual([]);
    await edit.locator('input[name="full_name"]').fill('  Ada N. Okafor ');
    expect(await snackOf(page, () => edit.getByRole('button', { name: 'Save' }).click())).toBe(
      '✅ Profile updated successfully',
    );
    await edit.waitFor({ state: 'detached' });
    await identity.getByText('Ada N. Okafor').waitFor();
    // The log holds exactly one POST, so the blank attempt sent nothing even later. The name
    // arrives without its outer spaces, and the fields full_name and email travel as name and
    // gmail.
    expect((await profileOnServer()).filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { name: 'Ada N. Okafor', gmail: 'ada@student.demo.edu' },
    ]);

    // The password: the checks come before the request, the backend's refusal is shown, then it changes.
    await shown.getByRole('button', { name: /Change Password/ }).click();
    const change = page.getByRole('dialog', { name: 'Change Password' });
    await change.waitFor();
    const fill = async (current: string, next: string, confirm: string) => {
      await change.locator('input[name="current_password"]').fill(current);
      await change.locator('input[name="new_password"]').fill(next);
      await change.locator('input[name="confirm_password"]').fill(confirm);
    };
    const pressChange = () => change.getByRole('button', { name: 'Change' }).click();
    // The current password is right here, so the message can only come from the two new entries
    // differing. The next attempt turns this round: a matching pair with a wrong current password.
    await fill('Student123!', 'newpass1', 'newpass2');
    expect(await snackOf(page, pressChange)).toBe("Passwords don't match");
    await fill('wrong-one', 'newpass1', 'newpass1');
    expect(await snackOf(page, pressChange)).toBe('Current password is incorrect');
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-change-password');
    // The dialog is still open after the two refusals, and fill replaces the old entries. From
    // here on the account's password is newpass1.
    await fill('Student123!', 'newpass1', 'newpass1');
    expect(await snackOf(page, pressChange)).toBe('Password changed successfully');
    await change.waitFor({ state: 'detached' });

    // Biometric unlock: on after the check, off without one.
    const biometric = switchNamed(page, 'Biometric Unlock');
    expect(await biometric.getAttribute('aria-checked')).toBe('false');
    expect(await snackOf(page, () => biometric.click())).toBe('✅ Biometric login enabled');
    expect(prompts.at(-1)).toContain('Confirm your identity to enable biometric login');
    expect(await biometric.getAttribute('aria-checked')).toBe('true');
    // Turning the unlock on asked for confirmation; the unchanged count shows that turning it off
    // does not.
    const promptsBefore = prompts.length;
    expect(await snackOf(page, () => biometric.click())).toBe('⏸ Biometric login disabled');
    expect(prompts.length).toBe(promptsBefore);
    expect(await biometric.getAttribute('aria-checked')).toBe('false');

    // Notifications: the permission is granted, so the switch starts on and the token is registered;
    // off withdraws it from the backend, on registers it again.
    const notifications = switchNamed(page, 'Notifications');
    expect(await notifications.getAttribute('aria-checked')).toBe('true');
    // The list is compared as a whole, so a second registration of the same token would fail here
    // as well.
    expect(await pushTokens()).toEqual([PUSH_TOKEN]);
    expect(await snackOf(page, () => notifications.click())).toBe('⏸ Notifications disabled');
    expect(await notifications.getAttribute('aria-checked')).toBe('false');
    expect(await pushTokens()).toEqual([]);
    // Off outlasts a restart and a sign-in: neither registers the token, and the switch opens off.
    await page.reload();
    await waitForLocation(page, /^\/login\/student\?.*reauth=true/);
    // The reload ends at the sign-in page with reauth=true, and the password changed above is the
    // one that has to be entered.
    await submitSignIn(page, 'DU/2026/001', 'newpass1');
    await waitForLocation(page, '/student/dashboard', 20000);
    await settle(page);
    await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Settings' }).click();
    await waitForLocation(page, '/student/settings');
    await shown.getByText(`QUENTORA STUDENT v${APP_VERSION}`, { exact: true }).waitFor();
    // An absence is checked next, so a registration that arrives late needs time to show itself
    // first.
    await page.waitForTimeout(1500);
    expect(await notifications.getAttribute('aria-checked')).toBe('false');
    expect(await pushTokens()).toEqual([]);
    expect(await snackOf(page, () => notifications.click())).toBe('✅ Notifications enabled');
    expect(await notifications.getAttribute('aria-checked')).toBe('true');
    expect(await pushTokens()).toEqual([PUSH_TOKEN]);

    // The theme: the switch and the header button follow the mode.
    const theme = switchNamed(page, 'Interface Theme');
    // The journey starts in light mode, with the switch off. The switch turns dark mode on and the
    // header button turns it off again, so both controls are tried.
    expect(await theme.getAttribute('aria-checked')).toBe('false');
    await theme.click();
    await shown.getByText('Dark Mode Active').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
    await page.waitForTimeout(1500);
    await screenshot(page, 'settings-dark');
    // scrollToBottom belongs to Ionic's content element and 0 means no animation. The optional
    // call does nothing if the element lacks the method.
    await shown.locator('.q-set-content').evaluate((element) => {
      const content = element as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> };
      return content.scrollToBottom?.(0);
    });
    await page.waitForTimeout(500);
    await screenshot(page, 'settings-dark-bottom');
    await shown.getByRole('button', { name: 'Switch to light theme' }).click();
    await shown.getByText('Light Mode Active').waitFor();
    await page.waitForTimeout(1200);
    await screenshot(page, 'settings-light-bottom');
    // The page's last control sits whole above the tab bar.
    const last = await lastControlPlace(page);
    // The control's name is passed as the assertion message, so a failure tells which control was
    // out of reach. A gap of 0 is still accepted.
    expect(last, last.name).toMatchObject({ reachable: true });
    expect(last.gap, last.name).toBeGreaterThanOrEqual(0);

    // Sign-out after the question; then the new password signs in.
    await shown.getByRole('button', { name: 'SIGN OUT' }).click();
    const question = page.getByRole('dialog', { name: 'Log out?' });
    await question.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-logout-question');
    await question.getByRole('button', { name: 'Logout' }).click();
    await waitForLocation(page, '/');
    await page.goto(`${appUrl()}/login/student?${SCHOOL_QUERY}`);
    // The old password is tried first and must be refused; without that, the successful sign-in
    // below would not show that it had stopped working.
    await submitSignIn(page, 'DU/2026/001', 'Student123!');
    const failed = page.getByRole('dialog').filter({ hasText: 'Login Failed' });
    await failed.waitFor();
    await failed.getByRole('button', { name: 'Try Again' }).click();
    // The failure dialog has to be gone before the form is filled again, as it could otherwise
    // cover the fields.
    await failed.waitFor({ state: 'detached' });
    await submitSignIn(page, 'DU/2026/001', 'newpass1');
    await waitForLocation(page, '/student/dashboard', 20000);
  }, 150_000);

  it('the profile shows its error state while the network is cut and recovers through "Retry"', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await settle(page);

    // The backend is out of reach (the app's own files are already loaded).
    const cut = `${backendUrl()}/**`;
    // Installed after sign-in, which needs the backend itself. The pattern covers the backend's
    // address alone, so the app's own files are not affected.
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    await push(page, '/student/profile');
    await waitForLocation(page, '/student/profile');
    const shown = visiblePage(page);
    await shown.getByText('Could not load profile').waitFor({ timeout: 25000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'profile-offline');

    // The cut is lifted before "Retry"; otherwise the second load would be aborted like the first.
    await page.unroute(cut);
    await shown.getByRole('button', { name: 'Retry' }).click();
    await shown.locator('.q-pro-name', { hasText: 'Ada Okafor' }).waitFor({ timeout: 20000 });
    expect(await shown.locator('.q-pro-study').innerText()).toBe('College of Science • Computer Science');
    // toEqual compares the whole list, so the number of the labels and their order matter as much
    // as their wording.
    expect(await shown.locator('.q-pro-stat__label').allInnerTexts()).toEqual([
      'Enrolled Courses',
      'Upcoming Classes',
      'Classes Attended',
      'Attendance Rate',
    ]);
    await page.waitForTimeout(600);
    await screenshot(page, 'profile-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(800);
    await screenshot(page, 'profile-dark');

    // "Settings" leads to the settings tab.
    await shown.getByRole('button', { name: /Settings/ }).click();
    await waitForLocation(page, '/student/settings');
    expect(await locationOf(page)).toBe('/student/settings');
  }, 120_000);
});
