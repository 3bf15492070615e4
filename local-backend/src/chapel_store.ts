// Each school's chapel: its members and leaders, its sessions (one-off ones a leader opens and the
// weekly services that generate one a week), the marks, the exit permissions and the leaders' requests
// for absent students. A route reaches only its caller's school (request_context.ts); what a store
// starts with is seeded by seed_chapel.ts the first time the school's chapel is read.
//
// Dates and clock times are in the backend's local time zone, as the phone on the same machine reads
// them; times carry seconds ("08:00:00").
import { randomInt } from 'node:crypto';
import { localDate, schoolClassData } from './class_store';
import type { BackendContext } from './context';
import type { BackendState } from './state';
import { seedChapel } from './seed_chapel';
import {
  CHAPEL_MARK_WINDOW_MS,
  nextChapelId,
  setupStart,
  storesOf,
  WEEKDAYS,
  weekStart,
  type ChapelData,
  type ChapelMark,
  type ChapelMember,
  type ChapelRecurringService,
  type ChapelSetup,
  type Weekday,
} from './chapel_records';

export {
  CHAPEL_MARK_WINDOW_MS,
  CHAPEL_START_PASSED,
  nextChapelId,
  setupStart,
  WEEKDAYS,
  weekStart,
  type ChapelAssistantRequest,
  type ChapelData,
  type ChapelExit,
  type ChapelMark,
  type ChapelMember,
  type ChapelRecurringService,
  type ChapelSetup,
  type Weekday,
} from './chapel_records';

/** The students of a school: its student accounts and the classmates its teaching knows of. */
export function schoolStudents(state: BackendState, schoolSlug: string): ChapelMember[] {
  const members = new Map<number, ChapelMember>();
  for (const account of state.accounts.values()) {
    if (account.role !== 'student' || account.schoolSlug !== schoolSlug) continue;
    members.set(account.id, {
      id: account.id,
      name: account.name,
      matric_no: account.matricNo ?? '',
      department: account.department ?? '',
    });
  }
  for (const classmate of schoolClassData(state, schoolSlug).classmates) {
    if (!members.has(classmate.id))
      members.set(classmate.id, {
        id: classmate.id,
        name: classmate.name,
        matric_no: classmate.matric_no,
        department: '',
      });
  }
  return [...members.values()].sort((a, b) => a.id - b.id);
}

/** The chapel of one school, read now: this week's sessions of its weekly services are generated. */
export function chapelStoreOf(ctx: BackendContext, schoolSlug: string): ChapelData {
  const all = storesOf(ctx.state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = {
      schoolSlug,
      leaders: new Set(),
      members: schoolStudents(ctx.state, schoolSlug),
      setups: [],
      marks: [],
      recurring: [],
      exits: [],
      assistantRequests: [],
    };
    all.bySchool.set(schoolSlug, store);
    seedChapel(ctx, store);
  }
  generateThisWeek(ctx, store);
  return store;
}

// ---- codes and clock ----

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh six-character access code. */
export function newAccessCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The moment a session stops taking marks: the end of its window, or its closing when that came first. */
export function marksCloseAt(setup: ChapelSetup): number {
  const end = setupStart(setup) + CHAPEL_MARK_WINDOW_MS;
  return setup.closed_at === null ? end : Math.min(end, setup.closed_at);
}

/** The date of a weekday in the week of `time`, local. */
export function dateInWeek(time: number, day: Weekday): string {
  const monday = new Date(weekStart(time));
  const offset = WEEKDAYS.indexOf(day);
  return localDate(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset).getTime());
}

/** This week's session of a weekly service, made when its start is not before the service was added. */
function generateFor(ctx: BackendContext, store: ChapelData, service: ChapelRecurringService): boolean {
  const now = ctx.now();
  const date = dateInWeek(now, service.day_of_week);
  if (store.setups.some((s) => s.recurring_id === service.id && s.date === date)) return false;
  const start = setupStart({ date, time: service.time });
  if (start < service.created_at) return false;
  store.setups.push({
    id: nextChapelId(ctx.state, 'setup'),
    location: service.location,
    date,
    time: service.time,
    lat: service.lat,
    lng: service.lng,
    radius_meters: service.radius_meters,
    access_code: newAccessCode(),
    recurring_id: service.id,
    closed_at: null,
    created_by: null,
  });
  return true;
}

function generateThisWeek(ctx: BackendContext, store: ChapelData): void {
  for (const service of store.recurring) if (service.active) generateFor(ctx, store, service);
}

/** Adds a weekly service; answers how many sessions it generated at once (this week's, when ahead). */
export function addRecurringService(
  ctx: BackendContext,
  store: ChapelData,
  service: Omit<ChapelRecurringService, 'id' | 'active' | 'created_at'>,
): { service: ChapelRecurringService; generated: number } {
  const added: ChapelRecurringService = {
    ...service,
    id: nextChapelId(ctx.state, 'recurring'),
    active: true,
    created_at: ctx.now(),
  };
  store.recurring.push(added);
  return { service: added, generated: generateFor(ctx, store, added) ? 1 : 0 };
}

// ---- what the routes read ----

/**
 * The active session: the newest open session a leader opened that has not run past its window, else
 * the session of a weekly service held today; none otherwise.
 */
export function activeSetup(store: ChapelData, now: number): ChapelSetup | null {
  const open = (s: ChapelSetup) => s.closed_at === null && now <= setupStart(s) + CHAPEL_MARK_WINDOW_MS;
  const oneOff = store.setups.filter((s) => s.recurring_id === null && open(s)).sort((a, b) => b.id - a.id);
  if (oneOff[0]) return oneOff[0];
  const today = localDate(now);
  const weekly = store.setups
    .filter((s) => s.recurring_id !== null && s.date === today && open(s))
    .sort((a, b) => setupStart(a) - setupStart(b));
  return weekly[0] ?? null;
}

/** Sessions that have begun, newest first. */
export function pastSetups(store: ChapelData, now: number): ChapelSetup[] {
  return store.setups
    .filter((s) => setupStart(s) <= now)
    .sort((a, b) => setupStart(b) - setupStart(a) || b.id - a.id);
}

export function marksOf(store: ChapelData, setupId: number): ChapelMark[] {
  return store.marks.filter((m) => m.setup_id === setupId);
}

export function hasMarked(store: ChapelData, setupId: number, studentId: number): boolean {
  return store.marks.some((m) => m.setup_id === setupId && m.student_id === studentId);
}

export function memberOf(store: ChapelData, studentId: number): ChapelMember | undefined {
  return store.members.find((m) => m.id === studentId);
}

/** A student's chapel standing: of the sessions that have closed, how many the student marked. */
export function chapelStandingOf(
  ctx: BackendContext,
  schoolSlug: string,
  studentId: number,
): { attended: number; total: number; percentage: number } {
  const store = chapelStoreOf(ctx, schoolSlug);
  const now = ctx.now();
  const closed = store.setups.filter((s) => marksCloseAt(s) <= now);
  const attended = closed.filter((s) => hasMarked(store, s.id, studentId)).length;
  const percentage = closed.length === 0 ? 0 : Math.round((attended / closed.length) * 1000) / 10;
  return { attended, total: closed.length, percentage };
}
