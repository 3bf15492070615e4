import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { checkAccessibility, checkBeforeClose } from './a11y';

/** Chromium from a setting or from PATH (Debian's package installs /usr/bin/chromium). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A browser whose every context reads its open pages for accessibility before it closes (see a11y.ts).
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => checkBeforeClose(await newContext(options));
  return browser;
}

/** Arguments that give the browser a camera playing a .y4m file, with its permission already granted. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

/** A phone-sized context. */
export async function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    ...options,
  });
}

let servers: { appUrl: string; backendUrl: string } | null = null;

/** The servers of this journey file (started by worker_servers.ts before the file runs). */
export function setJourneyServers(started: { appUrl: string; backendUrl: string }): void {
  servers = started;
}

function started() {
  if (!servers) throw new Error('the journey servers have not started (see e2e/support/worker_servers.ts)');
  return servers;
}

export const appUrl = () => started().appUrl;
export const backendUrl = () => started().backendUrl;

/** Calls a test route of the local backend. */
export async function backend(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<unknown> {
  const response = await fetch(`${backendUrl()}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

export const SCREENSHOT_DIR =
  process.env.E2E_SCREENSHOTS ?? join(process.cwd(), 'test-results', 'screenshots');

/**
 * Saves what the page shows, then reads it for accessibility in both looks (see a11y.ts). A picture taken
 * inside a window of time the journey measures (a code valid for seconds, a screen shown for 900 ms)
 * passes `timed`: the reading, a second or two, would outlast the window, so that state is not read (the
 * page is read again at its next picture and before its phone closes).
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { timed?: boolean } = {},
): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  if (!options.timed) await checkAccessibility(page, `the screenshot "${name}"`);
  return path;
}

/** The app's location (path and query). */
export async function locationOf(page: Page): Promise<string> {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Registers the hooks of a journey file: one browser for the file, and for each test a reset backend and
 * a fresh phone-sized page. Read `session.page` inside the tests.
 */
export function phoneSessionPerTest(options: Parameters<Browser['newContext']>[0] = {}) {
  const session = {} as { browser: Browser; context: BrowserContext; page: Page };
  beforeAll(async () => {
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  beforeEach(async () => {
    await backend('/__test/reset', { body: {} });
    session.context = await phoneContext(session.browser, options);
    session.page = await session.context.newPage();
    return async () => {
      await session.context.close();
    };
  });
  return session;
}
