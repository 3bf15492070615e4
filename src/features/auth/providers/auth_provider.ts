/**
 * The sign-in state and the one notifier that changes it: signing a role in at a school, registration,
 * e-mail verification, switching to a linked account, restoring the session at start, sign-out (refused
 * while marks are unsynced or the phone is offline) and the sign-out after a session expiry.
 */
import type { createStore } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../../../core/providers/app_store';
import { dioClientProvider, type ApiResponse, type DioClient } from '../../../core/network/dio_client';
import { ensureApiSuccess, normalizeResponseData } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import { SecureStorage, type SecureStorageApi } from '../../../core/storage/secure_storage';
import { NotificationsService } from '../../../core/network/notifications_service';
import { OfflineQueueService } from '../../../core/services/offline_queue_service';
import { AttendanceMonitorService } from '../../../core/services/attendance_monitor_service';
import { connectivityProvider } from '../../../core/providers/connectivity_provider';
import { resetUserServerData } from '../../../core/providers/data_provider_keys';
import { provideSwitchRole } from '../../../core/providers/account_switch';
import { logText } from '../../../core/network/log_text';
import { platformDeviceInfo, type DeviceInfoPort } from '../../../platform/device_info';
import { isJsonMap, UserModel, type JsonMap } from '../../../models/user_model';
import {
  biometricAuthenticatedProvider,
  biometricEnabledProvider,
  currentUserProvider,
} from '../../../core/providers/auth_state';

type Store = ReturnType<typeof createStore>;

/** The two ways a sign-in can stop before the app; null means go on. */
export type LoginFlowState = 'needsVerification' | 'pendingApproval';

/** Sign-out was refused; the message is the text to show. */
export class LogoutBlockedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoutBlockedException';
  }
}

/** A caller passed a value the operation cannot work with. */
export class InvalidArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

export const FCM_TOKEN_PATH = '/v1/auth/fcm-token.php';

const LOGIN_PATHS: Record<string, string> = {
  student: '/v1/auth/student/login.php',
  lecturer: '/v1/auth/lecturer/login.php',
  hostel_manager: '/v1/auth/hostel-manager/login.php',
};

const REGISTER_PATHS: Record<string, string> = {
  student: '/v1/auth/student/register.php',
  lecturer: '/v1/auth/lecturer/register.php',
  hostel_manager: '/v1/auth/hostel-manager/register.php',
};

export const loginPathFor = (role: string) => LOGIN_PATHS[role] ?? '/v1/auth/admin/login.php';
export const registerPathFor = (role: string) => REGISTER_PATHS[role] ?? '/v1/auth/admin/register.php';

// ---------------------------------------------------------------- request bodies

function requireSlug(schoolSlug: string): string {
  const slug = schoolSlug.trim();
  if (slug === '') throw new InvalidArgumentError('School slug cannot be empty.', 'schoolSlug');
  return slug;
}

export interface LoginPayloadArgs {
  deviceId: string;
  email: string;
  forceChange: boolean;
  matricNo?: string | null;
  password: string;
  role: string;
  schoolSlug: string;
}

export function buildLoginPayload(args: LoginPayloadArgs): JsonMap {
  const body: JsonMap = { school_slug: requireSlug(args.schoolSlug) };
  if (args.role === 'student') {
    const matric = (args.matricNo ?? '').trim();
    body['matric_no'] = matric !== '' ? matric : args.email.trim();
  } else {
    body['email'] = args.email.trim();
  }
  body['password'] = args.password;
  body['device_id'] = args.deviceId;
  body['force_change'] = args.forceChange;
  return body;
}

export interface RegisterArgs {
  role: string;
  schoolSlug: string;
  name: string;
  email: string;
  password: string;
  phone?: string | null;
  matricNo?: string | null;
  college?: string | null;
  department?: string | null;
  idCardPhoto?: Blob | null;
  facePhoto?: Blob | null;
}

export function buildRegisterPayload(
  args: Omit<RegisterArgs, 'idCardPhoto' | 'facePhoto'>,
): Record<string, string> {
  const email = args.email.trim();
  const body: Record<string, string> = {
    school_slug: requireSlug(args.schoolSlug),
    name: args.name.trim(),
    gmail: email,
    email,
    password: args.password,
  };
  const optional = (key: string, value: string | null | undefined) => {
    const trimmed = (value ?? '').trim();
    if (trimmed !== '') body[key] = trimmed;
  };
  optional('phone', args.phone);
  if (args.role === 'student') {
    optional('matric_no', args.matricNo);
    optional('college', args.college);
    optional('department', args.department);
  }
  return body;
}

// ---------------------------------------------------------------- reading sign-in answers

const asObject = (value: unknown): JsonMap | null => (isJsonMap(value) ? value : null);

function asBool(value: boolean | number | string): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return ['1', 'true', 'yes', 'approved'].includes(value.trim().toLowerCase());
}

/** The first key holding a boolean, number or text decides; undefined when none does. */
export function readBooleanField(record: JsonMap, keys: readonly string[]): boolean | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
      return asBool(value);
  }
  return undefined;
}

function readPendingApprovalField(record: JsonMap): boolean | undefined {
  const pending = readBooleanField(record, ['pending_approval', 'pendingApproval']);
  if (pending !== undefined) return pending;
  const approved = readBooleanField(record, ['is_approved', 'isApproved', 'approved']);
  if (approved !== undefined) return !approved;
  const status = record['approval_status'];
  if (typeof status !== 'string') return undefined;
  const s = status.trim().toLowerCase();
  if (['pending', 'review', 'awaiting', 'not approved'].some((word) => s.includes(word))) return true;
  if (s.includes('approved')) return false;
  return undefined;
}

const STAFF_ROLES = new Set(['admin', 'lecturer', 'hostel_manager']);

function messageText(body: JsonMap): string {
  const message = body['message'];
  return message === undefined || message === null ? '' : String(message);
}

export function resolveLoginFlowState(body: JsonMap, role: string): LoginFlowState | null {
  const m = messageText(body).toLowerCase();
  const staff = STAFF_ROLES.has(role);

  if (['not verified', 'email not verified', 'verification code', 'verify your'].some((w) => m.includes(w))) {
    return 'needsVerification';
  }

  const data = asObject(body['data']);
  const candidates = [data, asObject(body['user']), data ? asObject(data['user']) : null].filter(
    (c): c is JsonMap => c !== null,
  );
  for (const candidate of candidates) {
    const needs = readBooleanField(candidate, ['needs_verification', 'needsVerification']);
    if (needs !== undefined) {
      if (needs) return 'needsVerification';
    } else if (readBooleanField(candidate, ['is_verified', 'isVerified', 'verified']) === false) {
      return 'needsVerification';
    }
    if (readPendingApprovalField(candidate) === true) return 'pendingApproval';
  }

  if (body['needs_verification'] === true || body['needsVerification'] === true) return 'needsVerification';
  if (body['pending_approval'] === true || body['pendingApproval'] === true) return 'pendingApproval';

  if (
    staff &&
    ['pending approval', 'approval', 'not approved', 'awaiting admin'].some((w) => m.includes(w))
  ) {
    return 'pendingApproval';
  }
  return null;
}

function textWithContent(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Where the verification code went: the answer's address if it names one, else the typed one. */
export function resolveVerificationEmail(body: JsonMap, typedEmail: string): string {
  const errors = asObject(body['errors']);
  const data = asObject(body['data']);
  const user = data ? asObject(data['user']) : null;
  // A student types the matric number: "gmail" must stand in whenever the record names no "email".
  return (
    textWithContent(body['email']) ??
    (errors ? textWithContent(errors['email']) : null) ??
    (data ? textWithContent(data['email']) : null) ??
    (user ? (textWithContent(user['email']) ?? textWithContent(user['gmail'])) : null) ??
    typedEmail.trim()
  );
}

function placeholderUser(
  flow: LoginFlowState,
  body: JsonMap,
  args: { email: string; role: string; schoolSlug: string },
): UserModel {
  return new UserModel({
    id: 0,
    name: '',
    email: flow === 'needsVerification' ? resolveVerificationEmail(body, args.email) : args.email,
    role: args.role,
    schoolSlug: args.schoolSlug,
    schoolName: '',
    isHead: false,
    needsVerification: flow === 'needsVerification' ? true : undefined,
    pendingApproval: flow === 'pendingApproval' ? true : undefined,
  });
}

interface SessionAnswer {
  user: UserModel;
  accessToken: string;
  refreshToken: string;
}

function readSessionAnswer(body: JsonMap): SessionAnswer {
  const data = asObject(body['data']);
  const accessToken = data?.['access_token'];
  const refreshToken = data?.['refresh_token'];
  if (
    !data ||
    !isJsonMap(data['user']) ||
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string'
  ) {
    throw new Error('Unable to parse server response');
  }
  return { user: UserModel.fromJson(data['user']), accessToken, refreshToken };
}

export function logoutRefusalText(pending: number, online: boolean | null): string | null {
  if (pending >= 1) {
    return (
      `You have ${pending} unsynced attendance ${pending === 1 ? 'record' : 'records'} waiting to sync. ` +
      'Please stay online for a moment so they can finish syncing before logging out.'
    );
  }
  if (online === false)
    return "You're currently offline. Please reconnect to the internet before logging out.";
  return null;
}

// ---------------------------------------------------------------- the notifier

type HttpClient = Pick<DioClient, 'post' | 'postForm' | 'delete'>;

export interface AuthNotifierDeps {
  store: Store;
  client: () => HttpClient;
  storage: SecureStorageApi;
  deviceInfo: () => DeviceInfoPort;
  notifications: Pick<
    typeof NotificationsService,
    'requestPermission' | 'getFcmToken' | 'startTokenRefreshSync' | 'stopTokenRefreshSync'
  >;
  offlineQueue: {
    pendingCount(): Promise<number>;
    requeueNeedsLogin(client: DioClient): Promise<void>;
    /** Publishes the queue counts again, for whoever is signed in now. */
    refreshCounts?(): Promise<void>;
  };
  attendanceMonitor: { stop(): Promise<void> | void };
  queryClient: QueryClient;
  connectivity?: typeof connectivityProvider;
  log?: (line: string) => void;
  /** How long a sign-out or switch waits for the push-token withdrawal. */
  pushTokenWithdrawalLimitMs?: number;
  /** How long the start-up restore waits for the push-token sync (which goes on after it). */
  pushTokenSyncLimitMs?: number;
}

/** Long enough for a live network, short against the client's 20 s time-outs. */
export const PUSH_TOKEN_WITHDRAWAL_LIMIT_MS = 3000;
/** The start-up restore waits no longer than this for the push-token sync, which then goes on by itself. */
export const PUSH_TOKEN_SYNC_START_LIMIT_MS = 3000;

export interface LoginArgs {
  email: string;
  password: string;
  role: string;
  schoolSlug: string;
  forceChange: boolean;
  matricNo?: string | null;
}

async function ignoreFailure(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // this step may fail without stopping the ones after it
  }
}

export function createAuthNotifier(deps: AuthNotifierDeps) {
  const { store, storage, notifications } = deps;
  const log = deps.log ?? ((line: string) => console.debug(line));
  const connectivity = deps.connectivity ?? connectivityProvider;
  let unwatchConnectivity: (() => void) | null = null;

  const resetDataProviders = () => {
    try {
      void resetUserServerData(deps.queryClient).catch(() => undefined);
    } catch (error) {
      log(`Data reset failed: ${String(error)}`);
    }
    // Queued marks belong to their account: the counts on screen follow the account now signed in.
    void ignoreFailure(() => deps.offlineQueue.refreshCounts?.());
  };
  const withdrawalLimitMs = deps.pushTokenWithdrawalLimitMs ?? PUSH_TOKEN_WITHDRAWAL_LIMIT_MS;

  async function postToken(token: string): Promise<void> {
    const response = await deps.client().post(FCM_TOKEN_PATH, { fcm_token: token, device: 'android' });
    ensureApiSuccess(response.data);
  }

  /**
   * Registers the phone's push token for the signed-in account and follows its refreshes. A refusal or a
   * failed request reaches the caller; a phone without a push token has nothing to register.
   */
  async function registerPushToken(): Promise<void> {
    const token = await notifications.getFcmToken();
    if (!token) return;
    await postToken(token);
    await notifications.startTokenRefreshSync((next) => postToken(next));
  }

  /** At sign-in and start: asks for the permission, then registers the token. Never fails. */
  async function syncFcmToken(): Promise<void> {
    try {
      await notifications.requestPermission();
      await registerPushToken();
    } catch {
      // push registration never fails a caller
    }
  }

  /** Keeps the signed-in session: tokens first, then the user and where they sign in. */
  async function storeSession(session: ReturnType<typeof readSessionAnswer>): Promise<void> {
    const { user } = session;
    await storage.saveTokens(session.accessToken, session.refreshToken);
    await storage.saveUser(JSON.stringify(user.toJson()));
    await storage.saveRole(user.role);
    await storage.saveSchoolSlug(user.schoolSlug);
    await storage.saveSchoolName(user.schoolName);
  }

  /**
   * Withdraws the phone's push token from the account still signed in. Never fails, and gives up after
   * its own short limit: on a dead network the sign-out must not wait for the client's time-outs. A token
   * left registered is harmless, since the next sign-in registers it for the new account.
   */
  async function withdrawFcmToken(): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        log('Push token withdrawal given up after its time limit');
        resolve();
      }, withdrawalLimitMs);
    });
    const withdrawal = ignoreFailure(async () => {
      const token = await notifications.getFcmToken();
      if (token && !controller.signal.aborted) {
        await deps.client().delete(FCM_TOKEN_PATH, { fcm_token: token }, { signal: controller.signal });
      }
    });
    try {
      await Promise.race([withdrawal, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  function releaseHeldMarks(): void {
    try {
      void deps.offlineQueue.requeueNeedsLogin(deps.client() as DioClient).catch((error: unknown) => {
        log(`Offline queue requeue skipped: ${String(error)}`);
      });
    } catch (error) {
      log(`Offline queue requeue skipped: ${String(error)}`);
    }
  }

  const notifier = {
    async login(args: LoginArgs): Promise<UserModel> {
      const schoolSlug = args.schoolSlug.trim();
      if (schoolSlug === '') throw new Error('Missing school slug for login');
      const email = args.email.trim();
      const deviceId = await deps.deviceInfo().identifier();
      const path = loginPathFor(args.role);
      const payload = buildLoginPayload({ ...args, email, schoolSlug, deviceId });
      const placeholderArgs = { email: args.email, role: args.role, schoolSlug: args.schoolSlug };

      let response: ApiResponse;
      try {
        response = await deps.client().post(path, payload);
      } catch (error) {
        if (!(error instanceof RequestError)) throw error;
        const body = normalizeResponseData(error.response?.data);
        if (isJsonMap(body)) {
          const flow = resolveLoginFlowState(body, args.role);
          if (flow) return placeholderUser(flow, body, placeholderArgs);
        }
        if (error.response?.status === 409) throw new Error('DEVICE_CONFLICT', { cause: error });
        throw error;
      }

      const body = normalizeResponseData(response.data);
      if (!isJsonMap(body)) throw new Error('Unable to parse server response');
      const flow = resolveLoginFlowState(body, args.role);
      if (flow) return placeholderUser(flow, body, placeholderArgs);
      ensureApiSuccess(body, 'Login failed');
      const session = readSessionAnswer(body);
      const { user } = session;

      await storeSession(session);
      await storage.saveEmail(args.email);
      await storage.deletePassword();
      await storage.setShowWelcome(true);

      void syncFcmToken();
      releaseHeldMarks();
      store.set(currentUserProvider, user);
      resetDataProviders();
      return user;
    },

    async register(args: RegisterArgs): Promise<void> {
      const path = registerPathFor(args.role);
      log(`Register: role ${args.role}, school ${args.schoolSlug}, email ${args.email}, path ${path}`);
      const fields = buildRegisterPayload(args);
      let response: ApiResponse;
      try {
        if (args.idCardPhoto || args.facePhoto) {
          const form = new FormData();
          for (const [key, value] of Object.entries(fields)) form.append(key, value);
          if (args.idCardPhoto) form.append('id_card', args.idCardPhoto, 'id_card.jpg');
          if (args.facePhoto) form.append('face_file', args.facePhoto, 'face.jpg');
          response = await deps.client().postForm(path, form);
        } else {
          response = await deps.client().post(path, fields);
        }
      } catch (error) {
        if (error instanceof RequestError) {
          log(
            `Register failed: status ${error.response?.status ?? 'none'}, ${error.message}, ` +
              `body ${logText(error.response?.data ?? null)}\n${error.stack ?? ''}`,
          );
          if (error.response?.status === 409) throw new Error('EMAIL_ALREADY_REGISTERED', { cause: error });
        } else {
          log(`Register failed: ${String(error)}`);
        }
        throw error;
      }
      log(`Register answer: status ${response.status}, ${logText(response.data)}`);
      const body = ensureApiSuccess(response.data, 'Registration failed');
      if (!isJsonMap(body) && typeof body !== 'string') {
        throw new Error('Registration completed but the server returned an unexpected response.');
      }
    },

    async verifyEmail(code: string, email: string, role: string): Promise<void> {
      const response = await deps.client().post('/v1/auth/verify-email.php', { role, email, code });
      const body = ensureApiSuccess(response.data, 'Verification failed');
      // Only an answer that says success counts: a bare 2xx is not a verified address.
      if (!isJsonMap(body) || body['success'] !== true) throw new Error('Verification failed');
    },

    async resendCode(email: string, role: string): Promise<void> {
      const response = await deps.client().post('/v1/auth/resend-code.php', { role, email });
      ensureApiSuccess(response.data, 'Could not resend the code');
    },

    async switchRole(targetId: number, targetRole: string): Promise<UserModel> {
      const response = await deps.client().post('/v1/account/switch.php', {
        target_role: targetRole,
        target_id: targetId,
      });
      const body = normalizeResponseData(response.data);
      if (!isJsonMap(body)) throw new Error('Unable to parse server response');
      ensureApiSuccess(body, 'Switch failed');

      // The token still belongs to the account being left: withdraw it while that account is signed in.
      await withdrawFcmToken();

      const session = readSessionAnswer(body);
      const { user } = session;
      await storeSession(session);

      await syncFcmToken();
      store.set(currentUserProvider, user);
      resetDataProviders();
      return user;
    },

    /**
     * Restores the stored session at start; the restored session stays locked. Never fails: an
     * unreadable store counts as nobody signed in, so start-up always gets past the splash.
     */
    async bootstrap(): Promise<void> {
      try {
        store.set(biometricEnabledProvider, await storage.isBiometricEnabled());
      } catch (error) {
        log(`Biometric flag unreadable: ${String(error)}`);
      }
      let stored: string | null;
      try {
        stored = await storage.getUser();
      } catch (error) {
        log(`Stored user unreadable: ${String(error)}`);
        stored = '';
      }
      if (stored === null) return;
      let user: UserModel;
      try {
        user = UserModel.fromJson(JSON.parse(stored) as unknown);
      } catch {
        await ignoreFailure(() => storage.clearAll());
        return;
      }
      store.set(currentUserProvider, user);
      // The splash waits for the sync, but not for the client's time-outs on a network that hangs.
      const synced = syncFcmToken().then(() => true);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), deps.pushTokenSyncLimitMs ?? PUSH_TOKEN_SYNC_START_LIMIT_MS);
      });
      if (!(await Promise.race([synced, limit]))) log('Push token sync goes on after start-up');
      clearTimeout(timer);
    },

    /** The notifications switch turned on: the token registered, and its refreshes followed. */
    registerPushToken,

    /**
     * The notifications switch turned off: withdraws the phone's push token from the backend, so pushes
     * stop arriving, and stops following its refreshes. A refusal or a failed request reaches the caller
     * and leaves the refreshes followed, since the token is still registered.
     */
    async withdrawPushToken(): Promise<void> {
      const token = await notifications.getFcmToken();
      if (token) {
        const response = await deps.client().delete(FCM_TOKEN_PATH, { fcm_token: token });
        ensureApiSuccess(response.data, 'Could not turn notifications off');
      }
      await notifications.stopTokenRefreshSync();
    },

    async logoutBlockReason(): Promise<string | null> {
      const pending = await deps.offlineQueue.pendingCount();
      // The first read attaches the watch, which asks once and then follows every change.
      unwatchConnectivity ??= store.sub(connectivity, () => undefined);
      return logoutRefusalText(pending, store.get(connectivity));
    },

    async logout(): Promise<void> {
      const reason = await notifier.logoutBlockReason();
      if (reason !== null) throw new LogoutBlockedException(reason);
      await withdrawFcmToken();
      await ignoreFailure(() => storage.clearAll());
      await ignoreFailure(() => notifications.stopTokenRefreshSync());
      await ignoreFailure(() => deps.attendanceMonitor.stop());
      store.set(currentUserProvider, null);
      store.set(biometricAuthenticatedProvider, false);
      resetDataProviders();
    },

    /**
     * "Login Again" after a session expiry: keeps role, school, saved identifier and flags, so the user
     * comes back to that role's sign-in screen. The push token is withdrawn first, while the tokens that
     * authorise it are still stored, so the next person to sign in on this phone does not get this
     * account's pushes; on a dead network the withdrawal gives up after its short limit.
     */
    async sessionLogout(): Promise<void> {
      await withdrawFcmToken();
      await ignoreFailure(async () => {
        await storage.saveTokens('', '');
        await storage.saveUser('');
      });
      await ignoreFailure(() => notifications.stopTokenRefreshSync());
      await ignoreFailure(() => deps.attendanceMonitor.stop());
      store.set(currentUserProvider, null);
      store.set(biometricAuthenticatedProvider, false);
      resetDataProviders();
    },
  };
  return notifier;
}

export type AuthNotifier = ReturnType<typeof createAuthNotifier>;

export const authProvider: AuthNotifier = createAuthNotifier({
  store: appStore,
  client: () => appStore.get(dioClientProvider),
  storage: SecureStorage,
  deviceInfo: platformDeviceInfo,
  notifications: NotificationsService,
  offlineQueue: OfflineQueueService,
  attendanceMonitor: AttendanceMonitorService,
  queryClient: appQueryClient,
});

provideSwitchRole((targetId, targetRole) => authProvider.switchRole(targetId, targetRole));
