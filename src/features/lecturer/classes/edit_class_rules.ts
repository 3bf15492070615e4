/** The edit-class form's state, how a class record seeds it, its checks and its save body. */
import { addDays, isValid, parseISO, startOfDay } from 'date-fns';
import { isJsonMap, textOrEmpty, textOrNull, type JsonMap } from '../../../core/network/json_readers';
import { lengthProblem } from '../../../core/constants/text_bounds';
import {
  hhmm,
  POOR_FIX_ABOVE_METERS,
  roundedMetersOf,
  sixDecimals,
  storedPointOf,
  typedPointOf,
  wholeOf,
  ymd,
  type TimeOfDay,
} from './class_form_rules';

export interface EditClassForm {
  id: string | null;
  name: string;
  code: string;
  latText: string;
  lngText: string;
  courseId: string | null;
  date: Date;
  time: TimeOfDay;
  duration: number;
  limit: number | null;
  radius: number;
  radiusTouched: boolean;
  lat: number | null;
  lng: number | null;
  /** Of a fix captured here; null for the saved or a typed centre. */
  accuracy: number | null;
  locating: boolean;
  manualEntry: boolean;
  saving: boolean;
}

/** The first present of `course_id`, `courseId` and, of a `course` map, `id`, `course_id`, `courseId`. */
export function resolveCourseIdFromClassData(record: JsonMap): string | null {
  const present = (value: unknown) => value !== undefined && value !== null;
  for (const key of ['course_id', 'courseId']) if (present(record[key])) return textOrNull(record[key]);
  const course = record['course'];
  if (isJsonMap(course)) {
    for (const key of ['id', 'course_id', 'courseId'])
      if (present(course[key])) return textOrNull(course[key]);
  }
  return null;
}

const INTEGER = /^[+-]?\d+$/;

/** "14:30:00" → 14:30, "9:5" → 9:05, "25:70" → 23:59; a missing or unreadable part is 8 or 0. */
export function parseTimeOfDay(text: string): TimeOfDay {
  const [hourText, minuteText] = text.split(':');
  const hour = hourText !== undefined && INTEGER.test(hourText) ? Number.parseInt(hourText, 10) : 8;
  const minute = minuteText !== undefined && INTEGER.test(minuteText) ? Number.parseInt(minuteText, 10) : 0;
  return { hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) };
}

/** A date or date-time text as a local day; null when it does not read as one. */
export function classDateOf(value: unknown): Date | null {
  const text = textOrEmpty(value).trim();
  if (text === '') return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

export function editFormFrom(record: JsonMap, now: Date): EditClassForm {
  const point = storedPointOf(record['location_lat'], record['location_lng']);
  return {
    id: textOrNull(record['id']),
    name: textOrEmpty(record['class_name']).trim(),
    code: textOrEmpty(record['access_code']).trim(),
    latText: point ? sixDecimals(point.lat) : '',
    lngText: point ? sixDecimals(point.lng) : '',
    courseId: resolveCourseIdFromClassData(record),
    date: classDateOf(record['date']) ?? now,
    time: parseTimeOfDay(textOrEmpty(record['time'])),
    duration: wholeOf(record['duration_minutes']) ?? 60,
    limit: wholeOf(record['attendance_limit_minutes']),
    radius: roundedMetersOf(record['attendance_radius_meters']) ?? 500,
    radiusTouched: false,
    lat: point?.lat ?? null,
    lng: point?.lng ?? null,
    accuracy: null,
    locating: false,
    manualEntry: false,
    saving: false,
  };
}

/** The days the edit form's date picker offers: 30 days back to 365 ahead. */
export function editDateRange(now: Date): { first: Date; last: Date } {
  return { first: startOfDay(addDays(now, -30)), last: startOfDay(addDays(now, 365)) };
}

/** The day the picker opens on: the class's own, or the nearest day it offers. */
export function pickerStartDay(date: Date, range: { first: Date; last: Date }): Date {
  if (date < range.first) return range.first;
  if (startOfDay(date) > range.last) return range.last;
  return date;
}

export const EDIT_CLASS_TEXTS = {
  noName: 'Class name is required',
  noCourse: 'Please select a course',
  noCode: 'Access code is required',
  noLocation: 'Please capture a location or enter coordinates manually',
  badLocation: 'Enter valid coordinates or use current location',
  saved: 'Class updated successfully',
} as const;

export type EditCheck = { ok: true; point?: { lat: number; lng: number } } | { ok: false; message: string };

/** The checks before a save, in their order; typed coordinates are read only while no centre is held. */
export function validateEdit(form: EditClassForm): EditCheck {
  if (form.name.trim() === '') return { ok: false, message: EDIT_CLASS_TEXTS.noName };
  if (form.courseId === null || form.courseId === '')
    return { ok: false, message: EDIT_CLASS_TEXTS.noCourse };
  if (form.code.trim() === '') return { ok: false, message: EDIT_CLASS_TEXTS.noCode };
  const tooLong = lengthProblem(['className', form.name.trim()], ['classAccessCode', form.code.trim()]);
  if (tooLong !== null) return { ok: false, message: tooLong };
  if (form.lat !== null && form.lng !== null) return { ok: true };
  if (!form.manualEntry) return { ok: false, message: EDIT_CLASS_TEXTS.noLocation };
  const point = typedPointOf(form.latText, form.lngText);
  return point ? { ok: true, point } : { ok: false, message: EDIT_CLASS_TEXTS.badLocation };
}

/** Asked for a fix worse than 60 m, or with no fix while "Manual" is on; never for the saved centre. */
export function editLocationQuestion(
  form: EditClassForm,
): { ask: false } | { ask: true; accuracy: number | null } {
  if (form.accuracy !== null) {
    return form.accuracy > POOR_FIX_ABOVE_METERS ? { ask: true, accuracy: form.accuracy } : { ask: false };
  }
  return form.manualEntry ? { ask: true, accuracy: null } : { ask: false };
}

/** The whole class, every field present; what was not changed goes back as it was read. */
export function buildEditBody(form: EditClassForm): JsonMap {
  return {
    id: form.id,
    course_id: form.courseId,
    class_name: form.name.trim(),
    date: ymd(form.date),
    time: hhmm(form.time),
    duration_minutes: form.duration,
    access_code: form.code.trim(),
    attendance_limit_minutes: form.limit,
    attendance_radius_meters: form.radius,
    location_lat: form.lat,
    location_lng: form.lng,
  };
}

export const EDIT_DURATIONS: readonly number[] = [30, 45, 60, 90, 120, 180];
export const EDIT_LIMITS: readonly number[] = [10, 15, 20, 30, 45, 60, 90, 120];
