/*
 * Tests that marks queued in the browser are neither lost nor recorded twice, through reloads,
 * lost connections, error answers and a browser restart. Marks are put in through the app's window
 * hook, not through its screens, so queueReady has to run after each page load before the hook is
 * used. Faults set at the backend decide how the server answers, and going offline and online
 * again starts a flush. The tests then compare two sides: what the page still holds as pending or
 * needing attention, and what the server recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appUrl, backend, CHROMIUM_ARGS, chromiumPath, phoneSessionPerTest } from './support/browser';
import { dismissStartPrompts, startSignedIn } from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });
// The queued marks here name no real class: the server's class checks have journeys of their own.
beforeEach(async () => {
  await backend('/__test/class-checks', { body: { enabled: false } });
});
/**
 * The request log is asked with this path as it stands, while the fault rules below put "/api" in
 * front of it.
 */
const MARK_PATH = '/v1/student/attendance/mark.php';

/**
 * One record stands for one kept mark. A mark that was sent again keeps its single record and
 * raises "posts" instead, which is how a repeated send can be told from a double entry.
 */
interface ServerMark {
  client_request_id: string | null;
  posts: number;
  body: Record<string, unknown>;
}

const serverMarks = async () => (await backend('/__test/marks')) as ServerMark[];
/**
 * Counts the attempts, including those answered with an error, so it shows that a send has begun
 * even when no mark was recorded.
 */
const markRequests = async () => ((await backend(`/__test/requests?path=${MARK_PATH}`)) as unknown[]).length;

/**
 * The part of the app's queue that the tests call. These members exist inside the page, so they
 * are reached through page.evaluate and only plain values come back.
 */
interface QueueHook {
  enqueue(fields: Record<string, unknown>, kind: string): Promise<string>;
  pendingCount(): Promise<number>;
  getPending(): Promise<Array<{ fields: Record<string, unknown> }>>;
  getAttentionItems(): Promise<Array<{ status: string; lastError?: string }>>;
  readonly isFlushing: boolean;
}
/**
 * The hook is optional because it is missing until start-up has finished. Code that reads it with
 * "!" relies on queueReady having returned first.
 */
type Hooked = Window & { __quentora?: { offlineQueue: QueueHook } };

/** Waits for the app's test hook, i.e. for start-up (and the queue's first open) to be over. */
async function queueReady(page: Page): Promise<void> {
  // The page function takes no argument. The undefined fills that place so that the timeout
  // arrives as the options.
  await page.waitForFunction(() => Boolean((window as Hooked).__quentora?.offlineQueue), undefined, {
    timeout: 30_000,
  });
}

async function enqueueMarks(page: Page, classIds: string[]): Promise<void> {
  // The ids are handed over as an argument because the function runs in the page and cannot see
  // the test's variables. Each enqueue is awaited before the next, so the rows are stored in the
  // order given, on which the tests for error answers and for the restart depend.
  await page.evaluate(async (ids) => {
    const queue = (window as Hooked).__quentora!.offlineQueue;
    for (const id of ids) {
      await queue.enqueue(
        { class_id: id, access_code: 'ABC123', location_lat: 6.5, location_lng: 3.3 },
        'classAttendance',
      );
    }
  }, classIds);
}

const pendingOf = (page: Page) =>
  page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.pendingCount());

/**
 * Polls from the test's side, so one condition can join the state of the page with that of the
 * server. The check runs at least once, and the deadline is looked at only after it has failed; an
 * error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The phone loses its connection and gets it back: the queue flushes on the return. */
async function reconnect(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/**
 * Compares sorted copies, so the order of arrival does not matter but a missing or doubled class
 * does. The request ids must all differ: two marks with a null id would collapse into one value
 * and fail the size check.
 */
function expectEachOnce(marks: ServerMark[], classIds: string[]): void {
  expect(marks.map((m) => m.body['class_id']).sort()).toEqual([...classIds].sort());
  expect(new Set(marks.map((m) => m.client_request_id)).size).toBe(classIds.length);
  // The tests never set this field when they enqueue a mark, so it has to be added on the way to
  // the server.
  for (const mark of marks) expect(mark.body['captured_offline']).toBe(true);
}

describe('the offline queue in the browser', () => {
  it('a reload in the middle of a flush loses no mark, and the server records none twice', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await queueReady(page);
    const ids = ['11', '12', '13', '14'];
    await enqueueMarks(page, ids);
    // every mark reaches the server slowly: the answers are still on their way at the reload
    await backend('/__test/faults', {
      body: { path: `/api${MARK_PATH}`, method: 'POST', delayMs: 1500, times: -1 },
    });
    await reconnect(context);
    // The reload has to hit a send in progress. Once the server has seen a request, its answer is
    // held back for 1500 ms, which leaves time to reload before it arrives.
    await until(async () => (await markRequests()) >= 1);
    await page.reload();
    // The delay is removed before the app starts again, so the flush at start-up is answered
    // without it.
    await backend('/__test/faults', { method: 'DELETE' });
    await queueReady(page);
    // start-up flushes what the reload left
    await until(async () => (await pendingOf(page)) === 0 && (await serverMarks()).length === ids.length);
    await new Promise((resolve) => setTimeout(resolve, 2000)); // let the request cut off by the reload land
    const marks = await serverMarks();
    expectEachOnce(marks, ids);
    // the mark in flight at the reload reached the server twice and was kept once
    expect(Math.max(...marks.map((m) => m.posts))).toBe(2);
  });

  it('a lost connection in the middle of a flush leaves the marks pending, and the return sends each once', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await queueReady(page);
    const ids = ['21', '22', '23'];
    await enqueueMarks(page, ids);
    // the first send hangs, then its connection is cut; the phone is offline by then
    await backend('/__test/faults', {
      body: { path: `/api${MARK_PATH}`, method: 'POST', delayMs: 1500, drop: true },
    });
    await reconnect(context);
    await until(async () => (await markRequests()) >= 1);
    await context.setOffline(true);
    // The counts below are taken only when the flush has given up, since a running one could still
    // move a mark from one side to the other.
    await until(
      async () => !(await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.isFlushing)),
    );
    // nothing is lost: what the server did not record is still queued (the browser may re-send a request
    // whose connection broke, so the first mark can be on either side)
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Either 3 pending and 0 recorded, or 2 pending and 1 recorded, gives 3. A mark found on both
    // sides would make 4, and a lost one 2.
    expect((await pendingOf(page)) + (await serverMarks()).length).toBe(ids.length);
    expect(await pendingOf(page)).toBeGreaterThanOrEqual(ids.length - 1);
    await context.setOffline(false);
    await until(async () => (await pendingOf(page)) === 0);
    expectEachOnce(await serverMarks(), ids);
  });

  it('401 holds a mark for sign-in, another 4xx refuses it with the reason, 5xx leaves it pending', async () => {
    const { page, context } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await queueReady(page);
    await enqueueMarks(page, ['31', '32', '33']);
    // The faults are set one after the other and each answers one send: 31 gets the 503, 32 gets
    // the 422, and 33 is left to be recorded normally.
    for (const fault of [
      { status: 503, body: { message: 'Maintenance' } },
      { status: 422, body: { success: false, message: 'Access code expired' } },
    ])
      await backend('/__test/faults', { body: { path: `/api${MARK_PATH}`, method: 'POST', ...fault } });
    await reconnect(context);
    // Three requests for three marks show that the 503 did not stop the rest of the flush and that
    // the refused marks were not sent again within it.
    await until(
      async () =>
        (await markRequests()) === 3 &&
        !(await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.isFlushing)),
    );
    expect(await pendingOf(page)).toBe(1);
    expect(
      await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.getAttentionItems()),
    ).toEqual([expect.objectContaining({ status: 'rejected', lastError: 'Access code expired' })]);
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['33']);
    // a refused token refresh: the marks wait for the next sign-in
    await backend('/__test/faults', {
      body: { path: `/api${MARK_PATH}`, method: 'POST', status: 401, times: -1 },
    });
    await backend('/__test/faults', {
      body: { path: '/api/v1/auth/refresh.php', method: 'POST', status: 401, times: -1 },
    });
    await reconnect(context);
    await until(async () =>
      (await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.getAttentionItems())).some(
        (item) => item.status === 'needsLogin',
      ),
    );
    // A mark held for sign-in is listed among the attention items and no longer counted as
    // pending, so 31, the one left over from the 503, has moved from one to the other.
    expect(await pendingOf(page)).toBe(0);
  });
});

describe('after a browser restart on the same profile', () => {
  it('rows written before the browser went away are there, and are sent', async () => {
    // A directory of its own keeps the browser's storage across the two launches below. The shared
    // session is not used, since closing the browser is part of this test.
    const profile = mkdtempSync(join(tmpdir(), 'quentora-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        permissions: ['notifications'],
      });
    try {
      let context = await launch();
      // A persistent context usually opens with a page already there, which is used if present.
      let page = context.pages()[0] ?? (await context.newPage());
      await startSignedIn(page, 'student');
      await dismissStartPrompts(page);
      await queueReady(page);
      // Set before the marks are queued, so no attempt, whether before the close or at the next
      // start, can get one recorded.
      await backend('/__test/faults', {
        body: { path: `/api${MARK_PATH}`, method: 'POST', status: 503, times: -1 },
      });
      await enqueueMarks(page, ['41', '42']);
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appUrl()}/`);
      await queueReady(page);
      // The flush flag is also false before the flush has begun. Waiting for the network to fall
      // quiet first lets the attempts of the start-up run.
      await page.waitForLoadState('networkidle');
      // start-up tried them once against the failing server; they are still there, oldest first
      await until(
        async () => !(await page.evaluate(() => (window as Hooked).__quentora!.offlineQueue.isFlushing)),
      );
      const kept = await page.evaluate(async () =>
        (await (window as Hooked).__quentora!.offlineQueue.getPending()).map(
          (item) => item.fields['class_id'],
        ),
      );
      expect(kept).toEqual(['41', '42']);
      expect(await serverMarks()).toEqual([]);
      await backend('/__test/faults', { method: 'DELETE' });
      await reconnect(context);
      await until(async () => (await pendingOf(page)) === 0);
      expectEachOnce(await serverMarks(), ['41', '42']);
      await context.close();
    } finally {
      // Runs after a failed test too. The retries are for files that the closing browser may still
      // hold for a moment.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});
