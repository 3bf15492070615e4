/**
 * What the lecturer's home makes of its data: the figures of the dashboard answer, the greeting, the
 * error text of a failed load, the semester dialog and the tiles of "More Features".
 */
import { format } from 'date-fns';
import { countOrNull, listOrEmpty, mapOrEmpty, type JsonMap } from '../../../core/network/json_readers';

export const NO_SCHOOL_NAME = 'My School';

/** The two routes on which the semester dialog may appear. */
export const SEMESTER_DIALOG_PATHS = ['/lecturer/dashboard', '/lecturer/settings'] as const;

export interface LecturerFigures {
  name: string;
  isChapelLeader: boolean;
  todaysClasses: number;
  courseCount: number;
  totalClasses: number;
  totalStudents: number;
  unreadNotifications: number;
}

/** A count as servers send it: a whole number, as a number or a text, "3.0" and 3.0 alike; else 0. */
export const countFigure = (value: unknown): number => countOrNull(value) ?? 0;

/** The chapel flag counts the boolean true, the number 1 and the text "1". */
export function chapelLeaderFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function readLecturerDashboard(data: JsonMap): LecturerFigures {
  const lecturer = mapOrEmpty(data['lecturer']);
  return {
    name: typeof lecturer['name'] === 'string' ? lecturer['name'] : '',
    isChapelLeader: chapelLeaderFlag(lecturer['is_chapel_leader']),
    todaysClasses: listOrEmpty(data['todays_classes']).length,
    courseCount: countFigure(data['course_count']),
    totalClasses: countFigure(data['total_classes']),
    totalStudents: countFigure(data['total_students']),
    unreadNotifications: countFigure(data['unread_notifications']),
  };
}

/** The name before its first space (the whole name when it has none). */
export function firstName(name: string): string {
  return name.split(' ')[0] ?? '';
}

/** By the local hour: morning to 11, afternoon 12 to 16, evening from 17. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

export function greetingLine(hour: number, name: string): string {
  return `${greetingFor(hour)}, ${firstName(name)}! 👋`;
}

/** "1 class", "3 classes", "0 classes". */
export function classesText(count: number): string {
  return `${count} class${count === 1 ? '' : 'es'}`;
}

/** Today's date as the greeting card shows it: "Monday, March 2". */
export function todayText(now: Date): string {
  return format(now, 'EEEE, MMMM d');
}

export function schoolLabel(schoolName: string): string {
  return schoolName === '' ? NO_SCHOOL_NAME : schoolName;
}

/** The message of a failed dashboard load, by what the failure's text holds. */
export function dashboardErrorText(error: unknown): string {
  const text = String(error);
  if (text.includes('401')) return 'Session expired. Please log in again.';
  if (text.includes('403')) return 'Access denied (Role mismatch)';
  if (text.includes('HttpException')) return 'Network instability. Please check connection.';
  return 'Connection error';
}

/**
 * Whether the semester dialog is due now: on the dashboard or the settings route, for a loaded answer of
 * "not set" only (a status still loading, or one that could not be read, is no such answer), once.
 */
export function semesterDialogDue(input: {
  path: string;
  status: boolean | undefined;
  alreadyShown: boolean;
}): boolean {
  if (!(SEMESTER_DIALOG_PATHS as readonly string[]).includes(input.path)) return false;
  return input.status === false && !input.alreadyShown;
}

export type FeatureTile =
  | 'courses'
  | 'allClasses'
  | 'students'
  | 'records'
  | 'leaveRequests'
  | 'pendingActions'
  | 'chat'
  | 'chapelRecords'
  | 'examAttendance'
  | 'examRoster'
  | 'settings';

/** The tiles of "More Features" in their order: 8, one more for a chapel leader, two more with the exam pass. */
export function featureTiles(opts: { chapelLeader: boolean; examPass: boolean }): FeatureTile[] {
  const tiles: FeatureTile[] = [
    'courses',
    'allClasses',
    'students',
    'records',
    'leaveRequests',
    'pendingActions',
    'chat',
  ];
  if (opts.chapelLeader) tiles.push('chapelRecords');
  if (opts.examPass) tiles.push('examAttendance', 'examRoster');
  tiles.push('settings');
  return tiles;
}

/** The path part of a location text. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}
