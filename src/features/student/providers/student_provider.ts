/**
 * The student's server data: one query-options factory per read, and the course enrolment actions.
 *
 * Every read asks the backend only for a signed-in student: for nobody, or for another role, it yields a
 * fresh empty map or list without a request, so a screen left over from another session never shows that
 * session's data. A change of account resets every entry (see data_provider_keys.ts), so the next read
 * asks again as the new user.
 *
 * Two kinds of entry: long-lived ones stay cached until invalidated; auto-dispose ones are dropped as soon
 * as no screen watches them, and the next screen asks again. A family is a factory of its key.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appStore, queryClient as appQueryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { dioClientProvider, type DioClient } from '../../../core/network/dio_client';
import {
  extractApiList,
  extractApiMap,
  normalizeResponseData,
  type JsonMap,
} from '../../../core/network/api_response';

type Store = ReturnType<typeof createStore>;

export const STUDENT_ROLE = 'student';

/** How many chapel services one page of the chapel history holds. */
export const CHAPEL_HISTORY_PAGE_SIZE = 20;

export interface StudentDataDeps {
  store: Store;
  client: () => Pick<DioClient, 'get' | 'post'>;
  queryClient: QueryClient;
}

/** Cached until invalidated or reset. */
const LONG_LIVED = { staleTime: Infinity, gcTime: Infinity } as const;
/** Shared while watched, dropped when the last watcher goes. */
const AUTO_DISPOSE = { staleTime: Infinity, gcTime: 0 } as const;

/** Splits the assistant roster key "type::target id"; either part may come back empty. */
export function splitAssistantRosterKey(key: string): { type: string; targetId: string } {
  const pieces = key.split('::');
  return { type: pieces[0] ?? '', targetId: pieces[1] ?? '' };
}

/** The roster key the assistant screen builds from its type and the chosen session. */
export function assistantRosterKey(type: string, targetId: number | string): string {
  return `${type}::${targetId}`;
}

/** The enrolment body: the password only when it has something besides white space. */
export function buildEnrollBody(courseId: number, password: string): JsonMap {
  const trimmed = password.trim();
  const body: JsonMap = { course_id: courseId };
  if (trimmed !== '') body['password'] = trimmed;
  return body;
}

export function createStudentProviders(deps: StudentDataDeps) {
  const isStudent = () => deps.store.get(currentUserProvider)?.role === STUDENT_ROLE;

  const loadMap = async (path: string, params?: Record<string, unknown>): Promise<JsonMap> => {
    if (!isStudent()) return {};
    const response = await deps.client().get(path, params);
    return extractApiMap(normalizeResponseData(response.data));
  };

  const loadList = async (
    path: string,
    key: string,
    params?: Record<string, unknown>,
  ): Promise<unknown[]> => {
    if (!isStudent()) return [];
    const response = await deps.client().get(path, params);
    // A fresh list: the cached answer is never the body's own array.
    return [...extractApiList(normalizeResponseData(response.data), [key])];
  };

  const providers = {
    studentDashboardProvider: () =>
      queryOptions({
        queryKey: ['studentDashboardProvider'] as const,
        queryFn: () => loadMap('/v1/student/dashboard.php'),
        ...LONG_LIVED,
      }),

    studentProfileProvider: () =>
      queryOptions({
        queryKey: ['studentProfileProvider'] as const,
        queryFn: () => loadMap('/v1/student/profile.php'),
        ...LONG_LIVED,
      }),

    studentCoursesProvider: () =>
      queryOptions({
        queryKey: ['studentCoursesProvider'] as const,
        queryFn: () => loadList('/v1/student/courses.php', 'courses'),
        ...LONG_LIVED,
      }),

    studentAvailableCoursesProvider: () =>
      queryOptions({
        queryKey: ['studentAvailableCoursesProvider'] as const,
        queryFn: () => loadList('/v1/student/courses/available.php', 'courses'),
        ...LONG_LIVED,
      }),

    studentClassesTodayProvider: () =>
      queryOptions({
        queryKey: ['studentClassesTodayProvider'] as const,
        queryFn: () => loadMap('/v1/student/classes/today.php'),
        ...LONG_LIVED,
      }),

    studentPreviousClassesProvider: () =>
      queryOptions({
        queryKey: ['studentPreviousClassesProvider'] as const,
        queryFn: () => loadMap('/v1/student/classes/previous.php'),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by the filter text ("upcoming" or "all"), sent as it is. */
    studentTimetableProvider: (filter: string) =>
      queryOptions({
        queryKey: ['studentTimetableProvider', filter] as const,
        queryFn: () => loadList(`/v1/student/timetable.php?filter=${filter}`, 'classes'),
        ...LONG_LIVED,
      }),

    studentNotificationsProvider: () =>
      queryOptions({
        queryKey: ['studentNotificationsProvider'] as const,
        queryFn: () => loadList('/v1/student/notification_list.php', 'notifications'),
        ...LONG_LIVED,
      }),

    /** Without a course id, the whole history. */
    studentAttendanceHistoryProvider: (courseId?: number | null) =>
      queryOptions({
        queryKey: ['studentAttendanceHistoryProvider', courseId ?? null] as const,
        queryFn: () =>
          loadMap(
            courseId === undefined || courseId === null
              ? '/v1/student/attendance/history.php'
              : `/v1/student/attendance/history.php?course_id=${courseId}`,
          ),
        ...AUTO_DISPOSE,
      }),

    /** A report needs a course: without one it is empty, for a student too. */
    studentCourseReportProvider: (courseId?: number | null) =>
      queryOptions({
        queryKey: ['studentCourseReportProvider', courseId ?? null] as const,
        queryFn: async () =>
          courseId === undefined || courseId === null
            ? {}
            : loadMap(`/v1/student/reports.php?course_id=${courseId}`),
        ...LONG_LIVED,
      }),

    studentChapelProvider: () =>
      queryOptions({
        queryKey: ['studentChapelProvider'] as const,
        queryFn: () => loadMap('/v1/student/chapel.php'),
        ...LONG_LIVED,
      }),

    studentChapelRecordsProvider: () =>
      queryOptions({
        queryKey: ['studentChapelRecordsProvider'] as const,
        queryFn: () => loadMap('/v1/student/chapel/records.php'),
        ...AUTO_DISPOSE,
      }),

    /** One chapel day, keyed by its date text as the chapel history gives it. */
    studentChapelRecordsForDateProvider: (date: string) =>
      queryOptions({
        queryKey: ['studentChapelRecordsForDateProvider', date] as const,
        queryFn: () => loadMap('/v1/student/chapel/records.php', { date }),
        ...AUTO_DISPOSE,
      }),

    /** Pages count from 1. */
    studentChapelHistoryProvider: (page: number) =>
      queryOptions({
        queryKey: ['studentChapelHistoryProvider', page] as const,
        queryFn: () =>
          loadMap('/v1/student/chapel/history.php', { page, per_page: CHAPEL_HISTORY_PAGE_SIZE }),
        ...AUTO_DISPOSE,
      }),

    studentChapelRecurringListProvider: () =>
      queryOptions({
        queryKey: ['studentChapelRecurringListProvider'] as const,
        queryFn: () => loadList('/v1/student/chapel/recurring-list.php', 'schedules'),
        ...AUTO_DISPOSE,
      }),

    studentAssistantStatusProvider: () =>
      queryOptions({
        queryKey: ['studentAssistantStatusProvider'] as const,
        queryFn: () => loadMap('/v1/student/attendance-assistant/status.php'),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by the assistant type, "class" or "hostel". */
    studentAssistantTodayProvider: (type: string) =>
      queryOptions({
        queryKey: ['studentAssistantTodayProvider', type] as const,
        queryFn: () => loadList('/v1/student/attendance-assistant/today.php', 'items', { type }),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by "type::target id" (see assistantRosterKey); a key missing either part is empty. */
    studentAssistantRosterProvider: (key: string) =>
      queryOptions({
        queryKey: ['studentAssistantRosterProvider', key] as const,
        queryFn: async () => {
          const { type, targetId } = splitAssistantRosterKey(key);
          if (type === '' || targetId === '') return {};
          return loadMap('/v1/student/attendance-assistant/roster.php', { type, target_id: targetId });
        },
        ...AUTO_DISPOSE,
      }),

    studentChapelAssistantRosterProvider: () =>
      queryOptions({
        queryKey: ['studentChapelAssistantRosterProvider'] as const,
        queryFn: () => loadMap('/v1/student/chapel/assistant-roster.php'),
        ...AUTO_DISPOSE,
      }),
  };

  return providers;
}

export type StudentProviders = ReturnType<typeof createStudentProviders>;

// ---------------------------------------------------------------- enrolment actions

/** The action state: done (also the start), loading, or failed with the failure and its stack trace. */
export type StudentActionState =
  | { readonly status: 'done' }
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown; readonly stackTrace: string };

const DONE: StudentActionState = { status: 'done' };

/** Enrols the student in a course or removes the enrolment, then refreshes the lists that change. */
export class StudentActionNotifier {
  private current: StudentActionState = DONE;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: StudentDataDeps,
    private readonly providers: StudentProviders,
  ) {}

  get state(): StudentActionState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): StudentActionState => this.current;

  enroll(courseId: number, password: string): Promise<void> {
    return this.run(() => ({
      path: '/v1/student/courses/enroll.php',
      body: buildEnrollBody(courseId, password),
    }));
  }

  unenroll(courseId: number): Promise<void> {
    return this.run(() => ({ path: '/v1/student/courses/unenroll.php', body: { course_id: courseId } }));
  }

  private async run(request: () => { path: string; body: JsonMap }): Promise<void> {
    this.setState({ status: 'loading' });
    try {
      const { path, body } = request();
      await this.deps.client().post(path, body);
      const { queryClient } = this.deps;
      await queryClient.invalidateQueries({ queryKey: this.providers.studentCoursesProvider().queryKey });
      await queryClient.invalidateQueries({
        queryKey: this.providers.studentAvailableCoursesProvider().queryKey,
      });
      await queryClient.invalidateQueries({ queryKey: this.providers.studentDashboardProvider().queryKey });
      this.setState(DONE);
    } catch (error) {
      const stackTrace = error instanceof Error ? (error.stack ?? '') : '';
      this.setState({ status: 'failed', error, stackTrace });
      throw error;
    }
  }

  private setState(next: StudentActionState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The action notifier shared by the screens that watch it: created for the first, dropped with the last,
 * so a screen opened later starts from the done state.
 */
export function createStudentActionProvider(deps: StudentDataDeps, providers: StudentProviders) {
  let notifier: StudentActionNotifier | null = null;
  let watchers = 0;
  return {
    /** The live notifier, created on first read. */
    read(): StudentActionNotifier {
      notifier ??= new StudentActionNotifier(deps, providers);
      return notifier;
    },
    /** A screen starts watching; the returned function ends the watch. */
    watch(): () => void {
      watchers += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        watchers -= 1;
        if (watchers === 0) notifier = null;
      };
    },
  };
}

// ---------------------------------------------------------------- the app-wide instances

const appDeps: StudentDataDeps = {
  store: appStore,
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
};

export const studentProviders = createStudentProviders(appDeps);

export const {
  studentDashboardProvider,
  studentProfileProvider,
  studentCoursesProvider,
  studentAvailableCoursesProvider,
  studentClassesTodayProvider,
  studentPreviousClassesProvider,
  studentTimetableProvider,
  studentNotificationsProvider,
  studentAttendanceHistoryProvider,
  studentCourseReportProvider,
  studentChapelProvider,
  studentChapelRecordsProvider,
  studentChapelRecordsForDateProvider,
  studentChapelHistoryProvider,
  studentChapelRecurringListProvider,
  studentAssistantStatusProvider,
  studentAssistantTodayProvider,
  studentAssistantRosterProvider,
  studentChapelAssistantRosterProvider,
} = studentProviders;

export const studentActionProvider = createStudentActionProvider(appDeps, studentProviders);

/** Watches the action state; the notifier lives while some screen uses this. */
export function useStudentAction(
  provider: ReturnType<typeof createStudentActionProvider> = studentActionProvider,
): [StudentActionState, StudentActionNotifier] {
  const [notifier, setNotifier] = useState(() => provider.read());
  useEffect(() => {
    const end = provider.watch();
    // A notifier dropped between render and effect (the last watcher left meanwhile) is replaced.
    setNotifier(provider.read());
    return end;
  }, [provider]);
  const state = useSyncExternalStore(notifier.subscribe, notifier.getState);
  return [state, notifier];
}
