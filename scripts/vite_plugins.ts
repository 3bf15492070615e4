// The app's own Vite plugins: the settings file a dev server answers under `npm start`, and the build's
// chunk shaping (what the first screen loads, and the browser's early fetch of its SQLite element).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// ---------------------------------------------------------------- settings under `npm start`

/** Settings that name an address of the local backend, and the path each has under the backend's origin. */
const LOCAL_BACKEND_SETTINGS: Readonly<Record<string, string>> = {
  API_BASE_URL: '/api',
  WALKING_ROUTE_BASE_URL: '/osrm',
};

const LOCAL_HOST = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/|$)/i;

/**
 * The settings file with the local backend's addresses set to the backend at `origin`: the backend's
 * base URL always, the walking-route service when the file has it on this machine (one elsewhere is
 * left as it is). Every other line is kept as written; a file without the base URL gets it.
 */
export function settingsForLocalBackend(text: string, origin: string): string {
  // an empty file stays empty: the app refuses to start on it, as it would without `npm start`
  if (text.trim() === '') return text;
  const seen = new Set<string>();
  const lines = text.split(/\r?\n/).map((line) => {
    const match = /^(\s*(?:export\s+)?)([A-Z0-9_]+)(\s*=\s*)(.*)$/.exec(line);
    if (!match) return line;
    const [, lead, key, equals, value] = match;
    const path = LOCAL_BACKEND_SETTINGS[key];
    if (path === undefined) return line;
    const unquoted = value.trim().replace(/^(['"])(.*)\1$/, '$2');
    if (key !== 'API_BASE_URL' && !LOCAL_HOST.test(unquoted)) return line;
    seen.add(key);
    return `${lead}${key}${equals}${origin}${path}`;
  });
  if (!seen.has('API_BASE_URL')) {
    const end = lines.at(-1) === '' ? lines.length - 1 : lines.length;
    lines.splice(end, 0, `API_BASE_URL=${origin}${LOCAL_BACKEND_SETTINGS.API_BASE_URL}`);
  }
  return lines.join('\n');
}

/**
 * Under `npm start` (QUENTORA_LOCAL_BACKEND names the backend it started), the dev server answers the
 * app's settings file from public/.env with that backend's addresses, so a backend moved to another port
 * is the one the app talks to. Without the setting the file is served as it is.
 */
export function localBackendSettings(root: string): Plugin {
  return {
    name: 'quentora:local-backend-settings',
    apply: 'serve',
    configureServer(server) {
      const origin = process.env.QUENTORA_LOCAL_BACKEND;
      if (!origin) return;
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || new URL(req.url ?? '/', 'http://x').pathname !== '/.env') return next();
        let text: string;
        try {
          text = readFileSync(join(root, 'public/.env'), 'utf8');
        } catch {
          // no settings file: the app says so itself
          return next();
        }
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        res.setHeader('cache-control', 'no-store');
        res.end(settingsForLocalBackend(text, origin));
      });
    },
  };
}

// ---------------------------------------------------------------- the browser's SQLite element, early

/** Where index.html's early-fetch script takes the list of the browser's SQLite files. */
export const SQLITE_PRELOADS_MARK = '[] /* browser SQLite files */';
/** The sql.js wasm the browser's SQLite element compiles (copied there by the asset step). */
const SQLITE_WASM = '/assets/wasm/sql-wasm.wasm';
const SQLITE_MODULES = /[\\/]node_modules[\\/](jeep-sqlite|@capacitor-community[\\/]sqlite)[\\/]/;

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
}

/**
 * The files the browser's offline queue loads to open its database: the chunks of the SQLite plugin's web
 * side and of jeep-sqlite, the chunks they import (the entry excepted: it is loaded anyway), then the wasm.
 */
export function browserSqliteFiles(bundle: Record<string, { type: string }>, base = '/'): string[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (chunk: BuiltChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
  };
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => SQLITE_MODULES.test(id))) add(chunk);
  return [...[...files].sort().map((name) => base + name), SQLITE_WASM];
}

/**
 * Fills index.html's list of the browser's SQLite files in a build. The page's script fetches them early
 * unless it runs in the phone's shell, whose native SQLite needs none of them; a dev server leaves the
 * list empty. A build whose index.html lacks the list fails rather than lose the early fetch unseen.
 */
export function browserSqlitePreloads(): Plugin {
  let base = '/';
  return {
    name: 'quentora:browser-sqlite-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        if (!html.includes(SQLITE_PRELOADS_MARK))
          throw new Error(`index.html has no ${SQLITE_PRELOADS_MARK} list to fill`);
        const files = browserSqliteFiles(context.bundle, base);
        return html.replace(SQLITE_PRELOADS_MARK, JSON.stringify(files));
      },
    },
  };
}
