/**
 * The face data this phone keeps for an account: the face embedding stored per role and user in the
 * encrypted store. Withdrawing biometric consent clears it here as well as on the backend.
 */
import { SecureStorage } from '../storage/secure_storage';
import type { UserModel } from '../../models/user_model';

/** The role words a user's face embedding may be kept under (an administrator's under both forms). */
function faceRolesOf(role: string): string[] {
  const roles = new Set([role]);
  const word = role.trim().toLowerCase().replace('-', '_');
  roles.add(word);
  if (word === 'superadmin' || word === 'admin') {
    roles.add('admin');
    roles.add('superadmin');
  }
  return [...roles].filter((value) => value !== '');
}

export function createLocalFaceData(storage: Pick<typeof SecureStorage, 'deleteFaceEmbedding'>) {
  return {
    /** Deletes every face embedding kept for the user; all deletions are tried, the first failure is thrown. */
    async clear(user: Pick<UserModel, 'id' | 'role'>): Promise<void> {
      const results = await Promise.allSettled(
        faceRolesOf(user.role).map((role) => storage.deleteFaceEmbedding(user.id, role)),
      );
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    },
  };
}

export const LocalFaceData = createLocalFaceData(SecureStorage);
