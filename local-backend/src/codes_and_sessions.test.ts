/*
 * Drives a running backend over HTTP through e-mail codes, password resets, token refresh,
 * multipart parsing and the test routes. The tests act through the API as the app would, and read
 * what it does not show, such as a code that was sent, through the /__test control routes. A code
 * is read after the request that sends it, because a new one replaces the earlier code of the same
 * purpose. Waits are not sat out: one test fakes Date, another moves the backend's own clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_REQUEST_WINDOW_MS, MAX_CODE_REQUESTS, TOO_MANY_CODES_MESSAGE } from './email_codes';
import { FAILURE_WINDOW_MS, RESET_CODE_FAILURES_PER_DAY } from './limits';
import { REDACTED } from './faults';
import { buildServer } from './server';
import { DEMO, backendPerTest, tokensOf } from './testing';

const backend = backendPerTest();
const HARBOR = 'harbor-polytechnic';

// Restoring the real clock here, not at the end of the test that fakes it, also undoes the fake
// when an assertion fails; otherwise later tests would run on a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Null means that no code is waiting, which one test below expects. Pass the school where an
 * address has accounts at two schools, so that the code read belongs to the account meant.
 */
const lastCode = async (email: string, purpose: string, school?: string) => {
  const query = new URLSearchParams({ email, purpose, ...(school ? { school_slug: school } : {}) });
  return (await backend.control('GET', `/__test/codes?${query}`)).body['code'] as string | null;
};

/** A code that is surely not `code`. */
const wrongFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** Registers a student at the second school with an address that already has an account at the first. */
async function registerAtHarbor(email: string, matricNo: string) {
  const answer = await backend.api('POST', '/v1/auth/student/register.php', {
    school_slug: HARBOR,
    name: 'Same Address',
    email,
    password: 'Harbor-Pass-2026',
    matric_no: matricNo,
  });
  // Checked here because a refused registration would otherwise surface later as a missing code.
  // The 201 also shows that an address in use at one school may register at another.
  expect(answer.status).toBe(201);
}

describe('e-mail codes of an address with accounts at two schools', () => {
  it('verifies the account whose code is given, not the first account with the address', async () => {
    // Kemi's account at the first school is unverified and has a code waiting too.
    const email = 'kemi@student.demo.edu';
    await registerAtHarbor(email, 'HP/1');
    // Registering has already sent this code; none is requested separately.
    const code = (await lastCode(email, 'verify', HARBOR))!;

    // No school is sent, so the code itself has to single out one of the two accounts.
    const verified = await backend.api('POST', '/v1/auth/verify-email.php', { role: 'student', email, code });

    expect(verified.status).toBe(200);
    const harbor = await backend.signIn('student', {
      school_slug: HARBOR,
      matric_no: 'HP/1',
      password: 'Harbor-Pass-2026',
    });
    expect(harbor.status).toBe(200);
    // The first school's account is still waiting for its own code.
    const demo = await backend.signIn('student', { matric_no: 'DU/2026/002', password: 'Student123!' });
    // The password is right, so 403 stands for an address that is still unverified. Had the code
    // gone to the first account, this sign-in would succeed.
    expect(demo.status).toBe(403);
  });

  it('resets the password of the second school account, and only of it', async () => {
    const email = 'ada@student.demo.edu';
    await registerAtHarbor(email, 'HP/2');
    // Naming the school limits the request to the Harbor account; the null checked further down
    // shows that its namesake got no code.
    await backend.api('POST', '/v1/auth/forgot-password.php', {
      email,
      role: 'student',
      school_slug: HARBOR,
    });
    const code = (await lastCode(email, 'reset', HARBOR))!;

    // The app sends the school only with the first step.
    const checked = await backend.api('POST', '/v1/auth/verify-reset-code.php', {
      email,
      code,
      role: 'student',
    });
    // Uses the code a second time: checking it in the step before must not spend it, or this reset
    // would fail.
    const reset = await backend.api('POST', '/v1/auth/reset-password.php', {
      email,
      code,
      role: 'student',
      password: 'New-Harbor-1',
    });

    expect([checked.status, reset.status]).toEqual([200, 200]);
    expect(await lastCode(email, 'reset', DEMO.school)).toBeNull();
    // The old password still opens the first school's account.
    expect((await backend.signIn('student', DEMO.student)).status).toBe(200);
  });

  it('keeps to the school a step names', async () => {
    const email = 'ada@student.demo.edu';
    await registerAtHarbor(email, 'HP/3');
    await backend.api('POST', '/v1/auth/forgot-password.php', {
      email,
      role: 'student',
      school_slug: HARBOR,
    });
    const code = (await lastCode(email, 'reset', HARBOR))!;

    // The code is right for this address but belongs to the Harbor account. Naming the other
    // school leaves only an account without that code, so the answer is 400.
    const elsewhere = await backend.api('POST', '/v1/auth/verify-reset-code.php', {
      email,
      code,
      role: 'student',
      school_slug: DEMO.school,
    });

    expect(elsewhere.status).toBe(400);
  });
});

describe('new codes are limited per address and time', () => {
  it.each([
    ['forgot-password', '/v1/auth/forgot-password.php', { email: 'grace@staff.demo.edu', role: 'lecturer' }],
    [
      'forgot-password for an address without account',
      '/v1/auth/forgot-password.php',
      {
        email: 'nobody@staff.demo.edu',
        role: 'lecturer',
      },
    ],
    ['resend-code', '/v1/auth/resend-code.php', { email: 'kemi@student.demo.edu', role: 'student' }],
  ])(
    '%s: refused past the limit, the same whether or not the address has an account',
    async (_name, path, body) => {
      const statuses: number[] = [];
      for (let i = 0; i < MAX_CODE_REQUESTS + 2; i++)
        statuses.push((await backend.api('POST', path, body)).status);

      // With a limit of 5 the loop sends 7 requests: five answers of 200, then two of 429. The
      // address without an account must give the same row, or the answers would show which
      // addresses are registered.
      expect(statuses).toEqual([...Array(MAX_CODE_REQUESTS).fill(200), 429, 429]);
      const refused = await backend.api('POST', path, body);
      expect(refused.body['message']).toBe(TOO_MANY_CODES_MESSAGE);
      // Other addresses are not held back.
      expect((await backend.api('POST', path, { ...body, email: 'other@x.edu' })).status).toBe(200);
    },
  );

  it('allows new codes again once the window has passed', async () => {
    // Only Date is faked, because the requests use real sockets whose timers have to keep running.
    // The date stands still until it is set, so all requests before the jump carry the same time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const body = { email: 'grace@staff.demo.edu', role: 'lecturer', school_slug: DEMO.school };
    for (let i = 0; i < MAX_CODE_REQUESTS; i++)
      await backend.api('POST', '/v1/auth/forgot-password.php', body);
    expect((await backend.api('POST', '/v1/auth/forgot-password.php', body)).status).toBe(429);

    // A request counts while its time is later than now minus the window, so one hour and a second
    // drops all five at once. The refused sixth was never added to the count, so asking too early
    // does not lengthen the wait.
    vi.setSystemTime(Date.now() + CODE_REQUEST_WINDOW_MS + 1000);

    expect((await backend.api('POST', '/v1/auth/forgot-password.php', body)).status).toBe(200);
  });

  it('caps the failed reset-code guesses of an address at a day’s allowance, then needs a fresh e-mail', async () => {
    const email = 'grace@staff.demo.edu';
    const body = { email, role: 'lecturer', school_slug: DEMO.school };
    const guess = (code: string) =>
      backend.api('POST', '/v1/auth/verify-reset-code.php', { email, role: 'lecturer', code });
    // blind guesses spread out so that the quarter-hour limit never holds them back
    for (let i = 0; i < RESET_CODE_FAILURES_PER_DAY - 1; i++) {
      // This test has asked for no code yet, so these are blind tries; 7 is sent as 0007.
      expect((await guess(String(i).padStart(4, '0'))).status).toBe(400);
      // Moves the backend's clock just past the short window, so that only the day's count builds
      // up. The loop stops one failure short of the allowance.
      await backend.advanceClock(FAILURE_WINDOW_MS + 1000);
    }
    // Asked for only now, because a code lives 15 minutes and the jumps in the loop would have
    // outlasted it.
    await backend.api('POST', '/v1/auth/forgot-password.php', body);
    const code = (await lastCode(email, 'reset'))!;
    // This failure uses up the allowance, so even the right code is held back next.
    expect((await guess(wrongFor(code))).status).toBe(400);
    const held = await guess(code);
    expect(held.status).toBe(429);
    // The wait is in seconds. More than 64800 is far beyond a quarter of an hour, so the refusal
    // comes from the day's cap and not from the short limit.
    expect(held.body['retry_after']).toBeGreaterThan(18 * 3600);
    // a day later the code the cap spent is still no good; a fresh e-mail step gives one that works
    await backend.advanceClock(24 * 3600_000);
    // 400 instead of 429 shows that the cap has lifted and the code itself is now refused.
    expect((await guess(code)).status).toBe(400);
    await backend.api('POST', '/v1/auth/forgot-password.php', body);
    expect((await guess((await lastCode(email, 'reset'))!)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('a password reset ends every session of the account', async () => {
    const email = DEMO.lecturer.email;
    const session = tokensOf(await backend.signIn('lecturer', DEMO.lecturer));
    // Shows that the token works before the reset; otherwise the 401 below could come from one
    // that never did.
    expect((await backend.api('GET', '/v1/school-features.php', undefined, session.access)).status).toBe(200);
    await backend.api('POST', '/v1/auth/forgot-password.php', {
      email,
      role: 'lecturer',
      school_slug: DEMO.school,
    });
    const code = await lastCode(email, 'reset');

    await backend.api('POST', '/v1/auth/reset-password.php', {
      email,
      code,
      role: 'lecturer',
      password: 'Brand-new-9',
    });

    expect((await backend.api('GET', '/v1/school-features.php', undefined, session.access)).status).toBe(401);
    expect(
      (await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: session.refresh })).status,
    ).toBe(401);
  });

  it('a spent refresh token presented again ends the whole chain, and only that chain', async () => {
    const first = tokensOf(await backend.signIn('student', DEMO.student));
    // A second sign-in to the same account starts a chain of its own, which has to survive the
    // replay in the first.
    const other = tokensOf(await backend.signIn('student', DEMO.student));
    const next = tokensOf(
      await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: first.refresh }),
    );

    const replay = await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: first.refresh });

    expect(replay.status).toBe(401);
    // The successor had not been used before, so its 401 comes from the replay ending the chain.
    expect((await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: next.refresh })).status).toBe(
      401,
    );
    expect((await backend.api('GET', '/v1/school-features.php', undefined, next.access)).status).toBe(401);
    // A session from another sign-in goes on.
    expect((await backend.api('GET', '/v1/school-features.php', undefined, other.access)).status).toBe(200);
    expect((await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: other.refresh })).status).toBe(
      200,
    );
  });
});

describe('a cut-off multipart body', () => {
  // In a body the delimiter is two dashes and this value, `------cut1234`. A complete body ends
  // with the delimiter and two more dashes, which none of the cases has.
  const boundary = '----cut1234';
  it.each([
    [
      'in the middle of a file',
      `--${boundary}\r\nContent-Disposition: form-data; name="school_slug"\r\n\r\ndemo-university\r\n--${boundary}\r\n` +
        'Content-Disposition: form-data; name="id_card"; filename="id.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc',
      `multipart/form-data; boundary=${boundary}`,
    ],
    [
      'in the middle of a field',
      `--${boundary}\r\nContent-Disposition: form-data; name="school_slug"\r\n\r\ndemo`,
      `multipart/form-data; boundary=${boundary}`,
    ],
    ['without a boundary', 'garbage', 'multipart/form-data'],
  ])('%s is refused with 400', async (_name, body, contentType) => {
    // The text is sent raw under a hand-written content type; a FormData body would be closed
    // properly by fetch.
    const response = await fetch(`${backend.origin}/api/v1/auth/lecturer/register.php`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      success: false,
      message: 'The form data is incomplete or malformed.',
    });
  });
});

describe('test-only routes', () => {
  it('are not there unless the backend is built for tests; the API is', async () => {
    const plain = await buildServer();
    // Port 0 lets the system pick a free port, so this server cannot collide with the shared one.
    await plain.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = plain.server.address();
      // For a TCP listener the address is an object; the 0 only satisfies the type, which also
      // allows a string or null.
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['GET', `/__test/codes?email=kemi@student.demo.edu`],
        ['GET', '/__test/requests'],
        ['POST', '/__test/faults'],
      ]) {
        expect((await fetch(origin + path, { method })).status, `${method} ${path}`).toBe(404);
      }
      // Without this the 404s above would also pass on a server that has no routes at all.
      const search = await fetch(`${origin}/api/v1/auth/school-search.php?query=demo`);
      expect(search.status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it('keep no password in the request log, JSON or multipart', async () => {
    await backend.signIn('student', DEMO.student);
    const form = new FormData();
    form.append('school_slug', DEMO.school);
    form.append('password', 'Form-Secret-2026');
    // No content type is set, because fetch writes the multipart header and its boundary itself.
    await fetch(`${backend.origin}/api/v1/auth/lecturer/register.php`, { method: 'POST', body: form });
    // Sends the password under its other key, `new_password`, which has to be hidden too.
    await backend.api('POST', '/v1/auth/reset-password.php', { email: 'a@x', code: '1', new_password: 'x' });

    const log = (await backend.control('GET', '/__test/requests')).body as unknown as Array<{
      body: Record<string, unknown>;
    }>;

    // Compared as a whole, so the log must hold just these three requests in the order sent,
    // without the read of the log itself.
    expect(log.map((entry) => entry.body['password'] ?? entry.body['new_password'])).toEqual([
      REDACTED,
      REDACTED,
      REDACTED,
    ]);
    // Searches the full text, so a password copied into another field would be found as well.
    expect(JSON.stringify(log)).not.toMatch(/Student123!|Form-Secret-2026/);
    // Other fields stay readable: hiding the password must not blank the entry.
    expect(log[0].body['matric_no']).toBe(DEMO.student.matric_no);
  });
});
