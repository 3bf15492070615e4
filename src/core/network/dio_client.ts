import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { atom } from 'jotai';
import { ApiConstants } from '../constants/app_settings';
import { SecureStorage } from '../storage/secure_storage';
import { createFetchAdapter } from './fetch_adapter';
import { isJsonMap, mapOrEmpty } from './json_readers';
import {
  AccountChangedError,
  RequestError,
  SocketError,
  type RequestErrorKind,
  type ResponseSnapshot,
} from './request_error';
import { SignalEmitter } from '../../platform/signal_emitter';
import { REFRESH_PATH, TOKEN_FREE_PATHS } from '../api/token_free_paths';

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export interface RequestOptions {
  signal?: AbortSignal;
}

export interface PostOptions {
  /**
   * The access token the request goes out with instead of the stored one (null: none), read together
   * with the account it is sent for. It goes out only while the stored session is still that token's.
   */
  sessionToken?: string | null;
}

export interface DioClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The first retry waits this long, the second twice as long. */
  retryDelayMs?: number;
}

/** One event each time the backend refuses a token refresh with 401. */
export const sessionExpiredEvents = new SignalEmitter();

interface RequestExtra {
  auth_refresh_retry?: boolean;
  retry_count?: number;
  /**
   * The access token (as it travels) the request first went out with, or null when it went out without
   * one; absent until the first attempt. Every re-send belongs to that session.
   */
  session_token?: string | null;
  /** The token the caller chose for the first attempt (see `PostOptions.sessionToken`). */
  pinned_token?: string | null;
}

type Config = InternalAxiosRequestConfig & { extra?: RequestExtra };

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isMultipart(config: Config): boolean {
  return typeof FormData !== 'undefined' && config.data instanceof FormData;
}

export function kindOf(error: unknown): RequestErrorKind {
  if (!(error instanceof AxiosError)) return 'unknown';
  switch (error.code) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'badCertificate':
    case 'badResponse':
    case 'connectionError':
      return error.code;
    case 'cancel':
    case AxiosError.ERR_CANCELED:
      return 'cancel';
    case AxiosError.ERR_BAD_RESPONSE:
    case AxiosError.ERR_BAD_REQUEST:
      return error.response ? 'badResponse' : 'unknown';
    default:
      return 'unknown';
  }
}

function underlying(error: AxiosError): unknown {
  return (error as AxiosError & { cause?: unknown }).cause;
}

/** GETs (and other non-mutating methods) may be sent again; multipart uploads never. */
export function shouldRetryRequest(config: Config): boolean {
  return !isMultipart(config) && !MUTATING.has((config.method ?? 'get').toUpperCase());
}

/** The id a request carries so that the server applies it once however often it arrives. */
export function carriesClientRequestId(config: Config): boolean {
  let body: unknown = config.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return false;
    }
  }
  if (!isJsonMap(body)) return false;
  const id = body['client_request_id'];
  return typeof id === 'string' && id.trim() !== '';
}

/**
 * A mutation may be sent again only when it surely did not reach the server (its connection never got
 * through) or when the server de-duplicates it by its client_request_id.
 */
export function isSafeToRetryDespiteMutation(config: Config, kind: RequestErrorKind): boolean {
  return (
    !isMultipart(config) &&
    MUTATING.has((config.method ?? 'get').toUpperCase()) &&
    (kind === 'connectionTimeout' || carriesClientRequestId(config))
  );
}

function isTransient(error: AxiosError): boolean {
  const kind = kindOf(error);
  return (
    kind === 'connectionTimeout' ||
    kind === 'receiveTimeout' ||
    kind === 'connectionError' ||
    kind === 'unknown' ||
    underlying(error) instanceof SocketError
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One token refresh at a time for the whole app: every client shares the stored tokens, and with
// rotating refresh tokens a second concurrent refresh would present a token that is already spent.
let refreshInFlight: { from: string | undefined; tokens: Promise<string> } | null = null;
// Counts finished refreshes, so a request can tell that the tokens moved while it was reading them.
let refreshGeneration = 0;
// Which access token each refresh replaced with which: the tokens of one session, in order. A stored token
// that is not reached from the one a request went out with belongs to another session.
const refreshedInto = new Map<string, string>();

/** Whether `stored` is `sentWith` itself or a token that refreshes made from it. */
function sameSession(sentWith: string, stored: string | undefined): boolean {
  let token: string | undefined = sentWith;
  for (let steps = 0; token !== undefined && steps <= refreshedInto.size; steps++) {
    if (token === stored) return true;
    token = refreshedInto.get(token);
  }
  return false;
}

function storedOnTheWire(stored: string | null): string | undefined {
  return stored === null ? undefined : onTheWire(stored);
}

function snapshotOf(config: Config): ConstructorParameters<typeof AccountChangedError>[0] {
  return {
    path: config.url ?? '',
    method: (config.method ?? 'get').toUpperCase(),
    data: config.data,
    headers: headersOf(config.headers),
    extra: { ...(config.extra ?? {}) },
  };
}

/** No refresh token is stored: the 401 stands. */
class NoRefreshToken extends Error {}

function bearerOf(config: Config): string | undefined {
  return bearerIn(AxiosHeaders.from(config.headers).get('Authorization'));
}

function bearerIn(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7) : undefined;
}

/**
 * The token as it travels in the header: the header rules strip control characters and outer blanks, so
 * a stored token is compared with what was sent only in this form.
 */
function onTheWire(token: string): string | undefined {
  return bearerIn(AxiosHeaders.from({ Authorization: `Bearer ${token}` }).get('Authorization'));
}

function isTokenFree(config: Config): boolean {
  return TOKEN_FREE_PATHS.has(config.url ?? '');
}

/** The configured HTTP client every request to the backend goes through. */
export class DioClient {
  readonly dio: AxiosInstance;
  private readonly retryDelayMs: number;

  constructor(options: DioClientOptions = {}) {
    this.retryDelayMs = options.retryDelayMs ?? 500;
    this.dio = axios.create({
      baseURL: options.baseUrl ?? ApiConstants.baseUrl,
      headers: { Accept: 'application/json', Connection: 'close' },
      adapter: createFetchAdapter({
        connectTimeoutMs: options.connectTimeoutMs ?? 20_000,
        receiveTimeoutMs: options.receiveTimeoutMs ?? 20_000,
      }),
      // The adapter decodes; axios must not parse again.
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    this.dio.interceptors.request.use((config) => this.addBearer(config as Config));
    this.dio.interceptors.response.use(undefined, (error: unknown) => this.refreshOn401(error));
    this.dio.interceptors.response.use(undefined, (error: unknown) => this.retryTransient(error));
  }

  get(path: string, params?: Record<string, unknown> | null): Promise<ApiResponse> {
    return this.send({ method: 'get', url: path, params: params ?? undefined });
  }

  post(path: string, data?: unknown, options: PostOptions = {}): Promise<ApiResponse> {
    return this.send({
      method: 'post',
      url: path,
      data: data ?? {},
      headers: { 'Content-Type': 'application/json' },
      ...(options.sessionToken !== undefined && { extra: { pinned_token: options.sessionToken } }),
    });
  }

  postForm(path: string, formData: FormData): Promise<ApiResponse> {
    return this.send({ method: 'post', url: path, data: formData });
  }

  /** `signal` cancels the request (it then fails as cancelled and is never re-sent). */
  delete(path: string, data?: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send({
      method: 'delete',
      url: path,
      data: data ?? {},
      headers: { 'Content-Type': 'application/json' },
      signal: options.signal,
    });
  }

  private async send(config: {
    method: string;
    url: string;
    params?: unknown;
    data?: unknown;
    headers?: Record<string, string>;
    signal?: AbortSignal;
    extra?: RequestExtra;
  }): Promise<ApiResponse> {
    try {
      const response = await this.dio.request(config);
      return toApiResponse(response);
    } catch (error) {
      throw toRequestError(error, config);
    }
  }

  /**
   * The first attempt carries the stored token and remembers it. A re-send keeps the header it already
   * has (the first token, or the one the refresh of that session brought) and goes out only while the
   * stored session is still that one. A first attempt with a token of the caller's carries that token,
   * and goes out only while the stored session is that token's.
   */
  private async addBearer(config: Config): Promise<Config> {
    const sessionToken = config.extra?.session_token;
    if (sessionToken !== undefined) {
      if (sessionToken !== null && !sameSession(sessionToken, await this.storedTokenOrKeep(sessionToken)))
        throw new AccountChangedError(snapshotOf(config));
      return config;
    }
    const pinned = config.extra?.pinned_token;
    if (pinned !== undefined) {
      let sentWith: string | null = null;
      if (pinned !== null && !isTokenFree(config)) {
        config.headers.set('Authorization', `Bearer ${pinned}`);
        sentWith = bearerOf(config) ?? null;
      }
      if (sentWith !== null && !sameSession(sentWith, await this.storedTokenOrKeep(sentWith)))
        throw new AccountChangedError(snapshotOf(config));
      config.extra = { ...config.extra, session_token: sentWith };
      return config;
    }
    let sentWith: string | null = null;
    try {
      const token = await SecureStorage.getAccessToken();
      if (token !== null && !isTokenFree(config)) {
        config.headers.set('Authorization', `Bearer ${token}`);
        sentWith = bearerOf(config) ?? null;
      }
    } catch {
      // An unreadable token store must not block the request: it goes out without the header.
    }
    config.extra = { ...config.extra, session_token: sentWith };
    return config;
  }

  /** The stored token as it travels; a store that cannot be read now is taken to hold it still. */
  private async storedTokenOrKeep(keep: string): Promise<string | undefined> {
    try {
      return storedOnTheWire(await SecureStorage.getAccessToken());
    } catch {
      return keep;
    }
  }

  private async refreshOn401(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config as Config;
    if (error.response?.status !== 401 || isTokenFree(config) || config.extra?.auth_refresh_retry === true)
      throw error;

    try {
      const sentWith = config.extra?.session_token ?? bearerOf(config);
      const accessToken = await this.currentAccessToken(sentWith ?? undefined, config);
      config.headers.set('Authorization', `Bearer ${accessToken}`);
      config.extra = { ...config.extra, auth_refresh_retry: true };
      return await this.dio.request(config);
    } catch (failure) {
      if (failure instanceof AccountChangedError) throw failure;
      throw error;
    }
  }

  /**
   * The access token a request that failed with 401 should be sent again with: the one a refresh of its
   * session in flight brings, the stored one when a refresh of its session has replaced the token it went
   * out with, or else the result of a new refresh. A stored token of another session gives the request up.
   */
  private async currentAccessToken(sentWith: string | undefined, config: Config): Promise<string> {
    for (;;) {
      const inFlight = refreshInFlight;
      if (inFlight) {
        if (sentWith === undefined || inFlight.from === undefined || sameSession(sentWith, inFlight.from))
          return inFlight.tokens;
        // Another session's refresh: once it is over, the stored session is looked at again.
        await inFlight.tokens.catch(() => undefined);
        continue;
      }
      const generation = refreshGeneration;
      const stored = await SecureStorage.getAccessToken();
      const refreshToken = await SecureStorage.getRefreshToken();
      // A refresh started or finished while we were reading: what we read may be stale already.
      if (refreshInFlight || generation !== refreshGeneration) continue;
      // A sign-in writes the access token first: one that moved meanwhile goes with another refresh token.
      if ((await SecureStorage.getAccessToken()) !== stored) continue;
      const storedToken = storedOnTheWire(stored);
      if (sentWith !== undefined && !sameSession(sentWith, storedToken))
        throw new AccountChangedError(snapshotOf(config));
      if (refreshToken === null) throw new NoRefreshToken();
      if (storedToken !== undefined && sentWith !== undefined && sentWith !== storedToken)
        return stored as string;
      return this.sharedRefresh(refreshToken, storedToken, config);
    }
  }

  private sharedRefresh(refreshToken: string, from: string | undefined, config: Config): Promise<string> {
    if (!refreshInFlight) {
      const tokens = this.refreshTokens(refreshToken, from, config).finally(() => {
        refreshGeneration++;
        refreshInFlight = null;
      });
      refreshInFlight = { from, tokens };
    }
    return refreshInFlight.tokens;
  }

  /**
   * Trades the refresh token for a new pair and stores it, unless the stored session changed while the
   * answer was on its way: the new pair then belongs to the session that was left, and is dropped.
   */
  private async refreshTokens(
    refreshToken: string,
    from: string | undefined,
    config: Config,
  ): Promise<string> {
    try {
      const response = await this.dio.post(
        REFRESH_PATH,
        { refresh_token: refreshToken },
        {
          headers: { 'Content-Type': 'application/json' },
        },
      );
      const data = mapOrEmpty(mapOrEmpty(response.data)['data']);
      const access = data['access_token'];
      const refresh = data['refresh_token'];
      if (typeof access !== 'string' || typeof refresh !== 'string') {
        throw new Error('The token refresh answer carried no tokens');
      }
      // checked and stored in one turn: a sign-in cannot slip in between and lose its tokens to ours
      const stored = await SecureStorage.replaceTokensIf(
        (current) => from === undefined || storedOnTheWire(current) === from,
        access,
        refresh,
      );
      if (!stored) throw new AccountChangedError(snapshotOf(config));
      const into = onTheWire(access);
      if (from !== undefined && into !== undefined && into !== from) refreshedInto.set(from, into);
      return access;
    } catch (failure) {
      if (
        failure instanceof AxiosError &&
        failure.response?.status === 401 &&
        failure.config?.url === REFRESH_PATH
      ) {
        sessionExpiredEvents.emit();
      }
      throw failure;
    }
  }

  private async retryTransient(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config as Config;
    const n = Number.isInteger(config.extra?.retry_count) ? (config.extra?.retry_count as number) : 0;
    const eligible = shouldRetryRequest(config) || isSafeToRetryDespiteMutation(config, kindOf(error));
    if (!eligible || !isTransient(error) || n > 1) throw error;

    config.extra = { ...config.extra, retry_count: n + 1 };
    await sleep((n + 1) * this.retryDelayMs);
    try {
      return await this.dio.request(config);
    } catch (failure) {
      if (failure instanceof AccountChangedError) throw failure;
      throw error;
    }
  }
}

function headersOf(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(AxiosHeaders.from(source as never).toJSON())) {
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return { status: response.status, headers: headersOf(response.headers), data: response.data };
}

function toRequestError(
  error: unknown,
  fallback: { method: string; url: string; data?: unknown },
): RequestError {
  if (error instanceof RequestError) return error;
  if (!(error instanceof AxiosError)) {
    return new RequestError({
      request: {
        path: fallback.url,
        method: fallback.method.toUpperCase(),
        data: fallback.data,
        headers: {},
        extra: {},
      },
      kind: 'unknown',
      error,
      message: error instanceof Error ? error.message : String(error),
    });
  }
  const config = (error.config ?? {}) as Config;
  const response: ResponseSnapshot | undefined = error.response
    ? { status: error.response.status, data: error.response.data, headers: headersOf(error.response.headers) }
    : undefined;
  return new RequestError({
    request: {
      path: config.url ?? fallback.url,
      method: (config.method ?? fallback.method).toUpperCase(),
      data: config.data ?? fallback.data,
      headers: headersOf(config.headers),
      extra: { ...(config.extra ?? {}) },
    },
    response,
    kind: kindOf(error),
    error: underlying(error),
    message: error.message,
  });
}

/** The app's shared client, built on first read and kept for the life of the app. */
export const dioClientProvider = atom(() => new DioClient());
