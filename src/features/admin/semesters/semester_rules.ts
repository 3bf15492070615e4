/** What the semester screens read of a timeline list, and their date rules (local calendar days). */
import { format } from 'date-fns';
import { RequestError } from '../../../core/network/request_error';
import { isJsonMap, mapsOf, textOfAny, type JsonMap } from '../../../core/network/json_readers';

export const EARLIEST_DAY = '2020-01-01';
export const LATEST_DAY = '2100-01-01';
/** The end a new form offers: 120 days after the start. */
export const DEFAULT_SPAN_MS = 10_368_000_000;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * An ISO date or date-time as a moment. A date alone, or a time without a zone, is the phone's local time
 * (a date is midnight at the start of that day); never `new Date("yyyy-MM-dd")`, which reads UTC.
 */
export function parseIsoMoment(value: unknown): Date | null {
  const match = ISO.exec(textOfAny(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  } else {
    const digits = zone.toUpperCase() === 'Z' ? '+0000' : zone.replace(':', '');
    const offset =
      (digits.startsWith('-') ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
    date = new Date(
      Date.UTC(year, month, day, Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)) - offset * 60_000,
    );
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A local calendar day as the backend takes it: YYYY-MM-DD. */
export const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

/** A picked day ("yyyy-MM-dd" from the picker) at local midnight; null for nothing picked. */
export function pickedDay(value: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  return parseIsoMoment(value);
}

/** A timeline object counts only when it holds something: an empty object is none. */
export const timelineOrNull = (value: unknown): JsonMap | null =>
  isJsonMap(value) && Object.keys(value).length > 0 ? { ...value } : null;

export interface SemesterList {
  active: JsonMap | null;
  history: JsonMap[];
}

export function readSemesterList(data: JsonMap): SemesterList {
  return {
    active: timelineOrNull(data['active_semester']),
    history: Array.isArray(data['history']) ? mapsOf(data['history']).map((entry) => ({ ...entry })) : [],
  };
}

/** Running: its end date lies strictly after now; a missing or unreadable end counts as now. */
export function isRunning(active: JsonMap | null, now: Date): boolean {
  if (active === null) return false;
  const end = parseIsoMoment(active['end_date']);
  return end !== null && end.getTime() > now.getTime();
}

export const endDateText = (active: JsonMap) => {
  const end = active['end_date'];
  return end === undefined || end === null ? 'its end date' : textOfAny(end);
};

/** A history row's title: the year and the semester, the missing parts empty, trimmed. */
export const historyTitle = (entry: JsonMap) =>
  `${textOfAny(entry['year'] ?? '')} ${textOfAny(entry['semester_type'] ?? '')}`.trim();

export const historyDates = (entry: JsonMap) =>
  `${textOfAny(entry['start_date'] ?? '')} → ${textOfAny(entry['end_date'] ?? '')}`;

export const sameId = (a: JsonMap | null, b: JsonMap | null) =>
  a !== null && b !== null && a['id'] !== undefined && textOfAny(a['id']) === textOfAny(b['id']);

/** The timeline the editor changes: the active one, else the newest of the history, else none. */
export function timelineToEdit(data: JsonMap): JsonMap | null {
  const list = readSemesterList(data);
  return list.active ?? list.history[0] ?? null;
}

/** A timeline's id as it came, or null when it has none an edit could name. */
export function editableId(timeline: JsonMap | null): string | number | null {
  const id = timeline?.['id'];
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

/** A refusal of access, told by the answer's status (not by searching a text for "403"). */
export const isForbidden = (error: unknown) =>
  error instanceof RequestError && error.response?.status === 403;
