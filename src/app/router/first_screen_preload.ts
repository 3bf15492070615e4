/**
 * Loads the chunks of the screens a navigation state shows before they render, so that the first
 * screen of a run does not suspend (React holds a suspended screen back for a while before revealing
 * it, however fast its chunk arrives).
 */
import { isValidElement, type ReactElement } from 'react';
import { parseLocation } from './location_utils';
import type { NavState, PageEntry, PageRoute, RootEntry } from './nav_state';
import type { RouteArgs } from './route_table';
import { screenPreloader } from './lazy_screen';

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
