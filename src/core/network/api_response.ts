import { RequestError, ResponseFormatError, SocketError } from './request_error';
import { isJsonMap, type JsonMap } from './json_readers';
import { LOG_TEXT_MAX_CHARS, logText } from './log_text';

export type { JsonMap };
export { isJsonMap };

/** A raw body as readers see it: null → {}, text → parsed JSON or the trimmed text itself. */
export function normalizeResponseData(value: unknown): unknown {
  if (value === null || value === undefined) return {};
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return {};
    try {
      return JSON.parse(trimmed) as unknown;
    } catch {
      return trimmed;
    }
  }
  return value;
}

function unwrapData(value: unknown): unknown {
  let current = value;
  while (isJsonMap(current) && 'data' in current && current['data'] !== current) {
    current = current['data'];
  }
  return current;
}

/** The innermost "data" map of an answer; a list becomes {items: list}; anything else {}. */
export function extractApiMap(value: unknown): JsonMap {
  const inner = unwrapData(value);
  if (isJsonMap(inner)) return { ...inner };
  if (Array.isArray(inner)) return { items: inner };
  return {};
}

const LIST_KEYS = [
  'courses',
  'my_courses',
  'available_courses',
  'classes',
  'schedules',
  'items',
  'results',
  'list',
  'notifications',
];

/** The payload list of an answer, looked up under the caller's keys first, then the usual ones. */
export function extractApiList(value: unknown, keys: readonly string[] = []): unknown[] {
  const inner = unwrapData(value);
  if (Array.isArray(inner)) return inner;
  if (!isJsonMap(inner)) return [];
  for (const key of [...keys, ...LIST_KEYS]) {
    const candidate = inner[key];
    if (Array.isArray(candidate)) return candidate;
  }
  return [];
}

/** A course answer that always holds "courses", "my_courses" and "available_courses". */
export function extractCourseEnvelope(value: unknown): JsonMap {
  const map = extractApiMap(value);
  const list = extractApiList(value, ['my_courses', 'courses', 'available_courses']);
  if (!('my_courses' in map)) map['my_courses'] = list;
  if (!('courses' in map)) map['courses'] = list;
  if (!('available_courses' in map)) map['available_courses'] = [];
  return map;
}

export const NumberUtils = {
  parseDouble(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return 0;
      const parsed = Number(trimmed);
      return Number.isFinite(parsed) ? parsed : 0;
    }
    return 0;
  },
};

/** A 2xx answer whose envelope says success false: the server refused. */
export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly body: JsonMap,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

/**
 * The one check every reader of an envelope makes before treating an answer as success: a body whose
 * "success" is false is a refusal even with a 2xx status. Throws ApiRefusal with the server's message
 * (or the fallback); returns the normalised body otherwise.
 */
export function ensureApiSuccess(body: unknown, fallbackMessage = 'Request failed'): unknown {
  const normalized = normalizeResponseData(body);
  if (isJsonMap(normalized) && normalized['success'] === false) {
    const message = normalized['message'];
    const text = typeof message === 'string' && message.trim() !== '' ? message : fallbackMessage;
    throw new ApiRefusal(text, normalized);
  }
  return normalized;
}

function hasContent(text: string): boolean {
  return text.trim() !== '';
}

const TIMEOUT_TEXT = 'Connection timed out. Please check your internet connection and try again.';
const OFFLINE_TEXT = 'No internet connection. Please check your connection and try again.';
const GENERIC_TEXT = 'Something went wrong. Please try again.';

/** The raw body for the debug log, bounded: a huge or deeply nested body must not cost the message. */
function rawBodyText(data: unknown): string {
  if (typeof data !== 'string') return logText(data ?? null);
  return data.length > LOG_TEXT_MAX_CHARS ? `${data.slice(0, LOG_TEXT_MAX_CHARS)}…` : data;
}

function fromRequestError(error: RequestError): string | null {
  const body = normalizeResponseData(error.response?.data);
  console.debug(`extractError: status ${error.response?.status ?? 'none'}, ${error.message}`);
  console.debug(`extractError: body ${rawBodyText(error.response?.data)}`);

  if (isJsonMap(body)) {
    for (const key of ['message', 'error', 'detail']) {
      const value = body[key];
      if (typeof value === 'string') {
        if (hasContent(value)) return value;
        break;
      }
    }
    const errors = body['errors'];
    if (
      Array.isArray(errors) &&
      errors.length > 0 &&
      typeof errors[0] === 'string' &&
      hasContent(errors[0])
    ) {
      return errors[0];
    }
  }
  if (
    typeof body === 'string' &&
    hasContent(body) &&
    !body.trimStart().startsWith('<') &&
    body.length <= 300
  ) {
    return body;
  }
  if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout' || error.kind === 'sendTimeout') {
    return TIMEOUT_TEXT;
  }
  if (error.kind === 'connectionError') return OFFLINE_TEXT;
  if (error.error instanceof SocketError) return OFFLINE_TEXT;
  if (error.error instanceof ResponseFormatError || error.error instanceof SyntaxError) {
    return 'The server returned an unexpected response. Please try again.';
  }
  const status = error.response?.status;
  if (status !== undefined && status >= 500) return `Server error (${status}). Please try again in a moment.`;
  if (status === 401) return 'Your session has expired. Please log in again.';
  if (status !== undefined) return `The request could not be completed (code ${status}). Please try again.`;
  if (hasContent(error.message)) return error.message;
  return null;
}

/**
 * The one sentence a user reads for any failure, on every screen that shows one (a screen that words a
 * failure with a prefix of its own puts this after it). Never throws, never empty, and never the error
 * object's name, its kind or the HTTP client's "Request failed with status code …": a refused request
 * reads as the server's reason, a failed connection or a time-out as what the user can do about it.
 */
export function extractError(failure: unknown): string {
  try {
    if (failure instanceof RequestError) {
      const text = fromRequestError(failure);
      if (text !== null) return text;
    }
    if (failure instanceof Error) {
      // The app's own exceptions carry the text to show; a program fault reads as its message alone.
      const text = failure.message;
      if (text.startsWith('Exception: ')) return hasContent(text.slice(11)) ? text.slice(11) : GENERIC_TEXT;
      if (text !== 'Exception' && hasContent(text)) return text;
      return GENERIC_TEXT;
    }
    if (typeof failure === 'string' && hasContent(failure)) return failure;
  } catch {
    // fall through to the generic text
  }
  return GENERIC_TEXT;
}

/** The HTTP status of the answer a failed request got; null for any other failure, or when none came. */
export const failureStatus = (failure: unknown): number | null =>
  failure instanceof RequestError ? (failure.response?.status ?? null) : null;
