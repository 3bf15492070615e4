import type { KeyValueStore } from '../../platform/secure_store';

/**
 * The app's secure store with a copy of its entries in memory, read all at once at the first use (one
 * read of the whole store): the session restore and the router's first redirect read a dozen entries
 * one after another before the first screen, each a round trip to the platform's store and a
 * decryption. Every write goes to the platform's store first and then to the copy; the app is the
 * store's one writer. A write the store refuses may still have reached it in part: the entry (after a
 * failed clear, the whole copy) is then read from the store again instead of answered from the copy. An
 * entry that cannot be read into the copy (a damaged value) is left to the platform's store, which
 * answers for it as before; listing and clearing go to the platform's store as well.
 */
export function createMirroredSecureStore(store: KeyValueStore): KeyValueStore {
  let copy: Promise<Map<string, string>> | null = null;
  /** Entries the copy does not hold although the store has them: read from the store each time. */
  const unread = new Set<string>();

  /** Every entry read one by one, so that a damaged one costs only itself. */
  const readEach = async (): Promise<Map<string, string>> => {
    const keys = await store.keys();
    const values = await Promise.all(
      keys.map((key) =>
        store.get(key).then(
          (value) => ({ key, value }),
          () => ({ key, value: undefined }),
        ),
      ),
    );
    const entries = new Map<string, string>();
    for (const { key, value } of values) {
      if (value === undefined) unread.add(key);
      else if (value !== null) entries.set(key, value);
    }
    return entries;
  };

  const loaded = (): Promise<Map<string, string>> => {
    // The whole store in one read (in the browser one transaction) as a rule; a store that refuses it
    // (one entry cannot be decrypted) is read entry by entry.
    copy ??= store
      .entries()
      .then(
        (all) => new Map(all),
        () => readEach(),
      )
      .catch((error: unknown) => {
        copy = null;
        throw error;
      });
    return copy;
  };

  /** After a write: the copy follows it, if there is one (one not made yet reads the store afresh). */
  const follow = async (change: (entries: Map<string, string>) => void) => {
    if (!copy) return;
    try {
      change(await copy);
    } catch {
      // the copy failed to load; the next read makes it afresh, with the write in it
    }
  };

  /** A write to `key` the store refused: what the store holds for it now is not known. */
  const refused = async (key: string, error: unknown): Promise<never> => {
    await follow((entries) => {
      entries.delete(key);
      unread.add(key);
    });
    throw error;
  };

  return {
    async get(key) {
      const entries = await loaded();
      if (unread.has(key)) return store.get(key);
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      await store.set(key, value).catch((error: unknown) => refused(key, error));
      await follow((entries) => {
        entries.set(key, value);
        unread.delete(key);
      });
    },
    async remove(key) {
      await store.remove(key).catch((error: unknown) => refused(key, error));
      await follow((entries) => {
        entries.delete(key);
        unread.delete(key);
      });
    },
    entries: () => store.entries(),
    keys: () => store.keys(),
    async clear() {
      try {
        await store.clear();
      } catch (error) {
        // some entries may be gone and others not: the next read makes the copy afresh
        copy = null;
        unread.clear();
        throw error;
      }
      await follow((entries) => {
        entries.clear();
        unread.clear();
      });
    },
  };
}
