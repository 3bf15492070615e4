// Measures the activation ranges that full-integer quantisation needs (scripts/models/quantize_int8.mjs),
// in Chromium on LiteRT, over the inputs the app gives the model on the packages' face photos:
// - embedder: MobileFaceNet on the face crops of every second face of the threshold evaluation
//   (e2e/support/face_lab_photos.ts: the first, third, … of its list), cut by the app's still path;
// - detector: the face detector on the packages' whole photos and on every fourth evaluation face, each
//   as a live frame.
// Writes the ranges beside the float model (assets-src/models/<model>.ranges.json).
//
//   npx tsx scripts/models/calibrate_int8.ts <embedder | detector>
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { launchBrowser } from '../../e2e/support/browser';
import { ensureFaceLab, FACE_LAB_DIR, openFaceLab, serveFaceLab } from '../../e2e/support/face_lab';
import { EVAL_FACES } from '../../e2e/support/face_lab_photos';
import type { PhotoCut } from '../../e2e/support/face_lab_page/main';

const root = resolve(import.meta.dirname, '../..');

/** The photos the detector is calibrated on, beside the evaluation faces. */
const WHOLE_PHOTOS = [
  'screenshot-facedetect.jpg',
  'screenshot-faceid.jpg',
  'screenshot-facematch.jpg',
  'screenshot-vrm.jpg',
  'samples.jpg',
];

export const CALIBRATION = {
  embedder: {
    float: 'mobilefacenet_float.tflite',
    ranges: 'mobilefacenet_float.ranges.json',
    photos: () => EVAL_FACES.filter((_, i) => i % 2 === 0).map(({ name, photo }) => ({ name, photo })),
  },
  detector: {
    float: 'blazeface.tflite',
    ranges: 'blazeface.ranges.json',
    photos: () => [
      ...WHOLE_PHOTOS.map((name) => ({ name, photo: { url: `/photos/${name}` } as PhotoCut })),
      ...EVAL_FACES.filter((_, i) => i % 4 === 0).map(({ name, photo }) => ({ name, photo })),
    ],
  },
} as const;

type Which = keyof typeof CALIBRATION;

async function main(which: Which): Promise<void> {
  const { float, ranges: rangesFile, photos: list } = CALIBRATION[which];
  await ensureFaceLab();
  const dir = join(FACE_LAB_DIR, 'calibration');
  mkdirSync(dir, { recursive: true });
  const made = spawnSync(
    process.execPath,
    [
      join(root, 'scripts/models/quantize_int8.mjs'),
      '--calibration-model',
      join(root, 'assets-src/models', float),
      join(dir, float),
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  const photos = list();
  const server = await serveFaceLab();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await openFaceLab(page, server.url);
    const result = await page.evaluate(
      ([path, model, cuts]) =>
        (
          window as unknown as {
            faceLab: {
              calibrate(
                p: string,
                m: string,
                c: unknown[],
              ): Promise<{
                ranges: Record<string, Record<string, number[]>>;
                used: number;
                left: number;
              }>;
            };
          }
        ).faceLab.calibrate(path, model, cuts),
      [`calibration/${float}`, which, photos.map((p) => p.photo)] as const,
    );
    const names = Object.keys(result.ranges).sort();
    // Six significant digits: far finer than the 8-bit steps the ranges become.
    const round = (values: number[]) => values.map((v) => Number(v.toPrecision(6)));
    const tensors = Object.fromEntries(
      names.map((name) => [
        name,
        Object.fromEntries(Object.entries(result.ranges[name]).map(([key, values]) => [key, round(values)])),
      ]),
    );
    const out = join(root, 'assets-src/models', rangesFile);
    // Written as the project's formatter writes JSON, so the format check passes over it as it is.
    const json = JSON.stringify({
      model: float,
      measured: `${result.used} inputs (${result.left} photos gave no face crop)`,
      photos: photos.map((p) => p.name),
      tensors,
    });
    const style = (await resolveConfig(out)) ?? {};
    writeFileSync(out, await format(json, { ...style, parser: 'json', filepath: out }));
    console.log(`${out}: ${names.length} ranges over ${result.used} inputs (${result.left} left out)`);
  } finally {
    await browser.close();
    await new Promise((ok) => server.server.close(ok));
  }
}

const which = process.argv[2];
if (which !== 'embedder' && which !== 'detector') {
  console.error('usage: npx tsx scripts/models/calibrate_int8.ts <embedder | detector>');
  process.exit(1);
}
main(which).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
