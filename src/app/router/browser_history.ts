/**
 * The browser's history follows the router's stacks: the browser holds one entry for each page the back
 * button could close, plus the first one, so its back button closes the page on top, like the phone's,
 * and its forward button opens again the page that was closed (through the redirect, as any navigation).
 *
 * Each entry the app writes carries a mark: the run it belongs to and its index (the router's depth when
 * it was written). Changes made inside the app move the browser to the entry of the new depth (pushing
 * entries, or going back with history.go); a popstate that is not our own history.go is the user's back
 * or forward and is handed to the router. Only one history.go of ours is under way at a time, since the
 * browser delivers its popstate later.
 */

export interface HistoryRouter {
  subscribe(listener: () => void): () => void;
  readonly isStarted: boolean;
  readonly location: string;
  /** How many pages the back button can close. */
  readonly depth: number;
  /** The `extra` of the page on top, kept with its entry for the forward button. */
  readonly extra: unknown;
  back(steps: number): void;
  push(location: string, extra?: unknown): void;
  go(location: string): void;
}

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryMark {
  readonly run: string;
  readonly index: number;
  readonly extra?: unknown;
}

const MARK_KEY = 'quentoraHistory';
export const TRAVERSE_WAIT_MS = 1000;

function markOf(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK_KEY];
  if (typeof mark !== 'object' || mark === null) return null;
  const { run, index, extra } = mark as Record<string, unknown>;
  if (typeof run !== 'string' || typeof index !== 'number' || !Number.isInteger(index) || index < 0)
    return null;
  return { run, index, extra };
}

/**
 * Starts following; returns the function that stops it. `takeBack` sees the user's back first: when it
 * spends it (a dialog on top closed), the page stays and its entry is written again.
 */
export function followBrowserHistory(
  router: HistoryRouter,
  win: HistoryWindow,
  run: string = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  takeBack: () => boolean = () => false,
): () => void {
  // The index of the browser's current entry, as far as the app knows.
  let index = 0;
  let marked = false;
  let traversing = false;

  const write = (method: 'pushState' | 'replaceState', at: number) => {
    const extra = router.extra;
    const entry = (withExtra: boolean) => ({
      [MARK_KEY]: withExtra && extra !== undefined ? { run, index: at, extra } : { run, index: at },
    });
    try {
      win.history[method](entry(true), '', router.location);
    } catch {
      // An extra the browser cannot store (a function, say): the entry keeps the location only.
      win.history[method](entry(false), '', router.location);
    }
  };

  const sync = () => {
    if (!router.isStarted || traversing) return;
    const depth = router.depth;
    if (!marked) {
      marked = true;
      index = depth;
      write('replaceState', index);
      return;
    }
    if (depth < index) {
      const delta = depth - index;
      index = depth;
      traverse(delta);
      return;
    }
    if (depth === index) {
      write('replaceState', index);
      return;
    }
    // Several pages at once (a tab switch to a deeper branch): one entry for each, all showing the top.
    while (index < depth) write('pushState', ++index);
  };

  let traverseTimer: ReturnType<typeof setTimeout> | undefined;
  const traverse = (delta: number) => {
    traversing = true;
    win.history.go(delta);
    // The browser answers with a popstate; should it never come, the app does not wait for ever.
    clearTimeout(traverseTimer);
    traverseTimer = setTimeout(() => {
      if (!traversing) return;
      traversing = false;
      sync();
    }, TRAVERSE_WAIT_MS);
  };

  const onPopState = (event: { state: unknown }) => {
    if (!router.isStarted) return;
    const mark = markOf(event.state);
    if (traversing) {
      traversing = false;
      clearTimeout(traverseTimer);
      if (mark?.run === run) index = mark.index;
      sync();
      return;
    }
    const shown = win.location.pathname + win.location.search;
    if (mark === null || mark.run !== run) {
      // An entry this run did not write (one of an earlier run, before a reload): show its location.
      index = 0;
      router.go(shown);
      return;
    }
    if (mark.index < index && takeBack()) {
      index = mark.index;
      sync();
      return;
    }
    if (mark.index < index) {
      const steps = index - mark.index;
      index = mark.index;
      router.back(steps);
    } else if (mark.index > index) {
      index = mark.index;
      router.push(shown, mark.extra);
    } else {
      sync();
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = router.subscribe(sync);
  sync();
  return () => {
    clearTimeout(traverseTimer);
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
