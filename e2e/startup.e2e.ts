import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, locationOf, screenshot, phoneSessionPerTest, phoneContext } from './support/browser';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

type FrameKind = 'splash' | 'screen' | 'empty-layer' | 'blank';

/**
 * Samples, every frame from the first one on, what the middle of the screen shows: the splash, a
 * routed screen, a route layer with nothing in it yet (a screen held back while its chunk loads), or
 * nothing at all (the bare page). Stops once a routed screen has been seen for a few frames.
 */
const WATCH_FRAMES = `
  window.__frames = [];
  window.__bootSplash = null;
  const sample = () => {
    // Until the parser has reached the body's first element there is nothing of the page's to show.
    if (!document.body || !document.body.firstElementChild) return requestAnimationFrame(sample);
    const boot = document.querySelector('[data-boot-splash]');
    if (boot && !window.__bootSplash) window.__bootSplash = true;
    const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const layer = document.querySelector('.app-router > .route-layer:not(.route-layer-hidden)');
    let kind = 'blank';
    if (at && at.closest('.q-splash')) kind = 'splash';
    else if (layer && layer.querySelector('.ion-page')) kind = 'screen';
    else if (layer) kind = 'empty-layer';
    const frames = window.__frames;
    if (frames.length === 0 || frames[frames.length - 1].kind !== kind) frames.push({ kind, at: performance.now() });
    const screens = frames.filter((f) => f.kind === 'screen').length;
    if (screens === 0 || performance.now() - frames[frames.length - 1].at < 200) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

async function framesOf(page: Page): Promise<Array<{ kind: FrameKind; at: number }>> {
  return page.evaluate(
    () => (window as unknown as { __frames: Array<{ kind: FrameKind; at: number }> }).__frames,
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the splash's parts are laid out (the ring's own box, not the box of its turning drawing). */
async function splashBoxes(page: Page): Promise<{ logo: Box; ring: Box; background: string }> {
  const layout = (selector: string) =>
    page.locator(selector).evaluate((el: HTMLElement) => {
      const frame = (el.offsetParent ?? document.body).getBoundingClientRect();
      return {
        x: frame.x + el.offsetLeft,
        y: frame.y + el.offsetTop,
        width: el.offsetWidth,
        height: el.offsetHeight,
      };
    });
  return {
    logo: await layout('.q-splash__logo'),
    ring: await layout('.q-splash__ring'),
    background: await page.locator('.q-splash').evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

const NAVY = 'rgb(11, 20, 55)';

describe('start-up', () => {
  it('the page itself paints the splash, before any script runs', async () => {
    const context = await phoneContext(session.browser, { javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(appUrl() + '/');
      const boxes = await splashBoxes(page);
      expect(boxes.background).toBe(NAVY);
      // centred, 100 by 100, the ring below it
      expect(boxes.logo).toEqual({ x: 156, y: expect.any(Number), width: 100, height: 100 });
      expect(boxes.ring.y).toBeGreaterThan(boxes.logo.y + 100);
      expect(boxes.ring.x + boxes.ring.width / 2).toBe(206);
      expect(
        await page.locator('.q-splash__logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await screenshot(page, 'splash-before-scripts');

      // While start-up waits (held here: the first screen's script never arrives), the splash stays
      // exactly there, its ring turning on from the angle it started at, with no time-out.
      const live = session.page;
      const firstScreen = /\/assets\/school_search_screen-[\w-]+\.js$/;
      await live.route(firstScreen, () => undefined);
      await live.addInitScript(() => {
        // every start time the splash's ring has had, frame by frame
        const starts: number[] = [];
        (window as unknown as { __ringStarts: number[] }).__ringStarts = starts;
        const note = () => {
          const start = document.querySelector('.q-splash__ring')?.getAnimations()[0]?.startTime;
          if (typeof start === 'number' && !starts.includes(start)) starts.push(start);
          requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
      });
      await live.goto(appUrl() + '/');
      // start-up has got as far as the first screen's script
      await live.waitForFunction(() => performance.getEntriesByName('startup:restored').length > 0);
      await live.waitForTimeout(300);
      expect(await splashBoxes(live)).toEqual(boxes);
      const ringStarts = () =>
        live.evaluate(() => (window as unknown as { __ringStarts: number[] }).__ringStarts);
      expect(await ringStarts()).toEqual([expect.any(Number)]);
      // the splash has no time-out
      await live.waitForTimeout(1500);
      expect(await live.locator('.q-splash').isVisible()).toBe(true);
      expect(await ringStarts()).toHaveLength(1);
      await screenshot(live, 'splash');
      await live.unroute(firstScreen);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a returning phone that allowed notifications', { permissions: ['notifications'] }],
    ['a newcomer asked about notifications', { permissions: [] as string[] }],
  ])(
    '%s: the splash from the first frame, then the first screen complete, nothing between',
    async (_name, options) => {
      const context = await phoneContext(session.browser, options);
      try {
        const page = await context.newPage();
        await page.addInitScript(WATCH_FRAMES);
        await page.goto(appUrl() + '/');
        await page.locator('.app-router .ion-page').first().waitFor();
        await page.waitForFunction(() => {
          const frames = (window as unknown as { __frames: Array<{ kind: string }> }).__frames;
          return frames.some((f) => f.kind === 'screen');
        });
        const frames = await framesOf(page);
        expect(frames.map((f) => f.kind)).toEqual(['splash', 'screen']);
        expect(await locationOf(page)).toBe('/');
        expect(await page.locator('.q-splash').count()).toBe(0);
        // the offline queue opens its database only once the first screen is shown
        const queueOpen = await page.waitForFunction(
          () => performance.getEntriesByName('startup:queue')[0]?.startTime,
        );
        expect(await queueOpen.jsonValue()).toBeGreaterThan(frames[1].at);
        // and a browser fetches the files of its SQLite element only then, beside the queue's open
        const sqliteFetched = await page.waitForFunction(
          () =>
            performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/sql-wasm.wasm'))
              ?.startTime,
        );
        expect(await sqliteFetched.jsonValue()).toBeGreaterThan(frames[1].at);
        await screenshot(page, 'startup-first-screen');
      } finally {
        await context.close();
      }
    },
  );

  it('the first screen of a deep location is ready when the splash goes', async () => {
    const { page } = session;
    await page.addInitScript(WATCH_FRAMES);
    await page.goto(appUrl() + '/login/student?school=demo-university&name=Demo%20University');
    await page.locator('.app-router .ion-page input[name="identifier"]').waitFor();
    expect((await framesOf(page)).map((f) => f.kind)).toEqual(['splash', 'screen']);
  });
});
