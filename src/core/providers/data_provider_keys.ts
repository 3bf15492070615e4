/**
 * The student and lecturer data providers that sign-in, sign-out and role switching reset. Each name is
 * the first element of that provider's query key, so one invalidation per name reaches every family
 * member too.
 */
import type { QueryClient } from '@tanstack/react-query';

export const LECTURER_DATA_PROVIDER_KEYS = [
  'lecturerDashboardProvider',
  'lecturerCoursesProvider',
  'lecturerProfileProvider',
  'lecturerTodayClassesProvider',
  'lecturerAllClassesProvider',
  'lecturerStudentsProvider',
  'lecturerReportsProvider',
  'lecturerNotificationsProvider',
  'lecturerRecurringProvider',
  'chapelRecordsProvider',
] as const;

export const STUDENT_DATA_PROVIDER_KEYS = [
  'studentDashboardProvider',
  'studentProfileProvider',
  'studentCoursesProvider',
  'studentAvailableCoursesProvider',
  'studentClassesTodayProvider',
  'studentPreviousClassesProvider',
  'studentTimetableProvider',
  'studentNotificationsProvider',
  'studentAttendanceHistoryProvider',
  'studentCourseReportProvider',
  'studentChapelProvider',
  'studentChapelRecordsProvider',
] as const;

/** In the order they are reset: the lecturer's first, then the student's. */
export const RESET_DATA_PROVIDER_KEYS = [
  ...LECTURER_DATA_PROVIDER_KEYS,
  ...STUDENT_DATA_PROVIDER_KEYS,
] as const;

export async function invalidateAllProviders(client: QueryClient): Promise<void> {
  // Started in order, awaited together: the refetches need not wait for one another.
  await Promise.all(RESET_DATA_PROVIDER_KEYS.map((key) => client.invalidateQueries({ queryKey: [key] })));
}
