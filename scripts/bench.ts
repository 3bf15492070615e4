// `npm run bench`: the script loaded before the first screen (gzipped) and the cold start, measured in
// a phone-sized Chromium context against the built app and the local backend. Prints figures; judges nothing.
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../local-backend/src/server';
import { serveApp } from '../e2e/support/static_server';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_KIB = 340;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  await build({ root, logLevel: 'warn' });
  const backend = await buildServer({ logger: false });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.server.address();
  const backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const app = await serveApp(resolve(root, 'dist'), `API_BASE_URL=${backendUrl}/api\n`);
  const browser = await launchBrowser();

  const starts: number[] = [];
  let scriptGzip = 0;
  let scriptFiles = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      // A returning user who has answered the notification question already (a first start waits for it).
      const context = await phoneContext(browser, { permissions: ['notifications'] });
      const page = await context.newPage();
      const scripts = new Map<string, Buffer>();
      let firstScreenSeen = false;
      page.on('response', async (response) => {
        if (firstScreenSeen || response.request().resourceType() !== 'script') return;
        try {
          scripts.set(response.url(), await response.body());
        } catch {
          // a response without a body
        }
      });
      await page.goto(app.url + '/', { waitUntil: 'commit' });
      // The first interactive screen: a routed page that is shown (not the splash).
      const startMs = await page.waitForFunction(
        () => {
          const pageEl = document.querySelector('.route-layer:not(.route-layer-hidden) .ion-page');
          return pageEl && !document.querySelector('.q-splash') ? performance.now() : null;
        },
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      firstScreenSeen = true;
      starts.push((await startMs.jsonValue()) as number);
      if (run === 0) {
        scriptFiles = scripts.size;
        scriptGzip = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise((ok) => app.server.close(ok));
    await backend.close();
  }

  const kib = scriptGzip / 1024;
  console.log(`script before the first screen: ${kib.toFixed(1)} KiB gzipped in ${scriptFiles} files (budget ${BUDGET_KIB} KiB)`);
  console.log(
    `cold start to the first interactive screen: median ${median(starts).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...starts).toFixed(0)}, max ${Math.max(...starts).toFixed(0)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
