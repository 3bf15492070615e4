/**
 * The school resource: the school search of the first screen, the features a school has switched on,
 * whether its semester timeline is set up, and the colleges and departments a student registers into.
 * All of it is read only.
 */
import { appStore } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import {
  ensureApiSuccess,
  extractApiMap,
  isJsonMap,
  normalizeResponseData,
  type JsonMap,
} from '../network/api_response';
import { decimalOrNull, listOrEmpty, mapOrEmpty, textOrEmpty } from '../network/json_readers';
import { SchoolModel } from '../../models/school_model';
import type { UserModel } from '../../models/user_model';
import { SCHOOL_SEARCH_PATH } from './token_free_paths';

export { SCHOOL_SEARCH_PATH };
export const SCHOOL_FEATURES_PATH = '/v1/school-features.php';
export const SEMESTER_STATUS_PATH = '/v1/auth/semester-status.php';
export const COLLEGES_PATH = '/v1/auth/colleges-for-school.php';

const appClient = (): DioClient => appStore.get(dioClientProvider);

// ---------------------------------------------------------------- the school search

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

const defaultSearchDeps: SchoolSearchDeps = {
  client: appClient,
  log: (line, error) => console.debug(line, error instanceof Error ? error.stack : ''),
};

/** The schools matching a query; below two characters nothing is asked. */
export async function searchSchools(
  query: string,
  deps: SchoolSearchDeps = defaultSearchDeps,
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

export const schoolSearchKey = (query: string) => ['schoolSearch', query] as const;

/** Query options of one search; the entry is dropped as soon as no screen watches its query. */
export function schoolSearchProvider(query: string, deps?: SchoolSearchDeps) {
  return {
    queryKey: schoolSearchKey(query),
    queryFn: () => searchSchools(query, deps),
    gcTime: 0,
    retry: false,
  };
}

// ---------------------------------------------------------------- the school's features

/** The optional features a school has switched on. */
export class SchoolFeatures {
  constructor(
    readonly examPassEnabled: boolean,
    readonly examPassMinAttendancePct: number,
    readonly chapelEnabled: boolean,
    readonly hostelEnabled: boolean,
  ) {}

  static readonly defaults = new SchoolFeatures(false, 70, true, true);

  /** Lenient on purpose: never fails. */
  static fromJson(json: JsonMap): SchoolFeatures {
    return new SchoolFeatures(
      json['exam_pass_enabled'] === true,
      decimalOrNull(json['exam_pass_min_attendance_pct']) ?? 70,
      json['chapel_enabled'] !== false,
      json['hostel_enabled'] !== false,
    );
  }
}

/** The features of the user's school; nobody signed in gets the defaults without a request. */
export async function loadSchoolFeatures(
  user: UserModel | null = appStore.get(currentUserProvider),
): Promise<SchoolFeatures> {
  if (user === null) return SchoolFeatures.defaults;
  const response = await appClient().get(SCHOOL_FEATURES_PATH);
  const map = extractApiMap(ensureApiSuccess(response.data, 'Could not load school features'));
  const settings = map['settings'];
  if (settings === undefined || settings === null) return SchoolFeatures.fromJson({});
  if (!isJsonMap(settings)) throw new Error('The school features answer is malformed');
  return SchoolFeatures.fromJson(settings);
}

/** Keyed by the user, so a change of user loads again. */
export const schoolFeaturesKey = (user: UserModel | null) =>
  ['schoolFeaturesProvider', user ? `${user.role}:${user.id}:${user.schoolSlug}` : 'signed-out'] as const;

// ---------------------------------------------------------------- the semester status

function decideFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1' || text === 'yes') return true;
    if (text === 'false' || text === '0' || text === 'no') return false;
  }
  return undefined;
}

function isNonEmptyCollection(value: unknown): boolean {
  return (isJsonMap(value) && Object.keys(value).length > 0) || (Array.isArray(value) && value.length > 0);
}

/** Whether a semester-status answer says the school has an active semester timeline. */
export function isSemesterConfiguredForApp(body: JsonMap): boolean {
  const data = mapOrEmpty(body['data']);
  for (const value of [
    body['has_active_semester'],
    body['hasActiveSemester'],
    data['has_active_semester'],
    data['hasActiveSemester'],
  ]) {
    const decided = decideFlag(value);
    if (decided !== undefined) return decided;
  }
  for (const source of [body, data]) {
    for (const key of ['semester', 'active_semester', 'current_semester']) {
      if (isNonEmptyCollection(source[key])) return true;
    }
  }
  const message = textOrEmpty(body['message']).toLowerCase();
  if (message.includes('no active semester') || message.includes('semester not configured')) return false;
  return true;
}

/** The semester-status answer as it came (a text that is no JSON stays a text). */
export async function fetchSemesterStatusBody(
  client: { get(path: string): Promise<{ data: unknown }> } = appClient(),
): Promise<unknown> {
  const response = await client.get(SEMESTER_STATUS_PATH);
  return normalizeResponseData(response.data);
}

/**
 * The school's semester status as the dashboards see it. A request that fails, or an answer that is no
 * object, is a failure and never reads as "not set": the dashboards warn only on a real "not set"
 * answer, as the router locks only on one.
 */
export async function loadSemesterStatus(): Promise<boolean> {
  const body = await fetchSemesterStatusBody();
  if (!isJsonMap(body)) throw new Error('The semester status answer is malformed');
  return isSemesterConfiguredForApp(body);
}

export const semesterStatusKey = ['semesterStatusProvider'] as const;

// ---------------------------------------------------------------- the colleges of a school

export interface College {
  name: string;
  departments: string[];
}

/** The school's colleges, in server order: only map entries count, names read as text. */
export function parseColleges(answer: unknown): College[] {
  const list = listOrEmpty(extractApiMap(answer)['colleges']);
  return list.filter(isJsonMap).map((college) => ({
    name: textOrEmpty(college['name']),
    departments: listOrEmpty(college['departments'])
      .filter(isJsonMap)
      .map((department) => textOrEmpty(department['department_name'])),
  }));
}

/** The colleges and departments a student of the school can register into. */
export async function loadSchoolColleges(
  schoolSlug: string,
  client: Pick<DioClient, 'get'> = appClient(),
): Promise<College[]> {
  const response = await client.get(COLLEGES_PATH, { school_slug: schoolSlug });
  return parseColleges(response.data);
}
