/** How a request failed; the retry, queue and message rules depend on it. */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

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
