/*
 * Tests where a navigation ends up for a given location and session: the answer is another
 * location, or null to stay. setup builds the dependencies around one in-memory store, a user and
 * an unlocked flag, and the redirect's own writes change these, so a test can inspect the session
 * afterwards. Most cases are table rows of session, location and expected answer, grouped by
 * whether somebody is signed in, unlocked or held back by the semester lock. The last group makes
 * a dependency reject and checks what resolveRedirectSafely answers instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/secure_store';
import { createSecureStorage } from '../../core/storage/secure_storage';
import { UserModel } from '../../models/user_model';
import { resolveRedirect, resolveRedirectSafely, type RedirectDeps } from './resolve_redirect';

/**
 * An empty school passed in `over` is kept, because `??` replaces only null and undefined; the
 * tests for a user without a school depend on this.
 */
function makeUser(role: string, over: Partial<{ schoolSlug: string; schoolName: string }> = {}): UserModel {
  return new UserModel({
    id: 7,
    name: 'Ada Obi',
    email: 'ada@demo.edu',
    role,
    schoolSlug: over.schoolSlug ?? 'demo-university',
    schoolName: over.schoolName ?? 'Demo University',
    isHead: false,
  });
}

/**
 * What a test leaves out falls back in setup to nobody signed in, locked, an empty store, an
 * active semester and no super administrator.
 */
interface Setup {
  user?: UserModel | null;
  unlocked?: boolean;
  stored?: Record<string, string>;
  semester?: boolean;
  superAdmin?: boolean;
}

function setup(options: Setup = {}) {
  // The storage wraps this same store, so tests can seed raw keys such as `last_route` and read
  // them back after the redirect has run.
  const memory = createMemoryStore(options.stored ?? {});
  const storage = createSecureStorage(() => memory);
  let user = options.user ?? null;
  let unlocked = options.unlocked ?? false;
  const log = vi.fn<(line: string) => void>();
  const deps: RedirectDeps = {
    readUser: () => user,
    writeUser: vi.fn((next: UserModel) => {
      // Later `readUser` calls see this user, as they would after a real restore from storage.
      user = next;
    }),
    isUnlocked: () => unlocked,
    lock: vi.fn(() => {
      // Clearing the flag here lets the failure tests observe that the session was really locked.
      unlocked = false;
    }),
    storage,
    checks: {
      hasActiveSemesterSetup: vi.fn(async () => options.semester ?? true),
      isSuperAdmin: vi.fn(async () => options.superAdmin ?? false),
    },
    log,
  };
  // The user and the flag are handed out as functions because both can change after setup; plain
  // values would show only the starting state.
  return { deps, memory, log, current: () => user, unlocked: () => unlocked };
}

/**
 * What the store holds with nobody signed in: a role and a school but no `user_json`, so there is
 * no user to restore.
 */
const SIGNED_OUT_KEPT = {
  user_role: 'student',
  school_slug: 'demo-university',
  school_name: 'Demo University',
};
const student = () => makeUser('student');
const lecturer = () => makeUser('lecturer');

describe('resolveRedirect', () => {
  describe('nobody signed in', () => {
    // Going to a sign-in from "/" takes both a stored role and a stored school; with the role
    // alone the page stays. A stored superadmin uses the administrator sign-in, so that page must
    // count as its own, or the redirect would keep sending it to where it already is. Here
    // `reauth` follows the stored `biometric_enabled` flag.
    it.each<[string, Setup, string, string | null]>([
      ['school search without a stored role stays', {}, '/', null],
      ['a role page without a stored role goes to the school search', {}, '/student/dashboard', '/'],
      ['public pages stay', {}, '/policy/terms', null],
      [
        'stored role and school: "/" goes to that sign-in, reauth off',
        { stored: SIGNED_OUT_KEPT },
        '/',
        '/login/student?school=demo-university&name=Demo%20University&reauth=false',
      ],
      [
        'with biometric unlock on, reauth is asked for',
        { stored: { ...SIGNED_OUT_KEPT, biometric_enabled: 'true' } },
        '/',
        '/login/student?school=demo-university&name=Demo%20University&reauth=true',
      ],
      [
        "another role's sign-in goes to the stored role's sign-in",
        { stored: { ...SIGNED_OUT_KEPT, user_role: 'lecturer' } },
        '/login/student',
        '/login/lecturer?school=demo-university&name=Demo%20University&reauth=false',
      ],
      [
        "the stored role's own sign-in stays",
        { stored: { ...SIGNED_OUT_KEPT, user_role: 'lecturer' } },
        '/login/lecturer',
        null,
      ],
      [
        'a stored super administrator is sent to the administrator sign-in',
        { stored: { ...SIGNED_OUT_KEPT, user_role: 'superadmin' } },
        '/',
        '/login/admin?school=demo-university&name=Demo%20University&reauth=false',
      ],
      [
        'a stored super administrator on the administrator sign-in stays',
        { stored: { ...SIGNED_OUT_KEPT, user_role: 'superadmin' } },
        '/login/admin?school=demo-university',
        null,
      ],
      ['a role but no school: "/" stays', { stored: { user_role: 'student' } }, '/', null],
    ])('%s', async (_name, options, location, expected) => {
      const { deps } = setup(options);
      expect(await resolveRedirect(location, deps)).toBe(expected);
    });
  });

  describe('restoring the stored user', () => {
    it('puts a stored user in memory and treats it as locked', async () => {
      // Storing the user's own JSON form checks that toJson and the restore agree. No biometric
      // flag is stored, yet the answer has reauth=true: a restored user counts as signed in but
      // locked, unlike a signed-out device.
      const stored = JSON.stringify(student().toJson());
      const { deps, current } = setup({ stored: { user_json: stored } });
      expect(await resolveRedirect('/', deps)).toBe(
        '/login/student?school=demo-university&name=Demo%20University&reauth=true',
      );
      expect(deps.writeUser).toHaveBeenCalledOnce();
      expect(current()?.name).toBe('Ada Obi');
    });

    // The stored role is removed along with the broken user, so "/" finds no role to sign in with
    // and stays. `guide_seen_student` belongs to the device rather than the session and survives.
    it('an unreadable stored user empties the session but keeps the device flags', async () => {
      const { deps, memory } = setup({
        stored: { user_json: '{broken', user_role: 'student', school_slug: 'x', guide_seen_student: 'true' },
      });
      expect(await resolveRedirect('/', deps)).toBeNull();
      expect(deps.writeUser).not.toHaveBeenCalled();
      expect(await memory.get('user_role')).toBeNull();
      expect(await memory.get('guide_seen_student')).toBe('true');
    });
  });

  describe('signed in and unlocked', () => {
    // A stored last route counts only at "/" and only when it belongs to the user's own role, as
    // `/student/reports?course_id=4` does for a student; otherwise the way leads through loading.
    // A sign-in page takes the loading way whatever is stored, while registration goes straight to
    // the dashboard.
    it.each<[string, Setup, string, string | null]>([
      ['"/" without a last route goes through loading', {}, '/', '/loading?next=/student/dashboard'],
      [
        '"/" with a last route of its own goes there directly, query kept',
        { stored: { last_route: '/student/reports?course_id=4' } },
        '/',
        '/student/reports?course_id=4',
      ],
      [
        'a last route of another role is ignored',
        { stored: { last_route: '/lecturer/dashboard' } },
        '/',
        '/loading?next=/student/dashboard',
      ],
      [
        'a public last route is ignored',
        { stored: { last_route: '/policy/terms' } },
        '/',
        '/loading?next=/student/dashboard',
      ],
      [
        'a sign-in page goes through loading even with a last route',
        { stored: { last_route: '/student/courses' } },
        '/login/student',
        '/loading?next=/student/dashboard',
      ],
      ['registration goes to the dashboard directly', {}, '/register?role=student', '/student/dashboard'],
      ['forgot password stays', {}, '/forgot-password', null],
      ['the portal stays', {}, '/portal?school=x', null],
      ['a policy page stays', {}, '/policy/privacy', null],
      ['loading stays', {}, '/loading?next=/student/dashboard', null],
      ['an own page stays', {}, '/student/courses', null],
      ['the privacy settings stay', {}, '/settings/privacy', null],
      ["another role's page goes to the own dashboard", {}, '/lecturer/courses', '/student/dashboard'],
      ["the administrator's pages too", {}, '/admin/semesters', '/student/dashboard'],
    ])('%s', async (_name, options, location, expected) => {
      // The row's options are spread last, so a row adds its stored keys to an unlocked student.
      const { deps } = setup({ user: student(), unlocked: true, ...options });
      expect(await resolveRedirect(location, deps)).toBe(expected);
    });

    // Roles do not map one to one onto paths: hostel_manager becomes `hostel-manager`, superadmin
    // shares the administrator's dashboard, and the unknown role visitor lands on the student's.
    it.each([
      ['lecturer', '/loading?next=/lecturer/dashboard'],
      ['hostel_manager', '/loading?next=/hostel-manager/dashboard'],
      ['admin', '/loading?next=/admin/dashboard'],
      ['superadmin', '/loading?next=/admin/dashboard'],
      ['visitor', '/loading?next=/student/dashboard'],
    ])('role %s at "/" goes through loading to its dashboard', async (role, expected) => {
      const { deps } = setup({ user: makeUser(role), unlocked: true });
      expect(await resolveRedirect('/', deps)).toBe(expected);
    });

    it("a hostel manager at another role's page goes home", async () => {
      const { deps } = setup({ user: makeUser('hostel_manager'), unlocked: true });
      expect(await resolveRedirect('/student/map', deps)).toBe('/hostel-manager/dashboard');
    });

    it('remembers own pages as the last route, never public or foreign ones', async () => {
      const { deps, memory } = setup({ user: student(), unlocked: true });
      await resolveRedirect('/student/reports?course_id=9', deps);
      // The redirect's answer may arrive before the last route is written, so the value is polled
      // for instead of read once.
      await vi.waitFor(async () =>
        expect(await memory.get('last_route')).toBe('/student/reports?course_id=9'),
      );
      await resolveRedirect('/settings/privacy', deps);
      await resolveRedirect('/policy/terms', deps);
      // There is no change to poll for when nothing should be written, so one timer turn gives a
      // stray write time to land before the old value is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(await memory.get('last_route')).toBe('/student/reports?course_id=9');
    });

    it('a failing last-route write does not stop the navigation', async () => {
      const { deps, log } = setup({ user: student(), unlocked: true });
      // The write is made to reject after setup. The null answer shows that the page still opens,
      // and the log line is where the error ends up.
      deps.storage.saveLastRoute = () => Promise.reject(new Error('disk full'));
      expect(await resolveRedirect('/student/courses', deps)).toBeNull();
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full')));
    });
  });

  describe('semester lock', () => {
    // Without an active semester only a few pages stay open, and "/" and loading go straight to
    // the dashboard; the `next` of `/loading?next=/x` is not followed. The administrator's
    // semester pages must stay open, since that is where a missing semester is dealt with.
    it.each<[string, UserModel, boolean, string, string | null]>([
      [
        'a locked-out page goes to the dashboard',
        lecturer(),
        false,
        '/lecturer/courses',
        '/lecturer/dashboard',
      ],
      ['settings stay reachable', lecturer(), false, '/lecturer/settings', null],
      ['face enrolment stays reachable', lecturer(), false, '/lecturer/face-enrollment', null],
      ['"/" lands on the dashboard directly', student(), false, '/', '/student/dashboard'],
      ['loading lands on the dashboard directly', student(), false, '/loading?next=/x', '/student/dashboard'],
      ['the semester pages stay for an administrator', makeUser('admin'), false, '/admin/semesters', null],
      ['and the edit page', makeUser('admin'), false, '/admin/semester-edit', null],
      ['other admin pages are locked', makeUser('admin'), false, '/admin/students', '/admin/dashboard'],
    ])('%s', async (_name, user, superAdmin, location, expected) => {
      const { deps } = setup({ user, unlocked: true, semester: false, superAdmin });
      expect(await resolveRedirect(location, deps)).toBe(expected);
    });

    // Asking the semester check on the semester pages could not change the outcome, so it is
    // skipped, while the super administrator check still runs once for an administrator.
    it('the semester pages skip the semester check; administrators get the super check', async () => {
      const { deps } = setup({ user: makeUser('admin'), unlocked: true, semester: false });
      await resolveRedirect('/admin/semesters', deps);
      expect(deps.checks.hasActiveSemesterSetup).not.toHaveBeenCalled();
      expect(deps.checks.isSuperAdmin).toHaveBeenCalledOnce();
    });

    // A locked user has to sign in again first, so no semester request is spent on the navigation.
    it('is not checked for a locked user', async () => {
      const { deps } = setup({ user: student(), unlocked: false, semester: false });
      await resolveRedirect('/student/courses', deps);
      expect(deps.checks.hasActiveSemesterSetup).not.toHaveBeenCalled();
    });
  });

  describe('signed in but locked', () => {
    // The third column is the stored data, which matters only where the user lacks a school. The
    // `&` in "North Poly & Co" has to become `%26`, or it would end the name parameter early. A
    // role of nothing but blanks counts as no role: with no sign-in to choose, a role page leads
    // to the school search and a public page stays.
    it.each<[string, UserModel, Record<string, string>, string, string | null]>([
      ['forgot password stays', student(), {}, '/forgot-password', null],
      ['loading stays', student(), {}, '/loading', null],
      ['registration stays', student(), {}, '/register', null],
      ['the own sign-in stays', student(), {}, '/login/student', null],
      [
        'a policy page asks for re-authentication',
        student(),
        {},
        '/policy/terms',
        '/login/student?school=demo-university&name=Demo%20University&reauth=true',
      ],
      [
        'another sign-in page asks for the own one',
        student(),
        {},
        '/login/lecturer',
        '/login/student?school=demo-university&name=Demo%20University&reauth=true',
      ],
      [
        'the stored school fills in what the user lacks',
        makeUser('lecturer', { schoolSlug: '', schoolName: '' }),
        { school_slug: 'north-poly', school_name: 'North Poly & Co' },
        '/lecturer/dashboard',
        '/login/lecturer?school=north-poly&name=North%20Poly%20%26%20Co&reauth=true',
      ],
      [
        'a super administrator is sent to the administrator sign-in',
        makeUser('superadmin'),
        {},
        '/admin/dashboard',
        '/login/admin?school=demo-university&name=Demo%20University&reauth=true',
      ],
      ['and stays there', makeUser('superadmin'), {}, '/login/admin', null],
      [
        'a user without a role on a role page goes to the school search',
        makeUser('  '),
        {},
        '/student/courses',
        '/',
      ],
      ['a user without a role on a public page stays', makeUser(''), {}, '/policy/terms', null],
    ])('%s', async (_name, user, stored, location, expected) => {
      // `unlocked` is left out and so is false, which is what puts every row in the locked state.
      const { deps } = setup({ user, stored });
      expect(await resolveRedirect(location, deps)).toBe(expected);
    });
  });
});

describe('resolveRedirectSafely', () => {
  it('a failure with a readable user fails closed at the sign-in and clears the unlocked flag', async () => {
    const { deps, log, unlocked } = setup({ user: student(), unlocked: true });
    // Replacing the check after setup makes the redirect itself fail for an unlocked user on a
    // page that needs the check.
    deps.checks.hasActiveSemesterSetup = () => Promise.reject(new Error('boom'));
    expect(await resolveRedirectSafely('/student/courses', deps)).toBe(
      '/login/student?school=demo-university&name=Demo%20University&reauth=true',
    );
    // The flag has to be cleared as well as the sign-in shown; otherwise the next navigation would
    // still treat the user as unlocked.
    expect(unlocked()).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[router redirect] failed'));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });

  // These pages stay open to a locked user, so the fallback must not pull anyone away from them.
  // Null alone would prove little, as an unlocked user also stays on `/forgot-password`; the
  // cleared flag shows that the failure path ran.
  it.each([
    '/register?role=lecturer',
    '/verify-email',
    '/forgot-password',
    '/portal?school=x',
    '/loading?next=/x',
  ])('a failure leaves a locked user on %s, as the redirect itself would', async (location) => {
    const { deps, unlocked } = setup({ user: student(), unlocked: true });
    deps.checks.hasActiveSemesterSetup = () => Promise.reject(new Error('boom'));
    expect(await resolveRedirectSafely(location, deps)).toBeNull();
    expect(unlocked()).toBe(false);
  });

  // The function in each row breaks further dependencies after setup, so the second row fails
  // twice: first the semester check, then the school lookup of the fallback itself. Even then the
  // user reaches the sign-in, only with an empty school and name.
  it.each<[string, Record<string, string>, (deps: RedirectDeps) => void, string]>([
    [
      'the stored school fills in what the user lacks',
      { school_slug: 'north-poly', school_name: 'North Poly & Co' },
      () => undefined,
      '/login/lecturer?school=north-poly&name=North%20Poly%20%26%20Co&reauth=true',
    ],
    [
      'an unreadable stored school leaves it empty',
      {},
      (deps) => {
        deps.storage.getSchoolSlug = () => Promise.reject(new Error('store locked'));
        deps.storage.getSchoolName = () => Promise.reject(new Error('store locked'));
      },
      '/login/lecturer?school=&name=&reauth=true',
    ],
  ])('a failure for a user without a school: %s', async (_name, stored, breakMore, expected) => {
    const { deps } = setup({
      user: makeUser('lecturer', { schoolSlug: '', schoolName: '' }),
      unlocked: true,
      stored,
    });
    deps.checks.hasActiveSemesterSetup = () => Promise.reject(new Error('boom'));
    breakMore(deps);
    expect(await resolveRedirectSafely('/lecturer/courses', deps)).toBe(expected);
  });

  // A superadmin's sign-in is `/login/admin`, the page already open, so the answer must be null;
  // naming the same page again would redirect it to itself.
  it('a failure on the sign-in page itself lets the sign-in show', async () => {
    const { deps } = setup({ user: makeUser('superadmin'), unlocked: true });
    deps.checks.isSuperAdmin = () => Promise.reject(new Error('boom'));
    expect(await resolveRedirectSafely('/login/admin', deps)).toBeNull();
  });

  // With no user in memory the redirect turns to the store, whose rejection leaves nobody to send
  // to a sign-in. The role page therefore goes to the school search, and the portal, open to
  // signed-out visitors, stays.
  it.each([
    ['/student/dashboard', '/'],
    ['/portal?school=x', null],
  ])('a failure with no readable user treats %s as signed out', async (location, expected) => {
    const { deps } = setup();
    deps.storage.getUser = () => Promise.reject(new Error('store locked'));
    expect(await resolveRedirectSafely(location, deps)).toBe(expected);
  });

  // The student's dashboard is the ordinary answer for another role's page; the failure path would
  // have named the sign-in instead.
  it('lets a good answer through unchanged', async () => {
    const { deps } = setup({ user: student(), unlocked: true });
    expect(await resolveRedirectSafely('/lecturer/map', deps)).toBe('/student/dashboard');
  });
});
