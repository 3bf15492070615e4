/**
 * The last face status the backend gave each account: whether it has an enrolled face, kept in the plain
 * preferences per school, role, user and status path. The face gate reads it when the backend cannot be
 * asked, so that a user last known as not enrolled marks offline without a face check.
 */
import { createPlatformPreferences, type PreferencesPort } from '../../platform/preferences';

/** The account a status belongs to. */
export interface FaceStatusAccount {
  id: number;
  role: string;
  schoolSlug: string;
}

/** The preferences key of one account's status at one status path. */
export function faceStatusKey(account: FaceStatusAccount, statusEndpoint: string): string {
  return `face_status|${account.schoolSlug}|${account.role}|${account.id}|${statusEndpoint}`;
}

export function createFaceStatusCache(preferences: () => PreferencesPort) {
  return {
    /** Keeps what the backend answered; a failure to store is left to the caller. */
    async remember(account: FaceStatusAccount, statusEndpoint: string, enrolled: boolean): Promise<void> {
      await preferences().set(faceStatusKey(account, statusEndpoint), enrolled ? 'enrolled' : 'not_enrolled');
    },

    /** The status last kept for the account: true, false, or null when none was kept or it cannot be read. */
    async lastKnown(account: FaceStatusAccount, statusEndpoint: string): Promise<boolean | null> {
      let stored: string | null;
      try {
        stored = await preferences().get(faceStatusKey(account, statusEndpoint));
      } catch {
        return null;
      }
      if (stored === 'enrolled') return true;
      if (stored === 'not_enrolled') return false;
      return null;
    },
  };
}

export type FaceStatusCacheApi = ReturnType<typeof createFaceStatusCache>;

let platformPreferences: PreferencesPort | null = null;

/** The app's one instance, over the phone's preferences. */
export const FaceStatusCache: FaceStatusCacheApi = createFaceStatusCache(
  () => (platformPreferences ??= createPlatformPreferences()),
);
