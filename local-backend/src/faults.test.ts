/*
 * Exercises the fault switchboard of the test backend: a fault posted to the control route is kept
 * in the server's state and taken by the next matching /api request, ahead of the real route. The
 * tests follow it through its forms: a ready answer, a delay, a late body and a dropped
 * connection. The rest cover what happens around it, namely refused input, shutdown with a body
 * pending, the request log and the reset.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { REDACTED } from './faults';
import { DEMO, backendPerTest, tokensOf } from './testing';

const backend = backendPerTest();

/**
 * Checks the status at once, so a mistyped fault fails here and not later as a puzzling answer
 * from the real route.
 */
const addFault = async (fault: Record<string, unknown>) => {
  const answer = await backend.control('POST', '/__test/faults', fault);
  expect(answer.status).toBe(200);
};

describe('fault injection', () => {
  // Without times the count is 1: the first match brings it to 0 and removes the fault, so the
  // second sign-in reaches the route.
  it('answers a real route with the fault once, then the route answers again', async () => {
    await addFault({
      path: '/v1/auth/student/login.php',
      status: 500,
      body: { success: false, message: 'Down' },
    });
    expect(await backend.signIn('student', DEMO.student)).toEqual({
      status: 500,
      body: { success: false, message: 'Down' },
    });
    expect((await backend.signIn('student', DEMO.student)).status).toBe(200);
  });

  it('works for a path that has no route, as many times as asked', async () => {
    await addFault({
      path: '/v1/lecturer/not-built-yet.php',
      status: 200,
      body: { success: true, data: [1] },
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      expect(await backend.api('GET', '/v1/lecturer/not-built-yet.php')).toEqual({
        status: 200,
        body: { success: true, data: [1] },
      });
    }
    // Two matches used up times: 2, and the path falls back to the ordinary 404.
    expect((await backend.api('GET', '/v1/lecturer/not-built-yet.php')).status).toBe(404);
  });

  it('matches the method when one is given, and keeps a fault for every time with -1', async () => {
    // The method is upper-cased when the fault is read, so 'get' matches GET. The POST below
    // passes by it and gets the real route's 401 for a bad token.
    await addFault({ path: '/v1/auth/refresh.php', method: 'get', status: 418, times: -1 });
    expect((await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: 'x' })).status).toBe(401);
    for (let i = 0; i < 3; i++) expect((await backend.api('GET', '/v1/auth/refresh.php')).status).toBe(418);
    // A count of -1 is never lowered, so the fault stays until it is cleared explicitly.
    await backend.control('DELETE', '/__test/faults');
    expect((await backend.api('GET', '/v1/auth/refresh.php')).status).toBe(404);
  });

  it('sends a text body as it is, with the content type asked for, and no body when none is given', async () => {
    await addFault({
      path: '/v1/a.php',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    await addFault({ path: '/v1/b.php', status: 503 });
    // Faults are stored without the /api prefix, but a raw fetch has to include it.
    const html = await fetch(`${backend.origin}/api/v1/a.php`);
    expect(html.status).toBe(502);
    expect(html.headers.get('content-type')).toBe('text/html');
    expect(await html.text()).toBe('<html>Bad gateway</html>');
    const empty = await fetch(`${backend.origin}/api/v1/b.php`);
    expect(empty.status).toBe(503);
    expect(await empty.text()).toBe('');
  });

  it('holds the answer back by delayMs; without a status the real route answers afterwards', async () => {
    // Only a delay is given, so the hook waits and then returns without a reply, which lets the
    // route run. Matching ignores the query, so the search below still hits this fault.
    await addFault({ path: '/v1/auth/school-search.php', delayMs: 300 });
    const started = Date.now();
    const answer = await backend.api('GET', '/v1/auth/school-search.php?query=demo');
    // The 20 ms of slack allows for timers and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(answer.status).toBe(200);
    expect(answer.body['data']).toEqual({
      schools: [expect.objectContaining({ school_slug: 'demo-university' })],
    });
  });

  it('sends the headers at once and the body after bodyDelayMs', async () => {
    await addFault({ path: '/v1/slow.php', status: 200, body: { success: true }, bodyDelayMs: 500 });
    const started = Date.now();
    // fetch resolves once the headers arrive, so the time taken here excludes the 500 ms wait for
    // the body.
    const response = await fetch(`${backend.origin}/api/v1/slow.php`);
    const headersAfter = Date.now() - started;
    const body = await response.json();
    const bodyAfter = Date.now() - started;
    expect(headersAfter).toBeLessThan(300);
    expect(bodyAfter).toBeGreaterThanOrEqual(480);
    expect(body).toEqual({ success: true });
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: '/v1/auth/student/login.php', drop: true });
    // The socket is destroyed with no response written, so the client sees a failed request, not a
    // status. That attempt uses up the fault, and the next sign-in succeeds.
    await expect(backend.signIn('student', DEMO.student)).rejects.toThrow();
    expect((await backend.signIn('student', DEMO.student)).status).toBe(200);
  });

  // The second column is the field that the error message must name. A path needs its leading
  // slash, 42 lies below the lowest status of 100, and times may be a positive integer or -1 but
  // not 0.
  it.each([
    [{ status: 200 }, 'path'],
    [{ path: 'v1/x.php' }, 'path'],
    [{ path: '/v1/x.php', status: 42 }, 'status'],
    [{ path: '/v1/x.php', times: 0 }, 'times'],
    [{ path: '/v1/x.php', delayMs: 'soon' }, 'delayMs'],
  ])('refuses the unusable fault %j', async (fault, word) => {
    const answer = await backend.control('POST', '/__test/faults', fault);
    expect(answer.status).toBe(400);
    expect(String(answer.body['message'])).toContain(word);
  });

  it('closes promptly while a delayed body is still pending', async () => {
    // A separate server, because the test closes it itself. Port 0 lets the system pick a free
    // port, which is then read from address().
    const own = await buildServer({ testRoutes: true });
    await own.listen({ port: 0, host: '127.0.0.1' });
    const address = own.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await fetch(`${origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/v1/slow.php', status: 200, body: {}, bodyDelayMs: 60_000 }),
    });
    // Returns with the headers while the body is still 60 seconds away, so close() below runs with
    // a timer outstanding.
    const response = await fetch(`${origin}/api/v1/slow.php`);
    expect(response.status).toBe(200);
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    // The headers announced a content-length of 2 for the body {}, and the connection ends before
    // those bytes arrive, so reading it fails.
    await expect(response.text()).rejects.toThrow();
  });
});

describe('request log and reset', () => {
  it('records every /api request in order, faulted ones included, without prefix or query', async () => {
    const { access } = tokensOf(await backend.signIn('student', DEMO.student));
    await addFault({ path: '/v1/student/dashboard.php', status: 500 });
    await backend.api('GET', '/v1/student/dashboard.php?week=2', undefined, access);
    await backend.api('DELETE', '/v1/auth/fcm-token.php', { fcm_token: 'abc' }, access);
    const log = (await fetch(`${backend.origin}/__test/requests`).then((response) => response.json())) as {
      path: string;
    }[];
    // The control calls are missing because only /api paths are logged. The dashboard request is
    // there although a fault answered it, since logging comes first, and its ?week=2 is gone. In
    // the expected login body, password must follow the DEMO.student spread to replace the real
    // value.
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/v1/auth/student/login.php',
        authorization: null,
        body: {
          school_slug: DEMO.school,
          device_id: 'phone-1',
          force_change: false,
          ...DEMO.student,
          password: REDACTED,
        },
      },
      { method: 'GET', path: '/v1/student/dashboard.php', authorization: `Bearer ${access}`, body: null },
      {
        method: 'DELETE',
        path: '/v1/auth/fcm-token.php',
        authorization: `Bearer ${access}`,
        body: { fcm_token: 'abc' },
      },
    ]);
  });

  // Each piece of state is first set to something that would change a later answer, so a leftover
  // shows up as a wrong status.
  it('reseeds everything: bindings, tokens, faults, the log and config', async () => {
    const { access } = tokensOf(await backend.signIn('student', { ...DEMO.student, device_id: 'phone-1' }));
    await addFault({ path: '/v1/x.php', status: 500, times: -1 });
    await backend.control('POST', '/__test/config', { semesterConfigured: false });

    await backend.control('POST', '/__test/reset');

    // The token was issued before the reset and must no longer be recognised.
    expect((await backend.api('GET', '/v1/school-features.php', undefined, access)).status).toBe(401);
    expect((await backend.api('GET', '/v1/x.php')).status).toBe(404);
    // The student was bound to phone-1, so signing in from phone-2 without force_change works only
    // if the binding is gone.
    const other = await backend.signIn('student', { ...DEMO.student, device_id: 'phone-2' });
    expect(other.status).toBe(200);
    const status = await backend.api(
      'GET',
      '/v1/auth/semester-status.php',
      undefined,
      tokensOf(other).access,
    );
    expect(status.body['has_active_semester']).toBe(true);
    const log = (await fetch(`${backend.origin}/__test/requests`).then((response) => response.json())) as {
      path: string;
    }[];
    // The sign-in made before the reset is absent, and the list starts with the first request
    // after it.
    expect(log.map((entry) => entry.path)).toEqual([
      '/v1/school-features.php',
      '/v1/x.php',
      '/v1/auth/student/login.php',
      '/v1/auth/semester-status.php',
    ]);
  });
});
