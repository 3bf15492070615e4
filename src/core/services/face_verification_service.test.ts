/*
 * Checks the way from a still photo to its embedding, and the rules that decide a liveness
 * challenge. The first groups give plain numbers or a traceable gradient image to the pure crop,
 * resize, averaging, similarity and challenge functions. The service group then runs the same
 * steps behind doubles of the embedder and the detector, whose recorded inputs show how far a call
 * got before it returned null or threw. The order of calls matters there: matchFace needs a
 * finished loadModel, and needs another one after dispose.
 */
import { describe, expect, it } from 'vitest';
import {
  createFaceDetectorFactoryDouble,
  stillInput,
  type DetectedFace,
  type ScriptedDetection,
} from '../../platform/face_detector';
import {
  createFaceEmbedderDouble,
  decodeRawImage,
  doubleEmbedding,
  encodeRawImage,
  type DecodedImage,
} from '../../platform/face_embedder';
import {
  averageEmbeddings,
  cosineSimilarity,
  createFaceVerificationService,
  cropAndResize,
  cropFrame,
  evaluateChallengeFrame,
  evaluateChallengeValues,
  FACE_MODEL_ASSET,
  faceCropRect,
  FaceVerificationStateError,
  LIVE_DETECTOR_OPTIONS,
  livenessChallengeInstruction,
  LivenessChallenge,
  MODEL_NOT_LOADED_MESSAGE,
  pickChallenges,
  roundHalfAwayFromZero,
  STILL_DETECTOR_OPTIONS,
  toModelInput,
  type ChallengeReading,
} from './face_verification_service';

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
/**
 * The default box lies well inside the 200 × 160 photo of the service tests. Its margins are 10
 * and 13 pixels (a quarter of 40, and 12.5 rounded up), so its crop runs from (0, 0) to (60, 73).
 */
const face = (over: Partial<DetectedFace> = {}): DetectedFace => ({
  boundingBox: box(10, 10, 50, 60),
  ...over,
});

/** An image whose pixel (x, y) has red x, green y and blue (x + y) mod 256, so every pixel is traceable. */
function gradient(width: number, height: number): DecodedImage {
  // A clamped array would store 300 as 255 instead of wrapping it, so the values are reduced mod
  // 256 before they are written. Without that, pixels past column 255 would share one red value.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([x % 256, y % 256, (x + y) % 256, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('the face crop', () => {
  it.each([
    // [name, box, image W × H, expected x, y, width, height]
    [
      '100 × 120 box gets 25 and 30 pixel margins',
      box(200, 200, 300, 320),
      [1000, 1000],
      [175, 170, 150, 180],
    ],
    ['margins round halves away from zero', box(100, 100, 110, 106), [1000, 1000], [97, 98, 16, 10]],
    ['clipped at the left and top edges', box(5, 8, 105, 128), [1000, 1000], [0, 0, 130, 158]],
    ['clipped at the right and bottom edges', box(900, 850, 1000, 990), [1000, 1000], [875, 815, 125, 185]],
    ['a box beyond the image keeps one pixel', box(1200, 1300, 1300, 1400), [640, 480], [639, 479, 1, 1]],
    ['a box before the image keeps one pixel', box(-300, -300, -200, -200), [640, 480], [0, 0, 1, 1]],
    ['fractional bounds are clamped, then truncated', box(10.7, 20.9, 50.2, 61.5), [60, 70], [0, 10, 60, 60]],
    ['an empty box still gives one pixel', box(50, 50, 50, 50), [100, 100], [50, 50, 1, 1]],
  ] as const)('%s', (_name, faceBox, [width, height], [x, y, w, h]) => {
    // In the row with halves, the box is 10 × 6, so the margins are 2.5 → 3 and 1.5 → 2: x runs
    // from 97 to 113 and y from 98 to 108, giving 16 × 10. In the row beyond a 640 × 480 image,
    // the left bound is clamped to 639 and the right bound may not go below 640, which keeps the
    // width at 1.
    expect(faceCropRect(faceBox, width, height)).toEqual({ x, y, width: w, height: h });
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [0, 0],
    [7.5, 8],
  ])('rounds %d to %d', (value, expected) => {
    // Math.round alone takes halves towards positive infinity, so −2.5 would become −2. The
    // function rounds the absolute value and puts the sign back. The check uses toBe, which tells
    // 0 from −0, so a zero result must be plain 0.
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('nearest-neighbour resize and the model input', () => {
  it('takes source pixel ⌊x × w / 112⌋, ⌊y × h / 112⌋ of the crop', () => {
    const image = gradient(300, 200);
    // The crop is twice as wide as the output and half as high, so columns are skipped while rows
    // are repeated. Output pixel (3, 110) takes x = 40 + 6 = 46 and y = 30 + 55 = 85, and so reads
    // 46, 85, 131.
    const rect = { x: 40, y: 30, width: 224, height: 56 };
    const resized = cropAndResize(image, rect);
    expect([resized.width, resized.height]).toEqual([112, 112]);
    for (const [x, y] of [
      [0, 0],
      [1, 1],
      [55, 57],
      [111, 111],
      [3, 110],
    ]) {
      const sx = rect.x + Math.floor((x * rect.width) / 112);
      const sy = rect.y + Math.floor((y * rect.height) / 112);
      // Four bytes a pixel in the result; the slice below stops after blue because the resize sets
      // alpha to 255 itself.
      const at = (y * 112 + x) * 4;
      expect(Array.from(resized.data.slice(at, at + 3))).toEqual([sx % 256, sy % 256, (sx + sy) % 256]);
    }
  });

  it('stretches a one-pixel crop over the whole input', () => {
    const resized = cropAndResize(gradient(10, 10), { x: 7, y: 3, width: 1, height: 1 });
    const reds = new Set<number>();
    // Red and green are packed into one number, and the factor 1000 is above 255, so different
    // pairs cannot collide. A set holding just 7003 means every output pixel came from source
    // pixel (7, 3).
    for (let i = 0; i < 112 * 112; i++) reds.add(resized.data[i * 4] * 1000 + resized.data[i * 4 + 1]);
    expect([...reds]).toEqual([7003]);
  });

  it('scales each channel to c / 127.5 − 1, red first, row by row', () => {
    // The alpha bytes are 9, a value that would show up in the result if alpha were not skipped.
    // Two pixels must give six numbers, for example 102 / 127.5 − 1 = −0.2.
    const image: DecodedImage = {
      width: 2,
      height: 1,
      data: new Uint8ClampedArray([0, 255, 102, 9, 51, 153, 204, 9]),
    };
    const expected = [-1, 1, 102 / 127.5 - 1, 51 / 127.5 - 1, 153 / 127.5 - 1, 204 / 127.5 - 1];
    const input = toModelInput(image);
    expect(input).toHaveLength(6);
    // The input is a Float32Array, so −0.2 comes back slightly rounded and cannot be compared
    // exactly with the double.
    input.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 6));
  });
});

describe('averaging embeddings', () => {
  const zeros = (n: number) => new Array<number>(n).fill(0);
  // With two leading values this makes 192, the length of a real embedding. The vector (3, 4, 0,
  // …) has norm 5 and so becomes (0.6, 0.8, 0, …).
  const tail = zeros(190);
  it.each([
    ['a zero vector is skipped', [zeros(192), [3, 4, ...tail]], [0.6, 0.8, ...tail]],
    ['only zero vectors give zeros', [zeros(4), zeros(4)], zeros(4)],
    [
      'each embedding counts by direction, not size',
      [
        [10, 0],
        [0, 1],
      ],
      [Math.SQRT1_2, Math.SQRT1_2],
    ],
    [
      'opposite directions cancel to zeros',
      [
        [1, 0],
        [-2, 0],
      ],
      [0, 0],
    ],
    ['one embedding comes back unit length', [[0, -5, 0]], [0, -1, 0]],
    ['no embeddings give an empty list', [], []],
  ] as const)('%s', (_name, embeddings, expected) => {
    // Each vector is divided by its own norm before summing: (10, 0) and (0, 1) add up to (1, 1),
    // then shrink to length 1. A plain mean would be (5, 0.5), pulled towards the longer one. When
    // directions cancel, the sum is returned as it is, since dividing by its zero length would
    // give NaN.
    const average = averageEmbeddings(embeddings as unknown as number[][]);
    expect(average).toHaveLength(expected.length);
    average.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 12));
  });
});

describe('cosine similarity', () => {
  it.each([
    ['a vector with itself', [1, 2, 3], [1, 2, 3], 1],
    ['a vector with a longer copy of itself', [1, 2, 3], [2, 4, 6], 1],
    ['orthogonal vectors', [1, 0], [0, 7], 0],
    ['opposite vectors', [1, 2], [-1, -2], -1],
    ['vectors of different lengths', [1, 2, 3], [1, 2], 0],
    ['empty vectors', [], [], 0],
    ['a zero vector', [0, 0], [1, 1], 0],
    ['45 degrees apart', [1, 0], [1, 1], Math.SQRT1_2],
  ])('%s', (_name, a, b, expected) => {
    // The rows expecting 0 for unequal lengths, empty lists and a zero vector hit the early
    // returns; without them the result would be NaN, from an undefined element or from 0 / 0. The
    // last row is 1 / (1 × √2).
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('picking the challenges', () => {
  /** A random source that plays the given numbers. */
  const playing =
    (...values: number[]) =>
    () =>
      values.shift() ?? 0;

  it.each([
    // coin, then the shuffle's two draws (i = 2, then i = 1)
    ['heads, no swaps', [0.1, 0.99, 0.99], ['blink', 'smile']],
    ['tails, turn drawn to the front', [0.9, 0.0, 0.99], ['turnRight', 'smile']],
    ['heads, first two swapped', [0.2, 0.99, 0.0], ['smile', 'blink']],
    ['heads, turn second', [0.3, 0.5, 0.0], ['turnLeft', 'blink']],
  ] as const)('%s', (_name, draws, expected) => {
    // The shuffle starts from blink, smile, turn. With 0.9, 0.0, 0.99 the turn is right; at i = 2,
    // j = ⌊0 × 3⌋ = 0 swaps it with blink; at i = 1, j = ⌊0.99 × 2⌋ = 1 changes nothing. The first
    // two entries are then turnRight and smile.
    expect(pickChallenges(playing(...draws))).toEqual(expected);
  });

  it('always asks for two different challenges, at most one a turn, and every pair turns up', () => {
    const seen = new Set<string>();
    // This uses the real random source. Each ordered pair with a turn has a chance of 1/12, and
    // each order of blink and smile 1/6, so 2000 draws leave practically no chance of missing one
    // of them.
    for (let i = 0; i < 2000; i++) {
      const [first, second] = pickChallenges();
      expect(first).not.toBe(second);
      const turns = [first, second].filter((c) => c === 'turnLeft' || c === 'turnRight');
      expect(turns.length).toBeLessThanOrEqual(1);
      seen.add(`${first}>${second}`);
    }
    // blink/smile/turnLeft/turnRight: 2 orders of blink+smile, 4 of blink+turn, 4 of smile+turn.
    expect(seen.size).toBe(10);
  });

  it('names each challenge as the capture shows it', () => {
    // The expected list follows the declaration order of LivenessChallenge, because Object.values
    // returns string keys in that order. Reordering the object breaks this test even if the texts
    // stay the same.
    expect(Object.values(LivenessChallenge).map(livenessChallengeInstruction)).toEqual([
      'Blink both eyes',
      'Turn your head left',
      'Turn your head right',
      'Smile',
    ]);
  });
});

describe('deciding a challenge', () => {
  // The base reading has open eyes, no smile and a straight head, so a row names only the values
  // that decide it. The previous frame in a blink row therefore counts as open unless the row
  // lowers an eye.
  const reading = (over: Partial<ChallengeReading> = {}): ChallengeReading => ({
    leftEye: 0.9,
    rightEye: 0.9,
    smiling: 0.1,
    yaw: 0,
    pitch: 0,
    roll: 0,
    ...over,
  });

  it.each([
    // [challenge, now, previous, passes]
    ['blink', { leftEye: 0.2, rightEye: 0.1 }, {}, true],
    ['blink', { leftEye: 0.3, rightEye: 0.1 }, {}, false],
    ['blink', { leftEye: 0.1, rightEye: 0.35 }, {}, false],
    ['blink', { leftEye: 0.1, rightEye: 0.1 }, { leftEye: 0.6 }, false],
    ['blink', { leftEye: 0.1, rightEye: 0.1 }, { rightEye: 0.5 }, false],
    ['blink', { leftEye: 0.1, rightEye: 0.1 }, { leftEye: 0.61, rightEye: 0.61 }, true],
    // Turns: positive yaw is the person's own left on the unmirrored front-camera image.
    ['turnLeft', { yaw: 25 }, { yaw: 0 }, true],
    ['turnLeft', { yaw: 20 }, { yaw: 0 }, false],
    ['turnLeft', { yaw: -25 }, { yaw: 0 }, false],
    ['turnLeft', { yaw: 25 }, { yaw: 20 }, true],
    ['turnLeft', { yaw: 25 }, { yaw: -20.5 }, false],
    ['turnLeft', { yaw: 30 }, { yaw: 21 }, false],
    ['turnRight', { yaw: -25 }, { yaw: 5 }, true],
    ['turnRight', { yaw: -20 }, { yaw: 0 }, false],
    ['turnRight', { yaw: 25 }, { yaw: 0 }, false],
    ['turnRight', { yaw: -21 }, { yaw: -20 }, true],
    ['turnRight', { yaw: -40 }, { yaw: -25 }, false],
  ] as const)('%s now %j after %j: %s', (challenge, now, previous, passes) => {
    // The limits for the frame that completes a challenge are strict: an eye at exactly 0.3 is not
    // shut, and a yaw of exactly 20 is not a turn. The previous yaw may be exactly 20, so going
    // from 20 to 25 passes while 21 to 30 does not. No locked reading is passed, since only the
    // smile needs one.
    expect(evaluateChallengeValues(challenge, reading(now), reading(previous))).toBe(passes);
  });

  it.each([
    // [now, locked, passes]: a rise from the locked face's own value, on a near-frontal face
    [{ smiling: 0.8 }, { smiling: 0.45 }, true],
    [{ smiling: 0.95 }, { smiling: 0.6 }, true],
    [{ smiling: 0.79 }, { smiling: 0 }, false],
    [{ smiling: 0.9 }, { smiling: 0.56 }, false],
    // a print of a smiling face: high from the start
    [{ smiling: 0.95 }, { smiling: 0.9 }, false],
    // a smile read on a head turned, tipped or tilted too far
    [{ smiling: 0.95, yaw: 16 }, { smiling: 0.1 }, false],
    [{ smiling: 0.95, pitch: -16 }, { smiling: 0.1 }, false],
    [{ smiling: 0.95, roll: 16 }, { smiling: 0.1 }, false],
    [{ smiling: 0.95, yaw: -15, pitch: 15, roll: -15 }, { smiling: 0.1 }, true],
    // a face locked onto while turned, tipped or tilted too far
    [{ smiling: 0.95 }, { smiling: 0.1, yaw: -16 }, false],
    [{ smiling: 0.95 }, { smiling: 0.1, pitch: 16 }, false],
    [{ smiling: 0.95 }, { smiling: 0.1, roll: -16 }, false],
  ] as const)('smile now %j after locking at %j: %s', (now, locked, passes) => {
    // The frame before does not matter: a smile already there a frame earlier still counts.
    for (const previous of [reading(), reading({ smiling: 0.9 })]) {
      // Both smile limits are inclusive, unlike those of blink and turn. A score of 0.8 after 0.45
      // just passes with a rise of 0.35; 0.9 after 0.56 rises by 0.34 and fails; 0.79 fails on the
      // minimum however large its rise. An angle of exactly 15 is still frontal.
      expect(evaluateChallengeValues('smile', reading(now), previous, reading(locked))).toBe(passes);
    }
  });

  it('never passes a smile without the locked face’s own value', () => {
    // The score is high and the head straight, so the null locked reading alone refuses the smile.
    expect(evaluateChallengeValues('smile', reading({ smiling: 0.99 }), reading(), null)).toBe(false);
  });

  it.each([
    [
      'blink on the first frame: a missing previous face counts as eyes open',
      'blink',
      face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.2 }),
      null,
      true,
    ],
    [
      'blink: absent previous eye values count as open',
      'blink',
      face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.2 }),
      face(),
      true,
    ],
    [
      'blink: absent current eye values count as shut',
      'blink',
      face(),
      face({ leftEyeOpenProbability: 0.9, rightEyeOpenProbability: 0.9 }),
      true,
    ],
    ['smile never passes while the smile is absent', 'smile', face(), null, false],
    [
      'smile: a rise from the locked face, which was smiling 0.1',
      'smile',
      face({ smilingProbability: 0.8 }),
      face(),
      true,
    ],
    ['turn: an absent current yaw counts as straight', 'turnLeft', face(), null, false],
    ['turn left on the first frame', 'turnLeft', face({ headEulerAngleY: 30 }), null, true],
    ['turn right after an absent yaw', 'turnRight', face({ headEulerAngleY: -30 }), face(), true],
    [
      'turn right refuses a turn to the left',
      'turnRight',
      face({ headEulerAngleY: 30 }),
      face({ headEulerAngleY: 0 }),
      false,
    ],
  ] as const)('%s', (_name, challenge, now, previous, passes) => {
    // The locked face is the same in all rows and matters just to the smile, where 0.8 − 0.1 is a
    // rise of 0.7. The defaults differ by frame: a missing eye value is 0 now but 1 before, so
    // either gap still fits the change from open to shut that a blink needs.
    expect(evaluateChallengeFrame(challenge, now, previous, face({ smilingProbability: 0.1 }))).toBe(passes);
  });

  it.each([
    ['no locked face', null],
    ['a locked face whose smile was not measured', face()],
  ])('cannot pass a smile with %s', (_name, locked) => {
    // A missing face and a face without a smile value both become a null reading. If the missing
    // value counted as 0 instead, 0.99 would look like a rise and pass.
    expect(evaluateChallengeFrame('smile', face({ smilingProbability: 0.99 }), null, locked)).toBe(false);
  });

  it.each([
    ['pitch', 'headEulerAngleX'],
    ['roll', 'headEulerAngleZ'],
  ])('reads the %s of the current face for the smile', (_name, angle) => {
    // The same pair of faces first passes and then fails with one angle set to 20, above the limit
    // of 15, so the refusal can only come from that angle.
    const locked = face({ smilingProbability: 0.1 });
    const smiling = face({ smilingProbability: 0.9, headEulerAngleY: 3 });
    expect(evaluateChallengeFrame('smile', smiling, null, locked)).toBe(true);
    expect(evaluateChallengeFrame('smile', { ...smiling, [angle]: 20 }, null, locked)).toBe(false);
  });
});

describe('the service', () => {
  const MODEL = new Uint8Array([1, 2, 3]);

  // The scripted answers go to the detector made in accurate mode, the one for stills. matchFace
  // asks it twice, first with the whole photo and then with the crop, so a test that cares about
  // the crop gives two answers in that order.
  function setup(stills: ScriptedDetection[] = []) {
    const embedder = createFaceEmbedderDouble({ [FACE_MODEL_ASSET]: MODEL });
    const detectors = createFaceDetectorFactoryDouble({ accurate: stills });
    const service = createFaceVerificationService({
      embedder,
      decodeImage: decodeRawImage,
      createDetector: detectors.create,
    });
    return { embedder, detectors, service };
  }

  // The same bytes serve as the detector's still and as the photo to decode, so the boxes and the
  // pixels refer to one 200 × 160 image.
  const photo = encodeRawImage(gradient(200, 160));

  it('refuses to embed before the model is loaded, and again after dispose', async () => {
    const { service } = setup([[face()], [face()]]);
    // The model is checked before the detector is asked, so this refused call uses up none of the
    // scripted answers.
    await expect(service.matchFace(stillInput(photo), photo)).rejects.toThrow(MODEL_NOT_LOADED_MESSAGE);
    await service.loadModel();
    await expect(service.matchFace(stillInput(photo), photo)).resolves.not.toBeNull();
    await service.dispose();
    await expect(service.matchFace(stillInput(photo), photo)).rejects.toThrow(FaceVerificationStateError);
  });

  it.each([
    ['the model file is missing', (e: ReturnType<typeof createFaceEmbedderDouble>) => e.assets.clear()],
    [
      'the model file is empty',
      (e: ReturnType<typeof createFaceEmbedderDouble>) => e.assets.set(FACE_MODEL_ASSET, new Uint8Array()),
    ],
    [
      'the interpreter cannot be created',
      (e: ReturnType<typeof createFaceEmbedderDouble>) => (e.createError = new Error('bad flatbuffer')),
    ],
  ])('names the model path when %s, and stays unloaded', async (_name, damage) => {
    const { embedder, service } = setup([[face()]]);
    // The damage must come before loadModel, because the asset is read and the interpreter created
    // inside it.
    damage(embedder);
    // One load is started and its promise checked three times. The message is the same for each
    // kind of damage; the original error is kept as its cause.
    const failure = service.loadModel();
    await expect(failure).rejects.toThrow(FaceVerificationStateError);
    await expect(failure).rejects.toThrow(`"${FACE_MODEL_ASSET}"`);
    await expect(failure).rejects.toThrow(/MobileFaceNet TensorFlow Lite model/);
    await expect(service.matchFace(stillInput(photo), photo)).rejects.toThrow(MODEL_NOT_LOADED_MESSAGE);
  });

  it('loads the model once for concurrent and repeated calls', async () => {
    const { embedder, service } = setup();
    // The second call starts while the first is still pending and gets the same promise. The later
    // call finds the interpreter already set. The load sets it before the shared promise is
    // cleared, so no call can slip in between and start a second load.
    await Promise.all([service.loadModel(), service.loadModel()]);
    await service.loadModel();
    expect(embedder.interpreters).toHaveLength(1);
  });

  it('embeds the crop of the one face: box plus margins, resized, scaled', async () => {
    const detected = face({ boundingBox: box(40, 30, 120, 130), smilingProbability: 0.2 });
    const { detectors, embedder, service } = setup([[detected]]);
    await service.loadModel();
    const result = await service.matchFace(stillInput(photo), photo);
    // The box is 80 × 100, so its margins are 20 and 25 and the crop is 120 × 150 at (20, 5). The
    // expected input is built from the exported steps, so this checks how the service chains them;
    // their own results are tested above.
    const expectedInput = toModelInput(
      cropAndResize(gradient(200, 160), faceCropRect(detected.boundingBox, 200, 160)),
    );
    expect(embedder.interpreters[0].inputs[0]).toEqual(expectedInput);
    // The still is judged by its pose and eyes: its smile is not read.
    const { smilingProbability: _smile, ...withoutSmile } = detected;
    // matchFace returns the detector's face as it came, so the missing smile shows that the
    // request not to measure it reached the detector.
    expect(result?.face).toEqual(withoutSmile);
    expect(detectors.created[0].asked[0]).toEqual({ eyes: true, smile: false });
    expect(result?.liveEmbedding).toHaveLength(192);
    expect(result?.liveEmbedding).toEqual(Array.from(doubleEmbedding(expectedInput)));
  });

  it.each([
    ['no face', [], photo],
    ['two faces', [face(), face({ boundingBox: box(100, 10, 150, 60) })], photo],
    ['bytes that are not an image', [face()], new Uint8Array([0xff, 0xd8, 0xff, 0x00])],
  ])('gives none for %s', async (_name, faces, bytes) => {
    const { embedder, service } = setup([faces]);
    await service.loadModel();
    // The last row is scripted to find one face, so its null comes from the decoder. The other two
    // rows stop at the face count, before any decoding. None of them may run the model, which the
    // empty input list confirms.
    await expect(service.matchFace(stillInput(bytes), bytes)).resolves.toBeNull();
    expect(embedder.interpreters[0].inputs).toHaveLength(0);
  });

  it('looks again for faces in the crop, and gives none when it holds a second one', async () => {
    const detected = face({ boundingBox: box(40, 30, 120, 130) });
    const small = face({ boundingBox: box(150, 20, 170, 40) });
    // The first answer holds one face, so the count for the whole photo passes and the second look
    // decides. Only the number of faces in that answer matters, not where the small box lies.
    const { detectors, embedder, service } = setup([[detected], [detected, small]]);
    await service.loadModel();
    await expect(service.matchFace(stillInput(photo), photo)).resolves.toBeNull();
    expect(embedder.interpreters[0].inputs).toHaveLength(0);
    // The second look is at the crop's own pixels, and measures nothing but the faces.
    const still = detectors.created[0];
    const rect = faceCropRect(detected.boundingBox, 200, 160);
    expect(still.inputs[1]).toEqual(cropFrame(gradient(200, 160), rect));
    expect(still.inputs[1]).toMatchObject({ width: rect.width, height: rect.height, format: 'rgba8888' });
    expect(still.asked[1]).toEqual({ eyes: false, smile: false });
  });

  it.each([
    ['the one face', [face()]],
    ['no face (the face is too large in its own crop to be found again)', []],
  ])('embeds when the crop shows %s', async (_name, inCrop) => {
    // The two looks have different limits: the whole photo must show exactly one face, while the
    // crop is refused only for more than one. Requiring exactly one in the crop as well would
    // reject the row with none.
    const { service } = setup([[face()], inCrop]);
    await service.loadModel();
    await expect(service.matchFace(stillInput(photo), photo)).resolves.not.toBeNull();
  });

  it('cuts the crop frame row by row out of the image', () => {
    const image = gradient(6, 4);
    // Row 1 of the image starts at pixel 6, so the crop starts at pixel 6 + 2 = 8. Its second row
    // starts at pixel 14 of the image but at byte 12 of the frame, because the frame is packed to
    // its own width of 3 pixels.
    const frame = cropFrame(image, { x: 2, y: 1, width: 3, height: 2 });
    expect(frame).toMatchObject({ kind: 'frame', width: 3, height: 2, bytesPerRow: 12, rotation: 0 });
    const bytes = (frame as { bytes: Uint8Array }).bytes;
    expect(Array.from(bytes.subarray(0, 4))).toEqual(
      Array.from(image.data.subarray((6 + 2) * 4, (6 + 2) * 4 + 4)),
    );
    expect(Array.from(bytes.subarray(12, 16))).toEqual(
      Array.from(image.data.subarray((2 * 6 + 2) * 4, (2 * 6 + 2) * 4 + 4)),
    );
  });

  it('passes detector errors on unchanged', async () => {
    const failure = new Error('detector crashed');
    const { service } = setup([failure]);
    await service.loadModel();
    // toBe asks for the very same error object. Errors while loading the model are wrapped in a
    // FaceVerificationStateError, but those of the detector are not.
    await expect(service.matchFace(stillInput(photo), photo)).rejects.toBe(failure);
  });

  it('keeps one detector of each set-up until dispose, then closes them and the model in order', async () => {
    const { detectors, embedder, service } = setup([[face()], [face()]]);
    await service.loadModel();
    await service.detectFacesInFrame(stillInput(photo));
    await service.detectFacesInFrame(stillInput(photo));
    await service.matchFace(stillInput(photo), photo);
    await service.matchFace(stillInput(photo), photo);
    // Four calls created two detectors, listed in order of first use: live, then still.
    expect(detectors.created.map((d) => d.options)).toEqual([LIVE_DETECTOR_OPTIONS, STILL_DETECTOR_OPTIONS]);
    await service.dispose();
    expect(detectors.created.every((d) => d.closed)).toBe(true);
    expect(embedder.interpreters[0].closed).toBe(true);
    // The next use creates them afresh.
    await service.detectFacesInFrame(stillInput(photo));
    await service.loadModel();
    // The live detector is the third one created; the still detector is not replaced until a still
    // is matched again.
    expect(detectors.created).toHaveLength(3);
    expect(embedder.interpreters).toHaveLength(2);
  });

  it('does not keep a model whose load finished after dispose', async () => {
    const { embedder, service } = setup();
    // The load is deliberately not awaited. It notes the generation as it starts, and dispose
    // raises that number before the interpreter exists, so the finished load sees the mismatch,
    // closes what it created and keeps nothing.
    const loading = service.loadModel();
    await service.dispose();
    await loading;
    expect(embedder.interpreters[0].closed).toBe(true);
    // The awaited load resolved without an error, yet the service is still unloaded. A caller that
    // disposes during a load must call loadModel again before matching.
    await expect(service.matchFace(stillInput(photo), photo)).rejects.toThrow(MODEL_NOT_LOADED_MESSAGE);
  });
});
