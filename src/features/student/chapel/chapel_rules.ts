/**
 * The chapel screens' rules that need no screen: reading the chapel answers, the time gate of a session,
 * the mark's body and support mail, the leader's form checks and texts, and the records, history, roster
 * and assistant readers.
 */
import { format } from 'date-fns';
import {
  decimalOrNull,
  isJsonMap,
  listOrEmpty,
  mapsOf,
  rateText,
  textOfAny,
  textOrEmpty,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';
import { supportMail, type SupportMail } from '../mark/mark_offline_rules';

// ---------------------------------------------------------------- readers

/** The chapel flags: the boolean true, or a value whose text is "1"; anything else is false. */
export function chapelFlag(value: unknown): boolean {
  return value === true || textOrEmpty(value) === '1';
}

/** A map under the key, or none. */
export function mapOrNone(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** An id sent as a whole number or as its text, else 0 (read for each of a day's thousands of records). */
export function idOf(value: unknown): number {
  return wholeNumberOrNull(value) ?? 0;
}

/** A count sent as a number or as text; a whole number however it is written (12, "12", 12.0, "12.0"), else 0. */
export function wholeCountOf(value: unknown): number {
  const n = decimalOrNull(value);
  return n !== null && Number.isSafeInteger(n) ? n : 0;
}

/** A text value as given, numbers and booleans in their text form; '' otherwise. */
export const textOf = textOrEmpty;

// ---------------------------------------------------------------- dates

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time (date and time joined by "T" or a blank). Without a zone it is local
 * time; with "Z" or an offset it is that moment (shown in local time). Null for anything else.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  // read field by field: a list of thousands of marks parses one per row
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  if (local.getMonth() !== mo - 1 || local.getDate() !== d) return null;
  const zone = m[8];
  if (zone === undefined) return local;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60_000);
}

// ---------------------------------------------------------------- marking

export const CHAPEL_MARK_TEXTS = {
  detecting: 'Detecting your location...',
  serviceOff: 'Location services disabled.',
  denied: 'Location permission denied.',
  failed: 'Could not detect location. Please retry.',
  noCode: 'Please enter the access code.',
  noFix: 'Location not detected. Please retry.',
  success: '✅ Chapel attendance marked successfully!',
  queued: "📶 Recorded — will sync once you're back online.",
  couldNotQueue: 'Could not save this attempt. Please try again.',
  supportHint: 'Still not working? Tap refresh above, or contact support if this keeps happening.',
  supportSubject: 'Could not mark chapel attendance',
} as const;

const GATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/** The start of a session: its `date` and `time` read as "yyyy-MM-dd HH:mm:ss", local; none otherwise. */
export function sessionStart(setup: JsonMap): Date | null {
  const date = textOrEmpty(setup['date']);
  const time = textOrEmpty(setup['time']);
  if (date === '' || time === '') return null;
  const m = GATE_PATTERN.exec(`${date} ${time}`);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return new Date(y, mo - 1, d, h, mi, s);
}

/** The "not started yet" text of a session, or none once it has begun (or when its start cannot be read). */
export function timeGateMessage(setup: JsonMap, now: Date): string | null {
  const start = sessionStart(setup);
  if (!start || now.getTime() >= start.getTime()) return null;
  return `This chapel session starts at ${format(start, 'h:mm a')}. You can mark attendance once it begins.`;
}

export interface ChapelFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export function locationDetectedText(fix: ChapelFix): string {
  const accuracy = fix.accuracy === null ? '' : ` (±${fix.accuracy.toFixed(0)}m)`;
  return `Location detected ✅\n${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}${accuracy}`;
}

/**
 * The mark's body, in the order the server reads it: the session, the code (trimmed), the fix, the face
 * result's entries, the tap's time, the capture token the chapel data gave for this session (which lets
 * the tap's time count when the mark arrives late, from the offline queue too; left out when there is
 * none), and the request id that names this mark live or queued.
 */
export function buildChapelMarkBody(
  sessionId: number,
  accessCode: string,
  fix: ChapelFix,
  face: Readonly<object>,
  capturedAt: Date,
  clientRequestId: string,
  captureToken = '',
): JsonMap {
  const body: JsonMap = {
    chapel_setup_id: sessionId,
    access_code: accessCode.trim(),
    location_lat: fix.latitude,
    location_lng: fix.longitude,
  };
  if (fix.accuracy !== null) body['accuracy'] = fix.accuracy;
  for (const [key, value] of Object.entries(face)) body[key] = value;
  body['captured_at'] = capturedAt.toISOString();
  if (captureToken !== '') body['capture_token'] = captureToken;
  body['client_request_id'] = clientRequestId;
  return body;
}

export function chapelSupportMail(setup: JsonMap | null, address: string): SupportMail {
  const body =
    'Hi Quentora Support,\n\nI could not mark my chapel attendance because my location could not be verified.' +
    `\n\nChapel location: ${textOrEmpty(setup?.['location'])}\nTime: ${textOrEmpty(setup?.['time'])}` +
    '\n\nPlease find attached a photo with the chapel leader/lecturer as proof I attended.\n\nThanks,';
  return supportMail(address, CHAPEL_MARK_TEXTS.supportSubject, body);
}

// ---------------------------------------------------------------- the leader's forms (Parts 6.103, 6.104)

export const CHAPEL_FORM_TEXTS = {
  gpsIdle: 'Tap to capture GPS coordinates',
  gpsCapturing: 'Capturing GPS coordinates...',
  serviceOff: 'Location services disabled.',
  denied: 'Location permission denied.',
  timedOut: 'Location fix timed out. Move to an open area and retry.',
  failed: 'Could not capture GPS. Please retry.',
  noVenue: 'Please enter the chapel location name.',
  noGps: 'Please capture GPS coordinates first.',
  radius: 'Radius must be between 50 and 5000 meters.',
  noDay: 'Select at least one day.',
  endsActive:
    'Activating a new session ends the active one: students who have not marked it yet can no longer do so.',
} as const;

export const MIN_RADIUS_METERS = 50;
export const MAX_RADIUS_METERS = 5000;

export function gpsCapturedText(fix: ChapelFix): string {
  const accuracy = fix.accuracy === null ? '' : ` (±${fix.accuracy.toFixed(0)}m)`;
  return `✅ GPS Captured: ${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}${accuracy}`;
}

/** The radius as typed: the integer of the trimmed text ("5e3" and "50.5" are none), else 0. */
export function radiusFromText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export function radiusAllowed(radius: number): boolean {
  return radius >= MIN_RADIUS_METERS && radius <= MAX_RADIUS_METERS;
}

/** Hours and minutes as "HH:mm". */
export function clockText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "HH:mm" as hour and minute; 08:00 for a text that is no time. */
export function clockOf(text: string): { hour: number; minute: number } {
  const m = /^(\d{1,2}):(\d{2})/.exec(text);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : { hour: 8, minute: 0 };
}

/** A day as the server reads it: yyyy-MM-dd. */
export function dayText(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

/** Taps on a weekday chip: off when chosen, else chosen after the others. */
export function toggleDay(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export function recurringButtonLabel(dayCount: number): string {
  return dayCount === 0 ? 'Create Recurring Schedule' : `Create for ${dayCount} Day(s)`;
}

export function recurringSuccessText(dayCount: number, generated: number): string {
  const ready = generated >= 1 ? ` — ${generated} session(s) ready this week` : '';
  return `✅ Recurring schedule created for ${dayCount} day(s)${ready}.`;
}

/** A clock time shown short: its first 5 characters when it has 5 or more (08:00:00 shows as 08:00). */
export function shortTime(time: string): string {
  return time.length >= 5 ? time.slice(0, 5) : time;
}

// ---------------------------------------------------------------- records

export interface ChapelRecordRow {
  studentId: number;
  name: string;
  matricLine: string;
  /**
   * The mark time as sent. It is read and written out (recordMarkedAt) only as its row is drawn: a list
   * of thousands parses only the rows on screen.
   */
  markTime: string;
}

export interface ChapelRecordsView {
  setup: JsonMap | null;
  setupId: number;
  rows: ChapelRecordRow[];
  totalAttendance: number;
  totalStudents: number;
  totalExcused: number;
  rateText: string;
  /** How far the progress bar is filled, 0 to 1. */
  progress: number;
}

export function matricLine(matric: string, department: string): string {
  return department === '' ? `Matric: ${matric}` : `Matric: ${matric} • ${department}`;
}

export function badgeLetter(name: string): string {
  return name === '' ? '?' : [...name][0]!.toUpperCase();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "h:mm a" (2:05 PM), written out by hand: a list of thousands of marks formats one per row. */
function clockOfDay(at: Date): string {
  const hour = at.getHours();
  const minute = at.getMinutes();
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minute < 10 ? '0' : ''}${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

function formatMarkTime(at: Date, pattern: string): string {
  if (pattern === 'h:mm a') return clockOfDay(at);
  if (pattern === 'MMM d, h:mm a') return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${clockOfDay(at)}`;
  return format(at, pattern);
}

/** A mark time in the phone's local time, "MMM d, h:mm a"; none when it is missing or does not parse. */
export function markTimeText(value: unknown, pattern = 'MMM d, h:mm a'): string | null {
  const text = textOrEmpty(value);
  if (text.trim() === '') return null;
  const at = parseIsoDateTime(text);
  return at ? formatMarkTime(at, pattern) : null;
}

/** A record's mark time in local time, "MMM d, h:mm a"; none when it is missing or unreadable. */
export function recordMarkedAt(row: ChapelRecordRow): string | null {
  return markTimeText(row.markTime);
}

export function readRecords(data: JsonMap): ChapelRecordsView {
  const setup = mapOrNone(data['setup']);
  const totalAttendance = wholeCountOf(data['total_attendance']);
  const totalStudents = wholeCountOf(data['total_students']);
  const rate = typeof data['attendance_percentage'] === 'number' ? data['attendance_percentage'] : 0;
  return {
    setup,
    setupId: idOf(setup?.['id']),
    rows: mapsOf(data['records']).map((record) => ({
      studentId: idOf(record['student_id']),
      name: textOrEmpty(record['name']),
      matricLine: matricLine(textOrEmpty(record['matric_no']), textOrEmpty(record['department'])),
      markTime: textOrEmpty(record['timestamp']),
    })),
    totalAttendance,
    totalStudents,
    totalExcused: wholeCountOf(data['total_excused']),
    rateText: rateText(rate),
    progress: totalStudents < 1 ? 0 : Math.min(1, Math.max(0, totalAttendance / totalStudents)),
  };
}

// ---------------------------------------------------------------- history and day roster

export interface HistoryRow {
  /** The date as sent (passed on to the roster). */
  date: string;
  dateText: string;
  line: string;
  count: string;
}

/** A date shown with a pattern when it parses as ISO 8601; the text unchanged otherwise. */
export function dateLabel(text: string, pattern: string): string {
  const at = parseIsoDateTime(text);
  return at ? format(at, pattern) : text;
}

export function readHistory(data: JsonMap): { rows: HistoryRow[]; totalPages: number } {
  const pages = wholeNumberOrNull(textOrEmpty(data['total_pages']));
  const totalStudents = wholeCountOf(data['total_students']);
  const rows = listOrEmpty(data['sessions'])
    .filter(isJsonMap)
    .map((session) => {
      const date = textOrEmpty(session['date']);
      return {
        date,
        dateText: dateLabel(date, 'EEE, MMM d, yyyy'),
        line: `${shortTime(textOrEmpty(session['time']))} · ${textOfAny(session['location'])} · Code ${textOfAny(session['access_code'])}`,
        count: `${wholeCountOf(session['present_count'])}/${totalStudents}`,
      };
    });
  return { rows, totalPages: pages !== null && pages >= 1 ? pages : 1 };
}

export interface RosterRow {
  marked: boolean;
  name: string;
  subLine: string;
  /** The mark time as sent, written out by rosterTime as the row is drawn. */
  markedAt: string;
}

/** "h:mm a" in local time; none when not marked, absent or unreadable. */
export function rosterTime(row: RosterRow): string | null {
  return row.marked ? markTimeText(row.markedAt, 'h:mm a') : null;
}

/** The matric number and the department, whichever are there, joined by " · ". */
function rosterSubLine(matric: string, department: string): string {
  if (matric === '') return department;
  return department === '' ? matric : `${matric} · ${department}`;
}

export function readRoster(data: JsonMap): {
  setup: JsonMap | null;
  rows: RosterRow[];
  score: string;
} {
  const setup = mapOrNone(data['setup']);
  const rows = listOrEmpty(data['roster'])
    .filter(isJsonMap)
    .map((entry) => {
      const marked = entry['marked'] === true;
      return {
        marked,
        name: textOfAny(entry['name']),
        subLine: rosterSubLine(textOfAny(entry['matric_no']), textOfAny(entry['department'])),
        markedAt: marked ? textOrEmpty(entry['marked_at']) : '',
      };
    });
  return {
    setup,
    rows,
    score: `${wholeCountOf(data['total_attendance'])}/${wholeCountOf(data['total_students'])}`,
  };
}

// ---------------------------------------------------------------- assistant

export interface AbsentStudent {
  /** Sent back unchanged. */
  id: unknown;
  name: string;
  matricNo: string;
  pending: boolean;
}

function attended(value: unknown): boolean {
  return value === true || wholeNumberOrNull(textOrEmpty(value)) === 1;
}

export function readAssistantRoster(data: JsonMap): { setupId: number; students: AbsentStudent[] } {
  const setup = mapOrNone(data['setup']) ?? {};
  const students = listOrEmpty(data['students'])
    .filter(isJsonMap)
    .filter((student) => !attended(student['attended']))
    .map((student) => ({
      id: student['id'] ?? null,
      name:
        student['name'] === undefined || student['name'] === null ? 'Student' : textOfAny(student['name']),
      matricNo: textOfAny(student['matric_no']),
      pending: student['request_pending'] === true,
    }));
  return { setupId: idOf(setup['id']), students };
}
