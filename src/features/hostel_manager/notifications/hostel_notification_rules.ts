/** How the hostel manager's inbox reads a notification row. */
import { format, parse, isValid } from 'date-fns';
import { flagOf, type JsonMap } from '../../../core/network/json_readers';
import { hostelText } from '../../../core/api/hostel_manager';
import { RequestError } from '../../../core/network/request_error';

export interface HostelNotificationView {
  id: string;
  title: string;
  message: string;
  emoji: string;
  /** One rule draws a row and files it under "Unread". */
  read: boolean;
  time: string;
}

const EMOJI: Record<string, string> = { bed_check: '🛏️', permission: '📝', assignment: '🏠' };

function timeOf(value: unknown): string {
  const text = hostelText(value).trim();
  if (text === '') return '';
  let date = parse(text, 'yyyy-MM-dd HH:mm:ss', new Date());
  if (!isValid(date)) date = new Date(text);
  return isValid(date) ? format(date, 'MMM d, h:mm a') : '';
}

export function notificationView(row: JsonMap): HostelNotificationView {
  const type = row['type'] === undefined || row['type'] === null ? 'info' : hostelText(row['type']);
  return {
    id: hostelText(row['id']).trim(),
    title: hostelText(row['title']),
    message: hostelText(row['message']),
    emoji: EMOJI[type] ?? '🔔',
    read: flagOf(row['is_read']),
    time: timeOf(row['created_at']),
  };
}

export function visibleHostelNotifications(
  rows: readonly JsonMap[],
  unreadOnly: boolean,
): HostelNotificationView[] {
  const views = rows.map(notificationView);
  return unreadOnly ? views.filter((view) => !view.read) : views;
}

/**
 * The failed list's text: a refused session (an answer of 401, or a failure whose own text names 401)
 * asks to sign in again; anything else is the general text. Read from the failure itself, not from the
 * text shown for it, which is the server's message ("Unauthorized") and names no status.
 */
export function notificationsErrorText(failure: unknown): string {
  const ownText =
    failure instanceof Error
      ? `${String(failure)} ${failure.message}`
      : typeof failure === 'string'
        ? failure
        : '';
  const sessionRefused =
    (failure instanceof RequestError && failure.response?.status === 401) || ownText.includes('401');
  return sessionRefused
    ? 'Session expired. Please log in again.'
    : 'An error occurred while fetching your notifications.';
}
