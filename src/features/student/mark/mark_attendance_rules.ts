/**
 * The rules of the mark-attendance screen that need no screen: reading today's classes, the class time
 * window, the location card's texts and the age limits of a fix, the mark's request body, the geofence the
 * monitor follows after a mark, and the support e-mail.
 */
import { format } from 'date-fns';
import { extractApiMap, normalizeResponseData } from '../../../core/network/api_response';
import {
  decimalOrNull,
  isJsonMap,
  mapsOf,
  textOrEmpty,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';
import type { Position } from '../../../platform/location';
import type { WatchSchedule } from '../../../core/services/attendance_monitor_service';
import { formatMeters, geofenceAreaOf, placeFix } from '../../../core/utils/geofence_rules';
import { supportMail as supportMailTo, type SupportMail } from './mark_offline_rules';

export type ClassRecord = JsonMap;

/** How long an accepted fix is used for a mark without asking again (whole seconds below this). */
export const FIX_REUSE_SECONDS = 15;
/** A last known fix is taken as it is when it is at least this accurate and this young. */
export const LAST_KNOWN_MAX_METERS = 50;
export const LAST_KNOWN_MAX_AGE_MS = 30_000;
/** Worse than this, the card adds the weak-signal line. */
export const WEAK_SIGNAL_METERS = 250;
/** Worse than this, the mark goes on with a warning. */
export const COARSE_FIX_METERS = 120;
export const DEFAULT_RADIUS_METERS = 500;
/** After this many failed location attempts in a row the card offers the support e-mail. */
export const SUPPORT_AFTER_FAILURES = 2;
/** From this many failed face checks on, the class QR code is offered. */
export const QR_AFTER_FACE_FAILURES = 2;

export const MARK_TEXTS = {
  detecting: 'Detecting your location...',
  serviceOff: "Location (GPS) is turned off. Turn it on from your phone's quick settings, then tap refresh.",
  blocked:
    'Location access is blocked for Quentora. Open your phone Settings > Apps > Quentora > Permissions, allow Location, then tap refresh.',
  denied: 'Attendance needs your location to confirm you are in class. Tap refresh and choose "Allow".',
  unavailable: 'Location is still unavailable. Move to an open area and try again.',
  slow: 'Location is taking longer than usual. Move to an open area and try again.',
  weakSignal: 'Signal is a bit weak, but you can continue.',
  supportHint:
    'Still not working? Tap the refresh button above to try again, or contact support if this keeps happening.',
  noClass: 'Please select a class first.',
  invalidClass: 'That class looks invalid. Please reselect it.',
  noCode: 'Please enter the access code from your lecturer.',
  noFix: 'We could not get a GPS fix yet. Move to an open area and try again.',
  coarseFix: 'Using the current GPS fix. If the server rejects it, try again from a more open area.',
  couldNotQueue: 'Could not save this attempt. Please try again.',
  qrTitle: 'Having trouble?',
  qrText:
    "Face verification isn't going through. If your lecturer is showing a class QR code, you can scan it instead to mark attendance.",
  qrScanTitle: 'Scan Class QR Code',
  successTitle: 'Success!',
  successText: 'Your attendance has been recorded. The session is now active.',
  savedTitle: 'Saved on this phone',
  closed: 'Attendance Closed',
  outsideArea: (distanceMeters: number, radiusMeters: number, accuracy: number) =>
    `⚠️ You are ${formatMeters(distanceMeters)} from the class, outside its ${formatMeters(radiusMeters)} area (±${Math.round(accuracy)}m)`,
  savedText:
    "You're offline, so your attendance has not reached the server yet. It is saved on this phone and will be sent automatically once you're back online.",
} as const;

/**
 * Today's classes from the classes-today entry (the answer's innermost `data` map): the list under
 * `classes`, or the answer's list itself, which the entry holds as `items`.
 */
export function classesOfToday(today: JsonMap): ClassRecord[] {
  return mapsOf(Array.isArray(today['classes']) ? today['classes'] : today['items']);
}

/** Today's classes from a whole answer: `data` is the list or a map holding it under `classes`. */
export function classesFromAnswer(body: unknown): ClassRecord[] {
  return classesOfToday(extractApiMap(normalizeResponseData(body)));
}

export function findClass(classes: readonly ClassRecord[], id: string | null): ClassRecord | null {
  if (id === null) return null;
  return classes.find((c) => textOrEmpty(c['id']) === id) ?? null;
}

export function classDisplayName(record: ClassRecord | null): string {
  const name = textOrEmpty(record?.['class_name']).trim();
  if (name !== '') return name;
  const course = textOrEmpty(record?.['course_name']).trim();
  return course !== '' ? course : 'your class';
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * "yyyy-MM-dd HH:mm:ss" (and "T" or fewer seconds) as local time, with every field in range; else null.
 * On the days the clocks change it reads as the server reads the same text: a time the clocks skip (02:30
 * when they go from 02:00 to 03:00) is read with the offset before the change, so an hour later on the
 * clock (03:30); a time the clocks show twice is its first showing.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // a skipped time moves the clock fields, never the day; a day that does not exist moves the day
  const sameDay = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
  return sameDay ? date : null;
}

/** A full date and time: local, or ISO 8601 with a zone; null for anything else (a bare clock time). */
export function parseFullDateTime(text: string): Date | null {
  const local = parseLocalDateTime(text);
  if (local) return local;
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;
  if (!zoned.test(text.trim())) return null;
  const time = Date.parse(text.trim());
  return Number.isFinite(time) ? new Date(time) : null;
}

export function classStart(record: ClassRecord | null): Date | null {
  if (!record) return null;
  const date = textOrEmpty(record['date']).trim();
  const time = textOrEmpty(record['time']).trim();
  if (date === '' || time === '') return null;
  const strict = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
  const joined = `${date} ${time}`;
  return strict.test(joined) ? parseLocalDateTime(joined) : null;
}

export function classWindowEnd(record: ClassRecord, start: Date): Date {
  const endText = textOrEmpty(record['end_time']).trim();
  const end = endText === '' ? null : parseFullDateTime(endText);
  if (end) return end;
  const minutes =
    wholeNumberOrNull(record['attendance_limit_minutes']) ??
    wholeNumberOrNull(record['duration_minutes']) ??
    60;
  return new Date(start.getTime() + minutes * 60_000);
}

/**
 * When the class itself is over, which ends the geofence watch after a mark: its full end date and time,
 * else its clock end on its day (the next day when that is not after the start), else its start plus its
 * length. Null when none of these is known; the watch then goes by the rest of its schedule
 * (`watchScheduleFor`).
 */
export function classEndsAt(record: ClassRecord | null): Date | null {
  const start = classStart(record);
  if (!record || !start) return null;
  const endText = textOrEmpty(record['end_time']).trim();
  const full = endText === '' ? null : parseFullDateTime(endText);
  if (full) return full;
  if (/^\d{2}:\d{2}:\d{2}$/.test(endText)) {
    const clock = parseLocalDateTime(`${textOrEmpty(record['date']).trim()} ${endText}`);
    if (clock) return clock > start ? clock : new Date(clock.getTime() + 24 * 60 * 60_000);
  }
  const minutes = wholeNumberOrNull(record['duration_minutes']);
  return minutes !== null && minutes > 0 ? new Date(start.getTime() + minutes * 60_000) : null;
}

/** What the watch after a mark knows of the class's time: its start, its end and its attendance limit. */
export function watchScheduleFor(record: ClassRecord | null): WatchSchedule {
  return {
    start: classStart(record),
    end: classEndsAt(record),
    attendanceLimitMinutes: wholeNumberOrNull(record?.['attendance_limit_minutes']),
  };
}

/** Why the class cannot be marked now: its window has not opened yet, or it has closed. */
export interface TimeGate {
  kind: 'notYet' | 'closed';
  message: string;
}

/** The class time rule at `now`; null when the class can be marked (or there is no rule). */
export function timeGate(record: ClassRecord | null, now: Date): TimeGate | null {
  const start = classStart(record);
  if (!record || !start) return null;
  if (now.getTime() < start.getTime())
    return {
      kind: 'notYet',
      message: `This class starts at ${format(start, 'h:mm a')}. You can mark attendance once it begins.`,
    };
  const end = classWindowEnd(record, start);
  if (now.getTime() > end.getTime())
    return {
      kind: 'closed',
      message: `The attendance window for this class closed at ${format(end, 'h:mm a')}.`,
    };
  return null;
}

/** The time rule's text alone. */
export function timeGateMessage(record: ClassRecord | null, now: Date): string | null {
  return timeGate(record, now)?.message ?? null;
}

/** The label of a class in the drop-down: its name and its start time in round brackets. */
export function classOptionLabel(record: ClassRecord): string {
  const time = textOrEmpty(record['time']);
  const clock = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time.trim());
  let shown = time;
  if (clock) {
    const [h, m, s] = clock.slice(1).map(Number);
    if (h < 24 && m < 60 && s < 60) shown = format(new Date(2000, 0, 1, h, m, s), 'h:mm a');
  }
  return `${textOrEmpty(record['class_name'])} (${shown})`;
}

export function locationDetectedStatus(fix: Position): string {
  const lines = [
    'Location detected ✅',
    `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`,
    `Accuracy: ${Math.round(fix.accuracy)}m`,
  ];
  if (fix.accuracy > WEAK_SIGNAL_METERS) lines.push(MARK_TEXTS.weakSignal);
  return lines.join('\n');
}

export function lastLineOf(text: string): string {
  const lines = text.split('\n');
  return lines[lines.length - 1] ?? '';
}

/** A last known fix good and young enough to take without asking the platform again. */
export function isFreshLastKnown(fix: Position | null, nowMs: number): fix is Position {
  return (
    fix !== null && fix.accuracy <= LAST_KNOWN_MAX_METERS && nowMs - fix.timestamp < LAST_KNOWN_MAX_AGE_MS
  );
}

/** Whether a fix accepted at `fixedAtMs` may still be used for a mark (less than 15 whole seconds ago). */
export function isFixCurrent(fixedAtMs: number | null, nowMs: number): boolean {
  if (fixedAtMs === null) return false;
  return Math.floor((nowMs - fixedAtMs) / 1000) < FIX_REUSE_SECONDS;
}

/** The mark's `captured_at`: UTC, ISO 8601 with milliseconds and a trailing "Z". */
export function capturedAtText(at: Date): string {
  return at.toISOString();
}

export type MarkProof = Readonly<object>;

export interface MarkFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** The mark request body, in the order the server reads it. */
export function buildMarkBody(
  classId: string,
  accessCode: string,
  fix: MarkFix,
  proof: MarkProof,
  capturedAt: Date,
): JsonMap {
  const body: JsonMap = {
    class_id: classId,
    access_code: accessCode.trim(),
    location_lat: fix.latitude,
    location_lng: fix.longitude,
    accuracy: fix.accuracy,
  };
  for (const [key, value] of Object.entries(proof)) body[key] = value;
  body['captured_at'] = capturedAtText(capturedAt);
  return body;
}

/** The QR road's proof: the scanned text, and when it was scanned (the server checks its 15-s bucket). */
export function qrProof(scanned: string, scannedAt: Date): MarkProof {
  return { qr_code: scanned.trim(), qr_scanned_at: capturedAtText(scannedAt) };
}

/** The new attendance record's id from the mark's answer; 0 when missing or not a whole number. */
export function attendanceIdOf(body: unknown): number {
  const data = isJsonMap(body) ? body['data'] : undefined;
  return (isJsonMap(data) ? wholeNumberOrNull(data['attendance_id']) : null) ?? 0;
}

const present = (value: unknown) => textOrEmpty(value).trim() !== '';

/** The geofence the monitor follows: the class point (else the fix) and the class radius (else the setting). */
export function geofenceFor(
  record: ClassRecord | null,
  fix: MarkFix,
  radiusSetting: string | undefined,
): { latitude: number; longitude: number; radiusMeters: number } {
  const latitude = decimalOrNull(record?.['location_lat']) ?? fix.latitude;
  const longitude = decimalOrNull(record?.['location_lng']) ?? fix.longitude;
  const radiusText = [
    record?.['attendance_radius_meters'],
    record?.['class_radius_meters'],
    radiusSetting,
  ].find(present);
  return { latitude, longitude, radiusMeters: decimalOrNull(radiusText ?? '500') ?? DEFAULT_RADIUS_METERS };
}

/** The class point and circle on the location card's map; null without a parsable point. */
export function classPointFor(
  record: ClassRecord | null,
): { latitude: number; longitude: number; radiusMeters: number } | null {
  const latitude = decimalOrNull(record?.['location_lat']);
  const longitude = decimalOrNull(record?.['location_lng']);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    radiusMeters: decimalOrNull(record?.['attendance_radius_meters']) ?? DEFAULT_RADIUS_METERS,
  };
}

/**
 * The warning of a fix that lies outside the chosen class's area (its point and its own radius), or null
 * when it lies inside or the class gives no area. The fix is kept either way: the server decides.
 */
export function outsideClassAreaText(record: ClassRecord | null, fix: MarkFix | null): string | null {
  if (!record || !fix) return null;
  const radius = [record['attendance_radius_meters'], record['class_radius_meters']].find(present);
  const area = geofenceAreaOf(record['location_lat'], record['location_lng'], radius);
  if (!area) return null;
  const placement = placeFix(fix, area);
  if (!placement.outside) return null;
  return MARK_TEXTS.outsideArea(placement.distanceMeters, placement.radiusMeters, fix.accuracy);
}

export function supportMail(record: ClassRecord | null, address: string): SupportMail {
  const name = classDisplayName(record);
  const course = textOrEmpty(record?.['course_name']);
  const when = `${textOrEmpty(record?.['date'])} ${textOrEmpty(record?.['time'])}`.trim();
  const subject = `Could not mark attendance — ${name}`;
  const body = [
    'Hi Quentora Support,',
    '',
    'I could not mark my attendance because my location could not be verified.',
    '',
    `Course: ${course}`,
    `Class: ${name}`,
    `Date/Time: ${when}`,
    '',
    'Please find attached a photo with my lecturer as proof I attended.',
    '',
    'Thanks,',
  ].join('\n');
  return supportMailTo(address, subject, body);
}
