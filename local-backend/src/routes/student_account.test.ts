/*
 * Runs the student's profile update and password change through requests to the test backend. The
 * helpers sign the demo student in and hand over an access token, which the cases send with their
 * request. Most cases then read the profile again or sign in once more, so they check what was
 * stored and not just the status of the answer.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf } from '../testing';

const backend = backendPerTest();

/**
 * `fields` replaces the demo student as a whole, so a case that tries another password has to pass
 * `matric_no` too. It is spread last and can therefore override the school, device or force_change
 * as well.
 */
const signIn = async (fields: Record<string, unknown> = DEMO.student, device = 'phone-1') =>
  backend.api('POST', '/v1/auth/student/login.php', {
    school_slug: DEMO.school,
    device_id: device,
    force_change: false,
    ...fields,
  });
const studentToken = async () => tokensOf(await signIn()).access;

describe('the student profile update', () => {
  it('changes the name and e-mail the profile shows, trimmed', async () => {
    const access = await studentToken();
    const answer = await backend.api(
      'POST',
      '/v1/student/profile.php',
      { name: '  Ada N. Okafor ', gmail: ' Ada.New@Mail.Example ' },
      access,
    );
    expect(answer.status).toBe(200);
    const profile = dataOf(await backend.api('GET', '/v1/student/profile.php', undefined, access));
    // The outer blanks are gone and the address is in lower case, while the blanks inside the name
    // stay.
    expect([profile['name'], profile['gmail']]).toEqual(['Ada N. Okafor', 'ada.new@mail.example']);
  });

  // Each row is a label, the body and the expected status. The last one writes a taken address in
  // capitals, which shows that letter case does not get round the conflict; it is a 409, where
  // malformed input is a 422.
  it.each([
    ['an empty name', { name: '  ', gmail: 'a@b.co' }, 422],
    ['a missing e-mail', { name: 'Ada' }, 422],
    ['an address without a domain', { name: 'Ada', gmail: 'ada@local' }, 422],
    ['a name that is no text', { name: { $ne: '' }, gmail: 'a@b.co' }, 422],
    ['a name far too long', { name: 'A'.repeat(101), gmail: 'a@b.co' }, 422],
    ["another student's address", { name: 'Ada', gmail: 'KEMI@student.demo.edu' }, 409],
  ])('refuses %s and keeps the profile', async (_case, body, status) => {
    const access = await studentToken();
    const answer = await backend.api('POST', '/v1/student/profile.php', body, access);
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(false);
    const profile = dataOf(await backend.api('GET', '/v1/student/profile.php', undefined, access));
    // These are the demo student's starting values, so a refused update that stored even one field
    // would fail here.
    expect([profile['name'], profile['gmail']]).toEqual(['Ada Okafor', 'ada@student.demo.edu']);
  });

  it('is for a signed-in student only', async () => {
    expect(
      (await backend.api('POST', '/v1/student/profile.php', { name: 'X', gmail: 'x@y.zz' })).status,
    ).toBe(401);
    // A valid token of the wrong role gets 403, whereas the call above without a token gets 401.
    const lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
    const answer = await backend.api(
      'POST',
      '/v1/student/profile.php',
      { name: 'X', gmail: 'x@y.zz' },
      lecturer,
    );
    expect(answer.status).toBe(403);
  });
});

describe('the student password change', () => {
  // `confirm` follows `next` unless given, so a plain change needs just three arguments.
  const change = (access: string, current: unknown, next: unknown, confirm: unknown = next) =>
    backend.api(
      'POST',
      '/v1/student/change-password.php',
      { current_password: current, new_password: next, confirm_password: confirm },
      access,
    );

  it('takes the new password at the next sign-in, keeps this sign-in and ends the others', async () => {
    // This sign-in must exist before the change, or there would be no other session to end.
    const other = tokensOf(await signIn());
    const access = await studentToken();
    const answer = await change(access, DEMO.student.password, 'fresh pass ');
    expect(answer.status).toBe(200);

    expect((await backend.api('GET', '/v1/student/profile.php', undefined, access)).status).toBe(200);
    expect((await backend.api('GET', '/v1/student/profile.php', undefined, other.access)).status).toBe(401);
    expect(
      (await backend.api('POST', '/v1/auth/refresh.php', { refresh_token: other.refresh })).status,
    ).not.toBe(200);
    // signIn() without arguments sends the demo password, which is the old one by now.
    expect((await signIn()).status).toBe(401);
    // Passwords are taken exactly as typed: the trailing blank counts.
    expect((await signIn({ matric_no: DEMO.student.matric_no, password: 'fresh pass' })).status).toBe(401);
    expect((await signIn({ matric_no: DEMO.student.matric_no, password: 'fresh pass ' })).status).toBe(200);
  });

  // The columns are current, new and confirmed password, then status and message. The number
  // 123456 has six digits, so it would pass the length rule if it were turned into text; the
  // expected answer treats it as an empty field instead.
  it.each([
    ['a wrong current password', 'wrong', 'abcdef', 'abcdef', 400, 'Current password is incorrect'],
    ['an empty field', DEMO.student.password, 'abcdef', '', 422, 'Please fill in all password fields'],
    ['a mismatch', DEMO.student.password, 'abcdef', 'abcdeg', 422, "Passwords don't match"],
    [
      'five characters',
      DEMO.student.password,
      'abcde',
      'abcde',
      422,
      'Password too short (min 6 characters)',
    ],
    [
      'a password that is no text',
      DEMO.student.password,
      123456,
      123456,
      422,
      'Please fill in all password fields',
    ],
  ])('refuses %s and keeps the old password', async (_case, current, next, confirm, status, message) => {
    const access = await studentToken();
    const answer = await change(access, current, next, confirm);
    expect([answer.status, answer.body['message']]).toEqual([status, message]);
    // The old password still opens the account, so the refusal changed nothing.
    expect((await signIn()).status).toBe(200);
  });

  it('is for a signed-in student only', async () => {
    const answer = await backend.api('POST', '/v1/student/change-password.php', {
      current_password: DEMO.student.password,
      new_password: 'abcdef',
      confirm_password: 'abcdef',
    });
    expect(answer.status).toBe(401);
  });
});
