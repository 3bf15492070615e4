// What a school's hostels hold, the ids shared by every school's, and the nights of the bed check, read
// by the hostel store (hostel_store.ts) and by what it starts with (seed_hostel.ts). Kept beside the
// state: a reset replaces the state, and with it these stores.
import { randomInt } from 'node:crypto';
import { localDate } from './class_store';
import type { BackendContext } from './context';
import type { BackendState } from './state';

export type Gender = 'male' | 'female';
export type HostelGender = Gender | 'mixed';
export type BedCheckStatus = 'present' | 'excused' | 'absent' | 'pending';

export interface Hostel {
  id: number;
  name: string;
  gender: HostelGender;
  /** The geofence's point; none until a manager sets it (no bed check can be marked then). */
  lat: number | null;
  lng: number | null;
  radius_meters: number;
  /** The nightly window as "HH:mm" ("22:00" to "06:00"); none until a manager sets it. */
  window_start_time: string | null;
  window_end_time: string | null;
  /** The accounts of the hostel managers assigned to it. */
  manager_ids: number[];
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
  /** The placement's own id (the managers' `assignment_id`). */
  id: number;
  student_id: number;
  gender: Gender;
  hostel_id: number;
  room_id: number;
  /** The first night the student sleeps here, yyyy-MM-dd; earlier nights are not the student's. */
  since: string;
  /** For a placement ended by a check-out, the first night no longer the student's, yyyy-MM-dd. */
  until?: string;
}

/** A resident's name and matric number, for residents who have no account in the stand-in. */
export interface Resident {
  name: string;
  matric_no: string;
}

export interface BedCheckNight {
  id: number;
  hostel_id: number;
  /** The day the window opens, yyyy-MM-dd. */
  date: string;
  /** The window the night ran with ("HH:mm"), kept as it was when the night began. */
  window_start_time: string;
  window_end_time: string;
  access_code: string;
  /** Student id → the ISO time of the mark. */
  marks: Map<number, string>;
  /** Students excused that night beyond the approved leave requests (seeded history). */
  excused: Set<number>;
}

export interface HostelNotification {
  id: number;
  accountId: number;
  title: string;
  message: string;
  type: 'bed_check' | 'permission' | 'assignment' | 'info';
  isRead: boolean;
  /** "yyyy-MM-dd HH:mm:ss" */
  createdAt: string;
}

export interface HostelData {
  schoolSlug: string;
  hostels: Hostel[];
  rooms: Room[];
  placements: Map<number, Placement>;
  /** Placements ended by a check-out, kept for the nights they covered. */
  formerPlacements: Placement[];
  residents: Map<number, Resident>;
  nights: BedCheckNight[];
  notifications: HostelNotification[];
}

interface HostelStores {
  bySchool: Map<string, HostelData>;
  nextNightId: number;
  nextId: number;
}

const stores = new WeakMap<BackendState, HostelStores>();

export function storesOf(state: BackendState): HostelStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), nextNightId: 8101, nextId: 6001 };
    stores.set(state, found);
  }
  return found;
}

/** A fresh id for a hostel, a room or a notification. */
export function nextHostelId(state: BackendState): number {
  return storesOf(state).nextId++;
}

// ---- the nightly window ----

/** "H:MM" or "H:MM:SS" as milliseconds after midnight; none when it is no time of day. */
export function timeOfDayMs(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [h, mi, s] = [m[1], m[2], m[3] ?? '0'].map(Number);
  if (h > 23 || mi > 59 || s > 59) return null;
  return ((h * 60 + mi) * 60 + s) * 1000;
}

/**
 * The moment a clock time (ms after midnight, as `timeOfDayMs` reads it) shows on a day, `days` after
 * the yyyy-MM-dd `date`, in local time. On the days the clocks change this is the time on the clock, not
 * that long after midnight; a time the clocks skip reads with the offset before the change (02:30 when
 * they go from 02:00 to 03:00 is 03:30), one they show twice is its first showing.
 */
function wallClock(date: string, days: number, timeOfDay: number): number {
  const [y, m, d] = date.split('-').map(Number);
  const seconds = Math.floor(timeOfDay / 1000);
  return new Date(
    y,
    m - 1,
    d + days,
    Math.floor(seconds / 3600),
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  ).getTime();
}

/** The clock time a moment shows, as ms after midnight. */
function clockTimeOf(time: number): number {
  const at = new Date(time);
  return ((at.getHours() * 60 + at.getMinutes()) * 60 + at.getSeconds()) * 1000 + at.getMilliseconds();
}

/** The days before or after a yyyy-MM-dd day, in local time. */
export function dayOffset(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + days, 12).getTime());
}

interface Window {
  window_start_time: string | null;
  window_end_time: string | null;
}

function overnight(window: Window): boolean {
  return (
    (timeOfDayMs(window.window_end_time ?? '') ?? 0) <= (timeOfDayMs(window.window_start_time ?? '') ?? 0)
  );
}

/** The night a moment belongs to: after midnight, up to the end of an overnight window, the night before. */
export function nightDateAt(hostel: Window, time: number): string {
  const today = localDate(time);
  if (overnight(hostel) && clockTimeOf(time) <= (timeOfDayMs(hostel.window_end_time ?? '') ?? 0))
    return dayOffset(today, -1);
  return today;
}

/**
 * When a night's window opens and closes (ms): its clock times on the night's day, an end at or before
 * the start on the next morning.
 */
export function nightWindow(window: Window, date: string): { start: number; end: number } {
  const startOfDay = timeOfDayMs(window.window_start_time ?? '') ?? 0;
  const endOfDay = timeOfDayMs(window.window_end_time ?? '') ?? 0;
  return {
    start: wallClock(date, 0, startOfDay),
    end: wallClock(date, endOfDay <= startOfDay ? 1 : 0, endOfDay),
  };
}

/** A fresh four-digit access code. */
export function accessCode(): string {
  return String(randomInt(10_000)).padStart(4, '0');
}

/**
 * The bed check of a night, made (with a fresh four-digit code and the hostel's window of the moment) the
 * first time it is asked for. Until its first mark a night follows the hostel's window as it changes, as
 * long as the new window for that night has not already ended: so a window saved after midnight reaches
 * the night in progress, and a stray window that named tonight early gives way to the next one saved. A
 * night with marks, or one the new window would put wholly in the past, keeps the window it has.
 */
export function nightOf(ctx: BackendContext, store: HostelData, hostel: Hostel, date: string): BedCheckNight {
  let night = store.nights.find((n) => n.hostel_id === hostel.id && n.date === date);
  if (!night) {
    night = {
      id: storesOf(ctx.state).nextNightId++,
      hostel_id: hostel.id,
      date,
      window_start_time: hostel.window_start_time ?? '',
      window_end_time: hostel.window_end_time ?? '',
      access_code: accessCode(),
      marks: new Map(),
      excused: new Set(),
    };
    store.nights.push(night);
  } else if (
    night.marks.size === 0 &&
    hostel.window_start_time !== null &&
    hostel.window_end_time !== null &&
    ctx.now() <= nightWindow(hostel, date).end
  ) {
    night.window_start_time = hostel.window_start_time;
    night.window_end_time = hostel.window_end_time;
  }
  return night;
}
