/*
 * Checks which screen chunks are asked for ahead of rendering, and when. The fake screens come
 * from the real `lazyScreen` over counted loaders, so a test can tell a chunk that was requested
 * from one that was left alone. Navigation states and route tables are built by hand around those
 * screens and passed to the preload functions, and a server render then shows whether a screen is
 * ready. The idle tests swap the browser's idle functions for a queue they advance by hand, and
 * restore the globals afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { lazyScreen } from './lazy_screen';
import { branchScreenLoaders, loadWhenIdle, preloadShownScreens } from './first_screen_preload';
import type { NavState, PageEntry, RootEntry, TableEntry } from './nav_state';
import type { RouteArgs } from './route_table';

interface TestRoute {
  path: string;
  build(args: RouteArgs): ReactElement;
}

/** A screen in its own "chunk": the loader is counted and can fail. */
function screenModule(name: string, fail = false) {
  // The throw sits inside an async function, so it reaches `lazyScreen` as a rejected promise, as
  // a failed import would. The module is keyed by `name` because `lazyScreen` picks the component
  // out under that key.
  const load = vi.fn(async () => {
    if (fail) throw new Error(`chunk ${name} failed`);
    return { [name]: () => createElement('p', null, name) };
  });
  // A new screen per call has its own loaded state, so no test finds a chunk already loaded by
  // another.
  const Screen = lazyScreen(load, name);
  return { load, Screen };
}

let ids = 1;
/**
 * With a null route the page has a null `match`, so the preload code gives up on it before any
 * `build` call.
 */
function page(route: TestRoute | null, location = route?.path ?? '/nowhere'): PageEntry<TestRoute> {
  return { kind: 'page', id: ids++, location, extra: undefined, match: route ? { route, params: {} } : null };
}

function routeTo(Screen: ComponentType, path: string): TestRoute {
  return { path, build: () => createElement(Screen) };
}

/**
 * The arguments are evaluated before the body reads `ids`, so `nextId` is above the id of any page
 * passed in.
 */
const stateOf = (...root: RootEntry<TestRoute>[]): NavState<TestRoute> => ({ root, nextId: ids });

describe('preloadShownScreens', () => {
  it('loads the screen on top, which then renders without suspending', async () => {
    const top = screenModule('TopScreen');
    const below = screenModule('BelowScreen');
    // The last root entry is the one on top, so `/top` is preloaded and `/below` is not.
    await preloadShownScreens(
      stateOf(page(routeTo(below.Screen, '/below')), page(routeTo(top.Screen, '/top'))),
    );
    expect(top.load).toHaveBeenCalledOnce();
    expect(below.load).not.toHaveBeenCalled();
    // a server render has no way to wait: it only succeeds for a screen that is there already
    expect(renderToString(createElement(top.Screen))).toBe('<p>TopScreen</p>');
  });

  it("loads a shell on top with every branch's pages (hidden branches render too)", async () => {
    const screens = ['HomeScreen', 'ClassesScreen', 'AddClassScreen'].map((name) => screenModule(name));
    const [home, classes, addClass] = screens.map((s, i) => page(routeTo(s.Screen, `/p${i}`)));
    // `current` is 1, which leaves HomeScreen on a hidden branch; its load being counted below
    // shows that the preload does not stop at the current branch.
    const shell: RootEntry<TestRoute> = {
      kind: 'shell',
      id: ids++,
      shell: 'lecturer',
      current: 1,
      branches: [[home], [classes, addClass]],
    };
    const lecturerShell = screenModule('LecturerShell');
    const studentShell = screenModule('StudentShell');
    // Both shells are on offer, so loading just the lecturer's proves the lookup goes by the
    // entry's own `shell` value.
    const shells: Record<string, unknown> = { lecturer: lecturerShell.Screen, student: studentShell.Screen };
    await preloadShownScreens(stateOf(shell), (id) => shells[id]);
    for (const screen of screens) expect(screen.load).toHaveBeenCalledOnce();
    // the shell on top comes with its screens, and no other
    expect(lecturerShell.load).toHaveBeenCalledOnce();
    expect(studentShell.load).not.toHaveBeenCalled();
    expect(renderToString(createElement(lecturerShell.Screen))).toBe('<p>LecturerShell</p>');
  });

  it('a chunk that fails, a page without a route and a route that cannot build cost only themselves', async () => {
    const broken = screenModule('BrokenScreen', true);
    const fine = screenModule('FineScreen');
    const throwing: TestRoute = {
      path: '/throws',
      // `elementOf` catches this throw and returns null, so the loop goes on to the next page.
      build: () => {
        throw new Error('bad extra');
      },
    };
    const shell: RootEntry<TestRoute> = {
      kind: 'shell',
      id: ids++,
      shell: 'student',
      current: 0,
      branches: [
        [page(routeTo(broken.Screen, '/broken'))],
        [page(null)],
        [page(throwing)],
        [page(routeTo(fine.Screen, '/fine'))],
      ],
    };
    // Each load swallows its own rejection before `Promise.all` sees it, which is why the whole
    // call still resolves. With no shell lookup passed, the default returns null and the shell
    // itself adds no load.
    await expect(preloadShownScreens(stateOf(shell))).resolves.toBeUndefined();
    expect(broken.load).toHaveBeenCalledOnce();
    expect(fine.load).toHaveBeenCalledOnce();
  });

  it('an element that is not a loaded-with-its-route screen is left alone; an empty state is fine', async () => {
    // A bare function has no `preload` property, so `screenPreloader` returns null for it.
    const plain = () => createElement('p', null, 'plain');
    await expect(preloadShownScreens(stateOf(page(routeTo(plain, '/plain'))))).resolves.toBeUndefined();
    await expect(preloadShownScreens(stateOf())).resolves.toBeUndefined();
  });
});

describe('branchScreenLoaders', () => {
  it("gives the loaders of a shell branch's screens, each once and in the branch's order", async () => {
    const [home, list, detail, other] = ['HomeScreen', 'ListScreen', 'DetailScreen', 'OtherScreen'].map(
      (name) => screenModule(name),
    );
    const plain = () => createElement('p', null, 'plain');
    const table: TableEntry<TestRoute>[] = [
      { kind: 'page', route: routeTo(other.Screen, '/other') },
      {
        kind: 'shell',
        shell: {
          shell: 'admin',
          branches: [
            [routeTo(home.Screen, '/home')],
            [
              routeTo(list.Screen, '/list'),
              // a route with a parameter builds without its location, as its page would without one
              { path: '/list/:id', build: (a) => createElement(detail.Screen, { id: a.params.id ?? '' }) },
              routeTo(list.Screen, '/list-again'),
              routeTo(plain, '/plain'),
              {
                path: '/throws',
                build: () => {
                  throw new Error('needs its extra');
                },
              },
            ],
          ],
        },
      },
    ];
    // Branch 1 has five routes but gives two loaders: `/list-again` repeats ListScreen's loader,
    // the plain component has none, and the throwing route builds no element.
    const loaders = branchScreenLoaders(table, 'admin', 1);
    expect(loaders).toHaveLength(2);
    await Promise.all(loaders.map((load) => load()));
    expect(list.load).toHaveBeenCalledOnce();
    expect(detail.load).toHaveBeenCalledOnce();
    for (const untouched of [home, other]) expect(untouched.load).not.toHaveBeenCalled();
    // once loaded, a branch's screens are not asked for again
    expect(branchScreenLoaders(table, 'admin', 1)).toEqual([]);
    // An unknown shell matches no table entry, and a branch index out of range falls back to an
    // empty list, so neither throws.
    expect(branchScreenLoaders(table, 'student', 1)).toEqual([]);
    expect(branchScreenLoaders(table, 'admin', 5)).toEqual([]);
  });
});

describe('loadWhenIdle', () => {
  /** The page's idle periods, run one at a time by the test (the page at rest, unless told). */
  function idlePeriods() {
    // A Map iterates in insertion order, so the oldest request runs first, and its ids let a
    // cancel remove one entry.
    const waiting = new Map<number, (deadline: IdleDeadline) => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => {
      waiting.set(next, run);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
    return {
      // A getter, so that a test reads the current size and not the size when the object was made.
      get waiting() {
        return waiting.size;
      },
      async runOne(idleMs = 50) {
        const [id, run] = [...waiting][0] ?? [];
        if (id === undefined || run === undefined) throw new Error('no idle callback is waiting');
        // Removed before it runs, because a callback given too short a period asks again at once
        // and that new request must be the one left waiting.
        waiting.delete(id);
        run({ didTimeout: false, timeRemaining: () => idleMs });
        // the load's promise settles, and the next one is asked for
        await new Promise((done) => setTimeout(done, 0));
      },
    };
  }

  it('runs one load per idle period, in order, going on past a failure, and stops when told', async () => {
    const idle = idlePeriods();
    try {
      const ran: string[] = [];
      const load =
        (name: string, fail = false) =>
        async () => {
          ran.push(name);
          if (fail) throw new Error(`chunk ${name} failed`);
        };
      const stop = loadWhenIdle([load('a'), load('b', true), load('c'), load('d')]);
      expect(ran).toEqual([]);
      // the idle end of a busy frame (a list scrolling) starts nothing, and the load waits on
      await idle.runOne(8);
      expect(ran).toEqual([]);
      // At 8 ms, under the 40 ms threshold, the callback queues itself again without calling the
      // step, so `a` is still the next load.
      expect(idle.waiting).toBe(1);
      await idle.runOne();
      expect(ran).toEqual(['a']);
      await idle.runOne();
      await idle.runOne();
      expect(ran).toEqual(['a', 'b', 'c']);
      expect(idle.waiting).toBe(1);
      // Load `d` has its idle request queued by now; stopping cancels that request as well as
      // setting the flag.
      stop();
      expect(idle.waiting).toBe(0);
      await new Promise((done) => setTimeout(done, 0));
      expect(ran).toEqual(['a', 'b', 'c']);
    } finally {
      // In a `finally`, so a failed expectation does not leave the fake idle functions in place
      // for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('asks for no idle period once the loads are done', async () => {
    const idle = idlePeriods();
    try {
      const only = vi.fn(async () => undefined);
      loadWhenIdle([only]);
      await idle.runOne();
      expect(only).toHaveBeenCalledOnce();
      // One more period is still requested after the last load settles; its step finds no load at
      // that index and returns without asking again, which leaves the queue empty.
      await idle.runOne();
      expect(idle.waiting).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
