/** A location text split into its path and query. */
export interface ParsedLocation {
  /** The whole text, query included. */
  readonly text: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

const BASE = 'http://quentora.invalid';

/** Parses a location text; null when it is no usable in-app location. */
export function tryParseLocation(text: string): ParsedLocation | null {
  if (text.trim() === '') return null;
  try {
    const url = new URL(text, BASE);
    if (url.origin !== BASE) return null;
    return { text, path: url.pathname, query: url.searchParams };
  } catch {
    return null;
  }
}

export function parseLocation(text: string): ParsedLocation {
  return tryParseLocation(text) ?? { text, path: text.split('?')[0] || '/', query: new URLSearchParams() };
}

const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/',
  '/portal',
  '/register',
  '/verify-email',
  '/forgot-password',
  '/loading',
  '/policy/privacy',
  '/policy/terms',
]);

/** Pages reachable without sign-in. Only the path counts, never the query. */
export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.has(path) || path.startsWith('/login');
}
