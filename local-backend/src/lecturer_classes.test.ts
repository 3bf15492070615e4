/*
 * Exercises the lecturer's class routes over HTTP: checking a name, adding, editing and deleting
 * classes, the QR secret, attendance reviews and weekly schedules. The tests sign in through
 * token, build valid bodies with newClass and read the lists back to see what a change left
 * behind. They lean on seeded classes and schedules, among them a class open now, a class shared
 * by another lecturer and a past lab with attendance. A lecturer of a second school shows that one
 * school's classes stay out of another's reach.
 */
import { describe, expect, it } from 'vitest';
import { backendPerTest, DEMO, dataOf, tokensOf, type Answer } from './testing';
import { createSeededState } from './seed';
import { classQrText } from './class_mark';
import { localDate, schoolClassData } from './class_store';
import { OPEN_CLASS } from './seed_classes';
import { LIVE_LAB, PAST_LAB, SEEDED_SCHEDULES, SHARED_CLASS } from './seed_lecturer_classes';
import { YESTERDAY_CLASS } from './seed_admin_reviews';

const backend = backendPerTest();

type Row = Record<string, unknown>;

/**
 * Signs in as one of three accounts: the demo lecturer, the demo student, or a lecturer of another
 * school. The status is checked here so that a failed sign-in shows up as such and not as a
 * puzzling 401 later.
 */
async function token(who: 'grace' | 'ada' | 'musa'): Promise<string> {
  const answer =
    who === 'grace'
      ? await backend.signIn('lecturer', DEMO.lecturer)
      : who === 'ada'
        ? await backend.signIn('student', DEMO.student)
        : await backend.signIn('lecturer', {
            email: 'musa@staff.harbor.edu',
            password: 'Lecturer123!',
            school_slug: 'harbor-polytechnic',
          });
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

const get = (path: string, bearer: string) => backend.api('GET', path, undefined, bearer);
const post = (path: string, body: unknown, bearer: string) => backend.api('POST', path, body, bearer);
/**
 * Some routes put the array straight into data and others under a name inside it; the key is
 * passed for the second kind. The cast checks nothing at run time.
 */
const rows = (answer: Answer, key?: string) => (key ? dataOf(answer)[key] : answer.body['data']) as Row[];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local hours and minutes, to go with localDate: a UTC time beside a local date could name another
 * moment.
 */
const hhmm = (time: number) => `${pad(new Date(time).getHours())}:${pad(new Date(time).getMinutes())}`;

// Two days ahead, at an hour clear of the seeded weekly schedules (which lie between 07:30 and 18:00, and
// at the hour of the class open at start-up), so a new class clashes only where a case makes it.
function freeSlot(): { date: string; time: string } {
  const hourNow = new Date().getHours();
  // Takes the first hour at least three away from the present one. At 10 o'clock 5 is five away
  // and is taken; at 4 o'clock 5 is only one away, so 20 is.
  const hour = [5, 20, 22].find((h) => Math.abs(h - hourNow) >= 3) ?? 20;
  return { date: localDate(Date.now() + 2 * 24 * 60 * 60_000), time: `${pad(hour)}:00` };
}

/**
 * A body the add route accepts as it stands. The change is spread last, so it replaces defaults,
 * and a case can break one field while the others stay valid. Calls without a date or time land in
 * the same free slot, which the clash test uses.
 */
function newClass(change: Row = {}): Row {
  const { date, time } = freeSlot();
  return {
    course_id: '303',
    class_name: 'Linear Algebra: Review',
    date,
    time,
    duration_minutes: 60,
    access_code: '123456',
    location_lat: 6.5261,
    location_lng: 3.3779,
    attendance_radius_meters: 100,
    ...change,
  };
}

describe('the class-name check', () => {
  it('finds a seeded name in its course, with its recurrence; a new name is free', async () => {
    const grace = await token('grace');
    // The name differs from the seeded one in case and outer spaces and is still found, so the
    // comparison ignores both.
    const taken = await post(
      '/v1/lecturer/classes/check_name.php',
      { class_name: ' data structures: lecture 12 ', course_id: '301' },
      grace,
    );
    const weekly = rows(await get('/v1/lecturer/classes/index.php?filter=recurring', grace)).filter(
      (c) => c['recurring_id'] === 401,
    );
    // With a single class or none, the comparison of counts below would say little about
    // recurrence.
    expect(weekly.length).toBeGreaterThan(1);
    expect(dataOf(taken)).toMatchObject({
      exists: true,
      is_recurring: true,
      recurring_count: weekly.length,
      course_name: 'Data Structures',
    });
    // The first body has the seeded name but another course, so a name is taken only within its
    // course. The second has no course at all and is still answered.
    for (const body of [
      { class_name: 'Data Structures: Lecture 12', course_id: '302' },
      { class_name: 'Something new' },
    ]) {
      expect(dataOf(await post('/v1/lecturer/classes/check_name.php', body, grace))).toEqual({
        exists: false,
      });
    }
    // A course outside the lecturer's reach is a 404 and not "free", even for a name nobody uses.
    const foreign = await post(
      '/v1/lecturer/classes/check_name.php',
      { class_name: 'x', course_id: 351 },
      grace,
    );
    expect(foreign.status).toBe(404);
  });
});

describe('adding a class', () => {
  // Each row spoils one field of a valid body. Several sit right at an edge: 24:00 is one minute
  // past 23:59, latitude ends at 90, and a radius must be more than 0.
  it.each([
    ['a short name', { class_name: 'ab' }],
    ['no access code', { access_code: '  ' }],
    ['an impossible date', { date: '2026-02-30' }],
    ['a time past the clock', { time: '24:00' }],
    ['a point off the globe', { location_lat: 91 }],
    ['a missing longitude', { location_lng: null }],
    ['a radius of 0', { attendance_radius_meters: 0 }],
    ['a fractional duration', { duration_minutes: 45.5 }],
  ])('refuses %s with 422', async (_name, change) => {
    const answer = await post('/v1/lecturer/classes/add.php', newClass(change), await token('grace'));
    expect(answer.status).toBe(422);
    expect(answer.body['success']).toBe(false);
  });

  it("refuses a course the lecturer does not teach, and another school's course, as unknown", async () => {
    const grace = await token('grace');
    // Both answer 404, so the reply doesn't tell a course that exists elsewhere from one that
    // doesn't exist.
    for (const course_id of [351, 999]) {
      expect((await post('/v1/lecturer/classes/add.php', newClass({ course_id }), grace)).status).toBe(404);
    }
  });

  it('creates the class with its limit, warns of a clash with another of the lecturer’s classes', async () => {
    const grace = await token('grace');
    const now = Date.now();
    // Starting at the present minute puts the class on top of the seeded class that is open now.
    const clashing = await post(
      '/v1/lecturer/classes/add.php',
      newClass({
        date: localDate(now),
        time: hhmm(now),
        class_name: 'Extra session',
        attendance_limit_minutes: 10,
      }),
      grace,
    );
    // A clash is a warning and not a refusal: the class is still made.
    expect(clashing.status).toBe(201);
    const warnings = dataOf(clashing)['schedule_warnings'] as string[];
    // Looks for the open class among the warnings without fixing their number, because other
    // classes of the day may overlap too.
    expect(warnings.some((w) => w.includes('Data Structures: Lecture 12'))).toBe(true);
    const today = rows(await get('/v1/lecturer/classes/today.php', grace), 'classes');
    const made = today.find((c) => c['id'] === dataOf(clashing)['class_id']);
    expect(made).toMatchObject({
      class_name: 'Extra session',
      is_creator: true,
      attendance_limit_minutes: 10,
    });

    // No limit is sent and the slot is clear, so the warnings are empty and the limit reads back
    // as null, not as 0 or a default.
    const free = await post('/v1/lecturer/classes/add.php', newClass(), grace);
    expect(dataOf(free)['schedule_warnings']).toEqual([]);
    const all = rows(await get('/v1/lecturer/classes/index.php?filter=upcoming', grace));
    expect(all.find((c) => c['id'] === dataOf(free)['class_id'])).toMatchObject({
      attendance_limit_minutes: null,
    });
  });

  it('classes and schedules keep one rule: a short name is refused by both, a busy hour lists five clashes', async () => {
    const grace = await token('grace');
    // Valid but for the two-letter name, so both routes must refuse it for the same reason and in
    // the same words.
    const schedule = {
      class_name: 'AB',
      course_id: '303',
      day_of_week: 'Monday',
      time: '06:00',
      duration_minutes: 60,
      access_code: '1',
      location_lat: 6.5,
      location_lng: 3.3,
      attendance_radius_meters: 100,
    };
    for (const [path, body] of [
      ['/v1/lecturer/classes/add.php', newClass({ class_name: 'AB' })],
      ['/v1/lecturer/recurring/add.php', schedule],
    ] as const) {
      const answer = await post(path, body, grace);
      expect([answer.status, answer.body['message']]).toEqual([
        422,
        'class_name must be 3 to 150 characters',
      ]);
    }
    // Seven classes in one slot, with different names. Each is awaited before the next, so all are
    // stored when the eighth is added.
    for (let n = 1; n <= 7; n += 1) {
      expect(
        (await post('/v1/lecturer/classes/add.php', newClass({ class_name: `Busy ${n}` }), grace)).status,
      ).toBe(201);
    }
    const busy = await post('/v1/lecturer/classes/add.php', newClass({ class_name: 'Busy 8' }), grace);
    const warnings = dataOf(busy)['schedule_warnings'] as string[];
    // The eighth class clashes with seven: five are named, and a sixth line counts the rest, 7 - 5
    // = 2.
    expect(warnings).toHaveLength(6);
    expect(warnings[5]).toBe('…and 2 more clashes with your other classes.');
  });
});

describe('a collaborator and the creator', () => {
  it('a collaborator sees the class without its secrets and may neither change it nor show its QR', async () => {
    const grace = await token('grace');
    const today = rows(await get('/v1/lecturer/classes/today.php', grace), 'classes');
    // classCardFields blanks the access code for anyone but the creator, so the key is there with
    // an empty string.
    expect(today.find((c) => c['id'] === SHARED_CLASS.id)).toMatchObject({
      is_creator: false,
      is_collaborative: true,
      access_code: '',
    });
    // The comparison of ids below depends on order as well: yesterday's class comes before the
    // shared one, as the list runs from the earliest.
    const collaborative = rows(await get('/v1/lecturer/classes/index.php?filter=collaborative', grace));
    // Grace's own classes of a course with a team count too; the course owner's are the others'
    expect(collaborative.filter((c) => c['is_creator'] === false).map((c) => c['id'])).toEqual([
      YESTERDAY_CLASS.id,
      SHARED_CLASS.id,
    ]);
    expect(collaborative.every((c) => c['is_collaborative'] === true)).toBe(true);
    // The body is complete and names a course the lecturer may teach, so the 403 can only come
    // from not being the class's creator.
    const edit = await post(
      '/v1/lecturer/classes/edit.php',
      { ...newClass(), id: SHARED_CLASS.id, course_id: 306 },
      grace,
    );
    expect(edit.status).toBe(403);
    // Sent with confirm, so the refusal can't be the one that asks for confirmation when there is
    // attendance.
    expect(
      (await post('/v1/lecturer/classes/delete.php', { id: SHARED_CLASS.id, confirm: true }, grace)).status,
    ).toBe(403);
    expect((await get(`/v1/lecturer/classes/qr.php?class_id=${SHARED_CLASS.id}`, grace)).status).toBe(403);
    // Reading attendance needs only the right to see the class, which a collaborator has; changing
    // it or showing its QR needs its creator.
    expect((await get(`/v1/lecturer/attendance.php?class_id=${SHARED_CLASS.id}`, grace)).status).toBe(200);
  });

  it("another school's lecturer finds none of these classes", async () => {
    // Classes are looked up within the caller's own school, so these ids are unknown there: 404,
    // where a collaborator of the same school gets 403.
    const musa = await token('musa');
    expect((await get(`/v1/lecturer/classes/qr.php?class_id=${OPEN_CLASS.id}`, musa)).status).toBe(404);
    expect((await post('/v1/lecturer/classes/delete.php', { id: LIVE_LAB.id }, musa)).status).toBe(404);
    expect((await get(`/v1/lecturer/attendance.php?class_id=${LIVE_LAB.id}`, musa)).status).toBe(404);
  });
});

describe('editing and deleting', () => {
  it('an edit keeps the whole class as sent; no limit is kept as none', async () => {
    const grace = await token('grace');
    // The id and course follow the spread so that they replace the defaults. The default date lies
    // two days ahead, which moves the past lab into the upcoming list where it is looked for. The
    // time is sent as HH:mm and read back with seconds.
    const body: Row = {
      ...newClass({ class_name: 'Lab 3 (moved)', attendance_limit_minutes: null }),
      id: String(PAST_LAB.id),
      course_id: '304',
    };
    expect((await post('/v1/lecturer/classes/edit.php', body, grace)).status).toBe(200);
    const upcoming = rows(await get('/v1/lecturer/classes/index.php?filter=upcoming', grace));
    expect(upcoming.find((c) => c['id'] === PAST_LAB.id)).toMatchObject({
      class_name: 'Lab 3 (moved)',
      date: body['date'],
      time: `${body['time']}:00`,
      attendance_limit_minutes: null,
      attendance_radius_meters: 100,
    });
  });

  it('a class with attendance is refused first, and deleted with its attendance when confirmed', async () => {
    const grace = await token('grace');
    // Without confirm nothing is deleted; the answer says how many records would go, so that the
    // lecturer can decide.
    const first = await post('/v1/lecturer/classes/delete.php', { id: String(PAST_LAB.id) }, grace);
    expect(first.status).toBe(422);
    expect(first.body['message']).toBe('This class has 2 attendance records. Deleting it also deletes them.');
    const confirmed = await post(
      '/v1/lecturer/classes/delete.php',
      { id: PAST_LAB.id, confirm: true },
      grace,
    );
    expect(confirmed.status).toBe(200);
    const all = rows(await get('/v1/lecturer/classes/index.php?filter=all', grace));
    expect(all.some((c) => c['id'] === PAST_LAB.id)).toBe(false);
    // A class without attendance has nothing to lose, so it goes at the first request, without
    // confirm.
    const made = await post('/v1/lecturer/classes/add.php', newClass(), grace);
    const empty = await post('/v1/lecturer/classes/delete.php', { id: dataOf(made)['class_id'] }, grace);
    expect(empty.status).toBe(200);
  });
});

describe('the class QR secret', () => {
  it('of a seeded class cannot be worked out from its id, and differs between two starts', async () => {
    const grace = await token('grace');
    const secretOf = async (classId: number) =>
      dataOf(await get(`/v1/lecturer/classes/qr.php?class_id=${classId}`, grace))['secret'] as string;
    const seeded = [OPEN_CLASS.id, LIVE_LAB.id];
    // Promise.all keeps the order of its input, so first[0] belongs to the open class and first[1]
    // to the live lab, whichever answer arrives first.
    const first = await Promise.all(seeded.map(secretOf));
    for (const [index, id] of seeded.entries()) {
      // Rules out the two patterns that could be built from the id alone; the next check asks for
      // a tail of 24 hex digits.
      expect(first[index]).not.toMatch(new RegExp(`^du-(class-)?${id}-qr$`));
      expect(first[index]).toMatch(/-[0-9a-f]{24}$/);
    }
    // A second seeding in the same process stands for another start. The lab has the same id in
    // both, so a secret derived from the id would come out equal.
    const again = await createSeededState(Date.now());
    const store = schoolClassData(again, DEMO.school);
    expect(store.classes.find((c) => c.id === LIVE_LAB.id)?.qr_secret).not.toBe(first[1]);
  });

  it("is the creator's, and a code made with it marks the class for a student", async () => {
    const grace = await token('grace');
    const answer = await get(`/v1/lecturer/classes/qr.php?class_id=${OPEN_CLASS.id}`, grace);
    const secret = dataOf(answer)['secret'] as string;
    expect(secret).toBe(OPEN_CLASS.qrSecret);
    // One moment serves for the capture, the QR code and the scan, so the three agree with each
    // other however long the request takes.
    const now = Date.now();
    // The position sent is the class's own point, so distance can't be what decides the outcome.
    const mark = await post(
      '/v1/student/attendance/mark.php',
      {
        class_id: OPEN_CLASS.id,
        access_code: OPEN_CLASS.accessCode,
        location_lat: OPEN_CLASS.lat,
        location_lng: OPEN_CLASS.lng,
        captured_at: new Date(now).toISOString(),
        qr_code: classQrText(OPEN_CLASS.id, secret, now),
        qr_scanned_at: new Date(now).toISOString(),
        client_request_id: 'qr-mark-1',
      },
      await token('ada'),
    );
    expect(mark.status).toBe(200);
  });
});

describe('the attendance of a class', () => {
  it('lists who left the radius unreviewed; keeping and voiding decide, and a voided mark stops counting', async () => {
    const grace = await token('grace');
    const load = async () => dataOf(await get(`/v1/lecturer/attendance.php?class_id=${LIVE_LAB.id}`, grace));
    const before = await load();
    // Both students count at first, including the one who left the radius: leaving only flags a
    // mark for the lecturer and doesn't take it away.
    expect(before).toMatchObject({ class_name: LIVE_LAB.name, attended_count: 2, total_enrolled: 2 });
    const left = (before['students'] as Row[]).find((s) => s['student_id'] === LIVE_LAB.leftStudentId)!;
    expect(left).toMatchObject({ attended: true, lecturer_review_status: 'none' });
    expect(left['left_location_at']).toEqual(expect.any(String));
    // Names the class, the student and the attendance record together; the reviews below differ
    // only in the decision and the reason.
    const target = {
      class_id: LIVE_LAB.id,
      student_id: left['student_id'],
      attendance_id: left['attendance_id'],
    };

    const kept = await post(
      '/v1/lecturer/attendance/review.php',
      { ...target, decision: 'kept', reason: '' },
      grace,
    );
    expect(kept.status).toBe(200);
    expect((await load())['attended_count']).toBe(2);
    // Comes after "kept" on the same record, so an earlier decision can be replaced by a later
    // one.
    await post(
      '/v1/lecturer/attendance/review.php',
      { ...target, decision: 'removed', reason: 'left early' },
      grace,
    );
    // The count falls from 2 to 1, but the student stays in the list, marked as not attended, so
    // the decision remains visible.
    const after = await load();
    expect(after['attended_count']).toBe(1);
    expect(
      (after['students'] as Row[]).find((s) => s['student_id'] === LIVE_LAB.leftStudentId),
    ).toMatchObject({
      attended: false,
      lecturer_review_status: 'removed',
    });
  });

  it('removes a present record; refuses a review of one who stayed, a decision of no kind and an unknown record', async () => {
    const grace = await token('grace');
    const students = dataOf(await get(`/v1/lecturer/attendance.php?class_id=${LIVE_LAB.id}`, grace))[
      'students'
    ] as Row[];
    const stayed = students.find((s) => s['student_id'] === LIVE_LAB.presentStudentId)!;
    const target = {
      class_id: LIVE_LAB.id,
      student_id: stayed['student_id'],
      attendance_id: stayed['attendance_id'],
    };
    // This student never left the radius, so there is nothing to review, and even a valid decision
    // is refused.
    expect(
      (await post('/v1/lecturer/attendance/review.php', { ...target, decision: 'kept' }, grace)).status,
    ).toBe(422);
    expect(
      (await post('/v1/lecturer/attendance/review.php', { ...target, decision: 'maybe' }, grace)).status,
    ).toBe(422);
    // The class and student are real and only the record id is wrong, so the 404 is about the
    // record.
    expect(
      (await post('/v1/lecturer/attendance/remove.php', { ...target, attendance_id: 1 }, grace)).status,
    ).toBe(404);
    // Must follow the refusals above, which need the record to exist. The second removal finds
    // nothing, so repeating it gives 404 and not another success.
    expect((await post('/v1/lecturer/attendance/remove.php', target, grace)).status).toBe(200);
    expect((await post('/v1/lecturer/attendance/remove.php', target, grace)).status).toBe(404);
  });
});

describe('weekly schedules', () => {
  const schedulesOf = async (grace: string) =>
    rows(await get('/v1/lecturer/recurring/list.php', grace), 'schedules');
  const scheduleOf = async (grace: string, id: unknown) =>
    (await schedulesOf(grace)).find((s) => s['id'] === id)!;
  // Includes the classes of the schedule that already took place, not just the coming ones.
  const classesOf = async (grace: string, scheduleId: unknown) =>
    rows(await get('/v1/lecturer/classes/index.php?filter=recurring', grace)).filter(
      (c) => c['recurring_id'] === scheduleId,
    );

  it('lists the seeded ones: active, paused, stopped and one of 50 minutes; those that run have coming classes', async () => {
    const grace = await token('grace');
    const byId = new Map((await schedulesOf(grace)).map((s) => [s['id'], s]));
    expect(byId.get(401)).toMatchObject({ is_active: true, end_date: null });
    const today = localDate(Date.now());
    // For the schedules that run, generated_count must equal the classes actually listed. Dates
    // are compared as strings, which works because yyyy-MM-dd sorts in calendar order.
    for (const id of [401, 402, SEEDED_SCHEDULES.fiftyMinutes]) {
      const made = await classesOf(grace, id);
      expect(byId.get(id)?.['generated_count']).toBe(made.length);
      expect(made.filter((c) => String(c['date']) > today).length).toBeGreaterThanOrEqual(15);
    }
    for (const id of [SEEDED_SCHEDULES.paused, SEEDED_SCHEDULES.stopped])
      expect(await classesOf(grace, id)).toEqual([]);
    // A paused and a stopped schedule both read as inactive; the end date is what tells them
    // apart. scheduleEntry reports a schedule with an end date as inactive whatever its own flag
    // says.
    expect(byId.get(SEEDED_SCHEDULES.paused)).toMatchObject({ is_active: false, end_date: null });
    expect(byId.get(SEEDED_SCHEDULES.stopped)).toMatchObject({
      is_active: false,
      end_date: expect.any(String),
    });
    expect(byId.get(SEEDED_SCHEDULES.fiftyMinutes)).toMatchObject({ duration_minutes: 50, time: '14:00' });
  });

  it("adding a weekday makes the semester's classes on it, with the clashes", async () => {
    const grace = await token('grace');
    // the seeded weekly Data Structures lectures fall at 11:00 on the weekday five days from today
    const weekday = (new Date().getDay() + 5) % 7;
    // The new class runs from 11:30 to 12:30 and so overlaps the 11:00 to 12:00 lecture by half an
    // hour: a partial overlap is a clash too.
    const added = await post(
      '/v1/lecturer/recurring/add.php',
      {
        class_name: 'Networks tutorial',
        course_id: '306',
        day_of_week: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][weekday],
        time: '11:30',
        duration_minutes: 60,
        access_code: '777000',
        location_lat: 6.5234,
        location_lng: 3.38,
        attendance_radius_meters: 50,
        notify: true,
      },
      grace,
    );
    expect(added.status).toBe(201);
    const { generated, schedule_id: id } = dataOf(added) as { generated: number; schedule_id: number };
    expect(generated).toBeGreaterThanOrEqual(15);
    const made = await classesOf(grace, id);
    expect(made).toHaveLength(generated);
    // Noon is added because a bare date is read as midnight UTC, which west of Greenwich falls on
    // the previous local day and would give the wrong weekday.
    expect(made.every((c) => new Date(`${String(c['date'])}T12:00:00`).getDay() === weekday)).toBe(true);
    expect(made.every((c) => c['time'] === '11:30:00' && c['access_code'] === '777000')).toBe(true);
    const warnings = dataOf(added)['schedule_warnings'] as string[];
    expect(warnings[0]).toMatch(
      /^Clashes with "Data Structures: Week 3" on \d{4}-\d{2}-\d{2} \(11:00–12:00\)\.$/,
    );
    // Five named clashes and one line for the rest. How many are left over depends on the day the
    // test runs, so the pattern takes any number.
    expect(warnings).toHaveLength(6);
    expect(warnings[5]).toMatch(/^…and \d+ more clashes with your other classes\.$/);
    expect((await scheduleOf(grace, id))['generated_count']).toBe(generated);
  });

  it('pausing takes the coming classes away, resuming makes them again; a stop ends it on its date', async () => {
    const grace = await token('grace');
    const id = SEEDED_SCHEDULES.fiftyMinutes;
    // The weekday is sent in lower case and must come back as "Monday", so the stored form doesn't
    // depend on how it was typed.
    const edit = {
      schedule_id: String(id),
      class_name: 'Electricity and Magnetism lab',
      day_of_week: 'monday',
      time: '16:00',
      duration_minutes: 50,
      access_code: '999999',
      attendance_limit_minutes: 20,
      attendance_radius_meters: 150,
    };
    expect((await post('/v1/lecturer/recurring/edit.php', edit, grace)).status).toBe(200);
    expect(await scheduleOf(grace, id)).toMatchObject({
      day_of_week: 'Monday',
      duration_minutes: 50,
      access_code: '999999',
    });
    // The past lab belongs to this schedule too. It is left out so that the number covers only the
    // classes a pause takes away.
    const coming = (await classesOf(grace, id)).filter((c) => c['id'] !== PAST_LAB.id);
    expect(coming.length).toBeGreaterThan(0);

    expect(
      (await post('/v1/lecturer/recurring/toggle.php', { schedule_id: String(id), is_active: 0 }, grace))
        .status,
    ).toBe(200);
    // Only the class already held survives the pause; its attendance would be lost with it.
    expect((await classesOf(grace, id)).map((c) => c['id'])).toEqual([PAST_LAB.id]);
    await post('/v1/lecturer/recurring/toggle.php', { schedule_id: String(id), is_active: 1 }, grace);
    // All the coming classes are back, plus one for the past lab.
    expect((await classesOf(grace, id)).length).toBe(coming.length + 1);

    // Fifteen days ahead leaves room for at least two weekly classes before the end, and a class
    // on the end date itself is allowed.
    const end = localDate(Date.now() + 15 * 24 * 60 * 60_000);
    expect(
      (await post('/v1/lecturer/recurring/stop.php', { schedule_id: String(id), end_date: end }, grace))
        .status,
    ).toBe(200);
    expect(await scheduleOf(grace, id)).toMatchObject({ end_date: end, is_active: false });
    expect((await classesOf(grace, id)).every((c) => String(c['date']) <= end)).toBe(true);
    // A stop is final: unlike a paused schedule, one with an end date can't be switched on again.
    const again = await post(
      '/v1/lecturer/recurring/toggle.php',
      { schedule_id: String(id), is_active: 1 },
      grace,
    );
    expect(again.status).toBe(422);
    // Noted before the second stop, so that the refusal can be shown to change neither the end
    // date nor a single class.
    const made = (await classesOf(grace, id)).map((c) => c['id']);
    const later = localDate(Date.now() + 60 * 24 * 60 * 60_000);
    const restop = await post(
      '/v1/lecturer/recurring/stop.php',
      { schedule_id: String(id), end_date: later },
      grace,
    );
    expect(restop.status).toBe(422);
    expect(await scheduleOf(grace, id)).toMatchObject({ end_date: end });
    expect((await classesOf(grace, id)).map((c) => c['id'])).toEqual(made);
  });

  it('a class of a schedule edited on its own outlives changes to the schedule; the others keep their ids', async () => {
    const grace = await token('grace');
    const added = await post(
      '/v1/lecturer/recurring/add.php',
      {
        class_name: 'Electricity and Magnetism lab',
        course_id: '304',
        day_of_week: 'Wednesday',
        time: '14:00',
        duration_minutes: 50,
        access_code: '304405',
        location_lat: 6.5234,
        location_lng: 3.38,
        attendance_radius_meters: 150,
      },
      grace,
    );
    const id = dataOf(added)['schedule_id'];
    // The first class is the one to be edited on its own; the others show what the schedule's edit
    // does to classes left alone.
    const [own, ...others] = await classesOf(grace, id);
    expect(others.length).toBeGreaterThan(0);
    // Moves the class to the free slot with its own code and radius, values that the schedule's
    // later edit must not overwrite.
    const moved: Row = {
      ...newClass(),
      id: own['id'],
      course_id: '304',
      access_code: '999000',
      attendance_radius_meters: 40,
    };
    expect((await post('/v1/lecturer/classes/edit.php', moved, grace)).status).toBe(200);
    // The weekday is read back and sent unchanged, so only the hour moves, from 14:00 to 15:00,
    // and the dates of the other classes can stay.
    const edit = {
      schedule_id: String(id),
      class_name: 'Electricity and Magnetism lab',
      day_of_week: String((await scheduleOf(grace, id))['day_of_week']),
      time: '15:00',
      duration_minutes: 50,
      access_code: '304405',
      attendance_limit_minutes: 20,
      attendance_radius_meters: 150,
    };
    expect((await post('/v1/lecturer/recurring/edit.php', edit, grace)).status).toBe(200);
    const after = await classesOf(grace, id);
    expect(after.find((c) => c['id'] === own['id'])).toMatchObject({
      access_code: '999000',
      time: `${String(moved['time'])}:00`,
    });
    // own still holds the date from before the move. No new class may fill that date, or the
    // lecturer would end up with both the moved class and a replacement.
    expect(after.filter((c) => c['date'] === own['date'] && c['id'] !== own['id'])).toEqual([]);
    const kept = new Map(after.map((c) => [c['id'], c]));
    for (const other of others)
      expect(kept.get(other['id'])).toMatchObject({ date: other['date'], time: '15:00:00' });
  });

  it('a delete keeps the classes made; an edit with one coordinate, or of an unknown schedule, is refused', async () => {
    const grace = await token('grace');
    const base = {
      schedule_id: '402',
      class_name: 'OS lecture',
      day_of_week: 'Thursday',
      time: '10:00',
      duration_minutes: 60,
      access_code: '1',
      attendance_limit_minutes: null,
      attendance_radius_meters: 100,
    };
    // A latitude without its longitude is no point, so the pair must come together or not at all;
    // the base body has neither.
    expect(
      (await post('/v1/lecturer/recurring/edit.php', { ...base, location_lat: 6.5 }, grace)).status,
    ).toBe(422);
    expect(
      (await post('/v1/lecturer/recurring/edit.php', { ...base, schedule_id: '9999' }, grace)).status,
    ).toBe(404);
    expect(
      (
        await post(
          '/v1/lecturer/recurring/delete.php',
          { schedule_id: String(SEEDED_SCHEDULES.fiftyMinutes) },
          grace,
        )
      ).status,
    ).toBe(200);
    // The schedule goes but the class it made stays, and with it the record of what was held.
    const all = rows(await get('/v1/lecturer/classes/index.php?filter=all', grace));
    expect(all.some((c) => c['id'] === PAST_LAB.id)).toBe(true);
    expect((await schedulesOf(grace)).some((s) => s['id'] === SEEDED_SCHEDULES.fiftyMinutes)).toBe(false);
    const musa = await token('musa');
    // Schedule 401 does exist, but in the other school, so for this lecturer it is as unknown as
    // 9999 is above.
    expect((await post('/v1/lecturer/recurring/delete.php', { schedule_id: '401' }, musa)).status).toBe(404);
  });
});
