/**
 * The plain (unencrypted) preferences store: small values that are not secrets.
 *
 * Phone: @capacitor/preferences (Android's SharedPreferences). Browser: the same plugin's web side
 * (localStorage). Tests: an in-memory double that can be made to fail.
 */
import { Preferences } from '@capacitor/preferences';

export interface PreferencesPort {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- phone and browser

export function createCapacitorPreferences(): PreferencesPort {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

// ---------------------------------------------------------------- test double

export interface PreferencesDouble extends PreferencesPort {
  readonly data: Map<string, string>;
  /** When set, reads reject with it. */
  failReadsWith: Error | null;
  /** When set, writes reject with it. */
  failWritesWith: Error | null;
}

export function createPreferencesDouble(initial: Record<string, string> = {}): PreferencesDouble {
  const data = new Map(Object.entries(initial));
  const double: PreferencesDouble = {
    data,
    failReadsWith: null,
    failWritesWith: null,
    async get(key) {
      if (double.failReadsWith) throw double.failReadsWith;
      return data.get(key) ?? null;
    },
    async set(key, value) {
      if (double.failWritesWith) throw double.failWritesWith;
      data.set(key, value);
    },
    async remove(key) {
      if (double.failWritesWith) throw double.failWritesWith;
      data.delete(key);
    },
  };
  return double;
}

// ---------------------------------------------------------------- picker

/** The plugin serves both the phone and the browser. */
export function createPlatformPreferences(): PreferencesPort {
  return createCapacitorPreferences();
}
