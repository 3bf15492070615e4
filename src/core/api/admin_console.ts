/**
 * The administrator's own console resources: the notification inbox (read, one marked read, all marked
 * read) and the password change. Each post counts only when the server says yes.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, type JsonMap } from '../network/json_readers';

export const ADMIN_NOTIFICATIONS_PATH = '/v1/admin/notifications.php';
export const ADMIN_CHANGE_PASSWORD_PATH = '/v1/admin/change-password.php';

export const adminNotificationsKey = ['adminNotificationsProvider'] as const;

type Client = Pick<DioClient, 'get' | 'post'>;
const appClient = (): Client => appStore.get(dioClientProvider);

/** The list under `data.notifications`; a `data` or a list of the wrong kind fails the load. */
export function readNotifications(body: unknown): unknown[] {
  const accepted = acceptedBody(body, 'Could not load notifications');
  if (!isJsonMap(accepted)) throw new Error('The notifications answer is malformed');
  const data = accepted['data'] ?? {};
  if (!isJsonMap(data)) throw new Error('The notifications answer is malformed');
  const list = data['notifications'] ?? [];
  if (!Array.isArray(list)) throw new Error('The notifications answer is malformed');
  return [...list];
}

/** Dropped when no screen watches it (the dashboard's bell and the inbox both do). */
export function adminNotificationsProvider(client: () => Client = appClient) {
  return queryOptions({
    queryKey: adminNotificationsKey,
    queryFn: async () => readNotifications((await client().get(ADMIN_NOTIFICATIONS_PATH)).data),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/**
 * Read when it is true, 1 or "1": one rule for how an entry is drawn, for the "Unread" filter and for the
 * bell's count, so an entry is never drawn unread yet left out of both.
 */
export function isNotificationRead(entry: JsonMap): boolean {
  const value = entry['is_read'];
  return value === true || value === 1 || value === '1';
}

export async function postNotificationsRead(
  body: JsonMap,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  acceptedBody((await client.post(ADMIN_NOTIFICATIONS_PATH, body)).data, 'Could not mark as read');
  await cache.invalidateQueries({ queryKey: adminNotificationsKey });
}

export const markNotificationRead = (id: string) => postNotificationsRead({ notification_id: id });
export const markAllNotificationsRead = () => postNotificationsRead({ mark_all: true });

/** The three texts exactly as typed. */
export async function changeAdminPassword(
  current: string,
  next: string,
  confirm: string,
  client: Client = appClient(),
): Promise<void> {
  const response = await client.post(ADMIN_CHANGE_PASSWORD_PATH, {
    current_password: current,
    new_password: next,
    confirm_password: confirm,
  });
  acceptedBody(response.data, 'Could not change the password');
}
