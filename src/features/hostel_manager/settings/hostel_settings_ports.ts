/**
 * What the hostel manager's settings reach outside themselves: the sign-in state, the biometric check,
 * the stored flags, notifications, the app's version, the browser, the tour and the router. One object,
 * so that tests can put doubles in its place.
 */
import { ApiConstants, AppSettings } from '../../../core/constants/app_settings';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { SafeNavigation } from '../../../core/navigation/safe_navigation';
import { NotificationsService } from '../../../core/network/notifications_service';
import { BiometricService } from '../../../core/services/biometric_service';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { SpotlightGuide } from '../../../core/ui/spotlight_guide';
import { authProvider, type AuthNotifier } from '../../auth/providers/auth_notifier';
import type { DeviceSwitchPorts } from '../../../features/shared/account/device_switches';
import { createPlatformAppInfo, type AppInfoPort } from '../../../platform/app_info';
import { createPlatformUrlLauncher, type UrlLauncherPort } from '../../../platform/url_launcher';

export interface HostelSettingsPorts extends DeviceSwitchPorts {
  auth(): Pick<AuthNotifier, 'logoutBlockReason' | 'logout' | 'registerPushToken' | 'withdrawPushToken'>;
  launcher(): UrlLauncherPort;
  privacyPolicyUrl(): string;
  showGuide: typeof SpotlightGuide.show;
  navigator(): Pick<AppNavigator, 'go' | 'push'> | null;
  pushOnce(location: string): void;
  log(line: string): void;
}

/**
 * The privacy policy: "/privacy-policy" on the host that serves the backend, or the address of the
 * setting PRIVACY_POLICY_HOST when a build names another host.
 */
export function hostelPrivacyPolicyUrl(
  host = AppSettings.get('PRIVACY_POLICY_HOST'),
  base = ApiConstants.baseUrl,
) {
  const origin = host?.trim() || base;
  try {
    return new URL('/privacy-policy', origin).toString();
  } catch {
    return 'https://quentora.app/privacy-policy';
  }
}

let appInfo: AppInfoPort | null = null;

export const hostelSettingsPorts: HostelSettingsPorts = {
  auth: () => authProvider,
  biometric: BiometricService,
  storage: SecureStorage,
  notifications: NotificationsService,
  appInfo: () => (appInfo ??= createPlatformAppInfo()),
  launcher: createPlatformUrlLauncher,
  privacyPolicyUrl: () => hostelPrivacyPolicyUrl(),
  showGuide: (...args) => SpotlightGuide.show(...args),
  navigator: () => appNavigator.get(),
  pushOnce: (location) => SafeNavigation.pushOnce(location),
  log: (line) => console.debug(line),
};
