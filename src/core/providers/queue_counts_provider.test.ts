/*
 * Drives the three queue count atoms with a fake queue whose reads can fail and whose streams are
 * published by hand. Watching an atom starts one read and one subscription; the tests then decide
 * whether the read or a publish comes first. They check what is shown while loading, after a
 * failure and after the watcher has gone.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { Emitter } from '../../platform/signal_emitter';
import type { QueueCounts } from '../services/offline_queue_service';
import { createQueueCountProviders, shownCount, type QueueCountState } from './queue_counts_provider';

/**
 * The returned state is a live copy of the initial counts: setting its fail makes later reads
 * reject, and its reads tells how many were started.
 */
function fakeQueue(initial: QueueCounts) {
  const state = { ...initial, fail: null as Error | null, reads: 0 };
  const read = (n: number) => async () => {
    state.reads++;
    if (state.fail) throw state.fail;
    return n;
  };
  const queue = {
    pendingCountStream: new Emitter<number>(),
    countsStream: new Emitter<QueueCounts>(),
    pendingCount: () => read(state.pending)(),
    rejectedCount: () => read(state.rejected)(),
    needsLoginCount: () => read(state.needsLogin)(),
    // Emits on both streams, since the pending count follows its own stream while the other two
    // pick their number out of the combined counts.
    publish(counts: QueueCounts) {
      queue.pendingCountStream.emit(counts.pending);
      queue.countsStream.emit(counts);
    },
  };
  return { queue, state };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('queue count providers', () => {
  it('load when first watched, then follow every published change', async () => {
    const { queue } = fakeQueue({ pending: 2, rejected: 1, needsLogin: 0 });
    const p = createQueueCountProviders(() => queue);
    const store = createStore();
    const all = [p.pendingSyncCountProvider, p.rejectedQueueCountProvider, p.needsLoginQueueCountProvider];
    for (const atom of all) store.sub(atom, () => undefined);
    const shown = () => all.map((atom) => shownCount(store.get(atom)));
    // The reads have started but their promises have not been handled yet, so each atom is still
    // loading and shows null.
    expect(shown()).toEqual([null, null, null]);
    await settle();
    expect(shown()).toEqual([2, 1, 0]);
    queue.publish({ pending: 1, rejected: 0, needsLogin: 3 });
    expect(shown()).toEqual([1, 0, 3]);
  });

  it('a publish before the first read answers is not overwritten by that older read', async () => {
    const { queue } = fakeQueue({ pending: 5, rejected: 5, needsLogin: 5 });
    const p = createQueueCountProviders(() => queue);
    const store = createStore();
    store.sub(p.rejectedQueueCountProvider, () => undefined);
    // The read has already started with 5. The publish sets 0 at once, and the later 5 is ignored
    // because a published count is newer.
    queue.publish({ pending: 0, rejected: 0, needsLogin: 0 });
    await settle();
    expect(shownCount(store.get(p.rejectedQueueCountProvider))).toBe(0);
  });

  it('a failed read leaves the count failed (shown as nothing) until the next change', async () => {
    const { queue, state } = fakeQueue({ pending: 1, rejected: 1, needsLogin: 1 });
    state.fail = new Error('database is locked');
    const p = createQueueCountProviders(() => queue);
    const store = createStore();
    store.sub(p.needsLoginQueueCountProvider, () => undefined);
    await settle();
    const failed = store.get(p.needsLoginQueueCountProvider) as Extract<
      QueueCountState,
      { status: 'failed' }
    >;
    expect(failed.status).toBe('failed');
    expect(shownCount(failed)).toBeNull();
    // A publish replaces the failed state directly; no second read is needed to recover.
    queue.publish({ pending: 1, rejected: 1, needsLogin: 2 });
    expect(shownCount(store.get(p.needsLoginQueueCountProvider))).toBe(2);
  });

  it('stay attached once watched: a dashboard coming back finds the latest count without a new read', async () => {
    const { queue, state } = fakeQueue({ pending: 1, rejected: 0, needsLogin: 0 });
    const p = createQueueCountProviders(() => queue);
    const store = createStore();
    // Watches and stops watching at once, leaving the read and the stream subscription running
    // with no watcher.
    store.sub(p.pendingSyncCountProvider, () => undefined)();
    await settle();
    queue.publish({ pending: 4, rejected: 0, needsLogin: 0 });
    store.sub(p.pendingSyncCountProvider, () => undefined);
    expect(shownCount(store.get(p.pendingSyncCountProvider))).toBe(4);
    // One read in total: the 4 came from the stream while nobody watched, and mounting again did
    // not read.
    expect(state.reads).toBe(1);
  });
});
