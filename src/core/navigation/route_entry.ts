import { createContext, useContext, useEffect, useRef } from 'react';

/** What a routed screen knows about its place in the stacks. */
export interface RouteEntryInfo {
  readonly location: string;
  /** True while this screen is on top of its stack and its stack is the one shown. */
  readonly isActive: boolean;
  readonly canPop: boolean;
  /** Counts the navigations that named this kept page again (0 when it was opened). */
  readonly arrivals?: number;
  pop(): void;
}

export const RouteEntryContext = createContext<RouteEntryInfo>({
  location: '',
  isActive: true,
  canPop: false,
  arrivals: 0,
  pop: () => undefined,
});

export const useRouteEntry = (): RouteEntryInfo => useContext(RouteEntryContext);

export interface PageVisibilityHandlers {
  /** The page became the one shown: when it first appears, and each time it is uncovered or its tab is shown again. */
  onVisible?(): void;
  /** The page stopped being shown: covered by another page, its tab left, or closed while shown. */
  onHidden?(): void;
}

/**
 * The page lifecycle of the app's router (pages stay mounted while covered or while their tab is not
 * shown, so mounting says little). Gives whether the page is shown now.
 */
export function usePageVisibility(handlers: PageVisibilityHandlers = {}): boolean {
  const { isActive } = useRouteEntry();
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!isActive) return;
    latest.current.onVisible?.();
    return () => latest.current.onHidden?.();
  }, [isActive]);
  return isActive;
}
