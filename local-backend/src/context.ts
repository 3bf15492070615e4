import type { BackendState } from './state';

/** What every route reads: the current state (replaced on reset) and the clock. */
export interface BackendContext {
  state: BackendState;
  now(): number;
}
