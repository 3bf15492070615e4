import { AppSettings } from '../core/constants/app_settings';
import { DioClient } from '../core/network/dio_client';
import { SecureStorage } from '../core/storage/secure_storage';
import type { CloudProjectPort } from '../platform/cloud_project';
import type { CrashReporter } from '../platform/crash_reporter';
import type { ScreenOrientationPort } from '../platform/screen_orientation';
import type { SettingsAssetPort } from '../platform/settings_asset';

/** A named moment of start-up in the browser's performance timeline (read by the bench and in traces). */
export const markStartup = (name: string) => globalThis.performance?.mark?.(`startup:${name}`);

export interface StartupPorts {
  cloud: CloudProjectPort;
  crash: CrashReporter;
  settings: SettingsAssetPort;
  orientation: ScreenOrientationPort;
  notifications: { init(): Promise<void>; requestPermission(): Promise<boolean> };
  offlineQueue: { init(client: DioClient): Promise<void> };
  /**
   * Starts the root view's own preparation (the stored session's restore, the router's first location
   * and its screens' chunks) beside the services, at the start; the root view waits for what is left.
   */
  prepareRootView?(): void;
  /**
   * Mounts the root view; called last. `onFirstScreenShown` is to be called once the first screen is on
   * the display: the offline queue opens its database then.
   */
  runApp(options: { reportFrameworkErrors: boolean; onFirstScreenShown: () => void }): void;
  /** Where uncaught errors and rejections of the page are announced. */
  globalTarget?: Pick<Window, 'addEventListener'>;
  log?: (line: string) => void;
}

/**
 * The browser's notice that a ResizeObserver's callback changed sizes it had to report again in the
 * next frame: an error event with no error behind it, and nothing the app did wrong (a virtual list
 * measuring the rows that scroll in raises it).
 */
const RESIZE_LOOP_NOTICE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** Sends everything that escapes start-up, or anything started from it, to the crash reporter. */
function installGuard(ports: StartupPorts, state: { platformErrorsHandled: boolean }): void {
  const target = ports.globalTarget;
  if (!target) return;
  target.addEventListener('error', (event: ErrorEvent) => {
    if (event.error == null && RESIZE_LOOP_NOTICE.test(event.message ?? '')) return;
    const error: unknown = event.error ?? event.message;
    void ports.crash.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    void ports.crash.recordError(reason, reason instanceof Error ? reason.stack : undefined, { fatal: true });
    // Once crash reporting is on, a reported rejection counts as handled.
    if (state.platformErrorsHandled) event.preventDefault();
  });
}

/**
 * Brings the app up in a fixed order; each optional service is guarded so that its failure costs only
 * its own feature. The settings file is not optional: without it start-up ends here.
 *
 * Three steps are taken out of that order. The answer to the notification question is stored while
 * start-up goes on (only the settings screens read it); a failed write is logged as a failed
 * notification step is. The root view's preparation (the stored session's restore, the router's first
 * location and its screens' chunks), which the root view began once mounted, starts with the services:
 * it reads only the secure store. `runApp` may then hold the root view back until it is done, so that
 * the first screen is the root view's first drawing. (The settings file is fetched from the start on,
 * beside the secure store's opening, but becomes the settings only at its step.) And the offline
 * queue's HTTP client is built before the root view, but its database is opened (counts published,
 * pending marks sent, connectivity followed) only once the first screen is shown. Opening it costs the
 * browser its SQLite element and wasm, far more than the rest of start-up, and no first screen needs
 * it. Every queue operation awaits the open, so a mark queued meanwhile waits for it and is kept.
 */
export async function startApp(ports: StartupPorts): Promise<void> {
  const log = ports.log ?? ((line: string) => console.debug(line));
  const state = { platformErrorsHandled: false };
  const mark = markStartup;
  try {
    mark('begin');
    installGuard(ports, state);

    // Read now, so that the secure store opens (its database, its key) while the cloud project and the
    // notifications start; the switch is wanted only by the notification step below.
    const storedSwitch = SecureStorage.storedNotificationsSwitch();
    storedSwitch.catch(() => undefined);
    // The settings file is fetched meanwhile as well; it becomes the settings at its own step below, and
    // a failed read fails that step as before.
    const settingsText = ports.settings.read();
    settingsText.catch(() => undefined);
    // And the root view's preparation reads only the secure store: it starts now, not once mounted.
    ports.prepareRootView?.();

    let cloudReady = false;
    try {
      await ports.cloud.initialize();
      cloudReady = true;
    } catch (error) {
      log(`Cloud project set-up skipped: ${String(error)}`);
    }

    let reportFrameworkErrors = false;
    if (cloudReady) {
      try {
        await ports.notifications.init();
        const granted = await ports.notifications.requestPermission();
        // the permission fills a switch never set, and turns it off; a switch turned off stays off
        if (!granted || (await storedSwitch) === null) {
          // Only the settings screens read the switch: start-up goes on while it is written.
          void SecureStorage.setNotificationsEnabled(granted).catch((error: unknown) =>
            log(`Notification init skipped: ${String(error)}`),
          );
        }
      } catch (error) {
        log(`Notification init skipped: ${String(error)}`);
      }
      try {
        await ports.crash.setCollectionEnabled(true);
        reportFrameworkErrors = true;
        state.platformErrorsHandled = true;
      } catch (error) {
        log(`Crash reporter set-up skipped: ${String(error)}`);
      }
    }

    mark('services');
    await AppSettings.load({ read: () => settingsText }, log);
    mark('settings');
    await ports.orientation.lockPortrait();

    const queueClient = new DioClient();
    let queueStarted = false;
    const startQueue = () => {
      if (queueStarted) return;
      queueStarted = true;
      void (async () => {
        try {
          await ports.offlineQueue.init(queueClient);
          mark('queue');
        } catch (error) {
          log(`Offline queue init skipped: ${String(error)}`);
        }
      })();
    };

    ports.runApp({ reportFrameworkErrors, onFirstScreenShown: startQueue });
  } catch (error) {
    await ports.crash.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: true,
      reason: 'start-up',
    });
  }
}
