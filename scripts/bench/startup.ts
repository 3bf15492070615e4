// Start-up, three ways: a newcomer (who is asked about notifications), a newcomer who has answered that
// question already, and a returning user with a signed-in session in the store. Each run starts cold:
// a fresh phone context, or for the returning user an emptied HTTP cache. First paint is the browser's
// own mark; ready is the first frame that shows a routed screen with the splash gone.
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { serveApp } from '../../e2e/support/static_server';
import { benchEnv, clearHttpCache, phoneBenchContext, root, RUNS, slowPage, summary } from '../bench_kit';

const BUDGET_KIB = 340;

const RETURNING = {
  email: 'grace@staff.demo.edu',
  password: 'Lecturer123!',
  role: 'lecturer',
  schoolSlug: 'demo-university',
};

interface Run {
  firstPaint: number;
  ready: number;
  location: string;
}

/** Notes, from the page's first frame on, the first frame that shows a routed screen and no splash. */
const WATCH_READY = `
  const check = () => {
    const shown = document.querySelector('.app-router > .route-layer:not(.route-layer-hidden) .ion-page');
    if (shown && !document.querySelector('.q-splash')) window.__benchReady = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function measure(page: Page, url: string): Promise<Run> {
  await page.addInitScript(WATCH_READY);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady, undefined, {
    timeout: 60000,
  });
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0];
    return {
      firstPaint: paint ? paint.startTime : Number.NaN,
      ready: (window as unknown as { __benchReady: number }).__benchReady,
      location: location.pathname + location.search,
    };
  });
}

/**
 * Signs the account in through the app itself, which stores the session in its secure store. The
 * backend is reset first: each run is a new phone, and an account stays bound to the phone it last used.
 */
async function storeSignedInSession(page: Page, appUrl: string, backendUrl: string): Promise<void> {
  const reset = await fetch(`${backendUrl}/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!reset.ok) throw new Error(`resetting the local backend failed: ${reset.status}`);
  await page.goto(appUrl + '/');
  await page.waitForFunction(
    () => (window as unknown as { __quentora?: { auth?: unknown } }).__quentora?.auth,
  );
  await page.evaluate(async (account) => {
    const hooks = (window as unknown as { __quentora: { auth: { login(args: object): Promise<unknown> } } })
      .__quentora;
    await hooks.auth.login({ ...account, forceChange: false });
  }, RETURNING);
}

interface Case {
  name: string;
  permissions: string[];
  /** Where the first screen must be, so that the figure is of the start it names. */
  expect: RegExp;
  prepare?(page: Page, appUrl: string, backendUrl: string): Promise<void>;
}

const CASES: Case[] = [
  { name: 'newcomer, asked about notifications', permissions: [], expect: /^\/$/ },
  { name: 'newcomer, notifications answered already', permissions: ['notifications'], expect: /^\/$/ },
  {
    name: 'returning signed-in user',
    permissions: ['notifications'],
    expect: /^\/login\/lecturer\?.*reauth=true/,
    prepare: storeSignedInSession,
  },
];

export async function run(): Promise<void> {
  const { appUrl, backendUrl, browser } = await benchEnv();

  for (const benchCase of CASES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneBenchContext(browser, { permissions: benchCase.permissions });
      try {
        if (benchCase.prepare) {
          const setup = await context.newPage();
          await benchCase.prepare(setup, appUrl, backendUrl);
          await clearHttpCache(setup);
          await setup.close();
        }
        const page = await slowPage(context);
        const result = await measure(page, appUrl + '/');
        if (!benchCase.expect.test(result.location)) {
          throw new Error(
            `${benchCase.name}: the first screen was ${result.location}, not the one this case is about`,
          );
        }
        runs.push(result);
      } finally {
        await context.close();
      }
    }
    console.log(`start-up, ${benchCase.name} (${RUNS} runs):`);
    console.log(`  first paint  ${summary(runs.map((r) => r.firstPaint))}`);
    console.log(`  ready        ${summary(runs.map((r) => r.ready))}`);
  }

  await printFirstScreenScript(browser, backendUrl);
}

/**
 * What the newcomer's first screen needs, as it goes over the wire (gzipped), served as a release build
 * is: without the test hooks the timed cases use. The browser's SQLite element is told apart, since the
 * phone opens its database natively and never loads it.
 */
async function printFirstScreenScript(browser: Browser, backendUrl: string): Promise<void> {
  const app = await serveApp(join(root, 'dist'), `API_BASE_URL=${backendUrl}/api\n`, { gzip: true });
  const context = await phoneBenchContext(browser);
  try {
    const page = await slowPage(context);
    const scripts: Request[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request);
    });
    await measure(page, app.url + '/');
    let phone = 0;
    let browserOnly = 0;
    for (const request of scripts) {
      const size = (await request.sizes().catch(() => null))?.responseBodySize ?? 0;
      if (/\/jeep-sqlite[^/]*\.js$/.test(new URL(request.url()).pathname)) browserOnly += size;
      else phone += size;
    }
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(
      `script before the first screen: ${kib(phone)} KiB gzipped in ${scripts.length} files (budget ${BUDGET_KIB} KiB), ` +
        `and in the browser ${kib(browserOnly)} KiB more for its SQLite element`,
    );
  } finally {
    await context.close();
    await new Promise((done) => app.server.close(done));
  }
}
