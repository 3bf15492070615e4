/**
 * The administration resource: the dashboard (also read by the router, for whether the administrator is a
 * super administrator) and the administrators' lists, one query-options factory per list.
 *
 * Every read asks the backend only for a signed-in administrator ("admin" or "superadmin"): anyone else
 * gets a fresh empty map or list without a request. A change of account resets every entry (see
 * data_provider_keys.ts), so no answer outlives the account that fetched it.
 *
 * A family is keyed by its parts, never by one joined text, so a part holding "::" stays whole; every
 * value goes into the query encoded (a space as "+"), record ids, dates and flags included. An empty
 * optional part is left out of the query.
 *
 * Two lifetimes: kept entries stay cached until invalidated or reset; dropped entries go as soon as no
 * screen watches them.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { extractApiList, extractApiMap, normalizeResponseData } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, mapOrEmpty, textOfAny, type JsonMap } from '../network/json_readers';
import { isAdminRole } from '../utils/role_utils';

/**
 * The cached dashboard query uses this path through ADMIN_PATHS, and fetchAdminDashboardBody uses
 * it directly, so both ask the same endpoint.
 */
export const ADMIN_DASHBOARD_PATH = '/v1/admin/dashboard.php';

/** The administrators' list endpoints; nothing else in the app spells them. */
export const ADMIN_PATHS = {
  dashboard: ADMIN_DASHBOARD_PATH,
  lecturers: '/v1/admin/lecturers.php',
  portalEmails: '/v1/admin/portal-emails.php',
  adminEmails: '/v1/admin/admin-emails.php',
  approveAdmins: '/v1/admin/approve-admins.php',
  schools: '/v1/admin/schools.php',
  supportAgents: '/v1/admin/support-agents.php',
  students: '/v1/admin/students.php',
  myFeatureGrants: '/v1/admin/feature-grants/mine.php',
  featureGrantsList: '/v1/admin/feature-grants/list.php',
  grantableAdmins: '/v1/admin/feature-grants/admins.php',
  eventsPending: '/v1/admin/events/pending.php',
  faceChanges: '/v1/admin/face-changes/list.php',
  assistantRequests: '/v1/admin/attendance-assistants/requests.php',
  assistantsList: '/v1/admin/attendance-assistants/list.php',
  overrideCourses: '/v1/admin/attendance-override/courses.php',
  overrideClasses: '/v1/admin/attendance-override/classes.php',
  overrideRoster: '/v1/admin/attendance-override/roster.php',
  overrideChapelSetups: '/v1/admin/attendance-override/chapel-setups.php',
  overrideChapelRoster: '/v1/admin/attendance-override/chapel-roster.php',
  overrideHostels: '/v1/admin/attendance-override/hostels.php',
  overrideHostelSessions: '/v1/admin/attendance-override/hostel-sessions.php',
  overrideHostelRoster: '/v1/admin/attendance-override/hostel-roster.php',
} as const;

/** How many lecturers one page of a department holds, and students one page of the student list. */
export const DEPARTMENT_PAGE_SIZE = 20;
/**
 * The student and department queries send their size as per_page. The cache keys carry only the
 * page number, so a size that varied at run time would also have to go into the key.
 */
export const STUDENT_PAGE_SIZE = 50;

/**
 * Null and undefined mean "leave this parameter out", so callers can pass an optional id without
 * testing it first.
 */
type QueryValue = string | number | null | undefined;

/** A path with its query: every value encoded, empty and absent ones left out. */
export function withQuery(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): string {
  // URLSearchParams encodes in form style and keeps the order of appending. For example, page 3,
  // per_page 50 and school "12" give "page=3&per_page=50&school=12".
  const params = new URLSearchParams();
  for (const [key, value] of query) {
    // Without this check String would turn the value into the text "null" or "undefined" and send
    // it.
    if (value === null || value === undefined) continue;
    const text = String(value);
    // Emptiness is tested on the text, so the number 0 is still sent as "0".
    if (text !== '') params.append(key, text);
  }
  const encoded = params.toString();
  // With no parameters left, the path is returned without a trailing "?".
  return encoded === '' ? path : `${path}?${encoded}`;
}

/** What the reads need of the HTTP client. */
export type AdminClient = Pick<DioClient, 'get'>;

/**
 * Both members are functions, not values: the providers are built once when the module loads,
 * while the signed-in user and the client are looked up anew at each fetch.
 */
export interface AdminDataDeps {
  isAdmin(): boolean;
  client(): AdminClient;
}

/** Cached until invalidated or reset. */
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;
/** Shared while watched, dropped when the last watcher goes. */
const DROPPED = { staleTime: Infinity, gcTime: 0 } as const;

/** A status part falls back to "pending" only when empty. */
const statusOf = (status: string) => (status === '' ? 'pending' : status);

/** The cache keys; each family's key carries its parts as they are. */
export const adminQueryKeys = {
  // Each key starts with its factory's name. React Query matches keys by prefix, so invalidating
  // ['adminStudentsProvider'] alone reaches every school and page of that family.
  dashboard: () => ['adminDashboardProvider'] as const,
  lecturers: (filter: string, school: string) => ['adminLecturersProvider', filter, school] as const,
  // The name differs from the one in lecturers, although both read the same endpoint, so
  // invalidating one family leaves the other as it was.
  departmentLecturers: (department: string, page: number) =>
    ['adminDepartmentLecturersProvider', department, page] as const,
  portalEmails: (school: string) => ['adminPortalEmailsProvider', school] as const,
  adminEmails: (school: string) => ['adminEmailsProvider', school] as const,
  pendingAdmins: (school: string) => ['adminPendingAdminsProvider', school] as const,
  schools: () => ['adminSchoolsProvider'] as const,
  supportAgents: () => ['adminSupportAgentsProvider'] as const,
  students: (school: string, page: number) => ['adminStudentsProvider', school, page] as const,
  myFeatureGrants: () => ['adminMyFeatureGrantsProvider'] as const,
  // Null is a key part of its own, so the list without a school is cached apart from the list of
  // any one school.
  featureGrantsList: (schoolId: number | null) => ['adminFeatureGrantsListProvider', schoolId] as const,
  grantableAdmins: (schoolId: number | null) => ['adminGrantableAdminsProvider', schoolId] as const,
  // The status is kept as the caller passed it, before statusOf is applied. An empty status and
  // "pending" are therefore two entries that ask the same path.
  eventsPending: (status: string, schoolId: string) =>
    ['adminEventsPendingProvider', status, schoolId] as const,
  faceChanges: (status: string, school: string) => ['adminFaceChangesProvider', status, school] as const,
  assistantRequests: (status: string, schoolId: string) =>
    ['adminAssistantRequestsProvider', status, schoolId] as const,
  assistantsList: (schoolId: number | null) => ['adminAssistantsListProvider', schoolId] as const,
  overrideCourses: (schoolId: number | null) => ['adminOverrideCoursesProvider', schoolId] as const,
  overrideClasses: (courseId: string, date: string) =>
    ['adminOverrideClassesProvider', courseId, date] as const,
  // The filter is part of the key, so the full roster and the unmarked one are separate entries,
  // each with its own pages.
  overrideRoster: (classId: string, page: number, unmarkedOnly: boolean) =>
    ['adminOverrideRosterProvider', classId, page, unmarkedOnly] as const,
  overrideChapelSetups: (schoolId: string, date: string) =>
    ['adminOverrideChapelSetupsProvider', schoolId, date] as const,
  overrideChapelRoster: (setupId: string, page: number, unmarkedOnly: boolean) =>
    ['adminOverrideChapelRosterProvider', setupId, page, unmarkedOnly] as const,
  overrideHostels: (schoolId: number | null) => ['adminOverrideHostelsProvider', schoolId] as const,
  overrideHostelSessions: (hostelId: string, date: string) =>
    ['adminOverrideHostelSessionsProvider', hostelId, date] as const,
  overrideHostelRoster: (sessionId: string, page: number, unmarkedOnly: boolean) =>
    ['adminOverrideHostelRosterProvider', sessionId, page, unmarkedOnly] as const,
};

/**
 * The "0" is a text that withQuery keeps, so a roster request states the flag even when the filter
 * is off.
 */
const unmarkedFlag = (unmarkedOnly: boolean) => (unmarkedOnly ? '1' : '0');

/**
 * Builds the factories around three shared loaders. Calling a factory only describes a query;
 * nothing is requested until a cache runs its queryFn. Taking the role check and the client as
 * arguments lets the same code run with a fake backend.
 */
export function createAdminProviders(deps: AdminDataDeps) {
  // Both loaders below go through here, so a refusal rejects the query, with the fallback text at
  // hand, instead of being read as data. This function does not check the role; its callers must
  // do that first.
  const body = async (path: string): Promise<unknown> =>
    acceptedBody((await deps.client().get(path)).data, 'Could not load the list');
  // The role is checked when the query runs, not when the factory is called, and body is not
  // called at all for anyone else.
  const loadMap = async (path: string): Promise<JsonMap> =>
    deps.isAdmin() ? extractApiMap(await body(path)) : {};
  // The key names the field that holds the list in this answer. The spread makes a new array, so
  // the cached list is not the same array object that extractApiList returned.
  const loadList = async (path: string, key: string): Promise<unknown[]> =>
    deps.isAdmin() ? [...extractApiList(await body(path), [key])] : [];

  // The factories reach the loaders and deps through the closure and never through "this", which
  // is why they can be destructured and exported one by one further down.
  return {
    adminDashboardProvider: () =>
      queryOptions({
        queryKey: adminQueryKeys.dashboard(),
        // The entry never turns stale by itself, so its figures change only after
        // refreshAdminDashboard or another invalidation or reset.
        queryFn: () => loadMap(ADMIN_PATHS.dashboard),
        ...KEPT,
      }),

    adminLecturersProvider: (filter: string, school = '') =>
      queryOptions({
        queryKey: adminQueryKeys.lecturers(filter, school),
        // Both parts are optional in the query: an empty filter and an empty school ask the bare
        // path.
        queryFn: () =>
          loadMap(
            withQuery(ADMIN_PATHS.lecturers, [
              ['filter', filter],
              ['school', school],
            ]),
          ),
        ...KEPT,
      }),

    /** A department's lecturers, 20 a page; a failure fails (the detail offers "Retry"). */
    adminDepartmentLecturersProvider: (department: string, page = 1) =>
      queryOptions({
        queryKey: adminQueryKeys.departmentLecturers(department, page),
        // An empty department gives an empty map without a request. withQuery would drop the empty
        // value, and the request would then ask for lecturers without naming a department.
        queryFn: async (): Promise<JsonMap> =>
          department === ''
            ? {}
            : loadMap(
                withQuery(ADMIN_PATHS.lecturers, [
                  ['department', department],
                  ['page', page],
                  ['per_page', DEPARTMENT_PAGE_SIZE],
                ]),
              ),
        ...KEPT,
      }),

    adminPortalEmailsProvider: (school = '') =>
      queryOptions({
        queryKey: adminQueryKeys.portalEmails(school),
        // The school narrows the request and is part of the key, so switching schools does not
        // overwrite the list of the previous one.
        queryFn: () => loadList(withQuery(ADMIN_PATHS.portalEmails, [['school', school]]), 'emails'),
        ...KEPT,
      }),

    adminEmailsProvider: (school = '') =>
      queryOptions({
        queryKey: adminQueryKeys.adminEmails(school),
        // The field is "emails" here as well, but the endpoint and the key differ from those of
        // the portal emails, so the two lists are cached separately.
        queryFn: () => loadList(withQuery(ADMIN_PATHS.adminEmails, [['school', school]]), 'emails'),
        ...KEPT,
      }),

    /** The answer's map with "pending" set to its list of administrators (under "admins", else "pending"). */
    adminPendingAdminsProvider: (school = '') =>
      queryOptions({
        queryKey: adminQueryKeys.pendingAdmins(school),
        queryFn: async (): Promise<JsonMap> => {
          // This query calls body directly instead of loadMap, because it reads the answer in two
          // ways, so it has to repeat the role check itself.
          if (!deps.isAdmin()) return {};
          // One answer serves both the map and the list, so the two cannot come from different
          // moments.
          const answer = await body(withQuery(ADMIN_PATHS.approveAdmins, [['school', school]]));
          // "pending" is written after the spread, so the extracted list replaces any "pending"
          // the answer carried. An answer with admins [{id: 1}] and total 1 keeps both and gains
          // pending [{id: 1}].
          return { ...extractApiMap(answer), pending: [...extractApiList(answer, ['admins', 'pending'])] };
        },
        ...KEPT,
      }),

    adminSchoolsProvider: () =>
      queryOptions({
        queryKey: adminQueryKeys.schools(),
        // The whole map is kept here, not a list taken out of it, so readers pick the schools from
        // it themselves.
        queryFn: () => loadMap(ADMIN_PATHS.schools),
        ...KEPT,
      }),

    adminSupportAgentsProvider: () =>
      queryOptions({
        queryKey: adminQueryKeys.supportAgents(),
        queryFn: () => loadList(ADMIN_PATHS.supportAgents, 'agents'),
        ...KEPT,
      }),

    adminStudentsProvider: (school = '', page = 1) =>
      queryOptions({
        queryKey: adminQueryKeys.students(school, page),
        // School "12" and page 3 ask "?page=3&per_page=50&school=12"; without a school only the
        // two paging parameters are sent. Each page visited is its own entry and is dropped once
        // nobody watches it.
        queryFn: () =>
          loadMap(
            withQuery(ADMIN_PATHS.students, [
              ['page', page],
              ['per_page', STUDENT_PAGE_SIZE],
              ['school', school],
            ]),
          ),
        ...DROPPED,
      }),

    /** The administrator's feature keys, as texts. */
    adminMyFeatureGrantsProvider: () =>
      queryOptions({
        queryKey: adminQueryKeys.myFeatureGrants(),
        // For anyone but an administrator loadList gives an empty list, so the mapping yields an
        // empty list too and no role check is needed here.
        queryFn: async (): Promise<string[]> =>
          (await loadList(ADMIN_PATHS.myFeatureGrants, 'features')).map((entry) => textOfAny(entry)),
        ...DROPPED,
      }),

    adminFeatureGrantsListProvider: (schoolId: number | null = null) =>
      queryOptions({
        queryKey: adminQueryKeys.featureGrantsList(schoolId),
        // A null school leaves school_id out of the query, so the request names no school.
        queryFn: () => loadMap(withQuery(ADMIN_PATHS.featureGrantsList, [['school_id', schoolId]])),
        ...DROPPED,
      }),

    adminGrantableAdminsProvider: (schoolId: number | null = null) =>
      queryOptions({
        queryKey: adminQueryKeys.grantableAdmins(schoolId),
        // Unlike the grants list, which keeps its whole map, this query keeps only the entries
        // under "admins".
        queryFn: () => loadList(withQuery(ADMIN_PATHS.grantableAdmins, [['school_id', schoolId]]), 'admins'),
        ...DROPPED,
      }),

    adminEventsPendingProvider: (status = '', schoolId = '') =>
      queryOptions({
        queryKey: adminQueryKeys.eventsPending(status, schoolId),
        // The status is always sent, because statusOf replaces an empty one: called with "" and
        // "7", this asks "?status=pending&school_id=7".
        queryFn: () =>
          loadList(
            withQuery(ADMIN_PATHS.eventsPending, [
              ['status', statusOf(status)],
              ['school_id', schoolId],
            ]),
            'events',
          ),
        ...DROPPED,
      }),

    adminFaceChangesProvider: (status = '', school = '') =>
      queryOptions({
        queryKey: adminQueryKeys.faceChanges(status, school),
        // The school parameter is called "school" here, while the pending events and the assistant
        // requests send "school_id". The names belong to the endpoints and cannot be swapped.
        queryFn: () =>
          loadList(
            withQuery(ADMIN_PATHS.faceChanges, [
              ['status', statusOf(status)],
              ['school', school],
            ]),
            'requests',
          ),
        ...DROPPED,
      }),

    adminAssistantRequestsProvider: (status = '', schoolId = '') =>
      queryOptions({
        queryKey: adminQueryKeys.assistantRequests(status, schoolId),
        // The list sits under "requests", as it does for face changes, but path and key differ, so
        // the two are never mixed in the cache.
        queryFn: () =>
          loadList(
            withQuery(ADMIN_PATHS.assistantRequests, [
              ['status', statusOf(status)],
              ['school_id', schoolId],
            ]),
            'requests',
          ),
        ...DROPPED,
      }),

    adminAssistantsListProvider: (schoolId: number | null = null) =>
      queryOptions({
        queryKey: adminQueryKeys.assistantsList(schoolId),
        // This list sends no status, only the optional school, so statusOf plays no part in it.
        queryFn: () =>
          loadList(withQuery(ADMIN_PATHS.assistantsList, [['school_id', schoolId]]), 'assistants'),
        ...DROPPED,
      }),

    adminOverrideCoursesProvider: (schoolId: number | null = null) =>
      queryOptions({
        queryKey: adminQueryKeys.overrideCourses(schoolId),
        // A course picked from this list supplies the courseId that the classes query below needs
        // before it sends anything.
        queryFn: () => loadList(withQuery(ADMIN_PATHS.overrideCourses, [['school_id', schoolId]]), 'courses'),
        ...DROPPED,
      }),

    adminOverrideClassesProvider: (courseId: string, date = '') =>
      queryOptions({
        queryKey: adminQueryKeys.overrideClasses(courseId, date),
        // While no course is chosen the result is an empty list and nothing is requested;
        // otherwise the empty course_id would be dropped and the request would name no course. An
        // empty date is simply left out.
        queryFn: async (): Promise<unknown[]> =>
          courseId === ''
            ? []
            : loadList(
                withQuery(ADMIN_PATHS.overrideClasses, [
                  ['course_id', courseId],
                  ['date', date],
                ]),
                'classes',
              ),
        ...DROPPED,
      }),

    adminOverrideRosterProvider: (classId: string, page = 1, unmarkedOnly = false) =>
      queryOptions({
        queryKey: adminQueryKeys.overrideRoster(classId, page, unmarkedOnly),
        // Class "9" with the defaults asks "?class_id=9&page=1&unmarked_only=0". No page size is
        // sent, so the code relies on the backend's own. An empty class id gives an empty map
        // without a request.
        queryFn: async (): Promise<JsonMap> =>
          classId === ''
            ? {}
            : loadMap(
                withQuery(ADMIN_PATHS.overrideRoster, [
                  ['class_id', classId],
                  ['page', page],
                  ['unmarked_only', unmarkedFlag(unmarkedOnly)],
                ]),
              ),
        ...DROPPED,
      }),

    adminOverrideChapelSetupsProvider: (schoolId = '', date = '') =>
      queryOptions({
        queryKey: adminQueryKeys.overrideChapelSetups(schoolId, date),
        // Neither part is required here, so there is no guard for an empty value: with both empty
        // the bare path is asked.
        queryFn: () =>
          loadList(
            withQuery(ADMIN_PATHS.overrideChapelSetups, [
              ['school_id', schoolId],
              ['date', date],
            ]),
            'setups',
          ),
        ...DROPPED,
      }),

    adminOverrideChapelRosterProvider: (setupId: string, page = 1, unmarkedOnly = false) =>
      queryOptions({
        queryKey: adminQueryKeys.overrideChapelRoster(setupId, page, unmarkedOnly),
        // This follows the class roster, with the set-up as the required id: without one, nothing
        // is asked and the map is empty.
        queryFn: async (): Promise<JsonMap> =>
          setupId === ''
            ? {}
            : loadMap(
                withQuery(ADMIN_PATHS.overrideChapelRoster, [
                  ['setup_id', setupId],
                  ['page', page],
                  ['unmarked_only', unmarkedFlag(unmarkedOnly)],
                ]),
              ),
        ...DROPPED,
      }),

    adminOverrideHostelsProvider: (schoolId: number | null = null) =>
      queryOptions({
        queryKey: adminQueryKeys.overrideHostels(schoolId),
        // The optional school follows the same rule as for the courses: null leaves it out and any
        // number, 0 included, is sent.
        queryFn: () => loadList(withQuery(ADMIN_PATHS.overrideHostels, [['school_id', schoolId]]), 'hostels'),
        ...DROPPED,
      }),

    adminOverrideHostelSessionsProvider: (hostelId: string, date = '') =>
      queryOptions({
        queryKey: adminQueryKeys.overrideHostelSessions(hostelId, date),
        // The hostel is required and the date optional. The guard returns before loadList, so an
        // empty hostel never reaches the client.
        queryFn: async (): Promise<unknown[]> =>
          hostelId === ''
            ? []
            : loadList(
                withQuery(ADMIN_PATHS.overrideHostelSessions, [
                  ['hostel_id', hostelId],
                  ['date', date],
                ]),
                'sessions',
              ),
        ...DROPPED,
      }),

    adminOverrideHostelRosterProvider: (sessionId: string, page = 1, unmarkedOnly = false) =>
      queryOptions({
        queryKey: adminQueryKeys.overrideHostelRoster(sessionId, page, unmarkedOnly),
        // The session is the required id here. Turning the page or changing the filter changes the
        // key, so each combination is fetched as its own entry.
        queryFn: async (): Promise<JsonMap> =>
          sessionId === ''
            ? {}
            : loadMap(
                withQuery(ADMIN_PATHS.overrideHostelRoster, [
                  ['session_id', sessionId],
                  ['page', page],
                  ['unmarked_only', unmarkedFlag(unmarkedOnly)],
                ]),
              ),
        ...DROPPED,
      }),
  };
}

/**
 * Derived from the factory function, so a provider added there appears in this type without a
 * second declaration.
 */
export type AdminProviders = ReturnType<typeof createAdminProviders>;

/** The signed-in user is an administrator or the super administrator. */
export const signedInAdmin = (): boolean => isAdminRole(appStore.get(currentUserProvider)?.role);

/**
 * The store is read on every call, so a client replaced in the store is used from the next request
 * on.
 */
export const adminApiClient = (): DioClient => appStore.get(dioClientProvider);

/**
 * Both functions are passed uncalled, so loading this module reads neither the user nor the
 * client.
 */
export const adminProviders = createAdminProviders({ isAdmin: signedInAdmin, client: adminApiClient });

/**
 * These are the same functions as in adminProviders, exported by name. A new factory has to be
 * added to this list before it can be imported that way.
 */
export const {
  adminDashboardProvider,
  adminLecturersProvider,
  adminDepartmentLecturersProvider,
  adminPortalEmailsProvider,
  adminEmailsProvider,
  adminPendingAdminsProvider,
  adminSchoolsProvider,
  adminSupportAgentsProvider,
  adminStudentsProvider,
  adminMyFeatureGrantsProvider,
  adminFeatureGrantsListProvider,
  adminGrantableAdminsProvider,
  adminEventsPendingProvider,
  adminFaceChangesProvider,
  adminAssistantRequestsProvider,
  adminAssistantsListProvider,
  adminOverrideCoursesProvider,
  adminOverrideClassesProvider,
  adminOverrideRosterProvider,
  adminOverrideChapelSetupsProvider,
  adminOverrideChapelRosterProvider,
  adminOverrideHostelsProvider,
  adminOverrideHostelSessionsProvider,
  adminOverrideHostelRosterProvider,
} = adminProviders;

/** Refreshes the dashboard (its counters, alerts and figures follow a change of pending work). */
export function refreshAdminDashboard(client: QueryClient = appQueryClient): Promise<void> {
  // Invalidation overrides the endless staleTime: a watched dashboard loads again at once and an
  // unwatched one on its next use. The promise settles after the reload of the watched entry.
  return client.invalidateQueries({ queryKey: adminQueryKeys.dashboard() });
}

// ---------------------------------------------------------------- the router's reads

/** The dashboard answer as it came (a text that is no JSON stays a text). */
export async function fetchAdminDashboardBody(
  client: { get(path: string): Promise<{ data: unknown }> } = appStore.get(dioClientProvider),
): Promise<unknown> {
  // This read goes past the query cache and does not check the role, so each call sends a request.
  // The default client is looked up anew at each call.
  const response = await client.get(ADMIN_DASHBOARD_PATH);
  // The success flag is not checked here, so the caller has to judge the body itself.
  return normalizeResponseData(response.data);
}

/** Whether a dashboard answer names its administrator a super administrator (true only when it says so). */
export function isSuperAdminAnswer(body: JsonMap): boolean {
  const data = mapOrEmpty(body['data']);
  // The record under data.admin wins whenever it is a map, even if it carries no flag; the
  // top-level "admin" is read only when data has no such map.
  const admin = isJsonMap(data['admin']) ? data['admin'] : mapOrEmpty(body['admin']);
  // Only the boolean true counts, under either spelling. An answer with is_super 1 or "1" gives
  // false, so an unclear answer does not grant the higher role.
  return admin['is_super'] === true || admin['isSuper'] === true;
}
