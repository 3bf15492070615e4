/*
 * Drives the student and lecturer routes of a backend whose clock the tests can move, to check
 * that the demo class OPEN_CLASS is open both two hours on and after a reset. The first test marks
 * attendance, moves the clock, then follows both sittings: the closed one in the history and the
 * new one under the class's own id. Users sign in again after the clock moves, because an access
 * token from before has run out by then.
 */
import { describe, expect, it } from 'vitest';
import { classStart, type ClassSession } from './class_store';
import { OPEN_CLASS } from './seed_classes';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';

const backend = backendPerTest();
const HOUR = 3600_000;

type Row = Record<string, unknown>;

const signIn = async (role: 'student' | 'lecturer') =>
  tokensOf(await backend.signIn(role, role === 'student' ? DEMO.student : DEMO.lecturer)).access;
const get = async (path: string, token: string) => dataOf(await backend.api('GET', path, undefined, token));
const startOf = (row: Row) => classStart(row as unknown as ClassSession);

describe('the demo school’s live class', () => {
  it('is open now on a backend started two hours ago, and the sitting that closed keeps its marks', async () => {
    const student = await signIn('student');
    const mark = (at: number) =>
      backend.api(
        'POST',
        '/v1/student/attendance/mark.php',
        {
          class_id: OPEN_CLASS.id,
          access_code: OPEN_CLASS.accessCode,
          location_lat: OPEN_CLASS.lat,
          location_lng: OPEN_CLASS.lng,
          captured_at: new Date(at).toISOString(),
        },
        student,
      );
    expect((await mark(Date.now())).status).toBe(200);

    await backend.advanceClock(2 * HOUR);
    // advanceClock moves the backend's clock and leaves Date.now() alone, so the test adds the
    // same two hours itself; the start time and captured_at below are measured on that moved
    // clock.
    const now = Date.now() + 2 * HOUR;
    const again = await signIn('student');
    const today = (await get('/v1/student/classes/today.php', again))['classes'] as Row[];
    const live = today.find((c) => c['id'] === OPEN_CLASS.id)!;
    expect(live).toMatchObject({ status: 'open', has_marked: false });
    // begun ten minutes ago, or at midnight when that was later
    expect(now - startOf(live)).toBeGreaterThanOrEqual(0);
    expect(now - startOf(live)).toBeLessThanOrEqual(Number(live['attendance_limit_minutes']) * 60_000);
    // the earlier sitting is in the history, marked
    const history = (await get('/v1/student/attendance/history.php', again))['records'] as Row[];
    // The new sitting has taken over OPEN_CLASS.id, so the closed one is found by the same class
    // name under another id.
    const earlier = history.find(
      (r) => r['class_name'] === live['class_name'] && r['class_id'] !== OPEN_CLASS.id,
    );
    expect(earlier).toMatchObject({ status: 'present' });

    // the new sitting takes a mark, with the class's own code
    const marked = await backend.api(
      'POST',
      '/v1/student/attendance/mark.php',
      {
        class_id: OPEN_CLASS.id,
        access_code: OPEN_CLASS.accessCode,
        location_lat: OPEN_CLASS.lat,
        location_lng: OPEN_CLASS.lng,
        captured_at: new Date(now).toISOString(),
      },
      again,
    );
    expect(marked.status).toBe(200);
    const lecturer = await signIn('lecturer');
    const attendance = await get(`/v1/lecturer/attendance.php?class_id=${OPEN_CLASS.id}`, lecturer);
    // toEqual compares the whole list in order, so one present student more, one fewer or another
    // order fails.
    expect(
      (attendance['students'] as Row[]).filter((s) => s['status'] === 'present').map((s) => s['id']),
    ).toEqual([1001, 1101, 1103]);
  });

  it('a reset seeds around the time the test starts, whatever the clock was moved to', async () => {
    await backend.advanceClock(5 * HOUR);
    await backend.control('POST', '/__test/reset');
    const today = (await get('/v1/student/classes/today.php', await signIn('student')))['classes'] as Row[];
    const live = today.find((c) => c['id'] === OPEN_CLASS.id)!;
    // Plain Date.now() fits here only if the reset also put the clock back. Had the clock stayed
    // five hours ahead, a class begun ten minutes before it would start about 4 h 50 min from now,
    // and sinceStart would be negative.
    const sinceStart = Date.now() - startOf(live);
    expect(sinceStart).toBeGreaterThanOrEqual(0);
    expect(sinceStart).toBeLessThanOrEqual(11 * 60_000);
  });
});
