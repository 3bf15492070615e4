/*
 * Drives the administrator endpoints over a test backend and checks their status codes, messages
 * and stored effects. tokenOf signs a person in, get and post send the request with that token,
 * and dataOf unwraps the answer. Most checks read the result back through another request, often
 * as a student, lecturer or second administrator, so a change must reach the people it concerns.
 * The expected ids and counts come from the seeded data, so a change to the seeds can break
 * assertions here. Order matters inside the longer tests, where later steps build on what earlier
 * ones stored.
 */
import { describe, expect, it } from 'vitest';
import { HOSTEL_TEXTS } from './routes/hostel';
import { UNTIL_NEXT_SEMESTER } from './routes/admin_setup';
import { PENDING_ADMIN } from './seed_admin_reviews';
import { PLACED_HOSTEL } from './seed_hostel';
import { SEEDED_SCHEDULES } from './seed_lecturer_classes';
import { backendPerTest, dataOf, DEMO, tokensOf } from './testing';

/**
 * Tests must not see each other's changes: one replaces the plain administrator's password and
 * another ends the running semester, yet later tests sign in with the original password and expect
 * the seeded timeline.
 */
const backend = backendPerTest();

type Row = Record<string, unknown>;

/**
 * Three standings within the admin group: the dashboard reports plain as neither super nor first,
 * and first as first but not super. Only super is used here to reach other schools with success.
 */
const ADMINS = {
  plain: { email: 'admin@staff.demo.edu', password: 'Admin123!' },
  super: { email: 'super@staff.demo.edu', password: 'Super123!' },
  first: { email: 'first@staff.demo.edu', password: 'Founder123!' },
} as const;

/**
 * Every call is a new sign-in, so two calls for the same person yield two separate sessions; the
 * password test depends on this. The status is checked here so that a failed sign-in shows up at
 * once instead of as a puzzling 401 later.
 */
async function tokenOf(who: keyof typeof ADMINS | 'student'): Promise<string> {
  const answer =
    who === 'student'
      ? await backend.signIn('student', { matric_no: 'DU/2026/001', password: 'Student123!' })
      : await backend.signIn('admin', ADMINS[who]);
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

/**
 * The body is the third argument of api, so a GET passes undefined there to put the token in
 * fourth place.
 */
const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);

describe('the admin dashboard answer', () => {
  it("names the caller's standing and carries figures, the week's chart and the newest staff", async () => {
    const first = dataOf(await get('/v1/admin/dashboard.php', await tokenOf('first')));
    expect(first['admin']).toMatchObject({ is_super: false, is_first_admin: true });
    const plain = dataOf(await get('/v1/admin/dashboard.php', await tokenOf('plain')));
    expect(plain['admin']).toMatchObject({ is_super: false, is_first_admin: false });
    const stats = plain['stats'] as Row;
    expect(stats).toMatchObject({ pending_lecturers: 3, can_review_events: false });
    // A lower bound instead of an exact count, because this total covers the staff beyond one
    // department; Computer Science alone has 25 lecturers, as the paging test shows.
    expect(stats['total_lecturers']).toBeGreaterThanOrEqual(25);
    // chapel and hostel figures come from the school's marks and beds
    for (const key of ['chapel_attendance_percentage', 'hostel_occupancy_percentage']) {
      // Strictly above 0, so a figure worked out from no records at all would fail, while a full
      // 100 still passes.
      expect(stats[key]).toBeGreaterThan(0);
      expect(stats[key]).toBeLessThanOrEqual(100);
    }
    const chart = plain['chart'] as { attendance: unknown[]; labels: unknown[] };
    // Seven points need seven labels; a mismatch would leave a day without its name or a name
    // without its day.
    expect(chart.attendance).toHaveLength(7);
    expect(chart.labels).toHaveLength(7);
    expect((plain['recent_lecturers'] as Row[]).length).toBeGreaterThan(5);
    expect(plain['department_stats']).toEqual(
      expect.arrayContaining([expect.objectContaining({ department: 'Computer Science' })]),
    );
  });

  it('lists only departments whose students have class records, so none shows a made-up 0 %', async () => {
    const answer = dataOf(await get('/v1/admin/dashboard.php', await tokenOf('plain')));
    // toEqual on the mapped names also fixes their order and rules out extra rows.
    const departments = answer['department_stats'] as Row[];
    // History and English have students but no classes yet
    expect(departments.map((row) => row['department'])).toEqual(['Computer Science', 'Physics']);
    for (const row of departments) {
      expect(row['attendance_percentage']).toBeGreaterThan(0);
      expect(row['student_count']).toBeGreaterThan(0);
    }
    // The listed departments must add up to fewer students than the school has, because those in
    // departments without class records count in the total but have no row.
    const listed = departments.reduce((sum, row) => sum + (row['student_count'] as number), 0);
    expect(listed).toBeLessThan((answer['stats'] as Row)['total_students'] as number);
  });

  it('refuses every other role', async () => {
    expect((await get('/v1/admin/dashboard.php', await tokenOf('student'))).status).toBe(403);
  });
});

describe('the admin notifications', () => {
  it("marks one read, then all; only the caller's own", async () => {
    const token = await tokenOf('plain');
    // Fetches again at each call, so the checks after a post look at what was stored and not at an
    // earlier copy.
    const list = async () =>
      (dataOf(await get('/v1/admin/notifications.php', token))['notifications'] as Row[]) ?? [];
    const before = await list();
    const unread = before.filter((entry) => entry['is_read'] === 0);
    // Compared as sets, so the order of the notifications and several unread ones of the same type
    // make no difference.
    expect(new Set(unread.map((entry) => entry['type']))).toEqual(
      new Set(['semester_gap_warning', 'permission_request', 'lecturer_registration']),
    );
    // The id goes out as text here and in its original form further down, so the endpoint has to
    // accept digits in a string.
    expect(
      (await post('/v1/admin/notifications.php', { notification_id: String(unread[0]['id']) }, token)).status,
    ).toBe(200);
    // Exactly one fewer unread: marking one entry must leave the others as they were.
    expect((await list()).filter((entry) => entry['is_read'] === 0)).toHaveLength(unread.length - 1);

    const superToken = await tokenOf('super');
    const othersId = (
      dataOf(await get('/v1/admin/notifications.php', superToken))['notifications'] as Row[]
    )[0]['id'];
    // A notification of another administrator is answered as not found, even though the id exists
    // for its owner.
    expect((await post('/v1/admin/notifications.php', { notification_id: othersId }, token)).status).toBe(
      404,
    );

    await post('/v1/admin/notifications.php', { mark_all: true }, token);
    expect((await list()).every((entry) => entry['is_read'] === 1)).toBe(true);
  });
});

describe('the admin password change', () => {
  it('checks the current password through the limiter and ends the other sign-ins', async () => {
    const token = await tokenOf('plain');
    // A second session of the same account that takes no part in the change. It is used only at
    // the end, where its 401 shows that the new password ended it.
    const other = await tokenOf('plain');
    const body = {
      current_password: 'wrong',
      new_password: 'NewAdmin456!',
      confirm_password: 'NewAdmin456!',
    };
    // Five wrong attempts get the ordinary 400 and use up the allowance; the sixth request carries
    // the right password and still gets 429, so the limiter has its say before a correct password
    // can succeed.
    for (let i = 0; i < 5; i++)
      expect((await post('/v1/admin/change-password.php', body, token)).status).toBe(400);
    const waiting = await post(
      '/v1/admin/change-password.php',
      { ...body, current_password: 'Admin123!' },
      token,
    );
    expect(waiting.status).toBe(429);
    // 61 seconds, just over a minute, is enough for the wait to end; the very same request then
    // passes.
    await backend.advanceClock(61_000);
    const done = await post(
      '/v1/admin/change-password.php',
      { ...body, current_password: 'Admin123!' },
      token,
    );
    expect(done.status).toBe(200);
    expect((await get('/v1/admin/dashboard.php', other)).status).toBe(401);
    expect(
      (await backend.signIn('admin', { email: ADMINS.plain.email, password: 'NewAdmin456!' })).status,
    ).toBe(200);
  });
});

describe('a new password, for every role by one rule', () => {
  // Each row holds the title text, the path, the sign-in role with its account, and the least
  // number of characters: 8 for an administrator, 6 for the others. The as const keeps the rows as
  // tuples, so that the nested destructuring below stays typed.
  const CHANGES = [
    ['an administrator', '/v1/admin/change-password.php', ['admin', ADMINS.plain], 8],
    ['a student', '/v1/student/change-password.php', ['student', DEMO.student], 6],
    ['a lecturer', '/v1/lecturer/profile/password.php', ['lecturer', DEMO.lecturer], 6],
    [
      'a hostel manager',
      '/v1/hostel-manager/change-password.php',
      ['hostel-manager', { email: 'hm@staff.demo.edu', password: 'Hostel123!' }],
      6,
    ],
  ] as const;

  it.each(CHANGES)(
    'of %s counts its characters besides blanks, an emoji as one',
    async (_, path, [role, account], least) => {
      const token = tokensOf(await backend.signIn(role, account)).access;
      const change = (next: string) =>
        post(path, { current_password: account.password, new_password: next, confirm_password: next }, token);
      // With a least of 6 these are six blanks, which count 0; five letters spread over 12
      // characters, which count 5; and five emoji, which count 5 although their string length is
      // 10. Counting by length would let all three through.
      for (const next of [' '.repeat(least), ` ${'a '.repeat(least - 1)} `, '😀'.repeat(least - 1)]) {
        const refused = await change(next);
        // Status and message are compared together, so a failure shows the reason given as well as
        // the code.
        expect([refused.status, refused.body['message']]).toEqual([
          422,
          expect.stringMatching(`^Password too short \\(min ${least} characters`),
        ]);
      }
      // the old password still opens the account
      expect((await backend.signIn(role, account)).status).toBe(200);
      // Lands exactly on the minimum: for 6, two emoji and four 'ä' make 6 characters. The sign-in
      // afterwards shows that text outside ASCII still matches once it has been stored.
      const emoji = `😀🎓${'ä'.repeat(least - 2)}`;
      expect((await change(emoji)).status).toBe(200);
      expect((await backend.signIn(role, { ...account, password: emoji })).status).toBe(200);
    },
  );
});

describe('semester timelines', () => {
  it('are managed by the first and the super administrator only', async () => {
    expect((await get('/v1/admin/semester_list.php', await tokenOf('plain'))).status).toBe(403);
    const list = dataOf(await get('/v1/admin/semester_list.php', await tokenOf('first')));
    expect(list['active_semester']).toMatchObject({ id: 1, semester_type: 'second' });
    // Two entries for the demo school; the id check at the end of this test counts on them.
    expect(list['history']).toHaveLength(2);
    // another school only for the super administrator
    expect((await get('/v1/admin/semester_list.php?school=2', await tokenOf('first'))).status).toBe(403);
    // the second school's own timeline (its students get past the semester lock), not the demo school's
    expect(
      dataOf(await get('/v1/admin/semester_list.php?school=2', await tokenOf('super')))['active_semester'],
    ).toMatchObject({ id: 2, semester_type: 'first', year: '2025/2026' });
    // and it can be edited there
    const harbor = {
      school: 2,
      id: 2,
      year: '2025/2026',
      semester_type: 'first',
      start_date: '2030-01-05',
      end_date: '2030-05-01',
    };
    // The id in the body makes this an edit, answered with 200. The same endpoint without an id
    // creates a timeline and answers 201.
    const edited = await post('/v1/admin/semester_list.php', harbor, await tokenOf('super'));
    expect(edited.status).toBe(200);
    const again = dataOf(await get('/v1/admin/semester_list.php?school=2', await tokenOf('super')));
    expect(again['active_semester']).toMatchObject({ id: 2, end_date: '2030-05-01' });
    const demo = dataOf(await get('/v1/admin/semester_list.php', await tokenOf('first')));
    // The end date is used as a marker: it was written for school 2 only, so finding it here would
    // mean that the edit had touched the wrong school.
    expect(demo['history']).not.toContainEqual(expect.objectContaining({ end_date: '2030-05-01' }));

    // a timeline's id names it in the whole service: a third school's first one takes a new id
    const riverside = { ...harbor, school: 3 };
    // Without the id the post creates instead of editing. The cast is needed because TypeScript
    // allows delete only on optional properties.
    delete (riverside as Partial<typeof harbor>).id;
    expect((await post('/v1/admin/semester_list.php', riverside, await tokenOf('super'))).status).toBe(201);
    const ids = [];
    for (const school of [1, 2, 3]) {
      const list = dataOf(await get(`/v1/admin/semester_list.php?school=${school}`, await tokenOf('super')));
      ids.push(...(list['history'] as Row[]).map((entry) => entry['id']));
    }
    // Two ids from the demo school and two from the other schools. If each school numbered its own
    // timelines, ids would repeat and the set below would be smaller than the list.
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('take an academic year as schools write it and refuse any other text, keeping the year stored', async () => {
    const token = await tokenOf('first');
    // Everything but the year is fixed and valid, so the year alone decides the answer. Each
    // accepted call overwrites timeline 1.
    const edit = (year: string) =>
      post(
        '/v1/admin/semester_list.php',
        { id: 1, year, semester_type: 'second', start_date: '2030-01-05', end_date: '2030-05-01' },
        token,
      );
    const stored = async () =>
      (dataOf(await get('/v1/admin/semester_list.php', token))['active_semester'] as Row)['year'];
    // The last value matters: '2026/2027 (Summer)' is what must still be stored after all the
    // refusals below. The third is stored without its outer blanks, as '2026-2027'.
    for (const year of ['2026', '2026/2027', ' 2026-2027 ', '2026/2027 (Summer)']) {
      expect((await edit(year)).status).toBe(200);
      expect(await stored()).toBe(year.trim());
    }
    const SHAPE = 'The academic year must read like 2026 or 2026/2027';
    // The reasons depend on which rule fails: three blanks count as no year at all, and the
    // 5,400-character text gets the length message instead of the shape message. '2026/2028' has
    // the right pattern but its second year does not follow the first. The longest accepted
    // example has 18 characters, within the limit of 20.
    for (const [year, reason] of [
      ['=1+1', SHAPE],
      ['😀😀😀😀', SHAPE],
      ['2026/2028', SHAPE],
      ['26/27', SHAPE],
      ['2026/2027; DROP', SHAPE],
      ['   ', 'The academic year is required'],
      ['2026/2027'.repeat(600), 'Academic year must be at most 20 characters'],
    ]) {
      const refused = await edit(year);
      expect([refused.status, refused.body['message']]).toEqual([422, reason]);
    }
    expect(await stored()).toBe('2026/2027 (Summer)');
  });

  it('refuse a second running timeline, edit one by id, and roll over ending the enrolments and hostel places, keeping their records', async () => {
    const token = await tokenOf('first');
    const create = {
      year: '2026/2027',
      semester_type: 'first',
      start_date: '2030-01-05',
      end_date: '2030-05-01',
    };
    // The body is valid, so the 409 comes from the timeline already running. The same body is
    // accepted near the end of this test, once the rollover has ended that one.
    expect((await post('/v1/admin/semester_list.php', create, token)).status).toBe(409);
    // An id that is present but null is not taken for a missing one: it gives 422, neither
    // creating a timeline nor reporting the conflict above.
    expect((await post('/v1/admin/semester_list.php', { ...create, id: null }, token)).status).toBe(422);
    const edited = await post(
      '/v1/admin/semester_list.php',
      { ...create, id: 1, semester_type: 'second' },
      token,
    );
    expect(edited.status).toBe(200);

    const courses = async () =>
      (dataOf(await get('/v1/student/courses.php', await tokenOf('student')))['courses'] as Row[]) ?? [];
    expect((await courses()).length).toBeGreaterThan(0);
    // what stays on record: the student's history and the lecturer's course report
    const records = async () => {
      const student = await tokenOf('student');
      const lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
      const history = dataOf(await get('/v1/student/attendance/history.php', student));
      const report = dataOf(await get('/v1/lecturer/reports.php?course_id=301', lecturer));
      return {
        history: history['summary'],
        // each student's classes and attendances in the course
        students: (report['students'] as Row[]).map((row) => [
          row['id'],
          row['attended'],
          (row['sessions'] as Row[]).length,
        ]),
      };
    };
    const before = await records();
    // Guards the comparisons that follow: two empty records would also be equal and would prove
    // nothing.
    expect((before.history as Row)['total_classes']).toBeGreaterThan(0);
    expect(before.students.length).toBeGreaterThan(0);
    const placed = dataOf(await get('/v1/student/hostel/status.php', await tokenOf('student')));
    // The whole answer is searched as text, so the check does not depend on which field holds the
    // room. The same search must find nothing after the rollover.
    expect(JSON.stringify(placed)).toMatch(/Q-101/);
    // Without confirm the rollover is refused.
    expect((await post('/v1/admin/semesters/rollover.php', { semester_timeline_id: 1 }, token)).status).toBe(
      422,
    );
    const ended = await post(
      '/v1/admin/semesters/rollover.php',
      { semester_timeline_id: 1, confirm: true },
      token,
    );
    expect(ended.status).toBe(200);
    expect(String(ended.body['message'])).toMatch(/hostel assignments/);
    // The student's current courses are gone while history and report are unchanged, so an
    // enrolment must be ended without removing the records tied to it.
    expect(await courses()).toEqual([]);
    expect(await records()).toEqual(before);
    // and so they stay while the weeks go by: the ended courses' classes still to come are cancelled,
    // and no one is counted absent from them; the class running at the end counts once it has closed
    expect(ended.body['message']).toMatch(/; \d+ classes still to come were cancelled\. /);
    expect(String(ended.body['message']).endsWith(UNTIL_NEXT_SEMESTER)).toBe(true);
    // Eight days cover every weekday at least once, so a weekly schedule that was still alive
    // would have had a class due by now.
    await backend.advanceClock(8 * 24 * 3600_000);
    const weekLater = await records();
    expect(weekLater.students).toEqual(before.students);
    // Exactly one more than before; a larger rise would mean that cancelled classes had been
    // counted.
    expect((weekLater.history as Row)['total_classes']).toBe(
      ((before.history as Row)['total_classes'] as number) + 1,
    );
    // nor does a weekly schedule of the ended semester make its classes again
    const grace = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
    // Asks to resume a schedule that the seed has only paused. The refusal shows that the rollover
    // stopped paused schedules too, not just active ones.
    const resume = { schedule_id: SEEDED_SCHEDULES.paused, is_active: 1 };
    const resumed = await post('/v1/lecturer/recurring/toggle.php', resume, grace);
    expect([resumed.status, resumed.body['message']]).toEqual([422, 'This schedule has been stopped']);
    const later = await tokenOf('first');
    const unplaced = dataOf(await get('/v1/student/hostel/status.php', await tokenOf('student')));
    expect(JSON.stringify(unplaced)).not.toMatch(/Q-101/);
    const figures = dataOf(await get('/v1/admin/dashboard.php', later))['stats'] as Row;
    // With no one placed any more, occupancy has to be the number 0.
    expect(figures['hostel_occupancy_percentage']).toBe(0);
    const status = await get('/v1/auth/semester-status.php', await tokenOf('student'));
    expect(dataOf(status)['has_active_semester']).toBe(false);

    // The body refused with 409 at the start now gives 201, as no timeline is running.
    expect((await post('/v1/admin/semester_list.php', create, later)).status).toBe(201);
    expect(
      dataOf(await get('/v1/auth/semester-status.php', await tokenOf('student')))['has_active_semester'],
    ).toBe(true);
  });
});

describe('school features', () => {
  // A complete set of the switches and percentages. The tests spread it and override single
  // fields, so whatever they leave out is sent with these values: the hostel and the chapel alert
  // are off unless a test turns them on.
  const settings = {
    exam_pass_enabled: true,
    exam_pass_min_attendance_pct: 80.0,
    chapel_enabled: true,
    hostel_enabled: false,
    class_attendance_alert_enabled: true,
    class_attendance_alert_threshold_pct: 65,
    chapel_attendance_alert_enabled: false,
    chapel_attendance_alert_threshold_pct: 75,
  };

  it("set the students' standing alerts: only those switched on, at the school's targets", async () => {
    const alertsOf = async () =>
      dataOf(await get('/v1/student/dashboard.php', await tokenOf('student')))['attendance_alerts'] as Row;
    const seeded = await alertsOf();
    expect(seeded['class']).toMatchObject({ threshold: 75, below: false });
    expect(seeded['chapel']).toMatchObject({ threshold: 75 });
    const token = await tokenOf('first');
    const save = (changes: Record<string, unknown>) =>
      post('/v1/admin/school-features.php', { ...settings, ...changes }, token);
    // The student's attendance does not change here; raising the target from 75 to 99 is what
    // turns below to true. The chapel alert must be switched on explicitly because the shared
    // settings have it off.
    expect(
      (await save({ class_attendance_alert_threshold_pct: 99, chapel_attendance_alert_enabled: true }))
        .status,
    ).toBe(200);
    const raised = await alertsOf();
    expect(raised['class']).toMatchObject({ threshold: 99, below: true });
    expect(raised['chapel']).toMatchObject({ threshold: 75 });
    await save({ class_attendance_alert_enabled: false, chapel_attendance_alert_enabled: false });
    // An alert that is switched off is left out altogether, so both off gives an empty object and
    // not entries with a flag.
    expect(await alertsOf()).toEqual({});
  });

  it("saved for another school by the super administrator reach that school's students", async () => {
    const superToken = await tokenOf('super');
    const other = dataOf(await get('/v1/admin/school-features.php?school=2', superToken));
    expect(other['school_id']).toBe(2);
    // For a read the school is named in the query, for a save in the body.
    expect((await post('/v1/admin/school-features.php', { school: 2, ...settings }, superToken)).status).toBe(
      200,
    );
    const ife = await backend.signIn('student', {
      school_slug: 'harbor-polytechnic',
      matric_no: 'HP/2026/001',
      password: 'Student123!',
    });
    // Read through the student's own endpoint, which names no school: the settings have to be
    // found from the account that signed in.
    const read = dataOf(await get('/v1/school-features.php', tokensOf(ife).access))['settings'];
    expect(read).toMatchObject({
      exam_pass_enabled: true,
      exam_pass_min_attendance_pct: 80,
      hostel_enabled: false,
    });
  });

  it('switched off bed checks: no night to mark, a mark refused, the place and its nights kept', async () => {
    // 01:00, inside the bed-check window of the night that began the evening before
    const now = new Date();
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 1, 0, 0);
    // Takes tomorrow's 01:00 when today's has passed or is less than five seconds away, so the
    // clock moves only forward. Run at 00:30 it advances 30 minutes; run at 14:00, 11 hours.
    if (at.getTime() <= now.getTime() + 5_000) at.setDate(at.getDate() + 1);
    await backend.advanceClock(at.getTime() - Date.now());
    const ada = await tokenOf('student');
    const status = async () => dataOf(await get('/v1/student/hostel/status.php', ada));
    // Read while bed checks are still on, so that the mark below carries a real session id and
    // code. Its refusal later can then only come from the switch.
    const tonight = (await status())['tonight_session'] as Row;
    // The position is that of the student's own hostel, so distance gives no reason to refuse.
    const mark = {
      session_id: tonight['id'],
      access_code: tonight['access_code'],
      latitude: PLACED_HOSTEL.lat,
      longitude: PLACED_HOSTEL.lng,
      accuracy: 9,
    };
    const history = dataOf(await get('/v1/student/hostel/history.php', ada));

    const token = await tokenOf('first');
    const save = (hostel: boolean) =>
      post('/v1/admin/school-features.php', { ...settings, hostel_enabled: hostel }, token);
    expect((await save(false)).status).toBe(200);
    // Only tonight's session disappears; hostel and room are still reported.
    expect(await status()).toMatchObject({
      hostel_name: PLACED_HOSTEL.name,
      room_number: 'Q-101',
      already_marked: false,
      tonight_session: null,
    });
    const refused = await post('/v1/student/hostel/mark.php', mark, ada);
    expect([refused.status, refused.body['message']]).toEqual([403, HOSTEL_TEXTS.hostelOff]);
    expect(dataOf(await get('/v1/student/hostel/history.php', ada))).toEqual(history);

    expect((await save(true)).status).toBe(200);
    // The same session id comes back and the unchanged mark is now accepted, so switching off
    // hides the night without replacing it.
    expect((await status())['tonight_session']).toMatchObject({ id: tonight['id'] });
    expect((await post('/v1/student/hostel/mark.php', mark, ada)).status).toBe(200);
  });

  it('refuse a school named by anything but its number, and keep every school as it was', async () => {
    const superToken = await tokenOf('super');
    const settingsOf = async (school: number) =>
      dataOf(await get(`/v1/admin/school-features.php?school=${school}`, superToken))['settings'];
    const before = [await settingsOf(1), await settingsOf(2)];
    // Loose conversion would turn several of these into real schools: Number([2]) is 2,
    // Number(true) is 1 and parseInt('2a') is 2. A save would then land on a school nobody had
    // named properly.
    for (const school of [[2], { id: 2 }, true, 2.5, '2a', 'Harbor Polytechnic']) {
      const refused = await post('/v1/admin/school-features.php', { ...settings, school }, superToken);
      expect([refused.status, refused.body['message']]).toEqual([
        422,
        'The school must be given by its number',
      ]);
    }
    // Two values for one parameter are refused instead of one being picked.
    expect((await get('/v1/admin/school-features.php?school=2&school=1', superToken)).status).toBe(422);
    expect([await settingsOf(1), await settingsOf(2)]).toEqual(before);
    // a number, as a number or in digits, still names its school
    expect(
      (await post('/v1/admin/school-features.php', { ...settings, school: '2' }, superToken)).status,
    ).toBe(200);
    expect(await settingsOf(2)).toMatchObject({ hostel_enabled: false });
  });

  it('refuse a plain administrator another school and a percentage outside 0–100', async () => {
    const token = await tokenOf('plain');
    expect((await get('/v1/admin/school-features.php?school=2', token)).status).toBe(403);
    // All other fields are valid, which leaves the 120 as the reason for the 422.
    const bad = { ...settings, exam_pass_min_attendance_pct: 120 };
    expect((await post('/v1/admin/school-features.php', bad, token)).status).toBe(422);
  });
});

describe('feature grants', () => {
  it('are given and taken back by the super administrator only, and reach the holder', async () => {
    const superToken = await tokenOf('super');
    const plain = await tokenOf('plain');
    expect((await get('/v1/admin/feature-grants/list.php', plain)).status).toBe(403);
    expect(
      (await post('/v1/admin/feature-grants/grant.php', { admin_id: 4001, feature_key: 'colleges' }, plain))
        .status,
    ).toBe(403);
    const admins = dataOf(await get('/v1/admin/feature-grants/admins.php', superToken))['admins'] as Row[];
    expect(admins.map((admin) => admin['id'])).toEqual(expect.arrayContaining([4001, 4003]));
    const granted = await post(
      '/v1/admin/feature-grants/grant.php',
      { admin_id: 4001, feature_key: 'custom_events_review' },
      superToken,
    );
    expect(granted.status).toBe(201);
    // The same grant again is a conflict, so an administrator holds a feature at most once.
    expect(
      (
        await post(
          '/v1/admin/feature-grants/grant.php',
          { admin_id: 4001, feature_key: 'custom_events_review' },
          superToken,
        )
      ).status,
    ).toBe(409);
    // This token was issued before the grant, so the feature reaches a session already open,
    // without a new sign-in.
    expect(dataOf(await get('/v1/admin/feature-grants/mine.php', plain))['features']).toEqual([
      'custom_events_review',
    ]);
    const grants = dataOf(await get('/v1/admin/feature-grants/list.php', superToken))['grants'] as Row[];
    expect(grants[0]).toMatchObject({
      admin_id: 4001,
      feature_key: 'custom_events_review',
      username: 'Bola Admin',
    });
    // an administrator whose registration waits is not offered, and cannot be granted anything
    expect(admins.map((admin) => admin['id'])).not.toContain(PENDING_ADMIN.id);
    const pending = await post(
      '/v1/admin/feature-grants/grant.php',
      { admin_id: PENDING_ADMIN.id, feature_key: 'colleges' },
      superToken,
    );
    expect([pending.status, pending.body['message']]).toEqual([404, 'Administrator not found']);
    expect((await post('/v1/admin/feature-grants/revoke.php', { id: 0 }, superToken)).status).toBe(404);
    // A grant is taken back by its own id, as given in the list, and not by administrator and
    // feature.
    expect(
      (await post('/v1/admin/feature-grants/revoke.php', { id: grants[0]['id'] }, superToken)).status,
    ).toBe(200);
    expect(dataOf(await get('/v1/admin/feature-grants/mine.php', plain))['features']).toEqual([]);
    expect(dataOf(await get('/v1/admin/feature-grants/list.php', superToken))['grants']).toEqual([]);
  });
});

describe('colleges, schools and department lecturers', () => {
  it('let the first administrator change colleges and refuse a plain one without the grant', async () => {
    const plain = await tokenOf('plain');
    const add = { action: 'add_college', code: 'COLENG', name: 'College of Engineering' };
    expect((await post('/v1/admin/colleges.php', add, plain)).status).toBe(403);
    const first = await tokenOf('first');
    // The body that was refused for the plain administrator works for the first one, so the
    // earlier 403 was about standing and not about content.
    const added = await post('/v1/admin/colleges.php', add, first);
    expect(added.status).toBe(201);
    const id = dataOf(added)['id'];
    expect((await post('/v1/admin/colleges.php', add, first)).status).toBe(409);
    // The answer is not checked here; the list read next shows that the department was stored,
    // with its empty code.
    await post(
      '/v1/admin/colleges.php',
      { action: 'add_department', college_id: id, name: 'Civil', code: '' },
      first,
    );
    const colleges = dataOf(await get('/v1/admin/colleges.php', first))['colleges'] as Row[];
    expect(colleges.find((college) => college['id'] === id)).toMatchObject({
      code: 'COLENG',
      departments: [expect.objectContaining({ name: 'Civil', code: '' })],
    });
    // A college that still has a department can be deleted as long as nobody belongs to it; the
    // last test covers the refusal when people do.
    expect(
      (await post('/v1/admin/colleges.php', { action: 'delete_college', college_id: id }, first)).status,
    ).toBe(200);
  });

  it('list and add schools for the super administrator only', async () => {
    expect((await get('/v1/admin/schools.php', await tokenOf('plain'))).status).toBe(403);
    const superToken = await tokenOf('super');
    const school = {
      school_name: 'Lagoon Institute',
      school_slug: 'lagoon-institute',
      school_url: 'https://lagoon.example.edu',
    };
    // Capitals and a blank make the slug invalid; the same school with its proper slug is accepted
    // right after.
    expect(
      (await post('/v1/admin/schools.php', { ...school, school_slug: 'Lagoon Institute' }, superToken))
        .status,
    ).toBe(422);
    expect((await post('/v1/admin/schools.php', school, superToken)).status).toBe(201);
    expect((await post('/v1/admin/schools.php', school, superToken)).status).toBe(409);
    // a name the school search could not tell apart, under another slug
    for (const name of [' lagoon   INSTITUTE ', 'Harbor\tPolytechnic']) {
      // The slug is unused, so only the name can cause the refusal. Case, outer blanks and runs of
      // white space are ignored, a tab included: ' lagoon   INSTITUTE ' equals 'Lagoon Institute'.
      const twin = { school_name: name, school_slug: 'twin', school_url: 'https://twin.example.edu' };
      const refused = await post('/v1/admin/schools.php', twin, superToken);
      expect([refused.status, refused.body['message']]).toEqual([
        409,
        'A school with this name already exists',
      ]);
    }
    const listed = dataOf(await get('/v1/admin/schools.php', superToken))['schools'] as Row[];
    // Three schools from the seed and the one added; the refused twins must have left nothing
    // behind.
    expect(listed).toHaveLength(4);
    expect(listed.at(-1)).toMatchObject({ school_slug: 'lagoon-institute', id: 4 });
  });

  it('page the lecturers of a department by 20', async () => {
    const token = await tokenOf('plain');
    const page = async (n: number) =>
      dataOf(await get(`/v1/admin/lecturers.php?department=Computer+Science&page=${n}&per_page=20`, token));
    const one = await page(1);
    // The total counts the whole department, not the page: 25 lecturers split into 20 and 5.
    expect(one).toMatchObject({ total: 25, page: 1, per_page: 20 });
    expect(one['lecturers']).toHaveLength(20);
    expect((await page(2))['lecturers']).toHaveLength(5);
  });

  it('keep a renamed department its people, and refuse a name its college already has', async () => {
    const first = await tokenOf('first');
    const colleges = dataOf(await get('/v1/admin/colleges.php', first))['colleges'] as Row[];
    const departments = colleges.flatMap((college) => college['departments'] as Row[]);
    const science = departments.find((department) => department['name'] === 'Computer Science')!;
    const rename = (name: string) =>
      post(
        '/v1/admin/colleges.php',
        { action: 'edit_department', department_id: science['id'], name },
        first,
      );
    // 'PHYSICS' clashes with the existing 'Physics', so names within a college are compared
    // without regard to case.
    expect((await rename('PHYSICS')).status).toBe(409);
    expect((await rename('Computing')).status).toBe(200);
    // Reads the total instead of the length of the list, since one page may not hold all 25.
    const listed = (name: string) =>
      get(`/v1/admin/lecturers.php?department=${encodeURIComponent(name)}&page=1`, first).then(
        (answer) => dataOf(answer)['total'],
      );
    expect(await listed('Computing')).toBe(25);
    // All 25 must move together; anyone left under the old name would be counted here.
    expect(await listed('Computer Science')).toBe(0);
    const student = dataOf(await get('/v1/student/profile.php', await tokenOf('student')));
    expect(student['department']).toBe('Computing');

    // nor can a department or college with people go, which would leave them under a name that is gone
    const college = colleges.find((c) => c['name'] === 'College of Science')!;
    // The first pattern expects the new name, so the message is built from the department as it is
    // now. Both requests are refused because of people, and the reads below confirm that nothing
    // was removed.
    for (const [body, pattern] of [
      [{ action: 'delete_department', department_id: science['id'] }, /^Computing still has \d+ people\. /],
      [
        { action: 'delete_college', college_id: college['id'] },
        /^College of Science still has \d+ people\. /,
      ],
    ] as const) {
      const refused = await post('/v1/admin/colleges.php', body, first);
      expect(refused.status).toBe(409);
      expect(refused.body['message']).toMatch(pattern);
    }
    expect(await listed('Computing')).toBe(25);
    const after = dataOf(await get('/v1/admin/colleges.php', first))['colleges'] as Row[];
    expect(after.find((c) => c['id'] === college['id'])).toMatchObject({
      departments: expect.arrayContaining([expect.objectContaining({ name: 'Computing' })]),
    });
  });
});
