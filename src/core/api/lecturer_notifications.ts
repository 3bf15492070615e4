/**
 * The lecturer's notifications as the inbox changes them: one marked read, or all of them. The list is
 * `lecturerNotificationsProvider` (lecturer.ts). A mark counts only when its answer says yes; it then drops
 * the list (which loads again) and the dashboard, whose bell counts the unread ones.
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { lecturerDashboardProvider, lecturerNotificationsProvider } from './lecturer';

export const LECTURER_NOTIFICATION_READ_PATH = '/v1/lecturer/notifications/read.php';

export interface NotificationDeps {
  client: () => Pick<DioClient, 'post'>;
  queryClient: QueryClient;
}

const appDeps: NotificationDeps = {
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
};

async function markRead(body: Record<string, unknown>, deps: NotificationDeps): Promise<void> {
  const response = await deps.client().post(LECTURER_NOTIFICATION_READ_PATH, body);
  acceptedBody(response.data, 'Could not mark the notification read');
  void deps.queryClient.invalidateQueries({ queryKey: lecturerNotificationsProvider().queryKey });
  void deps.queryClient.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey });
}

export const markNotificationRead = (id: string, deps: NotificationDeps = appDeps) =>
  markRead({ notification_id: id }, deps);

export const markAllNotificationsRead = (deps: NotificationDeps = appDeps) =>
  markRead({ mark_all: true }, deps);

/** Pulling the list down or "Retry": resolves once the new list (or its failure) is in. */
export const reloadLecturerNotifications = (deps: NotificationDeps = appDeps) =>
  deps.queryClient
    .refetchQueries({ queryKey: lecturerNotificationsProvider().queryKey, exact: true })
    .catch(() => undefined);
