/**
 * The leave requests the backend routes to the lecturer, one list per status ("pending", "approved",
 * "rejected", "all"), and the lecturer's answer to one. An answer counts only when it says yes; it then
 * drops every status's list, so the list on screen loads again.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { extractApiList } from '../network/api_response';
import type { JsonMap } from '../network/json_readers';

export const LecturerRequestPaths = {
  list: '/v1/lecturer/permissions/list.php',
  review: '/v1/lecturer/permissions/review.php',
} as const;

export interface RequestDeps {
  client: () => Pick<DioClient, 'get' | 'post'>;
  queryClient: QueryClient;
}

const appDeps: RequestDeps = { client: () => appStore.get(dioClientProvider), queryClient: appQueryClient };

const FAMILY = 'lecturerPermissionRequestsProvider';

/** One status's requests; dropped as soon as no screen shows that status. */
export function lecturerPermissionRequestsProvider(status: string, deps: RequestDeps = appDeps) {
  return queryOptions({
    queryKey: [FAMILY, status] as const,
    queryFn: async () => {
      const response = await deps.client().get(LecturerRequestPaths.list, { status });
      return [...extractApiList(acceptedBody(response.data, 'Could not load the requests'), ['requests'])];
    },
    gcTime: 0,
  });
}

export type ReviewAction = 'approve' | 'reject';

/** Approves or rejects one request; a note goes with a rejection only when it is not empty. */
export async function reviewPermissionRequest(
  requestId: number,
  action: ReviewAction,
  note: string,
  deps: RequestDeps = appDeps,
): Promise<void> {
  const body: JsonMap = { request_id: requestId, action };
  if (action === 'reject' && note !== '') body['note'] = note;
  const response = await deps.client().post(LecturerRequestPaths.review, body);
  acceptedBody(response.data, 'Could not answer the request');
  void deps.queryClient.invalidateQueries({ queryKey: [FAMILY] });
}
