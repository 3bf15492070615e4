/**
 * The student's class attendance marks: the mark itself, the marking queue's check-in in front of it, and
 * what an accepted or a queued mark refreshes. The offline queue sends its class marks to the same path.
 */
import type { QueryClient } from '@tanstack/react-query';
import { queryClient as appQueryClient } from '../providers/app_store';
import type { DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { isJsonMap, type JsonMap } from '../network/json_readers';
import { studentQueryKeys } from './student';

/** Where a class mark is posted, live or from the offline queue. */
export const MARK_PATH = '/v1/student/attendance/mark.php';
/** The marking queue: asked before a class, chapel or bed-check mark is sent. */
export const QUEUE_CHECK_IN_PATH = '/v1/student/queue/check-in.php';

/**
 * Posts a class mark. A failure to reach the server is thrown as the client's RequestError (the caller
 * queues the mark then); an answer that says no is thrown as ApiRefusal with the server's message; an
 * answer that is not JSON (a captive portal's page) is thrown as UnreadableAnswerError: nothing was
 * recorded. Returns the accepted answer's body.
 */
export async function postClassMark(
  client: Pick<DioClient, 'post'>,
  body: JsonMap,
): Promise<JsonMap | unknown[]> {
  const answer = (await client.post(MARK_PATH, body)).data;
  return acceptedBody(answer, 'Could not mark attendance');
}

/** An accepted mark changes the home's figures, the profile's totals, the class lists and the inbox. */
export function refreshAfterClassMark(queryClient: QueryClient = appQueryClient): void {
  for (const queryKey of [
    studentQueryKeys.dashboard(),
    studentQueryKeys.profile(),
    studentQueryKeys.classesToday(),
    studentQueryKeys.previousClasses(),
    studentQueryKeys.attendanceHistory(null),
    studentQueryKeys.notifications(),
  ]) {
    void queryClient.invalidateQueries({ queryKey });
  }
}

/** A mark kept on the phone changes only how today's classes show it. */
export function refreshAfterQueuedClassMark(queryClient: QueryClient = appQueryClient): void {
  void queryClient.invalidateQueries({ queryKey: studentQueryKeys.classesToday() });
}

/**
 * Checks in with the marking queue for one session: the answer's `data` when it is a map (a missing
 * `data` is an empty map); null for an answer of another shape.
 */
export async function postQueueCheckIn(
  client: Pick<DioClient, 'post'>,
  type: string,
  sessionId: number,
): Promise<JsonMap | null> {
  const response = await client.post(QUEUE_CHECK_IN_PATH, { type, session_id: sessionId });
  const body = response.data;
  if (!isJsonMap(body)) return null;
  const data = body['data'] ?? {};
  return isJsonMap(data) ? data : null;
}
