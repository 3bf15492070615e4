/**
 * What the account views reach outside themselves: the dialogs and snack bars, the biometric check, the
 * router, links out of the app, files and the share sheet, and the app's and phone's own facts. One object,
 * so that tests can put doubles in its place.
 */
import {
  showAlertDialog,
  showModalDialog,
  showOverlay,
  showSnackBar,
  type SnackBarColor,
} from '../../../core/ui/dialog_host';
import { BiometricService } from '../../../core/services/biometric_service';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { SafeNavigation } from '../../../core/navigation/safe_navigation';
import { createPlatformUrlLauncher, type UrlLauncherPort } from '../../../platform/url_launcher';
import { createPlatformFiles, type FilesPort } from '../../../platform/files';
import { createPlatformShare, type SharePort } from '../../../platform/share';
import { createPlatformAppInfo, type AppInfoPort } from '../../../platform/app_info';
import { platformDeviceInfo, type DeviceInfoPort } from '../../../platform/device_info';

export interface AccountViewPorts {
  showSnackBar(spec: { message: string; color?: SnackBarColor; durationMs?: number }): Promise<void>;
  showAlertDialog: typeof showAlertDialog;
  showModalDialog: typeof showModalDialog;
  showOverlay: typeof showOverlay;
  biometric: { authenticate(reason: string): Promise<boolean> };
  navigator(): Pick<AppNavigator, 'go' | 'push'> | null;
  pushOnce(location: string): void;
  launcher(): UrlLauncherPort;
  files(): FilesPort;
  share(): SharePort;
  appInfo(): AppInfoPort;
  deviceInfo(): DeviceInfoPort;
}

let appInfo: AppInfoPort | null = null;

export const accountViewPorts: AccountViewPorts = {
  showSnackBar,
  showAlertDialog,
  showModalDialog,
  showOverlay,
  biometric: BiometricService,
  navigator: () => appNavigator.get(),
  pushOnce: (location) => SafeNavigation.pushOnce(location),
  launcher: createPlatformUrlLauncher,
  files: createPlatformFiles,
  share: createPlatformShare,
  appInfo: () => (appInfo ??= createPlatformAppInfo()),
  deviceInfo: platformDeviceInfo,
};
