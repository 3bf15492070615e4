// One-off events: the lists of every role (events meant for the caller, and the caller's own proposals),
// proposals waiting for a super administrator's approval, and the decisions on an event mark (access
// code, time window, geofence distance, the face result). The mark endpoints themselves live with the
// other marks (attendance_queue.ts), which de-duplicate repeats and then ask `decideEventMark`.
import type { FastifyInstance } from 'fastify';
import { format } from 'date-fns';
import type { BackendContext } from '../context';
import {
  bodyOf,
  integer,
  isJsonMap,
  ok,
  queryOf,
  refuse,
  requireCaller,
  requireRole,
  trimmedText,
  type JsonMap,
} from '../http';
import { distanceMeters } from '../geo';
import type { Account, BackendState, Role } from '../state';

export type EventStatus = 'pending' | 'approved' | 'rejected';
/** Who an event is meant for; a super administrator counts as an administrator. */
export type AudienceRole = 'admin' | 'lecturer' | 'hostel_manager' | 'student';

export interface EventAttendance {
  accountId: number;
  at: number;
  distanceMeters: number | null;
  /** Whether the mark carried a passed live face check. */
  faceChecked: boolean;
}

export interface BackendEvent {
  id: number;
  title: string;
  description: string;
  /** Local day and clock time of the start, as the phone sends them ("yyyy-MM-dd", "HH:mm"). */
  date: string;
  time: string;
  durationMinutes: number;
  requiresLocation: boolean;
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number | null;
  accessCode: string;
  audience: AudienceRole[];
  courseId: number | null;
  isCompulsory: boolean;
  creatorId: number | null;
  status: EventStatus;
  reviewNote: string;
  attendance: EventAttendance[];
}

interface EventStore {
  events: BackendEvent[];
  nextId: number;
}

// Kept beside the state: a reset replaces the state, and with it this store.
const stores = new WeakMap<BackendState, EventStore>();

export function eventStoreOf(state: BackendState): EventStore {
  let store = stores.get(state);
  if (!store) {
    store = { events: [], nextId: 1 };
    stores.set(state, store);
  }
  return store;
}

/** The role paths of the events endpoints, and who may call each. */
const EVENT_PATHS: ReadonlyArray<{ path: string; roles: readonly Role[] }> = [
  { path: '/v1/admin/events.php', roles: ['admin', 'superadmin'] },
  { path: '/v1/lecturer/events.php', roles: ['lecturer'] },
  { path: '/v1/hostel-manager/events.php', roles: ['hostel_manager'] },
  { path: '/v1/student/events.php', roles: ['student'] },
];

export function audienceRoleOf(role: Role): AudienceRole {
  return role === 'superadmin' ? 'admin' : role;
}

/** Who each role may invite; the others propose for a fixed audience. */
const ALLOWED_AUDIENCE: Partial<Record<AudienceRole, readonly AudienceRole[]>> = {
  admin: ['admin', 'lecturer', 'hostel_manager', 'student'],
  lecturer: ['lecturer', 'student'],
};

/** The start of an event in this machine's local time; null when its day or time is broken. */
export function eventStart(event: Pick<BackendEvent, 'date' | 'time'>): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.date);
  const clock = /^(\d{2}):(\d{2})$/.exec(event.time);
  if (!day || !clock) return null;
  return new Date(+day[1], +day[2] - 1, +day[3], +clock[1], +clock[2]).getTime();
}

function numberOf(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

function newAccessCode(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 6; i += 1) code += letters[Math.floor(Math.random() * letters.length)];
  return code;
}

function publicEvent(event: BackendEvent, viewer: Account, scope: 'audience' | 'mine'): JsonMap {
  const shown: JsonMap = {
    id: event.id,
    title: event.title,
    description: event.description,
    date: event.date,
    time: event.time,
    duration_minutes: event.durationMinutes,
    requires_location: event.requiresLocation,
    location_lat: event.latitude,
    location_lng: event.longitude,
    radius_meters: event.radiusMeters,
    is_compulsory: event.isCompulsory,
  };
  if (scope === 'audience') {
    shown['attended'] = event.attendance.some((a) => a.accountId === viewer.id);
  } else {
    shown['status'] = event.status;
    shown['review_note'] = event.reviewNote === '' ? null : event.reviewNote;
    shown['audience'] = [...event.audience];
    if (event.courseId !== null) shown['course_id'] = event.courseId;
  }
  return shown;
}

function readProposal(
  body: JsonMap,
  role: AudienceRole,
  now: number,
): Omit<BackendEvent, 'id' | 'creatorId'> {
  const title = trimmedText(body, 'title');
  if (!title) refuse(422, 'title is required');
  if (title.length > 200) refuse(422, 'title is too long');
  const date = trimmedText(body, 'date');
  const time = trimmedText(body, 'time');
  const start = eventStart({ date, time });
  if (start === null) refuse(422, 'date must be yyyy-MM-dd and time HH:mm');
  if (start + 24 * 3600_000 < now) refuse(422, 'The event date is in the past');
  const duration = integer(body, 'duration_minutes');
  if (duration === null || duration < 1 || duration > 24 * 60)
    refuse(422, 'duration_minutes must be between 1 and 1440');
  if (typeof body['requires_location'] !== 'boolean') refuse(422, 'requires_location must be true or false');
  const requiresLocation = body['requires_location'];
  let latitude: number | null = null;
  let longitude: number | null = null;
  let radius: number | null = null;
  if (requiresLocation) {
    latitude = numberOf(body, 'location_lat');
    longitude = numberOf(body, 'location_lng');
    radius = integer(body, 'radius_meters');
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      refuse(422, 'location_lat and location_lng are required for an event that requires location');
    if (radius === null || radius < 1 || radius > 5000)
      refuse(422, 'radius_meters must be between 1 and 5000');
  }
  let audience: AudienceRole[];
  let courseId: number | null = null;
  const allowed = ALLOWED_AUDIENCE[role];
  if (allowed) {
    const asked = body['audience'];
    if (!Array.isArray(asked) || asked.length === 0) refuse(422, 'Select at least one audience group');
    const chosen: AudienceRole[] = [];
    for (const entry of asked) {
      if (typeof entry !== 'string' || !allowed.includes(entry as AudienceRole))
        refuse(422, `audience may hold only ${allowed.join(', ')}`);
      if (!chosen.includes(entry as AudienceRole)) chosen.push(entry as AudienceRole);
    }
    audience = chosen;
  } else if (role === 'student') {
    courseId = integer(body, 'course_id');
    if (courseId === null || courseId < 1) refuse(422, 'course_id is required for a tutorial');
    audience = ['student'];
  } else {
    audience = ['student'];
  }
  const description = trimmedText(body, 'description');
  return {
    title,
    description: description.slice(0, 2000),
    date,
    time,
    durationMinutes: duration,
    requiresLocation,
    latitude,
    longitude,
    radiusMeters: radius,
    accessCode: newAccessCode(),
    audience,
    courseId,
    isCompulsory: false,
    status: 'pending',
    reviewNote: '',
    attendance: [],
  };
}

/**
 * The server's decision on an event mark, made once the repeat of an earlier mark has been answered: the
 * event must be approved and meant for the caller, the code right, the time inside the window, the fix
 * inside the geofence and a face result passed. An accepted mark is recorded as the caller's attendance.
 */
export function decideEventMark(ctx: BackendContext, account: Account, body: JsonMap): void {
  const id = integer(body, 'event_id');
  const event = id === null ? undefined : eventStoreOf(ctx.state).events.find((e) => e.id === id);
  const role = audienceRoleOf(account.role);
  if (!event || event.status !== 'approved' || !event.audience.includes(role)) refuse(404, 'Event not found');
  const code = trimmedText(body, 'access_code');
  if (!code) refuse(422, 'access_code is required');
  if (code.toUpperCase() !== event.accessCode.toUpperCase()) refuse(422, 'Invalid access code');

  const capturedAt = typeof body['captured_at'] === 'string' ? Date.parse(body['captured_at']) : NaN;
  // A mark kept offline counts at the time it was made, never later than now.
  const at =
    body['captured_offline'] === true && Number.isFinite(capturedAt)
      ? Math.min(capturedAt, ctx.now())
      : ctx.now();
  const start = eventStart(event);
  if (start !== null && at < start) refuse(422, 'This event has not started yet');
  if (start !== null && at >= start + event.durationMinutes * 60_000)
    refuse(422, 'The attendance window for this event has closed');

  let distance: number | null = null;
  if (event.requiresLocation && event.latitude !== null && event.longitude !== null) {
    const lat = numberOf(body, 'latitude');
    const lng = numberOf(body, 'longitude');
    if (lat === null || lng === null) refuse(422, 'Your location is required for this event');
    distance = distanceMeters(lat, lng, event.latitude, event.longitude);
    const radius = event.radiusMeters ?? 0;
    if (distance > radius)
      refuse(403, `You are ${Math.round(distance)}m from the event; you must be within ${radius}m`, {
        distance_meters: Math.round(distance),
      });
  }

  let faceChecked = false;
  if ('liveness_passed' in body || 'live_embedding' in body) {
    const embedding = body['live_embedding'];
    if (body['liveness_passed'] !== true) refuse(422, 'Face liveness check failed');
    if (
      !Array.isArray(embedding) ||
      embedding.length === 0 ||
      !embedding.every((n) => typeof n === 'number' && Number.isFinite(n))
    )
      refuse(422, 'live_embedding must be a list of numbers');
    faceChecked = true;
  }
  if (event.attendance.some((a) => a.accountId === account.id))
    refuse(409, 'You have already marked attendance for this event');
  event.attendance.push({ accountId: account.id, at, distanceMeters: distance, faceChecked });
}

export function registerEventRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const { path, roles } of EVENT_PATHS) {
    app.get(path, async (request, reply) => {
      const { account } = requireRole(requireCaller(ctx, request), roles);
      const scope = trimmedText(queryOf(request), 'scope') || 'audience';
      if (scope !== 'audience' && scope !== 'mine') refuse(422, 'scope must be audience or mine');
      const role = audienceRoleOf(account.role);
      const events = eventStoreOf(ctx.state).events.filter((event) =>
        scope === 'mine'
          ? event.creatorId === account.id
          : event.status === 'approved' && event.audience.includes(role),
      );
      return ok(reply, 'Events', { events: events.map((event) => publicEvent(event, account, scope)) });
    });

    app.post(path, async (request, reply) => {
      const { account } = requireRole(requireCaller(ctx, request), roles);
      const body = bodyOf(request);
      if (!isJsonMap(request.body)) refuse(400, 'Request body must be a JSON object');
      const proposal = readProposal(body, audienceRoleOf(account.role), ctx.now());
      const store = eventStoreOf(ctx.state);
      const event: BackendEvent = { ...proposal, id: store.nextId++, creatorId: account.id };
      store.events.push(event);
      return ok(reply, 'Event submitted for approval', { event_id: event.id, status: event.status });
    });
  }
}

/** Stands in for the super administrator's review: approve or reject a proposal, and read every event. */
export function registerEventTestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/__test/events/review', async (request, reply) => {
    const body = bodyOf(request);
    const id = integer(body, 'id');
    const status = body['status'] ?? 'approved';
    const event = eventStoreOf(ctx.state).events.find((e) => e.id === id);
    if (!event) return reply.code(404).send({ success: false, message: 'Event not found' });
    if (status !== 'approved' && status !== 'rejected')
      return reply.code(400).send({ success: false, message: 'status must be approved or rejected' });
    event.status = status;
    event.reviewNote = typeof body['review_note'] === 'string' ? body['review_note'] : '';
    return {
      success: true,
      message: 'Reviewed',
      data: { id: event.id, status, access_code: event.accessCode },
    };
  });

  app.get('/__test/events', async () =>
    eventStoreOf(ctx.state).events.map((event) => ({
      id: event.id,
      title: event.title,
      status: event.status,
      access_code: event.accessCode,
      audience: event.audience,
      creator_id: event.creatorId,
      requires_location: event.requiresLocation,
      location_lat: event.latitude,
      location_lng: event.longitude,
      radius_meters: event.radiusMeters,
      course_id: event.courseId,
      date: event.date,
      time: event.time,
      duration_minutes: event.durationMinutes,
      attendance: event.attendance.map((a) => ({
        account_id: a.accountId,
        face_checked: a.faceChecked,
        distance_meters: a.distanceMeters,
      })),
    })),
  );
}

/** Day and clock time in this machine's local time, as the phone writes them. */
export function localDayAndTime(time: number): { date: string; time: string } {
  return { date: format(time, 'yyyy-MM-dd'), time: format(time, 'HH:mm') };
}
