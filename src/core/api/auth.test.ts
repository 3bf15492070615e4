/*
 * Checks which path a role leads to, what the registration and password reset requests send, and
 * which answers count as done. A recording client stands in for the network: it answers every
 * request with one body under status 200 and notes whether JSON or a form was sent. The last group
 * crosses a list of requests with a list of bodies, so the same answer rule is tested on every
 * request in that list.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../network/dio_client';
import { ApiRefusal } from '../network/api_response';
import { UnreadableAnswerError } from '../network/answer_rule';
import {
  loginPathFor,
  postRegistration,
  readRegistrationAnswer,
  REGISTRATION_UNEXPECTED_TEXT,
  registerPathFor,
  resendVerificationCode,
  sendResetCode,
  staffEmailCheckPath,
  submitNewPassword,
  verifyResetCode,
} from './auth';

/** A client that records what is sent and answers every request with `answer`. */
function recordingClient(answer: unknown = { success: true }) {
  const sent: Array<{ kind: 'json' | 'form'; path: string; body: unknown }> = [];
  // The status stays 200 whatever the body is, so a rejection in these tests comes from reading
  // the body and not from the transport.
  const reply = async (): Promise<ApiResponse> => ({ status: 200, headers: {}, data: answer });
  return {
    sent,
    post: (path: string, body?: unknown) => {
      sent.push({ kind: 'json', path, body });
      return reply();
    },
    // The FormData object is kept as it was handed over, which lets a test read its entries back
    // afterwards.
    postForm: (path: string, body: FormData) => {
      sent.push({ kind: 'form', path, body });
      return reply();
    },
  };
}

describe('the paths of each role', () => {
  // The fallbacks differ by table: superadmin has no entry of its own and goes to the admin paths
  // for sign-in and registration, but to the lecturer check. The student row reaches the lecturer
  // check in the same way.
  it.each([
    ['student', 'student/login', 'student/register', 'check-lecturer-email'],
    ['lecturer', 'lecturer/login', 'lecturer/register', 'check-lecturer-email'],
    ['hostel_manager', 'hostel-manager/login', 'hostel-manager/register', 'check-hostel-manager-email'],
    ['admin', 'admin/login', 'admin/register', 'check-admin-email'],
    ['superadmin', 'admin/login', 'admin/register', 'check-lecturer-email'],
    // a name Object's prototype carries is no role either
    ['constructor', 'admin/login', 'admin/register', 'check-lecturer-email'],
  ])('%s signs in at %s, registers at %s and is checked at %s', (role, login, register, check) => {
    expect(loginPathFor(role)).toBe(`/v1/auth/${login}.php`);
    expect(registerPathFor(role)).toBe(`/v1/auth/${register}.php`);
    expect(staffEmailCheckPath(role)).toBe(`/v1/auth/${check}.php`);
  });
});

describe('the password reset requests', () => {
  type Client = ReturnType<typeof recordingClient>;
  // Only the first step carries the school, renamed from schoolSlug to school_slug; the two later
  // steps identify the account by address and role, and repeat the code.
  it.each([
    [
      'the code request',
      (c: Client) => sendResetCode({ email: 'a@x.edu', role: 'lecturer', schoolSlug: 'demo' }, c),
      '/v1/auth/forgot-password.php',
      { email: 'a@x.edu', role: 'lecturer', school_slug: 'demo' },
    ],
    [
      'the code check',
      (c: Client) => verifyResetCode({ email: 'a@x.edu', code: '1234', role: 'student' }, c),
      '/v1/auth/verify-reset-code.php',
      { email: 'a@x.edu', code: '1234', role: 'student' },
    ],
    [
      'the new password',
      (c: Client) =>
        submitNewPassword({ email: 'a@x.edu', code: '1234', password: 'New-pass-1', role: 'admin' }, c),
      '/v1/auth/reset-password.php',
      { email: 'a@x.edu', code: '1234', password: 'New-pass-1', role: 'admin' },
    ],
  ])('%s sends its fields, and an answer saying no is a refusal', async (_step, send, path, body) => {
    const accepting = recordingClient();
    await send(accepting);
    expect(accepting.sent).toEqual([{ kind: 'json', path, body }]);
    // A fresh client gives the refusal, and its own message must come through in place of the
    // fallback text "Request failed".
    await expect(send(recordingClient({ success: false, message: 'Code expired' }))).rejects.toThrow(
      'Code expired',
    );
  });
});

describe('the registration request', () => {
  const fields = { school_slug: 'demo', name: 'Ada', email: 'a@x.edu', password: 'p' };

  it('goes as JSON without photos', async () => {
    const client = recordingClient();
    // Both photos being null is what selects JSON; a single photo is enough to switch to the form.
    await postRegistration(client, 'student', fields, { idCard: null, face: null });
    expect(client.sent).toEqual([{ kind: 'json', path: '/v1/auth/student/register.php', body: fields }]);
  });

  it('goes as a form with the photos under their field names', async () => {
    const client = recordingClient();
    const idCard = new Blob(['id'], { type: 'image/jpeg' });
    await postRegistration(client, 'lecturer', fields, { idCard, face: null });
    const [request] = client.sent;
    expect([request.kind, request.path]).toEqual(['form', '/v1/auth/lecturer/register.php']);
    const form = request.body as FormData;
    // Object.fromEntries would fold a repeated key into one, so the value is the number of entries
    // under that key: a field appended twice would show as 2. Comparing the whole object also
    // proves that the null face adds no face_file entry.
    expect(Object.fromEntries([...form.keys()].map((key) => [key, form.getAll(key).length]))).toEqual({
      school_slug: 1,
      name: 1,
      email: 1,
      password: 1,
      id_card: 1,
    });
    // A Blob has no name of its own; the form turns it into a File named by the third argument of
    // append.
    expect((form.get('id_card') as File).name).toBe('id_card.jpg');
  });
});

describe('an answer counts only when it says yes', () => {
  type Client = ReturnType<typeof recordingClient>;
  // Every entry ends as Promise<void>, so one test body can drive them all. The registration entry
  // joins the post and the reader in an async function, which turns the reader's synchronous throw
  // into a rejection.
  const requests: Array<[string, (c: Client) => Promise<void>]> = [
    [
      'the reset code request',
      (c) => sendResetCode({ email: 'a@x.edu', role: 'student', schoolSlug: 'demo' }, c),
    ],
    ['the reset code check', (c) => verifyResetCode({ email: 'a@x.edu', code: '1234', role: 'student' }, c)],
    [
      'the new password',
      (c) =>
        submitNewPassword({ email: 'a@x.edu', code: '1234', password: 'New-pass-1', role: 'student' }, c),
    ],
    ['a new verification code', (c) => resendVerificationCode(c, { email: 'a@x.edu', role: 'student' })],
    [
      'the registration',
      async (c) => readRegistrationAnswer(await c.post('/v1/auth/student/register.php', { name: 'Ada' })),
    ],
  ];
  // The third column is either the word done or the error class expected. An object without
  // success passes for these requests; verifyEmailCode, which insists on that key, is not among
  // them. The text "1" parses as JSON but is neither an object nor a list, so it is unreadable.
  const bodies: Array<[string, unknown, 'done' | typeof ApiRefusal | typeof UnreadableAnswerError]> = [
    ['success true', { success: true, message: 'Done' }, 'done'],
    ['an object without success', { message: 'Done' }, 'done'],
    ['success false', { success: false, message: 'No such account' }, ApiRefusal],
    ['success 0', { success: 0 }, ApiRefusal],
    [
      'a captive portal page',
      '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>',
      UnreadableAnswerError,
    ],
    ['a page of plain text', 'OK', UnreadableAnswerError],
    ['a bare JSON number', '1', UnreadableAnswerError],
  ];
  // Five requests times seven bodies give 35 cases. The two names come first in the tuple because
  // the test title fills its placeholders in that order.
  const cases = requests.flatMap(([request, send]) =>
    bodies.map(([body, data, outcome]) => [request, body, send, data, outcome] as const),
  );

  it.each(cases)('%s answered 200 with %s', async (_request, _body, send, data, outcome) => {
    const done = send(recordingClient(data));
    // Resolving to undefined also shows that the accepted body is not passed on to the caller.
    if (outcome === 'done') await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toBeInstanceOf(outcome);
  });

  it('a registration answered with a JSON list is not done either', () => {
    // The reader throws synchronously, so the call is wrapped in a function. An empty list gets
    // through the answer rule and fails only at the map check that follows, hence the plain error
    // text and not an ApiRefusal. The other requests drop the accepted body, so this extra check
    // is the registration's own.
    expect(() => readRegistrationAnswer({ status: 201, headers: {}, data: [] })).toThrow(
      REGISTRATION_UNEXPECTED_TEXT,
    );
  });
});
