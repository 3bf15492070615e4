/**
 * The administrators' review queues and attendance corrections: the decisions on administrator
 * registrations, events, face changes, leave requests and account deletions, the leave and deletion
 * lists, the attendance credited by hand (class, chapel, bed check) and the attendance assistants.
 *
 * Every post counts only when the server says yes (a refusal or a page that is no JSON fails); each write
 * refreshes what it changed. Lists are read through the admin data providers of admin.ts, except the
 * leave list (a provider of its own here) and the deletion list (read by its screen on each load).
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { extractApiMap, normalizeResponseData } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, type JsonMap } from '../network/json_readers';
import { ADMIN_PATHS, adminQueryKeys, refreshAdminDashboard, withQuery } from './admin';
import { adminNotificationsKey } from './admin_console';

export const ADMIN_REVIEW_PATHS = {
  eventReview: '/v1/admin/events/review.php',
  faceChangeReview: '/v1/admin/face-changes/review.php',
  permissionsList: '/v1/admin/permissions/list.php',
  permissionsReview: '/v1/admin/permissions/review.php',
  deletionList: '/v1/admin/account-deletion/list.php',
  deletionReview: '/v1/admin/account-deletion/review.php',
  overrideClassMark: '/v1/admin/attendance-override/mark.php',
  overrideChapelMark: '/v1/admin/attendance-override/chapel-mark.php',
  overrideHostelMark: '/v1/admin/attendance-override/hostel-mark.php',
  assistantReview: '/v1/admin/attendance-assistants/review.php',
  assistantAssign: '/v1/admin/attendance-assistants/assign.php',
  assistantRevoke: '/v1/admin/attendance-assistants/revoke.php',
} as const;

export type ReviewAction = 'approve' | 'reject';

type Client = Pick<DioClient, 'get' | 'post'>;
const appClient = (): Client => appStore.get(dioClientProvider);

async function post(client: Client, path: string, body: JsonMap): Promise<void> {
  acceptedBody((await client.post(path, body)).data);
}

/** A review body: the id under the queue's key, the action, and the note only when there is one. */
export function reviewBody(idKey: string, id: unknown, action: ReviewAction, note = ''): JsonMap {
  const body: JsonMap = { [idKey]: id, action };
  const trimmed = note.trim();
  if (trimmed !== '') body['note'] = trimmed;
  return body;
}

// ---------------------------------------------------------------- administrator registrations

/** Decides a registration; every school's pending list, the dashboard and the notifications follow. */
export async function reviewAdminRegistration(
  adminId: number,
  action: ReviewAction,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, ADMIN_PATHS.approveAdmins, { action, admin_id: adminId });
  void cache.invalidateQueries({ queryKey: [adminQueryKeys.pendingAdmins('')[0]] });
  void refreshAdminDashboard(cache);
  void cache.invalidateQueries({ queryKey: adminNotificationsKey });
}

// ---------------------------------------------------------------- events

export async function reviewEvent(
  eventId: number,
  action: ReviewAction,
  note: string,
  client: Client = appClient(),
): Promise<void> {
  await post(client, ADMIN_REVIEW_PATHS.eventReview, reviewBody('event_id', eventId, action, note));
}

/** The list the decision came from, and the dashboard's pending work. */
export function refreshEventQueue(
  status: string,
  schoolId: string,
  cache: QueryClient = appQueryClient,
): void {
  void cache.invalidateQueries({ queryKey: adminQueryKeys.eventsPending(status, schoolId) });
  void refreshAdminDashboard(cache);
}

// ---------------------------------------------------------------- face changes

/** The id goes back exactly as the list gave it; an approval never carries a note. */
export async function reviewFaceChange(
  id: unknown,
  action: ReviewAction,
  note: string,
  client: Client = appClient(),
): Promise<void> {
  await post(
    client,
    ADMIN_REVIEW_PATHS.faceChangeReview,
    reviewBody('id', id, action, action === 'reject' ? note : ''),
  );
}

export function refreshFaceChanges(
  status: string,
  school: string,
  cache: QueryClient = appQueryClient,
): void {
  void cache.invalidateQueries({ queryKey: adminQueryKeys.faceChanges(status, school) });
}

// ---------------------------------------------------------------- leave requests

export const adminPermissionRequestsKey = (status: string, schoolId: string) =>
  ['adminPermissionRequestsProvider', status, schoolId] as const;

/** One status ("all" for every one) of the school's leave requests, as the answer's map. */
export function adminPermissionRequestsProvider(
  status: string,
  schoolId = '',
  client: () => Pick<DioClient, 'get'> = appClient,
) {
  return queryOptions({
    queryKey: adminPermissionRequestsKey(status, schoolId),
    queryFn: async (): Promise<JsonMap> => {
      const path = withQuery(ADMIN_REVIEW_PATHS.permissionsList, [
        ['status', status],
        ['school_id', schoolId],
      ]);
      return extractApiMap(acceptedBody((await client().get(path)).data, 'Could not load the requests'));
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Decides a leave request; every status and school of the list follows, and the dashboard's counts. */
export async function reviewLeaveRequest(
  requestId: number,
  action: ReviewAction,
  note: string,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, ADMIN_REVIEW_PATHS.permissionsReview, reviewBody('request_id', requestId, action, note));
  void cache.invalidateQueries({ queryKey: ['adminPermissionRequestsProvider'] });
  void refreshAdminDashboard(cache);
}

// ---------------------------------------------------------------- account deletions

/**
 * The requests of one status and role: the list under the answer's "data"; an answer that is no map
 * gives none. A refusal, a page that is no JSON and a "data" that is no list fail.
 */
export async function loadDeletionRequests(
  status: string,
  role: string,
  client: Pick<DioClient, 'get'> = appClient(),
): Promise<JsonMap[]> {
  const response = await client.get(ADMIN_REVIEW_PATHS.deletionList, { status, role });
  const body = normalizeResponseData(response.data);
  if (!isJsonMap(body)) {
    // a bare list (or nothing) is no answer of this list; a text page is not an answer at all
    if (typeof body === 'string') acceptedBody(body);
    return [];
  }
  acceptedBody(body, 'Could not load the requests');
  const data = body['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('The deletion requests answer is malformed');
  return data.filter(isJsonMap);
}

/** Decides a deletion request; the dashboard's counts follow (the screen loads its list again). */
export async function reviewDeletionRequest(
  requestId: number,
  action: ReviewAction,
  note: string,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, ADMIN_REVIEW_PATHS.deletionReview, reviewBody('request_id', requestId, action, note));
  void refreshAdminDashboard(cache);
}

// ---------------------------------------------------------------- attendance credited by hand

export type OverrideKind = 'class' | 'chapel' | 'hostel';

const OVERRIDE_MARKS: Record<OverrideKind, { path: string; sessionKey: string }> = {
  class: { path: ADMIN_REVIEW_PATHS.overrideClassMark, sessionKey: 'class_id' },
  chapel: { path: ADMIN_REVIEW_PATHS.overrideChapelMark, sessionKey: 'setup_id' },
  hostel: { path: ADMIN_REVIEW_PATHS.overrideHostelMark, sessionKey: 'session_id' },
};

/** Credits one student of a session; the student's id goes back as the roster gave it. */
export async function markPresentByAdmin(
  kind: OverrideKind,
  sessionId: number,
  studentId: unknown,
  reason: string,
  client: Client = appClient(),
): Promise<void> {
  const { path, sessionKey } = OVERRIDE_MARKS[kind];
  await post(client, path, { [sessionKey]: sessionId, student_id: studentId as string | number, reason });
}

// ---------------------------------------------------------------- attendance assistants

export async function reviewAssistantRequest(
  requestId: number,
  action: ReviewAction,
  note: string,
  client: Client = appClient(),
): Promise<void> {
  await post(
    client,
    ADMIN_REVIEW_PATHS.assistantReview,
    reviewBody('request_id', requestId, action, action === 'reject' ? note : ''),
  );
}

export async function assignAssistant(
  matricNo: string,
  assistantType: 'class' | 'hostel',
  schoolId: number | null,
  client: Client = appClient(),
): Promise<void> {
  const body: JsonMap = { matric_no: matricNo, assistant_type: assistantType };
  if (schoolId !== null) body['school_id'] = schoolId;
  await post(client, ADMIN_REVIEW_PATHS.assistantAssign, body);
}

export async function revokeAssistant(id: number, client: Client = appClient()): Promise<void> {
  await post(client, ADMIN_REVIEW_PATHS.assistantRevoke, { id });
}
