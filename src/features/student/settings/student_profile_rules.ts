/** What the student's profile page works out of the profile map. */
import { numberOnly, rateText, stringOnly } from '../../../core/network/json_readers';
import { integerField } from './student_settings_rules';

type Map = Record<string, unknown>;

export interface ProfileFigures {
  name: string;
  gmail: string;
  matricNo: string;
  college: string;
  department: string;
  schoolName: string;
  createdAt: string;
  totalEnrolled: number;
  upcomingClasses: number;
  totalAttendance: number;
  totalClasses: number;
  attendanceRate: number;
}

export function readProfileFigures(profile: Map): ProfileFigures {
  return {
    name: stringOnly(profile['name']),
    gmail: stringOnly(profile['gmail']),
    matricNo: stringOnly(profile['matric_no']),
    college: stringOnly(profile['college']),
    department: stringOnly(profile['department']),
    schoolName: stringOnly(profile['school_name']),
    createdAt: stringOnly(profile['created_at']),
    totalEnrolled: integerField(profile, 'total_enrolled'),
    upcomingClasses: integerField(profile, 'upcoming_classes'),
    totalAttendance: integerField(profile, 'total_attendance'),
    totalClasses: integerField(profile, 'total_classes'),
    attendanceRate: numberOnly(profile['attendance_rate']),
  };
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** College and department, the empty ones left out, joined with " • ". */
export function studyLine(college: string, department: string): string {
  return [college, department].filter((part) => part !== '').join(' • ');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A date, optionally with a time of day and a zone: "2024-03-07", "2024-03-07 10:00:00", "…T23:30:00Z".
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * "Mar 7, 2024": the date as written in the text, without moving it to local time; the empty text when
 * there is no date or no real one (a 31st of February, a 25th hour).
 */
export function memberSinceText(createdAt: string): string {
  const match = DATE_TIME.exec(createdAt.trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return '';
  if (match[4] !== undefined && (Number(match[4]) > 23 || Number(match[5]) > 59)) return '';
  if (match[6] !== undefined && Number(match[6]) > 59) return '';
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}

/** The rate with one decimal and "%". */
export { rateText };

/** Attended over all classes, 0 without classes; the bar is full from 1 up. */
export function attendanceProgress(attended: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, attended / total));
}

/** A value of an information card: "N/A" in place of an empty one. */
export const orNotAvailable = (value: string) => (value === '' ? 'N/A' : value);
