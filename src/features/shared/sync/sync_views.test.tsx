// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { pendingSyncText, queuedMarkKindLabel, syncAttentionText } from './sync_texts';
import { PendingSyncBadgeView, SyncAttentionBanner } from './sync_attention_banner';
import { QueueDetailSheet, type AttentionItem, type AttentionQueue } from './queue_detail_sheet';
import { GlobalOfflineIndicator, OFFLINE_TEXT } from './global_offline_indicator';

// The trees are unmounted while the fake timers are still in place, so the offline bar clears its
// timeout on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sync texts', () => {
  // Held marks win and the two counts are never added: 5 refused and 4 held speak of 4. Counts
  // below 1, negative ones too, give null.
  it.each([
    [0, 0, null],
    [1, 0, "1 attendance mark couldn't sync — tap to see why"],
    [3, 0, "3 attendance marks couldn't sync — tap to see why"],
    [0, 1, '1 attendance mark needs you to sign in again to sync'],
    [2, 1, '1 attendance mark needs you to sign in again to sync'],
    [5, 4, '4 attendance marks need you to sign in again to sync'],
    [-1, -2, null],
  ])('rejected %i, held %i: %j', (rejected, held, text) => {
    expect(syncAttentionText(rejected, held)).toBe(text);
  });

  // The four custom event kinds have no case of their own and reach the default label.
  it.each([
    ['classAttendance', 'Class attendance'],
    ['chapel', 'Chapel attendance'],
    ['hostel', 'Hostel bed check'],
    ['customEventAdmin', 'Event attendance'],
    ['customEventLecturer', 'Event attendance'],
    ['customEventHostelManager', 'Event attendance'],
    ['customEventStudent', 'Event attendance'],
  ])('%s is labelled %j', (kind, label) => {
    expect(queuedMarkKindLabel(kind)).toBe(label);
  });
});

describe('badge and banner', () => {
  it.each([
    [null, null],
    [0, null],
    [1, '1 pending sync'],
    [12, '12 pending sync'],
  ])('a pending count of %s shows %j', (count, text) => {
    const { container } = render(<PendingSyncBadgeView count={count} />);
    // An empty container has '' as its text, which is turned into null to match the table.
    expect(container.textContent || null).toBe(text);
    // The text function has no lower limit and answers "0 pending sync" for 0; hiding that is the
    // badge's own rule.
    if (count !== null) expect(pendingSyncText(count)).toBe(`${count} pending sync`);
  });

  it('shows nothing with nothing to attend to, and runs the action when tapped', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <SyncAttentionBanner rejectedCount={0} needsLoginCount={0} onTap={onTap} />,
    );
    expect(container.innerHTML).toBe('');
    // With 2 refused and 1 held mark, the banner speaks only of the held one.
    rerender(<SyncAttentionBanner rejectedCount={2} needsLoginCount={1} onTap={onTap} />);
    fireEvent.click(
      screen.getByRole('button', { name: /1 attendance mark needs you to sign in again to sync/ }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/** A queue in memory, answering like the offline queue: refused marks, then held ones, each newest first. */
function memoryQueue(items: AttentionItem[]) {
  // The copy keeps a dismiss from changing the caller's array; the queue's rows property is this
  // same copy, so tests see removals through it.
  const rows = [...items];
  const queue: AttentionQueue & {
    rows: AttentionItem[];
    failDismiss: boolean;
    failRead: boolean;
    reads: number;
  } = {
    rows,
    failDismiss: false,
    failRead: false,
    reads: 0,
    async getAttentionItems() {
      // Counted before the failure check, so a failed read counts too.
      queue.reads++;
      if (queue.failRead) throw new Error('database closed');
      // A higher id stands for a newer mark.
      const newestFirst = (a: AttentionItem, b: AttentionItem) => b.id - a.id;
      return [
        ...rows.filter((row) => row.status === 'rejected').sort(newestFirst),
        ...rows.filter((row) => row.status === 'needsLogin').sort(newestFirst),
      ];
    },
    async dismiss(id) {
      if (queue.failDismiss) throw new Error('write failed');
      // An id that is not in the queue is ignored, since a splice at -1 would remove the last row.
      const at = rows.findIndex((row) => row.id === id);
      if (at >= 0) rows.splice(at, 1);
    },
  };
  return queue;
}

/**
 * The label and the reason run together without a space, as textContent joins neighbouring
 * elements directly.
 */
const cardTexts = (container: HTMLElement) =>
  [...container.querySelectorAll('.q-queue-card')].map((card) => card.textContent);

describe('QueueDetailSheet', () => {
  it('lists refused marks newest first above the held ones, with their reasons', async () => {
    const queue = memoryQueue([
      { id: 1, kind: 'classAttendance', status: 'rejected', lastError: 'Class has ended' },
      { id: 2, kind: 'hostel', status: 'needsLogin' },
      { id: 3, kind: 'chapel', status: 'rejected' },
    ]);
    const { container } = render(<QueueDetailSheet queue={queue} />);
    expect(screen.getByText('Sync issues')).toBeTruthy();
    expect(screen.getByText("These attempts couldn't sync automatically.")).toBeTruthy();
    // The first render shows the spinner; the cards appear once the queue has answered.
    await waitFor(() => expect(cardTexts(container)).toHaveLength(3));
    // Ids 3 and 1 are refused and come newest first, then the held id 2. Mark 3 has no stored
    // error, so it shows the fallback reason.
    expect(cardTexts(container)).toEqual([
      'Chapel attendanceRejected by server',
      'Class attendanceClass has ended',
      'Hostel bed checkWill retry automatically after you sign in again.',
    ]);
    // only refused marks can be dismissed
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(2);
  });

  it('dismissing the last refused mark leaves the empty text', async () => {
    const queue = memoryQueue([
      { id: 7, kind: 'customEventStudent', status: 'rejected', lastError: 'Event closed' },
    ]);
    render(<QueueDetailSheet queue={queue} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    // A successful dismiss reads the queue again, and that second, empty answer brings up this
    // text.
    expect(await screen.findByText('Nothing needs your attention right now.')).toBeTruthy();
    expect(queue.rows).toEqual([]);
  });

  it('keeps the list when a dismiss fails, and its spinner when the read fails', async () => {
    const queue = memoryQueue([{ id: 7, kind: 'chapel', status: 'rejected' }]);
    queue.failDismiss = true;
    const { container, unmount } = render(<QueueDetailSheet queue={queue} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    await act(async () => undefined);
    // The failed dismiss returns before the reload, so only the opening read is counted.
    expect(queue.reads).toBe(1);
    expect(cardTexts(container)).toHaveLength(1);
    // Queries on screen search the whole document, so the first sheet has to go before the second
    // is checked.
    unmount();

    const broken = memoryQueue([]);
    broken.failRead = true;
    const second = render(<QueueDetailSheet queue={broken} />);
    await act(async () => undefined);
    // The rejected read never reaches the line that ends loading, so a failure is not mistaken for
    // an empty queue.
    expect(second.container.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryByText('Nothing needs your attention right now.')).toBeNull();
  });
});

describe('GlobalOfflineIndicator', () => {
  // The time handed to the indicator through its now prop; the tests move it by hand.
  let clock = 1_767_225_600_000;
  const now = () => clock;
  const advance = async (ms: number) => {
    // The component uses two clocks: now() to compare with the stored end, and setTimeout to end
    // the minute. Both move by the same amount, now() first, so a render caused by the timer
    // already sees the later time.
    clock += ms;
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  };
  const bar = () => screen.queryByText(OFFLINE_TEXT);

  beforeEach(() => {
    vi.useFakeTimers();
    // Earlier tests have moved the clock, so each one starts again from the same moment.
    clock = 1_767_225_600_000;
  });

  it('shows nothing while the check is pending or online', async () => {
    // Null means the state is not known yet; the bar needs an explicit false.
    const { rerender } = render(<GlobalOfflineIndicator online={null} now={now} />);
    expect(bar()).toBeNull();
    rerender(<GlobalOfflineIndicator online={true} now={now} />);
    await act(async () => undefined);
    expect(bar()).toBeNull();
  });

  it('"Cancel" hides the bar for a minute and stores the end; it comes back after it while offline', async () => {
    render(<GlobalOfflineIndicator online={false} now={now} />);
    // Lets the read of a stored dismissal settle before the bar is checked.
    await act(async () => undefined);
    expect(bar()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(bar()).toBeNull();
    // The clock has not moved since the click, so the stored end is exactly one minute from now.
    expect(await SecureStorage.getOfflineBannerDismissUntil()).toBe(clock + 60_000);
    // One second of the minute is left, so the bar stays hidden.
    await advance(59_000);
    expect(bar()).toBeNull();
    // At exactly 60,000 ms the timeout fires, forgets the dismissal and stores 0, which brings the
    // bar back without a rerender from outside.
    await advance(1_000);
    expect(bar()).not.toBeNull();
    expect(await SecureStorage.getOfflineBannerDismissUntil()).toBe(0);
  });

  it('going online ends a dismissal: offline again within the minute shows the bar at once', async () => {
    const { rerender } = render(<GlobalOfflineIndicator online={false} now={now} />);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    rerender(<GlobalOfflineIndicator online={true} now={now} />);
    await act(async () => undefined);
    expect(await SecureStorage.getOfflineBannerDismissUntil()).toBe(0);
    // 55 seconds of the minute would still be left, so a bar that shows now proves that going
    // online ended the dismissal.
    await advance(5_000);
    rerender(<GlobalOfflineIndicator online={false} now={now} />);
    await act(async () => undefined);
    expect(bar()).not.toBeNull();
  });

  it('a dismissal stored before a restart keeps the bar hidden until it has passed', async () => {
    // Stored before rendering, because the component reads the value only once, the first time it
    // is offline.
    await SecureStorage.setOfflineBannerDismissUntil(clock + 30_000);
    const { rerender } = render(<GlobalOfflineIndicator online={false} now={now} />);
    await act(async () => undefined);
    expect(bar()).toBeNull();
    await advance(31_000);
    // no timer runs for a stored dismissal: the bar returns at the next rebuild
    rerender(<GlobalOfflineIndicator online={false} now={now} />);
    // The old end is still held in state, but it lies one second in the past (30,000 against
    // 31,000 ms), so the comparison during rendering no longer hides the bar.
    expect(bar()).not.toBeNull();
  });
});
