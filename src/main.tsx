import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { QueryClientProvider } from '@tanstack/react-query';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
// The Inter typeface ships with the app; no font is fetched at run time.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './app/theme.css';

import { appStore, queryClient } from './core/providers/app_store';
import { QuentoraApp, startRootView, type RootViewStart } from './app/quentora_app';
import { startApp } from './app/startup';
import { createPlatformCloudProject } from './platform/cloud_project';
import { createLoggingCrashReporter } from './platform/crash_reporter';
import { createBundledSettingsAsset } from './platform/settings_asset';
import { createPlatformScreenOrientation } from './platform/screen_orientation';
import { NotificationsService } from './core/network/notifications_service';
import { OfflineQueueService } from './core/services/offline_queue_service';
import { applySubmissionJitter, awaitQueueAdmission } from './core/services/queue_gate_service';
import { AppSettings } from './core/constants/app_settings';
import { appNavigator } from './core/navigation/app_navigator';
import { authProvider } from './features/auth/providers/auth_notifier';
import { setSecureStoreBackend } from './core/storage/secure_storage';
import { createPlatformSecureStore } from './platform/secure_store';
import { createMirroredSecureStore } from './app/startup/mirrored_secure_store';

setupIonicReact({ mode: 'md' });
setSecureStoreBackend(createMirroredSecureStore(createPlatformSecureStore()));

const crash = createLoggingCrashReporter();
// Readable from the developer tools and the end-to-end tests.
(window as unknown as { __quentoraCrashLog: unknown }).__quentoraCrashLog = crash.records;

let rootView: RootViewStart | undefined;

void startApp({
  cloud: createPlatformCloudProject(),
  crash,
  settings: createBundledSettingsAsset(),
  orientation: createPlatformScreenOrientation(),
  notifications: NotificationsService,
  offlineQueue: OfflineQueueService,
  globalTarget: window,
  prepareRootView() {
    rootView = startRootView(appStore);
  },
  runApp({ reportFrameworkErrors, onFirstScreenShown }) {
    // index.html fetches the browser's SQLite files on this event, as the queue starts to open.
    const announceFirstScreen = () => window.dispatchEvent(new Event('quentora:first-screen'));
    const firstScreenTasks = [announceFirstScreen, onFirstScreenShown];
    const firstScreenShown = () => firstScreenTasks.forEach((task) => task());
    // End-to-end runs and the bench drive in-app navigation and sign-in through this handle; it is off
    // unless the settings ask.
    if (AppSettings.get('QUENTORA_TEST_HOOKS') === 'true') {
      const hooks: Record<string, unknown> = {
        navigator: appNavigator,
        offlineQueue: OfflineQueueService,
        queueGate: { awaitQueueAdmission, applySubmissionJitter },
        auth: authProvider,
        // The browser's stand-in for the phone's calendar, loaded with the screens that write to it.
        calendar: () => import('./platform/calendar').then((module) => module.browserCalendarDouble()),
      };
      (window as unknown as { __quentora: unknown }).__quentora = hooks;
      // The face hooks bring the face code with them: loaded once the first screen is shown, so that a
      // start measured with the hooks on costs what a release start costs.
      firstScreenTasks.push(() => {
        void import('./features/shared/face/face_verification_gate').then(
          (m) => (hooks.faceCheck = m.faceCheckPageStandIn),
        );
        void import('./app/face_test_hooks').then((m) => (hooks.face = m.installFaceTestHooks(appStore)));
      });
    }
    const report = (error: unknown) => {
      if (reportFrameworkErrors)
        void crash.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true });
      else console.error(error);
    };
    const mount = () =>
      createRoot(document.getElementById('root') as HTMLElement, {
        onUncaughtError: report,
        // A page's error boundary records what it catches itself, as a page failure rather than a crash.
        onCaughtError: (error) => console.error(error),
      }).render(
        <Provider store={appStore}>
          <QueryClientProvider client={queryClient}>
            <QuentoraApp crashReporter={crash} onFirstScreenShown={firstScreenShown} start={rootView} />
          </QueryClientProvider>
        </Provider>,
      );
    // The page's own splash shows while the restore finishes; the root view then draws the first screen
    // in its first commit, with no splash of its own drawn before it. (A failed restore mounts the root
    // view as well, which goes on showing its splash.)
    if (rootView) void rootView.prepared.then(mount, mount);
    else mount();
  },
});
