// What every bench case shares: the production build served with gzip, the local backend, one Chromium,
// phone contexts with a slowed CPU, and the figures' summary. Built once per `npm run bench`, on first use.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../local-backend/src/server';
import { launchBrowser } from '../e2e/support/browser';
import { serveApp } from '../e2e/support/static_server';

export const root = resolve(import.meta.dirname, '..');

/** Runs per case: at least 10, more with BENCH_RUNS. */
export const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 10) || 10);

/** A mid-range Android phone: its screen, its browser's user agent, touch, and a CPU 4 times slower. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
  cpuSlowdown: 4,
} as const;

export interface BenchEnv {
  appUrl: string;
  backendUrl: string;
  browser: Browser;
}

let env: Promise<BenchEnv> | null = null;
const closers: Array<() => Promise<unknown>> = [];

/** The built app, the backend and the browser; made on the first call, shared by every case. */
export function benchEnv(): Promise<BenchEnv> {
  env ??= (async () => {
    const copy = spawnSync(process.execPath, [join(root, 'scripts/copy-assets.mjs')], { stdio: 'inherit' });
    if (copy.status !== 0) throw new Error('copying the served assets failed');
    // BENCH_UNMINIFIED=1 keeps the script's names, for reading a profile (the figures are then not the app's)
    const unminified = process.env.BENCH_UNMINIFIED === '1';
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      ...(unminified ? { build: { minify: false } } : {}),
    });
    const backend = await buildServer({ logger: false, testRoutes: true });
    await backend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => backend.close());
    const address = backend.server.address();
    const backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const app = await serveApp(
      join(root, 'dist'),
      `API_BASE_URL=${backendUrl}/api\nATTENDANCE_RADIUS_METERS=500\nQUENTORA_TEST_HOOKS=true\n`,
      { gzip: true },
    );
    closers.push(() => new Promise((ok) => app.server.close(ok)));
    const browser = await launchBrowser();
    closers.unshift(() => browser.close());
    return { appUrl: app.url, backendUrl, browser };
  })();
  return env;
}

let bigSchool: Promise<BenchEnv> | null = null;

/**
 * The built app served against a second local backend seeded at a big school's size (seedSize 'big':
 * 5,000 students, …), on free ports, with the shared browser; made on first use.
 */
export function bigSchoolEnv(): Promise<BenchEnv> {
  bigSchool ??= (async () => {
    const { browser } = await benchEnv();
    const backend = await buildServer({ logger: false, testRoutes: true, seedSize: 'big' });
    await backend.listen({ port: 0, host: '127.0.0.1' });
    closers.unshift(() => backend.close());
    const address = backend.server.address();
    const backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const app = await serveApp(
      join(root, 'dist'),
      `API_BASE_URL=${backendUrl}/api\nATTENDANCE_RADIUS_METERS=500\nQUENTORA_TEST_HOOKS=true\n`,
      { gzip: true },
    );
    closers.unshift(() => new Promise((ok) => app.server.close(ok)));
    return { appUrl: app.url, backendUrl, browser };
  })();
  return bigSchool;
}

let bare: Promise<string> | null = null;

/**
 * The bare Ionic React tabs app of scripts/bench/bare_app (the start-up figures' yardstick): built from the
 * same packages with a plain Vite build into a temporary folder, served as the app is (gzip), on first
 * use. Its address.
 */
export function bareAppUrl(): Promise<string> {
  bare ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'quentora-bare-app-'));
    closers.push(async () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      root: join(root, 'scripts/bench/bare_app'),
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
    });
    const app = await serveApp(outDir, '', { gzip: true });
    closers.unshift(() => new Promise((ok) => app.server.close(ok)));
    return app.url;
  })();
  return bare;
}

/**
 * Has the context answer the notification question of `origin` with "no" before the measured start, as a
 * user who said no before: on a page of that origin that runs no app (its settings file), the question
 * is asked and left to the headless browser, which denies it by itself after a second or two.
 */
export async function denyNotifications(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/.env`);
    const answer = await page.evaluate(() => Notification.requestPermission());
    if (answer !== 'denied')
      throw new Error(`the notification question was answered "${answer}", not "denied"`);
  } finally {
    await page.close();
  }
}

/** Closes what `benchEnv` and `bareAppUrl` opened. */
export async function closeBenchEnv(): Promise<void> {
  for (const close of closers.splice(0)) await close().catch(() => undefined);
  env = null;
  bare = null;
  bigSchool = null;
}

/** A fresh phone context (empty storage and cache); its pages run with the CPU slowed down. */
export async function phoneBenchContext(
  browser: Browser,
  options: { permissions?: string[] } = {},
): Promise<BrowserContext> {
  const { cpuSlowdown: _slowdown, ...device } = PHONE;
  return browser.newContext({ ...device, permissions: options.permissions ?? [] });
}

/** A new page of the context whose CPU runs as slowly as the phone's, from its first navigation on. */
export async function slowPage(context: BrowserContext, rate: number = PHONE.cpuSlowdown): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Empties the browser's HTTP cache, so the next start fetches everything again. */
export async function clearHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A value of the sorted list at fraction q (0..1), interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** "median 812 ms, spread 760–905 (middle half 790–840)" */
export function summary(values: readonly number[], unit = 'ms'): string {
  const f = (v: number) => v.toFixed(0);
  return (
    `median ${f(median(values))} ${unit}, spread ${f(Math.min(...values))}–${f(Math.max(...values))}` +
    ` (middle half ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))})`
  );
}
