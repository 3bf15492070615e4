// Setting a school up: its semester timelines (list, create, edit, and the rollover that ends one,
// archives its enrolments and cancels its classes still to come), its feature switches, and the feature
// grants of the super administrator.
import type { FastifyInstance } from 'fastify';
import { ADMIN_ROLES } from '../accounts';
import {
  addGrant,
  adminDataOf,
  FEATURE_CATALOG,
  grantsOf,
  isSuper,
  mayManageTimelines,
  newTimelineId,
  removeGrant,
  schoolIdOf,
  targetSchool,
  type SemesterTimeline,
} from '../admin_store';
import { checkOutResident, hostelStoreOf } from '../hostel_store';
import {
  archiveEnrolments,
  classStart,
  classStoreOf,
  isCalendarDay,
  localDate,
  type ClassData,
} from '../class_store';
import type { BackendContext } from '../context';
import { bodyOf, finiteNumber, integer, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { requestContext, type RequestContext } from '../request_context';
import type { Account, School } from '../state';
import { activeSemester } from './school';
import { bounded } from '../text_limits';

/**
 * Runs a school's semester timelines, its feature switches and the grants of features to
 * administrators. The running semester is held twice, as school.semester and as an entry of the
 * history in adminDataOf; setActive copies the entry over, and activeTimeline finds it again by
 * id. A rollover closes the entry, archives enrolments, cancels classes and only then clears
 * school.semester. Settings are split as well, between the school and its alerts, and settingsOf
 * joins them for the answers. Grants form one list for the whole service and belong to a school
 * only through the account that holds them.
 */
const NO_TIMELINE_RIGHT =
  'Only the super admin or the founding admin for this school can manage semester timelines.';

/** The school's active timeline in the list's form, or null. */
function activeTimeline(ctx: BackendContext, school: School): SemesterTimeline | null {
  const semester = activeSemester(ctx, school);
  if (!semester) return null;
  const known = adminDataOf(ctx.state, school.slug).history.find((entry) => entry.id === semester.id);
  // The history entry wins because it carries the exact type. A semester without one is rebuilt,
  // with the type read from its name: "Second Semester" gives second, any name without that word
  // gives first.
  return (
    known ?? {
      id: semester.id,
      year: semester.academic_year,
      semester_type: /second/i.test(semester.name) ? 'second' : 'first',
      start_date: semester.start_date,
      end_date: semester.end_date,
    }
  );
}

/**
 * An academic year as schools write it: a year ("2026"), or a year and the next ("2026/2027", also with
 * "-"), optionally with a label in brackets ("2026/2027 (Summer)").
 */
const ACADEMIC_YEAR = /^(\d{4})(?:\s*[/-]\s*(\d{4}))?(?:\s+\([\p{L}\p{N} -]+\))?$/u;

function academicYear(text: string): string {
  const year = bounded('semesterYear', text);
  if (!year) refuse(422, 'The academic year is required');
  const shape = ACADEMIC_YEAR.exec(year);
  // Text that does not fit the pattern gives NaN here, which is harmless because the next test
  // looks at the missing match first.
  const first = Number(shape?.[1]);
  // "2026/2027" passes since 2027 is 2026 + 1, and "2026/2028" is refused. A lone "2026" has no
  // second part and skips that comparison; years before 1900 are refused.
  if (!shape || first < 1900 || (shape[2] !== undefined && Number(shape[2]) !== first + 1))
    refuse(422, 'The academic year must read like 2026 or 2026/2027');
  return year;
}

/**
 * Returns the fields under the timeline's own names and without an id, so the caller can spread
 * them into a new timeline or assign them over an existing one.
 */
function timelineFields(body: JsonMap) {
  const year = academicYear(trimmedText(body, 'year'));
  const type = trimmedText(body, 'semester_type');
  const start = trimmedText(body, 'start_date');
  const end = trimmedText(body, 'end_date');
  if (type !== 'first' && type !== 'second') refuse(422, 'The semester must be "first" or "second"');
  if (!isCalendarDay(start) || !isCalendarDay(end)) refuse(422, 'Dates must be calendar days (YYYY-MM-DD)');
  // Plain text comparison orders the days correctly only because both have just been checked as
  // YYYY-MM-DD. A semester that starts and ends on the same day is refused.
  if (end <= start) refuse(422, 'The end date must come after the start date');
  return { year, semester_type: type as 'first' | 'second', start_date: start, end_date: end };
}

/**
 * Makes a copy, so a later change to the history entry does not reach the school until this is
 * called again. The names written here are ones activeTimeline can turn back into a type.
 */
function setActive(school: School, timeline: SemesterTimeline): void {
  school.semester = {
    id: timeline.id,
    name: timeline.semester_type === 'second' ? 'Second Semester' : 'First Semester',
    academic_year: timeline.year,
    start_date: timeline.start_date,
    end_date: timeline.end_date,
    is_active: true,
  };
}

/**
 * The ended semester's classes still to come are cancelled, so that no one is counted absent from them:
 * a class that has begun, or holds a mark, stays as it is. Its weekly schedules stop today, as a
 * lecturer's stop would, so none makes them again.
 */
function cancelClassesToCome(store: ClassData, now: number): number {
  const today = localDate(now);
  for (const schedule of store.recurring) {
    // A schedule that ends today or earlier keeps its own end date and stop time; one with a later
    // end, or none, is stopped now.
    if (schedule.end_date && schedule.end_date <= today) continue;
    schedule.end_date = today;
    schedule.stopped_at = new Date(now).toISOString();
  }
  // Collected first so that no attendance record is left pointing to a class that has been
  // removed.
  const marked = new Set(store.attendance.map((record) => record.class_id));
  const before = store.classes.length;
  // At noon, the class of 9:00 stays and the one of 14:00 goes, unless it already holds a mark.
  // The list is replaced, not changed in place, so code holding the old array must read
  // store.classes again.
  store.classes = store.classes.filter((session) => classStart(session) <= now || marked.has(session.id));
  // The number cancelled is the difference in length: 40 classes before and 28 after give 12.
  return before - store.classes.length;
}

/**
 * Two separate tests: targetSchool settles which school the request is about, then the timeline
 * right is checked for that school.
 */
function timelineSchool(ctx: BackendContext, rc: RequestContext, value: unknown): School {
  const school = targetSchool(ctx, rc, value);
  if (!mayManageTimelines(ctx.state, rc.account, school)) refuse(403, NO_TIMELINE_RIGHT);
  return school;
}

/**
 * Builds a new flat object, so a caller cannot change the stored settings through it. On a shared
 * key the alerts would win, so the two sets of names must stay distinct.
 */
function settingsOf(ctx: BackendContext, school: School) {
  const alerts = adminDataOf(ctx.state, school.slug).alerts;
  return { ...school.settings, ...alerts };
}

/**
 * Both 0 and 100 are accepted, and fractions are not rounded. Zero is a real value here, which is
 * why the test is against null and not for a falsy value.
 */
function percentage(body: JsonMap, key: string): number {
  const value = finiteNumber(body, key);
  if (value === null || value < 0 || value > 100) refuse(422, `${key} must be a number from 0 to 100`);
  return value;
}

/**
 * Takes real booleans only: "true", 1 or a missing key is refused, so a forgotten switch cannot be
 * saved as off.
 */
function switchValue(body: JsonMap, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') refuse(422, `${key} must be true or false`);
  return value;
}

/** An administrator who may hold grants: approved (a pending registration has no console yet). */
const isGrantable = (account: Account) => account.role === 'admin' && account.approved;

/**
 * Returns nothing; a caller without the right is stopped by refuse, so this must come before any
 * work on grants.
 */
function requireSuper(rc: RequestContext): void {
  if (!isSuper(rc.account)) refuse(403, 'Only the super administrator can manage feature grants.');
}

/** Said with every ended semester: the school waits at the semester lock until the next timeline. */
export const UNTIL_NEXT_SEMESTER =
  "Until the next semester's timeline is created, the school's students and staff see the semester lock.";

/**
 * Date rules below take the time from ctx.now(), not from the system clock, so new handlers should
 * do the same to agree with them.
 */
export function registerAdminSetupRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // ------------------------------------------------------------ semester timelines

  app.get('/v1/admin/semester_list.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const school = timelineSchool(ctx, rc, queryOf(request)['school']);
    const history = adminDataOf(ctx.state, school.slug).history;
    // The entries are copied, so the answer does not hand out the stored objects.
    return ok(reply, 'Semesters loaded', {
      school_id: schoolIdOf(ctx.state, school),
      active_semester: activeTimeline(ctx, school),
      history: history.map((entry) => ({ ...entry })),
    });
  });

  app.post('/v1/admin/semester_list.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    const school = timelineSchool(ctx, rc, body['school']);
    const data = adminDataOf(ctx.state, school.slug);
    // Checked before the request splits into edit and create, so an edit must send the year, the
    // type and both dates, not just what changed.
    const fields = timelineFields(body);
    const active = activeTimeline(ctx, school);
    // Tests that the key is there, not that it has a value: an id of null is refused as a broken
    // edit instead of quietly creating a new timeline.
    if ('id' in body) {
      const id = integer(body, 'id');
      if (id === null) refuse(422, 'The timeline to edit has no id');
      const entry = data.history.find((candidate) => candidate.id === id);
      if (!entry) refuse(404, 'Semester timeline not found');
      // Changes the entry in place; its id stays because the fields carry none.
      Object.assign(entry, fields);
      // The school holds its own copy of the active semester, which has to be written again.
      // Editing a past timeline leaves the running semester alone.
      if (active?.id === id) setActive(school, entry);
      return ok(reply, 'Semester timeline updated successfully', { ...entry });
    }
    // A semester that ends today no longer blocks, so the next one can be created on its last day.
    if (active && active.end_date > localDate(ctx.now()))
      refuse(409, 'A semester timeline is already active. You can edit it instead.');
    // Compared with the old end date: a start on that very day is allowed, a day earlier is
    // refused.
    if (active && fields.start_date < active.end_date)
      refuse(409, 'The new timeline overlaps the current one.');
    const timeline: SemesterTimeline = { id: newTimelineId(ctx.state), ...fields };
    // Placed at the front, so the newest timeline comes first in the list.
    data.history.unshift(timeline);
    setActive(school, timeline);
    return ok(reply, 'Semester timeline created successfully', { ...timeline }, {}, 201);
  });

  app.post('/v1/admin/semesters/rollover.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    // Only the boolean true counts; the text "true" or 1 is refused, since the steps below change
    // enrolments, classes and hostel places at once.
    if (body['confirm'] !== true) refuse(422, 'Confirm the rollover to end the semester');
    const id = integer(body, 'semester_timeline_id');
    if (id === null) refuse(422, 'semester_timeline_id is required');
    // The timeline names its school; a caller reaches only schools they may manage.
    const school = [...ctx.state.schools.values()].find(
      (candidate) => candidate.semester?.id === id && activeSemester(ctx, candidate) !== null,
    );
    // A timeline of another school gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists.
    if (!school || (!isSuper(rc.account) && school.slug !== rc.school.slug))
      refuse(404, 'No active semester timeline with this id');
    if (!mayManageTimelines(ctx.state, rc.account, school)) refuse(403, NO_TIMELINE_RIGHT);
    // Can be undefined, because a running semester need not have a history entry; the uses below
    // allow for that.
    const entry = adminDataOf(ctx.state, school.slug).history.find((candidate) => candidate.id === id);
    const today = localDate(ctx.now());
    // The end is only ever brought forward to today; an end date already reached is kept.
    if (entry && entry.end_date > today) entry.end_date = today;
    // The enrolments end with the semester; who took which course stays for the attendance records.
    const classes = classStoreOf(ctx, school.slug);
    const cleared = archiveEnrolments(classes, today);
    // The number is kept for the message and the answer. Marked or begun classes are not part of
    // it.
    const cancelled = cancelClassesToCome(classes, ctx.now());
    // Clears only the running copy; the entry stays in the history with its end date.
    school.semester = null;
    // Read from the history entry, as the school's own semester has just been cleared.
    const second = entry?.semester_type === 'second';
    // The year ends with the second semester: every hostel place ends tonight, its nights kept.
    if (second) {
      const hostels = hostelStoreOf(ctx, school.slug);
      // Loops over a copy of the placements, so changes to the map during a check-out cannot
      // disturb the loop.
      for (const placement of [...hostels.placements.values()]) checkOutResident(ctx, hostels, placement);
    }
    const ended = second
      ? `Semester ended. ${cleared} course enrollments and the hostel assignments were archived and cleared`
      : `Semester ended. ${cleared} course enrollments were archived and cleared`;
    // The school has no running semester now: everyone meets the semester lock until the next one is set.
    const done =
      cancelled === 0 ? `${ended}.` : `${ended}; ${cancelled} classes still to come were cancelled.`;
    return ok(reply, `${done} ${UNTIL_NEXT_SEMESTER}`, {
      cleared_enrollments: cleared,
      cancelled_classes: cancelled,
    });
  });

  // ------------------------------------------------------------ school features

  app.get('/v1/admin/school-features.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const school = targetSchool(ctx, rc, queryOf(request)['school']);
    return ok(reply, 'School features loaded', {
      school_id: schoolIdOf(ctx.state, school),
      settings: settingsOf(ctx, school),
    });
  });

  app.post('/v1/admin/school-features.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    const body = bodyOf(request);
    const school = targetSchool(ctx, rc, body['school']);
    const next = {
      exam_pass_enabled: switchValue(body, 'exam_pass_enabled'),
      exam_pass_min_attendance_pct: percentage(body, 'exam_pass_min_attendance_pct'),
      chapel_enabled: switchValue(body, 'chapel_enabled'),
      hostel_enabled: switchValue(body, 'hostel_enabled'),
    };
    const alerts = {
      class_attendance_alert_enabled: switchValue(body, 'class_attendance_alert_enabled'),
      class_attendance_alert_threshold_pct: percentage(body, 'class_attendance_alert_threshold_pct'),
      chapel_attendance_alert_enabled: switchValue(body, 'chapel_attendance_alert_enabled'),
      chapel_attendance_alert_threshold_pct: percentage(body, 'chapel_attendance_alert_threshold_pct'),
    };
    // Both sets are stored only after every value has been read and checked, so one bad field
    // leaves the old settings whole. Each set is replaced entirely, so a new setting must be added
    // to the objects above or saving would drop it.
    school.settings = next;
    adminDataOf(ctx.state, school.slug).alerts = alerts;
    return ok(reply, 'Settings saved', {
      school_id: schoolIdOf(ctx.state, school),
      settings: settingsOf(ctx, school),
    });
  });

  // ------------------------------------------------------------ feature grants

  app.get('/v1/admin/feature-grants/mine.php', async (request, reply) => {
    const { account } = requestContext(ctx, request, ADMIN_ROLES);
    // Open to every administrator without the super check, because it returns only the keys
    // granted to the caller's own account.
    const features = grantsOf(ctx.state)
      .filter((grant) => grant.admin_id === account.id)
      .map((grant) => grant.feature_key);
    return ok(reply, 'Your features', { features });
  });

  app.get('/v1/admin/feature-grants/list.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    requireSuper(rc);
    const school = targetSchool(ctx, rc, queryOf(request)['school_id']);
    // A grant names its holder but no school, so the school is taken from the account. Grants
    // whose holder is gone or belongs to another school yield an empty list, which flatMap drops.
    const grants = grantsOf(ctx.state).flatMap((grant) => {
      const holder = ctx.state.accounts.get(grant.admin_id);
      if (!holder || holder.schoolSlug !== school.slug) return [];
      return [{ ...grant, username: holder.name, gmail: holder.email }];
    });
    return ok(reply, 'Grants loaded', { catalog: Object.fromEntries(FEATURE_CATALOG), grants });
  });

  app.get('/v1/admin/feature-grants/admins.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    requireSuper(rc);
    const school = targetSchool(ctx, rc, queryOf(request)['school_id']);
    // Uses the same test as the grant route, so the accounts offered here are ones it will accept.
    const admins = [...ctx.state.accounts.values()]
      .filter((other) => isGrantable(other) && other.schoolSlug === school.slug)
      .map((other) => ({ id: other.id, username: other.name, gmail: other.email }));
    return ok(reply, 'Admins loaded', { admins });
  });

  app.post('/v1/admin/feature-grants/grant.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    requireSuper(rc);
    const body = bodyOf(request);
    const adminId = integer(body, 'admin_id');
    const key = trimmedText(body, 'feature_key');
    const holder = adminId === null ? undefined : ctx.state.accounts.get(adminId);
    // Only an administrator the admins list offers: one whose registration was approved.
    if (!holder || !isGrantable(holder)) refuse(404, 'Administrator not found');
    // The catalog is a list of pairs that start with the key; an unlisted key is refused, so a
    // typing mistake cannot become a grant.
    if (!FEATURE_CATALOG.some(([known]) => known === key)) refuse(422, 'Unknown feature');
    // Keeps each administrator and feature to a single grant, so one revoke is enough to take the
    // feature away.
    if (grantsOf(ctx.state).some((grant) => grant.admin_id === holder.id && grant.feature_key === key))
      refuse(409, 'This administrator already has this feature');
    const grant = addGrant(ctx.state, holder.id, key);
    return ok(reply, 'Feature granted', { ...grant }, {}, 201);
  });

  app.post('/v1/admin/feature-grants/revoke.php', async (request, reply) => {
    const rc = requestContext(ctx, request, ADMIN_ROLES);
    requireSuper(rc);
    const id = integer(bodyOf(request), 'id');
    // removeGrant does the removal inside the test and reports whether there was one, so revoking
    // the same id again gives 404.
    if (id === null || !removeGrant(ctx.state, id)) refuse(404, 'Grant not found');
    return ok(reply, 'Feature revoked', { id });
  });
}
