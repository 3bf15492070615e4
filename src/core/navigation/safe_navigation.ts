/*
 * Drops repeated pushes of one location by remembering when each was last pushed. The clock and
 * navigator are passed in as functions, and the shared instance looks up the router at each tap.
 */
import { appNavigator, type AppNavigator } from './app_navigator';

export const PUSH_ONCE_WINDOW_MS = 600;

/** A push that ignores repeated taps: the same location pushed again within 600 ms is dropped. */
export function createSafeNavigation(deps: {
  navigator: () => Pick<AppNavigator, 'push'> | null;
  now: () => number;
}) {
  const lastPushByLocation = new Map<string, number>();
  return {
    pushOnce(location: string, extra?: unknown): void {
      const now = deps.now();
      const last = lastPushByLocation.get(location);
      if (last !== undefined && now - last < PUSH_ONCE_WINDOW_MS) return;
      const navigator = deps.navigator();
      // Returns before the time is recorded, so a tap made without a router does not block the
      // next one.
      if (!navigator) return;
      lastPushByLocation.set(location, now);
      navigator.push(location, extra);
    },
  };
}

export const SafeNavigation = createSafeNavigation({
  navigator: () => appNavigator.get(),
  now: () => Date.now(),
});
