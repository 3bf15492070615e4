/*
 * Puts three secure stores through the same kind of use: one over IndexedDB with WebCrypto, one
 * over the Capacitor plugin and one in memory. The browser tests write through a store, then open
 * the database themselves to see what was really left there, or to damage it before a new store
 * instance reads it. The phone tests run on a mocked plugin whose `data` map stands for the
 * device's storage and is shared by the mock functions and the assertions. In both groups
 * `createSecureStorage` is laid over a store with an unreadable entry to check that the sign-out
 * wipe still goes through.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so its factory would run before an ordinary constant is
 * initialised; `vi.hoisted` lifts this object along with it. The functions have no behaviour yet:
 * the phone group's `beforeEach` gives it to them.
 */
const plugin = vi.hoisted(() => ({
  data: new Map<string, string>(),
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
  clear: vi.fn(),
  keys: vi.fn(),
}));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin }));

import { createBrowserSecureStore, createMemoryStore } from '../../platform/secure_store';
import { createSecureStorage } from './secure_storage';

const DB_NAME = 'quentora_secure_store';

/**
 * Both handlers are attached in the same turn in which the request is made, before its event can
 * fire, so no result is missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything the browser store left in IndexedDB, read as an outsider would. */
async function rawContents(factory: IDBFactory) {
  // Opened without a version, the database comes at the version it has and no upgrade runs. A
  // store must have created it first: on an untouched factory this would make an empty database,
  // and the transaction below would fail for want of its object stores.
  const db = await request(factory.open(DB_NAME));
  const tx = db.transaction(['keys', 'values'], 'readonly');
  // The three requests are issued together, before anything is awaited, so the transaction stays
  // active for all of them and they see one consistent state.
  const [valueNames, values, keyRecords] = await Promise.all([
    request(tx.objectStore('values').getAllKeys()),
    request(tx.objectStore('values').getAll()),
    request(tx.objectStore('keys').getAll()),
  ]);
  db.close();
  return {
    valueNames: valueNames.map(String),
    values: values as unknown[],
    keyRecords: keyRecords as unknown[],
  };
}

/**
 * Collects the bytes found anywhere inside a stored record, going down through nested objects.
 * Strings count as UTF-8 bytes, so a value kept as plain text would be found too; numbers, null
 * and undefined give an empty list.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // A view may cover only part of its buffer, so its offset and length are carried over; the whole
  // buffer could bring in unrelated bytes.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Plain search at each possible start. With haystack [1, 2, 3] and needle [2, 3], i = 0 fails at
 * once, i = 1 matches, and 1 + 2 <= 3 is the last start allowed. A needle longer than the haystack
 * gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('browser secure store', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    // A new factory has no databases, so neither a key nor a value carries over from one test to
    // the next.
    factory = new IDBFactory();
  });

  it('reads back what it wrote, gives null for an absent key and forgets removed keys', async () => {
    const store = createBrowserSecureStore(factory, crypto.subtle);
    expect(await store.get('access_token')).toBeNull();

    await store.set('access_token', 'tok-1');
    await store.set('user_json', '{"name":"Ada Okafor","note":"ünïcode ✓"}');
    await store.set('access_token', 'tok-2');
    // An empty string is a value in its own right: it must come back as '' and not as the null
    // that marks an absent key.
    await store.set('empty', '');
    expect(await store.get('access_token')).toBe('tok-2');
    expect(await store.get('user_json')).toBe('{"name":"Ada Okafor","note":"ünïcode ✓"}');
    expect(await store.get('empty')).toBe('');

    await store.remove('access_token');
    // Removing a name that was never written has to resolve; a rejection here would fail the test.
    await store.remove('never-written');
    expect(await store.get('access_token')).toBeNull();
    // Turned into an object first, so the check does not depend on the order in which entries are
    // listed.
    expect(Object.fromEntries(await store.entries())).toEqual({
      user_json: '{"name":"Ada Okafor","note":"ünïcode ✓"}',
      empty: '',
    });

    await store.clear();
    expect(await store.entries()).toEqual([]);
  });

  it('stores nothing readable: values are sealed and the key cannot be exported', async () => {
    const store = createBrowserSecureStore(factory, crypto.subtle);
    const secret = 'refresh-SECRET-4f1c9a';
    await store.set('refresh_token', secret);
    // The same secret under a second name provides the pair of sealed values compared further
    // down.
    await store.set('other', secret);

    const raw = await rawContents(factory);
    // Names are stored as they are; only the values are sealed.
    expect(raw.valueNames.sort()).toEqual(['other', 'refresh_token']);
    const needle = new TextEncoder().encode(secret);
    // The shorter piece also catches a value that is readable only in part.
    const fragment = new TextEncoder().encode('SECRET');
    for (const blob of raw.values.flatMap(bytesOf)) {
      expect(contains(blob, needle)).toBe(false);
      expect(contains(blob, fragment)).toBe(false);
    }
    // Same plain text, different sealed bytes: every value gets its own random nonce.
    const [a, b] = raw.values.map((value) =>
      Buffer.from(bytesOf(value).reduce((x, y) => Buffer.concat([x, y]), Buffer.alloc(0))),
    );
    expect(a.equals(b)).toBe(false);

    // Two values were written, yet there is one key record: the key belongs to the database, not
    // to an entry.
    expect(raw.keyRecords).toHaveLength(1);
    const key = raw.keyRecords[0] as CryptoKey;
    // The database holds the key as a `CryptoKey` object, not as raw bytes. WebCrypto refuses to
    // export one that is not extractable, which the last check confirms.
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps values across a new store instance over the same database', async () => {
    const first = createBrowserSecureStore(factory, crypto.subtle);
    await first.set('access_token', 'kept-across-runs');
    await first.set('guide_seen_student', 'true');

    // This instance shares nothing with the first but the factory, so it can read the values only
    // with the key found in the database.
    const second = createBrowserSecureStore(factory, crypto.subtle);
    expect(await second.get('access_token')).toBe('kept-across-runs');
    expect(Object.fromEntries(await second.entries())).toEqual({
      access_token: 'kept-across-runs',
      guide_seen_student: 'true',
    });
    expect((await rawContents(factory)).keyRecords).toHaveLength(1);
  });

  it('two instances opening a fresh database at once end up sharing one key', async () => {
    const a = createBrowserSecureStore(factory, crypto.subtle);
    const b = createBrowserSecureStore(factory, crypto.subtle);
    // Both writes start before either instance has stored a key, so both may find none. If each
    // went on with a key of its own, one of the two values would be unreadable for everybody else.
    await Promise.all([a.set('from_a', '1'), b.set('from_b', '2')]);

    // A third instance does the reading, because `a` and `b` could each succeed with a key they
    // still hold in memory.
    const third = createBrowserSecureStore(factory, crypto.subtle);
    expect(await third.get('from_a')).toBe('1');
    expect(await third.get('from_b')).toBe('2');
    expect((await rawContents(factory)).keyRecords).toHaveLength(1);
  });

  it('refuses a sealed value moved under another name', async () => {
    const store = createBrowserSecureStore(factory, crypto.subtle);
    await store.set('user_role', 'student');
    await store.set('access_token', 'tok');

    const db = await request(factory.open(DB_NAME));
    const tx = db.transaction('values', 'readwrite');
    const sealed = await request(tx.objectStore('values').get('user_role'));
    // The record is copied unchanged over the one for 'access_token'. Its bytes are still intact,
    // so the read below can only fail if the name takes part in the check.
    await request(tx.objectStore('values').put(sealed, 'access_token'));
    db.close();

    await expect(createBrowserSecureStore(factory, crypto.subtle).get('access_token')).rejects.toThrow();
  });

  /** Damages the store as an outsider could: 'value' garbles one sealed value, 'key' loses the key record. */
  async function damage(how: 'value' | 'key') {
    const db = await request(factory.open(DB_NAME));
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    if (how === 'key') {
      // The sealed values stay where they are, but nothing can open them any more.
      await request(tx.objectStore('keys').clear());
    } else {
      const values = tx.objectStore('values');
      const sealed = (await request(values.get('user_json'))) as { iv: Uint8Array; data: ArrayBuffer };
      // The nonce and the length of the data stay as they were and only the content becomes zeros,
      // so the record keeps its shape and it is the AES-GCM authentication that fails.
      await request(
        values.put({ iv: sealed.iv, data: new Uint8Array(sealed.data.byteLength).buffer }, 'user_json'),
      );
    }
    db.close();
  }

  it.each(['value', 'key'] as const)(
    'wipes at sign-out although a damaged %s makes entries unreadable',
    async (how) => {
      const first = createBrowserSecureStore(factory, crypto.subtle);
      for (const [key, value] of [
        ['access_token', 'a'],
        ['user_json', '{"id":7}'],
        ['user_role', 'student'],
        ['guide_seen_student', 'true'],
      ])
        await first.set(key, value);
      await damage(how);

      // A new instance is needed: `first` could still hold the key in memory and would not notice
      // that its record has gone.
      const store = createBrowserSecureStore(factory, crypto.subtle);
      // Proves that the damage took effect; without it the wipe below might be running on a
      // healthy store.
      await expect(store.get('user_json')).rejects.toThrow();
      await createSecureStorage(() => store).clearAll();

      // Names are read from the raw database, since listing through the store would have to open
      // the values.
      const left = (await rawContents(factory)).valueNames;
      // A lost key leaves even the tour marker unreadable: it goes with the rest.
      expect(left).toEqual(how === 'value' ? ['guide_seen_student'] : []);
      // After the wipe the store answers normally again, also when its key had been lost.
      expect(await store.get('access_token')).toBeNull();
    },
  );

  it('lets a failing database reach the caller and tries again on the next call', async () => {
    // Only the first `open` throws; later calls fall through to the real method.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new Error('IndexedDB unavailable');
    });
    const store = createBrowserSecureStore(factory, crypto.subtle);

    await expect(store.get('access_token')).rejects.toThrow('IndexedDB unavailable');
    await store.set('access_token', 'after-recovery');
    expect(await store.get('access_token')).toBe('after-recovery');
    // One failed call and one successful one: the failure is not remembered, while the connection
    // opened for `set` serves the following `get` as well.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('phone secure store', () => {
  let createCapacitorSecureStore: typeof import('../../platform/secure_store').createCapacitorSecureStore;
  beforeAll(async () => {
    // The shared test set-up loaded this module before the plugin was replaced: load it again.
    vi.resetModules();
    // The parentheses are required, as a statement starting with a brace would be parsed as a
    // block.
    ({ createCapacitorSecureStore } = await import('../../platform/secure_store'));
  });

  beforeEach(() => {
    plugin.data.clear();
    // `mockReset` also drops one-time results left by an earlier test. The mock rejects for an
    // absent key, and the store has to turn that into null.
    plugin.get.mockReset().mockImplementation(async ({ key }: { key: string }) => {
      if (!plugin.data.has(key)) throw new Error('Item with given key does not exist');
      return { value: plugin.data.get(key) };
    });
    plugin.set.mockReset().mockImplementation(async ({ key, value }: { key: string; value: string }) => {
      plugin.data.set(key, value);
      return { value: true };
    });
    plugin.remove.mockReset().mockImplementation(async ({ key }: { key: string }) => {
      if (!plugin.data.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    });
    plugin.clear.mockReset().mockImplementation(async () => {
      plugin.data.clear();
      return { value: true };
    });
    plugin.keys.mockReset().mockImplementation(async () => ({ value: [...plugin.data.keys()] }));
  });

  it('reads an absent key as null and removing one is not an error', async () => {
    const store = createCapacitorSecureStore();
    expect(await store.get('access_token')).toBeNull();
    await expect(store.remove('access_token')).resolves.toBeUndefined();
  });

  it('passes on a failure of a key that is present', async () => {
    plugin.data.set('user_json', '{}');
    // The key exists here, so the rejection is a real failure and must not be reported as null.
    plugin.get.mockRejectedValueOnce(new Error('Keystore locked'));
    await expect(createCapacitorSecureStore().get('user_json')).rejects.toThrow('Keystore locked');
  });

  it('wipes at sign-out although one entry cannot be decrypted', async () => {
    for (const [key, value] of [
      ['access_token', 'a'],
      ['user_json', '{"id":7}'],
      ['guide_seen_admin', 'true'],
    ])
      plugin.data.set(key, value);
    // Fetched before it is replaced, so that the new version can hand the other keys on to it
    // without calling itself.
    const get = plugin.get.getMockImplementation()!;
    plugin.get.mockImplementation(async (args: { key: string }) => {
      if (args.key === 'user_json') throw new Error('javax.crypto.BadPaddingException');
      return get(args);
    });

    await createSecureStorage(() => createCapacitorSecureStore()).clearAll();

    // The unreadable entry is gone along with the token, while the readable tour marker survives.
    expect(Object.fromEntries(plugin.data)).toEqual({ guide_seen_admin: 'true' });
  });

  it('lists every entry with its value', async () => {
    const store = createCapacitorSecureStore();
    await store.set('a', '1');
    await store.set('b', '2');
    expect(await store.entries()).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    await store.clear();
    expect(await store.entries()).toEqual([]);
  });
});

describe('memory store double', () => {
  it('fails every operation while failWith is set', async () => {
    const store = createMemoryStore({ a: '1' });
    store.failWith = new Error('broken');
    await expect(store.get('a')).rejects.toThrow('broken');
    await expect(store.entries()).rejects.toThrow('broken');
    // Clearing the failure brings back the initial content: the failed calls did not touch it.
    store.failWith = null;
    expect(await store.get('a')).toBe('1');
  });
});
