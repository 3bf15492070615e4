import { configure } from '@testing-library/dom';
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryStore } from '../src/platform/secure_store';
import { setSecureStoreBackend } from '../src/core/storage/secure_storage';

// A screen that loads a lazy chunk or waits on a few promises can take over a second on a loaded machine:
// the find and wait helpers look for up to five seconds (the library's one second timed out under load).
configure({ asyncUtilTimeout: 5000 });

// Every test starts with an empty in-memory secure store.
beforeEach(() => {
  setSecureStoreBackend(createMemoryStore());
});

afterEach(() => {
  // nothing shared beyond the store
});

// The app's own database runs on sql.js in memory under test: the browser's jeep-sqlite element needs a
// real page (its styles and IndexedDB), and a screen test that happens to touch the queue would start it.
vi.mock('../src/platform/sqlite', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/platform/sqlite')>();
  const { createSqlJsSqlite } = await import('../src/platform/sqlite_sqljs');
  let port: ReturnType<typeof createSqlJsSqlite> | null = null;
  return { ...actual, createPlatformSqlite: () => (port ??= createSqlJsSqlite()) };
});
