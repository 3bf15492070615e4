/*
 * Signs in one student and one lecturer of each of two seeded schools, then checks that neither
 * school's data shows up in, or can be changed from, the other. `beforeEach` fills `tokens`, which
 * both suites use to choose the caller. The read suite calls paths with the caller's own ids and
 * searches the answers for texts of the other school. The second suite sends the other school's
 * ids instead, expects a refusal, and compares what that school's student sees before and after
 * the call. `SCHOOLS` supplies both sides, so a new seed text or id has to be entered there to be
 * covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OPEN_CLASS, SECOND_SCHOOL } from './seed_classes';
import { SECOND_SCHOOL_EVENT } from './seed_events';
import { DEMO_SCHOOL_SLUG, SECOND_SCHOOL_SLUG } from './seed_schools';
import { backendPerTest, dataOf, tokensOf, type Answer } from './testing';

const backend = backendPerTest();

type School = 'demo' | 'second';
type Role = 'student' | 'lecturer';

/** Each school's callers, the ids of its own data, and texts only its own data holds. */
const SCHOOLS = {
  demo: {
    slug: DEMO_SCHOOL_SLUG,
    student: { matric_no: 'DU/2026/001', password: 'Student123!' },
    lecturer: { email: 'grace@staff.demo.edu', password: 'Lecturer123!' },
    openClass: OPEN_CLASS.id,
    course: 301,
    event: 101,
    own: { course: 'CSC 301', klass: 'Data Structures: Lecture 12', event: 'Career Fair Briefing' },
    markers: [
      'CSC 301',
      'Data Structures',
      'Career Fair',
      'Grace Mensah',
      'Lecture Theatre',
      'Demo University',
    ],
  },
  second: {
    slug: SECOND_SCHOOL_SLUG,
    student: { matric_no: 'HP/2026/001', password: 'Student123!' },
    lecturer: { email: 'musa@staff.harbor.edu', password: 'Lecturer123!' },
    openClass: SECOND_SCHOOL.openClass.id,
    course: 351,
    event: SECOND_SCHOOL_EVENT.id,
    own: { course: 'MRE 101', klass: 'Marine Engineering: Lecture 3', event: 'Harbour Orientation' },
    markers: ['MRE 101', 'Marine Engineering', 'Harbour', 'Musa Danjuma', 'Dock Hall', 'Harbor Polytechnic'],
  },
} as const;

const OTHER: Record<School, School> = { demo: 'second', second: 'demo' };

/**
 * Set by the hook below, so it is empty while the `it.each` tables are being built. Table rows
 * therefore carry only a school and a role, and the token is looked up inside the running test.
 */
let tokens: Record<School, Record<Role, string>>;

beforeEach(async () => {
  const signIn = async (school: School, role: Role) => {
    // The spread adds the credentials in the shape the role uses: `matric_no` and `password` for a
    // student, `email` and `password` for a lecturer.
    const answer = await backend.signIn(role, {
      school_slug: SCHOOLS[school].slug,
      ...SCHOOLS[school][role],
    });
    // A failed sign-in stops here with its role and school in the message, instead of turning up
    // later as an unexplained status in a test.
    expect(answer.status, `${role} of ${school}`).toBe(200);
    return tokensOf(answer).access;
  };
  tokens = {
    demo: { student: await signIn('demo', 'student'), lecturer: await signIn('demo', 'lecturer') },
    second: { student: await signIn('second', 'student'), lecturer: await signIn('second', 'lecturer') },
  };
});

/** A path with the school's own ids put in. */
const pathFor = (template: string, school: School) =>
  template
    .replace('{class}', String(SCHOOLS[school].openClass))
    .replace('{course}', String(SCHOOLS[school].course));

// Every read that returns school data, and the text of the caller's own school it must hold (if any).
const READS: ReadonlyArray<[Role, string, keyof (typeof SCHOOLS)['demo']['own'] | null]> = [
  ['student', '/v1/student/dashboard.php', null],
  ['student', '/v1/student/profile.php', null],
  ['student', '/v1/student/courses.php', 'course'],
  ['student', '/v1/student/courses/available.php', null],
  ['student', '/v1/student/classes/today.php', 'klass'],
  ['student', '/v1/student/classes/previous.php', null],
  ['student', '/v1/student/timetable.php?filter=all', 'klass'],
  ['student', '/v1/student/notification_list.php', 'klass'],
  ['student', '/v1/student/attendance/history.php', null],
  ['student', '/v1/student/reports.php?course_id={course}', 'course'],
  ['student', '/v1/student/chapel.php', null],
  ['student', '/v1/student/chapel/records.php', null],
  ['student', '/v1/student/chapel/history.php', null],
  ['student', '/v1/student/chapel/recurring-list.php', null],
  ['student', '/v1/student/chapel/assistant-roster.php', null],
  ['student', '/v1/student/attendance-assistant/status.php', null],
  ['student', '/v1/student/attendance-assistant/today.php?type=class', null],
  ['student', '/v1/student/events.php?scope=audience', 'event'],
  ['student', '/v1/student/events.php?scope=mine', null],
  ['student', '/v1/school-features.php', null],
  ['lecturer', '/v1/lecturer/dashboard.php', 'klass'],
  ['lecturer', '/v1/lecturer/profile.php', null],
  ['lecturer', '/v1/lecturer/course_list.php', 'course'],
  ['lecturer', '/v1/lecturer/classes/today.php', 'klass'],
  ['lecturer', '/v1/lecturer/classes/index.php?filter=all', 'klass'],
  ['lecturer', '/v1/lecturer/recurring/list.php', null],
  ['lecturer', '/v1/lecturer/students.php', null],
  ['lecturer', '/v1/lecturer/reports.php', 'course'],
  ['lecturer', '/v1/lecturer/reports.php?course_id={course}', 'course'],
  ['lecturer', '/v1/lecturer/notification_list.php', null],
  ['lecturer', '/v1/lecturer/chapel-records.php', null],
  ['lecturer', '/v1/lecturer/attendance.php?class_id={class}', 'klass'],
  ['lecturer', '/v1/lecturer/events.php?scope=audience', null],
];

/**
 * Searches the whole serialized body, so a marker is found at any depth, in an error message as
 * well as in data. For a `demo` caller it looks for the `second` markers, and the other way round.
 * It returns the markers found, so a failing `toEqual([])` names the text that crossed over. The
 * match is an exact, case-sensitive substring: a marker must be spelled as the seed spells it and
 * must not occur in the caller's own data.
 */
const foreignText = (answer: Answer, school: School) =>
  SCHOOLS[OTHER[school]].markers.filter((marker) => JSON.stringify(answer.body).includes(marker));

describe('every read answers from the caller’s school only', () => {
  // Each read runs once per school, so the 33 rows make 66 tests. The title takes the first three
  // values: school, role and path template.
  it.each(
    READS.flatMap(([role, path, own]) =>
      (['demo', 'second'] as const).map((s) => [s, role, path, own] as const),
    ),
  )('%s %s: %s', async (school, role, template, own) => {
    const answer = await backend.api('GET', pathFor(template, school), undefined, tokens[school][role]);
    // Rows without an own text may answer with another status than 200, but not 401: a rejected
    // token would give a body without foreign markers, and the check below would pass without
    // having tested anything.
    expect(answer.status).not.toBe(401);
    expect(foreignText(answer, school)).toEqual([]);
    // Finding no foreign text is also true of an empty list. Where the seed gives the caller
    // something to see, the answer must hold it too: `klass` for `second`, for example, requires
    // "Marine Engineering: Lecture 3".
    if (own) {
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body)).toContain(SCHOOLS[school].own[own]);
    }
  });
});

describe('no caller reaches or changes another school’s data', () => {
  // [caller's school, role, method, path, body built from the other school's ids, status]
  const WRITES: ReadonlyArray<
    [string, Role, string, string, (other: (typeof SCHOOLS)[School]) => Record<string, unknown>, number]
  > = [
    [
      'marks its event with its code',
      'student',
      'POST',
      '/v1/student/events/mark.php',
      (o) => ({
        event_id: o.event,
        access_code: o === SCHOOLS.demo ? 'FAIR24' : SECOND_SCHOOL_EVENT.accessCode,
      }),
      404,
    ],
    [
      'marks its open class with its code, at its place',
      'student',
      'POST',
      '/v1/student/attendance/mark.php',
      (o) => ({
        class_id: o.openClass,
        access_code: o === SCHOOLS.demo ? OPEN_CLASS.accessCode : SECOND_SCHOOL.openClass.accessCode,
        location_lat: o === SCHOOLS.demo ? OPEN_CLASS.lat : SECOND_SCHOOL.openClass.lat,
        location_lng: o === SCHOOLS.demo ? OPEN_CLASS.lng : SECOND_SCHOOL.openClass.lng,
        captured_at: new Date().toISOString(),
      }),
      404,
    ],
    [
      'joins its course',
      'student',
      'POST',
      '/v1/student/courses/enroll.php',
      (o) => ({ course_id: o.course }),
      404,
    ],
    [
      'leaves its course',
      'student',
      'POST',
      '/v1/student/courses/unenroll.php',
      (o) => ({ course_id: o.course }),
      404,
    ],
    [
      'reads its notification',
      'student',
      'POST',
      '/v1/student/notifications/read.php',
      (o) => ({ id: o === SCHOOLS.demo ? 7001 : 7201 }),
      404,
    ],
    [
      'proposes a tutorial for its course',
      'student',
      'POST',
      '/v1/student/events.php',
      (o) => ({
        title: 'Study group',
        date: '2099-01-01',
        time: '10:00',
        duration_minutes: 60,
        requires_location: false,
        course_id: o.course,
      }),
      422,
    ],
    [
      'reads its course report',
      'student',
      'GET',
      '/v1/student/reports.php?course_id={other-course}',
      () => ({}),
      404,
    ],
    [
      'reads its class’s live attendance',
      'lecturer',
      'GET',
      '/v1/lecturer/attendance.php?class_id={other-class}',
      () => ({}),
      404,
    ],
    [
      'reads its course report as a lecturer',
      'lecturer',
      'GET',
      '/v1/lecturer/reports.php?course_id={other-course}',
      () => ({}),
      404,
    ],
  ];

  // The caller's school is put in front of each row, so the nine rows make 18 tests, and the title
  // reads it and the row's description.
  it.each(WRITES.flatMap((row) => (['demo', 'second'] as const).map((school) => [school, ...row] as const)))(
    'a caller of %s %s: refused',
    async (school, _name, role, method, template, body, status) => {
      // This has to be the very object held in `SCHOOLS`. The body builders choose codes and
      // coordinates with `o === SCHOOLS.demo`, so a copy would make them all take the branch for
      // the second school.
      const other = SCHOOLS[OTHER[school]];
      const path = template
        .replace('{other-course}', String(other.course))
        .replace('{other-class}', String(other.openClass));
      // Read before the call, with the token of the other school's student, so that the later
      // comparison shows an effect the refused call had despite its status.
      const before = await otherSchoolState(OTHER[school]);
      const answer = await backend.api(
        method,
        path,
        method === 'GET' ? undefined : body(other),
        tokens[school][role],
      );
      // Status and `success` are compared as a pair, so a failure shows both. The tutorial
      // proposal expects 422 and the other rows 404.
      expect([answer.status, answer.body['success']]).toEqual([status, false]);
      expect(foreignText(answer, school)).toEqual([]);
      expect(await otherSchoolState(OTHER[school])).toEqual(before);
    },
  );

  /** What the other school's own student sees of its courses, classes, events and inbox. */
  async function otherSchoolState(school: School) {
    // `school` is the one being looked at, not the caller's: for a `demo` caller this is the token
    // of the student of `second`. A change that this student cannot see in these four lists would
    // go unnoticed.
    const token = tokens[school].student;
    const read = async (path: string) => dataOf(await backend.api('GET', path, undefined, token));
    return {
      courses: await read('/v1/student/courses.php'),
      today: await read('/v1/student/classes/today.php'),
      events: await read('/v1/student/events.php?scope=audience'),
      inbox: await read('/v1/student/notification_list.php'),
    };
  }
});
