/**
 * What every role's settings screen reaches outside itself: the sign-in state's operations, the biometric
 * check, the stored switches, notifications, the app's version, links out, the guided tour, the router
 * and the snack bars. One object, so that tests can put doubles in its place; a role whose screen needs
 * another port or another privacy page builds on it.
 */
import { AppSettings } from '../../../core/constants/app_settings';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { SafeNavigation } from '../../../core/navigation/safe_navigation';
import { NotificationsService } from '../../../core/network/notifications_service';
import { BiometricService } from '../../../core/services/biometric_service';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { showSnackBar, type SnackBarSpec } from '../../../core/ui/dialog_host';
import { SpotlightGuide } from '../../../core/ui/spotlight_guide';
import { authProvider, type AuthNotifier } from '../../auth/providers/auth_notifier';
import { createPlatformAppInfo, type AppInfoPort } from '../../../platform/app_info';
import { createPlatformUrlLauncher, type UrlLauncherPort } from '../../../platform/url_launcher';
import type { DeviceSwitchPorts } from './device_switches';

/** Built in for a build whose settings file names no address (PRIVACY_POLICY_URL). */
const DEFAULT_PRIVACY_POLICY_URL = 'https://quentora.app/privacy';

export interface SettingsPorts extends DeviceSwitchPorts {
  auth(): Pick<AuthNotifier, 'logoutBlockReason' | 'logout' | 'registerPushToken' | 'withdrawPushToken'>;
  launcher(): UrlLauncherPort;
  privacyPolicyUrl(): string;
  showGuide: typeof SpotlightGuide.show;
  showSnackBar(spec: SnackBarSpec): Promise<void>;
  navigator(): Pick<AppNavigator, 'go' | 'push'> | null;
  pushOnce(location: string): void;
  /** Where a failure that is shown no further goes. */
  log(line: string): void;
}

let appInfo: AppInfoPort | null = null;

export const settingsPorts: SettingsPorts = {
  auth: () => authProvider,
  biometric: BiometricService,
  storage: SecureStorage,
  notifications: NotificationsService,
  appInfo: () => (appInfo ??= createPlatformAppInfo()),
  launcher: createPlatformUrlLauncher,
  privacyPolicyUrl: () => AppSettings.get('PRIVACY_POLICY_URL')?.trim() || DEFAULT_PRIVACY_POLICY_URL,
  showGuide: (...args) => SpotlightGuide.show(...args),
  showSnackBar,
  navigator: () => appNavigator.get(),
  pushOnce: (location) => SafeNavigation.pushOnce(location),
  log: (line) => console.debug(line),
};
