/** The event proposal form: its values, who may invite whom, the checks before sending, and the request. */
import { addSeconds, format } from 'date-fns';
import { isJsonMap, textOfAny, type JsonMap } from '../../../core/network/json_readers';
import { gpsAccuracyTierFor } from '../map/radius_rules';
import type { MarkFix } from './event_marking';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface CreateForm {
  title: string;
  description: string;
  eventDate: Date;
  eventTime: TimeOfDay;
  createFix: MarkFix | null;
  audience: string[];
  courseId: number | null;
  durationMinutes: number;
  radiusMeters: number;
  radiusTouched: boolean;
  requiresLocation: boolean;
}

export const DURATION_CHOICES: readonly number[] = [15, 30, 45, 60, 90, 120, 180, 240, 300, 360, 480];

export function initialCreateForm(now: Date): CreateForm {
  return {
    title: '',
    description: '',
    eventDate: addSeconds(now, 86_400),
    eventTime: { hour: 10, minute: 0 },
    createFix: null,
    audience: [],
    courseId: null,
    durationMinutes: 120,
    radiusMeters: 300,
    radiusTouched: false,
    requiresLocation: true,
  };
}

/** After a successful proposal: everything but the day, the time and the typed-in state of the dialogs. */
export function resetAfterSubmit(form: CreateForm): CreateForm {
  return {
    ...form,
    title: '',
    description: '',
    createFix: null,
    audience: [],
    courseId: null,
    durationMinutes: 120,
    radiusMeters: 300,
    radiusTouched: false,
    requiresLocation: true,
  };
}

export function allowedAudience(role: string): readonly string[] {
  if (role === 'admin') return ['admin', 'lecturer', 'hostel_manager', 'student'];
  if (role === 'lecturer') return ['lecturer', 'student'];
  return [];
}

export function audienceLabel(role: string): string {
  switch (role) {
    case 'admin':
      return 'Admins';
    case 'lecturer':
      return 'Lecturers';
    case 'hostel_manager':
      return 'Hostel Managers';
    default:
      return 'Students';
  }
}

/** Adds or removes a role, keeping the order of choosing. */
export function toggleAudience(audience: readonly string[], role: string): string[] {
  return audience.includes(role) ? audience.filter((r) => r !== role) : [...audience, role];
}

export interface CourseItem {
  id: number | null;
  label: string;
}

/** The picker's items: the integer read from the id's text form (none otherwise) and the course name. */
export function courseItems(courses: readonly unknown[]): CourseItem[] {
  return courses.filter(isJsonMap).map((course) => {
    const text = textOfAny(course['id']).trim();
    return {
      id: /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null,
      label: textOfAny(course['course_name']),
    };
  });
}

/**
 * The picker's items of the course list as it stands: null unless its last load succeeded. After a failed
 * reload the list of an earlier load is still held, but it is no longer the list.
 */
export function loadedCourseItems(
  state: { status: 'pending' | 'error' | 'success'; data?: unknown } | undefined,
): CourseItem[] | null {
  if (state?.status !== 'success' || !Array.isArray(state.data)) return null;
  return courseItems(state.data);
}

/**
 * The course the form holds, as long as the loaded list still offers it. A course that has left the
 * list (or a list that could not be loaded) is no choice at all: nothing stale is sent.
 */
export function chosenCourseId(courseId: number | null, items: readonly CourseItem[] | null): number | null {
  if (courseId === null || items === null) return null;
  return items.some((item) => item.id === courseId) ? courseId : null;
}

export const CREATE_TEXTS = {
  noTitle: 'Enter a title',
  noFix: 'Capture the event location first',
  noCourse: 'Select which course this tutorial is for',
  noAudience: 'Select at least one audience group',
  submitted: 'Submitted for superadmin approval',
} as const;

/** The first check the form fails, in the order the user is told; null when it can be sent. */
export function validateCreate(form: CreateForm, role: string): string | null {
  if (form.title.trim() === '') return CREATE_TEXTS.noTitle;
  if (form.requiresLocation && form.createFix === null) return CREATE_TEXTS.noFix;
  if (role === 'student' && form.courseId === null) return CREATE_TEXTS.noCourse;
  if ((role === 'admin' || role === 'lecturer') && form.audience.length === 0) return CREATE_TEXTS.noAudience;
  return null;
}

/** A fix less precise than "fair" is confirmed before the proposal goes out. */
export function needsLocationConfirmation(form: CreateForm): boolean {
  return (
    form.requiresLocation && form.createFix !== null && gpsAccuracyTierFor(form.createFix.accuracy) === 'poor'
  );
}

export function formatEventTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The proposal as sent; it never holds an access code (the server makes one). */
export function buildCreateBody(form: CreateForm, role: string): JsonMap {
  const body: JsonMap = { title: form.title.trim() };
  const description = form.description.trim();
  if (description !== '') body['description'] = description;
  body['date'] = format(form.eventDate, 'yyyy-MM-dd');
  body['time'] = formatEventTime(form.eventTime);
  body['requires_location'] = form.requiresLocation;
  if (form.requiresLocation && form.createFix) {
    body['location_lat'] = form.createFix.latitude;
    body['location_lng'] = form.createFix.longitude;
    body['radius_meters'] = form.radiusMeters;
  }
  body['duration_minutes'] = form.durationMinutes;
  if (role === 'admin' || role === 'lecturer') body['audience'] = [...form.audience];
  if (role === 'student') body['course_id'] = form.courseId;
  return body;
}
