/*
 * Checks that the browser's session history and the router's page stacks stay in step in both
 * directions. A fake browser keeps the entries and reports traversals later through popstate,
 * while followBrowserHistory sits between it and a real AppRouterCore. Tests act on one side,
 * through the router or the browser buttons, let timers and promises run out, and compare both.
 * The rule behind the numbers is that the browser's index equals the router's depth, the count of
 * pages the back button can close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouterCore } from './app_router_core';
import { followBrowserHistory, TRAVERSE_WAIT_MS, type HistoryWindow } from './browser_history';
import type { PageRoute, TableEntry } from './nav_state';
import type { RedirectAnswer } from './resolve_redirect';

/**
 * A browser's session history: entries with their state and address, a current index, and popstate
 * delivered later, as a browser does. `back` and `forward` are the user's buttons.
 */
class FakeBrowser implements HistoryWindow {
  entries: Array<{ state: unknown; url: string }>;
  /**
   * Index of the current entry, kept within the bounds of entries: pushState moves it to the new
   * last entry and traverse clamps it.
   */
  at = 0;
  private readonly listeners = new Set<(event: { state: unknown }) => void>();
  /** Set to drop the popstate of the next traversal (a browser that never answers). */
  losePopstate = false;

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }

  readonly history = {
    // Inside this getter "this" is the history object, not the FakeBrowser, so the instance is
    // reached through the module variable. The arrow functions below keep the instance's own
    // "this".
    get state(): unknown {
      return browser().entries[browser().at].state;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // A push discards the entries ahead: with three entries and the index at 0, the result is
      // two entries and the index at 1.
      this.entries = this.entries.slice(0, this.at + 1);
      // structuredClone copies the state as a browser does, and throws on a function, so a state
      // that holds a callback cannot be stored.
      this.entries.push({ state: structuredClone(state), url: String(url) });
      this.at++;
    },
    // Rewrites the current entry in place; the index and the number of entries stay the same, and
    // without a url the old address is kept.
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.at] = {
        state: structuredClone(state),
        url: String(url ?? this.entries[this.at].url),
      };
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
  };

  /**
   * Entries hold addresses without an origin, which the URL parser needs, so a fixed base is
   * supplied. For '/full?x=1' this gives '/full' and '?x=1'.
   */
  get location() {
    const url = new URL(this.entries[this.at].url, 'http://app.test');
    return { pathname: url.pathname, search: url.search };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.delete(listener);
  }

  traverse(delta: number) {
    // Clamps to the ends: from index 1 of three entries, a delta of -5 lands on 0. When the index
    // would not change, no event is sent.
    const target = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
    if (target === this.at) return;
    this.at = target;
    // The index has already moved here; only the event is swallowed. The flag clears itself, so
    // later traversals answer again.
    if (this.losePopstate) {
      this.losePopstate = false;
      return;
    }
    const state = this.entries[target].state;
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener({ state });
    }, 0);
  }

  back() {
    this.traverse(-1);
  }

  forward() {
    this.traverse(1);
  }

  get urls() {
    return this.entries.map((e) => e.url);
  }
}

/**
 * The one fake that the history getter reads. Setup assigns it before the follower is attached,
 * since the follower may read the state at once.
 */
let current: FakeBrowser;
const browser = () => current;

const table: TableEntry<PageRoute>[] = [
  { kind: 'page', route: { path: '/' } },
  { kind: 'page', route: { path: '/login' } },
  { kind: 'page', route: { path: '/full' } },
  { kind: 'page', route: { path: '/edit' } },
  {
    kind: 'shell',
    shell: {
      shell: 's',
      branches: [
        [{ path: '/s/home' }, { path: '/s/home/a' }, { path: '/s/home/b' }],
        [{ path: '/s/courses' }],
      ],
    },
  },
];

let stop: (() => void) | null = null;
// Detaches the follower and brings back real timers even when a test failed halfway, so neither
// leaks into the next test.
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

/**
 * The order matters: the browser exists first, the follower is attached next and the router starts
 * last, so the follower is already there for the first location. The state argument presets the
 * first entry as if left by an earlier page load.
 */
async function setup(
  first: string,
  resolve: (location: string) => RedirectAnswer = () => null,
  state?: unknown,
  takeBack?: () => boolean,
) {
  current = new FakeBrowser(first, state);
  const router = new AppRouterCore({ table, resolve: async (location) => resolve(location) });
  stop = followBrowserHistory(router, current, 'run-1', takeBack);
  await router.start(first);
  // One zero timer is not enough, because a popstate may change the router, which may move the
  // browser again and cause another popstate. Five rounds let such a chain run out. It needs real
  // timers.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const open = async (location: string, extra?: unknown) => {
    router.push(location, extra);
    await vi.waitFor(() => expect(router.location).toBe(location));
    await settle();
  };
  return { router, browser: current, settle, open };
}

describe("the browser's history follows the stacks", () => {
  it('back with a dialog open closes the dialog, and the page and its entry stay', async () => {
    let dialogs = 1;
    const { router, browser, settle, open } = await setup(
      '/s/home',
      () => null,
      undefined,
      () => {
        // Returning true means that the back press was used up by the dialog; false lets it reach
        // the page.
        if (dialogs === 0) return false;
        dialogs -= 1;
        return true;
      },
    );
    await open('/full');

    browser.back();
    await settle();
    expect([router.location, dialogs]).toEqual(['/full', 0]);
    // The browser had already moved to index 0 when its event arrived. Index 1 with both addresses
    // unchanged shows that this move was undone.
    expect([browser.urls, browser.at]).toEqual([['/s/home', '/full'], 1]);
    // the dialog gone, the next back closes the page
    browser.back();
    await settle();
    expect(router.location).toBe('/s/home');
  });

  it("back closes the page on top, like the phone's back button; forward opens it again", async () => {
    const { router, browser, settle, open } = await setup('/s/home');
    await open('/s/home/a');
    await open('/full');
    expect(browser.urls).toEqual(['/s/home', '/s/home/a', '/full']);

    browser.back();
    await settle();
    expect([router.location, router.depth]).toEqual(['/s/home/a', 1]);
    browser.back();
    await settle();
    expect(router.location).toBe('/s/home');

    browser.forward();
    await settle();
    expect(router.location).toBe('/s/home/a');
    browser.forward();
    await settle();
    expect([router.location, router.depth, browser.at]).toEqual(['/full', 2, 2]);
  });

  it('a page closed inside the app moves the browser back with it, so the next back closes the next page', async () => {
    const { router, browser, settle, open } = await setup('/s/home');
    await open('/s/home/a');
    await open('/s/home/b');
    router.pop();
    await settle();
    // Popping from depth 2 to 1 inside the app also moves the index from 2 to 1, so the next back
    // leads to '/s/home' and not to '/s/home/a' a second time.
    expect([browser.at, browser.location.pathname]).toEqual([1, '/s/home/a']);
    browser.back();
    await settle();
    expect(router.location).toBe('/s/home');
    expect(browser.location.pathname).toBe('/s/home');
  });

  it('a go, a replace and a tab switch keep one entry for each page the back button can close', async () => {
    const { router, browser, settle, open } = await setup('/s/home');
    await open('/s/home/a');
    await open('/s/home/b');
    router.switchBranch(1);
    await vi.waitFor(() => expect(router.location).toBe('/s/courses'));
    await settle();
    // The courses branch has nothing to close, so the index drops from 2 to 0 and that entry takes
    // the new address. Switching back restores the two deeper home pages and the index returns to
    // 2.
    expect([browser.at, browser.location.pathname]).toEqual([0, '/s/courses']);

    router.switchBranch(0);
    await vi.waitFor(() => expect(router.location).toBe('/s/home/b'));
    await settle();
    expect(browser.at).toBe(2);
    expect(browser.location.pathname).toBe('/s/home/b');
    browser.back();
    await settle();
    expect([router.location, browser.location.pathname]).toEqual(['/s/home/a', '/s/home/a']);

    router.replace('/full');
    await vi.waitFor(() => expect(router.location).toBe('/full'));
    await settle();
    // The replace leaves one page below, so the index stays at 1 and only the address changes.
    expect([browser.at, browser.location.pathname]).toEqual([1, '/full']);

    router.go('/login');
    await vi.waitFor(() => expect(router.location).toBe('/login'));
    await settle();
    expect([browser.at, browser.location.pathname]).toEqual([0, '/login']);
  });

  it('forward goes through the redirect: a page no longer allowed is not shown again', async () => {
    let signedOut = false;
    const { router, browser, settle, open } = await setup('/s/home', (location) =>
      signedOut && location.startsWith('/s/') ? '/login' : null,
    );
    await open('/s/home/a');
    browser.back();
    await settle();
    signedOut = true;
    browser.forward();
    await settle();
    expect(router.location).toBe('/login');
    // Compares with the router's own depth instead of a fixed number: wherever the redirect leads,
    // the two must agree.
    expect([browser.at, browser.location.pathname]).toEqual([router.depth, '/login']);
  });

  it('forward gives the page its extra again; an extra the browser cannot keep is left out', async () => {
    const { router, browser, settle, open } = await setup('/s/home');
    await open('/edit', { class_id: 4, name: 'Physics' });
    browser.back();
    await settle();
    browser.forward();
    await settle();
    expect([router.location, router.extra]).toEqual(['/edit', { class_id: 4, name: 'Physics' }]);

    router.pop();
    await settle();
    // The function cannot be cloned into the entry, yet the page still opens and gets its entry.
    // Only the reopening by forward finds no extra.
    await open('/edit', { onSave: () => undefined });
    expect(browser.location.pathname).toBe('/edit');
    browser.back();
    await settle();
    browser.forward();
    await settle();
    expect([router.location, router.extra]).toEqual(['/edit', undefined]);
  });

  it('an entry of an earlier run (before a reload) shows its location', async () => {
    const { router, browser, settle } = await setup('/s/home', () => null, {
      quentoraHistory: { run: 'run-0', index: 3 },
    });
    expect(browser.history.state).toEqual({ quentoraHistory: { run: 'run-1', index: 0 } });
    // Puts an entry of the older run in front, which shifts the current one to position 1, hence
    // the index set next. Its stored index 2 counts pages of stacks that no longer exist, so only
    // its address is used and the depth is 0.
    browser.entries.unshift({ state: { quentoraHistory: { run: 'run-0', index: 2 } }, url: '/full' });
    browser.at = 1;
    browser.back();
    await settle();
    expect([router.location, router.depth]).toEqual(['/full', 0]);
    expect(browser.history.state).toEqual({ quentoraHistory: { run: 'run-1', index: 0 } });
  });

  it('a browser that never answers a traversal does not stop the history from following', async () => {
    const { router, browser, settle, open } = await setup('/s/home');
    await open('/s/home/a');
    await open('/s/home/b');
    // Switched on only after the pages are open, because the helper for opening them needs real
    // timers. The follower's waiting time can then pass without a real delay.
    vi.useFakeTimers();
    browser.losePopstate = true;
    router.pop();
    await vi.advanceTimersByTimeAsync(TRAVERSE_WAIT_MS);
    vi.useRealTimers();
    // The lost event left the browser at index 1. This second pop reaches index 0 only if the
    // follower has stopped waiting for the first.
    router.pop();
    await settle();
    expect([router.location, browser.at, browser.location.pathname]).toEqual(['/s/home', 0, '/s/home']);
  });
});
