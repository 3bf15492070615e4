/**
 * A course's team: its collaborators, the lecturer's pending actions (invitations and hand-overs waiting
 * for the e-mailed code), and the steps that change a team. The owner invites, removes and hands over; a
 * collaborator leaves; the invited lecturer and the new owner confirm with the code from their e-mail.
 *
 * Every step counts only when its answer says yes (the shared answer rule). A removal refreshes the
 * course's collaborators and the course list; a confirmed leave refreshes the course list and drops the
 * dashboard; an accepted invitation or hand-over refreshes the pending actions and the course list and
 * drops the dashboard. Starting a change refreshes nothing: nothing changes until the code is typed.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, type JsonMap } from '../network/json_readers';
import { lecturerCoursesProvider, lecturerDashboardProvider } from './lecturer';

export const LecturerTeamPaths = {
  collaborators: '/v1/lecturer/courses/collaborators.php',
  invite: '/v1/lecturer/courses/collaborators/add.php',
  acceptInvite: '/v1/lecturer/courses/collaborators/verify_add.php',
  remove: '/v1/lecturer/courses/collaborators/remove.php',
  startLeaving: '/v1/lecturer/courses/collaborators/drop_initiate.php',
  confirmLeaving: '/v1/lecturer/courses/collaborators/verify_drop.php',
  startTransfer: '/v1/lecturer/courses/transfer/initiate.php',
  acceptTransfer: '/v1/lecturer/courses/transfer/verify.php',
  pendingActions: '/v1/lecturer/courses/pending-actions.php',
} as const;

export interface TeamDeps {
  client: () => Pick<DioClient, 'get' | 'post'>;
  queryClient: QueryClient;
}

const appDeps: TeamDeps = { client: () => appStore.get(dioClientProvider), queryClient: appQueryClient };

/** The maps of an accepted answer's `data` list; anything else under `data` is an empty list. */
function dataMaps(data: unknown): JsonMap[] {
  const body = acceptedBody(data, 'The server returned an unexpected response.');
  const list = isJsonMap(body) ? body['data'] : body;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

// ---------------------------------------------------------------- reads

/** The collaborators of one course; the id goes as a query parameter. Dropped once no dialog shows it. */
export function lecturerCollaboratorsProvider(courseId: string, deps: TeamDeps = appDeps) {
  return queryOptions({
    queryKey: ['lecturerCollaboratorsProvider', courseId] as const,
    queryFn: async () =>
      dataMaps((await deps.client().get(LecturerTeamPaths.collaborators, { course_id: courseId })).data),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** The invitations and hand-overs waiting on the signed-in lecturer. */
export function lecturerPendingActionsProvider(deps: TeamDeps = appDeps) {
  return queryOptions({
    queryKey: ['lecturerPendingActionsProvider'] as const,
    queryFn: async () => dataMaps((await deps.client().get(LecturerTeamPaths.pendingActions)).data),
    staleTime: Infinity,
    gcTime: 0,
  });
}

// ---------------------------------------------------------------- steps

async function send(deps: TeamDeps, path: string, body: JsonMap, refusal: string): Promise<void> {
  const response = await deps.client().post(path, body);
  acceptedBody(response.data, refusal);
}

const refetch = (deps: TeamDeps, queryKey: readonly unknown[]) =>
  deps.queryClient.refetchQueries({ queryKey, exact: true }).catch(() => undefined);

/**
 * After a change of who is on a course: the course list and the dashboard's figures are dropped, so a
 * screen showing them reads them again at once and any other when it next opens.
 */
async function refreshCourseLists(deps: TeamDeps): Promise<void> {
  void deps.queryClient.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey });
  await deps.queryClient
    .invalidateQueries({ queryKey: lecturerCoursesProvider().queryKey })
    .catch(() => undefined);
}

export function inviteCollaborator(courseId: string, email: string, deps: TeamDeps = appDeps) {
  return send(
    deps,
    LecturerTeamPaths.invite,
    { course_id: courseId, email },
    'Could not send the invitation',
  );
}

/** Resolves once the course's collaborators have been read again. */
export async function removeCollaborator(courseId: string, lecturerId: string, deps: TeamDeps = appDeps) {
  await send(
    deps,
    LecturerTeamPaths.remove,
    { course_id: courseId, lecturer_id: lecturerId },
    'Could not remove the collaborator',
  );
  void deps.queryClient.invalidateQueries({ queryKey: lecturerCoursesProvider().queryKey });
  await refetch(deps, lecturerCollaboratorsProvider(courseId).queryKey);
}

export function startLeaving(courseId: string, deps: TeamDeps = appDeps) {
  return send(deps, LecturerTeamPaths.startLeaving, { course_id: courseId }, 'Could not send the code');
}

export async function confirmLeaving(courseId: string, code: string, deps: TeamDeps = appDeps) {
  await send(
    deps,
    LecturerTeamPaths.confirmLeaving,
    { course_id: courseId, code },
    'The code was not accepted',
  );
  void refreshCourseLists(deps);
}

export function startTransfer(courseId: string, email: string, deps: TeamDeps = appDeps) {
  return send(
    deps,
    LecturerTeamPaths.startTransfer,
    { course_id: courseId, email },
    'Could not start the transfer',
  );
}

export type PendingActionKind = 'transfer' | 'invite';

/** Confirms an invitation or a hand-over with its code (the inbox then reads its list again). */
export async function acceptPendingAction(
  kind: PendingActionKind,
  courseId: string,
  code: string,
  deps: TeamDeps = appDeps,
): Promise<void> {
  const path = kind === 'transfer' ? LecturerTeamPaths.acceptTransfer : LecturerTeamPaths.acceptInvite;
  await send(deps, path, { course_id: courseId, code }, 'The code was not accepted');
  void refreshCourseLists(deps);
}

/** Reads the pending actions again; resolves once the new list (or its failure) is in. */
export const reloadPendingActions = (deps: TeamDeps = appDeps) =>
  refetch(deps, lecturerPendingActionsProvider().queryKey);
