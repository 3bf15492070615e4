/** The schedule editor's state, how a schedule record seeds it, its checks and its save body. */
import { textOrEmpty, textOrNull, type JsonMap } from '../../../core/network/json_readers';
import { lengthProblem } from '../../../core/constants/text_bounds';
import {
  coordinateOf,
  hhmm,
  POOR_FIX_ABOVE_METERS,
  roundedMetersOf,
  typedPointOf,
  wholeOf,
  type TimeOfDay,
} from '../classes/class_form_rules';

export interface EditRecurringForm {
  scheduleId: string | null;
  name: string;
  code: string;
  latText: string;
  lngText: string;
  day: string;
  time: TimeOfDay;
  duration: number;
  radius: number;
  /** Not shown: sent back as it came. */
  limit: number | null;
  saving: boolean;
  /** The point the map preview shows. */
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  locating: boolean;
  radiusTouched: boolean;
  coordsTyped: boolean;
}

const INTEGER = /^[+-]?\d+$/;

/** "14:30:00" → 14:30, "9" → 9:00; an hour or minute that does not read is 8 or 0 (taken as it comes). */
export function scheduleTimeOf(text: string): TimeOfDay {
  const [hourText, minuteText] = text.split(':');
  return {
    hour: hourText !== undefined && INTEGER.test(hourText) ? Number.parseInt(hourText, 10) : 8,
    minute: minuteText !== undefined && INTEGER.test(minuteText) ? Number.parseInt(minuteText, 10) : 0,
  };
}

export function editRecurringFormFrom(record: JsonMap): EditRecurringForm {
  const latText = textOrEmpty(record['location_lat']);
  const lngText = textOrEmpty(record['location_lng']);
  const day = textOrNull(record['day_of_week']);
  const time = textOrNull(record['time']);
  return {
    scheduleId: textOrNull(record['id']),
    name: textOrEmpty(record['class_name']),
    code: textOrEmpty(record['access_code']),
    latText,
    lngText,
    day: day ?? 'Monday',
    time: scheduleTimeOf(time ?? '08:00'),
    // a stored length outside the six choices (50 minutes) is kept until another is picked
    duration: wholeOf(record['duration_minutes']) ?? 60,
    radius: roundedMetersOf(record['attendance_radius_meters']) ?? 500,
    limit: wholeOf(record['attendance_limit_minutes']),
    saving: false,
    lat: coordinateOf(latText),
    lng: coordinateOf(lngText),
    accuracy: null,
    locating: false,
    radiusTouched: false,
    coordsTyped: false,
  };
}

export const EDIT_RECURRING_TEXTS = {
  noName: 'Class name is required',
  noCode: 'Access code is required',
  badLocation: 'Please get your location or enter latitude and longitude.',
  saved: 'Recurring schedule updated successfully',
} as const;

export type EditRecurringCheck =
  { ok: true; point: { lat: number; lng: number } | null } | { ok: false; message: string };

/**
 * The checks before a save: a name, a code, and coordinates that are either both blank (none sent) or
 * both numbers within range; one coordinate alone, or an impossible point, is refused.
 */
export function validateEditRecurring(form: EditRecurringForm): EditRecurringCheck {
  if (form.name.trim() === '') return { ok: false, message: EDIT_RECURRING_TEXTS.noName };
  if (form.code.trim() === '') return { ok: false, message: EDIT_RECURRING_TEXTS.noCode };
  const tooLong = lengthProblem(['className', form.name.trim()], ['classAccessCode', form.code.trim()]);
  if (tooLong !== null) return { ok: false, message: tooLong };
  if (form.latText.trim() === '' && form.lngText.trim() === '') return { ok: true, point: null };
  const point = typedPointOf(form.latText, form.lngText);
  return point ? { ok: true, point } : { ok: false, message: EDIT_RECURRING_TEXTS.badLocation };
}

/** Asked for a fix worse than 60 m, or for coordinates typed since the last fix; never for an untouched one. */
export function editRecurringQuestion(
  form: EditRecurringForm,
): { ask: false } | { ask: true; accuracy: number | null } {
  if (form.accuracy !== null) {
    return form.accuracy > POOR_FIX_ABOVE_METERS ? { ask: true, accuracy: form.accuracy } : { ask: false };
  }
  return form.coordsTyped ? { ask: true, accuracy: null } : { ask: false };
}

export function buildEditRecurringBody(form: EditRecurringForm): JsonMap {
  const body: JsonMap = {
    schedule_id: form.scheduleId,
    class_name: form.name.trim(),
    day_of_week: form.day,
    time: hhmm(form.time),
    duration_minutes: form.duration,
    access_code: form.code.trim(),
    attendance_limit_minutes: form.limit,
    attendance_radius_meters: form.radius,
  };
  const lat = coordinateOf(form.latText);
  const lng = coordinateOf(form.lngText);
  if (lat !== null) body['location_lat'] = lat;
  if (lng !== null) body['location_lng'] = lng;
  return body;
}

export const DAY_CHIPS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export const RECURRING_DURATIONS: readonly number[] = [30, 45, 60, 90, 120, 180];
