/** The school search: matching schools for a settled query text, read leniently from any answer shape. */
import { appStore } from '../../core/providers/app_store';
import { dioClientProvider, type DioClient } from '../../core/network/dio_client';
import { isJsonMap } from '../../core/network/api_response';
import { SchoolModel } from '../../models/school_model';

export const SCHOOL_SEARCH_PATH = '/v1/auth/school-search.php';
export const MIN_QUERY_LENGTH = 2;

function schoolsOf(list: unknown[]): SchoolModel[] {
  const schools: SchoolModel[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    try {
      schools.push(SchoolModel.fromJson({ ...entry }));
    } catch {
      // a school whose fields are not texts is skipped like any other entry that is not a school
    }
  }
  return schools;
}

/** A bare list, {schools: […]} or {data: {schools: […]}}; anything else is an empty list. */
export function parseSchoolsResponse(body: unknown): SchoolModel[] {
  if (Array.isArray(body)) return schoolsOf(body);
  if (!isJsonMap(body)) return [];
  const holder = isJsonMap(body['data']) ? body['data'] : body;
  const schools = holder['schools'];
  return Array.isArray(schools) ? schoolsOf(schools) : [];
}

export interface SchoolSearchDeps {
  client: () => Pick<DioClient, 'post'>;
  log: (line: string, error?: unknown) => void;
}

const defaultDeps: SchoolSearchDeps = {
  client: () => appStore.get(dioClientProvider),
  log: (line, error) => console.debug(line, error instanceof Error ? error.stack : ''),
};

export async function searchSchools(
  query: string,
  deps: SchoolSearchDeps = defaultDeps,
): Promise<SchoolModel[]> {
  if (query.length < MIN_QUERY_LENGTH) return [];
  try {
    const response = await deps.client().post(SCHOOL_SEARCH_PATH, { query });
    if (response.status !== 200) {
      deps.log(`School search returned status ${response.status}`);
      throw new Error(`School search failed for "${query}"`);
    }
    return parseSchoolsResponse(response.data);
  } catch (error) {
    deps.log(`School search failed: ${String(error)}`, error);
    throw error;
  }
}

/** Query options of one search; the entry is dropped as soon as no screen watches its query. */
export function schoolSearchProvider(query: string, deps?: SchoolSearchDeps) {
  return {
    queryKey: ['schoolSearch', query] as const,
    queryFn: () => searchSchools(query, deps),
    gcTime: 0,
    retry: false,
  };
}
