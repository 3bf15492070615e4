/**
 * The app's own version.
 *
 * Phone: @capacitor/app getInfo. Browser: the package version injected at build time as
 * VITE_APP_VERSION, else "0.0.0". Tests: a double.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

export interface AppInfoPort {
  version(): Promise<string>;
}

export const FALLBACK_APP_VERSION = '0.0.0';

export function createCapacitorAppInfo(): AppInfoPort {
  return {
    async version() {
      return (await App.getInfo()).version;
    },
  };
}

export function createBrowserAppInfo(injected: unknown = import.meta.env.VITE_APP_VERSION): AppInfoPort {
  const version =
    typeof injected === 'string' && injected.trim() !== '' ? injected.trim() : FALLBACK_APP_VERSION;
  return { version: async () => version };
}

export function createAppInfoDouble(version = '1.2.3'): AppInfoPort {
  return { version: async () => version };
}

export function createPlatformAppInfo(): AppInfoPort {
  return isNativePlatform() ? createCapacitorAppInfo() : createBrowserAppInfo();
}
