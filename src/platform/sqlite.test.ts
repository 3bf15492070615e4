/*
 * Checks when `wrapConnection` writes the browser's database file out, and how a database name is
 * shortened for the plugin. A fake connection answers in place of SQLite, a counter stands in for
 * the save, and fake timers cross the deferral window without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DEFERRED_SAVE_MS, pluginDatabaseName, wrapConnection } from './sqlite';

function fakeConnection() {
  const calls: string[] = [];
  const connection = {
    run: async (sql: string) => {
      calls.push(`run ${sql}`);
      // `wrapConnection` flattens this nested shape, so its `run` answers `{ changes: 1, lastId: 7
      // }`.
      return { changes: { changes: 1, lastId: 7 } };
    },
    query: async () => ({ values: [{ c: 1 }] }),
    execute: async () => ({ changes: { changes: 0 } }),
    close: async () => void calls.push('close'),
  } as unknown as SQLiteDBConnection;
  return { connection, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser database', () => {
  it('writes the file out before a write returns, unless the write may wait', async () => {
    const { connection } = fakeConnection();
    let saves = 0;
    const db = wrapConnection(connection, async () => void saves++);
    expect(await db.run('INSERT', [])).toEqual({ changes: 1, lastId: 7 });
    expect(saves).toBe(1);
    // The first deferred write starts the timer and the other 49 reuse it, so the count stays at 1
    // until the window has passed.
    for (let i = 0; i < 50; i++) await db.run('DELETE', [], { deferSave: true });
    expect(saves).toBe(1);
    await vi.advanceTimersByTimeAsync(DEFERRED_SAVE_MS);
    expect(saves).toBe(2); // fifty deferred writes, one save
    await db.persist();
    expect(saves).toBe(2); // nothing left to write
  });

  it('persist and close write out what is still deferred', async () => {
    const { connection, calls } = fakeConnection();
    let saves = 0;
    const db = wrapConnection(connection, async () => void saves++);
    await db.run('UPDATE', [], { deferSave: true });
    await db.persist();
    expect(saves).toBe(1);
    await db.run('UPDATE', [], { deferSave: true });
    await db.close();
    expect(saves).toBe(2);
    expect(calls.at(-1)).toBe('close');
    // Each save cleared its pending timer, so running to twice the window adds no third save.
    await vi.advanceTimersByTimeAsync(DEFERRED_SAVE_MS * 2);
    expect(saves).toBe(2);
  });

  it('on the phone there is nothing to write out', async () => {
    const { connection } = fakeConnection();
    // With a null `save`, a deferred write starts no timer and marks nothing dirty, so `persist`
    // has nothing to do.
    const db = wrapConnection(connection, null);
    await db.run('INSERT', []);
    await db.run('DELETE', [], { deferSave: true });
    await expect(db.persist()).resolves.toBeUndefined();
  });

  it.each([
    ['quentora_offline_queue.db', 'quentora_offline_queue'],
    ['queue', 'queue'],
  ])('the plugin is given %s as %s', (name, expected) => {
    expect(pluginDatabaseName(name)).toBe(expected);
  });
});
