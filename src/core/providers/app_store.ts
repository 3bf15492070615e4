import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'jotai';

/** The one app-wide container of state, created at start-up. */
export const appStore = createStore();

/**
 * The cache of server data; a query nobody watches is dropped after its garbage-collection time.
 *
 * Every query runs whatever the phone says of its connection (`networkMode: 'always'`): asked while the
 * phone reports offline, a load fails at once and its screen shows the error with "Retry", instead of
 * waiting on its skeleton for a connection.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0, gcTime: 0, networkMode: 'always' },
  },
});
