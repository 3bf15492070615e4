// One-off events of the caller's school: the lists of every role (events meant for the caller, and the
// caller's own proposals), proposals waiting for a super administrator's approval, and the decisions on
// an event mark (time window, geofence distance, the face proof, then the access code). The mark
// endpoints themselves live with the other marks (marks.ts), which de-duplicate repeats and then ask
// `decideEventMark`.
//
// Audiences: an administrator or lecturer chooses the roles invited; a hostel manager's proposal is a
// managers' meeting, for hostel managers; a student's is a tutorial of one of the student's courses, for
// the students of that course only.
import type { FastifyInstance } from 'fastify';
import { markTime } from '../class_mark';
import type { BackendContext } from '../context';
import { allEvents, newEventId, type AudienceRole, type BackendEvent } from '../event_store';
import {
  bodyOf,
  finiteNumber,
  integer,
  isJsonMap,
  ok,
  queryOf,
  refuse,
  trimmedText,
  type JsonMap,
} from '../http';
import { distanceMeters } from '../geo';
import { requestContext, type RequestContext } from '../request_context';
import { secretGate } from '../secret_limiter';
import type { Account, Role } from '../state';
import { requireFaceProof } from './face';
import { TEXT_BOUNDS, bounded } from '../text_limits';

export type { AudienceRole, BackendEvent, EventAttendance, EventStatus } from '../event_store';
export { localDayAndTime } from '../event_store';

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

export const TUTORIAL_COURSE_MESSAGE = 'You can host a tutorial only for a course you are enrolled in';

function readProposal(
  body: JsonMap,
  caller: RequestContext,
  now: number,
): Omit<BackendEvent, 'id' | 'creatorId'> {
  const role = audienceRoleOf(caller.account.role);
  const title = trimmedText(body, 'title');
  if (!title) refuse(422, 'title is required');
  if (title.length > TEXT_BOUNDS.eventTitle.max) refuse(422, 'title is too long');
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
    latitude = finiteNumber(body, 'location_lat');
    longitude = finiteNumber(body, 'location_lng');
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
    if (!caller.classes.enrolments.get(courseId)?.has(caller.account.id))
      refuse(422, TUTORIAL_COURSE_MESSAGE);
    audience = ['student'];
  } else {
    // a hostel manager's meeting
    audience = ['hostel_manager'];
  }
  const description = bounded('eventDescription', trimmedText(body, 'description'));
  return {
    title,
    description,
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

/** Whether an approved event is meant for the caller: the caller's role, and a tutorial's course. */
function meantFor(event: BackendEvent, caller: RequestContext): boolean {
  if (event.status !== 'approved' || !event.audience.includes(audienceRoleOf(caller.account.role)))
    return false;
  return (
    event.courseId === null || caller.classes.enrolments.get(event.courseId)?.has(caller.account.id) === true
  );
}

export const EVENT_MARK_TEXTS = {
  notFound: 'Event not found',
  codeMissing: 'access_code is required',
  codeWrong: 'Invalid access code',
  notStarted: 'This event has not started yet',
  closed: 'The attendance window for this event has closed',
  locationMissing: 'Your location is required for this event',
  livenessFailed: 'Face liveness check failed',
  embeddingBroken: 'live_embedding must be a list of numbers',
  already: 'You have already marked attendance for this event',
} as const;

/**
 * The server's decision on an event mark, made once the repeat of an earlier mark has been answered: the
 * event must be approved and meant for the caller, the time inside the window, no earlier mark, the fix
 * inside the geofence, the face proof of an enrolled user passed, and last the code right (through the
 * limiter; judged last, so a refusal never tells whether a guessed code was right). An accepted mark is
 * recorded as the caller's attendance.
 */
export function decideEventMark(ctx: BackendContext, caller: RequestContext, body: JsonMap): void {
  const { account } = caller;
  const id = integer(body, 'event_id');
  const event = id === null ? undefined : caller.events.events.find((e) => e.id === id);
  if (!event || !meantFor(event, caller)) refuse(404, EVENT_MARK_TEXTS.notFound);

  // a mark kept offline counts at its tap (within a day), never later than now; a live one counts now
  const now = ctx.now();
  const at = body['captured_offline'] === true ? markTime(body, now) : now;
  const start = eventStart(event);
  if (start !== null && at < start) refuse(422, EVENT_MARK_TEXTS.notStarted);
  if (start !== null && at >= start + event.durationMinutes * 60_000) refuse(422, EVENT_MARK_TEXTS.closed);
  if (event.attendance.some((a) => a.accountId === account.id)) refuse(409, EVENT_MARK_TEXTS.already);

  let distance: number | null = null;
  if (event.requiresLocation && event.latitude !== null && event.longitude !== null) {
    const lat = finiteNumber(body, 'latitude');
    const lng = finiteNumber(body, 'longitude');
    if (lat === null || lng === null) refuse(422, EVENT_MARK_TEXTS.locationMissing);
    distance = distanceMeters(lat, lng, event.latitude, event.longitude);
    const radius = event.radiusMeters ?? 0;
    if (distance > radius)
      refuse(403, `You are ${Math.round(distance)}m from the event; you must be within ${radius}m`, {
        distance_meters: Math.round(distance),
      });
  }

  // An enrolled user's face is compared as on a class mark; a user without a face may still send a face
  // result, which must then be a passed one.
  const face = requireFaceProof(ctx.state, account, body);
  let faceChecked = face.required;
  if (!face.required && ('liveness_passed' in body || 'live_embedding' in body)) {
    const embedding = body['live_embedding'];
    if (body['liveness_passed'] !== true) refuse(422, EVENT_MARK_TEXTS.livenessFailed);
    if (
      !Array.isArray(embedding) ||
      embedding.length === 0 ||
      !embedding.every((n) => typeof n === 'number' && Number.isFinite(n))
    )
      refuse(422, EVENT_MARK_TEXTS.embeddingBroken);
    faceChecked = true;
  }

  const code = trimmedText(body, 'access_code');
  const gate = secretGate(ctx, 'event_code', `account:${account.id}`, caller.client);
  gate.refuseWhileWaiting();
  if (!code) refuse(422, EVENT_MARK_TEXTS.codeMissing);
  if (code.toUpperCase() !== event.accessCode.toUpperCase()) {
    gate.failed();
    refuse(422, EVENT_MARK_TEXTS.codeWrong);
  }
  gate.passed();
  event.attendance.push({ accountId: account.id, at, distanceMeters: distance, faceChecked });
}

export function registerEventRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const { path, roles } of EVENT_PATHS) {
    app.get(path, async (request, reply) => {
      const caller = requestContext(ctx, request, roles);
      const scope = trimmedText(queryOf(request), 'scope') || 'audience';
      if (scope !== 'audience' && scope !== 'mine') refuse(422, 'scope must be audience or mine');
      const events = caller.events.events.filter((event) =>
        scope === 'mine' ? event.creatorId === caller.account.id : meantFor(event, caller),
      );
      return ok(reply, 'Events', {
        events: events.map((event) => publicEvent(event, caller.account, scope)),
      });
    });

    app.post(path, async (request, reply) => {
      const caller = requestContext(ctx, request, roles);
      const body = bodyOf(request);
      if (!isJsonMap(request.body)) refuse(400, 'Request body must be a JSON object');
      const proposal = readProposal(body, caller, ctx.now());
      const event: BackendEvent = { ...proposal, id: newEventId(ctx.state), creatorId: caller.account.id };
      caller.events.events.push(event);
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
    const event = allEvents(ctx.state).find((e) => e.id === id);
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
    allEvents(ctx.state).map((event) => ({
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
