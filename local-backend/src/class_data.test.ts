/*
 * Reads the student and lecturer endpoints of a seeded backend and checks who gets in, what the
 * lists and figures hold and how bad input is refused, then does the same for enrolment and for
 * the attendance assistant's requests. Each test signs in for its own token, sends a request
 * through the small helpers below and inspects the JSON that comes back. The expected ids and
 * counts are those of the seed, so changing a seeded class, course or mark means changing figures
 * here. Classes made from the weekly schedules vary with the day and are taken out before a full
 * list is counted. The last block tests the day check directly, without a backend.
 */
import { describe, expect, it } from 'vitest';
import { backendPerTest, DEMO, dataOf, tokensOf, type Answer } from './testing';
import { isCalendarDay, localDate } from './class_store';
import { OPEN_CLASS, SEMESTER_CLASS_COUNT } from './seed_classes';

/**
 * The tests need a backend to themselves: some enrol, send requests or move the clock a day ahead,
 * while others expect untouched seed figures such as three enrolled courses.
 */
const backend = backendPerTest();

type Row = Record<string, unknown>;

/**
 * Signs in afresh on each call and checks the status first, so a failed sign-in shows up here and
 * not as a puzzling 401 in the read that follows.
 */
async function tokenOf(role: 'student' | 'lecturer'): Promise<string> {
  const answer = await backend.signIn(role, role === 'student' ? DEMO.student : DEMO.lecturer);
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

const get = (path: string, token?: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token?: string) => backend.api('POST', path, body, token);
/**
 * Takes a named array out of the answer's data object. The cast checks nothing: a missing key
 * gives undefined and fails at the first array call. The lecturer's classes/index.php puts its
 * array directly under "data", so those tests read the body themselves.
 */
const list = (answer: Answer, key: string) => dataOf(answer)[key] as Row[];

/** The ids of the classes the seeded weekly schedules made at start-up (their number depends on the day). */
async function scheduleMadeIds(): Promise<Set<unknown>> {
  // The recurring filter answers seeded and generated classes together, so the generated ones are
  // what remains once the seeded ids are removed.
  const answer = await get('/v1/lecturer/classes/index.php?filter=recurring', await tokenOf('lecturer'));
  // These two are the recurring classes that belong to the seed itself. Another recurring class
  // added to the seed must be listed here too, or it would pass for a generated one and drop out
  // of the counts below.
  const seeded = new Set([OPEN_CLASS.id, 142]);
  return new Set(
    (answer.body['data'] as Row[]).map((c) => c['id']).filter((id) => !seeded.has(id as number)),
  );
}

/**
 * Each path carries the parameters it needs to answer 200, since the test below expects success
 * from every entry. The reports path, for instance, answers 422 without a course id and 404 for a
 * course the student has not joined.
 */
const STUDENT_READS = [
  '/v1/student/dashboard.php',
  '/v1/student/profile.php',
  '/v1/student/courses.php',
  '/v1/student/courses/available.php',
  '/v1/student/classes/today.php',
  '/v1/student/classes/previous.php',
  '/v1/student/timetable.php?filter=all',
  '/v1/student/notification_list.php',
  '/v1/student/attendance/history.php',
  '/v1/student/reports.php?course_id=301',
  '/v1/student/chapel.php',
  '/v1/student/chapel/records.php',
  '/v1/student/chapel/history.php?page=1&per_page=20',
  '/v1/student/chapel/recurring-list.php',
  '/v1/student/chapel/assistant-roster.php',
  '/v1/student/attendance-assistant/status.php',
  '/v1/student/attendance-assistant/today.php?type=class',
  '/v1/student/attendance-assistant/roster.php?type=class&target_id=101',
];

/**
 * The reports path stands here twice because, unlike the student's, it also answers without a
 * course id.
 */
const LECTURER_READS = [
  '/v1/lecturer/dashboard.php',
  '/v1/lecturer/profile.php',
  '/v1/lecturer/course_list.php',
  '/v1/lecturer/classes/today.php',
  '/v1/lecturer/classes/index.php?filter=all',
  '/v1/lecturer/recurring/list.php',
  '/v1/lecturer/students.php',
  '/v1/lecturer/reports.php',
  '/v1/lecturer/reports.php?course_id=301',
  '/v1/lecturer/notification_list.php',
  '/v1/lecturer/chapel-records.php',
  '/v1/lecturer/attendance.php?class_id=101',
];

describe('who may read', () => {
  it('every read needs a token, and the role of its path', async () => {
    const student = await tokenOf('student');
    const lecturer = await tokenOf('lecturer');
    // Each row pairs a list of paths with the token that may read them and the one that may not.
    // Every path is then asked three times: 401 without a token, 403 with the other role's, 200
    // with its own.
    for (const [paths, own, other] of [
      [STUDENT_READS, student, lecturer],
      [LECTURER_READS, lecturer, student],
    ] as const) {
      for (const path of paths) {
        // The path goes along as the assertion's message, because a bare status mismatch inside
        // this loop would not tell which endpoint failed.
        expect((await get(path)).status, `${path} without a token`).toBe(401);
        expect((await get(path, other)).status, `${path} for the other role`).toBe(403);
        const answer = await get(path, own);
        expect(answer.status, path).toBe(200);
        expect(answer.body['success'], path).toBe(true);
      }
    }
  });
});

describe('the student reads', () => {
  it("today's classes: the open one at its place and radius, without its code or secret", async () => {
    const token = await tokenOf('student');
    const answer = await get('/v1/student/classes/today.php', token);
    const classes = list(answer, 'classes');
    // This also holds for an empty list, but the lookup of the open class below fails then, so an
    // empty answer cannot pass.
    expect(classes.every((c) => c['date'] === localDate(Date.now()))).toBe(true);
    const open = classes.find((c) => c['id'] === OPEN_CLASS.id)!;
    expect(open).toMatchObject({
      status: 'open',
      location_lat: OPEN_CLASS.lat,
      location_lng: OPEN_CLASS.lng,
      attendance_radius_meters: OPEN_CLASS.radiusMeters,
      class_radius_meters: OPEN_CLASS.radiusMeters,
      has_marked: false,
      course_name: 'Data Structures',
    });
    expect(String(open['time'])).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The check is for the key and not its value: even an access_code of null in a student's list
    // would fail.
    for (const c of classes) {
      expect(c).not.toHaveProperty('access_code');
      expect(c).not.toHaveProperty('qr_secret');
    }
  });

  it('previous classes are over and newest first; the history counts absences', async () => {
    const token = await tokenOf('student');
    const previous = list(await get('/v1/student/classes/previous.php', token), 'classes');
    // A list of some length is required first, since an empty one would trivially lack the open
    // class.
    expect(previous.length).toBeGreaterThan(5);
    expect(previous.map((c) => c['id'])).not.toContain(OPEN_CLASS.id);
    const history = dataOf(await get('/v1/student/attendance/history.php?course_id=302', token));
    const records = history['records'] as Row[];
    expect(records.every((r) => r['course_id'] === 302)).toBe(true);
    // The total has to equal the number of records of course 302 alone, so a summary counted over
    // all her courses fails as soon as the others add classes.
    expect(history['summary']).toMatchObject({ absent: 1, total_classes: records.length });
  });

  it('dashboard and profile figures agree', async () => {
    const token = await tokenOf('student');
    const dashboard = dataOf(await get('/v1/student/dashboard.php', token));
    const profile = dataOf(await get('/v1/student/profile.php', token));
    expect(dashboard).toMatchObject({
      student: { name: 'Ada Okafor', department: 'Computer Science' },
      enrolled_courses: 3,
      unread_notifications: 5,
      attendance_alerts: { class: { threshold: 75 }, chapel: { threshold: 75 } },
    });
    // The attendance figures are compared with the dashboard's answer and not with fixed numbers,
    // so both routes must count alike whatever the seeded marks are.
    expect(profile).toMatchObject({
      name: 'Ada Okafor',
      gmail: 'ada@student.demo.edu',
      matric_no: 'DU/2026/001',
      school_name: 'Demo University',
      total_enrolled: 3,
      total_attendance: dashboard['attended_classes'],
      attendance_rate: dashboard['attendance_percentage'],
    });
  });

  it('timetable: upcoming leaves out what is over; all holds every class of her courses', async () => {
    const token = await tokenOf('student');
    const ids = async (filter: string) =>
      list(await get(`/v1/student/timetable.php?filter=${filter}`, token), 'classes').map((c) => c['id']);
    const upcoming = await ids('upcoming');
    // Further classes are allowed here, because the weekly schedules may have added some of their
    // own. Class 111 is over and must be missing.
    expect(upcoming).toEqual(expect.arrayContaining([OPEN_CLASS.id, 103, 121, 122]));
    expect(upcoming).not.toContain(111);
    const made = await scheduleMadeIds();
    // Generated classes are left out before counting; otherwise the expected length would hold on
    // some weekdays and fail on others.
    expect((await ids('all')).filter((id) => !made.has(id))).toHaveLength(12 + SEMESTER_CLASS_COUNT);
  });

  // A missing, malformed or unsupported parameter gives 422, while a well-formed id that the
  // caller cannot use gives 404. Course 304 exists but she has not joined it, and class 103 is in
  // her timetable but not among the assistant's classes of today.
  it.each([
    ['/v1/student/timetable.php?filter=soon', 422],
    ['/v1/student/reports.php', 422],
    ['/v1/student/reports.php?course_id=304', 404],
    ['/v1/student/attendance/history.php?course_id=abc', 422],
    ['/v1/student/chapel/history.php?page=0', 422],
    ['/v1/student/attendance-assistant/today.php?type=chapel', 422],
    ['/v1/student/attendance-assistant/roster.php?type=class&target_id=999', 404],
    ['/v1/student/attendance-assistant/roster.php?type=class&target_id=103', 404],
  ])('%s is refused with %s', async (path, status) => {
    const answer = await get(path, await tokenOf('student'));
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(false);
  });
});

describe('enrolment', () => {
  // Course 301 answers 409 though no password is sent, and course 304 answers 403 both for a wrong
  // password and for none.
  it.each([
    ['an unknown course', '/v1/student/courses/enroll.php', { course_id: 999 }, 404],
    ['a course id that is not a number', '/v1/student/courses/enroll.php', { course_id: 'x' }, 422],
    ['a course already taken', '/v1/student/courses/enroll.php', { course_id: 301 }, 409],
    ['a wrong password', '/v1/student/courses/enroll.php', { course_id: 304, password: 'amps' }, 403],
    ['no password where one is needed', '/v1/student/courses/enroll.php', { course_id: 304 }, 403],
    ['leaving a course not taken', '/v1/student/courses/unenroll.php', { course_id: 305 }, 404],
  ])('%s is refused', async (_name, path, body, status) => {
    const answer = await post(path, body, await tokenOf('student'));
    expect(answer.status).toBe(status);
  });

  it('joining and leaving change the lists', async () => {
    const token = await tokenOf('student');
    expect(
      (await post('/v1/student/courses/enroll.php', { course_id: 304, password: 'volts' }, token)).status,
    ).toBe(200);
    expect((await post('/v1/student/courses/unenroll.php', { course_id: 303 }, token)).status).toBe(200);
    const ids = async (path: string) => list(await get(path, token), 'courses').map((c) => c['id']);
    // She starts with 301, 302 and 303; joining 304 and leaving 303 gives exactly this list. The
    // comparison includes the order, so the ids must also come back ascending.
    expect(await ids('/v1/student/courses.php')).toEqual([301, 302, 304]);
    // The course she left is on offer again and the one she joined is gone from the offer.
    expect(await ids('/v1/student/courses/available.php')).toEqual([303, 305, 306, 311, 312, 313, 321, 322]);
  });
});

describe('the attendance assistant', () => {
  it('status of both kinds, today and roster of classes', async () => {
    const token = await tokenOf('student');
    expect(dataOf(await get('/v1/student/attendance-assistant/status.php', token))).toEqual({
      is_class_assistant: true,
      is_hostel_assistant: true,
    });
    const classes = list(await get('/v1/student/attendance-assistant/today.php?type=class', token), 'items');
    expect(classes.map((c) => c['id'])).toContain(OPEN_CLASS.id);
    // Class 103 is one of her upcoming classes, but the assistant's list holds only what is on
    // today.
    expect(classes.map((c) => c['id'])).not.toContain(103);
    // tonight's bed checks, by the clock, are walked in the administrators' assistant review tests
    const roster = list(
      await get(`/v1/student/attendance-assistant/roster.php?type=class&target_id=${OPEN_CLASS.id}`, token),
      'students',
    );
    // The roster leaves out the assistant, so she cannot find herself among the students to make a
    // request for.
    expect(roster.map((s) => s['name'])).not.toContain('Ada Okafor');
    // The flag is the number 1 and not true. The same two ids appear as present in the lecturer's
    // live attendance further down, so the two views have to agree.
    expect(roster.filter((s) => s['attended'] === 1).map((s) => s['id'])).toEqual([1101, 1103]);
  });

  it('a request makes the classmate pending; the same request again is refused', async () => {
    const token = await tokenOf('student');
    // The reason is padded with blanks on purpose: it is accepted, while a reason of blanks alone
    // is refused in the table below.
    const body = { type: 'class', target_id: OPEN_CLASS.id, student_id: 1002, reason: '  phone died  ' };
    const first = await post('/v1/student/attendance-assistant/request.php', body, token);
    expect(first.status).toBe(201);
    expect(dataOf(first)).toMatchObject({ status: 'pending' });
    const roster = list(
      await get(`/v1/student/attendance-assistant/roster.php?type=class&target_id=${OPEN_CLASS.id}`, token),
      'students',
    );
    // A request is not a mark: the classmate becomes pending but still counts as not attended.
    expect(roster.find((s) => s['id'] === 1002)).toMatchObject({ request_pending: true, attended: 0 });
    expect((await post('/v1/student/attendance-assistant/request.php', body, token)).status).toBe(409);
  });

  // Each row changes one field of a body that is otherwise acceptable, so the status is owed to
  // that field alone. A target of null is malformed and gives 422; a past class is a valid id
  // outside today's list and gives 404.
  it.each([
    ['a blank reason', { reason: '   ' }, 422],
    ['a classmate already marked', { student_id: 1101 }, 409],
    ['someone not on the roster', { student_id: 2001 }, 404],
    ['a session that is not today', { target_id: 111 }, 404],
    ['a missing target', { target_id: null }, 422],
    ['a type that is no kind of assistant', { type: 'chapel' }, 422],
  ])('a request for %s is refused', async (_name, change, status) => {
    // The change is spread last so that it replaces the default field.
    const body = { type: 'class', target_id: OPEN_CLASS.id, student_id: 1002, reason: 'was here', ...change };
    const answer = await post('/v1/student/attendance-assistant/request.php', body, await tokenOf('student'));
    expect(answer.status).toBe(status);
  });
});

describe('the lecturer reads', () => {
  it("the lecturer's own classes carry the access code of the open class, and no list its QR secret", async () => {
    const token = await tokenOf('lecturer');
    const today = list(await get('/v1/lecturer/classes/today.php', token), 'classes');
    expect(today.find((c) => c['id'] === OPEN_CLASS.id)).toMatchObject({
      access_code: OPEN_CLASS.accessCode,
      status: 'ongoing',
      attendance_count: 2,
    });
    const dashboard = dataOf(await get('/v1/lecturer/dashboard.php', token));
    const all = (await get('/v1/lecturer/classes/index.php?filter=all', token)).body['data'] as Row[];
    // The three lists are checked together because each comes from a different route and any of
    // them could carry the secret along with the access code.
    for (const row of [...today, ...all, ...(dashboard['todays_classes'] as Row[])])
      expect(row).not.toHaveProperty('qr_secret');
    expect(dashboard).toMatchObject({ total_students: 6, unread_notifications: 4 });
  });

  it("the dashboard's figures count what the course and class lists show: collaborations too", async () => {
    // Compares the dashboard with the lists it sums up. It signs in on every call, so the run
    // after the clock has moved a day does not depend on a token from the day before. The ids of
    // today's classes must match in order as well.
    const agree = async () => {
      const token = await tokenOf('lecturer');
      const dashboard = dataOf(await get('/v1/lecturer/dashboard.php', token));
      const courses = dataOf(await get('/v1/lecturer/course_list.php', token))['my_courses'] as Row[];
      const today = list(await get('/v1/lecturer/classes/today.php', token), 'classes');
      const all = (await get('/v1/lecturer/classes/index.php?filter=all', token)).body['data'] as Row[];
      expect(dashboard).toMatchObject({ course_count: courses.length, total_classes: all.length });
      expect((dashboard['todays_classes'] as Row[]).map((c) => c['id'])).toEqual(today.map((c) => c['id']));
      return { courses, today };
    };
    const { courses, today } = await agree();
    // Grace owns five courses and works on two of other lecturers, one of whom holds a class today
    expect(courses.filter((c) => c['is_creator'] !== true)).toHaveLength(2);
    // Together with the line above this makes sure that collaborations are present at all; without
    // them the figures would agree even if the dashboard counted only her own courses and classes.
    expect(today.some((c) => c['is_creator'] !== true)).toBe(true);
    // and the next day too, past midnight
    await backend.advanceClock(24 * 60 * 60_000);
    await agree();
  });

  it.each([
    // with yesterday's Computer Networks class that the administrators credit by hand
    ['all', 17 + SEMESTER_CLASS_COUNT],
    ['recurring', 2],
    // the 18 classes of Data Structures, on which Femi works with Grace, and two classes another lecturer made
    ['collaborative', 20],
  ])('all classes, filter %s: the list itself under "data"', async (filter, count) => {
    const answer = await get(`/v1/lecturer/classes/index.php?filter=${filter}`, await tokenOf('lecturer'));
    expect(Array.isArray(answer.body['data'])).toBe(true);
    // For the recurring filter, removing the generated classes leaves only the two seeded ids, so
    // a count of 2 means that both were answered.
    const made = await scheduleMadeIds();
    expect((answer.body['data'] as Row[]).filter((c) => !made.has(c['id']))).toHaveLength(count);
  });

  it('upcoming and past classes split the whole list', async () => {
    const token = await tokenOf('lecturer');
    const count = async (filter: string) =>
      ((await get(`/v1/lecturer/classes/index.php?filter=${filter}`, token)).body['data'] as Row[]).length;
    // Generated classes need not be removed here, since they count on both sides of the sum.
    expect((await count('upcoming')) + (await count('past'))).toBe(await count('all'));
  });

  it('the live attendance of a class lists every enrolled student', async () => {
    const token = await tokenOf('lecturer');
    const live = dataOf(await get(`/v1/lecturer/attendance.php?class_id=${OPEN_CLASS.id}`, token));
    const students = live['students'] as Row[];
    // Only two of the six have a mark, so students without one must be listed too.
    expect(students).toHaveLength(6);
    expect(students.filter((s) => s['status'] === 'present').map((s) => s['id'])).toEqual([1101, 1103]);
    // An unknown class is 404, a missing class id 422, in line with the student's endpoints.
    expect((await get('/v1/lecturer/attendance.php?class_id=999', token)).status).toBe(404);
    expect((await get('/v1/lecturer/attendance.php', token)).status).toBe(422);
  });

  it('the older course list paths are not served', async () => {
    const token = await tokenOf('lecturer');
    // A valid token is sent so that the 404 speaks for the path itself and not for a missing
    // sign-in.
    for (const path of [
      '/lecturer/courses',
      '/lecturer/courses/list',
      '/lecturer/course-list',
      '/lecturer/my-courses',
    ]) {
      expect((await get(path, token)).status, path).toBe(404);
    }
  });
});

describe('a day sent as text', () => {
  // The pattern alone is not enough: 2028 is a leap year and has a 29 February, 2027 is not, and
  // April ends on the 30th. Single-digit months and a trailing time are refused although a date
  // parser might take them. The %j in the title prints the text in quotes, which keeps the empty
  // one visible.
  it.each([
    ['2026-03-14', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-3-14', false],
    ['2026-03-14T00:00', false],
    ['', false],
  ])('%j names a real day: %s', (text, real) => {
    expect(isCalendarDay(text)).toBe(real);
  });
});
