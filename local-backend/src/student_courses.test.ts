/*
 * Reads the student's side of courses and classes as the app would: the available and enrolled
 * lists, joining a course, and the timetable. Tests sign in through `studentToken`, fetch with
 * `get` or `post`, and unpack rows with `list`. Expected course ids, passwords and lecturer names
 * come from the seeded school, so a change to the seed can break them. The timetable tests compare
 * against the real clock and must hold at any hour of the day.
 */
import { describe, expect, it } from 'vitest';
import { backendPerTest, DEMO, dataOf, tokensOf, type Answer } from './testing';
import { localDate } from './class_store';

const backend = backendPerTest();

type Row = Record<string, unknown>;

/**
 * Checks the status first, so a failed sign-in shows up here and not as a puzzling token error
 * later.
 */
async function studentToken(): Promise<string> {
  const answer = await backend.signIn('student', DEMO.student);
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
/**
 * Only a cast: a missing key gives undefined, and the test fails where it first uses the rows.
 */
const list = (answer: Answer, key: string) => dataOf(answer)[key] as Row[];

describe('the student course lists', () => {
  it('tell whether a course asks for a join password and never send the password', async () => {
    const token = await studentToken();
    const available = await get('/v1/student/courses/available.php', token);
    const enrolled = await get('/v1/student/courses.php', token);
    for (const answer of [available, enrolled]) {
      // Searches the whole serialised body, so a password or its field name is caught at any
      // depth, not just in the course rows.
      expect(JSON.stringify(answer.body)).not.toMatch(/volts|packets|kernel26|course_password/);
    }
    // An exact comparison, so it also pins down which courses are on offer, not only their flags.
    expect(Object.fromEntries(list(available, 'courses').map((c) => [c['id'], c['has_password']]))).toEqual({
      304: true,
      305: false,
      306: true,
      311: false,
      312: false,
      313: false,
      321: false,
      322: false,
    });
    expect(list(available, 'courses').find((c) => c['id'] === 306)).toMatchObject({
      lecturer_name: 'Samuel Adeyemi',
      department: 'Computer Science',
      enrolled_students: 2,
    });
  });

  // Two endpoints report the same figure for course 302, and they have to agree.
  it("give each enrolled course the student's presence so far", async () => {
    const token = await studentToken();
    const courses = list(await get('/v1/student/courses.php', token), 'courses');
    const history = dataOf(await get('/v1/student/attendance/history.php?course_id=302', token));
    const summary = history['summary'] as Row;
    const os = courses.find((c) => c['id'] === 302);
    expect(os?.['attendance_pct']).toBe(summary['attendance_percentage']);
    expect(typeof os?.['attendance_pct']).toBe('number');
    expect(courses.every((c) => typeof c['department'] === 'string' && c['department'] !== '')).toBe(true);
  });

  // Blanks around a join password are ignored but its case counts: '  packets ' joins and
  // 'Packets' gets 403.
  it.each([
    ['the right password', 306, 'packets', 200],
    ['the right password with blanks around it', 306, '  packets ', 200],
    ['a wrong password', 306, 'Packets', 403],
    ['no password where none is asked', 305, undefined, 200],
  ])('joining with %s answers %i', async (_case, courseId, password, status) => {
    const token = await studentToken();
    const body = password === undefined ? { course_id: courseId } : { course_id: courseId, password };
    expect((await post('/v1/student/courses/enroll.php', body, token)).status).toBe(status);
    // Read back from the enrolled list, so a refusal must also leave the student out of the
    // course.
    const enrolled = list(await get('/v1/student/courses.php', token), 'courses').map((c) => c['id']);
    expect(enrolled.includes(courseId)).toBe(status === 200);
  });
});

describe('the timetable', () => {
  it('holds classes tomorrow and for weeks ahead, each with its lecturer and whether it was marked', async () => {
    const token = await studentToken();
    const classes = list(await get('/v1/student/timetable.php?filter=upcoming', token), 'classes');
    const tomorrow = new Date();
    // `setDate` rolls over at a month's end: day 32 of a 31-day month becomes the 1st of the next.
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(classes.filter((c) => c['date'] === localDate(tomorrow.getTime()))).toHaveLength(2);
    const last = classes[classes.length - 1];
    // The distance in weeks, measured to local noon of the last class: 77 days ahead gives about
    // 11, and the check below needs more than 10.
    const weeksAhead = (Date.parse(`${String(last['date'])}T12:00:00`) - Date.now()) / (7 * 24 * 3600_000);
    expect(weeksAhead).toBeGreaterThan(10);
    for (const c of classes) {
      expect(c['lecturer_name']).toBe('Grace Mensah');
      expect(typeof c['department']).toBe('string');
    }
    // A class still running may already be marked (just after midnight this morning's class is);
    // one that has not started cannot be.
    const notStarted = classes.filter(
      (c) => Date.parse(`${String(c['date'])}T${String(c['time'])}`) > Date.now(),
    );
    expect(notStarted.length).toBeGreaterThan(10);
    expect(notStarted.every((c) => c['marked'] === false)).toBe(true);
    const all = list(await get('/v1/student/timetable.php?filter=all', token), 'classes');
    expect(all.filter((c) => c['marked'] === true).length).toBeGreaterThan(3);
  });
});
