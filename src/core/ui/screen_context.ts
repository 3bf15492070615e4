import { useEffect, useMemo, useRef } from 'react';

/** The calling screen as the shared dialogs see it: they stop quietly once it has closed. */
export interface ScreenContext {
  isMounted(): boolean;
}

/** For callers that outlive every screen (start-up code, tests). */
export const alwaysMounted: ScreenContext = { isMounted: () => true };

/** A context that answers for the calling component: mounted from its first commit until removed. */
export function useScreenContext(): ScreenContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isMounted: () => mounted.current }), []);
}
