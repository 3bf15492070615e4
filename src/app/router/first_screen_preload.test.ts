import { describe, expect, it, vi } from 'vitest';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { lazyScreen } from './lazy_screen';
import { preloadShownScreens } from './first_screen_preload';
import type { NavState, PageEntry, RootEntry } from './nav_state';
import type { RouteArgs } from './route_table';

interface TestRoute {
  path: string;
  build(args: RouteArgs): ReactElement;
}

/** A screen in its own "chunk": the loader is counted and can fail. */
function screenModule(name: string, fail = false) {
  const load = vi.fn(async () => {
    if (fail) throw new Error(`chunk ${name} failed`);
    return { [name]: () => createElement('p', null, name) };
  });
  const Screen = lazyScreen(load, name);
  return { load, Screen };
}

let ids = 1;
function page(route: TestRoute | null, location = route?.path ?? '/nowhere'): PageEntry<TestRoute> {
  return { kind: 'page', id: ids++, location, extra: undefined, match: route ? { route, params: {} } : null };
}

function routeTo(Screen: ComponentType, path: string): TestRoute {
  return { path, build: () => createElement(Screen) };
}

const stateOf = (...root: RootEntry<TestRoute>[]): NavState<TestRoute> => ({ root, nextId: ids });

describe('preloadShownScreens', () => {
  it('loads the screen on top, which then renders without suspending', async () => {
    const top = screenModule('TopScreen');
    const below = screenModule('BelowScreen');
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
    const shell: RootEntry<TestRoute> = {
      kind: 'shell',
      id: ids++,
      shell: 'lecturer',
      current: 1,
      branches: [[home], [classes, addClass]],
    };
    const lecturerShell = screenModule('LecturerShell');
    const studentShell = screenModule('StudentShell');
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
    await expect(preloadShownScreens(stateOf(shell))).resolves.toBeUndefined();
    expect(broken.load).toHaveBeenCalledOnce();
    expect(fine.load).toHaveBeenCalledOnce();
  });

  it('an element that is not a loaded-with-its-route screen is left alone; an empty state is fine', async () => {
    const plain = () => createElement('p', null, 'plain');
    await expect(preloadShownScreens(stateOf(page(routeTo(plain, '/plain'))))).resolves.toBeUndefined();
    await expect(preloadShownScreens(stateOf())).resolves.toBeUndefined();
  });
});
