/**
 * The test every write of the student's chapel, hostel, exam-pass and leave modules makes of a 2xx
 * answer before it counts the request as done: a body whose `success` is false is the server's refusal
 * (`ensureApiSuccess`), and a body that is no JSON object (a captive portal's page, a proxy's notice) is
 * no answer of this server at all. Both throw, so the caller shows the failure and changes nothing.
 */
import { ensureApiSuccess, isJsonMap, type JsonMap } from '../network/api_response';

export const UNREADABLE_ANSWER_TEXT = 'The server returned an unexpected response. Please try again.';

/** A 2xx answer that is not JSON: the request did nothing that the app can count on. */
export class UnreadableAnswerError extends Error {
  constructor(readonly body: unknown) {
    super(UNREADABLE_ANSWER_TEXT);
    this.name = 'UnreadableAnswerError';
  }
}

/** The body of an answer that says yes; throws `ApiRefusal` for a refusal and `UnreadableAnswerError` otherwise. */
export function acceptedAnswer(data: unknown, fallbackMessage: string): JsonMap {
  const body = ensureApiSuccess(data, fallbackMessage);
  if (!isJsonMap(body)) throw new UnreadableAnswerError(body);
  return body;
}
