// The administrator's console: the dashboard answer (standing, figures, the week's chart, the newest
// staff and the analytics figures), the notifications with read and read-all, and the password change.
import type { FastifyInstance } from 'fastify';
import { ADMIN_ROLES } from '../accounts';
import { holdsGrant, isFirstAdmin, isSuper } from '../admin_store';
import { classStoreOf, localDate, type ClassData } from '../class_store';
import type { BackendContext } from '../context';
import { bodyOf, flag, integer, ok, refuse } from '../http';
import { requestContext } from '../request_context';
import { changeOwnPassword } from '../password_change';
import type { Account, Role } from '../state';
import { activeSemester } from './school';
import { deletionRequests } from './account_deletion';
import { leaveStoreOf } from '../leave_store';
import { chapelStoreOf, marksCloseAt, marksOf, schoolStudents } from '../chapel_store';
import { hostelStoreOf } from '../hostel_store';

/**
 * Passed to the shared password change as the minimum for administrators.
 */
export const MIN_ADMIN_PASSWORD_LENGTH = 8;
const DAY = 24 * 3600 * 1000;
/**
 * In percent, and exclusive: a student at exactly 75 is not at risk.
 */
const AT_RISK_BELOW = 75;

/**
 * The percentage of records that are not "absent", to one decimal; any other status counts as
 * present. Two of three gives 0.6667, then 667 after scaling and rounding, then 66.7. No records
 * give 0, so a caller that must tell "no data" from "nobody came" has to check the length first.
 */
function rateOf(records: ReadonlyArray<{ status: string }>): number {
  if (records.length === 0) return 0;
  const present = records.filter((record) => record.status !== 'absent').length;
  return Math.round((present / records.length) * 1000) / 10;
}

/** Figures of the school's class attendance: overall, per department, per week and per day. */
function attendanceFigures(ctx: BackendContext, classes: ClassData, members: Account[], now: number) {
  // An attendance record names its class but is dated here through that class, so the dates are
  // indexed once by class id.
  const dateOf = new Map(classes.classes.map((session) => [session.id, session.date]));
  const studentsOf = (department: string) =>
    members.filter((member) => member.role === 'student' && member.department === department);
  const recordsOf = (ids: ReadonlySet<number>) =>
    classes.attendance.filter((record) => ids.has(record.student_id));

  // A school that is not found yields no departments instead of an error.
  const departments = [...(ctx.state.schools.get(classes.schoolSlug)?.colleges ?? [])].flatMap(
    (college) => college.departments,
  );
  // A department whose students have no class records yet has no attendance to show: sent as 0 % it
  // would read as the school's lowest and raise a low-attendance alert, so it is left out until it has.
  const department_stats = departments.flatMap((department) => {
    const students = studentsOf(department.department_name);
    const ids = new Set(students.map((student) => student.id));
    const records = recordsOf(ids);
    if (records.length === 0) return [];
    // Counts students with at least one record whose own rate is below the limit: two of three
    // present (66.7) counts, three of four (75) does not. A student without records is left out
    // here but still part of `student_count`.
    const atRisk = students.filter((student) => {
      const own = recordsOf(new Set([student.id]));
      return own.length > 0 && rateOf(own) < AT_RISK_BELOW;
    }).length;
    return [
      {
        department: department.department_name,
        attendance_percentage: rateOf(records),
        student_count: students.length,
        at_risk_count: atRisk,
      },
    ];
  });

  // Takes the start day in and leaves the end day out. Days are compared as text, so `localDate`
  // must give strings that sort in date order. A record whose class is no longer listed has no
  // date and is skipped.
  const inDays = (from: number, to: number) =>
    classes.attendance.filter((record) => {
      const date = dateOf.get(record.class_id);
      return date !== undefined && date >= localDate(from) && date < localDate(to);
    });
  // W1 is the oldest week and W4 the latest. The added day is there because the end is exclusive:
  // for W4 it moves the end to tomorrow, so today's records count. A week without records shows 0.
  const attendance_trend = [4, 3, 2, 1].map((weeksAgo, index) => ({
    week: `W${index + 1}`,
    percentage: rateOf(inDays(now - weeksAgo * 7 * DAY, now - (weeksAgo - 1) * 7 * DAY + DAY)),
  }));
  const labels: string[] = [];
  const attendance: number[] = [];
  // Runs from six days ago to today, so both arrays hold seven entries, oldest first, matched by
  // position. A day without classes still pushes a 0, which keeps them aligned.
  for (let daysAgo = 6; daysAgo >= 0; daysAgo--) {
    const day = localDate(now - daysAgo * DAY);
    labels.push(new Date(now - daysAgo * DAY).toLocaleDateString('en-US', { weekday: 'short' }));
    // The chart gets the number of attended records on the day, not a percentage.
    attendance.push(
      classes.attendance.filter((record) => record.status !== 'absent' && dateOf.get(record.class_id) === day)
        .length,
    );
  }
  return {
    overall: rateOf(classes.attendance),
    department_stats,
    attendance_trend,
    chart: { attendance, labels },
  };
}

/**
 * A percentage to one decimal: 1 of 8 gives 12.5. With nothing to divide by it gives 0, since the
 * division would otherwise yield NaN, which JSON turns into null.
 */
const share = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10);

/** Of the school's students at its closed chapel sessions, the share who marked. */
function chapelPercentage(ctx: BackendContext, schoolSlug: string): number {
  const store = chapelStoreOf(ctx, schoolSlug);
  const now = ctx.now();
  // Sessions still open for marking are left out, as students who have yet to mark would pull the
  // share down.
  const closed = store.setups.filter((setup) => marksCloseAt(setup) <= now);
  const marks = closed.reduce((sum, setup) => sum + marksOf(store, setup.id).length, 0);
  // The whole is every closed session times the students the school has now: 4 sessions and 50
  // students make 200 possible marks, so 150 marks give 75. No closed session gives 0.
  return share(marks, closed.length * schoolStudents(ctx.state, schoolSlug).length);
}

/** The share of the school's hostel beds that are taken. */
function hostelOccupancy(ctx: BackendContext, schoolSlug: string): number {
  const rooms = hostelStoreOf(ctx, schoolSlug).rooms;
  // Beds are summed over all rooms before dividing, so large rooms weigh more: 9 occupants in
  // rooms of 4, 4 and 4 give 75.
  const taken = rooms.reduce((sum, room) => sum + room.occupant_ids.length, 0);
  return share(
    taken,
    rooms.reduce((sum, room) => sum + room.capacity, 0),
  );
}

export function registerAdminRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/admin/dashboard.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const { account, school, classes, events } = rc;
    // The accounts map holds every school's accounts, so this filter is what keeps the counts and
    // the recent list to the caller's school.
    const members = [...ctx.state.accounts.values()].filter((other) => other.schoolSlug === school.slug);
    // Counts the members of the given roles; with `pending` set, only those not yet approved.
    const count = (roles: readonly Role[], pending = false) =>
      members.filter((other) => roles.includes(other.role) && (!pending || !other.approved)).length;
    // Sent to the client as a flag; the number of pending events is sent whether or not the caller
    // may review them.
    const canReviewEvents = isSuper(account) || holdsGrant(ctx.state, account, 'custom_events_review');
    const pendingEvents = events.events.filter((event) => event.status === 'pending').length;
    // Deletion requests are kept in one list for all schools, so each is traced to its account's
    // school. One whose account is gone matches no school, and an approved one no longer counts as
    // pending.
    const pendingDeletions = deletionRequests(ctx.state).filter(
      (entry) =>
        entry.status === 'pending' && ctx.state.accounts.get(entry.accountId)?.schoolSlug === school.slug,
    ).length;
    const figures = attendanceFigures(ctx, classes, members, ctx.now());
    const pendingLecturers = count(['lecturer'], true);
    const pendingAdmins = count(['admin'], true);
    const pendingHostelManagers = count(['hostel_manager'], true);
    // The highest ids come first, standing for the newest accounts. Sorting is done on the
    // filtered copy, so `members` keeps its order.
    const recent = members
      .filter((member) => member.role === 'lecturer')
      .sort((a, b) => b.id - a.id)
      .slice(0, 8)
      .map((lecturer) => ({
        id: lecturer.id,
        name: lecturer.name,
        gmail: lecturer.email,
        is_approved: lecturer.approved ? 1 : 0,
      }));
    const stats = {
      total_students: count(['student']),
      total_lecturers: count(['lecturer']),
      total_hostel_managers: count(['hostel_manager']),
      total_classes: classes.classes.length,
      pending_lecturers: pendingLecturers,
      pending_admins: pendingAdmins,
      pending_hostel_managers: pendingHostelManagers,
      pending_permission_requests: leaveStoreOf(ctx, school.slug).requests.filter(
        (entry) => entry.status === 'pending',
      ).length,
      pending_account_deletions: pendingDeletions,
      pending_events: pendingEvents,
      can_review_events: canReviewEvents,
      has_active_semester: activeSemester(ctx, school) !== null,
      attendance_percentage: figures.overall,
      chapel_attendance_percentage: chapelPercentage(ctx, school.slug),
      hostel_occupancy_percentage: hostelOccupancy(ctx, school.slug),
      department_stats: figures.department_stats,
      attendance_trend: figures.attendance_trend,
      pending_approvals: pendingLecturers + pendingAdmins + pendingHostelManagers,
    };
    // Several figures are sent both inside `stats` and at the top level. Both places read the same
    // computed values, so they cannot disagree within one answer.
    return ok(reply, 'Dashboard loaded', {
      admin: {
        id: account.id,
        name: account.name,
        email: account.email,
        role: account.role,
        is_super: isSuper(account),
        is_first_admin: isFirstAdmin(ctx.state, account),
      },
      stats,
      chart: figures.chart,
      recent_lecturers: recent,
      total_attendance_percentage: figures.overall,
      total_students: stats.total_students,
      pending_approvals: stats.pending_approvals,
      department_stats: figures.department_stats,
      attendance_trend: figures.attendance_trend,
    });
  });

  app.get('/v1/admin/notifications.php', async (request, reply) => {
    const { account } = requestContext(ctx, request, ADMIN_ROLES);
    // The filter makes a new array, so sorting it newest first leaves the store's own order alone.
    const notifications = classStoreOf(ctx, account.schoolSlug)
      .notifications.filter((entry) => entry.account_id === account.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map((entry) => ({
        id: entry.id,
        title: entry.title,
        message: entry.message,
        type: entry.type,
        is_read: entry.is_read ? 1 : 0,
        created_at: entry.created_at,
      }));
    // Counts the mapped entries, where the read flag is already 0 or 1 and no longer a boolean.
    const unread = notifications.filter((entry) => entry.is_read === 0).length;
    return ok(reply, 'Notifications loaded', { notifications, unread_count: unread });
  });

  app.post('/v1/admin/notifications.php', async (request, reply) => {
    const { account, classes } = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    // The array is new but its entries are the store's own objects, so setting `is_read` on them
    // changes what the next load shows.
    const own = classes.notifications.filter((entry) => entry.account_id === account.id);
    if (flag(body, 'mark_all')) {
      for (const entry of own) entry.is_read = true;
      // `updated` is the number of the caller's notifications, including those that were read
      // before.
      return ok(reply, 'All notifications marked as read', { updated: own.length });
    }
    const id = integer(body, 'notification_id');
    if (id === null) refuse(422, 'notification_id is required');
    // Searching only the caller's own entries makes another account's notification id answer 404,
    // just like one that does not exist.
    const entry = own.find((candidate) => candidate.id === id);
    if (!entry) refuse(404, 'Notification not found');
    entry.is_read = true;
    return ok(reply, 'Notification marked as read', { id });
  });

  app.post('/v1/admin/change-password.php', async (request, reply) => {
    // Awaited so that a refusal thrown inside ends the request before the success answer below is
    // sent.
    await changeOwnPassword(ctx, requestContext(ctx, request, ADMIN_ROLES), bodyOf(request), {
      minLength: MIN_ADMIN_PASSWORD_LENGTH,
      mismatch: "Passwords don't match",
    });
    return ok(reply, 'Password changed successfully', {});
  });
}
