/*
 * Runs the lecturer course endpoints of the local backend over its API and checks the course list,
 * the name and code check, adding, editing and deleting, and the course team. Each test signs in
 * first and passes the access token to the small request helpers, then compares status codes and
 * messages and usually reads a list again to see what was really stored. Team changes take two
 * steps: a request creates a code, the test fetches that code through the control route, and the
 * person concerned sends it back. The tests lean on seeded ids and names, so a change to the seed
 * data can break the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_LAB } from './seed_lecturer_classes';
import { DEMO, dataOf, backendPerTest, tokensOf, type Answer } from './testing';

/**
 * The tests count on starting from the seeded data: one of them deletes course 301 and later ones
 * expect to find it again, and two of them add a course with the code CSC 499, which would be a
 * 409 if the first were still stored.
 */
const backend = backendPerTest();

const DANIEL = { email: 'daniel@staff.demo.edu', password: 'Lecturer123!' };
const FEMI = { email: 'femi@demo.edu', password: 'Lecturer123!' };
const MUSA = { email: 'musa@staff.harbor.edu', password: 'Lecturer123!' };

/**
 * Signs in and returns the access token alone. Called without arguments it gives the demo lecturer
 * of the demo school; a lecturer of another school needs the slug as second argument as well. The
 * device id is built from the e-mail address, so one lecturer signs in from the same device each
 * time. The status is checked here so that a failed sign-in shows up at once and not as a puzzling
 * failure later in the test.
 */
async function lecturerToken(
  fields: { email: string; password: string } = DEMO.lecturer,
  school: string = DEMO.school,
) {
  const answer = await backend.api('POST', '/v1/auth/lecturer/login.php', {
    school_slug: school,
    device_id: `phone-${fields.email}`,
    ...fields,
  });
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

/**
 * Both helpers return the whole answer without looking at its status, because many tests expect a
 * refusal and compare the code themselves.
 */
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
const get = (path: string, token: string) => backend.api('GET', path, undefined, token);

type Row = Record<string, unknown>;
const courses = async (token: string) =>
  dataOf(await get('/v1/lecturer/course_list.php', token))['my_courses'] as Row[];
/**
 * Compares the name exactly, with case and spacing, and gives undefined when the lecturer's list
 * has no such course. Tests use that undefined to show that a course was deleted, refused or left.
 */
const courseNamed = async (token: string, name: string) =>
  (await courses(token)).find((c) => c['course_name'] === name);

/**
 * Reads the code through the backend's control route in place of a mailbox. The purpose matters,
 * since one address can have codes of different purposes open at once, such as course_invite and
 * course_leave. The address is encoded because it becomes part of a query string.
 */
const lastCode = async (email: string, purpose: string) =>
  (await backend.control('GET', `/__test/codes?email=${encodeURIComponent(email)}&purpose=${purpose}`)).body[
    'code'
  ] as string;

/**
 * Gives a four-digit code sure to differ from the right one: 0041 becomes 0042, and 9999 wraps to
 * 0 and is padded to 0000. Without the padding a code with leading zeros would come out too short
 * and might be refused for its form instead of its value.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('the course list', () => {
  it('holds the courses the lecturer owns, then those the lecturer collaborates on, never a password', async () => {
    const grace = await lecturerToken();
    const list = await courses(grace);
    // The whole array is compared, so the order is part of the rule: the five owned courses first,
    // then the two collaborations. Among the owned ones the code in lower case comes last, after
    // the codes in capitals.
    expect(list.map((c) => [c['course_code'], c['is_creator']])).toEqual([
      ['CSC 301', true],
      ['CSC 305', true],
      ['MTH 201', true],
      ['PHY 102', true],
      ['gst 101', true],
      ['CSC 311', false],
      ['AIN 415', false],
    ]);
    // The list is searched as text so that a leaked password is found at whatever depth it sits.
    // The opening quote in the pattern keeps the has_password key from matching, which the list is
    // meant to carry.
    expect(JSON.stringify(list)).not.toMatch(/kernel26|volts|"(course_|enrollment_)?password"/);
    const os = list.find((c) => c['course_code'] === 'CSC 305')!;
    expect(os).toMatchObject({
      has_password: true,
      department: 'College of Science - Computer Science, College of Humanities - English',
      enrolled_count: 3,
    });
    expect(list.find((c) => c['course_code'] === 'CSC 301')).toMatchObject({ collaborator_count: 1 });
  });
});

describe('the course check', () => {
  // Each row leaves one field unable to match, so the other one must find the course. In the first
  // the code is empty and the name differs in case, hyphen and trailing space; in the second the
  // name AB fits nothing here and sen-401 has to be taken as SEN 401.
  it.each([
    [
      'a name in lower case with spaces and a hyphen',
      { course_name: 'software-engineering ', course_code: '' },
    ],
    ['a code written another way', { course_name: 'AB', course_code: 'sen-401' }],
  ])("finds another lecturer's course by %s, with its owner", async (_case, body) => {
    const grace = await lecturerToken();
    const data = dataOf(await post('/v1/lecturer/courses/check_name.php', body, grace));
    expect(data).toMatchObject({
      exists: true,
      course_name: 'Software Engineering',
      course_code: 'SEN 401',
      is_own: false,
      is_collaborator: false,
      creator_name: 'Daniel Owusu',
      creator_email: 'daniel@staff.demo.edu',
    });
  });

  it("tells the lecturer's own course and a collaboration apart, and a free name from both", async () => {
    const grace = await lecturerToken();
    const check = async (name: string) =>
      dataOf(
        await post('/v1/lecturer/courses/check_name.php', { course_name: name, course_code: '' }, grace),
      );
    expect(await check('DATA STRUCTURES')).toMatchObject({ exists: true, is_own: true });
    expect(await check('ARTIFICIAL INTELLIGENCE')).toMatchObject({ exists: true, is_collaborator: true });
    // The exact comparison matters here: a free name must bring back the exists flag alone, with
    // no owner fields beside it.
    expect(await check('QUANTUM BASKET WEAVING')).toEqual({ exists: false });
  });

  it("looks at the caller's school only", async () => {
    // The name asked for does exist in the demo school as course 301, so a search that forgot to
    // limit itself to the caller's school would answer true.
    const musa = await lecturerToken(MUSA, 'harbor-polytechnic');
    const data = dataOf(
      await post(
        '/v1/lecturer/courses/check_name.php',
        { course_name: 'Data Structures', course_code: '' },
        musa,
      ),
    );
    expect(data).toEqual({ exists: false });
  });
});

describe('adding, editing and deleting a course', () => {
  it('adds a course once: the same name or code again is 409', async () => {
    const grace = await lecturerToken();
    const added = await post(
      '/v1/lecturer/courses/add.php',
      {
        course_name: 'ROBOTICS  LAB',
        course_code: 'CSC 499',
        course_password: 'gears',
        require_password: true,
        department: 'College of Science - Physics',
        departments: ['College of Science - Physics'],
        college: 'College of Science',
      },
      grace,
    );
    expect(added.status).toBe(201);
    // The name was sent with two spaces and is looked up with one. As the lookup is exact, finding
    // the course at all shows that the run of spaces was reduced before storing.
    expect(await courseNamed(grace, 'ROBOTICS LAB')).toMatchObject({
      has_password: true,
      is_creator: true,
      department: 'College of Science - Physics',
    });
    // Each body clashes in a different way: the first by name despite case and hyphen, the second
    // by code alone, with csc499 equal to CSC 499, and the third with a course owned by another
    // lecturer. Uniqueness therefore holds across the school and not just within one lecturer's
    // own courses.
    for (const body of [
      { course_name: 'robotics-lab', course_code: '' },
      { course_name: 'Other', course_code: 'csc499' },
      { course_name: 'Software Engineering', course_code: '' },
    ]) {
      const again = await post('/v1/lecturer/courses/add.php', { ...body, require_password: false }, grace);
      expect(again.status).toBe(409);
    }
  });

  // The lengths sit just past each limit: 65 against 64, 31 against 30 and 1001 against 1000. The
  // long name is 153 characters as sent and 152 once its two spaces become one, so it is still
  // over 150 after tidying. Blank text counts as missing, both for the name and for a password
  // that is switched on.
  it.each([
    ['no name', { course_name: '  ', require_password: false }, 'Course name is required'],
    [
      'a password switched on but empty',
      { course_name: 'Thermo', require_password: true, course_password: ' ' },
      'Enter the password students must use to join',
    ],
    [
      'a password over 64 characters',
      { course_name: 'Thermo', require_password: true, course_password: 'p'.repeat(65) },
      'Course password must be at most 64 characters',
    ],
    [
      'a name over 150 characters once its spaces are made one',
      { course_name: `${'n'.repeat(150)}  x`, require_password: false },
      'Course name must be at most 150 characters',
    ],
    [
      'a code over 30 characters',
      { course_name: 'Thermo', course_code: 'C'.repeat(31), require_password: false },
      'Course code must be at most 30 characters',
    ],
    [
      'departments over 1000 characters',
      { course_name: 'Thermo', department: 'd'.repeat(1001), require_password: false },
      'Departments must be at most 1000 characters',
    ],
  ])('refuses a course with %s, saying why', async (_case, body, reason) => {
    const grace = await lecturerToken();
    const answer = await post('/v1/lecturer/courses/add.php', body, grace);
    expect([answer.status, answer.body['success'], answer.body['message']]).toEqual([422, false, reason]);
    // For the rows that send the name Thermo, this shows that the refusal came before anything was
    // stored.
    expect(await courseNamed(grace, 'Thermo')).toBeUndefined();
  });

  it('lets the owner edit: an empty password with the switch on keeps the password, off clears it', async () => {
    const grace = await lecturerToken();
    // The body is spread last, so a call can replace the default name, as the last edit of this
    // test does. The course id is sent as text, which the endpoint takes as well as a number.
    const edit = (body: Row) =>
      post(
        '/v1/lecturer/courses/edit.php',
        { course_id: '302', course_name: 'Operating Systems', ...body },
        grace,
      );
    expect((await edit({ course_code: 'CSC 306', require_password: true, course_password: '' })).status).toBe(
      200,
    );
    // An empty password with the switch on means "unchanged", so the seeded password must survive
    // while the code moves to CSC 306. An edit form can thus be sent without knowing the password,
    // which the list does not give out.
    expect(await courseNamed(grace, 'Operating Systems')).toMatchObject({
      course_code: 'CSC 306',
      has_password: true,
    });
    expect((await edit({ require_password: false, department: '' })).status).toBe(200);
    expect(await courseNamed(grace, 'Operating Systems')).toMatchObject({
      has_password: false,
      department: '',
    });
    // Linear Algebra is another course of the same lecturer, so the uniqueness rule applies to
    // renaming as it does to adding.
    expect((await edit({ course_name: 'Linear Algebra' })).status).toBe(409);
  });

  it('edits and deletes for the owner only', async () => {
    const grace = await lecturerToken();
    // The entries are awaited one after another, in the order of the expected codes. The caller
    // collaborates on 312 and gets 403, has no part in 311 and gets 404 as if it did not exist,
    // and an empty id is refused with 422 as bad input.
    const answers: Answer[] = [
      await post('/v1/lecturer/courses/edit.php', { course_id: 312, course_name: 'AI' }, grace),
      await post('/v1/lecturer/courses/delete.php', { course_id: 312 }, grace),
      await post('/v1/lecturer/courses/delete.php', { course_id: 311 }, grace),
      await post('/v1/lecturer/courses/delete.php', { course_id: '' }, grace),
    ];
    expect(answers.map((a) => a.status)).toEqual([403, 403, 404, 422]);
    const musa = await lecturerToken(MUSA, 'harbor-polytechnic');
    // Course 301 exists, but in another school, so the answer is 404 and not 403: the caller does
    // not learn that there is such a course.
    expect((await post('/v1/lecturer/courses/delete.php', { course_id: 301 }, musa)).status).toBe(404);
  });

  describe('a course whose classes hold attendance or whose leave requests wait', () => {
    // The data of this endpoint is itself the array, without a named key around it, hence the cast
    // through unknown. The course id is compared as a number, so passing it as text would match
    // nothing.
    const classesOf = async (token: string, courseId: number) =>
      (dataOf(await get('/v1/lecturer/classes/index.php?filter=all', token)) as unknown as Row[]).filter(
        (c) => c['course_id'] === courseId,
      );
    const studentToken = async () => tokensOf(await backend.signIn('student', DEMO.student)).access;
    // Requests are picked by course name, so these tests depend on the name staying as it is. The
    // larger page size is there to bring the student's requests back in one answer; with some left
    // on a later page the before and after comparisons would miss them.
    const classLeaveOf = async (token: string) =>
      (dataOf(await get('/v1/student/permissions/list.php?per_page=50', token))['requests'] as Row[]).filter(
        (r) => r['course_name'] === 'Data Structures',
      );
    // the class cards count the students marked; the absent ones' records go too
    const markedCount = (classes: Row[]) =>
      classes.reduce((sum, c) => sum + Number(c['attendance_count']), 0);
    const courseHistory = async (token: string) =>
      (dataOf(await get('/v1/student/attendance/history.php', token))['records'] as Row[]).filter(
        (r) => r['course_id'] === 301,
      );

    // Only the boolean true counts as consent. The text 'true' and the number 1 must be refused
    // just like a missing field, so a loose truth test in the endpoint would fail the last two
    // rows.
    it.each([
      ['without confirm', {}],
      ['with confirm as a text', { confirm: 'true' }],
      ['with confirm as a number', { confirm: 1 }],
    ])('is refused %s, with what would go, and nothing changes', async (_case, extra) => {
      const grace = await lecturerToken();
      const ada = await studentToken();
      const classes = await classesOf(grace, 301);
      const leaveBefore = await classLeaveOf(ada);
      const waiting = leaveBefore.filter((r) => r['status'] === 'pending').length;
      // These checks guard the test itself. With no marks, no waiting request or no history in the
      // seed, "nothing changes" would hold without proving anything.
      expect(markedCount(classes)).toBeGreaterThan(0);
      expect(waiting).toBeGreaterThan(0);
      const history = await courseHistory(ada);
      expect(history.length).toBeGreaterThan(0);

      const refused = await post('/v1/lecturer/courses/delete.php', { course_id: 301, ...extra }, grace);
      expect(refused.status).toBe(422);
      expect(refused.body).toMatchObject({
        success: false,
        class_count: classes.length,
        pending_leave_count: waiting,
      });
      // The exact number of records is taken from the answer, because the class cards give only a
      // lower bound. If the cards add up to 30 marked students, the records may be 30 or more, as
      // absent students have records too.
      const records = Number(refused.body['attendance_count']);
      expect(records).toBeGreaterThanOrEqual(markedCount(classes));
      // The sentence is compared in full, including its singular and plural forms: one waiting
      // request gives "1 leave request" and "that request", two give "2 leave requests" and "those
      // requests".
      expect(refused.body['message']).toBe(
        `This course has ${classes.length} classes with ${records} attendance records and ` +
          `${waiting} leave ${waiting === 1 ? 'request' : 'requests'} waiting for an answer. Deleting it also ` +
          `deletes its classes and their attendance and rejects ${waiting === 1 ? 'that request' : 'those requests'} ` +
          'with the note "The course was deleted".',
      );
      expect(await courseNamed(grace, 'Data Structures')).toBeDefined();
      // Compares with the copies taken before the refused call, so even a partial change, such as
      // a request closed ahead of the refusal, would be noticed.
      expect(await classesOf(grace, 301)).toEqual(classes);
      expect(await classLeaveOf(ada)).toEqual(leaveBefore);
      expect(await courseHistory(ada)).toEqual(history);
    });

    it('is deleted with confirm, a week on: its classes and attendance go, its waiting requests are closed for the student to read, answered ones stay', async () => {
      // a week on, requests whose days have passed still wait, and are closed all the same
      await backend.advanceClock(8 * 24 * 3600_000);
      const grace = await lecturerToken();
      const ada = await studentToken();
      const classes = await classesOf(grace, 301);
      // Keeps the waiting requests of the lecturer's other courses for the comparison at the end.
      // The check that there are some keeps that comparison from passing on two empty lists.
      const otherPending = (
        dataOf(await get('/v1/lecturer/permissions/list.php?status=pending', grace))['requests'] as Row[]
      ).filter((r) => r['course_id'] !== 301);
      expect(otherPending.length).toBeGreaterThan(0);
      const [answered] = await classLeaveOf(ada);
      const approve = { request_id: answered!['id'], action: 'approve' };
      // Approves one request so that the course has an answered one beside the waiting ones. The
      // list is read again only after this, so the approval is part of the state that the deletion
      // is measured against.
      expect((await post('/v1/lecturer/permissions/review.php', approve, grace)).status).toBe(200);
      const leaveBefore = await classLeaveOf(ada);
      const waitingIds = leaveBefore.filter((r) => r['status'] === 'pending').map((r) => r['id']);
      expect(waitingIds.length).toBeGreaterThan(0);
      expect(leaveBefore.find((r) => r['id'] === answered!['id'])).toMatchObject({ status: 'approved' });
      // A delete without confirm is refused and removes nothing, but its answer carries the number
      // of records. That number is then expected as deleted_attendance, so the warning and the
      // deletion have to count the same way.
      const records = Number(
        (await post('/v1/lecturer/courses/delete.php', { course_id: 301 }, grace)).body['attendance_count'],
      );
      expect(records).toBeGreaterThanOrEqual(markedCount(classes));
      expect((await courseHistory(ada)).length).toBeGreaterThan(0);

      const deleted = await post('/v1/lecturer/courses/delete.php', { course_id: 301, confirm: true }, grace);
      expect(deleted.status).toBe(200);
      expect(dataOf(deleted)).toEqual({
        course_id: 301,
        deleted_classes: classes.length,
        deleted_attendance: records,
        closed_leave_requests: waitingIds.length,
      });
      expect(await courseNamed(grace, 'Data Structures')).toBeUndefined();
      expect(await classesOf(grace, 301)).toEqual([]);
      expect(await courseHistory(ada)).toEqual([]);

      const leaveAfter = await classLeaveOf(ada);
      // The expected list is built from the earlier one: requests that were waiting get the new
      // status and note, and the others, including the approved one, must come back unchanged.
      // Comparing whole rows also shows that no request vanished with its course.
      expect(leaveAfter).toEqual(
        leaveBefore.map((r) =>
          waitingIds.includes(r['id'])
            ? { ...r, status: 'rejected', review_note: 'The course was deleted' }
            : r,
        ),
      );
      // the other courses' waiting requests are not touched
      const stillPending = dataOf(await get('/v1/lecturer/permissions/list.php?status=pending', grace));
      expect(stillPending['requests']).toEqual(otherPending);
    });

    // The new course has no classes, marks or requests, so there is nothing to warn about and
    // confirm is not needed. This is the counterpart of the 422 cases above.
    it('with nothing recorded is deleted at the first request', async () => {
      const grace = await lecturerToken();
      const added = await post(
        '/v1/lecturer/courses/add.php',
        { course_name: 'Compilers', course_code: 'CSC 499', require_password: false, department: '' },
        grace,
      );
      expect(added.status).toBe(201);
      const id = Number(dataOf(added)['id']);
      expect((await post('/v1/lecturer/courses/delete.php', { course_id: id }, grace)).status).toBe(200);
      expect(await courseNamed(grace, 'Compilers')).toBeUndefined();
    });

    it("is refused even with confirm to a collaborator and to another school's lecturer, and nothing is closed", async () => {
      const femi = await lecturerToken(FEMI);
      const musa = await lecturerToken(MUSA, 'harbor-polytechnic');
      const ada = await studentToken();
      const leaveBefore = await classLeaveOf(ada);
      const asCollaborator = await post(
        '/v1/lecturer/courses/delete.php',
        { course_id: 301, confirm: true },
        femi,
      );
      const asOtherSchool = await post(
        '/v1/lecturer/courses/delete.php',
        { course_id: 301, confirm: true },
        musa,
      );
      // Both callers send a proper confirm, which shows that the right to delete does not depend
      // on it. The collaborator knows the course and gets 403, while the lecturer of the other
      // school gets 404.
      expect([asCollaborator.status, asOtherSchool.status]).toEqual([403, 404]);
      expect(await courseNamed(await lecturerToken(), 'Data Structures')).toBeDefined();
      expect(await classLeaveOf(ada)).toEqual(leaveBefore);
    });
  });

  it('lists the colleges of the caller’s school with their departments', async () => {
    const grace = await lecturerToken();
    const colleges = (await get('/v1/lecturer/colleges.php', grace)).body['data'] as Row[];
    expect(colleges.map((c) => c['name'])).toEqual(['College of Science', 'College of Humanities']);
    expect(colleges[0]['departments']).toEqual([
      { id: 11, department_name: 'Computer Science' },
      { id: 12, department_name: 'Physics' },
    ]);
    const musa = await lecturerToken(MUSA, 'harbor-polytechnic');
    // A school without colleges gives an empty list and not an error, and none of the demo
    // school's colleges show up in it.
    expect((await get('/v1/lecturer/colleges.php', musa)).body['data']).toEqual([]);
  });
});

describe('the course team', () => {
  it('an invitation waits for the invitee’s code: a wrong one is refused, the right one adds them', async () => {
    const grace = await lecturerToken();
    const daniel = await lecturerToken(DANIEL);
    // The address is sent with spaces around it and capitals in it, yet must reach the account
    // stored in lower case. Status 200 here means only that the invitation was made; the course is
    // not shared until the code comes back.
    expect(
      (
        await post(
          '/v1/lecturer/courses/collaborators/add.php',
          { course_id: '303', email: ' Daniel@Staff.demo.edu ' },
          grace,
        )
      ).status,
    ).toBe(200);
    const pending = (await get('/v1/lecturer/courses/pending-actions.php', daniel)).body['data'] as Row[];
    // The outer comparison fixes the number of entries at one, while objectContaining leaves room
    // for further fields in that entry.
    expect(pending).toEqual([
      expect.objectContaining({
        action: 'collaboration_invite',
        course_id: 303,
        course_name: 'Linear Algebra',
        initiator_name: 'Grace Mensah',
      }),
    ]);
    const code = await lastCode(DANIEL.email, 'course_invite');
    const verify = (given: string) =>
      post('/v1/lecturer/courses/collaborators/verify_add.php', { course_id: '303', code: given }, daniel);
    // The wrong code goes first on purpose. It must cost one try without using up the invitation,
    // so that the right code still works straight after it. Once that has succeeded, the same code
    // finds nothing and gets 404.
    const wrong = await verify(wrongCode(code));
    expect([wrong.status, wrong.body['message']]).toEqual([422, 'Invalid verification code.']);
    expect((await verify(code)).status).toBe(200);
    expect(await courseNamed(daniel, 'Linear Algebra')).toMatchObject({ is_creator: false });
    expect((await get('/v1/lecturer/courses/collaborators.php?course_id=303', grace)).body['data']).toEqual([
      { id: 2005, name: 'Daniel Owusu', gmail: 'daniel@staff.demo.edu' },
    ]);
    expect((await get('/v1/lecturer/courses/pending-actions.php', daniel)).body['data']).toEqual([]);
    // spent with the change
    expect((await verify(code)).status).toBe(404);
  });

  // The codes tell the cases apart: 422 for the owner, 409 for someone already on the team, 403
  // when the caller is not the owner of the course. A lecturer of another school gets the same 404
  // as an unknown address, so the answer does not reveal that the account exists.
  it.each([
    ['an unknown address', { course_id: 303, email: 'nobody@staff.demo.edu' }, 404],
    ['a student', { course_id: 303, email: 'ada@student.demo.edu.x' }, 404],
    ['the owner', { course_id: 303, email: 'grace@staff.demo.edu' }, 422],
    ['a collaborator already', { course_id: 301, email: 'femi@demo.edu' }, 409],
    ['a course the caller only collaborates on', { course_id: 312, email: 'femi@demo.edu' }, 403],
    ['a lecturer of another school', { course_id: 303, email: 'musa@staff.harbor.edu' }, 404],
  ])('refuses to invite %s', async (_case, body, status) => {
    const grace = await lecturerToken();
    expect((await post('/v1/lecturer/courses/collaborators/add.php', body, grace)).status).toBe(status);
  });

  it('five wrong codes spend the code; then the limiter makes the lecturer wait', async () => {
    const grace = await lecturerToken();
    // No invitation is sent in this test: the seed already holds one to course 313 for this
    // lecturer, and its code is read directly.
    const code = await lastCode(DEMO.lecturer.email, 'course_invite');
    const verify = (given: string) =>
      post('/v1/lecturer/courses/collaborators/verify_add.php', { course_id: 313, code: given }, grace);
    const messages: unknown[] = [];
    // The first four tries get the plain message and the fifth reports that the code is spent. The
    // right code sent as sixth is then met by the limiter with 429, and the course must stay off
    // the lecturer's list.
    for (let i = 0; i < 5; i++) messages.push((await verify(wrongCode(code))).body['message']);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('Invalid verification code.'));
    expect(messages[4]).toBe('Too many wrong codes. Please ask for a new code.');
    const late = await verify(code);
    expect(late.status).toBe(429);
    expect(await courseNamed(grace, 'Human Computer Interaction')).toBeUndefined();
    // a spent invitation is no longer offered
    expect((await get('/v1/lecturer/courses/pending-actions.php', grace)).body['data']).toEqual([]);
  });

  it("counts one lecturer's invitations apart from another's, and bounds a sweep over many addresses", async () => {
    const grace = await lecturerToken();
    const daniel = await lecturerToken(DANIEL);
    const invite = (course_id: number, email: string, token: string) =>
      post('/v1/lecturer/courses/collaborators/add.php', { course_id, email }, token);
    const graces: number[] = [];
    for (let i = 0; i < 6; i++) graces.push((await invite(303, FEMI.email, grace)).status);
    // Five invitations to the same address pass and the sixth is stopped. The other lecturer can
    // still invite that address afterwards, so the count is kept per sender and not for the
    // address alone.
    expect(graces).toEqual([200, 200, 200, 200, 200, 429]);
    // Grace's invitations to Femi do not stop Daniel's
    expect((await invite(311, FEMI.email, daniel)).status).toBe(200);

    const sweep: number[] = [];
    // thirty codes an hour from one sender, whoever the addresses belong to
    for (let i = 0; i < 30; i++) sweep.push((await invite(311, `guess${i}@staff.demo.edu`, daniel)).status);
    // The sender has already made one successful invitation above, so 29 more fill the thirty and
    // the last call of the loop is the 31st. Addresses that lead to a 404 count too; otherwise
    // guessing at accounts would cost nothing.
    expect(sweep.slice(0, 29)).toEqual(Array(29).fill(404));
    expect(sweep[29]).toBe(429);
  });

  it('an invitation out of time leaves the inbox; a new one from the owner is offered again', async () => {
    // signed in afresh at each step: the clock moves past a session's life
    const pending = async () =>
      (await get('/v1/lecturer/courses/pending-actions.php', await lecturerToken(DANIEL))).body['data'];
    const invite = async () =>
      post(
        '/v1/lecturer/courses/collaborators/add.php',
        { course_id: 303, email: DANIEL.email },
        await lecturerToken(),
      );
    expect((await invite()).status).toBe(200);
    // After 14 minutes the invitation is still listed, and after two more, 16 in all, it is gone.
    // The test thus places its lifetime between those two points without fixing the exact minute.
    await backend.advanceClock(14 * 60_000);
    expect(await pending()).toHaveLength(1);
    await backend.advanceClock(2 * 60_000);
    expect(await pending()).toEqual([]);
    expect((await invite()).status).toBe(200);
    expect(await pending()).toEqual([expect.objectContaining({ course_id: 303 })]);
  });

  it('the owner removes a collaborator without a code; a collaborator may not', async () => {
    const grace = await lecturerToken();
    const femi = await lecturerToken(FEMI);
    expect(
      (
        await post(
          '/v1/lecturer/courses/collaborators/remove.php',
          { course_id: 301, lecturer_id: 2001 },
          femi,
        )
      ).status,
    ).toBe(403);
    // Lecturer 2004 is the collaborator signed in above, as the next checks show: the course
    // leaves that lecturer's list, and the team list answers 404 with the token issued before the
    // removal. Access is therefore looked up at each request and not carried in the token.
    expect(
      (
        await post(
          '/v1/lecturer/courses/collaborators/remove.php',
          { course_id: '301', lecturer_id: '2004' },
          grace,
        )
      ).status,
    ).toBe(200);
    expect(await courseNamed(femi, 'Data Structures')).toBeUndefined();
    expect((await get('/v1/lecturer/courses/collaborators.php?course_id=301', femi)).status).toBe(404);
  });

  it("a collaborator added by the team steps sees the course's classes, and loses them when removed", async () => {
    const grace = await lecturerToken();
    const daniel = await lecturerToken(DANIEL);
    const todayIds = async () =>
      (dataOf(await get('/v1/lecturer/classes/today.php', daniel))['classes'] as Row[]).map((c) => c['id']);
    const liveLab = (token: string) => get(`/v1/lecturer/attendance.php?class_id=${LIVE_LAB.id}`, token);
    // The state before joining is checked first, so that the later changes can be put down to the
    // team steps and not to the seed.
    expect(await todayIds()).not.toContain(LIVE_LAB.id);
    expect((await liveLab(daniel)).status).toBe(404);

    expect(
      (
        await post(
          '/v1/lecturer/courses/collaborators/add.php',
          { course_id: LIVE_LAB.courseId, email: DANIEL.email },
          grace,
        )
      ).status,
    ).toBe(200);
    const code = await lastCode(DANIEL.email, 'course_invite');
    expect(
      (
        await post(
          '/v1/lecturer/courses/collaborators/verify_add.php',
          { course_id: LIVE_LAB.courseId, code },
          daniel,
        )
      ).status,
    ).toBe(200);
    expect(await todayIds()).toContain(LIVE_LAB.id);
    expect((await liveLab(daniel)).status).toBe(200);
    const collaborative = (await get('/v1/lecturer/classes/index.php?filter=collaborative', daniel)).body[
      'data'
    ] as Row[];
    // The class shows up in the collaborative filter but is not marked as the collaborator's own:
    // joining the course gives sight of its classes, not the role of their creator.
    expect(collaborative.find((c) => c['id'] === LIVE_LAB.id)).toMatchObject({
      is_creator: false,
      access_code: '',
    });

    expect(
      (
        await post(
          '/v1/lecturer/courses/collaborators/remove.php',
          { course_id: LIVE_LAB.courseId, lecturer_id: 2005 },
          grace,
        )
      ).status,
    ).toBe(200);
    expect(await todayIds()).not.toContain(LIVE_LAB.id);
    expect((await liveLab(daniel)).status).toBe(404);
  });

  it('a collaborator leaves with the code e-mailed to them; the owner cannot leave', async () => {
    const grace = await lecturerToken();
    // The owner gets 422, because leaving would leave the course without an owner. An owner who
    // wants out has to transfer the course first.
    expect(
      (await post('/v1/lecturer/courses/collaborators/drop_initiate.php', { course_id: 301 }, grace)).status,
    ).toBe(422);
    expect(
      (await post('/v1/lecturer/courses/collaborators/drop_initiate.php', { course_id: 312 }, grace)).status,
    ).toBe(200);
    // the leaving code never shows among the pending actions
    expect((await get('/v1/lecturer/courses/pending-actions.php', grace)).body['data']).toHaveLength(1);
    const code = await lastCode(DEMO.lecturer.email, 'course_leave');
    expect(
      (await post('/v1/lecturer/courses/collaborators/verify_drop.php', { course_id: 312, code }, grace))
        .status,
    ).toBe(200);
    expect(await courseNamed(grace, 'Artificial Intelligence')).toBeUndefined();
  });

  // The same expectations run for both ways out of a team, so the two endpoints have to clean up
  // alike. The const assertion keeps the second value as 'remove' or 'leave' instead of any
  // string.
  it.each([
    ['removed by the owner', 'remove'],
    ['leaving with the code', 'leave'],
  ] as const)(
    'a collaborator %s keeps no right over the classes and schedules he made: they pass to the owner',
    async (_case, how) => {
      const grace = await lecturerToken();
      const daniel = await lecturerToken(DANIEL);
      await post(
        '/v1/lecturer/courses/collaborators/add.php',
        { course_id: 303, email: DANIEL.email },
        grace,
      );
      const invite = await lastCode(DANIEL.email, 'course_invite');
      await post(
        '/v1/lecturer/courses/collaborators/verify_add.php',
        { course_id: 303, code: invite },
        daniel,
      );
      const place = { location_lat: 6.5261, location_lng: 3.3779, attendance_radius_meters: 100 };
      // The collaborator makes both a single class and a weekly schedule, because they are reached
      // through different endpoints and both have to change hands when he goes.
      const made = await post(
        '/v1/lecturer/classes/add.php',
        {
          course_id: '303',
          class_name: 'Linear Algebra: Tutorial',
          date: '2031-03-04',
          time: '20:00',
          duration_minutes: 60,
          access_code: '123456',
          ...place,
        },
        daniel,
      );
      expect(made.status).toBe(201);
      const classId = dataOf(made)['class_id'] as number;
      const weekly = await post(
        '/v1/lecturer/recurring/add.php',
        {
          course_id: '303',
          class_name: 'Linear Algebra: Clinic',
          day_of_week: 'Saturday',
          time: '06:00',
          duration_minutes: 60,
          access_code: '1',
          ...place,
        },
        daniel,
      );
      expect(weekly.status).toBe(201);
      const scheduleId = dataOf(weekly)['schedule_id'];
      const schedules = async (token: string) =>
        (dataOf(await get('/v1/lecturer/recurring/list.php', token))['schedules'] as Row[]).map(
          (r) => r['id'],
        );
      expect(await schedules(daniel)).toContain(scheduleId);

      if (how === 'remove') {
        const removed = await post(
          '/v1/lecturer/courses/collaborators/remove.php',
          { course_id: 303, lecturer_id: 2005 },
          grace,
        );
        expect(removed.status).toBe(200);
      } else {
        await post('/v1/lecturer/courses/collaborators/drop_initiate.php', { course_id: 303 }, daniel);
        const code = await lastCode(DANIEL.email, 'course_leave');
        const left = await post(
          '/v1/lecturer/courses/collaborators/verify_drop.php',
          { course_id: 303, code },
          daniel,
        );
        expect(left.status).toBe(200);
      }

      // he sees none of it and can change none of it
      const danielsClasses = (await get('/v1/lecturer/classes/index.php?filter=all', daniel)).body[
        'data'
      ] as Row[];
      expect(danielsClasses.filter((c) => c['course_id'] === 303)).toEqual([]);
      // Reading the attendance, reading the QR data and deleting are tried one by one. Each must
      // give 404 although he made the class, so having created something is no right of its own
      // once the course is lost.
      for (const answer of [
        await get(`/v1/lecturer/attendance.php?class_id=${classId}`, daniel),
        await get(`/v1/lecturer/classes/qr.php?class_id=${classId}`, daniel),
        await post('/v1/lecturer/classes/delete.php', { id: classId }, daniel),
      ])
        expect(answer.status).toBe(404);
      expect(await schedules(daniel)).not.toContain(scheduleId);

      // the owner holds them now, as their creator
      const gracesClasses = (await get('/v1/lecturer/classes/index.php?filter=all', grace)).body[
        'data'
      ] as Row[];
      // The class now counts as the owner's own creation. The delete stands last because the
      // earlier checks need the class, and its success also shows that the former collaborator's
      // attempt removed nothing.
      expect(gracesClasses.find((c) => c['id'] === classId)).toMatchObject({ is_creator: true });
      expect((await get(`/v1/lecturer/classes/qr.php?class_id=${classId}`, grace)).status).toBe(200);
      expect(await schedules(grace)).toContain(scheduleId);
      expect((await post('/v1/lecturer/classes/delete.php', { id: classId }, grace)).status).toBe(200);
    },
  );

  it('a transfer makes the new owner own the course and keeps the old owner as a collaborator', async () => {
    const grace = await lecturerToken();
    const daniel = await lecturerToken(DANIEL);
    expect(
      (
        await post(
          '/v1/lecturer/courses/transfer/initiate.php',
          { course_id: 305, email: DANIEL.email },
          grace,
        )
      ).status,
    ).toBe(200);
    const pending = (await get('/v1/lecturer/courses/pending-actions.php', daniel)).body['data'] as Row[];
    expect(pending[0]).toMatchObject({ action: 'transfer_ownership', course_name: 'Use of English' });
    const code = await lastCode(DANIEL.email, 'course_transfer');
    expect(
      (await post('/v1/lecturer/courses/transfer/verify.php', { course_id: 305, code }, daniel)).status,
    ).toBe(200);
    // The single collaborator counted here is the former owner, whom the transfer moves into the
    // team.
    expect(await courseNamed(daniel, 'Use of English')).toMatchObject({
      is_creator: true,
      collaborator_count: 1,
    });
    expect(await courseNamed(grace, 'Use of English')).toMatchObject({ is_creator: false });
    // The answer is 403 and not 404: the former owner still sees the course as a collaborator but
    // has lost the right to delete it.
    expect((await post('/v1/lecturer/courses/delete.php', { course_id: 305 }, grace)).status).toBe(403);
  });
});
