/*
 * Exercises a lecturer's own account over HTTP: the profile, the password and the notifications.
 * Each test signs in for itself and passes the token along, because the password test depends on
 * which sign-in makes the change and which one is only held. The notification tests rely on seeded
 * ids, and read the list again after a change to see what was kept.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf } from './testing';

const backend = backendPerTest();

/**
 * Signs in with the demo lecturer's details and gives the access token alone. The device id goes
 * with the sign-in; callers that don't care get "phone-1".
 */
const lecturerToken = async (device = 'phone-1') =>
  tokensOf(
    await backend.api('POST', '/v1/auth/lecturer/login.php', {
      school_slug: DEMO.school,
      device_id: device,
      ...DEMO.lecturer,
    }),
  ).access;
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
const profile = async (token: string) =>
  dataOf(await backend.api('GET', '/v1/lecturer/profile.php', undefined, token));

describe('the lecturer profile and password', () => {
  // The name is kept without its outer spaces and the address in lower case. The last request has
  // a free address, so its blank name is what earns the 422.
  it('saves the name and address; another lecturer’s address is 409', async () => {
    const token = await lecturerToken();
    expect(
      (
        await post(
          '/v1/lecturer/profile.php',
          { name: ' Grace A. Mensah ', gmail: 'Grace@Staff.demo.edu' },
          token,
        )
      ).status,
    ).toBe(200);
    expect(await profile(token)).toMatchObject({ name: 'Grace A. Mensah', gmail: 'grace@staff.demo.edu' });
    const taken = await post(
      '/v1/lecturer/profile.php',
      { name: 'Grace', gmail: 'daniel@staff.demo.edu' },
      token,
    );
    expect([taken.status, taken.body['success']]).toEqual([409, false]);
    expect((await post('/v1/lecturer/profile.php', { name: ' ', gmail: 'g@x.io' }, token)).status).toBe(422);
  });

  // Malformed input is 422, while a wrong current password is 400. The lengths show the bounds:
  // five characters are refused, six get as far as the password check, and 129 are too many.
  it.each([
    [{ current_password: '', new_password: 'abcdef', confirm_password: 'abcdef' }, 422],
    [{ current_password: 'Lecturer123!', new_password: 'abcdef', confirm_password: 'abcdeg' }, 422],
    [{ current_password: 'Lecturer123!', new_password: 'abcde', confirm_password: 'abcde' }, 422],
    [{ current_password: 'wrong-one', new_password: 'abcdef', confirm_password: 'abcdef' }, 400],
    [
      { current_password: 'Lecturer123!', new_password: 'p'.repeat(129), confirm_password: 'p'.repeat(129) },
      422,
    ],
  ])('refuses %j with %i', async (body, status) => {
    const token = await lecturerToken();
    expect((await post('/v1/lecturer/profile/password.php', body, token)).status).toBe(status);
  });

  it('changes the password: the new one signs in, the other phones are signed out, wrong guesses are limited', async () => {
    // Taken before the sign-in that makes the change, so it stands for a session that was already
    // open when the password changed.
    const other = await lecturerToken('phone-1');
    const token = await lecturerToken('phone-1');
    const change = {
      current_password: 'Lecturer123!',
      new_password: 'Chalk2026',
      confirm_password: 'Chalk2026',
    };
    expect((await post('/v1/lecturer/profile/password.php', change, token)).status).toBe(200);
    expect((await backend.api('GET', '/v1/lecturer/profile.php', undefined, other)).status).toBe(401);
    const signIn = await backend.api('POST', '/v1/auth/lecturer/login.php', {
      school_slug: DEMO.school,
      device_id: 'phone-1',
      email: DEMO.lecturer.email,
      password: 'Chalk2026',
    });
    expect(signIn.status).toBe(200);
    const fresh = tokensOf(signIn).access;
    // The new password and its confirmation are valid, so only the current password is wrong and
    // each try counts as a guess.
    const guess = { current_password: 'nope', new_password: 'abcdef', confirm_password: 'abcdef' };
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await post('/v1/lecturer/profile/password.php', guess, fresh)).status);
    // Five wrong guesses are answered as such and the sixth is held back. The calls run one after
    // another, so the order of the statuses is the order of the guesses.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });
});

describe('the lecturer notifications', () => {
  it('marks one read, then all, the caller’s own only', async () => {
    const token = await lecturerToken();
    const list = async () =>
      dataOf(await backend.api('GET', '/v1/lecturer/notification_list.php', undefined, token))[
        'notifications'
      ] as Array<Record<string, unknown>>;
    const before = await list();
    expect(before.find((n) => n['id'] === 7151)).toMatchObject({
      type: 'leave_warning',
      class_id: 101,
      is_read: false,
    });
    // This notification has no is_read key at all, which a comparison with false would not tell
    // apart from a missing entry's value. Marking all as read must give it one too, as the last
    // check of this test shows.
    expect('is_read' in before.find((n) => n['id'] === 7154)!).toBe(false);
    // The id goes as a string here and as a number below; both forms are understood.
    expect(
      (await post('/v1/lecturer/notifications/read.php', { notification_id: '7151' }, token)).status,
    ).toBe(200);
    expect((await list()).find((n) => n['id'] === 7151)!['is_read']).toBe(true);
    // a student's notification is not the lecturer's
    expect((await post('/v1/lecturer/notifications/read.php', { notification_id: 7001 }, token)).status).toBe(
      404,
    );
    const all = await post('/v1/lecturer/notifications/read.php', { mark_all: true }, token);
    expect(dataOf(all)['unread_count']).toBe(0);
    expect((await list()).every((n) => n['is_read'] === true)).toBe(true);
  });

  it("names for each seeded attendance alert a class of the lecturer's whose attendance loads", async () => {
    const token = await lecturerToken();
    const notifications = dataOf(
      await backend.api('GET', '/v1/lecturer/notification_list.php', undefined, token),
    )['notifications'] as Array<Record<string, unknown>>;
    const alerts = notifications.filter((n) =>
      ['review_attendance', 'leave_warning', 'timer_expired'].includes(n['type'] as string),
    );
    // One alert of each of these two types and none of the third. Without this check an empty list
    // would let the loop below pass.
    expect(alerts.map((n) => n['type']).sort()).toEqual(['leave_warning', 'timer_expired']);
    for (const alert of alerts) {
      expect(alert['class_id']).toEqual(expect.any(Number));
      const view = await backend.api(
        'GET',
        `/v1/lecturer/attendance.php?class_id=${String(alert['class_id'])}`,
        undefined,
        token,
      );
      // The type is put on both sides only so that a failure names the alert whose class didn't
      // load.
      expect([alert['type'], view.status]).toEqual([alert['type'], 200]);
    }
  });
});
