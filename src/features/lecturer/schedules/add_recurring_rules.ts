/** The add-schedule form's state and rules: days and times, checks, the request bodies, the summary. */
import { isJsonMap } from '../../../core/network/api_response';
import { textOfAny, type JsonMap } from '../../../core/network/json_readers';
import {
  hhmm,
  POOR_FIX_ABOVE_METERS,
  roundedMetersOf,
  typedPointOf,
  type TimeOfDay,
} from '../classes/class_form_rules';
import { lengthProblem } from '../../../core/constants/text_bounds';

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export interface DaySchedule {
  day: string;
  start: TimeOfDay;
  end: TimeOfDay;
}

/** What the days already sent made, kept across a run that stopped part-way. */
export interface MadeSoFar {
  days: number;
  generated: number;
  warnings: string[];
}

export interface AddRecurringForm {
  name: string;
  code: string;
  useExisting: boolean;
  template: JsonMap | null;
  courseId: string | null;
  limit: number | null;
  radius: number;
  radiusTouched: boolean;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  latText: string;
  lngText: string;
  locating: boolean;
  manualEntry: boolean;
  submitting: boolean;
  checkingName: boolean;
  nameUnique: boolean | null;
  /** The chosen weekdays, in the order they were chosen. */
  days: DaySchedule[];
  made: MadeSoFar;
}

export function initialAddRecurringForm(): AddRecurringForm {
  return {
    name: '',
    code: '',
    useExisting: false,
    template: null,
    courseId: null,
    limit: null,
    radius: 500,
    radiusTouched: false,
    lat: null,
    lng: null,
    accuracy: null,
    latText: '',
    lngText: '',
    locating: false,
    manualEntry: false,
    submitting: false,
    checkingName: false,
    nameUnique: null,
    days: [],
    made: { days: 0, generated: 0, warnings: [] },
  };
}

// ---------------------------------------------------------------- days and times

const minutesOf = (time: TimeOfDay) => time.hour * 60 + time.minute;

/** A chosen day is dropped with its times; another is added last, 8:00 to 9:00. */
export function toggleDay(days: readonly DaySchedule[], day: string): DaySchedule[] {
  if (days.some((d) => d.day === day)) return days.filter((d) => d.day !== day);
  return [...days, { day, start: { hour: 8, minute: 0 }, end: { hour: 9, minute: 0 } }];
}

/** A new start; an end not after it moves to an hour after the start, round the clock past midnight. */
export function withStart(schedule: DaySchedule, start: TimeOfDay): DaySchedule {
  if (minutesOf(start) < minutesOf(schedule.end)) return { ...schedule, start };
  const end = (minutesOf(start) + 60) % (24 * 60);
  return { ...schedule, start, end: { hour: Math.floor(end / 60), minute: end % 60 } };
}

/** The class length: end minus start when the end is later, else 60 minutes. */
export function dayMinutes(schedule: DaySchedule): number {
  const length = minutesOf(schedule.end) - minutesOf(schedule.start);
  return length > 0 ? length : 60;
}

// ---------------------------------------------------------------- the course

const trimmedOrNone = (value: unknown): string | null => {
  const text = textOfAny(value).trim();
  return text === '' ? null : text;
};

const courseIdOfTemplate = (template: JsonMap): string | null => {
  const own = trimmedOrNone(template['course_id']);
  if (own !== null) return own;
  const course = template['course'];
  return isJsonMap(course) ? trimmedOrNone(course['id']) : null;
};

/** A template's course: its own id, else the lecturer's course of the same name (when the list is held). */
export function resolveCourseIdFromExistingClass(template: JsonMap, courses: unknown): string | null {
  const own = courseIdOfTemplate(template);
  if (own !== null) return own;
  const name = textOfAny(template['course_name']).trim();
  const list = isJsonMap(courses) ? courses['my_courses'] : undefined;
  if (name === '' || !Array.isArray(list)) return null;
  for (const course of list) {
    if (!isJsonMap(course) || textOfAny(course['course_name']).trim() !== name) continue;
    const id = trimmedOrNone(course['id']);
    if (id !== null) return id;
  }
  return null;
}

/** The chosen course, else the template's own. */
export function effectiveCourseId(form: Pick<AddRecurringForm, 'courseId' | 'template'>): string | null {
  const chosen = form.courseId?.trim() ?? '';
  if (chosen !== '') return chosen;
  return form.template ? courseIdOfTemplate(form.template) : null;
}

// ---------------------------------------------------------------- checks

export const ADD_RECURRING_TEXTS = {
  noName: 'Class template name required',
  noCourse: 'Please select a course',
  noCode: 'Access code required',
  noDays: 'Select at least one day',
  noLocation: 'Please get your location or enter latitude and longitude.',
  noTemplate: 'Please select an existing class',
  noCourses: 'You need to create a course before you can add a recurring class.',
  nameTaken: 'A class with this name already exists.',
} as const;

/** A held point passes; else both typed texts must read as a point in range, which then is held. */
export function validateLocation(
  form: AddRecurringForm,
): { ok: true; point?: { lat: number; lng: number } } | { ok: false } {
  if (form.lat !== null && form.lng !== null) return { ok: true };
  const point = typedPointOf(form.latText, form.lngText);
  return point ? { ok: true, point } : { ok: false };
}

export type RecurringCheck =
  { ok: true; point?: { lat: number; lng: number } } | { ok: false; message: string };

export function validateNew(form: AddRecurringForm): RecurringCheck {
  if (form.name.trim() === '') return { ok: false, message: ADD_RECURRING_TEXTS.noName };
  if (effectiveCourseId(form) === null) return { ok: false, message: ADD_RECURRING_TEXTS.noCourse };
  if (form.code.trim() === '') return { ok: false, message: ADD_RECURRING_TEXTS.noCode };
  const tooLong = lengthProblem(['className', form.name.trim()], ['classAccessCode', form.code.trim()]);
  if (tooLong !== null) return { ok: false, message: tooLong };
  if (form.days.length === 0) return { ok: false, message: ADD_RECURRING_TEXTS.noDays };
  const location = validateLocation(form);
  return location.ok ? location : { ok: false, message: ADD_RECURRING_TEXTS.noLocation };
}

export function validateExisting(form: AddRecurringForm): RecurringCheck {
  if (form.template === null) return { ok: false, message: ADD_RECURRING_TEXTS.noTemplate };
  if (form.days.length === 0) return { ok: false, message: ADD_RECURRING_TEXTS.noDays };
  if (effectiveCourseId(form) === null) return { ok: false, message: ADD_RECURRING_TEXTS.noCourse };
  return { ok: true };
}

/** Asked for a fix worse than 60 m and for typed coordinates (no fix). */
export function recurringLocationQuestion(
  form: AddRecurringForm,
): { ask: false } | { ask: true; accuracy: number | null } {
  if (form.accuracy === null) return { ask: true, accuracy: null };
  return form.accuracy > POOR_FIX_ABOVE_METERS ? { ask: true, accuracy: form.accuracy } : { ask: false };
}

// ---------------------------------------------------------------- the requests

export function buildNewBody(form: AddRecurringForm, day: DaySchedule, notify: boolean): JsonMap {
  const body: JsonMap = {
    class_name: form.name.trim(),
    course_id: effectiveCourseId(form),
    day_of_week: day.day,
    time: hhmm(day.start),
    duration_minutes: dayMinutes(day),
    access_code: form.code.trim(),
    location_lat: form.lat,
    location_lng: form.lng,
    attendance_radius_meters: form.radius,
  };
  if (form.limit !== null) body['attendance_limit_minutes'] = form.limit;
  body['notify'] = notify;
  return body;
}

const presentOr = (value: unknown, fallback: unknown) =>
  value === undefined || value === null ? fallback : value;

/** A template's radius in whole metres, from the first of the names a class list uses; null without one. */
function templateRadiusOf(template: JsonMap): number | null {
  for (const key of ['attendance_radius_meters', 'class_radius_meters', 'radius_meters']) {
    const meters = roundedMetersOf(template[key]);
    if (meters !== null && meters > 0) return meters;
  }
  return null;
}

export function buildExistingBody(
  form: AddRecurringForm,
  template: JsonMap,
  day: DaySchedule,
  notify: boolean,
): JsonMap {
  const body: JsonMap = {
    class_name: template['class_name'] ?? null,
    course_id: effectiveCourseId(form),
    class_id: template['id'] ?? null,
    day_of_week: day.day,
    time: hhmm(day.start),
    duration_minutes: dayMinutes(day),
    access_code: presentOr(template['access_code'], ''),
    location_lat: presentOr(template['location_lat'], form.lat),
    location_lng: presentOr(template['location_lng'], form.lng),
    // the template's own geofence, as its place is: this mode shows no radius to choose
    attendance_radius_meters: templateRadiusOf(template) ?? form.radius,
  };
  const limit = template['attendance_limit_minutes'];
  if (limit !== undefined && limit !== null) body['attendance_limit_minutes'] = limit;
  body['notify'] = notify;
  return body;
}

/** The summary after a run: every day made, and each warning once, in its first place. */
export function summaryDialog(useExisting: boolean, made: MadeSoFar): { title: string; message: string } {
  const n = made.days;
  const days = useExisting ? `${n} day(s)` : `${n} day${n >= 2 ? 's' : ''}`;
  const first = `✅ ${days} scheduled! ${made.generated} classes generated.`;
  if (made.warnings.length === 0) {
    return {
      title: 'Recurring classes created',
      message: `${first} You are being taken to Today's Classes.`,
    };
  }
  return {
    title: 'Recurring classes created — heads up',
    message: `${first}${made.warnings.map((w) => `\n\n⚠️ ${w}`).join('')}`,
  };
}

/** Adds a day's warnings to those gathered, each text once. */
export function gatherWarnings(gathered: readonly string[], more: readonly string[]): string[] {
  const all = [...gathered];
  for (const warning of more) if (!all.includes(warning)) all.push(warning);
  return all;
}

/** What the error snack of a run that stopped part-way adds: how many days were made. */
export function partialRunNote(made: MadeSoFar, left: number): string | null {
  if (made.days === 0) return null;
  const days = `${made.days} day${made.days === 1 ? '' : 's'}`;
  const rest = `${left} day${left === 1 ? '' : 's'}`;
  return `${days} scheduled (${made.generated} classes generated); ${rest} still to send.`;
}

/** The template drop-down's label: "<class name> (<course name>)". */
export function templateLabel(template: JsonMap): string {
  return `${textOfAny(template['class_name'])} (${textOfAny(template['course_name'])})`;
}
