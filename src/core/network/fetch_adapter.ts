import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { decodeResponseBody } from './flexible_transformer';
import { SocketError, type RequestErrorKind } from './request_error';

export interface TimeoutOptions {
  /** Time allowed until the answer's status line and headers arrive (connecting included). */
  connectTimeoutMs: number;
  /** Time allowed to receive the whole body once the headers are in. */
  receiveTimeoutMs: number;
}

/** Headers a fetch implementation refuses or controls itself. */
const FORBIDDEN_HEADERS = new Set(['connection', 'content-length', 'host', 'keep-alive']);

function fail(
  message: string,
  kind: RequestErrorKind,
  config: InternalAxiosRequestConfig,
  cause?: unknown,
  response?: AxiosResponse,
) {
  const error = new AxiosError(message, kind, config, undefined, response);
  if (cause !== undefined) Object.defineProperty(error, 'cause', { value: cause, configurable: true });
  return error;
}

/**
 * Error codes a platform's fetch gives only when the connection itself could not be made in time (a
 * plain ETIMEDOUT may come from a connection that was already up, so it does not count).
 */
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT']);

function causeCode(cause: unknown): string | undefined {
  for (let current = cause, depth = 0; current && typeof current === 'object' && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * An axios adapter over fetch, with lenient body decoding.
 *
 * fetch does not say when the connection is up and the request has gone out, so a request that gets no
 * answer in time may well have reached the server: that is a receive time-out, never re-sent unless the
 * request is safe to repeat. Only a failure the platform itself reports as a connect time-out is a
 * connection time-out (the request surely did not reach the server).
 */
export function createFetchAdapter(timeouts: TimeoutOptions): AxiosAdapter {
  return async (config) => {
    const url = new URL(
      (config.baseURL ?? '') + (config.url ?? ''),
      typeof location !== 'undefined' ? location.href : undefined,
    );
    for (const [key, value] of Object.entries((config.params ?? {}) as Record<string, unknown>)) {
      if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
    }

    const headers = new Headers();
    for (const [key, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value === undefined || value === null || (value as unknown) === false) continue;
      if (FORBIDDEN_HEADERS.has(key.toLowerCase())) continue;
      headers.set(key, String(value));
    }
    const body = config.data as BodyInit | undefined;
    // fetch sets the multipart boundary itself.
    if (typeof FormData !== 'undefined' && body instanceof FormData) headers.delete('content-type');

    const controller = new AbortController();
    let timedOut = false;
    const onCancel = () => controller.abort();
    config.signal?.addEventListener?.('abort', onCancel);

    let timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeouts.connectTimeoutMs);

    const method = (config.method ?? 'get').toUpperCase();
    try {
      let fetched: Response;
      try {
        fetched = await fetch(url, {
          method,
          headers,
          body: method === 'GET' ? undefined : body,
          signal: controller.signal,
        });
      } catch (cause) {
        if (timedOut)
          throw fail(`No answer within ${timeouts.connectTimeoutMs} ms`, 'receiveTimeout', config, cause);
        if (CONNECT_TIMEOUT_CODES.has(causeCode(cause) ?? '')) {
          throw fail('The connection timed out', 'connectionTimeout', config, cause);
        }
        if (config.signal?.aborted) throw fail('The request was cancelled', 'cancel', config, cause);
        throw fail('The connection failed', 'connectionError', config, new SocketError(String(cause), cause));
      }

      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeouts.receiveTimeoutMs);

      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await fetched.arrayBuffer());
      } catch (cause) {
        if (timedOut)
          throw fail(
            `Receiving the answer timed out after ${timeouts.receiveTimeoutMs} ms`,
            'receiveTimeout',
            config,
            cause,
          );
        if (config.signal?.aborted) throw fail('The request was cancelled', 'cancel', config, cause);
        throw fail(
          'The connection closed while receiving',
          'connectionError',
          config,
          new SocketError(String(cause), cause),
        );
      }

      const responseHeaders: Record<string, string> = {};
      fetched.headers.forEach((value, key) => {
        responseHeaders[key] = value;
      });
      const response: AxiosResponse = {
        status: fetched.status,
        statusText: fetched.statusText,
        headers: AxiosHeaders.from(responseHeaders),
        config,
        data: await decodeResponseBody(bytes, responseHeaders['content-type'] ?? ''),
        request: { path: config.url },
      };
      const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
      if (!valid(response.status)) {
        throw fail(
          `Request failed with status code ${response.status}`,
          'badResponse',
          config,
          undefined,
          response,
        );
      }
      return response;
    } finally {
      clearTimeout(timer);
      config.signal?.removeEventListener?.('abort', onCancel);
    }
  };
}
