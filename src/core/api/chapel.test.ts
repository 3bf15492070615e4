/*
 * Runs the chapel writes through one shared table, checking the path posted to, the cache keys
 * refreshed, and that a refusal or an unreadable page rejects without refreshing anything. The API
 * is built with a fake client and a query client whose invalidation is replaced by a recorder. Two
 * further calls pin the exact field names sent to the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { ApiRefusal } from '../network/api_response';
import { UnreadableAnswerError } from '../network/answer_rule';
import { CHAPEL_PATHS, chapelQueryKeys, createChapelApi, type ChapelApi } from './chapel';

function setup(answer: unknown) {
  const posts: Array<{ path: string; body: unknown }> = [];
  const queryClient = new QueryClient();
  const invalidated: unknown[] = [];
  // The replacement records the key and does nothing else, so no query has to exist in the cache
  // for a refresh to be seen.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    invalidated.push(filters?.queryKey);
  });
  const api = createChapelApi({
    client: () => ({
      post: async (path: string, body: unknown) => {
        posts.push({ path, body });
        return { status: 200, headers: {}, data: answer };
      },
    }),
    queryClient,
  });
  return { api, posts, invalidated };
}

const fields = {
  location: 'Hall',
  date: '2026-03-05',
  time: '08:00',
  latitude: 1,
  longitude: 2,
  radiusMeters: 60,
};

/**
 * A row holds the method's name, a call with sample arguments, the path expected and the keys
 * expected in refresh order. A new write gets the success, refusal and unreadable-page tests by
 * adding a row; an empty key list, as for grantExit, states that nothing is refreshed.
 */
const WRITES: ReadonlyArray<[string, (api: ChapelApi) => Promise<unknown>, string, unknown[]]> = [
  ['mark', (api) => api.mark({ chapel_setup_id: 1 }), CHAPEL_PATHS.mark, [chapelQueryKeys.chapel()]],
  [
    'createSession',
    (api) => api.createSession(fields),
    CHAPEL_PATHS.setup,
    [chapelQueryKeys.chapel(), chapelQueryKeys.dashboard()],
  ],
  [
    'deactivateSession',
    (api) => api.deactivateSession(4),
    CHAPEL_PATHS.setup,
    [chapelQueryKeys.chapel(), chapelQueryKeys.dashboard()],
  ],
  [
    'addRecurringDay',
    (api) => api.addRecurringDay({ ...fields, dayOfWeek: 'Tuesday' }),
    CHAPEL_PATHS.recurringAdd,
    [chapelQueryKeys.recurringList(), chapelQueryKeys.chapel()],
  ],
  [
    'removeRecurring',
    (api) => api.removeRecurring(3),
    CHAPEL_PATHS.recurringList,
    [chapelQueryKeys.recurringList()],
  ],
  ['grantExit', (api) => api.grantExit(5, 6), CHAPEL_PATHS.grantExit, []],
  [
    'requestPresent',
    (api) => api.requestPresent(6, '5', 'Phone died'),
    CHAPEL_PATHS.assistantRequest,
    [chapelQueryKeys.assistantRoster()],
  ],
];

describe('the chapel writes', () => {
  it.each(WRITES)('%s posts to its path and refreshes what it changed', async (_name, write, path, keys) => {
    // Only addRecurringDay reads the generated count; the other writes need no more than the
    // success flag.
    const { api, posts, invalidated } = setup({ success: true, data: { generated: 1 } });
    await write(api);
    expect(posts.map((p) => p.path)).toEqual([path]);
    // The comparison is ordered, so swapping the arguments of a refresh call fails here even
    // though the same queries would reload.
    expect(invalidated).toEqual(keys);
  });

  it.each(WRITES)('%s counts a 2xx refusal as a failure and refreshes nothing', async (_name, write) => {
    const { api, invalidated } = setup({ success: false, message: 'Only chapel leaders can do this' });
    // Both outcomes become a plain value: a write that wrongly succeeds yields null and fails the
    // class check below, and a rejection yields the error for two assertions without calling the
    // write twice.
    const failure = await write(api).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiRefusal);
    expect((failure as ApiRefusal).message).toBe('Only chapel leaders can do this');
    // The refresh comes after the awaited post in each write, so a throw there skips it. Moving it
    // ahead of the await would break this.
    expect(invalidated).toEqual([]);
  });

  it.each(WRITES)('%s counts a page that is not JSON as a failure', async (_name, write) => {
    const { api, invalidated } = setup('<html><body>Sign in to the Wi-Fi</body></html>');
    await expect(write(api)).rejects.toBeInstanceOf(UnreadableAnswerError);
    expect(invalidated).toEqual([]);
  });

  it('sends a session and a weekly service in the names the server reads', async () => {
    const { api, posts } = setup({ success: true, data: { generated: 'x' } });
    await api.createSession(fields);
    // The count "x" is not a whole number, so it reads as 0 while the service still counts as
    // added. The date spread in from the shared fields must not reach the second body below, which
    // names its fields one by one.
    expect(await api.addRecurringDay({ ...fields, dayOfWeek: 'Sunday' })).toBe(0);
    expect(posts.map((p) => p.body)).toEqual([
      {
        action: 'create',
        location: 'Hall',
        date: '2026-03-05',
        time: '08:00',
        chapel_lat: 1,
        chapel_lng: 2,
        marking_radius: 60,
      },
      {
        day_of_week: 'Sunday',
        time: '08:00',
        location: 'Hall',
        chapel_lat: 1,
        chapel_lng: 2,
        marking_radius: 60,
      },
    ]);
  });
});
