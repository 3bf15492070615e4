/*
 * Checks account linking, account deletion, data requests, support agents and policies through the
 * backend's API. Many tests walk through a sequence, reading the state before and after a change,
 * so the order of their requests is part of what they prove. They rely on seeded accounts: Ada is
 * student 1001 and lecturer 2003 under one address, and hostel manager 3001 starts out linked to
 * the demo lecturer.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf } from './testing';

/**
 * Reference numbers, the turn of the support agents and the links are all expected from their
 * starting point, so a test must not inherit them from another.
 */
const backend = backendPerTest();

const ADA = DEMO.student;
/**
 * Shares its address with Ada's student account, which makes it a candidate for linking, but has a
 * password of its own.
 */
const ADA_LECTURER = { email: 'ada@student.demo.edu', password: 'Lecturer123!' };

/**
 * rolePath is the path segment, written 'hostel-manager', while role fields in bodies and answers
 * say 'hostel_manager'.
 */
const signInAs = async (rolePath: string, fields: Record<string, unknown>) =>
  tokensOf(await backend.signIn(rolePath, fields)).access;

describe('linked accounts', () => {
  it('offers the same-address account of another role, links it with its password, then lists it as linked', async () => {
    const access = await signInAs('student', ADA);
    const candidates = dataOf(await backend.api('GET', '/v1/account/linkable.php', undefined, access));
    expect(candidates['candidates']).toEqual([
      { role: 'lecturer', id: 2003, name: 'Ada Okafor', school_name: 'Demo University' },
    ]);

    // Kept without the password because the switch at the end takes the same two fields; the link
    // requests add a password to it.
    const link = { target_role: 'lecturer', target_id: 2003 };
    // The caller's own access token is good, so this 401 is about the password of the account to
    // be linked. The attempt must change nothing, as the right password is tried next.
    const wrong = await backend.api('POST', '/v1/account/link.php', { ...link, password: 'nope' }, access);
    expect(wrong.status).toBe(401);
    expect(wrong.body['success']).toBe(false);

    const linked = await backend.api(
      'POST',
      '/v1/account/link.php',
      { ...link, password: ADA_LECTURER.password },
      access,
    );
    expect(linked.status).toBe(200);
    expect(dataOf(await backend.api('GET', '/v1/account/linked.php', undefined, access))['linked']).toEqual([
      { role: 'lecturer', id: 2003, name: 'Ada Okafor', school_name: 'Demo University' },
    ]);
    // Once linked, the account leaves the candidates, so it is not offered a second time.
    expect(
      dataOf(await backend.api('GET', '/v1/account/linkable.php', undefined, access))['candidates'],
    ).toEqual([]);

    // The link goes both ways and the switch follows it.
    const lecturer = await signInAs('lecturer', ADA_LECTURER);
    // For arrays toMatchObject also compares the length, so exactly one link is expected on the
    // lecturer's side.
    expect(
      dataOf(await backend.api('GET', '/v1/account/linked.php', undefined, lecturer))['linked'],
    ).toMatchObject([{ role: 'student', id: 1001 }]);
    // Uses the student's token from before the link was made, which shows that a new link counts
    // without signing in again.
    const switched = await backend.api('POST', '/v1/account/switch.php', link, access);
    expect(switched.status).toBe(200);
    expect(dataOf(switched)['user']).toMatchObject({ id: 2003, role: 'lecturer' });
  });

  // 2003 is Ada's real candidate and comes with its right password, so the second row fails on the
  // role alone. A missing password or an id that is no number is a malformed request and gets 422,
  // not 404.
  it.each([
    [
      'an account that is no candidate',
      { target_role: 'lecturer', target_id: 2001, password: 'Lecturer123!' },
      404,
    ],
    [
      'a candidate named with the wrong role',
      { target_role: 'admin', target_id: 2003, password: 'Lecturer123!' },
      404,
    ],
    ['no password', { target_role: 'lecturer', target_id: 2003 }, 422],
    ['an id in words', { target_role: 'lecturer', target_id: 'two', password: 'Lecturer123!' }, 422],
  ])('refuses to link %s', async (_case, body, status) => {
    const access = await signInAs('student', ADA);
    const answer = await backend.api('POST', '/v1/account/link.php', body, access);
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(false);
  });

  it('unlinks a linked account on both sides; an account that is not linked is refused', async () => {
    const access = await signInAs('lecturer', DEMO.lecturer);
    // Unlinking goes to the same path that lists the links, and its fields are linked_role and
    // linked_id where linking uses target_role and target_id.
    const unlink = { action: 'unlink', linked_role: 'hostel_manager', linked_id: 3001 };
    expect((await backend.api('POST', '/v1/account/linked.php', unlink, access)).status).toBe(200);
    expect(dataOf(await backend.api('GET', '/v1/account/linked.php', undefined, access))['linked']).toEqual(
      [],
    );
    // The link is gone after the first request, so repeating it finds nothing and gets 404.
    const again = await backend.api('POST', '/v1/account/linked.php', unlink, access);
    expect(again.status).toBe(404);
    // The manager sent no request of its own; its empty list shows that the lecturer's unlink
    // removed both directions.
    const manager = await signInAs('hostel-manager', { email: 'hm@staff.demo.edu', password: 'Hostel123!' });
    expect(dataOf(await backend.api('GET', '/v1/account/linked.php', undefined, manager))['linked']).toEqual(
      [],
    );
  });

  // Signs in by matriculation number and makes no link request, so the link must come from the
  // seeded data.
  it('seeds a student already linked to a lecturer account', async () => {
    const access = await signInAs('student', { matric_no: 'DU/2026/003', password: 'Student123!' });
    expect(dataOf(await backend.api('GET', '/v1/account/linked.php', undefined, access))['linked']).toEqual([
      { role: 'lecturer', id: 2004, name: 'Femi Adebayo', school_name: 'Demo University' },
    ]);
  });

  it.each([
    ['GET', '/v1/account/linked.php'],
    ['GET', '/v1/account/linkable.php'],
    ['POST', '/v1/account/link.php'],
    ['POST', '/v1/account/linked.php'],
  ])('%s %s needs a signed-in caller', async (method, path) => {
    // The empty body would fail the field checks with 422, so a 401 shows that the sign-in is
    // checked first.
    expect((await backend.api(method, path, method === 'POST' ? {} : undefined)).status).toBe(401);
  });
});

describe('account deletion', () => {
  // The three deletion routes exist per role and differ in one segment: 'student' gives
  // /v1/student/account/delete-status.php.
  const paths = (segment: string) => ({
    status: `/v1/${segment}/account/delete-status.php`,
    request: `/v1/${segment}/account/delete-request.php`,
    cancel: `/v1/${segment}/account/delete-cancel.php`,
  });

  it('opens a pending request with a grace period, refuses a second, and cancels it', async () => {
    const access = await signInAs('student', ADA);
    const p = paths('student');
    expect(dataOf(await backend.api('GET', p.status, undefined, access))['request']).toBeNull();

    expect((await backend.api('POST', p.request, { reason: 'Leaving' }, access)).status).toBe(200);
    const open = dataOf(await backend.api('GET', p.status, undefined, access))['request'] as Record<
      string,
      unknown
    >;
    expect(open).toMatchObject({ status: 'pending', reason: 'Leaving' });
    // The time comes as '2026-01-31 08:00:00' does, with a space and no time zone.
    expect(String(open['grace_period_ends_at'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Swapping the space for T and adding Z makes both times UTC, so the tester's time zone and
    // clock changes cannot shift the difference. A day has 86,400,000 ms, so 1,209,600,000 ms
    // gives 14.
    const graceDays =
      (Date.parse(`${String(open['grace_period_ends_at']).replace(' ', 'T')}Z`) -
        Date.parse(`${String(open['requested_at']).replace(' ', 'T')}Z`)) /
      86_400_000;
    // An exact 14 needs both times to be taken from one moment; a second between them would give
    // about 14.00001.
    expect(graceDays).toBe(14);

    // A pending request blocks another with 409. Cancelling keeps it on record, so the status then
    // reads 'cancelled' and not null, and a second cancel finds nothing pending and gets 404.
    expect((await backend.api('POST', p.request, {}, access)).status).toBe(409);
    expect((await backend.api('POST', p.cancel, undefined, access)).status).toBe(200);
    expect(dataOf(await backend.api('GET', p.status, undefined, access))['request']).toMatchObject({
      status: 'cancelled',
    });
    expect((await backend.api('POST', p.cancel, undefined, access)).status).toBe(404);
    // A cancelled request does not stop a new one.
    expect((await backend.api('POST', p.request, {}, access)).status).toBe(200);
  });

  // The path segment must fit the caller's role: the refused rows use a valid sign-in on another
  // role's paths. The admin row that passes signs in as a super administrator.
  it.each([
    ['a lecturer on the student paths', 'lecturer', DEMO.lecturer, 'student', 403],
    ['a student on the admin paths', 'student', ADA, 'admin', 403],
    [
      'a super administrator on the admin paths',
      'admin',
      { email: 'super@staff.demo.edu', password: 'Super123!' },
      'admin',
      200,
    ],
    [
      'a hostel manager on its own paths',
      'hostel-manager',
      { email: 'hm@staff.demo.edu', password: 'Hostel123!' },
      'hostel-manager',
      200,
    ],
  ])('answers %s', async (_case, rolePath, fields, segment, status) => {
    const access = await signInAs(rolePath, fields);
    expect((await backend.api('GET', paths(segment).status, undefined, access)).status).toBe(status);
  });
});

describe('data rights, support and policies', () => {
  it("gives each data request its own reference and the caller's data", async () => {
    const access = await signInAs('student', ADA);
    const sar = dataOf(await backend.api('POST', '/v1/auth/data-subject-rights/sar-create.php', {}, access));
    const exported = dataOf(
      await backend.api('POST', '/v1/auth/data-subject-rights/portability-request.php', {}, access),
    );
    // One counter runs across both kinds of request, so the export gets 0002 although it is the
    // first with the prefix EXP.
    expect(sar['reference_id']).toMatch(/^SAR-\d{8}-0001$/);
    expect(exported['reference_id']).toMatch(/^EXP-\d{8}-0002$/);
    expect((sar['data'] as Record<string, unknown>)['profile']).toMatchObject({
      id: 1001,
      name: 'Ada Okafor',
    });
    expect(exported['data']).toMatchObject({ format: 'json', profile: { id: 1001 } });
  });

  it('records a biometric withdrawal, which later exports show, and deletes the enrolled face', async () => {
    const access = await signInAs('student', ADA);
    // The 192 values are sin(1), about 0.841, sin(2) and so on: the same on every run, yet not all
    // alike.
    const enrol = {
      consent: true,
      liveness_passed: true,
      embedding: Array.from({ length: 192 }, (_, i) => Math.sin(i + 1)),
      embedding_model: 'mobilefacenet',
    };
    expect((await backend.api('POST', '/v1/student/face/enroll.php', enrol, access)).status).toBe(200);
    // A function, because the status is asked twice: true after enrolling shows there was a face
    // to delete, and false at the end that the withdrawal deleted it.
    const status = async () =>
      dataOf(await backend.api('GET', '/v1/student/face/status.php', undefined, access))['enrolled'];
    expect(await status()).toBe(true);
    const answer = await backend.api(
      'POST',
      '/v1/auth/data-subject-rights/biometric-withdrawal.php',
      {},
      access,
    );
    expect(answer.body['success']).toBe(true);
    const sar = dataOf(await backend.api('POST', '/v1/auth/data-subject-rights/sar-create.php', {}, access));
    expect((sar['data'] as Record<string, unknown>)['biometric']).toMatchObject({ consent_withdrawn: true });
    expect(await status()).toBe(false);
  });

  it('hands out the support agents in turn', async () => {
    const access = await signInAs('student', ADA);
    const numbers: unknown[] = [];
    // Three requests to two agents show the turn starting over, as the third gets the first number
    // again. They must run one after another, or the order of the answers would not be settled.
    for (let i = 0; i < 3; i++) {
      numbers.push(
        dataOf(await backend.api('GET', '/v1/support/next-agent.php', undefined, access))['whatsapp_number'],
      );
    }
    expect(numbers).toEqual(['+2348012345678', '+2348023456789', '+2348012345678']);
    expect((await backend.api('GET', '/v1/support/next-agent.php')).status).toBe(401);
  });

  it.each([
    ['privacy', 200],
    ['terms', 200],
    ['cookies', 404],
    ['', 404],
  ])('serves the policy %j to anyone (%i)', async (type, status) => {
    // Sent without an access token, since the policies must be readable before signing in.
    const answer = await backend.api('GET', `/v1/legal/policies.php?type=${type}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // Version and date need only be strings, so a policy can be updated without changing this
      // test.
      expect(dataOf(answer)).toMatchObject({
        type,
        version: expect.any(String),
        effective_date: expect.any(String),
      });
      // Without the m flag, ^ matches only the very start, so the text must open with a
      // second-level Markdown heading.
      expect(String(dataOf(answer)['content'])).toMatch(/^## /);
    }
  });
});
