/**
 * The student's leave-request resource: the enrolled courses a request may name, the student's requests
 * page by page, filing a request (a JSON object, or one multipart form when a photo goes with it) and
 * cancelling one, and what each write refreshes: the dashboard, and every page of the history, so a
 * history opened after a submission or a cancellation asks again.
 *
 * Reads give empty data to anyone but a signed-in student, without a request.
 */
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { extractApiList, extractApiMap, normalizeResponseData, type JsonMap } from '../network/api_response';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { acceptedBody } from '../network/answer_rule';
import { STUDENT_PATHS, studentQueryKeys } from './student';

export const LEAVE_PATHS = {
  courses: STUDENT_PATHS.courses,
  request: '/v1/student/permissions/request.php',
  list: '/v1/student/permissions/list.php',
  cancel: '/v1/student/permissions/cancel.php',
} as const;

export const LEAVE_HISTORY_PAGE_SIZE = 20;

export const leaveQueryKeys = {
  enrolledCourses: (): QueryKey => ['studentEnrolledCoursesProvider'],
  /** Without a page: every page of the family. */
  history: (page?: number): QueryKey =>
    page === undefined ? ['studentPermissionHistoryProvider'] : ['studentPermissionHistoryProvider', page],
  dashboard: (): QueryKey => studentQueryKeys.dashboard(),
};

/** What a request carries; `relatedId` only for a course, `document` only with a photo. */
export interface LeaveRequestFields {
  requestType: string;
  reason: string;
  /** yyyy-MM-dd. */
  startDate: string;
  endDate: string;
  relatedId?: unknown;
  document?: Blob | null;
}

export const DOCUMENT_FILE_NAME = 'document.jpg';

/** The fields in the order the server reads them (the photo is not among them). */
export function leaveRequestBody(fields: LeaveRequestFields): JsonMap {
  const body: JsonMap = {
    request_type: fields.requestType,
    reason: fields.reason.trim(),
    start_date: fields.startDate,
    end_date: fields.endDate,
  };
  if (fields.requestType === 'class') body['related_id'] = fields.relatedId;
  return body;
}

/** The same fields as one multipart form, with the photo under "document.jpg" whatever its own name. */
export function leaveRequestForm(fields: LeaveRequestFields, document: Blob): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(leaveRequestBody(fields))) form.append(key, String(value ?? ''));
  form.append('supporting_document', document, DOCUMENT_FILE_NAME);
  return form;
}

type Store = ReturnType<typeof createStore>;

export interface LeaveApiDeps {
  store: Store;
  client(): Pick<DioClient, 'get' | 'post' | 'postForm'>;
  queryClient: QueryClient;
}

/** Shared while watched, dropped when the last watcher goes. */
const AUTO_DISPOSE = { staleTime: Infinity, gcTime: 0 } as const;

export function createLeaveApi(deps: LeaveApiDeps) {
  const isStudent = () => deps.store.get(currentUserProvider)?.role === 'student';
  const refresh = () => {
    void deps.queryClient.invalidateQueries({ queryKey: leaveQueryKeys.dashboard(), exact: true });
    void deps.queryClient.invalidateQueries({ queryKey: leaveQueryKeys.history() });
  };

  return {
    /** The student's enrolled courses, for a request about one course. */
    studentEnrolledCoursesProvider: () =>
      queryOptions({
        queryKey: leaveQueryKeys.enrolledCourses(),
        queryFn: async (): Promise<JsonMap[]> => {
          if (!isStudent()) return [];
          const answer = await deps.client().get(LEAVE_PATHS.courses);
          return extractApiList(normalizeResponseData(answer.data), ['courses'])
            .filter((c): c is JsonMap => typeof c === 'object' && c !== null && !Array.isArray(c))
            .map((c) => ({ ...c }));
        },
        ...AUTO_DISPOSE,
      }),

    /** One page of the student's requests, 20 to a page; pages count from 1. */
    studentPermissionHistoryProvider: (page: number) =>
      queryOptions({
        queryKey: leaveQueryKeys.history(page),
        queryFn: async (): Promise<JsonMap> => {
          if (!isStudent()) return {};
          const answer = await deps
            .client()
            .get(LEAVE_PATHS.list, { page, per_page: LEAVE_HISTORY_PAGE_SIZE });
          return extractApiMap(normalizeResponseData(answer.data));
        },
        ...AUTO_DISPOSE,
      }),

    /** Files a request: JSON without a photo, one multipart form (never retried) with one. */
    async submit(fields: LeaveRequestFields): Promise<void> {
      const client = deps.client();
      const answer = fields.document
        ? await client.postForm(LEAVE_PATHS.request, leaveRequestForm(fields, fields.document))
        : await client.post(LEAVE_PATHS.request, leaveRequestBody(fields));
      acceptedBody(answer.data, 'Could not submit the request');
      refresh();
    },

    async cancel(requestId: number): Promise<void> {
      const answer = await deps.client().post(LEAVE_PATHS.cancel, { request_id: requestId });
      acceptedBody(answer.data, 'Could not cancel the request');
      refresh();
    },
  };
}

export type LeaveApi = ReturnType<typeof createLeaveApi>;

export const leaveApi: LeaveApi = createLeaveApi({
  store: appStore,
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
});

export const { studentEnrolledCoursesProvider, studentPermissionHistoryProvider } = leaveApi;
