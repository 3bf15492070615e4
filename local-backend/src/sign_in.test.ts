/*
 * Signs demo accounts in through their role paths and checks what a client builds on: the status,
 * the message, the user record, the binding of an account to one phone, and the life of its
 * tokens. The device and token tests take the pair out of an answer with `tokensOf` and then call
 * an ordinary endpoint with it, so a token counts as alive only when a real request accepts it.
 * Expiry is driven through the /__test routes, which `buildServer` adds only with `testRoutes:
 * true`. The order of steps matters, because a forced move or a replayed refresh token changes
 * what earlier tokens can do.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf } from './testing';

const backend = backendPerTest();

describe('sign-in outcomes', () => {
  // Each row holds a title, the role path, the fields, the status and the exact message. A wrong
  // password, an unknown address and a lecturer's account at the admin path share one 401 message,
  // so the answer doesn't tell which of them happened. The 403 rows send the account's right
  // password and are held back by its state instead.
  it.each([
    [
      'student by matric number',
      'student',
      { matric_no: 'DU/2026/001', password: 'Student123!' },
      200,
      'Login successful',
    ],
    [
      'student by e-mail in matric_no',
      'student',
      { matric_no: 'ADA@student.demo.edu', password: 'Student123!' },
      200,
      'Login successful',
    ],
    [
      'wrong password',
      'student',
      { matric_no: 'DU/2026/001', password: 'student123!' },
      401,
      'Invalid credentials',
    ],
    [
      'password sent with spaces is not trimmed',
      'lecturer',
      { email: 'grace@staff.demo.edu', password: ' Lecturer123! ' },
      401,
      'Invalid credentials',
    ],
    [
      'unknown account',
      'lecturer',
      { email: 'nobody@staff.demo.edu', password: 'Lecturer123!' },
      401,
      'Invalid credentials',
    ],
    [
      'account of another role at this path',
      'admin',
      { email: 'grace@staff.demo.edu', password: 'Lecturer123!' },
      401,
      'Invalid credentials',
    ],
    [
      'unknown school',
      'student',
      { school_slug: 'nowhere', matric_no: 'DU/2026/001', password: 'Student123!' },
      404,
      'School not found',
    ],
    [
      'unverified e-mail',
      'student',
      { matric_no: 'DU/2026/002', password: 'Student123!' },
      403,
      'Email not verified. Please verify your email.',
    ],
    [
      'pending approval',
      'lecturer',
      { email: 'pending@staff.demo.edu', password: 'Pending123!' },
      403,
      'Your account is pending approval by an administrator.',
    ],
  ])('%s', async (_case, rolePath, fields, status, message) => {
    const answer = await backend.signIn(rolePath, fields);
    expect(answer.status).toBe(status);
    expect(answer.body['message']).toBe(message);
    // The flag follows the status: true for the 200 rows, false for 401, 403 and 404.
    expect(answer.body['success']).toBe(status === 200);
  });

  // The address goes in with blanks around it and must come back trimmed, whereas the table above
  // shows that a password with blanks is refused as it stands.
  it('answers the user record and two distinct tokens', async () => {
    const answer = await backend.signIn('hostel-manager', {
      email: ' hm@staff.demo.edu ',
      password: 'Hostel123!',
    });
    expect(dataOf(answer)['user']).toMatchObject({
      id: 3001,
      name: 'Samuel Adeyemi',
      email: 'hm@staff.demo.edu',
      role: 'hostel_manager',
      school_slug: 'demo-university',
      school_name: 'Demo University',
      is_head: true,
    });
    const { access, refresh } = tokensOf(answer);
    // At least 32 letters, digits, underscores or hyphens, so the token fits in a header or a URL
    // without escaping.
    expect(access).toMatch(/^[\w-]{32,}$/);
    expect(refresh).not.toBe(access);
  });

  // The student signs in by matric number, so the address to verify has to come from the answer.
  // It sits at the top level of the body, while the pending flag sits under `data`.
  it('names the address to verify and flags a pending account', async () => {
    const unverified = await backend.signIn('student', { matric_no: 'DU/2026/002', password: 'Student123!' });
    expect(unverified.body['email']).toBe('kemi@student.demo.edu');
    const pending = await backend.signIn('lecturer', {
      email: 'pending@staff.demo.edu',
      password: 'Pending123!',
    });
    // `toEqual` allows nothing beside the flag, so a pending account gets neither a user record
    // nor tokens.
    expect(dataOf(pending)).toEqual({ pending_approval: true });
  });

  it('signs the super administrator in at the admin path', async () => {
    const answer = await backend.signIn('admin', { email: 'super@staff.demo.edu', password: 'Super123!' });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)['user']).toMatchObject({ role: 'superadmin' });
    // The user record only names the role; the dashboard call shows that the token itself carries
    // the super administrator's standing.
    const dashboard = await backend.api('GET', '/v1/admin/dashboard.php', undefined, tokensOf(answer).access);
    expect(dataOf(dashboard)['admin']).toMatchObject({ is_super: true });
  });
});

describe('device binding', () => {
  // The first sign-in binds the account to phone-1. The steps after it build on one another:
  // conflict, forced move, then checks of both phones' tokens.
  it('refuses a second phone with 409 until the account is moved, and the move signs the first phone out', async () => {
    const first = await backend.signIn('student', { ...DEMO.student, device_id: 'phone-1' });
    const firstToken = tokensOf(first);

    const conflict = await backend.signIn('student', { ...DEMO.student, device_id: 'phone-2' });
    expect(conflict.status).toBe(409);
    expect(conflict.body).toEqual({ success: false, message: 'This account is active on another device.' });

    const moved = await backend.signIn('student', {
      ...DEMO.student,
      device_id: 'phone-2',
      force_change: true,
    });
    expect(moved.status).toBe(200);
    expect((await backend.api('GET', '/v1/school-features.php', undefined, firstToken.access)).status).toBe(
      401,
    );
    // The refresh token has to die along with the access token, or the first phone could simply
    // fetch itself a new pair.
    expect(
      (await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: firstToken.refresh })).status,
    ).toBe(401);
    expect(
      (await backend.api('GET', '/v1/school-features.php', undefined, tokensOf(moved).access)).status,
    ).toBe(200);

    // Now the first phone is the other one.
    expect((await backend.signIn('student', { ...DEMO.student, device_id: 'phone-1' })).status).toBe(409);
  });

  it('lets the same phone sign in again without forcing', async () => {
    await backend.signIn('lecturer', { ...DEMO.lecturer, device_id: 'phone-1' });
    expect((await backend.signIn('lecturer', { ...DEMO.lecturer, device_id: 'phone-1' })).status).toBe(200);
  });

  // The empty `device_id` overrides the one in the spread. The credentials are right, so the
  // answer is 422 for the field, not 401.
  it('refuses a sign-in without a device id', async () => {
    const answer = await backend.signIn('student', { ...DEMO.student, device_id: '' });
    expect(answer.status).toBe(422);
  });
});

describe('tokens', () => {
  // Tokens from one sign-in share a family. Exchanging a refresh token spends it, and presenting
  // the spent one again ends the whole family.
  it('rotates refresh tokens: the new pair works, the old one is refused and then ends its successors', async () => {
    const signedIn = tokensOf(await backend.signIn('student', DEMO.student));
    const refreshed = await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: signedIn.refresh });
    expect(refreshed.status).toBe(200);
    const next = tokensOf(refreshed);
    expect(next.refresh).not.toBe(signedIn.refresh);
    expect((await backend.api('GET', '/v1/school-features.php', undefined, next.access)).status).toBe(200);

    const again = await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: signedIn.refresh });
    expect(again).toEqual({ status: 401, body: { success: false, message: 'Invalid refresh token' } });

    // This same access token was accepted a few lines up; only the replay in between has changed
    // its standing.
    expect((await backend.api('GET', '/v1/school-features.php', undefined, next.access)).status).toBe(401);
    expect((await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: next.refresh })).status).toBe(
      401,
    );
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ])('refuses %s with 401 Unauthorized', async (_case, token) => {
    const answer = await backend.api('GET', '/v1/auth/semester-status.php', undefined, token);
    expect(answer).toEqual({ status: 401, body: { success: false, message: 'Unauthorized' } });
  });

  // Only the access tokens run out here, so the client can recover with its refresh token and
  // needs no new sign-in.
  it('expires access tokens on demand while the refresh token still works', async () => {
    const signedIn = tokensOf(await backend.signIn('student', DEMO.student));
    await backend.control('POST', '/__test/expire-access-tokens');
    expect((await backend.api('GET', '/v1/school-features.php', undefined, signedIn.access)).status).toBe(
      401,
    );
    const refreshed = await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: signedIn.refresh });
    expect(
      (await backend.api('GET', '/v1/school-features.php', undefined, tokensOf(refreshed).access)).status,
    ).toBe(200);
  });

  // The lifetime is set before the sign-in because a session stores its own expiry time. At 0.2 s
  // the token lasts 200 ms: the first call must land inside that, and the 300 ms wait passes it by
  // 100 ms.
  it('gives new access tokens the configured lifetime', async () => {
    await backend.control('POST', '/__test/config', { accessTokenTtlSeconds: 0.2 });
    const { access } = tokensOf(await backend.signIn('student', DEMO.student));
    expect((await backend.api('GET', '/v1/school-features.php', undefined, access)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await backend.api('GET', '/v1/school-features.php', undefined, access)).status).toBe(401);
  });
});
