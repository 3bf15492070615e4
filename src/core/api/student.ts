/**
 * The student's resource: its endpoints, one query-options factory per read (whose keys are the cache
 * keys), the writes (enrolment, profile, password, notifications read, the assistant's requests) and what
 * each write refreshes. Screens use these and never the HTTP client.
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
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import {
  ensureApiSuccess,
  extractApiList,
  extractApiMap,
  extractError,
  normalizeResponseData,
  type JsonMap,
} from '../network/api_response';
import { FACE_PATHS } from './face';

type Store = ReturnType<typeof createStore>;

export const STUDENT_ROLE = 'student';

/** The student's endpoints; nothing else in the app spells them. */
export const STUDENT_PATHS = {
  dashboard: '/v1/student/dashboard.php',
  profile: '/v1/student/profile.php',
  changePassword: '/v1/student/change-password.php',
  faceStatus: FACE_PATHS.student.status,
  courses: '/v1/student/courses.php',
  availableCourses: '/v1/student/courses/available.php',
  enroll: '/v1/student/courses/enroll.php',
  unenroll: '/v1/student/courses/unenroll.php',
  classesToday: '/v1/student/classes/today.php',
  previousClasses: '/v1/student/classes/previous.php',
  timetable: '/v1/student/timetable.php',
  notifications: '/v1/student/notification_list.php',
  notificationsRead: '/v1/student/notifications/read.php',
  attendanceHistory: '/v1/student/attendance/history.php',
  reports: '/v1/student/reports.php',
  chapel: '/v1/student/chapel.php',
  chapelRecords: '/v1/student/chapel/records.php',
  chapelHistory: '/v1/student/chapel/history.php',
  chapelRecurringList: '/v1/student/chapel/recurring-list.php',
  chapelAssistantRoster: '/v1/student/chapel/assistant-roster.php',
  assistantStatus: '/v1/student/attendance-assistant/status.php',
  assistantToday: '/v1/student/attendance-assistant/today.php',
  assistantRoster: '/v1/student/attendance-assistant/roster.php',
  assistantRequest: '/v1/student/attendance-assistant/request.php',
} as const;

/** The cache keys of the student's reads; a family's key carries its argument. */
export const studentQueryKeys = {
  dashboard: () => ['studentDashboardProvider'] as const,
  profile: () => ['studentProfileProvider'] as const,
  courses: () => ['studentCoursesProvider'] as const,
  availableCourses: () => ['studentAvailableCoursesProvider'] as const,
  classesToday: () => ['studentClassesTodayProvider'] as const,
  previousClasses: () => ['studentPreviousClassesProvider'] as const,
  timetable: (filter: string) => ['studentTimetableProvider', filter] as const,
  notifications: () => ['studentNotificationsProvider'] as const,
  attendanceHistory: (courseId: number | null) => ['studentAttendanceHistoryProvider', courseId] as const,
  courseReport: (courseId: number | null) => ['studentCourseReportProvider', courseId] as const,
  chapel: () => ['studentChapelProvider'] as const,
  chapelRecords: () => ['studentChapelRecordsProvider'] as const,
  chapelRecordsForDate: (date: string) => ['studentChapelRecordsForDateProvider', date] as const,
  chapelHistory: (page: number) => ['studentChapelHistoryProvider', page] as const,
  chapelRecurringList: () => ['studentChapelRecurringListProvider'] as const,
  assistantStatus: () => ['studentAssistantStatusProvider'] as const,
  assistantToday: (type: string) => ['studentAssistantTodayProvider', type] as const,
  assistantRoster: (key: string) => ['studentAssistantRosterProvider', key] as const,
  chapelAssistantRoster: () => ['studentChapelAssistantRosterProvider'] as const,
};

/** What the student's requests need of the HTTP client. */
export type StudentClient = Pick<DioClient, 'get' | 'post'>;

/** How many chapel services one page of the chapel history holds. */
export const CHAPEL_HISTORY_PAGE_SIZE = 20;

export interface StudentDataDeps {
  store: Store;
  client: () => StudentClient;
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

/** A map answer through the given client: the innermost "data" map, {} for a body of another shape. */
async function readMap(
  client: StudentClient,
  path: string,
  params?: Record<string, unknown>,
): Promise<JsonMap> {
  const response = await client.get(path, params);
  return extractApiMap(normalizeResponseData(response.data));
}

export function createStudentProviders(deps: StudentDataDeps) {
  const isStudent = () => deps.store.get(currentUserProvider)?.role === STUDENT_ROLE;

  const loadMap = async (path: string, params?: Record<string, unknown>): Promise<JsonMap> => {
    if (!isStudent()) return {};
    return readMap(deps.client(), path, params);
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
        queryKey: studentQueryKeys.dashboard(),
        queryFn: () => loadMap(STUDENT_PATHS.dashboard),
        ...LONG_LIVED,
      }),

    studentProfileProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.profile(),
        queryFn: () => loadMap(STUDENT_PATHS.profile),
        ...LONG_LIVED,
      }),

    studentCoursesProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.courses(),
        queryFn: () => loadList(STUDENT_PATHS.courses, 'courses'),
        ...LONG_LIVED,
      }),

    studentAvailableCoursesProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.availableCourses(),
        queryFn: () => loadList(STUDENT_PATHS.availableCourses, 'courses'),
        ...LONG_LIVED,
      }),

    studentClassesTodayProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.classesToday(),
        queryFn: () => loadMap(STUDENT_PATHS.classesToday),
        ...LONG_LIVED,
      }),

    studentPreviousClassesProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.previousClasses(),
        queryFn: () => loadMap(STUDENT_PATHS.previousClasses),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by the filter text ("upcoming" or "all"), sent as it is. */
    studentTimetableProvider: (filter: string) =>
      queryOptions({
        queryKey: studentQueryKeys.timetable(filter),
        queryFn: () => loadList(`${STUDENT_PATHS.timetable}?filter=${filter}`, 'classes'),
        ...LONG_LIVED,
      }),

    studentNotificationsProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.notifications(),
        queryFn: () => loadList(STUDENT_PATHS.notifications, 'notifications'),
        ...LONG_LIVED,
      }),

    /** Without a course id, the whole history. */
    studentAttendanceHistoryProvider: (courseId?: number | null) =>
      queryOptions({
        queryKey: studentQueryKeys.attendanceHistory(courseId ?? null),
        queryFn: () =>
          loadMap(
            courseId === undefined || courseId === null
              ? STUDENT_PATHS.attendanceHistory
              : `${STUDENT_PATHS.attendanceHistory}?course_id=${courseId}`,
          ),
        ...AUTO_DISPOSE,
      }),

    /** A report needs a course: without one it is empty, for a student too. */
    studentCourseReportProvider: (courseId?: number | null) =>
      queryOptions({
        queryKey: studentQueryKeys.courseReport(courseId ?? null),
        queryFn: async () =>
          courseId === undefined || courseId === null
            ? {}
            : loadMap(`${STUDENT_PATHS.reports}?course_id=${courseId}`),
        ...LONG_LIVED,
      }),

    studentChapelProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.chapel(),
        queryFn: () => loadMap(STUDENT_PATHS.chapel),
        ...LONG_LIVED,
      }),

    studentChapelRecordsProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.chapelRecords(),
        queryFn: () => loadMap(STUDENT_PATHS.chapelRecords),
        ...AUTO_DISPOSE,
      }),

    /** One chapel day, keyed by its date text as the chapel history gives it. */
    studentChapelRecordsForDateProvider: (date: string) =>
      queryOptions({
        queryKey: studentQueryKeys.chapelRecordsForDate(date),
        queryFn: () => loadMap(STUDENT_PATHS.chapelRecords, { date }),
        ...AUTO_DISPOSE,
      }),

    /** Pages count from 1. */
    studentChapelHistoryProvider: (page: number) =>
      queryOptions({
        queryKey: studentQueryKeys.chapelHistory(page),
        queryFn: () => loadMap(STUDENT_PATHS.chapelHistory, { page, per_page: CHAPEL_HISTORY_PAGE_SIZE }),
        ...AUTO_DISPOSE,
      }),

    studentChapelRecurringListProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.chapelRecurringList(),
        queryFn: () => loadList(STUDENT_PATHS.chapelRecurringList, 'schedules'),
        ...AUTO_DISPOSE,
      }),

    studentAssistantStatusProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.assistantStatus(),
        queryFn: () => loadMap(STUDENT_PATHS.assistantStatus),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by the assistant type, "class" or "hostel". */
    studentAssistantTodayProvider: (type: string) =>
      queryOptions({
        queryKey: studentQueryKeys.assistantToday(type),
        queryFn: () => loadList(STUDENT_PATHS.assistantToday, 'items', { type }),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by "type::target id" (see assistantRosterKey); a key missing either part is empty. */
    studentAssistantRosterProvider: (key: string) =>
      queryOptions({
        queryKey: studentQueryKeys.assistantRoster(key),
        queryFn: async () => {
          const { type, targetId } = splitAssistantRosterKey(key);
          if (type === '' || targetId === '') return {};
          return loadMap(STUDENT_PATHS.assistantRoster, { type, target_id: targetId });
        },
        ...AUTO_DISPOSE,
      }),

    studentChapelAssistantRosterProvider: () =>
      queryOptions({
        queryKey: studentQueryKeys.chapelAssistantRoster(),
        queryFn: () => loadMap(STUDENT_PATHS.chapelAssistantRoster),
        ...AUTO_DISPOSE,
      }),
  };

  return providers;
}

export type StudentProviders = ReturnType<typeof createStudentProviders>;

// ---------------------------------------------------------------- writes and what they refresh

/** Both course lists and the dashboard's figures change with an enrolment; marked stale at once. */
export function refreshAfterEnrolmentChange(queryClient: QueryClient): Promise<void> {
  const keys = [
    studentQueryKeys.courses(),
    studentQueryKeys.availableCourses(),
    studentQueryKeys.dashboard(),
  ];
  return Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(
    () => undefined,
  );
}

/** The body of a password change, as the server reads it. */
export function buildChangePasswordBody(current: string, next: string, confirm: string): JsonMap {
  return { current_password: current, new_password: next, confirm_password: confirm };
}

/**
 * The student's writes over the given client and cache. Each counts only when the server says yes (a 2xx
 * answer with `success: false` fails with the server's message) and then refreshes what it changed.
 */
export function createStudentWrites(deps: StudentDataDeps) {
  const post = async (path: string, body: JsonMap, fallbackMessage: string): Promise<unknown> => {
    const response = await deps.client().post(path, body);
    return ensureApiSuccess(response.data, fallbackMessage);
  };

  return {
    /** Joins a course (the password only when it has something besides white space). */
    async enrollInCourse(courseId: number, password: string): Promise<void> {
      await post(STUDENT_PATHS.enroll, buildEnrollBody(courseId, password), 'Could not enroll in the course');
      await refreshAfterEnrolmentChange(deps.queryClient);
    },

    async unenrollFromCourse(courseId: number): Promise<void> {
      await post(STUDENT_PATHS.unenroll, { course_id: courseId }, 'Could not unenroll from the course');
      await refreshAfterEnrolmentChange(deps.queryClient);
    },

    /** Saves the name and contact e-mail; the profile then loads again (not waited for). */
    async updateProfile(name: string, email: string): Promise<void> {
      await post(STUDENT_PATHS.profile, { name, gmail: email }, 'Could not update the profile');
      void deps.queryClient.refetchQueries({
        queryKey: studentQueryKeys.profile(),
        exact: true,
      });
    },

    async changePassword(current: string, next: string, confirm: string): Promise<void> {
      await post(
        STUDENT_PATHS.changePassword,
        buildChangePasswordBody(current, next, confirm),
        'Could not change the password',
      );
    },

    /**
     * Marks notifications read; then the inbox and the dashboard (its unread count) load again. A failure
     * is only logged: the list stays as it was.
     */
    async markNotificationsRead(body: JsonMap): Promise<void> {
      try {
        await post(STUDENT_PATHS.notificationsRead, body, 'Could not mark the notifications read');
      } catch (error) {
        console.debug(`mark read failed: ${extractError(error)}`);
        return;
      }
      await deps.queryClient.invalidateQueries({
        queryKey: studentQueryKeys.notifications(),
      });
      await deps.queryClient.invalidateQueries({ queryKey: studentQueryKeys.dashboard() });
    },

    /** Asks that a classmate be counted present; the roster of that session then loads again. */
    async requestAttendanceFor(rosterKey: string, body: object): Promise<void> {
      await post(STUDENT_PATHS.assistantRequest, { ...body }, 'Could not send the request');
      void deps.queryClient.invalidateQueries({
        queryKey: studentQueryKeys.assistantRoster(rosterKey),
        exact: true,
      });
    },
  };
}

export type StudentWrites = ReturnType<typeof createStudentWrites>;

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

  private readonly writes: StudentWrites;

  // The providers' keys are the same for every set (studentQueryKeys): the writes need only the deps.
  constructor(deps: StudentDataDeps, _providers?: StudentProviders) {
    this.writes = createStudentWrites(deps);
  }

  get state(): StudentActionState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): StudentActionState => this.current;

  enroll(courseId: number, password: string): Promise<void> {
    return this.run(() => this.writes.enrollInCourse(courseId, password));
  }

  unenroll(courseId: number): Promise<void> {
    return this.run(() => this.writes.unenrollFromCourse(courseId));
  }

  private async run(write: () => Promise<void>): Promise<void> {
    this.setState({ status: 'loading' });
    try {
      await write();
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

/** The app's client, also for the flows that hand it on (the mark and the geofence watch after it). */
export function studentApiClient(): StudentClient {
  return appStore.get(dioClientProvider);
}

const appDeps: StudentDataDeps = {
  store: appStore,
  client: studentApiClient,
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

export const studentWrites = createStudentWrites(appDeps);

export const {
  enrollInCourse,
  unenrollFromCourse,
  updateProfile: updateStudentProfile,
  changePassword: changeStudentPassword,
  markNotificationsRead,
  requestAttendanceFor,
} = studentWrites;

export const studentActionProvider = createStudentActionProvider(appDeps, studentProviders);

/**
 * The mark screen's read of today's classes: through the given client, into the entry
 * `studentClassesTodayProvider` keeps. It asks afresh each time (the screen opens on the student's tab
 * only), and every screen that watches the entry sees the answer.
 */
export function fetchClassesToday(
  client: StudentClient,
  queryClient: QueryClient = appQueryClient,
): Promise<JsonMap> {
  return queryClient.fetchQuery({
    queryKey: studentQueryKeys.classesToday(),
    queryFn: () => readMap(client, STUDENT_PATHS.classesToday),
    staleTime: 0,
    gcTime: Infinity,
  });
}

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
