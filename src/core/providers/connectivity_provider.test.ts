/*
 * Runs the connectivity atom against a platform double, covering the first check, later changes, a
 * failing check and repeated watching. Each test builds its own double, atom and store, because an
 * atom attaches to its port once and keeps that state. Subscribing is what attaches it, so each
 * test subscribes before it reads or reports a change.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { createConnectivityAtom } from './connectivity_provider';
import { createConnectivityDouble, type ConnectionType } from '../../platform/connectivity';

/**
 * A zero timeout fires after the promise callbacks already queued, so the check's answer has
 * reached the atom by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivityProvider', () => {
  it('is unknown until the check answers, then follows every change', async () => {
    const port = createConnectivityDouble(['none']);
    const online = createConnectivityAtom(() => port);
    const store = createStore();
    store.sub(online, () => undefined);
    expect(store.get(online)).toBeNull();
    await settle();
    expect(store.get(online)).toBe(false);
    port.change(['wifi']);
    expect(store.get(online)).toBe(true);
    port.change(['none']);
    expect(store.get(online)).toBe(false);
  });

  // One connection other than none is enough, so none together with vpn is online, while an empty
  // list is offline.
  it.each<[ConnectionType[], boolean]>([
    [['wifi'], true],
    [['cellular'], true],
    [['ethernet'], true],
    [['vpn'], true],
    [['none', 'vpn'], true],
    [['unknown'], true],
    [['none'], false],
    [[], false],
  ])('connections %j count as online: %s', async (types, expected) => {
    const port = createConnectivityDouble(types);
    const online = createConnectivityAtom(() => port);
    const store = createStore();
    store.sub(online, () => undefined);
    await settle();
    expect(store.get(online)).toBe(expected);
  });

  it('a failing check counts as online', async () => {
    const port = createConnectivityDouble(['none']);
    port.failWith = new Error('no plugin');
    const online = createConnectivityAtom(() => port);
    const store = createStore();
    store.sub(online, () => undefined);
    await settle();
    expect(store.get(online)).toBe(true);
  });

  it('a change that arrives before the check answers is not overwritten by the older check', async () => {
    const port = createConnectivityDouble(['wifi']);
    const online = createConnectivityAtom(() => port);
    const store = createStore();
    store.sub(online, () => undefined);
    // Reported before the check's promise callbacks can run, so the wifi answer of the check
    // arrives second and must be dropped.
    port.change(['none']);
    await settle();
    expect(store.get(online)).toBe(false);
  });

  it('attaches to the platform once, however often it is watched and unwatched', async () => {
    const port = createConnectivityDouble(['wifi']);
    const online = createConnectivityAtom(() => port);
    const store = createStore();
    // The trailing call unsubscribes at once; the second watch then mounts the atom again, which
    // must not add another listener.
    store.sub(online, () => undefined)();
    const again = store.sub(online, () => undefined);
    await settle();
    expect(port.listenerCount).toBe(1);
    again();
    port.change(['none']);
    expect(store.get(online)).toBe(false);
  });
});
