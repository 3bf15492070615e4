/*
 * Plays a face capture from opening the camera to the finished stills, with a scripted camera,
 * detector and embedder and with fake timers. A test queues the faces the detector will find,
 * emits a frame, and reads the state the session publishes, which moves from positioning through
 * two challenges and a straight look to the capture. Scripts are consumed in order, so they must
 * be queued before the frame or photo that uses them. Time passes only when a test advances it,
 * which makes the waits between stills and the run's time limit exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraError,
  createCameraDouble,
  FRONT_CAMERA_DOUBLE,
  BACK_CAMERA_DOUBLE,
  type CameraFrame,
  type CameraDescription,
  type StillPhoto,
} from '../../platform/camera';
import { createFaceDetectorFactoryDouble, type DetectedFace } from '../../platform/face_detector';
import { createFaceEmbedderDouble, decodeRawImage, encodeRawImage } from '../../platform/face_embedder';
import {
  CaptureTexts,
  FaceCaptureException,
  FaceCaptureSession,
  INITIAL_CAPTURE_STATE,
  frameBrightness,
  frameRotation,
  frameToInputImage,
  uprightSize,
  type FaceCaptureState,
} from './face_capture_session';
import {
  createFaceVerificationService,
  FACE_MODEL_ASSET,
  MODEL_MISSING_MESSAGE,
  type LivenessChallenge,
} from './face_verification_service';

// ---------------------------------------------------------------- scripted camera and detector

const FRAME = 200;

/** An NV21 frame of FRAME × FRAME with an even luma. */
function nv21Frame(luma = 128, width = FRAME, height = FRAME): CameraFrame {
  // The first plane holds one luma byte per pixel and the second half as many chroma bytes, where
  // 128 means no colour: 40,000 and 20,000 bytes at 200 × 200. With an even luma, the measured
  // brightness equals the argument, so a test sets how dark a frame is with one number.
  return {
    format: 'nv21',
    width,
    height,
    planes: [
      { bytes: new Uint8Array(width * height).fill(luma), bytesPerRow: width },
      { bytes: new Uint8Array((width * height) / 2).fill(128), bytesPerRow: width },
    ],
    timestamp: 0,
  };
}

/** A face that passes every quality test in a FRAME × FRAME frame. */
const GOOD: DetectedFace = {
  boundingBox: { left: 60, top: 50, right: 140, bottom: 150 },
  headEulerAngleX: 0,
  headEulerAngleY: 0,
  headEulerAngleZ: 0,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.9,
  smilingProbability: 0.1,
  trackingId: 7,
};
/**
 * Changes are shallow: a new bounding box replaces the whole box, and an explicit undefined
 * removes a reading. Whatever is not named stays good, including the tracking id 7, so a variant
 * counts as the same person.
 */
const face = (changes: Partial<DetectedFace> = {}): DetectedFace => ({ ...GOOD, ...changes });
/**
 * 20 × 20 pixels around the same centre (100, 100) as the good face, so the size is the only test
 * it fails.
 */
const SMALL = face({ boundingBox: { left: 90, top: 90, right: 110, bottom: 110 } });
/**
 * Only the eyes differ from the good face, so the same value serves as a blink in a challenge and
 * as shut eyes in positioning or in a still.
 */
const CLOSED_EYES = face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.1 });
/**
 * Against the good face's 0.1 this is a rise of 0.8, well past what the smile challenge asks for.
 */
const SMILING = face({ smilingProbability: 0.9 });

/**
 * An 8 × 8 RGBA square, 256 bytes of one value, encoded in the raw form that the decoder given to
 * the service reads back. No real image codec is involved.
 */
function image(value: number): StillPhoto {
  const size = 8;
  const data = new Uint8Array(size * size * 4).fill(value);
  return {
    bytes: encodeRawImage({ width: size, height: size, data }),
    mimeType: 'image/jpeg',
    width: size,
    height: size,
  };
}
const GREY = image(200);
/**
 * Differs from GREY only in brightness. A round that mixes the two is judged to show different
 * faces.
 */
const DARK = image(10);

interface SetupOptions {
  shots?: number;
  timeoutMs?: number;
  challenges?: LivenessChallenge[];
  cameras?: CameraDescription[];
  /**
   * False leaves the model asset out of the embedder, which makes initialising the session fail.
   */
  model?: boolean;
}

/**
 * Wires a session to the real verification service and replaces only what lies outside it: camera,
 * detectors, embedder and image decoding. The returned helpers all work on this one session and
 * share its script queues.
 */
function setup(options: SetupOptions = {}) {
  const camera = createCameraDouble(options.cameras);
  const detectors = createFaceDetectorFactoryDouble();
  const embedder = createFaceEmbedderDouble(
    options.model === false ? {} : { [FACE_MODEL_ASSET]: new Uint8Array([1]) },
  );
  const service = createFaceVerificationService({
    embedder,
    decodeImage: decodeRawImage,
    createDetector: detectors.create,
  });
  const haptics = { light: vi.fn(), medium: vi.fn() };
  // Two fixed challenges take the place of the service's own pick, so each test knows the order in
  // which they are asked.
  const challenges = options.challenges ?? ['blink', 'smile'];
  const session = new FaceCaptureSession(
    { shots: options.shots ?? 1, timeoutMs: options.timeoutMs ?? 40_000 },
    {
      camera,
      faces: { ...service, pickChallenges: () => [...challenges] as [LivenessChallenge, LivenessChallenge] },
      haptics,
    },
  );
  const states: FaceCaptureState[] = [];
  session.subscribe(() => {
    // Compared by identity, so a notification that brings no new state object adds no entry. Tests
    // can therefore count entries as published changes.
    if (states.at(-1) !== session.state) states.push(session.state);
  });

  /** One camera frame in which the live detector finds `faces`; false when no stream took it. */
  async function frame(
    faces: DetectedFace[] | Error,
    cameraFrame: CameraFrame = nv21Frame(),
  ): Promise<boolean> {
    // Queued before the frame is emitted, because the detector takes its script while the frame is
    // being analysed.
    detectors.scripts.fast.push(faces);
    const controller = camera.controller;
    if (!controller) return false;
    const taken = await controller.emitFrame(cameraFrame);
    // A frame the stream did not take never reached the detector. Its script has to go again, or
    // the next frame would be answered with these faces.
    if (!taken) detectors.scripts.fast.pop();
    return taken;
  }
  async function frames(count: number, faces: DetectedFace[]): Promise<void> {
    // Each frame is awaited before the next is sent; frames that arrive during an analysis are
    // dropped and would not count.
    for (let i = 0; i < count; i++) await frame(faces);
  }
  /**
   * Stills for the next round: each photo with the faces the still detector finds in it (and, for a
   * photo of one face, in that face's crop: `inCrop`, the face alone unless given).
   */
  function stills(...shots: Array<[StillPhoto | Error, DetectedFace[], DetectedFace[]?]>): void {
    for (const [photo, faces, inCrop] of shots) {
      camera.stills.push(photo);
      // A photo that failed is never looked at by a detector, so faces queued for it would be left
      // over and answer for the next still.
      if (photo instanceof Error) continue;
      detectors.scripts.accurate.push(faces);
      // A still with exactly one face is examined a second time in its crop and so needs a second
      // script. A good still queues one photo and two detections; one with no face or with two
      // ends at the first detection and queues one.
      if (faces.length === 1) detectors.scripts.accurate.push(inCrop ?? faces);
    }
  }
  /** Lets a capture round (with its 300 ms waits) run to its end. */
  const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

  /** Initialises and starts the run; the run's promise comes back boxed, so awaiting this does not wait for it. */
  async function started(): Promise<{ run: Promise<unknown> }> {
    // The camera must be open before the run starts, since the frames are emitted through its
    // controller.
    await session.initialize();
    const run = session.run();
    // Keep a rejection from counting as unhandled while the test drives frames.
    run.catch(() => undefined);
    return { run };
  }
  /** Positioning (3 ready frames), both challenges, then two straight frames: the capture starts. */
  async function throughChallenges(): Promise<void> {
    // The number of frames per challenge is the least that passes it. Blink then smile takes 3 + 1
    // + 3 + 2 = 9 frames, and the ninth starts the capture, so stills for the round have to be
    // queued before this is called.
    await frames(3, [GOOD]);
    for (const challenge of challenges) {
      if (challenge === 'blink') await frames(1, [CLOSED_EYES]);
      if (challenge === 'smile') await frames(3, [SMILING]);
      // A positive yaw is a turn to the left and a negative one to the right, and one frame is
      // enough for either.
      if (challenge === 'turnLeft') await frames(1, [face({ headEulerAngleY: 30 })]);
      if (challenge === 'turnRight') await frames(1, [face({ headEulerAngleY: -30 })]);
    }
    await frames(2, [GOOD]);
  }

  return {
    camera,
    detectors,
    embedder,
    haptics,
    session,
    states,
    frame,
    frames,
    stills,
    settle,
    started,
    throughChallenges,
  };
}

/**
 * Hands the error back as a value, so a test can check its identity as well as its content.
 */
const rejectionOf = async (promise: Promise<unknown>): Promise<unknown> => {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown after the try block on purpose: inside it, the catch would return this error as if the
  // run had failed with it.
  throw new Error('the run did not fail');
};

/**
 * Folds the whole visible state into one line, so a single assertion also notices a hint, ready
 * flag or step that changed unexpectedly. A missing hint shows as '-'.
 */
const summary = (state: FaceCaptureState) =>
  `${state.phase} | ${state.instruction} | ${state.hint ?? '-'} | ${state.ready ? 'ready' : 'not ready'} | ${state.step}/${state.totalSteps}`;

beforeEach(() => {
  // Installed before the session exists, so the timers it sets while starting or capturing are the
  // fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  // Fake timers are global, so they are removed again before whatever runs next.
  vi.useRealTimers();
});

// ---------------------------------------------------------------- frames

describe('frame measurements', () => {
  // The second row would average 100 if all bytes counted; reading 200 proves the step of two.
  // With three bytes every one is used: (10 + 20 + 30) / 3 = 20.
  it.each([
    ['even luma', new Uint8Array(4000).fill(90), 90],
    // 4000 bytes: every second byte is sampled, so only the even positions count
    ['alternating bytes', Uint8Array.from({ length: 4000 }, (_, i) => (i % 2 === 0 ? 200 : 0)), 200],
    ['fewer bytes than samples', Uint8Array.from([10, 20, 30]), 20],
  ])('brightness of %s', (_name, bytes, expected) => {
    expect(frameBrightness({ ...nv21Frame(), planes: [{ bytes, bytesPerRow: 1 }] })).toBe(expected);
  });

  // No measurement is null and not 0, which would be indistinguishable from a black frame.
  it('has no brightness without a plane or bytes', () => {
    expect(frameBrightness({ ...nv21Frame(), planes: [] })).toBeNull();
    expect(
      frameBrightness({ ...nv21Frame(), planes: [{ bytes: new Uint8Array(0), bytesPerRow: 0 }] }),
    ).toBeNull();
  });

  // The four right angles are used as they are; 45 and -90 are treated as no rotation.
  it.each([
    [0, 0, { width: 640, height: 480 }],
    [90, 90, { width: 480, height: 640 }],
    [180, 180, { width: 640, height: 480 }],
    [270, 270, { width: 480, height: 640 }],
    [45, 0, { width: 640, height: 480 }],
    [-90, 0, { width: 640, height: 480 }],
  ])('sensor orientation %i turns frames by %i°', (sensor, rotation, size) => {
    expect(frameRotation(sensor)).toBe(rotation);
    // A quarter turn swaps the sides, so 640 × 480 becomes 480 × 640 at 90 and 270 degrees, while
    // 0 and 180 keep them.
    expect(uprightSize(640, 480, frameRotation(sensor))).toEqual(size);
  });

  it('joins the planes of an NV21 frame and refuses every other format', () => {
    const frame = nv21Frame(50, 4, 2);
    const input = frameToInputImage(frame, 90);
    expect(input).toMatchObject({
      kind: 'frame',
      width: 4,
      height: 2,
      rotation: 90,
      format: 'nv21',
      bytesPerRow: 4,
    });
    // A 4 × 2 frame gives 8 luma bytes followed by 4 chroma bytes. The order matters, as the
    // detector gets a single buffer without plane offsets.
    expect(input && input.kind === 'frame' ? Array.from(input.bytes) : []).toEqual([
      50, 50, 50, 50, 50, 50, 50, 50, 128, 128, 128, 128,
    ]);
    // The same bytes under another format name are refused, so the decision rests on the format
    // and not on the layout of the planes.
    expect(frameToInputImage({ ...frame, format: 'rgba8888' }, 0)).toBeNull();
  });
});

// ---------------------------------------------------------------- set-up

describe('initialize', () => {
  it('starts idle, then opens the front camera at medium size without audio, NV21 frames', async () => {
    // The back camera is listed first, so the front one can only be found by the way it faces.
    const { session, camera } = setup({ cameras: [BACK_CAMERA_DOUBLE, FRONT_CAMERA_DOUBLE] });
    expect(session.state).toEqual(INITIAL_CAPTURE_STATE);
    expect(summary(session.state)).toBe('starting | Starting camera… | - | not ready | 0/0');
    expect(session.controller).toBeNull();
    await session.initialize();
    // The session exposes the camera's own controller and no copy.
    expect(session.controller).toBe(camera.controller);
    expect(camera.controller?.description).toBe(FRONT_CAMERA_DOUBLE);
    expect(camera.controller?.options).toEqual({
      resolution: 'medium',
      enableAudio: false,
      frameFormat: 'nv21',
    });
  });

  it('takes the first camera when none faces the front', async () => {
    const { session, camera } = setup({ cameras: [BACK_CAMERA_DOUBLE] });
    await session.initialize();
    expect(camera.controller?.description).toBe(BACK_CAMERA_DOUBLE);
  });

  // Each row brings its own check, because one failure is recognised by its error code and the
  // other by its message.
  it.each<[string, SetupOptions, (error: unknown) => void]>([
    [
      'no camera',
      { cameras: [] },
      (error) => expect(error).toMatchObject({ name: 'CameraError', code: 'notFound' }),
    ],
    [
      'the model missing',
      { model: false },
      (error) => expect((error as Error).message).toBe(MODEL_MISSING_MESSAGE),
    ],
  ])('fails with %s and keeps no controller', async (_name, options, check) => {
    const { session, camera } = setup(options);
    check(await rejectionOf(session.initialize()));
    expect(session.controller).toBeNull();
    // The double keeps its controller even after disposal, so null here means that no camera was
    // ever opened. A missing model is thus noticed before the camera is touched.
    expect(camera.controller).toBeNull();
  });

  it('hands on a camera error of opening as it is', async () => {
    const { session, camera } = setup();
    camera.openError = new CameraError('permissionDenied', 'Permission denied');
    // The very same object comes out: it is not wrapped, so a caller can still tell a refused
    // permission by its code.
    expect(await rejectionOf(session.initialize())).toBe(camera.openError);
  });

  it('releases a camera that finished opening after the session was disposed', async () => {
    const { session, camera } = setup();
    // Deliberately not awaited, so that the disposal overtakes the opening of the camera.
    const init = session.initialize();
    await session.dispose();
    expect(await rejectionOf(init)).toEqual(new FaceCaptureException('Cancelled'));
    // The controller exists only after the session was already disposed, so initialize itself has
    // to release it. Otherwise the camera would stay in use with nobody left to close it.
    expect(camera.controller?.disposed).toBe(true);
    expect(session.controller).toBeNull();
  });
});

// ---------------------------------------------------------------- the state machine

describe('a capture from positioning to the stills', () => {
  it('locks after three ready frames, asks both challenges, then takes the stills', async () => {
    const { session, states, frames, stills, settle, started, haptics, camera, embedder } = setup({
      shots: 3,
    });
    const { run } = await started();
    // Three steps in total: the two challenges and the straight look. Positioning counts as step
    // 0.
    expect(summary(session.state)).toBe('positioning | Fit your face inside the oval | - | not ready | 0/3');

    // Two frames are enough for the ready hint but not for the lock, so the phase must not have
    // moved yet.
    await frames(2, [GOOD]);
    expect(summary(session.state)).toBe(
      'positioning | Fit your face inside the oval | Great — hold still | ready | 0/3',
    );
    await frames(1, [GOOD]);
    expect(summary(session.state)).toBe('challenge | Blink both eyes | - | not ready | 1/3');
    expect(haptics.light).toHaveBeenCalledTimes(1);

    // A single frame with shut eyes passes the blink, because the face was open-eyed when it
    // locked.
    await frames(1, [CLOSED_EYES]);
    expect(summary(session.state)).toBe('challenge | Smile | - | not ready | 2/3');
    // The good face reads 0.1 for the smile, so it can stay in view for any number of frames
    // without passing.
    await frames(3, [GOOD]);
    expect(session.state.instruction).toBe('Smile');
    // The smile is judged on three frames in a row.
    await frames(2, [SMILING]);
    expect(session.state.instruction).toBe('Smile');
    await frames(1, [SMILING]);
    expect(summary(session.state)).toBe(
      'lookStraight | Now look straight at the camera | - | not ready | 3/3',
    );
    // One light tap for the lock and one for each passed challenge.
    expect(haptics.light).toHaveBeenCalledTimes(3);

    // Queued before the straight frames, because the second of them starts the capture at once.
    stills([GREY, [GOOD]], [GREY, [GOOD]], [GREY, [GOOD]]);
    await frames(1, [GOOD]);
    expect(summary(session.state)).toBe(
      'lookStraight | Now look straight at the camera | Great — hold still | ready | 3/3',
    );
    await frames(1, [GOOD]);
    expect(summary(session.state)).toBe('capturing | Hold still… | - | ready | 3/3');
    // The live stream is stopped for the capture, so no frame can change the state while stills
    // are being taken.
    expect(camera.controller?.isStreamingFrames).toBe(false);

    // The two 300 ms waits between three stills fit well into this second.
    await settle();
    const results = (await run) as Array<{ liveEmbedding: number[]; face: DetectedFace }>;
    expect(results).toHaveLength(3);
    expect(results.every((r) => r.liveEmbedding.length === 192)).toBe(true);
    // One embedding is computed per still, all with the same interpreter.
    expect(embedder.interpreters[0].inputs).toHaveLength(3);
    expect(camera.controller?.picturesTaken).toBe(3);
    // The medium tap marks the successful end and comes once for the round, not once per still.
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    // The last published state stays.
    expect(states.at(-1)?.phase).toBe('capturing');
  });

  it('waits 300 ms between the stills of a round', async () => {
    const { stills, started, throughChallenges, camera } = setup({ shots: 3 });
    await started();
    stills([GREY, [GOOD]], [GREY, [GOOD]], [GREY, [GOOD]]);
    await throughChallenges();
    // Advancing by nothing still lets pending promises finish, which is enough for the first
    // still; it has no wait in front of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.controller?.picturesTaken).toBe(1);
    // Stops one millisecond short of the wait, so the next step pins it to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(camera.controller?.picturesTaken).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.controller?.picturesTaken).toBe(2);
  });

  it('needs the ready frames in a row: a frame that fails a test starts the count again', async () => {
    const { session, frames, started } = setup();
    await started();
    await frames(2, [GOOD]);
    // Without the restart of the count, the first good frame after this one would be the third and
    // lock the face.
    await frames(1, [SMALL]);
    expect(summary(session.state)).toBe(
      'positioning | Fit your face inside the oval | Move a little closer | not ready | 0/3',
    );
    // Four good frames in all by now, but only two in a row.
    await frames(2, [GOOD]);
    expect(session.state.phase).toBe('positioning');
    await frames(1, [GOOD]);
    expect(session.state.phase).toBe('challenge');
  });

  // Each row breaks one test and leaves the others passed. The face that is too close fills 180 of
  // 200 pixels; the one off centre has its middle at x = 40 instead of 100; the dark case uses a
  // good face on a frame of luma 40.
  it.each([
    ['too dark', [GOOD], 40, 'Too dark — move to a brighter place'],
    ['too small', [SMALL], 128, 'Move a little closer'],
    [
      'too close',
      [face({ boundingBox: { left: 10, top: 10, right: 190, bottom: 190 } })],
      128,
      'Move the phone a little further away',
    ],
    [
      'off centre',
      [face({ boundingBox: { left: 0, top: 50, right: 80, bottom: 150 } })],
      128,
      'Center your face in the oval',
    ],
    ['turned', [face({ headEulerAngleY: 20 })], 128, 'Look straight at the camera'],
    ['no face', [], 128, 'Position your face inside the oval'],
    ['two faces', [GOOD, GOOD], 128, 'Make sure only your face is in view'],
  ])('positioning with a face %s shows "%s"', async (_name, faces, luma, hint) => {
    const { session, frame, started } = setup();
    await started();
    await frame(faces as DetectedFace[], nv21Frame(luma));
    expect(session.state.hint).toBe(hint);
    expect(session.state.ready).toBe(false);
    expect(session.state.phase).toBe('positioning');
  });

  it('reads the eyes on the frame that may lock, and on every frame after they read shut until they open', async () => {
    const { session, frames, started, detectors } = setup();
    await started();
    // Two frames whose eyes are not read count as ready; the third reads them shut.
    await frames(2, [CLOSED_EYES]);
    // Shut eyes pass as ready here, as neither of these frames asked the detector about them.
    expect(session.state.hint).toBe('Great — hold still');
    await frames(1, [CLOSED_EYES]);
    expect(summary(session.state)).toBe(
      'positioning | Fit your face inside the oval | Keep your eyes open | not ready | 0/3',
    );
    // From now on every frame reads them: the hint stays until they open.
    await frames(2, [CLOSED_EYES]);
    expect(session.state.hint).toBe('Keep your eyes open');
    // The first of these reads the eyes and finds them open, the second goes without, and the
    // third may lock and reads them again.
    await frames(3, [GOOD]);
    expect(session.state.phase).toBe('challenge');
    // Frames go to the fast detector and stills to the accurate one, so this picks out what was
    // asked about the live frames.
    const live = detectors.created.find((d) => d.options.performanceMode === 'fast')!;
    // Eight frames: two unread, the third read shut, two more read while they stay shut, the one
    // that finds them open, one unread, and the one that locks.
    expect(live.asked.map((asked) => asked?.eyes)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
  });

  it('publishes a hint only when it or the ready flag changes', async () => {
    const { states, frames, started } = setup();
    await started();
    // Counted from here, so the states published while starting do not matter.
    const before = states.length;
    await frames(5, [SMALL]);
    // Five identical frames publish once, with the first; the other four change neither the hint
    // nor the ready flag.
    expect(states.length - before).toBe(1);
    await frames(1, []);
    expect(states.length - before).toBe(2);
  });

  it('shows a correction during a challenge without judging the pose, and no hint for a good face', async () => {
    const { session, frames, frame, started } = setup({ challenges: ['turnLeft', 'smile'] });
    await started();
    await frames(3, [GOOD]);
    // The head is turned and the face is small, and only the size is corrected. Asking for a
    // straight look would contradict the challenge.
    await frame([face({ headEulerAngleY: 15, boundingBox: SMALL.boundingBox })]);
    expect(session.state.hint).toBe('Move a little closer');
    // 15 degrees is not yet enough for the turn, so the step stays at 1, and it brings up no hint
    // either.
    await frame([face({ headEulerAngleY: 15 })]);
    expect(summary(session.state)).toBe('challenge | Turn your head left | - | not ready | 1/3');
  });
});

describe('the challenges', () => {
  // The last column says whether the challenge is passed. A blink is judged against the frame
  // before it: 0.9 to 0.1 passes, while 0.5 to 0.1 does not because the eyes were not open first.
  // A turn must not come straight from the far side: from 25 to -30 degrees does not pass,
  // although -25 after a straight face does.
  it.each<[string, LivenessChallenge, DetectedFace[], boolean]>([
    ['blink passes on its first frame (no previous face counts as open)', 'blink', [CLOSED_EYES], true],
    [
      'blink needs open eyes first',
      'blink',
      [face({ leftEyeOpenProbability: 0.5, rightEyeOpenProbability: 0.5 }), CLOSED_EYES],
      false,
    ],
    ['blink after open eyes', 'blink', [GOOD, CLOSED_EYES], true],
    ['one eye closed is no blink', 'blink', [GOOD, face({ leftEyeOpenProbability: 0.1 })], false],
    ['smile, held for three frames', 'smile', [GOOD, SMILING, SMILING, SMILING], true],
    ['a smile of two frames is not yet judged', 'smile', [SMILING, SMILING], false],
    [
      'a frame without a smile reading starts the three again',
      'smile',
      [SMILING, SMILING, face({ smilingProbability: undefined }), SMILING, SMILING],
      false,
    ],
    ['a smile without a probability never passes', 'smile', [face({ smilingProbability: undefined })], false],
    ['left needs a turn to the left', 'turnLeft', [face({ headEulerAngleY: 25 })], true],
    ['left is not right', 'turnLeft', [face({ headEulerAngleY: -25 })], false],
    ['right needs a turn to the right', 'turnRight', [face({ headEulerAngleY: -25 })], true],
    ['right is not left', 'turnRight', [face({ headEulerAngleY: 25 })], false],
    [
      'a turn straight from the other side',
      'turnRight',
      [face({ headEulerAngleY: 25 }), face({ headEulerAngleY: -30 })],
      false,
    ],
  ])('%s', async (_name, challenge, sequence, passes) => {
    // The other challenge always differs from the one under test, so leftover frames of the
    // sequence do not pass it by accident.
    const { session, frames, frame, started } = setup({
      challenges: [challenge, challenge === 'blink' ? 'smile' : 'blink'],
    });
    await started();
    await frames(3, [GOOD]);
    for (const f of sequence) await frame([f]);
    // Step 1 is the first challenge still waiting, step 2 means it was passed.
    expect(session.state.step).toBe(passes ? 2 : 1);
  });

  // A smile has to reach a level and also rise from the reading taken before the lock. 0.45 to 0.8
  // passes with a rise of 0.35; 0.6 to 0.9 fails with about 0.3; 0.1 to 0.7 rises by 0.6 but stays
  // too low. The last two rows have level and rise, but the head is turned or tipped, so their
  // frames do not count.
  it.each<[string, number | undefined, DetectedFace, boolean]>([
    ['a rise from a straight face', 0.1, SMILING, true],
    ['a rise to 0.8 from 0.45', 0.45, face({ smilingProbability: 0.8 }), true],
    ['too small a rise from a face already half smiling', 0.6, SMILING, false],
    ['a rise to a half smile only', 0.1, face({ smilingProbability: 0.7 }), false],
    ['a face smiling when it locked (a print of a smile)', 0.9, face({ smilingProbability: 0.95 }), false],
    [
      'a smile read on a face turned away',
      0.1,
      face({ smilingProbability: 0.9, headEulerAngleY: 20 }),
      false,
    ],
    [
      'a smile read on a face tipped back',
      0.1,
      face({ smilingProbability: 0.9, headEulerAngleX: 18 }),
      false,
    ],
  ])('smile: %s', async (_name, atLock, smile, passes) => {
    const { session, frames, started } = setup({ challenges: ['smile', 'blink'] });
    await started();
    // All three positioning frames carry the same reading, so it does not matter to this table
    // which of them is taken as the starting point.
    await frames(3, [face({ smilingProbability: atLock })]);
    expect(session.state.instruction).toBe('Smile');
    await frames(3, [smile]);
    expect(session.state.step).toBe(passes ? 2 : 1);
  });

  it('judges the smile against the face as it locked, not against the faces since', async () => {
    const { session, frames, started } = setup({ challenges: ['blink', 'smile'] });
    await started();
    await frames(3, [GOOD]);
    await frames(1, [CLOSED_EYES]);
    // A smile on a face turned away does not count, and does not spoil the frontal smile after it:
    // that one has risen from the 0.1 the face locked at.
    await frames(3, [face({ smilingProbability: 0.9, headEulerAngleY: 20 })]);
    expect(session.state.instruction).toBe('Smile');
    // 0.8 against the 0.1 at the lock is a rise of 0.7. Measured against the turned frames at 0.9,
    // there would be no rise at all.
    await frames(3, [face({ smilingProbability: 0.8 })]);
    expect(session.state.phase).toBe('lookStraight');
  });

  // A print of a neutral face held at about 30 degrees reads high on some views and low when it reads
  // frontal: its turned frames must not lift the mean of a frontal one.
  const TURNED = face({ smilingProbability: 0.95, headEulerAngleY: 30 });
  // Averaged with two turned views at 0.95, this reading would give (0.95 + 0.95 + 0.6) / 3, about
  // 0.83, which is above the 0.8 accepted elsewhere. Left to itself it is only 0.6.
  const PRINT_FRONTAL = face({ smilingProbability: 0.6, headEulerAngleY: 14 });
  // The three frames must all be frontal and follow one another. One turned or tipped frame at any
  // place spoils the three, and in the last row the count begins anew after the turned frames, so
  // the three frontal ones pass.
  it.each<[string, DetectedFace[], boolean]>([
    ['three frontal smiling frames', [SMILING, SMILING, SMILING], true],
    ['a turned frame first', [TURNED, SMILING, SMILING], false],
    ['a turned frame in the middle', [SMILING, TURNED, SMILING], false],
    ['a turned frame last', [SMILING, SMILING, TURNED], false],
    [
      'a head tipped back in the middle',
      [SMILING, face({ smilingProbability: 0.9, headEulerAngleX: 20 }), SMILING],
      false,
    ],
    ["a print's turned views, then a frontal reading", [TURNED, TURNED, PRINT_FRONTAL], false],
    ['turned frames, then one frontal smile', [TURNED, TURNED, TURNED, SMILING], false],
    ['turned frames, then three frontal smiles', [TURNED, TURNED, TURNED, SMILING, SMILING, SMILING], true],
  ])('smile with the head frontal through the rise: %s', async (_name, rise, passes) => {
    const { session, frames, started } = setup({ challenges: ['smile', 'blink'] });
    await started();
    // Locks the face with a clear starting point of 0.1, so a row can fail only because of the
    // pose or level of its later frames.
    await frames(3, [face({ smilingProbability: 0.1 })]);
    expect(session.state.instruction).toBe('Smile');
    for (const frame of rise) await frames(1, [frame]);
    expect(session.state.step).toBe(passes ? 2 : 1);
  });

  // The final reading is 0.9 in both rows. From 0.1 the rise is 0.8 and the next challenge
  // appears; from 0.6 it is about 0.3 and the smile stays on screen.
  it.each([
    ['has risen from the one read on the frame before the lock', 0.1, 'Blink both eyes'],
    ['has not risen enough from it', 0.6, 'Smile'],
  ])('passes a smile that %s', async (_name, beforeLock, instruction) => {
    const { session, frames, started } = setup({ challenges: ['smile', 'blink'] });
    await started();
    // Only the second positioning frame is asked for the smile; the others' readings are left out.
    await frames(1, [face({ smilingProbability: 0.6 })]);
    await frames(1, [face({ smilingProbability: beforeLock })]);
    // This 0.1 must not become the starting point: if it did, the second row would rise by 0.8 and
    // pass.
    await frames(1, [face({ smilingProbability: 0.1 })]);
    expect(session.state.instruction).toBe('Smile');
    await frames(3, [face({ smilingProbability: 0.9 })]);
    expect(session.state.instruction).toBe(instruction);
  });

  it('starts afresh from the face that locks again after a restart', async () => {
    const { session, frames, started } = setup({ challenges: ['smile', 'blink'] });
    await started();
    await frames(3, [GOOD]);
    // One more than the 15 faceless frames that are tolerated, so the session goes back to
    // positioning and drops what it had locked.
    await frames(16, []);
    expect(session.state.phase).toBe('positioning');
    // Smiling now when it locks: the smile has nothing to rise from.
    await frames(3, [face({ smilingProbability: 0.8 })]);
    // From 0.8 to 0.99 is a rise of only 0.19. Had the 0.1 of the first lock been kept, these
    // frames would pass.
    await frames(4, [face({ smilingProbability: 0.99 })]);
    expect(session.state.instruction).toBe('Smile');
  });

  // Each entry is what one live frame asked for, in order. The second sequence has 3 + 1 + 1 + 2 =
  // 7 frames: the turn needs neither reading, the blink needs the eyes, and with no smile to come
  // the second positioning frame asks for nothing.
  it.each<[string, LivenessChallenge[], Array<{ eyes: boolean; smile: boolean }>]>([
    [
      // three positioning frames (the second reads the smile to come, the third may lock, so it reads the
      // eyes), the blink, three frames of smile, two straight frames (the second may start the capture)
      'blink then smile',
      ['blink', 'smile'],
      [
        { eyes: false, smile: false },
        { eyes: false, smile: true },
        { eyes: true, smile: false },
        { eyes: true, smile: false },
        { eyes: false, smile: true },
        { eyes: false, smile: true },
        { eyes: false, smile: true },
        { eyes: false, smile: false },
        { eyes: true, smile: false },
      ],
    ],
    [
      'a turn then a blink: no smile read anywhere',
      ['turnLeft', 'blink'],
      [
        { eyes: false, smile: false },
        { eyes: false, smile: false },
        { eyes: true, smile: false },
        { eyes: false, smile: false },
        { eyes: true, smile: false },
        { eyes: false, smile: false },
        { eyes: true, smile: false },
      ],
    ],
  ])('asks the detector only for what each frame is judged by: %s', async (_name, challenges, asked) => {
    const { detectors, started, throughChallenges } = setup({ challenges });
    await started();
    await throughChallenges();
    const live = detectors.created.find((detector) => detector.options.performanceMode === 'fast');
    // The lists must match entry for entry, so an additional frame or an unneeded reading fails as
    // well.
    expect(live?.asked).toEqual(asked);
  });
});

describe('losing the face', () => {
  it('restarts positioning on the 16th faceless frame in a row during the challenges; 15 only show the hint', async () => {
    const { session, frames, started } = setup();
    await started();
    await frames(3, [GOOD]);
    // The longest gap that is still forgiven: the challenge and its step stay and only the hint
    // appears.
    await frames(15, []);
    expect(summary(session.state)).toBe(
      'challenge | Blink both eyes | Position your face inside the oval | not ready | 1/3',
    );
    await frames(1, []);
    expect(summary(session.state)).toBe(
      "positioning | Fit your face inside the oval | We lost sight of your face — let's start again | not ready | 0/3",
    );
  });

  it('counts faceless frames only in a row, and two faces neither count nor break the count', async () => {
    const { session, frames, started } = setup();
    await started();
    await frames(3, [GOOD]);
    await frames(10, []);
    // One good frame sets the count back to zero; otherwise the faceless frames after it would
    // reach the limit at the sixth.
    await frames(1, [GOOD]);
    await frames(15, []);
    expect(session.state.phase).toBe('challenge');
    // The count stands at 15. If these frames counted, the session would restart now; if they
    // broke the count, the single faceless frame below would not be enough.
    await frames(3, [GOOD, GOOD]);
    expect(summary(session.state)).toBe(
      'challenge | Blink both eyes | Make sure only your face is in view | not ready | 1/3',
    );
    await frames(1, []);
    expect(session.state.phase).toBe('positioning');
    expect(session.state.hint).toBe("We lost sight of your face — let's start again");
  });

  it('never restarts while positioning, however long the face is gone', async () => {
    const { session, frames, started } = setup();
    await started();
    // Far beyond the limit of the challenges. Nothing is locked yet, so there is nothing to start
    // again, and the ordinary hint stays.
    await frames(40, []);
    expect(summary(session.state)).toBe(
      'positioning | Fit your face inside the oval | Position your face inside the oval | not ready | 0/3',
    );
  });

  it.each([
    ['during a challenge', false],
    ['while looking straight', true],
  ])(
    'restarts on another tracked face %s; a face without a tracking id is not another',
    async (_name, lookStraight) => {
      const { session, frames, started } = setup();
      await started();
      await frames(3, [GOOD]);
      if (lookStraight) {
        await frames(1, [CLOSED_EYES]);
        await frames(3, [SMILING]);
        expect(session.state.phase).toBe('lookStraight');
      }
      const phase = session.state.phase;
      // Half-open eyes at 0.5 keep this frame from counting as a blink, so an unchanged phase
      // shows that the missing id was tolerated.
      await frames(1, [
        face({ trackingId: undefined, leftEyeOpenProbability: 0.5, rightEyeOpenProbability: 0.5 }),
      ]);
      expect(session.state.phase).toBe(phase);
      // The locked id is 7, so 8 is another face and even the challenges already passed are lost.
      await frames(1, [face({ trackingId: 8 })]);
      expect(summary(session.state)).toBe(
        "positioning | Fit your face inside the oval | Keep the same face in view — let's start again | not ready | 0/3",
      );
      // The same challenges again after the restart.
      await frames(3, [face({ trackingId: 8 })]);
      expect(session.state.instruction).toBe('Blink both eyes');
    },
  );

  it('locks no id when the detector gives none, so any face may continue', async () => {
    const { session, frames, started } = setup();
    await started();
    await frames(3, [face({ trackingId: undefined })]);
    // With no id locked there is nothing to compare 99 with, and the blink counts.
    await frames(1, [{ ...CLOSED_EYES, trackingId: 99 }]);
    expect(session.state.instruction).toBe('Smile');
  });
});

describe('the capture rounds', () => {
  it('goes back to looking straight after a failed round, and fails the run after the third', async () => {
    const { session, states, stills, settle, started, throughChallenges, frames } = setup({ shots: 1 });
    const { run } = await started();

    // Round one fails because its still shows no face.
    stills([GREY, []]);
    await throughChallenges();
    await settle();
    expect(summary(session.state)).toBe(
      'lookStraight | Look straight at the camera | Position your face inside the oval | not ready | 3/3',
    );

    // Round two: the still shows closed eyes. The challenges are not asked again.
    stills([GREY, [CLOSED_EYES]]);
    // Two straight frames are all it takes to start another round.
    await frames(2, [GOOD]);
    await settle();
    expect(session.state.hint).toBe('Keep your eyes open');
    // The first challenge was published a single time over both rounds, so a failed round does not
    // send the user back to it.
    expect(states.filter((s) => s.instruction === 'Blink both eyes')).toHaveLength(1);

    // A shutter error uses up a round just like a bad still does.
    stills([new CameraError('unknown', 'shutter failed'), []]);
    await frames(2, [GOOD]);
    await settle();
    // The first two failures only gave a hint; the third ends the run itself, with a text that no
    // longer names the single cause.
    expect(await rejectionOf(run)).toEqual(new FaceCaptureException(CaptureTexts.threeRoundsFailed));
    expect(CaptureTexts.threeRoundsFailed).toBe(
      "We couldn't get a clear photo of your face. Try again in good lighting, holding the phone at eye level.",
    );
  });

  it.each([
    ['no face in a still', [[GREY, []]], 'Position your face inside the oval'],
    ['two faces in a still', [[GREY, [GOOD, GOOD]]], 'Position your face inside the oval'],
    ['a turned head in a still', [[GREY, [face({ headEulerAngleX: 20 })]]], 'Look straight at the camera'],
    [
      'a photo that fails',
      [[new CameraError('unknown', 'x'), []]],
      "Couldn't take the photo — hold still and try again",
    ],
    [
      'stills of different faces',
      [
        [GREY, [GOOD]],
        [GREY, [GOOD]],
        [DARK, [GOOD]],
      ],
      'Hold the phone still and keep looking at it',
    ],
    [
      'an unreadable photo',
      [[{ ...GREY, bytes: new Uint8Array([1, 2, 3]) }, [GOOD]]],
      'Position your face inside the oval',
    ],
    [
      'a second, smaller face beside the first in its crop',
      [[GREY, [GOOD], [GOOD, SMALL]]],
      'Position your face inside the oval',
    ],
  ] as Array<[string, Array<[StillPhoto | Error, DetectedFace[], DetectedFace[]?]>, string]>)(
    'a round with %s ends with "%s"',
    async (_name, shots, hint) => {
      // The row with three stills needs a round of three, since faces can only be compared across
      // stills; the others fail on their first. In the unreadable row three bytes cannot be
      // decoded, and in the last row the second face shows up only in the crop.
      const { session, stills, settle, started, throughChallenges } = setup({
        shots: shots.length === 3 ? 3 : 1,
      });
      await started();
      stills(...shots);
      await throughChallenges();
      await settle();
      expect(session.state.phase).toBe('lookStraight');
      // The hint names the reason for the failed round and stays visible in the phase from which
      // the user tries again.
      expect(session.state.hint).toBe(hint);
    },
  );

  it('stops a round at its first bad still', async () => {
    const { camera, stills, settle, started, throughChallenges } = setup({ shots: 3 });
    await started();
    // The third still is good and would be taken if the round carried on past the empty second
    // one.
    stills([GREY, [GOOD]], [GREY, []], [GREY, [GOOD]]);
    await throughChallenges();
    await settle();
    expect(camera.controller?.picturesTaken).toBe(2);
  });
});

describe('the time limit', () => {
  // Each row drives the session to one phase and then lets the time run out there. During a
  // challenge, the message quotes the instruction that was still open.
  it.each<[string, LivenessChallenge[], (h: ReturnType<typeof setup>) => Promise<void>, string]>([
    ['while positioning', ['blink', 'smile'], async () => undefined, CaptureTexts.timeoutPositioning],
    [
      'at the smile',
      ['blink', 'smile'],
      async (h) => {
        await h.frames(3, [GOOD]);
        await h.frames(1, [CLOSED_EYES]);
      },
      'Couldn\'t confirm "Smile" in time. Try again, following each instruction clearly.',
    ],
    [
      'at a turn',
      ['turnRight', 'smile'],
      async (h) => h.frames(3, [GOOD]),
      'Couldn\'t confirm "Turn your head right" in time. Try again, following each instruction clearly.',
    ],
    [
      'while looking straight',
      ['blink', 'smile'],
      async (h) => {
        await h.frames(3, [GOOD]);
        await h.frames(1, [CLOSED_EYES]);
        await h.frames(3, [SMILING]);
      },
      CaptureTexts.timeoutFrontFacing,
    ],
  ])('ends the run %s', async (_name, challenges, drive, message) => {
    const harness = setup({ challenges, timeoutMs: 40_000 });
    const { run } = await harness.started();
    await drive(harness);
    // One millisecond before the limit the stream still runs. Emitting frames takes no fake time,
    // so the whole 40,000 ms are left after the drive.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(harness.camera.controller?.isStreamingFrames).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await rejectionOf(run)).toEqual(new FaceCaptureException(message));
    // The camera stops delivering frames as soon as the run has ended, without waiting for the
    // session to be disposed.
    expect(harness.camera.controller?.isStreamingFrames).toBe(false);
  });

  it('never analyses frames in another format, so the run ends at its limit', async () => {
    const { session, frame, detectors, started } = setup({ timeoutMs: 5000 });
    const { run } = await started();
    for (let i = 0; i < 5; i++) await frame([GOOD], { ...nv21Frame(), format: 'rgba8888' });
    // No detector received anything, so the frames were dropped before the analysis and not merely
    // ignored after it.
    expect(detectors.created.flatMap((d) => d.inputs)).toHaveLength(0);
    // No hint appears either: an unreadable frame is not reported as a missing face.
    expect(session.state.hint).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await rejectionOf(run)).toEqual(new FaceCaptureException(CaptureTexts.timeoutPositioning));
  });

  it('keeps running across a restart to positioning', async () => {
    const { frames, started } = setup({ timeoutMs: 10_000 });
    const { run } = await started();
    await frames(3, [GOOD]);
    // The 6,000 ms spent before the restart and the 4,000 ms after it make up the limit of 10,000,
    // so losing the face does not buy more time.
    await vi.advanceTimersByTimeAsync(6000);
    await frames(16, []);
    await vi.advanceTimersByTimeAsync(4000);
    // The text follows the phase at the end, which is positioning again, although a challenge had
    // been reached earlier.
    expect(await rejectionOf(run)).toEqual(new FaceCaptureException(CaptureTexts.timeoutPositioning));
  });
});

describe('frames and disposal', () => {
  it('drops a frame whose detection fails and goes on with the next', async () => {
    const { session, frame, frames, started } = setup();
    await started();
    await frames(2, [GOOD]);
    // The failed frame falls between the second and third ready frames. The lock still happens, so
    // it neither counts nor breaks the row.
    await frame(new Error('detector crashed'));
    await frames(1, [GOOD]);
    expect(session.state.phase).toBe('challenge');
  });

  it('drops frames that arrive while one is analysed', async () => {
    const { session, camera, detectors, started } = setup();
    await started();
    // Three good faces are queued, enough to lock if every frame were analysed.
    detectors.scripts.fast.push([GOOD], [GOOD], [GOOD]);
    const controller = camera.controller!;
    await Promise.all([
      controller.emitFrame(nv21Frame()),
      controller.emitFrame(nv21Frame()),
      controller.emitFrame(nv21Frame()),
    ]);
    // Only the first frame reached the detector; the other two came while it was busy and were not
    // kept for later.
    expect(detectors.created[0].inputs).toHaveLength(1);
    expect(session.state.phase).toBe('positioning');
  });

  it('cancels a pending run, releases the camera, and does nothing when disposed again', async () => {
    const { session, camera, started } = setup();
    const { run } = await started();
    await session.dispose();
    // The second call must neither fail nor release the camera again.
    await session.dispose();
    expect(await rejectionOf(run)).toEqual(new FaceCaptureException('Cancelled'));
    expect(camera.controller?.disposed).toBe(true);
    expect(session.controller).toBeNull();
  });

  it('forgets a frame whose detection ends after the session was disposed', async () => {
    const camera = createCameraDouble();
    // Receives the resolver of the pending detection, so the test decides when it ends.
    let finish: (faces: DetectedFace[]) => void = () => undefined;
    const service = createFaceVerificationService({
      embedder: createFaceEmbedderDouble({ [FACE_MODEL_ASSET]: new Uint8Array([1]) }),
      // No still is taken in this test, so nothing has to be decodable.
      decodeImage: async () => null,
      createDetector: createFaceDetectorFactoryDouble().create,
    });
    const session = new FaceCaptureSession(
      { shots: 1, timeoutMs: 40_000 },
      {
        camera,
        faces: { ...service, detectFacesInFrame: () => new Promise((resolve) => (finish = resolve)) },
        haptics: { light: vi.fn(), medium: vi.fn() },
      },
    );
    await session.initialize();
    // Disposal rejects this run; the empty handler keeps that from being reported as an unhandled
    // rejection.
    session.run().catch(() => undefined);
    const emitted = camera.controller!.emitFrame(nv21Frame());
    const before = session.state;
    await session.dispose();
    // An empty result would normally publish the hint about the missing face, so a state that
    // stays the same object proves the late answer was ignored.
    finish([]);
    await emitted;
    expect(session.state).toBe(before);
  });

  it('drops the result of a round finished after disposal', async () => {
    const { session, stills, started, throughChallenges, haptics } = setup({ shots: 2 });
    const { run } = await started();
    stills([GREY, [GOOD]], [GREY, [GOOD]]);
    await throughChallenges();
    // The round of two stills cannot have finished yet, as the 300 ms wait between them needs the
    // timers to advance.
    await session.dispose();
    // Gives the abandoned round time to run out, so that a late success would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await rejectionOf(run)).toEqual(new FaceCaptureException('Cancelled'));
    // The medium tap belongs to a successful capture, and a cancelled run must not give it.
    expect(haptics.medium).not.toHaveBeenCalled();
  });
});
