// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createOfflineQueueService, type QueueClient } from '../../../core/services/offline_queue_service';
import { createQueueCountProviders } from '../../../core/providers/queue_counts_provider';
import { RequestError } from '../../../core/network/request_error';
import { createSqlJsSqlite } from '../../../platform/sqlite_sqljs';
import { createConnectivityDouble } from '../../../platform/connectivity';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { PendingSyncBadge, SyncAttention } from './sync_views';

// The detail sheet opens through a module function, not as a child of the rendered views, so it is
// dismissed by its own call before the tree is unmounted.
afterEach(() => {
  dismissAllDialogs();
  cleanup();
});

/** A server that refuses class marks with a message and expires the session for chapel marks. */
const refusingClient: QueueClient = {
  async post(path: string) {
    // A 401 ends in the sign-in count and a 422 in the refused count, so the path alone decides
    // which of the two the banner receives.
    const status = path.includes('/chapel/') ? 401 : 422;
    throw new RequestError({
      request: { path, method: 'POST', data: null, headers: {}, extra: {} },
      response: { status, data: { success: false, message: 'Class has ended' }, headers: {} },
      kind: 'badResponse',
      message: `Request failed with status ${status}`,
    });
  },
} as unknown as QueueClient;

/**
 * Connectivity stays at 'none', so the tests send by calling flush themselves, which still reaches
 * the client it is handed.
 */
async function queueWithMarks() {
  const queue = createOfflineQueueService({
    sqlite: () => createSqlJsSqlite(),
    connectivity: () => createConnectivityDouble(['none']),
    currentOwner: async () => 'demo-university|student|1',
    flushPublishIntervalMs: 0,
    log: () => undefined,
  });
  await queue.enqueue({ class_id: 1 }, 'classAttendance');
  await queue.enqueue({ class_id: 2 }, 'classAttendance');
  return queue;
}

describe('the sync views over the offline queue', () => {
  it('follow the published counts: the badge after a flush, the banner after each dismiss', async () => {
    const queue = await queueWithMarks();
    // The providers must read the same queue instance that SyncAttention gets, since a dismiss in
    // the sheet changes that queue and the banner follows these counts.
    const counts = createQueueCountProviders(() => queue);
    render(
      <Provider store={createStore()}>
        <PendingSyncBadge count={counts.pendingSyncCountProvider} />
        <SyncAttention
          queue={queue}
          rejected={counts.rejectedQueueCountProvider}
          needsLogin={counts.needsLoginQueueCountProvider}
        />
        <DialogHost />
      </Provider>,
    );
    expect(await screen.findByText('2 pending sync')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /couldn't sync/ })).toBeNull();

    // Flush resolves although the client throws for both marks: pending goes from 2 to 0 and
    // refused from 0 to 2, which hides the badge and brings up the banner.
    await act(() => queue.flush(refusingClient));
    await waitFor(() => expect(screen.queryByText(/pending sync/)).toBeNull());
    fireEvent.click(
      await screen.findByRole('button', { name: "2 attendance marks couldn't sync — tap to see why" }),
    );

    const dismissButtons = await screen.findAllByRole('button', { name: 'Dismiss' });
    expect(screen.getAllByText('Class has ended')).toHaveLength(2);
    // One dismiss takes the refused count from 2 to 1, so the banner switches to its singular
    // wording while the sheet stays open.
    fireEvent.click(dismissButtons[0]);
    expect(
      await screen.findByRole('button', { name: "1 attendance mark couldn't sync — tap to see why" }),
    ).toBeTruthy();
    // findByRole accepts exactly one match, so this waits until the dismissed row's button has
    // gone before clicking the last one.
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(await screen.findByText('Nothing needs your attention right now.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: /couldn't sync/ })).toBeNull());
  });

  it('speaks of marks held for sign-in first', async () => {
    const queue = await queueWithMarks();
    // With this third mark the flush leaves two refused and one held, and the expected label names
    // only the held one.
    await queue.enqueue({ chapel_id: 4 }, 'chapel');
    const counts = createQueueCountProviders(() => queue);
    render(
      <Provider store={createStore()}>
        <SyncAttention
          queue={queue}
          rejected={counts.rejectedQueueCountProvider}
          needsLogin={counts.needsLoginQueueCountProvider}
        />
      </Provider>,
    );
    await act(() => queue.flush(refusingClient));
    expect(
      await screen.findByRole('button', { name: '1 attendance mark needs you to sign in again to sync' }),
    ).toBeTruthy();
  });
});
