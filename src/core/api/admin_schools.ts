/**
 * The schools of the service (the school selector's list, the schools screen's list and its addition) and a
 * school's colleges and departments with their six changes. Every post counts only when the server says
 * yes.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { extractApiMap } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, type JsonMap } from '../network/json_readers';
import { ADMIN_PATHS, adminQueryKeys, withQuery } from './admin';

export const COLLEGES_ADMIN_PATH = '/v1/admin/colleges.php';

type Client = Pick<DioClient, 'get' | 'post'>;
const appClient = (): Client => appStore.get(dioClientProvider);

export const allSchoolsKey = ['allSchoolsProvider'] as const;

/** `data.schools` (or `data` itself as a list); absent is none; a value of another kind fails. */
export function readAllSchools(body: unknown): JsonMap[] {
  const accepted = acceptedBody(body, 'Could not load schools');
  let found: unknown = accepted;
  if (isJsonMap(found)) found = found['data'];
  if (isJsonMap(found)) found = found['schools'];
  if (found === undefined || found === null) return [];
  if (!Array.isArray(found)) throw new Error('The schools answer is malformed');
  return found.filter(isJsonMap).map((entry) => ({ ...entry }));
}

/** The school selector's list; dropped when no selector is on screen. */
export function allSchoolsProvider(client: () => Client = appClient) {
  return queryOptions({
    queryKey: allSchoolsKey,
    queryFn: async () => readAllSchools((await client().get(ADMIN_PATHS.schools)).data),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
}

/** The schools screen's own load: the string-keyed maps under "schools"; "schools" of another kind fails. */
export async function loadSchools(client: Client = appClient()): Promise<JsonMap[]> {
  const map = extractApiMap(acceptedBody((await client.get(ADMIN_PATHS.schools)).data));
  const list = map['schools'] ?? [];
  if (!Array.isArray(list)) throw new Error('The schools answer is malformed');
  return list.filter(isJsonMap);
}

export async function addSchool(
  school: { name: string; slug: string; url: string },
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  const response = await client.post(ADMIN_PATHS.schools, {
    school_name: school.name,
    school_slug: school.slug,
    school_url: school.url,
  });
  acceptedBody(response.data, 'Could not add the school');
  await cache.invalidateQueries({ queryKey: adminQueryKeys.schools() });
  await cache.invalidateQueries({ queryKey: allSchoolsKey });
}

// ---------------------------------------------------------------- colleges and departments

export async function loadColleges(school: string, client: Client = appClient()): Promise<JsonMap[]> {
  const response = await client.get(withQuery(COLLEGES_ADMIN_PATH, [['school', school]]));
  const list = extractApiMap(acceptedBody(response.data, 'Could not load colleges'))['colleges'] ?? [];
  if (!Array.isArray(list)) throw new Error('The colleges answer is malformed');
  return list.filter(isJsonMap);
}

export type CollegeAction =
  | { action: 'add_college'; code: string; name: string }
  | { action: 'edit_college'; college_id: unknown; name: string }
  | { action: 'delete_college'; college_id: unknown }
  | { action: 'add_department'; college_id: unknown; name: string; code: string }
  | { action: 'edit_department'; department_id: unknown; name: string }
  | { action: 'delete_department'; department_id: unknown };

/** One change, with `school` last when a school is chosen. */
export async function postCollegeAction(
  change: CollegeAction,
  school: string,
  client: Client = appClient(),
): Promise<void> {
  const body: JsonMap = { ...change };
  if (school !== '') body['school'] = school;
  acceptedBody((await client.post(COLLEGES_ADMIN_PATH, body)).data, 'Could not save the change');
}
