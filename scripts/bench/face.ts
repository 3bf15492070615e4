// Face figures for `npm run bench`: the embedding model (load apart, then the median of 20 runs) and one
// live detector frame (median of 20), in Chromium on a face photo, against the goals; then the same with
// the other set-ups tried, so a change of set-up can be judged. Prints figures; judges nothing.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { ensureFaceLab, serveFaceLab } from '../../e2e/support/face_lab';
import type { PhotoCut } from '../../e2e/support/face_lab_page/main';

const RUNS = 20;
const EMBEDDING_GOAL_MS = 40;
const LIVE_FRAME_GOAL_MS = 50;
/** A face that fills about 40 % of the frame, as in a capture. */
const FACE: PhotoCut = { url: '/photos/screenshot-facematch.jpg', crop: [109, 283, 104, 92], scale: 4 };

type Timed = { medianMs: number; minMs?: number; loadMs?: number; firstMs?: number; faces?: number };

function lab(page: Page, operation: string, ...args: unknown[]): Promise<Timed> {
  return page.evaluate(
    ([name, parameters]) =>
      (window as unknown as { faceLab: Record<string, (...a: unknown[]) => Promise<Timed>> }).faceLab[name](
        ...parameters,
      ),
    [operation, args] as [string, unknown[]],
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const against = (value: number, goal: number) =>
  `${ms(value)} (goal ≤ ${goal} ms: ${value <= goal ? 'met' : 'not met'})`;

async function measure(isolated: boolean) {
  const server = await serveFaceLab({ isolated });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const isolation = await page.evaluate(() => globalThis.crossOriginIsolated === true);
    const live = await lab(page, 'timeLiveFrame', FACE, RUNS, 320, {});
    const embedding = await lab(page, 'timeEmbedding', FACE, RUNS);
    const still = await lab(page, 'timeMatch', FACE, 5);
    const reading = await lab(
      page,
      'timeFrameReading',
      { url: FACE.url, crop: [0, 0, 1280, 954] },
      RUNS,
      320,
    );
    const variants: Array<[string, Timed]> = [];
    if (!isolated) {
      for (const [name, side, tuning] of [
        ['analysed at 256 px', 256, {}],
        ['analysed at 192 px', 192, {}],
        ['without the iris model (shut eyes read as open)', 320, { iris: false }],
        ['detecting the box on every frame', 320, { liveSkipFrames: 0, liveSkipMs: 0 }],
      ] as const) {
        variants.push([name, await lab(page, 'timeLiveFrame', FACE, RUNS, side, tuning)]);
      }
    }
    return { isolation, embedding, still, live, reading, variants };
  } finally {
    await browser.close();
    await new Promise((ok) => server.server.close(ok));
  }
}

export async function run(): Promise<void> {
  await ensureFaceLab();
  const plain = await measure(false);
  console.log('face, one thread (the page as the app serves it):');
  console.log(`  model load and compile: ${ms(plain.embedding.loadMs ?? 0)} (once per app start)`);
  console.log(
    `  one embedding: median ${against(plain.embedding.medianMs, EMBEDDING_GOAL_MS)} over ${RUNS} runs (fastest ${ms(plain.embedding.minMs ?? 0)})`,
  );
  console.log(
    `  one live detector frame (320 px, NV21): median ${against(plain.live.medianMs, LIVE_FRAME_GOAL_MS)} over ${RUNS} frames (fastest ${ms(plain.live.minMs ?? 0)}); first frame ${ms(plain.live.firstMs ?? 0)}`,
  );
  console.log(`  reading one analysis frame off the camera picture: median ${ms(plain.reading.medianMs)}`);
  console.log(
    `  one still end to end (accurate detection, decode, crop, model): median ${ms(plain.still.medianMs)}`,
  );
  for (const [name, timed] of plain.variants)
    console.log(`  live frame ${name}: median ${ms(timed.medianMs)}`);

  const isolated = await measure(true);
  console.log(
    `face, cross-origin isolated page (threads ${isolated.isolation ? 'available' : 'not available'}):`,
  );
  console.log(
    `  one embedding: median ${against(isolated.embedding.medianMs, EMBEDDING_GOAL_MS)} over ${RUNS} runs`,
  );
  console.log(
    `  one live detector frame: median ${against(isolated.live.medianMs, LIVE_FRAME_GOAL_MS)} over ${RUNS} frames`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
