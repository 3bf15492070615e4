import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'jotai';

/** The one app-wide container of state, created at start-up. */
export const appStore = createStore();

/** The cache of server data; a query nobody watches is dropped after its garbage-collection time. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0, gcTime: 0 },
  },
});
