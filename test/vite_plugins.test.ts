import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import {
  browserSqliteFiles,
  compiledEagerly,
  ionicRuntimeModule,
  ionicWrapperModule,
  inlineIconImports,
  readIconList,
  screenFiles,
  settingsForLocalBackend,
  startChunkOf,
  startFiles,
  startModules,
} from '../scripts/vite_plugins';

/**
 * Its port differs from the 8787 in the rows below, so a URL left unrewritten cannot pass for a
 * rewritten one.
 */
const ORIGIN = 'http://127.0.0.1:9001';

describe('the settings file served under npm start', () => {
  // Each row holds the test's name, the file as written and the text expected back. The
  // walking-route address changes only in the row where it is local; the remote one keeps even its
  // quotes.
  it.each([
    [
      'points the base URL and a local walking-route service at the started backend',
      'API_BASE_URL=http://127.0.0.1:8787/api\nWALKING_ROUTE_BASE_URL=http://127.0.0.1:8787/osrm\nSUPPORT_EMAIL=a@b.c',
      'API_BASE_URL=http://127.0.0.1:9001/api\nWALKING_ROUTE_BASE_URL=http://127.0.0.1:9001/osrm\nSUPPORT_EMAIL=a@b.c',
    ],
    [
      'replaces a remote base URL too, quotes and export included',
      "# the backend\nexport API_BASE_URL='https://api.example.org/api'",
      '# the backend\nexport API_BASE_URL=http://127.0.0.1:9001/api',
    ],
    [
      'leaves a walking-route service elsewhere as it is',
      'API_BASE_URL=http://localhost:8787/api\nWALKING_ROUTE_BASE_URL="https://routes.example.org"',
      'API_BASE_URL=http://127.0.0.1:9001/api\nWALKING_ROUTE_BASE_URL="https://routes.example.org"',
    ],
    [
      'adds the base URL to a file without it',
      'ATTENDANCE_RADIUS_METERS=300\n',
      'ATTENDANCE_RADIUS_METERS=300\nAPI_BASE_URL=http://127.0.0.1:9001/api\n',
    ],
    ['keeps an empty file empty, so the app still refuses it', '  \n', '  \n'],
  ])('%s', (_name, file, served) => {
    // The comparison is of exact text, so comments, line order and the final newline count too. A
    // file of blanks must come back unchanged, not gain an API_BASE_URL line.
    expect(settingsForLocalBackend(file, ORIGIN)).toBe(served);
  });
});

describe("the browser's SQLite files fetched early", () => {
  // The imports are file names that must match the keys of the bundle, since dependencies are
  // followed through them.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    moduleIds,
    imports,
  });
  const nm = '/app/node_modules/';

  // The entry stays out although it holds a module of the SQLite plugin, and web-2.js stays out
  // because its web.js belongs to the camera. stencil.js names no SQLite package, so it gets in
  // only as an import of loader.js alone; runtime.js is imported by loader.js as well, but
  // screen.js shares it. The style sheet has no moduleIds or imports, so entries that are not
  // chunks must be passed over.
  it('are the SQLite chunks and what only they import, then the wasm', () => {
    const bundle = {
      'assets/index.js': chunk(
        'assets/index.js',
        ['/app/src/main.tsx', `${nm}@capacitor-community/sqlite/dist/esm/index.js`],
        [],
        true,
      ),
      'assets/web-1.js': chunk(
        'assets/web-1.js',
        [`${nm}@capacitor-community/sqlite/dist/esm/web.js`],
        ['assets/index.js'],
      ),
      'assets/web-2.js': chunk(
        'assets/web-2.js',
        [`${nm}@capacitor/camera/dist/esm/web.js`],
        ['assets/index.js'],
      ),
      'assets/loader.js': chunk(
        'assets/loader.js',
        [`${nm}jeep-sqlite/loader/index.js`],
        ['assets/index.js', 'assets/stencil.js', 'assets/runtime.js'],
      ),
      'assets/stencil.js': chunk('assets/stencil.js', ['/app/node_modules/.stencil-core.js']),
      'assets/jeep-sqlite.entry.js': chunk(
        'assets/jeep-sqlite.entry.js',
        [`${nm}jeep-sqlite/dist/esm/jeep-sqlite.entry.js`],
        ['assets/loader.js'],
      ),
      // the bundler's runtime, which a screen imports too
      'assets/runtime.js': chunk('assets/runtime.js', ['\0rolldown/runtime.js']),
      'assets/screen.js': chunk('assets/screen.js', ['/app/src/screen.tsx'], ['assets/runtime.js']),
      'assets/index.css': { type: 'asset' },
    };
    // Order matters here: the chunks sorted by path, then the wasm file, which is no entry of the
    // bundle and so must be added by the function. Bundle keys have no leading slash; the results
    // do.
    expect(browserSqliteFiles(bundle)).toEqual([
      '/assets/jeep-sqlite.entry.js',
      '/assets/loader.js',
      '/assets/stencil.js',
      '/assets/web-1.js',
      '/assets/wasm/sql-wasm.wasm',
    ]);
  });
});

describe("the first screen's files fetched with the app's script", () => {
  // A facade marks a chunk as loaded dynamically and names the source module it stands for.
  // moduleIds is empty throughout, so a screen can be found only by its facade.
  const chunk = (
    fileName: string,
    options: { imports?: string[]; css?: string[]; facade?: string; entry?: boolean } = {},
  ) => ({
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    isDynamicEntry: options.facade !== undefined,
    facadeModuleId: options.facade ?? null,
    moduleIds: [],
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  });
  // colors.js is reached only through list.js, which tests that imports are followed more than one
  // step. other.js is a screen nobody asked for and must not appear.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { imports: ['assets/runtime.js'], entry: true }),
    'assets/runtime.js': chunk('assets/runtime.js'),
    'assets/search.js': chunk('assets/search.js', {
      facade: '/app/src/features/school/search.tsx',
      imports: ['assets/index.js', 'assets/runtime.js', 'assets/list.js'],
      css: ['assets/search.css'],
    }),
    'assets/list.js': chunk('assets/list.js', { imports: ['assets/colors.js'], css: ['assets/list.css'] }),
    'assets/colors.js': chunk('assets/colors.js'),
    'assets/other.js': chunk('assets/other.js', { facade: '/app/src/features/other.tsx' }),
  };

  // From search.js the walk drops index.js and runtime.js, which the entry already loads, and goes
  // on to list.js and then colors.js. Scripts and styles both keep that order, the screen's own
  // first.
  it("are the screen's chunk, what it imports beyond the entry's own, and their style sheets", () => {
    expect(screenFiles(bundle, '/app', ['src/features/school/search.tsx'])).toEqual({
      scripts: ['/assets/search.js', '/assets/list.js', '/assets/colors.js'],
      styles: ['/assets/search.css', '/assets/list.css'],
    });
  });

  // Sorted before comparing, so the order of the start files is not promised. Unlike the screen's
  // files, these names keep the bundle's form without a leading slash.
  it('leave out what every start loads: the entry and what it imports statically', () => {
    expect([...startFiles(bundle)].sort()).toEqual(['assets/index.js', 'assets/runtime.js']);
  });

  // Moving or renaming a screen must fail loudly, as its early fetch would otherwise vanish
  // unnoticed.
  it('stop the build when the screen is no longer a chunk of its own', () => {
    expect(() => screenFiles(bundle, '/app', ['src/features/gone.tsx'])).toThrow(
      'no chunk of its own holds src/features/gone.tsx',
    );
  });
});

describe('icons written into their modules, one module per plain Ionic component', () => {
  const root = resolve(import.meta.dirname, '..');
  // Resolves a package as require() would from this file, so the entry found may differ from the
  // one a bundler picks.
  const packageFile = (id: string) => readFileSync(createRequire(import.meta.url).resolve(id), 'utf8');

  it("reads every icon of the installed ionicons' list", () => {
    // the list as a bundler resolves it (the `import` condition)
    const icons = readIconList(readFileSync(join(root, 'node_modules/ionicons/icons/index.mjs'), 'utf8'));
    // A floor, not an exact count, so releases that add icons still pass while a reader that
    // misses much of the list does not.
    expect(icons.size).toBeGreaterThan(1000);
    // The value keeps its quotes: it is JavaScript source, ready to stand after "const name =".
    expect(icons.get('closeOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });

  it('writes the icons a module imports into the module, renamed ones under their local name', () => {
    const icons = new Map([
      ['close', '"data:close"'],
      ['mail', '"data:mail"'],
    ]);
    const code = `import { close, mail as envelope } from "ionicons/icons";\nimport { x } from './x';\nuse(close, envelope);`;
    // Both declarations share the line the import stood on, so the lines after it keep their
    // numbers. "mail as envelope" is looked up as mail but declared as envelope, the name the code
    // uses.
    expect(inlineIconImports(code, icons)).toBe(
      `const close = "data:close";const envelope = "data:mail";\nimport { x } from './x';\nuse(close, envelope);`,
    );
    // Single quotes around the module name must be recognised too; the code above uses double
    // ones.
    expect(() => inlineIconImports(`import { nothing } from 'ionicons/icons';`, icons)).toThrow(
      'ionicons/icons has no icon "nothing"',
    );
  });

  it("takes the installed @ionic/react's own wrappers of the plain components, and leaves the others", () => {
    const text = packageFile('@ionic/react');
    for (const name of ['IonContent', 'IonHeader', 'IonToolbar', 'IonRefresher', 'IonDatetime']) {
      const module = ionicWrapperModule(text, name);
      // The pure mark lets a bundler drop the wrapper when nothing uses it. The second argument of
      // expect names the component in a failure.
      expect(module, name).toContain(`const ${name} = /*@__PURE__*/ createComponent({`);
      // The m flag lets this import start any line of the module, not just the first.
      expect(module, name).toMatch(
        /^import \{ \w+ as \w+\$1, defineCustomElement as \S+ \} from '@ionic\/core\/components\//m,
      );
      expect(module, name).toContain(`export { ${name} };`);
    }
    // pages, icons and routed buttons are made another way and stay in the package
    for (const name of ['IonPage', 'IonIcon', 'IonButton', 'IonApp', 'NoSuchComponent'])
      expect(ionicWrapperModule(text, name), name).toBeNull();
  });
});

describe("the start's and the framework's chunks compiled eagerly", () => {
  // Nothing but equality with this path marks the runtime: ion-content.js lies in the same folder
  // and gives false.
  const runtime = '/app/node_modules/@ionic/core/components/p-Runtime1.js';
  const chunk = (name: string, moduleIds: string[], isEntry = false) => ({ name, moduleIds, isEntry });

  // One matching module is enough, wherever it stands in the list: the runtime comes second in its
  // chunk. Yet a package of the start does not decide alone, as the same jotai module gives true
  // in start-lib and false beside the profile screen's code.
  it.each<[string, ReturnType<typeof chunk>, boolean]>([
    ["React DOM's", chunk('react', ['/app/node_modules/react-dom/cjs/react-dom-client.production.js']), true],
    ["@ionic/react's", chunk('dist', ['/app/node_modules/@ionic/react/dist/index.js']), true],
    ["ionicons' element", chunk('ion-icon', ['/app/node_modules/ionicons/components/ion-icon.js']), true],
    ["Ionic's element runtime", chunk('p-Runtime1', ['/app/src/x.ts', runtime]), true],
    ['the entry, with the start modules of the app', chunk('index', ['/app/src/main.tsx'], true), true],
    ["the start's packages", chunk('start-lib', ['/app/node_modules/jotai/esm/react.mjs']), true],
    [
      "another of Ionic's element modules",
      chunk('ion-content', ['/app/node_modules/@ionic/core/components/ion-content.js']),
      false,
    ],
    [
      "@ionic/react's style sheets beside the app's code",
      chunk('styles', ['/app/node_modules/@ionic/react/css/core.css', '/app/src/main.tsx']),
      false,
    ],
    [
      "a later screen's code and its packages",
      chunk('profile_screen', ['/app/src/profile_screen.tsx', '/app/node_modules/jotai/esm/react.mjs']),
      false,
    ],
  ])('%s', (_name, built, eager) => {
    expect(compiledEagerly(built, runtime)).toBe(eager);
  });

  it("finds the runtime of the installed Ionic's elements", () => {
    const app = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');
    const dir = app.slice(0, app.lastIndexOf('/'));
    const found = ionicRuntimeModule(readFileSync(app, 'utf8'), dir);
    // The file name carries a part that can change between releases, so only its pattern is
    // checked. Since other p- files would match as well, the next check looks inside the file.
    expect(found).toMatch(/\/@ionic\/core\/components\/p-[\w-]+\.js$/);
    // the module Ionic's elements take their element class from
    expect(readFileSync(found as string, 'utf8')).toContain('attachShadow');
    expect(ionicRuntimeModule('export const x = 1;', dir)).toBeNull();
  });
});

describe("the start's modules in few files", () => {
  // main imports the app's root and @ionic/react, which imports every element of Ionic's; the school
  // search screen (loaded by the router) imports a widget that the later profile screen shares.
  const graph: Record<string, string[]> = {
    '/app/src/main.tsx': ['/app/src/app.tsx', '/app/node_modules/@ionic/react/dist/index.js'],
    '/app/src/app.tsx': ['/app/node_modules/jotai/esm/vanilla.mjs', '\0vite/preload-helper.js'],
    '/app/node_modules/@ionic/react/dist/index.js': [
      '/app/node_modules/@ionic/core/components/ion-datetime.js',
      '/app/node_modules/ionicons/components/ion-icon.js',
    ],
    '/app/node_modules/@ionic/core/components/ion-datetime.js': [
      '/app/node_modules/@ionic/core/components/p-X.js',
    ],
    '/app/src/school_search_screen.tsx': ['/app/src/widget.tsx'],
    '/app/src/profile_screen.tsx': ['/app/src/widget.tsx', '/app/src/profile_only.ts'],
  };
  // Takes the entries, the first screens and a function giving a module's imports; modules missing
  // from the graph count as importing nothing.
  const start = startModules(
    ['/app/src/main.tsx'],
    ['/app/src/school_search_screen.tsx'],
    (id) => graph[id] ?? [],
  );

  it.each<[string, string, string | null]>([
    ["the entry's own code", '/app/src/app.tsx', 'start'],
    ["what the first screen imports, with the entry's code", '/app/src/widget.tsx', 'start'],
    ['a package the entry imports', '/app/node_modules/jotai/esm/vanilla.mjs', 'start-lib'],
    ["Vite's helper of dynamic imports", '\0vite/preload-helper.js', 'start-lib'],
    [
      "@ionic/react and ionicons' element",
      '/app/node_modules/ionicons/components/ion-icon.js',
      'start-ionic',
    ],
    [
      'an element @ionic/react imports but no first screen draws, left to the bundler',
      '/app/node_modules/@ionic/core/components/ion-datetime.js',
      null,
    ],
    ['what only that element imports', '/app/node_modules/@ionic/core/components/p-X.js', null],
    ["the first screen's own module, still a chunk of its own", '/app/src/school_search_screen.tsx', null],
    ['what only a later screen imports', '/app/src/profile_only.ts', null],
  ])('%s', (_name, id, chunk) => {
    expect(startChunkOf(id, start)).toBe(chunk);
  });
});
