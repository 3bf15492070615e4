// The state of each school's teaching: courses, enrolments, classes, attendance, notifications, chapel
// services, hostel sessions, assistants and recurring schedules. Every school has a store of its own and a
// route reaches only the caller's (request_context.ts); what the stores start with is seeded by
// seed_classes.ts.
//
// Kept beside the state (a reset replaces the state and with it these stores). Dates and clock times are in
// the backend's local time zone, as the phone on the same machine reads them.
import { randomBytes } from 'node:crypto';
import type { BackendContext } from './context';
import type { BackendState } from './state';

export interface Course {
  id: number;
  course_code: string;
  course_name: string;
  lecturer_id: number;
  /** The enrolment password; empty when the course has none. Never sent to a student. */
  password: string;
  credit_units: number;
  department: string;
}

export interface ClassSession {
  id: number;
  course_id: number;
  lecturer_id: number;
  class_name: string;
  /** yyyy-MM-dd, local. */
  date: string;
  /** HH:mm:ss, local. */
  time: string;
  end_time: string;
  duration_minutes: number;
  attendance_limit_minutes: number;
  location_name: string;
  location_lat: number;
  location_lng: number;
  radius_meters: number;
  access_code: string;
  qr_secret: string;
  recurring_id: number | null;
  /** False for a class marked at any time during it (no attendance limit); absent counts as true. */
  has_attendance_limit?: boolean;
  /** Set once the lecturer changed this class of a schedule on its own: the day the schedule made it for.
   * Changes to the schedule leave such a class, and make no other class on that day. */
  edited_from?: string;
}

export type AttendanceStatus = 'present' | 'late' | 'absent';

export interface AttendanceRecord {
  id: number;
  class_id: number;
  student_id: number;
  status: AttendanceStatus;
  /** ISO time of the mark; none for an absence. */
  marked_at: string | null;
  distance_meters: number | null;
  face_verified: boolean;
  /** When the geofence monitor saw the student leave the class radius after marking; absent when not. */
  left_location_at?: string | null;
  /** The lecturer's decision on a student who left: none yet, kept, or removed (voided: status absent). */
  lecturer_review_status?: 'none' | 'kept' | 'removed';
  review_reason?: string;
}

/** A classmate on a roster; the first ones are the demo accounts, the rest exist only here. */
export interface Classmate {
  id: number;
  name: string;
  matric_no: string;
}

export interface Notification {
  id: number;
  account_id: number;
  title: string;
  message: string;
  type: string;
  action: string | null;
  is_read: boolean;
  created_at: string;
}

export interface RecurringSchedule {
  id: number;
  course_id: number;
  lecturer_id: number;
  class_name: string;
  day_of_week: string;
  start_time: string;
  duration_minutes: number;
  location_name: string;
  location_lat: number;
  location_lng: number;
  radius_meters: number;
  starts_on: string;
  ends_on: string;
  /** The code its classes get; absent: each class its standard code. */
  access_code?: string;
  attendance_limit_minutes?: number | null;
  /** Paused when false; absent counts as active. */
  is_active?: boolean;
  /** The day it was stopped on (yyyy-MM-dd); absent or null while it runs. */
  end_date?: string | null;
  /** When it was stopped at once (ISO): none of its classes starts after this. */
  stopped_at?: string | null;
}

export interface AssistantRequest {
  id: number;
  assistant_id: number;
  type: 'class' | 'hostel';
  target_id: number;
  student_id: number;
  reason: string;
  status: 'pending';
  created_at: string;
}

/**
 * A class kept open around the current time for as long as the backend runs: once its attendance window
 * has closed, the next read moves it to a new sitting that began `leadMinutes` earlier (never before
 * midnight). The sitting that closed stays as a past class of its own, with its marks.
 */
export interface LiveClass {
  classId: number;
  leadMinutes: number;
  /** Classmates already marked at each new sitting. */
  preMarked: number[];
}

/** Ids handed out while the backend runs, shared by every school's store so that no two records share one. */
export interface StoreIds {
  attendance: number;
  assistantRequest: number;
  pastSitting: number;
}

export interface ClassData {
  schoolSlug: string;
  courses: Course[];
  /** Course id → the ids of its enrolled students. */
  enrolments: Map<number, Set<number>>;
  /** Course id → student id → the last day of an ended semester in which the student took the course. */
  pastEnrolments: Map<number, Map<number, string>>;
  classmates: Classmate[];
  /** Lecturer id → name, for the course lists (a lecturer need not have an account here). */
  lecturerNames: Map<number, string>;
  classes: ClassSession[];
  attendance: AttendanceRecord[];
  notifications: Notification[];
  recurring: RecurringSchedule[];
  /** Who the administrators made attendance assistants, by kind. */
  assistants: { class: Set<number>; hostel: Set<number> };
  chapelLeaders: Set<number>;
  assistantRequests: AssistantRequest[];
  live: LiveClass | null;
  ids: StoreIds;
  /** When the data was seeded (ms since the epoch). */
  seededAt: number;
}

interface ClassStores {
  bySchool: Map<string, ClassData>;
  ids: StoreIds;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const stores = new WeakMap<BackendState, ClassStores>();

function storesOf(state: BackendState): ClassStores {
  let found = stores.get(state);
  if (!found) {
    found = { bySchool: new Map(), ids: { attendance: 9001, assistantRequest: 1, pastSitting: 901 } };
    stores.set(state, found);
  }
  return found;
}

/** An empty store for a school. */
export function emptyClassData(schoolSlug: string, ids: StoreIds, seededAt: number): ClassData {
  return {
    schoolSlug,
    courses: [],
    enrolments: new Map(),
    pastEnrolments: new Map(),
    classmates: [],
    lecturerNames: new Map(),
    classes: [],
    attendance: [],
    notifications: [],
    recurring: [],
    assistants: { class: new Set(), hostel: new Set() },
    chapelLeaders: new Set(),
    assistantRequests: [],
    live: null,
    ids,
    seededAt,
  };
}

/** The store of one school as it is, without moving the live class (for seeding and test routes). */
export function schoolClassData(state: BackendState, schoolSlug: string, seededAt = 0): ClassData {
  const all = storesOf(state);
  let store = all.bySchool.get(schoolSlug);
  if (!store) {
    store = emptyClassData(schoolSlug, all.ids, seededAt);
    all.bySchool.set(schoolSlug, store);
  }
  return store;
}

/** Every school's store. */
export function allClassData(state: BackendState): ClassData[] {
  return [...storesOf(state).bySchool.values()];
}

/** The store of one school, read now: its live class is kept open around the current time. */
export function classStoreOf(ctx: BackendContext, schoolSlug: string): ClassData {
  const store = schoolClassData(ctx.state, schoolSlug);
  keepLiveClassOpen(store, ctx.now());
  return store;
}

// ---- clock helpers ----

const pad = (value: number) => String(value).padStart(2, '0');

/** yyyy-MM-dd of a moment, local. */
export function localDate(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whether a text is a yyyy-MM-dd that names a real day. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d;
}

/** HH:mm:ss of a moment, local. */
export function localTime(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * A start moment today, `offsetMinutes` from now, kept inside today: a class may run past midnight, but
 * it starts today, so a class begun "a few minutes ago" is open whenever it is placed.
 */
export function todayAt(now: number, offsetMinutes: number): number {
  const midnight = localMidnight(now);
  return Math.min(Math.max(now + offsetMinutes * MINUTE, midnight), midnight + DAY - MINUTE);
}

/** The whole minute at or before a moment. */
export const wholeMinute = (time: number) => Math.floor(time / MINUTE) * MINUTE;

/** The start moment of a class, local. */
export function classStart(session: ClassSession): number {
  const [y, m, d] = session.date.split('-').map(Number);
  const [hh, mm, ss] = session.time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss).getTime();
}

/** The end of a class's attendance window: its start plus its attendance limit. */
export function classWindowEnd(session: ClassSession): number {
  return classStart(session) + session.attendance_limit_minutes * MINUTE;
}

/** The last moment that belongs to a class: its end or the end of its window, whichever is later. */
export function classTimeEnd(session: ClassSession): number {
  return Math.max(classStart(session) + session.duration_minutes * MINUTE, classWindowEnd(session));
}

/** A class's QR secret: its label and a random part, so that no one can work it out from the class's id. */
export function newQrSecret(label: string): string {
  return `${label}-${randomBytes(12).toString('hex')}`;
}

/** The access code a class gets unless it was given one. */
export function standardAccessCode(classId: number): string {
  return String(700000 + classId * 37).slice(-6);
}

/** Places a class at a start moment: its date, its clock time and its end. */
export function placeClass(session: ClassSession, start: number): void {
  session.date = localDate(start);
  session.time = localTime(start);
  session.end_time = localTime(start + session.duration_minutes * MINUTE);
}

function keepLiveClassOpen(store: ClassData, now: number): void {
  if (!store.live) return;
  const live = store.classes.find((session) => session.id === store.live!.classId);
  if (!live || now <= classWindowEnd(live)) return;
  const past: ClassSession = {
    ...live,
    id: store.ids.pastSitting++,
    access_code: '',
    qr_secret: '',
  };
  past.access_code = standardAccessCode(past.id);
  past.qr_secret = newQrSecret(`${store.schoolSlug}-class-${past.id}`);
  store.classes.push(past);
  for (const record of store.attendance) if (record.class_id === live.id) record.class_id = past.id;
  const start = wholeMinute(todayAt(now, -store.live.leadMinutes));
  placeClass(live, start);
  for (const studentId of store.live.preMarked) {
    store.attendance.push({
      id: store.ids.attendance++,
      class_id: live.id,
      student_id: studentId,
      status: 'present',
      marked_at: new Date(Math.min(now, start + 3 * MINUTE)).toISOString(),
      distance_meters: 12 + (studentId % 10),
      face_verified: true,
    });
  }
}

/**
 * Records a class attendance for a student (the class mark calls this once it has accepted a mark); a
 * student already recorded for the class keeps the first record.
 */
export function recordClassAttendance(
  ctx: BackendContext,
  store: ClassData,
  mark: {
    classId: number;
    studentId: number;
    status?: AttendanceStatus;
    distanceMeters?: number | null;
    faceVerified?: boolean;
  },
): AttendanceRecord {
  const earlier = store.attendance.find(
    (r) => r.class_id === mark.classId && r.student_id === mark.studentId,
  );
  if (earlier) return earlier;
  const record: AttendanceRecord = {
    id: store.ids.attendance++,
    class_id: mark.classId,
    student_id: mark.studentId,
    status: mark.status ?? 'present',
    marked_at: new Date(ctx.now()).toISOString(),
    distance_meters: mark.distanceMeters ?? null,
    face_verified: mark.faceVerified ?? false,
  };
  store.attendance.push(record);
  return record;
}

/** Ends every enrolment on `lastDay`, keeping who took which course for the records; answers how many ended. */
export function archiveEnrolments(store: ClassData, lastDay: string): number {
  let ended = 0;
  for (const [courseId, students] of store.enrolments) {
    let past = store.pastEnrolments.get(courseId);
    if (!past) {
      past = new Map();
      store.pastEnrolments.set(courseId, past);
    }
    for (const studentId of students) {
      past.set(studentId, lastDay);
      ended += 1;
    }
    students.clear();
  }
  return ended;
}

/** Whether the student belongs to the class's list: enrolled now, or enrolled when it was held. */
export function takesPart(store: ClassData, session: { course_id: number; date: string }, studentId: number) {
  if (store.enrolments.get(session.course_id)?.has(studentId)) return true;
  const lastDay = store.pastEnrolments.get(session.course_id)?.get(studentId);
  return lastDay !== undefined && session.date <= lastDay;
}

/** Everyone who has taken the course: the enrolled students, then those of ended semesters. */
export function courseMembers(store: ClassData, courseId: number): number[] {
  const now = [...(store.enrolments.get(courseId) ?? [])];
  const past = [...(store.pastEnrolments.get(courseId)?.keys() ?? [])].filter((id) => !now.includes(id));
  return [...now, ...past];
}
