/**
 * The lecturer's server data: one query-options factory per read.
 *
 * Every read asks the backend only for a signed-in lecturer: for nobody, or for another role, it yields a
 * fresh empty value without a request. A change of account resets every entry (see
 * data_provider_keys.ts). Most reads take the answer's "data" member as it is and refuse a body of the
 * wrong shape; the course list tries its older paths in turn when a path is not there (404).
 */
import { queryOptions } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { appStore } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import {
  extractApiList,
  extractApiMap,
  ensureApiSuccess,
  extractCourseEnvelope,
  normalizeResponseData,
} from '../network/api_response';
import { isJsonMap, type JsonMap } from '../network/json_readers';
import { RequestError } from '../network/request_error';

type Store = ReturnType<typeof createStore>;

export const LECTURER_ROLE = 'lecturer';

/** Where the course list is looked for, newest first. */
export const LECTURER_COURSE_PATHS = [
  '/v1/lecturer/course_list.php',
  '/lecturer/courses',
  '/lecturer/courses/list',
  '/lecturer/course-list',
  '/lecturer/my-courses',
] as const;

const REPORTS_PATH = '/v1/lecturer/reports.php';
/** Read here, written by the chapel leader's create and close (lecturer_reports.ts). */
export const CHAPEL_RECORDS_PATH = '/v1/lecturer/chapel-records.php';
/** Read here, written by the settings' profile save (lecturer_account.ts). */
export const LECTURER_PROFILE_PATH = '/v1/lecturer/profile.php';

/** The lecturer's class list; without a filter it lists every class (the recurring form's templates). */
export const LECTURER_CLASS_LIST_PATH = '/v1/lecturer/classes/index.php';

/** The filters of the class list; a change to a class refreshes all of them. */
export const LECTURER_CLASS_FILTERS = ['all', 'recurring', 'upcoming', 'past', 'collaborative'] as const;

export interface LecturerDataDeps {
  store: Store;
  client: () => Pick<DioClient, 'get'>;
}

/** A lecturer answer that is not shaped as its reader needs. */
export class LecturerAnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LecturerAnswerFormatError';
  }
}

const LONG_LIVED = { staleTime: Infinity, gcTime: Infinity } as const;
const AUTO_DISPOSE = { staleTime: Infinity, gcTime: 0 } as const;

function bodyObject(data: unknown): JsonMap {
  const body = normalizeResponseData(data);
  if (!isJsonMap(body)) throw new LecturerAnswerFormatError('The server returned an unexpected response.');
  return body;
}

/** The body's "data" object, copied; none or null is an empty map, anything else is refused. */
export function readDataMember(data: unknown): JsonMap {
  const member = bodyObject(data)['data'];
  if (member === undefined || member === null) return {};
  if (!isJsonMap(member)) throw new LecturerAnswerFormatError('The server returned an unexpected response.');
  return { ...member };
}

/** The "data" object of an answer that says yes: a body whose "success" is false is a refusal. */
export function readAcceptedDataMember(data: unknown): JsonMap {
  return readDataMember(ensureApiSuccess(data));
}

/** The body's "data" list; anything else under "data" is an empty list. */
export function readDataList(data: unknown): unknown[] {
  const member = bodyObject(data)['data'];
  return Array.isArray(member) ? [...member] : [];
}

/** The JSON objects of the notification list, from data.notifications or from a data list. */
export function extractNotificationsPayload(body: JsonMap): JsonMap[] {
  const member = body['data'];
  if (isJsonMap(member) && Array.isArray(member['notifications'])) {
    return (member['notifications'] as unknown[]).filter(isJsonMap);
  }
  if (Array.isArray(member)) return member.filter(isJsonMap);
  return [];
}

/** Only the schedules list survives, wherever in the answer it was found. */
export function readRecurringAnswer(data: unknown): { schedules: unknown[] } {
  const body = normalizeResponseData(data);
  const map = extractApiMap(body);
  const schedules = map['schedules'];
  if (Object.keys(map).length > 0 && Array.isArray(schedules)) return { schedules: [...schedules] };
  return { schedules: [...extractApiList(body, ['schedules'])] };
}

export function emptyCourseEnvelope(): JsonMap {
  return { my_courses: [], courses: [], available_courses: [] };
}

const isNotFound = (error: unknown): error is RequestError =>
  error instanceof RequestError && error.response?.status === 404;

export function createLecturerProviders(deps: LecturerDataDeps) {
  const isLecturer = () => deps.store.get(currentUserProvider)?.role === LECTURER_ROLE;

  const load = async <T>(empty: () => T, path: string, read: (data: unknown) => T, params?: JsonMap) => {
    if (!isLecturer()) return empty();
    const response = await deps.client().get(path, params);
    return read(response.data);
  };

  /** The first path that is there answers; a failure other than 404 ends the walk at once. */
  const walkCoursePaths = async (): Promise<JsonMap> => {
    if (!isLecturer()) return emptyCourseEnvelope();
    let lastNotFound: RequestError | null = null;
    for (const path of LECTURER_COURSE_PATHS) {
      try {
        const response = await deps.client().get(path);
        return extractCourseEnvelope(normalizeResponseData(response.data));
      } catch (error) {
        if (!isNotFound(error)) throw error;
        lastNotFound = error;
      }
    }
    throw lastNotFound!;
  };

  return {
    lecturerDashboardProvider: () =>
      queryOptions({
        queryKey: ['lecturerDashboardProvider'] as const,
        queryFn: () => load(() => ({}), '/v1/lecturer/dashboard.php', readDataMember),
        ...LONG_LIVED,
      }),

    lecturerCoursesProvider: () =>
      queryOptions({
        queryKey: ['lecturerCoursesProvider'] as const,
        queryFn: walkCoursePaths,
        ...LONG_LIVED,
      }),

    lecturerProfileProvider: () =>
      queryOptions({
        queryKey: ['lecturerProfileProvider'] as const,
        queryFn: () => load(() => ({}), LECTURER_PROFILE_PATH, readDataMember),
        ...LONG_LIVED,
      }),

    lecturerTodayClassesProvider: () =>
      queryOptions({
        queryKey: ['lecturerTodayClassesProvider'] as const,
        queryFn: () =>
          load(
            () => [] as unknown[],
            '/v1/lecturer/classes/today.php',
            (data) => [...extractApiList(normalizeResponseData(data), ['classes'])],
          ),
        ...LONG_LIVED,
      }),

    /** Keyed by the filter text, sent as it is. */
    lecturerAllClassesProvider: (filter: string) =>
      queryOptions({
        queryKey: ['lecturerAllClassesProvider', filter] as const,
        queryFn: () =>
          load(() => [] as unknown[], `${LECTURER_CLASS_LIST_PATH}?filter=${filter}`, readDataList),
        ...LONG_LIVED,
      }),

    lecturerStudentsProvider: () =>
      queryOptions({
        queryKey: ['lecturerStudentsProvider'] as const,
        queryFn: () => load(() => ({}), '/v1/lecturer/students.php', readAcceptedDataMember),
        ...AUTO_DISPOSE,
      }),

    lecturerReportsProvider: () =>
      queryOptions({
        queryKey: ['lecturerReportsProvider'] as const,
        queryFn: () => load(() => ({}), REPORTS_PATH, readAcceptedDataMember),
        ...LONG_LIVED,
      }),

    lecturerNotificationsProvider: () =>
      queryOptions({
        queryKey: ['lecturerNotificationsProvider'] as const,
        queryFn: () =>
          load(
            () => [] as JsonMap[],
            '/v1/lecturer/notification_list.php',
            (data) => extractNotificationsPayload(bodyObject(data)),
          ),
        ...LONG_LIVED,
      }),

    lecturerRecurringProvider: () =>
      queryOptions({
        queryKey: ['lecturerRecurringProvider'] as const,
        queryFn: () =>
          load(
            () => ({ schedules: [] as unknown[] }),
            '/v1/lecturer/recurring/list.php',
            readRecurringAnswer,
          ),
        ...LONG_LIVED,
      }),

    chapelRecordsProvider: () =>
      queryOptions({
        queryKey: ['chapelRecordsProvider'] as const,
        queryFn: () => load(() => ({}), CHAPEL_RECORDS_PATH, readAcceptedDataMember),
        ...AUTO_DISPOSE,
      }),

    /** Keyed by the course id text, sent as it is. */
    lecturerReportByCourseProvider: (courseId: string) =>
      queryOptions({
        queryKey: ['lecturerReportByCourseProvider', courseId] as const,
        queryFn: () => load(() => ({}), `${REPORTS_PATH}?course_id=${courseId}`, readAcceptedDataMember),
        ...AUTO_DISPOSE,
      }),

    /** The live attendance of one class. */
    lecturerAttendanceProvider: (classId: number) =>
      queryOptions({
        queryKey: ['lecturerAttendanceProvider', classId] as const,
        queryFn: () => load(() => ({}), '/v1/lecturer/attendance.php', readDataMember, { class_id: classId }),
        ...AUTO_DISPOSE,
      }),
  };
}

export type LecturerProviders = ReturnType<typeof createLecturerProviders>;

export const lecturerProviders = createLecturerProviders({
  store: appStore,
  client: () => appStore.get(dioClientProvider),
});

export const {
  lecturerDashboardProvider,
  lecturerCoursesProvider,
  lecturerProfileProvider,
  lecturerTodayClassesProvider,
  lecturerAllClassesProvider,
  lecturerStudentsProvider,
  lecturerReportsProvider,
  lecturerNotificationsProvider,
  lecturerRecurringProvider,
  chapelRecordsProvider,
  lecturerReportByCourseProvider,
  lecturerAttendanceProvider,
} = lecturerProviders;
