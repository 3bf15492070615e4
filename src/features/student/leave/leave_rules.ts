/** The leave screens' rules that need no screen: the request types, the form's checks and the history readers. */
import {
  mapsOf,
  textOfAny,
  textOrEmpty,
  textOrNull,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';

export const REQUEST_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['general', 'General (covers everything)'],
  ['class', 'A specific class/course'],
  ['chapel', 'Chapel'],
  ['hostel', 'Hostel bed check'],
  ['exam', 'Exam'],
];

/** A type's label; an unlisted type as its own text. */
export function requestTypeLabel(type: string): string {
  return REQUEST_TYPES.find(([value]) => value === type)?.[1] ?? type;
}

export const LEAVE_FORM_TEXTS = {
  note: 'Need to be excused for a while? Choose "General" if you\'ll be away entirely (travel, illness, etc.) — it covers class, chapel, and hostel for the dates you pick. Choose a specific type if it\'s just one thing.',
  noReason: 'Please tell us why you need this',
  noDates: 'Please select a start and end date',
  noCourse: 'Please select which course this is for',
  success: 'Request submitted for review ✅',
} as const;

/** Why the form cannot be sent, in the order checked; none when it can. */
export function formProblem(form: {
  reason: string;
  start: Date | null;
  end: Date | null;
  type: string;
  course: JsonMap | null;
}): string | null {
  if (form.reason.trim() === '') return LEAVE_FORM_TEXTS.noReason;
  if (!form.start || !form.end) return LEAVE_FORM_TEXTS.noDates;
  if (form.type === 'class' && !form.course) return LEAVE_FORM_TEXTS.noCourse;
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as the server reads it: a four-digit year, two-digit month and day. */
export function requestDay(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A day on a date box: the year as it is, the month and day with two digits. */
export function tileDay(day: Date | null): string {
  return day ? `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}` : 'Select date';
}

const DAY_MS = 86_400_000;

/**
 * The date picker's days: the start from yesterday to a year ahead; the end from the chosen start (so it
 * can never lie before it), else from yesterday, to a year ahead.
 */
export function pickerRange(
  which: 'start' | 'end',
  now: Date,
  start: Date | null,
  end: Date | null,
): { initial: Date; first: Date; last: Date } {
  const yesterday = new Date(now.getTime() - DAY_MS);
  const first = which === 'end' && start ? start : yesterday;
  const chosen = which === 'start' ? start : (end ?? start);
  const initial = chosen ?? now;
  return { initial: initial < first ? first : initial, first, last: new Date(now.getTime() + 365 * DAY_MS) };
}

// ---------------------------------------------------------------- history

export interface RequestCard {
  id: number;
  status: string;
  typeLabel: string;
  place: string | null;
  span: string;
  reason: string;
  note: string | null;
  cancellable: boolean;
}

function textOrNone(value: unknown): string | null {
  return value === undefined || value === null ? null : textOfAny(value);
}

export function readHistoryPage(data: JsonMap): { cards: RequestCard[]; total: number; totalPages: number } {
  const requests = mapsOf(data['requests']);
  const cards = requests.map((request) => {
    const status = textOrNull(request['status']) ?? 'pending';
    const note = textOrNone(request['review_note']);
    return {
      id: wholeNumberOrNull(textOrEmpty(request['id'])) ?? 0,
      status,
      typeLabel: requestTypeLabel(textOrEmpty(request['request_type'])),
      place: textOrNone(request['course_name']) ?? textOrNone(request['hostel_name']),
      span: `${textOfAny(request['start_date'])} → ${textOfAny(request['end_date'])}`,
      reason: textOfAny(request['reason']),
      note: note === '' ? null : note,
      cancellable: status === 'pending',
    };
  });
  const total = wholeNumberOrNull(textOrEmpty(data['total'])) ?? cards.length;
  const totalPages = wholeNumberOrNull(textOrEmpty(data['total_pages'])) ?? 1;
  return { cards, total, totalPages };
}

export function statusRole(status: string): 'green' | 'red' | 'amber' {
  return status === 'approved' ? 'green' : status === 'rejected' ? 'red' : 'amber';
}
