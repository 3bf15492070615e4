import type { BackendState } from './state';

/** What every route reads: the current state (replaced on reset) and the clock. */
export interface BackendContext {
  state: BackendState;
  now(): number;
}

/**
 * The backend's clock: a base clock (the machine's, unless a test gives its own) and an offset the test
 * routes may move forward, so that tests of waits and of a long-running backend need not wait.
 */
export class MovableClock {
  private offsetMs = 0;

  constructor(private readonly base: () => number = () => Date.now()) {}

  now(): number {
    return this.base() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Back to the base clock. */
  reset(): void {
    this.offsetMs = 0;
  }
}
