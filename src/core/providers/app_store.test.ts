/*
 * Checks that the shared query client runs a load whatever connection state is reported. Each case
 * sets that state, starts a failing load through a real observer and waits for the error. Both the
 * online manager and the client are module-wide, so each test hands them back online and empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { queryClient } from './app_store';

afterEach(() => {
  onlineManager.setOnline(true);
  queryClient.clear();
});

describe("the app's query cache", () => {
  it.each([
    ['offline', false],
    ['online', true],
  ])(
    'a first load that fails while the phone reports %s ends in its error at once',
    async (_name, online) => {
      onlineManager.setOnline(online);
      const load = vi.fn(async () => {
        throw new Error('No internet connection. Please check your connection and try again.');
      });
      const observer = new QueryObserver(queryClient, {
        queryKey: ['testOnlyFirstLoad', online],
        queryFn: load,
      });
      const unsubscribe = observer.subscribe(() => undefined);

      await vi.waitFor(() => expect(observer.getCurrentResult().status).toBe('error'), { timeout: 1000 });
      // A paused fetch would instead stay pending, with its load not yet called.
      expect(observer.getCurrentResult()).toMatchObject({ fetchStatus: 'idle', isPaused: false });
      expect(load).toHaveBeenCalledTimes(1);
      unsubscribe();
    },
  );
});
