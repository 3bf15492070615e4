// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { DialogHost, dismissAllDialogs, openDialogs, showModalDialog } from '../ui/dialog_host';
import { formatQueueWait, wholeNumber } from '../ui/queue_wait_dialog';
import type { ApiResponse } from '../network/dio_client';
import type { SnackBarSpec } from '../ui/dialog_host';
import { alwaysMounted } from '../ui/screen_context';
import { createQueueGate, JITTER_NOTICE, showQueueWaitDialog } from './queue_gate_service';
import { QUEUE_CHECK_IN_PATH } from '../api/attendance_marks';

/**
 * A union with unknown is plain unknown to the type checker, so a list may mix bodies, errors and
 * promises; post sorts them out at run time.
 */
type Answer = unknown | Error | Promise<unknown>;

/** A client whose check-in answers are given in order; each answer is the body (or a failure). */
function checkInClient(answers: Answer[]) {
  const posts: unknown[] = [];
  return {
    posts,
    answers,
    // Each call takes the next answer off the caller's own array. Awaiting it passes plain values
    // straight through and lets a promise keep the request hanging until the test resolves it. An
    // Error is handed over as a value and thrown only here, so no rejected promise exists before
    // the request is made. Once the list is empty the body is undefined.
    async post(path: string, data?: unknown): Promise<ApiResponse> {
      // Checked before the body is recorded, so a request to another path leaves no entry in
      // posts.
      expect(path).toBe(QUEUE_CHECK_IN_PATH);
      posts.push(data);
      const next = answers.shift();
      const body = await next;
      if (body instanceof Error) throw body;
      return { status: 200, headers: {}, data: body };
    },
  };
}

const queued = (data: Record<string, unknown> = {}) => ({
  success: true,
  data: { status: 'queued', ...data },
});
const admitted = { success: true, data: { status: 'admitted' } };

/**
 * The default random of 0 draws a jitter delay of 0 ms. Tests of the jitter pass their own random
 * and a snacks array that they read afterwards.
 */
function gateWith(client: ReturnType<typeof checkInClient>, snacks: SnackBarSpec[] = [], random = () => 0) {
  return createQueueGate({
    client: () => client,
    showWaitDialog: showQueueWaitDialog,
    showSnackBar: async (spec) => {
      snacks.push(spec);
    },
    random,
    // setTimeout is looked up at each call, so the fake timers installed in beforeEach drive this
    // wait.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}

/**
 * Advancing by 0 ms moves no clock time but lets pending promise steps run, and act applies the
 * React updates they cause. Without it a test would look at the screen before the check-in answer
 * had been handled.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  // Faked before the host renders, so that timers started from then on run on the fake clock.
  vi.useFakeTimers();
  render(<DialogHost />);
});
afterEach(() => {
  // Some tests end with the wait dialog still open. It is dismissed while the host is still
  // mounted, and real timers return last, so that nothing is carried into the next test.
  dismissAllDialogs();
  cleanup();
  vi.useRealTimers();
});

describe('awaitQueueAdmission', () => {
  it.each([
    ['the check-in fails', [new Error('offline')]],
    ['the mark is admitted', [admitted]],
    ['the answer has no data (an empty map)', [{ success: true }]],
    ['the data is not a map', [{ success: true, data: ['queued'] }]],
    ['the status is not exactly "queued"', [{ data: { status: 'QUEUED' } }]],
  ])('goes on at once, without a dialog, when %s', async (_name, answers) => {
    const client = checkInClient(answers);
    let done = false;
    void gateWith(client)
      .awaitQueueAdmission(alwaysMounted, 12, 'class')
      .then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    expect(openDialogs()).toEqual([]);
    // Exactly one post: the gate neither asks again nor retries after a failure.
    expect(client.posts).toEqual([{ type: 'class', session_id: 12 }]);
  });

  // The numbers are cut to whole ones first and the minutes then rounded up: 130 s is 2.17 min and
  // shows as 3, while 60.7 s becomes 60 and shows as 1 min, not 2. Missing values show as 0.
  it.each([
    [{ position: 3, eta_seconds: 45 }, "You're #3 in line — ~45 sec"],
    [{ position: 3, eta_seconds: 130 }, "You're #3 in line — ~3 min"],
    [{ position: '4.9', eta_seconds: 60.7 }, "You're #4 in line — ~1 min"],
    [{}, "You're #0 in line — ~0 sec"],
  ])('a first answer of "queued" with %j shows %s', async (data, line) => {
    void gateWith(checkInClient([queued(data)])).awaitQueueAdmission(alwaysMounted, 12, 'chapel');
    await flush();
    expect(screen.getByText('High traffic right now')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(
      screen.getByText('This screen will continue automatically — no need to tap anything.'),
    ).toBeTruthy();
  });

  it('polls every 4 s, shows each answer, keeps shown values an answer leaves out, and ends once admitted', async () => {
    const client = checkInClient([
      queued({ position: 5, eta_seconds: 100 }),
      queued({ position: 2 }),
      admitted,
    ]);
    let done = false;
    void gateWith(client)
      .awaitQueueAdmission(alwaysMounted, 9, 'hostel')
      .then(() => (done = true));
    await flush();
    // One millisecond short of the interval: only the first check-in has gone out.
    await advance(3999);
    expect(client.posts).toHaveLength(1);
    await advance(1);
    // The second answer has a position but no eta, so the 100 s of the first stays and reads as 2
    // min (100 / 60 rounded up).
    expect(screen.getByText("You're #2 in line — ~2 min")).toBeTruthy();
    expect(done).toBe(false);
    await advance(4000);
    expect(done).toBe(true);
    expect(openDialogs()).toEqual([]);
    expect(client.posts).toEqual([1, 2, 3].map(() => ({ type: 'hostel', session_id: 9 })));
    await advance(20_000);
    expect(client.posts).toHaveLength(3); // the timer went with the dialog
  });

  it('a failed poll ends the wait too, so the mark goes ahead', async () => {
    let done = false;
    void gateWith(checkInClient([queued(), new Error('timeout')]))
      .awaitQueueAdmission(alwaysMounted, 9, 'class')
      .then(() => (done = true));
    await flush();
    await advance(4000);
    expect(done).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  // Polls go out at 4 s and 8 s whether or not the earlier one has been answered. The hanging one
  // is resolved only after another dialog has opened, which shows that a late admission must not
  // close whatever is open by then.
  it('overlapping polls close the dialog once, and a late answer closes no other dialog', async () => {
    let answerFirstPoll: (body: unknown) => void = () => undefined;
    const slow = new Promise((resolve) => (answerFirstPoll = resolve));
    let done = 0;
    void gateWith(checkInClient([queued(), slow, admitted]))
      .awaitQueueAdmission(alwaysMounted, 9, 'class')
      .then(() => done++);
    await flush();
    await advance(8000); // the first poll hangs, the second admits
    expect(done).toBe(1);
    void showModalDialog(() => <p>another dialog</p>, { backdropDismiss: false });
    await flush();
    answerFirstPoll(admitted);
    await flush();
    expect(done).toBe(1);
    expect(screen.getByText('another dialog')).toBeTruthy();
    expect(openDialogs()).toHaveLength(1);
  });

  it('closes on admission though another dialog opened and closed while it showed', async () => {
    const client = checkInClient([queued({ position: 4 }), queued({ position: 2 }), admitted]);
    let done = false;
    void gateWith(client)
      .awaitQueueAdmission(alwaysMounted, 9, 'class')
      .then(() => (done = true));
    await flush();
    let closeOther: () => void = () => undefined;
    void showModalDialog<void>(
      (close) => {
        // Kept from the builder so that the test can close this dialog itself, leaving the wait
        // dialog beneath it open.
        closeOther = () => close();
        return <p>another dialog</p>;
      },
      { backdropDismiss: false },
    );
    await flush();
    await advance(4000);
    expect(screen.getByText("You're #2 in line — ~0 sec")).toBeTruthy();
    act(() => closeOther());
    await flush();
    await advance(4000);
    expect(done).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  // The answer is "queued", yet the promise resolves without waiting for admission, since no
  // screen is left to hold the dialog.
  it('shows nothing when the calling screen has gone by the time the answer comes', async () => {
    let done = false;
    void gateWith(checkInClient([queued()]))
      .awaitQueueAdmission({ isMounted: () => false }, 9, 'class')
      .then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  it('a tap outside does not close the dialog; the back button is taken', async () => {
    void gateWith(checkInClient([queued()])).awaitQueueAdmission(alwaysMounted, 9, 'class');
    await flush();
    const backdrop = document.querySelector('.q-dialog-modal') as HTMLElement;
    backdrop.click();
    const handlers: number[] = [];
    // Stands in for Ionic's hardware back button event, whose listeners register a handler with a
    // priority. Only the priorities are collected; the handlers are not run.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number) => handlers.push(priority) },
      }),
    );
    expect(openDialogs()).toHaveLength(1);
    // Ionic runs the handler with the highest priority and page navigation registers at 0, so a
    // higher one keeps the back button from leaving the page. With no handler at all the maximum
    // is -Infinity and the check fails.
    expect(Math.max(...handlers)).toBeGreaterThan(0);
  });
});

// The added half in randomFor keeps rounding errors away from a whole number: for 800 the product
// is about 800.5, which floors to 800.
describe('applySubmissionJitter', () => {
  // the drawn delay is floor(random × 45001): a whole number of ms from 0 to 45000
  const randomFor = (ms: number) => () => (ms + 0.5) / 45001;

  it.each([
    [0, false],
    [1, false],
    [799, false],
    [800, true],
    [45_000, true],
  ])('a drawn delay of %i ms waits exactly that long; snack bar: %s', async (ms, snack) => {
    const snacks: SnackBarSpec[] = [];
    let done = false;
    void gateWith(checkInClient([]), snacks, randomFor(ms))
      .applySubmissionJitter(alwaysMounted)
      .then(() => (done = true));
    if (ms > 0) {
      // Stopping 1 ms early proves that the wait is not shorter than drawn; the last millisecond
      // proves that it is not longer.
      await advance(ms - 1);
      expect(done).toBe(false);
      await advance(1);
    } else {
      await flush();
    }
    expect(done).toBe(true);
    // The notice appears from 800 ms up and lasts as long as the wait itself.
    expect(snacks).toEqual(snack ? [{ message: JITTER_NOTICE, color: 'notice', durationMs: ms }] : []);
  });

  it('the highest draw is 45000 ms', async () => {
    const snacks: SnackBarSpec[] = [];
    // 0.999999999 × 45001 is just under 45001 and floors to 45000.
    void gateWith(checkInClient([]), snacks, () => 0.999999999).applySubmissionJitter(alwaysMounted);
    await flush();
    expect(snacks[0].durationMs).toBe(45_000);
  });

  it('no snack bar once the screen has gone, but the wait is kept', async () => {
    const snacks: SnackBarSpec[] = [];
    let done = false;
    void gateWith(checkInClient([]), snacks, randomFor(5000))
      .applySubmissionJitter({ isMounted: () => false })
      .then(() => (done = true));
    // 5000 ms is well above the 800 ms limit, so only the unmounted screen can account for the
    // missing notice.
    await advance(5000);
    expect([done, snacks]).toEqual([true, []]);
  });
});

describe('the wait texts', () => {
  // Seconds are shown up to 59. From 60 on the minutes are rounded up, so 61 already reads as 2,
  // and an hour stays in minutes.
  it.each([
    [0, '~0 sec'],
    [59, '~59 sec'],
    [60, '~1 min'],
    [61, '~2 min'],
    [3600, '~60 min'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatQueueWait(seconds)).toBe(text);
  });

  // Fractions are cut, not rounded, and numeric text is accepted. Whatever gives no finite number
  // is null.
  it.each([
    [3, 3],
    [3.9, 3],
    ['7', 7],
    ['x', null],
    [null, null],
    [Infinity, null],
  ])('%j is read as %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});
