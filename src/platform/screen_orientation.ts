/*
 * Holds the screen in portrait through the native plugin in the app shell and through the page's
 * own orientation API elsewhere; a double records the request for tests. A failed lock rejects on
 * native but is swallowed in the browser.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativePlatform } from './runtime';

export interface ScreenOrientationPort {
  lockPortrait(): Promise<void>;
}

export function createPlatformScreenOrientation(): ScreenOrientationPort {
  return {
    async lockPortrait() {
      if (isNativePlatform()) {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
        return;
      }
      // Desktop browsers refuse orientation locks outside full screen; the page layout is portrait anyway.
      try {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Where `lock` is missing, the optional call yields undefined and the method still
        // resolves.
        await orientation.lock?.('portrait-primary');
      } catch {
        // not supported here
      }
    },
  };
}

export function createScreenOrientationDouble(): ScreenOrientationPort & { locked: boolean } {
  const double = {
    locked: false,
    async lockPortrait() {
      double.locked = true;
    },
  };
  return double;
}
