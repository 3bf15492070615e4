/*
 * Covers the hostel manager's nightly work and people in a browser, with some steps sent straight
 * to the test backend. Two long roads, one for leave, roster, records and history and one for
 * fellow managers and settings, run in light and dark. A second group checks what a manager who is
 * not the head sees, and how lists recover from being opened offline. Within a road the order
 * counts: the schedule opens tonight's window before a student marks, and the password changes
 * before the last sign-in.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  go,
  push,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForLocation,
} from './support/app';
import { keepAppFilesOnThePhone } from './support/offline_phone';
import { recordSnackBars, waitForSnack } from './support/snack_bars';
import { PLACED_HOSTEL } from '../local-backend/src/seed_hostel';

/**
 * A fixed 700 ms pause before pictures, so that moving elements come to rest.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/** Reloads the app; the restored session starts locked, so the password unlocks it again. */
async function reloadSignedIn(page: Page, target: string, password = 'Hostel123!'): Promise<void> {
  await page.reload();
  await waitForLocation(page, /^\/login\/hostel_manager\?.*reauth=true/, 30_000);
  await submitSignIn(page, 'hm@staff.demo.edu', password);
  await waitForLocation(page, /^\/hostel-manager\//, 30_000);
  await dismissStartPrompts(page);
  // Unlocking may end on any hostel manager page, so the target is opened explicitly afterwards.
  await go(page, target);
  await waitForLocation(page, target);
}

/**
 * Compared with the offline lists' message; the text has to match what the app shows.
 */
const NO_CONNECTION = 'No internet connection. Please check your connection and try again.';

/**
 * Types the hook the app puts on window. It is optional, so the caller asserts its presence, and
 * the evaluation fails if the app did not install it.
 */
type Hooked = Window & {
  __quentora?: { offlineQueue: { enqueue(fields: Record<string, unknown>, kind: string): Promise<string> } };
};

/** A student's bearer token, without touching the phone's own session. */
async function studentToken(): Promise<string> {
  const answer = (await backend('/__test/session', {
    body: {
      school_slug: 'demo-university',
      role: 'student',
      identifier: 'DU/2026/001',
      device_id: `api-${randomUUID()}`,
    },
  })) as { data?: { access_token?: string } };
  // Stops here with a clear message; otherwise the later calls would go out with "Bearer
  // undefined" and fail less plainly.
  if (!answer.data?.access_token) throw new Error('no student session');
  return answer.data.access_token;
}

/**
 * The HTTP status is not checked and an error answer is returned like any other, so callers have
 * to look at the fields, as the mark below does with success. An answer that is not JSON throws.
 */
async function api(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl()}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Gives HH:MM in the local time of the machine running the tests, wrapping past midnight. At
 * 23:10, an offset of minus one hour gives 22:10 and plus three hours gives 02:10. The padding
 * keeps two digits, as a time input requires: 9:05 becomes 09:05.
 */
const clock = (offsetMs: number) => {
  const at = new Date(Date.now() + offsetMs);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/**
 * Goes through the hostels list from wherever the page stands, because the hostel's number in the
 * address is not known beforehand.
 */
async function openQueenAmina(page: Page) {
  await go(page, '/hostel-manager/hostels');
  await waitForLocation(page, '/hostel-manager/hostels');
  await visiblePage(page).locator('button.q-hm-card', { hasText: PLACED_HOSTEL.name }).click();
  await waitForLocation(page, /^\/hostel-manager\/hostels\/\d+$/);
  return visiblePage(page);
}

/** The roster, tonight's records with a student's mark, the history and the leave requests. */
async function nightsRoad(page: Page, suffix: string) {
  // leave requests: one approved, one rejected with a note
  await visiblePage(page).getByText('Leave Requests').click();
  await waitForLocation(page, '/hostel-manager/permissions');
  const leave = visiblePage(page);
  await leave.getByText('Zainab Musa · DU/2026/021').waitFor();
  await settle(page);
  await screenshot(page, `hostel-leave-pending${suffix}`);
  await leave.locator('article', { hasText: 'Zainab Musa' }).getByRole('button', { name: 'Approve' }).click();
  await waitForSnack(page, 'Request approved ✅');
  // The approved request must leave the pending list before the next step, which takes the first
  // Reject button it finds.
  await leave.getByText('Zainab Musa · DU/2026/021').waitFor({ state: 'detached' });
  await leave.getByRole('button', { name: 'Reject' }).first().click();
  await page.getByLabel('Note (optional)').fill('  Too close to exams  ');
  await settle(page);
  await screenshot(page, `hostel-leave-reject${suffix}`);
  // Scoped to the dialog, since the request behind it has a Reject button too.
  await page.locator('.q-hp-dialog').getByRole('button', { name: 'Reject' }).click();
  await waitForSnack(page, 'Request rejected');
  // One approval and one rejection empty the list, so this road counts on exactly two pending
  // requests at the start.
  await leave.getByText('No pending requests').waitFor();
  await leave.getByRole('tab', { name: 'All' }).click();
  await leave.getByText('APPROVED').first().waitFor();
  await settle(page);
  await screenshot(page, `hostel-leave-all${suffix}`);
  await leave.getByRole('button', { name: 'Back' }).click();
  await waitForLocation(page, '/hostel-manager/dashboard');

  // a window open now holds the student's bed check
  const detail = await openQueenAmina(page);
  await detail.getByRole('tab', { name: 'Schedule' }).click();
  // The window runs from an hour ago to three hours ahead: at 20:15 it is 19:15 to 23:15. It has
  // to stay open until the student's mark is sent further down.
  await detail.getByLabel('Start time').fill(clock(-3600_000));
  await detail.getByLabel('End time').fill(clock(3 * 3600_000));
  // Accepts either label, so the step does not depend on which of the two the button carries.
  await detail.getByRole('button', { name: /Update Schedule|Save Schedule/ }).click();
  await waitForSnack(page, 'Schedule updated');
  await detail.getByRole('tab', { name: 'Rooms' }).click();
  await detail.getByText('View All Students').click();
  await waitForLocation(page, '/hostel-manager/roster');
  const roster = visiblePage(page);
  await roster.getByText('Bisi Alade').waitFor();
  await settle(page);
  await screenshot(page, `hostel-roster${suffix}`);

  await roster.getByPlaceholder('Search by name or matric no.').fill('zainab');
  await roster.getByText('Zainab Musa').waitFor();
  // The other student's disappearance shows that the search filters; the match alone would be
  // visible without it.
  await roster.getByText('Bisi Alade').waitFor({ state: 'detached' });
  await roster.getByRole('button', { name: 'More for Zainab Musa' }).click();
  await page.getByRole('menuitem', { name: 'Move to another room' }).waitFor();
  await settle(page);
  await screenshot(page, `hostel-roster-actions${suffix}`);
  await page.getByRole('menuitem', { name: 'Move to another room' }).click();
  const picker = page.locator('.q-rr-picker');
  await picker.waitFor();
  // isDisabled() reads the state at once, after the picker has been waited for. The full room is
  // listed but cannot be chosen.
  expect(await picker.locator('button', { hasText: 'Room Q-102' }).isDisabled()).toBe(true);
  await picker.getByText('— full').waitFor();
  await settle(page);
  await screenshot(page, `hostel-roster-move${suffix}`);
  await picker.locator('button', { hasText: 'Room Q-103' }).click();
  await waitForSnack(page, 'Student moved');
  await roster.getByText('DU/2026/021 · Room Q-103').waitFor();
  // Clearing the search brings back the other student, whose menu is needed next.
  await roster.getByPlaceholder('Search by name or matric no.').fill('');
  await roster.getByRole('button', { name: 'More for Bisi Alade' }).click();
  await page.getByRole('menuitem', { name: 'Check out of hostel' }).click();
  // The alert is looked up on the page, not in the roster, and its button confirms the check-out.
  await page
    .locator('ion-alert', { hasText: 'Check out student?' })
    .getByRole('button', { name: 'Check Out' })
    .click();
  await waitForSnack(page, 'Student checked out');
  await roster.getByText('Bisi Alade').waitFor({ state: 'detached' });
  await roster.getByRole('button', { name: 'Back' }).click();

  // tonight: the counts, the excused and the not-yet-due residents; then the student marks
  await go(page, '/hostel-manager/records');
  await waitForLocation(page, '/hostel-manager/records');
  let records = visiblePage(page);
  await records.getByText("Tonight's Records").waitFor();
  // Without exact, getByText ignores case and accepts parts of a text, so it could also match an
  // "Excused" label.
  await records.getByText('EXCUSED', { exact: true }).waitFor();
  await records.getByText('NOT YET DUE').first().waitFor();
  await records.getByText(/Access code: \d{4}/).waitFor();
  await settle(page);
  await screenshot(page, `hostel-records-tonight${suffix}`);

  const ada = await studentToken();
  // The session and access code are taken from the student's own status, so the mark fits whatever
  // session the schedule above produced.
  const status = (await api('GET', '/v1/student/hostel/status.php', ada))['data'] as Record<string, unknown>;
  const tonight = status['tonight_session'] as Record<string, unknown>;
  const mark = await api('POST', '/v1/student/hostel/mark.php', ada, {
    session_id: tonight['id'],
    access_code: tonight['access_code'],
    latitude: PLACED_HOSTEL.lat + 0.0002,
    longitude: PLACED_HOSTEL.lng,
    accuracy: 8,
    client_request_id: randomUUID(),
  });
  expect(mark['success']).toBe(true);
  // The page read its records before the student marked. The reload makes it fetch them again, and
  // the old page object is replaced below.
  await reloadSignedIn(page, '/hostel-manager/records');
  records = visiblePage(page);
  const adaLine = records.locator('.q-hr-line', { hasText: 'Ada Okafor' });
  await adaLine.getByRole('img', { name: 'present', exact: true }).waitFor();
  // innerText is read once, so the wait for the student's "present" image has to come first. The
  // count of 1 means nobody else is marked present.
  expect(
    await records.locator('.q-hr-stat', { hasText: 'Present' }).locator('.q-hr-stat__count').innerText(),
  ).toBe('1');

  // the history pages back and forth and opens a past night
  await records.getByRole('button', { name: 'History' }).click();
  // Layers stack up and the last one is on top. The locator is resolved anew at each use, so it
  // means the history only while nothing lies above it.
  const history = page.locator('.q-hr-layer').last();
  await history.getByText(`History — ${PLACED_HOSTEL.name}`).waitFor();
  await history.getByText('Page 1 of 2').waitFor();
  await settle(page);
  await screenshot(page, `hostel-history${suffix}`);
  await history.getByRole('button', { name: /Older/ }).click();
  await history.getByText('Page 2 of 2').waitFor();
  await history.getByRole('button', { name: /Newer/ }).click();
  await history.getByText('Page 1 of 2').waitFor();
  await history.locator('.q-hr-session').first().click();
  // The same selector as for the history: with the past night open, both names point to the top
  // layer. Closing it makes the history the last layer again, which is why the two Back clicks
  // come in this order.
  const night = page.locator('.q-hr-layer').last();
  await night.getByText(/^Records — \d{4}-\d{2}-\d{2}$/).waitFor();
  await night.locator('.q-hr-stat').first().waitFor();
  await settle(page);
  await screenshot(page, `hostel-records-past-night${suffix}`);
  await night.getByRole('button', { name: 'Back' }).click();
  await history.getByRole('button', { name: 'Back' }).click();
  // Passes once no layer is left at all.
  await history.waitFor({ state: 'detached' });
}

/** The head assigns and removes a manager; the settings: theme, notifications, password, sign-out. */
async function peopleRoad(page: Page, suffix: string) {
  await visiblePage(page).getByText('Manage Hostel Managers').click();
  await waitForLocation(page, '/hostel-manager/manage-managers');
  const managers = visiblePage(page);
  const ngozi = managers.locator('article', { hasText: 'Ngozi Eze' });
  await ngozi.waitFor();
  await settle(page);
  await screenshot(page, `hostel-managers${suffix}`);
  await ngozi.getByRole('button', { name: 'Add to hostel' }).click();
  const picker = page.locator('.q-mm-picker');
  await picker.getByText('Already assigned').first().waitFor();
  await settle(page);
  await screenshot(page, `hostel-managers-picker${suffix}`);
  // Moremi Hall must be unassigned for this manager at the start; the removal below then undoes
  // the assignment.
  await picker.locator('button', { hasText: 'Moremi Hall' }).click();
  await waitForSnack(page, 'Done');
  await ngozi.getByRole('button', { name: 'Remove from Moremi Hall' }).click();
  await ngozi.getByText('Moremi Hall').waitFor({ state: 'detached' });
  await managers.getByRole('button', { name: 'Back' }).click();
  // Back leads from the managers page to the settings, not to the page the tile was on, and the
  // road carries on from there.
  await waitForLocation(page, '/hostel-manager/settings');

  const settings = visiblePage(page);
  await settings.getByText('Manager Settings').waitFor();
  await settings.getByText('⭐ HEAD MANAGER').waitFor();
  await settle(page);
  await screenshot(page, `hostel-settings${suffix}`);
  const notifications = settings.getByRole('switch', { name: 'Notifications' });
  // The switch is polled because its state may arrive after it is drawn. Starting from "true"
  // makes the click below a switch-off.
  await expect.poll(() => notifications.getAttribute('aria-checked')).toBe('true');
  await notifications.click();
  await expect.poll(() => notifications.getAttribute('aria-checked')).toBe('false');
  await reloadSignedIn(page, '/hostel-manager/settings');
  // The check below reads the attribute a single time, so the stored setting gets 800 ms to load
  // after the reload.
  await page.waitForTimeout(800);
  expect(
    await visiblePage(page).getByRole('switch', { name: 'Notifications' }).getAttribute('aria-checked'),
  ).toBe('false');

  // the password, which works at the next sign-in
  await visiblePage(page).getByText('Change Password').click();
  await page.locator('input[name="current_password"]').fill('Hostel123!');
  await page.locator('input[name="new_password"]').fill('Warden2027!');
  await page.locator('input[name="confirm_password"]').fill('Warden2027!');
  await settle(page);
  await screenshot(page, `hostel-settings-password${suffix}`);
  // Exact, because "Change" is also part of longer names such as "Change Password".
  await page.locator('.q-hs-dialog').getByRole('button', { name: 'Change', exact: true }).click();
  await waitForSnack(page, 'Password changed successfully');

  // a mark waiting in the queue holds the sign-out
  await backend('/__test/faults', {
    body: { path: '/v1/hostel-manager/events/mark.php', drop: true, times: -1 },
  });
  // Puts the record into the app's own queue through its hook, without going through an event
  // screen. One record matches the "1 unsynced" in the message expected below.
  await page.evaluate(() =>
    (window as Hooked).__quentora!.offlineQueue.enqueue(
      { event_id: 1, access_code: 'WARD3N', client_request_id: 'queued-hm-1' },
      'customEventHostelManager',
    ),
  );
  await visiblePage(page)
    .getByRole('button', { name: /SIGN OUT/ })
    .click();
  await waitForSnack(
    page,
    'You have 1 unsynced attendance record waiting to sync. Please stay online for a moment so they can finish syncing before logging out.',
  );
  // The refusal message has already been seen, so the missing confirmation shows that sign-out was
  // stopped before asking.
  expect(await page.getByText('Log out?').count()).toBe(0);
  await backend('/__test/faults', { method: 'DELETE' });
  // The browser was never offline here, only the backend path was faulty, so no online event would
  // come by itself. It is sent by hand to tell the app's listeners.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Delivery takes an unknown time, and a click during it brings no confirmation. The button is
  // therefore clicked again every 1.5 seconds, for up to 30 seconds, until "Log out?" is found.
  await expect
    .poll(
      async () => {
        await visiblePage(page)
          .getByRole('button', { name: /SIGN OUT/ })
          .click();
        return page.getByText('Log out?').count();
      },
      { timeout: 30_000, interval: 1500 },
    )
    .toBeGreaterThan(0);
  await settle(page);
  await screenshot(page, `hostel-settings-logout${suffix}`);
  await page.locator('.q-dialog-modal__card').getByRole('button', { name: 'Logout' }).click();
  await waitForLocation(page, /^\/(login\/hostel_manager|$|\?)/, 30_000);
  await page.waitForURL(/\/login\/hostel_manager|\/$/);
  // Sign-out may end on the sign-in page or at the root. Without an identifier field, the sign-in
  // page is opened directly on the same origin, with the school given in the query.
  if ((await page.locator('input[name="identifier"]').count()) === 0) {
    await page.goto(
      `${new URL(page.url()).origin}/login/hostel_manager?school=demo-university&name=Demo%20University`,
    );
  }
  // Proves that the new password was really stored, since it is used after a full sign-out.
  await submitSignIn(page, 'hm@staff.demo.edu', 'Warden2027!');
  await waitForLocation(page, '/hostel-manager/dashboard', 30_000);
}

// The suffix goes into the test title and the picture names, so the light run has an empty one.
// "as const" keeps the schemes as literal types instead of plain strings.
describe.each([
  ['', 'light'],
  ['-dark', 'dark'],
] as const)('the hostel manager’s nights and people%s', (suffix, colorScheme) => {
  // The phone stands exactly on the seeded hostel's point, taken from the seed itself so that the
  // two cannot drift apart.
  const session = phoneSessionPerTest({
    colorScheme,
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: PLACED_HOSTEL.lat, longitude: PLACED_HOSTEL.lng, accuracy: 8 },
  });

  it('the roster, tonight’s records with a student’s mark, the history and the leave requests', async () => {
    const { page } = session;
    // Recording is set up before the app starts, so that messages which vanish quickly can still
    // be found by the later waits.
    await recordSnackBars(page);
    await startSignedIn(page, 'hostel_manager');
    await dismissStartPrompts(page);
    await nightsRoad(page, suffix);
  }, 180_000);

  it('fellow managers, then the settings down to signing in with the new password', async () => {
    const { page } = session;
    await recordSnackBars(page);
    await startSignedIn(page, 'hostel_manager');
    await dismissStartPrompts(page);
    await peopleRoad(page, suffix);
  }, 180_000);
});

describe('a manager who is not the head, and the lists offline', () => {
  const session = phoneSessionPerTest({ permissions: ['notifications'] });

  it('sees neither the managers tile nor "+" on Hostels', async () => {
    const { page } = session;
    await startSignedIn(page, 'hostel_manager', { identifier: 'hm2@staff.demo.edu', password: 'Hostel123!' });
    await dismissStartPrompts(page);
    const home = visiblePage(page);
    await home.getByText("Tonight's bed check overview").waitFor();
    await home.getByText('Leave Requests').waitFor();
    // The tile's absence is read at once, so the two waits above matter: they show that the
    // dashboard has been drawn. The hostel card does the same for the "Add hostel" check below.
    expect(await home.getByText('Manage Hostel Managers').count()).toBe(0);
    await go(page, '/hostel-manager/hostels');
    await visiblePage(page).locator('button.q-hm-card', { hasText: 'King Jaja Hall' }).waitFor();
    expect(await visiblePage(page).getByRole('button', { name: 'Add hostel' }).count()).toBe(0);
    await go(page, '/hostel-manager/settings');
    await visiblePage(page).getByText('HOSTEL MANAGER', { exact: true }).waitFor();
    await settle(page);
    await screenshot(page, 'hostel-settings-second-manager');
  });

  it('each list opened offline shows its error with Retry and loads once back online', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'hostel_manager');
    await dismissStartPrompts(page);
    // Has to happen while the network is still on, since the loop below opens pages with it off.
    await keepAppFilesOnThePhone(page);
    // Each entry holds the name used in the picture, the way to open the list, and a text that
    // appears only once its data has loaded.
    const lists: Array<[string, (p: Page) => Promise<void>, string]> = [
      ['hostels', (p) => go(p, '/hostel-manager/hostels'), PLACED_HOSTEL.name],
      ['records', (p) => go(p, '/hostel-manager/records'), 'Ada Okafor'],
      ['leave', (p) => push(p, '/hostel-manager/permissions'), 'Zainab Musa · DU/2026/021'],
      ['notifications', (p) => push(p, '/hostel-manager/notifications'), 'Bed check missed'],
      ['managers', (p) => push(p, '/hostel-manager/manage-managers'), 'Ngozi Eze'],
    ];
    for (const [name, open, content] of lists) {
      await context.setOffline(true);
      await open(page);
      const shown = visiblePage(page);
      await shown.getByRole('button', { name: 'Retry' }).waitFor();
      // The notifications page is held to its Retry button only, not to this wording.
      if (name !== 'notifications') await shown.getByText(NO_CONNECTION).waitFor();
      await settle(page);
      await screenshot(page, `hostel-offline-${name}`);
      // The network must be back before Retry is pressed, otherwise the same error would simply
      // return.
      await context.setOffline(false);
      await shown.getByRole('button', { name: 'Retry' }).click();
      await shown.getByText(content).first().waitFor();
    }
    // a hostel's rooms, its roster and the history
    await context.setOffline(false);
    const detail = await openQueenAmina(page);
    // The rooms must load before the network goes, because the link to the roster is clicked on
    // this page while offline.
    await detail.getByText('Room Q-101').waitFor();
    await context.setOffline(true);
    await detail.getByText('View All Students').click();
    await waitForLocation(page, '/hostel-manager/roster');
    const roster = visiblePage(page);
    await roster.getByRole('button', { name: 'Retry' }).waitFor();
    await context.setOffline(false);
    await roster.getByRole('button', { name: 'Retry' }).click();
    await roster.getByText('Ada Okafor').waitFor();
    await go(page, '/hostel-manager/records');
    // Tonight's records are loaded online first, so the error that follows belongs to the history
    // alone.
    await visiblePage(page).getByText('Ada Okafor').waitFor();
    await context.setOffline(true);
    await visiblePage(page).getByRole('button', { name: 'History' }).click();
    const history = page.locator('.q-hr-layer').last();
    await history.getByRole('button', { name: 'Retry' }).waitFor();
    await screenshot(page, 'hostel-offline-history');
    await context.setOffline(false);
    await history.getByRole('button', { name: 'Retry' }).click();
    await history.getByText('Page 1 of 2').waitFor();
  }, 180_000);
});
