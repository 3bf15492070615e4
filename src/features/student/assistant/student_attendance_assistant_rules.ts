/**
 * What the attendance assistant screen reads out of its three answers and what it posts: which kind of
 * assistant the student is, today's sessions as cards, the classmates still without a record, and the
 * request body. The server's JSON is read leniently: an entry that is not a map is skipped, a field of the
 * wrong kind reads as missing.
 */
import { exactWholeNumberOrNull, mapsOf, textOrNull, type JsonMap } from '../../../core/network/json_readers';

export type AssistantType = 'class' | 'hostel';

/** None: not an assistant; both: the toggle is shown and the student picks the kind. */
export type AssistantMode = 'none' | 'class' | 'hostel' | 'both';

/** Only the JSON boolean true makes an assistant; 1, "1" or "true" do not. */
export function assistantMode(status: JsonMap): AssistantMode {
  const isClass = status['is_class_assistant'] === true;
  const isHostel = status['is_hostel_assistant'] === true;
  if (isClass && isHostel) return 'both';
  if (isClass) return 'class';
  if (isHostel) return 'hostel';
  return 'none';
}

/** The kind the lists show: forced by a single kind of assistant, the student's choice when both. */
export function effectiveType(mode: AssistantMode, chosen: AssistantType): AssistantType {
  if (mode === 'class' || mode === 'hostel') return mode;
  return chosen;
}

/** A shown value: text as it is, a finite number or a boolean in its text form, anything else the fallback. */
function shownText(value: unknown, fallback: string): string {
  return textOrNull(value) ?? fallback;
}

/** The session id: the value (or its exact text) as a decimal integer, 0 when missing or not one. */
export function sessionIdOf(value: unknown): number {
  return exactWholeNumberOrNull(value) ?? 0;
}

export interface TodayCard {
  id: number;
  title: string;
  subtitle: string;
}

/** One card per map of today's list, in the order received. */
export function todayCards(items: readonly unknown[], type: AssistantType): TodayCard[] {
  return mapsOf(items).map((item) =>
    type === 'class'
      ? {
          id: sessionIdOf(item['id']),
          title: shownText(item['course_name'], 'Class'),
          subtitle: `${shownText(item['class_name'], '')} — ${shownText(item['time'], '')}`,
        }
      : {
          id: sessionIdOf(item['id']),
          title: shownText(item['hostel_name'], 'Hostel'),
          subtitle: `${shownText(item['window_start_time'], '')} – ${shownText(item['window_end_time'], '')}`,
        },
  );
}

export function emptyTodayText(type: AssistantType): string {
  return type === 'class' ? 'No classes have been held yet today.' : 'No bed check session for today yet.';
}

export interface RosterRow {
  /** The classmate's id exactly as the roster gave it (sent back unchanged). */
  id: unknown;
  name: string;
  matricNo: string;
  pending: boolean;
}

/** The number 1 or true: the classmate already has an attendance record for the session. */
export function hasRecord(value: unknown): boolean {
  return value === 1 || value === true;
}

/** The classmates of the roster answer who have no record yet, in the order received. */
export function rosterRows(roster: JsonMap): RosterRow[] {
  return mapsOf(roster['students'])
    .filter((entry) => !hasRecord(entry['attended']))
    .map((entry) => ({
      id: entry['id'] ?? null,
      name: studentName(entry['name']),
      matricNo: shownText(entry['matric_no'], ''),
      pending: entry['request_pending'] === true,
    }));
}

export function studentName(value: unknown): string {
  return shownText(value, 'Student');
}

export interface AssistantRequestBody {
  type: AssistantType;
  target_id: number;
  student_id: unknown;
  reason: string;
}

/** The body of one request; null when the trimmed reason is empty (nothing may be sent then). */
export function requestBody(
  type: AssistantType,
  targetId: number,
  studentId: unknown,
  reason: string,
): AssistantRequestBody | null {
  const trimmed = reason.trim();
  if (trimmed === '') return null;
  return { type, target_id: targetId, student_id: studentId, reason: trimmed };
}
