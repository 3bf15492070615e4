/**
 * The router without its views: runs the redirect before every change of location, tab switches
 * included, and only then changes the stacks, so a screen is never shown before it is allowed. A pop
 * shows a page that was allowed when it was opened; the redirect runs for it right after, so a page
 * that is no longer allowed is left at once and the last route follows the back button too.
 */
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { emptyNavState, NavModel, type NavState, type PageRoute, type TableEntry } from './nav_state';
import type { RedirectAnswer } from './resolve_redirect';

export const MAX_REDIRECTS = 5;
/** Shown when redirects go round in circles or exceed the limit: the school search. */
export const ERROR_LOCATION = '/';

type Action =
  | { kind: 'go' | 'push' | 'replace' | 'refresh'; location: string; extra?: unknown }
  | { kind: 'branch'; location: string; index: number; extra?: undefined };

export interface AppRouterCoreDeps<P extends PageRoute> {
  table: readonly TableEntry<P>[];
  resolve(location: string): Promise<RedirectAnswer>;
  /** Called with the location on top after every change. */
  onLocationChanged?(location: string): void;
  /** Called when a location that matches no route is shown (as the school search). */
  onUnmatched?(location: string): void;
  log?(line: string): void;
}

export class AppRouterCore<P extends PageRoute> implements AppNavigator {
  private readonly model: NavModel<P>;
  private state: NavState<P> = emptyNavState<P>();
  private started = false;
  private sequence = 0;
  private pending = false;
  private refreshAfterPending = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppRouterCoreDeps<P>) {
    this.model = new NavModel(deps.table);
  }

  // ------------------------------------------------------------------ state for the views

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): NavState<P> => this.state;

  /** False until the first location has been allowed; nothing is shown before. */
  get isStarted(): boolean {
    return this.started;
  }

  get location(): string {
    return this.model.currentLocation(this.state) ?? '';
  }

  /** How many pages the back button can close from here. */
  get depth(): number {
    return this.model.depth(this.state);
  }

  /** The `extra` the page on top was opened with. */
  get extra(): unknown {
    return this.model.currentPage(this.state)?.extra;
  }

  // ------------------------------------------------------------------ navigation

  start(initialLocation: string): Promise<void> {
    return this.run({ kind: 'go', location: initialLocation });
  }

  go(location: string, extra?: unknown): void {
    void this.run({ kind: 'go', location, extra });
  }

  push(location: string, extra?: unknown): void {
    void this.run({ kind: 'push', location, extra });
  }

  replace(location: string, extra?: unknown): void {
    void this.run({ kind: 'replace', location, extra });
  }

  pop(): void {
    this.back(1);
  }

  /** Closes up to `steps` pages at once (the browser's history can go back several entries). */
  back(steps: number): void {
    let next = this.state;
    for (let i = 0; i < steps; i++) next = this.model.pop(next);
    if (next === this.state) return;
    // A navigation still waiting for its redirect is dropped: the back button wins over it.
    this.sequence++;
    this.pending = false;
    this.refreshAfterPending = false;
    this.commit(next);
    void this.run({ kind: 'refresh', location: this.location });
  }

  canPop(): boolean {
    return this.model.canPop(this.state);
  }

  /**
   * A tap on a shell's bottom bar. The location the branch would show goes through the redirect like any
   * other; when the redirect sends elsewhere, the router goes there instead.
   */
  switchBranch(index: number): void {
    const location = this.model.branchTarget(this.state, index);
    if (location === null) return;
    void this.run({ kind: 'branch', location, index });
  }

  /** The signed-in user or the unlocked flag changed: run the redirect again for the current location. */
  refresh(): void {
    if (this.pending) {
      this.refreshAfterPending = true;
      return;
    }
    if (!this.started) return;
    void this.run({ kind: 'refresh', location: this.location });
  }

  /** Runs the redirect chain for an action, then applies it unless a newer navigation began meanwhile. */
  run(action: Action): Promise<void> {
    const ticket = ++this.sequence;
    this.pending = true;
    return this.chain(action, ticket).finally(() => {
      if (ticket !== this.sequence) return;
      this.pending = false;
      if (this.refreshAfterPending) {
        this.refreshAfterPending = false;
        this.refresh();
      }
    });
  }

  private async chain(action: Action, ticket: number): Promise<void> {
    const seen = [action.location];
    let location = action.location;
    for (let redirects = 0; ; redirects++) {
      const answer = await this.deps.resolve(location);
      if (ticket !== this.sequence) return;
      if (answer === null || answer === location) break;
      if (redirects + 1 > MAX_REDIRECTS || seen.includes(answer)) {
        this.deps.log?.(`[router] too many redirects from ${action.location}; showing the school search`);
        this.commit(this.model.go(this.state, ERROR_LOCATION));
        return;
      }
      seen.push(answer);
      location = answer;
    }
    if (action.kind === 'refresh') {
      if (location !== action.location) this.commit(this.model.go(this.state, location, action.extra));
      return;
    }
    if (action.kind === 'branch') {
      this.commit(
        location === action.location
          ? this.model.switchBranch(this.state, action.index)
          : this.model.go(this.state, location),
      );
      return;
    }
    const apply = { go: this.model.go, push: this.model.push, replace: this.model.replace }[action.kind];
    this.commit(apply.call(this.model, this.state, location, action.extra));
  }

  private commit(next: NavState<P>): void {
    const changed = next !== this.state || !this.started;
    this.state = next;
    this.started = true;
    if (!changed) return;
    const location = this.location;
    if (this.deps.onUnmatched && this.model.currentPage(next)?.match === null)
      this.deps.onUnmatched(location);
    this.deps.onLocationChanged?.(location);
    for (const listener of [...this.listeners]) listener();
  }
}
