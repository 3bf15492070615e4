/**
 * Face primitives: the embedding model, the two detector set-ups (stills and live frames), one still into
 * a 192-value embedding, averaging and cosine similarity of embeddings, and the liveness challenges.
 * Nothing is matched here: embeddings go to the backend, which compares them with the enrolled face.
 */
import {
  createPlatformFaceDetector,
  type DetectedFace,
  type FaceBox,
  type FaceDetectorFactory,
  type FaceDetectorInput,
  type FaceDetectorOptions,
  type FaceDetectorPort,
  type FaceMeasures,
} from '../../platform/face_detector';
import {
  createLiteRtEmbedder,
  decodeImageInBrowser,
  FACE_EMBEDDING_LENGTH,
  FACE_INPUT_SIZE,
  type DecodedImage,
  type FaceEmbedderPort,
  type FaceInterpreter,
  type ImageDecoder,
} from '../../platform/face_embedder';

export const FACE_MODEL_ASSET = 'assets/models/mobilefacenet.tflite';

export const MODEL_NOT_LOADED_MESSAGE = 'FaceVerificationService.loadModel() must be called first.';

export const MODEL_MISSING_MESSAGE =
  `The face verification model is missing or unreadable at "${FACE_MODEL_ASSET}". ` +
  "Put the MobileFaceNet TensorFlow Lite model into that folder and include it in the app's assets " +
  'before face verification can run.';

/** The service was used in a state that does not allow it (model missing, or not loaded yet). */
export class FaceVerificationStateError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'StateError';
  }
}

export const LivenessChallenge = {
  blink: 'blink',
  turnLeft: 'turnLeft',
  turnRight: 'turnRight',
  smile: 'smile',
} as const;
export type LivenessChallenge = (typeof LivenessChallenge)[keyof typeof LivenessChallenge];

const CHALLENGE_INSTRUCTIONS: Record<LivenessChallenge, string> = {
  blink: 'Blink both eyes',
  turnLeft: 'Turn your head left',
  turnRight: 'Turn your head right',
  smile: 'Smile',
};

/** The instruction the capture shows for a challenge. */
export function livenessChallengeInstruction(challenge: LivenessChallenge): string {
  return CHALLENGE_INSTRUCTIONS[challenge];
}

export interface FaceMatchResult {
  /** The model's output for the face, in output order, not normalised. */
  liveEmbedding: number[];
  /** The face found in the still. */
  face: DetectedFace;
}

/** Accurate detection for stills. */
export const STILL_DETECTOR_OPTIONS: FaceDetectorOptions = {
  performanceMode: 'accurate',
  enableClassification: true,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: false,
  minFaceSize: 0.1,
};

/** Fast detection with tracking for live frames. */
export const LIVE_DETECTOR_OPTIONS: FaceDetectorOptions = {
  performanceMode: 'fast',
  enableClassification: true,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: true,
  minFaceSize: 0.1,
};

// ---------------------------------------------------------------- the crop and the model's input

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The face's box widened by a quarter of its size on every side, clipped to the image and never empty.
 * Each bound is clamped first and then truncated to an integer.
 */
export function faceCropRect(box: FaceBox, imageWidth: number, imageHeight: number): CropRect {
  const mx = roundHalfAwayFromZero(0.25 * (box.right - box.left));
  const my = roundHalfAwayFromZero(0.25 * (box.bottom - box.top));
  const x0 = Math.trunc(clamp(box.left - mx, 0, imageWidth - 1));
  const y0 = Math.trunc(clamp(box.top - my, 0, imageHeight - 1));
  const x1 = Math.trunc(clamp(box.right + mx, x0 + 1, imageWidth));
  const y1 = Math.trunc(clamp(box.bottom + my, y0 + 1, imageHeight));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * Cuts `rect` out of the image and resizes it to size × size by nearest neighbour: destination pixel
 * (x, y) takes crop pixel (⌊x × w / size⌋, ⌊y × h / size⌋). RGBA out.
 */
export function cropAndResize(
  image: DecodedImage,
  rect: CropRect,
  size: number = FACE_INPUT_SIZE,
): DecodedImage {
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    const sy = rect.y + Math.floor((y * rect.height) / size);
    for (let x = 0; x < size; x++) {
      const sx = rect.x + Math.floor((x * rect.width) / size);
      const from = (sy * image.width + sx) * 4;
      const to = (y * size + x) * 4;
      data[to] = image.data[from];
      data[to + 1] = image.data[from + 1];
      data[to + 2] = image.data[from + 2];
      data[to + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** The crop of an upright RGBA image as a detector input (an RGBA frame that needs no turn). */
export function cropFrame(image: DecodedImage, rect: CropRect): FaceDetectorInput {
  const bytes = new Uint8Array(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.y + y) * image.width + rect.x) * 4;
    bytes.set(image.data.subarray(from, from + rect.width * 4), y * rect.width * 4);
  }
  return {
    kind: 'frame',
    bytes,
    width: rect.width,
    height: rect.height,
    rotation: 0,
    format: 'rgba8888',
    bytesPerRow: rect.width * 4,
  };
}

const NO_MEASURES: FaceMeasures = { eyes: false, smile: false };
const STILL_MEASURES: FaceMeasures = { eyes: true, smile: false };

/** The model's input from an RGBA image: R, G, B of each pixel, row by row, each scaled to c / 127.5 − 1. */
export function toModelInput(image: DecodedImage): Float32Array {
  const pixels = image.width * image.height;
  const input = new Float32Array(pixels * 3);
  for (let i = 0; i < pixels; i++) {
    input[i * 3] = image.data[i * 4] / 127.5 - 1;
    input[i * 3 + 1] = image.data[i * 4 + 1] / 127.5 - 1;
    input[i * 3 + 2] = image.data[i * 4 + 2] / 127.5 - 1;
  }
  return input;
}

// ---------------------------------------------------------------- embeddings

/** The unit-length mean direction of the embeddings; zero vectors are skipped, all zeros stay zeros. */
export function averageEmbeddings(embeddings: readonly (readonly number[])[]): number[] {
  if (embeddings.length === 0) return [];
  const n = embeddings[0].length;
  const sum = new Array<number>(n).fill(0);
  for (const embedding of embeddings) {
    const norm = Math.sqrt(embedding.reduce((acc, v) => acc + v * v, 0));
    if (norm === 0) continue;
    for (let i = 0; i < n; i++) sum[i] += (embedding[i] ?? 0) / norm;
  }
  const total = Math.sqrt(sum.reduce((acc, v) => acc + v * v, 0));
  if (total === 0) return sum;
  return sum.map((v) => v / total);
}

/** dot(a, b) / (|a| × |b|); 0 when the lengths differ, `a` is empty or either norm is 0. */
export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  if (na === 0 || nb === 0) return 0;
  return dot / (Math.sqrt(na) * Math.sqrt(nb));
}

// ---------------------------------------------------------------- liveness challenges

/** Two different challenges in random order, at most one of them a head turn. */
export function pickChallenges(random: () => number = Math.random): [LivenessChallenge, LivenessChallenge] {
  const turn = random() < 0.5 ? LivenessChallenge.turnLeft : LivenessChallenge.turnRight;
  const list: LivenessChallenge[] = [LivenessChallenge.blink, LivenessChallenge.smile, turn];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return [list[0], list[1]];
}

/** The values of a face that the challenges read. */
export interface ChallengeReading {
  leftEye: number;
  rightEye: number;
  smiling: number;
  /** Degrees; positive when the person has turned to their own left (see DetectedFace). */
  yaw: number;
  /** Degrees; positive when the person looks up. */
  pitch: number;
  /** Degrees; positive when the head tilts towards the person's left shoulder. */
  roll: number;
}

export const BLINK_CLOSED_BELOW = 0.3;
export const BLINK_OPEN_ABOVE = 0.6;
export const TURN_DEGREES = 20;
/**
 * The smile: the expression model's "happy" score at least SMILE_MIN and at least SMILE_RISE above the
 * same face's score when the capture locked onto it, with the head turned, tipped and tilted no more than
 * SMILE_MAX_ANGLE degrees at the lock and on every frame of the rise. (The detector reads the score on the
 * face aligned by its eyes and mouth; the capture averages it over SMILE_FRAMES frontal frames in a row.) A print of a smiling face reads high from the start, so
 * it cannot rise. On the package photos, prints of neutral faces turned and tipped by 20 to 35 degrees
 * read at most 0.67 so averaged, broad real smiles 0.91 to 1.
 */
export const SMILE_MIN = 0.8;
export const SMILE_RISE = 0.35;
export const SMILE_MAX_ANGLE = 15;
/**
 * Frames in a row whose smile readings the capture averages before it judges the smile: the detector
 * reads each frame's smile from one of three views in turn, and one view alone can be fooled by a print.
 */
export const SMILE_FRAMES = 3;

/** A head turned, tipped and tilted no more than SMILE_MAX_ANGLE degrees; an absent angle counts as 0. */
export function isSmileFrontal(
  face: Pick<DetectedFace, 'headEulerAngleX' | 'headEulerAngleY' | 'headEulerAngleZ'>,
): boolean {
  return [face.headEulerAngleY, face.headEulerAngleX, face.headEulerAngleZ].every(
    (angle) => Math.abs(angle ?? 0) <= SMILE_MAX_ANGLE,
  );
}

/**
 * The smile readings of a challenge after one more frame: the frame's reading joins the run only on a
 * frontal head (see isSmileFrontal); a frame without a reading, or with the head turned, tipped or
 * tilted further, starts the run again. So every frame a smile is averaged over is frontal: a print
 * held at an angle reads higher on some views, and its frames cannot lift the mean of a straight one.
 */
export function smileRunAfter(run: readonly number[], face: DetectedFace): number[] {
  const reading = face.smilingProbability;
  if (reading === undefined || !isSmileFrontal(face)) return [];
  return [...run, reading].slice(-SMILE_FRAMES);
}

/** The mean of the last SMILE_FRAMES readings; none until there are that many. */
export function smileOverFrames(readings: readonly number[]): number | undefined {
  if (readings.length < SMILE_FRAMES) return undefined;
  const last = readings.slice(-SMILE_FRAMES);
  return last.reduce((sum, value) => sum + value, 0) / last.length;
}

/**
 * Whether the current reading completes the challenge after the previous one. A turn must go to the
 * named side (yaw beyond +20° for left, beyond −20° for right) from a head within 20° of straight. The
 * smile is judged against `locked`, the face's reading when the capture locked onto it; without one it
 * cannot pass.
 */
export function evaluateChallengeValues(
  challenge: LivenessChallenge,
  now: ChallengeReading,
  previous: ChallengeReading,
  locked: ChallengeReading | null = null,
): boolean {
  switch (challenge) {
    case LivenessChallenge.blink:
      return (
        now.leftEye < BLINK_CLOSED_BELOW &&
        now.rightEye < BLINK_CLOSED_BELOW &&
        previous.leftEye > BLINK_OPEN_ABOVE &&
        previous.rightEye > BLINK_OPEN_ABOVE
      );
    case LivenessChallenge.smile:
      return (
        locked !== null &&
        now.smiling >= SMILE_MIN &&
        now.smiling - locked.smiling >= SMILE_RISE &&
        [now, locked].every(
          (face) =>
            Math.abs(face.yaw) <= SMILE_MAX_ANGLE &&
            Math.abs(face.pitch) <= SMILE_MAX_ANGLE &&
            Math.abs(face.roll) <= SMILE_MAX_ANGLE,
        )
      );
    case LivenessChallenge.turnLeft:
      return now.yaw > TURN_DEGREES && Math.abs(previous.yaw) <= TURN_DEGREES;
    case LivenessChallenge.turnRight:
      return now.yaw < -TURN_DEGREES && Math.abs(previous.yaw) <= TURN_DEGREES;
  }
}

/**
 * Reads the faces and decides. Absent values of the current face count as 0; of the previous face (or
 * when there is none) an absent eye counts as open (1) and an absent smile or angle as 0. The locked face
 * is the one the capture locked onto; when it has no smile value the smile cannot be judged against it.
 */
export function evaluateChallengeFrame(
  challenge: LivenessChallenge,
  face: DetectedFace,
  previous: DetectedFace | null | undefined,
  locked: DetectedFace | null = null,
): boolean {
  return evaluateChallengeValues(
    challenge,
    {
      leftEye: face.leftEyeOpenProbability ?? 0,
      rightEye: face.rightEyeOpenProbability ?? 0,
      smiling: face.smilingProbability ?? 0,
      yaw: face.headEulerAngleY ?? 0,
      pitch: face.headEulerAngleX ?? 0,
      roll: face.headEulerAngleZ ?? 0,
    },
    {
      leftEye: previous?.leftEyeOpenProbability ?? 1,
      rightEye: previous?.rightEyeOpenProbability ?? 1,
      smiling: previous?.smilingProbability ?? 0,
      yaw: previous?.headEulerAngleY ?? 0,
      pitch: previous?.headEulerAngleX ?? 0,
      roll: previous?.headEulerAngleZ ?? 0,
    },
    locked?.smilingProbability === undefined
      ? null
      : {
          leftEye: locked.leftEyeOpenProbability ?? 1,
          rightEye: locked.rightEyeOpenProbability ?? 1,
          smiling: locked.smilingProbability,
          yaw: locked.headEulerAngleY ?? 0,
          pitch: locked.headEulerAngleX ?? 0,
          roll: locked.headEulerAngleZ ?? 0,
        },
  );
}

// ---------------------------------------------------------------- the service

export interface FaceVerificationPorts {
  embedder: FaceEmbedderPort;
  decodeImage: ImageDecoder;
  createDetector: FaceDetectorFactory;
  /** The random source of the challenges (fresh and unseeded in the app). */
  random?: () => number;
}

export function createFaceVerificationService(ports: FaceVerificationPorts) {
  let interpreter: FaceInterpreter | null = null;
  let loading: Promise<void> | null = null;
  let faceDetector: FaceDetectorPort | null = null;
  let liveDetector: FaceDetectorPort | null = null;
  // Bumped by dispose, so that a load finishing after it does not bring the model back.
  let generation = 0;

  const stillDetector = () => (faceDetector ??= ports.createDetector(STILL_DETECTOR_OPTIONS));
  const frameDetector = () => (liveDetector ??= ports.createDetector(LIVE_DETECTOR_OPTIONS));

  async function load(): Promise<void> {
    const started = generation;
    let created: FaceInterpreter;
    try {
      const bytes = await ports.embedder.readAsset(FACE_MODEL_ASSET);
      if (bytes.length === 0) throw new Error('The model file is empty.');
      created = await ports.embedder.createInterpreter(bytes);
    } catch (error) {
      throw new FaceVerificationStateError(MODEL_MISSING_MESSAGE, error);
    }
    if (started !== generation) {
      await created.close();
      return;
    }
    interpreter = created;
  }

  return {
    /** Loads the model unless it is loaded already; concurrent calls share one load. */
    async loadModel(): Promise<void> {
      if (interpreter) return;
      loading ??= load().finally(() => {
        loading = null;
      });
      return loading;
    },

    /**
     * Faces in one live camera frame, by the fast tracking detector; `measures` says which of the eye and
     * smile values the frame needs (default: both), so the detector can skip the others' models.
     */
    detectFacesInFrame(frame: FaceDetectorInput, measures?: FaceMeasures): Promise<DetectedFace[]> {
      return frameDetector().processImage(frame, measures);
    },

    /**
     * The embedding of the one face in a still photo; null when the still shows no face or several, when
     * the face's crop holds a second face, or when its bytes are not a readable image. `still` is the
     * detector's input of the same photo.
     */
    async matchFace(still: FaceDetectorInput, bytes: Uint8Array): Promise<FaceMatchResult | null> {
      const model = interpreter;
      if (!model) throw new FaceVerificationStateError(MODEL_NOT_LOADED_MESSAGE);
      // A still is judged by its pose and open eyes; nothing reads its smile.
      const faces = await stillDetector().processImage(still, STILL_MEASURES);
      if (faces.length !== 1) return null;
      const face = faces[0];
      const image = await ports.decodeImage(bytes);
      if (!image) return null;
      const rect = faceCropRect(face.boundingBox, image.width, image.height);
      // A face beside the first one, too small to count in the whole photo or half cut off by the crop,
      // would end up in the embedding: the crop must show one face.
      const inCrop = await stillDetector().processImage(cropFrame(image, rect), NO_MEASURES);
      if (inCrop.length > 1) return null;
      const input = toModelInput(cropAndResize(image, rect));
      const output = new Float32Array(FACE_EMBEDDING_LENGTH);
      await model.run(input, output);
      return { liveEmbedding: Array.from(output), face };
    },

    averageEmbeddings,
    cosineSimilarity,
    pickChallenges: () => pickChallenges(ports.random),
    evaluateChallengeFrame,
    evaluateChallengeValues,

    /** Closes the still detector, the live detector and the model, in that order; the next use starts afresh. */
    async dispose(): Promise<void> {
      generation++;
      const closing: Array<{ close(): Promise<void> } | null> = [faceDetector, liveDetector, interpreter];
      faceDetector = null;
      liveDetector = null;
      interpreter = null;
      let failure: unknown = null;
      for (const item of closing) {
        try {
          await item?.close();
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure) throw failure;
    },
  };
}

export type FaceVerificationServiceApi = ReturnType<typeof createFaceVerificationService>;

/** The app's one instance; the detector and model code load on first use. */
export const FaceVerificationService: FaceVerificationServiceApi = createFaceVerificationService({
  embedder: createLiteRtEmbedder(),
  decodeImage: decodeImageInBrowser,
  createDetector: createPlatformFaceDetector,
});
