import type { ReactNode } from 'react';

/** The router's navigation shell as a role shell sees it. */
export interface NavigationShell {
  /** Index of the branch shown. */
  readonly currentIndex: number;
  /** Another branch: show it with its stack as it was left; the current one: back to its first screen. */
  goBranch(index: number): void;
  /** The branches' stacks, already laid out; the shell places them above its bottom bar. */
  readonly branches: ReactNode;
}

export interface ShellProps {
  navigationShell: NavigationShell;
}
