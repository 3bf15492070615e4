/*
 * Follows a lecturer's change of e-mail address through the API: saving the profile leaves the
 * change pending and mails a code to the new address, and confirming that code moves the profile,
 * the staff-list entry and the sign-in together. The tests read the code through a test-only
 * route, then check these three places before and after, along with the refusals, expiry and guess
 * limits. The last group checks that the linked-accounts look-up finds people by a proven address
 * and not by one that was only typed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf, type Answer } from './testing';
import {
  EMAIL_NOT_ADMITTED_MESSAGE,
  EMAIL_TAKEN_BY_OTHER_MESSAGE,
  EXPIRED_EMAIL_CODE_MESSAGE,
  WRONG_EMAIL_CODE_MESSAGE,
} from './profile_change';
import { LECTURER_EMAIL_CODE_PATH } from './routes/lecturer_account';

const backend = backendPerTest();

const HARBOR = 'harbor-polytechnic';
const PROFILE = '/v1/lecturer/profile.php';
const NEW_ADDRESS = 'grace.mensah@staff.demo.edu';

/**
 * Returns the whole answer, so a test can also assert a refused sign-in; tokenOf below is for
 * sign-ins that must succeed.
 */
const signInLecturer = (email: string, school: string = DEMO.school, password = 'Lecturer123!') =>
  backend.api('POST', '/v1/auth/lecturer/login.php', {
    school_slug: school,
    device_id: 'phone-1',
    email,
    password,
  });
const tokenOf = async (email: string, school?: string) => {
  const answer = await signInLecturer(email, school);
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
};
const profileOf = async (token: string) => dataOf(await backend.api('GET', PROFILE, undefined, token));
/**
 * The default name differs from the seeded 'Grace Mensah', so a name saved before the code is
 * confirmed would show up in the profile checks.
 */
const save = (token: string, gmail: string, name = 'Grace A. Mensah') =>
  backend.api('POST', PROFILE, { name, gmail }, token);
const confirm = (token: string, code: string) =>
  backend.api('POST', LECTURER_EMAIL_CODE_PATH, { code }, token);
/** The last code the backend "mailed" to an address for an address change, or null. */
const mailedCode = async (email: string): Promise<string | null> => {
  // The purpose keeps sign-up or reset codes for the same address out of the answer; any status
  // but 200 is read as no code mailed.
  const answer = await backend.control('GET', `/__test/codes?email=${email}&purpose=email_change`);
  return answer.status === 200 ? String(answer.body['code']) : null;
};
/**
 * Asks whether the staff list of the demo school admits an address: the tests read 200 as listed
 * and 404 as not listed.
 */
const portalCheck = (email: string) =>
  backend.api('POST', '/v1/auth/check-lecturer-email.php', { email, school_slug: DEMO.school });
const reason = (answer: Answer) => [answer.status, answer.body['message']];
/**
 * A guess sure to be wrong: '0000' for a code such as '4821', and '1111' when the code is '0000'
 * itself.
 */
const otherThan = (code: string) => (code === '0000' ? '1111' : '0000');

describe('a lecturer’s new e-mail address', () => {
  it('waits for the code mailed to it; then the portal and the sign-in take it and not the old one', async () => {
    const token = await tokenOf(DEMO.lecturer.email);
    // Blanks around the address and its capitals are dropped: the pending address comes back as
    // NEW_ADDRESS, which is also the form the code is looked up under.
    const asked = await save(token, ' Grace.Mensah@Staff.demo.edu ');
    expect(asked.status).toBe(200);
    expect(dataOf(asked)).toMatchObject({ verification_required: true, pending_email: NEW_ADDRESS });
    // nothing changed yet: the old name, address and portal entry still stand
    expect(await profileOf(token)).toMatchObject({ name: 'Grace Mensah', gmail: DEMO.lecturer.email });
    expect((await portalCheck(NEW_ADDRESS)).status).toBe(404);
    expect((await signInLecturer(DEMO.lecturer.email)).status).toBe(200);

    const code = (await mailedCode(NEW_ADDRESS))!;
    // One wrong guess leaves the change pending, so the same code still works in the next step.
    expect(reason(await confirm(token, otherThan(code)))).toEqual([422, WRONG_EMAIL_CODE_MESSAGE]);
    expect(await profileOf(token)).toMatchObject({ gmail: DEMO.lecturer.email });

    const done = await confirm(token, code);
    expect(done.status).toBe(200);
    // The new name was held back together with the address and is applied by the same
    // confirmation.
    expect(dataOf(done)).toEqual({ name: 'Grace A. Mensah', gmail: NEW_ADDRESS });
    expect(await profileOf(token)).toMatchObject({ name: 'Grace A. Mensah', gmail: NEW_ADDRESS });
    // the allow-list entry moved with the address
    expect((await portalCheck(NEW_ADDRESS)).status).toBe(200);
    expect((await portalCheck(DEMO.lecturer.email)).status).toBe(404);
    expect((await signInLecturer(NEW_ADDRESS)).status).toBe(200);
    expect(reason(await signInLecturer(DEMO.lecturer.email))).toEqual([401, 'Invalid credentials']);
    // the code is spent
    expect((await confirm(token, code)).status).toBe(422);
  });

  it('moving to an address the list already holds leaves the old entry behind no one', async () => {
    const token = await tokenOf(DEMO.lecturer.email);
    expect(dataOf(await save(token, 'newlecturer@staff.demo.edu'))['verification_required']).toBe(true);
    expect((await confirm(token, (await mailedCode('newlecturer@staff.demo.edu'))!)).status).toBe(200);
    // Both addresses had an entry before the move. The new one must stay listed and the old one
    // must go, or an address that belongs to no account would still be admitted.
    expect((await portalCheck('newlecturer@staff.demo.edu')).status).toBe(200);
    expect((await portalCheck(DEMO.lecturer.email)).status).toBe(404);
  });

  it('the same address in another case saves the name at once, with no code', async () => {
    const token = await tokenOf(DEMO.lecturer.email);
    const saved = await save(token, 'GRACE@staff.demo.edu', 'Grace M.');
    // The address is compared without regard to case, and the stored lower-case form is kept.
    // toEqual also rules out a verification_required field in the answer.
    expect([saved.status, dataOf(saved)]).toEqual([200, { name: 'Grace M.', gmail: DEMO.lecturer.email }]);
    expect(await mailedCode(DEMO.lecturer.email)).toBeNull();
  });

  // Each row is a label, the address asked for, the status and the message. 'grace@staff' fails on
  // its form, since its domain has no dot.
  it.each([
    ['suspended on the staff list', 'suspended@staff.demo.edu', 403, EMAIL_NOT_ADMITTED_MESSAGE],
    ['another lecturer’s', 'daniel@staff.demo.edu', 409, EMAIL_TAKEN_BY_OTHER_MESSAGE],
    ['not an address', 'grace@staff', 422, 'Please enter a valid email address'],
  ])('an address %s is refused before anything changes or is mailed', async (_case, gmail, status, text) => {
    const token = await tokenOf(DEMO.lecturer.email);
    expect(reason(await save(token, gmail))).toEqual([status, text]);
    // The refusal must come before the mailing: a code sent to a suspended address or to another
    // lecturer's would already be too much.
    expect(await mailedCode(gmail)).toBeNull();
    expect(await profileOf(token)).toMatchObject({ name: 'Grace Mensah', gmail: DEMO.lecturer.email });
    expect((await signInLecturer(DEMO.lecturer.email)).status).toBe(200);
  });

  it('a lecturer whose own entry is gone cannot move to an address the list does not hold', async () => {
    const admin = tokensOf(
      await backend.signIn('admin', { email: 'admin@staff.demo.edu', password: 'Admin123!' }),
    ).access;
    const token = await tokenOf(DEMO.lecturer.email);
    // The delete action takes the entry's id and not its address, so the list is read first to
    // find it.
    const list = dataOf(await backend.api('GET', '/v1/admin/portal-emails.php', undefined, admin));
    const own = (list['emails'] as Array<Record<string, unknown>>).find(
      (entry) => entry['email'] === DEMO.lecturer.email,
    )!;
    const removed = await backend.api(
      'POST',
      '/v1/admin/portal-emails.php',
      { action: 'delete', id: own['id'] },
      admin,
    );
    expect(removed.status).toBe(200);
    // The first test moves to this same address successfully, because the lecturer's own entry is
    // there to move with it. With that entry deleted nothing admits the new address, hence 403.
    expect(reason(await save(token, NEW_ADDRESS))).toEqual([403, EMAIL_NOT_ADMITTED_MESSAGE]);
  });

  it('the list is asked again at the code: an address suspended meanwhile is refused', async () => {
    const admin = tokensOf(
      await backend.signIn('admin', { email: 'admin@staff.demo.edu', password: 'Admin123!' }),
    ).access;
    const token = await tokenOf(DEMO.lecturer.email);
    // The address is still admitted at this point, so a code is mailed; the suspension comes
    // between the mailing and the confirmation.
    await save(token, 'newlecturer@staff.demo.edu');
    const list = dataOf(await backend.api('GET', '/v1/admin/portal-emails.php', undefined, admin));
    const entry = (list['emails'] as Array<Record<string, unknown>>).find(
      (row) => row['email'] === 'newlecturer@staff.demo.edu',
    )!;
    // Value 0 switches the entry off while keeping it on the list.
    await backend.api(
      'POST',
      '/v1/admin/portal-emails.php',
      { action: 'toggle', id: entry['id'], value: 0 },
      admin,
    );
    const answer = await confirm(token, (await mailedCode('newlecturer@staff.demo.edu'))!);
    // The code is right and in time, so the 403 can come only from the second look at the list.
    expect(reason(answer)).toEqual([403, EMAIL_NOT_ADMITTED_MESSAGE]);
    expect(await profileOf(token)).toMatchObject({ gmail: DEMO.lecturer.email });
    // The refused move leaves the old entry in place, so the lecturer is not locked out.
    expect((await portalCheck(DEMO.lecturer.email)).status).toBe(200);
  });

  it('a code counts only for the account it was mailed for', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    const musa = await tokenOf('musa@staff.harbor.edu', HARBOR);
    await save(grace, NEW_ADDRESS);
    await save(musa, 'musa.d@staff.harbor.edu', 'Musa Danjuma');
    let musaCode = (await mailedCode('musa.d@staff.harbor.edu'))!;
    // a fresh code for Musa until it differs from Grace's, so the refusal is about whose code it is
    while (musaCode === (await mailedCode(NEW_ADDRESS))) {
      await save(musa, 'musa.d@staff.harbor.edu', 'Musa Danjuma');
      musaCode = (await mailedCode('musa.d@staff.harbor.edu'))!;
    }
    // Grace has a pending change and a live code of her own, and the code typed is live too, but
    // for another account. The answer is the one for any wrong code.
    expect(reason(await confirm(grace, musaCode))).toEqual([422, WRONG_EMAIL_CODE_MESSAGE]);
    expect(await profileOf(grace)).toMatchObject({ gmail: DEMO.lecturer.email });
    // without a change of its own waiting, no code at all is taken
    const idle = await tokenOf('ada@student.demo.edu');
    expect((await confirm(idle, musaCode)).status).toBe(422);
    // The two refused tries by other accounts have not spent the code: it still works for Musa.
    expect((await confirm(musa, musaCode)).status).toBe(200);
    expect((await signInLecturer('musa.d@staff.harbor.edu', HARBOR)).status).toBe(200);
  });

  it('a code past its 15 minutes is refused as expired, and wrong guesses are limited', async () => {
    await save(await tokenOf(DEMO.lecturer.email), NEW_ADDRESS);
    // 16 minutes is one past the code's 15. The code can still be read from the test route
    // afterwards, which lets the test send the right code too late.
    await backend.advanceClock(16 * 60 * 1000);
    // a new sign-in: the session's own token has run out by now too
    const token = await tokenOf(DEMO.lecturer.email);
    expect(reason(await confirm(token, (await mailedCode(NEW_ADDRESS))!))).toEqual([
      422,
      EXPIRED_EMAIL_CODE_MESSAGE,
    ]);

    // the expired try was the first failure: four more wrong ones make even the right code wait
    await save(token, NEW_ADDRESS);
    const code = (await mailedCode(NEW_ADDRESS))!;
    const statuses: number[] = [];
    // Failures are counted per account across codes: one expired try plus four wrong guesses make
    // five, the number FAILURES_BEFORE_WAIT allows. The right code, sent sixth, therefore gets
    // 429. The new code itself has taken just four wrong guesses, one short of being spent.
    for (let i = 0; i < 4; i++) statuses.push((await confirm(token, otherThan(code))).status);
    statuses.push((await confirm(token, code)).status);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    expect(await profileOf(token)).toMatchObject({ gmail: DEMO.lecturer.email });
    // One second more than the first wait of a minute, and well within the new code's 15 minutes,
    // so the same code is now accepted.
    await backend.advanceClock(61 * 1000);
    expect((await confirm(token, code)).status).toBe(200);
  });
});

describe('the linked-accounts look-up', () => {
  // Reduces each candidate to 'role:name', so the tests can compare the whole list at once.
  const candidates = async (token: string) =>
    (
      dataOf(await backend.api('GET', '/v1/account/linkable.php', undefined, token))['candidates'] as Array<
        Record<string, unknown>
      >
    ).map((account) => `${account['role']}:${account['name']}`);

  it('finds nobody by an address that was only typed, and nobody of another school once proven', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    // typed, not proven: the address is not the lecturer's yet, so it finds nobody
    await save(grace, 'ife@student.harbor.edu');
    expect(await candidates(grace)).toEqual([]);
    // proven (the lecturer reads that mailbox): still nobody of the other school
    expect((await confirm(grace, (await mailedCode('ife@student.harbor.edu'))!)).status).toBe(200);
    expect(await candidates(grace)).toEqual([]);

    // The same check the other way round: a lecturer of the other school proves an address of the
    // demo school.
    const musa = await tokenOf('musa@staff.harbor.edu', HARBOR);
    await save(musa, 'super@staff.demo.edu', 'Musa Danjuma');
    expect((await confirm(musa, (await mailedCode('super@staff.demo.edu'))!)).status).toBe(200);
    expect(await candidates(musa)).toEqual([]);
  });

  it('a student’s address stored without a code finds nobody; her own proven one still does', async () => {
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // The student and a lecturer account share the name and the proven address, which is what
    // links them.
    expect(await candidates(student)).toEqual(['lecturer:Ada Okafor']);
    const saved = await backend.api(
      'POST',
      '/v1/student/profile.php',
      { name: 'Ada Okafor', gmail: DEMO.lecturer.email },
      student,
    );
    expect(saved.status).toBe(200);
    // The student route stores the address at once, without a code. It is a lecturer's real
    // address, so a look-up that went by the stored text alone would offer that account here.
    expect(await candidates(student)).toEqual([]);
    // and the lecturer whose address it is does not find the student either
    expect(await candidates(await tokenOf(DEMO.lecturer.email))).not.toContain('student:Ada Okafor');
    // back on the address she proved, she finds her own account again
    await backend.api(
      'POST',
      '/v1/student/profile.php',
      { name: 'Ada Okafor', gmail: 'ada@student.demo.edu' },
      student,
    );
    // No code is confirmed on the way back, so the earlier proof must still count for the old
    // address.
    expect(await candidates(student)).toEqual(['lecturer:Ada Okafor']);
  });
});
