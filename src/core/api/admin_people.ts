/**
 * The administrator's people: the staff directory's decisions and direct registration, the student
 * records' export read, the hostel managers (their list, decisions and head status), the three e-mail
 * allow-lists and the support team. The directory, student, staff-list, administrator-list and support
 * reads are the admin data providers (admin.ts); the hostel-manager reads live here.
 *
 * Every change is a POST of a JSON body that counts only when the server says yes; the caller then
 * refreshes what the change touched, through the invalidations below.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { extractApiMap } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, listOrEmpty, mapOrEmpty, type JsonMap } from '../network/json_readers';
import { ADMIN_PATHS, adminQueryKeys, withQuery } from './admin';
import { adminNotificationsKey } from './admin_console';

export const ADMIN_PEOPLE_PATHS = {
  hostelManagers: '/v1/admin/hostel-managers.php',
  hostelManagerEmails: '/v1/admin/hostel-manager-emails.php',
} as const;

type Client = Pick<DioClient, 'get' | 'post'>;
const appClient = (): Client => appStore.get(dioClientProvider);

/** Shared while watched, dropped when the last watcher goes. */
const DROPPED = { staleTime: Infinity, gcTime: 0 } as const;

export const peopleQueryKeys = {
  hostelManagers: (schoolId: number | null) => ['hostelManagersProvider', schoolId] as const,
  hostelManagerEmails: (schoolId: number | null) => ['hostelManagerEmailsProvider', schoolId] as const,
};

async function post(client: Client, path: string, body: JsonMap, fallback: string): Promise<void> {
  acceptedBody((await client.post(path, body)).data, fallback);
}

// ---------------------------------------------------------------- staff directory and registration

export type LecturerDecision = 'approve' | 'reject';

export function decideLecturer(
  decision: LecturerDecision,
  lecturerId: number,
  client: Client = appClient(),
): Promise<void> {
  return post(
    client,
    ADMIN_PATHS.lecturers,
    { action: decision, lecturer_id: lecturerId },
    'Could not save the decision',
  );
}

export function registerLecturer(
  fields: { name: string; email: string; password: string },
  client: Client = appClient(),
): Promise<void> {
  return post(
    client,
    ADMIN_PATHS.lecturers,
    { action: 'register', name: fields.name, email: fields.email, password: fields.password },
    'Could not register the lecturer',
  );
}

/** After a lecturer is approved, rejected or registered: the lists, the dashboard and the bell. */
export async function refreshAfterLecturerChange(cache: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    cache.invalidateQueries({ queryKey: ['adminLecturersProvider'] }),
    cache.invalidateQueries({ queryKey: adminQueryKeys.dashboard() }),
    cache.invalidateQueries({ queryKey: adminNotificationsKey }),
  ]);
}

// ---------------------------------------------------------------- student records

/** Every student of the school (or of the chosen one), for an export: no page, no search. */
export async function fetchAllStudents(school: string, client: Client = appClient()): Promise<JsonMap[]> {
  const response = await client.get(
    withQuery(ADMIN_PATHS.students, [
      ['export', '1'],
      ['school', school],
    ]),
  );
  const map = extractApiMap(acceptedBody(response.data, 'Could not load the students'));
  return listOrEmpty(map['students']).filter(isJsonMap);
}

// ---------------------------------------------------------------- hostel managers

/** The map under the answer's `data` (empty when absent); a refused request fails. */
export function hostelManagersProvider(schoolId: number | null = null, client: () => Client = appClient) {
  return queryOptions({
    queryKey: peopleQueryKeys.hostelManagers(schoolId),
    queryFn: async (): Promise<JsonMap> => {
      const response = await client().get(
        withQuery(ADMIN_PEOPLE_PATHS.hostelManagers, [['school_id', schoolId]]),
      );
      const body = acceptedBody(response.data, 'Could not load hostel managers');
      return isJsonMap(body) ? { ...mapOrEmpty(body['data']) } : {};
    },
    ...DROPPED,
  });
}

export type HostelManagerAction = 'approve' | 'reject' | 'promote_head' | 'demote_head';

export function postHostelManagerAction(
  action: HostelManagerAction,
  managerId: number,
  schoolId: number | null,
  client: Client = appClient(),
): Promise<void> {
  const body: JsonMap = { action, hostel_manager_id: managerId };
  if (schoolId !== null) body['school_id'] = schoolId;
  return post(client, ADMIN_PEOPLE_PATHS.hostelManagers, body, 'Could not save the change');
}

/** A decision on a manager changes the school's list and the dashboard's pending count. */
export async function refreshAfterHostelManagerChange(
  schoolId: number | null,
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await Promise.all([
    cache.invalidateQueries({ queryKey: peopleQueryKeys.hostelManagers(schoolId) }),
    cache.invalidateQueries({ queryKey: adminQueryKeys.dashboard() }),
  ]);
}

// ---------------------------------------------------------------- e-mail allow-lists

/**
 * The hostel-manager allow-list of a school (none: the administrator's own): the `emails` of the
 * answer's `data`. Nobody signed in gives an empty list without a request; every failure, a refusal
 * (401, 403) included, is the load's error, so a refusal never reads as an empty list.
 */
export function hostelManagerEmailsProvider(
  schoolId: number | null = null,
  client: () => Client = appClient,
) {
  return queryOptions({
    queryKey: peopleQueryKeys.hostelManagerEmails(schoolId),
    queryFn: async (): Promise<unknown[]> => {
      if (appStore.get(currentUserProvider) === null) return [];
      const response = await client().get(
        withQuery(ADMIN_PEOPLE_PATHS.hostelManagerEmails, [['school_id', schoolId]]),
      );
      const body = acceptedBody(response.data, 'Could not load the list');
      if (!isJsonMap(body)) throw new Error('The list answer is malformed');
      const data = body['data'] ?? {};
      if (!isJsonMap(data)) throw new Error('The list answer is malformed');
      return [...listOrEmpty(data['emails'])];
    },
    ...DROPPED,
  });
}

export type AllowList = 'portal' | 'admin' | 'hostelManager';

const ALLOW_LIST_PATHS: Record<AllowList, string> = {
  portal: ADMIN_PATHS.portalEmails,
  admin: ADMIN_PATHS.adminEmails,
  hostelManager: ADMIN_PEOPLE_PATHS.hostelManagerEmails,
};

export type AllowListChange =
  | { action: 'add'; email: string; name: string }
  | { action: 'toggle'; id: number; value: 0 | 1 }
  | { action: 'delete'; id: number };

/**
 * One change of a list, the school last and only when one is chosen: `school` as text on the staff and
 * administrator lists, `school_id` as a number on the hostel-manager list.
 */
export function postAllowListChange(
  list: AllowList,
  change: AllowListChange,
  school: string | number | null,
  client: Client = appClient(),
): Promise<void> {
  const body: JsonMap = { ...change };
  if (list === 'hostelManager') {
    if (typeof school === 'number') body['school_id'] = school;
  } else if (typeof school === 'string' && school !== '') body['school'] = school;
  return post(client, ALLOW_LIST_PATHS[list], body, 'Could not save the change');
}

/** The staff and administrator lists refresh their whole family; the hostel-manager list its school. */
export function refreshAllowList(
  list: AllowList,
  schoolId: number | null,
  cache: QueryClient = appQueryClient,
): Promise<void> {
  if (list === 'portal') return cache.invalidateQueries({ queryKey: ['adminPortalEmailsProvider'] });
  if (list === 'admin') return cache.invalidateQueries({ queryKey: ['adminEmailsProvider'] });
  return cache.invalidateQueries({ queryKey: peopleQueryKeys.hostelManagerEmails(schoolId) });
}

// ---------------------------------------------------------------- support team

export type SupportAgentChange =
  | { action: 'add'; name: string; whatsapp_number: string }
  | { action: 'toggle'; id: number; value: 0 | 1 }
  | { action: 'delete'; id: number };

export async function postSupportAgentChange(
  change: SupportAgentChange,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, ADMIN_PATHS.supportAgents, { ...change }, 'Could not save the change');
  await cache.invalidateQueries({ queryKey: adminQueryKeys.supportAgents() });
}
