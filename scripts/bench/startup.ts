// Start-up, three ways: a newcomer (who is asked about notifications), a newcomer who has answered that
// question already, and a returning user with a signed-in session in the store. Each run starts cold:
// a fresh phone context, or for the returning user an emptied HTTP cache. First paint is the browser's
// own mark; ready is the first frame that shows a routed screen with the splash gone.
import type { Page, Request } from 'playwright-core';
import { benchEnv, clearHttpCache, phoneBenchContext, RUNS, slowPage, summary } from '../bench_kit';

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
  let scriptBytes = 0;
  let scriptFiles = 0;

  for (const [index, benchCase] of CASES.entries()) {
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
        const scripts: Request[] = [];
        page.on('request', (request) => {
          if (request.resourceType() === 'script') scripts.push(request);
        });
        const result = await measure(page, appUrl + '/');
        if (!benchCase.expect.test(result.location)) {
          throw new Error(
            `${benchCase.name}: the first screen was ${result.location}, not the one this case is about`,
          );
        }
        runs.push(result);
        if (index === 0 && i === 0) {
          // what the newcomer's first screen needed, as it went over the wire (gzipped)
          for (const request of scripts) {
            const sizes = await request.sizes().catch(() => null);
            if (sizes) scriptBytes += sizes.responseBodySize;
          }
          scriptFiles = scripts.length;
        }
      } finally {
        await context.close();
      }
    }
    console.log(`start-up, ${benchCase.name} (${RUNS} runs):`);
    console.log(`  first paint  ${summary(runs.map((r) => r.firstPaint))}`);
    console.log(`  ready        ${summary(runs.map((r) => r.ready))}`);
  }

  console.log(
    `script before the first screen: ${(scriptBytes / 1024).toFixed(1)} KiB gzipped in ${scriptFiles} files (budget ${BUDGET_KIB} KiB)`,
  );
}
