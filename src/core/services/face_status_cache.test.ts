/*
 * Runs the face status cache over a preferences double that can be told to fail. The tests keep a
 * stored false apart from null, and show that a read error ends as null while a write error
 * reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { createPreferencesDouble } from '../../platform/preferences';
import { createFaceStatusCache, faceStatusKey } from './face_status_cache';

const ADA = { id: 1001, role: 'student', schoolSlug: 'demo-university' };
const PATH = '/v1/student/face/status.php';

describe('the face status cache', () => {
  it('keeps one status per school, role, user and status path', async () => {
    const preferences = createPreferencesDouble();
    const cache = createFaceStatusCache(() => preferences);
    await cache.remember(ADA, PATH, false);
    await cache.remember({ ...ADA, schoolSlug: 'other-college' }, PATH, true);
    expect(await cache.lastKnown(ADA, PATH)).toBe(false);
    expect(await cache.lastKnown({ ...ADA, schoolSlug: 'other-college' }, PATH)).toBe(true);
    // Each of these accounts differs from ADA in one part of the key, so a null here shows that
    // both id and role count.
    for (const other of [
      { ...ADA, id: 1002 },
      { ...ADA, role: 'lecturer' },
    ]) {
      expect(await cache.lastKnown(other, PATH)).toBeNull();
    }
    expect(await cache.lastKnown(ADA, '/v1/admin/face/status.php')).toBeNull();
    // A second answer under the same key replaces the first, so the false kept above must now read
    // as true.
    await cache.remember(ADA, PATH, true);
    expect(await cache.lastKnown(ADA, PATH)).toBe(true);
  });

  it.each([
    ['nothing kept', undefined, null],
    ['a value it did not write', 'yes', null],
    ['a store that cannot be read', 'not_enrolled', null],
  ])('knows nothing from %s', async (name, stored, expected) => {
    const preferences = createPreferencesDouble(
      stored === undefined ? {} : { [faceStatusKey(ADA, PATH)]: stored },
    );
    // The value stored in this row is a valid 'not_enrolled', which would read as false, so null
    // can only come from the caught read error.
    if (name.includes('cannot')) preferences.failReadsWith = new Error('locked');
    expect(await createFaceStatusCache(() => preferences).lastKnown(ADA, PATH)).toBe(expected);
  });

  it('lets a failure to store reach the caller', async () => {
    const preferences = createPreferencesDouble();
    preferences.failWritesWith = new Error('disk full');
    await expect(createFaceStatusCache(() => preferences).remember(ADA, PATH, true)).rejects.toThrow(
      'disk full',
    );
  });
});
