/** How the bed-check records and the history read their answers. */
import { format, isValid, parse } from 'date-fns';
import { isJsonMap, mapsOf, type JsonMap } from '../../../core/network/json_readers';
import {
  hostelFlag,
  hostelRowIdOrNull,
  hostelText,
  hostelWholeNumber,
} from '../../../core/api/hostel_manager';

export type RecordStatus = 'present' | 'excused' | 'pending' | 'absent';

/** A night's line for a student, decided in this order: marked, excused, "pending", else absent. */
export function recordStatus(record: JsonMap): RecordStatus {
  const given = record['record_status'];
  const text =
    given === undefined || given === null
      ? hostelFlag(record['marked'])
        ? 'present'
        : 'absent'
      : hostelText(given);
  if (hostelFlag(record['marked'])) return 'present';
  if (hostelFlag(record['excused'])) return 'excused';
  if (text === 'pending') return 'pending';
  return 'absent';
}

export interface RecordLine {
  name: string;
  subtitle: string;
  status: RecordStatus;
}

export function recordLine(record: JsonMap): RecordLine {
  const matric = hostelText(record['matric_no']);
  const room = record['room_number'];
  return {
    name: hostelText(record['name']),
    subtitle: room === undefined || room === null ? matric : `${matric} • Room ${hostelText(room)}`,
    status: recordStatus(record),
  };
}

export interface NightView {
  accessCode: string;
  present: number;
  excused: number;
  absent: number;
  pending: number;
  lines: RecordLine[];
}

export function readNight(data: JsonMap): NightView {
  const session = data['session'];
  return {
    accessCode: isJsonMap(session) ? hostelText(session['access_code']) : '',
    present: hostelWholeNumber(data['present']),
    excused: hostelWholeNumber(data['excused']),
    absent: hostelWholeNumber(data['absent']),
    pending: hostelWholeNumber(data['pending']),
    lines: mapsOf(data['students']).map(recordLine),
  };
}

export interface AssignedHostel {
  id: number | null;
  name: string;
}

/** The hostels the records offer: only those assigned to the manager. */
export function assignedHostels(rows: unknown[]): AssignedHostel[] {
  return rows
    .filter(isJsonMap)
    .filter((row) => hostelFlag(row['is_assigned_to_me']))
    .map((row) => ({ id: hostelRowIdOrNull(row['id']), name: hostelText(row['name']) }));
}

/** The hostel shown first: the given one when assigned, else the first assigned one (none without an id). */
export function initialHostelId(hostels: AssignedHostel[], wanted: number | null): number | null {
  if (wanted !== null && hostels.some((h) => h.id === wanted)) return wanted;
  return hostels[0]?.id ?? null;
}

// ---------------------------------------------------------------- history

export interface HistoryRow {
  heading: string;
  /** The night's date as received; none for a row without one (it then opens nothing). */
  date: string | null;
  window: string;
  present: number;
}

export interface HistoryPage {
  rows: HistoryRow[];
  totalPages: number;
  rosterSize: number;
}

/** "2025-01-06" reads "Mon, Jan 6, 2025"; a text that is no date stays as received. */
export function historyHeading(date: string): string {
  const parsed = parse(date.slice(0, 10), 'yyyy-MM-dd', new Date());
  return /^\d{4}-\d{2}-\d{2}/.test(date) && isValid(parsed) ? format(parsed, 'EEE, MMM d, yyyy') : date;
}

export function readHistoryPage(data: JsonMap): HistoryPage {
  const total = data['total_pages'];
  const totalPages = total === undefined || total === null ? 1 : Math.max(1, hostelWholeNumber(total) || 1);
  return {
    rows: mapsOf(data['sessions']).map((session) => {
      const date = session['date'];
      const text = date === undefined || date === null ? null : hostelText(date);
      return {
        heading: text === null ? '' : historyHeading(text),
        date: text === null || text.trim() === '' ? null : text,
        window: `${hostelText(session['window_start_time'])} – ${hostelText(session['window_end_time'])} · Code ${hostelText(session['access_code'])}`,
        present: hostelWholeNumber(session['present_count']),
      };
    }),
    totalPages,
    rosterSize: hostelWholeNumber(data['roster_size']),
  };
}
