/**
 * Local authentication: biometrics, or the device's own PIN, pattern or password.
 *
 * Phone: @capgo/capacitor-native-biometric. Browser: no authenticator; it reports that it cannot
 * authenticate, unless the developer setting DEV_BROWSER_BIOMETRIC=confirm is in the settings file, in
 * which case a confirm box stands in for the prompt (for trying the flows on a desktop).
 * Tests: a double whose answers are set by the test.
 */
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { isNativePlatform } from './runtime';

export interface BiometricPromptTexts {
  reason: string;
  /** The title of the biometric prompt. */
  title: string;
  /** The title of the device-credential (PIN, pattern, password) screen. */
  deviceCredentialTitle: string;
}

export interface BiometricPort {
  /** Biometrics are enrolled and usable. */
  canCheckBiometrics(): Promise<boolean>;
  /** The phone supports local authentication at all (a device credential counts). */
  isDeviceSupported(): Promise<boolean>;
  /** Shows the prompt; true when the user was verified. Platform failures reject with BiometricPlatformError. */
  authenticate(texts: BiometricPromptTexts): Promise<boolean>;
}

/** A failure reported by the platform's authenticator, with its code. */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricPlatformError';
  }
}

function toPlatformError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code, message } = error as { code: unknown; message?: unknown };
    return new BiometricPlatformError(String(code), typeof message === 'string' ? message : '');
  }
  return error;
}

// ---------------------------------------------------------------- phone

export function createCapacitorBiometric(): BiometricPort {
  return {
    async canCheckBiometrics() {
      try {
        return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    async isDeviceSupported() {
      try {
        const result = await NativeBiometric.isAvailable({ useFallback: true });
        return result.isAvailable || result.deviceIsSecure;
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    async authenticate(texts) {
      try {
        // The plugin resolves when the user is verified and rejects with a code otherwise.
        await NativeBiometric.verifyIdentity({
          reason: texts.reason,
          title: texts.title,
          description: texts.reason,
          useFallback: true,
          fallbackTitle: texts.deviceCredentialTitle,
        });
        return true;
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

// ---------------------------------------------------------------- browser

export const BROWSER_BIOMETRIC_SETTING = 'DEV_BROWSER_BIOMETRIC';

/** `enabled` says whether the confirm box stands in (the caller reads the developer setting). */
export function createBrowserBiometric(
  enabled: () => boolean = () => false,
  confirm: (text: string) => boolean = (text) => window.confirm(text),
): BiometricPort {
  return {
    canCheckBiometrics: async () => enabled(),
    isDeviceSupported: async () => enabled(),
    async authenticate(texts) {
      if (!enabled()) return false;
      return confirm(`${texts.title}\n\n${texts.reason}`);
    },
  };
}

// ---------------------------------------------------------------- test double

export interface BiometricDouble extends BiometricPort {
  biometrics: boolean;
  deviceSupported: boolean;
  /** The next authentications' answer, or the failure they reject with. */
  result: boolean | Error;
  readonly prompts: BiometricPromptTexts[];
}

export function createBiometricDouble(
  init: Partial<Pick<BiometricDouble, 'biometrics' | 'deviceSupported' | 'result'>> = {},
): BiometricDouble {
  const double: BiometricDouble = {
    biometrics: init.biometrics ?? true,
    deviceSupported: init.deviceSupported ?? true,
    result: init.result ?? true,
    prompts: [],
    canCheckBiometrics: async () => double.biometrics,
    isDeviceSupported: async () => double.deviceSupported,
    async authenticate(texts) {
      double.prompts.push(texts);
      if (double.result instanceof Error) throw double.result;
      return double.result;
    },
  };
  return double;
}

export function createPlatformBiometric(browserStandIn: () => boolean = () => false): BiometricPort {
  return isNativePlatform() ? createCapacitorBiometric() : createBrowserBiometric(browserStandIn);
}
