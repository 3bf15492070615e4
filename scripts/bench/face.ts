// Face figures for `npm run bench`, in Chromium on a face photo, with the CPU as it is and slowed four
// times (a phone): the embedding model (load apart, then the median of 20 runs), a whole still, what each
// model of the live detector costs a frame (on the library's backend and on LiteRT, the two taking turns),
// and a live frame by what the capture measures on it (medians of 20 frames; at 1×, the median of three
// passes' medians), against the goals; the float embedding and detection models beside the app's
// 8-bit ones (taking turns) and how closely their outputs agree; then the page cross-origin isolated
// (threads). Prints figures; judges nothing.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { ensureFaceLab, openFaceLab, serveFaceLab } from '../../e2e/support/face_lab';
import type { PhotoCut } from '../../e2e/support/face_lab_page/main';
import type { FaceMeasures, HumanTuning } from '../../src/platform/face_detector';
import { EVAL_FACES, FLOAT_DETECTOR, FLOAT_EMBEDDER, INT8_DETECTOR } from '../../e2e/support/face_lab_photos';
import { FACE_MODEL_ASSET } from '../../src/core/services/face_verification_service';
import { LITERT_MODELS } from '../../src/platform/face_detector';
import { PHONE } from '../bench_kit';

const RUNS = 20;
/**
 * Passes over the live frames at 1× (each kind of frame timed once a pass, the kinds one after the other):
 * this machine's speed swings by up to twice from one minute to the next, so each kind's figure is the
 * median of its passes' medians, printed with their range.
 */
const PASSES = 3;
const EMBEDDING_GOAL_MS = 15;
const LIVE_FRAME_GOAL_MS = 25;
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

const NOTHING: FaceMeasures = { eyes: false, smile: false };
const EYES: FaceMeasures = { eyes: true, smile: false };
const SMILE: FaceMeasures = { eyes: false, smile: true };
const EVERY_FRAME: Partial<HumanTuning> = { liveSkipFrames: 0, liveSkipMs: 0 };

/** Live frames by what the capture measures on them, as it asks in each phase. */
const FRAMES: Array<[string, FaceMeasures | undefined, Partial<HumanTuning>, PhotoCut?]> = [
  ['positioning, turns, looking straight (box and angles only)', NOTHING, {}],
  ['a blink, and the frame that may lock (with the eyes)', EYES, {}],
  [
    'a smile, and the frame before the one that may lock when a smile is to come (one view of the smile)',
    SMILE,
    {},
  ],
  [
    'the frame that finds the face box again while the mesh tracks the face (the 8-bit detector; once in 10 frames or a second, and on every frame whose picture changed)',
    NOTHING,
    EVERY_FRAME,
  ],
  [
    'a frame with no face in view (the 8-bit detector looks on every such frame)',
    NOTHING,
    {},
    { url: '/photos/screenshot-menu.png', crop: [0, 0, 608, 456] },
  ],
];

/** The float models beside the 8-bit ones made from them, timed in turns (1× only). */
const FILE_PAIRS: Array<[string, Array<{ path: string; input: readonly number[] }>]> = [
  [
    'one embedding',
    [
      { path: FLOAT_EMBEDDER, input: [1, 112, 112, 3] },
      { path: FACE_MODEL_ASSET, input: [1, 112, 112, 3] },
    ],
  ],
  [
    'the face detector alone (float: stills and the first frame of a stream; 8-bit: the other live frames)',
    [
      { path: FLOAT_DETECTOR, input: LITERT_MODELS.detector.input },
      { path: INT8_DETECTOR, input: LITERT_MODELS.detector.input },
    ],
  ],
];

type DetectorAgreement = Array<{ bestScores: [number, number]; bestIou: number }>;

interface Agreement {
  cosines: number[];
  detector: DetectorAgreement;
  /** The float detector against itself on the same pictures with 1 and with 2 grey levels of noise. */
  jitter: [DetectorAgreement, DetectorAgreement];
}

interface Figures {
  isolation: boolean;
  files: number[][];
  agreement: Agreement | null;
  models: Record<string, number>;
  embedding: Timed;
  still: Timed;
  reading: Timed;
  /** Each kind of live frame: the median time of each pass. */
  frames: Array<[string, number[]]>;
  /** The live frames on which a face comes into view (the 8-bit detector, the mesh) and leaves it (the 8-bit detector), by pass. */
  comingAndGoing: { comes: number[]; goes: number[] };
  /** The frame that finds a tracked face's box again, with the 8-bit and with the float detector in turns. */
  foundAgain: number[];
}

async function measure(isolated: boolean, rate: number, all: boolean): Promise<Figures> {
  const server = await serveFaceLab({ isolated });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    if (rate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await openFaceLab(page, server.url, '/', 120_000);
    const isolation = await page.evaluate(() => globalThis.crossOriginIsolated === true);
    const embedding = await lab(page, 'timeEmbedding', FACE, RUNS);
    const models = all ? ((await lab(page, 'timeModels', RUNS)) as unknown as Record<string, number>) : {};
    const kinds = all ? FRAMES : FRAMES.slice(0, 1);
    const frames: Array<[string, number[]]> = kinds.map(([name]) => [name, []]);
    const comingAndGoing: Figures['comingAndGoing'] = { comes: [], goes: [] };
    for (let pass = 0; pass < (rate === 1 ? PASSES : 1); pass++) {
      for (const [i, [, measures, tuning, photo]] of kinds.entries()) {
        const timed = await lab(page, 'timeLiveFrame', photo ?? FACE, RUNS, 320, tuning, measures);
        frames[i][1].push(timed.medianMs);
      }
      if (!all) continue;
      const { comes, goes } = (await lab(
        page,
        'timeFaceComingAndGoing',
        FACE,
        RUNS,
        320,
        NOTHING,
      )) as unknown as {
        comes: number;
        goes: number;
      };
      comingAndGoing.comes.push(comes);
      comingAndGoing.goes.push(goes);
    }
    const foundAgain = all
      ? ((await lab(
          page,
          'timeLiveFramesInTurns',
          FACE,
          RUNS,
          320,
          [EVERY_FRAME, { ...EVERY_FRAME, eightBitOnLiveFrames: false }],
          NOTHING,
        )) as unknown as number[])
      : [];
    const still = all ? await lab(page, 'timeMatch', FACE, 5) : { medianMs: NaN };
    const reading = all
      ? await lab(page, 'timeFrameReading', { url: FACE.url, crop: [0, 0, 1280, 954] }, RUNS, 320)
      : { medianMs: NaN };
    const files: number[][] = [];
    let agreement: Agreement | null = null;
    if (all && rate === 1) {
      for (const [, pair] of FILE_PAIRS) {
        files.push((await lab(page, 'timeLiteRtFiles', pair, 3 * RUNS)) as unknown as number[]);
      }
      const photos = EVAL_FACES.map((face) => face.photo);
      const cosines = (await lab(
        page,
        'compareEmbedders',
        [FLOAT_EMBEDDER, FACE_MODEL_ASSET],
        photos,
      )) as unknown as Array<number | null>;
      const pictures = [
        { url: '/photos/screenshot-facedetect.jpg' },
        { url: '/photos/screenshot-faceid.jpg' },
        ...photos,
      ];
      const compare = async (paths: [string, string], noise: number) =>
        (await lab(page, 'compareDetectorFiles', paths, pictures, noise)) as unknown as DetectorAgreement;
      const detector = await compare([FLOAT_DETECTOR, INT8_DETECTOR], 0);
      const jitter: Agreement['jitter'] = [
        await compare([FLOAT_DETECTOR, FLOAT_DETECTOR], 1),
        await compare([FLOAT_DETECTOR, FLOAT_DETECTOR], 2),
      ];
      agreement = { cosines: cosines.filter((c): c is number => c !== null), detector, jitter };
    }
    return {
      isolation,
      models,
      embedding,
      still,
      reading,
      frames,
      comingAndGoing,
      foundAgain,
      files,
      agreement,
    };
  } finally {
    await browser.close();
    await new Promise((ok) => server.server.close(ok));
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const against = (value: number, goal: number) =>
  `${ms(value)} (goal ≤ ${goal} ms: ${value <= goal ? 'met' : 'not met'})`;
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const frame = (figures: Figures, index: number) => middle(figures.frames[index][1]);
/** A live frame's figure at 1× against the goal, with its passes' range, and at the slowed CPU. */
const liveFrame = (fast: number[], slow: number[]) =>
  `median ${against(middle(fast), LIVE_FRAME_GOAL_MS)}` +
  (fast.length > 1 ? ` (passes ${ms(Math.min(...fast))}–${ms(Math.max(...fast))})` : '') +
  ` / ${ms(middle(slow))}`;

export async function run(): Promise<void> {
  await ensureFaceLab();
  const fast = await measure(false, 1, true);
  const slow = await measure(false, PHONE.cpuSlowdown, true);
  const x = `${PHONE.cpuSlowdown}×`;
  console.log(`face, one thread (the page as the app serves it), CPU at 1× and slowed ${x}:`);
  console.log(
    `  model load and compile: ${ms(fast.embedding.loadMs ?? 0)}; ${x}: ${ms(slow.embedding.loadMs ?? 0)} (once per app start)`,
  );
  console.log(
    `  one embedding: median ${against(fast.embedding.medianMs, EMBEDDING_GOAL_MS)} over ${RUNS} runs` +
      ` (fastest ${ms(fast.embedding.minMs ?? 0)}); ${x}: ${ms(slow.embedding.medianMs)}`,
  );
  console.log(
    `  one still end to end (accurate detection, decoding, the crop's second look, crop, model): ` +
      `median ${ms(fast.still.medianMs)}; ${x}: ${ms(slow.still.medianMs)}`,
  );
  console.log(`  each model of the live detector alone, one run (1× / ${x}):`);
  const models: Array<[string, string]> = [
    ['detector', "detector, on the library's backend (how it ran before)"],
    [
      'detectorOnLiteRt',
      'detector, on LiteRT as the app runs it (float: stills and the first frame of a stream; its 8-bit copy below)',
    ],
    ['mesh', "mesh, on the library's backend (how it ran before)"],
    ['meshOnLiteRt', 'mesh, on LiteRT as the app runs it (box and head angles; every frame)'],
    ['iris', "iris, both eyes, on the library's backend (how it ran before)"],
    ['irisOnLiteRt', 'iris, both eyes, on LiteRT as the app runs it (a blink; the frame that may lock)'],
    ['expression', "expression, on the library's backend (how it ran before)"],
    [
      'expressionOnLiteRt',
      'expression, on LiteRT as the app runs it (one view of the smile; the smile challenge, the frame before the one that may lock)',
    ],
  ];
  for (const [key, name] of models) {
    console.log(`    ${name}: ${ms(fast.models[key] ?? NaN)} / ${ms(slow.models[key] ?? NaN)}`);
  }
  console.log(
    `  one live frame by what it measures (goal ≤ ${LIVE_FRAME_GOAL_MS} ms at 1×; 1×, the median of ${PASSES} passes' medians of ${RUNS} frames / ${x}):`,
  );
  fast.frames.forEach(([name, passes], i) =>
    console.log(`    ${name}: ${liveFrame(passes, slow.frames[i][1])}`),
  );
  console.log(
    `    the frame on which a face comes into view (the 8-bit detector finds it, the mesh places it): ` +
      liveFrame(fast.comingAndGoing.comes, slow.comingAndGoing.comes),
  );
  console.log(
    `    the frame on which the face has left the view (the 8-bit detector finds none): ` +
      liveFrame(fast.comingAndGoing.goes, slow.comingAndGoing.goes),
  );
  console.log(
    `    the frame that finds the face box again (box and angles only), the 8-bit and the float detector taking turns frame by frame: ` +
      `8-bit ${ms(fast.foundAgain[0])} / ${ms(slow.foundAgain[0])}, float ${ms(fast.foundAgain[1])} / ${ms(slow.foundAgain[1])}`,
  );
  console.log(
    `  reading one analysis frame off the camera picture: median ${ms(fast.reading.medianMs)}; ${x}: ${ms(slow.reading.medianMs)}`,
  );
  console.log(
    `  the float models and the 8-bit ones made from them, taking turns, 1× (median of ${3 * RUNS}):`,
  );
  FILE_PAIRS.forEach(([name], i) =>
    console.log(`    ${name}: float ${ms(fast.files[i][0])}, 8-bit ${ms(fast.files[i][1])}`),
  );
  if (fast.agreement) {
    const { cosines, detector, jitter } = fast.agreement;
    console.log(
      `    embeddings, 8-bit against float on the same crops of ${cosines.length} evaluation faces: cosine ` +
        `min ${Math.min(...cosines).toFixed(4)}, median ${middle(cosines).toFixed(4)}`,
    );
    const agreementOf = (pairs: DetectorAgreement) => {
      const scoreDiffs = pairs.map(({ bestScores: [a, b] }) => Math.abs(a - b));
      const ious = pairs.map(({ bestIou }) => bestIou);
      return (
        `score difference median ${middle(scoreDiffs).toFixed(3)}, max ${Math.max(...scoreDiffs).toFixed(3)}; ` +
        `box IoU min ${Math.min(...ious).toFixed(3)}, median ${middle(ious).toFixed(3)}`
      );
    };
    console.log(
      `    face detector, 8-bit against float at the float model's best anchor on ${detector.length} pictures: ` +
        agreementOf(detector),
    );
    jitter.forEach((pairs, i) =>
      console.log(
        `    the float detector against itself, the picture with ${i + 1} grey level${i ? 's' : ''} of noise: ` +
          agreementOf(pairs),
      ),
    );
  }

  const isolated = await measure(true, 1, false);
  console.log(
    `face, cross-origin isolated page (threads ${isolated.isolation ? 'available' : 'not available'}), 1×:`,
  );
  console.log(
    `  one embedding: median ${against(isolated.embedding.medianMs, EMBEDDING_GOAL_MS)} over ${RUNS} runs`,
  );
  console.log(
    `  one live frame, box and angles only: median ${against(frame(isolated, 0), LIVE_FRAME_GOAL_MS)} over ${RUNS} frames`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
