/*
 * Exercises the HTTP client end to end against a local backend: which requests carry the token,
 * how a 401 leads to a refresh and a re-send, what is retried, and how answers are decoded. Tests
 * steer the backend through its `/__test` routes, queueing faults or expiring tokens, then send
 * requests through a `DioClient` and compare the outcome with the backend's request log. The
 * server, the secure token store and the session-expired event are shared between tests, so the
 * backend log and the event counter are reset before each one. A fault has to be queued before the
 * request it is meant for, and a few tests depend on real waits in milliseconds.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../test/local_backend';
import { createMemoryStore } from '../../platform/secure_store';
import { AppSettings } from '../constants/app_settings';
import { SecureStorage, setSecureStoreBackend } from '../storage/secure_storage';
import { appStore } from '../providers/app_store';
import { DioClient, dioClientProvider, sessionExpiredEvents, type DioClientOptions } from './dio_client';
import { AccountChangedError, RequestError } from './request_error';
import { extractError } from './api_response';
import { LOG_TEXT_MAX_CHARS } from './log_text';

// Real sockets against the local backend. Time-outs and retry waits are scaled down; the rules are not.
const CONNECT_MS = 500;
const RECEIVE_MS = 500;
/**
 * The unit of the retry wait: the first re-send comes one unit after a failure and the second two
 * units, here 60 and 120 ms.
 */
const RETRY_MS = 60;
const SLOW_MS = 1500; // longer than either time-out

/**
 * Paths are written as the request log reports them, without the `/api` part that belongs to the
 * client's base URL, so one constant serves for sending and for looking up.
 */
const FEATURES = '/v1/school-features.php';
const PUSH_TOKEN = '/v1/auth/fcm-token.php';
const REFRESH = '/v1/auth/refresh.php';
const STUDENT_LOGIN = '/v1/auth/student/login.php';

let app: FastifyInstance;
/**
 * Filled in once the server listens. Helpers read it when called, so no client may be built while
 * the describe blocks are still being collected.
 */
let origin: string;

/**
 * A null `authorization` means that the header was not sent at all, which differs from a bare
 * "Bearer".
 */
interface LoggedRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

/**
 * Talks to the backend with plain `fetch`, so set-up calls get no token, retry or refresh from the
 * client under test. It still goes through the global function, so a test that replaces `fetch`
 * affects these calls too.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(origin + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops a test whose set-up failed right here, instead of letting it go on and fail later for a
  // misleading reason.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const requestLog = async () => (await control('GET', '/__test/requests')) as LoggedRequest[];
/**
 * A fault serves one matching request unless `times` says otherwise; -1 keeps it in force. Several
 * faults for one path are used in the order they were queued, which the tests rely on to script a
 * first and a second answer.
 */
const fault = (spec: Record<string, unknown>) => control('POST', '/__test/faults', spec);
/**
 * Counts what reached the backend, so re-sends made inside the client show up even though the
 * caller sees one result.
 */
const sends = async (path: string) => (await requestLog()).filter((entry) => entry.path === path);

/**
 * Options are spread last and so override the short defaults. Each call builds a separate client,
 * which matters in the tests that expect a refresh to be shared between clients.
 */
function client(options: DioClientOptions = {}): DioClient {
  return new DioClient({
    baseUrl: `${origin}/api`,
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
    retryDelayMs: RETRY_MS,
    ...options,
  });
}

/** Signs the demo student in and stores the tokens, as the sign-in screen does. */
async function signIn(): Promise<{ access: string; refresh: string }> {
  // The password check is slow on a loaded machine; the short time-outs are for the cases under test.
  const response = await client({ connectTimeoutMs: 15000, receiveTimeoutMs: 15000 }).post(STUDENT_LOGIN, {
    school_slug: 'demo-university',
    matric_no: 'DU/2026/001',
    password: 'Student123!',
    device_id: 'test-device',
    force_change: false,
  });
  const data = (response.data as { data: { access_token: string; refresh_token: string } }).data;
  await SecureStorage.saveTokens(data.access_token, data.refresh_token);
  return { access: data.access_token, refresh: data.refresh_token };
}

/**
 * Turns an expected rejection into a value. It should be called as soon as the request starts,
 * even if its result is awaited later, so that the rejection has a handler from the beginning.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    return error as RequestError;
  }
  // Stands after the try block on purpose: inside it, this error would be caught and reported as
  // not being a `RequestError`.
  throw new Error('the request was expected to fail');
}

const messageOf = (error: RequestError) =>
  (error.response?.data as { message?: unknown } | undefined)?.message;

/**
 * Counts session-expired events during one test; several cases require exactly one, or none.
 */
let expiredEvents: number;
let unsubscribe: () => void;

beforeAll(async () => {
  app = await buildServer({ testRoutes: true });
  // Port 0 lets the system pick a free port, so the real number, and with it `origin`, is known
  // only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // Clears the backend before the counter starts, so faults with `times: -1` and logged requests
  // from the previous test cannot leak into this one.
  await control('POST', '/__test/reset');
  expiredEvents = 0;
  unsubscribe = sessionExpiredEvents.subscribe(() => expiredEvents++);
});

afterEach(() => {
  // A subscription left behind would go on increasing the shared counter, and one event would be
  // counted twice in the next test.
  unsubscribe();
  // Puts the real `fetch` back; otherwise the next reset would run through a replaced function.
  vi.restoreAllMocks();
});

describe('bearer token', () => {
  it('is sent on authenticated paths and never on token-free ones', async () => {
    const { access } = await signIn();
    await client().get(FEATURES);
    await client().post('/v1/auth/school-search.php', { query: 'demo' });

    const log = await requestLog();
    expect(log.find((entry) => entry.path === FEATURES)?.authorization).toBe(`Bearer ${access}`);
    // A token is stored at this point, so its absence shows that the path decides, not the state
    // of the store.
    expect(log.find((entry) => entry.path === '/v1/auth/school-search.php')?.authorization).toBeNull();
  });

  it('still goes out, with the scheme and nothing after it, once the stored token was emptied', async () => {
    // An entry that exists but is empty is handled differently from a missing entry: here the
    // header is still sent, while the next test expects none.
    setSecureStoreBackend(createMemoryStore({ access_token: '' }));

    const error = await failureOf(client().get(FEATURES));

    // HTTP drops trailing blanks from a header value, so "Bearer " travels as the bare scheme.
    expect(error.request.headers['Authorization']).toMatch(/^Bearer ?$/);
    expect((await sends(FEATURES))[0].authorization).toMatch(/^Bearer ?$/);
    expect(error.response?.status).toBe(401);
  });

  it('is left out when no token is stored', async () => {
    await failureOf(client().get(FEATURES));
    expect((await sends(FEATURES))[0].authorization).toBeNull();
  });

  it('is left out when the token store cannot be read, and the request still goes', async () => {
    const store = createMemoryStore({ access_token: 'a', refresh_token: 'r' });
    // Makes the store's reads fail although both tokens are in it. The client has to treat that as
    // having no token and must not fail the request itself.
    store.failWith = new Error('Keystore unavailable');
    setSecureStoreBackend(store);

    const error = await failureOf(client().get(FEATURES));

    expect(error.response?.status).toBe(401);
    expect(await sends(FEATURES)).toMatchObject([{ authorization: null }]);
    // The refresh token sits behind the same failing store, so the 401 goes to the caller and no
    // refresh is tried.
    expect(await sends(REFRESH)).toHaveLength(0);
  });
});

describe('token refresh after 401', () => {
  it('refreshes once, stores the new pair and re-sends the request with the new token', async () => {
    const old = await signIn();
    // Spoils the access tokens but leaves the refresh token usable, so the next request gets a 401
    // that can be repaired.
    await control('POST', '/__test/expire-access-tokens');

    const response = await client().get(FEATURES);

    expect(response.status).toBe(200);
    const access = await SecureStorage.getAccessToken();
    const refresh = await SecureStorage.getRefreshToken();
    expect(access).not.toBe(old.access);
    expect(refresh).not.toBe(old.refresh);
    // Signing in is logged as well and would otherwise be the first entry.
    const log = (await requestLog()).filter((entry) => entry.path !== STUDENT_LOGIN);
    // The exact order is the rule: the old token is refused, the refresh goes out without a bearer
    // header, and the same request is sent again with the token just stored.
    expect(log.map((entry) => [entry.method, entry.path, entry.authorization])).toEqual([
      ['GET', FEATURES, `Bearer ${old.access}`],
      ['POST', REFRESH, null],
      ['GET', FEATURES, `Bearer ${access}`],
    ]);
    // The refresh token travels in the body, and it is the old one; the pair in the answer
    // replaces both tokens.
    expect(log[1].body).toEqual({ refresh_token: old.refresh });
    expect(expiredEvents).toBe(0);
  });

  it.each([
    ['a trailing blank', ' '],
    ['a trailing line break', '\n'],
    ['a trailing control character', '\u0007'],
  ])('refreshes a stored token with %s, which travels without it', async (_name, extra) => {
    const old = await signIn();
    // The stored text now differs from what is sent. If the sent header were compared with the raw
    // stored text, the two would look like different tokens, as if a refresh had already happened,
    // and the request would be re-sent without one.
    const damaged = old.access + extra;
    await SecureStorage.saveTokens(damaged, old.refresh);
    await control('POST', '/__test/expire-access-tokens');

    const response = await client().get(FEATURES);

    expect(response.status).toBe(200);
    // Exactly one refresh must follow, even though the stored token never equalled the one the
    // server refused.
    expect(await sends(REFRESH)).toHaveLength(1);
    expect(await SecureStorage.getAccessToken()).not.toBe(damaged);
    expect((await sends(FEATURES))[0].authorization).toBe(`Bearer ${old.access}`);
    expect(expiredEvents).toBe(0);
  });

  // A refresh replaces the refresh token too, so two running side by side could present one that
  // has already been used. The five requests come from two clients, so the single refresh has to
  // be shared between clients and not kept per instance.
  it('runs a single refresh for concurrent 401s across clients, and every request succeeds', async () => {
    await signIn();
    await control('POST', '/__test/expire-access-tokens');
    const first = client();
    const second = client();

    const results = await Promise.all([
      first.get(FEATURES),
      first.get(FEATURES),
      first.get(FEATURES),
      second.get(FEATURES),
      second.get(FEATURES),
    ]);

    expect(results.map((response) => response.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await sends(REFRESH)).toHaveLength(1);
    const access = await SecureStorage.getAccessToken();
    // Counts only requests carrying the new token, which separates the five re-sends from the
    // first attempts.
    const resent = (await sends(FEATURES)).filter((entry) => entry.authorization === `Bearer ${access}`);
    expect(resent).toHaveLength(5);
    expect(expiredEvents).toBe(0);
  });

  it('does not refresh again for a 401 that arrives after the refresh has finished', async () => {
    const old = await signIn();
    await control('POST', '/__test/expire-access-tokens');
    // The slow request went out with the old token and is answered after the others were refreshed.
    await fault({
      path: FEATURES,
      method: 'GET',
      delayMs: 150,
      status: 401,
      body: { success: false, message: 'Unauthorized' },
    });

    const slow = client().get(FEATURES);
    // Gives the slow request a head start so that it takes the queued fault and leaves with the
    // old token. The second request then meets the real expired-token answer and refreshes while
    // the first is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await client().get(FEATURES);
    const response = await slow;

    expect(response.status).toBe(200);
    // When the late 401 arrives, the stored token is no longer the one that request was sent with.
    // It is re-sent with the current token, and a second refresh would be needless.
    expect(await sends(REFRESH)).toHaveLength(1);
    expect((await sends(FEATURES))[0].authorization).toBe(`Bearer ${old.access}`);
  });

  it('does not present a spent refresh token when the tokens change while a 401 is being handled', async () => {
    const tokens = await signIn();
    // A slow token store: every read sees the value of the moment it started and answers 100 ms later.
    const store = createMemoryStore({ access_token: tokens.access, refresh_token: tokens.refresh });
    // Keeps the original read, bound to its store, before `get` is replaced; calling `store.get`
    // inside the replacement would make it call itself.
    const read = store.get.bind(store);
    store.get = async (key) => {
      // The value is read first and handed over 100 ms later, so a caller can hold a token that
      // has been replaced in the meantime.
      const value = await read(key);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return value;
    };
    setSecureStoreBackend(store);
    await control('POST', '/__test/expire-access-tokens');
    // The second request's 401 arrives while the first one's refresh is under way.
    await fault({
      path: '/v1/auth/semester-status.php',
      delayMs: 150,
      status: 401,
      body: { message: 'Unauthorized' },
    });

    const results = await Promise.all([
      client({ connectTimeoutMs: 2000 }).get(FEATURES),
      client({ connectTimeoutMs: 2000 }).get('/v1/auth/semester-status.php'),
    ]);

    expect(results.map((response) => response.status)).toEqual([200, 200]);
    // A second refresh would mean that the late 401 acted on a stale read and sent the refresh
    // token the first refresh had already used up.
    expect(await sends(REFRESH)).toHaveLength(1);
    expect(expiredEvents).toBe(0);
  });

  it('passes the 401 on without a stored refresh token', async () => {
    const { access } = await signIn();
    // Replaces the store with one holding just the access token, so there is nothing to refresh
    // with.
    setSecureStoreBackend(createMemoryStore({ access_token: access }));
    await control('POST', '/__test/expire-access-tokens');

    const error = await failureOf(client().get(FEATURES));

    expect(error.response?.status).toBe(401);
    expect(await sends(REFRESH)).toHaveLength(0);
    // No refresh was attempted, so none was refused, and the session-expired event stays silent.
    expect(expiredEvents).toBe(0);
  });

  it('passes a 401 on a token-free path on without a refresh', async () => {
    await signIn();
    // the password check hashes, which takes more than the short time-outs on a loaded machine
    const error = await failureOf(
      client({ connectTimeoutMs: 15000, receiveTimeoutMs: 15000 }).post(STUDENT_LOGIN, {
        school_slug: 'demo-university',
        matric_no: 'DU/2026/001',
        password: 'wrong',
        device_id: 'test-device',
        force_change: false,
      }),
    );

    expect(error.response?.status).toBe(401);
    expect(messageOf(error)).toBe('Invalid credentials');
    // A 401 from signing in speaks of the password, not of the stored session. Refreshing here
    // would be pointless even though a refresh token is present.
    expect(await sends(REFRESH)).toHaveLength(0);
  });

  it('refreshes at most once for one request and hands the caller the first 401', async () => {
    await signIn();
    // Queued in order: the first attempt takes 'first' and the re-send after the refresh takes
    // 'second'.
    await fault({ path: FEATURES, status: 401, body: { success: false, message: 'first' } });
    await fault({ path: FEATURES, status: 401, body: { success: false, message: 'second' } });

    const error = await failureOf(client().get(FEATURES));

    // The caller gets the answer to its original attempt, although the 401 to the re-send came
    // later.
    expect(messageOf(error)).toBe('first');
    expect(await sends(REFRESH)).toHaveLength(1);
    // One attempt and one re-send. A second 401 does not start another round, which would
    // otherwise loop for as long as the server kept refusing.
    expect(await sends(FEATURES)).toHaveLength(2);
    expect(expiredEvents).toBe(0);
  });

  it('fires one session-expired event when the refresh itself gets 401, and the caller sees the first 401', async () => {
    await signIn();
    // Neither token is known to the backend, so the request and the refresh that follows are both
    // answered with 401.
    await SecureStorage.saveTokens('stale-access', 'spent-refresh');

    const errors = await Promise.all([
      failureOf(client().get(FEATURES)),
      failureOf(client().get(FEATURES)),
      failureOf(client().get(FEATURES)),
    ]);

    for (const error of errors) {
      expect(error.response?.status).toBe(401);
      // The error must describe the request the caller made, not the refresh that ran inside the
      // client.
      expect(error.request.path).toBe(FEATURES);
      expect(messageOf(error)).toBe('Unauthorized');
    }
    expect(await sends(REFRESH)).toHaveLength(1);
    // Three requests failed, but they shared one refused refresh, so listeners are told once.
    expect(expiredEvents).toBe(1);
  });

  // Only a 401 from the refresh ends the session. A server error, another refusal, an incomplete
  // pair or a lost connection says nothing certain about it, so the caller gets its own 401 and no
  // event is fired.
  it.each([
    ['a 500', { status: 500, body: { success: false, message: 'Server down' } }],
    ['a 403', { status: 403, body: { success: false, message: 'Forbidden' } }],
    [
      'an answer without tokens',
      { status: 200, body: { success: true, data: { access_token: 'only-one' } } },
    ],
    ['a lost connection', { drop: true }],
  ])('fails the request without a session-expired event when the refresh gets %s', async (_name, answer) => {
    const old = await signIn();
    await control('POST', '/__test/expire-access-tokens');
    await fault({ path: REFRESH, ...answer });

    const error = await failureOf(client().get(FEATURES));

    expect(error.response?.status).toBe(401);
    expect(messageOf(error)).toBe('Unauthorized');
    expect(expiredEvents).toBe(0);
    // The old token has to stay. In the incomplete case this also shows that 'only-one' was not
    // saved without its partner.
    expect(await SecureStorage.getAccessToken()).toBe(old.access);
  });
});

describe('a request belongs to the account that started it', () => {
  /** Signs Femi in on the backend, without storing anything on the phone. */
  async function femisSession(): Promise<{ access: string; refresh: string }> {
    // Uses the longer time-outs because the password check can be slow; the tokens are only
    // returned, so the first account stays the stored one.
    const response = await client({ connectTimeoutMs: 15000, receiveTimeoutMs: 15000 }).post(STUDENT_LOGIN, {
      school_slug: 'demo-university',
      matric_no: 'DU/2026/003',
      password: 'Student123!',
      device_id: 'test-device',
      force_change: false,
    });
    const data = (response.data as { data: { access_token: string; refresh_token: string } }).data;
    return { access: data.access_token, refresh: data.refresh_token };
  }

  // Polls the log up to 200 times with 10 ms between reads, about two seconds at least. It returns
  // quietly when the request never arrives, so the expectations after it have to notice that.
  async function untilArrived(path: string): Promise<void> {
    for (let i = 0; i < 200 && (await sends(path)).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('a refresh answered after another account signed in stores nothing, and the request is given up', async () => {
    await signIn();
    const femi = await femisSession();
    await control('POST', '/__test/expire-access-tokens');
    // Holds back the refresh answer for 300 ms, the window in which the stored account is swapped.
    await fault({ path: REFRESH, method: 'POST', delayMs: 300 });

    // Not awaited yet: the swap below has to happen while this request is waiting for its refresh.
    const request = failureOf(client({ connectTimeoutMs: 2000 }).get(FEATURES));
    // Saving the other tokens before the refresh has left would test a different case, so its
    // arrival is awaited first.
    await untilArrived(REFRESH);
    await SecureStorage.saveTokens(femi.access, femi.refresh);
    const error = await request;

    // This class also passes the `RequestError` check in `failureOf`, so callers that handle
    // request errors in general will meet it too.
    expect(error).toBeInstanceOf(AccountChangedError);
    expect(error.kind).toBe('accountChanged');
    // The late refresh answer belongs to the earlier account; storing it would put that account's
    // session back over the new one.
    expect([await SecureStorage.getAccessToken(), await SecureStorage.getRefreshToken()]).toEqual([
      femi.access,
      femi.refresh,
    ]);
    // Re-sending with the token now in the store would run one account's request under another
    // account.
    expect((await sends(FEATURES)).map((entry) => entry.authorization)).not.toContain(
      `Bearer ${femi.access}`,
    );
    expect(await sends(FEATURES)).toHaveLength(1);
  });

  it("a re-send after a refresh of the request's own session still goes out", async () => {
    const old = await signIn();
    // Loses the first attempt. Its re-send waits 200 ms, which leaves time for the other request
    // to get its 401 and refresh.
    await fault({ path: FEATURES, method: 'GET', drop: true });
    await control('POST', '/__test/expire-access-tokens');
    // the first attempt is lost; another request refreshes the session before the re-send
    const [resent] = await Promise.all([client({ retryDelayMs: 200 }).get(FEATURES), client().get(FEATURES)]);
    // The stored token has changed here as well, but through a refresh of the same session, so the
    // request is not given up as it is after an account switch.
    expect(resent.status).toBe(200);
    expect(await sends(REFRESH)).toHaveLength(1);
    expect((await sends(FEATURES))[0].authorization).toBe(`Bearer ${old.access}`);
  });
});

describe('retries of transient failures', () => {
  /** Start times of the requests this client put on the wire. */
  function wireTimes(): number[] {
    const times: number[] = [];
    // Taken before the spy is installed, so the replacement can pass calls on without calling
    // itself.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // The log and fault calls use the same `fetch` but lie outside `/api/`, so they are not
      // counted as attempts.
      if (String(input).includes('/api/')) times.push(performance.now());
      return realFetch(input, init);
    });
    return times;
  }

  it('sends a GET that gets no answer in time three times, 1 and then 2 waits apart', async () => {
    await fault({ path: FEATURES, delayMs: SLOW_MS, times: -1 });
    const times = wireTimes();

    const error = await failureOf(client().get(FEATURES));

    expect(error.kind).toBe('receiveTimeout');
    expect(await sends(FEATURES)).toHaveLength(3);
    expect(times).toHaveLength(3);
    const [gap1, gap2] = [times[1] - times[0], times[2] - times[1]];
    // An attempt lasts 500 ms until it times out and is followed by a 60 ms wait, so the starts
    // are at least 560 ms apart, less 5 ms for timer rounding.
    expect(gap1).toBeGreaterThanOrEqual(CONNECT_MS + RETRY_MS - 5);
    expect(gap2).toBeGreaterThanOrEqual(CONNECT_MS + 2 * RETRY_MS - 5);
    // The second wait is 60 ms longer than the first; asking for half of that proves the growth
    // while tolerating jitter.
    expect(gap2 - gap1).toBeGreaterThan(RETRY_MS / 2);
    // The upper bound is 500 + 120 + 150 = 770 ms, so a wait growing much faster than 1 and then 2
    // units would be noticed.
    expect(gap2).toBeLessThan(CONNECT_MS + 2 * RETRY_MS + 150);
  });

  it('succeeds on a re-send of a GET after one time-out', async () => {
    await fault({ path: '/v1/auth/school-search.php', delayMs: SLOW_MS });
    const response = await client().get('/v1/auth/school-search.php', { query: 'demo' });
    expect(response.status).toBe(200);
    // The fault is used up by the first attempt, so the second one gets the real answer.
    expect(await sends('/v1/auth/school-search.php')).toHaveLength(2);
  });

  it.each([
    ['a push-token POST', PUSH_TOKEN, { fcm_token: 'push-1', device: 'android' }],
    [
      'a sign-in',
      STUDENT_LOGIN,
      {
        school_slug: 'demo-university',
        matric_no: 'DU/2026/001',
        password: 'Student123!',
        device_id: 'test-device',
        force_change: false,
      },
    ],
  ])('sends %s whose answer is slow once, and reports a receive time-out', async (_name, path, body) => {
    await signIn();
    // Signing in above already logged one request to the sign-in path, so that row starts at 1 and
    // the push-token row at 0.
    const before = (await sends(path)).length;
    // The real route answers after the wait: the server did act on the request.
    await fault({ path, method: 'POST', delayMs: SLOW_MS, times: -1 });

    const error = await failureOf(client().post(path, body));

    expect(error.kind).toBe('receiveTimeout');
    expect(extractError(error)).toBe(
      'Connection timed out. Please check your internet connection and try again.',
    );
    // One more than before means no re-send: the server may already have acted on the POST, and
    // repeating it could do the work twice.
    expect(await sends(path)).toHaveLength(before + 1);
  });

  it('sends a POST carrying a client_request_id again after a slow answer', async () => {
    const MARK = '/v1/student/attendance/mark.php';
    await signIn();
    // Two scripted answers: the slow one makes the first attempt time out and the quick one meets
    // the re-send.
    await fault({ path: MARK, method: 'POST', delayMs: SLOW_MS, status: 200, body: { success: true } });
    await fault({ path: MARK, method: 'POST', status: 200, body: { success: true, message: 'Marked' } });
    const mark = { class_id: 12, client_request_id: '5b0c1c8e-1f57-4c1e-9d1e-0b9a7f3c2d11' };

    const response = await client().post(MARK, mark);

    // The text 'Marked' exists only in the second fault, so the result must come from the re-send.
    expect(response.data).toEqual({ success: true, message: 'Marked' });
    // Both attempts carry the same `client_request_id`, which is what allows a server to recognise
    // the repeat; a new id for each attempt would defeat that.
    expect((await sends(MARK)).map((entry) => entry.body)).toEqual([mark, mark]);
  });

  // The id has to have content to permit a re-send; a single blank counts the same as a missing
  // id.
  it.each([
    ['has none', { class_id: 12 }],
    ['has a blank one', { class_id: 12, client_request_id: ' ' }],
  ])('sends a mark once after a slow answer when it %s', async (_name, mark) => {
    const MARK = '/v1/student/attendance/mark.php';
    await signIn();
    await fault({
      path: MARK,
      method: 'POST',
      delayMs: SLOW_MS,
      status: 200,
      body: { success: true },
      times: -1,
    });

    const error = await failureOf(client().post(MARK, mark));

    expect(error.kind).toBe('receiveTimeout');
    expect(await sends(MARK)).toHaveLength(1);
  });

  it('sends a POST again when the platform reports that the connection itself timed out', async () => {
    // fetch gives no sign of the connect phase on its own; Node's fetch names it in the failure's cause.
    const attempts: string[] = [];
    // Replaces `fetch` entirely, so nothing reaches the backend and the attempts have to be
    // counted here instead of in its log.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      attempts.push(String(input));
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      });
    });

    const error = await failureOf(client().post(PUSH_TOKEN, { fcm_token: 'push-1' }));

    expect(error.kind).toBe('connectionTimeout');
    // No connection was made, so the server cannot have acted on the POST. That is why it is tried
    // three times, although a POST with a slow answer goes out once.
    expect(attempts).toHaveLength(3);
  });

  // Delays through `bodyDelayMs` where other cases use `delayMs`; both must be reported as a
  // receive time-out.
  const SLOW_BODY = { bodyDelayMs: SLOW_MS, body: { success: true } };
  // A GET is repeated when no complete answer came, up to three sends. An answer of 500 or 503 is
  // still an answer and is passed on at once. POST and DELETE without a request id go out once,
  // whether the answer is slow or the connection drops.
  it.each([
    {
      name: 'a POST that times out while receiving',
      method: 'post',
      answer: SLOW_BODY,
      kind: 'receiveTimeout',
      times: 1,
    },
    {
      name: 'a GET that times out while receiving',
      method: 'get',
      answer: SLOW_BODY,
      kind: 'receiveTimeout',
      times: 3,
    },
    {
      name: 'a POST whose connection is lost',
      method: 'post',
      answer: { drop: true },
      kind: 'connectionError',
      times: 1,
    },
    {
      name: 'a GET whose connection is lost',
      method: 'get',
      answer: { drop: true },
      kind: 'connectionError',
      times: 3,
    },
    {
      name: 'a GET answered with 503',
      method: 'get',
      answer: { status: 503, body: { success: false } },
      kind: 'badResponse',
      times: 1,
    },
    {
      name: 'a GET answered with 500',
      method: 'get',
      answer: { status: 500, body: 'oops' },
      kind: 'badResponse',
      times: 1,
    },
    {
      name: 'a DELETE whose answer is slow',
      method: 'delete',
      answer: { delayMs: SLOW_MS },
      kind: 'receiveTimeout',
      times: 1,
    },
  ] as const)('sends $name $times time(s) in all', async ({ method, answer, kind, times }) => {
    await signIn();
    // The fault stays in force for all attempts, so the count is set by the client's rule and not
    // by a later attempt succeeding.
    await fault({ path: PUSH_TOKEN, method: method.toUpperCase(), times: -1, ...answer });

    const dio = client();
    // The second argument of `get` is a query and that of the others a body, so the GET is sent
    // without one.
    const request = method === 'get' ? dio.get(PUSH_TOKEN) : dio[method](PUSH_TOKEN, { fcm_token: 'push-1' });
    const error = await failureOf(request);

    expect(error.kind).toBe(kind);
    expect(await sends(PUSH_TOKEN)).toHaveLength(times);
  });

  it.each([
    ['a slow answer', { delayMs: SLOW_MS }, 'receiveTimeout'],
    ['a lost connection', { drop: true }, 'connectionError'],
  ])('never re-sends a multipart upload after %s', async (_name, answer, kind) => {
    await signIn();
    await fault({ path: '/v1/student/face/enroll.php', times: -1, ...answer });
    const form = new FormData();
    form.append('embedding', '[0.1,0.2]');
    form.append('photo', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'face.jpg');

    const error = await failureOf(client().postForm('/v1/student/face/enroll.php', form));

    expect(error.kind).toBe(kind);
    // An upload goes out once even after a lost connection; the caller has to decide whether to
    // start it again.
    expect(await sends('/v1/student/face/enroll.php')).toHaveLength(1);
  });

  it('gives the caller the failure of the first attempt when every attempt fails', async () => {
    // Gives the attempts different failures: the first times out and the following two lose their
    // connection.
    await fault({ path: FEATURES, method: 'GET', delayMs: SLOW_MS });
    await fault({ path: FEATURES, method: 'GET', drop: true, times: 2 });

    const error = await failureOf(client().get(FEATURES));

    // The last failure was a lost connection, so this kind can only come from the first attempt.
    expect(error.kind).toBe('receiveTimeout');
    expect(await sends(FEATURES)).toHaveLength(3);
  });
});

describe('decoding answers', () => {
  // An empty body becomes {} whatever the status or content type, so readers need no null check.
  // Text that is not JSON stays text even when the header claims JSON: 'OK' arrives as 'OK' and
  // does not fail the request.
  it.each([
    ['an empty 204 answer', { status: 204 }, {}],
    ['an empty 200 answer with a JSON content type', { status: 200, contentType: 'application/json' }, {}],
    ['"OK" with a JSON content type', { status: 200, body: 'OK', contentType: 'application/json' }, 'OK'],
    ['a plain-text answer', { status: 200, body: 'pong', contentType: 'text/plain' }, 'pong'],
    [
      'a JSON answer',
      { status: 200, body: { success: true, data: { n: 1 } } },
      { success: true, data: { n: 1 } },
    ],
  ])('decodes %s', async (_name, answer, expected) => {
    await fault({ path: '/v1/ping.php', ...answer });
    expect((await client().get('/v1/ping.php')).data).toEqual(expected);
  });

  it('words a refusal whose body is nested 5,000 levels deep with its message, and logs it bounded', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The nested text is put together by repetition, so building it needs no recursion: 5,000
    // openings, the value 1, and 5,000 closings.
    const deep = '{"inner":'.repeat(5000) + '1' + '}'.repeat(5000);
    await fault({
      path: '/v1/ping.php',
      status: 422,
      body: `{"success":false,"message":"Matric number is taken","trace":${deep}}`,
      contentType: 'application/json',
    });

    const error = await failureOf(client().get('/v1/ping.php'));

    expect(extractError(error)).toBe('Matric number is taken');
    const lines = debug.mock.calls.map((call) => String(call[0]));
    // The two lines are those of `extractError`; the client must not write debug lines of its own
    // while failing.
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line.length).toBeLessThan(LOG_TEXT_MAX_CHARS + 100);
  });

  it('keeps the body of a failure: an HTML error page stays text', async () => {
    await fault({
      path: '/v1/ping.php',
      status: 502,
      body: '<html>Bad Gateway</html>',
      contentType: 'text/html',
    });
    const error = await failureOf(client().get('/v1/ping.php'));
    expect(error.kind).toBe('badResponse');
    // The markup is kept in the error as it came; `extractError` is the one that refuses to show
    // text starting with "<".
    expect(error.response).toMatchObject({ status: 502, data: '<html>Bad Gateway</html>' });
  });
});

describe('client options', () => {
  it('reads the base URL from the settings when it is built', async () => {
    AppSettings.replace({ API_BASE_URL: `${origin}/api` });
    const dio = new DioClient({ retryDelayMs: RETRY_MS });
    // Points the settings somewhere else after the client was built. If the address were read for
    // each request, the call below would miss the local backend.
    AppSettings.replace({ API_BASE_URL: 'http://127.0.0.1:1/api' });

    const response = await dio.get('/v1/auth/school-search.php', { query: 'demo' });

    expect(response.status).toBe(200);
    expect(await sends('/v1/auth/school-search.php')).toHaveLength(1);
    // Drops the override so that clients built later in this run do not inherit the test address.
    AppSettings.replace({});
  });

  it('gives the same shared client on every read of the provider', () => {
    // `toBe` asks for the same instance, not merely an equal one.
    expect(appStore.get(dioClientProvider)).toBe(appStore.get(dioClientProvider));
  });

  it('sends query parameters and a JSON body with a JSON content type', async () => {
    await signIn();
    const seen: Array<{ url: string; contentType: string | null }> = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // `Headers` accepts the various forms `init.headers` may take and ignores case, so the check
      // does not depend on how the client writes the name.
      seen.push({ url: String(input), contentType: new Headers(init?.headers).get('content-type') });
      return realFetch(input, init);
    });

    await client().get('/v1/auth/school-search.php', { query: 'demo uni', page: 2, skipped: null });
    await client().delete(PUSH_TOKEN, { fcm_token: 'push-1' });

    // Null values are left out of the query, numbers are written as text and a blank becomes "+".
    // Signing in ran before the spy was installed, so the first entry seen is this search.
    expect(seen[0].url).toBe(`${origin}/api/v1/auth/school-search.php?query=demo+uni&page=2`);
    expect(seen[1].contentType).toBe('application/json');
    // Shows that a DELETE can carry a JSON body, and that it reaches the backend with the content
    // type checked above.
    expect((await sends(PUSH_TOKEN))[0]).toMatchObject({ method: 'DELETE', body: { fcm_token: 'push-1' } });
  });
});
