// The lecturer's course reports (of the courses the lecturer owns or co-teaches) and the students of all the lecturer's courses. A report holds every
// class of the course held so far (its dates) and, per enrolled student, a session for each class since
// the student joined the course: a student who joined late has fewer sessions than the course has dates.
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../state';
import {
  classStart,
  courseMembers,
  takesPart,
  type ClassData,
  type ClassSession,
  type Course,
} from '../class_store';
import type { BackendContext } from '../context';
import { integer, ok, queryOf, refuse } from '../http';
import { markedCount } from '../lecturer_class_access';
import { joinedKey, reportsDataOf, type StudentProfile } from '../lecturer_reports_store';
import { teamStoreOf } from '../lecturer_team_store';
import { requestContext } from '../request_context';

/**
 * Ownership alone counts here. The students list is built from these courses, while the reports
 * add the co-taught ones through reportCourses.
 */
const ownCourses = (store: ClassData, lecturerId: number) =>
  store.courses.filter((c) => c.lecturer_id === lecturerId);

/** The courses a lecturer may report on: those owned, then those co-taught, as the course list has them. */
function reportCourses(state: BackendState, store: ClassData, lecturerId: number): Course[] {
  const team = teamStoreOf(state, store.schoolSlug);
  // Owned courses are left out here, so a course cannot appear twice even if its owner is also
  // among its collaborators.
  const shared = store.courses.filter(
    (c) => c.lecturer_id !== lecturerId && team.collaborators.get(c.id)?.has(lecturerId) === true,
  );
  return [...ownCourses(store, lecturerId), ...shared];
}

/**
 * One record with a status other than 'absent' is enough; a student without a record for the class
 * counts as not attending.
 */
function attendedBy(store: ClassData, session: ClassSession, studentId: number): boolean {
  return store.attendance.some(
    (r) => r.class_id === session.id && r.student_id === studentId && r.status !== 'absent',
  );
}

/** The classes of a course held so far, oldest first. */
function heldClasses(store: ClassData, courseId: number, now: number): ClassSession[] {
  // A class starting exactly now already counts, so one still running is included. The filter
  // makes a new array, so the sort leaves the order of store.classes alone.
  return store.classes
    .filter((s) => s.course_id === courseId && classStart(s) <= now)
    .sort((a, b) => classStart(a) - classStart(b));
}

/** The classes a student could attend: those held since the student joined the course. */
function sessionsOf(
  state: BackendState,
  store: ClassData,
  held: ClassSession[],
  courseId: number,
  studentId: number,
) {
  // Without a recorded join date every held class the student takes part in counts. Otherwise
  // dates are compared as text, and a class dated the same as the join date is kept.
  const joined = reportsDataOf(state, store.schoolSlug).joined.get(joinedKey(courseId, studentId));
  return held.filter((s) => takesPart(store, s, studentId) && (joined === undefined || s.date >= joined));
}

/** A student's college and department: the account's, else the profile kept for the school. */
export function profileOf(state: BackendState, schoolSlug: string, studentId: number): StudentProfile {
  // A student account decides both fields, even when they are empty: the stored profile does not
  // fill its gaps. The profile serves only ids without an account or with one of another role.
  const account = state.accounts.get(studentId);
  if (account && account.role === 'student')
    return { college: account.college ?? '', department: account.department ?? '' };
  return reportsDataOf(state, schoolSlug).profiles.get(studentId) ?? { college: '', department: '' };
}

/**
 * The average sets the marks against every member at every held class, whenever each joined. With
 * 3 classes, 7 members and 13 marks it is 13 / 21, rounded to one decimal as 61.9; with no classes
 * or no members it is 0 instead of a division by zero.
 */
function courseSummary(store: ClassData, course: Course, now: number) {
  const held = heldClasses(store, course.id, now);
  const members = courseMembers(store, course.id);
  const possible = held.length * members.length;
  const attended = held.reduce((sum, s) => sum + markedCount(store, s), 0);
  return {
    course_id: course.id,
    course_code: course.course_code,
    course_name: course.course_name,
    total_classes: held.length,
    total_students: members.length,
    total_attendance: attended,
    average_attendance: possible === 0 ? 0 : Math.round((attended / possible) * 1000) / 10,
  };
}

export function registerLecturerReportRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/students.php', async (request, reply) => {
    const { account, classes: store, school } = requestContext(ctx, request, ['lecturer']);
    const now = ctx.now();
    const courses = ownCourses(store, account.id);
    // Gives one row per student and course, so a student in two courses appears twice. Member ids
    // without a classmate entry are skipped.
    const students = courses.flatMap((course) => {
      const held = heldClasses(store, course.id, now);
      return courseMembers(store, course.id)
        .map((id) => store.classmates.find((c) => c.id === id))
        .filter((c) => c !== undefined)
        .map((c) => {
          // Only attended is limited to the student's own sessions; total_classes is the course's
          // full count. Someone who joined after 4 of 10 classes can reach at most 6 of 10.
          const sessions = sessionsOf(ctx.state, store, held, course.id, c.id);
          return {
            id: c.id,
            name: c.name,
            matric_no: c.matric_no,
            ...profileOf(ctx.state, school.slug, c.id),
            course_id: course.id,
            course_name: course.course_name,
            course_code: course.course_code,
            attended: sessions.filter((s) => attendedBy(store, s, c.id)).length,
            total_classes: held.length,
          };
        });
    });
    // The set of ids counts a student enrolled in several courses once, so total_students can be
    // smaller than the number of rows.
    return ok(reply, 'Students loaded', {
      students,
      courses: courses.map((c) => ({ id: c.id, course_name: c.course_name, course_code: c.course_code })),
      total_students: new Set(students.map((s) => s.id)).size,
      total_courses: courses.length,
    });
  });

  app.get('/v1/lecturer/reports.php', async (request, reply) => {
    const { account, classes: store } = requestContext(ctx, request, ['lecturer']);
    const now = ctx.now();
    const query = queryOf(request);
    // The presence of the key decides, not its value: a course_id that is not an integer is
    // refused below instead of falling back to the list.
    if (!('course_id' in query)) {
      return ok(reply, 'Reports loaded', {
        courses: reportCourses(ctx.state, store, account.id).map((c) => courseSummary(store, c, now)),
      });
    }
    const courseId = integer(query, 'course_id');
    if (courseId === null) refuse(422, 'course_id must be an integer');
    // Looking only among the lecturer's reportable courses gives someone else's course the same
    // 404 as one that does not exist.
    const course = reportCourses(ctx.state, store, account.id).find((c) => c.id === courseId);
    if (!course) refuse(404, 'Course not found');
    const held = heldClasses(store, course.id, now);
    // Both sums are filled while the student rows are mapped, so the rate must be worked out after
    // that. With 10 held classes, one student there from the start and one who joined after 6,
    // possible is 10 + 4 = 14; 12 attended give 85.7, while average_attendance divides by 20.
    let possible = 0;
    let present = 0;
    const students = courseMembers(store, course.id)
      .map((id) => store.classmates.find((c) => c.id === id))
      .filter((c) => c !== undefined)
      .map((c) => {
        // Sessions keep the oldest-first order of held, and each carries its class_id, since two
        // classes of a course may share a date.
        const sessions = sessionsOf(ctx.state, store, held, course.id, c.id).map((s) => ({
          class_id: s.id,
          date: s.date,
          attended: attendedBy(store, s, c.id),
        }));
        const attended = sessions.filter((s) => s.attended).length;
        possible += sessions.length;
        present += attended;
        return { id: c.id, name: c.name, matric_no: c.matric_no, attended, total: held.length, sessions };
      });
    return ok(reply, 'Report loaded', {
      ...courseSummary(store, course, now),
      attendance_rate: possible === 0 ? 0 : Math.round((present / possible) * 1000) / 10,
      class_dates: held.map((s) => s.date),
      classes: held.map((s) => ({
        id: s.id,
        class_name: s.class_name,
        date: s.date,
        time: s.time,
        attendance_count: markedCount(store, s),
      })),
      students,
    });
  });
}
