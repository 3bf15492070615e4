import { useEffect, useRef, useState } from 'react';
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
 * after. A guess that turns out wrong costs only the fetch. Called by start-up before the root view.
 */
export async function preloadStoredRoleSignIn(): Promise<void> {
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
 * The root view: a splash until the stored session is restored, then the routed app. A page that fails
 * to render is recorded in `crashReporter`; `onFirstScreenShown` is called when the first routed screen
 * has been drawn.
 */
export function QuentoraApp({
  crashReporter = null,
  onFirstScreenShown,
}: {
  crashReporter?: Pick<CrashReporter, 'recordError'> | null;
  onFirstScreenShown?: () => void;
} = {}) {
  const [ready, setReady] = useState(false);
  const [firstScreen] = useState(firstScreenSignal);
  const mounted = useRef(true);
  const store = useStore();

  useEffect(() => {
    if (!ready) return;
    return afterNextPaint(() => {
      firstScreen.shown();
      onFirstScreenShown?.();
    });
  }, [ready, onFirstScreenShown, firstScreen]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      // A restored user's push-token sync starts once the first screen is shown; the splash does not
      // wait for its request.
      await authProvider.bootstrap({ pushTokenSyncAfter: firstScreen.promise });
      markStartup('restored');
      biometricLockWatcher();
      await prepareFirstScreen(store);
      markStartup('first-screen-prepared');
      if (mounted.current) setReady(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [store, firstScreen]);

  return ready ? (
    <PageCrashReporterContext value={crashReporter}>
      <RoutedApp />
    </PageCrashReporterContext>
  ) : (
    <SplashView />
  );
}
