/**
 * What the student's home makes of its data: the figures read from the dashboard answer, the greeting,
 * the rate colours and standing lines, the theme button, the semester dialog and which feature cards show.
 * Pure functions, so every rule can be checked without rendering.
 */
import {
  countOf,
  decimalOrNull,
  isJsonMap,
  mapOrEmpty,
  percentOf,
  rateText,
  stringOnly,
  type JsonMap,
} from '../../../core/network/json_readers';
import { STATUS_COLORS } from '../../../core/ui/status_colors';

/**
 * The rate scale's colours: the status colours as values (the pills and bars mix them with an alpha),
 * the same in light and dark.
 */
export const { green: GREEN, amber: AMBER, red: RED } = STATUS_COLORS;

/** The target a standing row names when the server sends none. */
export const DEFAULT_THRESHOLD = 75;

export const NO_SCHOOL_NAME = 'My Institution';
export const EMPTY_DEPARTMENT = '—';

/** The two routes on which the semester dialog may appear. */
export const SEMESTER_DIALOG_PATHS = ['/student/dashboard', '/student/settings'] as const;

export interface AttendanceStanding {
  below: boolean;
  threshold: number;
}

export interface ChapelStanding extends AttendanceStanding {
  percentage: number;
}

/** The dashboard answer as the home shows it. */
export interface DashboardFigures {
  name: string;
  department: string;
  enrolledCourses: number;
  attendedClasses: number;
  unreadNotifications: number;
  attendancePercentage: number;
  /** None when the answer has no course standing object. */
  classStanding: AttendanceStanding | null;
  /** None when the answer has no chapel object: then there is no chapel card. */
  chapel: ChapelStanding | null;
}

/** A school's target in per cent, held to 0–100; the default when none is sent. */
function thresholdOf(value: unknown): number {
  return decimalOrNull(value) === null ? DEFAULT_THRESHOLD : percentOf(value);
}

function standingOf(value: unknown): AttendanceStanding | null {
  if (!isJsonMap(value)) return null;
  return { below: value['below'] === true, threshold: thresholdOf(value['threshold']) };
}

export function readDashboard(data: JsonMap): DashboardFigures {
  const student = mapOrEmpty(data['student']);
  const alerts = mapOrEmpty(data['attendance_alerts']);
  const chapel = alerts['chapel'];
  const chapelStanding = standingOf(chapel);
  return {
    name: stringOnly(student['name']),
    department: stringOnly(student['department']),
    // whole counts never below 0, rates held to 0–100 %: a hostile or broken answer shows no "-3" or "150.0%"
    enrolledCourses: countOf(data['enrolled_courses']),
    attendedClasses: countOf(data['attended_classes']),
    unreadNotifications: countOf(data['unread_notifications']),
    attendancePercentage: percentOf(data['attendance_percentage']),
    classStanding: standingOf(alerts['class']),
    chapel:
      chapelStanding === null || !isJsonMap(chapel)
        ? null
        : { ...chapelStanding, percentage: percentOf(chapel['percentage']) },
  };
}

/** The first word of a name or department: the first piece between single spaces, after leading blanks. */
export function firstWord(value: string): string {
  return value.trimStart().split(' ')[0] ?? '';
}

export function departmentLabel(department: string): string {
  return department === '' ? EMPTY_DEPARTMENT : firstWord(department);
}

export function schoolLabel(schoolName: string): string {
  return schoolName === '' ? NO_SCHOOL_NAME : schoolName;
}

/** By the local hour: morning to 11, afternoon 12 to 16, evening from 17. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

/** The app's one scale of rate colours, on the unrounded value whatever the school's target. */
export function rateColor(percentage: number): string {
  if (percentage >= 75) return GREEN;
  if (percentage >= 50) return AMBER;
  return RED;
}

/** A rate as its pill shows it: one decimal and "%". */
export { rateText };

/** The share of the bar to fill: the rate held to 0..100, whatever the server sent. */
export function barFraction(percentage: number): number {
  if (!Number.isFinite(percentage)) return 0;
  return Math.min(100, Math.max(0, percentage)) / 100;
}

/** The standing line follows the server's flag, never the rate itself. */
export function standingLine(standing: AttendanceStanding): { text: string; color: string; below: boolean } {
  const target = rateText(standing.threshold, { whole: true });
  return standing.below
    ? { text: `Below your school's ${target} target`, color: RED, below: true }
    : { text: `On track (${target} target)`, color: GREEN, below: false };
}

/**
 * Whether the semester dialog is due now. Only a loaded answer of "not set" counts: while the status
 * loads, and when it could not be read, the school counts as configured (as it does for the router).
 */
export function semesterDialogDue(input: {
  path: string;
  status: boolean | undefined;
  alreadyShown: boolean;
}): boolean {
  if (!(SEMESTER_DIALOG_PATHS as readonly string[]).includes(input.path)) return false;
  if (input.status !== false) return false;
  return !input.alreadyShown;
}

export type FeatureCard = 'examPass' | 'chapel' | 'hostel';

/** The feature cards in their order; until the features are known (or when they failed), chapel and hostel. */
export function featureCards(
  features: { examPassEnabled: boolean; chapelEnabled: boolean; hostelEnabled: boolean } | undefined,
): FeatureCard[] {
  if (features === undefined) return ['chapel', 'hostel'];
  const cards: FeatureCard[] = [];
  if (features.examPassEnabled) cards.push('examPass');
  if (features.chapelEnabled) cards.push('chapel');
  if (features.hostelEnabled) cards.push('hostel');
  return cards;
}

/** One card for a class or a hostel assistant (or both); nothing otherwise, while loading or after a failure. */
export function showsAssistantCard(status: JsonMap | undefined): boolean {
  if (status === undefined) return false;
  return status['is_class_assistant'] === true || status['is_hostel_assistant'] === true;
}

/** The path part of a location text. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}
