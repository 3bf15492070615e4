/*
 * Drives the router core with scripted redirect answers and checks which location ends up on top,
 * how many pages lie below it and what the callbacks receive. Two groups use small route tables
 * and hand-written resolvers, and a deferred promise can hold an answer back so that a test sees
 * the router in between. The last group joins the core to the real route table and
 * resolveRedirectSafely, with an in-memory store under the storage wrapper. Navigation other than
 * a pop changes the stacks only after an awaited answer, so outcomes are checked after awaiting
 * start, polling with vi.waitFor or letting a zero timer pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouterCore } from './app_router_core';
import type { PageRoute, TableEntry } from './nav_state';
import { resolveRedirectSafely, type RedirectAnswer, type RedirectDeps } from './resolve_redirect';
import { routeTable, type AppRoute } from './route_table';
import { createMemoryStore } from '../../platform/secure_store';
import { createSecureStorage } from '../../core/storage/secure_storage';
import { UserModel } from '../../models/user_model';

const table: TableEntry<PageRoute>[] = [
  { kind: 'page', route: { path: '/' } },
  { kind: 'page', route: { path: '/a' } },
  { kind: 'page', route: { path: '/b' } },
  { kind: 'page', route: { path: '/secret' } },
];

/**
 * Hands the resolve function out of the promise so that a test decides when a redirect answers.
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when the
 * function returns; the "!" only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(resolve: (location: string) => Promise<RedirectAnswer>) {
  const onLocationChanged = vi.fn();
  const log = vi.fn();
  const router = new AppRouterCore({ table, resolve: vi.fn(resolve), onLocationChanged, log });
  return { router, onLocationChanged, log };
}

describe('the router guard', () => {
  it('shows nothing until the first answer, then the allowed location', async () => {
    const answer = deferred<RedirectAnswer>();
    const { router } = setup(() => answer.promise);
    const started = router.start('/secret');
    expect(router.isStarted).toBe(false);
    expect(router.getState().root).toHaveLength(0);
    // The same promise also serves the second lookup: '/secret' is answered with '/a', then '/a'
    // is answered with '/a'. An answer equal to the location asked about ends the chain like null
    // does, so this is one redirect and not a loop.
    answer.resolve('/a');
    await started;
    expect(router.location).toBe('/a');
  });

  it('keeps the current screen while a navigation waits for its answer', async () => {
    const gate = deferred<RedirectAnswer>();
    const { router } = setup((location) => (location === '/secret' ? gate.promise : Promise.resolve(null)));
    await router.start('/a');
    router.push('/secret');
    await Promise.resolve();
    expect(router.location).toBe('/a');
    gate.resolve('/b');
    await vi.waitFor(() => expect(router.location).toBe('/b'));
    // The push keeps its kind through the redirect: '/b' is pushed in place of '/secret', so '/a'
    // is still below it and can be popped to.
    expect(router.canPop()).toBe(true);
  });

  it('follows a chain of redirects up to five', async () => {
    // Exactly five redirects: the answer '/a' arrives with the counter at 4, and 4 + 1 is not
    // above MAX_REDIRECTS. A sixth lookup, for '/a', returns null and ends the chain. The numbered
    // paths need no entry in the table because only the final location is applied.
    const chain: Record<string, string> = { '/1': '/2', '/2': '/3', '/3': '/4', '/4': '/5', '/5': '/a' };
    const { router } = setup(async (location) => chain[location] ?? null);
    await router.start('/1');
    expect(router.location).toBe('/a');
  });

  it('shows the school search after more than five redirects', async () => {
    // One hop more than the chain above. When '/6' answers '/a' the counter is 5, and 5 + 1
    // exceeds the limit, so '/' is shown even though '/a' would have been allowed.
    const chain: Record<string, string> = {
      '/1': '/2',
      '/2': '/3',
      '/3': '/4',
      '/4': '/5',
      '/5': '/6',
      '/6': '/a',
    };
    const { router, log } = setup(async (location) => chain[location] ?? null);
    await router.start('/1');
    expect(router.location).toBe('/');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('too many redirects'));
  });

  it('a redirect loop ends on the school search', async () => {
    // The loop is caught by the list of seen locations, not by the limit: '/a' leads to '/b', and
    // the second answer '/a' is already in the list, so the chain stops after two lookups.
    const { router } = setup(async (location) =>
      location === '/a' ? '/b' : location === '/b' ? '/a' : null,
    );
    await router.start('/a');
    expect(router.location).toBe('/');
  });

  it('a newer navigation wins over one still waiting', async () => {
    const slow = deferred<RedirectAnswer>();
    const { router } = setup((location) => (location === '/a' ? slow.promise : Promise.resolve(null)));
    await router.start('/');
    router.push('/a');
    router.push('/b');
    await vi.waitFor(() => expect(router.location).toBe('/b'));
    slow.resolve(null);
    // A zero timer fires after the queued promise callbacks, so the late answer for '/a' has had
    // its chance to act. Its ticket is older than the one of '/b', so the chain returns without a
    // commit.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.location).toBe('/b');
  });

  it('a refresh runs the redirect for the current location and goes to its answer', async () => {
    let locked = false;
    const { router, onLocationChanged } = setup(async (location) =>
      locked && location !== '/' ? '/' : null,
    );
    await router.start('/a');
    router.push('/b');
    await vi.waitFor(() => expect(router.location).toBe('/b'));
    locked = true;
    router.refresh();
    await vi.waitFor(() => expect(router.location).toBe('/'));
    // The refresh applies its answer as a go, not a push, so '/a' and '/b' are gone and one root
    // entry remains.
    expect(router.getState().root).toHaveLength(1);
    expect(onLocationChanged).toHaveBeenLastCalledWith('/');
  });

  it('a refresh during a pending navigation runs once it is done', async () => {
    const first = deferred<RedirectAnswer>();
    let calls = 0;
    const { router } = setup(async () => {
      calls++;
      // Call 1 is the start on '/a', held open. Call 2 is the postponed refresh asking about '/a'
      // again and getting '/b', and call 3 asks about '/b' and allows it. If the refresh were lost
      // while the start was pending, the router would stay on '/a'.
      return calls === 1 ? first.promise : calls === 2 ? '/b' : null;
    });
    const started = router.start('/a');
    router.refresh();
    first.resolve(null);
    await started;
    await vi.waitFor(() => expect(router.location).toBe('/b'));
  });
});

describe('every change of location goes through the redirect', () => {
  // The shell has three branches, so the tab indexes are 0 for home, 1 for courses and 2 for the
  // map. Only the first has a second screen, and '/full' lies outside the shell.
  const shellTable: TableEntry<PageRoute>[] = [
    { kind: 'page', route: { path: '/' } },
    { kind: 'page', route: { path: '/full' } },
    {
      kind: 'shell',
      shell: {
        shell: 's',
        branches: [
          [{ path: '/s/home' }, { path: '/s/home/more' }],
          [{ path: '/s/courses' }],
          [{ path: '/s/map' }],
        ],
      },
    },
  ];
  function shellSetup(resolve: (location: string) => Promise<RedirectAnswer>) {
    const resolver = vi.fn(resolve);
    const onUnmatched = vi.fn();
    const router = new AppRouterCore({ table: shellTable, resolve: resolver, onUnmatched });
    return { router, resolver, onUnmatched };
  }

  // Each row gives the test title, the redirect's answer for '/s/courses', the location expected
  // afterwards and the expected branch index, where -1 means that the top entry is not a shell.
  it.each<[string, string | null, string, number]>([
    ['an allowed tab is shown', null, '/s/courses', 1],
    ['a refused tab leads where the redirect says, the bar follows', '/s/home', '/s/home', 0],
    ['a refused tab may lead out of the shell', '/full', '/full', -1],
  ])('%s', async (_name, answer, shown, branch) => {
    const { router, resolver } = shellSetup(async (location) => (location === '/s/courses' ? answer : null));
    await router.start('/s/home');
    router.switchBranch(1);
    // In the second row the location is '/s/home' before and after the tap, so it cannot show by
    // itself that the tab was checked; the recorded call does.
    await vi.waitFor(() => expect(resolver).toHaveBeenCalledWith('/s/courses'));
    await vi.waitFor(() => expect(router.location).toBe(shown));
    const top = router.getState().root.at(-1);
    expect(top?.kind === 'shell' ? top.current : -1).toBe(branch);
  });

  it('a tab is not shown while its redirect is still deciding', async () => {
    const gate = deferred<RedirectAnswer>();
    const { router } = shellSetup((location) =>
      location === '/s/map' ? gate.promise : Promise.resolve(null),
    );
    await router.start('/s/home');
    router.switchBranch(2);
    await Promise.resolve();
    expect(router.location).toBe('/s/home');
    gate.resolve('/s/home');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.location).toBe('/s/home');
    // The refusal goes to '/s/home' within the single root entry; no second shell is stacked on
    // the first.
    expect(router.getState().root).toHaveLength(1);
  });

  it('a tap on the current tab checks its first screen before going back to it', async () => {
    const { router, resolver } = shellSetup(async () => null);
    await router.start('/s/home');
    router.push('/s/home/more');
    await vi.waitFor(() => expect(router.location).toBe('/s/home/more'));
    // Forgets the lookups of the start and the push, so the exact comparison below counts only
    // what the tap on the tab asks.
    resolver.mockClear();
    router.switchBranch(0);
    await vi.waitFor(() => expect(router.location).toBe('/s/home'));
    expect(resolver.mock.calls).toEqual([['/s/home']]);
  });

  it('a pop shows the page below at once, then runs the redirect for it', async () => {
    let refused = false;
    const { router, resolver } = shellSetup(async (location) =>
      refused && location === '/s/home' ? '/' : null,
    );
    await router.start('/s/home');
    router.push('/full');
    await vi.waitFor(() => expect(router.location).toBe('/full'));
    resolver.mockClear();
    router.pop();
    // There is no await between the pop and this check: a pop commits synchronously, and its
    // redirect can only correct the result later.
    expect(router.location).toBe('/s/home');
    await vi.waitFor(() => expect(resolver.mock.calls).toEqual([['/s/home']]));

    router.push('/full');
    await vi.waitFor(() => expect(router.location).toBe('/full'));
    // Set after '/full' is open, so the page below was allowed when opened and is refused only on
    // return. The pop shows '/s/home' first, then the refresh gets '/' and goes there.
    refused = true;
    router.pop();
    await vi.waitFor(() => expect(router.location).toBe('/'));
  });

  it('two quick pops close two pages; back(n) closes several at once; the last page stays', async () => {
    const { router } = shellSetup(async () => null);
    await router.start('/s/home');
    // The query makes the third location differ from the second, so the wait cannot be satisfied
    // by the '/full' page already on top.
    for (const location of ['/s/home/more', '/full', '/full?again=1']) {
      router.push(location);
      await vi.waitFor(() => expect(router.location).toBe(location));
    }
    expect(router.depth).toBe(3);
    router.pop();
    router.pop();
    expect([router.location, router.depth]).toEqual(['/s/home/more', 1]);
    router.push('/full');
    await vi.waitFor(() => expect(router.location).toBe('/full'));
    // Two pages can be closed here, so the remaining three steps change nothing and the first page
    // stays.
    router.back(5);
    expect([router.location, router.depth, router.canPop()]).toEqual(['/s/home', 0, false]);
  });

  // The flag decides whether a page lies below when pop is called. With one, the pop takes a new
  // ticket and the waiting push to '/full' becomes stale. Without one, back returns before
  // touching the ticket, so the push completes once the gate opens.
  it.each<[string, boolean, string]>([
    ['a pop drops a navigation still waiting for its redirect', true, '/s/home'],
    ['a pop with nothing to close leaves it to go on', false, '/full'],
  ])('%s', async (_name, deeper, shown) => {
    const gate = deferred<RedirectAnswer>();
    const { router } = shellSetup((location) =>
      location === '/full' ? gate.promise : Promise.resolve(null),
    );
    await router.start('/s/home');
    if (deeper) {
      router.push('/s/home/more');
      await vi.waitFor(() => expect(router.location).toBe('/s/home/more'));
    }
    router.push('/full');
    router.pop();
    gate.resolve(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(router.location).toBe(shown);
  });

  it('replace goes through the redirect and swaps the page on top for its answer', async () => {
    const { router, resolver } = shellSetup(async (location) =>
      location === '/s/home/more' ? '/s/map' : null,
    );
    await router.start('/s/home');
    router.push('/full', { note: 1 });
    await vi.waitFor(() => expect(router.location).toBe('/full'));
    router.replace('/s/home/more', { note: 2 });
    await vi.waitFor(() => expect(router.location).toBe('/s/map'));
    expect(resolver).toHaveBeenCalledWith('/s/home/more');
    // The depth was 1 with '/full' open and is 0 now, so the replaced page is no longer there to
    // go back to.
    expect(router.depth).toBe(0);
    // The extra belongs to the replace call and travels with it to the redirected location; the
    // one given to '/full' leaves with that page.
    expect(router.extra).toEqual({ note: 2 });
  });

  it('a location that matches no route is reported, others are not', async () => {
    const { router, onUnmatched } = shellSetup(async () => null);
    await router.start('/s/home');
    router.push('/no/such/page?x=1');
    await vi.waitFor(() => expect(router.location).toBe('/no/such/page?x=1'));
    // The query is kept in the reported location. The exact list of calls also proves that the
    // matched start page was not reported.
    expect(onUnmatched.mock.calls).toEqual([['/no/such/page?x=1']]);
  });
});

describe('the real redirect on tab switches and the back button', () => {
  // Builds a router around the real redirect for a lecturer whose session is unlocked. The
  // semester check reads the object when asked, and lastRoute reads the raw store beneath the
  // storage wrapper, so it shows what was really written.
  function lecturerRouter(semester: { configured: boolean }) {
    const memory = createMemoryStore({});
    const storage = createSecureStorage(() => memory);
    const lecturer = new UserModel({
      id: 3,
      name: 'Grace',
      email: 'grace@staff.demo.edu',
      role: 'lecturer',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: false,
    });
    const deps: RedirectDeps = {
      readUser: () => lecturer,
      writeUser: () => undefined,
      isUnlocked: () => true,
      lock: () => undefined,
      storage,
      checks: { hasActiveSemesterSetup: async () => semester.configured, isSuperAdmin: async () => false },
      log: () => undefined,
    };
    const router = new AppRouterCore<AppRoute>({
      table: routeTable,
      resolve: (location) => resolveRedirectSafely(location, deps),
    });
    return { router, lastRoute: () => memory.get('last_route') };
  }
  // Position of the courses tab among the branches of the lecturer shell; reordering the branches
  // in the route table means changing this number.
  const COURSES = 3;

  it('with no semester configured, a lecturer who taps "Courses" stays on the dashboard', async () => {
    const { router } = lecturerRouter({ configured: false });
    await router.start('/lecturer/dashboard');
    router.switchBranch(COURSES);
    // The location is already the dashboard before the tap, so the wait below alone would pass at
    // once. The timer gives the redirect time to answer first.
    await new Promise((r) => setTimeout(r, 0));
    await vi.waitFor(() => expect(router.location).toBe('/lecturer/dashboard'));
    const shell = router.getState().root[0];
    expect(shell.kind === 'shell' && shell.current).toBe(0);
  });

  // The router core itself never writes the last route; it is saved through the redirect. Each
  // stored value therefore shows that the redirect ran for that step, including the pop, which
  // triggers it by its refresh.
  it('tab switches and pops save the last route', async () => {
    const { router, lastRoute } = lecturerRouter({ configured: true });
    await router.start('/lecturer/dashboard');
    router.switchBranch(COURSES);
    await vi.waitFor(async () => expect(await lastRoute()).toBe('/lecturer/courses'));
    router.push('/lecturer/students');
    await vi.waitFor(async () => expect(await lastRoute()).toBe('/lecturer/students'));
    router.pop();
    await vi.waitFor(async () => expect(await lastRoute()).toBe('/lecturer/courses'));
    router.switchBranch(0);
    await vi.waitFor(async () => expect(await lastRoute()).toBe('/lecturer/dashboard'));
  });
});
