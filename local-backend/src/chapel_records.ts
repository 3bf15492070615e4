// What a school's chapel holds and the ids shared by every school's chapel, read by the chapel store
// (chapel_store.ts) and by what it starts with (seed_chapel.ts).
import { localMidnight } from './class_store';
import type { BackendState } from './state';

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** How long after its start a session takes marks. */
export const CHAPEL_MARK_WINDOW_MS = 4 * 3600_000;

/** The refusal of a new session whose marking window would already be over (both leaders' forms). */
export const CHAPEL_START_PASSED =
  'Marking for a session starting at that time would already be over. Choose a later start time.';

export interface ChapelMember {
  id: number;
  name: string;
  matric_no: string;
  department: string;
}

export interface ChapelSetup {
  id: number;
  location: string;
  /** yyyy-MM-dd, local. */
  date: string;
  /** HH:mm:ss, local. */
  time: string;
  lat: number;
  lng: number;
  radius_meters: number;
  access_code: string;
  /** The weekly service that generated it; none for a session a leader opened. */
  recurring_id: number | null;
  /** When a leader closed it (or a newer session did), ms; none while it is open. */
  closed_at: number | null;
  created_by: number | null;
}

export interface ChapelMark {
  id: number;
  setup_id: number;
  student_id: number;
  /** ISO time of the mark (its tap). */
  marked_at: string;
  distance_meters: number | null;
  face_verified: boolean;
}

export interface ChapelRecurringService {
  id: number;
  day_of_week: Weekday;
  /** HH:mm:ss. */
  time: string;
  location: string;
  lat: number;
  lng: number;
  radius_meters: number;
  active: boolean;
  /** When it was added (ms): no session is generated for an occurrence before it. */
  created_at: number;
}

export interface ChapelExit {
  setup_id: number;
  student_id: number;
  granted_by: number;
  granted_at: string;
}

export interface ChapelAssistantRequest {
  id: number;
  setup_id: number;
  student_id: number;
  requested_by: number;
  reason: string;
  status: 'pending';
  created_at: string;
}

export interface ChapelData {
  schoolSlug: string;
  leaders: Set<number>;
  members: ChapelMember[];
  setups: ChapelSetup[];
  marks: ChapelMark[];
  recurring: ChapelRecurringService[];
  exits: ChapelExit[];
  assistantRequests: ChapelAssistantRequest[];
}

/** Ids shared by every school's chapel, so that no two records share one. */
interface ChapelIds {
  setup: number;
  mark: number;
  recurring: number;
  request: number;
}

interface ChapelStores {
  bySchool: Map<string, ChapelData>;
  ids: ChapelIds;
}

// Kept beside the state: a reset replaces the state and with it these stores.
const stores = new WeakMap<BackendState, ChapelStores>();

export function storesOf(state: BackendState): ChapelStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), ids: { setup: 6101, mark: 61001, recurring: 6501, request: 6801 } };
    stores.set(state, found);
  }
  return found;
}

export function nextChapelId(state: BackendState, kind: keyof ChapelIds): number {
  const ids = storesOf(state).ids;
  return ids[kind]++;
}

/** The start of a session (ms), local. */
export function setupStart(setup: Pick<ChapelSetup, 'date' | 'time'>): number {
  const [y, m, d] = setup.date.split('-').map(Number);
  const [hh, mm, ss] = setup.time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss ?? 0).getTime();
}

/** Monday 00:00 of the week that holds `time`, local. */
export function weekStart(time: number): number {
  const midnight = localMidnight(time);
  const weekday = (new Date(midnight).getDay() + 6) % 7; // Monday 0 … Sunday 6
  const d = new Date(midnight);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - weekday).getTime();
}
