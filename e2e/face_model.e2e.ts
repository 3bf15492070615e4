// The real face detector and embedding model in Chromium, on face photos shipped with the detector
// package: who is who, which way a head turns, open and shut eyes, smiles, and the web camera feeding them
// through a fake capture device.
import { chromium, type Browser, type Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './support/browser';
import { buildFaceLab, openFaceLab, PACKAGE_PHOTOS_DIR, serveFaceLab } from './support/face_lab';
import type { PhotoCut, SessionReport, SessionStep } from './support/face_lab_page/main';
import { EVAL_FACES, FLOAT_EMBEDDER } from './support/face_lab_photos';
import { FACE_MODEL_ASSET } from '../src/core/services/face_verification_service';
import { boxOverlap, type DetectedFace, type HumanTuning } from '../src/platform/face_detector';
import type { FaceMatchResult, LivenessChallenge } from '../src/core/services/face_verification_service';
import {
  cosineSimilarity,
  evaluateChallengeFrame,
  SMILE_FRAMES,
  SMILE_MIN,
  smileOverFrames,
  smileRunAfter,
} from '../src/core/services/face_verification_service';
import { FaceQuality } from '../src/core/services/face_quality';

const GRID = '/photos/screenshot-facematch.jpg';
/**
 * One face of the face-match screenshot's grid of extracted faces (18 columns, 6 rows), cut without its
 * captions and enlarged three times.
 */
const cell = (row: number, column: number, extra: Partial<PhotoCut> = {}): PhotoCut => ({
  url: GRID,
  crop: [Math.round(column * 106.6 + 2), 283 + row * 112, 104, 92],
  scale: 3,
  ...extra,
});

// The grid's first row is one man in different photos; the others below are other people.
const SAME_PERSON = { a: cell(0, 1), b: cell(0, 2), c: cell(0, 3) };
const OTHER_PEOPLE = { d: cell(2, 3), e: cell(2, 12), f: cell(1, 6), g: cell(3, 2), h: cell(5, 0) };
/** The face-id screenshot's photo: a man looking straight at the camera. */
const STRAIGHT: PhotoCut = { url: '/photos/screenshot-faceid.jpg', crop: [13, 140, 140, 142], scale: 2 };
/** Turned to his own left (his nose towards the photo's right edge). */
const TURNED_OWN_LEFT = cell(0, 14);
/** Turned to her own right. */
const TURNED_OWN_RIGHT = cell(3, 11);
/** Lids lowered almost shut. */
const EYES_SHUT = cell(3, 0);
const BROAD_SMILES = [cell(2, 3), cell(2, 12)];
const STRAIGHT_FACES = [cell(0, 1), cell(2, 11), cell(3, 11)];
/** A screenshot of the detector package's menu: no face. */
const NO_FACE: PhotoCut = { url: '/photos/screenshot-menu.png', crop: [0, 0, 608, 456] };
/** The face-detection screenshot's first face: the man of the grid's first row, unsmiling. */
const FD_MAN: PhotoCut = { url: '/photos/screenshot-facedetect.jpg', crop: [8, 346, 150, 150], scale: 2 };
/** Faces that do not smile: the straight man, the man of the first row in four photos, others. */
const NEUTRAL = {
  straight: STRAIGHT,
  'first row 2': cell(0, 2),
  'first row 3': cell(0, 3),
  'first row 6': cell(0, 6),
  'first row 17': cell(0, 17),
  'face detection man': FD_MAN,
  'row 2, 6': cell(2, 6),
  'row 1, 9': cell(1, 9),
  'rendered woman': cell(4, 0),
  'rendered woman again': cell(5, 12),
};
/** The same people unsmiling (first) and smiling broadly (second) in other photos. */
const REAL_SMILES: Array<[string, PhotoCut, PhotoCut]> = [
  ['the man of the first row', cell(0, 2), cell(0, 5)],
  ['the man of the first row, from another photo', cell(0, 6), cell(0, 5)],
  ['a young man', cell(2, 6), cell(2, 5)],
  ['a young man, other photo', cell(2, 6), cell(2, 12)],
  ['a woman', cell(1, 9), cell(1, 17)],
  ['a woman, other photo', cell(1, 9), cell(4, 16)],
];
/** A flat print held at an angle: turned about its upright axis, tipped about its level axis, or rolled. */
const TILTS: Array<Partial<PhotoCut>> = [
  { tiltX: 20 },
  { tiltX: 27 },
  { tiltX: 35 },
  { tiltX: -20 },
  { tiltX: -27 },
  { tiltX: -35 },
  { tiltY: 20 },
  { tiltY: 27 },
  { tiltY: 35 },
  { tiltY: -20 },
  { tiltY: -35 },
  { rotate: 12 },
  { rotate: -12 },
  { rotate: 25 },
];

let browser: Browser;
let page: Page;
let lab: { server: Server; url: string };

interface Lab {
  loadModel(): Promise<number>;
  match(photo: PhotoCut): Promise<FaceMatchResult | null>;
  matchBytes(bytes: number[]): Promise<FaceMatchResult | null>;
  detectStill(photo: PhotoCut): Promise<DetectedFace[]>;
  detectFrames(
    photo: PhotoCut,
    count?: number,
    maxSide?: number,
    tuning?: Partial<HumanTuning>,
  ): Promise<DetectedFace[][]>;
  detectAfterEmpty(photo: PhotoCut, count?: number, tuning?: Partial<HumanTuning>): Promise<DetectedFace[][]>;
  liteRtRuns(): Record<'detector', Record<'onLiteRt' | 'onEightBit', number>>;
  session(challenges: [LivenessChallenge, LivenessChallenge], steps: SessionStep[]): Promise<SessionReport[]>;
  cameraCheck(format?: 'nv21' | 'rgba8888'): Promise<Record<string, unknown>>;
  sideways(
    photo: PhotoCut,
    tagged: boolean,
  ): Promise<{ decoded: { width: number; height: number } | null; face: DetectedFace | null }>;
  compareEmbedders(paths: [string, string], photos: PhotoCut[]): Promise<Array<number | null>>;
}

/** Calls one of the lab page's operations in the page. */
function call<K extends keyof Lab>(
  name: K,
  ...args: Parameters<Lab[K]>
): Promise<Awaited<ReturnType<Lab[K]>>> {
  return page.evaluate(
    ([operation, parameters]) =>
      (window as unknown as { faceLab: Record<string, (...a: unknown[]) => unknown> }).faceLab[operation](
        ...parameters,
      ),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Lab[K]>>>;
}

const one = async (photo: PhotoCut) => {
  const faces = await call('detectStill', photo);
  expect(faces).toHaveLength(1);
  return faces[0];
};
const oneLive = async (photo: PhotoCut) => {
  const [faces] = await call('detectFrames', photo, 1);
  expect(faces).toHaveLength(1);
  return faces[0];
};
/**
 * The face as the capture judges a smile: three live frames of the photo in a row (the detector reads the
 * smile from its three views in turn), the last one with the mean of the run the capture keeps (no mean
 * unless every frame reads a smile on a frontal head); none unless every frame finds the one face. With
 * `scoreOnly`, the mean of the three readings whatever the head's angle: the score alone.
 */
const smileOverRun = (frames: DetectedFace[][], scoreOnly = false): DetectedFace | null => {
  if (!frames.every((faces) => faces.length === 1)) return null;
  const run = scoreOnly
    ? frames.map(([face]) => face.smilingProbability ?? 0)
    : frames.reduce<number[]>((readings, [face]) => smileRunAfter(readings, face), []);
  return { ...frames[frames.length - 1][0], smilingProbability: smileOverFrames(run) };
};
const smileOfThree = async (photo: PhotoCut, scoreOnly = false) =>
  smileOverRun(await call('detectFrames', photo, SMILE_FRAMES), scoreOnly);

beforeAll(async () => {
  await buildFaceLab();
  lab = await serveFaceLab();
  // The fake camera films the straight face, padded into a 640 × 480 picture.
  const dir = join(process.cwd(), '.test-artifacts');
  mkdirSync(dir, { recursive: true });
  const video = join(dir, 'face-camera.y4m');
  const ffmpeg = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      join(PACKAGE_PHOTOS_DIR, 'screenshot-faceid.jpg'),
      '-vf',
      'crop=140:142:13:140,scale=336:340,pad=640:480:152:70:gray',
      '-t',
      '2',
      '-r',
      '10',
      '-pix_fmt',
      'yuv420p',
      video,
    ],
    { encoding: 'utf8' },
  );
  if (ffmpeg.status !== 0) throw new Error(`ffmpeg failed: ${ffmpeg.stderr || ffmpeg.error}`);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  page = await browser.newPage();
  await openFaceLab(page, lab.url);
  await call('loadModel');
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => lab?.server.close(ok));
});

describe('embeddings', () => {
  it('scores photos of the same man clearly closer than photos of different people', async () => {
    const photos = { ...SAME_PERSON, ...OTHER_PEOPLE };
    const embeddings: Record<string, number[]> = {};
    for (const [name, photo] of Object.entries(photos)) {
      const result = await call('match', photo);
      expect(result, name).not.toBeNull();
      expect(result!.liveEmbedding).toHaveLength(192);
      expect(result!.liveEmbedding.every(Number.isFinite)).toBe(true);
      embeddings[name] = result!.liveEmbedding;
    }
    const same: number[] = [];
    const different: number[] = [];
    const names = Object.keys(embeddings);
    for (let i = 0; i < names.length; i++) {
      for (let j = i + 1; j < names.length; j++) {
        const score = cosineSimilarity(embeddings[names[i]], embeddings[names[j]]);
        (names[i] in SAME_PERSON && names[j] in SAME_PERSON ? same : different).push(score);
      }
    }
    // Measured: the same man 0.84–0.89, different people at most about 0.4.
    expect(Math.min(...same)).toBeGreaterThan(0.65);
    expect(Math.max(...different)).toBeLessThan(0.5);
    expect(Math.min(...same) - Math.max(...different)).toBeGreaterThan(0.25);
  });

  it('gives the model output as it is, not normalised', async () => {
    const result = await call('match', STRAIGHT);
    const norm = Math.hypot(...result!.liveEmbedding);
    expect(Math.abs(norm - 1)).toBeGreaterThan(0.01);
  });

  it.each([
    ['a photo without a face', { url: '/photos/icon.png' }],
    ['a photo with several faces', { url: '/photos/screenshot-facedetect.jpg' }],
  ])('gives none for %s', async (_name, photo) => {
    await expect(call('match', photo)).resolves.toBeNull();
  });

  it('gives none for a photo whose crop holds a second face that the whole photo does not show', async () => {
    const alone: PhotoCut = { ...STRAIGHT, scale: 4 };
    const beside: PhotoCut = { ...alone, with: { photo: cell(3, 2), at: [0.8, 0.02, 0.16, 0.14] } };
    expect(await call('detectStill', beside)).toHaveLength(1);
    await expect(call('match', beside)).resolves.toBeNull();
    await expect(call('match', alone)).resolves.not.toBeNull();
  });

  it('gives none for bytes that are not an image', async () => {
    await expect(call('matchBytes', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])).resolves.toBeNull();
  });

  it('reads a photo the right way up by its orientation tag', async () => {
    // The straight photo is 280 × 284 upright; stored sideways it is 284 × 280 in pixels.
    const tagged = await call('sideways', STRAIGHT, true);
    expect(tagged.decoded).toEqual({ width: 280, height: 284 });
    expect(tagged.face).not.toBeNull();
    expect(Math.abs(tagged.face!.headEulerAngleZ!)).toBeLessThan(8);
    // The same pixels without the tag lie on their side.
    const untagged = await call('sideways', STRAIGHT, false);
    expect(untagged.decoded).toEqual({ width: 284, height: 280 });
    // (the detector finds no face lying on its side, or reads it rolled over)
    expect(untagged.face === null || Math.abs(untagged.face.headEulerAngleZ!) > 60).toBe(true);
  });

  it('finds each face of a group photo', async () => {
    expect(
      (await call('detectStill', { url: '/photos/screenshot-facedetect.jpg' })).length,
    ).toBeGreaterThanOrEqual(2);
  });

  it('embeds every face of the evaluation as the float model it was made from does', async () => {
    // The 8-bit model's embeddings are not the float model's bit for bit; on the same face crops they
    // point the same way (measured: cosine at least 0.972, median 0.9965, over 110 faces).
    const cosines = await call(
      'compareEmbedders',
      [FLOAT_EMBEDDER, FACE_MODEL_ASSET],
      EVAL_FACES.map((face) => face.photo),
    );
    const cut = cosines.filter((value): value is number => value !== null).sort((a, b) => a - b);
    expect(cut.length).toBeGreaterThan(100);
    expect(cut[0]).toBeGreaterThanOrEqual(0.97);
    expect(cut[Math.floor(cut.length / 2)]).toBeGreaterThanOrEqual(0.99);
  });
});

describe('head angles on unmirrored photos', () => {
  it('reads a turn to the person’s own left as positive yaw, in stills and live frames, and a mirror flips it', async () => {
    for (const read of [one, oneLive]) {
      expect((await read(TURNED_OWN_LEFT)).headEulerAngleY).toBeGreaterThan(20);
      expect((await read({ ...TURNED_OWN_LEFT, mirror: true })).headEulerAngleY).toBeLessThan(-18);
      expect((await read(TURNED_OWN_RIGHT)).headEulerAngleY).toBeLessThan(-20);
      expect(Math.abs((await read(STRAIGHT)).headEulerAngleY!)).toBeLessThan(8);
    }
  });

  it('completes only the named turn, from a straight face', async () => {
    const straight = await oneLive(STRAIGHT);
    const left = await oneLive(TURNED_OWN_LEFT);
    const right = await oneLive(TURNED_OWN_RIGHT);
    expect(evaluateChallengeFrame('turnLeft', left, straight)).toBe(true);
    expect(evaluateChallengeFrame('turnRight', left, straight)).toBe(false);
    expect(evaluateChallengeFrame('turnRight', right, straight)).toBe(true);
    expect(evaluateChallengeFrame('turnLeft', right, straight)).toBe(false);
  });

  it('reads a head tilted towards the person’s left shoulder as positive roll', async () => {
    // Turning the photo clockwise tips the head towards the photo's right: the person's left.
    expect((await one({ ...STRAIGHT, rotate: 20 })).headEulerAngleZ).toBeGreaterThan(12);
    expect((await one({ ...STRAIGHT, rotate: -20 })).headEulerAngleZ).toBeLessThan(-12);
    expect(Math.abs((await one(STRAIGHT)).headEulerAngleZ!)).toBeLessThan(5);
  });

  it('reads a face looking down as negative pitch', async () => {
    expect((await one(EYES_SHUT)).headEulerAngleX).toBeLessThan(-10);
  });
});

describe('eyes and smiles', () => {
  it('reads open eyes as open and lowered lids as shut', async () => {
    for (const photo of [STRAIGHT, ...STRAIGHT_FACES, ...BROAD_SMILES]) {
      const face = await one(photo);
      expect(face.leftEyeOpenProbability).toBeGreaterThan(0.6);
      expect(face.rightEyeOpenProbability).toBeGreaterThan(0.6);
    }
    const shut = await one(EYES_SHUT);
    expect(shut.leftEyeOpenProbability).toBeLessThan(0.3);
    expect(shut.rightEyeOpenProbability).toBeLessThan(0.3);
    // Live frames see it too: the still's check asks to keep the eyes open.
    const live = await oneLive(EYES_SHUT);
    expect(Math.min(live.leftEyeOpenProbability!, live.rightEyeOpenProbability!)).toBeLessThan(0.3);
    expect(FaceQuality.stillPoseHint({ ...live, headEulerAngleX: 0, headEulerAngleY: 0 })).toBe('openEyes');
  });

  it("finds the faces on LiteRT as the library's own backend finds them", async () => {
    // The detector model alone, on the same pictures: every anchor the library would keep, with its score
    // and box, and every other anchor within rounding.
    for (const photo of [
      STRAIGHT,
      TURNED_OWN_LEFT,
      EYES_SHUT,
      { url: '/photos/screenshot-facedetect.jpg' },
    ]) {
      const { kept, scoreDiff, boxDiff } = await page.evaluate(
        (cut) =>
          (
            window as unknown as {
              faceLab: {
                compareDetector(p: unknown): Promise<{
                  kept: Array<Record<'library' | 'liteRt', { score: number; box: number[] }>>;
                  scoreDiff: number;
                  boxDiff: number;
                }>;
              };
            }
          ).faceLab.compareDetector(cut),
        photo,
      );
      expect(kept.length).toBeGreaterThan(0);
      for (const { library, liteRt } of kept) {
        expect(liteRt.score).toBeCloseTo(library.score, 3);
        liteRt.box.forEach((value, i) => expect(value).toBeCloseTo(library.box[i], 2));
      }
      expect(scoreDiff).toBeLessThan(1e-4);
      expect(boxDiff).toBeLessThan(0.01);
    }
  });

  it("reads the eyes and the smile on LiteRT as the library's own backend reads them", async () => {
    // The page's engine, and so where the iris and expression models run, is one for the page: two fresh
    // pages see the same frames in the same order (the smile's views go in turn), one of them running the
    // library's own models. Both run the same face detector on every frame (the app's 8-bit copy for a
    // tracked face is another model: see the journeys of the tracked face below).
    const [ours, library] = await Promise.all([browser.newPage(), browser.newPage()]);
    try {
      const frames = async (on: Page) => {
        const seen: DetectedFace[][][] = [];
        for (const photo of [STRAIGHT, EYES_SHUT, TURNED_OWN_LEFT, TURNED_OWN_RIGHT, ...BROAD_SMILES]) {
          seen.push(
            await on.evaluate(
              (cut) =>
                (
                  window as unknown as {
                    faceLab: { detectFrames(p: unknown, n: number): Promise<DetectedFace[][]> };
                  }
                ).faceLab.detectFrames(cut, 3),
              photo,
            ),
          );
        }
        return seen.flat();
      };
      await Promise.all([
        openFaceLab(ours, lab.url, '/?detector=float'),
        openFaceLab(library, lab.url, '/?models=library'),
      ]);
      const [mine, theirs] = [await frames(ours), await frames(library)];
      expect(mine.map((faces) => faces.length)).toEqual(theirs.map(() => 1));
      // The page's detector and mesh did run on LiteRT, and the library's page on its own backend.
      const runs = (on: Page) =>
        on.evaluate(() =>
          (
            window as unknown as {
              faceLab: {
                liteRtRuns(): Record<'detector' | 'mesh', Record<'onLiteRt' | 'onLibrary', number>>;
              };
            }
          ).faceLab.liteRtRuns(),
        );
      const [onOurs, onLibrary] = [await runs(ours), await runs(library)];
      expect(onOurs.detector.onLiteRt).toBeGreaterThan(0);
      expect(onOurs.mesh.onLiteRt).toBe(mine.length);
      expect(onOurs.detector.onLibrary + onOurs.mesh.onLibrary).toBe(0);
      expect(onLibrary.detector.onLiteRt + onLibrary.mesh.onLiteRt).toBe(0);
      for (const [i, [face]] of mine.entries()) {
        const [other] = theirs[i];
        expect(face.boundingBox).toEqual(other.boundingBox);
        expect(face.leftEyeOpenProbability).toBeCloseTo(other.leftEyeOpenProbability!, 4);
        expect(face.rightEyeOpenProbability).toBeCloseTo(other.rightEyeOpenProbability!, 4);
        expect(face.smilingProbability).toBeCloseTo(other.smilingProbability!, 4);
      }
    } finally {
      await Promise.all([ours.close(), library.close()]);
    }
  });

  it('reads broad smiles above the smile threshold and unsmiling faces well below it', async () => {
    for (const photo of BROAD_SMILES) {
      expect((await one(photo)).smilingProbability).toBeGreaterThan(SMILE_MIN);
      expect((await smileOfThree(photo))?.smilingProbability).toBeGreaterThan(SMILE_MIN);
    }
    for (const photo of Object.values(NEUTRAL)) {
      expect((await smileOfThree(photo, true))?.smilingProbability).toBeLessThan(0.3);
    }
  });

  it('passes real smiles: the same person unsmiling when the capture locks, then smiling', async () => {
    for (const [name, unsmiling, smiling] of REAL_SMILES) {
      const locked = await oneLive(unsmiling);
      const now = await smileOfThree(smiling);
      expect(now && evaluateChallengeFrame('smile', now, null, locked), name).toBe(true);
    }
  });

  it('passes no print of an unsmiling face held at 12 to 35 degrees, nor a print of a smile', async () => {
    const fooled: string[] = [];
    for (const [name, photo] of Object.entries(NEUTRAL)) {
      const locked = await oneLive(photo);
      for (const tilt of TILTS) {
        const now = await smileOfThree({ ...photo, ...tilt });
        // A print turned too far may not be found at all; one that is found must not pass.
        if (now && evaluateChallengeFrame('smile', now, null, locked)) {
          fooled.push(`${name} ${JSON.stringify(tilt)}: ${now.smilingProbability?.toFixed(2)}`);
        }
      }
    }
    for (const [name, , smiling] of REAL_SMILES) {
      const locked = await oneLive(smiling);
      for (const tilt of [{}, ...TILTS]) {
        const now = await smileOfThree({ ...smiling, ...tilt });
        if (now && evaluateChallengeFrame('smile', now, null, locked)) {
          fooled.push(`smiling print of ${name} ${JSON.stringify(tilt)}`);
        }
      }
    }
    expect(fooled).toEqual([]);
  }, 240_000);
});

describe('live frames looked at by the 8-bit detector', () => {
  // Every frame finds the face box again (as one frame in ten or a second does in a capture, and every
  // frame whose picture changed): after the first frame of a photo, the mesh tracks the face, and the
  // 8-bit detector finds it again.
  const EVERY_FRAME: Partial<HumanTuning> = { liveSkipFrames: 0, liveSkipMs: 0 };
  const FLOAT_ONLY: Partial<HumanTuning> = { ...EVERY_FRAME, eightBitOnLiveFrames: false };
  const detectorRuns = async () => (await call('liteRtRuns')).detector;
  /** Frames of the photo after its first (which the float detector may have found afresh). */
  const tracked = async (photo: PhotoCut, count: number, tuning = EVERY_FRAME) =>
    (await call('detectFrames', photo, count + 1, 320, tuning)).slice(1);
  /** The smile as the capture judges it (see smileOfThree), on three frames of the tracked face. */
  const trackedSmile = async (photo: PhotoCut, scoreOnly = false) =>
    smileOverRun(await tracked(photo, SMILE_FRAMES), scoreOnly);

  it('reads open eyes as open and lowered lids as shut, and finds the faces the float detector finds', async () => {
    const before = await detectorRuns();
    for (const photo of [STRAIGHT, ...STRAIGHT_FACES, ...BROAD_SMILES, TURNED_OWN_LEFT, EYES_SHUT]) {
      const frames = await tracked(photo, 5);
      const inFloat = await tracked(photo, 5, FLOAT_ONLY);
      expect(frames.map((faces) => faces.length)).toEqual([1, 1, 1, 1, 1]);
      expect(inFloat.map((faces) => faces.length)).toEqual([1, 1, 1, 1, 1]);
      for (const [face] of frames) {
        const eyes = [face.leftEyeOpenProbability!, face.rightEyeOpenProbability!];
        if (photo === EYES_SHUT) expect(Math.min(...eyes)).toBeLessThan(0.3);
        else expect(Math.min(...eyes)).toBeGreaterThan(0.6);
      }
    }
    const after = await detectorRuns();
    // The 8-bit detector answered every tracked frame (7 photos, 5 frames each; a photo's first frame too
    // where the library takes it for the scene of the photo before).
    expect(after.onEightBit - before.onEightBit).toBeGreaterThanOrEqual(7 * 5);
  });

  it('finds a face coming into view on the frame it appears, as the float detector does', async () => {
    const cameInto = (photo: PhotoCut, tuning: Partial<HumanTuning> = {}) =>
      call('detectAfterEmpty', photo, 1, tuning).then(([faces]) => faces);
    const before = await detectorRuns();
    for (const photo of [STRAIGHT, ...STRAIGHT_FACES, ...BROAD_SMILES, TURNED_OWN_LEFT, EYES_SHUT]) {
      const [face, ...more] = await cameInto(photo);
      const [inFloat] = await cameInto(photo, FLOAT_ONLY);
      expect(more).toEqual([]);
      expect(boxOverlap(face.boundingBox, inFloat.boundingBox)).toBeGreaterThan(0.9);
      const eyes = Math.min(face.leftEyeOpenProbability!, face.rightEyeOpenProbability!);
      if (photo === EYES_SHUT) expect(eyes).toBeLessThan(0.3);
      else expect(eyes).toBeGreaterThan(0.6);
    }
    const after = await detectorRuns();
    expect(after.onEightBit - before.onEightBit).toBeGreaterThanOrEqual(7);
    // Over every evaluation face and the packages' screenshots, the faces found on the first frame are the
    // float detector's but for a few faces at the edge of being found, which either may miss (a few in a
    // hundred; the float detector itself misses some of them with a little camera noise). The screenshot
    // of a menu shows no face to either.
    const pictures: PhotoCut[] = [
      { url: '/photos/screenshot-facedetect.jpg' },
      { url: '/photos/screenshot-faceid.jpg' },
      ...EVAL_FACES.map((face) => face.photo),
    ];
    const differing: number[] = [];
    for (const [i, photo] of pictures.entries()) {
      const counts = [(await cameInto(photo)).length, (await cameInto(photo, FLOAT_ONLY)).length];
      if (counts[0] !== counts[1]) differing.push(i);
    }
    expect(differing.length, `pictures ${differing.join(', ')}`).toBeLessThanOrEqual(
      Math.ceil(pictures.length * 0.03),
    );
    expect(await cameInto(NO_FACE)).toEqual([]);
  }, 240_000);

  it('notices a second face coming into the tracked scene on the frame the float detector does', async () => {
    // A second face slides in from the right edge, a few pixels a frame.
    const faces = async (tuning: Partial<HumanTuning>) => {
      const counts = (await call('detectFrames', STRAIGHT, 2, 320, tuning)).map((found) => found.length);
      for (let step = 0; step <= 15; step++) {
        const at: [number, number, number, number] = [1 - step * 0.02, 0.02, 0.26, 0.24];
        const [found] = await call(
          'detectFrames',
          { ...STRAIGHT, with: { photo: cell(3, 2), at } },
          1,
          320,
          tuning,
        );
        counts.push(found.length);
      }
      return counts;
    };
    const before = await detectorRuns();
    const counts = await faces(EVERY_FRAME);
    const after = await detectorRuns();
    expect(counts).toEqual(await faces(FLOAT_ONLY));
    expect(counts.slice(0, 3)).toEqual([1, 1, 1]);
    expect(counts.at(-1)).toBe(2);
    // The 8-bit detector looked at every frame after the first: one more of the photo alone, then the 16
    // with the second face.
    expect(after.onEightBit - before.onEightBit).toBeGreaterThanOrEqual(17);
  });

  it('follows a face moving out of view and loses it within a frame of where the float detector does', async () => {
    // The face moves 3 px of the photo (under 2 px of the frame) to the side a frame, out of view: every
    // picture changes, so every frame looks for the face box again.
    const path = async (tuning: Partial<HumanTuning>) => {
      const frames: DetectedFace[][] = [];
      for (let step = 0; step <= 45; step++) {
        const photo: PhotoCut = { ...STRAIGHT, crop: [13 - step * 3, 140, 140, 142] };
        frames.push((await call('detectFrames', photo, 1, 320, tuning))[0]);
      }
      return frames;
    };
    const lostAt = (frames: DetectedFace[][]) => frames.findIndex((faces) => faces.length === 0);
    const before = await detectorRuns();
    const moving = await path(EVERY_FRAME);
    const after = await detectorRuns();
    const inFloat = await path(FLOAT_ONLY);
    const lost = lostAt(moving);
    expect(lostAt(inFloat)).toBeGreaterThan(15);
    expect(Math.abs(lost - lostAt(inFloat))).toBeLessThanOrEqual(1);
    expect(moving.map((faces) => faces.length)).toEqual(moving.map((_, i) => (i < lost ? 1 : 0)));
    for (const [face] of moving.slice(0, 10)) {
      expect(Math.min(face.leftEyeOpenProbability!, face.rightEyeOpenProbability!)).toBeGreaterThan(0.6);
    }
    // Every frame of the tracked face after the first was found again by the 8-bit detector.
    expect(after.onEightBit - before.onEightBit).toBeGreaterThanOrEqual(lost - 1);
  });

  it('reads broad smiles above the smile threshold, unsmiling faces well below it, and passes real smiles', async () => {
    for (const photo of BROAD_SMILES) {
      expect((await trackedSmile(photo))?.smilingProbability).toBeGreaterThan(SMILE_MIN);
    }
    for (const photo of Object.values(NEUTRAL)) {
      expect((await trackedSmile(photo, true))?.smilingProbability).toBeLessThan(0.3);
    }
    for (const [name, unsmiling, smiling] of REAL_SMILES) {
      const [[locked]] = await tracked(unsmiling, 1);
      const now = await trackedSmile(smiling);
      expect(now && evaluateChallengeFrame('smile', now, null, locked), name).toBe(true);
    }
  });

  it('passes no print of an unsmiling face held at 12 to 35 degrees', async () => {
    const fooled: string[] = [];
    for (const [name, photo] of Object.entries(NEUTRAL).slice(0, 4)) {
      const [[locked]] = await tracked(photo, 1);
      for (const tilt of TILTS) {
        const now = await trackedSmile({ ...photo, ...tilt });
        if (now && evaluateChallengeFrame('smile', now, null, locked)) {
          fooled.push(`${name} ${JSON.stringify(tilt)}: ${now.smilingProbability?.toFixed(2)}`);
        }
      }
    }
    expect(fooled).toEqual([]);
  }, 240_000);
});

describe('a capture session over the real detector', () => {
  const summary = (report: SessionReport) =>
    `${report.phase} | ${report.instruction} | ${report.hint ?? '-'} | ${report.faces.map((f) => f.trackingId).join(',')}`;

  it.each([
    ['one frame', 1, 'challenge | Turn your head left | - | 1'],
    ['fifteen frames', 15, 'challenge | Turn your head left | - | 1'],
  ])('keeps the locked face through %s without a face', async (_name, empty, after) => {
    const reports = await call(
      'session',
      ['turnLeft', 'blink'],
      [
        { photo: STRAIGHT, frames: 4 },
        { photo: null, frames: empty },
        { photo: STRAIGHT, frames: 2 },
      ],
    );
    expect(reports.map(summary)).toEqual([
      'challenge | Turn your head left | - | 1',
      'challenge | Turn your head left | Position your face inside the oval | ',
      after,
    ]);
  });

  it('starts again after sixteen frames without a face, and the face that comes back is a new one', async () => {
    const reports = await call(
      'session',
      ['turnLeft', 'blink'],
      [
        { photo: STRAIGHT, frames: 4 },
        { photo: null, frames: 16 },
        { photo: STRAIGHT, frames: 1 },
      ],
    );
    expect(reports.map(summary)).toEqual([
      'challenge | Turn your head left | - | 1',
      "positioning | Fit your face inside the oval | We lost sight of your face — let's start again | ",
      'positioning | Fit your face inside the oval | Great — hold still | 2',
    ]);
  });

  it('passes a real smile and holds a tilted print at "Smile"', async () => {
    const [, smiled] = await call(
      'session',
      ['smile', 'blink'],
      [
        { photo: cell(0, 2), frames: 3 },
        { photo: cell(0, 5), frames: SMILE_FRAMES },
      ],
    );
    expect(smiled.instruction).toBe('Blink both eyes');
    const reports = await call(
      'session',
      ['smile', 'blink'],
      [
        { photo: STRAIGHT, frames: 3 },
        ...TILTS.map((tilt) => ({ photo: { ...STRAIGHT, ...tilt }, frames: SMILE_FRAMES })),
      ],
    );
    expect(reports.map((report) => report.instruction)).toEqual(reports.map(() => 'Smile'));
  });
});

describe('live frames', () => {
  it('keeps the tracking id of a face from frame to frame', async () => {
    const frames = await call('detectFrames', cell(0, 2), 4);
    const ids = frames.map((faces) => faces.map((face) => face.trackingId));
    expect(ids.every((list) => list.length === 1 && list[0] === ids[0][0])).toBe(true);
    expect(ids[0][0]).toEqual(expect.any(Number));
  });

  it('finds the face in the first frame after a still was taken', async () => {
    // The live detector reuses face boxes between frames; a still in between must not leave its boxes.
    const face = cell(0, 2);
    expect((await call('detectFrames', face, 3)).map((faces) => faces.length)).toEqual([1, 1, 1]);
    await one({ ...face, scale: 6 });
    expect((await call('detectFrames', face, 2)).map((faces) => faces.length)).toEqual([1, 1]);
  });

  it('gives stills no tracking id', async () => {
    expect((await one(STRAIGHT)).trackingId).toBeUndefined();
  });
});

describe('the web camera', () => {
  it.each(['nv21', 'rgba8888'] as const)(
    'delivers %s frames one at a time, a JPEG still, and releases the camera',
    async (format) => {
      const result = await call('cameraCheck', format);
      expect(result.opened).toBe(true);
      expect(result.previewSize).toEqual({ width: 640, height: 480 });
      expect(result.frame).toEqual({
        format,
        width: 320,
        height: 240,
        planes:
          format === 'nv21'
            ? [
                [320 * 240, 320],
                [320 * 120, 320],
              ]
            : [[320 * 240 * 4, 320 * 4]],
      });
      // The consumer was slow; no frame came while it worked, and none after the stream stopped.
      expect(result.overlapped).toBe(false);
      expect(result.framesAfterStop).toBe(0);
      const facesPerFrame = result.facesPerFrame as DetectedFace[][];
      // Every frame that shows the picture shows the one face.
      expect(facesPerFrame.map((faces) => faces.length)).toEqual([1, 1, 1, 1]);
      const faces = facesPerFrame[facesPerFrame.length - 1];
      expect(FaceQuality.evaluate(128, faces[0], { width: 320, height: 240 })).toBe('ready');
      expect(result.still).toEqual({
        width: 640,
        height: 480,
        mimeType: 'image/jpeg',
        head: [0xff, 0xd8, 0xff],
      });
      expect(result.embeddingLength).toBe(192);
      expect(result.releasedStream).toBe(true);
      expect(result.tracksEnded).toBe(true);
    },
  );
});
