/*
 * Takes a student through face enrolment and the face check with a simulated camera, using the
 * app's real detector. followCapture acts as the person in front of the camera: it reads the
 * instruction on screen and overrides a few detector values until the capture view disappears. The
 * gate's result is then read through waitForGate and compared with what the backend holds. The
 * browser is shared, while the backend state and the context are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backend, fakeCameraArgs, launchBrowser, phoneContext, screenshot } from './support/browser';
import { dismissStartPrompts, push, startSignedIn, visiblePage, waitForLocation } from './support/app';
import { faceCameraFile } from './support/face_camera';

// The fake camera plays a still photo: the journeys lay blink, smile and turn values over the live
// detector's own through the app's test hooks while a challenge is asked; everything else is real.
const session = {} as { browser: Browser; context: BrowserContext; page: Page };

// The camera picture is a launch argument, so it is fixed for the browser's lifetime and both
// tests see the same face.
beforeAll(async () => {
  session.browser = await launchBrowser(fakeCameraArgs(faceCameraFile()));
});
afterAll(async () => {
  await session.browser?.close();
});
beforeEach(async () => {
  await backend('/__test/reset', { body: {} });
  session.context = await phoneContext(session.browser, { permissions: ['notifications', 'camera'] });
  session.page = await session.context.newPage();
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the context is
  // closed even when the test fails.
  return async () => {
    await session.context.close();
  };
});

type Override = Record<string, number> | null;

/**
 * Replaces the previous override; null hands control back to the detector. The values go in as an
 * argument because the callback runs in the browser and cannot see this scope.
 */
async function setOverride(page: Page, values: Override): Promise<void> {
  await page.evaluate((v) => {
    const hooks = (window as unknown as { __quentora: { face: { setFrameOverride(x: unknown): void } } })
      .__quentora;
    hooks.face.setFrameOverride(v);
  }, values);
}

/**
 * The keys are the exact instruction texts. They serve both to choose the values and to recognise
 * a challenge, so a changed wording in the app must be changed here too, or that challenge gets no
 * values. Left and right differ only in the sign of the angle.
 */
const OVERRIDES: Record<string, Override> = {
  'Blink both eyes': { leftEyeOpenProbability: 0.05, rightEyeOpenProbability: 0.05 },
  Smile: { smilingProbability: 0.95 },
  'Turn your head left': { headEulerAngleY: 30 },
  'Turn your head right': { headEulerAngleY: -30 },
};

/**
 * Follows a running capture until its view is gone: each challenge gets its values, everything else the
 * detector's own. Takes the named screenshots the first time each phase shows.
 */
async function followCapture(page: Page, shots: { prefix: string } | null = null): Promise<string[]> {
  const instruction = page.locator('.q-face-capture__instruction');
  await instruction.waitFor({ timeout: 60_000 });
  const seen: string[] = [];
  // Passing the deadline does not throw: the loop ends and the caller's next check reports the
  // failure.
  const deadline = Date.now() + 120_000;
  let current: string | null = null;
  while (Date.now() < deadline) {
    if ((await instruction.count()) === 0) break;
    // The view can vanish between the count above and this read. The failed read then becomes an
    // empty text, and the next round ends the loop.
    const text = (await instruction.textContent().catch(() => null))?.trim() ?? '';
    // Acts only when the text changes, so `seen` is the order of instructions and not one entry
    // per 50 ms round.
    if (text !== current) {
      current = text;
      seen.push(text);
      if (shots && text === 'Fit your face inside the oval') {
        // A turned head first, so that the hint shows on a white oval; then the detector's own values.
        await setOverride(page, { headEulerAngleY: 25 });
        await page.locator('.q-face-pill--hint').waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `${shots.prefix}-positioning`);
      }
      // The current text is already in `seen`, so the first challenge is numbered 1 and the second
      // 2.
      const name =
        text in OVERRIDES
          ? `challenge-${seen.filter((t) => t in OVERRIDES).length}`
          : text === 'Hold still…'
            ? 'capturing'
            : null;
      // The picture comes before the values, because setting them can complete the challenge and
      // move the view on.
      if (shots && name) await screenshot(page, `${shots.prefix}-${name}`);
      // For a text that is not a challenge this sets null, which also removes the turned head used
      // for the positioning picture.
      await setOverride(page, OVERRIDES[text] ?? null);
    }
    await page.waitForTimeout(50);
  }
  // Clears the last values so they do not carry over into a later capture on the same page.
  await setOverride(page, null);
  return seen;
}

async function enrolledFace(accountId: number) {
  return (await backend(`/__test/face?account_id=${accountId}`)) as Record<string, unknown>;
}

describe('face enrolment and the face check', () => {
  it('enrols the student through the camera, then passes the face check before a mark', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    await push(page, '/student/face-enrollment');
    await waitForLocation(page, '/student/face-enrollment');

    const screen = visiblePage(page);
    await screen.getByText('Enable face verification').waitFor();
    expect(await screen.getByText('For the best result').isVisible()).toBe(true);
    const start = screen.getByRole('button', { name: 'Start face scan' });
    // The button stays disabled until the consent box below is ticked.
    expect(await start.isDisabled()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'face-enroll-consent');

    await screen.getByRole('checkbox').check();
    await start.click();
    const seen = await followCapture(page, { prefix: 'face-enroll' });
    expect(seen[0]).toBe('Fit your face inside the oval');
    // Two challenges are asked. Which two is not asserted, so OVERRIDES has to cover all four.
    expect(seen.filter((text) => text in OVERRIDES)).toHaveLength(2);
    expect(seen).toContain('Hold still…');

    await screen.getByText('Face verification enabled').waitFor({ timeout: 20_000 });
    expect(
      await screen
        .getByText('Your face has been saved. Attendance marks will now include a face check.')
        .isVisible(),
    ).toBe(true);
    await page.waitForTimeout(800);
    await screenshot(page, 'face-enroll-done');
    expect(await enrolledFace(1001)).toMatchObject({ enrolled: true, model: 'mobilefacenet_v1' });

    const [enrol] = (await backend('/__test/requests?path=/v1/student/face/enroll.php')) as Array<{
      body: { embedding: number[]; liveness_passed: boolean; consent: boolean };
    }>;
    expect(enrol.body.embedding).toHaveLength(192);
    // The embedding is sent at unit length: the square root of its summed squares must be within
    // 0.000005 of 1.
    expect(Math.hypot(...enrol.body.embedding)).toBeCloseTo(1, 5);
    expect(enrol.body).toMatchObject({ liveness_passed: true, consent: true });

    await screen.getByRole('button', { name: 'Done' }).click();
    await waitForLocation(page, '/student/dashboard');

    // The face gate of a mark: enrolled, so the face check page opens over the screen.
    await page.evaluate(() =>
      (
        window as unknown as { __quentora: { face: { startFaceGate(): void } } }
      ).__quentora.face.startFaceGate(),
    );
    const check = page.locator('.q-face-check');
    await check.getByText('Face Check').waitFor();
    await followCapture(page, { prefix: 'face-check' });
    // "Face captured" shows for 600 ms before the page closes: look at it when the journey is quick enough.
    if (await check.getByText('Face captured').isVisible()) {
      await page.waitForTimeout(300);
      await screenshot(page, 'face-check-done').catch(() => undefined);
    }

    const result = await waitForGate(page);
    // The result carries these two fields and nothing else. A null result becomes an empty list
    // here and fails the comparison instead of throwing.
    expect(Object.keys(result ?? {}).sort()).toEqual(['live_embedding', 'liveness_passed']);
    const live = (result as { live_embedding: number[] }).live_embedding;
    expect(live).toHaveLength(192);
    expect(await check.count()).toBe(0);

    // The backend takes the live face for the enrolled one.
    const outcome = (await backend('/__test/face/check', {
      body: { account_id: 1001, liveness_passed: true, live_embedding: live },
    })) as { required: boolean; passed: boolean; similarity: number };
    expect(outcome).toMatchObject({ required: true, passed: true });
    expect(outcome.similarity).toBeGreaterThan(0.9);
  }, 180_000);

  it('runs the face check when the status request fails offline and gives its result; closing it gives none', async () => {
    const { page } = session;
    await startSignedIn(page, 'student');
    await dismissStartPrompts(page);
    // Only the status request fails; other requests still go through. It is set up after sign-in
    // and before the gate starts.
    await page.route('**/face/status.php', (route) => route.abort('internetdisconnected'));
    const startGate = () =>
      page.evaluate(() =>
        (
          window as unknown as { __quentora: { face: { startFaceGate(): void } } }
        ).__quentora.face.startFaceGate(),
      );

    // No answer about the face: the check runs, and its result is there for the mark to carry.
    await startGate();
    const check = page.locator('.q-face-check');
    await followCapture(page);
    const result = (await waitForGate(page)) as { liveness_passed: boolean; live_embedding: number[] } | null;
    expect(result?.liveness_passed).toBe(true);
    expect(result?.live_embedding).toHaveLength(192);

    await startGate();
    await check.locator('.q-face-capture__instruction').waitFor({ timeout: 60_000 });
    await check.getByRole('button', { name: 'Cancel face check' }).click();
    // The first run left a result behind, so null also shows that the cancelled check did not hand
    // over the earlier face.
    expect(await waitForGate(page)).toBeNull();
    expect(await check.count()).toBe(0);
  }, 120_000);
});

/**
 * Tells three states apart: undefined means the gate is still running, null means it ended without
 * a result, and an object is the result. waitForFunction waits for something truthy, and null is
 * not, so the value is wrapped: null comes back as `{ value: null }` and is unwrapped at the end.
 */
async function waitForGate(page: Page): Promise<unknown> {
  const handle = await page.waitForFunction(
    () => {
      const face = (window as unknown as { __quentora: { face: { gateResult: unknown } } }).__quentora.face;
      return face.gateResult === undefined ? undefined : { value: face.gateResult };
    },
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  return ((await handle.jsonValue()) as { value: unknown }).value;
}
