/**
 * The phone's local authentication, made safe to call: every failure becomes false with a debug line.
 */
import { AppSettings } from '../constants/app_settings';
import {
  BiometricPlatformError,
  BROWSER_BIOMETRIC_SETTING,
  createPlatformBiometric,
  type BiometricPort,
} from '../../platform/biometric';

export const BIOMETRIC_PROMPT_TITLE = 'Biometric Authentication';
export const DEVICE_CREDENTIAL_TITLE = 'Credentials required';

export function createBiometricService(
  makePort: () => BiometricPort,
  log: (line: string) => void = console.debug,
) {
  let port: BiometricPort | null = null;
  const platform = () => (port ??= makePort());

  const service = {
    /** Biometrics can be checked, or failing that, the phone has a device PIN, pattern or password. */
    async canAuthenticate(): Promise<boolean> {
      try {
        if (await platform().canCheckBiometrics()) return true;
        return await platform().isDeviceSupported();
      } catch (error) {
        log(describe(error));
        return false;
      }
    },

    /** Shows the platform's prompt with the reason; false when the phone cannot authenticate. Never throws. */
    async authenticate(reason: string): Promise<boolean> {
      try {
        if (!(await service.canAuthenticate())) return false;
        return await platform().authenticate({
          reason,
          title: BIOMETRIC_PROMPT_TITLE,
          deviceCredentialTitle: DEVICE_CREDENTIAL_TITLE,
        });
      } catch (error) {
        log(describe(error));
        return false;
      }
    },
  };
  return service;
}

function describe(error: unknown): string {
  return error instanceof BiometricPlatformError
    ? `Biometric error: ${error.code} - ${error.message}`
    : `General biometric error: ${String(error)}`;
}

export type BiometricServiceApi = ReturnType<typeof createBiometricService>;

export const BiometricService: BiometricServiceApi = createBiometricService(() =>
  createPlatformBiometric(() => AppSettings.get(BROWSER_BIOMETRIC_SETTING) === 'confirm'),
);
