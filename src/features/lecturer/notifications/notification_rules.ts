/**
 * What the lecturer's inbox reads of a notification: its texts, whether it has been read (one rule for
 * how a row is drawn and for the "Unread" filter), its emoji, its date, and where an attendance alert leads.
 */
import { textOrEmpty, type JsonMap } from '../../../core/network/json_readers';

export interface InboxRow {
  /** The id in its text form; empty when the record has none (the row is then never marked read). */
  id: string;
  title: string;
  message: string;
  type: string;
  read: boolean;
  /** "Jan 5, 3:07 PM", or empty when the record has no date that reads. */
  date: string;
  /** For an attendance alert: the class its live view opens on (`class_id`, else the notification's id). */
  alertTarget: string | null;
}

const ALERT_TYPES = new Set(['leave_warning', 'timer_expired']);

const EMOJI: Record<string, string> = {
  attendance: '✅',
  class: '📅',
  course: '📚',
  leave_warning: '⚠️',
  timer_expired: '⚠️',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A date-time text as "MMM d, h:mm a": one with an offset or a Z in UTC, one without as it is written
 * (no change of zone). Empty for anything that does not read as a date-time.
 */
export function inboxDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = ISO.exec(value.trim());
  if (!match) return '';
  let [month, day, hour, minute] = match.slice(2, 6).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return '';
  if (match[7] !== undefined) {
    const instant = new Date(value.trim());
    if (Number.isNaN(instant.getTime())) return '';
    [month, day, hour, minute] = [
      instant.getUTCMonth() + 1,
      instant.getUTCDate(),
      instant.getUTCHours(),
      instant.getUTCMinutes(),
    ];
  }
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${MONTHS[month - 1]} ${day}, ${twelve}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Read only when `is_read` is true or 1; anything else, a missing flag included, is unread. */
export const isReadFlag = (value: unknown) => value === true || value === 1;

export function readInboxRow(record: JsonMap): InboxRow {
  const type = typeof record['type'] === 'string' ? record['type'] : 'info';
  const id = textOrEmpty(record['id']);
  let alertTarget: string | null = null;
  if (ALERT_TYPES.has(type)) {
    const target =
      record['class_id'] === undefined || record['class_id'] === null ? id : textOrEmpty(record['class_id']);
    alertTarget = target !== '' ? target : null;
  }
  return {
    id,
    title: typeof record['title'] === 'string' ? record['title'] : '',
    message: typeof record['message'] === 'string' ? record['message'] : '',
    type,
    read: isReadFlag(record['is_read']),
    date: inboxDate(record['created_at']),
    alertTarget,
  };
}

export const emojiFor = (type: string) => EMOJI[type] ?? '🔔';

/** The rows a filter shows: all of them, or the unread ones by the same rule that draws a row unread. */
export function shownRows(rows: readonly InboxRow[], unreadOnly: boolean): InboxRow[] {
  return unreadOnly ? rows.filter((row) => !row.read) : [...rows];
}

/** The live attendance view of an alert's class. */
export const attendanceLocation = (target: string) =>
  `/lecturer/attendance?class_id=${encodeURIComponent(target)}`;

export function inboxErrorText(error: unknown): string {
  return String(error).includes('401')
    ? 'Session expired. Please log in again.'
    : 'An error occurred while fetching your notifications.';
}
