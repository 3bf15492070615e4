/** How the live attendance view reads a class's attendance and each student's row. */
import {
  countOrNull,
  isJsonMap,
  textOfAny,
  textOrEmpty,
  textOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';

/** The longest review note the server keeps, in characters. */
export const REVIEW_NOTE_MAX_LENGTH = 500;

export interface AttendanceSummary {
  className: string;
  courseName: string;
  attended: number;
  enrolled: number;
  students: JsonMap[];
}

/** A count as an integer, from a number or its text (a zero fraction allowed); 0 otherwise. */
const countOf = (value: unknown) => countOrNull(value) ?? 0;

export function attendanceSummaryOf(data: JsonMap): AttendanceSummary {
  const students = data['students'];
  return {
    className: textOrEmpty(data['class_name']),
    courseName: textOrEmpty(data['course_name']),
    attended: countOf(data['attended_count']),
    enrolled: countOf(data['total_enrolled']),
    students: Array.isArray(students) ? students.filter(isJsonMap) : [],
  };
}

export type RowAction = 'review' | 'remove' | 'absent' | 'none';

export interface StudentRowView {
  name: string;
  initial: string;
  matricNo: string;
  present: boolean;
  needsReview: boolean;
  leftAt: string | null;
  /** What the row offers at its right end. */
  action: RowAction;
  tone: 'green' | 'amber' | 'grey';
  /** The ids the requests send; none when the entry cannot name its record. */
  target: { studentId: unknown; attendanceId: unknown } | null;
}

/** An id the server can act on: a whole number above 0, or a non-blank text. */
function usable(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && value.trim() !== '' && value.trim() !== '0';
}

export function studentRowOf(entry: JsonMap): StudentRowView {
  const rawName = textOrNull(entry['name']);
  const name = rawName === null || rawName === '' ? 'Unknown' : rawName;
  const present = entry['attended'] === true || entry['attended'] === 1 || entry['attended'] === '1';
  const status = entry['lecturer_review_status'];
  const reviewStatus = status === undefined || status === null ? 'none' : textOfAny(status);
  const left = entry['left_location_at'];
  const leftAt = left === undefined || left === null ? null : textOfAny(left);
  const needsReview = reviewStatus === 'none' && leftAt !== null;
  const studentId = entry['student_id'] ?? entry['id'];
  const attendanceId = entry['attendance_id'];
  const target = usable(studentId) && usable(attendanceId) ? { studentId, attendanceId } : null;
  let action: RowAction;
  if (needsReview) action = target ? 'review' : 'none';
  else if (present) action = target ? 'remove' : 'none';
  else action = 'absent';
  return {
    name,
    initial: rawName && rawName !== '' ? Array.from(rawName)[0] : '?',
    matricNo: textOrNull(entry['matric_no']) || '-',
    present,
    needsReview,
    leftAt,
    action,
    tone: present ? 'green' : needsReview ? 'amber' : 'grey',
    target,
  };
}

/** The name the dialogs use. */
export function dialogNameOf(entry: JsonMap): string {
  const name = textOfAny(entry['name']).trim();
  return name === '' ? 'this student' : name;
}
