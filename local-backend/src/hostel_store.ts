// Each school's hostels for the students' side: the hostels (for one gender each, with the nightly
// bed-check window and the geofence their managers set), their rooms, the students' places, each
// night's bed check with its access code and marks, and the outcome of past nights. A route reaches only
// its caller's school; what a store starts with is seeded by seed_hostel.ts the first time the school's
// hostels are read.
//
// A night is named by the day its window opens: a window that runs across midnight (22:00 to 06:00)
// belongs, after midnight, to the night that began the evening before.
import { randomInt } from 'node:crypto';
import { localDate } from './class_store';
import type { BackendContext } from './context';
import type { BackendState } from './state';
import { seedHostel } from './seed_hostel';

export type Gender = 'male' | 'female';
export type BedCheckStatus = 'present' | 'excused' | 'absent' | 'pending';

export interface Hostel {
  id: number;
  name: string;
  gender: Gender;
  lat: number;
  lng: number;
  radius_meters: number;
  /** The nightly window as the manager set it ("22:00" to "06:00"). */
  window_start_time: string;
  window_end_time: string;
}

export interface Room {
  id: number;
  hostel_id: number;
  room_number: string;
  capacity: number;
  /** The residents, some of whom have no account here. */
  occupant_ids: number[];
}

export interface Placement {
  student_id: number;
  gender: Gender;
  hostel_id: number;
  room_id: number;
}

export interface BedCheckNight {
  id: number;
  hostel_id: number;
  /** The day the window opens, yyyy-MM-dd. */
  date: string;
  access_code: string;
  /** Student id → the ISO time of the mark. */
  marks: Map<number, string>;
}

/** The outcome of a night before the ones the store keeps marks of. */
export interface PastNight {
  student_id: number;
  hostel_id: number;
  date: string;
  status: Exclude<BedCheckStatus, 'pending'>;
}

export interface HostelData {
  schoolSlug: string;
  hostels: Hostel[];
  rooms: Room[];
  placements: Map<number, Placement>;
  nights: BedCheckNight[];
  past: PastNight[];
}

interface HostelStores {
  bySchool: Map<string, HostelData>;
  nextNightId: number;
}

const stores = new WeakMap<BackendState, HostelStores>();

function storesOf(state: BackendState): HostelStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextNightId: 8101 };
    stores.set(state, found);
  }
  return found;
}

export function hostelStoreOf(ctx: BackendContext, schoolSlug: string): HostelData {
  const all = storesOf(ctx.state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = { schoolSlug, hostels: [], rooms: [], placements: new Map(), nights: [], past: [] };
    all.bySchool.set(schoolSlug, store);
    seedHostel(ctx, store);
  }
  return store;
}

// ---- the nightly window ----

const DAY = 24 * 3600_000;

/** "H:MM" or "H:MM:SS" as milliseconds after midnight; none when it is no time of day. */
export function timeOfDayMs(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [h, mi, s] = [m[1], m[2], m[3] ?? '0'].map(Number);
  if (h > 23 || mi > 59 || s > 59) return null;
  return ((h * 60 + mi) * 60 + s) * 1000;
}

function midnightOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

function overnight(hostel: Hostel): boolean {
  return (timeOfDayMs(hostel.window_end_time) ?? 0) <= (timeOfDayMs(hostel.window_start_time) ?? 0);
}

/** The night a moment belongs to: after midnight, up to the end of an overnight window, the night before. */
export function nightDateAt(hostel: Hostel, time: number): string {
  const today = localDate(time);
  const sinceMidnight = time - midnightOf(today);
  if (overnight(hostel) && sinceMidnight <= (timeOfDayMs(hostel.window_end_time) ?? 0))
    return localDate(midnightOf(today) - DAY / 2);
  return today;
}

/** When a night's window opens and closes (ms); an end at or before the start is the next morning. */
export function nightWindow(hostel: Hostel, date: string): { start: number; end: number } {
  const [y, m, d] = date.split('-').map(Number);
  const startOfDay = timeOfDayMs(hostel.window_start_time) ?? 0;
  const endOfDay = timeOfDayMs(hostel.window_end_time) ?? 0;
  const endDay = endOfDay <= startOfDay ? new Date(y, m - 1, d + 1) : new Date(y, m - 1, d);
  return { start: new Date(y, m - 1, d).getTime() + startOfDay, end: endDay.getTime() + endOfDay };
}

/** The bed check of a night, made (with a fresh four-digit code) the first time it is asked for. */
export function nightOf(ctx: BackendContext, store: HostelData, hostel: Hostel, date: string): BedCheckNight {
  let night = store.nights.find((n) => n.hostel_id === hostel.id && n.date === date);
  if (!night) {
    night = {
      id: storesOf(ctx.state).nextNightId++,
      hostel_id: hostel.id,
      date,
      access_code: String(randomInt(10_000)).padStart(4, '0'),
      marks: new Map(),
    };
    store.nights.push(night);
  }
  return night;
}

export function spacesLeft(room: Room): number {
  return Math.max(0, room.capacity - room.occupant_ids.length);
}
