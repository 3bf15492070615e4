/*
 * These tests run the administration queries through a real query cache with a fake client behind
 * it, so a factory's key, path, role check and reading of the answer are tested together. The
 * harness records the requested paths, which lets a case prove both what was asked and that
 * nothing was asked. The last group calls the readers of notifications and schools directly with
 * small bodies and needs no cache.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { createAdminProviders, type AdminProviders } from './admin';
import { isNotificationRead, readNotifications } from './admin_console';
import { readAllSchools } from './admin_schools';

/**
 * By default the user is an administrator and the backend accepts with empty data, which is enough
 * for cases that look only at the path. A case passes its own answer function to vary the body by
 * path.
 */
function harness(isAdmin = true, answer: (path: string) => unknown = () => ({ success: true, data: {} })) {
  const asked: string[] = [];
  const providers = createAdminProviders({
    isAdmin: () => isAdmin,
    client: () => ({
      get: async (path: string) => {
        asked.push(path);
        const data = answer(path);
        // An Error returned by the answer function is thrown from get, which stands for a failed
        // request rather than a refusing body.
        if (data instanceof Error) throw data;
        return { status: 200, headers: {}, data };
      },
    }),
  });
  // Each harness has its own cache. The entries never go stale, so a shared cache could serve one
  // case's answer to another without a request.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The factories return differently typed options, so the cast lets one helper run them all. T is
  // whatever the caller expects and is not checked.
  const fetch = <T>(options: { queryKey: readonly unknown[]; queryFn?: unknown }) =>
    cache.fetchQuery(options as never) as Promise<T>;
  return { providers, asked, fetch };
}

describe('the admin providers', () => {
  // The third column is the exact text of the path, so it fixes the order of the parameters as
  // well as their encoding: school "1 2" must arrive as "1+2" and status "a&b" as "a%26b".
  it.each<[string, (p: AdminProviders) => { queryKey: readonly unknown[] }, string]>([
    [
      'students of school 12, page 3',
      (p) => p.adminStudentsProvider('12', 3),
      '/v1/admin/students.php?page=3&per_page=50&school=12',
    ],
    ['students, empty key', (p) => p.adminStudentsProvider(), '/v1/admin/students.php?page=1&per_page=50'],
    [
      'pending events of school 7',
      (p) => p.adminEventsPendingProvider('', '7'),
      '/v1/admin/events/pending.php?status=pending&school_id=7',
    ],
    [
      'a status and a school with symbols',
      (p) => p.adminFaceChangesProvider('a&b', '1 2'),
      '/v1/admin/face-changes/list.php?status=a%26b&school=1+2',
    ],
    [
      'a department with a space, page 2',
      (p) => p.adminDepartmentLecturersProvider('Computer Science', 2),
      '/v1/admin/lecturers.php?department=Computer+Science&page=2&per_page=20',
    ],
    [
      'a department holding "::"',
      (p) => p.adminDepartmentLecturersProvider('Arts::Design', 1),
      '/v1/admin/lecturers.php?department=Arts%3A%3ADesign&page=1&per_page=20',
    ],
    [
      'a date and a record id, encoded',
      (p) => p.adminOverrideClassesProvider('5&x=1', '2026-03-05'),
      '/v1/admin/attendance-override/classes.php?course_id=5%26x%3D1&date=2026-03-05',
    ],
    [
      'a roster with only an id',
      (p) => p.adminOverrideRosterProvider('9'),
      '/v1/admin/attendance-override/roster.php?class_id=9&page=1&unmarked_only=0',
    ],
    [
      'chapel set-ups with nothing',
      (p) => p.adminOverrideChapelSetupsProvider(),
      '/v1/admin/attendance-override/chapel-setups.php',
    ],
    [
      'grants of school 2',
      (p) => p.adminFeatureGrantsListProvider(2),
      '/v1/admin/feature-grants/list.php?school_id=2',
    ],
  ])('%s asks %s', async (_name, make, path) => {
    const { providers, asked, fetch } = harness();
    await fetch(make(providers));
    // Comparing the whole array also proves that one fetch sends exactly one request.
    expect(asked).toEqual([path]);
  });

  it('keys a family by its parts, so "::" in a department stays whole', () => {
    const { providers } = harness();
    // Joined with "::", both sets of parts would contain "A::2". As separate array elements they
    // stay apart: "A::2" with page 1 against "A" with page 2.
    expect(providers.adminDepartmentLecturersProvider('A::2', 1).queryKey).not.toEqual(
      providers.adminDepartmentLecturersProvider('A', 2).queryKey,
    );
  });

  it('give anyone but an administrator empty results without a request', async () => {
    // With isAdmin false, the empty record of paths at the end shows that the role is checked
    // before the client is used.
    const { providers, asked, fetch } = harness(false);
    expect(await fetch(providers.adminDashboardProvider())).toEqual({});
    expect(await fetch(providers.adminMyFeatureGrantsProvider())).toEqual([]);
    expect(await fetch(providers.adminPortalEmailsProvider())).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('let a failed department page fail, so the detail can offer "Retry"', async () => {
    const { providers, fetch } = harness(true, () => new Error('offline'));
    await expect(fetch(providers.adminDepartmentLecturersProvider('Physics', 1))).rejects.toThrow('offline');
  });

  it('count a refusal as a failure, not an empty list', async () => {
    // The fake still answers with status 200, so the rejection has to come from the success flag
    // in the body.
    const { providers, fetch } = harness(true, () => ({ success: false, message: 'Not yours' }));
    await expect(fetch(providers.adminEmailsProvider())).rejects.toThrow('Not yours');
  });

  it('read the pending administrators under "admins" into "pending", and grants as texts', async () => {
    // Two endpoints are read in this case, so the answer is chosen by path: the approvals get a
    // map and the grants get a list of mixed types.
    const { providers, fetch } = harness(true, (path) =>
      path.includes('approve-admins')
        ? { success: true, data: { admins: [{ id: 1 }], total: 1 } }
        : { success: true, data: { features: ['colleges', 7] } },
    );
    // The answer's own "admins" and "total" stay in place beside the added "pending".
    expect(await fetch(providers.adminPendingAdminsProvider())).toEqual({
      admins: [{ id: 1 }],
      total: 1,
      pending: [{ id: 1 }],
    });
    // The number 7 becomes the text "7", so callers can compare feature keys as texts.
    expect(await fetch(providers.adminMyFeatureGrantsProvider())).toEqual(['colleges', '7']);
  });
});

describe('the admin readers', () => {
  // In this table only true, 1 and "1" count as read. The text "true" does not, and a missing flag
  // means unread.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
    ['true', false],
  ])('a notification with is_read %j is read: %s', (value, read) => {
    expect(isNotificationRead({ is_read: value })).toBe(read);
  });

  it('fail a notifications answer whose list is of the wrong kind', () => {
    expect(readNotifications({ success: true, data: { notifications: [{ id: 1 }] } })).toEqual([{ id: 1 }]);
    // A missing "data" is an empty list, while a "data" or "notifications" of the wrong kind
    // throws, so a malformed answer is not shown as having no notifications.
    expect(readNotifications({ success: true })).toEqual([]);
    expect(() => readNotifications({ success: true, data: [] })).toThrow();
    expect(() => readNotifications({ success: true, data: { notifications: {} } })).toThrow();
  });

  // The list may sit under data.schools or be "data" itself. An entry that is not an object, such
  // as "x", is dropped, and an answer without data gives an empty list.
  it.each([
    [{ data: { schools: [{ id: 1 }, 'x'] } }, [{ id: 1 }]],
    [{ data: [{ id: 2 }] }, [{ id: 2 }]],
    [{ success: true }, []],
  ])('reads the school list of %j', (body, schools) => {
    expect(readAllSchools(body)).toEqual(schools);
  });
});
