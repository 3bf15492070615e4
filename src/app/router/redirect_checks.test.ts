/*
 * Drives the two redirect checks with scripted request answers and a clock moved by hand. Each
 * test gives setup one answer per expected request, so the count of calls on `get` shows which
 * results came from the cache. The cached answers live inside the object that createRedirectChecks
 * returns, so every setup starts with none and tests do not affect one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../models/user_model';
import { createRedirectChecks, type RedirectHttp } from './redirect_checks';

const admin = new UserModel({
  id: 1,
  name: 'A',
  email: '',
  role: 'admin',
  schoolSlug: 's',
  schoolName: 'S',
  isHead: false,
});
const student = new UserModel({
  id: 2,
  name: 'B',
  email: '',
  role: 'student',
  schoolSlug: 's',
  schoolName: 'S',
  isHead: false,
});

/**
 * Each request takes the next item off the list: an Error makes the request reject, anything else
 * becomes the response body.
 */
function setup(answers: Array<unknown | Error>) {
  let now = 1_000_000;
  const get = vi.fn(async (path: string) => {
    void path;
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return { data: next };
  });
  const http: RedirectHttp = { get };
  const checks = createRedirectChecks({ http: () => http, now: () => now });
  // The checks read `now` through a closure, so advancing it ages answers that are already cached.
  return { checks, get, advance: (ms: number) => (now += ms) };
}

describe('semester check', () => {
  it('keeps an answer for 20 s, then asks again', async () => {
    const { checks, get, advance } = setup([{ has_active_semester: false }, { has_active_semester: true }]);
    expect(await checks.hasActiveSemesterSetup()).toBe(false);
    // At 19,999 ms the age is still below the 20,000 limit; one more millisecond reaches it, and
    // the strict comparison then asks again.
    advance(19_999);
    expect(await checks.hasActiveSemesterSetup()).toBe(false);
    expect(get).toHaveBeenCalledTimes(1);
    advance(1);
    expect(await checks.hasActiveSemesterSetup()).toBe(true);
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenCalledWith('/v1/auth/semester-status.php');
  });

  it.each([
    ['a failed request', new Error('timeout')],
    ['a body that is no map', '<html>oops</html>'],
  ])('%s with no earlier answer counts as configured', async (_name, answer) => {
    // Nothing is cached yet, so both rows end at the default of true, which keeps a failed check
    // from locking people out.
    const { checks } = setup([answer]);
    expect(await checks.hasActiveSemesterSetup()).toBe(true);
  });

  it('a failed request after the cache ran out gives the last answer', async () => {
    // The first answer is false, the opposite of the default, so the second false can only be the
    // expired answer reused.
    const { checks, advance } = setup([{ has_active_semester: 'no' }, new Error('offline')]);
    expect(await checks.hasActiveSemesterSetup()).toBe(false);
    advance(25_000);
    expect(await checks.hasActiveSemesterSetup()).toBe(false);
  });

  it('reads a JSON text body', async () => {
    // An unparsed text would give the default true, so false shows that the text was decoded and
    // "No " read despite its capital and trailing space.
    const { checks } = setup(['{"data":{"hasActiveSemester":"No "}}']);
    expect(await checks.hasActiveSemesterSetup()).toBe(false);
  });
});

describe('super-administrator check', () => {
  it('asks nothing for a role that is no admin role', async () => {
    const { checks, get } = setup([]);
    expect(await checks.isSuperAdmin(student)).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    ['data.admin.is_super true', { data: { admin: { is_super: true } } }, true],
    ['admin.isSuper true at the top', { admin: { isSuper: true } }, true],
    ['data.admin wins over the top-level admin', { data: { admin: {} }, admin: { is_super: true } }, false],
    ['the number 1 does not count', { data: { admin: { is_super: 1 } } }, false],
    ['the text "true" does not count', { data: { admin: { is_super: 'true' } } }, false],
    ['no admin object', { data: {} }, false],
  ])('%s', async (_name, body, expected) => {
    const { checks, get } = setup([body]);
    expect(await checks.isSuperAdmin(admin)).toBe(expected);
    expect(get).toHaveBeenCalledWith('/v1/admin/dashboard.php');
  });

  it('caches for 20 s and falls back to the last answer on failure', async () => {
    // Two steps of 10,000 ms bring the age to exactly 20,000, so the second request is made and
    // fails, and the old true is returned.
    const { checks, get, advance } = setup([{ data: { admin: { is_super: true } } }, new Error('500')]);
    expect(await checks.isSuperAdmin(admin)).toBe(true);
    advance(10_000);
    expect(await checks.isSuperAdmin(admin)).toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
    advance(10_000);
    expect(await checks.isSuperAdmin(admin)).toBe(true);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a failure with no earlier answer means no super administrator', async () => {
    // The default here is false, unlike the semester check: an unanswered question grants no extra
    // rights.
    const { checks } = setup([new Error('offline')]);
    expect(await checks.isSuperAdmin(admin)).toBe(false);
  });
});
