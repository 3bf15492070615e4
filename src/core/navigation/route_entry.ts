import { createContext, useContext } from 'react';

/** What a routed screen knows about its place in the stacks. */
export interface RouteEntryInfo {
  readonly location: string;
  /** True while this screen is on top of its stack and its stack is the one shown. */
  readonly isActive: boolean;
  readonly canPop: boolean;
  pop(): void;
}

export const RouteEntryContext = createContext<RouteEntryInfo>({
  location: '',
  isActive: true,
  canPop: false,
  pop: () => undefined,
});

export const useRouteEntry = (): RouteEntryInfo => useContext(RouteEntryContext);
