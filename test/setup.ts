import { afterEach, beforeEach } from 'vitest';
import { createMemoryStore } from '../src/platform/secure_store';
import { setSecureStoreBackend } from '../src/core/storage/secure_storage';

// Every test starts with an empty in-memory secure store.
beforeEach(() => {
  setSecureStoreBackend(createMemoryStore());
});

afterEach(() => {
  // nothing shared beyond the store
});
