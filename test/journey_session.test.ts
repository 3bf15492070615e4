// The journeys' way in without the sign-in form: the backend's test sign-in, and the stored session the
// app must read back as one it wrote itself.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: {} }));

import { createBrowserSecureStore } from '../src/platform/secure_store';
import { createSecureStorage } from '../src/core/storage/secure_storage';
import { UserModel } from '../src/models/user_model';
import { buildServer } from '../local-backend/src/server';
import { backendPerTest, dataOf, DEMO, tokensOf } from '../local-backend/src/testing';
import {
  sealIntoSecureStore,
  SECURE_STORE_LAYOUT,
  signedInEntries,
  type SessionAnswerData,
} from '../e2e/support/session_seed';

const backend = backendPerTest();

const testSignIn = (fields: Record<string, unknown>) =>
  backend.control('POST', '/__test/session', {
    school_slug: DEMO.school,
    device_id: 'phone-1',
    ...fields,
  });

describe('the test sign-in route', () => {
  it.each([
    ['a student by matriculation number', 'student', 'DU/2026/001', '/v1/student/dashboard.php'],
    ['a student by e-mail address', 'student', 'ADA@student.demo.edu', '/v1/student/dashboard.php'],
    ['a lecturer', 'lecturer', 'grace@staff.demo.edu', '/v1/lecturer/dashboard.php'],
  ])('signs %s in with tokens the API takes', async (_case, role, identifier, dashboard) => {
    const answer = await testSignIn({ role, identifier });
    expect(answer.status).toBe(200);
    expect(answer.body['success']).toBe(true);
    const user = dataOf(answer)['user'] as Record<string, unknown>;
    expect(user['role']).toBe(role);
    const { access } = tokensOf(answer);
    expect((await backend.api('GET', dashboard, undefined, access)).status).toBe(200);
  });

  it.each([
    ['an unknown account', { role: 'student', identifier: 'DU/2099/999' }, 404],
    ['a known address under another role', { role: 'lecturer', identifier: 'DU/2026/001' }, 404],
    ['an unverified account', { role: 'student', identifier: 'DU/2026/002' }, 403],
    ['an account waiting for approval', { role: 'lecturer', identifier: 'pending@staff.demo.edu' }, 403],
    ['no device', { role: 'student', identifier: 'DU/2026/001', device_id: '' }, 422],
    ['an unknown school', { role: 'student', identifier: 'DU/2026/001', school_slug: 'nowhere' }, 404],
  ])('gives no session to %s', async (_case, fields, status) => {
    const answer = await testSignIn(fields);
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(false);
  });

  it('binds the account to the device as a sign-in does', async () => {
    await testSignIn({ role: 'student', identifier: 'DU/2026/001' });
    // The password sign-in from another phone meets the binding.
    const elsewhere = await backend.signIn('student', { ...DEMO.student, device_id: 'phone-2' });
    expect(elsewhere.status).toBe(409);
    // The same phone signs in again with its password.
    expect((await backend.signIn('student', DEMO.student)).status).toBe(200);
  });

  it('moves a bound account only when asked, ending the other phone’s session', async () => {
    const first = tokensOf(await testSignIn({ role: 'student', identifier: 'DU/2026/001' }));
    const refused = await testSignIn({ role: 'student', identifier: 'DU/2026/001', device_id: 'phone-2' });
    expect(refused.status).toBe(409);
    const moved = await testSignIn({
      role: 'student',
      identifier: 'DU/2026/001',
      device_id: 'phone-2',
      force_change: true,
    });
    expect(moved.status).toBe(200);
    expect((await backend.api('GET', '/v1/student/dashboard.php', undefined, first.access)).status).toBe(401);
  });
});

describe('the test sign-in without the test routes', () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    app = await buildServer({ testRoutes: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it('does not exist', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/__test/session',
      payload: { school_slug: DEMO.school, role: 'student', identifier: 'DU/2026/001', device_id: 'x' },
    });
    expect(answer.statusCode).toBe(404);
  });
});

describe('the seeded session', () => {
  it('reads back through the app’s own store as the session a password sign-in keeps', async () => {
    const answer = dataOf(
      await testSignIn({ role: 'student', identifier: 'DU/2026/001' }),
    ) as unknown as SessionAnswerData;
    const factory = new IDBFactory();
    await sealIntoSecureStore({
      layout: SECURE_STORE_LAYOUT,
      entries: signedInEntries(answer, 'DU/2026/001'),
      factory,
      subtle: crypto.subtle,
    });

    const storage = createSecureStorage(() => createBrowserSecureStore(factory, crypto.subtle));
    expect(await storage.getAccessToken()).toBe(answer.access_token);
    expect(await storage.getRefreshToken()).toBe(answer.refresh_token);
    const user = UserModel.fromJson(JSON.parse((await storage.getUser()) ?? 'null'));
    expect(user).toMatchObject({ id: 1001, role: 'student', schoolSlug: 'demo-university' });
    expect(await storage.getRole()).toBe('student');
    expect(await storage.getSchoolSlug()).toBe('demo-university');
    expect(await storage.getSchoolName()).toBe('Demo University');
    expect(await storage.getEmail()).toBe('DU/2026/001');
    expect(await storage.shouldShowWelcome()).toBe(true);
    expect(await storage.isBiometricEnabled()).toBe(false);
  });

  it('keeps the key the app made before, and the app’s own entries', async () => {
    const factory = new IDBFactory();
    const store = createBrowserSecureStore(factory, crypto.subtle);
    await store.set('guide_seen_student', 'true');
    await sealIntoSecureStore({
      layout: SECURE_STORE_LAYOUT,
      entries: [['user_role', 'lecturer']],
      factory,
      subtle: crypto.subtle,
    });
    const reopened = createBrowserSecureStore(factory, crypto.subtle);
    expect(await reopened.get('guide_seen_student')).toBe('true');
    expect(await reopened.get('user_role')).toBe('lecturer');
  });
});
