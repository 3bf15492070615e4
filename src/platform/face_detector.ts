/**
 * The on-device face detector: faces in a still photo or a live camera frame, with the head's angles and
 * the eye-open and smiling probabilities.
 *
 * Phone and browser alike: @vladmandic/human on its wasm backend, its models and wasm served by the app;
 * its face detector, face mesh, iris and expression models run on LiteRT (the face embedder's runtime) from TensorFlow
 * Lite copies, the library's own runs staying as the fallback.
 * Tests: a double that plays scripted detections, one list of faces a call.
 */
import type { CameraFrameFormat } from './camera';
import { isTfLiteModel, loadLiteRtRuntime, runLiteRtModel } from './face_embedder';

export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * One detected face. Angles are degrees; probabilities run from 0 to 1; any of them may be absent.
 *
 * Sign convention of the head angles, for upright, unmirrored camera images (the front camera's frames
 * and stills as the sensor sees them, not the mirrored preview):
 * - headEulerAngleY (yaw) is positive when the person turns their head to their own left (the nose moves
 *   towards the image's right edge) and negative when they turn to their own right;
 * - headEulerAngleX (pitch) is positive when they look up;
 * - headEulerAngleZ (roll) is positive when the head tilts towards their own left shoulder.
 */
export interface DetectedFace {
  /** In pixels of the analysed (upright) image. */
  boundingBox: FaceBox;
  headEulerAngleX?: number;
  headEulerAngleY?: number;
  headEulerAngleZ?: number;
  leftEyeOpenProbability?: number;
  rightEyeOpenProbability?: number;
  smilingProbability?: number;
  /** Present only when the detector tracks faces from frame to frame. */
  trackingId?: number;
}

export type FaceDetectorMode = 'accurate' | 'fast';

export interface FaceDetectorOptions {
  performanceMode: FaceDetectorMode;
  /** Eye-open and smiling probabilities. */
  enableClassification: boolean;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** Smallest face reported, as a fraction of the image's width. */
  minFaceSize: number;
}

export type FrameRotation = 0 | 90 | 180 | 270;

/** What the detector analyses: a live camera frame, or an encoded still photo (JPEG). */
export type FaceDetectorInput =
  | {
      kind: 'frame';
      /** The bytes of all the frame's planes, joined in plane order. */
      bytes: Uint8Array;
      width: number;
      height: number;
      /** Clockwise turn that makes the frame upright. */
      rotation: FrameRotation;
      format: CameraFrameFormat;
      /** Bytes per row of the first plane. */
      bytesPerRow: number;
    }
  | { kind: 'still'; bytes: Uint8Array };

/** The detector input of an encoded still photo. */
export function stillInput(bytes: Uint8Array): FaceDetectorInput {
  return { kind: 'still', bytes };
}

/**
 * What the caller reads of the faces of one image, beyond the box and the head angles: the eye-open
 * probabilities (`eyes`) and the smiling probability (`smile`). A value that was not asked for is left
 * out of the result, and the detector skips the model that would measure it.
 */
export interface FaceMeasures {
  eyes: boolean;
  smile: boolean;
}

/** Everything the set-up's classification gives. */
export const ALL_MEASURES: FaceMeasures = { eyes: true, smile: true };

export interface FaceDetectorPort {
  readonly options: FaceDetectorOptions;
  /** The faces of one image; `measures` narrows what is measured (default: all the set-up gives). */
  processImage(input: FaceDetectorInput, measures?: FaceMeasures): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export type FaceDetectorFactory = (options: FaceDetectorOptions) => FaceDetectorPort;

// ---------------------------------------------------------------- pixels

/** What an upright RGB image is held in: bytes, or floats of the same whole values 0 … 255. */
export type RgbValues = Uint8Array | Float32Array;

export interface RgbImage<T extends RgbValues = Uint8Array> {
  /** R, G, B values, row by row. */
  data: T;
  width: number;
  height: number;
}

const bytesOf = (length: number) => new Uint8Array(length);

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

/** Each chroma byte's share of red, green and blue (full-range BT.601), as the formulas give them. */
const CHROMA_TABLES = (() => {
  const redOfV = new Float64Array(256);
  const greenOfU = new Float64Array(256);
  const greenOfV = new Float64Array(256);
  const blueOfU = new Float64Array(256);
  for (let byte = 0; byte < 256; byte++) {
    const c = byte - 128;
    redOfV[byte] = 1.402 * c;
    greenOfU[byte] = 0.344136 * c;
    greenOfV[byte] = 0.714136 * c;
    blueOfU[byte] = 1.772 * c;
  }
  return { redOfV, greenOfU, greenOfV, blueOfU };
})();

/**
 * An NV21 frame (a luma plane, then interleaved V,U at half resolution) as upright RGB: the frame turned
 * clockwise by `rotation`. Full-range BT.601, as phone cameras deliver it; a chroma plane cut short
 * reads as grey. `make` gives the array the values go into (bytes unless told; floats spare the
 * detector a conversion).
 */
export function nv21ToRgb<T extends RgbValues = Uint8Array>(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  rotation: FrameRotation,
  make: (length: number) => T = bytesOf as (length: number) => T,
): RgbImage<T> {
  const turned = rotation === 90 || rotation === 270;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const data = make(outWidth * outHeight * 3);
  const chromaStart = bytesPerRow * height;
  const { redOfV, greenOfU, greenOfV, blueOfU } = CHROMA_TABLES;
  // Every frame of a camera is whole; a short one takes the careful path below.
  const whole = bytes.length >= chromaStart + ((height - 1) >> 1) * bytesPerRow + ((width - 1) | 1) + 1;
  for (let y = 0; y < height; y++) {
    const chromaRow = chromaStart + (y >> 1) * bytesPerRow;
    const lumaRow = y * bytesPerRow;
    const [first, step] = turnedRow(rotation, width, height, y);
    if (whole) {
      // Rounds as Math.round does: within 0 … 255, value + 0.5 is exact and truncation floors it.
      for (let x = 0, at = first * 3, stride = step * 3; x < width; x++, at += stride) {
        const luma = bytes[lumaRow + x];
        const chroma = chromaRow + (x & ~1);
        const v = bytes[chroma];
        const u = bytes[chroma + 1];
        const r = luma + redOfV[v];
        const g = luma - greenOfU[u] - greenOfV[v];
        const b = luma + blueOfU[u];
        data[at] = r < 0 ? 0 : r > 255 ? 255 : (r + 0.5) | 0;
        data[at + 1] = g < 0 ? 0 : g > 255 ? 255 : (g + 0.5) | 0;
        data[at + 2] = b < 0 ? 0 : b > 255 ? 255 : (b + 0.5) | 0;
      }
      continue;
    }
    for (let x = 0; x < width; x++) {
      const luma = bytes[lumaRow + x];
      const chroma = chromaRow + (x & ~1);
      const v = (bytes[chroma] ?? 128) - 128;
      const u = (bytes[chroma + 1] ?? 128) - 128;
      const at = (first + x * step) * 3;
      data[at] = clampByte(luma + 1.402 * v);
      data[at + 1] = clampByte(luma - 0.344136 * u - 0.714136 * v);
      data[at + 2] = clampByte(luma + 1.772 * u);
    }
  }
  return { data, width: outWidth, height: outHeight };
}

/**
 * Where row `y` of a width x height frame lands once turned clockwise by `rotation`: the output pixel
 * index of its first pixel and the step from one pixel of the row to the next.
 */
function turnedRow(rotation: FrameRotation, width: number, height: number, y: number): [number, number] {
  const outWidth = rotation === 90 || rotation === 270 ? height : width;
  if (rotation === 90) return [height - 1 - y, outWidth];
  if (rotation === 180) return [(height - 1 - y) * outWidth + width - 1, -1];
  if (rotation === 270) return [(width - 1) * outWidth + y, -outWidth];
  return [y * outWidth, 1];
}

/** An RGBA frame as upright RGB (turned clockwise by `rotation`), into the array `make` gives. */
export function rgbaToRgb<T extends RgbValues = Uint8Array>(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  rotation: FrameRotation,
  make: (length: number) => T = bytesOf as (length: number) => T,
): RgbImage<T> {
  const turned = rotation === 90 || rotation === 270;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const data = make(outWidth * outHeight * 3);
  for (let y = 0; y < height; y++) {
    const [first, step] = turnedRow(rotation, width, height, y);
    for (let x = 0; x < width; x++) {
      const from = y * bytesPerRow + x * 4;
      const at = (first + x * step) * 3;
      data[at] = bytes[from];
      data[at + 1] = bytes[from + 1];
      data[at + 2] = bytes[from + 2];
    }
  }
  return { data, width: outWidth, height: outHeight };
}

// ---------------------------------------------------------------- reading the face mesh

type Point = readonly (number | undefined)[];

const distance = (a: Point, b: Point) => Math.hypot((a[0] ?? 0) - (b[0] ?? 0), (a[1] ?? 0) - (b[1] ?? 0));

/**
 * Eye aspect ratio of one eye from the 468-point face mesh: lid gap over corner distance. The person's
 * right eye is points 159/145 over 33/133, the left eye 386/374 over 362/263.
 */
export function eyeAspectRatio(mesh: readonly Point[], eye: 'left' | 'right'): number | undefined {
  const [upper, lower, outer, inner] = eye === 'right' ? [159, 145, 33, 133] : [386, 374, 263, 362];
  if (mesh.length < 468) return undefined;
  const width = distance(mesh[outer], mesh[inner]);
  if (!(width > 0)) return undefined;
  return distance(mesh[upper], mesh[lower]) / width;
}

/** Eye aspect ratio at and below which an eye reads as shut, and at and above which as fully open. */
export const EYE_SHUT_RATIO = 0.1;
export const EYE_OPEN_RATIO = 0.22;

/** Eye-open probability from the eye aspect ratio: 0 when shut, 1 when open, linear between. */
export function eyeOpenProbability(ratio: number): number {
  const p = (ratio - EYE_SHUT_RATIO) / (EYE_OPEN_RATIO - EYE_SHUT_RATIO);
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;

/** What the detector library reports of one face (the fields this port reads). */
export interface HumanFace {
  box: readonly number[];
  mesh: readonly Point[];
  rotation?: { angle: { roll: number; yaw: number; pitch: number } } | null;
  emotion?: ReadonlyArray<{ score: number; emotion: string }>;
}

/**
 * The face's box: the extent of its mesh (brow to chin, cheek to cheek), clipped to the image; the
 * library's own box, which is widened for its mesh model, when there is no mesh.
 */
export function faceOutline(face: HumanFace, image: { width: number; height: number }): FaceBox {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  if (face.mesh.length >= 468) {
    for (const point of face.mesh) {
      const [x, y] = point;
      if (x === undefined || y === undefined) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (!(right > left && bottom > top)) {
    const [x, y, width, height] = face.box;
    [left, top, right, bottom] = [x, y, x + width, y + height];
  }
  const clip = (value: number, high: number) => Math.min(Math.max(value, 0), high);
  return {
    left: clip(left, image.width),
    top: clip(top, image.height),
    right: clip(right, image.width),
    bottom: clip(bottom, image.height),
  };
}

// ---------------------------------------------------------------- the smile

/** Side, in pixels, of the expression model's square input. */
export const SMILE_INPUT_SIZE = 64;

/**
 * Where the eye centres and the mouth centre of a frontal face sit in the expression model's input, as
 * fractions of its side: as they fall in the square face crops the model reads in the library.
 */
export const SMILE_ANCHORS = {
  rightEye: [0.365, 0.45],
  leftEye: [0.635, 0.45],
  mouth: [0.5, 0.76],
} as const;

const midpoint = (a: Point, b: Point): [number, number] => [
  ((a[0] ?? 0) + (b[0] ?? 0)) / 2,
  ((a[1] ?? 0) + (b[1] ?? 0)) / 2,
];

/**
 * The affine map from the expression model's input to the image that puts the face's eye centres and
 * mouth centre (read off the mesh) on their anchors: [a0, a1, a2, b0, b1, b2], the input pixel (x, y)
 * showing the image at (a0·x + a1·y + a2, b0·x + b1·y + b2). Read through it, every face comes to the
 * model in the geometry of a frontal face, whatever it is turned, tipped or squashed by: a print held at
 * an angle reads as the print held straight, while a real smile still changes the mouth against the eyes.
 * None without a mesh, or when the three points lie in a line.
 */
export function smileAlignment(mesh: readonly Point[]): number[] | null {
  if (mesh.length < 468) return null;
  const to = [midpoint(mesh[33], mesh[133]), midpoint(mesh[362], mesh[263]), midpoint(mesh[13], mesh[14])];
  const from = [SMILE_ANCHORS.rightEye, SMILE_ANCHORS.leftEye, SMILE_ANCHORS.mouth].map(
    ([x, y]) => [x * SMILE_INPUT_SIZE, y * SMILE_INPUT_SIZE] as const,
  );
  const [[x1, y1], [x2, y2], [x3, y3]] = from;
  const det = x1 * (y2 - y3) - y1 * (x2 - x3) + (x2 * y3 - x3 * y2);
  if (Math.abs(det) < 1e-9) return null;
  // Cramer's rule for each image coordinate v: v = p·x + q·y + r through the three pairs.
  const solve = (v1: number, v2: number, v3: number) => [
    (v1 * (y2 - y3) - y1 * (v2 - v3) + (v2 * y3 - v3 * y2)) / det,
    (x1 * (v2 - v3) - v1 * (x2 - x3) + (x2 * v3 - x3 * v2)) / det,
    (x1 * (y2 * v3 - y3 * v2) - y1 * (x2 * v3 - x3 * v2) + v1 * (x2 * y3 - x3 * y2)) / det,
  ];
  const map = [...solve(to[0][0], to[1][0], to[2][0]), ...solve(to[0][1], to[1][1], to[2][1])];
  if (!map.every(Number.isFinite)) return null;
  // A face whose eyes and mouth fall in a line (no height between them) gives no usable map.
  const area = Math.abs(map[0] * map[4] - map[1] * map[3]);
  return area > 1e-6 ? map : null;
}

/** Luma weights of the expression model's grey input. */
const GREY_WEIGHTS = [0.2989, 0.587, 0.114] as const;

/**
 * The expression model's input for one face: the image (rows of RGB values from 0 to 255, `width` ×
 * `height`) read through the affine `map` (as `smileAlignment` gives it) with bilinear sampling and black
 * outside the image, turned grey and scaled to −1…1: [SMILE_INPUT_SIZE × SMILE_INPUT_SIZE] values, row by
 * row. It samples as TensorFlow.js's `image.transform` does, on the 4,096 pixels the model reads instead
 * of a tensor of the whole frame.
 */
export function alignedGreyFace(
  rgb: ArrayLike<number>,
  width: number,
  height: number,
  map: readonly number[],
): Float32Array {
  const size = SMILE_INPUT_SIZE;
  const [a0, a1, a2, b0, b1, b2] = map;
  const grey = new Float32Array(size * size);
  const at = (x: number, y: number, channel: number) =>
    x >= 0 && x < width && y >= 0 && y < height ? rgb[(y * width + x) * 3 + channel] : 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inX = a0 * x + a1 * y + a2;
      const inY = b0 * x + b1 * y + b2;
      const [x0, y0] = [Math.floor(inX), Math.floor(inY)];
      const [x1, y1] = [x0 + 1, y0 + 1];
      let value = 0;
      for (let c = 0; c < 3; c++) {
        const top = (x1 - inX) * at(x0, y0, c) + (inX - x0) * at(x1, y0, c);
        const bottom = (x1 - inX) * at(x0, y1, c) + (inX - x0) * at(x1, y1, c);
        value += (((y1 - inY) * top + (inY - y0) * bottom) / 255) * GREY_WEIGHTS[c];
      }
      grey[y * size + x] = (value - 0.5) * 2;
    }
  }
  return grey;
}

/**
 * One face of the library in this port's terms. The library's yaw grows as the head turns to the
 * person's right in an unmirrored image and its pitch as the head tips down, so both change sign; its
 * roll already grows towards the person's left shoulder.
 */
export function toDetectedFace(
  face: HumanFace,
  measures: FaceMeasures,
  image: { width: number; height: number },
): DetectedFace {
  const detected: DetectedFace = { boundingBox: faceOutline(face, image) };
  const angle = face.rotation?.angle;
  if (angle) {
    detected.headEulerAngleX = -degrees(angle.pitch) || 0;
    detected.headEulerAngleY = -degrees(angle.yaw) || 0;
    detected.headEulerAngleZ = degrees(angle.roll) || 0;
  }
  if (measures.eyes) {
    const left = eyeAspectRatio(face.mesh, 'left');
    const right = eyeAspectRatio(face.mesh, 'right');
    if (left !== undefined) detected.leftEyeOpenProbability = eyeOpenProbability(left);
    if (right !== undefined) detected.rightEyeOpenProbability = eyeOpenProbability(right);
  }
  if (measures.smile && face.emotion) {
    const happy = face.emotion.find((entry) => entry.emotion === 'happy');
    detected.smilingProbability = happy ? Math.min(1, Math.max(0, happy.score)) : 0;
  }
  return detected;
}

// ---------------------------------------------------------------- tracking

/** Intersection over union of two face boxes. */
export function boxOverlap(a: FaceBox, b: FaceBox): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  const area = (box: FaceBox) => (box.right - box.left) * (box.bottom - box.top);
  return shared / (area(a) + area(b) - shared);
}

/** Minimum overlap (intersection over union) for a face to keep the id of a face seen before. */
export const TRACKING_MIN_OVERLAP = 0.3;
/**
 * Frames a track outlives its face: a face that comes back within this many frames where it was not
 * found (a missed detection, a turn, a hand in front of it) and overlaps its last box keeps its id.
 */
export const TRACKING_MAX_MISSED_FRAMES = 15;

/**
 * Gives each face the id of the track whose last box it overlaps most (greedy, best overlap first), or a
 * new id. A track lives on through up to 15 frames without its face; ids are never reused.
 */
export function createFaceTracker() {
  let tracks: Array<{ id: number; box: FaceBox; missed: number }> = [];
  let nextId = 1;
  return {
    assign(faces: DetectedFace[]): DetectedFace[] {
      const pairs: Array<{ face: number; track: number; score: number }> = [];
      faces.forEach((face, i) =>
        tracks.forEach((track, j) => {
          const score = boxOverlap(face.boundingBox, track.box);
          if (score >= TRACKING_MIN_OVERLAP) pairs.push({ face: i, track: j, score });
        }),
      );
      pairs.sort((a, b) => b.score - a.score);
      const ids = new Array<number | undefined>(faces.length);
      const used = new Set<number>();
      for (const pair of pairs) {
        if (ids[pair.face] !== undefined || used.has(pair.track)) continue;
        ids[pair.face] = tracks[pair.track].id;
        used.add(pair.track);
      }
      const result = faces.map((face, i) => ({ ...face, trackingId: ids[i] ?? nextId++ }));
      const unseen = tracks
        .filter((_, j) => !used.has(j))
        .map((track) => ({ ...track, missed: track.missed + 1 }))
        .filter((track) => track.missed <= TRACKING_MAX_MISSED_FRAMES);
      tracks = [
        ...result.map((face) => ({ id: face.trackingId, box: face.boundingBox, missed: 0 })),
        ...unseen,
      ];
      return result;
    },
  };
}

// ---------------------------------------------------------------- web (the WebView and the browser)

/** Where the app serves the detector's models and the wasm files of its backend. */
export const HUMAN_MODELS_PATH = 'assets/models/human/';
export const TFJS_WASM_PATH = 'assets/wasm/tfjs/';

function assetUrl(path: string): string {
  const base = typeof document === 'undefined' ? globalThis.location?.href : document.baseURI;
  return new URL(path, base ?? 'http://localhost/').href;
}

type HumanModule = typeof import('@vladmandic/human');
type HumanInstance = InstanceType<HumanModule['Human']>;
type HumanConfig = ConstructorParameters<HumanModule['Human']>[0];

/** Tuning of the library's set-ups (the defaults are what the app uses; the bench tries others). */
export interface HumanTuning {
  /** Refine the eye landmarks with the iris model (needed for shut eyes to read as shut; slower). */
  iris: boolean;
  /** Live frames: frames for which the face box of the frame before is reused instead of detected. */
  liveSkipFrames: number;
  /** Live frames: the longest time for which a face box is reused. */
  liveSkipMs: number;
  /**
   * Run the face detector, face mesh, iris and expression models on LiteRT's CPU kernels (the same layers and
   * weights as TensorFlow Lite files) instead of the library's backend, which takes about twice as long.
   * Chosen when the engine loads: the first detector's tuning decides for the page.
   */
  modelsOnLiteRt: boolean;
  /**
   * Live frames of one stream look for faces with the face detector's 8-bit copy (about 12 ms instead of
   * 20); stills, and the first frame after a still or a change of size, with the float detector.
   */
  eightBitOnLiveFrames: boolean;
}

// The iris model is what makes shut eyes read as shut: without it the mesh's lids stay open.
export const DEFAULT_HUMAN_TUNING: HumanTuning = {
  iris: true,
  liveSkipFrames: 10,
  liveSkipMs: 1000,
  modelsOnLiteRt: true,
  eightBitOnLiveFrames: true,
};

/** The face detector's input (the library's 256 × 256 picture) and outputs, the same for its two files. */
const DETECTOR_SHAPES = {
  input: [1, 256, 256, 3],
  outputs: [
    [1, 512, 1],
    [1, 384, 1],
    [1, 512, 16],
    [1, 384, 16],
  ],
} as const;

/**
 * The library's models the app also serves as TensorFlow Lite files (its models/<name>.json and .bin
 * written out by scripts/models/human_to_tflite.mjs), with the input they are run on and the shapes of
 * their outputs (in the graph's order): the face mesh on the library's 192 × 192 face crop (contours,
 * the face's score, the 468 points); the face detector on the library's 256 × 256 picture (scores and
 * boxes of its two anchor grids); the iris model on both eyes at once, as the library runs it; the
 * expression model on one aligned grey face. `liveDetector` is the face detector's 8-bit copy
 * (scripts/models/quantize_int8.mjs), in about 12 ms instead of 20: the live set-up runs it on the frames
 * of one stream, the float detector everywhere else (see `eightBitPass`).
 */
export const LITERT_MODELS = {
  mesh: {
    path: 'assets/models/facemesh.tflite',
    input: [1, 192, 192, 3],
    outputs: [
      [1, 266],
      [1, 1],
      [1, 1404],
    ],
  },
  detector: { path: 'assets/models/blazeface.tflite', ...DETECTOR_SHAPES },
  liveDetector: { path: 'assets/models/blazeface_int8.tflite', ...DETECTOR_SHAPES },
  iris: { path: 'assets/models/iris.tflite', input: [2, 64, 64, 3], outputs: [[2, 1, 1, 228]] },
  expression: { path: 'assets/models/emotion.tflite', input: [1, 64, 64, 1], outputs: [[1, 7]] },
} as const;

type LiteRtModelName = keyof typeof LITERT_MODELS;

const sizeOf = (shape: readonly number[]) => shape.reduce((a, b) => a * b, 1);

/** One model compiled by LiteRT: its outputs for an input of its one shape. */
interface LiteRtModel {
  /** The first output. */
  run(values: Float32Array): Promise<Float32Array>;
  /**
   * Every output, computed before this returns; null when this build of the runtime cannot run the
   * model without waiting (the caller then runs the library's own model).
   */
  runNow(values: Float32Array): Float32Array[] | null;
}

/** What runNow reaches of a compiled LiteRT model: the runtime's own compiled model, which runs on the CPU in place. */
interface CompiledInternals {
  liteRtCompiledModel?: { run?(signature: number, inputs: unknown[]): unknown };
}
interface TensorInternals {
  liteRtTensorBuffer?: unknown;
}

/**
 * Runs a compiled model on the CPU without waiting: LiteRT's CPU kernels compute in place and only its
 * wrapper is asynchronous, so its compiled model is run directly (as the wrapper runs it) and its outputs
 * read at once. Null when the runtime at hand does not offer that (another version, or an answer that
 * would come later).
 */
function runLiteRtNow(
  lrt: LiteRtModule,
  compiled: CompiledLiteRtModel,
  values: Float32Array,
  shape: readonly number[],
): Float32Array[] | null {
  const inner = (compiled as unknown as CompiledInternals).liteRtCompiledModel;
  if (typeof inner?.run !== 'function') return null;
  const input = new lrt.Tensor(values, [...shape]);
  const outputs: Array<InstanceType<LiteRtModule['Tensor']>> = [];
  try {
    const buffer = (input as unknown as TensorInternals).liteRtTensorBuffer;
    if (!buffer) return null;
    const answer = inner.run(0, [buffer]);
    if (!Array.isArray(answer)) {
      // An answer to wait for: let it settle and free what it brings, then leave the run to the caller.
      void Promise.resolve(answer)
        .then((late) => {
          if (Array.isArray(late)) for (const item of late) new lrt.Tensor(item as never).delete();
        })
        .catch(() => undefined);
      return null;
    }
    for (const item of answer) outputs.push(new lrt.Tensor(item as never));
    return outputs.map((output) => (output.toTypedArray() as Float32Array).slice());
  } finally {
    input.delete();
    for (const output of outputs) if (!output.deleted) output.delete();
  }
}

type LiteRtModule = Awaited<ReturnType<typeof loadLiteRtRuntime>>;
type CompiledLiteRtModel = Awaited<ReturnType<LiteRtModule['loadAndCompile']>>;

/** Compiles one of LITERT_MODELS on LiteRT's CPU, one thread; null (with a warning) when it cannot. */
async function loadLiteRtModel(name: LiteRtModelName): Promise<LiteRtModel | null> {
  const model = LITERT_MODELS[name];
  try {
    const response = await fetch(assetUrl(model.path));
    if (!response.ok) throw new Error(`${model.path}: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (!isTfLiteModel(bytes)) throw new Error(`${model.path} is not a TensorFlow Lite model file.`);
    const lrt = await loadLiteRtRuntime();
    const compiled = await lrt.loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: 1 } });
    const shapes = compiled.getOutputDetails().map((output) => Array.from(output.shape).join());
    if (shapes.join(';') !== model.outputs.map((shape) => shape.join()).join(';')) {
      compiled.delete();
      throw new Error(`${model.path} gives outputs of ${shapes.join('; ')}.`);
    }
    const firstLength = sizeOf(model.outputs[0]);
    const loaded: LiteRtModel = {
      run: (values) =>
        runLiteRtModel(lrt, compiled, values, model.input, (output) => output.slice(0, firstLength)),
      runNow: (values) => runLiteRtNow(lrt, compiled, values, model.input),
    };
    // One run while the engine loads, so the first frame that needs the model does not wait for the
    // runtime to compile its kernels to their fast form.
    try {
      await loaded.run(new Float32Array(sizeOf(model.input)));
    } catch (error) {
      compiled.delete();
      throw error;
    }
    return loaded;
  } catch (error) {
    console.warn(`${model.path} runs on the detector library: LiteRT did not load it.`, error);
    return null;
  }
}

/** The part of a library tensor the stand-ins of its models read. */
interface LibraryTensor {
  shape: number[];
  dtype: string;
  dataSync(): ArrayLike<number>;
}
interface LibraryGraphModel {
  execute(input: unknown): unknown;
}

const libraryModel = (human: HumanInstance, key: string) =>
  (human.models as unknown as { models: Record<string, LibraryGraphModel | null> }).models[key] ?? null;

/** What a view of a tensor's values reaches of the library's wasm backend. */
interface WasmBackendInternals {
  typedArrayFromHeap?(tensor: LibraryTensor): ArrayLike<number>;
}

/**
 * A float32 tensor's values, to be read before anything else runs: a view of them where the library's
 * wasm backend keeps them (dataSync would copy them into a new array first, a megabyte a frame for the
 * face detector's picture), or that copy.
 */
function valuesOf(human: HumanInstance, tensor: LibraryTensor): Float32Array {
  const tf = human.tf as { engine?(): { backend?: WasmBackendInternals; backendName?: string } };
  const engine = tf.engine?.();
  if (engine?.backendName === 'wasm' && typeof engine.backend?.typedArrayFromHeap === 'function') {
    const view = engine.backend.typedArrayFromHeap(tensor);
    if (view instanceof Float32Array && view.length === sizeOf(tensor.shape)) return view;
  }
  const values = tensor.dataSync();
  return values instanceof Float32Array ? values : Float32Array.from(values);
}

/**
 * Has the library run its iris model on LiteRT: the loaded graph model's `execute` is replaced by one
 * that reads the eyes' crops and answers with the output of the same model compiled by LiteRT (the
 * library only reads that output's data and disposes of it). An input of another shape leaves the
 * library's own run in place.
 */
function runIrisOnLiteRt(human: HumanInstance, iris: LiteRtModel): void {
  const graph = libraryModel(human, 'iris');
  if (!graph) return;
  const own = graph.execute.bind(graph);
  const shape = LITERT_MODELS.iris.input.join();
  graph.execute = (input: unknown) => {
    const crops = input as LibraryTensor;
    if (crops?.dtype !== 'float32' || crops.shape?.join() !== shape) return own(input);
    // Read now: the library disposes of the crops as soon as this returns.
    const values = Float32Array.from(crops.dataSync());
    return { data: () => iris.run(values) };
  };
}

/** The library's models that LiteRT stands in for without waiting, by their key in the library. */
const RUN_NOW = { detector: 'blazeface', mesh: 'facemesh' } as const;
type RunNowName = keyof typeof RUN_NOW;

/**
 * Has the library run its face detector or face mesh on LiteRT: the library runs these graph models and
 * goes on with their outputs at once (it cuts, joins and decodes them as tensors), so the stand-in runs
 * the same model compiled by LiteRT to the end before it answers, and answers with the library's tensors
 * of those outputs. An input of another shape, or a runtime that cannot answer at once, leaves the
 * library's own run in place. `liteRtRuns` counts where the inputs went (for the tests).
 */
function runOnLiteRtNow(
  human: HumanInstance,
  name: RunNowName,
  model: LiteRtModel,
  eightBit: LiteRtModel | null = null,
): void {
  const graph = libraryModel(human, RUN_NOW[name]);
  if (!graph) return;
  const own = graph.execute.bind(graph);
  const { input: inputShape, outputs: shapes } = LITERT_MODELS[name];
  const tf = human.tf as { tensor(values: Float32Array, shape: number[], dtype: 'float32'): unknown };
  const runs = liteRtRuns[name];
  graph.execute = (input: unknown) => {
    const picture = input as LibraryTensor;
    if (picture?.dtype === 'float32' && picture.shape?.join() === inputShape.join()) {
      // (LiteRT copies the input into its own memory before the library's backend runs again)
      const values = valuesOf(human, picture);
      let outputs = eightBit && eightBitPass ? eightBit.runNow(values) : null;
      if (outputs) liteRtRuns.detector.onEightBit++;
      else outputs = model.runNow(values);
      if (outputs) {
        runs.onLiteRt++;
        return outputs.map((values, i) => tf.tensor(values, [...shapes[i]], 'float32'));
      }
    }
    runs.onLibrary++;
    return own(input);
  };
}

/**
 * How many inputs the face detector and face mesh models ran on, on LiteRT and on the library's backend,
 * and of the face detector's on LiteRT how many its 8-bit copy answered (`onEightBit`).
 */
export const liteRtRuns = {
  detector: { onLiteRt: 0, onLibrary: 0, onEightBit: 0 },
  mesh: { onLiteRt: 0, onLibrary: 0 },
};

/**
 * Whether a detection that runs now looks for faces with the face detector's 8-bit copy: while a live
 * frame of one stream is analysed (the frame before it was of the same stream and size), where the
 * library looks for the face boxes (once in 10 frames or a second, on every frame whose picture changed,
 * and on every frame while no face is tracked). Its boxes only place the face mesh, which finds the
 * face's outline in its own crop and drops a box that holds no face; from the next frame on the mesh
 * places the face by its own box. Stills, and the first frame after a still or a change of size, are
 * looked at by the float detector. Set around each call to the library.
 */
let eightBitPass = false;

const MAX_FACES = 5;
/** Smallest face score the detector keeps, overlap above which it keeps only the better of two boxes. */
const DETECTOR_MIN_CONFIDENCE = 0.5;
const DETECTOR_IOU_THRESHOLD = 0.1;

/** What the set-up measures of an image: what it was asked for, within what its classification gives. */
function measuresOf(options: FaceDetectorOptions, asked: FaceMeasures = ALL_MEASURES): FaceMeasures {
  const classification = options.enableClassification;
  return { eyes: classification && asked.eyes, smile: classification && asked.smile };
}

function humanConfig(
  options: FaceDetectorOptions,
  tuning: HumanTuning,
  measures: FaceMeasures = measuresOf(options),
): HumanConfig {
  const live = options.performanceMode === 'fast';
  return {
    backend: 'wasm',
    wasmPath: assetUrl(TFJS_WASM_PATH),
    modelBasePath: assetUrl(HUMAN_MODELS_PATH),
    cacheModels: false,
    debug: false,
    async: true,
    warmup: 'none',
    validateModels: false,
    // A still is analysed afresh; live frames may reuse the face box of the frame before.
    cacheSensitivity: live ? 0.7 : 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        rotation: !live,
        maxDetected: MAX_FACES,
        minConfidence: DETECTOR_MIN_CONFIDENCE,
        iouThreshold: DETECTOR_IOU_THRESHOLD,
        skipFrames: live ? tuning.liveSkipFrames : 0,
        skipTime: live ? tuning.liveSkipMs : 0,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
      // The mesh alone gives the box and the head angles; the iris model runs only for the eyes and the
      // expression model only for the smile.
      iris: { enabled: tuning.iris && measures.eyes, modelPath: 'iris.json' },
      // Loaded with the others; the smile is read on the aligned face (alignedSmiles), not by the library.
      emotion: {
        enabled: measures.smile,
        modelPath: 'emotion.json',
        skipFrames: 0,
        skipTime: 0,
      },
      attention: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
  } as HumanConfig;
}

let engine: Promise<{
  module: HumanModule;
  human: HumanInstance;
  /** The expression model on LiteRT; null: the library's own. */
  expression: LiteRtModel | null;
}> | null = null;
let lastDetection: Promise<unknown> = Promise.resolve();
// What the engine analysed last ("still" or a frame size): the library reuses face boxes from one call to
// the next, which is only right between frames of one stream.
let lastImage = '';

/**
 * Runs detections one after the other: the library keeps its settings and frame caches on the shared
 * engine, so a still taken while a live frame is still being analysed waits for it.
 */
function inTurn<T>(detect: () => Promise<T>): Promise<T> {
  const turn = lastDetection.then(detect, detect);
  lastDetection = turn.catch(() => undefined);
  return turn;
}

// One engine for the page: both set-ups share the loaded models and pass their own settings per call.
function loadEngine(options: FaceDetectorOptions, tuning: HumanTuning) {
  engine ??= (async () => {
    const module = await import('@vladmandic/human');
    const human = new module.Human(humanConfig(options, tuning));
    // The backend's threaded build cannot start its workers from the bundled library, so on a
    // cross-origin isolated page (where it would be chosen) keep to the single-threaded SIMD build.
    human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    await human.init();
    await human.load(humanConfig(options, { ...tuning, iris: true }, ALL_MEASURES));
    let expression: LiteRtModel | null = null;
    if (tuning.modelsOnLiteRt) {
      const [detector, liveDetector, mesh, iris, smile] = await Promise.all([
        loadLiteRtModel('detector'),
        loadLiteRtModel('liveDetector'),
        loadLiteRtModel('mesh'),
        loadLiteRtModel('iris'),
        loadLiteRtModel('expression'),
      ]);
      if (detector) runOnLiteRtNow(human, 'detector', detector, liveDetector);
      if (mesh) runOnLiteRtNow(human, 'mesh', mesh);
      if (iris) runIrisOnLiteRt(human, iris);
      expression = smile;
    }
    return { module, human, expression };
  })().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

/** What the smile reading uses of the library's TensorFlow.js (typed here: the library leaves it untyped). */
interface SmileTensor {
  dtype?: string;
  dispose(): void;
  data(): Promise<ArrayLike<number>>;
}
interface SmileTf {
  tidy<T>(work: () => T): T;
  browser: { fromPixels(pixels: ImageBitmap): SmileTensor };
  tensor4d(values: Float32Array, shape: [number, number, number, number]): SmileTensor;
}
interface ExpressionModel {
  execute(input: SmileTensor): SmileTensor;
}

/** The "happy" output of the expression model (its seven scores start angry, disgust, fear, happy). */
const HAPPY_OUTPUT = 3;
/**
 * The zooms the smile is read at, one a frame in turn: the score of a single view swings on a print
 * turned a little (from 0.2 to 0.8 and back), so the capture judges the mean of three frames, that is of
 * the three views.
 */
export const SMILE_ZOOMS = [1, 0.94, 1.06] as const;

/**
 * Each face's smile: the expression model's "happy" score on the face read through `smileAlignment`, in
 * place of the library's own reading of the unaligned face box (which a print tilted or turned by 20°
 * pushes from about 0.1 to 0.9). `pixels` is the analysed image as rows of RGB values.
 */
async function alignedSmiles(
  human: HumanInstance,
  pixels: { rgb: ArrayLike<number>; width: number; height: number },
  faces: HumanFace[],
  zoom: number,
  onLiteRt: LiteRtModel | null,
): Promise<HumanFace[]> {
  const model = (human.models as unknown as { models: Record<string, ExpressionModel | null> }).models
    .emotion;
  if (!model) return faces.map((face) => ({ ...face, emotion: undefined }));
  const tf = human.tf as SmileTf;
  const read: HumanFace[] = [];
  for (const face of faces) {
    const map = smileAlignment(face.mesh);
    if (!map) {
      read.push({ ...face, emotion: undefined });
      continue;
    }
    // Zoomed about the input's centre: input pixel (x, y) reads the aligned face at
    // (c + (x − c) / zoom, c + (y − c) / zoom).
    const c = SMILE_INPUT_SIZE / 2;
    const [p, q] = [1 / zoom, c - c / zoom];
    const zoomed = [
      map[0] * p,
      map[1] * p,
      (map[0] + map[1]) * q + map[2],
      map[3] * p,
      map[4] * p,
      (map[3] + map[4]) * q + map[5],
    ];
    const input = alignedGreyFace(pixels.rgb, pixels.width, pixels.height, zoomed);
    let values: ArrayLike<number>;
    if (onLiteRt) values = await onLiteRt.run(input);
    else {
      const scores = tf.tidy(() =>
        model.execute(tf.tensor4d(input, [1, SMILE_INPUT_SIZE, SMILE_INPUT_SIZE, 1])),
      );
      try {
        values = await scores.data();
      } finally {
        scores.dispose();
      }
    }
    read.push({ ...face, emotion: [{ emotion: 'happy', score: values[HAPPY_OUTPUT] ?? 0 }] });
  }
  return read;
}

/** The upright pixels of an encoded still; null when the bytes are not a readable image. */
async function stillPixels(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
}

/**
 * The library's detector in one of the two set-ups. Landmarks and contours are never reported (the
 * face mesh is read internally for the eye values and the head angles). Tracking ids come from box
 * overlap between consecutive frames.
 */
export function createHumanFaceDetector(
  options: FaceDetectorOptions,
  tuning: HumanTuning = DEFAULT_HUMAN_TUNING,
): FaceDetectorPort {
  const tracker = options.enableTracking ? createFaceTracker() : null;
  let closed = false;
  // Which of the smile's views the next frame that reads a smile takes.
  let smileTurn = 0;
  // The upright pixels of the last frame, handed to the library as a tensor (which copies them).
  let frameValues: Float32Array | null = null;
  return {
    options,
    async processImage(input, asked) {
      if (closed) throw new Error('The face detector has been closed.');
      const measures = measuresOf(options, asked);
      // The library reads no expression itself: the smile is read on the aligned face below.
      const config = humanConfig(options, tuning, { ...measures, smile: false });
      const { human, expression } = await loadEngine(options, tuning);
      let source: ImageBitmap | ReturnType<HumanInstance['tf']['tensor3d']>;
      let image: { width: number; height: number };
      if (input.kind === 'still') {
        const pixels = await stillPixels(input.bytes);
        // A photo that cannot be read shows no face.
        if (!pixels) return [];
        source = pixels;
        image = { width: source.width, height: source.height };
      } else {
        // As floats: the library works on float32 pixels, and would otherwise copy bytes to int32 and then
        // to float32 on every frame. One array serves every frame of a size: the tensor takes a copy.
        const floats = (length: number) =>
          frameValues?.length === length ? frameValues : (frameValues = new Float32Array(length));
        const { bytes, width, height, bytesPerRow, rotation } = input;
        const rgb =
          input.format === 'nv21'
            ? nv21ToRgb(bytes, width, height, bytesPerRow, rotation, floats)
            : rgbaToRgb(bytes, width, height, bytesPerRow, rotation, floats);
        source = human.tf.tensor3d(rgb.data, [rgb.height, rgb.width, 3], 'float32');
        image = { width: rgb.width, height: rgb.height };
      }
      try {
        const key = input.kind === 'still' ? 'still' : `${image.width}x${image.height}`;
        const result = await inTurn(async () => {
          // The first frame after a still or a change of size is analysed afresh.
          const fresh = key !== lastImage;
          lastImage = key;
          eightBitPass = tuning.eightBitOnLiveFrames && input.kind === 'frame' && !fresh;
          try {
            return await human.detect(source, fresh ? { ...config, cacheSensitivity: 0 } : config);
          } finally {
            eightBitPass = false;
          }
        });
        if (result.error) throw new Error(`Face detection failed: ${result.error}`);
        let found = result.face as unknown as HumanFace[];
        if (measures.smile && found.length > 0) {
          const tf = human.tf as SmileTf;
          // Read off the analysed tensor (a frame's own copy): the frame array may already hold the next frame.
          const pixels = 'dispose' in source ? (source as SmileTensor) : tf.browser.fromPixels(source);
          try {
            found = await alignedSmiles(
              human,
              { rgb: await pixels.data(), ...image },
              found,
              SMILE_ZOOMS[smileTurn++ % SMILE_ZOOMS.length],
              expression,
            );
          } finally {
            if (pixels !== source) pixels.dispose();
          }
        }
        const faces = found
          .map((face) => toDetectedFace(face, measures, image))
          .filter(
            (face) => face.boundingBox.right - face.boundingBox.left >= options.minFaceSize * image.width,
          );
        return tracker ? tracker.assign(faces) : faces;
      } finally {
        if ('dispose' in source) source.dispose();
        else source.close();
      }
    },
    async close() {
      // The shared engine stays loaded for the next detector; this set-up is unusable from now on.
      closed = true;
    },
  };
}

// ---------------------------------------------------------------- test double

/** One scripted answer: the faces found, or an error the detector throws. */
export type ScriptedDetection = DetectedFace[] | Error;

export interface FaceDetectorDouble extends FaceDetectorPort {
  /** Answers still to play, first first; once empty, every call finds `idle`. */
  script: ScriptedDetection[];
  idle: DetectedFace[];
  readonly inputs: FaceDetectorInput[];
  /** What each call asked to be measured (undefined: everything). */
  readonly asked: Array<FaceMeasures | undefined>;
  readonly closed: boolean;
}

export function createFaceDetectorDouble(
  options: FaceDetectorOptions,
  script: ScriptedDetection[] = [],
): FaceDetectorDouble {
  const inputs: FaceDetectorInput[] = [];
  const asked: Array<FaceMeasures | undefined> = [];
  let closed = false;
  const double: FaceDetectorDouble = {
    options,
    script,
    idle: [],
    inputs,
    asked,
    get closed() {
      return closed;
    },
    async processImage(input, measures) {
      if (closed) throw new Error('The face detector has been closed.');
      inputs.push(input);
      asked.push(measures);
      const next = double.script.length > 0 ? double.script.shift()! : double.idle;
      if (next instanceof Error) throw next;
      // As the detector does, leave out what was not asked for.
      return next.map((face) => {
        const copy: DetectedFace = { ...face, boundingBox: { ...face.boundingBox } };
        if (measures && !measures.eyes) {
          delete copy.leftEyeOpenProbability;
          delete copy.rightEyeOpenProbability;
        }
        if (measures && !measures.smile) delete copy.smilingProbability;
        return copy;
      });
    },
    async close() {
      closed = true;
    },
  };
  return double;
}

/** A factory whose detectors play the script of their mode; it keeps every detector it made. */
export interface FaceDetectorFactoryDouble {
  create: FaceDetectorFactory;
  readonly created: FaceDetectorDouble[];
  scripts: Record<FaceDetectorMode, ScriptedDetection[]>;
}

export function createFaceDetectorFactoryDouble(
  scripts: Partial<Record<FaceDetectorMode, ScriptedDetection[]>> = {},
): FaceDetectorFactoryDouble {
  const created: FaceDetectorDouble[] = [];
  const factory: FaceDetectorFactoryDouble = {
    created,
    scripts: { accurate: scripts.accurate ?? [], fast: scripts.fast ?? [] },
    create(options) {
      // Both detectors of a mode share one script, so a test can keep feeding it after a re-creation.
      const detector = createFaceDetectorDouble(options, factory.scripts[options.performanceMode]);
      created.push(detector);
      return detector;
    },
  };
  return factory;
}

/** The detector of this platform. */
export const createPlatformFaceDetector: FaceDetectorFactory = (options) => createHumanFaceDetector(options);
