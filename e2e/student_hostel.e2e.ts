/*
 * Drives the student's hostel pages in a real browser against the local backend: choosing a
 * gender, hostel and room, the notice for a hostel whose bed check is not set up, and the bed
 * check from before its window to the history. One browser serves all the tests, while the backend
 * is reset and a new phone context opened for each. `phoneAt` has to come before `signInStudent`,
 * because it sets both clocks and the snack-bar recording that the later steps rely on. `session`
 * carries the browser and the open context between the hooks and the tests.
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
import { recordSnackBars, waitForSnack } from './support/snack_bars';
import { HOSTEL_TEXTS } from '../local-backend/src/routes/hostel';
import {
  ONE_SPACE_ROOM,
  PLACED_HOSTEL,
  PLACED_STUDENT_ID,
  UNLOCATED_HOSTEL,
} from '../local-backend/src/seed_hostel';

/** Opens the app on the dashboard of a demo student who already holds a session, the start-up prompts closed. */
async function signInStudent(page: Page, matricNo: string): Promise<void> {
  await startSignedIn(page, 'student', { identifier: matricNo });
  await dismissStartPrompts(page);
}

/** Inside the hostel's geofence (about 22 m from its point; the radius is 120 m). */
const INSIDE = { latitude: PLACED_HOSTEL.lat + 0.0002, longitude: PLACED_HOSTEL.lng, accuracy: 8 };
/**
 * In milliseconds, like the clock values it is added to: 20:00 plus `5 * HOUR` is 01:00 the next
 * morning.
 */
const HOUR = 3600_000;
const NOT_READY = HOSTEL_TEXTS.notReady;

/**
 * Starts as an empty object behind a cast, so a field is undefined until a hook or `phoneAt` fills
 * it. The closing hooks use `?.` for that reason: a failed launch or a test that never opened a
 * phone must not add a second error.
 */
const session = {} as { browser: Browser; context: BrowserContext | null; page: Page };

beforeAll(async () => {
  // The camera arguments are fixed when the browser starts, so all the tests share one fake
  // camera.
  session.browser = await launchBrowser(fakeCameraArgs(showFaceOnCamera()));
});
afterAll(async () => {
  await session.browser?.close();
});
beforeEach(async () => {
  // The browser outlives each test, so the face is put back on the camera before the next one.
  showFaceOnCamera();
  await backend('/__test/reset', { body: {} });
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test, also when
  // the test failed. Clearing the field keeps a closed context from being closed again later.
  return async () => {
    await session.context?.close();
    session.context = null;
  };
});

/** Moves the backend's clock to `at`; it only moves forward, so `at` must lie ahead of it. */
async function backendClockTo(at: number): Promise<void> {
  // Advancing by 0 leaves the clock where it is and serves only to read `now` from the answer.
  const { data } = (await backend('/__test/clock', { body: { advance_ms: 0 } })) as { data: { now: string } };
  const ahead = at - Date.parse(data.now);
  // A moment in the past stops the test here, before any phone has been opened.
  if (ahead < 0) throw new Error('the clock must move forward');
  await backend('/__test/clock', { body: { advance_ms: ahead } });
}

/** A phone whose clock reads `at` (and runs on from there), with the backend's clock at the same moment. */
async function phoneAt(at: number): Promise<Page> {
  await backendClockTo(at);
  session.context = await phoneContext(session.browser, {
    permissions: ['geolocation', 'notifications', 'camera'],
    geolocation: INSIDE,
  });
  const page = await session.context.newPage();
  // The page is still blank here, so the app sees the set time from its first script on. Installed
  // after loading, the clock would leave times the app had already read out of step with the
  // backend.
  await page.clock.install({ time: at });
  await shortenSubmissionDelay(page);
  await recordSnackBars(page);
  session.page = page;
  return page;
}

/** The next moment at the hour (local), at least a minute away. */
function nextAt(hour: number, after = Date.now()): number {
  const base = new Date(after);
  const at = new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, 0, 0);
  // With `hour` 23 and `after` at 22:59:30, today's 23:00 is only 30 seconds off, so the result is
  // 23:00 tomorrow. `setDate` rolls over the end of a month and keeps the local hour.
  if (at.getTime() <= after + 60_000) at.setDate(at.getDate() + 1);
  return at.getTime();
}

async function openHostel(page: Page) {
  // `visiblePage` is asked twice: here it stands for the dashboard that holds the button, and
  // after the move for the hostel page, which is what the caller gets.
  await visiblePage(page).getByRole('button', { name: 'Hostel Management' }).click();
  await waitForLocation(page, '/student/hostel');
  return visiblePage(page);
}

/**
 * A fixed pause, so that a picture does not catch an animation or a change of colour scheme
 * halfway.
 */
const settle = (page: Page) => page.waitForTimeout(700);

describe('the hostel', () => {
  it('a new student sets up a place: gender, hostel and a room with space', async () => {
    // Two minutes ahead of the real time, since `backendClockTo` refuses a moment behind the
    // backend's clock.
    const page = await phoneAt(Date.now() + 2 * 60_000);
    await signInStudent(page, 'DU/2026/003');
    const shown = await openHostel(page);
    await shown.getByText('First, tell us your gender').waitFor();
    await settle(page);
    await screenshot(page, 'hostel-setup-gender');
    // Without `exact`, the name matches as a substring in any case, and "Male" would also find
    // "Female".
    await shown.getByRole('button', { name: 'Male', exact: true }).click();
    await shown.getByText('Select your hostel').waitFor();
    await screenshot(page, 'hostel-setup-hostel');
    await shown.getByRole('button', { name: ONE_SPACE_ROOM.hostel }).click();
    await shown.getByText('Select your room').waitFor();
    await shown.getByText('1 space left').waitFor();
    await settle(page);
    await screenshot(page, 'hostel-setup-room');
    await shown.getByRole('button', { name: new RegExp(ONE_SPACE_ROOM.roomNumber) }).click();
    await shown
      .getByRole('region', { name: 'Your hostel' })
      .getByText(`Room ${ONE_SPACE_ROOM.roomNumber}`)
      .waitFor();
    expect(await shown.getByText(ONE_SPACE_ROOM.hostel).count()).toBeGreaterThan(0);
    // The wizard and the finished place share one location, so completing the set-up must not
    // navigate away.
    await waitForLocation(page, '/student/hostel');
  }, 180_000);

  it('a student of a hostel whose bed check is not set up is told so in the wizard and on the bed-check view', async () => {
    // 23:00 lies after the 22:00 opening, so the missing session cannot be put down to the hour.
    const page = await phoneAt(nextAt(23, Date.now() + 60_000));
    await signInStudent(page, 'ABC/2021/045');
    const shown = await openHostel(page);
    await shown.getByText('First, tell us your gender').waitFor();
    await settle(page);
    await shown.getByRole('button', { name: 'Female', exact: true }).click();
    const notReady = shown.getByRole('button', { name: new RegExp(UNLOCATED_HOSTEL.name) });
    await notReady.getByText(NOT_READY).waitFor();
    // `count()` does not wait. The wait for the notice just above shows that the list is drawn, so
    // 0 here means the other hostel really lacks the notice.
    expect(
      await shown
        .getByRole('button', { name: new RegExp(PLACED_HOSTEL.name) })
        .getByText(NOT_READY)
        .count(),
    ).toBe(0);
    await settle(page);
    await screenshot(page, 'hostel-setup-hostel-not-ready');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'hostel-setup-hostel-not-ready-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await notReady.click();
    await shown.getByText('Select your room').waitFor();
    await shown.locator('.q-hs-rooms button').first().click();
    const card = shown.getByRole('region', { name: 'No bed check' });
    await card.getByText('No bed check session tonight').waitFor();
    await card.getByText(NOT_READY).waitFor();
    expect(await shown.getByRole('button', { name: 'Capture My Location' }).count()).toBe(0);
    await settle(page);
    await screenshot(page, 'hostel-bed-check-not-set-up');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'hostel-bed-check-not-set-up-dark');
  }, 180_000);

  it('a placed student waits for the window, then at 01:00 marks the bed check and sees it in the history', async () => {
    // 20:00: the window has not opened
    const evening = nextAt(20, Date.now() + 60_000);
    const page = await phoneAt(evening);
    await signInStudent(page, 'DU/2026/001');
    let shown = await openHostel(page);
    const early = shown.getByRole('button', { name: 'Open at 22:00' });
    await early.waitFor();
    expect(await early.isDisabled()).toBe(true);
    await shown.getByText('Bed check opens at 22:00. You cannot mark before then.').waitFor();
    expect(await shown.getByRole('button', { name: 'Capture My Location' }).isDisabled()).toBe(true);
    await settle(page);
    await screenshot(page, 'hostel-bed-check-before-window');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'hostel-bed-check-before-window-dark');

    // 01:00 the next morning: the window that opened at 22:00 is still open
    await page.emulateMedia({ colorScheme: 'light' });
    await backendClockTo(evening + 5 * HOUR);
    // Sets the page's time without firing its timers. The test therefore leaves for the dashboard
    // and opens the hostel again, instead of expecting the open page to notice the jump.
    await page.clock.setSystemTime(evening + 5 * HOUR);
    await shown.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/student/dashboard');
    await enrolCameraFace(page, PLACED_STUDENT_ID);
    shown = await openHostel(page);
    await shown.getByText('Capture your location first to reveal the hostel access code.').waitFor();
    await shown.getByRole('button', { name: 'Capture My Location' }).click();
    const code = shown.getByRole('region', { name: "Tonight's access code" });
    await code.waitFor({ timeout: 30_000 });
    // The code is not known beforehand: it is read off the page once the location is captured,
    // checked to be four digits, and typed back in.
    const accessCode = ((await code.locator('.q-hs-code__value').textContent()) ?? '').trim();
    expect(accessCode).toMatch(/^\d{4}$/);
    await shown.getByLabel('Access Code', { exact: true }).fill(accessCode);
    await shown.getByText('Location Captured ✓').waitFor();
    await settle(page);
    await screenshot(page, 'hostel-bed-check-ready');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'hostel-bed-check-ready-dark');
    // scrolled to its end, the page's last control lies clear of the floating bar
    const markButton = shown.getByRole('button', { name: 'Mark Bed Check' });
    await markButton.scrollIntoViewIfNeeded();
    await settle(page);
    // A box is null for an element that is not visible, and the `!` below would then fail the
    // test.
    const [buttonBox, barBox] = await Promise.all([
      markButton.boundingBox(),
      page.locator('.role-shell-bar').boundingBox(),
    ]);
    // `y` grows downwards: a button at 600 with a height of 48 ends at 648, so the bar has to
    // begin at 648 or lower.
    expect(buttonBox!.y + buttonBox!.height).toBeLessThanOrEqual(barBox!.y);
    await screenshot(page, 'hostel-bed-check-mark-button-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await shown.getByRole('button', { name: 'Mark Bed Check' }).click();
    await page.locator('.q-face-check').waitFor();
    await passFaceCheck(page);
    await waitForSnack(page, '✅ Bed check marked successfully!');
    await shown.getByText('Bed check already marked for tonight').waitFor({ timeout: 20_000 });
    await settle(page);
    await screenshot(page, 'hostel-bed-check-marked');

    await shown.getByRole('button', { name: 'Bed Check History' }).click();
    await waitForLocation(page, '/student/hostel/history');
    const history = visiblePage(page);
    await history.getByRole('heading', { name: `Bed Check History — ${PLACED_HOSTEL.name}` }).waitFor();
    await history.locator('.q-hs-night').first().getByText('PRESENT').waitFor();
    // This test marks a single night, so the excused and absent ones come from the backend's own
    // data.
    for (const label of ['EXCUSED', 'ABSENT']) await history.getByText(label).first().waitFor();
    await settle(page);
    await screenshot(page, 'hostel-history');
    const [mark] = (await backend('/__test/requests?path=/v1/student/hostel/mark.php')) as Array<{
      body: Record<string, unknown>;
    }>;
    // Comparing the key list as an array pins the order of the fields as well as their names; an
    // added, dropped or moved field fails here.
    expect(Object.keys(mark.body)).toEqual([
      'session_id',
      'access_code',
      'latitude',
      'longitude',
      'accuracy',
      'liveness_passed',
      'live_embedding',
      'captured_at',
      'capture_token',
      'client_request_id',
    ]);
  }, 300_000);
});
