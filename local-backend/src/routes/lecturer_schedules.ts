// The lecturer's weekly schedules: adding one weekday's schedule (the semester's classes on that weekday
// are generated at once, with warnings for a clash with the lecturer's other classes), editing, pausing
// and resuming, stopping (now or on a date) and deleting. A change carries over to the schedule's classes
// that are still to come, hold no attendance and were not edited on their own (they keep their ids);
// classes already held, marked or edited stay as they are, and a deleted schedule's classes all stay.
// Only the lecturer who made a schedule changes it.
import type { FastifyInstance } from 'fastify';
import {
  classStart,
  localDate,
  localMidnight,
  placeClass,
  standardAccessCode,
  type ClassData,
  type ClassSession,
  type RecurringSchedule,
} from '../class_store';
import type { BackendContext } from '../context';
import { integer, objectBody, ok, refuse, trimmedText, type JsonMap } from '../http';
import { classAccessOf } from '../lecturer_class_access';
import type { BackendState } from '../state';
import {
  boundedInteger,
  classNameOf,
  clashWarnings,
  clockOf,
  dayOf,
  lecturerOf,
  MAX_ACCESS_CODE_LENGTH,
  MAX_DURATION_MINUTES,
  MAX_RADIUS_METERS,
  newClassId,
  newQrSecret,
  listedClashes,
  optionalInteger,
  pointOf,
  teachableCourse,
} from './lecturer_classes';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** How far ahead a new schedule makes classes: sixteen weeks, a semester. */
export const SEMESTER_WEEKS = 16;

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export const SCHEDULE_TEXTS = {
  notFound: 'Schedule not found',
  stopped: 'This schedule has been stopped',
} as const;

const nextIds = new WeakMap<BackendState, { value: number }>();

function newScheduleId(state: BackendState): number {
  let counter = nextIds.get(state);
  if (!counter) {
    counter = { value: 451 };
    nextIds.set(state, counter);
  }
  return counter.value++;
}

/** A weekday name in any case, as the schedule keeps it. */
function weekdayOf(body: JsonMap): string {
  const text = trimmedText(body, 'day_of_week').toLowerCase();
  const name = WEEKDAY_NAMES.find((day) => day.toLowerCase() === text);
  if (!name) refuse(422, 'day_of_week must be a weekday name');
  return name;
}

/** A schedule's code: none gives each of its classes its own standard code (a class never has none). */
function scheduleCodeOf(body: JsonMap): string {
  const code = trimmedText(body, 'access_code');
  if (code.length > MAX_ACCESS_CODE_LENGTH)
    refuse(422, `access_code must be at most ${MAX_ACCESS_CODE_LENGTH} characters`);
  return code;
}

/** The last day a schedule makes classes on: its semester's end, or the day it was stopped on. */
function lastDayOf(schedule: RecurringSchedule): string {
  return schedule.end_date && schedule.end_date < schedule.ends_on ? schedule.end_date : schedule.ends_on;
}

const dayStart = (day: string, time: string) => {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm).getTime();
};

/** The schedule's own fields on one of its classes (its id, secret and date stay). */
function applySchedule(session: ClassSession, schedule: RecurringSchedule, start: number): void {
  Object.assign(session, {
    course_id: schedule.course_id,
    class_name: schedule.class_name,
    duration_minutes: schedule.duration_minutes,
    attendance_limit_minutes: schedule.attendance_limit_minutes ?? schedule.duration_minutes,
    has_attendance_limit:
      schedule.attendance_limit_minutes !== null && schedule.attendance_limit_minutes !== undefined,
    location_name: schedule.location_name,
    location_lat: schedule.location_lat,
    location_lng: schedule.location_lng,
    radius_meters: schedule.radius_meters,
    access_code: schedule.access_code || standardAccessCode(session.id),
  } satisfies Partial<ClassSession>);
  placeClass(session, start);
}

/**
 * Brings a schedule's coming classes in line with it and gives how many were made and their clashes.
 * Only classes still to come, without attendance and not changed by the lecturer on their own follow the
 * schedule: one on a day the schedule still teaches keeps its id and secret and takes the schedule's
 * fields; one on a day it no longer teaches (paused, stopped, another weekday) goes; a day without a class
 * gets a new one. Classes held, running, marked or edited on their own stay as they are.
 */
export function syncScheduleClasses(
  state: BackendState,
  store: ClassData,
  schedule: RecurringSchedule,
  now: number,
): { generated: number; warnings: string[] } {
  const marked = new Set(store.attendance.map((r) => r.class_id));
  const follows = (s: ClassSession) =>
    s.recurring_id === schedule.id && classStart(s) > now && !marked.has(s.id) && s.edited_from === undefined;
  const following = new Map<string, ClassSession>();
  for (const s of store.classes) if (follows(s) && !following.has(s.date)) following.set(s.date, s);
  const taken = new Set(
    store.classes
      .filter((s) => s.recurring_id === schedule.id && !follows(s))
      .map((s) => s.edited_from ?? s.date),
  );
  const wanted = new Map<string, number>();
  const stoppedAt = schedule.stopped_at ? Date.parse(schedule.stopped_at) : Number.POSITIVE_INFINITY;
  if (schedule.is_active !== false && !(schedule.end_date && schedule.end_date < localDate(now))) {
    const last = lastDayOf(schedule);
    const first = schedule.starts_on > localDate(now) ? schedule.starts_on : localDate(now);
    // noon steps keep every day its own through a summer-time change
    for (let noon = localMidnight(dayStart(first, '12:00')) + 12 * 60 * MINUTE; ; noon += DAY) {
      const day = localDate(noon);
      if (day > last) break;
      if (WEEKDAY_NAMES[new Date(noon).getDay()] !== schedule.day_of_week || taken.has(day)) continue;
      const start = dayStart(day, schedule.start_time);
      if (start > now && start <= stoppedAt) wanted.set(day, start);
    }
  }
  const dropped = new Set([...following].filter(([day]) => !wanted.has(day)).map(([, s]) => s));
  store.classes = store.classes.filter(
    (s) => !(dropped.has(s) || (follows(s) && following.get(s.date) !== s)),
  );
  const clashes: string[] = [];
  let generated = 0;
  for (const [day, start] of wanted) {
    const existing = following.get(day);
    if (existing) {
      applySchedule(existing, schedule, start);
      continue;
    }
    for (const clash of clashWarnings(store, schedule.lecturer_id, start, schedule.duration_minutes, null)) {
      if (!clashes.includes(clash)) clashes.push(clash);
    }
    const session: ClassSession = {
      id: newClassId(state),
      course_id: schedule.course_id,
      lecturer_id: schedule.lecturer_id,
      class_name: schedule.class_name,
      date: day,
      time: '',
      end_time: '',
      duration_minutes: schedule.duration_minutes,
      attendance_limit_minutes: schedule.duration_minutes,
      location_name: '',
      location_lat: 0,
      location_lng: 0,
      radius_meters: schedule.radius_meters,
      access_code: '',
      qr_secret: newQrSecret(),
      recurring_id: schedule.id,
    };
    applySchedule(session, schedule, start);
    store.classes.push(session);
    generated += 1;
  }
  return { generated, warnings: listedClashes(clashes) };
}

function ownSchedule(store: ClassData, lecturerId: number, body: JsonMap): RecurringSchedule {
  const id = integer(body, 'schedule_id');
  if (id === null) refuse(422, 'schedule_id must be an integer');
  const schedule = store.recurring.find((r) => r.id === id && r.lecturer_id === lecturerId);
  if (!schedule) refuse(404, SCHEDULE_TEXTS.notFound);
  return schedule;
}

export function registerLecturerScheduleRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/lecturer/recurring/add.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const access = classAccessOf(ctx.state, rc);
    const body = objectBody(request);
    const courseId = teachableCourse(store, access, body);
    let template: ClassSession | undefined;
    if (body['class_id'] !== undefined && body['class_id'] !== null) {
      const templateId = integer(body, 'class_id');
      template = store.classes.find((s) => s.id === templateId);
      if (!template || !access.canView(template)) refuse(404, 'Class not found');
    }
    const now = ctx.now();
    const point = pointOf(body);
    const schedule: RecurringSchedule = {
      id: newScheduleId(ctx.state),
      course_id: courseId,
      lecturer_id: rc.account.id,
      class_name: classNameOf(body),
      day_of_week: weekdayOf(body),
      start_time: clockOf(body, 'time'),
      duration_minutes: boundedInteger(body, 'duration_minutes', 1, MAX_DURATION_MINUTES),
      location_name: template?.location_name ?? '',
      location_lat: point.lat,
      location_lng: point.lng,
      radius_meters: boundedInteger(body, 'attendance_radius_meters', 1, MAX_RADIUS_METERS),
      starts_on: localDate(now),
      ends_on: localDate(now + SEMESTER_WEEKS * 7 * DAY),
      access_code: scheduleCodeOf(body),
      attendance_limit_minutes: optionalInteger(body, 'attendance_limit_minutes', 1, MAX_DURATION_MINUTES),
      is_active: true,
      end_date: null,
    };
    store.recurring.push(schedule);
    const { generated, warnings } = syncScheduleClasses(ctx.state, store, schedule, now);
    return ok(
      reply,
      'Recurring schedule created',
      { schedule_id: schedule.id, generated, schedule_warnings: warnings },
      {},
      201,
    );
  });

  app.post('/v1/lecturer/recurring/edit.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const body = objectBody(request);
    const schedule = ownSchedule(store, rc.account.id, body);
    const hasLat = body['location_lat'] !== undefined && body['location_lat'] !== null;
    const hasLng = body['location_lng'] !== undefined && body['location_lng'] !== null;
    if (hasLat !== hasLng) refuse(422, 'location_lat and location_lng must be sent together');
    const change: Partial<RecurringSchedule> = {
      class_name: classNameOf(body),
      day_of_week: weekdayOf(body),
      start_time: clockOf(body, 'time'),
      duration_minutes: boundedInteger(body, 'duration_minutes', 1, MAX_DURATION_MINUTES),
      access_code: scheduleCodeOf(body),
      attendance_limit_minutes: optionalInteger(body, 'attendance_limit_minutes', 1, MAX_DURATION_MINUTES),
      radius_meters: boundedInteger(body, 'attendance_radius_meters', 1, MAX_RADIUS_METERS),
    };
    if (hasLat) {
      const point = pointOf(body);
      change.location_lat = point.lat;
      change.location_lng = point.lng;
    }
    Object.assign(schedule, change);
    const { generated } = syncScheduleClasses(ctx.state, store, schedule, ctx.now());
    return ok(reply, 'Recurring schedule updated', { schedule_id: schedule.id, generated });
  });

  app.post('/v1/lecturer/recurring/toggle.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const body = objectBody(request);
    const schedule = ownSchedule(store, rc.account.id, body);
    const active = body['is_active'] === true || integer(body, 'is_active') === 1;
    if (!active && body['is_active'] !== false && integer(body, 'is_active') !== 0)
      refuse(422, 'is_active must be 0 or 1');
    if (schedule.end_date) refuse(422, SCHEDULE_TEXTS.stopped);
    schedule.is_active = active;
    const { generated } = syncScheduleClasses(ctx.state, store, schedule, ctx.now());
    return ok(reply, active ? 'Schedule resumed' : 'Schedule paused', {
      schedule_id: schedule.id,
      generated,
    });
  });

  app.post('/v1/lecturer/recurring/stop.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const body = objectBody(request);
    const schedule = ownSchedule(store, rc.account.id, body);
    const now = ctx.now();
    const today = localDate(now);
    const immediately = body['end_date'] === undefined || body['end_date'] === null;
    const endDate = immediately ? today : dayOf(body, 'end_date');
    if (endDate < today) refuse(422, 'end_date must not lie in the past');
    // a stop stands: a later one would reopen the schedule
    if (schedule.end_date) refuse(422, SCHEDULE_TEXTS.stopped);
    schedule.end_date = endDate;
    if (immediately) schedule.stopped_at = new Date(now).toISOString();
    syncScheduleClasses(ctx.state, store, schedule, now);
    return ok(reply, 'Schedule stopped', { schedule_id: schedule.id, end_date: endDate });
  });

  app.post('/v1/lecturer/recurring/delete.php', async (request, reply) => {
    const rc = lecturerOf(ctx, request);
    const store = rc.classes;
    const body = objectBody(request);
    const schedule = ownSchedule(store, rc.account.id, body);
    store.recurring = store.recurring.filter((r) => r !== schedule);
    return ok(reply, 'Schedule deleted', { schedule_id: schedule.id });
  });
}
