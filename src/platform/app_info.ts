/**
 * The app's own version.
 *
 * Phone: @capacitor/app getInfo. Browser: the package version injected at build time as
 * VITE_APP_VERSION (the package's version unless the build is given another), else "1.0.0" (and VITE_APP_BUILD, else no build number). Tests: a double.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

export interface AppInfoPort {
  version(): Promise<string>;
  /** The build number; empty when the build has none. */
  build(): Promise<string>;
}

export const FALLBACK_APP_VERSION = '1.0.0';

export function createCapacitorAppInfo(): AppInfoPort {
  return {
    async version() {
      return (await App.getInfo()).version;
    },
    async build() {
      return (await App.getInfo()).build;
    },
  };
}

export function createBrowserAppInfo(
  injected: unknown = import.meta.env.VITE_APP_VERSION,
  injectedBuild: unknown = import.meta.env.VITE_APP_BUILD,
): AppInfoPort {
  const version =
    typeof injected === 'string' && injected.trim() !== '' ? injected.trim() : FALLBACK_APP_VERSION;
  const build = typeof injectedBuild === 'string' ? injectedBuild.trim() : '';
  return { version: async () => version, build: async () => build };
}

export function createAppInfoDouble(version = '1.2.3', build = ''): AppInfoPort {
  return { version: async () => version, build: async () => build };
}

export function createPlatformAppInfo(): AppInfoPort {
  return isNativePlatform() ? createCapacitorAppInfo() : createBrowserAppInfo();
}
