/**
 * Two guards for a signed-in phone left alone.
 *
 * The session guard expires the session after 900 s without a touch, when the app comes back after more
 * than 900 s in the background, or at once when the backend refuses the refresh token; the root view then
 * covers the app until the user signs in again.
 *
 * The biometric re-lock clears the unlocked flag when the app comes back after more than 60 s in the
 * background while biometric unlock is on; the redirect then asks the user to re-authenticate.
 */
import { atom, type createStore } from 'jotai';
import { appStore } from './app_store';
import { biometricAuthenticatedProvider, biometricEnabledProvider, currentUserProvider } from './auth_state';
import { sessionExpiredEvents } from '../api/auth';
import { RequestError } from '../network/request_error';
import { platformAppLifecycle, type AppLifecyclePort } from '../../platform/app_lifecycle';
import type { SignalEmitter } from '../../platform/signal_emitter';
import type { UserModel } from '../../models/user_model';

type Store = ReturnType<typeof createStore>;

export type SessionStatus = 'active' | 'expired';

export interface SessionState {
  readonly status: SessionStatus;
  readonly lastActivity: Date;
}

export function copySessionState(
  state: SessionState,
  changes: { status?: SessionStatus; lastActivity?: Date },
): SessionState {
  return { status: changes.status ?? state.status, lastActivity: changes.lastActivity ?? state.lastActivity };
}

/**
 * The text of a failure that belongs to the session rather than to the connection: the backend no longer
 * takes this session (401, after the refresh was refused), or the request was given up because the signed
 * -in account changed under it. None for any other failure. A screen that words its failures as a lost
 * connection asks this first: under "Session Expired" nothing was lost but the session.
 */
export function sessionFailureText(error: unknown): string | null {
  if (!(error instanceof RequestError)) return null;
  if (error.kind === 'accountChanged') return error.message;
  return error.response?.status === 401 ? SESSION_FAILURE_TEXT : null;
}

export const SESSION_FAILURE_TEXT = 'Your session has expired. Please log in again.';

export const SESSION_IDLE_MS = 900_000;
export const BIOMETRIC_RELOCK_MS = 60_000;

/** The session's state. The first component that watches it brings the app's notifier to life. */
export const sessionProvider = atom<SessionState>({ status: 'active', lastActivity: new Date() });
sessionProvider.onMount = () => {
  sessionNotifier();
};

export interface SessionNotifierDeps {
  store: Store;
  lifecycle: AppLifecyclePort;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  expiredEvents?: Pick<SignalEmitter, 'subscribe'>;
}

export function createSessionNotifier(deps: SessionNotifierDeps) {
  const { store, lifecycle } = deps;
  const clock = deps.clock ?? (() => Date.now());
  const expiredEvents = deps.expiredEvents ?? sessionExpiredEvents;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const state = () => store.get(sessionProvider);
  const setState = (next: SessionState) => store.set(sessionProvider, next);
  const signedIn = () => store.get(currentUserProvider) !== null;
  const now = () => new Date(clock());

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const resetTimer = () => {
    cancelTimer();
    if (signedIn() && state().status === 'active') timer = setTimeout(onTimeout, SESSION_IDLE_MS);
  };

  function onTimeout(): void {
    timer = null;
    if (signedIn() && state().status === 'active') setState(copySessionState(state(), { status: 'expired' }));
  }

  const notifier = {
    get state(): SessionState {
      return state();
    },

    /** A touch: restarts the idle timer while someone is signed in and the session is active. */
    recordActivity(): void {
      if (!signedIn() || state().status !== 'active') return;
      setState(copySessionState(state(), { lastActivity: now() }));
      resetTimer();
    },

    resetSession(): void {
      cancelTimer();
      setState({ status: 'active', lastActivity: now() });
      resetTimer();
    },

    get timerRunning(): boolean {
      return timer !== null;
    },

    dispose(): void {
      removeObserver();
      cancelTimer();
      unsubscribeExpired();
      unsubscribeUser();
    },
  };

  setState({ status: 'active', lastActivity: now() });

  const removeObserver = lifecycle.addObserver((change) => {
    if (change === 'paused') {
      setState(copySessionState(state(), { lastActivity: now() }));
    } else if (clock() - state().lastActivity.getTime() > SESSION_IDLE_MS) {
      onTimeout();
    } else {
      notifier.recordActivity();
    }
  });

  let previousUser: UserModel | null = store.get(currentUserProvider);
  const unsubscribeUser = store.sub(currentUserProvider, () => {
    const user = store.get(currentUserProvider);
    const before = previousUser;
    previousUser = user;
    if (before === null && user !== null) {
      notifier.resetSession();
    } else if (before !== null && user === null) {
      cancelTimer();
      setState({ status: 'active', lastActivity: now() });
    }
  });

  const unsubscribeExpired = expiredEvents.subscribe(() => {
    if (!signedIn() || state().status === 'expired') return;
    cancelTimer();
    setState(copySessionState(state(), { status: 'expired' }));
  });

  resetTimer();
  return notifier;
}

export type SessionNotifier = ReturnType<typeof createSessionNotifier>;

export interface BiometricLockWatcherDeps {
  store: Store;
  lifecycle: AppLifecyclePort;
  clock?: () => number;
}

export function createBiometricLockWatcher(deps: BiometricLockWatcherDeps) {
  const { store, lifecycle } = deps;
  const clock = deps.clock ?? (() => Date.now());
  let pausedAt: number | null = null;

  const removeObserver = lifecycle.addObserver((change) => {
    if (change === 'paused') {
      // A second pause before the next resume keeps the first time.
      pausedAt ??= clock();
      return;
    }
    const since = pausedAt;
    pausedAt = null;
    if (
      since !== null &&
      clock() - since > BIOMETRIC_RELOCK_MS &&
      store.get(currentUserProvider) !== null &&
      store.get(biometricEnabledProvider)
    ) {
      store.set(biometricAuthenticatedProvider, false);
    }
  });

  return {
    get pausedAt(): Date | null {
      return pausedAt === null ? null : new Date(pausedAt);
    },
    dispose(): void {
      removeObserver();
    },
  };
}

export type BiometricLockWatcher = ReturnType<typeof createBiometricLockWatcher>;

let appSession: SessionNotifier | null = null;
let appLockWatcher: BiometricLockWatcher | null = null;

/** The app's session notifier, created with its timer and observers on the first call. */
export function sessionNotifier(): SessionNotifier {
  appSession ??= createSessionNotifier({ store: appStore, lifecycle: platformAppLifecycle() });
  return appSession;
}

/** The app's biometric re-lock watcher, created on the first call and kept for the app's life. */
export function biometricLockWatcher(): BiometricLockWatcher {
  appLockWatcher ??= createBiometricLockWatcher({ store: appStore, lifecycle: platformAppLifecycle() });
  return appLockWatcher;
}
