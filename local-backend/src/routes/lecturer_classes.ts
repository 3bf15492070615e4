// The lecturer's class writes: the class-name check, adding a class (with warnings for a clash with
// another of the lecturer's classes), editing and deleting one (a class with attendance is deleted only
// when the request confirms it), and the class's QR secret, which only its creator gets and which the
// class mark checks. Only a class's creator changes it; the caller's school only (request_context.ts).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  classStart,
  isCalendarDay,
  localTime,
  placeClass,
  type ClassData,
  type ClassSession,
} from '../class_store';
import type { BackendContext } from '../context';
import { finiteNumber, integer, objectBody, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { classAccessOf, classEnd, type ClassAccess } from '../lecturer_class_access';
import { requestContext, type RequestContext } from '../request_context';
import type { BackendState } from '../state';
import { TEXT_BOUNDS } from '../text_limits';

const LECTURER = ['lecturer'] as const;
const MINUTE = 60_000;

export const MAX_CLASS_NAME_LENGTH = TEXT_BOUNDS.className.max;
export const MAX_ACCESS_CODE_LENGTH = TEXT_BOUNDS.classAccessCode.max;
/**
 * Bounds both the length of a class and its attendance limit.
 */
export const MAX_DURATION_MINUTES = 600;
export const MAX_RADIUS_METERS = 5000;

export const CLASS_TEXTS = {
  notFound: 'Class not found',
  notCreator: 'Only the class creator can change this class',
  courseNotFound: 'Course not found',
  // The count picks the wording: 1 gives "1 attendance record" and "it", 3 gives "3 attendance
  // records" and "them".
  hasAttendance: (count: number) =>
    `This class has ${count} attendance record${count === 1 ? '' : 's'}. Deleting it also deletes ${
      count === 1 ? 'it' : 'them'
    }.`,
} as const;

/** Class ids handed out while the backend runs, shared by every school (ids are unique across schools). */
const nextIds = new WeakMap<BackendState, { value: number }>();

/**
 * The counter belongs to the state object, so a second backend state starts again at 6001. Holding
 * it in a WeakMap lets it go together with its state.
 */
export function newClassId(state: BackendState): number {
  let counter = nextIds.get(state);
  if (!counter) {
    counter = { value: 6001 };
    nextIds.set(state, counter);
  }
  // Hands out the current value and then steps on: 6001, then 6002. Notifications draw from the
  // same counter, so class ids can have gaps.
  return counter.value++;
}

/** A fresh QR secret: only the creator's screen is given it. */
export const newQrSecret = () => randomBytes(24).toString('hex');

/**
 * Every handler below calls this first, so the role is settled before any field is read.
 */
export function lecturerOf(ctx: BackendContext, request: FastifyRequest): RequestContext {
  return requestContext(ctx, request, LECTURER);
}

// ---- reading the fields of a class ----

const TIME = /^(\d{2}):(\d{2})$/;

/** A yyyy-MM-dd that names a real day. */
export function dayOf(body: JsonMap, key: string): string {
  // refuse does not return, which is why no value follows it here and why the readers below can
  // use their values as checked.
  const text = trimmedText(body, key);
  if (isCalendarDay(text)) return text;
  refuse(422, `${key} must be a date (yyyy-MM-dd)`);
}

/** "HH:mm" of the 24-hour clock, as "HH:mm:00". */
export function clockOf(body: JsonMap, key: string): string {
  // Two digits are required on both sides: "09:30" becomes "09:30:00", while "9:30" and "24:00"
  // are refused.
  const match = TIME.exec(trimmedText(body, key));
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) refuse(422, `${key} must be a time (HH:mm)`);
  return `${match[1]}:${match[2]}:00`;
}

/** A whole number within bounds. */
export function boundedInteger(body: JsonMap, key: string, min: number, max: number): number {
  const value = integer(body, key);
  // Both ends are allowed, so a duration of 1 or of 600 minutes passes.
  if (value === null || value < min || value > max)
    refuse(422, `${key} must be a whole number from ${min} to ${max}`);
  return value;
}

/** Absent or null: none; otherwise a whole number within bounds. */
export function optionalInteger(body: JsonMap, key: string, min: number, max: number): number | null {
  // Zero is not treated as absent: with a minimum of 1 it goes on to the bounds check and is
  // refused.
  if (body[key] === undefined || body[key] === null) return null;
  return boundedInteger(body, key, min, max);
}

export function classNameOf(body: JsonMap): string {
  // The length is measured after trimming, so spaces around a name cannot lift it to the minimum
  // of 3.
  const name = trimmedText(body, 'class_name');
  if (name.length < 3 || name.length > MAX_CLASS_NAME_LENGTH)
    refuse(422, `class_name must be 3 to ${MAX_CLASS_NAME_LENGTH} characters`);
  return name;
}

export function accessCodeOf(body: JsonMap): string {
  const code = trimmedText(body, 'access_code');
  if (code === '' || code.length > MAX_ACCESS_CODE_LENGTH)
    refuse(422, `access_code must be 1 to ${MAX_ACCESS_CODE_LENGTH} characters`);
  return code;
}

/** Both coordinates, finite and on the globe. */
export function pointOf(body: JsonMap): { lat: number; lng: number } {
  const lat = finiteNumber(body, 'location_lat');
  const lng = finiteNumber(body, 'location_lng');
  // One bad coordinate refuses the pair, so a class never gets half a location. The limits
  // themselves, such as latitude 90, are accepted.
  if (lat === null || lng === null || lat < -90 || lat > 90 || lng < -180 || lng > 180)
    refuse(422, 'location_lat and location_lng must be a point on the globe');
  return { lat, lng };
}

/** A course the caller owns or collaborates on. */
export function teachableCourse(store: ClassData, access: ClassAccess, body: JsonMap): number {
  const courseId = integer(body, 'course_id');
  if (courseId === null) refuse(422, 'course_id must be an integer');
  // A course that does not exist and one the caller does not teach get the same 404, so the answer
  // does not tell them apart.
  if (!store.courses.some((c) => c.id === courseId) || !access.teachesCourse(courseId))
    refuse(404, CLASS_TEXTS.courseNotFound);
  return courseId;
}

/** A class the caller sees (404 for any other), and changes only as its creator (403). */
export function ownClass(access: ClassAccess, store: ClassData, id: number | null): ClassSession {
  if (id === null) refuse(422, 'id must be an integer');
  const session = store.classes.find((s) => s.id === id);
  // Visibility is checked before ownership: a class the caller may not see looks missing, and the
  // 403 goes only to someone who can already see it. The session returned is the stored object
  // itself, so writing to it changes the store.
  if (!session || !access.canView(session)) refuse(404, CLASS_TEXTS.notFound);
  if (!access.isCreator(session)) refuse(403, CLASS_TEXTS.notCreator);
  return session;
}

/** HH:mm of a moment, local. */
const clock = (time: number) => localTime(time).slice(0, 5);

/**
 * A warning for each of the lecturer's own classes whose time overlaps the given span (the class being
 * changed left out).
 */
/** At most this many clash warnings are listed; the rest are counted in one more. */
export const MAX_LISTED_CLASHES = 5;

/** Clash warnings as an answer lists them: the first few, then how many more there are. */
export function listedClashes(clashes: readonly string[]): string[] {
  // Eight clashes give six lines: the first five and one saying that 3 more exist. The slice is a
  // copy, so the list passed in is not changed.
  const listed = clashes.slice(0, MAX_LISTED_CLASHES);
  if (clashes.length > MAX_LISTED_CLASHES) {
    listed.push(`…and ${clashes.length - MAX_LISTED_CLASHES} more clashes with your other classes.`);
  }
  return listed;
}

/**
 * Only describes overlaps and blocks nothing; the caller decides what to do with them. Passing
 * null as the excepted id compares against every class of the lecturer.
 */
export function clashWarnings(
  store: ClassData,
  lecturerId: number,
  start: number,
  minutes: number,
  except: number | null,
): string[] {
  const end = start + minutes * MINUTE;
  return store.classes
    .filter((s) => s.lecturer_id === lecturerId && s.id !== except)
    .filter((s) => classStart(s) < end && classEnd(s) > start)
    .map(
      (s) => `Clashes with "${s.class_name}" on ${s.date} (${clock(classStart(s))}–${clock(classEnd(s))}).`,
    );
}

/**
 * Builds the moment from its parts, in the server's local time; handing a bare yyyy-MM-dd text to
 * Date would read it as UTC and could shift the day. Months count from 0 in Date, hence the minus
 * one. The texts must already have passed dayOf and clockOf, as nothing is checked here.
 */
const startOf = (date: string, time: string) => {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm).getTime();
};

/**
 * "Algebra 1" and " algebra 1 " count as the same name; differences in inner spacing still make
 * two names.
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function registerLecturerClassRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/lecturer/classes/check_name.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const body = objectBody(request);
    const name = trimmedText(body, 'class_name');
    if (name === '') refuse(422, 'class_name is required');
    // Without a course the name is looked for in every class the caller can see; with one, only in
    // that course, which the caller must teach.
    let courseId: number | null = null;
    if (body['course_id'] !== undefined && body['course_id'] !== null)
      courseId = teachableCourse(store, access, body);
    // Of several classes with the name, the one with the latest start is reported. An empty result
    // gives undefined, which the next line answers as available.
    const found = access
      .visible()
      .filter((s) => (courseId === null || s.course_id === courseId) && sameName(s.class_name, name))
      .sort((a, b) => classStart(b) - classStart(a))[0];
    if (!found) return ok(reply, 'Name available', { exists: false });
    const course = store.courses.find((c) => c.id === found.course_id);
    const recurring = found.recurring_id !== null;
    return ok(reply, 'A class with this name exists', {
      exists: true,
      class_id: found.id,
      is_recurring: recurring,
      recurring_count: recurring
        ? store.classes.filter((s) => s.recurring_id === found.recurring_id).length
        : 0,
      course_name: course?.course_name ?? '',
      date: found.date,
      time: found.time.slice(0, 5),
    });
  });

  app.post('/v1/lecturer/classes/add.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const body = objectBody(request);
    // All fields are read and checked before an id is taken or anything is stored, so a refused
    // request leaves no trace.
    const courseId = teachableCourse(store, access, body);
    const name = classNameOf(body);
    const date = dayOf(body, 'date');
    const time = clockOf(body, 'time');
    const duration = boundedInteger(body, 'duration_minutes', 1, MAX_DURATION_MINUTES);
    const code = accessCodeOf(body);
    const point = pointOf(body);
    const radius = boundedInteger(body, 'attendance_radius_meters', 1, MAX_RADIUS_METERS);
    const limit = optionalInteger(body, 'attendance_limit_minutes', 1, MAX_DURATION_MINUTES);
    const start = startOf(date, time);
    // Worked out before the new class joins the store, otherwise it would be listed as clashing
    // with itself. The class is created even when there are warnings.
    const warnings = listedClashes(clashWarnings(store, rc.account.id, start, duration, null));
    // With no limit sent, the limit takes the length of the class and has_attendance_limit tells
    // the two cases apart: 90 minutes without a limit stores 90 and false, a limit of 15 stores 15
    // and true.
    const session: ClassSession = {
      id: newClassId(ctx.state),
      course_id: courseId,
      lecturer_id: rc.account.id,
      class_name: name,
      date,
      time,
      end_time: '',
      duration_minutes: duration,
      attendance_limit_minutes: limit ?? duration,
      has_attendance_limit: limit !== null,
      location_name: '',
      location_lat: point.lat,
      location_lng: point.lng,
      radius_meters: radius,
      access_code: code,
      qr_secret: newQrSecret(),
      recurring_id: null,
    };
    placeClass(session, start);
    store.classes.push(session);
    // The notice goes to the lecturer who made the class and starts unread.
    store.notifications.push({
      id: newClassId(ctx.state),
      account_id: rc.account.id,
      title: 'Class created',
      message: `${name} is scheduled for ${date} at ${time.slice(0, 5)}.`,
      type: 'class',
      action: null,
      is_read: false,
      created_at: new Date(ctx.now()).toISOString(),
    });
    return ok(reply, 'Class created', { class_id: session.id, schedule_warnings: warnings }, {}, 201);
  });

  app.post('/v1/lecturer/classes/edit.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const body = objectBody(request);
    // Ownership comes before the other fields, so someone who may not change the class gets 404 or
    // 403 and not a list of field errors.
    const session = ownClass(access, store, integer(body, 'id'));
    const courseId = teachableCourse(store, access, body);
    const name = classNameOf(body);
    const date = dayOf(body, 'date');
    const time = clockOf(body, 'time');
    const duration = boundedInteger(body, 'duration_minutes', 1, MAX_DURATION_MINUTES);
    const code = accessCodeOf(body);
    const limit = optionalInteger(body, 'attendance_limit_minutes', 1, MAX_DURATION_MINUTES);
    const radius = boundedInteger(body, 'attendance_radius_meters', 1, MAX_RADIUS_METERS);
    const point = pointOf(body);
    // Assigned in one step after every check has passed, so a refused edit leaves the class as it
    // was. The id, creator, QR secret and series are not touched. The new date and time are not in
    // this list: they go to placeClass as one moment.
    Object.assign(session, {
      course_id: courseId,
      class_name: name,
      duration_minutes: duration,
      access_code: code,
      attendance_limit_minutes: limit ?? duration,
      has_attendance_limit: limit !== null,
      radius_meters: radius,
      location_lat: point.lat,
      location_lng: point.lng,
    } satisfies Partial<ClassSession>);
    // Has to run before placeClass is given the new start, while session.date is still the old
    // day. The ??= keeps the first value: a class moved from Monday to Wednesday and then to
    // Friday still says Monday.
    if (session.recurring_id !== null) session.edited_from ??= session.date;
    placeClass(session, startOf(date, time));
    return ok(reply, 'Class updated', { class_id: session.id });
  });

  app.post('/v1/lecturer/classes/delete.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const body = objectBody(request);
    const session = ownClass(access, store, integer(body, 'id'));
    const records = store.attendance.filter((r) => r.class_id === session.id);
    // Only the boolean true confirms; the text "true" does not. The refusal carries the count, so
    // the client can show what would be lost and send the request again.
    if (records.length > 0 && body['confirm'] !== true)
      refuse(422, CLASS_TEXTS.hasAttendance(records.length), { attendance_count: records.length });
    // The records go with their class, so none is left pointing at an id that no longer exists.
    // Both lists are replaced by new arrays, so code that kept a reference to an old one would
    // still see the deleted entries.
    store.attendance = store.attendance.filter((r) => r.class_id !== session.id);
    store.classes = store.classes.filter((s) => s !== session);
    // A live session of this class is ended as well; one belonging to another class is left
    // running.
    if (store.live?.classId === session.id) store.live = null;
    return ok(reply, 'Class deleted', { class_id: session.id, deleted_attendance: records.length });
  });

  app.get('/v1/lecturer/classes/qr.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const access = classAccessOf(ctx.state, rc);
    // Going through ownClass means that a lecturer who can see the class but did not create it
    // gets 403 and not the secret.
    const session = ownClass(access, rc.classes, integer(queryOf(request), 'class_id'));
    return ok(reply, 'QR secret loaded', {
      class_id: session.id,
      secret: session.qr_secret,
      bucket_seconds: 15,
    });
  });
}
