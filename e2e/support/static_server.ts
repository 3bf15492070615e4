import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);

/**
 * Serves the built app like the phone's shell does: files from the build folder, the settings file
 * given here in place of the built one, and index.html for every other path. With `gzip`, text and
 * wasm go out gzipped to a browser that accepts it, as from a production web server.
 */
export async function serveApp(
  dir: string,
  settingsText: string,
  options: { gzip?: boolean } = {},
): Promise<{ server: Server; url: string }> {
  const rootDir = resolve(dir);
  const gzipped = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path === '/.env') {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
        res.end(settingsText);
        return;
      }
      const file = normalize(join(rootDir, path));
      if (file !== rootDir && !file.startsWith(rootDir + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      const target = info?.isFile() ? file : join(rootDir, 'index.html');
      const type = TYPES[extname(target)] ?? 'application/octet-stream';
      const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (options.gzip === true && acceptsGzip && COMPRESSIBLE.has(extname(target))) {
        let body = gzipped.get(target);
        if (!body) {
          body = gzipSync(await readFile(target), { level: 9 });
          gzipped.set(target, body);
        }
        res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
        res.end(body);
        return;
      }
      res.writeHead(200, { 'content-type': type });
      res.end(await readFile(target));
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}` };
}
