/**
 * Whether the phone is online: null until the first check, then true or false. Follows the browser's
 * online and offline events while anyone watches (the phone's WebView reports them too).
 */
import { atom } from 'jotai';

export interface ConnectivitySource {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

export function browserConnectivitySource(
  target: Window | undefined = typeof window === 'undefined' ? undefined : window,
): ConnectivitySource {
  return {
    // no navigator to ask: counted as online, like a failed check
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    subscribe(listener) {
      if (!target) return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

export function createConnectivityAtom(source: () => ConnectivitySource) {
  const value = atom<boolean | null>(null);
  value.onMount = (set) => {
    const current = source();
    let checked: boolean;
    try {
      checked = current.isOnline();
    } catch {
      checked = true;
    }
    set(checked);
    return current.subscribe((online) => set(online));
  };
  return value;
}

export const connectivityProvider = createConnectivityAtom(() => browserConnectivitySource());
