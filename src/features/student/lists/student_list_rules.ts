/**
 * How the student's list screens (classes today, class history, attendance history, course reports and
 * notifications) read the server's answers: counts, marks, read-ness, texts and dates. Pure functions,
 * so every rule is tested as a table.
 */
import { format, isValid, parse, parseISO } from 'date-fns';
import { tz } from '@date-fns/tz';
import {
  countOrNull,
  mapsOf,
  rateText,
  textOrEmpty,
  wholeNumberOrNull,
  wellFormedText,
  type JsonMap,
} from '../../../core/network/json_readers';

// ---------------------------------------------------------------- counts

/**
 * A count as the server sends it: a whole number given as a number (12, also 12.0) or as a text
 * ("12", " 12 ", "12.0"); none for anything else, a negative or fractional value included.
 */
export const readCount = countOrNull;

/** A count, or the fallback when it is missing or unreadable. */
export function countOr(value: unknown, fallback: number): number {
  return readCount(value) ?? fallback;
}

/** The difference of two counts as shown: never below 0. */
export function remainder(total: number, part: number): number {
  return Math.max(0, total - part);
}

/** True, 1 or "1": the class was marked (attended). Anything else means not. */
export function isMarked(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Whether the student was at a past class, as the class history and the attendance history draw it. */
export type AttendanceMark = 'attended' | 'missed';

const ATTENDED_STATUSES = new Set(['present', 'late']);
const MISSED_STATUSES = new Set(['absent']);

/**
 * The one rule both history screens draw a past class by: its `status` when it names one ("present" and
 * "late" were attended, "absent" was missed), else its `attended` flag (true, 1 or "1"). A record that says
 * neither was not attended.
 */
export function attendanceMarkOf(row: JsonMap): AttendanceMark {
  const status = textOrEmpty(row['status']).trim().toLowerCase();
  if (ATTENDED_STATUSES.has(status)) return 'attended';
  if (MISSED_STATUSES.has(status)) return 'missed';
  return isMarked(row['attended']) ? 'attended' : 'missed';
}

/**
 * The mark screen with a class chosen, as the class lists lead to it: the id percent-encoded, a lone
 * surrogate (which the encoding refuses) made safe first.
 */
export function markScreenLocation(classId: string): string {
  return `/student/mark-attendance?class_id=${encodeURIComponent(wellFormedText(classId))}`;
}

/** "Course (CODE)", or the course alone when it has no code. */
export function courseLine(courseName: string, courseCode: string): string {
  return courseCode === '' ? courseName : `${courseName} (${courseCode})`;
}

// ---------------------------------------------------------------- the three summaries

export interface ClassesTodayView {
  classes: JsonMap[];
  total: number;
  attended: number;
  pending: number;
}

/** Today's classes and their totals; a missing or unreadable total is the number of classes listed. */
export function classesTodayView(answer: JsonMap): ClassesTodayView {
  const classes = mapsOf(answer['classes']);
  const total = countOr(answer['total'], classes.length);
  const attended = countOr(answer['attended'], 0);
  return { classes, total, attended, pending: remainder(total, attended) };
}

export interface PreviousClassesView {
  classes: JsonMap[];
  total: number;
  attended: number;
  missed: number;
  rate: string;
}

export function previousClassesView(answer: JsonMap): PreviousClassesView {
  const classes = mapsOf(answer['classes']);
  const total = countOr(answer['total_classes'], classes.length);
  const attended = countOr(answer['attended'], 0);
  return {
    classes,
    total,
    attended,
    missed: remainder(total, attended),
    rate: rateText(answer['attendance_rate']),
  };
}

export interface AttendanceHistoryView {
  records: JsonMap[];
  total: number;
  attended: number;
  missed: number;
  rate: string;
}

export function attendanceHistoryView(answer: JsonMap): AttendanceHistoryView {
  const records = mapsOf(answer['records']);
  const total = countOr(answer['total_classes'], records.length);
  const attended = countOr(answer['total_attended'], 0);
  return {
    records,
    total,
    attended,
    missed: remainder(total, attended),
    rate: rateText(answer['attendance_rate']),
  };
}

export interface CourseReportView {
  rate: string;
  attended: number;
  missed: number;
  total: number;
  classes: JsonMap[];
}

/** The report's figures are the server's own: missing or unreadable ones read 0. */
export function courseReportView(answer: JsonMap): CourseReportView {
  return {
    rate: rateText(answer['rate']),
    attended: countOr(answer['attended'], 0),
    missed: countOr(answer['missed'], 0),
    total: countOr(answer['total'], 0),
    classes: mapsOf(answer['classes']),
  };
}

/** A report row counts as present for true, 1 or "1"; false, other numbers and a missing value are missed. */
export const isPresent = isMarked;

// ---------------------------------------------------------------- courses of the drop-down

export interface CourseOption {
  value: number;
  /** The course's name; none when the course has no name text. */
  name: string | null;
  label: string;
}

/** An id read as an integer from its text form; 0 when that fails. */
export function courseIdOf(value: unknown): number {
  return wholeNumberOrNull(value) ?? 0;
}

/** The name the report card shows for a course id: that of the first course with the id, if any. */
export function courseNameFor(options: readonly CourseOption[], id: number): string | null {
  return options.find((option) => option.value === id)?.name ?? null;
}

export function courseOptions(courses: readonly unknown[]): CourseOption[] {
  return mapsOf(courses).map((course) => {
    const name = course['course_name'];
    return {
      value: courseIdOf(course['id']),
      name: typeof name === 'string' ? name : null,
      label: courseLine(textOrEmpty(name), textOrEmpty(course['course_code'])),
    };
  });
}

// ---------------------------------------------------------------- notifications

/** Read: true, 1 or "1". Everything else, a missing value included, is unread, and listed as such. */
export function isNotificationRead(value: unknown): boolean {
  return isMarked(value);
}

/** The id as text: a text as it is, a finite number in its text form, anything else empty. */
export function notificationIdText(value: unknown): string {
  return textOrEmpty(value);
}

/** The body that marks one notification read; none for an id with nothing in it (such a card stays as it is). */
export function markReadBody(idText: string): JsonMap | null {
  if (idText.trim() === '') return null;
  const id = wholeNumberOrNull(idText);
  return id === null ? { id: idText } : { id };
}

export const MARK_ALL_READ_BODY: JsonMap = { all: true };

export type NotificationTint = 'green' | 'amber' | 'blue' | 'red' | 'indigo';

const NOTIFICATION_TYPES: Record<string, { emoji: string; tint: NotificationTint }> = {
  attendance: { emoji: '✅', tint: 'green' },
  class: { emoji: '📅', tint: 'amber' },
  course: { emoji: '📚', tint: 'blue' },
  warning: { emoji: '⚠️', tint: 'red' },
};

export function notificationBadge(type: unknown): { emoji: string; tint: NotificationTint } {
  return (
    (typeof type === 'string' && Object.hasOwn(NOTIFICATION_TYPES, type)
      ? NOTIFICATION_TYPES[type]
      : undefined) ?? { emoji: '🔔', tint: 'indigo' }
  );
}

export interface NotificationView {
  id: string;
  markBody: JsonMap | null;
  title: string;
  message: string;
  read: boolean;
  emoji: string;
  tint: NotificationTint;
  time: string;
}

export function notificationView(row: JsonMap): NotificationView {
  const id = notificationIdText(row['id']);
  const badge = notificationBadge(row['type']);
  return {
    id,
    markBody: markReadBody(id),
    title: textOrEmpty(row['title']),
    message: textOrEmpty(row['message']),
    read: isNotificationRead(row['is_read']),
    emoji: badge.emoji,
    tint: badge.tint,
    time: formatNotificationTime(row['created_at']),
  };
}

/** The rows the list shows: all of them, or only the unread ones. */
export function visibleNotifications(rows: readonly unknown[], unreadOnly: boolean): NotificationView[] {
  const views = mapsOf(rows).map(notificationView);
  return unreadOnly ? views.filter((view) => !view.read) : views;
}

// ---------------------------------------------------------------- dates and times

const ZONED = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

function isoDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parseISO(value.trim());
  return isValid(date) ? date : null;
}

/** "EEE, MMM d, yyyy" and "h:mm a" in the phone's time; both empty when the text does not parse. */
export function historyDateTime(value: unknown): { date: string; time: string } {
  const date = isoDate(value);
  if (!date) return { date: '', time: '' };
  return { date: format(date, 'EEE, MMM d, yyyy'), time: format(date, 'h:mm a') };
}

/**
 * When an attendance record happened: the time of the mark (`timestamp`), else, for a missed class, the
 * class's own `date` and `time`; the date alone when it has no readable time.
 */
export function recordDateTime(row: JsonMap): { date: string; time: string } {
  const marked = historyDateTime(row['timestamp']);
  if (marked.date !== '') return marked;
  const day = textOrEmpty(row['date']).trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return { date: '', time: '' };
  const clock = textOrEmpty(row['time']).trim();
  const at = /^\d{2}:\d{2}(:\d{2})?$/.test(clock) ? historyDateTime(`${day}T${clock}`) : null;
  if (at && at.date !== '') return at;
  const date = historyDateTime(day);
  return { date: date.date, time: '' };
}

/**
 * "MMM d, h:mm a" of the clock written in the text: a zoned value is shown in UTC, one without a zone as
 * the phone's local clock; empty when it does not parse.
 */
export function formatNotificationTime(value: unknown): string {
  const date = isoDate(value);
  if (!date || typeof value !== 'string') return '';
  return ZONED.test(value.trim())
    ? format(date, 'MMM d, h:mm a', { in: tz('UTC') })
    : format(date, 'MMM d, h:mm a');
}

/** An ISO date in a pattern, or the raw text when it does not parse. */
export function formatIsoDate(value: unknown, pattern: string): string {
  const date = isoDate(value);
  return date ? format(date, pattern) : textOrEmpty(value);
}

/** "HH:mm:ss" shown as "h:mm a"; any other text is shown as it came. */
export function formatClassTime(value: unknown): string {
  const text = textOrEmpty(value);
  if (!/^\d{2}:\d{2}:\d{2}$/.test(text)) return text;
  const time = parse(text, 'HH:mm:ss', new Date(2000, 0, 1));
  return isValid(time) ? format(time, 'h:mm a') : text;
}
