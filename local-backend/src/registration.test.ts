/*
 * Drives the backend over HTTP through registration, e-mail verification, sign-in and password
 * reset, checking statuses and often whole answer bodies. The codes that would go out by e-mail
 * are read back through a test control route, so a test can send the right code or work out one
 * that is surely wrong. Waits are passed by moving the backend's clock, not by sleeping. The order
 * of calls inside a test matters, because each step relies on the account or code state left by
 * the one before it.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN_NOT_FOUND_MESSAGE,
  NOT_AUTHORIZED_MESSAGE,
  WRONG_VERIFICATION_CODE_MESSAGE,
} from './routes/auth_registration';
import { SUSPENDED_LECTURER_EMAIL } from './seed_admin_people';
import { DEMO, backendPerTest, type Answer } from './testing';

const backend = backendPerTest();

/**
 * A registration that is accepted as it stands. Other tests spread it and override what they want
 * refused, so it must stay valid or they would fail for the wrong reason. The address stands in
 * both `gmail` and `email`, and a test that changes it changes both.
 */
const newStudent = {
  school_slug: DEMO.school,
  name: 'Femi Ade',
  gmail: 'femi@student.demo.edu',
  email: 'femi@student.demo.edu',
  password: 'Correct-Horse9',
  matric_no: 'DU/2026/050',
  college: 'College of Science',
  department: 'Physics',
};

/**
 * Reads the latest code for an address from the test control route, or null when there is none. It
 * stays a string because a code may start with zeros.
 */
const lastCode = async (email: string, purpose?: string) => {
  // The purpose is left out when not given; passed as undefined it would be sent as the text
  // "undefined".
  const query = new URLSearchParams({ email, ...(purpose ? { purpose } : {}) });
  return (await backend.control('GET', `/__test/codes?${query}`)).body['code'] as string | null;
};

/**
 * Posts a staff sign-up as a multipart form, with one photo part for each name in `files`, so a
 * test can leave a photo out. The answer has the same status and body shape as the other calls
 * here.
 */
async function registerStaff(rolePath: string, email: string, files: string[]): Promise<Answer> {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    school_slug: DEMO.school,
    name: 'New Staff',
    gmail: email,
    email,
  })) {
    form.append(key, value);
  }
  form.append('password', 'Staff-Pass-2026');
  // Each file is 2048 zero bytes labelled as a JPEG and named after its field, as in
  // "id_card.jpg"; the request log test relies on that size and name.
  for (const name of files)
    form.append(name, new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), `${name}.jpg`);
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts.
  const response = await fetch(`${backend.origin}/api/v1/auth/${rolePath}/register.php`, {
    method: 'POST',
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('registration and e-mail verification', () => {
  it('registers a student who must verify, then signs in after the right code', async () => {
    const registered = await backend.api('POST', '/v1/auth/student/register.php', newStudent);
    expect(registered.status).toBe(201);
    expect(registered.body['success']).toBe(true);

    // The password is right, so this 403 comes from the unverified address, which the body hands
    // back.
    const before = await backend.signIn('student', { matric_no: 'DU/2026/050', password: 'Correct-Horse9' });
    expect(before.status).toBe(403);
    expect(before.body['email']).toBe('femi@student.demo.edu');

    const code = await lastCode('femi@student.demo.edu', 'verify');
    expect(code).toMatch(/^\d{4}$/);
    // Adding one modulo 10000 gives a code that differs from the real one and still has four
    // digits: "0042" becomes "0043" and "9999" becomes "0000".
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const refused = await backend.api('POST', '/v1/auth/verify-email.php', {
      role: 'student',
      email: 'femi@student.demo.edu',
      code: wrong,
    });
    expect(refused).toEqual({ status: 400, body: { success: false, message: 'Invalid verification code.' } });
    // The code still works after the wrong guess above, so one failure does not spend it.
    const verified = await backend.api('POST', '/v1/auth/verify-email.php', {
      role: 'student',
      email: 'femi@student.demo.edu',
      code,
    });
    expect(verified.status).toBe(200);

    // The same credentials that got 403 before the verification now sign in.
    expect(
      (await backend.signIn('student', { matric_no: 'DU/2026/050', password: 'Correct-Horse9' })).status,
    ).toBe(200);
  });

  it.each([
    ['an address with no account', 'nobody@student.demo.edu'],
    ['an address already verified', 'ada@student.demo.edu'],
    ['an address waiting for its code', 'kemi@student.demo.edu'],
  ])('answers a wrong code for %s with the one text', async (_name, email) => {
    // The guess is derived from the code waiting for kemi, so it is wrong in that row too; a fixed
    // guess could match by chance.
    const waiting = await lastCode('kemi@student.demo.edu', 'verify');
    const wrong = String((Number(waiting) + 1) % 10000).padStart(4, '0');
    const answer = await backend.api('POST', '/v1/auth/verify-email.php', {
      role: 'student',
      email,
      code: wrong,
    });
    // The whole body is compared, so an extra field or another text in one of the three cases
    // would fail the test.
    expect(answer).toEqual({
      status: 400,
      body: { success: false, message: WRONG_VERIFICATION_CODE_MESSAGE },
    });
  });

  // The address is taken in lower case and sent here with "ADA" in capitals, so the look-up must
  // ignore case.
  it('answers 409 for an e-mail address already registered at the school', async () => {
    const taken = await backend.api('POST', '/v1/auth/student/register.php', {
      ...newStudent,
      email: 'ADA@student.demo.edu',
      gmail: 'ADA@student.demo.edu',
    });
    expect(taken.status).toBe(409);
    expect(taken.body['success']).toBe(false);
  });

  it.each([
    ['a weak password', { password: 'alllowercase' }, 'Password does not meet the requirements'],
    ['no matric number', { matric_no: '' }, 'Please enter your matric number'],
    ['an e-mail without "@"', { email: 'femi', gmail: 'femi' }, 'Please enter a valid email address'],
    [
      'a department of another college',
      { department: 'History' },
      'Please select your college and department',
    ],
  ])('refuses %s with 422', async (_case, change, message) => {
    // `change` is spread last so that its fields replace the valid ones; with the order turned
    // round nothing would be refused.
    const answer = await backend.api('POST', '/v1/auth/student/register.php', { ...newStudent, ...change });
    expect(answer).toEqual({ status: 422, body: { success: false, message } });
  });

  it('takes a staff registration as a multipart form with both photos; the account then waits for approval', async () => {
    const registered = await registerStaff('lecturer', 'newlecturer@staff.demo.edu', [
      'id_card',
      'face_file',
    ]);
    expect(registered.status).toBe(201);
    // This code proves only the address. The approval is a separate step, which the sign-in below
    // shows is still open.
    const code = await lastCode('newlecturer@staff.demo.edu');
    await backend.api('POST', '/v1/auth/verify-email.php', {
      role: 'lecturer',
      email: 'newlecturer@staff.demo.edu',
      code,
    });
    const pending = await backend.signIn('lecturer', {
      email: 'newlecturer@staff.demo.edu',
      password: 'Staff-Pass-2026',
    });
    // Password and address are both in order by now, so the refusal carries the approval flag
    // instead of the address an unverified account gets.
    expect(pending.status).toBe(403);
    expect(pending.body['data']).toEqual({ pending_approval: true });

    // The control route answers an array here while the helper types the body as an object, hence
    // the cast through unknown.
    const logged = (await backend.control('GET', '/__test/requests?path=/v1/auth/lecturer/register.php'))
      .body as unknown as {
      body: Record<string, unknown>;
    }[];
    // The log holds a description of each uploaded file in place of its bytes.
    expect(logged[0].body['id_card']).toEqual({
      filename: 'id_card.jpg',
      mimetype: 'image/jpeg',
      size: 2048,
      // the test's bytes are no picture, whatever the name says
      image: false,
    });
  });

  // the school's list for the role decides who may sign up: absent or suspended is refused, and no
  // account or code is made
  it.each([
    ['a lecturer address on no list', 'lecturer', 'stranger@elsewhere.edu', NOT_AUTHORIZED_MESSAGE],
    ['a suspended lecturer entry', 'lecturer', SUSPENDED_LECTURER_EMAIL, NOT_AUTHORIZED_MESSAGE],
    [
      'a lecturer address at the hostel-manager path',
      'hostel-manager',
      'newlecturer@staff.demo.edu',
      NOT_AUTHORIZED_MESSAGE,
    ],
    ['a suspended hostel-manager entry', 'hostel-manager', 'warden@staff.demo.edu', NOT_AUTHORIZED_MESSAGE],
    ['an administrator address on no list', 'admin', 'newlecturer@staff.demo.edu', ADMIN_NOT_FOUND_MESSAGE],
    ['a suspended administrator entry', 'admin', 'registrar@staff.demo.edu', ADMIN_NOT_FOUND_MESSAGE],
  ])('refuses %s with 403', async (_case, rolePath, email, message) => {
    // Both photos are sent, so the refusal cannot be the 422 for a missing photo.
    const answer = await registerStaff(rolePath, email, ['id_card', 'face_file']);
    expect(answer).toEqual({ status: 403, body: { success: false, message } });
    expect(await lastCode(email)).toBeNull();
  });

  it('refuses a staff registration with only one photo', async () => {
    const answer = await registerStaff('hostel-manager', 'half@staff.demo.edu', ['id_card']);
    expect(answer).toEqual({
      status: 422,
      body: { success: false, message: 'ID card and face verification are required' },
    });
  });

  // Failures have two effects here: they use up the code itself, and they make the address wait
  // before its next try. The clock is moved past each wait so that the answers show the state of
  // the code, not the wait.
  it('spends a code after five wrong guesses; a resend gives a working one', async () => {
    const email = 'kemi@student.demo.edu';
    const code = (await lastCode(email))!;
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    for (let i = 0; i < 5; i++)
      await backend.api('POST', '/v1/auth/verify-email.php', { role: 'student', email, code: wrong });
    // the address waits a minute; after it the old code is spent (and that failure starts a longer wait)
    await backend.advanceClock(61_000);
    // This is the right code, refused because the five guesses have spent it.
    expect(
      (await backend.api('POST', '/v1/auth/verify-email.php', { role: 'student', email, code })).status,
    ).toBe(400);
    // Lets the longer wait run out; otherwise the fresh code could be refused for the wait alone.
    await backend.advanceClock(121_000);

    expect((await backend.api('POST', '/v1/auth/resend-code.php', { role: 'student', email })).status).toBe(
      200,
    );
    const fresh = await lastCode(email);
    expect(
      (await backend.api('POST', '/v1/auth/verify-email.php', { role: 'student', email, code: fresh }))
        .status,
    ).toBe(200);
  });

  it('lists the colleges of a school with their departments', async () => {
    const answer = await backend.api('GET', `/v1/auth/colleges-for-school.php?school_slug=${DEMO.school}`);
    const colleges = (
      answer.body['data'] as { colleges: { name: string; departments: { department_name: string }[] }[] }
    ).colleges;
    // Arrays are compared in order, so the colleges, and the departments below, must come back in
    // exactly this sequence.
    expect(colleges.map((college) => college.name)).toEqual(['College of Science', 'College of Humanities']);
    expect(colleges[0].departments.map((department) => department.department_name)).toEqual([
      'Computer Science',
      'Physics',
    ]);
    // An unknown school is a 404, not an empty list.
    expect((await backend.api('GET', '/v1/auth/colleges-for-school.php?school_slug=nowhere')).status).toBe(
      404,
    );
  });
});

describe('password reset', () => {
  const email = 'grace@staff.demo.edu';

  // One code goes through the whole flow: checking it does not spend it, a refused password does
  // not either, and only the successful reset does.
  it('sends a code, checks it, sets the new password, and spends the code', async () => {
    expect(
      (
        await backend.api('POST', '/v1/auth/forgot-password.php', {
          email,
          role: 'lecturer',
          school_slug: DEMO.school,
        })
      ).status,
    ).toBe(200);
    // Asking for the purpose "reset" keeps a sign-up code for the same address from being picked
    // up.
    const code = await lastCode(email, 'reset');
    expect(
      (await backend.api('POST', '/v1/auth/verify-reset-code.php', { email, code, role: 'lecturer' })).status,
    ).toBe(200);
    // Seven characters, one short of the eight accepted below.
    const short = await backend.api('POST', '/v1/auth/reset-password.php', {
      email,
      code,
      password: '1234567',
      role: 'lecturer',
    });
    expect(short.status).toBe(422);
    // Eight spaces pass, so the length is counted on the untrimmed text. The sign-in below needs
    // the same eight spaces, which shows they were stored as typed.
    const reset = await backend.api('POST', '/v1/auth/reset-password.php', {
      email,
      code,
      password: '        ',
      role: 'lecturer',
    });
    expect(reset.status).toBe(200);

    // The old password must stop working, not merely be joined by the new one.
    expect((await backend.signIn('lecturer', { email, password: 'Lecturer123!' })).status).toBe(401);
    expect((await backend.signIn('lecturer', { email, password: '        ' })).status).toBe(200);
    // The new password is long enough, so the 400 is about the spent code.
    const reused = await backend.api('POST', '/v1/auth/reset-password.php', {
      email,
      code,
      password: 'another-pass',
      role: 'lecturer',
    });
    expect(reused).toEqual({ status: 400, body: { success: false, message: 'Invalid or expired code' } });
  });

  // The status matches the one for a known address; only the control route shows that no code was
  // made.
  it('answers an unknown address like a known one and sends nothing', async () => {
    const answer = await backend.api('POST', '/v1/auth/forgot-password.php', {
      email: 'stranger@staff.demo.edu',
      role: 'lecturer',
      school_slug: DEMO.school,
    });
    expect(answer.status).toBe(200);
    expect(await lastCode('stranger@staff.demo.edu')).toBeNull();
  });

  it('refuses a code asked for another role', async () => {
    await backend.api('POST', '/v1/auth/forgot-password.php', {
      email,
      role: 'lecturer',
      school_slug: DEMO.school,
    });
    const code = await lastCode(email, 'reset');
    // Address and code are right and only the role differs, so a code is bound to the role it was
    // requested for.
    expect(
      (await backend.api('POST', '/v1/auth/verify-reset-code.php', { email, code, role: 'admin' })).status,
    ).toBe(400);
  });
});
