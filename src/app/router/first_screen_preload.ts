/**
 * Loads the chunks of the screens a navigation state shows before they render, so that the first
 * screen of a run does not suspend (React holds a suspended screen back for a while before revealing
 * it, however fast its chunk arrives).
 */
import { isValidElement, type ReactElement } from 'react';
import { parseLocation } from './location_utils';
import type { NavState, PageEntry, PageRoute, RootEntry, TableEntry } from './nav_state';
import type { RouteArgs } from './route_table';
import { screenPreloader, screenStillLoading } from './lazy_screen';

interface BuildableRoute extends PageRoute {
  build(args: RouteArgs): ReactElement;
}

function pagesOf<P extends PageRoute>(entry: RootEntry<P>): readonly PageEntry<P>[] {
  return entry.kind === 'page' ? [entry] : entry.branches.flat();
}

/** The screen element a page entry builds, as the router's view builds it. */
function elementOf<P extends BuildableRoute>(page: PageEntry<P>): ReactElement | null {
  if (!page.match) return null;
  const { query } = parseLocation(page.location);
  try {
    return page.match.route.build({
      location: page.location,
      params: page.match.params,
      query,
      extra: page.extra,
    });
  } catch {
    // the view builds it again and shows what goes wrong
    return null;
  }
}

/**
 * Loads the screens of a root entry (every branch of a shell: they are all rendered, the hidden ones
 * too), and the shell itself, whose component `shellComponent` gives. A chunk that fails to load is left
 * to the screen's own loading, which reports it where it renders.
 */
export async function preloadEntryScreens<P extends BuildableRoute>(
  entry: RootEntry<P>,
  shellComponent: (shell: string) => unknown = () => null,
): Promise<void> {
  const loads: Array<Promise<void>> = [];
  const shellPreload = entry.kind === 'shell' ? screenPreloader(shellComponent(entry.shell)) : null;
  if (shellPreload) loads.push(shellPreload().catch(() => undefined));
  for (const page of pagesOf(entry)) {
    const element = elementOf(page);
    const preload = isValidElement(element) ? screenPreloader(element.type) : null;
    if (preload) loads.push(preload().catch(() => undefined));
  }
  await Promise.all(loads);
}

/** Loads the screens of the entry on top of the root stack, as `preloadEntryScreens` does. */
export async function preloadShownScreens<P extends BuildableRoute>(
  state: NavState<P>,
  shellComponent?: (shell: string) => unknown,
): Promise<void> {
  const top = state.root[state.root.length - 1];
  if (top) await preloadEntryScreens(top, shellComponent);
}

/**
 * The loaders of the screens a shell's branch can show (its first page and every page it pushes) that
 * have not loaded yet, for loading them before they are first opened; each screen once, in the branch's
 * order.
 */
export function branchScreenLoaders<P extends BuildableRoute>(
  table: readonly TableEntry<P>[],
  shell: string,
  branch: number,
): Array<() => Promise<void>> {
  const loaders: Array<() => Promise<void>> = [];
  for (const entry of table) {
    if (entry.kind !== 'shell' || entry.shell.shell !== shell) continue;
    for (const route of entry.shell.branches[branch] ?? []) {
      const page: PageEntry<P> = {
        kind: 'page',
        id: 0,
        location: route.path,
        extra: undefined,
        match: { route, params: {} },
      };
      const element = elementOf(page);
      // (a screen already loaded, the first one of the branch among them, costs no idle period)
      const preload = isValidElement(element) ? screenStillLoading(element.type) : null;
      if (preload && !loaders.includes(preload)) loaders.push(preload);
    }
  }
  return loaders;
}

/**
 * An idle period at least this long, in ms, is one of a page at rest (the browser gives at most 50 ms):
 * the idle ends of frames while a list scrolls or a screen animates are shorter, and are left alone.
 */
const AT_REST_MS = 40;

/** Runs `run` when the page is next at rest; the returned function cancels it. */
function whenAtRest(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    let id = 0;
    const wait = () => {
      id = requestIdleCallback((deadline) => (deadline.timeRemaining() >= AT_REST_MS ? run() : wait()));
    };
    wait();
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/**
 * Runs the loads one after the other, each when the page is next at rest, so that nothing the user does
 * waits for them. A load that fails is left to the screen's own loading, which reports it where the
 * screen renders. The returned function stops the loads not yet begun.
 */
export function loadWhenIdle(loads: ReadonlyArray<() => Promise<void>>): () => void {
  let next = 0;
  let stopped = false;
  let cancel = whenAtRest(step);
  function step() {
    const load = loads[next++];
    if (stopped || load === undefined) return;
    void load()
      .catch(() => undefined)
      .then(() => {
        if (!stopped) cancel = whenAtRest(step);
      });
  }
  return () => {
    stopped = true;
    cancel();
  };
}
