/**
 * The lecturer's courses as the course screens change them: the colleges and departments a course is
 * filed under, the check whether a name or code is taken, and adding, editing and deleting a course. The
 * course list itself is `lecturerCoursesProvider` (lecturer.ts).
 *
 * Every write counts only when its answer says yes (the shared answer rule); a 2xx refusal throws with the
 * server's message. Adding refreshes the course list and drops the dashboard and the notifications;
 * editing refreshes the course list; deleting refreshes it and drops the dashboard (its course count).
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, mapOrEmpty, mapsOf, textOrEmpty, type JsonMap } from '../network/json_readers';
import {
  lecturerCoursesProvider,
  lecturerDashboardProvider,
  lecturerNotificationsProvider,
  readDataList,
} from './lecturer';

export const LecturerCoursePaths = {
  colleges: '/v1/lecturer/colleges.php',
  checkName: '/v1/lecturer/courses/check_name.php',
  add: '/v1/lecturer/courses/add.php',
  edit: '/v1/lecturer/courses/edit.php',
  delete: '/v1/lecturer/courses/delete.php',
} as const;

export interface CourseWriteDeps {
  client: () => Pick<DioClient, 'get' | 'post'>;
  queryClient: QueryClient;
}

const appDeps: CourseWriteDeps = {
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
};

// ---------------------------------------------------------------- the colleges

/** A college as the course dialogs offer it: its name and the names of its departments. */
export interface LecturerCollege {
  name: string;
  departments: string[];
}

/** The colleges of an answer's `data` list: only map entries count, names read as text. */
export function readColleges(data: unknown): LecturerCollege[] {
  return mapsOf(readDataList(data)).map((college) => ({
    name: textOrEmpty(college['name']),
    departments: mapsOf(college['departments']).map((d) => textOrEmpty(d['department_name'])),
  }));
}

/**
 * The school's colleges, loaded the first time a course dialog needs them. Kept with the signed-in
 * user's data (so another account never sees them), and loaded again by the next dialog after a failure.
 */
export function lecturerCollegesProvider(deps: CourseWriteDeps = appDeps) {
  return queryOptions({
    queryKey: ['lecturerCollegesProvider'] as const,
    queryFn: async () => readColleges((await deps.client().get(LecturerCoursePaths.colleges)).data),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

// ---------------------------------------------------------------- the name check

/** The `data` map of a check answer (an empty map when it has none). */
export async function checkCourseName(
  name: string,
  code: string,
  deps: CourseWriteDeps = appDeps,
): Promise<JsonMap> {
  const response = await deps.client().post(LecturerCoursePaths.checkName, {
    course_name: name,
    course_code: code,
  });
  const body = acceptedBody(response.data, 'Could not check the course name');
  return isJsonMap(body) ? { ...mapOrEmpty(body['data']) } : {};
}

// ---------------------------------------------------------------- add, edit, delete

/** What the add and edit requests send about a course. */
export interface CourseFields {
  course_name: string;
  course_code: string;
  course_password: string;
  require_password: boolean;
  department: string;
  departments: string[];
  college: string;
}

/** Drops the course list: a screen showing it reads it again at once, any other when it next opens. */
async function refreshCourses(deps: CourseWriteDeps): Promise<void> {
  await deps.queryClient
    .invalidateQueries({ queryKey: lecturerCoursesProvider().queryKey })
    .catch(() => undefined);
}

export async function addCourse(fields: CourseFields, deps: CourseWriteDeps = appDeps): Promise<void> {
  const response = await deps.client().post(LecturerCoursePaths.add, { ...fields });
  acceptedBody(response.data, 'Could not add the course');
  void deps.queryClient.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey });
  void deps.queryClient.invalidateQueries({ queryKey: lecturerNotificationsProvider().queryKey });
  void refreshCourses(deps);
}

export async function editCourse(
  courseId: string,
  fields: CourseFields,
  deps: CourseWriteDeps = appDeps,
): Promise<void> {
  const response = await deps.client().post(LecturerCoursePaths.edit, { course_id: courseId, ...fields });
  acceptedBody(response.data, 'Could not update the course');
  void refreshCourses(deps);
}

/**
 * Deletes a course. One whose classes hold attendance or whose leave requests wait is refused with 422,
 * saying what would go; `confirm` deletes it all the same.
 */
export async function deleteCourse(
  courseId: string,
  deps: CourseWriteDeps = appDeps,
  confirm = false,
): Promise<void> {
  const body = confirm ? { course_id: courseId, confirm: true } : { course_id: courseId };
  const response = await deps.client().post(LecturerCoursePaths.delete, body);
  acceptedBody(response.data, 'Could not delete the course');
  void deps.queryClient.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey });
  void refreshCourses(deps);
}

/** Pulling the course list down: resolves once the new list (or its failure) is in. */
export const reloadLecturerCourses = (deps: CourseWriteDeps = appDeps) =>
  deps.queryClient
    .refetchQueries({ queryKey: lecturerCoursesProvider().queryKey, exact: true })
    .catch(() => undefined);
