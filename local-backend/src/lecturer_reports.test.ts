/*
 * Exercises the lecturer's reports, student list, chapel sessions and exam marking through the
 * backend's routes, comparing refusals by status and exact message. Three lecturers are signed in
 * before each test, because what a route answers depends on who teaches the course or leads the
 * chapel. Some tests move the backend's clock forward; the dates built here still come from this
 * process's own clock, so those tests work out the backend's moment themselves and sign in again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { tooLongText } from '../../common/text_bounds';
import { CHAPEL_LEADER_TEXTS } from './routes/chapel_leader';
import { EXAM_TEXTS } from './routes/exams';
import { PAST_EXAM, REPORT_COURSES, REPORT_STUDENTS } from './seed_lecturer_reports';
import { SECOND_LECTURER_COURSES } from './seed_lecturer';
import { backendPerTest, dataOf, DEMO, tokensOf, type Answer } from './testing';

const backend = backendPerTest();
type Row = Record<string, unknown>;

let grace: string;
let daniel: string;
let femi: string;

beforeEach(async () => {
  grace = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
  daniel = tokensOf(
    await backend.signIn('lecturer', { email: 'daniel@staff.demo.edu', password: 'Lecturer123!' }),
  ).access;
  femi = tokensOf(
    await backend.signIn('lecturer', { email: 'femi@demo.edu', password: 'Lecturer123!' }),
  ).access;
});

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
/**
 * Reduces a refusal to status, success flag and message, so that one toEqual checks all three, as
 * in [422, false, text].
 */
const refused = (answer: Answer) => [answer.status, answer.body['success'], answer.body['message']];
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. It follows this process's clock: once the backend has been moved to tomorrow,
 * localDay(0) is the backend's yesterday.
 */
const localDay = (offsetDays = 0) => {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The time of day now, HH:mm: a session that starts now is the active one. */
const nowClock = () => {
  // Seconds are dropped, so the start lies at or just before the present moment: 09:05:40 gives
  // 09:05.
  const d = new Date();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('the course report', () => {
  it('gives the dates of the classes held and each student’s sessions since joining', async () => {
    const report = dataOf(
      await get(`/v1/lecturer/reports.php?course_id=${REPORT_COURSES.software.id}`, daniel),
    );
    expect(report).toMatchObject({ total_students: 6, total_classes: 4, attendance_rate: 54.5 });
    const dates = report['class_dates'] as string[];
    expect(dates).toHaveLength(4);
    const students = report['students'] as Row[];
    const late = students.find((s) => s['name'] === REPORT_STUDENTS.late.name)!;
    // Of the four dates, oldest first, the late joiner has rows for the last two, so classes held
    // before joining are not listed as missed.
    expect((late['sessions'] as Row[]).map((s) => s['date'])).toEqual(dates.slice(2));
    expect(students.map((s) => s['name'])).toContain('Ọlá Łęcka');
  });

  it('serves a co-taught course, listed and by id', async () => {
    const shared = SECOND_LECTURER_COURSES.shared;
    // Without a course_id the route answers with the list of courses; with one, it answers with
    // that course's report.
    const list = dataOf(await get('/v1/lecturer/reports.php', grace))['courses'] as Row[];
    expect(list.map((c) => c['course_id'])).toContain(shared);
    const answer = await get(`/v1/lecturer/reports.php?course_id=${shared}`, grace);
    expect(answer.status).toBe(200);
    expect(dataOf(answer)['course_id']).toBe(shared);
  });

  it('refuses another lecturer’s course as unknown', async () => {
    // The same course id that Daniel reads above gives Grace a 404, the answer for a course that
    // does not exist, and not a 403.
    expect(
      (await get(`/v1/lecturer/reports.php?course_id=${REPORT_COURSES.software.id}`, grace)).status,
    ).toBe(404);
  });
});

describe('the students of the lecturer’s courses', () => {
  it('has one row per student and course with college, department and whole-number counts', async () => {
    const data = dataOf(await get('/v1/lecturer/students.php', daniel));
    const rows = data['students'] as Row[];
    // Both name and course are needed to pick the row, because a student has one row for each
    // course taken.
    expect(rows.find((r) => r['name'] === REPORT_STUDENTS.ada.name && r['course_id'] === 322)).toMatchObject({
      college: 'College of Sciences',
      department: 'Mathematics',
      course_name: 'Research Methods',
      attended: 2,
      total_classes: 3,
    });
    expect(data['total_courses']).toBe((data['courses'] as Row[]).length);
    // Counts distinct ids: a student in two courses fills two rows but adds one to the total.
    expect(data['total_students']).toBe(new Set(rows.map((r) => r['id'])).size);
  });
});

describe('the chapel leader', () => {
  // The defaults make a valid session that starts now, and `change` is spread last so that a test
  // can replace a single field, even with null. The default date and time come from this process's
  // clock, so a test that has moved the backend's clock must pass its own.
  const create = (token: string, change: Row = {}) =>
    post(
      '/v1/lecturer/chapel-records.php',
      {
        action: 'create',
        location: 'Main Chapel Hall',
        date: localDay(),
        time: nowClock(),
        chapel_lat: 6.5244,
        chapel_lng: 3.3792,
        marking_radius: 75,
        ...change,
      },
      token,
    );

  it('is refused to a lecturer who does not lead the chapel', async () => {
    expect(refused(await get('/v1/lecturer/chapel-records.php', femi))).toEqual([
      403,
      false,
      CHAPEL_LEADER_TEXTS.notLeader,
    ]);
    // The body is valid, so the 403 is about the caller and not about a field.
    expect((await create(femi)).status).toBe(403);
  });

  it('creates a session whose code the server issues, shows it active, and closes it', async () => {
    // Read once and reused below; a second reading could fall in the next minute and fail the
    // comparison.
    const time = nowClock();
    const made = await create(grace, { time });
    expect(made.status).toBe(201);
    const code = dataOf(made)['access_code'];
    // Six capitals or digits from 2 to 9, so 0 and 1 do not occur. The request carries no code, so
    // this one comes from the server.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    const data = dataOf(await get('/v1/lecturer/chapel-records.php', grace));
    expect(data['active_session']).toMatchObject({
      location: 'Main Chapel Hall',
      access_code: code,
      marking_radius_meters: 75,
      time,
    });
    expect(data).toMatchObject({ total_marked: 0, records: [] });
    const id = (data['active_session'] as Row)['id'];
    expect(
      (await post('/v1/lecturer/chapel-records.php', { action: 'deactivate', setup_id: id }, grace)).status,
    ).toBe(200);
    // Another session may be running once this one is closed, so the check accepts null or any
    // session with a different id.
    const after = dataOf(await get('/v1/lecturer/chapel-records.php', grace))['active_session'] as Row | null;
    expect(after?.['id'] ?? null).not.toBe(id);
  });

  it('accepts a venue of 200 characters, as a form field counts them', async () => {
    // Each emoji takes two UTF-16 units, so the length is 196 + 2 + 2 = 200, exactly the limit.
    // Counted in UTF-8 bytes it would be 204 and be refused.
    const location = `${'a'.repeat(196)}🙏🙏`;
    expect(dataOf(await create(grace, { location }))['location']).toBe(location);
  });

  it.each([1, 4, 5000])('accepts the picker’s %i m', async (radius) => {
    const made = await create(grace, { marking_radius: radius });
    expect(made.status).toBe(201);
    expect(dataOf(made)['marking_radius_meters']).toBe(radius);
  });

  /** The local day and HH:mm of a moment. */
  const dayAndClock = (time: number) => {
    // Takes the moment as an argument so that it also works for the backend's moved clock. The
    // keys match the fields of `create`, so the result can be passed as its `change`.
    const d = new Date(time);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      time: `${two(d.getHours())}:${two(d.getMinutes())}`,
    };
  };

  /** Moves the backend's clock to tomorrow at `hour`:00, local; answers that moment. */
  const tomorrowAt = async (hour: number) => {
    const d = new Date(Date.now() + 86_400_000);
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 0).getTime();
    // advanceClock takes a distance, not a moment. At 10:30 today, an hour of 14 moves the clock
    // by 27.5 hours. The sum assumes that the clock has not been moved before in the same test.
    await backend.advanceClock(at - Date.now());
    return at;
  };

  // Each case is a function because the clock must be moved while its test runs, not when this
  // table is built. It answers the backend's present moment and the start to be refused.
  it.each([
    ['a start five hours ago', async () => [Date.now(), dayAndClock(Date.now() - 5 * 3600_000)] as const],
    [
      'the form’s 08:00 at 14:00',
      async () => {
        const now = await tomorrowAt(14);
        return [now, { date: dayAndClock(now).date, time: '08:00' }] as const;
      },
    ],
    [
      'yesterday 22:00 after midnight',
      async () => {
        // At 05:00 tomorrow by the backend's clock, localDay(0) is the day before, so a 22:00
        // start lies seven hours back. A start on the previous day is thus refused for its window,
        // not for its date.
        const now = await tomorrowAt(5);
        return [now, { date: localDay(0), time: '22:00' }] as const;
      },
    ],
  ])('refuses %s, whose marking is over, and keeps the running session', async (_name, when) => {
    const [now, start] = await when();
    // A fresh sign-in: the moved clock may have outlived the first one.
    const leader = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
    // A session must be running first, or the last check could not show that a refused create
    // leaves it in place.
    const live = await create(leader, dayAndClock(now));
    expect(live.status).toBe(201);
    expect(refused(await create(leader, start))).toEqual([422, false, CHAPEL_LEADER_TEXTS.windowOver]);
    const active = dataOf(await get('/v1/lecturer/chapel-records.php', leader))['active_session'] as Row;
    expect(active['id']).toBe(dataOf(live)['id']);
  });

  // Each case spoils one field of an otherwise valid request, so the message can be tied to that
  // field. The 201 characters are one more than the longest venue accepted above, and a radius of
  // 0 is one less than the smallest.
  it.each([
    ['a blank venue', { location: '  ' }, CHAPEL_LEADER_TEXTS.venue],
    ['a venue of 201 characters', { location: 'a'.repeat(201) }, tooLongText('chapelVenue')],
    ['no coordinates', { chapel_lat: null }, CHAPEL_LEADER_TEXTS.coordinates],
    ['a radius out of range', { marking_radius: 9000 }, CHAPEL_LEADER_TEXTS.radius],
    ['a radius of none', { marking_radius: 0 }, CHAPEL_LEADER_TEXTS.radius],
    ['a day two days back', { date: localDay(-2) }, CHAPEL_LEADER_TEXTS.date],
    ['a time that is none', { time: '25:00' }, CHAPEL_LEADER_TEXTS.time],
  ])('refuses %s', async (_name, change, message) => {
    expect(refused(await create(grace, change))).toEqual([422, false, message]);
  });
});

describe('exam attendance', () => {
  // A made-up face that is the same on every call: equal seeds give equal vectors, and different
  // seeds diverge at once. face(1) begins 0.84, 0.91 and face(2) begins 0.91, -0.76.
  const face = (seed: number) => Array.from({ length: 192 }, (_, i) => Math.sin(seed * (i + 1)));
  // Sends liveness_passed as true every time, so the test for a missing liveness check has to
  // build its own body.
  const mark = (token: string, studentId: number, embedding: number[], method = 'code') =>
    post(
      '/v1/lecturer/exam/mark.php',
      { course_id: 301, student_id: studentId, method, live_embedding: embedding, liveness_passed: true },
      token,
    );

  it('looks a student up by matric number within the course only, once the student has a face', async () => {
    // The spaces and lower case are deliberate: the lookup must still find DU/2026/001.
    const lookup = { course_id: 301, matric_no: ' du/2026/001 ' };
    expect(refused(await post('/v1/lecturer/exam/lookup.php', lookup, femi))).toEqual([
      422,
      false,
      EXAM_TEXTS.noFace,
    ]);
    await backend.control('POST', '/__test/face/enrol', { account_id: 1001, embedding: face(1) });
    const found = await post(
      '/v1/lecturer/exam/lookup.php',
      { course_id: 301, matric_no: ' du/2026/001 ' },
      femi,
    );
    expect(dataOf(found)).toMatchObject({ student_id: 1001, name: 'Ada Okafor' });
    // Ada now has a face and a known matric number, so what is refused here is her absence from
    // course 304.
    expect(
      refused(await post('/v1/lecturer/exam/lookup.php', { course_id: 304, matric_no: 'DU/2026/001' }, femi)),
    ).toEqual([404, false, EXAM_TEXTS.notEnrolled]);
  });

  it('marks only a matching face, once a day, and the roster lists and undoes it', async () => {
    expect(refused(await mark(grace, 1001, face(1)))).toEqual([422, false, EXAM_TEXTS.noFace]);
    await backend.control('POST', '/__test/face/enrol', { account_id: 1001, embedding: face(1) });
    // A refused attempt leaves no mark behind, or the marking by Femi below would answer 409
    // instead of 201.
    expect(refused(await mark(grace, 1001, face(2)))).toEqual([403, false, EXAM_TEXTS.mismatch]);
    // The face matches this time; leaving out liveness_passed alone is enough for the refusal.
    const withoutLiveness = { course_id: 301, student_id: 1001, method: 'code', live_embedding: face(1) };
    expect(refused(await post('/v1/lecturer/exam/mark.php', withoutLiveness, grace))).toEqual([
      422,
      false,
      EXAM_TEXTS.faceMissing,
    ]);
    const marked = await mark(femi, 1001, face(1), 'qr');
    expect(marked.status).toBe(201);
    expect(dataOf(marked)).toMatchObject({ student_name: 'Ada Okafor', matric_no: 'DU/2026/001' });
    // Grace is refused although Femi made the mark: once a day holds for the student in the
    // course, whoever marks.
    expect(refused(await mark(grace, 1001, face(1)))).toEqual([409, false, EXAM_TEXTS.already('Ada Okafor')]);

    const roster = dataOf(await get(`/v1/lecturer/exam/list.php?course_id=301&date=${localDay()}`, grace));
    expect(roster['course_name']).toBe('Data Structures');
    const [entry] = roster['students'] as Row[];
    expect(entry).toMatchObject({ name: 'Ada Okafor', method: 'qr', marked_by_name: 'Femi Adebayo' });
    // Grace can undo a mark that Femi made. The second try gives 404 because the mark is already
    // gone.
    const undo = { action: 'remove', exam_attendance_id: entry['exam_attendance_id'] };
    expect((await post('/v1/lecturer/exam/list.php', undo, grace)).status).toBe(200);
    expect((await post('/v1/lecturer/exam/list.php', undo, grace)).status).toBe(404);
  });

  describe("the school's exam pass, as set at the desk", () => {
    const lookUp = (matric: string) =>
      post('/v1/lecturer/exam/lookup.php', { course_id: 301, matric_no: matric }, grace);
    let set: (changes: Row) => Promise<Answer>;
    beforeEach(async () => {
      // All three students get the same matching face, so the refusals below cannot come from a
      // missing or different one.
      for (const accountId of [1001, 1002, 1101])
        await backend.control('POST', '/__test/face/enrol', { account_id: accountId, embedding: face(1) });
      const admin = tokensOf(
        await backend.signIn('admin', { email: 'first@staff.demo.edu', password: 'Founder123!' }),
      ).access;
      const features = dataOf(await get('/v1/admin/school-features.php', admin))['settings'] as Row;
      // Every call starts from the settings read before the test, not from the previous call. A
      // field changed by one `set` therefore goes back to its first value in the next unless it is
      // passed again.
      set = (changes) => post('/v1/admin/school-features.php', { ...features, ...changes }, admin);
    });

    it('looks up and marks no one while it is switched off', async () => {
      await set({ exam_pass_enabled: false });
      // Ada passes both steps once the switch is back on, so the switch alone explains these
      // refusals.
      expect(refused(await lookUp('DU/2026/001'))).toEqual([403, false, EXAM_TEXTS.passOff]);
      expect(refused(await mark(grace, 1001, face(1)))).toEqual([403, false, EXAM_TEXTS.passOff]);
      await set({ exam_pass_enabled: true });
      expect((await lookUp('DU/2026/001')).status).toBe(200);
      expect((await mark(grace, 1001, face(1))).status).toBe(201);
    });

    it('refuses a student below its minimum, before any photo, and at the minimum as it is now', async () => {
      // Ifeanyi came to half his classes.
      const below = EXAM_TEXTS.belowMinimum('Ifeanyi Eze', 50, 75);
      expect(refused(await lookUp('DU/2026/014'))).toEqual([403, false, below]);
      // Marking checks the minimum itself and does not rely on an earlier lookup having refused
      // the student.
      expect(refused(await mark(grace, 1101, face(1)))).toEqual([403, false, below]);
      // Kemi came to 6 of her 7 classes.
      await set({ exam_pass_min_attendance_pct: 90 });
      // 6 of 7 classes is 85.714 percent, given as 85.71: below a minimum of 90 but above the 85
      // set next.
      const kemiBelow = EXAM_TEXTS.belowMinimum('Kemi Bello', 85.71, 90);
      expect(refused(await lookUp('DU/2026/002'))).toEqual([403, false, kemiBelow]);
      expect(refused(await mark(grace, 1002, face(1)))).toEqual([403, false, kemiBelow]);
      await set({ exam_pass_min_attendance_pct: 85 });
      expect((await lookUp('DU/2026/002')).status).toBe(200);
      expect((await mark(grace, 1002, face(1))).status).toBe(201);
      // A mark already made stays when the minimum is raised later.
      await set({ exam_pass_min_attendance_pct: 95 });
      const roster = dataOf(await get(`/v1/lecturer/exam/list.php?course_id=301&date=${localDay()}`, grace));
      // Kemi's mark survives a minimum of 95, which her 85.71 no longer meets. Ifeanyi is absent
      // because his marking was refused.
      expect((roster['students'] as Row[]).map((s) => s['student_id'])).toEqual([1002]);
    });

    it("judges the student's attendance as it stands at the mark, by the figure of the student's own pass", async () => {
      // Passing now shows that the later refusal comes from the hours in between and not from the
      // seeded record.
      expect((await lookUp('DU/2026/001')).status).toBe(200);
      // By tonight the evening's linear algebra class has been held without Ada.
      await backend.advanceClock(4 * 3600_000);
      const ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
      const pass = dataOf(await get('/v1/student/exam-pass.php', ada));
      expect(pass).toMatchObject({ currently_eligible: false, min_required_attendance_pct: 75 });
      const lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
      // The expected percentage is read from the student's pass rather than written here, so the
      // test fails if the two routes work out attendance differently.
      expect(refused(await mark(lecturer, 1001, face(1)))).toEqual([
        403,
        false,
        EXAM_TEXTS.belowMinimum('Ada Okafor', pass['attendance_percentage'] as number, 75),
      ]);
    });
  });

  it('keeps the seeded exam day', async () => {
    const day = dataOf(
      await get(`/v1/lecturer/exam/list.php?course_id=301&date=${localDay(-PAST_EXAM.daysAgo)}`, grace),
    );
    // Compares the ids in order, so the roster must list the students just as the seed names them,
    // with no one added.
    expect((day['students'] as Row[]).map((s) => s['student_id'])).toEqual(PAST_EXAM.studentIds);
  });
});
