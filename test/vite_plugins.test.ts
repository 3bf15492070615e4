import { describe, expect, it } from 'vitest';
import { browserSqliteFiles, settingsForLocalBackend } from '../scripts/vite_plugins';

const ORIGIN = 'http://127.0.0.1:9001';

describe('the settings file served under npm start', () => {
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
    expect(settingsForLocalBackend(file, ORIGIN)).toBe(served);
  });
});

describe("the browser's SQLite files fetched early", () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    moduleIds,
    imports,
  });
  const nm = '/app/node_modules/';

  it('are the SQLite chunks and what they import, the entry left out, then the wasm', () => {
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
        ['assets/index.js', 'assets/stencil.js'],
      ),
      'assets/stencil.js': chunk('assets/stencil.js', ['/app/node_modules/.stencil-core.js']),
      'assets/jeep-sqlite.entry.js': chunk(
        'assets/jeep-sqlite.entry.js',
        [`${nm}jeep-sqlite/dist/esm/jeep-sqlite.entry.js`],
        ['assets/loader.js'],
      ),
      'assets/index.css': { type: 'asset' },
    };
    expect(browserSqliteFiles(bundle)).toEqual([
      '/assets/jeep-sqlite.entry.js',
      '/assets/loader.js',
      '/assets/stencil.js',
      '/assets/web-1.js',
      '/assets/wasm/sql-wasm.wasm',
    ]);
  });
});
