/**
 * The navigation stacks of the app, kept as plain data: a root stack of full-screen pages and role
 * shells, each shell with one stack per bottom-navigation branch. Every operation gives a new state.
 */
import { parseLocation } from './location_utils';

export interface PageRoute {
  /** A path pattern; a segment ":name" takes one non-empty segment. */
  readonly path: string;
}

export interface ShellRoute<P extends PageRoute> {
  readonly shell: string;
  /** The branches in bottom-bar order; a branch's first route is where it starts. */
  readonly branches: readonly (readonly P[])[];
}

export type TableEntry<P extends PageRoute> =
  { readonly kind: 'page'; readonly route: P } | { readonly kind: 'shell'; readonly shell: ShellRoute<P> };

export interface RouteMatch<P extends PageRoute> {
  readonly route: P;
  readonly params: Readonly<Record<string, string>>;
  /** Set for a route inside a shell. */
  readonly shell?: { readonly id: string; readonly branch: number };
}

export interface PageEntry<P extends PageRoute> {
  readonly kind: 'page';
  readonly id: number;
  readonly location: string;
  readonly extra: unknown;
  /** None for a location that matches no route (the not-found page). */
  readonly match: RouteMatch<P> | null;
  /**
   * How many times a navigation named this kept page again (a go to its very location); a page pushed or
   * built anew starts with none. A bottom-bar return or a pop does not count.
   */
  readonly arrivals?: number;
  /**
   * Set on a page pushed onto another branch of the shown shell (the lecturer's notifications, opened
   * from Home, live on the Courses branch): the branch that was shown, where closing the page returns.
   */
  readonly returnBranch?: number;
}

export interface ShellEntry<P extends PageRoute> {
  readonly kind: 'shell';
  readonly id: number;
  readonly shell: string;
  readonly current: number;
  readonly branches: readonly (readonly PageEntry<P>[])[];
}

export type RootEntry<P extends PageRoute> = PageEntry<P> | ShellEntry<P>;

export interface NavState<P extends PageRoute> {
  readonly root: readonly RootEntry<P>[];
  readonly nextId: number;
}

export const emptyNavState = <P extends PageRoute>(): NavState<P> => ({ root: [], nextId: 1 });

function normalisePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = normalisePath(path).split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const segment = want[i];
    if (segment.startsWith(':')) {
      if (got[i] === '') return null;
      params[segment.slice(1)] = got[i];
    } else if (segment !== got[i]) {
      return null;
    }
  }
  return params;
}

/** The first route of the table, in table order, that matches the location's path. */
export function matchLocation<P extends PageRoute>(
  table: readonly TableEntry<P>[],
  location: string,
): RouteMatch<P> | null {
  const { path } = parseLocation(location);
  for (const entry of table) {
    if (entry.kind === 'page') {
      const params = matchPattern(entry.route.path, path);
      if (params) return { route: entry.route, params };
      continue;
    }
    for (let branch = 0; branch < entry.shell.branches.length; branch++) {
      for (const route of entry.shell.branches[branch]) {
        const params = matchPattern(route.path, path);
        if (params) return { route, params, shell: { id: entry.shell.shell, branch } };
      }
    }
  }
  return null;
}

export class NavModel<P extends PageRoute> {
  constructor(private readonly table: readonly TableEntry<P>[]) {}

  private shellRoute(id: string): ShellRoute<P> | undefined {
    for (const entry of this.table)
      if (entry.kind === 'shell' && entry.shell.shell === id) return entry.shell;
    return undefined;
  }

  private page(state: NavState<P>, location: string, extra: unknown): [PageEntry<P>, NavState<P>] {
    const entry: PageEntry<P> = {
      kind: 'page',
      id: state.nextId,
      location,
      extra,
      match: matchLocation(this.table, location),
    };
    return [entry, { ...state, nextId: state.nextId + 1 }];
  }

  /**
   * Keeps the page already shown when it is the same location, so its state survives; `named` counts the
   * arrival on it (a navigation that asked for this location).
   */
  private pageReusing(
    state: NavState<P>,
    existing: PageEntry<P> | undefined,
    location: string,
    extra: unknown,
    named: boolean,
  ): [PageEntry<P>, NavState<P>] {
    if (existing && existing.location === location && existing.extra === extra)
      return [named ? { ...existing, arrivals: (existing.arrivals ?? 0) + 1 } : existing, state];
    return this.page(state, location, extra);
  }

  private newShell(state: NavState<P>, id: string): [ShellEntry<P>, NavState<P>] {
    const count = this.shellRoute(id)?.branches.length ?? 0;
    const shell: ShellEntry<P> = {
      kind: 'shell',
      id: state.nextId,
      shell: id,
      current: 0,
      branches: Array.from({ length: count }, () => []),
    };
    return [shell, { ...state, nextId: state.nextId + 1 }];
  }

  /** The page shown on top: a full-screen page, or the top of the shown branch. */
  currentPage(state: NavState<P>): PageEntry<P> | null {
    const top = state.root[state.root.length - 1];
    if (!top) return null;
    if (top.kind === 'page') return top;
    const branch = top.branches[top.current];
    return branch[branch.length - 1] ?? null;
  }

  /** The location shown on top. */
  currentLocation(state: NavState<P>): string | null {
    return this.currentPage(state)?.location ?? null;
  }

  /** Replaces the stack by the location's own stack; within a shell this switches to its branch. */
  go(state: NavState<P>, location: string, extra?: unknown): NavState<P> {
    const match = matchLocation(this.table, location);
    if (!match?.shell) {
      const first = state.root[0];
      const [page, next] = this.pageReusing(
        state,
        first?.kind === 'page' ? first : undefined,
        location,
        extra,
        true,
      );
      return { ...next, root: [page] };
    }
    const { id, branch } = match.shell;
    let next = state;
    let shell = [...state.root]
      .reverse()
      .find((e): e is ShellEntry<P> => e.kind === 'shell' && e.shell === id);
    if (!shell) [shell, next] = this.newShell(next, id);
    const [page, after] = this.pageReusing(next, shell.branches[branch][0], location, extra, true);
    const branches = shell.branches.map((stack, i) => (i === branch ? [page] : stack));
    return { ...after, root: [{ ...shell, current: branch, branches }] };
  }

  /**
   * Adds the location on top: a shell route on its branch (switching to it), any other on the root.
   * A shell is built once: a route of a shell that lies under full-screen pages closes those pages and
   * goes on that shell's branch, so the shell (and its start-up prompts) never runs twice.
   */
  push(state: NavState<P>, location: string, extra?: unknown): NavState<P> {
    return this.pushPage(state, location, extra, true);
  }

  /** A push; `returns` marks a page put on another branch of the shown shell with the branch it left. */
  private pushPage(state: NavState<P>, location: string, extra: unknown, returns: boolean): NavState<P> {
    const [page, next] = this.page(state, location, extra);
    const shellMatch = page.match?.shell;
    if (!shellMatch) return { ...next, root: [...next.root, page] };
    const at = next.root.findLastIndex((e) => e.kind === 'shell' && e.shell === shellMatch.id);
    const existing = next.root[at];
    if (existing?.kind === 'shell') {
      const placed =
        returns && shellMatch.branch !== existing.current
          ? { ...page, returnBranch: existing.current }
          : page;
      const branches = existing.branches.map((stack, i) =>
        i === shellMatch.branch ? [...stack, placed] : stack,
      );
      return {
        ...next,
        root: [...next.root.slice(0, at), { ...existing, current: shellMatch.branch, branches }],
      };
    }
    const [shell, after] = this.newShell(next, shellMatch.id);
    const branches = shell.branches.map((stack, i) => (i === shellMatch.branch ? [page] : stack));
    return { ...after, root: [...after.root, { ...shell, current: shellMatch.branch, branches }] };
  }

  /** Replaces the page on top. */
  replace(state: NavState<P>, location: string, extra?: unknown): NavState<P> {
    const top = state.root[state.root.length - 1];
    if (!top) return this.go(state, location, extra);
    const target = matchLocation(this.table, location)?.shell;
    if (top.kind === 'page') {
      if (!target) {
        const [page, next] = this.page(state, location, extra);
        return { ...next, root: [...next.root.slice(0, -1), page] };
      }
      const popped = { ...state, root: state.root.slice(0, -1) };
      return popped.root.length === 0
        ? this.go(popped, location, extra)
        : this.pushPage(popped, location, extra, false);
    }
    const stack = top.branches[top.current];
    if (target && target.id === top.shell && target.branch === top.current) {
      const [fresh, next] = this.page(state, location, extra);
      const returnBranch = stack[stack.length - 1]?.returnBranch;
      const page = returnBranch === undefined ? fresh : { ...fresh, returnBranch };
      const branches = top.branches.map((s, i) => (i === top.current ? [...s.slice(0, -1), page] : s));
      return { ...next, root: [...next.root.slice(0, -1), { ...top, branches }] };
    }
    if (stack.length <= 1) return this.pushPage(state, location, extra, false);
    const branches = top.branches.map((s, i) => (i === top.current ? s.slice(0, -1) : s));
    const popped = { ...state, root: [...state.root.slice(0, -1), { ...top, branches }] };
    return this.pushPage(popped, location, extra, false);
  }

  /** How many pages the back button can close, one after the other, from this state. */
  depth(state: NavState<P>): number {
    let depth = 0;
    for (let next = this.pop(state); next !== state; next = this.pop(next)) {
      state = next;
      depth++;
    }
    return depth;
  }

  /**
   * The location a tap on the bottom bar would show: another branch's page on top (its first route
   * when it was never opened), or the current branch's first route. Null when there is nothing to show.
   */
  branchTarget(state: NavState<P>, index: number): string | null {
    const top = state.root[state.root.length - 1];
    if (top?.kind !== 'shell') return null;
    const first = this.shellRoute(top.shell)?.branches[index]?.[0];
    if (!first) return null;
    const stack = top.branches[index];
    if (index !== top.current && stack.length > 0) return stack[stack.length - 1].location;
    return first.path;
  }

  canPop(state: NavState<P>): boolean {
    return this.pop(state) !== state;
  }

  /**
   * Removes the page on top; the last page of the app stays. A page opened from another branch of the
   * shell closes back onto that branch, as it was left.
   */
  pop(state: NavState<P>): NavState<P> {
    const top = state.root[state.root.length - 1];
    if (!top) return state;
    if (top.kind === 'shell') {
      const stack = top.branches[top.current];
      const back = stack[stack.length - 1]?.returnBranch;
      if (back !== undefined && back !== top.current && top.branches[back]?.length) {
        const branches = top.branches.map((s, i) => (i === top.current ? s.slice(0, -1) : s));
        return { ...state, root: [...state.root.slice(0, -1), { ...top, current: back, branches }] };
      }
      if (stack.length > 1) {
        const branches = top.branches.map((s, i) => (i === top.current ? s.slice(0, -1) : s));
        return { ...state, root: [...state.root.slice(0, -1), { ...top, branches }] };
      }
    }
    if (state.root.length <= 1) return state;
    return { ...state, root: state.root.slice(0, -1) };
  }

  /**
   * A tap on the shell's bottom bar: another branch becomes current with its stack as it was left;
   * the current branch goes back to its first screen.
   */
  switchBranch(state: NavState<P>, index: number): NavState<P> {
    const top = state.root[state.root.length - 1];
    if (top?.kind !== 'shell') return state;
    const first = this.shellRoute(top.shell)?.branches[index]?.[0];
    if (!first) return state;
    const stack = top.branches[index];
    if (index !== top.current && stack.length > 0) {
      return { ...state, root: [...state.root.slice(0, -1), { ...top, current: index }] };
    }
    const reuse = stack[0]?.location === first.path ? stack[0] : undefined;
    const [page, next] = this.pageReusing(state, reuse, first.path, reuse?.extra, false);
    const branches = top.branches.map((s, i) => (i === index ? [page] : s));
    return { ...next, root: [...next.root.slice(0, -1), { ...top, current: index, branches }] };
  }
}
