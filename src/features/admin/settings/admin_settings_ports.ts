/**
 * What the settings hub reaches outside itself: the sign-in state's operations, the biometric check, the
 * stored flags, notifications, the app's version, links out and the guided tour. One object, so tests can
 * put doubles in its place.
 */
import { AppSettings } from '../../../core/constants/app_settings';
import { NotificationsService } from '../../../core/network/notifications_service';
import { BiometricService } from '../../../core/services/biometric_service';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { SpotlightGuide } from '../../../core/ui/spotlight_guide';
import { authProvider, type AuthNotifier } from '../../auth/providers/auth_notifier';
import type { DeviceSwitchPorts } from '../../../features/shared/account/device_switches';
import { createPlatformAppInfo, type AppInfoPort } from '../../../platform/app_info';
import { createPlatformUrlLauncher, type UrlLauncherPort } from '../../../platform/url_launcher';

/** Built in for a build whose settings file names no address (PRIVACY_POLICY_URL). */
const DEFAULT_PRIVACY_POLICY_URL = 'https://quentora.app/privacy';

export interface AdminSettingsPorts extends DeviceSwitchPorts {
  auth(): Pick<AuthNotifier, 'logoutBlockReason' | 'logout' | 'registerPushToken' | 'withdrawPushToken'>;
  launcher(): UrlLauncherPort;
  privacyPolicyUrl(): string;
  showGuide: typeof SpotlightGuide.show;
}

let appInfo: AppInfoPort | null = null;

export const adminSettingsPorts: AdminSettingsPorts = {
  auth: () => authProvider,
  biometric: BiometricService,
  storage: SecureStorage,
  notifications: NotificationsService,
  appInfo: () => (appInfo ??= createPlatformAppInfo()),
  launcher: createPlatformUrlLauncher,
  privacyPolicyUrl: () => AppSettings.get('PRIVACY_POLICY_URL')?.trim() || DEFAULT_PRIVACY_POLICY_URL,
  showGuide: (...args) => SpotlightGuide.show(...args),
  log: (line) => console.debug(line),
};
