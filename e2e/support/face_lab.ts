// Builds and serves the face lab page (e2e/support/face_lab_page): the real detector and model in Chromium,
// with the app's served assets and the face photos, optionally cross-origin isolated (for threads).
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');
export const FACE_LAB_DIR = join(root, '.test-artifacts', 'face-lab');
/** Face photos of the detector package, served under /photos/. */
export const PACKAGE_PHOTOS_DIR = join(root, 'node_modules/@vladmandic/human/assets');
/** The project's model files as kept in the repository (the float originals too), served under /models-src/. */
export const MODEL_SOURCES_DIR = join(root, 'assets-src/models');
/** Photos cut for the tests, served under /fixtures/. */
export const FIXTURE_PHOTOS_DIR = join(root, 'test/fixtures/face');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
};

export async function buildFaceLab(): Promise<void> {
  await build({
    root: join(root, 'e2e/support/face_lab_page'),
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    configFile: false,
    build: { outDir: FACE_LAB_DIR, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
}

let built: Promise<void> | null = null;

/** Builds the lab page once per process (the bench's face cases share it). */
export function ensureFaceLab(): Promise<void> {
  built ??= buildFaceLab().catch((error: unknown) => {
    built = null;
    throw error;
  });
  return built;
}

/** Opens the served lab page (`path` after its address) and waits until its models are loaded. */
export async function openFaceLab(page: Page, url: string, path = '/', timeout?: number): Promise<void> {
  await page.goto(`${url}${path}`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true', undefined, { timeout });
}

export async function serveFaceLab({ isolated = false } = {}): Promise<{ server: Server; url: string }> {
  const mounts: Array<[string, string]> = [
    ['/photos/', PACKAGE_PHOTOS_DIR],
    ['/fixtures/', FIXTURE_PHOTOS_DIR],
    ['/models-src/', MODEL_SOURCES_DIR],
    ['/', FACE_LAB_DIR],
  ];
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const [prefix, dir] = mounts.find(([mount]) => path.startsWith(mount))!;
      const file = normalize(join(dir, path.slice(prefix.length) || 'index.html'));
      if (!file.startsWith(dir)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      };
      if (isolated) {
        headers['cross-origin-opener-policy'] = 'same-origin';
        headers['cross-origin-embedder-policy'] = 'require-corp';
        headers['cross-origin-resource-policy'] = 'same-origin';
      }
      res.writeHead(200, headers);
      res.end(await readFile(file));
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}` };
}
