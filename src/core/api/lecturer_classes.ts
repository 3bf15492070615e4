/**
 * The lecturer's writes on classes: the class-name check, adding, editing and deleting a class, and the
 * class's QR secret for the rotating code. Every post is read through the shared answer rule: a 2xx
 * answer that says `success: false` is a refusal, never a success. Each write refreshes the lists that
 * show what it changed.
 *
 * Also the list of the lecturer's classes that the recurring form offers as templates.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { ApiRefusal, extractApiList, normalizeResponseData } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, textOfAny, type JsonMap } from '../network/json_readers';
import {
  LECTURER_CLASS_FILTERS,
  LECTURER_CLASS_LIST_PATH,
  LECTURER_ROLE,
  lecturerAllClassesProvider,
  lecturerDashboardProvider,
  lecturerNotificationsProvider,
  lecturerTodayClassesProvider,
} from './lecturer';

export const CLASS_WRITE_PATHS = {
  checkName: '/v1/lecturer/classes/check_name.php',
  add: '/v1/lecturer/classes/add.php',
  edit: '/v1/lecturer/classes/edit.php',
  delete: '/v1/lecturer/classes/delete.php',
  qr: '/v1/lecturer/classes/qr.php',
} as const;

export type ClassPoster = Pick<DioClient, 'post'>;
export type ClassGetter = Pick<DioClient, 'get'>;

const appClient = (): DioClient => appStore.get(dioClientProvider);

/** A 2xx answer whose payload is not what the write needs (its `data` is of another shape). */
export class ClassAnswerFormatError extends Error {
  constructor(message = 'The server returned an unexpected response.') {
    super(message);
    this.name = 'ClassAnswerFormatError';
  }
}

/** The `data` member of an accepted body: an absent one is an empty map, another shape is refused. */
function dataMap(body: JsonMap | unknown[]): JsonMap {
  const data = isJsonMap(body) ? body['data'] : undefined;
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data)) throw new ClassAnswerFormatError();
  return data;
}

/**
 * The warnings of an accepted add: `data.schedule_warnings`, each item in its text form. Once the server
 * has said yes the class exists, so a `data` or a list of another shape reads as no warnings.
 */
export function scheduleWarningsOf(body: JsonMap | unknown[]): string[] {
  const data = isJsonMap(body) ? body['data'] : undefined;
  if (!isJsonMap(data)) return [];
  const list = data['schedule_warnings'];
  return Array.isArray(list) ? list.map((item) => textOfAny(item)) : [];
}

// ---------------------------------------------------------------- the name check

/** Whether a class of that name exists: the answer's `data` map (empty when the answer has none). */
export async function checkClassName(
  name: string,
  courseId: string | null,
  http: ClassPoster = appClient(),
): Promise<JsonMap> {
  const body: JsonMap = { class_name: name };
  if (courseId !== null) body['course_id'] = courseId;
  const answer = await http.post(CLASS_WRITE_PATHS.checkName, body);
  return dataMap(acceptedBody(answer.data, 'Could not check the class name'));
}

// ---------------------------------------------------------------- add, edit, delete

/** Creates a class; gives the scheduling warnings of the answer. */
export async function addClass(body: JsonMap, http: ClassPoster = appClient()): Promise<string[]> {
  const answer = await http.post(CLASS_WRITE_PATHS.add, body);
  return scheduleWarningsOf(acceptedBody(answer.data, 'Could not create the class'));
}

export async function editClass(body: JsonMap, http: ClassPoster = appClient()): Promise<void> {
  const answer = await http.post(CLASS_WRITE_PATHS.edit, body);
  acceptedBody(answer.data, 'Could not update the class');
}

/** Deletes a class; `confirm` also deletes its attendance, which the first request refuses with 422. */
export async function deleteClass(
  id: string | null,
  confirm: boolean,
  http: ClassPoster = appClient(),
): Promise<void> {
  const body: JsonMap = confirm ? { id, confirm: true } : { id };
  const answer = await http.post(CLASS_WRITE_PATHS.delete, body);
  acceptedBody(answer.data, 'Could not delete the class');
}

// ---------------------------------------------------------------- the QR secret

export const MISSING_QR_SECRET_MESSAGE = "The server did not send this class's QR code. Please try again.";

/**
 * The class's QR secret, for the lecturer's screen only (kept in memory there, never stored). An
 * answer without a secret is a failure: without it no code can be drawn.
 */
export async function fetchClassQrSecret(classId: number, http: ClassGetter = appClient()): Promise<string> {
  const answer = await http.get(CLASS_WRITE_PATHS.qr, { class_id: classId });
  const body = acceptedBody(answer.data, 'Could not load the class QR code');
  const secret = dataMap(body)['secret'];
  if (typeof secret !== 'string' || secret === '') {
    throw new ApiRefusal(MISSING_QR_SECRET_MESSAGE, isJsonMap(body) ? body : {});
  }
  return secret;
}

// ---------------------------------------------------------------- the templates of the recurring form

export const existingClassesQueryKey = ['lecturerExistingClassesProvider'] as const;

/**
 * Every class of the lecturer (the class list without a filter), as the recurring form's templates:
 * loaded once for the signed-in lecturer and kept; empty for anyone else.
 */
export function existingClassesProvider(getter: () => ClassGetter = appClient) {
  return queryOptions({
    queryKey: existingClassesQueryKey,
    queryFn: async (): Promise<JsonMap[]> => {
      if (appStore.get(currentUserProvider)?.role !== LECTURER_ROLE) return [];
      const answer = await getter().get(LECTURER_CLASS_LIST_PATH);
      return extractApiList(normalizeResponseData(answer.data), ['classes']).filter(isJsonMap);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

// ---------------------------------------------------------------- what each write refreshes

const allFilters = (client: QueryClient) =>
  client.invalidateQueries({ queryKey: ['lecturerAllClassesProvider'] });

/** After an add: the dashboard, today's and every filtered list, the notifications and the templates. */
export async function refreshAfterClassAdded(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerTodayClassesProvider().queryKey }),
    allFilters(client),
    client.invalidateQueries({ queryKey: lecturerNotificationsProvider().queryKey }),
    client.invalidateQueries({ queryKey: existingClassesQueryKey }),
  ]);
}

/** After an edit: the dashboard, today's list and the "all" list (the class cards reload the rest). */
export async function refreshAfterClassEdited(client: QueryClient = appQueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerTodayClassesProvider().queryKey }),
    client.invalidateQueries({ queryKey: lecturerAllClassesProvider('all').queryKey }),
    client.invalidateQueries({ queryKey: existingClassesQueryKey }),
  ]);
}

/** Today's list, then the five filtered lists, in that order (after a delete, and back from an edit). */
export async function refreshLessonLists(client: QueryClient = appQueryClient): Promise<void> {
  const pending = [client.invalidateQueries({ queryKey: lecturerTodayClassesProvider().queryKey })];
  for (const filter of LECTURER_CLASS_FILTERS) {
    pending.push(client.invalidateQueries({ queryKey: lecturerAllClassesProvider(filter).queryKey }));
  }
  pending.push(client.invalidateQueries({ queryKey: existingClassesQueryKey }));
  await Promise.all(pending);
}
