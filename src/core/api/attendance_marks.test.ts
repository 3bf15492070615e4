/*
 * Checks the class mark, the two cache refreshes that follow a mark, and the queue check-in
 * against a fake client that answers with a fixed body and keeps what was posted. The answers
 * carry status 200, so acceptance or refusal is decided by the body alone. The refresh cases use a
 * real QueryClient and read back which seeded queries became stale. The mark throws on an answer
 * it cannot accept, while the check-in turns a wrongly shaped one into null.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { ApiRefusal } from '../network/api_response';
import { UnreadableAnswerError } from '../network/answer_rule';
import {
  MARK_PATH,
  postClassMark,
  postQueueCheckIn,
  QUEUE_CHECK_IN_PATH,
  refreshAfterClassMark,
  refreshAfterQueuedClassMark,
} from './attendance_marks';
import { studentQueryKeys } from './student';

/** A client answering every post with the body given; the posts are recorded. */
function answering(body: unknown) {
  const posts: Array<{ path: string; data: unknown }> = [];
  return {
    posts,
    post: async (path: string, data?: unknown) => {
      posts.push({ path, data });
      return { status: 200, headers: {}, data: body };
    },
  };
}

describe('the class mark', () => {
  it('returns the answer of a yes, and refuses a 2xx "success: false" with its message', async () => {
    const accepted = answering({ success: true, data: { attendance_id: 7 } });
    expect(await postClassMark(accepted, { class_id: '101' })).toEqual({
      success: true,
      data: { attendance_id: 7 },
    });
    // Accepting the answer and sending the right request are separate claims: the body must reach
    // MARK_PATH unchanged, and in one post.
    expect(accepted.posts).toEqual([{ path: MARK_PATH, data: { class_id: '101' } }]);

    // One promise serves both assertions below, so the class and the message are read from the
    // same rejection.
    const refused = postClassMark(answering({ success: false, message: 'Code expired' }), {});
    await expect(refused).rejects.toBeInstanceOf(ApiRefusal);
    await expect(refused).rejects.toThrow('Code expired');
  });

  // The split is between a body that can be read and says no, such as success 0, and text that is
  // no JSON. The second gives UnreadableAnswerError, as nothing in it tells whether a mark was
  // recorded.
  it.each<[string, unknown, unknown]>([
    ['a "success" of 0', { success: 0, message: 'Closed' }, ApiRefusal],
    ['a "success" of "false"', { success: 'false' }, ApiRefusal],
    ["a captive portal's HTML page", '<!doctype html><title>Wi-Fi login</title>', UnreadableAnswerError],
    ['a plain-text notice', 'Service temporarily unavailable', UnreadableAnswerError],
  ])('counts %s as no yes', async (_name, body, failure) => {
    await expect(postClassMark(answering(body), {})).rejects.toBeInstanceOf(failure);
  });

  it.each<[string, (client: QueryClient) => void, string[]]>([
    [
      'an accepted mark',
      refreshAfterClassMark,
      [
        'studentDashboardProvider',
        'studentProfileProvider',
        'studentClassesTodayProvider',
        'studentPreviousClassesProvider',
        'studentAttendanceHistoryProvider',
        'studentNotificationsProvider',
      ],
    ],
    ['a mark kept on the phone', refreshAfterQueuedClassMark, ['studentClassesTodayProvider']],
  ])('%s marks stale exactly what it changed', (_name, refresh, expected) => {
    const client = new QueryClient();
    // The list holds more keys than either refresh touches; without the extra ones, a refresh that
    // swept the whole cache would pass too.
    const keys = [
      studentQueryKeys.dashboard(),
      studentQueryKeys.profile(),
      studentQueryKeys.classesToday(),
      studentQueryKeys.previousClasses(),
      studentQueryKeys.attendanceHistory(null),
      // one course's history is not the whole history the mark changed
      studentQueryKeys.attendanceHistory(301),
      studentQueryKeys.notifications(),
      studentQueryKeys.courses(),
      studentQueryKeys.timetable('all'),
    ];
    // Invalidation only touches queries already in the cache, so each key needs an entry first; an
    // unseeded one would have no state and would never be listed as stale.
    for (const key of keys) client.setQueryData(key, {});
    refresh(client);
    // The refresh is not awaited: invalidateQueries sets the flag synchronously, before any
    // refetch. Keys are matched by prefix there, so a history key for null that was a prefix of
    // the one for 301 would mark both and make this list too long.
    const stale = keys.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => key[0]);
    expect(stale).toEqual(expected);
  });
});

describe('the marking queue check-in', () => {
  it.each<[string, unknown, unknown]>([
    [
      'the data map',
      { success: true, data: { status: 'queued', position: 4 } },
      { status: 'queued', position: 4 },
    ],
    ['no data at all: an empty map', { success: true }, {}],
    ['data that is not a map', { success: true, data: [1] }, null],
    ['a body that is not a map', 'maintenance', null],
  ])('reads %s', async (_name, body, expected) => {
    const client = answering(body);
    expect(await postQueueCheckIn(client, 'class', 101)).toEqual(expected);
    // The post is compared in the null rows as well: an unusable answer does not lead to a second
    // request.
    expect(client.posts).toEqual([{ path: QUEUE_CHECK_IN_PATH, data: { type: 'class', session_id: 101 } }]);
  });
});
