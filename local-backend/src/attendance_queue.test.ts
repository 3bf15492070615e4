/*
 * Drives the attendance, queue check-in and leave/return endpoints through the backend's API and
 * checks both the answers and what was stored. What a request left behind is read through the
 * `/__test/...` control routes, which also switch the class checks and the queue's admission mode.
 * The tests share the `student` token, signed in anew before each one. The counts of stored marks
 * and reports hold only if a test starts with none, so state must not carry over from one test to
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';

const backend = backendPerTest();
let student: string;

beforeEach(async () => {
  // these marks name no real class: the class checks have tests of their own
  await backend.control('POST', '/__test/class-checks', { enabled: false });
  student = tokensOf(await backend.signIn('student', DEMO.student)).access;
});

/**
 * `extra` is spread last, so a test can replace a default or add a field. By default the body has
 * no `client_request_id`, which makes it a live mark.
 */
const classMark = (extra: Record<string, unknown> = {}) => ({
  class_id: '12',
  access_code: 'ABC123',
  location_lat: 6.5,
  location_lng: 3.3,
  accuracy: 12,
  captured_at: '2026-12-21T09:00:00.000Z',
  ...extra,
});

describe('mark endpoints', () => {
  it('record a well-formed mark and answer its attendance id', async () => {
    const answer = await backend.api('POST', '/v1/student/attendance/mark.php', classMark(), student);
    expect(answer.status).toBe(200);
    expect(dataOf(answer)['attendance_id']).toEqual(expect.any(Number));
  });

  // Both posts carry the same body and so the same id. One stored mark with `posts` at 2 shows
  // that the repeat was counted on the first mark, neither stored again nor dropped unseen.
  it('keep one copy of a mark sent twice with the same client request id, answering both alike', async () => {
    const body = classMark({
      client_request_id: '3f1c2a4e-8b7d-4c1e-9a2f-5d6e7f8a9b0c',
      captured_offline: true,
    });
    const first = await backend.api('POST', '/v1/student/attendance/mark.php', body, student);
    const second = await backend.api('POST', '/v1/student/attendance/mark.php', body, student);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(dataOf(second)['attendance_id']).toBe(dataOf(first)['attendance_id']);
    const marks = (await backend.control('GET', '/__test/marks')).body as unknown as Array<{ posts: number }>;
    expect(marks).toHaveLength(1);
    expect(marks[0].posts).toBe(2);
  });

  // Even `captured_at` is equal in the two bodies, so likeness alone must not merge marks; that
  // takes a request id.
  it('record marks without a request id each time (a live mark is not de-duplicated)', async () => {
    await backend.api('POST', '/v1/student/attendance/mark.php', classMark(), student);
    await backend.api('POST', '/v1/student/attendance/mark.php', classMark(), student);
    const marks = (await backend.control('GET', '/__test/marks')).body as unknown as unknown[];
    expect(marks).toHaveLength(2);
  });

  // The object rows each spoil one field of an otherwise valid mark, so the message can only come
  // from that field. The array is refused with 400 instead, for its shape rather than for a field.
  it.each([
    ['no class id', classMark({ class_id: '' }), 422, 'class_id is required'],
    [
      'a request id that is not text',
      classMark({ client_request_id: 42 }),
      422,
      'client_request_id must be a non-empty text',
    ],
    [
      'a time that does not parse',
      classMark({ captured_at: 'yesterday' }),
      422,
      'captured_at must be an ISO 8601 time',
    ],
    [
      'a latitude that is not a number',
      classMark({ location_lat: 'north' }),
      422,
      'location_lat must be a number',
    ],
    ['an array body', [1, 2], 400, 'Request body must be a JSON object'],
  ])('refuse %s', async (_name, body, status, message) => {
    const answer = await backend.api('POST', '/v1/student/attendance/mark.php', body, student);
    expect(answer.status).toBe(status);
    expect(answer.body['message']).toBe(message);
  });

  it('refuse a caller without a valid token with 401 and a caller of another role with 403', async () => {
    expect((await backend.api('POST', '/v1/student/chapel/mark.php', { chapel_setup_id: 1 })).status).toBe(
      401,
    );
    const lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
    expect(
      (await backend.api('POST', '/v1/student/hostel/mark.php', { session_id: 1 }, lecturer)).status,
    ).toBe(403);
    // This 200 shows that the lecturer's token itself is good, so the 403 above comes from the
    // role on a student path.
    expect(
      (
        await backend.api(
          'POST',
          '/v1/lecturer/events/mark.php',
          { event_id: 102, access_code: 'BOARD7' },
          lecturer,
        )
      ).status,
    ).toBe(200);
  });

  // The coordinate names differ by endpoint: `location_lat` and `location_lng` for chapel,
  // `latitude` and `longitude` for hostel and events.
  it.each([
    ['/v1/student/chapel/mark.php', { chapel_setup_id: 3, location_lat: 1, location_lng: 2 }],
    ['/v1/student/hostel/mark.php', { session_id: 8, latitude: 1, longitude: 2 }],
    ['/v1/student/events/mark.php', { event_id: 101, access_code: 'FAIR24', latitude: 1, longitude: 2 }],
  ])('%s accepts its own well-formed mark', async (path, body) => {
    expect((await backend.api('POST', path, body, student)).status).toBe(200);
  });
});

describe('queue admission', () => {
  const checkIn = (body: unknown = { type: 'class', session_id: 12 }) =>
    backend.api('POST', '/v1/student/queue/check-in.php', body, student);

  it('admits by default; in "wait" mode holds the caller in line, then admits after the set number', async () => {
    expect(dataOf(await checkIn())['status']).toBe('admitted');
    // `admitAfter: 2` counts the check-ins held in line: the next two calls answer queued and the
    // one after them is admitted.
    await backend.control('POST', '/__test/queue-admission', {
      mode: 'wait',
      position: 3,
      eta_seconds: 45,
      admitAfter: 2,
    });
    expect(dataOf(await checkIn())).toEqual({ status: 'queued', position: 3, eta_seconds: 45 });
    expect(dataOf(await checkIn())['status']).toBe('queued');
    expect(dataOf(await checkIn())['status']).toBe('admitted');
  });

  it.each([
    [{ type: 'lecture', session_id: 1 }, 'type must be class, chapel or hostel'],
    [{ type: 'chapel', session_id: 'x' }, 'session_id must be an integer'],
  ])('refuses %j with 422', async (body, message) => {
    const answer = await checkIn(body);
    expect([answer.status, answer.body['message']]).toEqual([422, message]);
  });
});

describe('leave and return reports', () => {
  it('records both and refuses a report without coordinates', async () => {
    const leave = { attendance_id: 7, class_id: 12, lat: 6.5, lng: 3.3 };
    expect((await backend.api('POST', '/v1/student/attendance/leave.php', leave, student)).status).toBe(200);
    const back = { ...leave, accuracy: 10 };
    expect((await backend.api('POST', '/v1/student/attendance/return.php', back, student)).status).toBe(200);
    // `leave` has no `accuracy`, which is enough for a leave report but not for a return, so the
    // same body now fails.
    const noAccuracy = await backend.api('POST', '/v1/student/attendance/return.php', leave, student);
    expect([noAccuracy.status, noAccuracy.body['message']]).toEqual([422, 'accuracy must be a number']);
    const reports = (await backend.control('GET', '/__test/geofence-reports')).body as unknown as Array<{
      kind: string;
    }>;
    // Two kinds and not three: the refused return left no report behind.
    expect(reports.map((r) => r.kind)).toEqual(['leave', 'return']);
  });
});
