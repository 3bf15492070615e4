import { createPlatformSecureStore, type KeyValueStore } from '../../platform/secure_store';

/** Every key this app keeps in the encrypted store. */
export const StorageKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userJson: 'user_json',
  userRole: 'user_role',
  schoolSlug: 'school_slug',
  schoolName: 'school_name',
  savedEmail: 'saved_email',
  savedPassword: 'saved_password',
  showWelcome: 'show_welcome',
  lastRoute: 'last_route',
  biometricEnabled: 'biometric_enabled',
  biometricOwner: 'biometric_owner',
  notificationsEnabled: 'notifications_enabled',
  guideSeenPrefix: 'guide_seen_',
  notificationPromptShown: 'notification_prompt_shown',
  backgroundLocationPromptShown: 'background_location_prompt_shown',
  cameraPromptShown: 'camera_prompt_shown',
  offlineBannerDismissUntil: 'offline_banner_dismiss_until',
  faceEmbeddingPrefix: 'face_embedding_',
} as const;

/** Device-level entries that survive sign-out. */
function survivesClearAll(key: string): boolean {
  return (
    key.startsWith(StorageKeys.faceEmbeddingPrefix) ||
    key.startsWith(StorageKeys.guideSeenPrefix) ||
    key === StorageKeys.notificationPromptShown ||
    key === StorageKeys.cameraPromptShown ||
    key === StorageKeys.backgroundLocationPromptShown
  );
}

async function ignore(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // a device-level marker lost is a prompt shown again, nothing worse
  }
}

const flag = (value: boolean) => (value ? 'true' : 'false');

/** The account a session belongs to: its school, role and id. */
export interface AccountRef {
  id: number;
  role: string;
  schoolSlug: string;
}

function accountKey(account: AccountRef): string {
  return JSON.stringify([account.schoolSlug.trim(), account.role.trim().toLowerCase(), account.id]);
}

/** The account of the stored user JSON, or none when it is absent or unreadable. */
function accountOfUserJson(json: string | null): AccountRef | null {
  if (json === null || json === '') return null;
  try {
    const user = JSON.parse(json) as unknown;
    if (typeof user !== 'object' || user === null) return null;
    const { id, role, school_slug: schoolSlug } = user as Record<string, unknown>;
    if (typeof id !== 'number' || typeof role !== 'string' || typeof schoolSlug !== 'string') return null;
    return { id, role, schoolSlug };
  } catch {
    return null;
  }
}

/** The signed-in session as one read: its access token and its user JSON, each null when absent. */
export interface StoredSession {
  accessToken: string | null;
  userJson: string | null;
}

// A token that moves under every read of the session (refreshes or sign-ins one after another) is read
// this often before the session reads as nobody's.
const SESSION_READ_TRIES = 5;

export function createSecureStorage(getStore: () => KeyValueStore) {
  const read = (key: string) => getStore().get(key);
  const write = (key: string, value: string) => getStore().set(key, value);
  const isTrue = async (key: string) => (await read(key)) === 'true';

  // Session writes and session reads run one at a time, so a read never sees half of a sign-in.
  let sessionTurn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const result = sessionTurn.then(step, step);
    sessionTurn = result.catch(() => undefined);
    return result;
  };

  return {
    /**
     * Stores a new session (a sign-in, or a switch to a linked account). The old access token goes
     * first and the new one comes last, so that whenever an access token is stored the user beside it
     * is its own, even for a reader that does not wait its turn (see `readSession`).
     */
    saveSession(access: string, refresh: string, userJson: string): Promise<void> {
      return inTurn(async () => {
        await getStore().remove(StorageKeys.accessToken);
        await write(StorageKeys.userJson, userJson);
        await write(StorageKeys.refreshToken, refresh);
        await write(StorageKeys.accessToken, access);
      });
    },

    /**
     * Stores the tokens a refresh brought, only while `stillTheSession` says the access token stored now
     * is of the session that was refreshed: a sign-in meanwhile keeps its own tokens. Whether they were
     * stored.
     */
    replaceTokensIf(
      stillTheSession: (storedAccess: string | null) => boolean,
      access: string,
      refresh: string,
    ): Promise<boolean> {
      return inTurn(async () => {
        if (!stillTheSession(await read(StorageKeys.accessToken))) return false;
        await write(StorageKeys.accessToken, access);
        await write(StorageKeys.refreshToken, refresh);
        return true;
      });
    },

    /**
     * The access token and the user of one session. The token is read before and after the user: a
     * token that moved meanwhile (a refresh, a sign-in) means the read is made again; a token that stays
     * has the user a sign-in stored before it.
     */
    readSession(): Promise<StoredSession> {
      return inTurn(async () => {
        for (let tries = 0; tries < SESSION_READ_TRIES; tries++) {
          const before = await read(StorageKeys.accessToken);
          const userJson = await read(StorageKeys.userJson);
          if ((await read(StorageKeys.accessToken)) === before) return { accessToken: before, userJson };
        }
        return { accessToken: null, userJson: null };
      });
    },

    async saveTokens(access: string, refresh: string): Promise<void> {
      await write(StorageKeys.accessToken, access);
      await write(StorageKeys.refreshToken, refresh);
    },
    getAccessToken: () => read(StorageKeys.accessToken),
    getRefreshToken: () => read(StorageKeys.refreshToken),

    saveUser: (json: string) => write(StorageKeys.userJson, json),
    getUser: () => read(StorageKeys.userJson),

    saveRole: (role: string) => write(StorageKeys.userRole, role),
    getRole: () => read(StorageKeys.userRole),

    saveSchoolSlug: (slug: string) => write(StorageKeys.schoolSlug, slug),
    getSchoolSlug: () => read(StorageKeys.schoolSlug),

    saveSchoolName: (name: string) => write(StorageKeys.schoolName, name),
    async getSchoolName(): Promise<string> {
      return (await read(StorageKeys.schoolName)) ?? '';
    },

    saveEmail: (id: string) => write(StorageKeys.savedEmail, id),
    getEmail: () => read(StorageKeys.savedEmail),

    deletePassword: () => getStore().remove(StorageKeys.savedPassword),

    setShowWelcome: (value: boolean) => write(StorageKeys.showWelcome, flag(value)),
    shouldShowWelcome: () => isTrue(StorageKeys.showWelcome),

    saveLastRoute: (location: string) => write(StorageKeys.lastRoute, location),
    getLastRoute: () => read(StorageKeys.lastRoute),

    /**
     * Biometric unlock belongs to the account that turned it on: switching it on records the account of
     * the stored session as its owner (it is only ever switched on while someone is signed in).
     */
    async setBiometricEnabled(value: boolean): Promise<void> {
      if (!value) {
        await write(StorageKeys.biometricEnabled, flag(false));
        await getStore().remove(StorageKeys.biometricOwner);
        return;
      }
      const owner = accountOfUserJson(await read(StorageKeys.userJson));
      if (owner) await write(StorageKeys.biometricOwner, accountKey(owner));
      else await getStore().remove(StorageKeys.biometricOwner);
      await write(StorageKeys.biometricEnabled, flag(true));
    },
    isBiometricEnabled: () => isTrue(StorageKeys.biometricEnabled),

    /**
     * At a sign-in: biometric unlock stays on only when the account signing in is the one that turned it
     * on, so one person's fingerprint never opens another's session. Answers whether it is still on.
     */
    async keepBiometricOnlyFor(account: AccountRef): Promise<boolean> {
      if (!(await isTrue(StorageKeys.biometricEnabled))) return false;
      if ((await read(StorageKeys.biometricOwner)) === accountKey(account)) return true;
      await write(StorageKeys.biometricEnabled, flag(false));
      await getStore().remove(StorageKeys.biometricOwner);
      return false;
    },

    setNotificationsEnabled: (value: boolean) => write(StorageKeys.notificationsEnabled, flag(value)),
    areNotificationsEnabled: () => isTrue(StorageKeys.notificationsEnabled),

    setGuideSeen: (id: string) => write(StorageKeys.guideSeenPrefix + id, 'true'),
    hasSeenGuide: (id: string) => isTrue(StorageKeys.guideSeenPrefix + id),

    setNotificationPromptShown: () => write(StorageKeys.notificationPromptShown, 'true'),
    hasShownNotificationPrompt: () => isTrue(StorageKeys.notificationPromptShown),
    /** The notifications switch as stored: true, false, or null while nothing was ever stored. */
    async storedNotificationsSwitch(): Promise<boolean | null> {
      const value = await read(StorageKeys.notificationsEnabled);
      return value === null ? null : value === 'true';
    },

    setBackgroundLocationPromptShown: () => write(StorageKeys.backgroundLocationPromptShown, 'true'),
    hasShownBackgroundLocationPrompt: () => isTrue(StorageKeys.backgroundLocationPromptShown),

    setOfflineBannerDismissUntil: (ms: number) =>
      write(StorageKeys.offlineBannerDismissUntil, String(Math.trunc(ms))),
    async getOfflineBannerDismissUntil(): Promise<number> {
      const raw = (await read(StorageKeys.offlineBannerDismissUntil))?.trim() ?? '';
      return /^[-+]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
    },

    deleteFaceEmbedding: (userId: number, role: string) => getStore().remove(faceEmbeddingKey(userId, role)),

    /**
     * Sign-out wipe: every entry goes except the device-level ones, which are written back afterwards.
     * Only the kept entries are read, so a value that can no longer be decrypted (damaged, or its key
     * lost) is deleted like any other instead of stopping the wipe; an unreadable kept entry is dropped.
     * Fails only when an entry that had to go may still be there.
     */
    async clearAll(): Promise<void> {
      const store = getStore();
      let names: string[] | null = null;
      try {
        names = await store.keys();
      } catch {
        // Cannot even list the entries: wipe everything, device-level markers included.
      }
      const kept: Array<[string, string]> = [];
      for (const name of names ?? []) {
        if (!survivesClearAll(name)) continue;
        try {
          const value = await store.get(name);
          if (value !== null) kept.push([name, value]);
        } catch {
          // a marker that cannot be read is not worth keeping
        }
      }

      let failure: unknown = null;
      try {
        await store.clear();
      } catch (error) {
        failure = error;
        // The store refused to drop everything at once: delete the entries one by one.
        if (names !== null) {
          const removals = await Promise.allSettled(
            names.filter((name) => !survivesClearAll(name)).map((name) => store.remove(name)),
          );
          if (removals.every((result) => result.status === 'fulfilled')) failure = null;
        }
      }

      for (const [key, value] of kept) {
        try {
          await store.set(key, value);
        } catch {
          await ignore(() => store.set(key, value));
        }
      }
      if (failure !== null) throw failure;
    },
  };
}

function faceEmbeddingKey(userId: number, role: string): string {
  return `${StorageKeys.faceEmbeddingPrefix}${role}_${userId}`;
}

export type SecureStorageApi = ReturnType<typeof createSecureStorage>;

let backing: KeyValueStore | null = null;

/** Puts a store behind the app-wide SecureStorage (tests use an in-memory one). */
export function setSecureStoreBackend(store: KeyValueStore): void {
  backing = store;
}

export const SecureStorage: SecureStorageApi = createSecureStorage(() => {
  backing ??= createPlatformSecureStore();
  return backing;
});
