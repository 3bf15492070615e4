// The student's reads (dashboard, profile, courses, classes, timetable, notifications, history, reports,
// chapel standing) and the enrolment actions, plus the attendance assistant's status, today's sessions, roster and
// request. A class's access code and QR secret never reach a student.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  classStart,
  localDate,
  takesPart,
  type AttendanceRecord,
  type ClassData,
  type ClassSession,
  type Course,
} from '../class_store';
import type { BackendContext } from '../context';
import { bodyOf, integer, ok, queryOf, rawText, refuse, trimmedText } from '../http';
import { requestContext, type RequestContext } from '../request_context';
import { secretGate } from '../secret_limiter';
import type { Account } from '../state';
import {
  historyFields,
  previousTotals,
  reportFields,
  todayTotals,
  withMarkAndPlace,
} from './student_list_fields';
import { isChapelLeader } from './chapel';
import { chapelStandingOf, schoolStudents } from '../chapel_store';
import { countsForNight, openNightsOf, residentIdsOf } from '../assistant_nights';
import { TEXT_BOUNDS } from '../text_limits';
import { adminDataOf } from '../admin_store';

/** Below this share of classes a student is warned. */
export const ATTENDANCE_THRESHOLD = 75;
const MAX_REASON_LENGTH = TEXT_BOUNDS.reviewReason.max;

/**
 * `as const` keeps the literal type; as a plain string array it would not fit the role list that
 * requestContext takes.
 */
const STUDENT = ['student'] as const;

/** The signed-in student and the student's school. */
function student(ctx: BackendContext, request: FastifyRequest): RequestContext {
  // Each handler below starts with this call, and the role restriction sits here. A new route that
  // reads the context another way has to name the role itself.
  return requestContext(ctx, request, STUDENT);
}

/**
 * Returns the stored set itself, creating and storing an empty one for a course without members.
 * Enrolling and leaving change that set directly, so returning a copy would lose their changes.
 */
function enrolmentOf(store: ClassData, course: Course): Set<number> {
  let members = store.enrolments.get(course.id);
  if (!members) {
    members = new Set();
    store.enrolments.set(course.id, members);
  }
  return members;
}

export function enrolledCourses(store: ClassData, studentId: number): Course[] {
  // Unlike enrolmentOf this creates nothing: a course without a set gives undefined, which the
  // filter treats as not enrolled.
  return store.courses.filter((course) => store.enrolments.get(course.id)?.has(studentId));
}

/**
 * Rounds to one decimal: 2 of 3 gives 666.67, rounded to 667, so 66.7. An empty whole gives 0
 * instead of NaN, which is why the warnings below also ask for a total above 0.
 */
const percent = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10);

/**
 * Being late counts as having attended. summary() spells out the same rule for itself, so a change
 * to one must be made in the other.
 */
const counts = (status: AttendanceRecord['status'] | undefined) => status === 'present' || status === 'late';

/** The class as a student sees it: where and when, never its access code or QR secret. */
export function studentClassView(store: ClassData, session: ClassSession, studentId: number, now: number) {
  const course = store.courses.find((c) => c.id === session.course_id);
  // A record alone does not mean the student attended: with a record of status "absent",
  // attendance_status is "absent" while has_marked is false.
  const record = store.attendance.find((r) => r.class_id === session.id && r.student_id === studentId);
  const start = classStart(session);
  // The window for marking, not the length of the class. With a start at 09:00 and a limit of 15
  // minutes the status is "open" from 09:00 up to and including 09:15, then "closed", even if the
  // class runs until 10:00.
  const windowEnd = start + session.attendance_limit_minutes * 60_000;
  // The fields are named one by one instead of spreading the session. That is what holds the
  // secrets back, also for a field added to ClassSession later.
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
    status: now < start ? 'upcoming' : now <= windowEnd ? 'open' : 'closed',
    attendance_status: record?.status ?? null,
    has_marked: counts(record?.status),
    marked_at: record?.marked_at ?? null,
  };
}

/**
 * Sorted from the earliest start to the latest; callers that want the newest first reverse the
 * result. The filter has already made a new array, so sorting leaves the order in the store alone.
 */
function studentSessions(store: ClassData, studentId: number): ClassSession[] {
  return store.classes
    .filter((session) => takesPart(store, session, studentId))
    .sort((a, b) => classStart(a) - classStart(b));
}

/**
 * Decides which classes count towards attendance. A class with a record counts from its start, one
 * without only after its end. For a class at 09:00 lasting 60 minutes, an unmarked student has no
 * entry at 09:30 or at 10:00 sharp, but has one a moment later; a marked student has it at 09:30
 * already. A null courseId takes in the classes of every course.
 */
function pastRecords(store: ClassData, studentId: number, now: number, courseId: number | null) {
  return studentSessions(store, studentId)
    .filter((session) => classStart(session) <= now && (courseId === null || session.course_id === courseId))
    .map((session) => ({
      session,
      record: store.attendance.find((r) => r.class_id === session.id && r.student_id === studentId),
    }))
    .filter(
      ({ session, record }) =>
        record !== undefined || classStart(session) + session.duration_minutes * 60_000 < now,
    );
}

/**
 * A missing record reads as "absent". This holds because the callers pass pairs from pastRecords,
 * which has dropped unmarked classes that are still running. Such an entry has a null id, mark
 * time and distance.
 */
function historyEntry(store: ClassData, session: ClassSession, record: AttendanceRecord | undefined) {
  const course = store.courses.find((c) => c.id === session.course_id);
  return {
    id: record?.id ?? null,
    class_id: session.id,
    course_id: session.course_id,
    course_code: course?.course_code ?? '',
    course_name: course?.course_name ?? '',
    class_name: session.class_name,
    date: session.date,
    time: session.time,
    status: record?.status ?? 'absent',
    marked_at: record?.marked_at ?? null,
    distance_meters: record?.distance_meters ?? null,
    face_verified: record?.face_verified ?? false,
  };
}

/**
 * The percentage is taken over all entries: 3 present, 1 late and 1 absent give 4 attended of 5,
 * so 80. Without entries everything is 0.
 */
function summary(entries: Array<{ status: string }>) {
  const attended = entries.filter((e) => e.status === 'present' || e.status === 'late').length;
  return {
    total_classes: entries.length,
    attended,
    present: entries.filter((e) => e.status === 'present').length,
    late: entries.filter((e) => e.status === 'late').length,
    absent: entries.filter((e) => e.status === 'absent').length,
    attendance_percentage: percent(attended, entries.length),
  };
}

/** A course as a student sees it: whether it asks for a join password, never the password itself. */
function courseEntry(store: ClassData, course: Course, studentId: number | null) {
  // One number sent under two names, student_count and enrolled_students. A course whose set was
  // never created counts 0.
  const students = store.enrolments.get(course.id)?.size ?? 0;
  return {
    id: course.id,
    course_id: course.id,
    course_code: course.course_code,
    course_name: course.course_name,
    department: course.department,
    credit_units: course.credit_units,
    lecturer_name: store.lecturerNames.get(course.lecturer_id) ?? '',
    student_count: students,
    enrolled_students: students,
    has_password: course.password !== '',
    is_enrolled: studentId !== null && (store.enrolments.get(course.id)?.has(studentId) ?? false),
  };
}

/** The student's share of the course's classes held so far (present or late), in percent. */
function coursePresence(store: ClassData, course: Course, studentId: number, now: number): number {
  // Takes the same way as the history and the report, so the percentage in the course list agrees
  // with that of the course's report. A course without counted classes gives 0.
  const entries = pastRecords(store, studentId, now, course.id).map(({ session, record }) =>
    historyEntry(store, session, record),
  );
  return summary(entries).attendance_percentage;
}

/**
 * A date text in the form localDate gives, compared for equality with the `date` of a session.
 */
const today = (ctx: BackendContext) => localDate(ctx.now());

/** "HH:mm" as "HH:mm:ss", the way the class store's times read. */
const clockTime = (time: string) => (time.length === 5 ? `${time}:00` : time);

/**
 * Lists what an assistant may work on now, and also serves as the gate for the roster and the
 * request: both look for their target_id in this list first. Widening a filter here therefore
 * widens what those two accept. The ids are night ids for "hostel" and class ids otherwise, so an
 * id means nothing without its type.
 */
function assistantToday(ctx: BackendContext, store: ClassData, account: Account, type: string) {
  const now = ctx.now();
  if (type === 'hostel') {
    // Tonight's bed checks of the school's hostels, once their window has opened.
    return openNightsOf(ctx, account.schoolSlug).map(({ night, hostel }) => ({
      id: night.id,
      hostel_id: hostel.id,
      hostel_name: hostel.name,
      date: night.date,
      window_start_time: clockTime(night.window_start_time),
      window_end_time: clockTime(night.window_end_time),
    }));
  }
  // Classes of the assistant's courses that have begun today.
  return studentSessions(store, account.id)
    .filter((session) => session.date === today(ctx) && classStart(session) <= now)
    .map((session) => ({
      id: session.id,
      course_id: session.course_id,
      course_name: store.courses.find((c) => c.id === session.course_id)?.course_name ?? null,
      class_name: session.class_name,
      time: session.time,
    }));
}

/**
 * Builds the list of people for one night or class, or null when the target is not found. The
 * assistant is left out in both branches, and since a request must name someone on this list,
 * assistants cannot file one for themselves.
 */
function assistantRoster(
  ctx: BackendContext,
  account: Account,
  store: ClassData,
  type: string,
  targetId: number,
) {
  const assistantId = account.id;
  // The type is compared as well because a class and a night may share the same number. The
  // request counts whichever assistant sent it.
  const pending = (studentId: number) =>
    store.assistantRequests.some(
      (r) => r.type === type && r.target_id === targetId && r.student_id === studentId,
    );
  // Used for classes only. An id without an entry among the classmates is dropped. `attended` is
  // the number 1 or 0, and the request route compares it with 1.
  const people = (ids: Iterable<number>, attended: (id: number) => boolean) =>
    [...ids]
      .filter((id) => id !== assistantId)
      .map((id) => store.classmates.find((c) => c.id === id))
      .filter((c) => c !== undefined)
      .map((c) => ({
        id: c.id,
        name: c.name,
        matric_no: c.matric_no,
        attended: attended(c.id) ? 1 : 0,
        request_pending: pending(c.id),
      }));
  if (type === 'hostel') {
    // Searches the open nights again instead of the whole list, so a night that is no longer open
    // gives null.
    const open = openNightsOf(ctx, account.schoolSlug).find(({ night }) => night.id === targetId);
    if (!open) return null;
    const { night, hostel } = open;
    // Keyed by id so that each resident is found without going through the school's list.
    // Residents who are not among the school's students drop out below.
    const members = new Map(schoolStudents(ctx.state, account.schoolSlug).map((s) => [s.id, s]));
    return {
      session: { id: night.id, hostel_name: hostel.name },
      students: residentIdsOf(ctx, account.schoolSlug, hostel.id)
        .filter((id) => id !== assistantId)
        .map((id) => members.get(id))
        .filter((member) => member !== undefined)
        .map((member) => ({
          id: member.id,
          name: member.name,
          matric_no: member.matric_no,
          attended: countsForNight(ctx, account.schoolSlug, night, member.id) ? 1 : 0,
          request_pending: pending(member.id),
        })),
    };
  }
  // This looks through all classes of the store, whatever their date or course. The limit to the
  // assistant's own classes of today comes from the assistantToday check that callers make first.
  const session = store.classes.find((s) => s.id === targetId);
  if (!session) return null;
  return {
    session: { id: session.id, class_name: session.class_name, time: session.time },
    students: people(store.enrolments.get(session.course_id) ?? [], (id) =>
      counts(store.attendance.find((r) => r.class_id === session.id && r.student_id === id)?.status),
    ),
  };
}

/**
 * Narrows the text to the two keys of store.assistants, so callers can use the result as an index.
 * It has to run before that lookup.
 */
function assistantType(value: string): 'class' | 'hostel' {
  if (value !== 'class' && value !== 'hostel') refuse(422, 'type must be class or hostel');
  return value;
}

export function registerStudentDataRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/student/dashboard.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const history = pastRecords(store, account.id, ctx.now(), null).map(({ session, record }) =>
      historyEntry(store, session, record),
    );
    const totals = summary(history);
    const chapel = chapelStandingOf(ctx, account.schoolSlug, account.id);
    // The dashboard warns at the school's own targets, while the report uses ATTENDANCE_THRESHOLD.
    // With a school target of 70, a student at 72 percent is not below here but is below in the
    // report.
    const alerts = adminDataOf(ctx.state, account.schoolSlug).alerts;
    // Spreading `false` adds nothing, so a standing that is switched off has no key at all in
    // attendance_alerts. Chapel also needs the school's setting, where only an explicit false
    // turns it off. The test for a total above 0 keeps a student without any classes yet, who
    // stands at 0 percent, from being warned.
    return ok(reply, 'Dashboard loaded', {
      student: {
        id: account.id,
        name: account.name,
        department: account.department ?? '',
        college: account.college ?? '',
        matric_no: account.matricNo ?? '',
      },
      enrolled_courses: enrolledCourses(store, account.id).length,
      attended_classes: totals.attended,
      total_classes: totals.total_classes,
      unread_notifications: store.notifications.filter((n) => n.account_id === account.id && !n.is_read)
        .length,
      attendance_percentage: totals.attendance_percentage,
      // Only the standings the school switched on, each at the school's own target.
      attendance_alerts: {
        ...(alerts.class_attendance_alert_enabled && {
          class: {
            below:
              totals.total_classes > 0 &&
              totals.attendance_percentage < alerts.class_attendance_alert_threshold_pct,
            threshold: alerts.class_attendance_alert_threshold_pct,
          },
        }),
        ...(alerts.chapel_attendance_alert_enabled &&
          ctx.state.schools.get(account.schoolSlug)?.settings.chapel_enabled !== false && {
            chapel: {
              percentage: chapel.percentage,
              below: chapel.total > 0 && chapel.percentage < alerts.chapel_attendance_alert_threshold_pct,
              threshold: alerts.chapel_attendance_alert_threshold_pct,
            },
          }),
      },
    });
  });

  app.get('/v1/student/profile.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    // Read once, so the totals and the count of upcoming classes are judged at the same instant.
    const now = ctx.now();
    const totals = summary(
      pastRecords(store, account.id, now, null).map(({ session, record }) =>
        historyEntry(store, session, record),
      ),
    );
    // `gmail` and `email` carry the same address. created_at is derived, not stored: 200 days
    // before the store was seeded, so it is the same for every student of that store.
    return ok(reply, 'Profile loaded', {
      id: account.id,
      name: account.name,
      gmail: account.email,
      email: account.email,
      matric_no: account.matricNo ?? '',
      college: account.college ?? '',
      department: account.department ?? '',
      school_name: ctx.state.schools.get(account.schoolSlug)?.name ?? '',
      created_at: new Date(store.seededAt - 200 * 24 * 3600_000).toISOString(),
      total_enrolled: enrolledCourses(store, account.id).length,
      upcoming_classes: studentSessions(store, account.id).filter((s) => classStart(s) > now).length,
      total_attendance: totals.attended,
      total_classes: totals.total_classes,
      attendance_rate: totals.attendance_percentage,
      is_chapel_leader: isChapelLeader(ctx, student(ctx, request)),
    });
  });

  app.get('/v1/student/courses.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const now = ctx.now();
    return ok(reply, 'Courses loaded', {
      courses: enrolledCourses(store, account.id).map((c) => ({
        ...courseEntry(store, c, account.id),
        attendance_pct: coursePresence(store, c, account.id, now),
      })),
    });
  });

  app.get('/v1/student/courses/available.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    // The negation also lets through courses that have no member set yet.
    const courses = store.courses.filter((c) => !store.enrolments.get(c.id)?.has(account.id));
    return ok(reply, 'Available courses loaded', {
      courses: courses.map((c) => courseEntry(store, c, account.id)),
    });
  });

  /** A course of the caller's school named by the body. */
  const courseFromBody = (request: FastifyRequest, store: ClassData) => {
    // Refuses instead of returning nothing, so both callers can go on with a real course: 422 for
    // an id that is no integer, 404 for one the store does not have.
    const courseId = integer(bodyOf(request), 'course_id');
    if (courseId === null) refuse(422, 'course_id must be an integer');
    const course = store.courses.find((c) => c.id === courseId);
    if (!course) refuse(404, 'Course not found');
    return course;
  };

  app.post('/v1/student/courses/enroll.php', async (request, reply) => {
    const { account, classes: store, client } = student(ctx, request);
    const course = courseFromBody(request, store);
    const members = enrolmentOf(store, course);
    // Checked before the password, so a member who tries again gets the 409 without it counting as
    // a guess.
    if (members.has(account.id)) refuse(409, 'You are already enrolled in this course');
    if (course.password !== '') {
      // The key names the account and not the course, so wrong guesses at several courses add up.
      // The order matters: ask whether the caller has to wait, compare, then report failed or
      // passed. Comparing first would let guesses through during the wait.
      const gate = secretGate(ctx, 'course_password', `account:${account.id}`, client);
      gate.refuseWhileWaiting();
      const given = rawText(bodyOf(request), 'password').trim();
      if (given !== course.password) {
        // no password at all is no guess
        if (given !== '') gate.failed();
        refuse(403, 'Invalid enrollment password');
      }
      gate.passed();
    }
    // `members` is the set in the store, so this line is the enrolment. Nothing is awaited since
    // the membership check, so no other request can come in between.
    members.add(account.id);
    return ok(reply, `Enrolled in ${course.course_code}`, { course_id: course.id, enrolled: true });
  });

  app.post('/v1/student/courses/unenroll.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const course = courseFromBody(request, store);
    const members = enrolmentOf(store, course);
    // delete() returns false when the student was not in the set, so checking and removing are one
    // step. The attendance records are not touched.
    if (!members.delete(account.id)) refuse(404, 'You are not enrolled in this course');
    return ok(reply, `Left ${course.course_code}`, { course_id: course.id, enrolled: false });
  });

  app.get('/v1/student/classes/today.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const now = ctx.now();
    // Picks by date alone, so classes that are over and classes still to come today are both
    // listed, told apart by their status.
    const classes = studentSessions(store, account.id)
      .filter((session) => session.date === today(ctx))
      .map((session) => withMarkAndPlace(studentClassView(store, session, account.id, now)));
    return ok(reply, classes.length ? "Today's classes loaded" : 'No classes today', {
      classes,
      date: today(ctx),
      ...todayTotals(classes),
    });
  });

  app.get('/v1/student/classes/previous.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const now = ctx.now();
    // Goes by the class's end, not its window for marking, so a running class is missing here even
    // when it is already closed for marks. Reversing puts the newest first.
    const classes = studentSessions(store, account.id)
      .filter((session) => classStart(session) + session.duration_minutes * 60_000 < now)
      .reverse()
      .map((session) => withMarkAndPlace(studentClassView(store, session, account.id, now)));
    return ok(reply, 'Previous classes loaded', {
      classes,
      total: classes.length,
      ...previousTotals(classes),
    });
  });

  app.get('/v1/student/timetable.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const now = ctx.now();
    // Without a filter the answer is "upcoming", which includes a class that is still running: one
    // from 09:00 to 10:00 stays listed until 10:00 sharp. The condition is the exact opposite of
    // the one in previous.php, so at a given instant a class falls under one of the two.
    const filter = trimmedText(queryOf(request), 'filter') || 'upcoming';
    if (filter !== 'upcoming' && filter !== 'all') refuse(422, 'filter must be upcoming or all');
    const classes = studentSessions(store, account.id)
      .filter((session) => filter === 'all' || classStart(session) + session.duration_minutes * 60_000 >= now)
      .map((session) => {
        const view = studentClassView(store, session, account.id, now);
        const course = store.courses.find((c) => c.id === session.course_id);
        return {
          ...view,
          lecturer_name: course ? (store.lecturerNames.get(course.lecturer_id) ?? '') : '',
          department: course?.department ?? '',
          marked: view.has_marked,
        };
      });
    return ok(reply, 'Timetable loaded', { classes, filter });
  });

  app.get('/v1/student/notification_list.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    // Newest first, by comparing the created_at texts; that works as long as they share one format
    // that sorts by time. The owner's id is taken out of each entry.
    const notifications = store.notifications
      .filter((n) => n.account_id === account.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map(({ account_id: _owner, ...rest }) => rest);
    return ok(reply, 'Notifications loaded', {
      notifications,
      unread_count: notifications.filter((n) => !n.is_read).length,
    });
  });

  app.get('/v1/student/attendance/history.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const query = queryOf(request);
    // integer() gives null for a malformed id, and null also stands for all courses. Testing for
    // the key keeps the two apart: no course_id means the full history, a bad one is refused.
    const courseId = 'course_id' in query ? integer(query, 'course_id') : null;
    if ('course_id' in query && courseId === null) refuse(422, 'course_id must be an integer');
    // pastRecords gives the oldest first, and the history shows the newest first. The report below
    // keeps the original order.
    const records = pastRecords(store, account.id, ctx.now(), courseId)
      .reverse()
      .map(({ session, record }) => historyEntry(store, session, record));
    return ok(reply, 'Attendance history loaded', {
      summary: summary(records),
      course_id: courseId,
      ...historyFields(records, account.department ?? ''),
    });
  });

  app.get('/v1/student/reports.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const courseId = integer(queryOf(request), 'course_id');
    // Here the course is required, unlike in the history, so a missing id is refused as well.
    if (courseId === null) refuse(422, 'course_id must be an integer');
    // Searches only the student's own courses, so a course that exists but was not joined gets the
    // same 404 as one that does not exist.
    const course = enrolledCourses(store, account.id).find((c) => c.id === courseId);
    if (!course) refuse(404, 'You are not enrolled in this course');
    const records = pastRecords(store, account.id, ctx.now(), courseId).map(({ session, record }) =>
      historyEntry(store, session, record),
    );
    const totals = summary(records);
    // The totals lie flat in the answer. Exactly 75 is not below the threshold: 3 of 4 classes
    // gives no warning, 2 of 3 (66.7) does.
    return ok(reply, 'Report loaded', {
      course: courseEntry(store, course, account.id),
      ...totals,
      threshold: ATTENDANCE_THRESHOLD,
      below_threshold: totals.total_classes > 0 && totals.attendance_percentage < ATTENDANCE_THRESHOLD,
      records,
      ...reportFields(records),
    });
  });

  app.get('/v1/student/attendance-assistant/status.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    // Open to any student: someone who is no assistant gets two false values here, where the three
    // routes below refuse with 403.
    return ok(reply, 'Assistant status loaded', {
      is_class_assistant: store.assistants.class.has(account.id),
      is_hostel_assistant: store.assistants.hostel.has(account.id),
    });
  });

  app.get('/v1/student/attendance-assistant/today.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const type = assistantType(trimmedText(queryOf(request), 'type'));
    if (!store.assistants[type].has(account.id)) refuse(403, `You are not a ${type} attendance assistant`);
    const items = assistantToday(ctx, store, account, type);
    return ok(reply, 'Today loaded', { items, type });
  });

  app.get('/v1/student/attendance-assistant/roster.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const query = queryOf(request);
    const type = assistantType(trimmedText(query, 'type'));
    if (!store.assistants[type].has(account.id)) refuse(403, `You are not a ${type} attendance assistant`);
    const targetId = integer(query, 'target_id');
    if (targetId === null) refuse(422, 'target_id must be an integer');
    // Has to come before the roster is built, because assistantRoster itself accepts any class of
    // the store.
    if (!assistantToday(ctx, store, account, type).some((item) => item.id === targetId))
      refuse(404, 'Session not found today');
    const roster = assistantRoster(ctx, account, store, type, targetId);
    // assistantRoster looks the target up again and may answer null, which must be ruled out
    // before the spread below.
    if (!roster) refuse(404, 'Session not found today');
    return ok(reply, 'Roster loaded', { type, target_id: targetId, ...roster });
  });

  app.post('/v1/student/attendance-assistant/request.php', async (request, reply) => {
    const { account, classes: store } = student(ctx, request);
    const body = bodyOf(request);
    const type = assistantType(trimmedText(body, 'type'));
    if (!store.assistants[type].has(account.id)) refuse(403, `You are not a ${type} attendance assistant`);
    const targetId = integer(body, 'target_id');
    const studentId = integer(body, 'student_id');
    if (targetId === null || studentId === null) refuse(422, 'target_id and student_id must be integers');
    const reason = trimmedText(body, 'reason');
    if (reason === '') refuse(422, 'Please give a reason');
    if (reason.length > MAX_REASON_LENGTH)
      refuse(422, `The reason may have at most ${MAX_REASON_LENGTH} characters`);
    // The same gate as for the roster, so a request can be sent only for a session whose roster
    // the assistant could open.
    if (!assistantToday(ctx, store, account, type).some((item) => item.id === targetId))
      refuse(404, 'Session not found today');
    // The roster supplies all three remaining checks: whether the student is on it, already
    // attended, or already has a request. Roster and request thus follow the same rules.
    const entry = assistantRoster(ctx, account, store, type, targetId)?.students.find(
      (s) => s.id === studentId,
    );
    if (!entry) refuse(404, 'Student not found on this roster');
    if (entry.attended === 1) refuse(409, 'This student already has an attendance record');
    if (entry.request_pending) refuse(409, 'A request for this student is already waiting for review');
    // The id is taken and the counter moved on in one step. Saving the request does not mark
    // anyone present; it is stored as "pending".
    const saved = {
      id: store.ids.assistantRequest++,
      assistant_id: account.id,
      type,
      target_id: targetId,
      student_id: studentId,
      reason,
      status: 'pending' as const,
      created_at: new Date(ctx.now()).toISOString(),
    };
    // From here on the roster shows request_pending for this student, and a second request for the
    // same session gets the 409 above.
    store.assistantRequests.push(saved);
    return ok(reply, 'Request sent for review', { request_id: saved.id, status: saved.status }, {}, 201);
  });
}
