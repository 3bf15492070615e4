// The chapel leader's screen in the lecturer's app: the school's active chapel session with its access
// code, who marked it, the counts and the departments; opening a session (the server issues its code;
// a new session ends the active one; a start whose marking window is already over is refused) and closing it. Only a lecturer the school made chapel leader may
// read or change it (403 otherwise). Students mark the session through the chapel mark (chapel.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  activeSetup,
  CHAPEL_MARK_WINDOW_MS,
  CHAPEL_START_PASSED,
  chapelStoreOf,
  marksOf,
  memberOf,
  newAccessCode,
  nextChapelId,
  setupStart,
  type ChapelData,
  type ChapelSetup,
} from '../chapel_store';
import { isCalendarDay, localDate, localMidnight, localTime } from '../class_store';
import type { BackendContext } from '../context';
import { bodyOf, finiteNumber, integer, ok, refuse, trimmedText, type JsonMap } from '../http';
import { excusedOn } from '../leave_store';
import { requestContext, type RequestContext } from '../request_context';
import { profileOf } from './lecturer_reports';
import { bounded } from '../text_limits';

export const CHAPEL_LEADER_TEXTS = {
  notLeader: 'Only chapel leaders can view chapel records',
  chapelOff: 'Chapel attendance is not enabled at this school',
  venue: 'Please enter the chapel location name.',
  coordinates: 'chapel_lat and chapel_lng must be valid coordinates',
  radius: 'marking_radius must be a whole number of metres from 1 to 5000',
  date: 'date must be a day from yesterday to a year ahead, as yyyy-MM-dd',
  time: 'time must be a time of day, as HH:mm',
  windowOver: CHAPEL_START_PASSED,
  notFound: 'Chapel session not found',
  action: 'action must be create or deactivate',
} as const;

const DAY = 24 * 3600_000;

/**
 * Both routes call this before anything else. `requestContext` is asked for a lecturer, then the
 * account id must be in the school's `chapelLeaders` set, so being a lecturer is not enough. The
 * returned context carries the school and account that the handlers work on.
 */
function leader(ctx: BackendContext, request: FastifyRequest): RequestContext {
  const caller = requestContext(ctx, request, ['lecturer']);
  if (!caller.classes.chapelLeaders.has(caller.account.id)) refuse(403, CHAPEL_LEADER_TEXTS.notLeader);
  return caller;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" as "HH:mm:00"; none when it is not a time of day. */
function timeOfDay(text: string): string | null {
  // Exactly two digits are needed on each side, so "7:30" gives null. "24:00" fits the pattern but
  // fails the hour check, and "07:05" becomes "07:05:00".
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [h, m] = [Number(match[1]), Number(match[2])];
  return h > 23 || m > 59 ? null : `${pad(h)}:${pad(m)}:00`;
}

/** A mark's time as the list shows it: yyyy-MM-dd HH:mm:ss, local. */
const localStamp = (iso: string) => {
  // A stamp that cannot be parsed is shown as stored, so one bad value does not break the whole
  // list.
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : `${localDate(time)} ${localTime(time)}`;
};

/**
 * Used both for the leader's screen and for the reply to a new session. Stored times carry
 * seconds, which are cut off here: "07:05:00" goes out as "07:05". The result holds the access
 * code, so it belongs only in replies to a chapel leader.
 */
function sessionView(setup: ChapelSetup): JsonMap {
  return {
    id: setup.id,
    location: setup.location,
    date: setup.date,
    time: setup.time.slice(0, 5),
    marking_radius_meters: setup.radius_meters,
    chapel_location_lat: setup.lat,
    chapel_location_lng: setup.lng,
    access_code: setup.access_code,
  };
}

/**
 * `store` is null when the school has chapel switched off. That case and the case of no active
 * session share one empty reply with the same keys as the full one, but the member total and
 * departments are still filled in when a store exists.
 */
function chapelData(ctx: BackendContext, caller: RequestContext, store: ChapelData | null): JsonMap {
  const members = store?.members ?? [];
  // A member's own department wins and the profile's is the fallback when it is blank. The set
  // drops duplicates, and blanks are left out of this list.
  const departments = [
    ...new Set(members.map((m) => m.department || profileOf(ctx.state, caller.school.slug, m.id).department)),
  ]
    .filter((d) => d !== '')
    .sort();
  const setup = store ? activeSetup(store, ctx.now()) : null;
  if (!store || !setup)
    return {
      active_session: null,
      records: [],
      total_marked: 0,
      total_students: members.length,
      attendance_rate: 0,
      total_excused: 0,
      dept_stats: [],
      departments,
    };
  // The list is driven by the marks, not by the members. A mark whose student is not found among
  // the members still appears and counts, with an empty name and matric number.
  const records = marksOf(store, setup.id).map((mark) => {
    const member = memberOf(store, mark.student_id);
    const profile = profileOf(ctx.state, caller.school.slug, mark.student_id);
    return {
      student_id: mark.student_id,
      name: member?.name ?? '',
      matric_no: member?.matric_no ?? '',
      department: member?.department || profile.department,
      college: profile.college,
      timestamp: localStamp(mark.marked_at),
    };
  });
  // Tallied from the finished records, so the counts use the same department fallback as the list
  // and add up to `total_marked`.
  const counts = new Map<string, number>();
  for (const record of records) counts.set(record.department, (counts.get(record.department) ?? 0) + 1);
  const total = members.length;
  // The rate is a percentage with one decimal: 37 marks of 120 members give 308.33, rounded to
  // 308, then 30.8. With no members it is 0, which avoids dividing by zero. Excused members are
  // judged on the session's date, not on today.
  return {
    active_session: sessionView(setup),
    records,
    total_marked: records.length,
    total_students: total,
    attendance_rate: total === 0 ? 0 : Math.round((records.length / total) * 1000) / 10,
    total_excused: members.filter((m) => excusedOn(ctx, store.schoolSlug, m.id, setup.date, 'chapel')).length,
    dept_stats: [...counts].map(([department, count]) => ({ department, count })),
    departments,
  };
}

export function registerChapelLeaderRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/v1/lecturer/chapel-records.php', async (request, reply) => {
    const caller = leader(ctx, request);
    // Reading with chapel switched off gives the empty screen, while the POST route refuses with
    // 403.
    const store = caller.school.settings.chapel_enabled ? chapelStoreOf(ctx, caller.school.slug) : null;
    return ok(reply, 'Chapel records loaded', chapelData(ctx, caller, store));
  });

  app.post('/v1/lecturer/chapel-records.php', async (request, reply) => {
    const caller = leader(ctx, request);
    if (!caller.school.settings.chapel_enabled) refuse(403, CHAPEL_LEADER_TEXTS.chapelOff);
    const store = chapelStoreOf(ctx, caller.school.slug);
    const body = bodyOf(request);
    const action = trimmedText(body, 'action');
    const now = ctx.now();
    // Closing is handled before the session fields are read, so it needs only `setup_id`.
    if (action === 'deactivate') {
      const id = integer(body, 'setup_id');
      // A missing or malformed id ends in the same 404 as an unknown one. The search covers only
      // the caller's own school's store.
      const setup = id === null ? undefined : store.setups.find((s) => s.id === id);
      if (!setup) refuse(404, CHAPEL_LEADER_TEXTS.notFound);
      // The first closing time is kept: closing a session twice succeeds both times without moving
      // `closed_at`.
      setup.closed_at ??= now;
      return ok(reply, 'Chapel session closed', { setup_id: setup.id });
    }
    if (action !== 'create') refuse(422, CHAPEL_LEADER_TEXTS.action);
    const location = trimmedText(body, 'location');
    if (location === '') refuse(422, CHAPEL_LEADER_TEXTS.venue);
    bounded('chapelVenue', location);
    const lat = finiteNumber(body, 'chapel_lat');
    const lng = finiteNumber(body, 'chapel_lng');
    // The null tests come first because a missing coordinate must not pass as 0. The limits
    // themselves, 90 and 180, are accepted.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      refuse(422, CHAPEL_LEADER_TEXTS.coordinates);
    const radius = integer(body, 'marking_radius');
    if (radius === null || radius < 1 || radius > 5000) refuse(422, CHAPEL_LEADER_TEXTS.radius);
    const date = trimmedText(body, 'date');
    const today = localMidnight(now);
    // Plain string comparison orders the days correctly only because `isCalendarDay` has already
    // vetted the form. Both ends are allowed, and they are counted from local midnight, so the
    // hour of the request does not shift them.
    if (!isCalendarDay(date) || date < localDate(today - DAY) || date > localDate(today + 365 * DAY))
      refuse(422, CHAPEL_LEADER_TEXTS.date);
    const time = timeOfDay(trimmedText(body, 'time'));
    if (time === null) refuse(422, CHAPEL_LEADER_TEXTS.time);
    // A session takes marks for a fixed window from its start: one whose window has already run out
    // would be issued dead, and the running session must not be ended for it.
    if (setupStart({ date, time }) + CHAPEL_MARK_WINDOW_MS < now) refuse(422, CHAPEL_LEADER_TEXTS.windowOver);
    // Every refusal lies above this point, so a rejected request leaves the running session open.
    // Keep new checks above it too. The old session is closed before the new one is stored.
    const current = activeSetup(store, now);
    if (current) current.closed_at ??= now;
    const setup: ChapelSetup = {
      id: nextChapelId(ctx.state, 'setup'),
      location,
      date,
      time,
      lat,
      lng,
      radius_meters: radius,
      access_code: newAccessCode(),
      recurring_id: null,
      closed_at: null,
      created_by: caller.account.id,
    };
    store.setups.push(setup);
    return ok(reply, 'Chapel session created', sessionView(setup), {}, 201);
  });
}
