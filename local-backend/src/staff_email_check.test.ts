/*
 * Checks that the allow-list check and the sign-in agree for staff accounts: whoever the portal
 * check lets through can also sign in, unless approval or a suspension holds them back. The
 * accounts come from the README's table, which is compared with the seeded ones, so the documented
 * credentials are the ones tried. Further tests create accounts by onboarding or registration and
 * follow them to a working sign-in. The last ones switch list entries off and on and watch
 * approval and sign-in follow. `CHECKS` ties each role to its check endpoint and its sign-in path,
 * and the helpers look both up there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SUSPENDED_ENTRY_MESSAGE } from './routes/admin_people';
import {
  PENDING_LECTURER_WITH_UPLOADS,
  PENDING_LECTURER_WITHOUT_UPLOADS,
  SUSPENDED_LECTURER_EMAIL,
} from './seed_admin_people';
import { DEMO_ACCOUNTS } from './seed';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';

const backend = backendPerTest();

describe('staff allow-list checks', () => {
  // Each row holds a title, the check endpoint, the address, the school and the status. A missing
  // field gives 422, while an address that is not on that role's list at that school gives 404, as
  // does an unknown school. The lists are separate per role and per school: Grace passes the
  // lecturer check at the demo school but not the hostel-manager check, nor the lecturer check at
  // harbor-polytechnic.
  it.each([
    [
      'a listed lecturer, case and blanks aside',
      'check-lecturer-email',
      '  Grace@STAFF.demo.edu ',
      DEMO.school,
      200,
    ],
    [
      'a lecturer address at the hostel-manager check',
      'check-hostel-manager-email',
      'grace@staff.demo.edu',
      DEMO.school,
      404,
    ],
    ['a listed hostel manager', 'check-hostel-manager-email', 'hm@staff.demo.edu', DEMO.school, 200],
    [
      'the super administrator at the admin check',
      'check-admin-email',
      'super@staff.demo.edu',
      DEMO.school,
      200,
    ],
    [
      'the first administrator at the admin check',
      'check-admin-email',
      'first@staff.demo.edu',
      DEMO.school,
      200,
    ],
    ['an address on no list', 'check-admin-email', 'stranger@elsewhere.edu', DEMO.school, 404],
    [
      'a listed address at another school',
      'check-lecturer-email',
      'grace@staff.demo.edu',
      'harbor-polytechnic',
      404,
    ],
    ['an unknown school', 'check-lecturer-email', 'grace@staff.demo.edu', 'nowhere', 404],
    ['no school', 'check-lecturer-email', 'grace@staff.demo.edu', '', 422],
    ['no address', 'check-lecturer-email', '', DEMO.school, 422],
  ])('%s', async (_case, check, email, school, status) => {
    const answer = await backend.api('POST', `/v1/auth/${check}.php`, { email, school_slug: school });
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(status === 200);
    if (status === 200)
      expect(answer.body['data']).toEqual({ allowed: true, email: email.trim().toLowerCase() });
    else expect(typeof answer.body['message']).toBe('string');
  });
});

// ---------------------------------------------------------------- the front door of every staff account

const CHECKS = {
  lecturer: ['check-lecturer-email', 'lecturer'],
  hostel_manager: ['check-hostel-manager-email', 'hostel-manager'],
  admin: ['check-admin-email', 'admin'],
  superadmin: ['check-admin-email', 'admin'],
} as const;

/**
 * Taken from the keys of `CHECKS`, so a role added there also enters the README parsing and the
 * comparison with the seed.
 */
type StaffRole = keyof typeof CHECKS;

interface TableAccount {
  role: StaffRole;
  email: string;
  password: string;
  school: string;
}

/** The staff rows of the README's accounts table, as a new user would read them. */
function readmeStaffAccounts(): TableAccount[] {
  // Resolved against this module's own location, so the test finds the README whatever directory
  // it is started from.
  const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
  // The section runs to the end of the README, so any later table row whose first column is a
  // staff role is read too. If the heading were renamed, `indexOf` would give -1, the slice would
  // keep one character, and no account would be found.
  const section = readme.slice(readme.indexOf('## Demo school and accounts'));
  const found: TableAccount[] = [];
  for (const line of section.split('\n')) {
    // A row such as "| admin | … | … |" splits into an empty first cell, then 'admin', so the role
    // is `cells[1]`, the address `cells[2]` and the password `cells[3]`.
    const cells = line.split('|').map((cell) => cell.trim());
    const role = cells[1] as StaffRole;
    // Prose, the header, the separator line and student rows all fall out here, since their second
    // cell is no key of `CHECKS`.
    if (!(role in CHECKS)) continue;
    const email = /`([^`]+@[^`]+)`/.exec(cells[2])?.[1];
    const password = /`([^`]+)`/.exec(cells[3])?.[1];
    // An address cell that goes on with " at `harbor-polytechnic`" belongs to that school; without
    // such a suffix the account is at the demo school.
    const school = / at `([a-z-]+)`/.exec(cells[2])?.[1] ?? DEMO.school;
    // A staff row that can't be read stops the run instead of dropping out, which would leave that
    // account untested.
    if (!email || !password) throw new Error(`an accounts row without address or password: ${line}`);
    found.push({ role, email, password, school });
  }
  return found;
}

/**
 * Sent without a token, because the check comes before any sign-in. A super administrator goes
 * through the admin check, having no list of their own.
 */
const portalCheck = (role: StaffRole, email: string, school: string) =>
  backend.api('POST', `/v1/auth/${CHECKS[role][0]}.php`, { email, school_slug: school });

/**
 * The device id is derived from the address, so repeated sign-ins of one account come from the
 * same phone and don't run into the 409 for a second device.
 */
const signInAs = (role: StaffRole, email: string, password: string, school: string = DEMO.school) =>
  backend.signIn(CHECKS[role][1], { email, password, school_slug: school, device_id: `phone-${email}` });

describe('the front door of every staff account', () => {
  // Read while the tests are being collected, not inside a test, because `it.each` below needs the
  // rows to create its cases.
  const table = readmeStaffAccounts();

  it('the README lists every seeded staff account that has a password', () => {
    const seeded = DEMO_ACCOUNTS.filter((account) => account.role in CHECKS).map(
      (account) =>
        `${account.schoolSlug ?? DEMO.school} ${account.role} ${account.email} ${account.password}`,
    );
    const listed = table.map((row) => `${row.school} ${row.role} ${row.email} ${row.password}`);
    // Both sides are sorted, so only the content counts: a missing, extra or duplicated row, or a
    // password that differs, fails the comparison.
    expect(listed.sort()).toEqual(seeded.sort());
  });

  it.each(table.map((row) => [`${row.role} ${row.email}`, row] as const))(
    '%s passes the portal check and signs in',
    async (_name, row) => {
      const check = await portalCheck(row.role, row.email, row.school);
      expect(check.status, JSON.stringify(check.body)).toBe(200);
      expect(dataOf(check)['allowed']).toBe(true);
      // Matched by address and role together; the seeded record is needed only to know whether the
      // account still waits for approval.
      const seeded = DEMO_ACCOUNTS.find(
        (account) => account.email === row.email && account.role === row.role,
      );
      const answer = await signInAs(row.role, row.email, row.password, row.school);
      // Compared strictly with false: an account whose seed leaves `approved` out is expected to
      // sign in.
      if (seeded?.approved === false) {
        // on the list since it registered; the sign-in waits for an administrator
        expect(answer.status).toBe(403);
        expect(dataOf(answer)['pending_approval']).toBe(true);
      } else {
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        expect((dataOf(answer)['user'] as Record<string, unknown>)['email']).toBe(row.email);
      }
    },
  );

  // The 404 before and the 200 after show that onboarding itself puts the address on the list. The
  // new lecturer then signs in with no verification or approval step between.
  it('a lecturer made with "Onboard Faculty" passes the portal and signs in', async () => {
    const admin = tokensOf(await signInAs('admin', 'admin@staff.demo.edu', 'Admin123!')).access;
    expect((await portalCheck('lecturer', 'dana@staff.demo.edu', DEMO.school)).status).toBe(404);
    const made = await backend.api(
      'POST',
      '/v1/admin/lecturers.php',
      { action: 'register', name: 'Dana Ferrow', email: 'dana@staff.demo.edu', password: 'Passw0rd!x' },
      admin,
    );
    expect(made.status).toBe(201);
    expect((await portalCheck('lecturer', 'dana@staff.demo.edu', DEMO.school)).status).toBe(200);
    expect((await signInAs('lecturer', 'dana@staff.demo.edu', 'Passw0rd!x')).status).toBe(200);
    // an address an administrator suspended is not onboarded past the suspension
    const held = await backend.api(
      'POST',
      '/v1/admin/lecturers.php',
      { action: 'register', name: 'Former Staff', email: SUSPENDED_LECTURER_EMAIL, password: 'Passw0rd!x' },
      admin,
    );
    expect(held).toEqual({ status: 409, body: { success: false, message: SUSPENDED_ENTRY_MESSAGE } });
  });

  // Each role's own road: an administrator lists the address, the person registers and verifies, an
  // administrator approves; then the portal and the sign-in let them through.
  it.each([
    ['lecturer', 'lecturer', 'portal-emails', 'lecturers.php', 'lecturers', 'lecturer_id'],
    [
      'hostel_manager',
      'hostel-manager',
      'hostel-manager-emails',
      'hostel-managers.php',
      'hostel_managers',
      'hostel_manager_id',
    ],
    ['admin', 'admin', 'admin-emails', 'approve-admins.php', 'pending', 'admin_id'],
  ] as const)(
    'an approved %s registrant passes the portal and signs in',
    async (role, path, list, decide, rowsKey, idKey) => {
      const email = `new.${path}@staff.demo.edu`;
      const password = 'Staff-Pass-2026';
      const superToken = tokensOf(await signInAs('superadmin', 'super@staff.demo.edu', 'Super123!')).access;
      const listed = await backend.api(
        'POST',
        `/v1/admin/${list}.php`,
        { action: 'add', email, name: '' },
        superToken,
      );
      expect(listed.status).toBe(200);
      // The same shape a multipart upload is turned into by the server's `onFile`, so the
      // registration can be sent as plain JSON.
      const photo = { filename: 'photo.jpg', mimetype: 'image/jpeg', size: 2048 };
      const registered = await backend.api('POST', `/v1/auth/${path}/register.php`, {
        school_slug: DEMO.school,
        name: 'New Staff',
        email,
        password,
        id_card: photo,
        face_file: photo,
      });
      expect(registered.status).toBe(201);
      // The verification code is read through a test route, in place of opening the e-mail.
      const code = (await backend.control('GET', `/__test/codes?email=${email}`)).body['code'];
      expect((await backend.api('POST', '/v1/auth/verify-email.php', { role, email, code })).status).toBe(
        200,
      );
      // The address is listed and verified by now, so the missing approval is what still refuses
      // the sign-in.
      expect((await signInAs(role, email, password)).status).toBe(403);

      const waiting = dataOf(await backend.api('GET', `/v1/admin/${decide}`, undefined, superToken))[
        rowsKey
      ] as Array<Record<string, unknown>>;
      const id = waiting.find((row) => row['gmail'] === email)?.['id'];
      // Guards the next request: if the row were not found, `id` would be undefined and the
      // approval would fail for a less obvious reason.
      expect(id).toEqual(expect.any(Number));
      const approved = await backend.api(
        'POST',
        `/v1/admin/${decide}`,
        { action: 'approve', [idKey]: id },
        superToken,
      );
      expect(approved.status).toBe(200);
      expect((await portalCheck(role, email, DEMO.school)).status).toBe(200);
      expect((await signInAs(role, email, password)).status).toBe(200);
    },
  );

  // Two pending lecturers take the two branches. Kola's address is on no list and the approval
  // adds it; Ngozi's entry exists but is switched off, and the approval is refused with 409.
  it('an approval puts a missing address on the list; a suspended entry holds the approval back', async () => {
    const admin = tokensOf(await signInAs('admin', 'admin@staff.demo.edu', 'Admin123!')).access;
    const approve = (id: number) =>
      backend.api('POST', '/v1/admin/lecturers.php', { action: 'approve', lecturer_id: id }, admin);
    // Kola registered before his address left the list
    const kola = PENDING_LECTURER_WITHOUT_UPLOADS;
    expect((await portalCheck('lecturer', kola.email, DEMO.school)).status).toBe(404);
    expect((await approve(kola.id)).status).toBe(200);
    expect((await portalCheck('lecturer', kola.email, DEMO.school)).status).toBe(200);

    const ngozi = PENDING_LECTURER_WITH_UPLOADS;
    const entries = dataOf(await backend.api('GET', '/v1/admin/portal-emails.php', undefined, admin))[
      'emails'
    ] as Array<Record<string, unknown>>;
    const entry = entries.find((row) => row['email'] === ngozi.email)!;
    const toggle = { action: 'toggle', id: entry['id'], value: 0 };
    expect((await backend.api('POST', '/v1/admin/portal-emails.php', toggle, admin)).status).toBe(200);
    const held = await approve(ngozi.id);
    expect(held.status).toBe(409);
    expect(held.body['message']).toBe(SUSPENDED_ENTRY_MESSAGE);
    const directory = dataOf(
      await backend.api('GET', '/v1/admin/lecturers.php?filter=pending', undefined, admin),
    )['lecturers'] as Array<Record<string, unknown>>;
    // A refused approval must leave the registration as it was, so she still shows up among the
    // pending lecturers.
    expect(directory.some((row) => row['id'] === ngozi.id)).toBe(true);
  });
});

describe('a suspended allow-list entry', () => {
  // The same correct password is used both times, so the list entry alone decides: value 0 gives
  // 403, and value 1 lets the lecturer in again.
  it('keeps its holder out of the sign-in until it is activated again', async () => {
    const admin = tokensOf(await signInAs('admin', 'admin@staff.demo.edu', 'Admin123!')).access;
    const list = dataOf(await backend.api('GET', '/v1/admin/portal-emails.php', undefined, admin));
    const entry = (list['emails'] as Record<string, unknown>[]).find(
      (row) => row['email'] === 'daniel@staff.demo.edu',
    )!;
    const toggle = (value: number) =>
      backend.api('POST', '/v1/admin/portal-emails.php', { action: 'toggle', id: entry['id'], value }, admin);

    expect((await toggle(0)).status).toBe(200);
    const refused = await signInAs('lecturer', 'daniel@staff.demo.edu', 'Lecturer123!');
    expect(refused.status).toBe(403);
    expect((refused.body as Record<string, unknown>)['message']).toBe(
      'Your email is not authorized for portal access. Please contact your ICT department.',
    );
    expect((await toggle(1)).status).toBe(200);
    expect((await signInAs('lecturer', 'daniel@staff.demo.edu', 'Lecturer123!')).status).toBe(200);
  });
});
