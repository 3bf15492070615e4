import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { createConnectivityAtom, type ConnectivitySource } from './connectivity_provider';

function source(online: boolean | Error) {
  const listeners = new Set<(online: boolean) => void>();
  const s: ConnectivitySource & { change(v: boolean): void; count(): number } = {
    isOnline: () => {
      if (online instanceof Error) throw online;
      return online;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (v) => listeners.forEach((l) => l(v)),
    count: () => listeners.size,
  };
  return s;
}

describe('connectivityProvider', () => {
  it('is unknown until watched, then the check and every change; unwatching detaches', () => {
    const src = source(false);
    const online = createConnectivityAtom(() => src);
    const store = createStore();
    expect(store.get(online)).toBeNull();
    const stop = store.sub(online, () => undefined);
    expect(store.get(online)).toBe(false);
    src.change(true);
    expect(store.get(online)).toBe(true);
    stop();
    expect(src.count()).toBe(0);
  });

  it('a failing check counts as online', () => {
    const online = createConnectivityAtom(() => source(new Error('no api')));
    const store = createStore();
    store.sub(online, () => undefined);
    expect(store.get(online)).toBe(true);
  });
});
