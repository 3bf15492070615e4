/**
 * The app's router as the rest of the code sees it: navigation by location text
 * (a path with an optional query).
 */
export interface AppNavigator {
  /** Replace the stack by the location's own stack (within a shell: switch to its branch). */
  go(location: string): void;
  /** Add the location on top of the current stack. */
  push(location: string, extra?: unknown): void;
  /** Replace the top of the stack. */
  replace(location: string, extra?: unknown): void;
  pop(): void;
  /** The current location text, query included. */
  readonly location: string;
}

let current: AppNavigator | null = null;
const listeners = new Set<(navigator: AppNavigator | null) => void>();

/** Set by the router once it is mounted; null before. */
export const appNavigator = {
  get(): AppNavigator | null {
    return current;
  },
  set(navigator: AppNavigator | null): void {
    current = navigator;
    for (const listener of [...listeners]) listener(navigator);
  },
  /** Calls the listener now and on every change; returns the unsubscribe function. */
  subscribe(listener: (navigator: AppNavigator | null) => void): () => void {
    listeners.add(listener);
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },
};
