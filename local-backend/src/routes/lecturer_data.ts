// The lecturer's reads: dashboard, profile, course list, today's and all classes, recurring schedules,
// notifications and the live attendance of one class (the course list itself is built by
// lecturer_courses.ts: owned courses and collaborations; the students and reports are in
// lecturer_reports.ts, the chapel records in chapel_leader.ts). Only the
// lecturer's own classes carry their access code and QR secret. The course list answers at its current
// path only; the older paths the phone falls back to are not served (404).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { classStart, localDate, type ClassData, type ClassSession } from '../class_store';
import type { BackendContext } from '../context';
import { integer, ok, queryOf, refuse, trimmedText } from '../http';
import { requestContext, type RequestContext } from '../request_context';
import { lecturerCourseList } from './lecturer_courses';
import {
  classAccessOf,
  classCardFields,
  markedCount,
  scheduleEntry,
  type ClassAccess,
} from '../lecturer_class_access';

const LECTURER = ['lecturer'] as const;
/**
 * The names the class index accepts. Each name other than 'all' has its own case in classMatches,
 * so the two must change together: a name added only here would pass the check and then select
 * every class through the default branch.
 */
const CLASS_FILTERS = new Set(['all', 'recurring', 'upcoming', 'past', 'collaborative']);

/** The signed-in lecturer and the lecturer's school. */
function lecturer(ctx: BackendContext, request: FastifyRequest): RequestContext {
  return requestContext(ctx, request, LECTURER);
}

/**
 * Builds the entry the dashboard, both class lists and the attendance read share. `now` is passed
 * in rather than read here, so a caller mapping many sessions judges them all at one instant. The
 * fields of classCardFields are spread last on purpose: where it returns a key already set above,
 * its value replaces the earlier one. Moving the spread up would let the plain session values win.
 */
function classEntry(store: ClassData, access: ClassAccess, session: ClassSession, now: number) {
  // A session whose course is not found still gets an entry, with an empty code and name.
  const course = store.courses.find((c) => c.id === session.course_id);
  const start = classStart(session);
  // Times are in milliseconds, so a class of 90 minutes ends 5,400,000 after its start. The status
  // below counts both edges as 'ongoing': at exactly `start` and at exactly `end`; 'completed'
  // begins one millisecond later.
  const end = start + session.duration_minutes * 60_000;
  return {
    id: session.id,
    course_id: session.course_id,
    course_code: course?.course_code ?? '',
    course_name: course?.course_name ?? '',
    class_name: session.class_name,
    date: session.date,
    time: session.time,
    end_time: session.end_time,
    duration_minutes: session.duration_minutes,
    attendance_limit_minutes: session.attendance_limit_minutes,
    location_name: session.location_name,
    location_lat: session.location_lat,
    location_lng: session.location_lng,
    attendance_radius_meters: session.radius_meters,
    class_radius_meters: session.radius_meters,
    access_code: session.access_code,
    recurring_id: session.recurring_id,
    is_recurring: session.recurring_id !== null,
    is_collaborative: false,
    status: now < start ? 'upcoming' : now <= end ? 'ongoing' : 'completed',
    enrolled_count: store.enrolments.get(session.course_id)?.size ?? 0,
    attendance_count: markedCount(store, session),
    ...classCardFields(store, access, session, now),
  };
}

/**
 * 'upcoming' and 'past' divide the sessions by their end, not their start, so each session falls
 * in exactly one of them. A class from 10:00 lasting 60 minutes is still 'upcoming' here at 10:30,
 * though classEntry gives it the status 'ongoing'; it turns 'past' just after 11:00.
 */
function classMatches(filter: string, access: ClassAccess, session: ClassSession, now: number): boolean {
  const end = classStart(session) + session.duration_minutes * 60_000;
  switch (filter) {
    case 'recurring':
      return session.recurring_id !== null;
    case 'upcoming':
      return end >= now;
    case 'past':
      return end < now;
    case 'collaborative':
      return access.isCollaborative(session);
    // Reached by 'all'. Other names never get here from the class index, which refuses them first.
    default:
      return true;
  }
}

export function registerLecturerDataRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/dashboard.php', async (request, reply) => {
    const rc = lecturer(ctx, request);
    const { account, classes: store } = rc;
    const access = classAccessOf(ctx.state, rc);
    // Read once, so the choice of today's classes and the status of each entry agree even when the
    // request runs across midnight.
    const now = ctx.now();
    // The snapshot counts what the lecturer teaches, as the lists count it: the courses of the course
    // list (owned and collaborations), their students, and the classes the class lists show.
    const courses = lecturerCourseList(ctx, rc);
    const classes = access.visible();
    // A set of ids counts a student once however many of the courses they take: two courses with
    // 40 and 30 students, 10 of them in both, give 60.
    const students = new Set(courses.flatMap((c) => [...(store.enrolments.get(c.id) ?? [])]));
    return ok(reply, 'Dashboard loaded', {
      lecturer: {
        id: account.id,
        name: account.name,
        email: account.email,
        is_chapel_leader: store.chapelLeaders.has(account.id),
      },
      todays_classes: classes
        .filter((s) => s.date === localDate(now))
        .map((s) => classEntry(store, access, s, now)),
      course_count: courses.length,
      total_classes: classes.length,
      total_students: students.size,
      unread_notifications: store.notifications.filter((n) => n.account_id === account.id && !n.is_read)
        .length,
    });
  });

  app.get('/v1/lecturer/profile.php', async (request, reply) => {
    const { account, classes: store, school } = lecturer(ctx, request);
    return ok(reply, 'Profile loaded', {
      id: account.id,
      name: account.name,
      gmail: account.email,
      email: account.email,
      phone: account.phone ?? '',
      school_name: school.name,
      is_chapel_leader: store.chapelLeaders.has(account.id),
    });
  });

  app.get('/v1/lecturer/course_list.php', async (request, reply) => {
    // The same list goes out under two keys, `my_courses` and `courses`, while `available_courses`
    // is always empty.
    const mine = lecturerCourseList(ctx, lecturer(ctx, request));
    return ok(reply, 'Courses loaded', { my_courses: mine, courses: mine, available_courses: [] });
  });

  app.get('/v1/lecturer/classes/today.php', async (request, reply) => {
    const rc = lecturer(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const now = ctx.now();
    const classes = access
      .visible()
      .filter((s) => s.date === localDate(now))
      .map((s) => classEntry(store, access, s, now));
    return ok(reply, classes.length ? "Today's classes loaded" : 'No classes today', { classes });
  });

  app.get('/v1/lecturer/classes/index.php', async (request, reply) => {
    const rc = lecturer(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const now = ctx.now();
    // An empty filter falls back to 'all'; `||` is needed because `??` would let the empty string
    // through to the refusal below.
    const filter = trimmedText(queryOf(request), 'filter') || 'all';
    if (!CLASS_FILTERS.has(filter)) refuse(422, 'Unknown class filter');
    const classes = access
      .visible()
      .filter((s) => classMatches(filter, access, s, now))
      .map((s) => classEntry(store, access, s, now));
    // Reversing in place is harmless, since filter and map have already made a new array. The
    // other filters keep the order visible() gives.
    return ok(reply, 'Classes loaded', filter === 'past' ? classes.reverse() : classes, { filter });
  });

  app.get('/v1/lecturer/recurring/list.php', async (request, reply) => {
    const { account, classes: store } = lecturer(ctx, request);
    // Schedules are matched by their own lecturer alone, so collaborating on a course does not
    // bring its schedules into this list.
    const schedules = store.recurring
      .filter((r) => r.lecturer_id === account.id)
      .map((r) => scheduleEntry(store, r));
    return ok(reply, 'Schedules loaded', { schedules });
  });

  app.get('/v1/lecturer/notification_list.php', async (request, reply) => {
    const { account, classes: store } = lecturer(ctx, request);
    // filter makes a copy, so the sort leaves the stored order alone. Comparing `created_at` as
    // text puts the greatest string first. The account id is used to select and then dropped from
    // what is sent.
    const notifications = store.notifications
      .filter((n) => n.account_id === account.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map(({ account_id: _owner, ...rest }) => rest);
    return ok(reply, 'Notifications loaded', {
      notifications,
      unread_count: notifications.filter((n) => !n.is_read).length,
    });
  });

  app.get('/v1/lecturer/attendance.php', async (request, reply) => {
    const rc = lecturer(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const classId = integer(queryOf(request), 'class_id');
    if (classId === null) refuse(422, 'class_id must be an integer');
    // Searching only the visible classes makes a class outside them answer with the same 404 as an
    // id that does not exist.
    const session = access.visible().find((s) => s.id === classId);
    if (!session) refuse(404, 'Class not found');
    // The rows start from the course's enrolments, not from the attendance records, so students
    // who have not marked still appear. An enrolled id without a classmate entry is dropped and
    // counts in none of the totals below.
    const students = [...(store.enrolments.get(session.course_id) ?? [])]
      .map((id) => store.classmates.find((c) => c.id === id))
      .filter((c) => c !== undefined)
      .map((c) => {
        // Without a record the row says 'not_marked', with `attended` false and null for the id,
        // time and distance.
        const record = store.attendance.find((r) => r.class_id === session.id && r.student_id === c.id);
        return {
          id: c.id,
          student_id: c.id,
          attendance_id: record?.id ?? null,
          name: c.name,
          matric_no: c.matric_no,
          status: record?.status ?? 'not_marked',
          attended: record !== undefined && record.status !== 'absent',
          marked_at: record?.marked_at ?? null,
          distance_meters: record?.distance_meters ?? null,
          face_verified: record?.face_verified ?? false,
          left_location_at: record?.left_location_at ?? null,
          lecturer_review_status: record?.lecturer_review_status ?? 'none',
        };
      });
    // Late students count as present, and absent is whatever remains, including 'not_marked'. With
    // 30 rows, 18 present and 4 late, the summary says 22 present and 8 absent.
    const present = students.filter((s) => s.status === 'present' || s.status === 'late').length;
    const course = store.courses.find((c) => c.id === session.course_id);
    return ok(reply, 'Attendance loaded', {
      class_name: session.class_name,
      course_name: course?.course_name ?? '',
      attended_count: present,
      total_enrolled: students.length,
      class: classEntry(store, access, session, ctx.now()),
      students,
      summary: { enrolled: students.length, present, absent: students.length - present },
    });
  });
}
