import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './runtime';

/** The cloud project behind push messaging and crash reporting. */
export interface CloudProjectPort {
  /** Throws when the project cannot be set up; push and crash reporting are then left out. */
  initialize(): Promise<void>;
}

/**
 * On the phone the cloud project is configured natively (the project's settings file is bundled into
 * the Android build); set-up succeeds when the push plugin is present in the shell.
 * In the browser there is no push service to configure, and crash records stay local.
 */
export function createPlatformCloudProject(): CloudProjectPort {
  return {
    async initialize() {
      if (isNativePlatform() && !Capacitor.isPluginAvailable('PushNotifications')) {
        throw new Error('The push messaging plugin is not available in this build');
      }
    },
  };
}

export function createCloudProjectDouble(failWith?: Error): CloudProjectPort & { calls: number } {
  const double = {
    calls: 0,
    async initialize() {
      double.calls++;
      if (failWith) throw failWith;
    },
  };
  return double;
}
