// What each school's chapel starts with. The demo school: Ada Okafor leads its chapel; a session has
// been open for ten minutes at a known place with a known access code, two students have marked it, one
// is absent and one is excused by an approved chapel leave for today (seed_leave.ts); 22 past sessions
// (Sundays and Wednesdays) with their marks, and two weekly services. Other schools start empty.
//
// Dates and clock times are in the backend's local time zone.
import { nextChapelId, setupStart, weekStart, type ChapelData, type ChapelSetup } from './chapel_records';
import { localDate, localTime, todayAt, wholeMinute } from './class_store';
import type { BackendContext } from './context';
import { DEMO_SCHOOL_SLUG } from './seed_schools';

/** The session open when the backend starts. */
export const CHAPEL_OPEN = {
  location: 'University Chapel',
  accessCode: 'GR4CE7',
  lat: 6.5251,
  lng: 3.3801,
  radiusMeters: 150,
  /** How many minutes before the seed it began. */
  leadMinutes: 10,
} as const;

export const CHAPEL_LEADER_ID = 1001;
/** Marked the open session already. */
export const CHAPEL_PRE_MARKED = [1002, 1101] as const;
/** Has no record for the open session and no leave. */
export const CHAPEL_ABSENT_ID = 1103;
/** Excused from today's chapel by an approved leave. */
export const CHAPEL_EXCUSED_ID = 1104;
export const CHAPEL_PAST_SESSION_COUNT = 22;

/** Departments of the classmates who have no account here. */
const DEPARTMENTS: Record<number, string> = {
  1101: 'Computer Science',
  1102: 'Physics',
  1103: 'Mathematics',
  1104: 'Computer Science',
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function pastCode(index: number): string {
  return String(400000 + index * 7919).slice(-6);
}

export function seedChapel(ctx: BackendContext, store: ChapelData): void {
  if (store.schoolSlug !== DEMO_SCHOOL_SLUG) return;
  const now = ctx.now();
  store.leaders.add(CHAPEL_LEADER_ID);
  for (const member of store.members)
    if (member.department === '') member.department = DEPARTMENTS[member.id] ?? '';

  // Past sessions: Sundays at 08:00 and Wednesdays at 17:00, before today, newest first.
  const past: ChapelSetup[] = [];
  for (let daysAgo = 1; past.length < CHAPEL_PAST_SESSION_COUNT; daysAgo++) {
    const day = new Date(now - daysAgo * DAY);
    const weekday = day.getDay();
    if (weekday !== 0 && weekday !== 3) continue;
    const index = past.length;
    past.push({
      id: nextChapelId(ctx.state, 'setup'),
      location: weekday === 0 ? 'University Chapel' : 'Chapel Annex',
      date: localDate(day.getTime()),
      time: weekday === 0 ? '08:00:00' : '17:00:00',
      lat: CHAPEL_OPEN.lat,
      lng: CHAPEL_OPEN.lng,
      radius_meters: CHAPEL_OPEN.radiusMeters,
      access_code: pastCode(index),
      recurring_id: null,
      closed_at: null,
      created_by: CHAPEL_LEADER_ID,
    });
  }
  for (const setup of past) setup.closed_at = setupStart(setup) + 2 * 3600_000;
  for (const [index, setup] of past.entries()) {
    store.setups.push(setup);
    // Each member attends in a pattern of their own; the absent student misses every third service.
    for (const [position, member] of store.members.entries()) {
      const absent = (index + position) % 4 === 3 || (member.id === CHAPEL_ABSENT_ID && index % 3 === 0);
      if (absent) continue;
      store.marks.push({
        id: nextChapelId(ctx.state, 'mark'),
        setup_id: setup.id,
        student_id: member.id,
        marked_at: new Date(setupStart(setup) + (3 + position) * MINUTE).toISOString(),
        distance_meters: 20 + position,
        face_verified: true,
      });
    }
  }

  // The session open now.
  const start = wholeMinute(todayAt(now, -CHAPEL_OPEN.leadMinutes));
  const open: ChapelSetup = {
    id: nextChapelId(ctx.state, 'setup'),
    location: CHAPEL_OPEN.location,
    date: localDate(start),
    time: localTime(start),
    lat: CHAPEL_OPEN.lat,
    lng: CHAPEL_OPEN.lng,
    radius_meters: CHAPEL_OPEN.radiusMeters,
    access_code: CHAPEL_OPEN.accessCode,
    recurring_id: null,
    closed_at: null,
    created_by: CHAPEL_LEADER_ID,
  };
  store.setups.push(open);
  for (const [position, studentId] of CHAPEL_PRE_MARKED.entries()) {
    store.marks.push({
      id: nextChapelId(ctx.state, 'mark'),
      setup_id: open.id,
      student_id: studentId,
      marked_at: new Date(Math.min(now, start + (2 + position) * MINUTE)).toISOString(),
      distance_meters: 14 + position,
      face_verified: true,
    });
  }

  // Two weekly services that generate their sessions from next week on.
  for (const service of [
    { day_of_week: 'Sunday', time: '08:00:00', location: 'University Chapel' },
    { day_of_week: 'Wednesday', time: '17:00:00', location: 'Chapel Annex' },
  ] as const) {
    store.recurring.push({
      ...service,
      id: nextChapelId(ctx.state, 'recurring'),
      lat: CHAPEL_OPEN.lat,
      lng: CHAPEL_OPEN.lng,
      radius_meters: CHAPEL_OPEN.radiusMeters,
      active: true,
      created_at: weekStart(now) + 7 * DAY,
    });
  }
}
