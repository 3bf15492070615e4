// The accessibility check of the journeys: every screen and dialog a journey shows is read by axe for
// colour contrast and for the names of buttons, links, fields and images, in the look it is shown in and
// then in the other look (the phone's light/dark setting emulated on the same state). A violation fails
// the journey and names the element. The check runs from the shared helpers (each screenshot, and each
// phone context before it closes), so no journey calls it by hand.
import { appendFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Result } from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';

/** The rules the journeys hold every screen to. */
export const A11Y_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'label',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'input-button-name',
  'select-name',
  'image-alt',
];

export type Look = 'light' | 'dark';

/** States already read in this worker (the same markup in the same look is read once). */
const checked = new Set<string>();

let currentTest: { result?: { state?: string } } | null = null;

/** Called by the worker's set-up for each test: once a test has failed, its pages are not read again. */
export function followTest(test: { result?: { state?: string } }): void {
  currentTest = test;
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Waits until no transition or animation of a finite length is running (a fading page reads paler), at
 * most 1.5 s. It polls from here, not in the page, since a journey may have stopped the page's clock.
 */
export async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 1500;
  // still twice, a little apart: lists start their items' entrances one after the other
  let still = 0;
  while (Date.now() < deadline && still < 2) {
    const running = await page.evaluate(
      () =>
        document.getAnimations().filter((animation) => {
          const timing = animation.effect?.getComputedTiming();
          return animation.playState === 'running' && timing !== undefined && timing.endTime !== Infinity;
        }).length,
    );
    still = running === 0 ? still + 1 : 0;
    if (still < 2) await pause(still === 1 ? 120 : 50);
  }
}

/** Waits, at most 0.4 s, for the page to show the look (it does not when the user chose a look). */
async function waitForLook(page: Page, look: Look): Promise<void> {
  const deadline = Date.now() + 400;
  while (Date.now() < deadline && (await lookOf(page)) !== look) await pause(25);
  // the palette class changes at once; screens that pick colours in script redraw right after it
  await pause(150);
}

async function runsScripts(page: Page): Promise<boolean> {
  return page.evaluate(() => true).catch(() => false);
}

/** True when the page's clock stands still (a journey drives it by hand). */
async function clockHeld(page: Page): Promise<boolean> {
  const before = await page.evaluate(() => performance.now());
  await pause(20);
  return (await page.evaluate(() => performance.now())) === before;
}

/** The look shown now. */
async function lookOf(page: Page): Promise<Look> {
  return page.evaluate(() =>
    document.documentElement.classList.contains('ion-palette-dark') ? 'dark' : 'light',
  );
}

/** A short digest of the markup (numbers left out: clocks and counters do not make a new state). */
async function fingerprint(page: Page): Promise<string> {
  return page.evaluate(() => {
    const text = document.body.innerHTML.replace(/\d+/g, '0');
    let hash = 2166136261;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
    return `${location.pathname}|${text.length}|${(hash >>> 0).toString(16)}`;
  });
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes.slice(0, 5).map((node) => {
    const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
    return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 200)}\n      ${summary}`;
  });
  const more = violation.nodes.length > 5 ? `\n    … and ${violation.nodes.length - 5} more` : '';
  return `  ${violation.id} (${violation.help}):\n${nodes.join('\n')}${more}`;
}

/** The violations of the rules on the page as it is now, in the look it shows. */
export async function violationsOf(page: Page): Promise<Result[]> {
  // The engine is put into a document once; later reads of the same document reuse it.
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  const results = await new AxeBuilder({ page, axeSource: loaded ? ';' : axe.source })
    .options({ iframes: false, resultTypes: ['violations'] })
    .withRules(A11Y_RULES)
    .setLegacyMode(true)
    .analyze();
  return results.violations;
}

async function checkLook(page: Page, where: string, failures: string[]): Promise<void> {
  await settle(page);
  const look = await lookOf(page);
  const key = `${look}|${await fingerprint(page)}`;
  if (checked.has(key)) return;
  checked.add(key);
  let violations = await violationsOf(page);
  if (violations.length > 0) {
    // Read once more after a pause: what a late redraw or a transition still under way showed counts
    // only when it stays.
    await pause(500);
    await settle(page);
    const again = new Set(
      (await violationsOf(page)).flatMap((v) => v.nodes.map((n) => `${v.id}|${n.target.join(' ')}`)),
    );
    violations = violations
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => again.has(`${v.id}|${n.target.join(' ')}`)) }))
      .filter((v) => v.nodes.length > 0);
  }
  if (violations.length > 0) {
    const location = new URL(page.url()).pathname;
    failures.push(`${where} (${location}, ${look}):\n${violations.map(describeViolation).join('\n')}`);
  }
}

/**
 * Reads the page in its look, then in the other one, and puts the phone's setting back. Throws with
 * every violation found, each element named by its selector and markup.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  if (currentTest?.result?.state === 'fail' || page.isClosed() || !page.url().startsWith('http')) return;
  // A page without scripts (a journey may turn them off) cannot run the engine; neither can one whose
  // clock the journey holds, since the engine runs on the page's timers.
  if (!(await runsScripts(page)) || (await clockHeld(page))) return;
  try {
    await readBothLooks(page, where);
  } catch (error) {
    // a page whose scripts are turned off lets the test side evaluate, but not the engine
    if (String(error).includes('Frame cannot run scripts')) return;
    throw error;
  }
}

async function readBothLooks(page: Page, where: string): Promise<void> {
  const failures: string[] = [];
  const platformDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  await checkLook(page, where, failures);
  // A look other than the phone's was chosen in the app: the screen keeps it whatever the phone says.
  const followsPhone = (await lookOf(page)) === (platformDark ? 'dark' : 'light');
  if (followsPhone) {
    await page.emulateMedia({ colorScheme: platformDark ? 'light' : 'dark' });
    try {
      await waitForLook(page, platformDark ? 'light' : 'dark');
      await checkLook(page, where, failures);
    } finally {
      await page.emulateMedia({ colorScheme: platformDark ? 'dark' : 'light' });
      await waitForLook(page, platformDark ? 'dark' : 'light');
      await settle(page);
    }
  }
  if (failures.length === 0) return;
  const report = `accessibility violations at ${failures.join('\n')}`;
  // E2E_A11Y_COLLECT=<file> writes the violations there and lets the journey go on (to survey them all).
  if (process.env.E2E_A11Y_COLLECT) appendFileSync(process.env.E2E_A11Y_COLLECT, `${report}\n\n`);
  else throw new Error(report);
}

/** Makes the context read each of its open pages before it closes. */
export function checkBeforeClose(context: BrowserContext): BrowserContext {
  const close = context.close.bind(context);
  context.close = async (options) => {
    try {
      for (const page of context.pages()) await checkAccessibility(page, 'the last state');
    } finally {
      await close(options);
    }
  };
  return context;
}
