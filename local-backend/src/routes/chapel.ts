// The student's chapel: the active session and whether the caller marked it, and the chapel leaders'
// tools (opening and closing a session, the weekly services, the attendance list with exit permission,
// the history with each day's roster, and requests for absent students, which a super administrator
// reviews). The leaders' endpoints answer only a chapel leader of the caller's school; the access code
// of a session reaches only a leader. The chapel mark itself is posted to the mark route (marks.ts) and
// decided here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  activeSetup,
  addRecurringService,
  CHAPEL_MARK_WINDOW_MS,
  CHAPEL_START_PASSED,
  chapelStoreOf,
  hasMarked,
  marksCloseAt,
  marksOf,
  memberOf,
  newAccessCode,
  nextChapelId,
  pastSetups,
  setupStart,
  WEEKDAYS,
  type ChapelData,
  type ChapelSetup,
  type Weekday,
} from '../chapel_store';
import { isCalendarDay, localDate, localMidnight, localTime } from '../class_store';
import { issueCaptureToken, type CaptureSubject } from '../capture_token';
import { sessionMarkTime } from '../class_mark';
import type { BackendContext } from '../context';
import { distanceMeters } from '../geo';
import { bodyOf, finiteNumber, integer, ok, queryOf, refuse, trimmedText, type JsonMap } from '../http';
import { excusedOn } from '../leave_store';
import { requestContext, type RequestContext } from '../request_context';
import { secretGate } from '../secret_limiter';
import { requireFaceProof } from './face';
import { TEXT_BOUNDS } from '../text_limits';

export const CHAPEL_TEXTS = {
  notLeader: 'Only chapel leaders can do this',
  notFound: 'Chapel session not found',
  notStarted: 'This chapel session has not started yet',
  closed: 'Marking for this chapel session has closed',
  already: 'You have already marked attendance for this chapel session',
  locationMissing: 'Your location is required to mark attendance',
  codeMissing: 'access_code is required',
  codeWrong: 'Invalid access code',
  // Both numbers are in metres. Only the shown distance is rounded; the decision uses the exact
  // one.
  far: (distance: number, radius: number) =>
    `You are ${Math.round(distance)}m from the chapel; you must be within ${radius}m`,
  venueMissing: 'Please enter the chapel location name.',
  radius: 'Radius must be between 50 and 5000 meters.',
  coordinates: 'chapel_lat and chapel_lng must be valid coordinates',
  date: 'date must be a day from today to a year ahead, as yyyy-MM-dd',
  time: 'time must be a time of day, as HH:mm',
  startPassed: CHAPEL_START_PASSED,
  day: 'day_of_week must be a weekday name, such as Tuesday',
  serviceExists: 'A weekly service is already set for that day and time',
  notMarked: 'This student has not marked attendance for this session',
  exitAlready: 'Exit permission was already granted to this student',
  studentNotFound: 'Student not found',
  reasonMissing: 'Please give a reason',
  ownRequest: 'A leader cannot request attendance for themselves',
  attended: 'This student already has an attendance record',
  requestPending: 'A request for this student is already waiting for review',
  excused: 'This student is excused from this chapel session by approved leave',
} as const;

/**
 * Metres, both limits included. The radius text above repeats 50 and 5000 as plain words, so a
 * change here must be made there too.
 */
const MIN_RADIUS = 50;
const MAX_RADIUS = 5000;
const MAX_PER_PAGE = 100;
const MAX_TEXT = TEXT_BOUNDS.chapelVenue.max;
const MAX_REASON = TEXT_BOUNDS.reviewReason.max;
/**
 * Milliseconds in 24 hours.
 */
const DAY = 24 * 3600_000;

/**
 * Leaders are students as well, so every student-facing and leader route here starts from this
 * check; leadership is looked up separately in the chapel's own data.
 */
function student(ctx: BackendContext, request: FastifyRequest): RequestContext {
  return requestContext(ctx, request, ['student']);
}

/** The caller's school's chapel; none at a school that has switched chapel off. */
function chapelOf(ctx: BackendContext, caller: RequestContext): ChapelData | null {
  // Callers read null as "no chapel": the chapel data then shows no session, a mark gets 404 and
  // the leader routes get 403.
  return caller.school.settings.chapel_enabled ? chapelStoreOf(ctx, caller.school.slug) : null;
}

function isLeader(ctx: BackendContext, caller: RequestContext): boolean {
  return chapelOf(ctx, caller)?.leaders.has(caller.account.id) ?? false;
}

/** The chapel of a leader of the caller's school (403 otherwise). */
function leaderChapel(
  ctx: BackendContext,
  request: FastifyRequest,
): { caller: RequestContext; store: ChapelData } {
  const caller = student(ctx, request);
  const store = chapelOf(ctx, caller);
  // A missing chapel and a caller who does not lead it get the same refusal. Past this line the
  // store is known to exist, so the routes use it without a further test.
  if (!store || !store.leaders.has(caller.account.id)) refuse(403, CHAPEL_TEXTS.notLeader);
  return { caller, store };
}

/** Whether the signed-in student leads the chapel (for the profile). */
export function isChapelLeader(ctx: BackendContext, caller: RequestContext): boolean {
  return isLeader(ctx, caller);
}

// ---- reading what a leader sends ----

/** "HH:mm" or "HH:mm:ss" as "HH:mm:ss"; none when it is not a time of day. */
function timeOfDay(text: string): string | null {
  // Two digits are required in each part: "07:30" becomes "07:30:00", while "7:30" and "24:00"
  // give null.
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [h, m, s] = [match[1], match[2], match[3] ?? '00'].map(Number);
  if (h > 23 || m > 59 || s > 59) return null;
  // Number turned "07" into 7, so the zero is put back. One fixed form matters because the weekly
  // services are compared by the text of their time.
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

interface Geofence {
  location: string;
  lat: number;
  lng: number;
  radius: number;
}

/**
 * Checks in a fixed order and refuses at the first problem, so a caller who gets a Geofence back
 * holds usable values. It serves both single sessions and weekly services.
 */
function geofenceOf(body: JsonMap): Geofence {
  const location = trimmedText(body, 'location');
  if (location === '') refuse(422, CHAPEL_TEXTS.venueMissing);
  if (location.length > MAX_TEXT) refuse(422, `The venue may have at most ${MAX_TEXT} characters`);
  const lat = finiteNumber(body, 'chapel_lat');
  const lng = finiteNumber(body, 'chapel_lng');
  // Null is tested first, because Math.abs(null) is 0 and would pass as a valid coordinate. The
  // limits themselves, 90 and 180, are accepted.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    refuse(422, CHAPEL_TEXTS.coordinates);
  const radius = integer(body, 'marking_radius');
  if (radius === null || radius < MIN_RADIUS || radius > MAX_RADIUS) refuse(422, CHAPEL_TEXTS.radius);
  return { location, lat, lng, radius };
}

// ---- answers ----

function setupView(setup: ChapelSetup, withCode: boolean): JsonMap {
  // The access code is added only on request, so a caller that passes false cannot leak it; the
  // chapel data passes whether the student is a leader.
  const view: JsonMap = { id: setup.id, location: setup.location, date: setup.date, time: setup.time };
  if (withCode) view['access_code'] = setup.access_code;
  return view;
}

function excusedCount(ctx: BackendContext, store: ChapelData, setup: ChapelSetup): number {
  // Counts members with leave on the session's date, whether or not they marked. Someone excused
  // who came anyway is in both figures, so present and excused may add up to more than the
  // members.
  return store.members.filter((m) => excusedOn(ctx, store.schoolSlug, m.id, setup.date, 'chapel')).length;
}

function percentage(part: number, whole: number): number {
  // Rounds to two decimals: 1 of 3 gives 3333.33, rounded to 3333, then 33.33. An empty school
  // gives 0 instead of a division by zero.
  return whole === 0 ? 0 : Math.round((part / whole) * 10_000) / 100;
}

/**
 * Used both when the token is issued and when a mark is judged, so the two descriptions cannot
 * drift apart. A change to one field here applies to both sides.
 */
function captureSubject(caller: RequestContext, setup: ChapelSetup): CaptureSubject {
  return {
    kind: 'chapel',
    schoolSlug: caller.school.slug,
    sessionId: setup.id,
    studentId: caller.account.id,
  };
}

/**
 * Decides a chapel mark; returns the new mark's id. In this order: the session (of the caller's school,
 * the caller a member), its start and its closing, judged at the tap (which counts only with the capture
 * token the chapel data gave the caller for that session, else at the arrival); one mark per session; the place;
 * the face; last the access code, through the limiter, so that a refusal never tells whether a guessed
 * code was right.
 */
export function decideChapelMark(ctx: BackendContext, caller: RequestContext, body: JsonMap): number {
  const { account } = caller;
  const store = chapelOf(ctx, caller);
  const id = integer(body, 'chapel_setup_id');
  const setup = id === null || !store ? undefined : store.setups.find((s) => s.id === id);
  // An unknown session, a missing or malformed id, a non-member and a school without chapel all
  // get one 404.
  if (!store || !setup || !memberOf(store, account.id)) refuse(404, CHAPEL_TEXTS.notFound);

  // This one moment decides the start and the closing and is also what gets stored as marked_at.
  const at = sessionMarkTime(ctx, body, captureSubject(caller, setup));
  // Both ends are included: a mark exactly at the start or exactly at the closing is accepted.
  if (at < setupStart(setup)) refuse(422, CHAPEL_TEXTS.notStarted);
  if (at > marksCloseAt(setup)) refuse(422, CHAPEL_TEXTS.closed);
  // A repeat stops here, before the place, face and code, so it does not use up a code guess.
  if (hasMarked(store, setup.id, account.id)) refuse(409, CHAPEL_TEXTS.already);

  const lat = finiteNumber(body, 'location_lat');
  const lng = finiteNumber(body, 'location_lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    refuse(422, CHAPEL_TEXTS.locationMissing);
  const distance = distanceMeters(lat, lng, setup.lat, setup.lng);
  // The exact distance is compared and a student right on the edge is accepted: with a radius of
  // 150, 150 passes and 151 is refused.
  if (distance > setup.radius_meters)
    refuse(403, CHAPEL_TEXTS.far(distance, setup.radius_meters), { distance_meters: Math.round(distance) });

  const face = requireFaceProof(ctx.state, account, body);

  const code = trimmedText(body, 'access_code');
  // Keyed by the account and not by the session, so guesses at different sessions add up for one
  // student.
  const gate = secretGate(ctx, 'chapel_code', `account:${account.id}`, caller.client);
  // Asked before the code is looked at, so a caller who must wait is refused even with the right
  // code. A missing code is refused after this but not counted as a failed guess.
  gate.refuseWhileWaiting();
  if (!code) refuse(422, CHAPEL_TEXTS.codeMissing);
  // Letter case is ignored, so a code typed in lower case is accepted.
  if (code.toUpperCase() !== setup.access_code.toUpperCase()) {
    gate.failed();
    refuse(422, CHAPEL_TEXTS.codeWrong);
  }
  gate.passed();

  // face_verified records whether a proof was required of this student: when none was, the mark is
  // stored with false.
  const mark = {
    id: nextChapelId(ctx.state, 'mark'),
    setup_id: setup.id,
    student_id: account.id,
    marked_at: new Date(at).toISOString(),
    distance_meters: Math.round(distance),
    face_verified: face.required,
  };
  // Nothing since the hasMarked check awaits, so two requests of one student cannot both get
  // through it. An await added in between would break the rule of one mark per session.
  store.marks.push(mark);
  return mark.id;
}

export function registerChapelRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/student/chapel.php', async (request, reply) => {
    const caller = student(ctx, request);
    const store = chapelOf(ctx, caller);
    // Read once, so the active session and today's date are judged at the same moment.
    const now = ctx.now();
    const setup = store ? activeSetup(store, now) : null;
    const leader = isLeader(ctx, caller);
    // With an active session this tells about that session alone. Without one it tells whether the
    // student marked any of today's sessions, so the answer stays true after today's session has
    // closed.
    let marked = false;
    if (store && setup) marked = hasMarked(store, setup.id, caller.account.id);
    else if (store)
      marked = store.setups.some(
        (s) => s.date === localDate(now) && hasMarked(store, s.id, caller.account.id),
      );
    // The token lets a mark of this session count at its tap, even when it reaches us late (capture_token.ts).
    return ok(reply, 'Chapel loaded', {
      setup: setup
        ? {
            ...setupView(setup, leader),
            capture_token: issueCaptureToken(ctx, captureSubject(caller, setup)),
          }
        : null,
      already_marked: marked,
      is_chapel_leader: leader,
    });
  });

  app.post('/v1/student/chapel/setup.php', async (request, reply) => {
    const { caller, store } = leaderChapel(ctx, request);
    const body = bodyOf(request);
    const action = trimmedText(body, 'action');
    const now = ctx.now();
    if (action === 'deactivate') {
      const id = integer(body, 'setup_id');
      // Any session of this chapel can be closed by its id, not just the active one.
      const setup = id === null ? undefined : store.setups.find((s) => s.id === id);
      if (!setup) refuse(404, CHAPEL_TEXTS.notFound);
      // Keeps the first closing time: closing an already closed session succeeds and changes
      // nothing.
      setup.closed_at ??= now;
      return ok(reply, 'Setup deactivated', { setup_id: setup.id });
    }
    if (action !== 'create') refuse(422, 'action must be create or deactivate');
    const fence = geofenceOf(body);
    const date = trimmedText(body, 'date');
    const today = localMidnight(now);
    // Days written as yyyy-MM-dd sort as text in calendar order, so plain comparison works once
    // isCalendarDay has accepted the form. Today and the day 365 days ahead are both allowed.
    if (!isCalendarDay(date) || date < localDate(today) || date > localDate(today + 365 * DAY))
      refuse(422, CHAPEL_TEXTS.date);
    const time = timeOfDay(trimmedText(body, 'time'));
    if (time === null) refuse(422, CHAPEL_TEXTS.time);
    // A start whose marking window is already over would open nothing, yet still end the active session.
    if (setupStart({ date, time }) + CHAPEL_MARK_WINDOW_MS < now) refuse(422, CHAPEL_TEXTS.startPassed);
    // A new session ends the one that is active.
    const current = activeSetup(store, now);
    // Comes after the last refusal, so a rejected request leaves the running session open.
    if (current) current.closed_at ??= now;
    // The null recurring_id marks a session made by hand; removing a weekly service therefore
    // never takes it away.
    const setup: ChapelSetup = {
      id: nextChapelId(ctx.state, 'setup'),
      location: fence.location,
      date,
      time,
      lat: fence.lat,
      lng: fence.lng,
      radius_meters: fence.radius,
      access_code: newAccessCode(),
      recurring_id: null,
      closed_at: null,
      created_by: caller.account.id,
    };
    store.setups.push(setup);
    return ok(reply, 'Chapel attendance setup created', setupView(setup, true), {}, 201);
  });

  app.get('/v1/student/chapel/recurring-list.php', async (request, reply) => {
    const { store } = leaderChapel(ctx, request);
    const schedules = store.recurring
      .filter((s) => s.active)
      .map((s) => ({ id: s.id, day_of_week: s.day_of_week, time: s.time, location: s.location }));
    return ok(reply, 'Recurring schedule loaded', { schedules });
  });

  app.post('/v1/student/chapel/recurring-list.php', async (request, reply) => {
    const { store } = leaderChapel(ctx, request);
    const body = bodyOf(request);
    if (trimmedText(body, 'action') !== 'deactivate') refuse(422, 'action must be deactivate');
    const id = integer(body, 'schedule_id');
    // Only an active service is found, so removing the same one twice answers 404 the second time.
    const service = id === null ? undefined : store.recurring.find((s) => s.id === id && s.active);
    if (!service) refuse(404, 'Recurring service not found');
    // The entry stays in the list as inactive; the listing and the duplicate check both skip it,
    // so the same day and time can be added again.
    service.active = false;
    // Its sessions that have not begun go with it.
    const now = ctx.now();
    // Keeps the sessions of other services, those made by hand and those already begun, which the
    // history still needs. The array is replaced, not edited, so a reference to the old one taken
    // earlier would be out of date.
    store.setups = store.setups.filter((s) => s.recurring_id !== service.id || setupStart(s) <= now);
    return ok(reply, 'Removed from recurring schedule', { schedule_id: service.id });
  });

  app.post('/v1/student/chapel/recurring-add.php', async (request, reply) => {
    const { store } = leaderChapel(ctx, request);
    const body = bodyOf(request);
    const day = trimmedText(body, 'day_of_week');
    // The spelling must match exactly, capital letter included.
    if (!(WEEKDAYS as readonly string[]).includes(day)) refuse(422, CHAPEL_TEXTS.day);
    const time = timeOfDay(trimmedText(body, 'time'));
    if (time === null) refuse(422, CHAPEL_TEXTS.time);
    const fence = geofenceOf(body);
    // Both times are in the HH:mm:ss form by now, so "07:30" and "07:30:00" clash. The venue is
    // not compared: two places at the same day and time are refused as well.
    if (store.recurring.some((s) => s.active && s.day_of_week === day && s.time === time))
      refuse(409, CHAPEL_TEXTS.serviceExists);
    const { service, generated } = addRecurringService(ctx, store, {
      day_of_week: day as Weekday,
      time,
      location: fence.location,
      lat: fence.lat,
      lng: fence.lng,
      radius_meters: fence.radius,
    });
    return ok(reply, 'Recurring service added', { id: service.id, generated }, {}, 201);
  });

  app.get('/v1/student/chapel/records.php', async (request, reply) => {
    const { store } = leaderChapel(ctx, request);
    const query = queryOf(request);
    const total = store.members.length;
    // The mere presence of the parameter chooses the roster, so an empty date does not fall
    // through to the active session.
    if ('date' in query) {
      // One day's roster: the latest session of that day that has begun, as the history lists them (one
      // not yet begun has no roster to show).
      const date = trimmedText(query, 'date');
      const setup = pastSetups(store, ctx.now()).find((s) => s.date === date);
      if (!setup)
        return ok(reply, 'No session that day', {
          setup: null,
          roster: [],
          total_attendance: 0,
          total_students: total,
        });
      const marks = marksOf(store, setup.id);
      // Lists each member, present or not, whereas the records of the active session below list
      // only those who marked.
      const roster = store.members.map((member) => {
        const mark = marks.find((m) => m.student_id === member.id);
        return {
          student_id: member.id,
          name: member.name,
          matric_no: member.matric_no,
          department: member.department,
          marked: mark !== undefined,
          marked_at: mark?.marked_at ?? null,
        };
      });
      return ok(reply, 'Roster loaded', {
        setup: setupView(setup, true),
        roster,
        total_attendance: marks.length,
        total_students: total,
      });
    }
    const setup = activeSetup(store, ctx.now());
    if (!setup)
      return ok(reply, 'No active session', {
        setup: null,
        records: [],
        total_attendance: 0,
        total_students: total,
        total_excused: 0,
        attendance_percentage: 0,
      });
    const marks = marksOf(store, setup.id);
    const records = marks.map((mark) => {
      // A mark whose student is not among the members is still listed, with empty texts for the
      // name and the rest.
      const member = memberOf(store, mark.student_id);
      return {
        student_id: mark.student_id,
        name: member?.name ?? '',
        matric_no: member?.matric_no ?? '',
        department: member?.department ?? '',
        timestamp: mark.marked_at,
      };
    });
    return ok(reply, 'Records loaded', {
      setup: setupView(setup, true),
      records,
      total_attendance: marks.length,
      total_students: total,
      total_excused: excusedCount(ctx, store, setup),
      attendance_percentage: percentage(marks.length, total),
    });
  });

  app.post('/v1/student/chapel/grant-exit.php', async (request, reply) => {
    const { caller, store } = leaderChapel(ctx, request);
    const body = bodyOf(request);
    const setupId = integer(body, 'chapel_setup_id');
    const studentId = integer(body, 'student_id');
    // Looked up among all sessions, so permission can also be granted for one that is no longer
    // active.
    const setup = setupId === null ? undefined : store.setups.find((s) => s.id === setupId);
    if (!setup) refuse(404, CHAPEL_TEXTS.notFound);
    if (studentId === null || !memberOf(store, studentId)) refuse(404, CHAPEL_TEXTS.studentNotFound);
    // Exit is for those who are there: without a mark there is nothing to leave.
    if (!hasMarked(store, setup.id, studentId)) refuse(422, CHAPEL_TEXTS.notMarked);
    if (store.exits.some((e) => e.setup_id === setup.id && e.student_id === studentId))
      refuse(409, CHAPEL_TEXTS.exitAlready);
    store.exits.push({
      setup_id: setup.id,
      student_id: studentId,
      granted_by: caller.account.id,
      granted_at: new Date(ctx.now()).toISOString(),
    });
    return ok(reply, 'Exit permission granted', { student_id: studentId, chapel_setup_id: setup.id });
  });

  app.get('/v1/student/chapel/history.php', async (request, reply) => {
    const { store } = leaderChapel(ctx, request);
    const query = queryOf(request);
    // A missing parameter takes its default, but one that is present and not an integer becomes
    // null and is refused below.
    const page = 'page' in query ? integer(query, 'page') : 1;
    const perPage = 'per_page' in query ? integer(query, 'per_page') : 20;
    if (page === null || perPage === null || page < 1 || perPage < 1 || perPage > MAX_PER_PAGE)
      refuse(422, `page must be 1 or more and per_page from 1 to ${MAX_PER_PAGE}`);
    const all = pastSetups(store, ctx.now());
    // Page 2 with 20 per page takes the entries 20 to 39, counted from 0. A page past the end
    // answers an empty list, not an error.
    const sessions = all.slice((page - 1) * perPage, page * perPage).map((setup) => ({
      ...setupView(setup, true),
      present_count: marksOf(store, setup.id).length,
    }));
    // 45 sessions at 20 per page make 3 pages; no sessions still make 1, so page 1 is always
    // within the range.
    return ok(reply, 'Chapel history loaded', {
      sessions,
      page,
      per_page: perPage,
      total: all.length,
      total_pages: Math.max(1, Math.ceil(all.length / perPage)),
      total_students: store.members.length,
    });
  });

  app.get('/v1/student/chapel/assistant-roster.php', async (request, reply) => {
    const { caller, store } = leaderChapel(ctx, request);
    // Without an active session the roster still lists everyone but the leader, with attended 0
    // and no request pending.
    const setup = activeSetup(store, ctx.now());
    // The leader files for others only, and not for a student whose approved leave excuses them from the
    // session (see assistant-request.php).
    const others = store.members.filter(
      (member) =>
        member.id !== caller.account.id &&
        !(setup !== null && excusedOn(ctx, store.schoolSlug, member.id, setup.date, 'chapel')),
    );
    // attended is sent as 1 or 0 while request_pending is a boolean; a client has to treat the two
    // differently.
    const students = others.map((member) => ({
      id: member.id,
      name: member.name,
      matric_no: member.matric_no,
      attended: setup !== null && hasMarked(store, setup.id, member.id) ? 1 : 0,
      request_pending:
        setup !== null &&
        store.assistantRequests.some((r) => r.setup_id === setup.id && r.student_id === member.id),
    }));
    return ok(reply, 'Chapel roster loaded', { setup: setup ? { id: setup.id } : null, students });
  });

  app.post('/v1/student/chapel/assistant-request.php', async (request, reply) => {
    const { caller, store } = leaderChapel(ctx, request);
    const body = bodyOf(request);
    const reason = trimmedText(body, 'reason');
    if (reason === '') refuse(422, CHAPEL_TEXTS.reasonMissing);
    if (reason.length > MAX_REASON) refuse(422, `The reason may have at most ${MAX_REASON} characters`);
    const setup = activeSetup(store, ctx.now());
    // The id must name the session that is active now, so a request prepared for one that has
    // closed meanwhile is refused instead of landing on its successor.
    if (!setup || integer(body, 'chapel_setup_id') !== setup.id) refuse(404, CHAPEL_TEXTS.notFound);
    const studentId = integer(body, 'student_id');
    if (studentId === null || !memberOf(store, studentId)) refuse(404, CHAPEL_TEXTS.studentNotFound);
    if (studentId === caller.account.id) refuse(422, CHAPEL_TEXTS.ownRequest);
    // The roster already leaves out or flags these students, but it may have been loaded a while
    // ago, so the conditions are checked again here.
    if (hasMarked(store, setup.id, studentId)) refuse(409, CHAPEL_TEXTS.attended);
    if (excusedOn(ctx, store.schoolSlug, studentId, setup.date, 'chapel')) refuse(409, CHAPEL_TEXTS.excused);
    if (store.assistantRequests.some((r) => r.setup_id === setup.id && r.student_id === studentId))
      refuse(409, CHAPEL_TEXTS.requestPending);
    // Filing a request adds no mark: the student stays absent in the counts. "as const" keeps the
    // status a literal type instead of a plain string.
    const saved = {
      id: nextChapelId(ctx.state, 'request'),
      setup_id: setup.id,
      student_id: studentId,
      requested_by: caller.account.id,
      reason,
      status: 'pending' as const,
      created_at: new Date(ctx.now()).toISOString(),
    };
    store.assistantRequests.push(saved);
    return ok(reply, 'Request sent for review', { request_id: saved.id, status: saved.status }, {}, 201);
  });
}

/** Test-only routes (not under /api): the demo school's chapel as it is, and its open session moved. */
export function registerChapelTestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // A function and not a stored value, so each request reads the store afresh. It goes straight to
  // the store and so ignores whether the school has chapel switched on.
  const demo = () => chapelStoreOf(ctx, 'demo-university');
  app.get('/__test/chapel', async () => {
    const store = demo();
    return {
      active: activeSetup(store, ctx.now()),
      setups: store.setups,
      marks: store.marks,
      recurring: store.recurring,
      exits: store.exits,
      assistant_requests: store.assistantRequests,
    };
  });
  // { starts_in_minutes }: the open session starts that many minutes from the backend's now.
  app.post('/__test/chapel/open-session', async (request, reply) => {
    const minutes = bodyOf(request)['starts_in_minutes'];
    // typeof alone would let NaN and Infinity through, which give no usable start.
    if (typeof minutes !== 'number' || !Number.isFinite(minutes))
      return reply.code(400).send({ success: false, message: 'starts_in_minutes must be a number' });
    const setup = activeSetup(demo(), ctx.now());
    if (!setup) return reply.code(404).send({ success: false, message: 'No open session' });
    // Rounded down to the whole minute: at 10:00:40, 5 gives 10:05:00 and 0 gives 10:00:00, a
    // start already past. A negative number moves the start further back.
    const start = Math.floor((ctx.now() + minutes * 60_000) / 60_000) * 60_000;
    // Date and time are set together, since the move may cross midnight. The session is changed in
    // place and keeps its id, code and marks.
    setup.date = localDate(start);
    setup.time = localTime(start);
    return { success: true, message: 'Moved', data: setup };
  });
}
