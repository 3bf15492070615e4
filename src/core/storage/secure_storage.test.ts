/*
 * Runs the app-wide `SecureStorage` against an in-memory store and checks two sides of it: what
 * its methods answer, and the raw text they leave under each key. The store is replaced before
 * every test, and a test that needs other contents seeds its own and installs it again. The
 * sign-out wipe is driven through stores that cannot list, clear, read or remove, to pin down what
 * is kept and when the wipe fails. The last group slows the reads down, so that session steps
 * overlapping each other would show up as tokens of one account beside the user of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../../platform/secure_store';
import { SecureStorage, setSecureStoreBackend } from './secure_storage';

/**
 * Assigning this variable alone changes nothing for `SecureStorage`, which keeps its own
 * reference: a test that builds another store must pass it to `setSecureStoreBackend` as well.
 */
let store: MemoryStore;
// `SecureStorage` is one module-level object, so without a new store here entries would leak from
// one test into the next.
beforeEach(() => {
  store = createMemoryStore();
  setSecureStoreBackend(store);
});

describe('SecureStorage flags', () => {
  it.each([
    ['isBiometricEnabled', 'biometric_enabled'],
    ['areNotificationsEnabled', 'notifications_enabled'],
    ['shouldShowWelcome', 'show_welcome'],
    ['hasShownNotificationPrompt', 'notification_prompt_shown'],
    ['hasShownBackgroundLocationPrompt', 'background_location_prompt_shown'],
  ] as const)('%s is true only for the text "true"', async (reader, key) => {
    // An absent flag reads as null, which is not the text "true", so it counts as off.
    expect(await SecureStorage[reader]()).toBe(false);
    for (const [value, expected] of [
      ['true', true],
      ['false', false],
      ['TRUE', false],
      ['True', false],
      ['1', false],
      [' true', false],
    ] as const) {
      // Put straight into the map because the setters can only write "true" or "false", never the
      // other spellings tried here.
      store.data.set(key, value);
      expect(await SecureStorage[reader](), `stored ${JSON.stringify(value)}`).toBe(expected);
    }
  });

  it.each([
    ['setBiometricEnabled', 'biometric_enabled'],
    ['setNotificationsEnabled', 'notifications_enabled'],
    ['setShowWelcome', 'show_welcome'],
  ] as const)('%s writes "true" and "false"', async (writer, key) => {
    // In the biometric row no user is stored, so no owner can be recorded; the flag is written all
    // the same.
    await SecureStorage[writer](true);
    expect(store.data.get(key)).toBe('true');
    await SecureStorage[writer](false);
    expect(store.data.get(key)).toBe('false');
  });

  it('keeps a guide marker per guide id', async () => {
    await SecureStorage.setGuideSeen('student');
    expect(store.data.get('guide_seen_student')).toBe('true');
    expect(await SecureStorage.hasSeenGuide('student')).toBe(true);
    expect(await SecureStorage.hasSeenGuide('lecturer')).toBe(false);
  });

  it('sets the one-time prompt markers to "true"', async () => {
    await SecureStorage.setNotificationPromptShown();
    await SecureStorage.setBackgroundLocationPromptShown();
    // Comparing the whole map also shows that the two setters touched no other key.
    expect(Object.fromEntries(store.data)).toEqual({
      notification_prompt_shown: 'true',
      background_location_prompt_shown: 'true',
    });
  });
});

describe('SecureStorage values', () => {
  it('writes the access token before the refresh token', async () => {
    const order: string[] = [];
    // The original is taken before it is replaced; calling `store.set` inside the wrapper would
    // make it call itself. Replacing it after installation works because the storage looks `set`
    // up on the store at each write.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      order.push(key);
      await set(key, value);
    };
    await SecureStorage.saveTokens('acc', 'ref');
    expect(order).toEqual(['access_token', 'refresh_token']);
    expect(await SecureStorage.getAccessToken()).toBe('acc');
    expect(await SecureStorage.getRefreshToken()).toBe('ref');
  });

  // `getSchoolName` is not in this list because it turns the missing value into a text instead of
  // passing null on.
  it.each([
    ['getAccessToken'],
    ['getRefreshToken'],
    ['getUser'],
    ['getRole'],
    ['getSchoolSlug'],
    ['getEmail'],
    ['getLastRoute'],
  ] as const)('%s gives null when nothing is stored', async (reader) => {
    expect(await SecureStorage[reader]()).toBeNull();
  });

  it('keeps an emptied token as an empty text, not as absent', async () => {
    await SecureStorage.saveTokens('', '');
    expect(await SecureStorage.getAccessToken()).toBe('');
  });

  it.each([
    ['saveUser', 'getUser', 'user_json', '{"id":1}'],
    ['saveRole', 'getRole', 'user_role', 'hostel_manager'],
    ['saveSchoolSlug', 'getSchoolSlug', 'school_slug', 'demo-university'],
    ['saveSchoolName', 'getSchoolName', 'school_name', 'Demo University'],
    ['saveEmail', 'getEmail', 'saved_email', 'DU/2026/001'],
    ['saveLastRoute', 'getLastRoute', 'last_route', '/student/courses?tab=2'],
  ] as const)('%s stores under its key for %s', async (writer, reader, key, value) => {
    await SecureStorage[writer](value);
    // The raw key is checked between writing and reading: a writer and reader that agreed on a
    // wrong key would pass the round trip alone.
    expect(store.data.get(key)).toBe(value);
    expect(await SecureStorage[reader]()).toBe(value);
  });

  it('getSchoolName gives an empty text when nothing is stored', async () => {
    expect(await SecureStorage.getSchoolName()).toBe('');
  });

  // The text is trimmed and must then be a whole decimal integer with an optional sign. So " 42 "
  // gives 42, while "1.5" gives 0 and not the 1 that `parseInt` alone would make of it.
  it.each([
    ['absent', undefined, 0],
    ['not a number', 'abc', 0],
    ['a fraction', '1.5', 0],
    ['empty', '', 0],
    ['an integer', '1767225600000', 1767225600000],
    ['an integer with blanks', ' 42 ', 42],
    ['negative', '-5', -5],
    ['none', '0', 0],
  ])('getOfflineBannerDismissUntil reads %s as its integer or 0', async (_name, raw, expected) => {
    if (raw !== undefined) store.data.set('offline_banner_dismiss_until', raw);
    expect(await SecureStorage.getOfflineBannerDismissUntil()).toBe(expected);
  });

  it('writes the offline banner dismissal as decimal text', async () => {
    await SecureStorage.setOfflineBannerDismissUntil(1767225600000);
    expect(store.data.get('offline_banner_dismiss_until')).toBe('1767225600000');
  });

  it('deletePassword removes a saved password and is harmless without one', async () => {
    // The first call runs with nothing stored and has to resolve; only the second has an entry to
    // remove.
    await SecureStorage.deletePassword();
    store.data.set('saved_password', 'x');
    await SecureStorage.deletePassword();
    expect(store.data.has('saved_password')).toBe(false);
  });

  it('deleteFaceEmbedding removes only the entry of that role and user', async () => {
    // The key is built from role, then user id. The lecturer entry would catch a match on the id
    // alone, and the one ending in 70 a match on the prefix "student_7".
    store.data.set('face_embedding_student_7', '[0.1]');
    store.data.set('face_embedding_lecturer_7', '[0.2]');
    store.data.set('face_embedding_student_70', '[0.3]');
    await SecureStorage.deleteFaceEmbedding(7, 'student');
    expect([...store.data.keys()]).toEqual(['face_embedding_lecturer_7', 'face_embedding_student_70']);
  });

  it('lets a failing platform store reach the caller', async () => {
    // The error has to pass through: answering null or false instead would make a store that
    // cannot be read look like a signed-out user or a switch that is off.
    store.failWith = new Error('Keystore unavailable');
    await expect(SecureStorage.getAccessToken()).rejects.toThrow('Keystore unavailable');
    await expect(SecureStorage.saveTokens('a', 'b')).rejects.toThrow('Keystore unavailable');
    await expect(SecureStorage.isBiometricEnabled()).rejects.toThrow('Keystore unavailable');
  });
});

describe('SecureStorage.clearAll', () => {
  // These mirror `survivesClearAll`: the guide and face entries are kept by prefix, the three
  // prompt markers by exact key.
  const deviceEntries = {
    guide_seen_student: 'true',
    guide_seen_admin: 'true',
    face_embedding_student_7: '[0.12,0.5]',
    notification_prompt_shown: 'true',
    background_location_prompt_shown: 'true',
    camera_prompt_shown: 'true',
  };
  // `something_else` belongs to no known key. It must go too, since the wipe works from a list of
  // what to keep, not of what to delete.
  const sessionEntries = {
    access_token: 'a',
    refresh_token: 'r',
    user_json: '{"id":7}',
    user_role: 'student',
    school_slug: 'demo-university',
    school_name: 'Demo University',
    saved_email: 'DU/2026/001',
    show_welcome: 'true',
    last_route: '/student/dashboard',
    biometric_enabled: 'true',
    notifications_enabled: 'true',
    offline_banner_dismiss_until: '99',
    something_else: 'x',
  };

  it('wipes the session and keeps the tour, face and first-run markers with their values', async () => {
    store = createMemoryStore({ ...sessionEntries, ...deviceEntries });
    setSecureStoreBackend(store);

    await SecureStorage.clearAll();

    expect(Object.fromEntries(store.data)).toEqual(deviceEntries);
    expect(await SecureStorage.hasSeenGuide('student')).toBe(true);
    expect(await SecureStorage.getRole()).toBeNull();
    expect(await SecureStorage.isBiometricEnabled()).toBe(false);
  });

  it('writes the kept entries back in the order they were read', async () => {
    // The session entry sits between two markers that are not in alphabetical order, so the result
    // shows the order of reading and not a sorted one.
    store = createMemoryStore({ guide_seen_b: 'true', user_role: 'admin', guide_seen_a: 'true' });
    setSecureStoreBackend(store);
    await SecureStorage.clearAll();
    expect([...store.data.keys()]).toEqual(['guide_seen_b', 'guide_seen_a']);
  });

  // Only entries to be kept are read during the wipe. A damaged `access_token` is therefore never
  // opened, while a damaged `guide_seen_admin` fails its read and is dropped.
  it.each([
    ['a session entry', ['access_token']],
    ['the stored user and a tour marker', ['user_json', 'guide_seen_admin']],
    ['every entry', [...Object.keys(sessionEntries), ...Object.keys(deviceEntries)]],
  ])('wipes the session even when %s cannot be decrypted', async (_name, damaged) => {
    store = createMemoryStore({ ...sessionEntries, ...deviceEntries });
    for (const key of damaged) store.damaged.add(key);
    setSecureStoreBackend(store);

    await SecureStorage.clearAll();

    // The markers expected back are all six in the first case, five in the second and none in the
    // third.
    const readableDevice = Object.entries(deviceEntries).filter(([key]) => !damaged.includes(key));
    expect(Object.fromEntries(store.data)).toEqual(Object.fromEntries(readableDevice));
    expect(await SecureStorage.getAccessToken()).toBeNull();
    expect(await SecureStorage.getUser()).toBeNull();
  });

  it('wipes everything when the entries cannot even be listed', async () => {
    store = createMemoryStore({ ...sessionEntries, ...deviceEntries });
    // Without names there is nothing to read and save before the clear, so the device-level
    // markers are lost with the session.
    store.keys = async () => {
      throw new Error('cannot list');
    };
    setSecureStoreBackend(store);

    await SecureStorage.clearAll();

    expect(store.data.size).toBe(0);
  });

  it('deletes entry by entry when the store refuses to clear at once', async () => {
    store = createMemoryStore({ ...sessionEntries, ...deviceEntries });
    // The names are already known when this fails, so the session entries are removed singly. Once
    // all those removals succeed the clear error is dropped and the wipe resolves.
    store.clear = async () => {
      throw new Error('clear refused');
    };
    setSecureStoreBackend(store);

    await SecureStorage.clearAll();

    expect(Object.fromEntries(store.data)).toEqual(deviceEntries);
  });

  it('fails when a session entry may have survived', async () => {
    store = createMemoryStore(sessionEntries);
    store.clear = async () => {
      throw new Error('clear refused');
    };
    const remove = store.remove.bind(store);
    // One refused removal does not stop the others, so just this entry stays. The caller gets the
    // error of the failed clear, not "locked".
    store.remove = async (key) => {
      if (key === 'refresh_token') throw new Error('locked');
      return remove(key);
    };
    setSecureStoreBackend(store);

    await expect(SecureStorage.clearAll()).rejects.toThrow('clear refused');
    expect([...store.data.keys()]).toEqual(['refresh_token']);
  });
});

describe('SecureStorage sessions', () => {
  const ADA = JSON.stringify({ id: 1001, role: 'student' });
  const FEMI = JSON.stringify({ id: 1003, role: 'student' });

  /**
   * A store whose reads answer late (with what was there when they were made) and whose writes are
   * quick, so that steps that do not wait their turn interleave.
   */
  function slowReads(inner: MemoryStore) {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The spread shares `data` with the inner store, so writes through this wrapper are visible in
    // `store.data`.
    return {
      ...inner,
      async get(key: string) {
        // The value is taken before the pause, so a write landing within those 10 ms is missed and
        // the caller goes on with a stale answer.
        const value = await inner.get(key);
        await sleep(10);
        return value;
      },
      async set(key: string, value: string) {
        await sleep(1);
        await inner.set(key, value);
      },
      async remove(key: string) {
        await sleep(1);
        await inner.remove(key);
      },
    };
  }

  beforeEach(async () => {
    // Saved through the quick store and awaited before the swap: the storage asks for its backend
    // at every step, so an unfinished save would continue on the slow one.
    await SecureStorage.saveSession('ada-access', 'ada-refresh', ADA);
    setSecureStoreBackend(slowReads(store));
  });

  it('a refresh that finishes while another account signs in leaves the sign-in whole', async () => {
    // Not awaited, so the sign-in is called while the refresh is still reading. Without turns the
    // sign-in's four short steps would normally end within the 10 ms read; the refresh would then
    // still match "ada-access" and put its tokens beside the other user.
    const refresh = SecureStorage.replaceTokensIf(
      (stored) => stored === 'ada-access',
      'ada-access-2',
      'ada-refresh-2',
    );
    const signIn = SecureStorage.saveSession('femi-access', 'femi-refresh', FEMI);
    await Promise.all([refresh, signIn]);
    expect(Object.fromEntries(store.data)).toMatchObject({
      access_token: 'femi-access',
      refresh_token: 'femi-refresh',
      user_json: FEMI,
    });
    // and one that comes after the sign-in stores nothing
    expect(await SecureStorage.replaceTokensIf((stored) => stored === 'ada-access-2', 'x', 'y')).toBe(false);
    // The condition was given "femi-access" and answered false, so neither "x" nor "y" was
    // written.
    expect(store.data.get('access_token')).toBe('femi-access');
  });

  it('a read during a sign-in gets one account: its token with its own user', async () => {
    // Turns are taken in the order of the calls: this read is queued before the sign-in and the
    // next one after it, which fixes the account each must return.
    const reads = [SecureStorage.readSession()];
    const signIn = SecureStorage.saveSession('femi-access', 'femi-refresh', FEMI);
    reads.push(SecureStorage.readSession());
    await signIn;
    expect(await Promise.all(reads)).toEqual([
      { accessToken: 'ada-access', userJson: ADA },
      { accessToken: 'femi-access', userJson: FEMI },
    ]);
  });
});
