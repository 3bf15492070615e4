/**
 * The phone's own switches on every role's settings screen (biometric unlock and notifications) and the
 * app version at its foot. The switches keep their positions in the encrypted store:
 * - biometric unlock changes only on a phone that can check biometrics (on and off alike), and turns on
 *   only after the phone has confirmed the user;
 * - the notifications switch shows the user's own stored choice (off while the phone refuses
 *   notifications, since none could be shown) and is never rewritten by opening the screen; off
 *   withdraws this phone's push token, on asks for the permission and registers the token.
 */
import { useEffect, useRef, useState } from 'react';
import { useSetAtom } from 'jotai';
import { appStore } from '../../../core/providers/app_store';
import { biometricEnabledProvider } from '../../../core/providers/auth_state';
import { extractError } from '../../../core/network/api_response';
import type { NotificationsService } from '../../../core/network/notifications_service';
import type { SecureStorage } from '../../../core/storage/secure_storage';
import type { AppInfoPort } from '../../../platform/app_info';

export const FALLBACK_VERSION = '1.0.0';

/** "1.2.0+7", or the version alone when the build number is empty. */
export function versionText(version: string, build: string): string {
  return build === '' ? version : `${version}+${build}`;
}

/** What the switches say; a role without a notice for the notifications switch leaves those two out. */
export interface DeviceSwitchTextSet {
  biometricUnavailable: string;
  biometricReason: string;
  biometricOn: string;
  biometricOff: string;
  permissionDenied: string;
  notificationsOn?: string;
  notificationsOff?: string;
}

export const DeviceSwitchTexts = {
  biometricUnavailable: 'Biometrics not available on this device',
  biometricReason: 'Confirm your identity to enable biometric login',
  biometricOn: '✅ Biometric login enabled',
  biometricOff: '⏸ Biometric login disabled',
  permissionDenied: 'Notification permission denied',
  notificationsOn: '✅ Notifications enabled',
  notificationsOff: '⏸ Notifications disabled',
} as const;

export interface DeviceSwitchPorts {
  auth(): { registerPushToken(): Promise<void>; withdrawPushToken(): Promise<void> };
  biometric: { canAuthenticate(): Promise<boolean>; authenticate(reason: string): Promise<boolean> };
  storage: Pick<
    typeof SecureStorage,
    'isBiometricEnabled' | 'setBiometricEnabled' | 'setNotificationsEnabled'
  >;
  notifications: Pick<
    typeof NotificationsService,
    'permissionStatus' | 'requestPermission' | 'init' | 'isSwitchedOn'
  >;
  appInfo(): AppInfoPort;
  log(line: string): void;
}

export type SwitchSnack = (message: string, kind: 'success' | 'error' | 'neutral') => void;

/**
 * Runs one step at a time: a call while a step runs is ignored. A ref, not the state, guards, since two
 * taps in one frame both see the old state; `busy` follows it for a spinner.
 */
export function useOneAtATime(): { busy: boolean; run(step: () => Promise<void>): Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await step();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}

export interface DeviceSwitches {
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  appVersion: string;
  toggleBiometric(enable: boolean): Promise<void>;
  toggleNotifications(enable: boolean): Promise<void>;
}

export interface DeviceSwitchOptions {
  texts?: DeviceSwitchTextSet;
  /** The colour of the notice that a switch went off: grey unless the role says otherwise. */
  offKind?: 'neutral' | 'success';
}

/** The switches' state, loaded once per screen, and their changes; `snack` is only called while open. */
export function useDeviceSwitches(
  ports: DeviceSwitchPorts,
  screen: { isMounted(): boolean },
  snack: SwitchSnack,
  { texts = DeviceSwitchTexts, offKind = 'neutral' }: DeviceSwitchOptions = {},
): DeviceSwitches {
  const setBiometricFlag = useSetAtom(biometricEnabledProvider, { store: appStore });
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(false);
  const [appVersion, setAppVersion] = useState(FALLBACK_VERSION);
  const { run: runBiometric } = useOneAtATime();
  const { run: runNotifications } = useOneAtATime();
  const say: SwitchSnack = (message, kind) => {
    if (screen.isMounted()) snack(message, kind);
  };

  // The three loads: once per screen, not on every visit of the tab.
  useEffect(() => {
    void (async () => {
      try {
        const stored = await ports.storage.isBiometricEnabled();
        if (screen.isMounted()) setBiometricEnabled(stored);
      } catch (error) {
        ports.log(`Biometric flag unreadable: ${String(error)}`);
      }
    })();
    void (async () => {
      let text: string;
      try {
        const info = ports.appInfo();
        text = versionText(await info.version(), await info.build());
      } catch {
        text = FALLBACK_VERSION;
      }
      if (screen.isMounted()) setAppVersion(text);
    })();
    void (async () => {
      try {
        const [switchedOn, granted] = await Promise.all([
          ports.notifications.isSwitchedOn(),
          ports.notifications.permissionStatus(),
        ]);
        if (screen.isMounted()) setNotificationsEnabled(switchedOn && granted);
      } catch (error) {
        ports.log(`Notification state unreadable: ${String(error)}`);
      }
    })();
  }, [ports, screen]);

  const toggleBiometric = (enable: boolean) =>
    runBiometric(async () => {
      if (!(await ports.biometric.canAuthenticate())) {
        say(texts.biometricUnavailable, 'error');
        return;
      }
      if (enable && !(await ports.biometric.authenticate(texts.biometricReason))) return;
      try {
        await ports.storage.setBiometricEnabled(enable);
      } catch (error) {
        say(extractError(error), 'error');
        return;
      }
      setBiometricFlag(enable);
      if (!screen.isMounted()) return;
      setBiometricEnabled(enable);
      say(enable ? texts.biometricOn : texts.biometricOff, enable ? 'success' : offKind);
    });

  const toggleNotifications = (enable: boolean) =>
    runNotifications(async () => {
      try {
        if (enable) {
          if (!(await ports.notifications.requestPermission())) {
            say(texts.permissionDenied, 'error');
            return;
          }
          try {
            await ports.notifications.init();
          } catch (error) {
            ports.log(`Notification init skipped: ${String(error)}`);
          }
          // The token is only read while the stored switch is on: store it first, and take it back
          // when the registration fails.
          await ports.storage.setNotificationsEnabled(true);
          try {
            await ports.auth().registerPushToken();
          } catch (error) {
            await ports.storage
              .setNotificationsEnabled(false)
              .catch((failure: unknown) => ports.log(`Notification flag not stored: ${String(failure)}`));
            throw error;
          }
        } else {
          // Off means no more pushes: the backend forgets this phone's token (read while still on).
          await ports.auth().withdrawPushToken();
          await ports.storage.setNotificationsEnabled(false);
        }
      } catch (error) {
        say(extractError(error), 'error');
        return;
      }
      if (!screen.isMounted()) return;
      setNotificationsEnabled(enable);
      const notice = enable ? texts.notificationsOn : texts.notificationsOff;
      if (notice !== undefined) say(notice, enable ? 'success' : offKind);
    });

  return { biometricEnabled, notificationsEnabled, appVersion, toggleBiometric, toggleNotifications };
}
