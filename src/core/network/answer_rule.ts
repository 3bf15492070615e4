/**
 * The one rule that says whether a 2xx answer accepted the request. Every post reads its answer through
 * it before it counts anything as done:
 *
 * - a JSON object whose `success` says no (false, 0, "false", null, anything but a yes) is a refusal, with
 *   the server's `message`;
 * - a JSON object without `success` is accepted: the server leaves the flag out of some answers and of an
 *   empty 2xx answer (which reaches the readers as an empty object), and callers have always read those
 *   as done. Whether the payload (`data`) is there is the caller's concern, not acceptance;
 * - a JSON list is accepted likewise (it carries no flag);
 * - anything else is not an answer of this server: a text body (a captive portal's HTML login page, a
 *   proxy's plain-text notice) or a bare JSON number or text. The request failed; nothing was done.
 */
import { ApiRefusal, normalizeResponseData } from './api_response';
import { flagOf, isJsonMap, nonBlankOrNull, textOfAny, type JsonMap } from './json_readers';

export type AnswerVerdict =
  | { kind: 'accepted'; body: JsonMap | unknown[] }
  | { kind: 'refused'; message: string | null; body: JsonMap }
  | { kind: 'unreadable'; body: unknown };

export const UNREADABLE_ANSWER_MESSAGE = 'The server returned an unexpected response. Please try again.';

/** A 2xx answer that is not JSON: the request failed, and may be sent again. */
export class UnreadableAnswerError extends Error {
  constructor(readonly body: unknown) {
    super(UNREADABLE_ANSWER_MESSAGE);
    this.name = 'UnreadableAnswerError';
  }
}

/** What the answer's body says of the request. */
export function readAnswer(data: unknown): AnswerVerdict {
  const body = normalizeResponseData(data);
  if (Array.isArray(body)) return { kind: 'accepted', body };
  if (!isJsonMap(body)) return { kind: 'unreadable', body };
  if (!('success' in body) || flagOf(body['success'])) return { kind: 'accepted', body };
  const message = nonBlankOrNull(textOfAny(body['message']));
  return { kind: 'refused', message, body };
}

/**
 * The body of an accepted answer. A refusal throws `ApiRefusal` with the server's message (or
 * `fallbackMessage`); a body that is not JSON throws `UnreadableAnswerError`.
 */
export function acceptedBody(data: unknown, fallbackMessage = 'Request failed'): JsonMap | unknown[] {
  const verdict = readAnswer(data);
  if (verdict.kind === 'accepted') return verdict.body;
  if (verdict.kind === 'refused') throw new ApiRefusal(verdict.message ?? fallbackMessage, verdict.body);
  throw new UnreadableAnswerError(verdict.body);
}
