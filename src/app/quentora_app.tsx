import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { authProvider } from '../features/auth/providers/auth_notifier';
import { biometricLockWatcher, sessionNotifier } from '../core/providers/session_provider';
import { themeModeProvider } from '../core/providers/theme_mode_provider';
import { useThemeMode } from '../core/ui/theme_toggle';
import { NotificationsService } from '../core/network/notifications_service';
import { appNavigator } from '../core/navigation/app_navigator';
import { DialogHost } from '../core/ui/dialog_host';
import { GlobalOfflineIndicator } from '../features/shared/sync/global_offline_indicator';
import type { CrashReporter } from '../platform/crash_reporter';
import { AppRouter, appRouterProvider, shellComponent, startAppRouter } from './router/app_router';
import { PageCrashReporterContext } from './router/page_error_boundary';
import { preloadEntryScreens, preloadShownScreens } from './router/first_screen_preload';
import { matchLocation } from './router/nav_state';
import { routeTable } from './router/route_table';
import { SecureStorage } from '../core/storage/secure_storage';
import { SessionGuard } from './session_guard';
import { SplashView } from './splash_view';
import './quentora_app.css';
import { markStartup } from './startup';

/**
 * The routed app: the offline bar, when it shows, then every screen beneath it; the session-expired
 * cover over them (the bar stays above it), then the app's dialogs.
 */
function RoutedApp() {
  const mode = useAtomValue(themeModeProvider);
  useThemeMode(mode);

  useEffect(() => {
    // Notification taps are routed through the router once it exists.
    return appNavigator.subscribe((navigator) => NotificationsService.setRouter(navigator));
  }, []);

  // Any touch anywhere counts as activity, on controls as well as on empty space.
  const onActivity = () => sessionNotifier().recordActivity();

  return (
    <div className="q-activity-root" onPointerDownCapture={onActivity} onClickCapture={onActivity}>
      <IonApp>
        <div className="q-app-frame">
          <GlobalOfflineIndicator />
          <div className="q-app-pages">
            <AppRouter />
          </div>
        </div>
        <SessionGuard />
        <DialogHost />
      </IonApp>
    </div>
  );
}

/**
 * While the splash shows anyway: the router settles its first location (running its redirect) and
 * the chunks of the screens it shows are loaded, so the first screen appears complete at once.
 */
async function prepareFirstScreen(store: ReturnType<typeof useStore>): Promise<void> {
  const router = store.get(appRouterProvider);
  try {
    await startAppRouter(router);
    await preloadShownScreens(router.getState(), shellComponent);
  } catch (error) {
    // the routed app starts the router itself when it has not started
    console.debug(`First screen not prepared: ${String(error)}`);
  }
}

/**
 * A stored session's first screen is its role's sign-in screen (the restore never unlocks the app): its
 * chunks are fetched while the root view mounts, the session is restored and the router settles, not
 * after. A guess that turns out wrong costs only the fetch.
 */
async function preloadStoredRoleSignIn(): Promise<void> {
  try {
    const [user, role] = await Promise.all([SecureStorage.getUser(), SecureStorage.getRole()]);
    if (!user || !role) return;
    const location = `/login/${role}`;
    const match = matchLocation(routeTable, location);
    if (match) await preloadEntryScreens({ kind: 'page', id: 0, location, extra: undefined, match });
  } catch {
    // the router's own loading of the first screen follows
  }
}

/** Settles once the first routed screen has been drawn. */
function firstScreenSignal(): { promise: Promise<void>; shown: () => void } {
  let shown!: () => void;
  const promise = new Promise<void>((resolve) => (shown = resolve));
  return { promise, shown };
}

/** The root view's start: the stored session's restore and the first screen's preparation. */
export interface RootViewStart {
  /** Settles once the session is restored and the first screen is prepared. */
  readonly prepared: Promise<void>;
  /** Whether `prepared` has settled (the root view then draws the first screen at once). */
  isPrepared(): boolean;
  /** To be called once the first routed screen is on the display. */
  firstScreenShown(): void;
}

/**
 * Restores the stored session and prepares the first screen, fetching the stored role's sign-in screen
 * meanwhile. Both read only the store and the secure
 * store (the first redirect asks the backend nothing before an unlock), so start-up runs this beside
 * its services rather than after the root view mounts; the root view then waits for what is left of it.
 */
export function startRootView(store: ReturnType<typeof useStore>): RootViewStart {
  const firstScreen = firstScreenSignal();
  let done = false;
  void preloadStoredRoleSignIn();
  const prepared = (async () => {
    // A restored user's push-token sync starts once the first screen is shown; the splash does not
    // wait for its request.
    await authProvider.bootstrap({ pushTokenSyncAfter: firstScreen.promise });
    markStartup('restored');
    biometricLockWatcher();
    await prepareFirstScreen(store);
    markStartup('first-screen-prepared');
  })();
  prepared.then(
    () => (done = true),
    () => undefined,
  );
  return { prepared, isPrepared: () => done, firstScreenShown: firstScreen.shown };
}

/** A page that draws no frames (hidden, in the background) goes on after this long without one. */
const NO_FRAME_LIMIT_MS = 1000;

/** Calls `done` once the frame now being drawn is on the display. */
function afterNextPaint(done: () => void): () => void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, NO_FRAME_LIMIT_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/**
 * The root view: a splash until the stored session is restored, then the routed app. `start` is the
 * restore start-up began before the root view (without it, the root view starts one as it mounts); once
 * it is done, the routed app is the first thing drawn. A page that fails to render is recorded in
 * `crashReporter`; `onFirstScreenShown` is called when the first routed screen has been drawn.
 */
export function QuentoraApp({
  crashReporter = null,
  onFirstScreenShown,
  start,
}: {
  crashReporter?: Pick<CrashReporter, 'recordError'> | null;
  onFirstScreenShown?: () => void;
  start?: RootViewStart;
} = {}) {
  const [ready, setReady] = useState(() => start?.isPrepared() ?? false);
  const [own, setOwn] = useState<RootViewStart | null>(null);
  const started = start ?? own;
  const store = useStore();

  useEffect(() => {
    if (!ready || !started) return;
    return afterNextPaint(() => {
      started.firstScreenShown();
      onFirstScreenShown?.();
    });
  }, [ready, onFirstScreenShown, started]);

  useEffect(() => {
    if (!start) setOwn(startRootView(store));
  }, [start, store]);

  useEffect(() => {
    if (!started || ready) return;
    let mounted = true;
    void started.prepared.then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [started, ready]);

  return ready ? (
    <PageCrashReporterContext value={crashReporter}>
      <RoutedApp />
    </PageCrashReporterContext>
  ) : (
    <SplashView />
  );
}
