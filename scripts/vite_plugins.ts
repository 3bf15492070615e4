// The app's own Vite plugins: the settings file a dev server answers under `npm start`, and the build's
// chunk shaping (what the first screen loads, and the browser's early fetch of its SQLite element).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
 * The files the browser's offline queue loads to open its database, and nothing else needs: the chunks of
 * the SQLite plugin's web side and of jeep-sqlite, the chunks only they import, then the wasm. A chunk
 * that other code imports as well (the entry, the bundler's runtime) is left out: it comes anyway.
 */
export function browserSqliteFiles(bundle: Record<string, { type: string }>, base = '/'): string[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk');
  const files = new Set(
    chunks.filter((chunk) => chunk.moduleIds.some((id) => SQLITE_MODULES.test(id))).map((c) => c.fileName),
  );
  const importersOf = (name: string) => chunks.filter((chunk) => chunk.imports.includes(name));
  for (let grown = true; grown;) {
    grown = false;
    for (const chunk of chunks) {
      if (files.has(chunk.fileName) || chunk.isEntry) continue;
      const importers = importersOf(chunk.fileName);
      if (importers.length > 0 && importers.every((importer) => files.has(importer.fileName))) {
        files.add(chunk.fileName);
        grown = true;
      }
    }
  }
  for (const chunk of chunks) if (chunk.isEntry) files.delete(chunk.fileName);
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

// ---------------------------------------------------------------- the first screen's chunks, early

interface ScreenChunk extends BuiltChunk {
  facadeModuleId: string | null;
  isDynamicEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The files every start loads: the entries and what they import statically. */
export function startFiles(bundle: Record<string, { type: string }>): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const add = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    for (const imported of byName.get(name)?.imports ?? []) add(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) add(chunk.fileName);
  return loaded;
}

/**
 * The files of the screens whose modules are named (paths from the project's root): each screen's chunk,
 * the chunks it imports, and their style sheets; what the entry loads anyway is left out.
 */
export function screenFiles(
  bundle: Record<string, { type: string }>,
  root: string,
  modules: readonly string[],
  base = '/',
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is ScreenChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = startFiles(bundle);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (chunk: ScreenChunk) => {
    if (loaded.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) {
      const next = byName.get(imported);
      if (next) add(next);
    }
  };
  for (const module of modules) {
    const id = join(root, module).replace(/\\/g, '/');
    const screen = chunks.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === id);
    if (!screen) throw new Error(`no chunk of its own holds ${module}: is it still loaded with its route?`);
    add(screen);
  }
  return {
    scripts: [...scripts].map((name) => base + name),
    styles: [...styles].map((name) => base + name),
  };
}

/**
 * Has index.html fetch the chunks of the newcomer's first screen with the app's own script, so they are
 * there (fetched and compiled) when the router shows that screen, instead of being asked for one after
 * another once the session has been restored. The screens are named by their modules.
 */
export function firstScreenPreloads(modules: readonly string[]): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'quentora:first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        const { scripts, styles } = screenFiles(context.bundle, root, modules, base);
        return [
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
          // as the router's loader asks for them, so that its request finds this one
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// ---------------------------------------------------------------- what the first screen loads

// A module that several chunks use goes whole into one chunk, which the entry imports when the entry uses
// the module at all. Ionicons' icon list and @ionic/react's component list are two such modules: every
// icon and every Ionic component of every screen would load before the first screen. The two plugins
// below write each icon into the modules that show it and give each simple component a module of its
// own, so each goes with the screens that use it.

const ICONS_MODULE = 'ionicons/icons';
const IONIC_MODULE = '@ionic/react';
const IONIC_PREFIX = '\0quentora-ionic:';

/** `import { a, b as c } from 'module'` in code the compiler has already turned into JavaScript. */
function namedImportsOf(module: string): RegExp {
  const quoted = module.replace(/[/@]/g, (c) => `\\${c}`);
  return new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}["'];?`, 'g');
}

/** The names of an import list: [imported, local]. */
function importedNames(list: string): Array<[string, string]> {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [imported, local] = part.split(/\s+as\s+/);
      return [imported.trim(), (local ?? imported).trim()];
    });
}

const isAppSource = (id: string) => !id.includes('/node_modules/') && /\.[jt]sx?$/.test(id.split('?')[0]);

/** The icons of ionicons' list, by name, each as the JavaScript text of its value. */
export function readIconList(text: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of text.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm))
    icons.set(match[1], match[2]);
  return icons;
}

/**
 * The icons a module imports from `ionicons/icons`, written into the module itself as constants. An icon is
 * a short text; shared as a module of its own, each would be a chunk of its own, one more request of the
 * screens that show it (the sign-in screens had eleven).
 */
export function inlineIconImports(code: string, icons: ReadonlyMap<string, string>): string {
  return code.replace(namedImportsOf(ICONS_MODULE), (_all, list: string) =>
    importedNames(list)
      .map(([name, local]) => {
        const value = icons.get(name);
        if (value === undefined) throw new Error(`${ICONS_MODULE} has no icon "${name}"`);
        return `const ${local} = ${value};`;
      })
      .join(''),
  );
}

/** Each icon the app imports from `ionicons/icons` goes with the module that shows it. */
export function iconPerModule(): Plugin {
  let root = process.cwd();
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'quentora:icon-per-module',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      if (!isAppSource(id) || !code.includes(ICONS_MODULE)) return null;
      icons ??= this.resolve(ICONS_MODULE, join(root, 'index.html')).then((list) => {
        if (!list) throw new Error(`${ICONS_MODULE} is not installed`);
        return readIconList(readFileSync(list.id, 'utf8'));
      });
      const replaced = inlineIconImports(code, await icons);
      return replaced === code ? null : { code: replaced, map: null };
    },
  };
}

/**
 * The module of one of @ionic/react's plain element wrappers (`const IonX = createComponent({…})`), taken
 * from the package's own text: the wrapper's definition and the import of its element. Null for a
 * component made any other way (pages, icons, buttons with routing, overlays), which stays in the package.
 */
export function ionicWrapperModule(packageText: string, name: string): string | null {
  const start = packageText.indexOf(`\nconst ${name} = /*@__PURE__*/ createComponent({`);
  if (start < 0) return null;
  const end = packageText.indexOf('\n});', start);
  if (end < 0) return null;
  const definition = packageText.slice(start + 1, end + 4);
  const element = new RegExp(
    `^import \\{ ${name} as ${name}\\$1, defineCustomElement as (defineCustomElement\\$\\w+) \\} from '(@ionic/core/components/[\\w-]+\\.js)';$`,
    'm',
  ).exec(packageText);
  if (!element || !definition.includes(`defineCustomElement: ${element[1]}`)) return null;
  return [
    "import React from 'react';",
    "import { createComponent } from '@stencil/react-output-target/runtime';",
    element[0],
    definition,
    `export { ${name} };`,
  ].join('\n');
}

/**
 * One module per plain Ionic component the app imports from @ionic/react; the rest of its imports stay
 * as they are. The package's own top-level wrappers made with `createForwardRef` or `createReactComponent`
 * are marked pure, so that the ones the app never renders (Ionic's tabs, router outlet, navigation) drop
 * out with their elements.
 */
export function ionicComponentPerModule(): Plugin {
  let root = process.cwd();
  let packagePath: string | null = null;
  let packageText: string | null = null;
  const own = new Map<string, string | null>();
  const wrapperOf = (name: string) => {
    if (!own.has(name)) own.set(name, packageText === null ? null : ionicWrapperModule(packageText, name));
    return own.get(name) ?? null;
  };
  return {
    name: 'quentora:ionic-component-per-module',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const resolved = await this.resolve(IONIC_MODULE, join(root, 'index.html'));
      if (!resolved) throw new Error(`${IONIC_MODULE} is not installed`);
      packagePath = resolved.id;
      packageText = readFileSync(packagePath, 'utf8');
    },
    transform(code, id) {
      if (packagePath !== null && id === packagePath) {
        const pure = code
          .replace(
            /^(const \w+ = )((?:createForwardRef|createReactComponent|React\.memo)\()/gm,
            '$1/*@__PURE__*/ $2',
          )
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React_$1');
        return {
          code: `import { Component as React_Component, PureComponent as React_PureComponent } from 'react';\n${pure}`,
          map: null,
        };
      }
      if (!isAppSource(id) || !code.includes(IONIC_MODULE)) return null;
      const replaced = code.replace(namedImportsOf(IONIC_MODULE), (all, list: string) => {
        const names = importedNames(list);
        const split = names.filter(([name]) => wrapperOf(name) !== null);
        if (split.length === 0) return all;
        const rest = names.filter(([name]) => wrapperOf(name) === null);
        const named = ([name, local]: [string, string]) => (name === local ? name : `${name} as ${local}`);
        return [
          ...split.map(
            (entry) => `import { ${named(entry)} } from ${JSON.stringify(IONIC_PREFIX + entry[0])};`,
          ),
          rest.length ? `import { ${rest.map(named).join(', ')} } from '${IONIC_MODULE}';` : '',
        ].join('');
      });
      return replaced === code ? null : { code: replaced, map: null };
    },
    async resolveId(source, importer) {
      if (source.startsWith(IONIC_PREFIX)) return source;
      // the wrapper modules import what the package imports, as the package finds it
      if (importer?.startsWith(IONIC_PREFIX) && packagePath !== null)
        return this.resolve(source, packagePath, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(IONIC_PREFIX)) return null;
      const module = wrapperOf(id.slice(IONIC_PREFIX.length));
      if (module === null) throw new Error(`no module of its own for ${id.slice(IONIC_PREFIX.length)}`);
      return module;
    },
  };
}

// ---------------------------------------------------------------- compiled ahead

/** V8's hint that a script's functions all run as it loads: it compiles them all as it streams it in. */
export const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad';

const FRAMEWORK_MODULE =
  /[\\/]node_modules[\\/](react-dom|scheduler|@ionic[\\/]react|ionicons)[\\/].*\.[cm]?js$/;

/** The chunks that hold the start's modules (see `startChunks`), in the order their groups are tried. */
const START_CHUNKS = ['start-ionic', 'start-lib', 'start'] as const;
type StartChunk = (typeof START_CHUNKS)[number];

/**
 * Whether a chunk is compiled eagerly: the entry and the start's other chunks, which the first screen runs
 * much of, and the framework code it runs nearly all of wherever it is (React DOM's, @ionic/react's and
 * ionicons', and the one holding the Stencil runtime of Ionic's elements: `ionicRuntime`, its module).
 */
export function compiledEagerly(
  chunk: { isEntry: boolean; name: string; moduleIds: readonly string[] },
  ionicRuntime: string | null,
): boolean {
  if (chunk.isEntry || (START_CHUNKS as readonly string[]).includes(chunk.name)) return true;
  return chunk.moduleIds.some(
    (id) => FRAMEWORK_MODULE.test(id) || (ionicRuntime !== null && id.replace(/\\/g, '/') === ionicRuntime),
  );
}

/** The module of Ionic's elements' runtime: the one ion-app imports its element class from. */
export function ionicRuntimeModule(ionAppText: string, componentsDir: string): string | null {
  const runtime = /from\s*["']\.\/(p-[\w-]+\.js)["']/.exec(ionAppText);
  return runtime ? join(componentsDir, runtime[1]).replace(/\\/g, '/') : null;
}

/**
 * Marks the start's chunks, the framework's and those of the first screens (named by their modules, as
 * for `screenFiles`) for eager compiling. Left to itself, V8 compiles each function on its first call, on
 * the page's thread: at start-up that is most of React's and Ionic's code, much of the app's start
 * modules and the first screen's, compiled one function at a time inside the first render. Marked, those
 * files are compiled whole off that thread while they download. The later screens' chunks are left
 * alone: their code runs only later, if at all.
 */
export function compileStartEagerly(screens: readonly string[] = []): Plugin {
  let root = process.cwd();
  return {
    name: 'quentora:compile-start-eagerly',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // after Vite's own changes of the chunks (the entry's list of preloaded files goes first in it): the
      // hint is read at the top of the file
      order: 'post',
      async handler(_options, bundle) {
        const app = await this.resolve('@ionic/core/components/ion-app.js', join(root, 'index.html'));
        const runtime = app ? ionicRuntimeModule(readFileSync(app.id, 'utf8'), dirname(app.id)) : null;
        if (!runtime) this.warn("the runtime of Ionic's elements was not found; it is compiled lazily");
        const first = new Set([...startFiles(bundle), ...screenFiles(bundle, root, screens, '').scripts]);
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          if (compiledEagerly(item, runtime) || first.has(item.fileName)) {
            item.code = `${COMPILE_EAGERLY}\n${item.code}`;
          }
        }
      },
    },
  };
}

// ---------------------------------------------------------------- the start's script in few files

/** Ionic's element modules: where each goes is left to the bundler (see `startModules`). */
const IONIC_ELEMENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const NODE_MODULE = /[\\/]node_modules[\\/]/;
const FRAMEWORK_ELEMENTS = /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/;
/** Vite's helper of dynamic imports, which every chunk that imports one uses. */
const PRELOAD_HELPER = 'vite/preload-helper';

/**
 * The modules that start-up loads whatever the first screen: everything the entries import statically,
 * and what the named first screens import statically (the screens' own modules stay chunks of their own).
 * Ionic's element modules are left out: @ionic/react's package imports every element, most of which no
 * first screen draws, and the bundler already puts the few it draws with the modules that use them.
 */
export function startModules(
  entries: readonly string[],
  screens: readonly string[],
  importedIds: (id: string) => readonly string[],
): Set<string> {
  const start = new Set<string>();
  const walk = (id: string) => {
    if (start.has(id) || IONIC_ELEMENT_MODULE.test(id)) return;
    start.add(id);
    for (const imported of importedIds(id)) walk(imported);
  };
  for (const entry of entries) walk(entry);
  for (const screen of screens) for (const imported of importedIds(screen)) walk(imported);
  return start;
}

/** Where each start module goes: Ionic's and ionicons' framework, the other packages, the app's own. */
export function startChunkOf(id: string, start: ReadonlySet<string>): StartChunk | null {
  if (id.includes(PRELOAD_HELPER)) return 'start-lib';
  if (!start.has(id)) return null;
  if (FRAMEWORK_ELEMENTS.test(id)) return 'start-ionic';
  return NODE_MODULE.test(id) ? 'start-lib' : 'start';
}

/**
 * Puts the start's script in a few files: the app's own start modules (with the entry), the packages'
 * and Ionic's, each a file, beside React's. Left to itself, the bundler gives every module that the start
 * shares with some later screen a chunk of its own, and the first screen came in 45 files; each file
 * costs the page's thread its request, its response and its module record, a cost the phone pays again
 * at every cold start. The chunks are not widened to the modules' dependencies (`startModules` already
 * holds every start module that matters), so that no later screen's code comes with them.
 */
export function startChunks(screens: readonly string[]): {
  plugin: Plugin;
  groups: Array<{
    name: string;
    priority: number;
    includeDependenciesRecursively: false;
    test: (id: string) => boolean;
  }>;
} {
  const start = new Set<string>();
  let root = process.cwd();
  const plugin: Plugin = {
    name: 'quentora:start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const screenIds = screens.map((module) => {
        const id = join(root, module).replace(/\\/g, '/');
        if (!ids.includes(id)) throw new Error(`the first screen ${module} is not in the build`);
        return id;
      });
      start.clear();
      for (const id of startModules(entries, screenIds, (id) => this.getModuleInfo(id)?.importedIds ?? []))
        start.add(id);
    },
  };
  const groups = START_CHUNKS.map((name, i) => ({
    name,
    priority: START_CHUNKS.length - 1 - i,
    includeDependenciesRecursively: false as const,
    test: (id: string) => startChunkOf(id, start) === name,
  }));
  return { plugin, groups };
}
