/*
 * Drives the events screens through four journeys: marking an open event, refused marks, a mark
 * made offline, and proposing a new event. Each journey signs in, replaces the face check page
 * with a stub, where marks are made, and acts through the visible page. It then compares the
 * screen with what the test backend stored and, for refused and offline marks, with the phone's
 * queue. The stub and its counter live on the browser window, so they must be installed after
 * sign-in has loaded the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backend,
  launchBrowser,
  phoneContext,
  phoneSessionPerTest,
  screenshot as take,
} from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';

// The seeded event that needs a location, and a point 50 m inside its geofence.
const CAMPUS = { latitude: 6.5248, longitude: 3.3792, accuracy: 8 };
// 1,002 m north of the event's point, well outside its 150 m radius.
const FAR_AWAY = { latitude: 6.5244 + (1002 * 180) / (Math.PI * 6_378_137), longitude: 3.3792, accuracy: 8 };

const session = phoneSessionPerTest({ permissions: ['geolocation', 'notifications'], geolocation: CAMPUS });

interface ServerEvent {
  id: number;
  title: string;
  status: string;
  access_code: string;
  attendance: Array<{ account_id: number; face_checked: boolean }>;
}
/**
 * `posts` is separate from the number of rows: a mark counts as sent once when there is one row
 * for it and that row has `posts` equal to 1.
 */
interface ServerMark {
  path: string;
  client_request_id: string | null;
  posts: number;
  body: Record<string, unknown>;
}
interface Hooks {
  faceCheck: { setOpener(opener: (() => Promise<unknown>) | null): void };
  offlineQueue: {
    pendingCount(): Promise<number>;
    getPending(): Promise<Array<{ fields: Record<string, unknown> }>>;
  };
}
/**
 * The hooks are optional because they are absent until the app has put them on the window;
 * passFaceChecks waits for them, and later code in the same test relies on that with `!`.
 */
type Hooked = Window & { __quentora?: Hooks };

/** A picture once the entrance animations are over. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await take(page, name);
}

/**
 * Both helpers ask the backend anew on each call, so a list read before an action does not show
 * its effect and has to be fetched again.
 */
const serverEvents = async () => (await backend('/__test/events')) as ServerEvent[];
const serverMarks = async () => (await backend('/__test/marks')) as ServerMark[];

/**
 * Checks before looking at the clock, so the condition is tested at least once even with a timeout
 * of 0. Running out of time throws, which fails the test at this point instead of letting later
 * assertions run on a half-finished state. A slow check can stretch the wait beyond the timeout,
 * since the deadline is compared between checks.
 */
async function until(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Stands in for the live face check page: it passes with a fixed embedding and counts how often it opened. */
/** The user's face counts as enrolled, and the face check page passes with the same face. */
async function passFaceChecks(page: Page): Promise<void> {
  // FACE is declared further down, which works because this function runs after the whole module
  // has been evaluated.
  await backend('/__test/face/enrol', { body: { account_id: 1001, embedding: FACE } });
  await page.waitForFunction(() => Boolean((window as Hooked).__quentora?.faceCheck), undefined, {
    timeout: 30_000,
  });
  // The callback runs inside the browser and cannot see FACE, so it builds the same array again:
  // index 0 gives 0, index 6 gives 0.6 and index 7 starts over at 0. Both formulas must stay
  // equal, or the live face would no longer be the enrolled one. A full page load afterwards would
  // drop the opener and the counter.
  await page.evaluate(() => {
    const w = window as Hooked & { __faceChecks?: number };
    w.__faceChecks = 0;
    w.__quentora!.faceCheck.setOpener(async () => {
      w.__faceChecks = (w.__faceChecks ?? 0) + 1;
      return { liveness_passed: true, live_embedding: Array.from({ length: 192 }, (_, i) => (i % 7) / 10) };
    });
  });
}

/**
 * 192 values, the length the queued mark's `live_embedding` is checked against in the offline
 * test.
 */
const FACE = Array.from({ length: 192 }, (_, i) => (i % 7) / 10);

/**
 * Gives undefined when passFaceChecks has not run on this page, which is why the refusal test
 * falls back to 0 before adding one.
 */
const faceChecks = (page: Page) =>
  page.evaluate(() => (window as Window & { __faceChecks?: number }).__faceChecks);

/**
 * These return locators, which look the element up again at each use, so they stay valid when the
 * app redraws. Banner and cards are narrowed to the visible page, because Ionic can keep earlier
 * pages in the DOM; the sheet and the snack bars are searched for in the whole document.
 */
const banner = (page: Page) => visiblePage(page).locator('.q-events-banner');
const card = (page: Page, title: string) => visiblePage(page).locator('.q-event-card', { hasText: title });
const sheet = (page: Page) => page.locator('.q-event-sheet');
const snack = (page: Page, text: string) => page.locator('ion-toast.q-snack-bar', { hasText: text });

/**
 * Polls the banner text before tapping, since the count arrives after the dashboard is drawn. It
 * returns once the route has changed and a first card exists, so callers can look for a card by
 * title straight away.
 */
async function openEventsFromBanner(page: Page, expected: string, route: string): Promise<void> {
  await expect.poll(() => banner(page).textContent(), { timeout: 15_000 }).toContain(expected);
  await banner(page).click();
  await waitForLocation(page, route);
  await visiblePage(page).locator('.q-event-card').first().waitFor();
}

/**
 * Stops with the sheet open and the code filled in, so a test can inspect the location line before
 * submitting. The card and the sheet both have a button called "Mark Attendance"; callers must
 * press the one inside the sheet.
 */
async function markWithCode(page: Page, title: string, code: string): Promise<void> {
  await card(page, title).getByRole('button', { name: 'Mark Attendance' }).click();
  await sheet(page).waitFor();
  await sheet(page).locator('input[name="access_code"]').fill(code);
}

describe('events', () => {
  it('a student marks an open event with its code, a fix inside the radius and the face check; the banner count drops', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await passFaceChecks(page);
    await expect
      .poll(() => banner(page).textContent(), { timeout: 15_000 })
      .toContain('2 events need your attendance — tap to mark');
    await screenshot(page, 'events-banner-student');
    await openEventsFromBanner(page, '2 events', '/student/events');
    await expect
      .poll(() => card(page, 'Founders Day Service').textContent())
      .toContain('URGENT · COMPULSORY');
    await screenshot(page, 'events-for-you');

    // The spaces around the code are deliberate input: the body that reaches the server must hold
    // `FOUND5` without them.
    await markWithCode(page, 'Founders Day Service', '  FOUND5 ');
    await expect.poll(() => sheet(page).textContent()).toContain('Location detected ✅ (±8m)');
    await screenshot(page, 'events-mark-sheet');
    await sheet(page).getByRole('button', { name: 'Mark Attendance' }).click();
    await snack(page, 'Attendance marked!').waitFor();
    await expect.poll(() => card(page, 'Founders Day Service').textContent()).toContain('Attendance marked');
    await screenshot(page, 'events-marked');

    const founders = (await serverEvents()).find((e) => e.id === 105)!;
    expect(founders.attendance).toEqual([expect.objectContaining({ account_id: 1001, face_checked: true })]);
    expect(await faceChecks(page)).toBe(1);
    // The backend is reset between uses of this list's first entry being meaningful: the single
    // mark made in this test is expected at the front.
    const [mark] = await serverMarks();
    expect(mark.body).toMatchObject({ event_id: 105, access_code: 'FOUND5', latitude: CAMPUS.latitude });
    // The phone's position is sent as `latitude`; `location_lat` is the name an event uses for its
    // own point and must not appear in a mark.
    expect(mark.body).not.toHaveProperty('location_lat');

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/dashboard');
    await expect
      .poll(() => banner(page).textContent())
      .toContain('1 event needs your attendance — tap to mark');
  });

  it('refusals are shown and not queued: a wrong code, a fix outside the area, a 2xx answer that says no', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await passFaceChecks(page);
    await push(page, '/student/events');
    await card(page, 'Career Fair Briefing').waitFor();

    await markWithCode(page, 'Career Fair Briefing', 'WRONG1');
    await expect.poll(() => sheet(page).textContent()).toContain('Location not required for this event');
    await sheet(page).getByRole('button', { name: 'Mark Attendance' }).click();
    await snack(page, 'Invalid access code').waitFor();

    // The next mark uses the right code, so its refusal can come only from this planted answer:
    // status 200 with `success: false`. A client that looked at the status alone would report
    // success. The answer must be spent by the Founders Day mark below, which expects the server's
    // own distance message.
    await backend('/__test/faults', {
      body: {
        path: '/api/v1/student/events/mark.php',
        method: 'POST',
        status: 200,
        body: { success: false, message: 'Marking is paused for this event' },
      },
    });
    await markWithCode(page, 'Career Fair Briefing', 'FAIR24');
    await sheet(page).getByRole('button', { name: 'Mark Attendance' }).click();
    await snack(page, 'Marking is paused for this event').waitFor();
    // This count does not wait, so it comes after the refusal has appeared; checked earlier, it
    // would be 0 whatever the answer.
    expect(await snack(page, 'Attendance marked!').count()).toBe(0);

    // a fix outside the event's area is kept and warned about before the face check; the server decides
    await context.setGeolocation(FAR_AWAY);
    await markWithCode(page, 'Founders Day Service', 'FOUND5');
    await expect
      .poll(() => sheet(page).textContent())
      .toContain('⚠️ You are 1,002m from the event, outside its 150m area (±8m)');
    expect(await sheet(page).locator('.q-event-sheet__location').getAttribute('data-state')).toBe('outside');
    await screenshot(page, 'events-mark-sheet-outside');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'events-mark-sheet-outside-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Remembers the count so far, because the earlier attempts may have opened the check too. The
    // mark from 1,002 m must add exactly one: being outside the 150 m area does not skip the face
    // check.
    const checksBefore = await faceChecks(page);
    await sheet(page).getByRole('button', { name: 'Mark Attendance' }).click();
    await snack(page, 'You are 1002m from the event; you must be within 150m').waitFor();
    expect(await faceChecks(page)).toBe((checksBefore ?? 0) + 1);

    // A refusal is a final answer from the server, so nothing may remain to be sent again, and no
    // event may have gained an attendance row from the three attempts.
    expect(await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.pendingCount())).toBe(0);
    expect((await serverEvents()).flatMap((e) => e.attendance)).toEqual([]);
  });

  it('offline, a lecturer’s mark is queued with its face result and sent once when the network returns', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await passFaceChecks(page);
    await openEventsFromBanner(page, '2 events need your attendance', '/lecturer/events');
    // The network is cut after the list has loaded, so the card to mark is already on screen.
    await context.setOffline(true);
    await markWithCode(page, 'Faculty Board Meeting', 'BOARD7');
    await sheet(page).getByRole('button', { name: 'Mark Attendance' }).click();
    const saved = snack(page, 'No connection — queued. Will sync automatically.');
    await saved.waitFor();
    // The heading is inside the toast's shadow root, which the element's own `textContent` does
    // not include, so it is read there directly.
    await expect
      .poll(() => saved.evaluate((toast) => toast.shadowRoot?.textContent ?? ''))
      .toContain('📶 Saved on this phone');
    // Calls `take` directly, leaving out the 700 ms pause of the local `screenshot`, so two
    // pictures do not use up 1.4 s of the toast's time on screen.
    await take(page, 'events-queued');
    await page.emulateMedia({ colorScheme: 'dark' });
    await take(page, 'events-queued-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // the face status could not be read, so the live check ran and its result went into the queued row
    expect(await faceChecks(page)).toBe(1);
    const pending = await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.getPending());
    expect(pending).toHaveLength(1);
    expect(pending[0].fields).toMatchObject({
      event_id: 102,
      access_code: 'BOARD7',
      liveness_passed: true,
      captured_offline: true,
    });
    expect((pending[0].fields['live_embedding'] as number[]).length).toBe(192);

    await context.setOffline(false);
    await until(
      async () =>
        (await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.pendingCount())) === 0,
    );
    // An empty queue shows that the row was sent, not that it was sent once. The extra second
    // gives a second post time to arrive before the rows and `posts` are counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const marks = (await serverMarks()).filter((m) => m.path === '/v1/lecturer/events/mark.php');
    expect(marks).toHaveLength(1);
    expect(marks[0].posts).toBe(1);
    expect(marks[0].client_request_id).toEqual(expect.any(String));
    expect(marks[0].body).toMatchObject({ liveness_passed: true, captured_offline: true });
    const board = (await serverEvents()).find((e) => e.id === 102)!;
    expect(board.attendance).toEqual([expect.objectContaining({ account_id: 2001, face_checked: true })]);
    // the sent row, and the face result in it, is gone from the phone
    expect(await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.getPending())).toEqual([]);
  });

  it('a lecturer proposes an event with a location; it waits under Mine, and once approved the student sees it', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await push(page, '/lecturer/events');
    await visiblePage(page).getByRole('tab', { name: 'Create' }).click();
    const form = visiblePage(page).locator('.q-events-create');
    await form.waitFor();
    await screenshot(page, 'events-create-empty');
    await form.locator('input[name="title"]').fill('Robotics Club Demo');
    await form.locator('textarea[name="description"]').fill('Bring your laptop.');
    await form.getByRole('button', { name: '1h 30m' }).click();

    // Neither a location nor an audience is chosen yet, and the message names the location: that
    // check comes first. The audience message is reached further down, once a location has been
    // captured.
    await form.getByRole('button', { name: 'Submit for Approval' }).click();
    await snack(page, 'Capture the event location first').waitFor();
    // the date and time pickers: a cancelled picker changes nothing, a picked time replaces the start
    const dateButton = form.getByRole('button', { name: /\w{3} \d{1,2}, \d{4}/ });
    const dateBefore = await dateButton.textContent();
    await dateButton.click();
    const picker = page.locator('.q-event-picker');
    await picker.locator('ion-datetime').waitFor();
    await screenshot(page, 'events-date-picker');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // The date and time pickers share one locator, so the first must be gone before the second
    // opens, or the next wait could find the old one.
    await picker.waitFor({ state: 'detached' });
    expect(await dateButton.textContent()).toBe(dateBefore);
    await form.getByRole('button', { name: /10:00/ }).click();
    await picker.locator('ion-datetime').waitFor();
    await screenshot(page, 'events-time-picker');
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });

    // a poor fix is questioned before it is used; the radius follows the fix until it is chosen by hand
    await context.setGeolocation({ ...CAMPUS, accuracy: 90 });
    // `exact` matters because a plain name match is a case-insensitive substring match, which
    // "Re-capture" would also satisfy.
    await form.getByRole('button', { name: 'Capture', exact: true }).click();
    // a fix this coarse walks the accuracy ladder down to the rung that accepts it
    await form.getByText('Location captured').waitFor({ timeout: 90_000 });
    await expect.poll(() => form.textContent()).toContain('Recommended based on your GPS accuracy (±90m)');
    // An audience is selected so that the submit gets as far as the accuracy question. The same
    // button is pressed again after "Go back" to clear the selection, which sets up the
    // missing-audience message later.
    await form.getByRole('button', { name: 'Students' }).click();
    await form.getByRole('button', { name: 'Submit for Approval' }).click();
    const question = page.locator('ion-alert', { hasText: 'Double-check this location?' });
    await question.waitFor();
    expect(await question.textContent()).toContain('This GPS fix is only accurate to about ±90m.');
    await screenshot(page, 'events-location-question');
    await question.getByRole('button', { name: 'Go back' }).click();
    await question.waitFor({ state: 'detached' });
    // Going back from the question must leave nothing on the server, not even a pending event.
    expect((await serverEvents()).filter((e) => e.title === 'Robotics Club Demo')).toEqual([]);
    await form.getByRole('button', { name: 'Students' }).click();

    await context.setGeolocation(CAMPUS);
    await form.getByRole('button', { name: 'Re-capture' }).click();
    await expect
      .poll(() => form.textContent(), { timeout: 30_000 })
      .toContain('Recommended based on your GPS accuracy (±8m)');
    await form.getByRole('button', { name: 'Submit for Approval' }).click();
    await snack(page, 'Select at least one audience group').waitFor();
    await form.getByRole('button', { name: 'Students' }).click();
    await screenshot(page, 'events-create-filled');
    await form.getByRole('button', { name: 'Submit for Approval' }).click();
    await snack(page, 'Submitted for superadmin approval').waitFor();
    const mine = card(page, 'Robotics Club Demo');
    await expect.poll(() => mine.textContent()).toContain('PENDING');
    expect(await mine.textContent()).toContain('1h 30m window');
    await screenshot(page, 'events-mine');

    // The radius was not touched by hand, so it comes from the second capture: an accuracy of ±8m
    // ends in a stored radius of 30, and the ±90m one leaves no trace.
    const created = (await serverEvents()).find((e) => e.title === 'Robotics Club Demo')!;
    expect(created.status).toBe('pending');
    expect(created).toMatchObject({
      requires_location: true,
      location_lat: CAMPUS.latitude,
      radius_meters: 30,
    });
    await backend('/__test/events/review', { body: { id: created.id, status: 'approved' } });

    // The student gets a browser of their own, so the lecturer's session stays signed in. Closing
    // it in `finally` also ends its context when an assertion fails.
    const browser = await launchBrowser();
    try {
      const studentContext = await phoneContext(browser, {
        permissions: ['geolocation', 'notifications'],
        geolocation: CAMPUS,
      });
      const student = await studentContext.newPage();
      await startSignedIn(student, 'student');
      await dismissStartPrompts(student);
      await push(student, '/student/events');
      await expect
        .poll(() => card(student, 'Robotics Club Demo').textContent(), { timeout: 15_000 })
        .toContain('Bring your laptop.');
      await expect.poll(() => banner(student).count()).toBe(0); // the banner lives on the dashboard, not here
      // The approved event is listed for the student, but "Mine" stays empty because the lecturer
      // proposed it.
      await visiblePage(student).getByRole('tab', { name: 'Mine' }).click();
      await visiblePage(student).getByText('No events yet').waitFor();
      await screenshot(student, 'events-mine-empty');
      await visiblePage(student).getByRole('tab', { name: 'Create' }).click();
      await visiblePage(student).locator('.q-events-create').waitFor();
      await screenshot(student, 'events-create-student');
    } finally {
      await browser.close();
    }
  }, 180_000);
});
