import { Capacitor } from '@capacitor/core';

/** True inside the Android shell; false in a desktop browser and in tests. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
