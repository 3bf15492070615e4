/**
 * The offline queue's counts for the signed-in account, as the dashboards and sync badges show them:
 * pending marks, refused marks and marks held until the next sign-in. Each is read when first watched and
 * follows every change the queue publishes (enqueue, each flush, dismiss, sign-in); a failed read leaves the
 * count failed until the next change.
 */
import { atom, type Atom } from 'jotai';
import {
  OfflineQueueService,
  type OfflineQueueServiceApi,
  type QueueCounts,
} from '../services/offline_queue_service';

export type QueueCountState =
  { status: 'loading' } | { status: 'ready'; count: number } | { status: 'failed'; error: unknown };

/** The count to show, or null while it loads or after a failure (the views then show nothing). */
export function shownCount(state: QueueCountState): number | null {
  return state.status === 'ready' ? state.count : null;
}

type QueueSource = Pick<
  OfflineQueueServiceApi,
  'pendingCount' | 'rejectedCount' | 'needsLoginCount' | 'pendingCountStream' | 'countsStream'
>;

function countAtom(
  queue: () => QueueSource,
  read: (q: QueueSource) => Promise<number>,
  follow: (q: QueueSource, publish: (count: number) => void) => () => void,
): Atom<QueueCountState> {
  const value = atom<QueueCountState>({ status: 'loading' });
  let attached = false;
  value.onMount = (set) => {
    if (attached) return;
    attached = true;
    const q = queue();
    let published = false;
    follow(q, (count) => {
      published = true;
      set({ status: 'ready', count });
    });
    void read(q).then(
      (count) => {
        if (!published) set({ status: 'ready', count });
      },
      (error: unknown) => {
        if (!published) set({ status: 'failed', error });
      },
    );
  };
  return value;
}

export function createQueueCountProviders(queue: () => QueueSource) {
  const byCounts =
    (pick: (counts: QueueCounts) => number) => (q: QueueSource, publish: (n: number) => void) =>
      q.countsStream.subscribe((counts) => publish(pick(counts)));
  return {
    pendingSyncCountProvider: countAtom(
      queue,
      (q) => q.pendingCount(),
      (q, publish) => q.pendingCountStream.subscribe(publish),
    ),
    rejectedQueueCountProvider: countAtom(
      queue,
      (q) => q.rejectedCount(),
      byCounts((c) => c.rejected),
    ),
    needsLoginQueueCountProvider: countAtom(
      queue,
      (q) => q.needsLoginCount(),
      byCounts((c) => c.needsLogin),
    ),
  };
}

const providers = createQueueCountProviders(() => OfflineQueueService);

/** Marks still waiting to be sent. */
export const pendingSyncCountProvider = providers.pendingSyncCountProvider;
/** Marks the server refused, kept with its reason until dismissed. */
export const rejectedQueueCountProvider = providers.rejectedQueueCountProvider;
/** Marks held until the user signs in again. */
export const needsLoginQueueCountProvider = providers.needsLoginQueueCountProvider;
