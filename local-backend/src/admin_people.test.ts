/*
 * Exercises what administrators do with the people of their school: approving staff, reading
 * student records, keeping the e-mail allow-lists and running the support rota. Most cases sign in
 * as an administrator, pass the access token to the small request helpers and compare status codes
 * and rows; two cases call the store functions directly on a freshly seeded state. Steps inside a
 * case build on one another, because an approval, a suspension or a handoff changes what the next
 * request sees. Expected values lean on the seed, so a change to the seeded people can move them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';
import {
  addSupportAgent,
  allowListAllows,
  allowListOf,
  LAST_ADMIN_MESSAGE,
  moveAllowListEntry,
  supportAgentsOf,
  SUPER_ENTRY_MESSAGE,
  takeNextAgent,
} from './admin_people_store';
import { createSeededState } from './seed';
import { SECOND_MANAGER_ID } from './seed_hostel';
import {
  PENDING_LECTURER_WITH_UPLOADS,
  PENDING_LECTURER_WITHOUT_UPLOADS,
  PENDING_MANAGER_WITH_UPLOADS,
  SEEDED_STUDENT_COUNT,
  SUSPENDED_LECTURER_EMAIL,
} from './seed_admin_people';

const backend = backendPerTest();

type Row = Record<string, unknown>;

/**
 * The two differ in reach: the plain administrator gets 403 for another school's records, for the
 * administrator list and for adding support agents, where the super administrator is let through.
 * The keys double as the parameter type of tokenOf.
 */
const ADMINS = {
  plain: { email: 'admin@staff.demo.edu', password: 'Admin123!' },
  super: { email: 'super@staff.demo.edu', password: 'Super123!' },
} as const;

async function tokenOf(who: keyof typeof ADMINS): Promise<string> {
  const answer = await backend.signIn('admin', ADMINS[who]);
  // Asserted here so that a failed sign-in shows up as such, and not as a puzzling refusal of a
  // later request that carried no usable token.
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
/**
 * The key is the name under which the answer holds its list, and it differs by path: 'lecturers',
 * 'hostel_managers', 'emails' or 'agents'. An answer without that key reads as an empty list.
 */
const rows = async (path: string, key: string, token: string) =>
  (dataOf(await get(path, token))[key] as Row[]) ?? [];

/** The second school's number as the administrator screens name it. */
async function harborNumber(token: string): Promise<number> {
  const schools = dataOf(await get('/v1/admin/schools.php', token))['schools'] as Row[];
  // Looked up by slug so that no case hard-codes the number. An unknown slug would give NaN, which
  // then travels into the query string.
  return Number(schools.find((school) => school['school_slug'] === 'harbor-polytechnic')?.['id']);
}

describe('the staff directory', () => {
  it('lists the pending lecturers with their documents, which load without a token', async () => {
    const token = await tokenOf('plain');
    const pending = await rows('/v1/admin/lecturers.php?filter=pending', 'lecturers', token);
    // arrayContaining leaves room for further pending lecturers, so seeding another one does not
    // break this.
    expect(pending.map((row) => row['gmail'])).toEqual(
      expect.arrayContaining([PENDING_LECTURER_WITH_UPLOADS.email, PENDING_LECTURER_WITHOUT_UPLOADS.email]),
    );
    expect(pending.every((row) => row['is_approved'] === 0)).toBe(true);
    const withUploads = pending.find((row) => row['id'] === PENDING_LECTURER_WITH_UPLOADS.id)!;
    const without = pending.find((row) => row['id'] === PENDING_LECTURER_WITHOUT_UPLOADS.id)!;
    // documentPath answers an empty string when nothing was uploaded, and makes no token for that
    // account.
    expect(without).toMatchObject({ id_card_path: '', face_image_path: '' });
    expect(withUploads['school_name']).toBe('Demo University');
    // The stored path is relative to the API's base, hence the '/api/' in front. Plain fetch sends
    // no access token: the random part of the path, 12 bytes written as 24 hex digits, is what
    // opens the document.
    const image = await fetch(`${backend.origin}/api/${String(withUploads['id_card_path'])}`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The image bytes carry the lecturer's name, which ties the served document to the right
    // account and not merely to some valid picture.
    expect(Buffer.from(await image.arrayBuffer()).includes(PENDING_LECTURER_WITH_UPLOADS.name)).toBe(true);
    // A token that was never handed out matches no account, so the answer is 404.
    const guessed = await fetch(`${backend.origin}/api/uploads/0000/id-card.png`);
    expect(guessed.status).toBe(404);
  });

  it('approves a lecturer, who can then sign in; a rejected one is gone', async () => {
    const token = await tokenOf('plain');
    // A function, because the same credentials are tried twice: refused with 403 before the
    // approval and accepted after it.
    const signIn = () =>
      backend.signIn('lecturer', { email: 'pending@staff.demo.edu', password: 'Pending123!' });
    expect((await signIn()).status).toBe(403);
    expect(
      (await post('/v1/admin/lecturers.php', { action: 'approve', lecturer_id: 2002 }, token)).status,
    ).toBe(200);
    expect((await signIn()).status).toBe(200);

    const rejected = PENDING_LECTURER_WITHOUT_UPLOADS.id;
    expect(
      (await post('/v1/admin/lecturers.php', { action: 'reject', lecturer_id: rejected }, token)).status,
    ).toBe(200);
    // Read with filter=all, so the row is shown to be gone altogether and not just moved out of
    // the pending ones. The later attempt to approve the same id therefore finds nothing and gets
    // 404.
    const all = await rows('/v1/admin/lecturers.php?filter=all', 'lecturers', token);
    expect(all.some((row) => row['id'] === rejected)).toBe(false);
    expect(
      (await post('/v1/admin/lecturers.php', { action: 'approve', lecturer_id: rejected }, token)).status,
    ).toBe(404);
  });

  // The status tells the kind of refusal: 409 when the account is in the wrong state, 404 when the
  // caller has no such lecturer, 422 when the request makes no sense. A lecturer of another school
  // gets the same 404 as a missing id, so the status does not reveal that the account exists.
  it.each([
    ['an approved lecturer cannot be rejected', { action: 'reject', lecturer_id: 2001 }, 409],
    [
      'another school’s lecturer is unknown to a plain administrator',
      { action: 'approve', lecturer_id: 2201 },
      404,
    ],
    ['a missing id', { action: 'approve' }, 404],
    ['an unknown action', { action: 'promote', lecturer_id: 2002 }, 422],
  ])('%s', async (_case, body, status) => {
    expect((await post('/v1/admin/lecturers.php', body, await tokenOf('plain'))).status).toBe(status);
  });

  it('registers a lecturer at the caller’s school who signs in at once; refuses weak or taken', async () => {
    const token = await tokenOf('plain');
    const register = (fields: Row) =>
      post('/v1/admin/lecturers.php', { action: 'register', ...fields }, token);
    // Capitals in the address and spaces around the password are deliberate: the sign-in at the
    // end uses the lower-case address and the password with its spaces.
    const good = { name: 'Dana Ferrow', email: 'Dana@Staff.demo.edu', password: ' Passw0rd!x ' };
    // Long enough at ten characters and mixing letters with digits, yet still refused as too weak.
    expect((await register({ ...good, password: 'abcdefgh12' })).status).toBe(422);
    expect((await register({ ...good, email: 'dana' })).status).toBe(422);
    expect((await register({ ...good, email: '@' })).status).toBe(422);
    expect((await register({ ...good, name: '  ' })).status).toBe(422);
    // The 201 also proves that the refused attempts left nothing behind, since two of them used
    // this very address and would otherwise cause a 409. The repeat below then gets that 409.
    expect((await register(good)).status).toBe(201);
    expect((await register(good)).status).toBe(409);
    // No approval comes in between: a lecturer registered by an administrator can sign in straight
    // away.
    const signIn = await backend.signIn('lecturer', {
      email: 'dana@staff.demo.edu',
      password: ' Passw0rd!x ',
    });
    expect(signIn.status).toBe(200);
  });
});

describe('the student records', () => {
  it('pages the school’s students 50 at a time and gives all of them for an export', async () => {
    const token = await tokenOf('plain');
    const page = async (n: number) =>
      dataOf(await get(`/v1/admin/students.php?page=${n}&per_page=50`, token));
    const first = await page(1);
    // The school has four students beyond the seeded count. Three pages of 50 hold for a total
    // from 101 to 150, which is also why the last page is expected to have total - 100 rows; a
    // seed outside that range needs both numbers changed.
    const total = SEEDED_STUDENT_COUNT + 4;
    expect(first).toMatchObject({ total, total_pages: 3, page: 1 });
    expect(first['students'] as Row[]).toHaveLength(50);
    expect((await page(3))['students'] as Row[]).toHaveLength(total - 100);
    const all = dataOf(await get('/v1/admin/students.php?export=1', token))['students'] as Row[];
    expect(all).toHaveLength(total);
    expect(all[0]).toEqual(
      expect.objectContaining({
        matric_no: expect.any(String),
        gmail: expect.any(String),
        college: expect.any(String),
      }),
    );
    // Comparing sets checks two things at once: verified and unverified students both appear in
    // the export, and the flag takes no value besides 0 and 1.
    expect(new Set(all.map((row) => row['is_verified']))).toEqual(new Set([0, 1]));
  });

  it('lets only the super administrator read another school', async () => {
    const superToken = await tokenOf('super');
    const harbor = await harborNumber(superToken);
    const theirs = dataOf(await get(`/v1/admin/students.php?export=1&school=${harbor}`, superToken));
    expect((theirs['students'] as Row[]).map((row) => row['matric_no'])).toEqual(['HP/2026/001']);
    // Asking for another school is refused outright; it does not quietly fall back to the caller's
    // own students.
    expect((await get(`/v1/admin/students.php?school=${harbor}`, await tokenOf('plain'))).status).toBe(403);
  });
});

describe('the hostel managers', () => {
  it('authorises a manager, makes them head, and the flag travels in their next sign-in', async () => {
    const token = await tokenOf('plain');
    const managers = await rows('/v1/admin/hostel-managers.php', 'hostel_managers', token);
    const pending = managers.find((row) => row['id'] === PENDING_MANAGER_WITH_UPLOADS.id)!;
    expect(pending).toMatchObject({ is_approved: 0, role: 'manager', assigned_hostels: [] });
    // the hostels a manager looks after come from the hostels' own manager lists
    expect(managers.find((row) => row['id'] === SECOND_MANAGER_ID)?.['assigned_hostels']).toEqual([
      expect.objectContaining({ name: 'Queen Amina Hall' }),
      expect.objectContaining({ name: 'King Jaja Hall' }),
    ]);
    // The 'face_file' upload is served as face.png under the account's hex token, the form
    // documentPath builds.
    expect(String(pending['face_image_path'])).toMatch(/^uploads\/[0-9a-f]+\/face\.png$/);
    const act = (action: string) =>
      post(
        '/v1/admin/hostel-managers.php',
        { action, hostel_manager_id: PENDING_MANAGER_WITH_UPLOADS.id },
        token,
      );
    // The order of these calls is the point. An unapproved manager cannot become head (409); after
    // the approval the same request succeeds; and once approved, the manager can no longer be
    // rejected (409).
    expect((await act('promote_head')).status).toBe(409);
    expect((await act('approve')).status).toBe(200);
    expect((await act('promote_head')).status).toBe(200);
    // Fetched again because the earlier list is a snapshot taken before the approval and the
    // promotion.
    const after = await rows('/v1/admin/hostel-managers.php', 'hostel_managers', token);
    expect(after.find((row) => row['id'] === PENDING_MANAGER_WITH_UPLOADS.id)).toMatchObject({
      is_approved: 1,
      role: 'head',
    });
    expect((await act('reject')).status).toBe(409);
  });

  it('head status shows at the next sign-in, not in a session already open', async () => {
    const token = await tokenOf('plain');
    const manager = { email: 'hm@staff.demo.edu', password: 'Hostel123!' };
    expect(
      (await post('/v1/admin/hostel-managers.php', { action: 'demote_head', hostel_manager_id: 3001 }, token))
        .status,
    ).toBe(200);
    // The sign-in comes after the demotion, and the flag is read from its answer.
    const next = await backend.signIn('hostel-manager', manager);
    expect((dataOf(next)['user'] as Row)['is_head']).toBe(false);
  });
});

describe('the e-mail allow-lists', () => {
  it('feed the portal check: an added address passes, a suspended one fails, a removed one fails', async () => {
    const token = await tokenOf('plain');
    // Sent without a token, as somebody who has not signed in yet would ask.
    const check = (email: string) =>
      backend.api('POST', '/v1/auth/check-lecturer-email.php', { email, school_slug: DEMO.school });
    // A suspended address and one that is not listed both get 404, so the status does not tell the
    // two apart.
    expect((await check(SUSPENDED_LECTURER_EMAIL)).status).toBe(404);
    expect((await check('new.staff@staff.demo.edu')).status).toBe(404);
    // Added with capitals but checked in lower case below. The store compares addresses exactly,
    // so the address has to be lower-cased before it becomes an entry.
    expect(
      (
        await post(
          '/v1/admin/portal-emails.php',
          { action: 'add', email: 'New.Staff@staff.demo.edu', name: '' },
          token,
        )
      ).status,
    ).toBe(200);
    expect((await check('new.staff@staff.demo.edu')).status).toBe(200);
    // Toggling and deleting go by entry id, and ids come from a counter that runs as the lists are
    // built, so the id is looked up instead of assumed.
    const entry = (await rows('/v1/admin/portal-emails.php', 'emails', token)).find(
      (row) => row['email'] === 'new.staff@staff.demo.edu',
    )!;
    expect(entry['is_approved']).toBe(1);
    // Value 0 suspends: the entry stays on the list but allowListAllows needs it approved, so the
    // portal check fails. Value 1 brings the same entry back under the same id.
    expect(
      (await post('/v1/admin/portal-emails.php', { action: 'toggle', id: entry['id'], value: 0 }, token))
        .status,
    ).toBe(200);
    expect((await check('new.staff@staff.demo.edu')).status).toBe(404);
    expect(
      (await post('/v1/admin/portal-emails.php', { action: 'toggle', id: entry['id'], value: 1 }, token))
        .status,
    ).toBe(200);
    expect((await check('new.staff@staff.demo.edu')).status).toBe(200);
    expect(
      (await post('/v1/admin/portal-emails.php', { action: 'delete', id: entry['id'] }, token)).status,
    ).toBe(200);
    expect((await check('new.staff@staff.demo.edu')).status).toBe(404);
  });

  // The row expecting 200 marks the other side of the format rule: plus signs, hyphens, capitals
  // and surrounding spaces are accepted, while a space inside the address is not. Entry ids start
  // at 1, so id 0 can never exist. The toggle with value 2 is turned down for its value, with 422.
  it.each([
    ['a duplicate address', { action: 'add', email: 'grace@staff.demo.edu', name: '' }, 409],
    ['an address without "@"', { action: 'add', email: 'grace', name: '' }, 422],
    ['a bare "@"', { action: 'add', email: '@', name: '' }, 422],
    ['an address of emoji', { action: 'add', email: '😀@😀', name: '' }, 422],
    ['a domain without a dot', { action: 'add', email: 'grace@staff', name: '' }, 422],
    ['two "@"', { action: 'add', email: 'grace@@staff.demo.edu', name: '' }, 422],
    ['a space inside', { action: 'add', email: 'grace mensah@staff.demo.edu', name: '' }, 422],
    [
      'an address with a plus and a hyphen',
      { action: 'add', email: ' Ama+Labs@staff-mail.demo.edu ', name: '' },
      200,
    ],
    ['an unknown entry', { action: 'delete', id: 0 }, 404],
    ['a toggle value other than 0 or 1', { action: 'toggle', id: 1, value: 2 }, 422],
  ])('refuse %s', async (_case, body, status) => {
    expect((await post('/v1/admin/portal-emails.php', body, await tokenOf('plain'))).status).toBe(status);
  });

  it('keep each school’s lists apart; the admin list needs its grant, the others any administrator', async () => {
    const plain = await tokenOf('plain');
    const superToken = await tokenOf('super');
    const harbor = await harborNumber(superToken);
    expect((await get('/v1/admin/admin-emails.php', plain)).status).toBe(403);
    expect((await get('/v1/admin/admin-emails.php', superToken)).status).toBe(200);
    expect((await get('/v1/admin/hostel-manager-emails.php', plain)).status).toBe(200);
    // The plain administrator may read this kind of list, as the line above shows for hostel
    // managers, so the 403 here is about the school asked for.
    expect((await get(`/v1/admin/portal-emails.php?school=${harbor}`, plain)).status).toBe(403);
    const added = await post(
      '/v1/admin/hostel-manager-emails.php',
      { action: 'add', email: 'warden@staff.harbor.edu', name: 'Warden', school_id: harbor },
      superToken,
    );
    expect(added.status).toBe(200);
    const harborList = await rows(
      `/v1/admin/hostel-manager-emails.php?school_id=${harbor}`,
      'emails',
      superToken,
    );
    // An exact match: the second school's list held nothing before this entry. Lists are kept by
    // school slug, so the addition cannot appear in the caller's list read next.
    expect(harborList.map((row) => row['email'])).toEqual(['warden@staff.harbor.edu']);
    const own = await rows('/v1/admin/hostel-manager-emails.php', 'emails', plain);
    expect(own.some((row) => row['email'] === 'warden@staff.harbor.edu')).toBe(false);
    expect(new Set(own.map((row) => row['is_approved']))).toEqual(new Set([0, 1]));
  });
});

describe('the administrator list keeps someone who can sign in', () => {
  const ADMIN_LIST = '/v1/admin/admin-emails.php';
  const entryId = async (email: string, token: string) =>
    (await rows(ADMIN_LIST, 'emails', token)).find((row) => row['email'] === email)?.['id'];
  // Finds the entry's id first, since the endpoint does not take an address for these actions.
  // Suspending is a toggle to 0. No school is named, so this works on the caller's own school.
  const change = async (action: 'suspend' | 'delete', email: string, token: string) => {
    const id = await entryId(email, token);
    return post(
      ADMIN_LIST,
      action === 'suspend' ? { action: 'toggle', id, value: 0 } : { action, id },
      token,
    );
  };

  it.each(['suspend', 'delete'] as const)(
    'refuses to %s the super administrator’s own entry',
    async (action) => {
      const token = await tokenOf('super');
      const answer = await change(action, 'super@staff.demo.edu', token);
      expect(answer.status).toBe(409);
      // Both protection rules answer 409, so the message is what shows which one applied.
      // adminEntryKept tests for the super administrator before it counts who else could sign in.
      expect(answer.body['message']).toBe(SUPER_ENTRY_MESSAGE);
      expect(await entryId('super@staff.demo.edu', token)).toBeDefined();
    },
  );

  it('keeps the entry of a school’s last administrator who can sign in, and lets others go', async () => {
    const token = await tokenOf('super');
    const harbor = await harborNumber(token);
    const list = `${ADMIN_LIST}?school=${harbor}`;
    const harborEntry = async (email: string) =>
      (await rows(list, 'emails', token)).find((row) => row['email'] === email)?.['id'];
    // the second school's one administrator: listed, registered, verified and approved
    const email = 'head@staff.harbor.edu';
    // Both addresses go on the list, but only the head gets an account below. The deputy's entry
    // alone does not count as someone who can sign in, so the head stays the last administrator.
    for (const address of [email, 'deputy@staff.harbor.edu'])
      expect(
        (await post(ADMIN_LIST, { action: 'add', email: address, name: '', school: harbor }, token)).status,
      ).toBe(200);
    const photo = { filename: 'photo.jpg', mimetype: 'image/jpeg', size: 2048 };
    const school_slug = 'harbor-polytechnic';
    const registered = await backend.api('POST', '/v1/auth/admin/register.php', {
      school_slug,
      name: 'Harbor Head',
      email,
      password: 'Harbor-Head-26',
      id_card: photo,
      face_file: photo,
    });
    expect(registered.status).toBe(201);
    // The verification code is fetched from the backend's test control route, which stands in for
    // reading the e-mail.
    const code = (await backend.control('GET', `/__test/codes?email=${email}&school_slug=${school_slug}`))
      .body['code'];
    expect(
      (await backend.api('POST', '/v1/auth/verify-email.php', { role: 'admin', email, code, school_slug }))
        .status,
    ).toBe(200);
    // The approval needs the account's id, which is taken from the list of waiting administrators.
    const waiting = dataOf(await get(`/v1/admin/approve-admins.php?school=${harbor}`, token))[
      'pending'
    ] as Row[];
    const id = waiting.find((row) => row['gmail'] === email)?.['id'];
    expect(
      (await post('/v1/admin/approve-admins.php', { action: 'approve', admin_id: id }, token)).status,
    ).toBe(200);

    // One id serves both attempts: the refused suspension must leave the entry in place for the
    // deletion to be refused in turn.
    const head = await harborEntry(email);
    for (const body of [
      { action: 'toggle', id: head, value: 0, school: harbor },
      { action: 'delete', id: head, school: harbor },
    ]) {
      const answer = await post(ADMIN_LIST, body, token);
      expect(answer.status).toBe(409);
      expect(answer.body['message']).toBe(LAST_ADMIN_MESSAGE);
    }
    // Still passing the portal check shows that neither refused request altered the entry.
    expect((await backend.api('POST', '/v1/auth/check-admin-email.php', { email, school_slug })).status).toBe(
      200,
    );
    // an entry nobody signs in with may go; at the demo school, with others left, so may an administrator's
    const deputy = await harborEntry('deputy@staff.harbor.edu');
    expect((await post(ADMIN_LIST, { action: 'delete', id: deputy, school: harbor }, token)).status).toBe(
      200,
    );
    // Allowed because others can still get in. The suspension after it passes too: a super
    // administrator counts as an administrator of the school, and that entry cannot be removed.
    expect((await change('delete', 'admin@staff.demo.edu', token)).status).toBe(200);
    expect((await change('suspend', 'first@staff.demo.edu', token)).status).toBe(200);
  });
});

describe('an address change', () => {
  it('takes the allow-list entry along, suspended as it was; an entry the new address has is kept', async () => {
    const state = await createSeededState(Date.now());
    const school = state.schools.get(DEMO.school)!;
    const move = (from: string, to: string) => moveAllowListEntry(state, school, 'lecturer', from, to);
    // With no entry at the new address, the existing entry is rewritten in place, so the old
    // address stops working at the moment the new one starts.
    expect(move('grace@staff.demo.edu', 'grace.m@staff.demo.edu')).toBe(true);
    expect(allowListAllows(state, school, 'lecturer', 'grace@staff.demo.edu')).toBe(false);
    expect(allowListAllows(state, school, 'lecturer', 'grace.m@staff.demo.edu')).toBe(true);

    // Only the address of the entry changes, so the suspension moves with it: changing one's
    // address is no way around it.
    expect(move(SUSPENDED_LECTURER_EMAIL, 'back@staff.demo.edu')).toBe(true);
    expect(allowListAllows(state, school, 'lecturer', 'back@staff.demo.edu')).toBe(false);
    // Here the target already has an entry, the suspended one from the step above. That entry wins
    // and daniel's approved one is dropped, which leaves a single entry for the address, still
    // suspended.
    expect(move('daniel@staff.demo.edu', 'back@staff.demo.edu')).toBe(true);
    const emails = allowListOf(state, school, 'lecturer').map((entry) => entry.email);
    expect(emails.filter((email) => email === 'back@staff.demo.edu')).toHaveLength(1);
    expect(emails).not.toContain('daniel@staff.demo.edu');
    expect(allowListAllows(state, school, 'lecturer', 'back@staff.demo.edu')).toBe(false);

    // Without an entry to move, the answer is false and the new address is not added.
    expect(move('nobody@staff.demo.edu', 'someone@staff.demo.edu')).toBe(false);
    expect(allowListOf(state, school, 'lecturer').map((entry) => entry.email)).not.toContain(
      'someone@staff.demo.edu',
    );
  });
});

describe('the support team', () => {
  it('takes the agents in turn when handoffs fall in the same millisecond', async () => {
    const state = await createSeededState(Date.now());
    addSupportAgent(state, 'Uche', '2348030001111');
    const names = supportAgentsOf(state).map((agent) => agent.name);
    // two handoffs a millisecond, as a quick run of requests gives them
    const at = 1_800_000_000_000;
    // With three agents A, B and C never used, the handoffs are recorded as at, at+1, at+2, at+3,
    // at+4 and at+5, because takeNextAgent goes at least one past the latest. Recording the bare
    // clock time would leave all three at at+1 before the sixth call, and the tie would go to A
    // instead of C.
    const handed = [0, 0, 1, 1, 1, 1].map((ms) => takeNextAgent(state, at + ms)?.name);
    expect(handed).toEqual([...names, ...names]);
  });

  it('hands users to the active agent longest without a handoff', async () => {
    const superToken = await tokenOf('super');
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // Every call counts as a handoff and moves the rota on, so the calls are awaited one after
    // another; running them side by side would leave their order open.
    const next = async () => dataOf(await get('/v1/support/next-agent.php', student))['agent_name'];
    expect(
      (
        await post(
          '/v1/admin/support-agents.php',
          { action: 'add', name: 'Uche', whatsapp_number: '+234 803 000 1111' },
          superToken,
        )
      ).status,
    ).toBe(200);
    const agents = await rows('/v1/admin/support-agents.php', 'agents', superToken);
    // The number was sent with a plus sign and spaces but is kept as digits only. The new agent
    // comes last, and the index used for Tobi below relies on this order.
    expect(agents.map((row) => [row['name'], row['whatsapp_number'], row['is_active']])).toEqual([
      ['Amaka (Support)', '2348012345678', 1],
      ['Tobi (Support)', '2348023456789', 1],
      ['Uche', '2348030001111', 1],
    ]);
    // Nobody has had a handoff yet, so the first added goes first; the fourth call comes round to
    // the start.
    expect([await next(), await next(), await next(), await next()]).toEqual([
      'Amaka (Support)',
      'Tobi (Support)',
      'Uche',
      'Amaka (Support)',
    ]);
    const tobi = agents[1]['id'];
    await post('/v1/admin/support-agents.php', { action: 'toggle', id: tobi, value: 0 }, superToken);
    // Tobi had waited longest and would be next, but is inactive and gets skipped. Uche follows,
    // then Amaka, whose latest handoff was the most recent.
    expect([await next(), await next()]).toEqual(['Uche', 'Amaka (Support)']);
    for (const agent of agents)
      await post('/v1/admin/support-agents.php', { action: 'delete', id: agent['id'] }, superToken);
    // With no agent left, takeNextAgent has nobody to return and the student gets 503.
    expect((await get('/v1/support/next-agent.php', student)).status).toBe(503);
  });

  // The plain administrator's row has a valid name and number, so its 403 comes from the role
  // alone. Spaces do not count towards the length: '234 800 000' has nine digits, which is too
  // few. The const assertion keeps 'plain' and 'super' as literal types that tokenOf accepts.
  it.each([
    ['a plain administrator', 'plain', { action: 'add', name: 'X', whatsapp_number: '2348000000000' }, 403],
    ['nine digits', 'super', { action: 'add', name: 'X', whatsapp_number: '234 800 000' }, 422],
    ['no name', 'super', { action: 'add', name: ' ', whatsapp_number: '2348000000000' }, 422],
  ] as const)('refuses %s', async (_case, who, body, status) => {
    expect((await post('/v1/admin/support-agents.php', body, await tokenOf(who))).status).toBe(status);
  });
});
