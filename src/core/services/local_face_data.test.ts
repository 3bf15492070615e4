/*
 * Checks that clearing an account's face embeddings removes the right keys and keeps going when a
 * deletion fails. The table test runs the real storage wrapper over an in-memory store seeded with
 * keys of several roles and users, then compares the keys left over. The last test passes a stub
 * deletion instead, to see which roles are tried.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/secure_store';
import { createSecureStorage } from '../storage/secure_storage';
import { createLocalFaceData } from './local_face_data';

describe('face data kept on the phone', () => {
  it.each([
    ['student', ['face_embedding_student_7']],
    ['hostel_manager', ['face_embedding_hostel_manager_7']],
    ['superadmin', ['face_embedding_admin_7', 'face_embedding_superadmin_7']],
    ['admin', ['face_embedding_admin_7', 'face_embedding_superadmin_7']],
  ])('a %s withdrawing consent loses its own embeddings and nobody else’s', async (role, gone) => {
    const store = createMemoryStore();
    const keys = [
      'face_embedding_student_7',
      'face_embedding_hostel_manager_7',
      'face_embedding_admin_7',
      'face_embedding_superadmin_7',
      'face_embedding_student_8',
      'access_token',
    ];
    for (const key of keys) await store.set(key, 'x');
    await createLocalFaceData(createSecureStorage(() => store)).clear({ id: 7, role });
    expect([...store.data.keys()].sort()).toEqual(keys.filter((key) => !gone.includes(key)).sort());
  });

  it('tries every deletion and reports a failure', async () => {
    const tried: string[] = [];
    const data = createLocalFaceData({
      deleteFaceEmbedding: async (_id: number, role: string) => {
        tried.push(role);
        if (role === 'admin') throw new Error('store locked');
      },
    });
    await expect(data.clear({ id: 1, role: 'superadmin' })).rejects.toThrow('store locked');
    // Sorted because clear tries the role it was given first, so here 'superadmin' comes before
    // 'admin'.
    expect(tried.sort()).toEqual(['admin', 'superadmin']);
  });
});
