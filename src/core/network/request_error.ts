/** How a request failed; the retry, queue and message rules depend on it. */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'
  /** The stored session changed while the request was under way: given up, never sent under the new one. */
  | 'accountChanged';

export interface RequestSnapshot {
  path: string;
  method: string;
  data: unknown;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
}

export interface ResponseSnapshot {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** A failed request: what was sent, what came back (if anything), and why it failed. */
export class RequestError extends Error {
  readonly request: RequestSnapshot;
  readonly response?: ResponseSnapshot;
  readonly kind: RequestErrorKind;
  /** The underlying failure, when there is one (a network error, a decoding error, …). */
  readonly error?: unknown;

  constructor(args: {
    request: RequestSnapshot;
    response?: ResponseSnapshot;
    kind: RequestErrorKind;
    error?: unknown;
    message?: string;
  }) {
    super(args.message ?? '');
    this.name = 'RequestError';
    this.request = args.request;
    this.response = args.response;
    this.kind = args.kind;
    this.error = args.error;
  }

  override toString(): string {
    return `RequestError [${this.kind}]: ${this.message}`;
  }
}

export const ACCOUNT_CHANGED_MESSAGE =
  'The signed-in account changed before this request could be sent again.';

/**
 * A request given up because the stored session is no longer the one it was first sent with (another
 * account signed in, a linked account was switched to, or the session was signed out): its re-send and
 * its retry after a token refresh would have gone out under someone else's token. The request belongs to
 * the account that started it; a caller keeps it for that account (the offline queue leaves the row
 * pending for its owner) instead of reporting a failure.
 */
export class AccountChangedError extends RequestError {
  declare readonly kind: 'accountChanged';

  constructor(request: RequestSnapshot) {
    super({ request, kind: 'accountChanged', message: ACCOUNT_CHANGED_MESSAGE });
    this.name = 'AccountChangedError';
  }
}

/** The failure of decoding received data (the counterpart of a format error). */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}

/** A low-level network failure (connection refused, reset, closed mid-body). */
export class SocketError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'SocketError';
  }
}

/**
 * A failure that means the request never got an answer: a time-out, a connection error, or an
 * unclassified failure without a response. Only these send a mark to the
 * offline queue.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'unknown':
      return error.response === undefined;
    default:
      return false;
  }
}
