import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
  go,
  APP_VERSION,
} from './support/app';

/**
 * Served to the app through .env and then looked for in the backend's list, so both ends are
 * compared with one value.
 */
const PUSH_TOKEN = 'lecturer-push-1';

/**
 * The desktop browser's stand-ins: biometrics as a confirm box (accepted here) and a push token, so that
 * its registration on the backend can be followed.
 */
async function withStandIns(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the dialog listener later on, so the caller sees new
  // prompts in the same array.
  const prompts: string[] = [];
  await page.route('**/.env', async (route) => {
    // The real file is fetched and extended, so the app keeps its other settings. The added text
    // starts with a line break, so it cannot run into a last line that has none.
    const response = await route.fetch();
    const extra = `\nDEV_BROWSER_BIOMETRIC=confirm\nDEV_BROWSER_PUSH_TOKEN=${PUSH_TOKEN}\n`;
    await route.fulfill({ response, body: `${await response.text()}${extra}` });
  });
  // With a listener attached, Playwright leaves the dialog to it; a dialog that is neither
  // accepted nor dismissed would block the page.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });
  return prompts;
}

/**
 * A fixed pause for transitions, used before pictures; the checks themselves wait for a condition.
 */
const settle = (page: Page) => page.waitForTimeout(600);
/**
 * Limited to the shell's bar, so a tab of the same name inside a screen cannot be hit.
 */
const tab = (page: Page, label: string) => page.locator('.role-shell-bar').getByRole('tab', { name: label });
const shown = (page: Page) => visiblePage(page);

/** Runs an action and gives the message of the snack bar it brings. */
async function snackOf(page: Page, action: () => Promise<void>): Promise<string> {
  // Toasts of earlier steps may still be in the document. The number is taken before the action,
  // so that an old message is not mistaken for the new one.
  const before = await page.locator('ion-toast').count();
  await action();
  await page.waitForFunction((count) => document.querySelectorAll('ion-toast').length > count, before, {
    timeout: 15000,
  });
  // The last toast in document order is taken as the new one. Its text comes from the element's
  // message property, and a toast without one gives an empty string.
  return page
    .locator('ion-toast')
    .last()
    .evaluate((element) => String((element as HTMLElement & { message?: string }).message ?? ''));
}

/**
 * Asks the backend on each call, so the result shows what is registered at that moment and not
 * what the app believes.
 */
const pushTokens = async () =>
  ((await backend('/__test/push-tokens')) as Array<{ fcm_token: string }>).map((entry) => entry.fcm_token);

/**
 * Describes just the two queue calls used here. They run inside the page, so arguments and results
 * have to be plain data that can pass between the test and the browser.
 */
type QueueHook = {
  enqueue(fields: Record<string, unknown>, kind: string): Promise<string>;
  pendingCount(): Promise<number>;
};
/**
 * The hook is optional in the type; the calls below assert that it is there and would throw inside
 * the page if it were not.
 */
type Hooked = Window & { __quentora?: { offlineQueue: QueueHook } };

/**
 * Checks at once and then about every 100 ms. The deadline is looked at after a failed check, so
 * the condition is tested at least once even with a timeout of 0. An error thrown by the check
 * itself ends the wait.
 */
async function until(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The route alone does not show that the screen is drawn, so the version line is awaited too.
 * Callers can use the switches and buttons right after this.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await waitForLocation(page, '/lecturer/settings');
  await shown(page).getByText(`QUENTORA FACULTY v${APP_VERSION}`, { exact: true }).waitFor();
}

describe('the lecturer notifications', () => {
  const session = phoneSessionPerTest();

  // Follows the unread marks through the test: 4 at the start, 3 after one warning has been
  // opened, none after "Mark all read".
  it('a warning opens the live attendance view; "Mark all read" empties "Unread"', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await shown(page).getByRole('button', { name: 'Notifications' }).click();
    await waitForLocation(page, '/lecturer/notifications');
    const inbox = shown(page);
    const warning = inbox.locator('.q-lnotif-row', { hasText: 'Student left the class area' });
    await warning.waitFor();
    expect(await inbox.locator('.q-lnotif-row--unread').count()).toBe(4);
    await settle(page);
    await screenshot(page, 'lecturer-notifications-light');

    await warning.click();
    // Tapping the row does two things: it leads to the class the warning is about, and it marks
    // the entry as read, which is checked after going back.
    await waitForLocation(page, '/lecturer/attendance?class_id=101');
    await visiblePage(page).getByRole('button', { name: 'Back' }).first().click();
    await waitForLocation(page, '/lecturer/notifications');
    // Waits for the unread row with this text to go. The entry itself may stay in the list, just
    // without the unread look.
    await inbox.locator('.q-lnotif-row--unread', { hasText: 'Student left the class area' }).waitFor({
      state: 'detached',
    });

    // the record written without a read flag is unread, and listed under "Unread"
    await inbox.getByRole('button', { name: 'Unread', exact: true }).click();
    await inbox.locator('.q-lnotif-row', { hasText: 'Welcome to the new semester' }).waitFor();
    // Three remain: the 4 unread ones from the start less the warning opened above.
    expect(await inbox.locator('.q-lnotif-row').count()).toBe(3);
    await inbox.getByRole('button', { name: 'Mark all read' }).click();
    await inbox.getByText('No unread notifications').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-notifications-unread-empty');
    await inbox.getByRole('button', { name: 'All', exact: true }).click();
    // The list has to show a row first; otherwise the count of 0 below would also be true of a
    // list that has not been drawn yet.
    await inbox.locator('.q-lnotif-row').first().waitFor();
    expect(await inbox.locator('.q-lnotif-row--unread').count()).toBe(0);
    await inbox.getByRole('button', { name: 'Switch to dark theme' }).click();
    await settle(page);
    await screenshot(page, 'lecturer-notifications-dark');
  });

  it('offline, the inbox shows its error with "Retry" and recovers', async () => {
    const { page } = session;
    // The route handler reads this flag at each request, so setting it to false brings the
    // connection back without touching the route.
    let offline = true;
    // Just this endpoint fails, as if the network were gone; sign-in and all other calls go
    // through. With fallback the request is passed on to whatever would have handled it otherwise.
    await page.route('**/api/v1/lecturer/notification_list.php', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await shown(page).getByRole('button', { name: 'Notifications' }).click();
    const failed = shown(page)
      .getByRole('alert')
      .filter({ hasText: 'An error occurred while fetching your notifications.' });
    await failed.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-notifications-offline');
    offline = false;
    // Pressing "Retry" has to be enough to recover: the page is not reloaded and the screen is not
    // opened again.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await shown(page).locator('.q-lnotif-row').first().waitFor();
  });
});

describe('the leave requests', () => {
  const session = phoneSessionPerTest();

  // Goes from the failed load to the pending list, answers two requests and compares what the
  // backend received with what the "All" view shows.
  it('approves one, rejects one with a note; "All" shows both answers; offline shows "Retry"', async () => {
    const { page } = session;
    let offline = true;
    // The star at the end lets the pattern match the address with a query string as well.
    await page.route('**/api/v1/lecturer/permissions/list.php*', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    // The pattern is anchored, so a tile whose title merely contains these words is not taken.
    await shown(page)
      .locator('.q-lhome-tile__title', { hasText: /^Leave Requests$/ })
      .click();
    await waitForLocation(page, '/lecturer/permissions');
    const screen = shown(page);
    const failed = screen.getByRole('alert');
    await failed.getByText('No internet connection', { exact: false }).waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-leave-offline');
    offline = false;
    await failed.getByRole('button', { name: 'Retry' }).click();

    const kemi = screen.locator('.q-lleave-card', { hasText: 'Kemi Bello' });
    await kemi.waitFor();
    expect(await kemi.innerText()).toContain('Electricity and Magnetism (PHY 102)');
    await settle(page);
    await screenshot(page, 'lecturer-leave-pending');
    // The click is handed over as a function, so that snackOf can count the toasts before it
    // happens.
    expect(await snackOf(page, () => kemi.getByRole('button', { name: 'Approve' }).click())).toBe(
      'Request approved ✅',
    );
    // An answered request leaves the pending list without a reload; the "All" view further down
    // shows it again with its status.
    await kemi.waitFor({ state: 'detached' });

    const chiamaka = screen.locator('.q-lleave-card', { hasText: 'Chiamaka Obi' });
    await chiamaka.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reject request' });
    // The blanks around the note are there on purpose: the request checked below must carry the
    // text without them.
    await dialog.getByLabel('Note (optional)').fill('  Please attach a note  ');
    await settle(page);
    await screenshot(page, 'lecturer-leave-reject');
    // The button is looked up inside the dialog, since the card behind it has one with the same
    // name.
    expect(await snackOf(page, () => dialog.getByRole('button', { name: 'Reject' }).click())).toBe(
      'Request rejected',
    );
    await chiamaka.waitFor({ state: 'detached' });
    const sent = (await backend('/__test/requests?path=/v1/lecturer/permissions/review.php')) as Array<{
      body: unknown;
    }>;
    // The order matters: approval first, then rejection. The approval has no note key at all, and
    // the rejection has the trimmed text.
    expect(sent.map((r) => r.body)).toEqual([
      { request_id: expect.any(Number), action: 'approve' },
      { request_id: expect.any(Number), action: 'reject', note: 'Please attach a note' },
    ]);

    await screen.getByRole('radio', { name: 'All' }).click();
    // Switching to "All" loads more cards. Waiting for a rejected one makes sure the labels are
    // not read from the old, pending list.
    await screen.locator('.q-lleave-status', { hasText: 'REJECTED' }).first().waitFor();
    const labels = await screen.locator('.q-lleave-status').allInnerTexts();
    // Two of each: one answered in this test and one that already had its answer.
    expect(labels.filter((l) => l === 'APPROVED')).toHaveLength(2);
    expect(labels.filter((l) => l === 'REJECTED')).toHaveLength(2);
    await settle(page);
    await screenshot(page, 'lecturer-leave-all');
    // The theme is changed on another tab, which also puts the stack of the Home tab to the test
    // when it is opened again.
    await page.locator('.role-shell-bar').getByRole('tab', { name: 'Settings' }).click();
    await shown(page).getByRole('switch', { name: 'Interface Theme' }).click();
    // the Home tab comes back to the requests as they were left
    await page.locator('.role-shell-bar').getByRole('tab', { name: 'Home' }).click();
    await waitForLocation(page, '/lecturer/permissions');
    await shown(page).locator('.q-lleave-card').first().waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-leave-dark');
  }, 120_000);
});

describe('the lecturer settings', () => {
  const session = phoneSessionPerTest({ permissions: ['notifications'] });

  // One long pass with a single sign-in at first; the steps build on each other, above all those
  // on the push token, which is registered, withdrawn, kept away over a restart and registered
  // again.
  it('edits the profile, flips the switches (the notifications choice is kept), replays the tour', async () => {
    const { page } = session;
    // Has to come before sign-in: the push token from the altered .env is expected on the backend
    // before any switch is touched.
    const prompts = await withStandIns(page);
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openSettings(page);
    const screen = shown(page);
    const card = screen.getByRole('region', { name: 'Lecturer profile' });
    await card.getByText('Grace Mensah').waitFor();
    // five courses of her own and two she helps teach, as the Courses tab lists them
    expect(await card.innerText()).toMatch(/7 COURSES[\s\S]*\d+ CLASSES/);
    await settle(page);
    await screenshot(page, 'lecturer-settings-light');

    // the profile: the dialog opens with the stored values; blank fields send nothing
    await screen.getByRole('button', { name: /Edit Profile/ }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Profile' });
    expect(await edit.locator('input[name="full_name"]').inputValue()).toBe('Grace Mensah');
    await edit.locator('input[name="full_name"]').fill('  Grace A. Mensah ');
    await settle(page);
    await screenshot(page, 'lecturer-settings-edit-profile');
    // The message shows that the save was accepted; the profile card is then checked on its own,
    // because it has to take over the new name without a reload.
    expect(await snackOf(page, () => edit.getByRole('button', { name: 'Save' }).click())).toBe(
      '✅ Profile updated successfully',
    );
    await edit.waitFor({ state: 'detached' });
    await card.getByText('Grace A. Mensah').waitFor();

    // biometric unlock: on after the check, off without one
    const biometric = screen.getByRole('switch', { name: 'Biometric Access' });
    expect(await snackOf(page, () => biometric.click())).toBe('✅ Biometric login enabled');
    expect(prompts.at(-1)).toContain('Confirm your identity to enable biometric login');
    // The number of prompts is kept to show that switching off asks for no confirmation: it must
    // be the same afterwards.
    const before = prompts.length;
    expect(await snackOf(page, () => biometric.click())).toBe('⏸ Biometric login disabled');
    expect(prompts.length).toBe(before);

    // notifications: off withdraws the push token; the choice is kept when the tab is left
    const notifications = screen.getByRole('switch', { name: 'Notifications' });
    expect(await notifications.getAttribute('aria-checked')).toBe('true');
    // Sign-in alone has registered the token, which fits the switch being on from the start.
    expect(await pushTokens()).toEqual([PUSH_TOKEN]);
    expect(await snackOf(page, () => notifications.click())).toBe('⏸ Notifications disabled');
    // Read right after the message, without polling, so the token must already be withdrawn when
    // the app reports the switch as off.
    expect(await pushTokens()).toEqual([]);
    // Leaving the tab and coming back shows whether the choice is kept outside the switch itself.
    await tab(page, 'Home').click();
    await openSettings(page);
    expect(
      await shown(page).getByRole('switch', { name: 'Notifications' }).getAttribute('aria-checked'),
    ).toBe('false');
    // off outlasts a restart and a sign-in: neither registers the token, and the switch opens off
    await page.reload();
    // After a reload the session is locked: the app asks for the password again instead of opening
    // the dashboard.
    await waitForLocation(page, /^\/login\/lecturer\?.*reauth=true/);
    await submitSignIn(page, 'grace@staff.demo.edu', 'Lecturer123!');
    await waitForLocation(page, '/lecturer/dashboard');
    await dismissStartPrompts(page);
    await openSettings(page);
    // That something does not happen cannot be awaited. The pause gives a late registration time
    // to reach the backend before the empty list is checked.
    await page.waitForTimeout(1500);
    expect(
      await shown(page).getByRole('switch', { name: 'Notifications' }).getAttribute('aria-checked'),
    ).toBe('false');
    expect(await pushTokens()).toEqual([]);
    const again = shown(page).getByRole('switch', { name: 'Notifications' });
    // Switching on again has to bring back the same token, so the earlier withdrawal was not
    // final.
    expect(await snackOf(page, () => again.click())).toBe('✅ Notifications enabled');
    expect(await pushTokens()).toEqual([PUSH_TOKEN]);

    // the tour, replayed on demand over the dashboard, so that its dashboard steps follow one another
    await shown(page)
      .getByRole('button', { name: /App Guide/ })
      .click();
    const tour = page.locator('.q-spotlight');
    await tour.locator('.q-spotlight__title').waitFor();
    // The tour starts at its first step although it was opened from the settings, and the
    // dashboard is expected behind it.
    expect(await tour.locator('.q-spotlight__title').innerText()).toBe('Home');
    await waitForLocation(page, '/lecturer/dashboard');
    await settle(page);
    await screenshot(page, 'lecturer-settings-tour');
    const seen: string[] = [];
    // The label is read before each click, so three rounds collect steps 1 to 3 and the third
    // click leads to step 4, whose title is checked below.
    for (let i = 0; i < 3; i++) {
      seen.push(await tour.locator('.q-spotlight__pill').innerText());
      await tour.locator('.q-spotlight__next').click();
      await settle(page);
    }
    expect(seen).toEqual(['1/8', '2/8', '3/8']);
    expect(await tour.locator('.q-spotlight__title').innerText()).toBe('Classes');
    // Skipping in the middle has to close the tour completely; the Settings tab is used next and
    // must not be covered.
    await page.locator('.q-spotlight__skip').click();
    await tour.waitFor({ state: 'detached' });
    await tab(page, 'Settings').click();
    await waitForLocation(page, '/lecturer/settings');

    // the dark look
    await shown(page).getByRole('switch', { name: 'Interface Theme' }).click();
    await shown(page).getByText('Dark Mode Active').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-settings-dark');
    // The content scrolls inside ion-content, so scrolling the window would not move it. A
    // duration of 0 jumps without animation; void drops the promise, and the pause below covers
    // the rest.
    await shown(page)
      .locator('ion-content')
      .evaluate((el) => void (el as HTMLIonContentElement).scrollToBottom(0));
    await settle(page);
    await screenshot(page, 'lecturer-settings-dark-bottom');
  }, 150_000);

  // The order carries the test: sign-out is tried offline, then with a waiting record, and
  // succeeds once both obstacles are gone. Signing in with the new password at the end proves the
  // change on the backend.
  it('changes the password, is refused sign-out offline and with a mark queued, then signs out and in with the new one', async () => {
    const { page } = session;
    await withStandIns(page);
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openSettings(page);
    // this road in the dark look
    await shown(page).getByRole('switch', { name: 'Interface Theme' }).click();
    await shown(page).getByText('Dark Mode Active').waitFor();
    await shown(page)
      .getByRole('button', { name: /Edit Profile/ })
      .click();
    await settle(page);
    await screenshot(page, 'lecturer-settings-edit-profile-dark');
    await page.getByRole('dialog', { name: 'Edit Profile' }).getByRole('button', { name: 'Cancel' }).click();

    await shown(page)
      .getByRole('button', { name: /Change Password/ })
      .click();
    const change = page.getByRole('dialog', { name: 'Change Password' });
    // Sets all three fields each time, so no value of an earlier attempt is left over.
    const fill = async (current: string, next: string, confirm: string) => {
      await change.locator('input[name="current_password"]').fill(current);
      await change.locator('input[name="new_password"]').fill(next);
      await change.locator('input[name="confirm_password"]').fill(confirm);
    };
    const press = () => change.getByRole('button', { name: 'Change' }).click();
    // Both new passwords have 6 characters, so the length rule is met and the difference between
    // them is the one thing wrong.
    await fill('Lecturer123!', 'chalk1', 'chalk2');
    expect(await snackOf(page, press)).toBe('Passwords do not match');
    // Now the two agree but have 5 characters, one below the minimum of 6. The dialog has stayed
    // open after the first refusal.
    await fill('Lecturer123!', 'chalk', 'chalk');
    expect(await snackOf(page, press)).toBe('Password too short (min 6 characters)');
    await settle(page);
    await screenshot(page, 'lecturer-settings-change-password-dark');
    // Six characters and both alike, so this attempt goes through and the dialog closes.
    await fill('Lecturer123!', 'chalk1', 'chalk1');
    expect(await snackOf(page, press)).toBe('Password changed successfully');
    await change.waitFor({ state: 'detached' });

    // A function and not a single click, because sign-out is tried three times: twice through
    // snackOf and once for real.
    const signOut = () => shown(page).getByRole('button', { name: 'SIGN OUT' }).click();
    // Takes the whole browser context offline, unlike the routes in the other tests, which fail
    // one endpoint.
    await page.context().setOffline(true);
    expect(await snackOf(page, signOut)).toBe(
      "You're currently offline. Please reconnect to the internet before logging out.",
    );
    await page.context().setOffline(false);
    // The record is put straight into the app's queue through the hook, without going through a
    // marking screen. It waits there while the context is online, and that is the state the next
    // sign-out must refuse.
    await page.evaluate(() =>
      (window as Hooked).__quentora!.offlineQueue.enqueue(
        { class_id: '999999', access_code: 'ABC123', location_lat: 6.5, location_lng: 3.3 },
        'classAttendance',
      ),
    );
    expect(await snackOf(page, signOut)).toBe(
      'You have 1 unsynced attendance record waiting to sync. Please stay online for a moment so they can finish syncing before logging out.',
    );
    // The refusal has to come before the question: no confirmation dialog may be open.
    expect(await page.getByRole('dialog', { name: 'Log out?' }).count()).toBe(0);
    // the connection comes back: the queue sends the mark (refused: no such class) and nothing waits
    await page.context().setOffline(true);
    // The context was already online, so it first goes offline and then online again; this gives
    // the app a real change of connection to react to.
    await page.context().setOffline(false);
    // Sign-out is refused while a record waits, so the next step must not start before the queue
    // reports 0. Being refused by the backend also takes the record out of the queue.
    await until(
      async () =>
        (await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.pendingCount())) === 0,
    );

    await signOut();
    const confirm = page.getByRole('dialog', { name: 'Log out?' });
    await settle(page);
    await screenshot(page, 'lecturer-settings-logout-dark');
    await confirm.getByRole('button', { name: 'Logout' }).click();
    // Signing out leads to the school search, which may be shown at the root or under its own
    // path; both are accepted.
    await waitForLocation(page, /^\/(school-search)?$|^\/$/);
    await page.getByLabel('Search for your school').waitFor();

    // Opens the sign-in page for the school directly, without going through the search again.
    await go(page, '/login/lecturer?school=demo-university&name=Demo%20University');
    await submitSignIn(page, 'grace@staff.demo.edu', 'chalk1');
    await waitForLocation(page, '/lecturer/dashboard');
  }, 120_000);

  // Covers the change of address from refusal through a wrong and a right code to its use in both
  // ways back in: unlocking the session and a fresh sign-in by the portal.
  it('changes the sign-in address with the code mailed to it, then signs in by the staff portal with it', async () => {
    const { page } = session;
    await withStandIns(page);
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openSettings(page);
    // Returns a locator, which is resolved at each use. The dialog need not be open yet when this
    // resolves; the first action on a field waits for it.
    const editProfile = async () => {
      await shown(page)
        .getByRole('button', { name: /Edit Profile/ })
        .click();
      return page.getByRole('dialog', { name: 'Edit Profile' });
    };
    const edit = await editProfile();
    const email = edit.locator('input[name="email"]');
    const save = () => edit.getByRole('button', { name: 'Save' }).click();

    // an address the staff list holds suspended is refused before anything is sent to it
    await email.fill('suspended@staff.demo.edu');
    expect(await snackOf(page, save)).toBe(
      "This email is not on your school's staff list, so you could not sign in with it. Ask your administrator to add it first.",
    );
    // The refusal leaves no code dialog behind, and the edit dialog stays open for the next
    // address.
    expect(await page.getByRole('dialog', { name: 'Confirm New Email' }).count()).toBe(0);

    // a new address waits for its code; a wrong one says so and lets the lecturer try again
    await email.fill('grace.mensah@staff.demo.edu');
    // Not wrapped in snackOf: the success message comes only after the right code, so waiting for
    // one here would run into the timeout.
    await save();
    const code = page.getByRole('dialog', { name: 'Confirm New Email' });
    await code.getByText('grace.mensah@staff.demo.edu', { exact: false }).waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-settings-email-code');
    // The test backend hands out the code it mailed for this address and this purpose. The address
    // is percent-encoded because it stands in a query string.
    const mailed = (
      (await backend('/__test/codes?email=grace.mensah%40staff.demo.edu&purpose=email_change')) as {
        code: string;
      }
    ).code;
    // One field for each digit, labelled from 1, while the index starts at 0. There is no button
    // to press: filling the last field is what submits the code.
    const typeCode = async (digits: string) => {
      for (const [i, digit] of [...digits].entries()) await code.getByLabel(`Digit ${i + 1}`).fill(digit);
    };
    // Must be wrong whatever was mailed: "0000" is used, unless that is the real code, in which
    // case "1111" is typed.
    await typeCode(mailed === '0000' ? '1111' : '0000');
    await code.getByText('Invalid verification code.').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-settings-email-code-wrong');
    // The digits are typed over the wrong ones in the same dialog, so a failed attempt does not
    // use up the code.
    expect(await snackOf(page, () => typeCode(mailed))).toBe('✅ Profile updated successfully');
    await code.waitFor({ state: 'detached' });
    // Both dialogs have to close, the one for the code and the one for the profile, before the
    // card behind them is read.
    await edit.waitFor({ state: 'detached' });
    await shown(page)
      .getByRole('region', { name: 'Lecturer profile' })
      .getByText('grace.mensah@staff.demo.edu')
      .waitFor();

    // back on the phone later, the locked session offers the new address and it unlocks
    await page.reload();
    await waitForLocation(page, /^\/login\/lecturer\?.*reauth=true/);
    await waitForIntro(page);
    const identifier = shown(page).locator('input[name="identifier"]');
    // Polled because the field is filled by the app after it appears. The old address here would
    // mean that the stored session was not updated.
    await expect.poll(() => identifier.inputValue()).toBe('grace.mensah@staff.demo.edu');
    await submitSignIn(page, 'grace.mensah@staff.demo.edu', 'Lecturer123!');
    await waitForLocation(page, '/lecturer/dashboard');
    await dismissStartPrompts(page);
    await openSettings(page);

    // the code dialog in the dark look; cancelling it changes nothing
    await shown(page).getByRole('switch', { name: 'Interface Theme' }).click();
    await shown(page).getByText('Dark Mode Active').waitFor();
    const again = await editProfile();
    await again.locator('input[name="email"]').fill('newlecturer@staff.demo.edu');
    await again.getByRole('button', { name: 'Save' }).click();
    // The same locator as before the reload: it looks the dialog up by name again and finds the
    // new one.
    await code.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-settings-email-code-dark');
    // The code dialog lies over the profile dialog, so it is cancelled first and the one beneath
    // it afterwards.
    await code.getByRole('button', { name: 'Cancel' }).click();
    await code.waitFor({ state: 'detached' });
    await again.getByRole('button', { name: 'Cancel' }).click();

    // signed out, the new address passes the staff portal and signs in
    await shown(page).getByRole('button', { name: 'SIGN OUT' }).click();
    await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByLabel('Search for your school').waitFor();
    await waitForIntro(page);
    // Types letter by letter with 40 ms between them, so the search field receives key events as
    // it would from a person; fill would set the text in one go.
    await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
    await page.locator('.ss-school').first().click();
    await waitForLocation(page, '/portal?school=demo-university&name=Demo%20University');
    await shown(page).getByText('Staff Portal').click();
    await page.getByLabel('Email address').fill('grace.mensah@staff.demo.edu');
    // The address is verified before the password is asked for. Being sent on to the lecturer's
    // sign-in shows that the staff list knows the new address.
    await page.getByRole('dialog').getByRole('button', { name: 'Verify' }).click();
    await waitForLocation(page, '/login/lecturer?school=demo-university&name=Demo%20University');
    // The password is the original one: changing the address must leave it as it was.
    await submitSignIn(page, 'grace.mensah@staff.demo.edu', 'Lecturer123!');
    await waitForLocation(page, '/lecturer/dashboard');
  }, 150_000);

  it('a profile that cannot load shows its error with "Retry" and recovers', async () => {
    const { page } = session;
    let offline = true;
    // Only the profile call is aborted, so the rest of the app works and the settings screen
    // itself has to report the failure.
    await page.route('**/api/v1/lecturer/profile.php', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await tab(page, 'Settings').click();
    // Filtered by its text, since other alerts may be on the page at the same time.
    const failed = shown(page).getByRole('alert').filter({ hasText: 'Error loading profile' });
    await failed.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-settings-offline');
    offline = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    // The sign-out button stands for the recovered screen; it has to appear after "Retry" without
    // opening the tab again.
    await shown(page).getByRole('button', { name: 'SIGN OUT' }).waitFor();
  });
});
