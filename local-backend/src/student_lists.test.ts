/*
 * Signs in as the demo student and checks that the figures an answer reports agree with the rows
 * it carries, first for notifications and then for the class and attendance lists. Requests go
 * over HTTP to one backend shared by the tests, with small helpers that unwrap the data map.
 * Because that backend is reset before each test, each test signs in for itself and can rely on
 * the seeded ids and counts, whatever an earlier test marked as read.
 */
import { describe, expect, it } from 'vitest';
import { backendPerTest, DEMO, dataOf, tokensOf } from './testing';

/**
 * The handle is still empty here and is filled in a beforeAll hook, so its methods can be called
 * inside tests but not taken apart at the top level.
 */
const backend = backendPerTest();

type Row = Record<string, unknown>;

async function studentToken(): Promise<string> {
  return tokensOf(await backend.signIn('student', DEMO.student)).access;
}

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
/**
 * The body is typed unknown so that the refusal cases can send malformed ones.
 */
const markRead = (body: unknown, token: string) =>
  backend.api('POST', '/v1/student/notifications/read.php', body, token);
const inbox = async (token: string) =>
  dataOf(await get('/v1/student/notification_list.php', token))['notifications'] as Row[];
const unreadBadge = async (token: string) =>
  dataOf(await get('/v1/student/dashboard.php', token))['unread_notifications'];

describe('the notification inbox', () => {
  it('holds an unread notification of every kind', async () => {
    const token = await studentToken();
    const unread = (await inbox(token)).filter((n) => n['is_read'] === false);
    // Comparing sets ignores order and repeats, but fails on a missing kind as well as on an
    // unexpected one.
    expect(new Set(unread.map((n) => n['type']))).toEqual(
      new Set(['class', 'attendance', 'course', 'warning', 'announcement']),
    );
    // The badge comes from the dashboard endpoint, so this ties two separate answers to the same
    // count.
    expect(await unreadBadge(token)).toBe(unread.length);
  });

  it('marks one read by its id, as a number or a text, and lowers the dashboard count', async () => {
    const token = await studentToken();
    const before = (await unreadBadge(token)) as number;
    // From the five unread of a fresh reset the count goes 4, 3, 3. The last step repeats 7004,
    // because marking a read notification again must not lower the count a second time.
    for (const [id, left] of [
      [7004, before - 1],
      ['7005', before - 2],
      [7004, before - 2],
    ] as const) {
      const answer = await markRead({ id }, token);
      expect(answer.status).toBe(200);
      expect(dataOf(answer)['unread_count']).toBe(left);
      expect(await unreadBadge(token)).toBe(left);
    }
    const rows = await inbox(token);
    expect(rows.find((n) => n['id'] === 7004)?.['is_read']).toBe(true);
    // A notification that was not named must stay unread.
    expect(rows.find((n) => n['id'] === 7001)?.['is_read']).toBe(false);
  });

  it('marks all read; the lecturer’s notifications stay as they were', async () => {
    const token = await studentToken();
    const answer = await markRead({ all: true }, token);
    expect(answer.status).toBe(200);
    expect(dataOf(answer)['unread_count']).toBe(0);
    expect((await inbox(token)).every((n) => n['is_read'] === true)).toBe(true);
    const lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
    const lecturerDashboard = dataOf(await get('/v1/lecturer/dashboard.php', lecturer));
    // The lecturer has four unread of their own; an "all" that ignored the owner would change this
    // figure.
    expect(lecturerDashboard['unread_notifications']).toBe(4);
  });

  // A malformed body gets 422, while a well-formed id that is not the student's gets 404. Another
  // person's notification is answered just like an unknown id.
  it.each([
    ['no id', {}, 422],
    ['an id that is not a whole number', { id: 'abc' }, 422],
    ['"all" as a text', { all: 'true' }, 422],
    ['an id of nobody’s notification', { id: 99 }, 404],
    ['the lecturer’s notification', { id: 7101 }, 404],
  ])('refuses %s', async (_label, body, status) => {
    const token = await studentToken();
    expect((await markRead(body, token)).status).toBe(status);
    expect(await unreadBadge(token)).toBe(5);
  });

  it('needs a signed-in student', async () => {
    const lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
    // Without a token no authorization header is sent, hence 401; a valid token of another role
    // gives 403.
    expect((await backend.api('POST', '/v1/student/notifications/read.php', { all: true })).status).toBe(401);
    expect((await markRead({ all: true }, lecturer)).status).toBe(403);
  });
});

describe('the figures of the list screens', () => {
  it("today's classes carry their totals, each class its mark and place", async () => {
    const token = await studentToken();
    const today = dataOf(await get('/v1/student/classes/today.php', token));
    const classes = today['classes'] as Row[];
    expect(today['total']).toBe(classes.length);
    // In the class lists the mark is the number 1 or 0, whereas the rows of the course report
    // further down use a boolean.
    expect(today['attended']).toBe(classes.filter((c) => c['attended'] === 1).length);
    expect(classes.every((c) => c['location'] === c['location_name'])).toBe(true);
    expect(classes.find((c) => c['id'] === 102)?.['attended']).toBe(1);
    expect(classes.find((c) => c['id'] === 101)?.['attended']).toBe(0);
  });

  it('the class history and the attendance history agree with their rows', async () => {
    const token = await studentToken();
    const previous = dataOf(await get('/v1/student/classes/previous.php', token));
    const classes = previous['classes'] as Row[];
    const attended = classes.filter((c) => c['attended'] === 1).length;
    expect(previous).toMatchObject({ total_classes: classes.length, attended });
    // The rate is a percentage with one decimal: 7 of 9 gives 777.8, rounded to 778, then 77.8.
    expect(previous['attendance_rate']).toBe(Math.round((attended / classes.length) * 1000) / 10);

    const history = dataOf(await get('/v1/student/attendance/history.php', token));
    const records = history['records'] as Row[];
    expect(history['total_classes']).toBe(records.length);
    // Whatever is not "absent" counts as attended, so a further status would be included here.
    expect(history['total_attended']).toBe(records.filter((r) => r['status'] !== 'absent').length);
    expect(records.every((r) => r['department'] === 'Computer Science')).toBe(true);
    expect(
      records.filter((r) => r['status'] !== 'absent').every((r) => r['timestamp'] === r['marked_at']),
    ).toBe(true);
  });

  it('the attendance history gives a missed class its date, its time and the status "absent"', async () => {
    const token = await studentToken();
    const records = dataOf(await get('/v1/student/attendance/history.php', token))['records'] as Row[];
    const missed = records.filter((r) => r['status'] === 'absent');
    expect(missed.map((r) => r['class_id'])).toEqual([115]);
    // The check above has already pinned the list to one row, so this one exists.
    const [row] = missed;
    expect(row['marked_at']).toBeNull();
    expect(row['date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(row['time']).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // A missed class has no marking time, so its timestamp is put together from date and time, in
    // the form "2026-03-02 09:00:00".
    expect(row['timestamp']).toBe(`${String(row['date'])} ${String(row['time'])}`);
  });

  it('a course report names its figures and rows as the report screen reads them', async () => {
    const token = await studentToken();
    const report = dataOf(await get('/v1/student/reports.php?course_id=302', token));
    const rows = report['classes'] as Row[];
    expect(report).toMatchObject({ total: rows.length, missed: 1, attended: rows.length - 1 });
    expect(rows.filter((r) => r['attended'] === false)).toHaveLength(1);
    // The same figure is sent under two names, and they must not drift apart.
    expect(report['rate']).toBe(report['attendance_percentage']);
  });
});
