/**
 * The chapel leader's data as the two tabs read it: the active session (none when the answer's
 * `active_session` is not an object), the counts read as whole numbers from numbers and texts alike, the
 * records with their filter, and the CSV of the shown records.
 */
import {
  decimalOrNull,
  decimalOrZero,
  isJsonMap,
  listOrEmpty,
  mapsOf,
  textOfAny,
  type JsonMap,
} from '../../../core/network/json_readers';
import { shownText, wholeOf } from '../reports/report_rules';

export interface ActiveSession {
  id: number;
  location: string;
  date: string;
  time: string;
  /** The radius as the server sends it ("500" when absent). */
  radiusText: string;
  radiusMeters: number;
  latitude: number | null;
  longitude: number | null;
  accessCode: string;
}

export interface ChapelRecord {
  name: string;
  matricNo: string;
  department: string;
  college: string;
  timestamp: string;
}

export interface ChapelView {
  active: ActiveSession | null;
  records: ChapelRecord[];
  totalMarked: number;
  totalStudents: number;
  rate: number;
  totalExcused: number;
  deptStats: { department: string; count: string }[];
  departments: string[];
}

export function activeSessionOf(value: unknown): ActiveSession | null {
  if (!isJsonMap(value)) return null;
  const radius = value['marking_radius_meters'];
  const radiusNumber = decimalOrNull(radius);
  return {
    id: wholeOf(value['id']),
    location: shownText(value['location']),
    date: shownText(value['date']),
    time: shownText(value['time']),
    radiusText: radius === undefined || radius === null ? '500' : textOfAny(radius),
    radiusMeters: radiusNumber ?? 500,
    latitude: decimalOrNull(value['chapel_location_lat']),
    longitude: decimalOrNull(value['chapel_location_lng']),
    accessCode: shownText(value['access_code']),
  };
}

export function chapelViewOf(data: JsonMap): ChapelView {
  return {
    active: activeSessionOf(data['active_session']),
    records: mapsOf(data['records']).map((r) => ({
      name: shownText(r['name']),
      matricNo: shownText(r['matric_no']),
      department: shownText(r['department']),
      college: shownText(r['college']),
      timestamp: shownText(r['timestamp']),
    })),
    totalMarked: wholeOf(data['total_marked']),
    totalStudents: wholeOf(data['total_students']),
    rate: decimalOrZero(data['attendance_rate']),
    totalExcused: wholeOf(data['total_excused']),
    deptStats: mapsOf(data['dept_stats']).map((d) => ({
      department: shownText(d['department']),
      count: textOfAny(d['count']),
    })),
    departments: listOrEmpty(data['departments']).map((d) => textOfAny(d)),
  };
}

/** Search (already lower case, not trimmed) on name or matric number; the department exactly. */
export function shownRecords(
  records: readonly ChapelRecord[],
  search: string,
  department: string | null,
): ChapelRecord[] {
  return records.filter(
    (r) =>
      (search === '' || r.name.toLowerCase().includes(search) || r.matricNo.toLowerCase().includes(search)) &&
      (department === null || r.department === department),
  );
}

/** HH:MM of "YYYY-MM-DD HH:MM:SS"; a text of at most 10 characters as it is. */
export const markTimeOf = (timestamp: string) =>
  timestamp.length > 10 ? timestamp.slice(11, 16) : timestamp;

/** A college of more than 10 characters: its first 10 and "…". */
export const shortCollege = (college: string) => (college.length > 10 ? `${college.slice(0, 10)}…` : college);

export function chapelCsvRecords(records: readonly ChapelRecord[]): string[][] {
  return [
    ['Name', 'Matric No', 'Department', 'College', 'Time Marked'],
    ...records.map((r) => [r.name, r.matricNo, r.department, r.college, r.timestamp]),
  ];
}

/** The overview bar: marked of total, 0 without students, full above 1. */
export const overviewShare = (marked: number, total: number) => (total < 1 ? 0 : Math.min(1, marked / total));

/** Day, month and year joined by "/" without leading zeros (5/3/2026). */
export const dayTileText = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

/** The fix's accuracy above which the leader is asked to double-check the point. */
export const POOR_FIX_METERS = 60;

export function locationCheckText(accuracy: number): string {
  return (
    `This GPS fix is only accurate to about ±${Math.round(accuracy)}m. Every student marking attendance for ` +
    "this session is checked against this exact point — if it's off, they can be wrongly rejected even " +
    'while standing in the room.\n\nMove to open sky and retake, or continue with this fix?'
  );
}

/** The frame's error message for a failed load. */
export function chapelLoadFailure(text: string): string {
  if (text.includes('401')) return 'Session expired';
  if (text.includes('403')) return 'Access denied';
  return 'Could not load chapel data';
}
