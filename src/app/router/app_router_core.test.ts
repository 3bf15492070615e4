import { describe, expect, it, vi } from 'vitest';
import { AppRouterCore } from './app_router_core';
import type { PageRoute, TableEntry } from './nav_state';
import type { RedirectAnswer } from './resolve_redirect';

const table: TableEntry<PageRoute>[] = [
  { kind: 'page', route: { path: '/' } },
  { kind: 'page', route: { path: '/a' } },
  { kind: 'page', route: { path: '/b' } },
  { kind: 'page', route: { path: '/secret' } },
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(resolve: (location: string) => Promise<RedirectAnswer>) {
  const onLocationChanged = vi.fn();
  const log = vi.fn();
  const router = new AppRouterCore({ table, resolve: vi.fn(resolve), onLocationChanged, log });
  return { router, onLocationChanged, log };
}

describe('the router guard', () => {
  it('shows nothing until the first answer, then the allowed location', async () => {
    const answer = deferred<RedirectAnswer>();
    const { router } = setup(() => answer.promise);
    const started = router.start('/secret');
    expect(router.isStarted).toBe(false);
    expect(router.getState().root).toHaveLength(0);
    answer.resolve('/a');
    await started;
    expect(router.location).toBe('/a');
  });

  it('keeps the current screen while a navigation waits for its answer', async () => {
    const gate = deferred<RedirectAnswer>();
    const { router } = setup((location) => (location === '/secret' ? gate.promise : Promise.resolve(null)));
    await router.start('/a');
    router.push('/secret');
    await Promise.resolve();
    expect(router.location).toBe('/a');
    gate.resolve('/b');
    await vi.waitFor(() => expect(router.location).toBe('/b'));
    expect(router.canPop()).toBe(true);
  });

  it('follows a chain of redirects up to five', async () => {
    const chain: Record<string, string> = { '/1': '/2', '/2': '/3', '/3': '/4', '/4': '/5', '/5': '/a' };
    const { router } = setup(async (location) => chain[location] ?? null);
    await router.start('/1');
    expect(router.location).toBe('/a');
  });

  it('shows the school search after more than five redirects', async () => {
    const chain: Record<string, string> = {
      '/1': '/2',
      '/2': '/3',
      '/3': '/4',
      '/4': '/5',
      '/5': '/6',
      '/6': '/a',
    };
    const { router, log } = setup(async (location) => chain[location] ?? null);
    await router.start('/1');
    expect(router.location).toBe('/');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('too many redirects'));
  });

  it('a redirect loop ends on the school search', async () => {
    const { router } = setup(async (location) =>
      location === '/a' ? '/b' : location === '/b' ? '/a' : null,
    );
    await router.start('/a');
    expect(router.location).toBe('/');
  });

  it('a newer navigation wins over one still waiting', async () => {
    const slow = deferred<RedirectAnswer>();
    const { router } = setup((location) => (location === '/a' ? slow.promise : Promise.resolve(null)));
    await router.start('/');
    router.push('/a');
    router.push('/b');
    await vi.waitFor(() => expect(router.location).toBe('/b'));
    slow.resolve(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(router.location).toBe('/b');
  });

  it('a refresh runs the redirect for the current location and goes to its answer', async () => {
    let locked = false;
    const { router, onLocationChanged } = setup(async (location) =>
      locked && location !== '/' ? '/' : null,
    );
    await router.start('/a');
    router.push('/b');
    await vi.waitFor(() => expect(router.location).toBe('/b'));
    locked = true;
    router.refresh();
    await vi.waitFor(() => expect(router.location).toBe('/'));
    expect(router.getState().root).toHaveLength(1);
    expect(onLocationChanged).toHaveBeenLastCalledWith('/');
  });

  it('a refresh during a pending navigation runs once it is done', async () => {
    const first = deferred<RedirectAnswer>();
    let calls = 0;
    const { router } = setup(async () => {
      calls++;
      return calls === 1 ? first.promise : calls === 2 ? '/b' : null;
    });
    const started = router.start('/a');
    router.refresh();
    first.resolve(null);
    await started;
    await vi.waitFor(() => expect(router.location).toBe('/b'));
  });
});
