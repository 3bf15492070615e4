/*
 * Plays chapel attendance end to end against the test backend, first as a student who marks
 * presence, then as a leader who manages sessions. The tests share one browser with a fake camera,
 * but each starts from a reset backend and opens its own phone context. The order within a test
 * matters: the phone is prepared first, then the student is signed in, then the chapel screen is
 * opened from the dashboard. Results are checked twice, on the screen and in the backend's state
 * or request log, so a success message alone does not pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backend, fakeCameraArgs, launchBrowser, phoneContext, screenshot } from './support/browser';
import { dismissStartPrompts, startSignedIn, visiblePage, waitForLocation } from './support/app';
import {
  enrolCameraFace,
  passFaceCheck,
  shortenSubmissionDelay,
  showFaceOnCamera,
} from './support/mark_journey';
import { recordSnackBars, snackTexts, until, waitForSnack } from './support/snack_bars';
import { CHAPEL_ABSENT_ID, CHAPEL_OPEN, CHAPEL_PRE_MARKED } from '../local-backend/src/seed_chapel';

/** Opens the app on the dashboard of a demo student who already holds a session, the start-up prompts closed. */
async function signInStudent(page: Page, matricNo: string): Promise<void> {
  await startSignedIn(page, 'student', { identifier: matricNo });
  await dismissStartPrompts(page);
}

const LEADER = 'DU/2026/001';
/**
 * The matric number signs the student in; the numeric id finds the same student in the backend's
 * marks.
 */
const FEMI = { matricNo: 'DU/2026/003', id: 1003 };
const MARK_PATH = '/v1/student/chapel/mark.php';
/** About 30 m from the chapel; its radius is 150 m. */
const INSIDE = { latitude: CHAPEL_OPEN.lat + 0.00027, longitude: CHAPEL_OPEN.lng, accuracy: 10 };

/**
 * Starts empty behind a cast, so the fields are undefined until the hooks and newPhone fill them.
 * That is why the closing hooks use ?., which spares a failed launch a second error.
 */
const session = {} as { browser: Browser; context: BrowserContext; page: Page };

beforeAll(async () => {
  // The camera picture is part of the launch arguments, so it has to be prepared before the
  // browser starts.
  session.browser = await launchBrowser(fakeCameraArgs(showFaceOnCamera()));
});
afterAll(async () => {
  await session.browser?.close();
});

/**
 * The caller's options are spread last and replace whole entries. Passing permissions:
 * ['notifications'] therefore drops geolocation and camera instead of adding to them, while the
 * position stays INSIDE. The helpers are installed while the page is still blank, before sign-in
 * loads the app.
 */
async function newPhone(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  session.context = await phoneContext(session.browser, {
    permissions: ['geolocation', 'notifications', 'camera'],
    geolocation: INSIDE,
    ...options,
  });
  session.page = await session.context.newPage();
  await shortenSubmissionDelay(session.page);
  await recordSnackBars(session.page);
  return session.page;
}

beforeEach(async () => {
  showFaceOnCamera();
  await backend('/__test/reset', { body: {} });
  // Vitest runs a function returned from beforeEach as the clean-up after the test, also when the
  // test failed, so the phone's context does not live on into the next one.
  return async () => {
    await session.context?.close();
  };
});

/**
 * Holds just the fields the tests read. The cast in chapelState does not check them at run time,
 * so a changed backend answer shows up as a failed expectation. active is null when no session is
 * open.
 */
interface ChapelState {
  active: { id: number; access_code: string } | null;
  marks: Array<{ setup_id: number; student_id: number; face_verified: boolean }>;
  exits: Array<{ student_id: number }>;
  recurring: Array<{ day_of_week: string; active: boolean }>;
  assistant_requests: Array<{ student_id: number; reason: string }>;
}
/**
 * Fetches a new snapshot on every call. A result kept from before an action does not change with
 * it, so the tests call this again after each step they check.
 */
const chapelState = async () => (await backend('/__test/chapel')) as ChapelState;
/**
 * Lists what reached the backend on one path. A request that a page.route handler answers or
 * aborts in the browser does not appear here.
 */
const postsTo = async (path: string) =>
  (await backend(`/__test/requests?path=${path}`)) as Array<{
    method: string;
    body: Record<string, unknown>;
  }>;

/**
 * Lets the screen come to rest before a picture. No check relies on this pause; those wait for a
 * text, a location or a state.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/** From the dashboard: the chapel card opens the chapel screen. */
async function openChapel(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Chapel Presence' }).click();
  await waitForLocation(page, '/student/chapel');
  // Looked up after the location has changed, so that the locator is taken with the chapel screen
  // showing and not the dashboard.
  const shown = visiblePage(page);
  await shown.getByRole('heading', { name: 'Chapel Attendance' }).waitFor();
  return shown;
}

/** Pushes a location through the app's own router, as a tap on a link does. */
async function tapOpen(page: Page, label: string, location: string, heading: string) {
  // The button must be on the visible screen, so callers have to be back on the chapel screen
  // before the next call. Waiting for the heading as well as the location keeps them from acting
  // on a route whose screen is not drawn yet.
  await visiblePage(page).getByRole('button', { name: label }).click();
  await waitForLocation(page, location);
  await visiblePage(page).getByRole('heading', { name: heading }).waitFor();
  return visiblePage(page);
}

describe('a student marks chapel', () => {
  it('types the code, is fixed inside the geofence, passes the face check and sees the session complete', async () => {
    const page = await newPhone();
    await signInStudent(page, FEMI.matricNo);
    // Enrols the face that the fake camera shows, before the mark is started, because the face
    // check below looks through the same camera.
    await enrolCameraFace(page, FEMI.id);
    const chapel = await openChapel(page);
    await chapel.getByText(/Location detected ✅/).waitFor({ timeout: 30_000 });
    expect(await chapel.getByText('LEADER HUB').count()).toBe(0);
    // Typed in lower case on purpose: the mark has to succeed whatever the case of the letters.
    await chapel.getByLabel('Access code').fill(CHAPEL_OPEN.accessCode.toLowerCase());
    await settle(page);
    await screenshot(page, 'chapel-mark-ready');

    await chapel.getByRole('button', { name: 'Verify Presence' }).click();
    await page.locator('.q-face-check').waitFor();
    await passFaceCheck(page);
    await waitForSnack(page, '✅ Chapel attendance marked successfully!');
    await chapel.getByText('Session Complete').waitFor({ timeout: 20_000 });
    await settle(page);
    await screenshot(page, 'chapel-session-complete');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'chapel-session-complete-dark');

    const { marks, active } = await chapelState();
    // Filtered by student and session because other students have marks in the seeded data. The
    // exact list also fails on a second mark for the same student.
    expect(marks.filter((m) => m.student_id === FEMI.id && m.setup_id === active!.id)).toEqual([
      expect.objectContaining({ face_verified: true }),
    ]);
    const [post] = await postsTo(MARK_PATH);
    // toEqual on the keys compares their order too, so a field added, dropped or moved fails here.
    // captured_offline is absent, as this mark went out with a connection.
    expect(Object.keys(post.body)).toEqual([
      'chapel_setup_id',
      'access_code',
      'location_lat',
      'location_lng',
      'accuracy',
      'liveness_passed',
      'live_embedding',
      'captured_at',
      'capture_token',
      'client_request_id',
    ]);
  }, 240_000);

  it('keeps a mark made without a connection on the phone and sends it once when the connection returns', async () => {
    const page = await newPhone();
    await signInStudent(page, FEMI.matricNo);
    const chapel = await openChapel(page);
    await chapel.getByText(/Location detected ✅/).waitFor({ timeout: 30_000 });
    await chapel.getByLabel('Access code').fill(CHAPEL_OPEN.accessCode);
    // the connection drops once the mark is past the face gate, before it goes out
    await page.route('**/queue/check-in.php', async (route) => {
      // The check-in request serves as the trigger. The phone goes offline before the request is
      // aborted, so the app is already without a connection when it handles the failure.
      await session.context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await chapel.getByRole('button', { name: 'Verify Presence' }).click();
    await waitForSnack(page, "📶 Recorded — will sync once you're back online.");
    expect(await chapel.getByLabel('Access code').inputValue()).toBe('');
    await page.locator('.q-offline-bar').waitFor();
    await settle(page);
    await screenshot(page, 'chapel-mark-queued-offline');
    // The session's id is kept now, so that markedNow looks for the mark in this same session
    // before and after the reconnection.
    const openId = (await chapelState()).active!.id;
    const markedNow = async () =>
      (await chapelState()).marks.some((m) => m.student_id === FEMI.id && m.setup_id === openId);
    expect(await markedNow()).toBe(false);

    // The handler has to go before the connection returns. Left in place, it would cut the phone
    // off again at the next check-in request.
    await page.unroute('**/queue/check-in.php');
    await session.context.setOffline(false);
    await until(markedNow, 30_000);
    // once the queue has sent it, the screen no longer offers the mark
    await chapel.getByText('Session Complete').waitFor({ timeout: 20_000 });
    await settle(page);
    await screenshot(page, 'chapel-session-complete-after-sync');
    const posts = await postsTo(MARK_PATH);
    expect(posts).toHaveLength(1);
    // with the capture token the chapel data gave, so that the mark counts at its tap
    expect(posts[0].body).toMatchObject({
      captured_offline: true,
      access_code: CHAPEL_OPEN.accessCode,
      capture_token: expect.stringMatching(/^\d+\.[\w-]{43}$/),
    });
  }, 240_000);

  it('a session that has not begun reads "Not Yet Time"', async () => {
    // Opened before the app loads, so the chapel data it fetches already holds the future session.
    // At 10:00 the start is 11:30, and the text has to read "11:30 AM".
    await backend('/__test/chapel/open-session', { body: { starts_in_minutes: 90 } });
    const page = await newPhone();
    await signInStudent(page, FEMI.matricNo);
    const chapel = await openChapel(page);
    await chapel.getByRole('button', { name: 'Not Yet Time' }).waitFor();
    await chapel
      .getByText(
        /^This chapel session starts at \d{1,2}:\d{2} [AP]M\. You can mark attendance once it begins\.$/,
      )
      .waitFor();
    // force skips Playwright's checks, such as whether the button is enabled, so the tap is tried
    // even on a disabled one. The empty request list then shows that no mark was sent.
    await chapel.getByRole('button', { name: 'Not Yet Time' }).click({ force: true });
    expect(await postsTo(MARK_PATH)).toEqual([]);
    await settle(page);
    await screenshot(page, 'chapel-not-yet-time');
  }, 120_000);

  it('after two failed fixes offers "Contact Support" with the chapel mail', async () => {
    // Without the geolocation permission the first fix fails as soon as the chapel screen asks for
    // one; the retry below makes the second failure that brings up the support offer.
    const page = await newPhone({ permissions: ['notifications'] });
    // no mail app in the browser: the link is kept and the manual-send dialog shows
    await page.addInitScript(() => {
      // An init script runs at every page load before the app's own scripts, so the replacement is
      // in place in time. Each load also starts a new, empty list. The null returned below is what
      // window.open gives when no window opened.
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url: string) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await signInStudent(page, FEMI.matricNo);
    const chapel = await openChapel(page);
    await chapel.getByText('Location permission denied.').waitFor({ timeout: 30_000 });
    await chapel.getByRole('button', { name: 'Retry location' }).click();
    await chapel.getByText(/Still not working\?/).waitFor({ timeout: 30_000 });
    await settle(page);
    await screenshot(page, 'chapel-location-support');
    await chapel.getByRole('button', { name: 'Contact Support' }).click();
    const dialog = page.getByRole('dialog', { name: 'Contact Support' });
    await dialog.getByText(/No email app was found/).waitFor();
    const text = await dialog.locator('.q-support-mail__text').textContent();
    expect(text).toContain('Subject: Could not mark chapel attendance');
    // The line break fixes the order of the two lines, while the time itself is left open because
    // it changes with each run.
    expect(text).toContain(`Chapel location: ${CHAPEL_OPEN.location}\nTime: `);
    const [link] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // Spaces must be %20: in a mailto link a + would stay a plus sign in the mail. The pattern is
    // open at the end, as the rest of the body varies.
    expect(link).toMatch(
      /^mailto:support@quentora\.app\?subject=Could%20not%20mark%20chapel%20attendance&body=Hi%20Quentora%20Support%2C/,
    );
    await settle(page);
    await screenshot(page, 'chapel-support-dialog');
  }, 120_000);
});

describe('a chapel leader', () => {
  // One long run on one phone, so what a part changes in the backend is still there for the next.
  // Each visit to a leader screen ends back on the chapel screen, where tapOpen finds its next
  // button.
  it('keeps the records, the exit permissions, the absent students, the history and the weekly services, and opens and closes a session', async () => {
    const page = await newPhone();
    await signInStudent(page, LEADER);
    const chapel = await openChapel(page);
    await chapel.getByText('LEADER HUB').waitFor();
    await settle(page);
    await screenshot(page, 'chapel-leader-hub');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'chapel-leader-hub-dark');
    // Set back to light so that the pictures of the following steps are not taken in dark.
    await page.emulateMedia({ colorScheme: 'light' });

    // the attendance list: exit permission for a student who marked
    let shown = await tapOpen(page, 'View Attendance List', '/student/chapel-records', 'View Records');
    await shown.getByText('✓ Students Marked Attendance').waitFor();
    await settle(page);
    await screenshot(page, 'chapel-records');
    await shown.getByRole('button', { name: 'Exit Kemi Bello' }).click();
    await page
      .getByRole('dialog', { name: 'Grant Exit Permission?' })
      .getByRole('button', { name: 'Grant' })
      .click();
    await waitForSnack(page, 'Exit permission granted!');
    // The whole list is compared, so an exit granted to anyone besides the first pre-marked
    // student would fail.
    expect((await chapelState()).exits.map((e) => e.student_id)).toEqual([CHAPEL_PRE_MARKED[0]]);
    await shown.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/chapel');

    // a request for an absent student
    shown = await tapOpen(page, 'Help Absent Students', '/student/chapel-assistant', 'Help Absent Students');
    const absent = shown.getByRole('article', { name: 'Tobi Adewale' });
    await absent.getByRole('button', { name: 'Request' }).click();
    const ask = page.getByRole('dialog', { name: 'Request attendance' });
    await ask.getByRole('textbox').fill('Her phone died at the door');
    await settle(page);
    await screenshot(page, 'chapel-assistant-request');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'chapel-assistant-request-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await ask.getByRole('button', { name: 'Send Request' }).click();
    await absent.getByText('Pending review').waitFor();
    await settle(page);
    await screenshot(page, 'chapel-assistant');
    expect((await chapelState()).assistant_requests).toEqual([
      expect.objectContaining({ student_id: CHAPEL_ABSENT_ID, reason: 'Her phone died at the door' }),
    ]);
    await shown.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/chapel');

    // the history, two pages, and one day's roster
    shown = await tapOpen(page, 'View History', '/student/chapel-history', 'Chapel History');
    await shown.getByText('Page 1 of 2').waitFor();
    await settle(page);
    await screenshot(page, 'chapel-history');
    await shown.getByRole('button', { name: /Older/ }).click();
    await shown.getByText('Page 2 of 2').waitFor();
    await shown.getByRole('button', { name: /Newer/ }).click();
    await shown.getByText('Page 1 of 2').waitFor();
    // nth counts from 0, so this opens the second session on the page.
    await shown.locator('.q-ch-session').nth(1).click();
    const roster = page.locator('.q-ch-overlay');
    await roster.getByText('ROSTER').waitFor();
    await settle(page);
    await screenshot(page, 'chapel-day-roster');
    await roster.getByRole('button', { name: 'Back' }).click();
    // The overlay has a Back button of its own. Waiting until it is gone makes sure that the next
    // tap meets the one of the history screen.
    await roster.waitFor({ state: 'detached' });
    await shown.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/chapel');

    // two weekdays; the second fails once (a 2xx refusal), and sending again sends only that one. Neither
    // is today: a weekly service of today still to come would be the school's active session once the
    // one set up below is closed.
    const today = await page.evaluate(() => new Date().toLocaleDateString('en-US', { weekday: 'long' }));
    // On a Tuesday this gives Monday and Thursday; on a Friday it gives Monday and Tuesday, and
    // Thursday is left unused. Sunday and Wednesday are no candidates because they already have a
    // service, as the final list shows.
    const [first, second] = ['Monday', 'Tuesday', 'Thursday'].filter((day) => day !== today);
    shown = await tapOpen(page, 'Set Up Recurring Schedule', '/student/chapel-recurring', 'Recurring Chapel');
    await shown.getByText('ACTIVE RECURRING SCHEDULE').waitFor();
    // Counts the requests leaving the browser: the first goes through, the second is refused here,
    // and the third is the repeat of the refused day.
    let adds = 0;
    await page.route('**/chapel/recurring-add.php', async (route) => {
      adds += 1;
      if (adds === 2)
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, message: 'The service could not be saved. Try again.' }),
        });
      else await route.continue();
    });
    await shown.getByRole('button', { name: first }).click();
    await shown.getByRole('button', { name: second }).click();
    await shown.getByLabel('Chapel venue').fill('Chapel Annex');
    await shown.getByRole('button', { name: 'GPS Location' }).click();
    await shown.getByText(/✅ GPS Captured/).waitFor({ timeout: 30_000 });
    await shown.getByRole('button', { name: 'Create for 2 Day(s)' }).click();
    await waitForSnack(page, 'The service could not be saved. Try again.');
    // The count on the button falls from 2 to 1, which shows that the saved day is no longer
    // selected and will not be sent twice.
    await shown.getByRole('button', { name: 'Create for 1 Day(s)' }).waitFor();
    await settle(page);
    await screenshot(page, 'chapel-recurring-after-failure');
    await shown.getByRole('button', { name: 'Create for 1 Day(s)' }).click();
    await until(async () =>
      (await snackTexts(page)).some((t) => t.startsWith('✅ Recurring schedule created for 1 day(s)')),
    );
    const sentDays = (await postsTo('/v1/student/chapel/recurring-add.php')).map(
      (p) => p.body['day_of_week'],
    );
    // Two days reached the backend although the browser sent three requests, because the refusal
    // was answered in the browser. If the first day had been sent again, it would appear here
    // twice.
    expect(sentDays).toEqual([first, second]);
    expect(adds).toBe(3);
    expect((await chapelState()).recurring.filter((s) => s.active).map((s) => s.day_of_week)).toEqual([
      'Sunday',
      'Wednesday',
      first,
      second,
    ]);
    // The test sets no time, so 08:00 is the start the form itself supplies.
    await shown.getByText(`${second} · 08:00`).waitFor();
    await page.unroute('**/chapel/recurring-add.php');
    await shown.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/chapel');

    // a new session: a wrong radius is refused, then it opens; its code shows, and it is closed
    shown = await tapOpen(page, 'Set Chapel Session', '/student/chapel-setup', 'Session Configuration');
    await shown.getByText('ACTIVE SESSION').waitFor();
    await shown.getByLabel('Chapel Venue').fill('Main Auditorium');
    // set for tomorrow, so that the session opened ahead of time is the active one at any hour of the run
    await shown.getByRole('button', { name: 'Session Date' }).click();
    const dayPicker = page.getByRole('dialog', { name: 'Pick a date' });
    // setDate rolls over the end of a month: on 31 December, day 32 becomes 1 January of the next
    // year, with month 1 and nextMonth true. getMonth counts from 0 and the picker's data-month
    // from 1, hence the + 1.
    const tomorrow = await page.evaluate(() => {
      const day = new Date();
      day.setDate(day.getDate() + 1);
      return {
        year: day.getFullYear(),
        month: day.getMonth() + 1,
        day: day.getDate(),
        nextMonth: day.getMonth() !== new Date().getMonth(),
      };
    });
    // The picker opens on the current month, so on a month's last day it has to be moved on once
    // before tomorrow can be tapped.
    if (tomorrow.nextMonth)
      await dayPicker.locator('ion-datetime .calendar-next-prev ion-button').last().click();
    // Selected by year, month and day together, since the calendar also holds neighbouring months,
    // in which the same day number occurs.
    await dayPicker
      .locator(
        `ion-datetime .calendar-day[data-year="${tomorrow.year}"][data-month="${tomorrow.month}"][data-day="${tomorrow.day}"]`,
      )
      .click();
    await dayPicker.getByRole('button', { name: 'OK' }).click();
    await dayPicker.waitFor({ state: 'detached' });
    await shown.getByLabel('Detection Radius (meters)').fill('20');
    await shown.getByRole('button', { name: 'GPS Location' }).click();
    await shown.getByText(/✅ GPS Captured/).waitFor({ timeout: 30_000 });
    // exact is needed because names otherwise match as part of a longer one, ignoring case:
    // "Deactivate Session" contains "activate Session".
    await shown.getByRole('button', { name: 'Activate Session', exact: true }).click();
    await waitForSnack(page, 'Radius must be between 50 and 5000 meters.');
    await settle(page);
    await screenshot(page, 'chapel-setup-form');
    // Nothing but the radius is changed, from 20, below the minimum of 50, to 200. The venue, the
    // date and the captured position must have survived the refusal.
    await shown.getByLabel('Detection Radius (meters)').fill('200');
    await shown.getByRole('button', { name: 'Activate Session', exact: true }).click();
    await waitForSnack(page, '✅ Chapel attendance setup created!');
    await waitForLocation(page, '/student/chapel');
    const created = (await chapelState()).active!;
    // A code other than the seeded one proves that the active session is the new one and not the
    // one that was open before.
    expect(created.access_code).not.toBe(CHAPEL_OPEN.accessCode);

    shown = await tapOpen(page, 'Set Chapel Session', '/student/chapel-setup', 'Session Configuration');
    const active = shown.getByRole('region', { name: 'Active session' });
    await active.getByText(created.access_code).waitFor();
    await settle(page);
    await screenshot(page, 'chapel-setup-active');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'chapel-setup-active-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await active.getByRole('button', { name: 'Deactivate Session' }).click();
    await page
      .getByRole('dialog', { name: 'Deactivate Setup?' })
      .getByRole('button', { name: 'Deactivate' })
      .click();
    await waitForSnack(page, 'Setup deactivated.');
    await active.waitFor({ state: 'detached' });
    await shown.getByText('Setup Chapel Presence').waitFor();
    // null also shows that no other session, such as a weekly service, has become active in place
    // of the closed one.
    expect((await chapelState()).active).toBeNull();
  }, 300_000);
});
