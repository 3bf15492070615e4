/*
 * Checks that the mirror answers reads from its copy, keeps that copy in step with writes and
 * falls back to the store wherever the copy cannot be relied on. Most tests use a memory store
 * whose `data` can be inspected behind the mirror's back and which fails on demand through
 * `damaged` and `failWith`. A first read is often made only to load the copy, because a mirror
 * without one reads the store afresh and would hide a stale entry. The last test repeats the
 * damaged case over the browser's store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore, createMemoryStore, type MemoryStore } from '../../platform/secure_store';
import { createMirroredSecureStore } from './mirrored_secure_store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The spies still call through to the store; they count how often the mirror goes to it.
 */
function mirrored(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  const get = vi.spyOn(store, 'get');
  const entries = vi.spyOn(store, 'entries');
  return { store, get, entries, mirror: createMirroredSecureStore(store) };
}

describe('the secure store mirrored in memory', () => {
  it('reads the whole store once, at the first read, and answers later reads from the copy', async () => {
    const { get, entries, mirror } = mirrored({ role: 'lecturer', user_json: '{}' });
    expect(await mirror.get('role')).toBe('lecturer');
    expect(await mirror.get('user_json')).toBe('{}');
    // A key missing from a loaded copy is answered null without asking the store.
    expect(await mirror.get('absent')).toBeNull();
    expect(entries).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();
  });

  it('reads a store that refuses the whole read entry by entry, once', async () => {
    const { store, get, mirror } = mirrored({ token: 'sealed', role: 'lecturer' });
    store.damaged.add('token');
    expect(await mirror.get('role')).toBe('lecturer');
    // One read for each of the two keys, the damaged one included; the second `get` below adds
    // none, since the copy now holds 'role'.
    expect(get).toHaveBeenCalledTimes(2);
    expect(await mirror.get('role')).toBe('lecturer');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (m: ReturnType<typeof createMirroredSecureStore>) => Promise<void>, string | null]>([
    ['a write', (m) => m.set('role', 'admin'), 'admin'],
    ['a removal', (m) => m.remove('role'), null],
    ['clearing', (m) => m.clear(), null],
  ])('%s reaches the store and the copy', async (_name, change, after) => {
    const { store, mirror } = mirrored({ role: 'lecturer' });
    // Loads the copy first, so that the read after the change shows whether the copy followed.
    await mirror.get('role');
    await change(mirror);
    expect(store.data.get('role') ?? null).toBe(after);
    expect(await mirror.get('role')).toBe(after);
  });

  it.each<
    [string, (store: MemoryStore) => void, (m: ReturnType<typeof createMirroredSecureStore>) => Promise<void>]
  >([
    [
      'a write',
      (store) =>
        vi.spyOn(store, 'set').mockImplementationOnce(async (key, value) => {
          // The value is stored and the call fails all the same, so the caller's error does not
          // tell what the store now holds.
          store.data.set(key, value);
          throw new Error('write not confirmed');
        }),
      (m) => m.set('role', 'admin'),
    ],
    [
      'a removal',
      (store) =>
        vi.spyOn(store, 'remove').mockImplementationOnce(async (key) => {
          store.data.delete(key);
          throw new Error('write not confirmed');
        }),
      (m) => m.remove('role'),
    ],
    [
      'clearing',
      (store) =>
        vi.spyOn(store, 'clear').mockImplementationOnce(async () => {
          // Only one of the two entries goes, as in a clear that broke off halfway.
          store.data.delete('role');
          throw new Error('write not confirmed');
        }),
      (m) => m.clear(),
    ],
  ])(
    '%s the store refuses after changing it in part is read from the store afterwards',
    async (_name, refuse, change) => {
      const { store, mirror } = mirrored({ role: 'lecturer', school_slug: 'north' });
      await mirror.get('role');
      // Installed after the copy was loaded with 'lecturer', which is the stale answer the mirror
      // must not give.
      refuse(store);
      await expect(change(mirror)).rejects.toThrow('write not confirmed');
      // The store is the measure: 'admin' after the write, null after the removal and the
      // clearing.
      expect(await mirror.get('role')).toBe(store.data.get('role') ?? null);
      expect(await mirror.get('school_slug')).toBe('north');
    },
  );

  it('a write while the copy is being read ends up in it', async () => {
    const { store, mirror } = mirrored({ role: 'lecturer' });
    // Not awaited, so the load is still under way when the write begins. The write waits for that
    // load and then changes its result; otherwise an older value read by the load could win.
    const first = mirror.get('role');
    await mirror.set('role', 'student');
    await first;
    expect(await mirror.get('role')).toBe('student');
    expect(store.data.get('role')).toBe('student');
  });

  it('leaves a damaged entry to the store, which refuses it each time, and reads the others', async () => {
    const { store, mirror } = mirrored({ token: 'sealed', role: 'lecturer' });
    store.damaged.add('token');
    await expect(mirror.get('token')).rejects.toThrow('cannot be decrypted');
    // Asked twice because the refusal must come from the store each time, and must not turn into
    // null from a copy that lacks the key.
    await expect(mirror.get('token')).rejects.toThrow('cannot be decrypted');
    expect(await mirror.get('role')).toBe('lecturer');
    // written afresh, it reads again
    await mirror.set('token', 'new');
    // Lifts the damage in the double. The mirror's `set` has already put the new value into the
    // copy and dropped the key from those left to the store.
    store.damaged.delete('token');
    expect(await mirror.get('token')).toBe('new');
  });

  it('a store that fails reaches the caller, and the copy is read again once it works', async () => {
    const { store, mirror } = mirrored({ role: 'lecturer' });
    store.failWith = new Error('store locked');
    await expect(mirror.get('role')).rejects.toThrow('store locked');
    await expect(mirror.set('role', 'admin')).rejects.toThrow('store locked');
    store.failWith = null;
    // The refused write changed nothing in the store, and the earlier failure is not remembered,
    // so the old value is read.
    expect(await mirror.get('role')).toBe('lecturer');
  });

  it('a write that reached the store is not reported failed when the copy cannot be read', async () => {
    const { store, mirror } = mirrored({ role: 'lecturer' });
    vi.spyOn(store, 'entries').mockRejectedValueOnce(new Error('reading failed'));
    // Both ways of loading have to fail once: the whole read first, then the key listing that the
    // entry-by-entry fallback starts with. The caller sees the second error.
    vi.spyOn(store, 'keys').mockRejectedValueOnce(new Error('listing failed'));
    const reading = mirror.get('role');
    // The store has taken the value, so the failed load that this write waits for is swallowed;
    // only the reader gets that error.
    await expect(mirror.set('role', 'admin')).resolves.toBeUndefined();
    await expect(reading).rejects.toThrow('listing failed');
    // The failed load was discarded, so this read makes a new copy, with the write in it.
    expect(await mirror.get('role')).toBe('admin');
  });

  it("over the browser's store, holds every other entry when one sealed value cannot be opened", async () => {
    // One factory stands for one browser profile: both stores and the direct connection below open
    // the same database.
    const factory = new IDBFactory();
    const store = createBrowserSecureStore(factory, crypto.subtle);
    await store.set('user_role', 'student');
    await store.set('access_token', 'tok');
    await store.set('school_slug', 'north');
    const db = await request(factory.open('quentora_secure_store'));
    // Copies the sealed value of 'user_role' over that of 'access_token'. The `put` follows the
    // `get` directly, as an IndexedDB transaction commits itself once it has no request left;
    // awaiting unrelated work between them would end it.
    const tx = db.transaction('values', 'readwrite');
    await request(
      tx.objectStore('values').put(await request(tx.objectStore('values').get('user_role')), 'access_token'),
    );
    db.close();

    // A new store object, which has to work from what the database now holds.
    const reopened = createBrowserSecureStore(factory, crypto.subtle);
    // Confirms that the whole read really fails, so the reads below do go through the
    // entry-by-entry fallback.
    await expect(reopened.entries()).rejects.toThrow();
    const copy = createMirroredSecureStore(reopened);
    expect(await copy.get('user_role')).toBe('student');
    expect(await copy.get('school_slug')).toBe('north');
    await expect(copy.get('access_token')).rejects.toThrow();
  });
});
