/*
 * Tests the session's inactivity expiry, the biometric re-lock, the app-wide notifier and the text
 * for session failures. Most tests use a fresh store, a lifecycle double and a hand-fired expiry
 * signal, all under a fake clock. Time in the foreground is advanced with its timers; time in the
 * background moves the clock alone, so only the resume can notice it. The app-wide test works on
 * the shared store instead and has to sign its user out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import {
  createBiometricLockWatcher,
  createSessionNotifier,
  sessionFailureText,
  sessionProvider,
  type SessionNotifier,
} from './session_provider';
import { AccountChangedError, RequestError, type RequestErrorKind } from '../network/request_error';
import { biometricAuthenticatedProvider, biometricEnabledProvider, currentUserProvider } from './auth_state';
import { createAppLifecycleDouble, type AppLifecycleDouble } from '../../platform/app_lifecycle';
import { SignalEmitter } from '../../platform/signal_emitter';
import { UserModel } from '../../models/user_model';

const ada = new UserModel({
  id: 1,
  name: 'Ada',
  email: 'ada@x',
  role: 'student',
  schoolSlug: 's',
  schoolName: 'S',
  isHead: false,
});
const grace = new UserModel({
  id: 2,
  name: 'Grace',
  email: 'g@x',
  role: 'lecturer',
  schoolSlug: 's',
  schoolName: 'S',
  isHead: false,
});

/**
 * Fires the timers that fall due on the way, unlike setting the system time, which moves the clock
 * without running them.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

let store: ReturnType<typeof createStore>;
let lifecycle: AppLifecycleDouble;
let expired: SignalEmitter;
let notifier: SessionNotifier;

/**
 * The user is set before the notifier is created, so a test starts from a restored session and not
 * from a sign-in event.
 */
function start(user: UserModel | null) {
  store.set(currentUserProvider, user);
  notifier = createSessionNotifier({ store, lifecycle, expiredEvents: expired });
}

const status = () => store.get(sessionProvider).status;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
  store = createStore();
  lifecycle = createAppLifecycleDouble();
  expired = new SignalEmitter();
});

// Tests that never call start leave the notifier unset or already disposed by an earlier test,
// hence the optional call, and a second dispose must do no harm.
afterEach(() => {
  notifier?.dispose();
  vi.useRealTimers();
});

describe('session expiry', () => {
  it('expires 900 s after the last touch, not before; a touch restarts the count', () => {
    start(ada);
    seconds(600);
    notifier.recordActivity();
    // 600 + 899 = 1499 s since the start is still active, because the touch at 600 s moved the
    // expiry to 1500 s.
    seconds(899);
    expect(status()).toBe('active');
    seconds(1);
    expect(status()).toBe('expired');
  });

  it('runs the timer for a restored, still-locked user too', () => {
    start(ada); // bootstrap restores a user without unlocking
    expect(store.get(biometricAuthenticatedProvider)).toBe(false);
    seconds(900);
    expect(status()).toBe('expired');
  });

  // The limit itself still counts as active: 900 s away is kept, 901 s is not. The absence is
  // measured from the pause, since the 100 s spent in the foreground beforehand would otherwise
  // make 1000 s and expire the first case.
  it.each([
    [900, 'active'],
    [901, 'expired'],
  ])('back from the background after %i s: %s', (away, expected) => {
    start(ada);
    seconds(100);
    lifecycle.paused();
    // The phone suspends timers in the background; only the clock moves.
    vi.setSystemTime(Date.now() + away * 1000);
    lifecycle.resumed();
    expect(status()).toBe(expected);
    if (expected === 'active') {
      // coming back counted as activity: a fresh 900 s from the resume
      seconds(899);
      expect(status()).toBe('active');
      seconds(1);
      expect(status()).toBe('expired');
    }
  });

  it('touches do nothing while expired; only resetSession makes it active again', () => {
    start(ada);
    seconds(900);
    // Kept to show that a touch after the expiry leaves even the time of last activity as it was.
    const when = store.get(sessionProvider).lastActivity;
    notifier.recordActivity();
    expect(store.get(sessionProvider)).toEqual({ status: 'expired', lastActivity: when });
    notifier.resetSession();
    expect(status()).toBe('active');
    expect(notifier.timerRunning).toBe(true);
  });

  it('a refused refresh expires a signed-in session at once', () => {
    start(ada);
    expired.emit();
    expect(status()).toBe('expired');
    expect(notifier.timerRunning).toBe(false);
  });

  // Compares by identity: the very same state object must remain, so watchers are not told of a
  // change that is none.
  it('a refused refresh while already expired changes nothing', () => {
    start(ada);
    seconds(900);
    const before = store.get(sessionProvider);
    expired.emit();
    expect(store.get(sessionProvider)).toBe(before);
  });

  it('a refused refresh with nobody signed in is ignored', () => {
    start(null);
    expired.emit();
    expect(status()).toBe('active');
    // More than twice the 900 s limit, so a timer running without a user would have shown itself.
    seconds(2000);
    expect(status()).toBe('active');
    expect(notifier.timerRunning).toBe(false);
  });

  it('sign-in starts the timer, sign-out stops it, a role switch leaves it alone', () => {
    start(null);
    expect(notifier.timerRunning).toBe(false);
    store.set(currentUserProvider, ada);
    expect(notifier.timerRunning).toBe(true);
    seconds(500);
    // Going from one user to another without a null between them is a switch. The count goes on:
    // 500 + 400 = 900 s, so the session expires on time. Had the switch restarted it, only 400 s
    // would have passed.
    store.set(currentUserProvider, grace); // role switch
    seconds(400);
    expect(status()).toBe('expired');
    // Signing out also clears the expired status, so the next user does not start with it.
    store.set(currentUserProvider, null);
    expect(status()).toBe('active');
    expect(notifier.timerRunning).toBe(false);
  });

  it('sign-in after an expiry makes the session active again', () => {
    start(ada);
    expired.emit();
    store.set(currentUserProvider, null);
    store.set(currentUserProvider, ada);
    expect(status()).toBe('active');
    expect(notifier.timerRunning).toBe(true);
  });

  it('dispose detaches it from the lifecycle, the stream and the timer', () => {
    start(ada);
    notifier.dispose();
    expect(lifecycle.observerCount).toBe(0);
    expect(expired.listenerCount).toBe(0);
    // Past the 900 s limit, so a timer that survived the dispose would have expired the session.
    seconds(1000);
    expect(status()).toBe('active');
  });
});

describe('biometric re-lock', () => {
  // Starts unlocked, so a false flag afterwards can only come from the watcher, which the caller
  // must dispose.
  function watch(user: UserModel | null, biometricOn: boolean) {
    store.set(currentUserProvider, user);
    store.set(biometricEnabledProvider, biometricOn);
    store.set(biometricAuthenticatedProvider, true);
    return createBiometricLockWatcher({ store, lifecycle });
  }

  function awayFor(s: number) {
    lifecycle.paused();
    vi.setSystemTime(Date.now() + s * 1000);
    lifecycle.resumed();
  }

  // Exactly 60 s away keeps the unlock and 61 s takes it back. With biometric unlock switched off,
  // even an hour changes nothing.
  it.each([
    [60, true, true],
    [61, true, false],
    [3600, false, true],
  ])('away %i s with biometric unlock %s: unlocked %s', (away, biometricOn, unlocked) => {
    const watcher = watch(ada, biometricOn);
    awayFor(away);
    expect(store.get(biometricAuthenticatedProvider)).toBe(unlocked);
    watcher.dispose();
  });

  // 120 s is twice the allowed absence, so only the missing user explains why the flag stays on.
  it('with nobody signed in the flag is left alone', () => {
    const watcher = watch(null, true);
    awayFor(120);
    expect(store.get(biometricAuthenticatedProvider)).toBe(true);
    watcher.dispose();
  });

  it('a second pause keeps the first pause time', () => {
    const watcher = watch(ada, true);
    lifecycle.paused();
    vi.setSystemTime(Date.now() + 40_000);
    lifecycle.paused();
    // 40 + 21 = 61 s since the first pause, just over the limit. Counted from the second pause it
    // would be 21 s and the flag would stay on.
    vi.setSystemTime(Date.now() + 21_000);
    lifecycle.resumed();
    expect(store.get(biometricAuthenticatedProvider)).toBe(false);
    // The pause time is cleared on resume, so the next absence is measured from its own pause.
    expect(watcher.pausedAt).toBeNull();
    watcher.dispose();
  });

  // The clock moves by 120 s, but without a recorded pause there is no absence to measure.
  it('a resume without a pause does nothing', () => {
    const watcher = watch(ada, true);
    vi.setSystemTime(Date.now() + 120_000);
    lifecycle.resumed();
    expect(store.get(biometricAuthenticatedProvider)).toBe(true);
    watcher.dispose();
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('the app-wide notifier', () => {
  it('comes to life when the session state is first watched, and only once', async () => {
    const { appStore } = await import('./app_store');
    const { sessionNotifier } = await import('./session_provider');
    // Plants an expired state before anyone watches, so the active status seen next proves that
    // the watch started the notifier.
    appStore.set(sessionProvider, { status: 'expired', lastActivity: new Date(0) });
    const stop = appStore.sub(sessionProvider, () => undefined);
    // the notifier, made by the watch, started from a fresh active state
    expect(appStore.get(sessionProvider).status).toBe('active');
    const first = sessionNotifier();
    appStore.set(currentUserProvider, ada);
    // The running timer shows that this notifier follows the user in the app's own store.
    expect(first.timerRunning).toBe(true);
    expect(sessionNotifier()).toBe(first);
    // The store is shared by the whole module, so the user is signed out to stop the timer before
    // the watch ends.
    appStore.set(currentUserProvider, null);
    stop();
  });
});

describe('a failure of the session, not of the connection', () => {
  const request = { path: '/v1/student/dashboard.php', method: 'GET', data: null, headers: {}, extra: {} };
  // Without a status the error carries no response, as for a lost connection. Each answered case
  // has the same body, so a differing result comes from the kind and the status, not from the
  // server's message.
  const failed = (kind: RequestErrorKind, status?: number) =>
    new RequestError({
      request,
      kind,
      response: status === undefined ? undefined : { status, data: { message: 'Unauthorized' }, headers: {} },
    });

  // Only the first two cases give a text; null marks a failure that is not the session's. A 403
  // belongs there too: the request was refused, but the sign-in still stands.
  it.each([
    [
      'a 401 after a refused refresh',
      failed('badResponse', 401),
      'Your session has expired. Please log in again.',
    ],
    [
      'a request given up for another account',
      new AccountChangedError(request),
      new AccountChangedError(request).message,
    ],
    ['no connection', failed('connectionError'), null],
    ['a time-out', failed('receiveTimeout'), null],
    ['a server error', failed('badResponse', 500), null],
    ['a 403', failed('badResponse', 403), null],
    ['an error that is no request', new Error('boom'), null],
  ])('%s', (_case, error, text) => {
    expect(sessionFailureText(error)).toBe(text);
  });
});
