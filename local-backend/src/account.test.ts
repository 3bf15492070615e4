/*
 * Checks the local backend's push token, account switch, school data and cross-origin answers
 * through its API, using the seeded demo accounts. A test signs in with signInAs, hands the access
 * token to backend.api as the last argument, and compares the status or the data. Paths under
 * /__test read or change the server's state directly, to show what a request stored or to switch a
 * setting midway. Ids and totals in the expectations come from the seeded data and change with it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf } from './testing';

/**
 * The exact lists and settings expected below hold only if a test starts from the seeded state,
 * with nothing left over from the one before.
 */
const backend = backendPerTest();

const signInAs = async (rolePath: string, fields: Record<string, unknown>) =>
  tokensOf(await backend.signIn(rolePath, fields)).access;
/**
 * Reads the stored tokens through a test route without signing in, so a test sees the entries of
 * whichever account registered them.
 */
const pushTokens = async () =>
  (await fetch(`${backend.origin}/__test/push-tokens`).then((r) => r.json())) as Record<string, unknown>[];

describe('push tokens', () => {
  it('registers a token for the caller and withdraws it', async () => {
    const access = await signInAs('student', DEMO.student);
    expect(
      (await backend.api('POST', '/v1/auth/fcm-token.php', { fcm_token: 'tok-1', device: 'android' }, access))
        .status,
    ).toBe(200);
    // The request sent only the token and device; account id, role and email must come from the
    // signed-in account. Comparing the whole list also rules out a second entry.
    expect(await pushTokens()).toEqual([
      {
        fcm_token: 'tok-1',
        device: 'android',
        account_id: 1001,
        role: 'student',
        email: 'ada@student.demo.edu',
      },
    ]);
    expect(
      (await backend.api('DELETE', '/v1/auth/fcm-token.php', { fcm_token: 'tok-1' }, access)).status,
    ).toBe(200);
    // The stored list is what proves the removal: the route also answers 200 for a token that was
    // not registered, as the account switch test shows with 'x'.
    expect(await pushTokens()).toEqual([]);
  });

  it('moves a token to the account that registered it last; another account cannot withdraw it', async () => {
    const lecturer = await signInAs('lecturer', DEMO.lecturer);
    const student = await signInAs('student', DEMO.student);
    await backend.api('POST', '/v1/auth/fcm-token.php', { fcm_token: 'tok-1', device: 'android' }, lecturer);
    // The same token registered again by the student (1001) must replace the lecturer's entry, as
    // when two people use one phone.
    await backend.api('POST', '/v1/auth/fcm-token.php', { fcm_token: 'tok-1', device: 'android' }, student);
    await backend.api('DELETE', '/v1/auth/fcm-token.php', { fcm_token: 'tok-1' }, lecturer);
    // One id proves both halves: two entries would mean the token was not moved, and an empty list
    // that the lecturer could withdraw it.
    expect((await pushTokens()).map((entry) => entry['account_id'])).toEqual([1001]);
  });

  it('needs a signed-in caller and a token', async () => {
    // The body is complete, so the missing sign-in is the only ground for 401; the next request
    // has the sign-in but no token and gets 422.
    expect((await backend.api('POST', '/v1/auth/fcm-token.php', { fcm_token: 'tok-1' })).status).toBe(401);
    const access = await signInAs('student', DEMO.student);
    expect((await backend.api('POST', '/v1/auth/fcm-token.php', { device: 'android' }, access)).status).toBe(
      422,
    );
  });
});

describe('account switch', () => {
  it('switches to a linked account with a sign-in answer', async () => {
    const access = await signInAs('lecturer', DEMO.lecturer);
    const answer = await backend.api(
      'POST',
      '/v1/account/switch.php',
      { target_role: 'hostel_manager', target_id: 3001 },
      access,
    );
    expect(answer.status).toBe(200);
    expect(dataOf(answer)['user']).toMatchObject({ id: 3001, role: 'hostel_manager', is_head: true });
    // The switch answers with tokens in the same form as a sign-in, and the next request shows
    // that the new access token works.
    const switched = tokensOf(answer);
    const features = await backend.api('GET', '/v1/school-features.php', undefined, switched.access);
    expect(features.status).toBe(200);
    // The old session still works long enough to withdraw its push token.
    expect((await backend.api('DELETE', '/v1/auth/fcm-token.php', { fcm_token: 'x' }, access)).status).toBe(
      200,
    );
  });

  // Role and id must both fit a linked account: 3001 is linked as hostel_manager, so calling it a
  // lecturer gets the same 403 as an unknown id. An empty body names no target and gets 422.
  it.each([
    ['an account that is not linked', { target_role: 'admin', target_id: 4001 }, 403],
    ['a linked account named with the wrong role', { target_role: 'lecturer', target_id: 3001 }, 403],
    ['an unknown account', { target_role: 'student', target_id: 999 }, 403],
    ['no target', {}, 422],
  ])('refuses %s', async (_case, target, status) => {
    const access = await signInAs('lecturer', DEMO.lecturer);
    const answer = await backend.api('POST', '/v1/account/switch.php', target, access);
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(false);
  });

  // Names the same target that the first test reaches, so only the missing access token can cause
  // the refusal.
  it('refuses without a signed-in caller', async () => {
    expect(
      (
        await backend.api('POST', '/v1/account/switch.php', {
          target_role: 'hostel_manager',
          target_id: 3001,
        })
      ).status,
    ).toBe(401);
  });
});

describe('school data', () => {
  it('reports the active semester, or none once it is switched off', async () => {
    const access = await signInAs('student', DEMO.student);
    const active = await backend.api('GET', '/v1/auth/semester-status.php', undefined, access);
    expect(active.body).toMatchObject({
      success: true,
      has_active_semester: true,
      data: { has_active_semester: true },
    });
    expect(dataOf(active)['semester']).toMatchObject({ name: 'Second Semester', is_active: true });

    // Changes the running server while the same access token stays in use, so the setting alone
    // explains the different second answer.
    await backend.control('POST', '/__test/config', { semesterConfigured: false });
    const none = await backend.api('GET', '/v1/auth/semester-status.php', undefined, access);
    // Having no semester is still a success, with semester given as null and not left out.
    expect(none.body).toEqual({
      success: true,
      message: 'No active semester configured',
      has_active_semester: false,
      data: { has_active_semester: false, semester: null },
    });
  });

  it('gives the school feature switches, which tests can change', async () => {
    const access = await signInAs('lecturer', DEMO.lecturer);
    const before = await backend.api('GET', '/v1/school-features.php', undefined, access);
    expect(dataOf(before)['settings']).toEqual({
      exam_pass_enabled: true,
      exam_pass_min_attendance_pct: 75,
      chapel_enabled: true,
      hostel_enabled: true,
    });
    // Sends one known switch and one unknown name: the first must take effect, the second must be
    // dropped.
    await backend.control('POST', '/__test/config', {
      schoolFeatures: { hostel_enabled: false, unknown_switch: true },
    });
    const after = await backend.api('GET', '/v1/school-features.php', undefined, access);
    expect(dataOf(after)['settings']).toMatchObject({ hostel_enabled: false });
    // Needs its own check, since toMatchObject passes over extra keys.
    expect(dataOf(after)['settings']).not.toHaveProperty('unknown_switch');
  });

  // An undefined last column marks a refused row, whose answer has no dashboard data to compare.
  // The student signs in normally and is turned away only at the dashboard.
  it.each([
    ['admin', { email: 'admin@staff.demo.edu', password: 'Admin123!' }, 200, false],
    ['admin', { email: 'super@staff.demo.edu', password: 'Super123!' }, 200, true],
    ['student', DEMO.student, 403, undefined],
  ])('admin dashboard at %s sign-in %j: status %i, super %s', async (rolePath, fields, status, isSuper) => {
    const access = await signInAs(rolePath, fields);
    const answer = await backend.api('GET', '/v1/admin/dashboard.php', undefined, access);
    expect(answer.status).toBe(status);
    if (isSuper !== undefined) {
      expect(dataOf(answer)['admin']).toMatchObject({ is_super: isSuper });
      // The seeded data fixes these totals: 124 − 120 leaves 4 demo students, and 31 − 25 − 2
      // leaves 4 demo lecturers. Seeding another student or lecturer means changing them here.
      expect(dataOf(answer)['stats']).toMatchObject({
        total_students: 124, // the demo students and the 120 of the student records
        total_lecturers: 31, // the demo lecturers, the 25 of Computer Science and two waiting
        pending_lecturers: 3,
      });
    }
  });

  // The query may come in the address or in the body, and case does not matter: 'UNIVERSITY' finds
  // demo-university. Without a query the three schools come back, in this order.
  it.each([
    ['GET', '/v1/auth/school-search.php?query=UNIVERSITY', undefined, ['demo-university']],
    ['POST', '/v1/auth/school-search.php', { query: 'college' }, ['riverside-college']],
    ['POST', '/v1/auth/school-search.php', { query: 'zzz' }, []],
    [
      'GET',
      '/v1/auth/school-search.php',
      undefined,
      ['demo-university', 'harbor-polytechnic', 'riverside-college'],
    ],
  ])('school search %s %s %j', async (method, path, body, slugs) => {
    // No access token is passed, because a school is looked up before anyone can sign in.
    const answer = await backend.api(method, path, body);
    const schools = (dataOf(answer)['schools'] as Record<string, string>[]) ?? [];
    expect(schools.map((school) => school['school_slug'])).toEqual(slugs);
    // Compares one full record where demo-university comes first; the row without results has no
    // first slug and skips this.
    if (slugs[0] === 'demo-university') {
      expect(schools[0]).toEqual({
        school_name: 'Demo University',
        school_slug: 'demo-university',
        school_url: 'https://demo-university.example.edu',
      });
    }
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['https://evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${backend.origin}/api/v1/auth/refresh.php`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A refused origin shows as a missing header, which get returns as null. An allowed one is
    // echoed back exactly.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // toContain minds case, so the header must be spelled 'Authorization' although the request
    // asked in lower case.
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
