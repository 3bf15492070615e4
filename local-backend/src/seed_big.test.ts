/*
 * Checks the demo school when it is seeded at a large size, first as a plain state and then
 * through a running backend. The first test builds the state directly and compares its counts,
 * uniqueness and repeatability with BIG_SEED. The nested group starts one backend for its tests
 * and collects an access token per caller in beforeAll, which the list and separation tests then
 * use. The last test resets the backend and goes through the real sign-in with passwords, so it
 * depends on none of those tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from './class_store';
import { DEMO_ACCOUNTS, DEMO_SCHOOL_SLUG, SECOND_SCHOOL_SLUG } from './seed';
import { BIG_SEED, createBigSeededState } from './seed_big';
import { dataOf, startBackend, tokensOf, type Answer, type RunningBackend } from './testing';

/**
 * The cast is unchecked: if an answer lacks the key, the result is undefined and the test fails
 * where the list is first used.
 */
const list = (answer: Answer, key: string) => dataOf(answer)[key] as Array<Record<string, unknown>>;

describe('the demo school at a big school size', () => {
  it('is built the same way every time, fast, with ids, matric numbers and e-mails unique', async () => {
    const now = Date.now();
    await createBigSeededState(now); // the demo password hashes are made once per process
    // The clock starts after a first build, so the slow password hashing is already done and the
    // five-second limit covers only the building of the state.
    const started = performance.now();
    const state = await createBigSeededState(now);
    expect(performance.now() - started).toBeLessThan(5000);

    // Filtered by school as well as role, because the state also holds students of the second
    // school.
    const students = [...state.accounts.values()].filter(
      (a) => a.role === 'student' && a.schoolSlug === DEMO_SCHOOL_SLUG,
    );
    expect(students).toHaveLength(BIG_SEED.students);
    const school = state.schools.get(DEMO_SCHOOL_SLUG)!;
    expect(school.colleges).toHaveLength(BIG_SEED.colleges);
    expect(school.colleges.flatMap((c) => c.departments)).toHaveLength(BIG_SEED.departments);
    // Compared with a number of its own, not with the total of departments, so departments without
    // students are allowed for.
    expect(new Set(students.map((s) => s.department)).size).toBe(BIG_SEED.studentDepartments);
    // Checks that the department belongs to the student's own college, not merely to the school.
    // An unknown college gives undefined and fails too, and the matric number in the message tells
    // which student it was.
    for (const student of students) {
      const college = school.colleges.find((c) => c.name === student.college);
      expect(
        college?.departments.map((d) => d.department_name),
        student.matricNo ?? '',
      ).toContain(student.department);
    }

    const everyone = [...state.accounts.values()];
    // A set drops repeats, so equal sizes mean no value occurs twice. Null counts as a value, so
    // two students without a matric number would fail as well.
    const unique = (values: Array<string | null>) => new Set(values).size === values.length;
    // The e-mail alone may repeat: Ada's student and lecturer accounts share one. Only the
    // combination of school, role and e-mail has to be unique.
    expect(unique(everyone.map((a) => `${a.schoolSlug} ${a.role} ${a.email}`))).toBe(true);
    expect(unique(students.map((s) => s.matricNo))).toBe(true);
    // Ids must differ across all colleges, not just within one, because seedAdminData files
    // department codes by department id alone.
    const allDepartments = school.colleges.flatMap((c) => c.departments.map((d) => d.id));
    expect(new Set(allDepartments).size).toBe(allDepartments.length);
    // Ids from 200,000 up are the students added for the big size. The smaller seeds use other
    // matric and e-mail forms, such as DU/2026/001, which these patterns would refuse.
    const added = students.filter((s) => s.id >= 200_000);
    for (const student of added) {
      expect(student.matricNo).toMatch(/^DU\/2024\/\d{4}$/);
      expect(student.email).toMatch(/^student2024\.\d{4}@student\.demo\.edu$/);
    }

    const again = await createBigSeededState(now);
    // Reduces each account to plain values in map order, so the comparison also catches accounts
    // created in a different order.
    const view = (s: typeof state) =>
      [...s.accounts.values()].map((a) => [a.id, a.name, a.email, a.matricNo, a.department, a.emailVerified]);
    expect(view(again)).toEqual(view(state));
  });

  describe('served', () => {
    let backend: RunningBackend;
    // Keyed by the caller names that the first column of the cases table uses.
    const tokens: Record<string, string> = {};

    beforeAll(async () => {
      backend = await startBackend({ seedSize: 'big' });
      // Gets a session through the test control route without giving a password; the sign-in
      // itself is covered by the last test.
      const session = async (slug: string, role: string, identifier: string) => {
        const answer = await backend.control('POST', '/__test/session', {
          school_slug: slug,
          role,
          identifier,
          device_id: `phone-${identifier}`,
        });
        expect(answer.status, identifier).toBe(200);
        return tokensOf(answer).access;
      };
      tokens.lecturer = await session(DEMO_SCHOOL_SLUG, 'lecturer', 'grace@staff.demo.edu');
      tokens.manager = await session(DEMO_SCHOOL_SLUG, 'hostel_manager', 'hm@staff.demo.edu');
      // This account's role in the seed is superadmin, yet it is asked for as admin, just as
      // rolePath below sends it to the admin path.
      tokens.admin = await session(DEMO_SCHOOL_SLUG, 'admin', 'super@staff.demo.edu');
      tokens.secondLecturer = await session(SECOND_SCHOOL_SLUG, 'lecturer', 'musa@staff.harbor.edu');
    }, 60_000);
    afterAll(() => backend.close());

    it('answers every big list whole', async () => {
      const today = localDate(Date.now());
      // The numbers are lower bounds, so rows that the ordinary demo seeds add to the same lists
      // do not break a case.
      const cases: Array<[token: string, path: string, key: string, atLeast: number]> = [
        ['admin', '/v1/admin/students.php?export=1', 'students', BIG_SEED.students],
        ['admin', '/v1/admin/lecturers.php', 'lecturers', BIG_SEED.lecturers],
        ['admin', '/v1/admin/approve-admins.php', 'pending', BIG_SEED.pendingAdmins],
        ['admin', '/v1/admin/face-changes/list.php', 'requests', BIG_SEED.faceChanges],
        ['admin', '/v1/admin/permissions/list.php', 'requests', BIG_SEED.leaveRequests],
        ['admin', '/v1/admin/dashboard.php', 'department_stats', BIG_SEED.departments],
        ['lecturer', '/v1/lecturer/students.php', 'students', 4500],
        ['lecturer', '/v1/lecturer/chapel-records.php', 'records', 4500],
        ['lecturer', `/v1/lecturer/attendance.php?class_id=101`, 'students', BIG_SEED.liveClassMarks],
        [
          'lecturer',
          `/v1/lecturer/exam/list.php?course_id=301&date=${today}`,
          'students',
          BIG_SEED.examRoster,
        ],
        ['lecturer', '/v1/lecturer/exam/courses.php', 'courses', BIG_SEED.courses],
        [
          'manager',
          '/v1/hostel-manager/students/list.php?hostel_id=51',
          'students',
          BIG_SEED.hostelResidents,
        ],
        ['manager', '/v1/hostel-manager/records.php?hostel_id=51', 'students', BIG_SEED.hostelResidents],
      ];
      for (const [token, path, key, atLeast] of cases) {
        const answer = await backend.api('GET', path, undefined, tokens[token]);
        // The path is passed as the message, since otherwise a failure in this loop would not show
        // which route it came from.
        expect(answer.status, path).toBe(200);
        expect(list(answer, key).length, path).toBeGreaterThanOrEqual(atLeast);
      }
      const report = await backend.api(
        'GET',
        '/v1/lecturer/reports.php?course_id=20001',
        undefined,
        tokens.lecturer,
      );
      // Exact here, unlike the table above: course 20001 must have precisely the students and
      // class dates that BIG_SEED.report gives.
      expect(list(report, 'students')).toHaveLength(BIG_SEED.report.students);
      expect(dataOf(report)['class_dates']).toHaveLength(BIG_SEED.report.classes);
      const exam = list(
        await backend.api(
          'GET',
          `/v1/lecturer/exam/list.php?course_id=301&date=${today}`,
          undefined,
          tokens.lecturer,
        ),
        'students',
      );
      expect(exam.every((row) => row['name'] !== '' && row['matric_no'] !== '')).toBe(true);
    }, 60_000);

    it('keeps the big school to its own callers', async () => {
      const theirs = await backend.api(
        'GET',
        '/v1/lecturer/exam/courses.php',
        undefined,
        tokens.secondLecturer,
      );
      // Compares the entire list in order, so a single course of the demo school among them would
      // fail the test.
      expect(list(theirs, 'courses').map((c) => c['course_code'])).toEqual(['MRE 101', 'NAV 201']);
      const students = await backend.api(
        'GET',
        '/v1/lecturer/students.php',
        undefined,
        tokens.secondLecturer,
      );
      expect(list(students, 'students').every((s) => !String(s['matric_no']).startsWith('DU/'))).toBe(true);
      const foreignRoster = await backend.api(
        'GET',
        `/v1/lecturer/exam/list.php?course_id=301&date=${localDate(Date.now())}`,
        undefined,
        tokens.secondLecturer,
      );
      // The course does exist: the test above reads the same roster with the demo lecturer's
      // token. The 404 therefore comes from who is asking.
      expect(foreignRoster.status).toBe(404);
      const demoStudents = list(
        await backend.api('GET', '/v1/admin/students.php?export=1', undefined, tokens.admin),
        'students',
      );
      expect(demoStudents.every((s) => s['school_name'] === 'Demo University')).toBe(true);
    });

    it('lets every demo account that could sign in do so by the sign-in itself, after a reset too', async () => {
      await backend.control('POST', '/__test/reset');
      const rolePath = {
        student: 'student',
        lecturer: 'lecturer',
        hostel_manager: 'hostel-manager',
        admin: 'admin',
        superadmin: 'admin',
      } as const;
      for (const demo of DEMO_ACCOUNTS) {
        // Compared with false because most entries leave these fields out, and a missing value
        // means verified or approved. This skips 1002 and 2002.
        if (demo.emailVerified === false || demo.approved === false) continue;
        // Students sign in by matric number and everyone else by e-mail. Each account uses its own
        // device id.
        const answer = await backend.signIn(rolePath[demo.role], {
          school_slug: demo.schoolSlug ?? DEMO_SCHOOL_SLUG,
          ...(demo.matricNo ? { matric_no: demo.matricNo } : { email: demo.email }),
          password: demo.password,
          device_id: `phone-${demo.id}`,
        });
        expect(answer.status, `${demo.name} (${demo.role})`).toBe(200);
      }
      // Signs in once more to get a token issued after the reset, this time without naming a
      // school.
      const admin = await backend.signIn('admin', {
        email: 'admin@staff.demo.edu',
        password: 'Admin123!',
        device_id: 'phone-4001',
      });
      const total = dataOf(
        await backend.api('GET', '/v1/admin/students.php', undefined, tokensOf(admin).access),
      )['total'];
      // Reads the total rather than counting rows, as this request does not ask for the export.
      // The exact match shows that the reset brought back the big school and not the small one.
      expect(total).toBe(BIG_SEED.students);
    }, 60_000);
  });
});
