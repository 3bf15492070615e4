/*
 * Exercises the auth notifier end to end over real HTTP against one local backend, with the
 * phone's store, push, location and identity played by doubles. The backend groups reset the
 * server before a test and build a fresh harness, whose parts the notifier shares. A test acts
 * through the notifier, then checks the jotai store, the secure store's map, and the requests and
 * push tokens the backend recorded. Control calls under `/__test/` read those records and plant
 * faulty answers. Push registration and queue sending can outlast the call that started them, so
 * tests poll for them. SecureStorage talks to the harness built last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createStore } from 'jotai';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { buildServer } from '../../../../test/local_backend';
import { DioClient } from '../../../core/network/dio_client';
import { extractError } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import { SecureStorage, setSecureStoreBackend, StorageKeys } from '../../../core/storage/secure_storage';
import { createMemoryStore, type MemoryStore } from '../../../platform/secure_store';
import { createNotificationsService } from '../../../core/network/notifications_service';
import { createPushMessagingDouble, type PushMessagingDouble } from '../../../platform/push_messaging';
import { createLocalNotificationsDouble } from '../../../platform/local_notifications';
import { createDeviceInfoDouble } from '../../../platform/device_info';
import {
  createOfflineQueueService,
  storedSessionOwner,
  type QueueCounts,
} from '../../../core/services/offline_queue_service';
import { createAttendanceMonitorService } from '../../../core/services/attendance_monitor_service';
import { DEVICE_LEVEL_QUERY_META } from '../../../core/providers/data_provider_keys';
import { LOG_TEXT_MAX_CHARS } from '../../../core/network/log_text';
import { createSqlJsSqlite } from '../../../platform/sqlite_sqljs';
import { createConnectivityDouble } from '../../../platform/connectivity';
import { createLocationDouble, type LocationDouble } from '../../../platform/location';
import { atom } from 'jotai';
import {
  createAuthNotifier,
  LogoutBlockedException,
  logoutRefusalText,
  PUSH_TOKEN_WITHDRAWAL_LIMIT_MS,
  type AuthNotifier,
} from './auth_notifier';
import {
  biometricAuthenticatedProvider,
  biometricEnabledProvider,
  currentUserProvider,
} from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';

// Needs no backend: the refusal text depends on two inputs only. The pending count weighs more
// than connectivity, so 2 pending while offline gives the unsynced text, not the offline one. An
// unknown connectivity (null) with nothing pending does not block.
describe('sign-out refusal', () => {
  it.each([
    [
      1,
      true,
      'You have 1 unsynced attendance record waiting to sync. Please stay online for a moment so they can finish syncing before logging out.',
    ],
    [
      2,
      false,
      'You have 2 unsynced attendance records waiting to sync. Please stay online for a moment so they can finish syncing before logging out.',
    ],
    [0, false, "You're currently offline. Please reconnect to the internet before logging out."],
    [0, true, null],
    [0, null, null],
  ])('%i pending, online %s', (pending, online, expected) => {
    expect(logoutRefusalText(pending, online)).toBe(expected);
  });
});

// ---------------------------------------------------------------- against the local backend

let server: FastifyInstance;
/**
 * Known only once the server listens, so a harness or a control call must run inside a hook or a
 * test, not while the file is being collected.
 */
let origin: string;

beforeAll(async () => {
  server = await buildServer({ testRoutes: true });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The real port
  // is read back from the socket afterwards.
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
});

/**
 * Leaves out the JSON content type when there is no body, because Fastify answers 400 to an empty
 * body declared as JSON. The status is not checked: a control call that fails still resolves with
 * whatever JSON came back.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(origin + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * Reads the backend's present state, not its history: a withdrawn token is gone from this list,
 * while the calls that moved it stay in the request log.
 */
const pushTokens = () =>
  control('GET', '/__test/push-tokens') as Promise<Array<{ fcm_token: string; email: string }>>;
/**
 * Filters by exact path and keeps the order of arrival, mixing methods, so callers that care about
 * POST or DELETE filter again. Paths are compared without the `/api` prefix that the clients' base
 * URL carries.
 */
const requestsTo = async (path: string) =>
  (
    (await control('GET', '/__test/requests')) as Array<{ method: string; path: string; body: unknown }>
  ).filter((r) => r.path === path);

/**
 * Checks first and then pauses 20 ms, up to 100 times, so it gives up after about 2 seconds plus
 * the time of the checks. It waits on the global setTimeout and would hang under fake timers that
 * nobody advances.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('condition not reached');
}

/**
 * One simulated phone. Two harnesses in one test stand for two phones, or for the same phone after
 * a restart when the second is seeded with the first one's stored entries.
 */
interface Harness {
  auth: AuthNotifier;
  store: ReturnType<typeof createStore>;
  /**
   * The raw map behind SecureStorage. Tests read it directly to tell a key that was removed from
   * one that holds an empty string.
   */
  kv: MemoryStore;
  push: PushMessagingDouble;
  queue: ReturnType<typeof createOfflineQueueService>;
  monitor: ReturnType<typeof createAttendanceMonitorService>;
  location: LocationDouble;
  notifications: ReturnType<typeof createNotificationsService>;
  queryClient: QueryClient;
  /**
   * Null means connectivity is not known yet, which sign-out treats differently from false.
   */
  online: ReturnType<typeof atom<boolean | null>>;
  device: ReturnType<typeof createDeviceInfoDouble>;
}

/**
 * Assigned in each group's beforeEach. The it.each tables are built earlier, during collection, so
 * rows that need it hold functions and read it only when the test runs.
 */
let h: Harness;

/** Each time the phone is asked for the notification permission. */
const permissionRequests: string[] = [];

/**
 * Builds a phone whose secure store starts with the given entries. The backend of SecureStorage is
 * module-wide, so building a second harness also redirects the first one's notifier to the new
 * store. Anything wanted from the old store must be read through its own `kv`.
 */
function harness(initial: Record<string, string> = {}): Harness {
  const kv = createMemoryStore(initial);
  setSecureStoreBackend(kv);
  const store = createStore();
  // The 1 ms retry delay keeps tests that meet failing answers short. The base URL reads the
  // origin at this moment, after the server is up.
  const client = new DioClient({ baseUrl: `${origin}/api`, retryDelayMs: 1, connectTimeoutMs: 3000 });
  const push = createPushMessagingDouble('push-token-1');
  const notifications = createNotificationsService({
    messaging: () => push,
    local: createLocalNotificationsDouble,
    permission: () => ({
      notificationStatus: async () => 'granted',
      requestNotification: async () => {
        // The array is shared by every harness of the file, so a test that counts questions must
        // empty it first.
        permissionRequests.push('asked');
        return 'granted';
      },
    }),
    // A switch never set counts as on here, as once a start-up has stored a granted permission.
    storedSwitch: async () => (await SecureStorage.storedNotificationsSwitch()) ?? true,
    log: () => undefined,
  });
  // An infinite gcTime keeps entries that no observer watches, so when such an entry is missing
  // later, a reset removed it and not garbage collection. Without retries a failing query settles
  // at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const queue = createOfflineQueueService({
    sqlite: () => createSqlJsSqlite(),
    connectivity: () => createConnectivityDouble(),
    currentOwner: storedSessionOwner,
    log: () => undefined,
  });
  const location = createLocationDouble();
  const monitor = createAttendanceMonitorService({
    location: () => location,
    notifications: { showImmediateNotification: async () => undefined },
  });
  const online = atom<boolean | null>(true);
  // Goes out as `device_id` with a sign-in. Tests change it on the double to play another phone.
  const device = createDeviceInfoDouble({ identifier: 'phone-A' });
  const auth = createAuthNotifier({
    store,
    client: () => client,
    storage: SecureStorage,
    deviceInfo: () => device,
    notifications,
    offlineQueue: queue,
    attendanceMonitor: monitor,
    queryClient,
    connectivity: online,
    log: () => undefined,
  });
  return { auth, store, kv, push, queue, monitor, location, notifications, queryClient, online, device };
}

/**
 * Server data of whoever is signed in now, under providers that exist only in this test: one entry no
 * screen watches, one on screen, and one device-level entry. The returned check runs after an operation
 * that must reset the data.
 */
async function seedServerData(harnessed: Harness) {
  // Read again on each call, while `before` is frozen here. The on-screen query uses the live
  // form, so a refetch after an account change returns the new name.
  const owner = () => harnessed.store.get(currentUserProvider)?.name ?? 'nobody';
  const before = owner();
  const qc = harnessed.queryClient;
  // Has no observer once prefetched, so nothing would reload it. After a reset it must simply be
  // gone.
  await qc.prefetchQuery({
    queryKey: ['testOnlyTranscriptProvider', 42],
    queryFn: async () => ({ owner: before }),
  });
  await qc.prefetchQuery({
    queryKey: ['testOnlyDeviceProvider'],
    queryFn: async () => 'this phone',
    meta: DEVICE_LEVEL_QUERY_META,
  });
  // The subscription makes this query active, as a mounted screen would, so a reset has to load it
  // again instead of only dropping it.
  const onScreen = new QueryObserver(qc, {
    queryKey: ['testOnlyScreenProvider'],
    queryFn: async () => owner(),
  });
  const unsubscribe = onScreen.subscribe(() => undefined);
  // The first load must finish before the operation under test. Otherwise a late first answer
  // could pass for the reload.
  await until(async () => onScreen.getCurrentResult().data === before);
  return {
    /** Nothing of the previous account is left; the screen loads the data of `after`. */
    async expectResetTo(after: string) {
      // These checks run without waiting, right after the operation has resolved: the old
      // account's data must be gone by then, not some time later. Only the reload of the new data
      // is polled for.
      expect(qc.getQueryData(['testOnlyTranscriptProvider', 42])).toBeUndefined();
      expect(onScreen.getCurrentResult().data).not.toBe(before);
      expect(qc.getQueryData(['testOnlyDeviceProvider'])).toBe('this phone');
      await until(async () => onScreen.getCurrentResult().data === after);
      unsubscribe();
    },
  };
}

/**
 * Students sign in with a matric number, which travels in the `email` argument although it is no
 * address. Staff such as grace use a real address there.
 */
const ada = {
  email: 'DU/2026/001',
  password: 'Student123!',
  role: 'student',
  schoolSlug: 'demo-university',
  forceChange: false,
};
const grace = {
  email: 'grace@staff.demo.edu',
  password: 'Lecturer123!',
  role: 'lecturer',
  schoolSlug: 'demo-university',
  forceChange: false,
};

describe('sign-in against the backend', () => {
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    // The leftover password is there so that the first test can show that a sign-in removes it.
    h = harness({ [StorageKeys.savedPassword]: 'old' });
  });

  // The identifier is typed with spaces around it to separate two rules: the request carries it
  // trimmed, while the saved copy for the sign-in form keeps it exactly as typed.
  it('signs in: stores the session, sets the user, registers the push token, resets the data providers', async () => {
    const serverData = await seedServerData(h);
    const user = await h.auth.login({ ...ada, email: ' DU/2026/001 ' });
    expect(user).toMatchObject({ name: 'Ada Okafor', role: 'student', schoolSlug: 'demo-university' });
    // Checks identity, not equality: the object in the store is the very one the caller received.
    expect(h.store.get(currentUserProvider)).toBe(user);
    expect(h.store.get(biometricAuthenticatedProvider)).toBe(false); // the screen unlocks
    const kv = h.kv.data;
    expect(kv.get(StorageKeys.accessToken)).toBeTruthy();
    expect(kv.get(StorageKeys.refreshToken)).toBeTruthy();
    expect(JSON.parse(kv.get(StorageKeys.userJson) ?? '')).toEqual(user.toJson());
    expect([
      kv.get(StorageKeys.userRole),
      kv.get(StorageKeys.schoolSlug),
      kv.get(StorageKeys.schoolName),
    ]).toEqual(['student', 'demo-university', 'Demo University']);
    expect(kv.get(StorageKeys.savedEmail)).toBe(' DU/2026/001 ');
    expect(kv.has(StorageKeys.savedPassword)).toBe(false);
    expect(kv.get(StorageKeys.showWelcome)).toBe('true');
    await serverData.expectResetTo('Ada Okafor');

    // The sign-in resolves without waiting for the push registration, so the token is polled for.
    await until(async () => (await pushTokens()).some((t) => t.fcm_token === 'push-token-1'));
    const [sent] = await requestsTo('/v1/auth/student/login.php');
    expect(sent.body).toMatchObject({ matric_no: 'DU/2026/001', device_id: 'phone-A', force_change: false });
    // a refreshed token is posted too
    await until(async () => h.notifications.tokenRefreshActive);
    // The wait just before matters: a refresh sent before the notifier listens would go unheard
    // and the last poll would time out.
    h.push.refreshToken('push-token-2');
    await until(async () => (await pushTokens()).some((t) => t.fcm_token === 'push-token-2'));
  });

  // The typed identifier is a matric number, so the address on the placeholder can only come from
  // the answer. `resolveVerificationEmail` falls back to the typed text when the answer names no
  // address. Id 0 marks a user that is no session.
  it('an unverified e-mail gives the verification placeholder and stores nothing', async () => {
    const user = await h.auth.login({ ...ada, email: 'DU/2026/002' });
    expect(user).toMatchObject({
      id: 0,
      needsVerification: true,
      email: 'kemi@student.demo.edu',
      role: 'student',
    });
    expect(h.store.get(currentUserProvider)).toBeNull();
    expect(h.kv.data.has(StorageKeys.accessToken)).toBe(false);
  });

  // Unlike the verification case, `placeholderUser` does not search the answer for an address here
  // and passes on what was typed.
  it('an account awaiting approval gives the approval placeholder with the identifier as typed', async () => {
    const user = await h.auth.login({ ...grace, email: 'pending@staff.demo.edu', password: 'Pending123!' });
    expect(user).toMatchObject({
      id: 0,
      pendingApproval: true,
      email: 'pending@staff.demo.edu',
      role: 'lecturer',
    });
    expect(h.store.get(currentUserProvider)).toBeNull();
  });

  // The first sign-in binds the account to phone-A. The second phone is refused once without force
  // and then moves the binding, which gives the flags false, false, true. Exactly three entries
  // also show that the refused attempt was not sent again.
  it('an account bound to another phone: DEVICE_CONFLICT, then the forced move signs in', async () => {
    await h.auth.login(ada);
    const other = harness();
    // Set before the sign-in, because the notifier asks for the device information when it signs
    // in.
    other.device.current.identifier = 'phone-B';
    await expect(other.auth.login(ada)).rejects.toThrow('DEVICE_CONFLICT');
    expect(other.store.get(currentUserProvider)).toBeNull();
    const moved = await other.auth.login({ ...ada, forceChange: true });
    expect(moved.name).toBe('Ada Okafor');
    const attempts = await requestsTo('/v1/auth/student/login.php');
    expect(attempts.map((r) => (r.body as { force_change: boolean }).force_change)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('wrong credentials reach the caller as the request error', async () => {
    const failure = await h.auth.login({ ...ada, password: 'nope' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(extractError(failure)).toBe('Invalid credentials');
  });

  it.each([
    [
      'a 409 whose body is not a map',
      { status: 409, body: 'conflict', contentType: 'text/plain' },
      'DEVICE_CONFLICT',
    ],
    [
      'a 200 refusal',
      { status: 200, body: { success: false, message: 'School suspended' } },
      'School suspended',
    ],
    ['a 200 refusal without a message', { status: 200, body: { success: false } }, 'Login failed'],
    [
      'a 200 answer that is not JSON',
      { status: 200, body: 'oops', contentType: 'text/plain' },
      'Unable to parse server response',
    ],
    [
      'a success without tokens',
      { status: 200, body: { success: true, data: { user: { id: 1 } } } },
      'Unable to parse server response',
    ],
  ])('%s fails the sign-in', async (_name, fault, message) => {
    // The planted answer replaces the real one for this path. In the last row the user is a map
    // but `access_token` is undefined, so `readSessionAnswer` throws its parse error before any
    // session exists.
    await control('POST', '/__test/faults', { path: '/v1/auth/student/login.php', ...fault });
    await expect(h.auth.login(ada)).rejects.toThrow(message);
    expect(h.store.get(currentUserProvider)).toBeNull();
  });

  // A 409 does not have to mean a device conflict. The message "Conflict" holds none of the
  // verification words, then `pending_approval: true` in the data makes `resolveLoginFlowState`
  // return 'pendingApproval', and that wins over DEVICE_CONFLICT.
  it('a 409 whose data says pending approval gives the approval placeholder', async () => {
    await control('POST', '/__test/faults', {
      path: '/v1/auth/lecturer/login.php',
      status: 409,
      body: { success: false, message: 'Conflict', data: { pending_approval: true } },
    });
    await expect(h.auth.login(grace)).resolves.toMatchObject({ pendingApproval: true });
  });

  it('refuses a blank school slug before sending anything', async () => {
    await expect(h.auth.login({ ...ada, schoolSlug: '  ' })).rejects.toThrow('Missing school slug for login');
    // The empty request log proves that the check happens on the phone and does not rely on a
    // refusal by the server.
    expect(await requestsTo('/v1/auth/student/login.php')).toEqual([]);
  });

  /**
   * Plays an earlier session of Ada's: one queued mark whose send the server answered with 401, so it is
   * held for her next sign-in. Nobody is signed in afterwards.
   */
  async function holdOneMarkOfAda(): Promise<void> {
    // The queue takes the owner of a mark from the stored user, so Ada has to be stored before the
    // mark is queued. No tokens are needed, because nothing is sent to the real server here.
    await SecureStorage.saveUser(
      JSON.stringify({ id: 1001, role: 'student', school_slug: 'demo-university' }),
    );
    await h.queue.enqueue({ class_id: '1', access_code: 'ABC123' }, 'classAttendance');
    const expired = new RequestError({
      request: { path: '/v1/student/attendance/mark.php', method: 'POST', data: {}, headers: {}, extra: {} },
      response: { status: 401, data: { success: false, message: 'Unauthorized' }, headers: {} },
      kind: 'badResponse',
    });
    // The client handed to the flush throws a ready-made 401, so the mark moves to the held state
    // without a request reaching the backend. The later counts of sent marks therefore start from
    // zero.
    await h.queue.flush({
      post: async () => {
        throw expired;
      },
    });
    // Has to be read while Ada is still the stored user, since the count covers the current
    // owner's marks only. Emptying the user afterwards leaves the mark in the queue with nobody
    // signed in.
    expect(await h.queue.needsLoginCount()).toBe(1);
    await SecureStorage.saveUser('');
  }

  const marksSent = () => requestsTo('/v1/student/attendance/mark.php');

  it('releases marks held for a new sign-in of the same account, and sends them', async () => {
    await holdOneMarkOfAda();
    await h.auth.login(ada);
    // Releasing and sending go on after the sign-in has resolved. The `captured_offline` flag
    // checked below was not in the queued data, so it shows that the mark came through the queue.
    await until(async () => (await marksSent()).length === 1);
    const sent = await marksSent();
    expect(sent[0].body).toMatchObject({ class_id: '1', access_code: 'ABC123', captured_offline: true });
    await until(async () => (await h.queue.needsLoginCount()) === 0 && (await h.queue.pendingCount()) === 0);
  });

  it("keeps another account's held marks held and unsent", async () => {
    await holdOneMarkOfAda();
    // Counting the publishes gives the test an end point. Without it, "nothing was sent" could be
    // checked before the queue had even tried, and would pass for the wrong reason.
    let published = 0;
    const stop = h.queue.countsStream.subscribe(() => published++);
    await h.auth.login(grace);
    // one publish after the release, one at the end of its flush
    await until(async () => published >= 2 && !h.queue.isFlushing);
    stop();
    expect(await h.queue.needsLoginCount()).toBe(0); // grace has none of her own
    expect(await marksSent()).toEqual([]);
    // Ada's own sign-in then sends the mark, which shows that it was held through grace's session
    // and not dropped.
    await h.auth.login(ada);
    await until(async () => (await marksSent()).length === 1);
  });

  it('publishes the counts of nobody once the owner of a held mark is signed out', async () => {
    await control('POST', '/__test/faults', {
      path: '/v1/student/attendance/mark.php',
      status: 401,
      body: { success: false, message: 'Unauthorized' },
      times: -1,
    });
    await holdOneMarkOfAda();
    await h.auth.login(ada);
    // The sign-in releases the mark, the send meets the planted 401, and the mark is held again.
    // Waiting for a count of 1 with no flush running makes sure this round is over.
    await until(async () => (await h.queue.needsLoginCount()) === 1 && !h.queue.isFlushing);
    const published: QueueCounts[] = [];
    // Subscribes only now, so what is collected belongs to the sign-out and not to the sign-in
    // before it.
    const stop = h.queue.countsStream.subscribe((counts) => published.push(counts));
    await h.auth.sessionLogout();
    await until(async () => published.length > 0);
    stop();
    // The held mark belongs to Ada, so with nobody stored all three counts are zero. Old numbers
    // left here would show the next person someone else's marks.
    expect(published.at(-1)).toEqual({ pending: 0, rejected: 0, needsLogin: 0 });
  });
});

describe('registration and verification', () => {
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    // Starts from an empty store, so the later check that its size is 0 proves that registering
    // and verifying wrote nothing.
    h = harness();
  });

  const newStudent = {
    role: 'student',
    schoolSlug: 'demo-university',
    name: 'Tunde Bello',
    email: 'tunde@student.demo.edu',
    password: 'Student123!',
    matricNo: 'DU/2026/077',
    college: 'College of Science',
    department: 'Physics',
  };

  it('registers, then verifies with the mailed code; nobody is signed in', async () => {
    await h.auth.register(newStudent);
    const { code } = (await control('GET', `/__test/codes?email=${newStudent.email}`)) as { code: string };
    await h.auth.verifyEmail(code, newStudent.email, 'student');
    await h.auth.resendCode(newStudent.email, 'student');
    expect(h.store.get(currentUserProvider)).toBeNull();
    expect(h.kv.data.size).toBe(0);
  });

  it('an address already registered gives EMAIL_ALREADY_REGISTERED', async () => {
    await expect(h.auth.register({ ...newStudent, email: 'ada@student.demo.edu' })).rejects.toThrow(
      'EMAIL_ALREADY_REGISTERED',
    );
  });

  // Wraps the client so that the form is noted just before it is really sent. The other methods
  // are bound to their client because they would lose `this` when copied into a plain object.
  it('sends photos as a multipart form with the two file parts', async () => {
    const seen: FormData[] = [];
    const client = new DioClient({ baseUrl: `${origin}/api` });
    const auth = createAuthNotifier({
      ...depsOf(h),
      client: () => ({
        post: client.post.bind(client),
        delete: client.delete.bind(client),
        postForm: (path: string, form: FormData) => {
          seen.push(form);
          return client.postForm(path, form);
        },
      }),
    });
    const photo = () => new Blob(['jpeg'], { type: 'image/jpeg' });
    // staff registration is refused by the server unless both files arrive
    await auth.register({
      ...newStudent,
      role: 'lecturer',
      // the address the demo school's staff list keeps free for a sign-up
      email: 'newlecturer@staff.demo.edu',
      idCardPhoto: photo(),
      facePhoto: photo(),
    });
    expect(seen).toHaveLength(1);
    // The photos are plain blobs without names, so the file names seen here were given by the
    // notifier when it built the form.
    expect((seen[0].get('face_file') as File).name).toBe('face.jpg');
    expect((seen[0].get('id_card') as File).name).toBe('id_card.jpg');
    // The arguments still contain the student's `matricNo` through the spread. A lecturer's form
    // must leave it out.
    expect(seen[0].get('matric_no')).toBeNull();
  });

  it.each([
    ['register', () => h.auth.register(newStudent), '/v1/auth/student/register.php'],
    [
      'verifyEmail',
      () => h.auth.verifyEmail('1234', 'kemi@student.demo.edu', 'student'),
      '/v1/auth/verify-email.php',
    ],
    ['resendCode', () => h.auth.resendCode('kemi@student.demo.edu', 'student'), '/v1/auth/resend-code.php'],
  ])('%s: a 200 answer with success false is a refusal, not a success', async (_name, run, path) => {
    // The HTTP status alone does not decide: with status 200 the client raises no error, so the
    // notifier itself has to read `success` and turn false into an error that carries the message.
    await control('POST', '/__test/faults', {
      path,
      status: 200,
      body: { success: false, message: 'Refused here' },
    });
    await expect(run()).rejects.toThrow('Refused here');
  });

  it('a refusal nested 5,000 levels deep reaches the caller with its message, and the log stays bounded', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const lines: string[] = [];
    const auth = createAuthNotifier({ ...depsOf(h), log: (line) => lines.push(line) });
    // Builds the nested JSON as text, and it travels through the control call as one flat string.
    // The test never has to serialise 5,000 real levels itself, only the code that handles the
    // answer meets them.
    const deep = '{"inner":'.repeat(5000) + '1' + '}'.repeat(5000);
    await control('POST', '/__test/faults', {
      path: '/v1/auth/student/register.php',
      status: 422,
      body: `{"success":false,"message":"Matric number is taken","trace":${deep}}`,
      contentType: 'application/json',
    });

    const failure = await auth.register(newStudent).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(RequestError);
    expect(extractError(failure)).toBe('Matric number is taken');
    const failed = lines.find((line) => line.startsWith('Register failed'));
    expect(failed).toBeDefined();
    // the body part of the line is cut; the stack trace after it is the runtime's own
    expect(failed!.split('\n')[0].length).toBeLessThan(LOG_TEXT_MAX_CHARS + 200);
    vi.restoreAllMocks();
  });

  it('a wrong verification code is refused', async () => {
    await expect(h.auth.verifyEmail('0000', 'kemi@student.demo.edu', 'student')).rejects.toBeInstanceOf(
      RequestError,
    );
  });
});

/**
 * Dependencies for a second notifier on the same phone, meant to be spread and partly overridden.
 * It has a client with default time-outs and its own QueryClient, so resetting data through such a
 * notifier does not touch the harness's query cache.
 */
function depsOf(harnessed: Harness) {
  return {
    store: harnessed.store,
    client: () => new DioClient({ baseUrl: `${origin}/api` }),
    storage: SecureStorage,
    deviceInfo: () => harnessed.device,
    notifications: harnessed.notifications,
    offlineQueue: harnessed.queue,
    attendanceMonitor: harnessed.monitor,
    queryClient: new QueryClient(),
    connectivity: harnessed.online,
    log: () => undefined,
  };
}

describe('sign-out', () => {
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    h = harness();
    await h.auth.login(ada);
    // Push registration ends after the sign-in, so a test starting earlier could race it and find
    // no token to withdraw. The unlock flag is then set to true so that the later checks for false
    // mean something.
    await until(async () => h.notifications.tokenRefreshActive);
    h.store.set(biometricAuthenticatedProvider, true);
  });

  it('after a session expiry: withdraws the push token, empties tokens and user, keeps role and school', async () => {
    // Seeded after the sign-in, so the data belongs to Ada and must have given way to 'nobody' at
    // the end.
    const serverData = await seedServerData(h);
    expect(await pushTokens()).toHaveLength(1);
    // A running monitor is needed to show that sign-out stops it. Its posts go to a stub, so no
    // attendance traffic mixes with the recorded requests.
    await h.monitor.start(
      7,
      3,
      'CSC 201',
      { post: async () => ({ status: 200, headers: {}, data: {} }) },
      6.5,
      3.3,
      100,
    );
    expect(h.monitor.isMonitoring).toBe(true);
    await h.auth.sessionLogout();
    expect(await pushTokens()).toEqual([]);
    const kv = h.kv.data;
    // An expired session leaves these keys present with empty strings, while a chosen sign-out
    // removes them. The next cold start recognises the empty user and then clears the rest.
    expect([
      kv.get(StorageKeys.accessToken),
      kv.get(StorageKeys.refreshToken),
      kv.get(StorageKeys.userJson),
    ]).toEqual(['', '', '']);
    // Role, school and identifier stay, so that "Login Again" can still tell which account this
    // phone belonged to.
    expect([
      kv.get(StorageKeys.userRole),
      kv.get(StorageKeys.schoolSlug),
      kv.get(StorageKeys.savedEmail),
    ]).toEqual(['student', 'demo-university', 'DU/2026/001']);
    expect(h.store.get(currentUserProvider)).toBeNull();
    expect(h.store.get(biometricAuthenticatedProvider)).toBe(false);
    expect(h.notifications.tokenRefreshActive).toBe(false);
    expect(h.monitor.isMonitoring).toBe(false);
    expect(h.location.watches.every((watch) => !watch.active)).toBe(true);
    await serverData.expectResetTo('nobody');
  });

  it('the next account signed in on the phone gets the pushes, the expired one does not', async () => {
    await h.auth.sessionLogout();
    // Same device identity and same push token as the first harness, so the backend must end up
    // with one entry, now under the new address.
    const next = harness();
    await next.auth.login(grace);
    await until(async () => (await pushTokens()).length === 1);
    expect((await pushTokens()).map((t) => t.email)).toEqual(['grace@staff.demo.edu']);
  });

  it('after a session expiry a failing withdrawal does not stop the sign-out', async () => {
    await control('POST', '/__test/faults', {
      path: '/v1/auth/fcm-token.php',
      method: 'DELETE',
      drop: true,
      times: -1,
    });
    await h.auth.sessionLogout();
    expect(h.store.get(currentUserProvider)).toBeNull();
    expect(h.kv.data.get(StorageKeys.accessToken)).toBe('');
  });

  /** The notifier of this phone, over a network where the push-token DELETE never gets an answer. */
  function deadNetwork() {
    const client = new DioClient({ baseUrl: `${origin}/api` });
    const signals: AbortSignal[] = [];
    const auth = createAuthNotifier({
      ...depsOf(h),
      store: h.store,
      client: () => ({
        post: client.post.bind(client),
        postForm: client.postForm.bind(client),
        delete: (_path: string, _data?: unknown, options: { signal?: AbortSignal } = {}) => {
          if (options.signal) signals.push(options.signal);
          // Never settles and ignores the signal, so nothing but the notifier's own timer can end
          // the wait. The signals are collected to show that the request is also told to stop.
          return new Promise<never>(() => undefined);
        },
      }),
    });
    return { auth, signals };
  }

  it.each(['sessionLogout', 'logout'] as const)(
    '%s gives the push-token withdrawal its own short limit, then goes on',
    async (operation) => {
      const { auth, signals } = deadNetwork();
      // Must come before the operation starts, or its limit would run on the real clock. Only the
      // two timer functions are faked, so everything else keeps running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let finished = false;
        const run = auth[operation]().then(() => {
          finished = true;
        });

        // Stops 1 ms short of the limit: the operation must still be waiting, with one DELETE
        // under way and not aborted. The last millisecond then ends the wait, which pins the limit
        // exactly.
        await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WITHDRAWAL_LIMIT_MS - 1);
        expect(finished).toBe(false);
        expect(signals).toHaveLength(1);
        expect(signals[0].aborted).toBe(false);

        await vi.advanceTimersByTimeAsync(1);
        await run;
        expect(finished).toBe(true);
        expect(signals[0].aborted).toBe(true);
        expect(h.store.get(currentUserProvider)).toBeNull();
        // The same difference as above: `logout` removes the key, read as null, and
        // `sessionLogout` leaves an empty string.
        expect(h.kv.data.get(StorageKeys.accessToken) ?? null).toBe(operation === 'logout' ? null : '');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('after a session expiry on a slow network the sign-out does not wait for the client time-outs', async () => {
    await control('POST', '/__test/faults', {
      path: '/v1/auth/fcm-token.php',
      method: 'DELETE',
      delayMs: 5000,
      times: -1,
    });
    const auth = createAuthNotifier({
      ...depsOf(h),
      store: h.store,
      client: () => new DioClient({ baseUrl: `${origin}/api`, connectTimeoutMs: 20_000 }),
      pushTokenWithdrawalLimitMs: 300,
    });
    const started = performance.now();

    await auth.sessionLogout();

    // The answer would come after 5,000 ms and the connect time-out is 20,000 ms, so finishing
    // within 3,000 can only be due to the 300 ms limit. The wide margin allows for a slow machine.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(h.store.get(currentUserProvider)).toBeNull();
    // The next sign-in on this phone takes the token over.
    const next = harness();
    await next.auth.login(grace);
    await until(async () => (await pushTokens()).some((t) => t.email === 'grace@staff.demo.edu'));
  });

  it('a cold start after it finds the emptied user and clears the whole store', async () => {
    await h.auth.sessionLogout();
    // Shares the secure store of the harness but gets a new jotai store, which is what a restart
    // keeps and loses. The emptied user makes the start-up clear role and school too, hence a size
    // of 0.
    const restart = createAuthNotifier({ ...depsOf(h), store: createStore() });
    await restart.bootstrap();
    expect(h.kv.data.size).toBe(0);
  });

  it.each([
    [1, true, 'You have 1 unsynced attendance record'],
    [0, false, "You're currently offline."],
  ])(
    'with %i pending marks and online %s it is refused and nothing changes',
    async (pending, online, text) => {
      if (pending) await h.queue.enqueue({ n: 1 }, 'classAttendance');
      h.store.set(h.online, online);
      const failure = await h.auth.logout().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LogoutBlockedException);
      expect((failure as Error).message).toContain(text);
      // User and push token are both still there, so the refusal comes before the first step that
      // changes anything. A half-done sign-out would leave a signed-in user without pushes.
      expect(h.store.get(currentUserProvider)).not.toBeNull();
      expect(await pushTokens()).toHaveLength(1);
    },
  );

  it('withdraws the token, wipes the store except device-level keys and signs out', async () => {
    h.store.set(h.online, null); // connectivity not known yet: sign-out goes on
    const serverData = await seedServerData(h);
    // Stores one device-level key, because the check below needs something that must survive the
    // wipe. It is the only key left.
    await SecureStorage.setNotificationPromptShown();
    await h.auth.logout();
    expect(await pushTokens()).toEqual([]);
    expect([...h.kv.data.keys()]).toEqual([StorageKeys.notificationPromptShown]);
    expect(h.store.get(currentUserProvider)).toBeNull();
    expect(h.store.get(biometricAuthenticatedProvider)).toBe(false);
    expect(h.notifications.tokenRefreshActive).toBe(false);
    await serverData.expectResetTo('nobody');
  });
});

describe('account switch and start-up restore', () => {
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    h = harness();
  });

  it('switches to the linked account and moves the push token to it', async () => {
    await h.auth.login(grace);
    await until(async () => (await pushTokens()).length === 1);
    // A sign-in sets this flag to false, but a switch must keep it: the person has already
    // unlocked the app and should not be asked again.
    h.store.set(biometricAuthenticatedProvider, true);
    const serverData = await seedServerData(h);
    const user = await h.auth.switchRole(3001, 'hostel_manager');
    await serverData.expectResetTo('Samuel Adeyemi');
    expect(user).toMatchObject({ name: 'Samuel Adeyemi', role: 'hostel_manager', isHead: true });
    expect(h.store.get(currentUserProvider)).toBe(user);
    expect(h.store.get(biometricAuthenticatedProvider)).toBe(true);
    expect(h.kv.data.get(StorageKeys.userRole)).toBe('hostel_manager');
    // Checked without polling: the switch resolves only after the token has moved to the new
    // account.
    expect((await pushTokens()).map((t) => t.email)).toEqual(['hm@staff.demo.edu']);
    const calls = (await control('GET', '/__test/requests')) as Array<{ method: string; path: string }>;
    const tokenCalls = calls.filter((c) => c.path === '/v1/auth/fcm-token.php').map((c) => c.method);
    // POST from the sign-in, DELETE for the old account, POST for the new one. The order matters,
    // since a withdrawal coming last could undo the new registration.
    expect(tokenCalls).toEqual(['POST', 'DELETE', 'POST']);
  });

  it('a switch to an account that is not linked is refused and changes nothing', async () => {
    const me = await h.auth.login(grace);
    await expect(h.auth.switchRole(1001, 'student')).rejects.toBeInstanceOf(RequestError);
    expect(h.store.get(currentUserProvider)).toBe(me);
  });

  it('restores a stored user locked, loads the biometric flag and registers the push token', async () => {
    const session = await h.auth.login(grace);
    // Copies the stored entries into a new phone, as a restart would find them. The biometric flag
    // is written after this line because SecureStorage now points to the new store.
    const restarted = harness(Object.fromEntries(h.kv.data));
    await SecureStorage.setBiometricEnabled(true);
    await restarted.auth.bootstrap();
    // Equal but not the same object: this user was rebuilt from the stored JSON.
    expect(restarted.store.get(currentUserProvider)).toEqual(session);
    expect(restarted.store.get(biometricAuthenticatedProvider)).toBe(false);
    expect(restarted.store.get(biometricEnabledProvider)).toBe(true);
    // Checked without polling, because by default the start-up waits for the token sync, up to a
    // limit.
    expect(restarted.notifications.tokenRefreshActive).toBe(true);
  });

  it('a push-token sync that hangs holds the restore no longer than its limit, and goes on after it', async () => {
    await h.auth.login(grace);
    const tokenPosts = async () =>
      (await requestsTo('/v1/auth/fcm-token.php')).filter((r) => r.method === 'POST').length;
    // The fault below is meant for the restart's POST. If the sign-in's own POST were still on its
    // way, it would use up the fault.
    await until(async () => (await tokenPosts()) === 1);
    await control('POST', '/__test/faults', {
      path: '/v1/auth/fcm-token.php',
      method: 'POST',
      delayMs: 1000,
      times: 1,
    });
    const restarted = harness(Object.fromEntries(h.kv.data));
    const auth = createAuthNotifier({ ...depsOf(restarted), pushTokenSyncLimitMs: 200 });
    const started = performance.now();

    await auth.bootstrap();

    // The answer takes 1,000 ms and the limit is 200, so finishing under 900 shows that the
    // start-up stopped waiting. The sync is not cancelled: it completes later, and the count of 2
    // shows that it was not sent a second time.
    expect(performance.now() - started).toBeLessThan(900);
    expect(restarted.store.get(currentUserProvider)).toMatchObject({ role: 'lecturer' });
    expect(restarted.notifications.tokenRefreshActive).toBe(false);
    await until(async () => restarted.notifications.tokenRefreshActive);
    expect(await tokenPosts()).toBe(2);
  });

  it.each([
    ['the restored account is still signed in', false, 1],
    ['another account has signed in meanwhile', true, 0],
  ])(
    'a restore told to sync the push token later is done before the sync, which starts when told: %s',
    async (_case, switched, restoredPosts) => {
      const session = await h.auth.login(grace);
      const tokenPosts = async () =>
        (await requestsTo('/v1/auth/fcm-token.php')).filter((r) => r.method === 'POST').length;
      await until(async () => (await tokenPosts()) === 1);
      const postsBefore = await tokenPosts();
      const restarted = harness(Object.fromEntries(h.kv.data));
      let startSync!: () => void;
      // The executor runs at once, so `startSync` is set before it is used. The `!` in its
      // declaration tells the compiler so.
      const later = new Promise<void>((resolve) => (startSync = resolve));

      await restarted.auth.bootstrap({ pushTokenSyncAfter: later });

      expect(restarted.store.get(currentUserProvider)).toEqual(session);
      // A fixed wait, because there is nothing to poll for when the expected result is that no
      // request goes out.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await tokenPosts()).toBe(postsBefore);
      expect(restarted.notifications.tokenRefreshActive).toBe(false);

      // Putting null in place of the restored user is enough: the sync has to notice that the user
      // it was meant for is no longer the current one, and send nothing.
      if (switched) restarted.store.set(currentUserProvider, null);
      startSync();
      if (restoredPosts > 0) await until(async () => restarted.notifications.tokenRefreshActive);
      else await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await tokenPosts()).toBe(postsBefore + restoredPosts);
      expect(restarted.notifications.tokenRefreshActive).toBe(restoredPosts > 0);
    },
  );

  it.each([
    ['empty', ''],
    ['not JSON', '{'],
    ['not a user', '[1]'],
  ])('a stored user that is %s clears the store', async (_name, stored) => {
    // The role is stored as well, so an empty store at the end shows that everything was cleared
    // and not just the unusable user.
    const restarted = harness({ [StorageKeys.userJson]: stored, [StorageKeys.userRole]: 'student' });
    await restarted.auth.bootstrap();
    expect(restarted.kv.data.size).toBe(0);
    expect(restarted.store.get(currentUserProvider)).toBeNull();
  });

  it('an unreadable secure store leaves nobody signed in instead of failing start-up', async () => {
    const broken = harness({
      [StorageKeys.userJson]: JSON.stringify(
        new UserModel({
          id: 1,
          name: 'A',
          email: '',
          role: 'student',
          schoolSlug: 's',
          schoolName: '',
          isHead: false,
        }).toJson(),
      ),
    });
    // Set after seeding a valid user, so the failing store is the only reason left for nobody
    // being signed in.
    broken.kv.failWith = new Error('keystore gone');
    await expect(broken.auth.bootstrap()).resolves.toBeUndefined();
    expect(broken.store.get(currentUserProvider)).toBeNull();
  });
});

describe('biometric unlock belongs to the account that turned it on', () => {
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    h = harness();
  });

  // Same school and role as Ada, so a comparison of those two alone would wrongly keep the flag on
  // for this account.
  const femi = { ...ada, email: 'DU/2026/003' };

  it.each([
    ['the same account signs in again with its password', 'password', true, ada],
    ["another account's password sign-in", 'password', false, grace],
    ['another student of the same school', 'password', false, femi],
    ['"Login Again" after an expiry, as the same account', 'loginAgain', true, ada],
    ['"Login Again" after an expiry, as another account', 'loginAgain', false, grace],
  ] as const)('%s (%s): biometric unlock stays on: %s', async (_case, road, stays, next) => {
    await h.auth.login(ada);
    // Must follow the sign-in: a flag set with no session stored has no owner and would be turned
    // off, as a later test shows.
    await SecureStorage.setBiometricEnabled(true);
    h.store.set(biometricEnabledProvider, true);
    h.store.set(biometricAuthenticatedProvider, true);
    // The two roads differ in what the next sign-in finds: the full session of Ada, or one whose
    // tokens and user were emptied by the expiry.
    if (road === 'loginAgain') await h.auth.sessionLogout();

    await h.auth.login(next);
    expect(h.store.get(biometricEnabledProvider)).toBe(stays);
    expect(await SecureStorage.isBiometricEnabled()).toBe(stays);

    // A cold start reads the flag the sign-in left.
    const restarted = harness(Object.fromEntries(h.kv.data));
    // The stored flag and the one in memory could drift apart. Restarting from the store shows
    // that the next start sees the same value.
    await restarted.auth.bootstrap();
    expect(restarted.store.get(biometricEnabledProvider)).toBe(stays);
  });

  it('a flag switched on with no session stored belongs to nobody: the next sign-in turns it off', async () => {
    await SecureStorage.setBiometricEnabled(true);
    await h.auth.login(ada);
    expect(h.store.get(biometricEnabledProvider)).toBe(false);
    expect(h.kv.data.get(StorageKeys.biometricEnabled)).toBe('false');
  });

  it('a store that cannot be read at sign-in counts as off', async () => {
    await h.auth.login(ada);
    await SecureStorage.setBiometricEnabled(true);
    h.store.set(biometricEnabledProvider, true);
    // Fails only the next call, so the ownership check of the sign-in below rejects while other
    // storage calls work. The sign-in must still succeed, with the flag off in memory and in the
    // store: when ownership cannot be proven, the password is required.
    const keep = vi.spyOn(SecureStorage, 'keepBiometricOnlyFor').mockRejectedValueOnce(new Error('keystore'));
    try {
      await h.auth.login(ada);
    } finally {
      // SecureStorage is shared by the whole file, so the spy has to go even when the sign-in
      // throws.
      keep.mockRestore();
    }
    expect(h.store.get(biometricEnabledProvider)).toBe(false);
    expect(h.kv.data.get(StorageKeys.biometricEnabled)).toBe('false');
  });
});

describe('the notifications switch', () => {
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    h = harness();
    await h.auth.login(ada);
    await until(async () => h.notifications.tokenRefreshActive);
  });

  it('switching off withdraws the token and stops the refreshes; switching on registers it again', async () => {
    expect((await pushTokens()).map((t) => t.fcm_token)).toEqual(['push-token-1']);
    await h.auth.withdrawPushToken();
    expect(await pushTokens()).toEqual([]);
    expect(h.notifications.tokenRefreshActive).toBe(false);
    // a refresh after switching off registers nothing
    h.push.refreshToken('push-token-2');
    // Gives a wrongly sent registration time to arrive before the list is checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await pushTokens()).toEqual([]);

    await h.auth.registerPushToken();
    expect((await pushTokens()).map((t) => t.email)).toEqual(['ada@student.demo.edu']);
    expect(h.notifications.tokenRefreshActive).toBe(true);
  });

  it.each([
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'Token store is read-only' } },
      'Token store is read-only',
    ],
    ['a server error', { status: 500, body: { success: false, message: 'Boom' } }, 'Boom'],
  ])('a withdrawal that meets %s fails and keeps following the token', async (_case, fault, text) => {
    await control('POST', '/__test/faults', { path: '/v1/auth/fcm-token.php', method: 'DELETE', ...fault });
    // Turns the outcome into a value: null if the withdrawal wrongly succeeds, otherwise the error
    // whose text is checked.
    const failure = await h.auth.withdrawPushToken().then(
      () => null,
      (error: unknown) => error,
    );
    expect(extractError(failure)).toBe(text);
    // The backend still holds the token, so the phone must go on reporting refreshes. Stopping
    // here would leave a stale token registered.
    expect(h.notifications.tokenRefreshActive).toBe(true);
    expect(await pushTokens()).toHaveLength(1);
  });

  it.each([
    ['off: no question and no token', 'false', 0, 0],
    ['on: asked once and the token registered', 'true', 1, 1],
  ])('a sign-in with the switch %s', async (_case, switchValue, asked, tokens) => {
    await control('POST', '/__test/reset');
    await h.auth.logout();
    // Stored after the sign-out so that its wipe cannot affect the value. The list of questions is
    // emptied just before the sign-in, so only that sign-in is counted.
    await SecureStorage.setNotificationsEnabled(switchValue === 'true');
    permissionRequests.length = 0;
    await h.auth.login(grace);
    // A fixed wait serves both rows: with the switch off nothing will happen that could be polled
    // for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(permissionRequests).toHaveLength(asked);
    expect(await pushTokens()).toHaveLength(tokens);
  });

  it('a registration the backend refuses fails; a phone without a token has nothing to do', async () => {
    await h.auth.withdrawPushToken();
    await control('POST', '/__test/faults', { path: '/v1/auth/fcm-token.php', method: 'POST', status: 500 });
    await expect(h.auth.registerPushToken()).rejects.toBeInstanceOf(RequestError);
    expect(h.notifications.tokenRefreshActive).toBe(false);

    h.push.token = null;
    await h.auth.registerPushToken();
    await h.auth.withdrawPushToken();
    // The sign-in's POST, the first withdrawal and the refused registration, which was sent once
    // and not repeated. The two calls made with a null token add nothing.
    expect((await requestsTo('/v1/auth/fcm-token.php')).map((r) => r.method)).toEqual([
      'POST',
      'DELETE',
      'POST',
    ]);
  });
});
