// The student's hostel: the one-time place set-up (gender, hostel, room with space), tonight's bed check
// with its window, geofence and access code, and the history of past nights. The bed-check mark itself
// is posted to the mark route (marks.ts) and decided here.
import type { FastifyInstance } from 'fastify';
import { issueCaptureToken, type CaptureSubject } from '../capture_token';
import { sessionMarkTime } from '../class_mark';
import { localDate } from '../class_store';
import type { BackendContext } from '../context';
import { distanceMeters } from '../geo';
import { bedCheckStatusOf, nightIsResidents } from '../bed_check_status';
import {
  bedCheckReady,
  hostelStoreOf,
  hostelTakes,
  nextHostelId,
  nightWindow,
  spacesLeft,
  tonightOf,
  type Gender,
  type Hostel,
  type HostelData,
} from '../hostel_store';
import { bodyOf, finiteNumber, integer, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { requestContext, type RequestContext } from '../request_context';
import { secretGate } from '../secret_limiter';
import { requireFaceProof } from './face';

export const HOSTEL_TEXTS = {
  gender: 'gender must be male or female',
  hostelNotFound: 'Hostel not found',
  wrongGender: 'This hostel is not for the chosen gender',
  roomNotFound: 'Room not found in this hostel',
  roomFull: 'This room is full. Please choose another room.',
  alreadySetUp: 'Your hostel place is already set up',
  sessionNotFound: 'Bed check session not found',
  notReady: 'Bed check is not set up for this hostel yet',
  notOpen: 'Bed check has not opened yet',
  closed: 'The bed check window has closed',
  already: 'Bed check already marked for tonight',
  locationMissing: 'Your location is required to mark the bed check',
  codeMissing: 'access_code is required',
  codeWrong: 'Invalid access code',
  hostelOff: 'This school does not use hostel bed checks',
  far: (distance: number, radius: number) =>
    `You are ${Math.round(distance)}m from your hostel; you must be within ${radius}m`,
} as const;

function student(ctx: BackendContext, request: Parameters<typeof requestContext>[1]) {
  const caller = requestContext(ctx, request, ['student']);
  return { caller, store: hostelStoreOf(ctx, caller.school.slug) };
}

function genderOf(text: string): Gender {
  if (text !== 'male' && text !== 'female') refuse(422, HOSTEL_TEXTS.gender);
  return text;
}

/** The student's place: the hostel and the room; none for a student not placed. */
function placeOf(store: HostelData, studentId: number) {
  const placement = store.placements.get(studentId);
  const hostel = placement && store.hostels.find((h) => h.id === placement.hostel_id);
  const room = placement && store.rooms.find((r) => r.id === placement.room_id);
  return placement && hostel && room ? { placement, hostel, room } : null;
}

/**
 * Why the hostel's bed check cannot be marked tonight, as the student is told it; none when it can be.
 * A hostel without its point or window takes no mark, nor does a school that has switched bed checks off.
 */
function unavailableReason(caller: RequestContext, hostel: Hostel): string | null {
  if (!caller.school.settings.hostel_enabled) return HOSTEL_TEXTS.hostelOff;
  return bedCheckReady(hostel) ? null : HOSTEL_TEXTS.notReady;
}

function captureSubject(caller: RequestContext, nightId: number): CaptureSubject {
  return {
    kind: 'bed_check',
    schoolSlug: caller.school.slug,
    sessionId: nightId,
    studentId: caller.account.id,
  };
}

/**
 * Decides a bed-check mark; returns an id for it. In this order: the night (of the student's own
 * hostel), its window, judged at the tap (which counts only with the capture token the status gave the
 * student for that night, else at the arrival); one mark a night; the place; the face; last the access code,
 * through the limiter.
 */
export function decideBedCheckMark(ctx: BackendContext, caller: RequestContext, body: JsonMap): number {
  const { account } = caller;
  if (!caller.school.settings.hostel_enabled) refuse(403, HOSTEL_TEXTS.hostelOff);
  const store = hostelStoreOf(ctx, caller.school.slug);
  const place = placeOf(store, account.id);
  // Tonight's bed check takes up a window saved since it was last asked for, before it judges the mark.
  if (place) tonightOf(ctx, store, place.hostel);
  const id = integer(body, 'session_id');
  const night =
    place && id !== null
      ? store.nights.find((n) => n.id === id && n.hostel_id === place.hostel.id)
      : undefined;
  if (!place || !night) refuse(404, HOSTEL_TEXTS.sessionNotFound);
  const { hostel } = place;
  if (!bedCheckReady(hostel)) refuse(422, HOSTEL_TEXTS.notReady);

  const at = sessionMarkTime(ctx, body, captureSubject(caller, night.id));
  const window = nightWindow(night, night.date);
  if (at < window.start) refuse(422, HOSTEL_TEXTS.notOpen);
  if (at > window.end) refuse(422, HOSTEL_TEXTS.closed);
  if (night.marks.has(account.id)) refuse(409, HOSTEL_TEXTS.already);

  const lat = finiteNumber(body, 'latitude');
  const lng = finiteNumber(body, 'longitude');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    refuse(422, HOSTEL_TEXTS.locationMissing);
  const distance = distanceMeters(lat, lng, hostel.lat, hostel.lng);
  if (distance > hostel.radius_meters)
    refuse(403, HOSTEL_TEXTS.far(distance, hostel.radius_meters), {
      distance_meters: Math.round(distance),
    });

  requireFaceProof(ctx.state, account, body);

  const code = trimmedText(body, 'access_code');
  const gate = secretGate(ctx, 'bed_check_code', `account:${account.id}`, caller.client);
  gate.refuseWhileWaiting();
  if (!code) refuse(422, HOSTEL_TEXTS.codeMissing);
  if (code !== night.access_code) {
    gate.failed();
    refuse(422, HOSTEL_TEXTS.codeWrong);
  }
  gate.passed();
  night.marks.set(account.id, new Date(at).toISOString());
  return night.id * 10_000 + account.id;
}

export function registerHostelRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/student/hostel/setup_status.php', async (request, reply) => {
    const { caller, store } = student(ctx, request);
    return ok(reply, 'Setup status loaded', { setup_complete: placeOf(store, caller.account.id) !== null });
  });

  app.get('/v1/student/hostel/hostels_for_gender.php', async (request, reply) => {
    const { caller, store } = student(ctx, request);
    const gender = genderOf(trimmedText(queryOf(request), 'gender'));
    // A hostel whose bed check is not ready is still offered (the place is real), with the reason its
    // nights cannot be marked yet.
    const hostels = store.hostels
      .filter((h) => hostelTakes(h, gender))
      .map((h) => {
        const reason = unavailableReason(caller, h);
        return reason === null
          ? { id: h.id, name: h.name }
          : { id: h.id, name: h.name, bed_check_unavailable_reason: reason };
      });
    return ok(reply, 'Hostels loaded', { hostels });
  });

  app.get('/v1/student/hostel/rooms_available.php', async (request, reply) => {
    const { store } = student(ctx, request);
    const id = integer(queryOf(request), 'hostel_id');
    const hostel = store.hostels.find((h) => h.id === id);
    if (!hostel) refuse(404, HOSTEL_TEXTS.hostelNotFound);
    const rooms = store.rooms
      .filter((r) => r.hostel_id === hostel.id && spacesLeft(r) > 0)
      .map((r) => ({ id: r.id, room_number: r.room_number, spaces_left: spacesLeft(r) }));
    return ok(reply, 'Rooms loaded', { rooms });
  });

  app.post('/v1/student/hostel/setup.php', async (request, reply) => {
    const { caller, store } = student(ctx, request);
    const body = bodyOf(request);
    if (placeOf(store, caller.account.id)) refuse(409, HOSTEL_TEXTS.alreadySetUp);
    const gender = genderOf(trimmedText(body, 'gender'));
    const hostel = store.hostels.find((h) => h.id === integer(body, 'hostel_id'));
    if (!hostel) refuse(404, HOSTEL_TEXTS.hostelNotFound);
    if (!hostelTakes(hostel, gender)) refuse(422, HOSTEL_TEXTS.wrongGender);
    const room = store.rooms.find((r) => r.id === integer(body, 'room_id') && r.hostel_id === hostel.id);
    if (!room) refuse(404, HOSTEL_TEXTS.roomNotFound);
    if (spacesLeft(room) < 1) refuse(409, HOSTEL_TEXTS.roomFull);
    room.occupant_ids.push(caller.account.id);
    store.placements.set(caller.account.id, {
      id: nextHostelId(ctx.state),
      student_id: caller.account.id,
      gender,
      hostel_id: hostel.id,
      room_id: room.id,
      since: tonightOf(ctx, store, hostel)?.date ?? localDate(ctx.now()),
    });
    return ok(reply, 'Hostel place set up', { hostel_id: hostel.id, room_id: room.id }, {}, 201);
  });

  app.get('/v1/student/hostel/status.php', async (request, reply) => {
    const { caller, store } = student(ctx, request);
    const place = placeOf(store, caller.account.id);
    if (!place)
      return ok(reply, 'No hostel place', {
        hostel_name: null,
        already_marked: false,
        tonight_session: null,
      });
    const { hostel, room } = place;
    // A hostel that cannot take a mark offers no night to mark, and says why.
    const reason = unavailableReason(caller, hostel);
    const night = reason === null ? tonightOf(ctx, store, hostel) : null;
    return ok(reply, 'Status loaded', {
      hostel_name: hostel.name,
      room_number: room.room_number,
      location_lat: hostel.lat,
      location_lng: hostel.lng,
      radius_meters: hostel.radius_meters,
      already_marked: night !== null && night.marks.has(caller.account.id),
      bed_check_unavailable_reason: reason,
      tonight_session:
        night === null
          ? null
          : {
              id: night.id,
              date: night.date,
              window_start_time: night.window_start_time,
              window_end_time: night.window_end_time,
              access_code: night.access_code,
              hostel_name: hostel.name,
              // lets a mark of this night count at its tap, even when it reaches us late (capture_token.ts)
              capture_token: issueCaptureToken(ctx, captureSubject(caller, night.id)),
            },
    });
  });

  app.get('/v1/student/hostel/history.php', async (request, reply) => {
    const { caller, store } = student(ctx, request);
    const place = placeOf(store, caller.account.id);
    if (!place) return ok(reply, 'No hostel place', { hostel_name: null, records: [] });
    const { hostel, placement } = place;
    const records = store.nights
      .filter((n) => n.hostel_id === hostel.id && nightIsResidents(n, placement))
      .map((n) => ({
        date: n.date,
        status: bedCheckStatusOf(ctx, store.schoolSlug, n, caller.account.id),
        window_start_time: n.window_start_time,
        window_end_time: n.window_end_time,
      }))
      .sort((a, b) => b.date.localeCompare(a.date));
    return ok(reply, 'History loaded', { hostel_name: hostel.name, records });
  });
}
