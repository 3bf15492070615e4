/*
 * Checks the last steps of a student mark and the watch on a queued one, without a network or a
 * real queue. The first group runs sendStudentMark on stubbed deps and a screen that can be "left"
 * at a chosen step, then looks at the outcome and at what was called. The second drives
 * watchQueuedMark with a small in-memory queue that publishes its counts through a real Emitter,
 * letting pending promises finish between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../../../core/network/api_response';
import type { QueueCounts, QueuedMarkItem } from '../../../core/services/offline_queue_service';
import { Emitter } from '../../../platform/signal_emitter';
import {
  appStudentMarkDeps,
  sendStudentMark,
  watchQueuedMark,
  type StudentMarkDeps,
} from './student_mark_steps';

const OWNER = 'demo-university|student|1001';
const BODY = { session_id: 7, access_code: '1234' };

/**
 * Everything shares the one shown flag: the step named by leaveAt clears it, and isMounted reports
 * that from then on. Without leaveAt the screen stays mounted throughout.
 */
function harness(opts: { leaveAt?: 'admission' | 'jitter' | 'post'; post?: () => Promise<unknown> }) {
  let shown = true;
  const screen = { isMounted: () => shown };
  const leave = (step: string) => () => {
    if (opts.leaveAt === step) shown = false;
    return Promise.resolve();
  };
  // The session always answers the same owner, so sendMarkForOwner finds no change of account and
  // goes on to the post.
  const deps: StudentMarkDeps = {
    ...appStudentMarkDeps,
    sessionOwner: vi.fn(async () => OWNER),
    enqueueForOwner: vi.fn(async () => undefined),
    awaitQueueAdmission: vi.fn(leave('admission')),
    applySubmissionJitter: vi.fn(leave('jitter')),
  };
  const post = vi.fn(async () => {
    const answer = await (opts.post ?? (async () => ({ success: true })))();
    // Cleared only after the answer is in, so the post has been made by the time the screen counts
    // as left.
    if (opts.leaveAt === 'post') shown = false;
    return answer;
  });
  return { deps, screen, post };
}

describe('sendStudentMark', () => {
  it('admits the mark for its session, waits the delay, then posts it', async () => {
    const { deps, screen, post } = harness({});
    const outcome = await sendStudentMark(deps, screen, {
      body: BODY,
      kind: 'chapel',
      admission: { sessionId: 7, type: 'chapel' },
      post,
    });
    expect(outcome).toEqual({ kind: 'sent', answer: { success: true } });
    expect(deps.awaitQueueAdmission).toHaveBeenCalledWith(screen, 7, 'chapel');
    expect(deps.applySubmissionJitter).toHaveBeenCalledWith(screen);
    expect(post).toHaveBeenCalledWith(BODY);
  });

  it('goes straight to the delay when the mark names no session', async () => {
    const { deps, screen, post } = harness({});
    await sendStudentMark(deps, screen, { body: BODY, kind: 'hostel', admission: null, post });
    expect(deps.awaitQueueAdmission).not.toHaveBeenCalled();
    expect(post).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of posts expected. Leaving during admission or the delay gives
  // 0; leaving during the post gives 1, because the mark did go out and only its outcome is
  // withheld.
  it.each([
    ['the queue admits it', 'admission', 0],
    ['the delay passes', 'jitter', 0],
    ['the post answers', 'post', 1],
  ] as const)('answers null when the screen is left before %s', async (_step, leaveAt, posts) => {
    const { deps, screen, post } = harness({ leaveAt });
    const outcome = await sendStudentMark(deps, screen, {
      body: BODY,
      kind: 'chapel',
      admission: { sessionId: 7, type: 'chapel' },
      post,
    });
    expect(outcome).toBeNull();
    expect(post).toHaveBeenCalledTimes(posts);
  });

  // A refusal is an answer from the server, so sendMarkForOwner throws it on instead of queueing,
  // and sendStudentMark turns the throw into a failed outcome.
  it('gives a refused post back as failed, with the refusal, and keeps nothing on the phone', async () => {
    const refusal = new ApiRefusal('Invalid access code', { success: false });
    const { deps, screen, post } = harness({ post: () => Promise.reject(refusal) });
    const outcome = await sendStudentMark(deps, screen, {
      body: BODY,
      kind: 'hostel',
      admission: null,
      post,
    });
    expect(outcome).toEqual({ kind: 'failed', error: refusal });
    expect(deps.enqueueForOwner).not.toHaveBeenCalled();
  });
});

describe('watchQueuedMark', () => {
  /** A queue whose pending marks are the ids given; `publish` is what it does after every change. */
  function queue(ids: string[]) {
    const countsStream = new Emitter<QueueCounts>();
    const pending = new Set(ids);
    const item = (id: string): QueuedMarkItem => ({
      id: 1,
      kind: 'hostel',
      fields: { client_request_id: id },
      status: 'pending',
      attemptCount: 0,
    });
    return {
      countsStream,
      getPending: vi.fn(async () => [...pending].map(item)),
      // Removes the mark before publishing, since the watcher reads the pending rows as soon as it
      // is notified. It publishes even for an id already gone, which the repeated send below
      // relies on.
      send(id: string) {
        pending.delete(id);
        countsStream.emit({ pending: pending.size, rejected: 0, needsLogin: 0 });
      },
    };
  }
  // A zero timeout runs after the promise callbacks already waiting, so the watcher's read of the
  // queue has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('calls back once, when the mark it names has left the pending ones, and not for other marks', async () => {
    const q = queue(['mine', 'other']);
    const onLeft = vi.fn();
    watchQueuedMark(q, 'mine', onLeft);
    await settle();
    q.send('other');
    await settle();
    expect(onLeft).not.toHaveBeenCalled();
    q.send('mine');
    await settle();
    // A second publish with the mark still absent would call back again if the watcher had not
    // unsubscribed itself.
    q.send('mine');
    await settle();
    expect(onLeft).toHaveBeenCalledTimes(1);
    expect(q.countsStream.listenerCount).toBe(0);
  });

  it('calls back at once for a mark already gone, and never once stopped', async () => {
    const gone = vi.fn();
    // Nothing is published here, so the callback can only come from the check made when the watch
    // starts.
    watchQueuedMark(queue([]), 'mine', gone);
    await settle();
    expect(gone).toHaveBeenCalledTimes(1);

    const q = queue(['mine']);
    const stopped = vi.fn();
    const stop = watchQueuedMark(q, 'mine', stopped);
    // Stopped while the first read is still in flight. That read was taken with the mark still
    // pending, and the later publish finds no subscriber.
    stop();
    q.send('mine');
    await settle();
    expect(stopped).not.toHaveBeenCalled();
  });
});
