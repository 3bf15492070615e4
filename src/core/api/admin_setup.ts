/**
 * Setting a school up: its semester timelines (list, create, edit, end now), its feature switches, and the
 * feature grants of the super administrator. Every post counts only when the server says yes; each write
 * refreshes what it changed.
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, mapOrEmpty, type JsonMap } from '../network/json_readers';
import { adminQueryKeys, refreshAdminDashboard, withQuery } from './admin';

export const SEMESTER_LIST_PATH = '/v1/admin/semester_list.php';
export const SEMESTER_ROLLOVER_PATH = '/v1/admin/semesters/rollover.php';
export const ADMIN_SCHOOL_FEATURES_PATH = '/v1/admin/school-features.php';
export const FEATURE_GRANT_PATH = '/v1/admin/feature-grants/grant.php';
export const FEATURE_REVOKE_PATH = '/v1/admin/feature-grants/revoke.php';

type Client = Pick<DioClient, 'get' | 'post'>;
const appClient = (): Client => appStore.get(dioClientProvider);

async function post(client: Client, path: string, body: JsonMap): Promise<JsonMap> {
  const accepted = acceptedBody((await client.post(path, body)).data);
  return isJsonMap(accepted) ? accepted : {};
}

// ---------------------------------------------------------------- semester timelines

/** The list answer's `data` object ({} when it is none); `school` only when one is chosen. */
export async function loadSemesterList(school: string, client: Client = appClient()): Promise<JsonMap> {
  const response = await client.get(withQuery(SEMESTER_LIST_PATH, [['school', school]]));
  const body = acceptedBody(response.data, 'Could not load semester timelines');
  return mapOrEmpty(isJsonMap(body) ? body['data'] : null);
}

export interface TimelineFields {
  year: string;
  semesterType: string;
  /** yyyy-MM-dd, local calendar days */
  startDate: string;
  endDate: string;
}

function timelineBody(fields: TimelineFields, school: string): JsonMap {
  const body: JsonMap = {
    year: fields.year,
    semester_type: fields.semesterType,
    start_date: fields.startDate,
    end_date: fields.endDate,
  };
  if (school !== '') body['school'] = school;
  return body;
}

/** Creates a timeline; the dashboard follows. */
export async function createSemester(
  fields: TimelineFields,
  school: string,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, SEMESTER_LIST_PATH, timelineBody(fields, school));
  await refreshAdminDashboard(cache);
}

/** Edits the timeline `id` (as received); an edit never goes without one. */
export async function editSemester(
  id: string | number,
  fields: TimelineFields,
  school: string,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, SEMESTER_LIST_PATH, { id, ...timelineBody(fields, school) });
  await refreshAdminDashboard(cache);
}

/** Ends the semester at once; the server's message, or null when it sent none. */
export async function endSemesterNow(
  timelineId: unknown,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<string | null> {
  const answer = await post(client, SEMESTER_ROLLOVER_PATH, {
    semester_timeline_id: timelineId as string | number,
    confirm: true,
  });
  await refreshAdminDashboard(cache);
  const message = answer['message'];
  return message === undefined || message === null ? null : String(message);
}

// ---------------------------------------------------------------- school features

/** The answer's `data` object; a `data` that is no object fails. */
export async function loadAdminSchoolFeatures(
  schoolId: number | null,
  client: Client = appClient(),
): Promise<JsonMap> {
  const response = await client.get(withQuery(ADMIN_SCHOOL_FEATURES_PATH, [['school', schoolId]]));
  const body = acceptedBody(response.data, 'Could not load school features');
  const data = (isJsonMap(body) ? body['data'] : undefined) ?? {};
  if (!isJsonMap(data)) throw new Error('The school features answer is malformed');
  return data;
}

export async function saveAdminSchoolFeatures(body: JsonMap, client: Client = appClient()): Promise<void> {
  await post(client, ADMIN_SCHOOL_FEATURES_PATH, body);
}

// ---------------------------------------------------------------- feature grants

const refreshGrants = (schoolId: number | null, cache: QueryClient) =>
  cache.invalidateQueries({ queryKey: adminQueryKeys.featureGrantsList(schoolId) });

export async function grantFeature(
  adminId: number,
  featureKey: string,
  schoolId: number | null,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, FEATURE_GRANT_PATH, { admin_id: adminId, feature_key: featureKey });
  await refreshGrants(schoolId, cache);
}

export async function revokeFeature(
  grantId: number,
  schoolId: number | null,
  client: Client = appClient(),
  cache: QueryClient = appQueryClient,
): Promise<void> {
  await post(client, FEATURE_REVOKE_PATH, { id: grantId });
  await refreshGrants(schoolId, cache);
}
