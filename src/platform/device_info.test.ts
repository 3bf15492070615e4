/*
 * Runs createBrowserDeviceInfo over a Map-backed storage and a fixed navigator, so the real
 * localStorage and browser values play no part. Each port keeps its own memo, so a second port
 * over the same storage stands in for a page reload.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_DEVICE_ID_KEY, createBrowserDeviceInfo } from './device_info';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

const nav = { userAgent: 'UA', platform: 'Linux x86_64', vendor: 'Google Inc.' };

describe('browser device identity', () => {
  it('makes one identifier and keeps it across page loads', async () => {
    const storage = memoryStorage();
    const first = await createBrowserDeviceInfo(storage, nav).identifier();
    // Accepts both forms an identifier can take: 36 characters with hyphens from randomUUID, or 32
    // hex digits from the getRandomValues fallback.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(storage.data.get(BROWSER_DEVICE_ID_KEY)).toBe(first);
    expect(await createBrowserDeviceInfo(storage, nav).identifier()).toBe(first);
  });

  it('replaces a blank stored identifier and still works when storage is blocked', async () => {
    const blank = memoryStorage({ [BROWSER_DEVICE_ID_KEY]: '  ' });
    expect((await createBrowserDeviceInfo(blank, nav).identifier()).trim()).not.toBe('');
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    // Both calls must go to this one port: with storage throwing, the id lives in its memo alone.
    const info = createBrowserDeviceInfo(blocked, nav);
    const id = await info.identifier();
    expect(await info.details()).toEqual({ identifier: id, maker: 'Google Inc.', model: 'Linux x86_64' });
  });
});
