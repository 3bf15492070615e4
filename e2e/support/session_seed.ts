// The session a phone holds after a sign-in, written into a fresh browser context before the app starts:
// the local backend's test sign-in gives the tokens, and the entries are sealed into the app's encrypted
// store as its browser store seals them (src/platform/secure_store.ts), so the app reads them back as its
// own.
import type { Page } from 'playwright-core';
import { UserModel } from '../../src/models/user_model';

/** The browser store's layout: its database, its two object stores and the name of its key. */
export const SECURE_STORE_LAYOUT = {
  database: 'quentora_secure_store',
  keys: 'keys',
  values: 'values',
  masterKey: 'master',
} as const;

/** Where the browser keeps its device identifier (src/platform/device_info.ts). */
export const DEVICE_ID_KEY = 'quentora_device_id';

/** The sign-in answer's data, as the backend sends it. */
export interface SessionAnswerData {
  user: Record<string, unknown>;
  access_token: string;
  refresh_token: string;
}

/**
 * The entries a password sign-in writes: the tokens, the user, its role and school, the identifier that
 * was typed, and the welcome shown once on the next shell (the saved password it deletes is never there
 * in a fresh context).
 */
export function signedInEntries(answer: SessionAnswerData, typedIdentifier: string): Array<[string, string]> {
  const user = UserModel.fromJson(answer.user);
  return [
    ['access_token', answer.access_token],
    ['refresh_token', answer.refresh_token],
    ['user_json', JSON.stringify(user.toJson())],
    ['user_role', user.role],
    ['school_slug', user.schoolSlug],
    ['school_name', user.schoolName],
    ['saved_email', typedIdentifier],
    ['show_welcome', 'true'],
  ];
}

export interface SealArgs {
  layout: typeof SECURE_STORE_LAYOUT;
  entries: Array<[string, string]>;
  /** The page's own when not given. */
  factory?: IDBFactory;
  subtle?: SubtleCrypto;
}

/**
 * Seals the entries into the browser store, creating its database and key when they are not there yet.
 * It runs inside the page (Playwright sends its source), so it uses nothing from outside its body.
 */
export async function sealIntoSecureStore(args: SealArgs): Promise<void> {
  const { layout, entries } = args;
  const factory = args.factory ?? indexedDB;
  const subtle = args.subtle ?? crypto.subtle;
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  const committed = (transaction: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });

  const opening = factory.open(layout.database, 1);
  opening.onupgradeneeded = () => {
    const created = opening.result;
    if (!created.objectStoreNames.contains(layout.keys)) created.createObjectStore(layout.keys);
    if (!created.objectStoreNames.contains(layout.values)) created.createObjectStore(layout.values);
  };
  const db = await done(opening);
  try {
    let key = await done<CryptoKey | undefined>(
      db.transaction(layout.keys, 'readonly').objectStore(layout.keys).get(layout.masterKey),
    );
    if (!key) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const keying = db.transaction(layout.keys, 'readwrite');
      keying.objectStore(layout.keys).add(key, layout.masterKey);
      await committed(keying);
    }
    const sealed: Array<[string, { iv: Uint8Array; data: ArrayBuffer }]> = [];
    for (const [name, value] of entries) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry's name is the associated data, as the store binds a value to its key.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      sealed.push([name, { iv, data }]);
    }
    const writing = db.transaction(layout.values, 'readwrite');
    for (const [name, value] of sealed) writing.objectStore(layout.values).put(value, name);
    await committed(writing);
  } finally {
    db.close();
  }
}

const SEED_PATH = '/__journey-seed';

/**
 * Writes the session into the context of `page` on a blank page of the app's origin (the app itself is
 * not loaded), with the device identifier the backend bound the account to. Done before the app's first
 * start, so the app never races the writes.
 */
export async function seedSession(
  page: Page,
  origin: string,
  deviceId: string,
  entries: Array<[string, string]>,
): Promise<void> {
  const url = origin + SEED_PATH;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  try {
    await page.goto(url);
    await page.evaluate(([key, id]) => localStorage.setItem(key, id), [DEVICE_ID_KEY, deviceId]);
    await page.evaluate(sealIntoSecureStore, { layout: SECURE_STORE_LAYOUT, entries });
  } finally {
    await page.unroute(url);
  }
}
