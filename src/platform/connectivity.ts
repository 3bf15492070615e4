/**
 * Whether the phone has a network connection, and every change of it.
 *
 * Phone and browser: @capacitor/network (its web implementation follows navigator.onLine and the window's
 * online and offline events). Tests: a double driven by hand.
 */
import { Network } from '@capacitor/network';

/** The connection types the platform reports; "none" means no connection at all. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown' | 'none';

export interface ConnectivityStatus {
  types: ConnectionType[];
}

/** Online: at least one reported connection type other than "none" (internet reachable or not). */
export function isOnline(status: ConnectivityStatus): boolean {
  return status.types.some((type) => type !== 'none');
}

export interface ConnectivityPort {
  /** A one-time check. */
  check(): Promise<ConnectivityStatus>;
  /** Every change the platform reports; the returned function stops following. */
  onChange(listener: (status: ConnectivityStatus) => void): () => void;
}

// ---------------------------------------------------------------- phone and browser

type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

function toStatus(raw: { connected: boolean; connectionType: string }): ConnectivityStatus {
  const type = raw.connectionType as ConnectionType;
  if (!raw.connected) return { types: ['none'] };
  // connected with an unnamed or "none" type still means a network is there
  return { types: [type === 'none' ? 'unknown' : type] };
}

export function createCapacitorConnectivity(plugin: NetworkPlugin = Network): ConnectivityPort {
  return {
    check: async () => toStatus(await plugin.getStatus()),
    onChange(listener) {
      let removed = false;
      const handle = plugin
        .addListener('networkStatusChange', (raw) => {
          if (!removed) listener(toStatus(raw));
        })
        .catch(() => null);
      return () => {
        if (removed) return;
        removed = true;
        void handle.then((h) => h?.remove()).catch(() => undefined);
      };
    },
  };
}

// ---------------------------------------------------------------- test double

export interface ConnectivityDouble extends ConnectivityPort {
  status: ConnectivityStatus;
  /** When set, check() rejects with it. */
  failWith: Error | null;
  /** Sets the status and reports the change to every listener. */
  change(types: ConnectionType[]): void;
  readonly listenerCount: number;
}

export function createConnectivityDouble(types: ConnectionType[] = ['wifi']): ConnectivityDouble {
  const listeners = new Set<(status: ConnectivityStatus) => void>();
  const double: ConnectivityDouble = {
    status: { types },
    failWith: null,
    async check() {
      if (double.failWith) throw double.failWith;
      return { types: [...double.status.types] };
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      double.status = { types: next };
      for (const listener of [...listeners]) listener({ types: [...next] });
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return double;
}

let platformConnectivity: ConnectivityPort | null = null;

export function createPlatformConnectivity(): ConnectivityPort {
  platformConnectivity ??= createCapacitorConnectivity();
  return platformConnectivity;
}
