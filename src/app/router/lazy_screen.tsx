import { createElement, lazy, type ComponentType } from 'react';

const preloaders: Array<() => Promise<void>> = [];
const failedScreens = new Set<() => void>();

/** Screens whose chunk failed to load will load again at their next render (a page's "Retry"). */
export function reloadFailedScreens(): void {
  for (const reload of failedScreens) reload();
  failedScreens.clear();
}

/**
 * A screen loaded with its route: each screen and what only it uses arrive in their own chunk when the
 * screen is first shown, so the start of the app stays small. Once loaded, it renders without suspending.
 */
export function lazyScreen<
  // Any props: the screen keeps its own prop types through M[K].
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  M extends Record<K, ComponentType<any>>,
  K extends keyof M & string,
>(load: () => Promise<M>, name: K): M[K] {
  let loaded: M[K] | null = null;
  const preload = async () => {
    loaded ??= (await load())[name];
  };
  // A lazy component keeps the failure of its load for ever: after a failed load (a chunk that did not
  // arrive) a new one is made when the failed page is retried (reloadFailedScreens).
  const makeLazy = () =>
    lazy(async () => {
      try {
        await preload();
      } catch (error) {
        failedScreens.add(() => {
          Lazy = makeLazy();
        });
        throw error;
      }
      return { default: loaded as M[K] };
    });
  let Lazy = makeLazy();
  const Screen = (props: object) => createElement((loaded ?? Lazy) as ComponentType<object>, props);
  Screen.displayName = name;
  Screen.preload = preload;
  Screen.isLoaded = () => loaded !== null;
  preloaders.push(preload);
  return Screen as unknown as M[K];
}

/** The loader of a screen made by `lazyScreen`, if the component is one. */
export function screenPreloader(component: unknown): (() => Promise<void>) | null {
  const preload = (component as { preload?: unknown } | null)?.preload;
  return typeof component === 'function' && typeof preload === 'function'
    ? (preload as () => Promise<void>)
    : null;
}

/**
 * The loader of a screen made by `lazyScreen` whose chunk has not arrived yet; null for a screen that
 * is loaded, or for a component of another kind.
 */
export function screenStillLoading(component: unknown): (() => Promise<void>) | null {
  const preload = screenPreloader(component);
  const isLoaded = (component as { isLoaded?: unknown }).isLoaded;
  return preload !== null && typeof isLoaded === 'function' && !(isLoaded as () => boolean)()
    ? preload
    : null;
}

/** Loads every screen now (tests, and warming the cache when the app is idle). */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all(preloaders.map((preload) => preload()));
}
