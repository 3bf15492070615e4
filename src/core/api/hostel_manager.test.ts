/*
 * Exercises the hostel manager reads, row readers and writes against a fake client, with a real
 * QueryClient so that key sharing and invalidation behave as in use. The harness function builds a
 * fresh store, client and cache for each case and passes the same three to the providers and the
 * writes, which is why a write can reload a list a test is watching. Reads go through fetchQuery
 * or a QueryObserver, while the pure readers are called directly from tables of values.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'jotai';
import { currentUserProvider } from '../providers/auth_state';
import { UserModel } from '../../models/user_model';
import {
  createHostelManagerProviders,
  createHostelManagerWrites,
  extractHostelManagerNotificationsPayload,
  HOSTEL_MANAGER_PATHS,
  hostelRowIdOrNull,
  hostelWholeNumber,
  postHostelManager,
  type HostelManagerClient,
} from './hostel_manager';

/**
 * A null role leaves nobody signed in. The answer callback gets the real path for a get but the
 * literal text 'post' for every post, so a test tells writes apart by that word.
 */
function harness(role: string | null, answer: (path: string) => unknown = () => ({ success: true })) {
  const store = createStore();
  if (role !== null) {
    store.set(
      currentUserProvider,
      new UserModel({ id: 1, name: 'Hana', email: '', role, schoolSlug: 's', schoolName: 'S', isHead: true }),
    );
  }
  // Only gets are recorded here; a post leaves no entry, so counts taken from this list are counts
  // of reads.
  const calls: Array<{ path: string; params: unknown }> = [];
  const client: HostelManagerClient = {
    get: vi.fn(async (path: string, params?: unknown) => {
      calls.push({ path, params });
      return { data: answer(path), status: 200 } as never;
    }),
    post: vi.fn(async () => ({ data: answer('post'), status: 200 }) as never),
  };
  // An observed query would otherwise retry a failing read with delays before it reports the
  // error.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const providers = createHostelManagerProviders({ store, client: () => client, queryClient });
  const fetch = <T>(options: object) => queryClient.fetchQuery(options as never) as Promise<T>;
  const writes = createHostelManagerWrites({ store, client: () => client, queryClient });
  return { store, client, calls, queryClient, providers, writes, fetch };
}

describe('hostel manager reads', () => {
  // The role is checked inside each queryFn, so these queries succeed with an empty value instead
  // of being disabled.
  it.each(['student', 'lecturer', 'admin', null])('answer empty without a request for %s', async (role) => {
    const h = harness(role);
    expect(await h.fetch(h.providers.hostelManagerDashboardProvider())).toEqual({});
    expect(await h.fetch(h.providers.hostelManagerHostelsProvider())).toEqual([]);
    expect(await h.fetch(h.providers.hostelManagerNotificationsProvider())).toEqual([]);
    expect(h.calls).toEqual([]);
  });

  it('send room and search only when given, and share one request for equal keys', async () => {
    const h = harness('hostel_manager', () => ({ success: true, data: { students: [{ id: 1 }] } }));
    // Both observers build the key ending in 3, null, '' and so share one cache entry; the second
    // joins the request already under way.
    const first = new QueryObserver(h.queryClient, h.providers.hostelManagerRosterProvider(3, null, ''));
    const second = new QueryObserver(h.queryClient, h.providers.hostelManagerRosterProvider(3, null, ''));
    const stop = [first.subscribe(() => {}), second.subscribe(() => {})];
    await vi.waitFor(() => expect(first.getCurrentResult().data).toEqual([{ id: 1 }]));
    expect(h.calls).toEqual([{ path: HOSTEL_MANAGER_PATHS.students, params: { hostel_id: '3' } }]);
    // The leading space must survive, because the search text goes out as typed, and the changed
    // key makes this a second request.
    await h.fetch(h.providers.hostelManagerRosterProvider(3, 7, ' ab'));
    expect(h.calls[1].params).toEqual({ hostel_id: '3', room_id: '7', search: ' ab' });
    stop.forEach((s) => s());
  });

  it('read missing data as empty and malformed data as a failure', async () => {
    // Each path has its own shape: no data at all reads as empty, while a text where the list
    // belongs, a list where the data object belongs, and an HTML page each reject.
    const answers: Record<string, unknown> = {
      [HOSTEL_MANAGER_PATHS.dashboard]: { success: true },
      [HOSTEL_MANAGER_PATHS.hostels]: { success: true, data: { hostels: 'x' } },
      [HOSTEL_MANAGER_PATHS.rooms]: { success: true, data: [] },
      [HOSTEL_MANAGER_PATHS.records]: '<html>',
    };
    const h = harness('hostel_manager', (path) => answers[path]);
    expect(await h.fetch(h.providers.hostelManagerDashboardProvider())).toEqual({});
    await expect(h.fetch(h.providers.hostelManagerHostelsProvider())).rejects.toThrow();
    await expect(h.fetch(h.providers.hostelManagerRoomsProvider(1))).rejects.toThrow();
    await expect(h.fetch(h.providers.hostelManagerRecordsForDateProvider(1, null))).rejects.toThrow();
  });

  it('fail a read whose answer says no, with the server message, rather than show it empty', async () => {
    const h = harness('hostel_manager', () => ({ success: false, message: 'Not your hostel' }));
    await expect(h.fetch(h.providers.hostelManagerDashboardProvider())).rejects.toThrow('Not your hostel');
    await expect(h.fetch(h.providers.hostelManagerRoomsProvider(1))).rejects.toThrow('Not your hostel');
    await expect(h.fetch(h.providers.hostelManagerNotificationsProvider())).rejects.toThrow(
      'Not your hostel',
    );
  });

  it('ask a history page with its size', async () => {
    // This answer has no success field and is still accepted; only the paging parameters are under
    // test.
    const h = harness('hostel_manager', () => ({ data: { sessions: [] } }));
    await h.fetch(h.providers.hostelManagerBedCheckHistoryProvider(2, 3));
    expect(h.calls[0].params).toEqual({ hostel_id: '2', page: '3', per_page: '20' });
  });
});

describe('extractHostelManagerNotificationsPayload', () => {
  // Rows may sit under data.notifications or be data itself, and elements that are not objects are
  // dropped. A null body is replaced by an empty object first, so it yields no rows instead of
  // failing.
  it.each([
    [{ data: [{ id: 1 }, 2, { id: 3 }] }, [{ id: 1 }, { id: 3 }]],
    [{ data: { notifications: [{ id: 1 }, 5, 'x'] } }, [{ id: 1 }]],
    [{ data: { notifications: 'none' } }, []],
    [null, []],
  ])('reads %j', (body, rows) => {
    expect(extractHostelManagerNotificationsPayload(body)).toEqual(rows);
  });

  it('fails on a body that is not an object', () => {
    expect(() => extractHostelManagerNotificationsPayload('oops')).toThrow();
  });
});

describe('hostel readers', () => {
  // Halves round away from zero: -2.5 becomes -1 times Math.round(2.5), which is -3, whereas
  // Math.round(-2.5) alone would give -2.
  it.each([
    [12, 12],
    ['12', 12],
    ['12.0', 12],
    [7.0, 7],
    [87.5, 88],
    ['87.5', 88],
    [-2.5, -3],
    [' 4 ', 4],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('whole number of %j is %d', (value, expected) => {
    // The toBe matcher tells -0 from 0, so the reader's final + 0 matters for any small negative
    // fraction added to this table.
    expect(hostelWholeNumber(value)).toBe(expected);
  });

  // Stricter than the whole number reader: 2.5 is refused, not rounded, and 0 is no id, so both
  // give null.
  it.each([
    [5, 5],
    ['5', 5],
    [0, null],
    ['0', null],
    [null, null],
    ['abc', null],
    [2.5, null],
  ])('row id of %j is %j', (value, expected) => {
    expect(hostelRowIdOrNull(value)).toBe(expected);
  });

  it('treats a 2xx refusal as a failure with its message', async () => {
    const h = harness('hostel_manager', () => ({
      success: false,
      message: 'A hostel with this name already exists',
    }));
    // The fallback 'Failed' must give way to the message the server sent.
    await expect(postHostelManager(h.client, '/x', {}, 'Failed')).rejects.toThrow(
      'A hostel with this name already exists',
    );
  });
});

describe('hostel manager writes', () => {
  it('a hostel created reloads the watched hostels list, whoever sent it', async () => {
    const h = harness('hostel_manager', (path) =>
      path === 'post' ? { success: true, data: {} } : { success: true, data: { hostels: [] } },
    );
    // Invalidation refetches only queries that are being watched, so the list needs a live
    // subscriber for the reload to happen.
    const list = new QueryObserver(h.queryClient, h.providers.hostelManagerHostelsProvider());
    const stop = list.subscribe(() => {});
    // The first load has to settle before the write, so that the second request counted below
    // comes from the invalidation.
    await vi.waitFor(() => expect(list.getCurrentResult().isSuccess).toBe(true));
    await h.writes.addHostel({
      name: 'Hope Hall',
      gender: 'mixed',
      latitude: 1,
      longitude: 2,
      radiusMeters: 30,
    });
    // The addHostel method does not await its refresh, so the reload is polled for; two requests
    // are the first load plus one reload.
    await vi.waitFor(() =>
      expect(h.calls.filter((c) => c.path === HOSTEL_MANAGER_PATHS.hostels)).toHaveLength(2),
    );
    stop();
  });

  // The values 1 and 'true' are truthy but fail the strict comparison, so the name counts as free.
  it('reads a name as taken only for the boolean true', async () => {
    for (const [exists, taken] of [
      [true, true],
      [1, false],
      ['true', false],
    ] as const) {
      const h = harness('hostel_manager', () => ({ success: true, data: { exists } }));
      expect(await h.writes.isHostelNameTaken('Unity Hall')).toBe(taken);
    }
  });
});
