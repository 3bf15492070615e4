/**
 * The student's exam pass resource: one read, the pass (whether the school has switched it on, the name
 * and matric number it carries, and the student's standing against the school's minimum).
 */
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { isJsonMap, type JsonMap } from '../network/api_response';
import { appStore } from '../providers/app_store';
import { acceptedBody, UnreadableAnswerError } from '../network/answer_rule';

export const EXAM_PASS_PATH = '/v1/student/exam-pass.php';

/**
 * The pass: a copy of the answer's `data` (an empty map when it is absent or null). A refusal, and a body
 * or a `data` that is no JSON object, is no pass: it throws.
 */
export async function loadExamPass(
  client: Pick<DioClient, 'get'> = appStore.get(dioClientProvider),
): Promise<JsonMap> {
  const body = acceptedBody((await client.get(EXAM_PASS_PATH)).data, 'Could not load the exam pass');
  if (!isJsonMap(body)) throw new UnreadableAnswerError(body);
  const data = body['data'];
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data)) throw new UnreadableAnswerError(body);
  return { ...data };
}
