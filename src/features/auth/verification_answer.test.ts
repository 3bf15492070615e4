import { describe, expect, it } from 'vitest';
import { createAuthNotifier, type AuthNotifierDeps } from './providers/auth_notifier';

/** A notifier whose client answers the verification with the given body (status 200). */
function notifierAnswering(body: unknown) {
  const sent: unknown[] = [];
  // Only client and log are supplied, and the cast hides the rest, so a verifyEmail that used
  // another dependency would find it undefined.
  const deps = {
    client: () => ({
      post: async (path: string, data: unknown) => {
        sent.push({ path, data });
        return { status: 200, headers: {}, data: body };
      },
    }),
    log: () => undefined,
  } as unknown as AuthNotifierDeps;
  return { auth: createAuthNotifier(deps), sent };
}

describe('checking the e-mailed code', () => {
  it.each([
    ['success true', { success: true, message: 'Email verified' }, true],
    ['success false with a message', { success: false, message: 'Invalid code' }, 'Invalid code'],
    ['no success at all', { message: 'ok' }, 'Verification failed'],
    // "yes" as the app's one answer rule reads it
    ['success as the text "true"', { success: 'true' }, true],
    ['success as the text "false"', { success: 'false' }, 'Verification failed'],
    ['an empty body', '', 'Verification failed'],
    ['a page of text', 'OK', 'The server returned an unexpected response. Please try again.'],
    [
      'an HTML page',
      '<html><body>Sign in to the Wi-Fi</body></html>',
      'The server returned an unexpected response.',
    ],
    ['a list', [], 'Verification failed'],
  ])('a 2xx answer with %s', async (_case, body, outcome) => {
    const { auth, sent } = notifierAnswering(body);
    const check = auth.verifyEmail('1234', 'a@b.edu', 'student');
    // toThrow with a string accepts any message containing it, so the HTML row can expect just the
    // opening sentence.
    if (outcome === true) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(outcome as string);
    // Exactly one request goes out, whatever the outcome.
    expect(sent).toEqual([
      { path: '/v1/auth/verify-email.php', data: { role: 'student', email: 'a@b.edu', code: '1234' } },
    ]);
  });
});
