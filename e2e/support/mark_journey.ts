// Steps of the marking journeys: the live face check on the fake camera, and a camera file that can be
// switched between the face and a class QR code.
import { copyFileSync, mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { backend } from './browser';
import { faceCameraFile } from './face_camera';
import { qrCameraFile } from './capture_pages';

const root = resolve(import.meta.dirname, '../..');
const CAMERA_DIR = join(root, '.test-artifacts', 'mark-camera');
/**
 * The file the browser's fake camera plays; its content is switched between journeys. Each worker (one
 * journey file at a time, running beside others) has its own, so one file's QR code never reaches the
 * camera of another's face check.
 */
export const MARK_CAMERA_FILE = join(
  CAMERA_DIR,
  `camera-${process.pid}-${process.env['VITEST_POOL_ID'] ?? process.env['VITEST_WORKER_ID'] ?? '0'}.y4m`,
);

function replaceCamera(source: string): void {
  mkdirSync(CAMERA_DIR, { recursive: true });
  const next = `${MARK_CAMERA_FILE}.next`;
  copyFileSync(source, next);
  renameSync(next, MARK_CAMERA_FILE);
}

/** The camera shows the face photo. */
export function showFaceOnCamera(): string {
  replaceCamera(faceCameraFile());
  return MARK_CAMERA_FILE;
}

/** The camera shows a QR code of the text (the camera is opened afresh for each capture). */
export async function showQrOnCamera(text: string): Promise<void> {
  replaceCamera(await qrCameraFile('mark-class-qr', text));
}

/** Scales the app's random numbers down, so the random delay before a mark stays under 50 ms. */
export async function shortenSubmissionDelay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const random = Math.random.bind(Math);
    Math.random = () => random() * 0.001;
  });
}

type Override = Record<string, number> | null;

const CHALLENGE_VALUES: Record<string, Override> = {
  'Blink both eyes': { leftEyeOpenProbability: 0.05, rightEyeOpenProbability: 0.05 },
  Smile: { smilingProbability: 0.95 },
  'Turn your head left': { headEulerAngleY: 30 },
  'Turn your head right': { headEulerAngleY: -30 },
};

async function setOverride(page: Page, values: Override): Promise<void> {
  await page.evaluate((v) => {
    const hooks = (window as unknown as { __quentora: { face: { setFrameOverride(x: unknown): void } } })
      .__quentora;
    hooks.face.setFrameOverride(v);
  }, values);
}

/**
 * Plays the student through a running face check: a still photo cannot blink, smile or turn, so each
 * challenge gets its values laid over the live detector's; everything else is the detector's own.
 */
export async function passFaceCheck(page: Page): Promise<void> {
  const instruction = page.locator('.q-face-check .q-face-capture__instruction');
  await instruction.waitFor({ timeout: 60_000 });
  const deadline = Date.now() + 120_000;
  let current: string | null = null;
  while (Date.now() < deadline) {
    if ((await instruction.count()) === 0) break;
    const text = (await instruction.textContent().catch(() => null))?.trim() ?? '';
    if (text !== current) {
      current = text;
      await setOverride(page, CHALLENGE_VALUES[text] ?? null);
    }
    await page.waitForTimeout(50);
  }
  await setOverride(page, null);
  await page.locator('.q-face-check').waitFor({ state: 'detached', timeout: 20_000 });
}

let referenceEmbedding: number[] | null = null;

/**
 * Enrols the student's face as the face the fake camera shows: the first time, one face check runs with
 * the face status held back (so the check runs as for an enrolled student) and its live face is kept.
 */
export async function enrolCameraFace(page: Page, accountId = 1001): Promise<void> {
  if (referenceEmbedding === null) {
    await page.route('**/face/status.php', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() =>
      (
        window as unknown as { __quentora: { face: { startFaceGate(): void } } }
      ).__quentora.face.startFaceGate(),
    );
    await passFaceCheck(page);
    const handle = await page.waitForFunction(
      () =>
        (window as unknown as { __quentora: { face: { gateResult: unknown } } }).__quentora.face.gateResult,
      undefined,
      { timeout: 20_000, polling: 100 },
    );
    const result = (await handle.jsonValue()) as { live_embedding?: number[] };
    await page.unroute('**/face/status.php');
    if (!Array.isArray(result.live_embedding)) throw new Error('the reference face check gave no face');
    referenceEmbedding = result.live_embedding;
  }
  await backend('/__test/face/enrol', { body: { account_id: accountId, embedding: referenceEmbedding } });
}
