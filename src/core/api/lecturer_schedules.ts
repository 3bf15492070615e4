/**
 * The lecturer's weekly schedules: adding one weekday's schedule (the server generates the semester's
 * classes from it), editing, pausing and resuming, stopping (now or on a date) and deleting. Every post
 * is read through the shared answer rule; each write refreshes the schedules and the class lists.
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { countOrNull, isJsonMap, type JsonMap } from '../network/json_readers';
import { scheduleWarningsOf } from './lecturer_classes';
import {
  lecturerDashboardProvider,
  lecturerNotificationsProvider,
  lecturerRecurringProvider,
  lecturerTodayClassesProvider,
} from './lecturer';

export const SCHEDULE_PATHS = {
  add: '/v1/lecturer/recurring/add.php',
  edit: '/v1/lecturer/recurring/edit.php',
  toggle: '/v1/lecturer/recurring/toggle.php',
  stop: '/v1/lecturer/recurring/stop.php',
  delete: '/v1/lecturer/recurring/delete.php',
} as const;

export type SchedulePoster = Pick<DioClient, 'post'>;

const appClient = (): DioClient => appStore.get(dioClientProvider);

export interface ScheduleAdded {
  /** How many classes the server generated for this weekday. */
  generated: number;
  warnings: string[];
}

/**
 * Adds one weekday's schedule. An accepted answer made the schedule, so its counts are read leniently:
 * a `generated` that is not a count reads as 0, odd warnings as none.
 */
export async function addSchedule(body: JsonMap, http: SchedulePoster = appClient()): Promise<ScheduleAdded> {
  const answer = await http.post(SCHEDULE_PATHS.add, body);
  const accepted = acceptedBody(answer.data, 'Could not create the schedule');
  const data = isJsonMap(accepted) ? accepted['data'] : undefined;
  return {
    generated: isJsonMap(data) ? (countOrNull(data['generated']) ?? 0) : 0,
    warnings: scheduleWarningsOf(accepted),
  };
}

export async function editSchedule(body: JsonMap, http: SchedulePoster = appClient()): Promise<void> {
  const answer = await http.post(SCHEDULE_PATHS.edit, body);
  acceptedBody(answer.data, 'Could not update the schedule');
}

/** Pauses (`active` false) or resumes a schedule. */
export async function setScheduleActive(
  scheduleId: string,
  active: boolean,
  http: SchedulePoster = appClient(),
): Promise<void> {
  const answer = await http.post(SCHEDULE_PATHS.toggle, {
    schedule_id: scheduleId,
    is_active: active ? 1 : 0,
  });
  acceptedBody(answer.data, 'Could not change the schedule');
}

/** Stops a schedule now, or on `endDate` (yyyy-MM-dd) when one is given. */
export async function stopSchedule(
  scheduleId: string,
  endDate: string | null,
  http: SchedulePoster = appClient(),
): Promise<void> {
  const body: JsonMap = { schedule_id: scheduleId };
  if (endDate !== null) body['end_date'] = endDate;
  const answer = await http.post(SCHEDULE_PATHS.stop, body);
  acceptedBody(answer.data, 'Could not stop the schedule');
}

/** Deletes a schedule; the classes it already generated stay. */
export async function deleteSchedule(scheduleId: string, http: SchedulePoster = appClient()): Promise<void> {
  const answer = await http.post(SCHEDULE_PATHS.delete, { schedule_id: scheduleId });
  acceptedBody(answer.data, 'Could not delete the schedule');
}

// ---------------------------------------------------------------- what each write refreshes

/**
 * The schedules and the class lists (today's and every filter): a schedule's change adds, moves or takes
 * away its coming classes.
 */
export async function refreshSchedules(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: lecturerRecurringProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerTodayClassesProvider().queryKey }),
    client.invalidateQueries({ queryKey: ['lecturerAllClassesProvider'] }),
  ]);
}

/** After a run of adds: the schedules, the class lists, the dashboard and the notifications. */
export async function refreshAfterSchedulesAdded(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    refreshSchedules(client),
    client.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerNotificationsProvider().queryKey }),
  ]);
}

/** After an edit: the schedules, the class lists and the dashboard. */
export async function refreshAfterScheduleEdited(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    refreshSchedules(client),
    client.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey }),
  ]);
}
