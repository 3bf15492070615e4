/**
 * The router without its views: runs the redirect before every navigation and on every refresh
 * notice, and only then changes the stacks, so a screen is never shown before it is allowed.
 */
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { emptyNavState, NavModel, type NavState, type PageRoute, type TableEntry } from './nav_state';
import type { RedirectAnswer } from './resolve_redirect';

export const MAX_REDIRECTS = 5;
/** Shown when redirects go round in circles or exceed the limit: the school search. */
export const ERROR_LOCATION = '/';

type Action = { kind: 'go' | 'push' | 'replace' | 'refresh'; location: string; extra?: unknown };

export interface AppRouterCoreDeps<P extends PageRoute> {
  table: readonly TableEntry<P>[];
  resolve(location: string): Promise<RedirectAnswer>;
  /** Called with the location on top after every change (the address bar follows it). */
  onLocationChanged?(location: string): void;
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
    this.sequence++;
    this.pending = false;
    this.commit(this.model.pop(this.state));
  }

  canPop(): boolean {
    return this.model.canPop(this.state);
  }

  /** A tap on a shell's bottom bar. The branches' screens were allowed when they were opened. */
  switchBranch(index: number): void {
    this.commit(this.model.switchBranch(this.state, index));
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
    const apply = { go: this.model.go, push: this.model.push, replace: this.model.replace }[action.kind];
    this.commit(apply.call(this.model, this.state, location, action.extra));
  }

  private commit(next: NavState<P>): void {
    const changed = next !== this.state || !this.started;
    this.state = next;
    this.started = true;
    if (!changed) return;
    this.deps.onLocationChanged?.(this.location);
    for (const listener of [...this.listeners]) listener();
  }
}
