// Start-up, three ways, each beside the bare Ionic React tabs app (scripts/bench/bare_app) built from the
// same packages and served the same way: a newcomer who says no to the notification question, a newcomer
// who has answered it already, and a returning user with a signed-in session in the store. First paint is
// the browser's own mark; ready is the first frame that shows the first screen (the app: a routed screen
// with the splash gone; the bare app: its tabs with the list).
//
// How the runs are taken, so that the two pages meet the same machine:
// - Every run is cold: a fresh phone context, its CPU slowed from before the navigation on.
// - A case that prepares its context (the returning user signs in on a page of its own) prepares the bare
//   app's context alike (the bare app opened once on a page of its own): both measured starts are then
//   the second page of their context, after the HTTP cache has been emptied.
// - The runs go in rounds: each round runs every case once on both pages, back to back, the page that
//   goes first alternating and the cases' order turning from round to round. A slow spell of the machine
//   so hits every case and both pages alike, rather than the cases run last or the page run first.
// - One round at each CPU speed goes first and is not counted: the servers' first answers (gzip at first
//   request) and the browser's first contexts cost what no later start pays.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { serveApp } from '../../e2e/support/static_server';
import {
  bareAppUrl,
  benchEnv,
  clearHttpCache,
  denyNotifications,
  median,
  phoneBenchContext,
  PHONE,
  quantile,
  root,
  RUNS,
  slowPage,
} from '../bench_kit';

/** Counted rounds per CPU speed (BENCH_RUNS for more): the ready goals need more than the other figures. */
const ROUNDS = Math.max(RUNS, 15);

/** What the phone loads before its first screen, gzipped. */
const FIRST_SCREEN_BUDGET_KIB = 250;
/** The app's ready against the bare app's, where a goal is set. */
const READY_GOAL = 1.0;
const CPU_RATES = [PHONE.cpuSlowdown, 1] as const;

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

/** What the page logs at ready; the bench waits for it instead of polling the page. */
const READY_MESSAGE = 'bench:ready';

/**
 * Notes the first frame in which `shown()` holds, and says so on the console. (Waiting with the page's own
 * console keeps the driver's helper script, which costs a tenth of a second at the slowed CPU, out of
 * the start it measures.) `shown()` reads the page, so it can only start to hold with a change of the
 * page: each change asks for one look in the next frame. Looking in every frame instead (BENCH_WATCH=frames)
 * has the page draw every frame of its start for the watcher alone, a cost a start that yields often
 * (the app, between the awaited steps of its start-up) pays far more than one long task (the bare app).
 */
const watchReady = (shown: string) =>
  process.env.BENCH_WATCH === 'frames'
    ? `
  const check = () => {
    if (${shown}) {
      window.__benchReady = performance.now();
      console.info(${JSON.stringify(READY_MESSAGE)});
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`
    : `
  let asked = false;
  const check = () => {
    asked = false;
    if (window.__benchReady === undefined && (${shown})) {
      window.__benchReady = performance.now();
      changes.disconnect();
      console.info(${JSON.stringify(READY_MESSAGE)});
    }
  };
  const changes = new MutationObserver(() => {
    if (!asked) {
      asked = true;
      requestAnimationFrame(check);
    }
  });
  changes.observe(document, { childList: true, subtree: true, attributes: true });
`;
const APP_READY = watchReady(
  "document.querySelector('.app-router > .route-layer:not(.route-layer-hidden) .ion-page') && !document.querySelector('.q-splash')",
);
const BARE_READY = watchReady("document.querySelector('ion-tabs ion-list ion-item')");

async function measure(page: Page, url: string, watch: string): Promise<Run> {
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text() === READY_MESSAGE,
    timeout: 60000,
  });
  await page.addInitScript(watch);
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  return page.evaluate(async () => {
    // A page that paints nothing before its script (the bare app) has its first paint with the frame
    // that is ready, and the entry comes a moment after it.
    const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-paint')[0];
        if (entry) {
          observer.disconnect();
          resolve(entry);
        }
      });
      observer.observe({ type: 'paint', buffered: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(performance.getEntriesByName('first-paint')[0]);
      }, 2000);
    });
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
  /** The notification question answered "no" before the page asks. */
  deny?: boolean;
  /** Where the first screen must be, so that the figure is of the start it names. */
  expect: RegExp;
  /** The goal for the app's ready against the bare app's, if any. */
  readyGoal?: number;
  /** Readies the app's context before the start measured; the bare app's context is readied alike. */
  prepare?(page: Page, appUrl: string, backendUrl: string): Promise<void>;
}

const CASES: Case[] = [
  { name: 'newcomer, says no to notifications*', permissions: [], deny: true, expect: /^\/$/ },
  {
    name: 'newcomer, notifications answered',
    permissions: ['notifications'],
    expect: /^\/$/,
    readyGoal: READY_GOAL,
  },
  {
    name: 'returning signed-in user',
    permissions: ['notifications'],
    expect: /^\/login\/lecturer\?.*reauth=true/,
    readyGoal: READY_GOAL,
    prepare: storeSignedInSession,
  },
];

async function caseContext(browser: Browser, benchCase: Case, url: string): Promise<BrowserContext> {
  const context = await phoneBenchContext(browser, { permissions: benchCase.permissions });
  if (benchCase.deny) await denyNotifications(context, new URL(url).origin);
  return context;
}

/** The bare app's side of a case's preparation: the bare app opened once on a page of its own. */
async function openBareOnce(page: Page, bareUrl: string): Promise<void> {
  await page.goto(bareUrl + '/');
  await page.locator('ion-tabs ion-list ion-item').first().waitFor();
}

interface Sides {
  app: Run[];
  bare: Run[];
}

interface Side {
  url: string;
  watch: string;
  prepare(page: Page): Promise<void>;
  check(result: Run): void;
}

/** One cold start of a page in a context of its own, prepared as the case asks. */
async function runSide(browser: Browser, benchCase: Case, side: Side, rate: number): Promise<Run> {
  const context = await caseContext(browser, benchCase, side.url);
  try {
    if (benchCase.prepare) {
      const setup = await context.newPage();
      await side.prepare(setup);
      await clearHttpCache(setup);
      await setup.close();
    }
    const result = await measure(await slowPage(context, rate), side.url + '/', side.watch);
    side.check(result);
    return result;
  } finally {
    await context.close();
  }
}

/** Every case at one CPU speed, in rounds (see the top of this file). */
async function runCases(rate: number): Promise<Map<Case, Sides>> {
  const { appUrl, backendUrl, browser } = await benchEnv();
  const bare = await bareAppUrl();
  const sides = new Map<Case, Sides>(CASES.map((benchCase) => [benchCase, { app: [], bare: [] }]));
  const appSide = (benchCase: Case): Side => ({
    url: appUrl,
    watch: APP_READY,
    prepare: (page) => benchCase.prepare?.(page, appUrl, backendUrl) ?? Promise.resolve(),
    check(result) {
      if (!benchCase.expect.test(result.location)) {
        throw new Error(
          `${benchCase.name}: the first screen was ${result.location}, not the one this case is about`,
        );
      }
    },
  });
  const bareSide: Side = {
    url: bare,
    watch: BARE_READY,
    prepare: (page) => openBareOnce(page, bare),
    check: () => undefined,
  };
  // round -1 warms up and is not counted
  for (let round = -1; round < ROUNDS; round++) {
    const turn = round + 1;
    for (let k = 0; k < CASES.length; k++) {
      const benchCase = CASES[(k + turn) % CASES.length];
      const appFirst = (turn + k) % 2 === 0;
      const app = appSide(benchCase);
      const first = await runSide(browser, benchCase, appFirst ? app : bareSide, rate);
      const second = await runSide(browser, benchCase, appFirst ? bareSide : app, rate);
      if (round < 0) continue;
      const runs = sides.get(benchCase) as Sides;
      runs.app.push(appFirst ? first : second);
      runs.bare.push(appFirst ? second : first);
    }
  }
  return sides;
}

const pad = (text: string, width: number) => text.padEnd(width);
const ms = (value: number) => value.toFixed(0);

function row(
  name: string,
  rate: number,
  figure: string,
  app: number[],
  bare: number[],
  goal?: number,
): string {
  const ratio = median(app) / median(bare);
  // app[i] and bare[i] ran back to back in round i
  const paired = median(app.map((value, i) => value / bare[i]));
  const appText = `${ms(median(app))} (${ms(quantile(app, 0.25))}–${ms(quantile(app, 0.75))})`;
  const goalText = goal === undefined ? '' : `≤ ${goal.toFixed(1)}× ${ratio <= goal ? 'met' : 'NOT MET'}`;
  return (
    pad(name, 38) +
    pad(`${rate}×`, 5) +
    pad(figure, 13) +
    pad(appText, 20) +
    pad(ms(median(bare)), 8) +
    pad(`${ratio.toFixed(2)}×`, 8) +
    pad(`${paired.toFixed(2)}×`, 8) +
    goalText
  );
}

export async function run(): Promise<void> {
  const lines: string[] = [];
  for (const rate of CPU_RATES) {
    const sides = await runCases(rate);
    for (const benchCase of CASES) {
      const { app, bare } = sides.get(benchCase) as Sides;
      const paints = (runs: Run[]) => runs.map((r) => r.firstPaint);
      const readies = (runs: Run[]) => runs.map((r) => r.ready);
      lines.push(row(benchCase.name, rate, 'first paint', paints(app), paints(bare)));
      lines.push(row('', rate, 'ready', readies(app), readies(bare), benchCase.readyGoal));
    }
  }
  console.log(
    `start-up: the app beside the bare Ionic React tabs app, ${ROUNDS} rounds at each CPU speed after one not ` +
      "counted, every case on both pages in each round; ms, medians (the app's middle half in brackets); " +
      '"paired" is the median of the rounds\' own ratios; "cpu" is how many times slower than this machine',
  );
  console.log(
    pad('case', 38) +
      pad('cpu', 5) +
      pad('figure', 13) +
      pad('app', 20) +
      pad('bare', 8) +
      pad('ratio', 8) +
      pad('paired', 8) +
      'goal',
  );
  for (const line of lines) console.log(line);
  console.log(
    '* the notification question is answered "no" before the start measured (asked on a page of the same origin that runs no app): ' +
      'asked first at start-up, headless Chromium takes 1–2 s to deny it by itself',
  );

  await printFirstScreenScript();
}

/** The request for a path, once the page has made it (it may come a moment after its link). */
async function fetchedRequest(requests: Request[], path: string): Promise<Request> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const request = requests.find((candidate) => new URL(candidate.url()).pathname === path);
    if (request) return request;
    if (Date.now() > deadline) throw new Error(`${path} was listed for the browser but never fetched`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Script requests of a start, up to the first screen, with their sizes as they went over the wire; with
 * `browserSqliteList`, also the browser's SQLite files the page fetches once its first screen is shown
 * (scripts and wasm), sized alike once they have arrived.
 */
async function scriptsBeforeFirstScreen(
  context: BrowserContext,
  url: string,
  watch: string,
  browserSqliteList = false,
): Promise<{ sizes: Map<string, number>; browserOnly: Map<string, number> }> {
  const page = await slowPage(context);
  const scripts: Request[] = [];
  const all: Request[] = [];
  let seen: Request[] | null = null;
  page.on('request', (request) => {
    all.push(request);
    if (request.resourceType() === 'script') scripts.push(request);
  });
  // the requests made before the page said it was ready (events arrive in the order they happened)
  page.on('console', (message) => {
    if (message.text() === READY_MESSAGE) seen ??= scripts.slice();
  });
  await measure(page, url, watch);
  const wireSize = async (request: Request) => {
    await (await request.response())?.finished();
    return (await request.sizes().catch(() => null))?.responseBodySize ?? 0;
  };
  const browserOnly = new Map<string, number>();
  if (browserSqliteList) {
    // the app's page asks for its browser-only files once its first screen is shown
    await page.locator('link[data-browser-sqlite]').first().waitFor({ state: 'attached' });
    const paths = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[data-browser-sqlite]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    for (const path of paths) {
      const request = await fetchedRequest(all, path);
      browserOnly.set(path, await wireSize(request));
    }
  }
  const sizes = new Map<string, number>();
  for (const request of seen ?? scripts) {
    const path = new URL(request.url()).pathname;
    if (!browserOnly.has(path)) sizes.set(path, await wireSize(request));
  }
  return { sizes, browserOnly };
}

/**
 * What the newcomer's first screen needs, as it goes over the wire (gzipped), served as a release build
 * is: without the test hooks the timed cases use. The browser's SQLite element (fetched by the page in a
 * browser only, once the first screen is shown) is told apart, since the phone opens its database
 * natively and never loads it.
 */
async function printFirstScreenScript(): Promise<void> {
  const { backendUrl, browser } = await benchEnv();
  const app = await serveApp(join(root, 'dist'), `API_BASE_URL=${backendUrl}/api\n`, { gzip: true });
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  try {
    let context = await phoneBenchContext(browser);
    const ours = await scriptsBeforeFirstScreen(context, app.url + '/', APP_READY, true).finally(() =>
      context.close(),
    );
    context = await phoneBenchContext(browser);
    const bare = await scriptsBeforeFirstScreen(context, (await bareAppUrl()) + '/', BARE_READY).finally(() =>
      context.close(),
    );
    const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
    const [phone, browserOnly, bareTotal] = [total(ours.sizes), total(ours.browserOnly), total(bare.sizes)];
    const met = phone / 1024 <= FIRST_SCREEN_BUDGET_KIB ? 'met' : 'NOT MET';
    console.log(
      `script before the first screen, gzipped: the phone ${kib(phone)} KiB in ${ours.sizes.size} files ` +
        `(goal ≤ ${FIRST_SCREEN_BUDGET_KIB} KiB, ${met}); in a browser ${kib(browserOnly)} KiB more in ` +
        `${ours.browserOnly.size} files for its SQLite element (fetched once the first screen is shown); the bare app ${kib(bareTotal)} KiB in ` +
        `${bare.sizes.size} files`,
    );
  } finally {
    await new Promise((done) => app.server.close(done));
  }
}
