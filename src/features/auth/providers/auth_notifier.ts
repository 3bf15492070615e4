/**
 * The sign-in state and the one notifier that changes it: signing a role in at a school, registration,
 * e-mail verification, switching to a linked account, restoring the session at start, sign-out (refused
 * while marks are unsynced or the phone is offline) and the sign-out after a session expiry. The only
 * file of the sign-in that calls the HTTP client; what it sends and how the answers read are in
 * auth_payloads and auth_answers.
 */
import type { createStore } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../../../core/providers/app_store';
import { dioClientProvider, type ApiResponse, type DioClient } from '../../../core/network/dio_client';
import { ensureApiSuccess, normalizeResponseData } from '../../../core/network/api_response';
import { isJsonMap } from '../../../core/network/json_readers';
import { RequestError } from '../../../core/network/request_error';
import {
  postAccountSwitch,
  postRegistration,
  postSignIn,
  readRegistrationAnswer,
  registerPathFor,
  resendVerificationCode,
  verifyEmailCode,
} from '../../../core/api/auth';
import { deletePushToken, postPushToken } from '../../../core/api/push_token';
import { SecureStorage, type SecureStorageApi } from '../../../core/storage/secure_storage';
import { NotificationsService } from '../../../core/network/notifications_service';
import { OfflineQueueService } from '../../../core/services/offline_queue_service';
import { AttendanceMonitorService } from '../../../core/services/attendance_monitor_service';
import { connectivityProvider } from '../../../core/providers/connectivity_provider';
import { resetUserServerData } from '../../../core/providers/data_provider_keys';
import { provideSwitchRole } from '../../../core/providers/account_switch';
import { logText } from '../../../core/network/log_text';
import { platformDeviceInfo, type DeviceInfoPort } from '../../../platform/device_info';
import { UserModel } from '../../../models/user_model';
import {
  biometricAuthenticatedProvider,
  biometricEnabledProvider,
  currentUserProvider,
} from '../../../core/providers/auth_state';
import { buildLoginPayload, buildRegisterPayload, type RegisterArgs } from './auth_payloads';
import {
  placeholderUser,
  readSessionAnswer,
  resolveLoginFlowState,
  type SessionAnswer,
} from './auth_answers';

type Store = ReturnType<typeof createStore>;

/** Sign-out was refused; the message is the text to show. */
export class LogoutBlockedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoutBlockedException';
  }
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
    'isSwitchedOn' | 'requestPermission' | 'getFcmToken' | 'startTokenRefreshSync' | 'stopTokenRefreshSync'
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
    await postPushToken(deps.client(), token);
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

  /**
   * At sign-in and start, while the notifications switch is on: asks for the permission, then registers
   * the token. A user who turned notifications off is not asked again. Never fails.
   */
  async function syncFcmToken(): Promise<void> {
    try {
      if (!(await notifications.isSwitchedOn())) return;
      await notifications.requestPermission();
      await registerPushToken();
    } catch {
      // push registration never fails a caller
    }
  }

  /** Keeps the signed-in session: its tokens and user together, then where they sign in. */
  async function storeSession(session: SessionAnswer): Promise<void> {
    const { user } = session;
    await storage.saveSession(session.accessToken, session.refreshToken, JSON.stringify(user.toJson()));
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
        await deletePushToken(deps.client(), token, { signal: controller.signal });
      }
    });
    try {
      await Promise.race([withdrawal, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Biometric unlock belongs to the account that turned it on: a sign-in of any other account turns it
   * off. When the stored flag cannot be read it counts as off.
   */
  async function keepBiometricOnlyFor(user: UserModel): Promise<void> {
    let kept = false;
    try {
      kept = await storage.keepBiometricOnlyFor(user);
    } catch (error) {
      log(`Biometric flag unreadable at sign-in: ${String(error)}`);
      await ignoreFailure(() => storage.setBiometricEnabled(false));
    }
    store.set(biometricEnabledProvider, kept);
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
      const payload = buildLoginPayload({ ...args, email, schoolSlug, deviceId });
      const placeholderArgs = { email: args.email, role: args.role, schoolSlug: args.schoolSlug };

      let response: ApiResponse;
      try {
        response = await postSignIn(deps.client(), args.role, payload);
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
      await keepBiometricOnlyFor(user);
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
        response = await postRegistration(deps.client(), args.role, fields, {
          idCard: args.idCardPhoto,
          face: args.facePhoto,
        });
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
      readRegistrationAnswer(response);
    },

    async verifyEmail(code: string, email: string, role: string): Promise<void> {
      await verifyEmailCode(deps.client(), { role, email, code });
    },

    async resendCode(email: string, role: string): Promise<void> {
      await resendVerificationCode(deps.client(), { role, email });
    },

    async switchRole(targetId: number, targetRole: string): Promise<UserModel> {
      const response = await postAccountSwitch(deps.client(), targetId, targetRole);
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
     * unreadable store counts as nobody signed in, so start-up always gets past the splash. A restored
     * user's push-token sync is waited for (up to its limit), or, with `pushTokenSyncAfter`, started once
     * that settles and not waited for.
     */
    async bootstrap(options: { pushTokenSyncAfter?: Promise<unknown> } = {}): Promise<void> {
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
      if (options.pushTokenSyncAfter) {
        // The restore is done without the sync, which starts when asked, for the restored account only.
        const restored = user;
        const sync = () => {
          const now = store.get(currentUserProvider);
          if (now?.id === restored.id && now.role === restored.role) void syncFcmToken();
        };
        void options.pushTokenSyncAfter.then(sync, sync);
        return;
      }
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
        await deletePushToken(deps.client(), token, { refusalText: 'Could not turn notifications off' });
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
