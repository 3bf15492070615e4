/** How the hostel manager's inbox reads a notification row. */
import { format, parse, isValid } from 'date-fns';
import { flagOf, type JsonMap } from '../../../core/network/json_readers';
import { hostelText } from '../../../core/api/hostel_manager';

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

export function notificationsErrorText(errorText: string): string {
  return errorText.includes('401')
    ? 'Session expired. Please log in again.'
    : 'An error occurred while fetching your notifications.';
}
