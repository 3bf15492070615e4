/*
 * Plays a student marking attendance from sign-in to the stored mark, with a fake camera and a set
 * position. One browser serves all the tests, while each test gets a reset backend, a face on the
 * camera and its own context and page. The usual path is to enrol the face, fill the form, confirm
 * and pass the face check, and then to compare what the screen says with what the server recorded.
 * The other tests leave that path at one point: a position too far away, a closed window, a lost
 * connection, or a face check given up in favour of the class QR code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backend, fakeCameraArgs, launchBrowser, phoneContext, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  lastControlPlace,
  startSignedIn,
  visiblePage,
  waitForLocation,
} from './support/app';
import {
  enrolCameraFace,
  passFaceCheck,
  shortenSubmissionDelay,
  showFaceOnCamera,
  showQrOnCamera,
} from './support/mark_journey';
import { classQrText } from '../local-backend/src/class_mark';
import { OPEN_CLASS } from '../local-backend/src/seed_classes';

/**
 * Serves both as the filter for the backend's request log and as the ending of the URL awaited in
 * the browser.
 */
const MARK_PATH = '/v1/student/attendance/mark.php';
/** About 30 m from the class point; the class radius is 100 m. */
const INSIDE = { latitude: OPEN_CLASS.lat + 0.00027, longitude: OPEN_CLASS.lng, accuracy: 10 };
/** About 1.1 km north. */
const OUTSIDE = { latitude: OPEN_CLASS.lat + 0.01, longitude: OPEN_CLASS.lng, accuracy: 10 };

/**
 * Starts empty and is filled by the hooks, so its fields may be read only inside a test or a later
 * hook, not while the tests are being declared.
 */
const session = {} as { browser: Browser; context: BrowserContext; page: Page };

beforeAll(async () => {
  // The camera source is part of the launch arguments, so the face is put in place before the
  // browser starts. Later changes of picture need no new browser.
  session.browser = await launchBrowser(fakeCameraArgs(showFaceOnCamera()));
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps a second error
  // from hiding the first.
  await session.browser?.close();
});
beforeEach(async () => {
  // The browser and its camera outlive a single test, and the QR test leaves another picture
  // behind, so the face is put back each time.
  showFaceOnCamera();
  // The tests compare absolute numbers of marks and requests, which holds only if nothing remains
  // from the test before.
  await backend('/__test/reset', { body: {} });
  session.context = await phoneContext(session.browser, {
    permissions: ['geolocation', 'notifications', 'camera'],
    geolocation: INSIDE,
  });
  session.page = await session.context.newPage();
  await shortenSubmissionDelay(session.page);
  // Has to be registered before the page loads the app, since an init script acts only on
  // documents opened after it was added.
  await recordSnackBars(session.page);
  // Vitest runs a function returned from beforeEach as the clean-up after that test, whether it
  // passed or failed.
  return async () => {
    await session.context.close();
  };
});

interface ServerMark {
  client_request_id: string | null;
  posts: number;
  body: Record<string, unknown>;
}
const serverMarks = async () => (await backend('/__test/marks')) as ServerMark[];
/**
 * Counts requests, not stored marks. A refused mark raises this number but leaves the list of
 * marks empty, and the tests use that difference.
 */
const markPosts = async () => ((await backend(`/__test/requests?path=${MARK_PATH}`)) as unknown[]).length;

/**
 * Polls every 100 ms. The check runs before the clock is looked at, so it is tried at least once
 * and a result that turns true at the last moment still counts. An error thrown by the check
 * itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The card's warning for a fix outside the open class's 100 m area. */
const OUTSIDE_WARNING = /^⚠️ You are 1,1\d\dm from the class, outside its 100m area \(±10m\)$/;

/** Opens the Attendance tab and fills the form for the open class; waits for the fix. */
async function fillMarkForm(
  page: Page,
  shotName?: string,
  fixShown: string | RegExp = 'Location Verified',
): Promise<ReturnType<typeof visiblePage>> {
  await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Attendance' }).click();
  await waitForLocation(page, '/student/mark-attendance');
  const screen = visiblePage(page);
  await screen.getByText('Mark Presence').waitFor();
  const select = screen.getByLabel('Select class');
  await select.waitFor();
  await select.selectOption(String(OPEN_CLASS.id));
  await screen.getByLabel('Verification code').fill(OPEN_CLASS.accessCode);
  // The position arrives on its own time, hence the long limit. A caller standing outside the area
  // must pass the warning it expects, because the default text would then never appear.
  await screen.getByText(fixShown).waitFor({ timeout: 30_000 });
  if (shotName) {
    await page.waitForTimeout(600);
    await screenshot(page, shotName);
  }
  return screen;
}

/**
 * The server's own figure for the outside position: 0.01 degree of latitude is about 1,113 m. The
 * card's warning is matched more loosely, accepting anything from 1,100 to 1,199 m.
 */
const FAR_TEXT = 'You are 1113m from the class; you must be within 100m';

/** Keeps the text of every snack bar the page raises (a snack bar leaves the page once it has gone). */
async function recordSnackBars(page: Page): Promise<void> {
  // This function runs inside the page, in each new document, and cannot use variables from the
  // test file. That is why the list is kept on window. A full reload starts it empty again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
        const text = (toast as HTMLElement & { message?: string }).message;
        // The attribute makes each toast count once, however often the page changes. A toast whose
        // message is not set yet stays unmarked and is looked at again on the next change. Setting
        // the attribute does not wake the observer, which watches only added and removed nodes.
        if (typeof text === 'string' && !toast.hasAttribute('data-seen')) {
          toast.setAttribute('data-seen', '');
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Gives a copy of the list as it stands at the moment of the call, so a text that is still to come
 * has to be polled for.
 */
const snackTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

/** After an accepted mark the background-location question may come first; it is declined. */
async function declineBackgroundPrompt(page: Page): Promise<void> {
  const notNow = page.getByRole('button', { name: 'Not Now' });
  // If the question does not come within 4 seconds, the timeout is swallowed and the test goes on,
  // so the helper can be called whether or not the app asks.
  await notNow
    .waitFor({ timeout: 4000 })
    .then(() => notNow.click())
    .catch(() => undefined);
}

describe('marking a class', () => {
  it('passes the face check on the camera inside the geofence, and the server accepts the mark', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await enrolCameraFace(page);
    const screen = await fillMarkForm(page, 'mark-attendance-ready');
    // The tab bar never covers the button: scrolled into view, it sits whole above the bar.
    const confirm = await lastControlPlace(page);
    expect(confirm).toMatchObject({ name: '✅ Confirm Presence', reachable: true });
    expect(confirm.gap).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'mark-attendance-confirm-in-view');

    await screen.getByRole('button', { name: /Confirm Presence/ }).click();
    await page.locator('.q-face-check').waitFor();
    await passFaceCheck(page);
    await declineBackgroundPrompt(page);
    const dialog = page.getByRole('dialog', { name: 'Success!' });
    await dialog.getByText('Your attendance has been recorded. The session is now active.').waitFor({
      timeout: 20_000,
    });
    await page.waitForTimeout(800);
    await screenshot(page, 'mark-attendance-success');

    const [mark] = await serverMarks();
    // The class id travels as text, so the number from the seed is converted before comparing.
    expect(mark.body).toMatchObject({
      class_id: String(OPEN_CLASS.id),
      access_code: OPEN_CLASS.accessCode,
      liveness_passed: true,
    });
    expect(mark.body['live_embedding']).toHaveLength(192);
    // Comparing the key list as an array fixes both the set of fields and their order. A field
    // added, dropped or moved in the request makes this fail.
    expect(Object.keys(mark.body)).toEqual([
      'class_id',
      'access_code',
      'location_lat',
      'location_lng',
      'accuracy',
      'liveness_passed',
      'live_embedding',
      'captured_at',
      'client_request_id',
    ]);
    // A UTC time with milliseconds, in the form 2025-03-05T08:15:30.123Z.
    expect(mark.body['captured_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    await dialog.getByRole('button', { name: 'Done' }).click();
    await waitForLocation(page, '/student/dashboard');
  }, 240_000);

  it("warns of a fix outside the class area before the face check, then shows the server's refusal and records nothing", async () => {
    const { page, context } = session;
    // Replaces the inside position set for each test, and does so before sign-in, so the app never
    // sees a fix within the area.
    await context.setGeolocation(OUTSIDE);
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await enrolCameraFace(page);
    const screen = await fillMarkForm(page, 'mark-attendance-outside', OUTSIDE_WARNING);
    const card = screen.locator('.q-att-location');
    expect(await card.getAttribute('data-outside')).toBe('true');
    expect(await card.getByText('Location Verified').count()).toBe(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(800);
    await screenshot(page, 'mark-attendance-outside-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The wait is set up before the tap and awaited only later, so a quick answer cannot be
    // missed. Its limit also has to cover the whole face check.
    const answer = page.waitForResponse(
      (response) => response.url().endsWith(MARK_PATH) && response.request().method() === 'POST',
      { timeout: 120_000 },
    );
    await screen.getByRole('button', { name: /Confirm Presence/ }).click();
    await passFaceCheck(page);
    expect((await answer).status()).toBe(403);
    // the red snack bar carries the server's reason
    await until(async () => (await snackTexts(page)).includes(FAR_TEXT), 5000);
    await page.waitForTimeout(400);
    await screenshot(page, 'mark-attendance-refused');
    expect(await serverMarks()).toEqual([]);
    // Exactly one request reached the server and no mark was stored, so the refusal was final and
    // the app did not send the mark again.
    expect(await markPosts()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Success!' }).count()).toBe(0);
    // the student may tap again
    await screen.getByRole('button', { name: /Confirm Presence/ }).waitFor();
  }, 240_000);

  it('a class whose window has closed says so on its button, and nothing is sent', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await page.locator('.q-bottom-nav').getByRole('tab', { name: 'Attendance' }).click();
    await waitForLocation(page, '/student/mark-attendance');
    const screen = visiblePage(page);
    // this morning's class, long over
    await screen.getByLabel('Select class').selectOption('102');
    await screen
      .getByText(/^The attendance window for this class closed at \d{1,2}:\d{2} [AP]M\.$/)
      .waitFor();
    const button = screen.getByRole('button', { name: /Attendance Closed/ });
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    expect(await screen.getByText('Not Yet Time').count()).toBe(0);
    // The position is awaited and the code is filled in below, so that the closed window is the
    // only thing left that can hold the mark back.
    await screen.locator('.q-att-location[data-has-location="true"]').waitFor({ timeout: 30_000 });
    await button.scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    await screenshot(page, 'mark-attendance-closed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(800);
    await screenshot(page, 'mark-attendance-closed-dark');
    await screen.getByLabel('Verification code').fill(OPEN_CLASS.accessCode);
    // a tap on the button, which the browser's own checks would refuse as disabled
    await button.dispatchEvent('click');
    // Gives a wrongly opened face check time to appear; without the pause, the zero counts below
    // could pass too early.
    await page.waitForTimeout(500);
    expect(await page.locator('.q-face-check').count()).toBe(0);
    expect(await markPosts()).toBe(0);
  }, 120_000);

  it('keeps a mark made without a connection on the phone and sends it once when the connection returns', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await enrolCameraFace(page);
    const screen = await fillMarkForm(page);

    // the connection drops after the face check, before the mark goes out
    await page.route('**/queue/check-in.php', async (route) => {
      // The check-in request serves as the signal to cut the connection. The whole context goes
      // offline first, so when the app sees this request fail, the mark cannot get out either.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await screen.getByRole('button', { name: /Confirm Presence/ }).click();
    await passFaceCheck(page);

    const saved = page.getByRole('dialog', { name: 'Saved on this phone' });
    await saved.getByText(/saved on this phone and will be sent automatically/).waitFor({ timeout: 20_000 });
    expect(await saved.getByText('Success!').count()).toBe(0);
    await page.locator('.q-offline-bar').waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'mark-attendance-saved-offline');
    // Asks the app's own queue in the page how many marks are waiting, which shows that the mark
    // is really held and not merely announced in the dialog.
    const pending = () =>
      page.evaluate(() =>
        (
          window as unknown as { __quentora: { offlineQueue: { pendingCount(): Promise<number> } } }
        ).__quentora.offlineQueue.pendingCount(),
      );
    expect(await pending()).toBe(1);
    expect(await serverMarks()).toEqual([]);

    await saved.getByRole('button', { name: 'Done' }).click();
    await waitForLocation(page, '/student/dashboard');
    // the home shows the mark waiting on the phone
    const badge = page.locator('.q-sync-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toContain('1');
    await screenshot(page, 'mark-attendance-pending-badge');
    // The handler must go before the connection returns. Left in place, it would answer the next
    // check-in request by taking the phone offline again.
    await page.unroute('**/queue/check-in.php');
    await context.setOffline(false);

    // Both sides must agree: the server holds the mark and the phone has dropped it from its
    // queue. Either one alone could be true halfway through the sending.
    await until(async () => (await serverMarks()).length === 1 && (await pending()) === 0);
    await page.locator('.q-offline-bar').waitFor({ state: 'detached' });
    await badge.waitFor({ state: 'detached' });
    // Leaves time for a second sending to show up, as the checks below are about the mark going
    // out once.
    await page.waitForTimeout(1500);
    const marks = await serverMarks();
    expect(marks).toHaveLength(1);
    // A repeat could be merged into the same stored mark, so the list length is not enough. The
    // mark's own post count and the request log must both say 1.
    expect(marks[0].posts).toBe(1);
    expect(marks[0].body).toMatchObject({ captured_offline: true, liveness_passed: true });
    expect(await markPosts()).toBe(1);
  }, 240_000);

  it('after two closed face checks the student scans the class QR code and the mark is accepted', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await enrolCameraFace(page);
    const screen = await fillMarkForm(page);

    // the camera now shows no face: the student closes the check twice
    await showQrOnCamera('no face here');
    // The offer of the QR code has to come after the second closing and not after the first. Each
    // round waits for the face check to leave the page before the button is tapped again.
    for (const attempt of [1, 2]) {
      await screen.getByRole('button', { name: /Confirm Presence/ }).click();
      await page.locator('.q-face-check').waitFor();
      await page.getByRole('button', { name: 'Cancel face check' }).click();
      await page.locator('.q-face-check').waitFor({ state: 'detached' });
      if (attempt === 1) expect(await page.getByRole('dialog', { name: 'Having trouble?' }).count()).toBe(0);
    }
    const offer = page.getByRole('dialog', { name: 'Having trouble?' });
    await offer.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'mark-attendance-qr-offer');

    // The code is made from the current time, so it is created just before the scan and is already
    // in front of the camera when the scanner opens.
    await showQrOnCamera(classQrText(OPEN_CLASS.id, OPEN_CLASS.qrSecret, Date.now()));
    await offer.getByRole('button', { name: 'Scan Class QR' }).click();
    await declineBackgroundPrompt(page);
    await page.getByRole('dialog', { name: 'Success!' }).waitFor({ timeout: 30_000 });

    const [mark] = await serverMarks();
    // The scanned code is sent as the class id, a run of digits and 64 lower-case hex characters,
    // separated by colons.
    expect(mark.body['qr_code']).toMatch(new RegExp(`^${OPEN_CLASS.id}:\\d+:[0-9a-f]{64}$`));
    expect(mark.body['qr_scanned_at']).toEqual(expect.any(String));
    // No face check was passed on this path, so the mark must carry no face data at all.
    expect(mark.body).not.toHaveProperty('live_embedding');
  }, 240_000);
});
