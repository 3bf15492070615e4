import { lazy, type ComponentType } from 'react';

/**
 * A screen loaded with its route: each screen and what only it uses arrive in their own chunk when the
 * screen is first shown, so the start of the app stays small.
 */
export function lazyScreen<
  // Any props: the screen keeps its own prop types through M[K].
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  M extends Record<K, ComponentType<any>>,
  K extends keyof M & string,
>(load: () => Promise<M>, name: K): M[K] {
  return lazy(async () => ({ default: (await load())[name] })) as unknown as M[K];
}
