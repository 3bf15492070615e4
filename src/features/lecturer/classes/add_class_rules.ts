/** The add-class wizard's state and rules: the steps' checks, the duplicate text, the add body. */
import { isJsonMap, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { hhmm, POOR_FIX_ABOVE_METERS, typedPointOf, wholeOf, ymd, type TimeOfDay } from './class_form_rules';
import { fitsBound, tooLongText } from '../../../core/constants/text_bounds';

export type WizardStep = 1 | 2 | 3 | 4;

export interface AddClassForm {
  step: WizardStep;
  courseId: string | null;
  name: string;
  checkingName: boolean;
  /** The last name check: true free, false taken, null nothing to show. */
  nameUnique: boolean | null;
  /** The check's `data` when it found the name taken. */
  duplicateInfo: JsonMap | null;
  date: Date;
  time: TimeOfDay;
  duration: number;
  code: string;
  limit: number | null;
  radius: number;
  radiusTouched: boolean;
  lat: number | null;
  lng: number | null;
  /** Of the fix that set the centre; null for a typed centre. */
  accuracy: number | null;
  latText: string;
  lngText: string;
  locating: boolean;
  manualEntry: boolean;
  submitting: boolean;
}

export function initialAddClassForm(now: Date): AddClassForm {
  return {
    step: 1,
    courseId: null,
    name: '',
    checkingName: false,
    nameUnique: null,
    duplicateInfo: null,
    date: now,
    time: { hour: now.getHours(), minute: now.getMinutes() },
    duration: 60,
    code: '',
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
  };
}

export const STEP_LABELS = ['Details', 'Schedule', 'Access', 'Location'] as const;
export const STEP_TITLES = ['📚 Class Details', '📅 Schedule', '🔐 Access Control', '📍 Location'] as const;

export const DURATION_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [2, '2 min (test)'],
  [30, '30 minutes'],
  [45, '45 minutes'],
  [60, '1 hour'],
  [90, '1.5 hours'],
  [120, '2 hours'],
  [180, '3 hours'],
];

export const LIMIT_CHOICES: readonly number[] = [5, 10, 15, 20, 30];

export const ADD_CLASS_TEXTS = {
  noCourse: 'Please select a course',
  shortName: 'Class name must be at least 3 characters',
  longName: tooLongText('className'),
  noCode: 'Access code required',
  noLocation: 'Please get your location or enter latitude and longitude.',
  badLocation: 'Enter valid coordinates or get your current location.',
  noCourses: 'You need to create a course before you can add a class.',
} as const;

/** Names shorter than this are not checked and do not pass step 1. */
export const MIN_NAME_LENGTH = 3;

/** Whether a name is worth asking the server about: long enough, and not longer than it keeps. */
export const checkableName = (trimmed: string) =>
  trimmed.length >= MIN_NAME_LENGTH && fitsBound('className', trimmed);

/**
 * Whether the wizard may leave a step, and what it says when not. Step 4 may also take the typed
 * coordinates as the centre (`point`), when no centre is held.
 */
export function validateStep(
  form: AddClassForm,
  step: WizardStep,
): { ok: true; point?: { lat: number; lng: number } } | { ok: false; message: string } {
  switch (step) {
    case 1:
      if (form.courseId === null || form.courseId.trim() === '')
        return { ok: false, message: ADD_CLASS_TEXTS.noCourse };
      if (form.name.trim().length < MIN_NAME_LENGTH) return { ok: false, message: ADD_CLASS_TEXTS.shortName };
      if (!fitsBound('className', form.name.trim())) return { ok: false, message: ADD_CLASS_TEXTS.longName };
      return { ok: true };
    case 2:
      return { ok: true };
    case 3:
      return form.code.trim() === '' ? { ok: false, message: ADD_CLASS_TEXTS.noCode } : { ok: true };
    case 4: {
      if (form.lat !== null && form.lng !== null) return { ok: true };
      if (form.latText.trim() === '' && form.lngText.trim() === '')
        return { ok: false, message: ADD_CLASS_TEXTS.noLocation };
      const point = typedPointOf(form.latText, form.lngText);
      return point ? { ok: true, point } : { ok: false, message: ADD_CLASS_TEXTS.badLocation };
    }
  }
}

/** The location question is asked for a fix worse than 60 m and for every typed centre. */
export function locationQuestionFor(
  form: AddClassForm,
): { ask: false } | { ask: true; accuracy: number | null } {
  if (form.accuracy === null) return { ask: true, accuracy: null };
  return form.accuracy > POOR_FIX_ABOVE_METERS ? { ask: true, accuracy: form.accuracy } : { ask: false };
}

export interface DuplicateView {
  recurring: boolean;
  text: string;
  tip: string | null;
}

/** What the duplicate-name dialog says of the class found. */
export function duplicateView(info: JsonMap): DuplicateView {
  const recurring = info['is_recurring'] === true || info['is_recurring'] === 1;
  const message = info['message'];
  let text: string;
  if (typeof message === 'string' && message !== '') {
    text = message;
  } else if (recurring) {
    const count = wholeOf(info['recurring_count']) ?? 0;
    text = `This class is already recurring (${count} occurrence${count === 1 ? '' : 's'}).`;
  } else {
    const course = textOrEmpty(info['course_name']);
    const date = textOrEmpty(info['date']);
    const time = textOrEmpty(info['time']);
    text = `A class with this name exists${course !== '' ? ` for ${course}` : ''}${
      date !== '' ? ` on ${date} at ${time}` : ''
    }.`;
  }
  return {
    recurring,
    text,
    tip: recurring ? '💡 Use Recurring Classes instead of creating the same class every week.' : null,
  };
}

/** Only the literal true says the name is taken. */
export function nameTaken(data: JsonMap): boolean {
  return data['exists'] === true;
}

/** The add request, in the order the backend documents it; no limit leaves its key out. */
export function buildAddBody(form: AddClassForm): JsonMap {
  const body: JsonMap = {
    course_id: form.courseId,
    class_name: form.name.trim(),
    date: ymd(form.date),
    time: hhmm(form.time),
    duration_minutes: form.duration,
    access_code: form.code.trim(),
    location_lat: form.lat,
    location_lng: form.lng,
    attendance_radius_meters: form.radius,
  };
  if (form.limit !== null) body['attendance_limit_minutes'] = form.limit;
  return body;
}

/** The dialog after an add. */
export function createdDialog(warnings: readonly string[]): { title: string; message: string } {
  if (warnings.length === 0) {
    return {
      title: 'Class created',
      message: "Your class has been created successfully. You are being taken to Today's Classes.",
    };
  }
  return {
    title: 'Class created — heads up',
    message: `Your class has been created successfully.${warnings.map((w) => `\n\n⚠️ ${w}`).join('')}`,
  };
}

/** The lecturer's own courses of the course envelope, as the pickers offer them. */
export function courseItemsOf(envelope: unknown): Array<{ id: string; label: string }> {
  const list = isJsonMap(envelope) ? envelope['my_courses'] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((course) => ({
    id: textOrEmpty(course['id']),
    label: textOrEmpty(course['course_name']),
  }));
}

/** Whether a name check's answer still belongs to what the form shows (name and course unchanged). */
export function checkStillCurrent(
  form: Pick<AddClassForm, 'name' | 'courseId'>,
  asked: { name: string; courseId: string | null },
): boolean {
  return form.name.trim() === asked.name && form.courseId === asked.courseId;
}
