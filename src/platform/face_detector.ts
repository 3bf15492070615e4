/**
 * The on-device face detector: faces in a still photo or a live camera frame, with the head's angles and
 * the eye-open and smiling probabilities.
 *
 * Phone and browser alike: @vladmandic/human on its wasm backend, its models and wasm served by the app.
 * Tests: a double that plays scripted detections, one list of faces a call.
 */
import type { CameraFrameFormat } from './camera';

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

export interface FaceDetectorPort {
  readonly options: FaceDetectorOptions;
  processImage(input: FaceDetectorInput): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export type FaceDetectorFactory = (options: FaceDetectorOptions) => FaceDetectorPort;

// ---------------------------------------------------------------- web (the WebView and the browser)

export function createHumanFaceDetector(_options: FaceDetectorOptions): FaceDetectorPort {
  throw new Error('createHumanFaceDetector: not built yet');
}

// ---------------------------------------------------------------- test double

/** One scripted answer: the faces found, or an error the detector throws. */
export type ScriptedDetection = DetectedFace[] | Error;

export interface FaceDetectorDouble extends FaceDetectorPort {
  /** Answers still to play, first first; once empty, every call finds `idle`. */
  script: ScriptedDetection[];
  idle: DetectedFace[];
  readonly inputs: FaceDetectorInput[];
  readonly closed: boolean;
}

export function createFaceDetectorDouble(
  options: FaceDetectorOptions,
  script: ScriptedDetection[] = [],
): FaceDetectorDouble {
  const inputs: FaceDetectorInput[] = [];
  let closed = false;
  const double: FaceDetectorDouble = {
    options,
    script,
    idle: [],
    inputs,
    get closed() {
      return closed;
    },
    async processImage(input) {
      if (closed) throw new Error('The face detector has been closed.');
      inputs.push(input);
      const next = double.script.length > 0 ? double.script.shift()! : double.idle;
      if (next instanceof Error) throw next;
      return next.map((face) => ({ ...face, boundingBox: { ...face.boundingBox } }));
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
