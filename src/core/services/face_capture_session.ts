/**
 * One guided, live face capture: find one well-placed face in the camera's frames, lock onto it, ask for
 * two liveness challenges, wait for a straight look again, then take the stills and embed each one. The
 * progress is published as `FaceCaptureState` values for the capture view; `run` completes with the
 * stills' results or a `FaceCaptureException` whose message is shown to the user.
 *
 * A session serves one run. Its owner disposes it: after success, before a retry and when its screen closes.
 */
import { atom } from 'jotai';
import {
  CameraError,
  createPlatformCamera,
  pickCamera,
  type CameraController,
  type CameraFrame,
  type CameraPort,
} from '../../platform/camera';
import {
  stillInput,
  type DetectedFace,
  type FaceDetectorInput,
  type FaceMeasures,
  type FrameRotation,
} from '../../platform/face_detector';
import { FaceHint, FaceQuality, faceHintText, MIN_EYE_OPEN, type FrameSize } from './face_quality';
import {
  FaceVerificationService,
  livenessChallengeInstruction,
  smileOverFrames,
  smileRunAfter,
  type FaceMatchResult,
  type FaceVerificationServiceApi,
  LivenessChallenge,
} from './face_verification_service';

export const FaceCapturePhase = {
  starting: 'starting',
  positioning: 'positioning',
  challenge: 'challenge',
  lookStraight: 'lookStraight',
  capturing: 'capturing',
} as const;
export type FaceCapturePhase = (typeof FaceCapturePhase)[keyof typeof FaceCapturePhase];

export interface FaceCaptureState {
  readonly phase: FaceCapturePhase;
  /** The main instruction. */
  readonly instruction: string;
  /** The current correction or reason, shown in a pill over the preview. */
  readonly hint: string | null;
  /** The face passes the quality tests of the phase (the oval turns green). */
  readonly ready: boolean;
  /** Current step, 0 while positioning. */
  readonly step: number;
  /** 0 before the first run, then 3. */
  readonly totalSteps: number;
}

/** A capture that ended without a result; `message` is the text shown to the user. */
export class FaceCaptureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaceCaptureException';
  }
}

export const CANCELLED = 'Cancelled';

export const CaptureTexts = {
  starting: 'Starting camera…',
  positioning: 'Fit your face inside the oval',
  lookStraightAfterChallenges: 'Now look straight at the camera',
  lookStraightAgain: 'Look straight at the camera',
  holdStill: 'Hold still…',
  lostFace: "We lost sight of your face — let's start again",
  otherFace: "Keep the same face in view — let's start again",
  photoFailed: "Couldn't take the photo — hold still and try again",
  unsteady: 'Hold the phone still and keep looking at it',
  threeRoundsFailed:
    "We couldn't get a clear photo of your face. Try again in good lighting, holding the phone at eye level.",
  timeoutPositioning:
    "We couldn't see your face clearly. Try again in better lighting with your whole face inside the oval.",
  timeoutFrontFacing:
    "Couldn't get a clear front-facing photo. Try again in good lighting, holding the phone at eye level.",
} as const;

export const timeoutChallengeMessage = (instruction: string) =>
  `Couldn't confirm "${instruction}" in time. Try again, following each instruction clearly.`;

export const INITIAL_CAPTURE_STATE: FaceCaptureState = {
  phase: FaceCapturePhase.starting,
  instruction: CaptureTexts.starting,
  hint: null,
  ready: false,
  step: 0,
  totalSteps: 0,
};

/**
 * Frames without a face in a row, during the challenges, that restart positioning. The detector keeps a
 * face's track through the 15 before, so a face that comes back sooner is still the locked one.
 */
export const LOST_FACE_FRAMES = 16;
/** Ready frames in a row that lock the face and start the challenges. */
export const LOCK_READY_FRAMES = 3;
/** Ready frames in a row, looking straight, that start the capture. */
export const CAPTURE_READY_FRAMES = 2;
export const MAX_CAPTURE_ROUNDS = 3;
export const SHOT_INTERVAL_MS = 300;
/** Stills of one round scoring below this against each other were not all of one steady face. */
export const MIN_STILL_SIMILARITY = 0.7;
/** Bytes of the luma plane sampled for the brightness. */
const BRIGHTNESS_SAMPLES = 2000;

export interface Haptics {
  light(): void;
  medium(): void;
}

/** The phone's vibration through the WebView; a browser without it does nothing. */
export const webHaptics: Haptics = {
  light: () => vibrate(10),
  medium: () => vibrate(25),
};

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // no vibration motor, or the page may not use it
  }
}

export type FaceCaptureServices = Pick<
  FaceVerificationServiceApi,
  | 'loadModel'
  | 'detectFacesInFrame'
  | 'matchFace'
  | 'cosineSimilarity'
  | 'pickChallenges'
  | 'evaluateChallengeFrame'
>;

export interface FaceCaptureSessionDeps {
  camera: CameraPort;
  faces: FaceCaptureServices;
  haptics: Haptics;
}

let platformCamera: CameraPort | null = null;

export function defaultFaceCaptureDeps(): FaceCaptureSessionDeps {
  return {
    camera: (platformCamera ??= createPlatformCamera()),
    faces: FaceVerificationService,
    haptics: webHaptics,
  };
}

export interface FaceCaptureSessionOptions {
  /** Stills per capture round. */
  shots: number;
  /** Time limit of one run, in ms. */
  timeoutMs: number;
}

/** Makes the sessions of the face screens; tests and the journeys' hooks give their own. */
export type FaceCaptureSessionFactory = (options: FaceCaptureSessionOptions) => FaceCaptureSession;

export const createFaceCaptureSession: FaceCaptureSessionFactory = (options) =>
  new FaceCaptureSession(options, defaultFaceCaptureDeps());

/** The mean of about 2000 evenly spaced bytes of the luma plane; none without a plane or bytes. */
export function frameBrightness(frame: CameraFrame): number | null {
  const plane = frame.planes[0];
  if (!plane) return null;
  const bytes = plane.bytes;
  const n = bytes.length;
  if (n === 0) return null;
  const step = Math.max(1, Math.floor(n / BRIGHTNESS_SAMPLES));
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i += step) {
    sum += bytes[i];
    count++;
  }
  return sum / count;
}

/** The camera's sensor orientation as a frame rotation; 0 for anything but 0, 90, 180 or 270. */
export function frameRotation(sensorOrientation: number): FrameRotation {
  return sensorOrientation === 90 || sensorOrientation === 180 || sensorOrientation === 270
    ? sensorOrientation
    : 0;
}

export function uprightSize(width: number, height: number, rotation: FrameRotation): FrameSize {
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/** The detector's input for an NV21 frame; none for any other format. */
export function frameToInputImage(frame: CameraFrame, rotation: FrameRotation): FaceDetectorInput | null {
  if (frame.format !== 'nv21') return null;
  const total = frame.planes.reduce((sum, plane) => sum + plane.bytes.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const plane of frame.planes) {
    bytes.set(plane.bytes, at);
    at += plane.bytes.length;
  }
  return {
    kind: 'frame',
    bytes,
    width: frame.width,
    height: frame.height,
    rotation,
    format: 'nv21',
    bytesPerRow: frame.planes[0]?.bytesPerRow ?? frame.width,
  };
}

type Listener = () => void;

export class FaceCaptureSession {
  readonly shots: number;
  readonly timeoutMs: number;

  private _state: FaceCaptureState = INITIAL_CAPTURE_STATE;
  private _controller: CameraController | null = null;
  private readonly listeners = new Set<Listener>();

  private pending: { resolve(results: FaceMatchResult[]): void; reject(error: unknown): void } | null = null;
  private completed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private processing = false;
  private streaming = false;
  private disposed = false;
  private ran = false;

  private challenges: LivenessChallenge[] = [];
  private challengeIndex = 0;
  private previousFace: DetectedFace | null = null;
  private lockedTrackingId: number | null = null;
  /** The face as it was when the capture locked onto it: the smile is judged against it. */
  private lockedFace: DetectedFace | null = null;
  /** The smile readings of the current smile challenge, last frames last. */
  private smileReadings: number[] = [];
  /** The smile read on the frame before the one that may lock: the face locks with it. */
  private smileBeforeLock: number | undefined;
  /** The eyes last read shut: they are read on every frame until they read open again. */
  private eyesShut = false;
  private readyFrames = 0;
  private emptyFrames = 0;
  private failedRounds = 0;

  constructor(
    options: FaceCaptureSessionOptions,
    private readonly deps: FaceCaptureSessionDeps,
  ) {
    this.shots = options.shots;
    this.timeoutMs = options.timeoutMs;
  }

  // ---------------------------------------------------------------- what the capture view reads

  get state(): FaceCaptureState {
    return this._state;
  }

  /** The camera; none before `initialize` and after `dispose`. */
  get controller(): CameraController | null {
    return this._controller;
  }

  /** Called on every new state and when the controller comes or goes; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private publish(next: FaceCaptureState): void {
    this._state = next;
    this.notify();
  }

  // ---------------------------------------------------------------- lifecycle

  /** Loads the model and opens the front camera (else the first one listed). */
  async initialize(): Promise<void> {
    await this.deps.faces.loadModel();
    const cameras = await this.deps.camera.availableCameras();
    const camera = pickCamera(cameras, 'front');
    if (!camera) throw new CameraError('notFound', 'This phone has no camera.');
    const controller = await this.deps.camera.open(camera, {
      resolution: 'medium',
      enableAudio: false,
      frameFormat: 'nv21',
    });
    if (this.disposed) {
      // Released while the camera was opening: let it go again at once.
      await controller.dispose().catch(() => undefined);
      throw new FaceCaptureException(CANCELLED);
    }
    this._controller = controller;
    this.notify();
  }

  /** Runs the capture: exactly `shots` results in the order taken, or a FaceCaptureException. */
  async run(): Promise<FaceMatchResult[]> {
    if (this.ran) throw new Error('A face capture session serves one run.');
    this.ran = true;
    if (this.disposed) throw new FaceCaptureException(CANCELLED);
    const result = new Promise<FaceMatchResult[]>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.challenges = this.deps.faces.pickChallenges();
    this.failedRounds = 0;
    this.eyesShut = false;
    this.restartToPositioning(null);
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fail(this.timeoutMessage());
    }, this.timeoutMs);
    try {
      await this.startStream();
    } catch (error) {
      this.cancelTimer();
      this.complete({ error });
    }
    return result;
  }

  /** Ends a pending run with "Cancelled" and releases the camera. Later calls do nothing. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.complete({ error: new FaceCaptureException(CANCELLED) });
    await this.stopStream();
    const controller = this._controller;
    try {
      await controller?.dispose();
    } finally {
      this._controller = null;
      this.notify();
    }
  }

  // ---------------------------------------------------------------- the frame stream

  private async startStream(): Promise<void> {
    const controller = this._controller;
    if (!controller || this.streaming || this.disposed) return;
    this.streaming = true;
    try {
      await controller.startFrameStream((frame) => this.onFrame(frame));
    } catch (error) {
      this.streaming = false;
      throw error;
    }
  }

  private async stopStream(): Promise<void> {
    if (!this.streaming) return;
    this.streaming = false;
    try {
      await this._controller?.stopFrameStream();
    } catch {
      // the camera may already be gone
    }
  }

  private async onFrame(frame: CameraFrame): Promise<void> {
    if (this.processing || !this.streaming || this.disposed) return;
    this.processing = true;
    try {
      const rotation = frameRotation(this._controller?.description.sensorOrientation ?? 0);
      const input = frameToInputImage(frame, rotation);
      if (!input) return;
      const faces = await this.deps.faces.detectFacesInFrame(input, this.frameMeasures());
      if (!this.streaming || this.disposed) return;
      this.handleFrame(faces, uprightSize(frame.width, frame.height, rotation), frameBrightness(frame));
    } catch {
      // a frame that cannot be analysed is dropped
    } finally {
      this.processing = false;
    }
  }

  // ---------------------------------------------------------------- the state machine

  /**
   * What the next frame must measure besides the box and the head angles. The eyes: for a blink, and
   * while positioning and looking straight on the frame that may lock the face or start the capture
   * (and on every frame while they last read shut, so that the hint stays until they open). The smile:
   * for the smile challenge, and on the frame before the one that may lock the face when a smile will be
   * asked, so that the smile has the face's own value to rise from (on the frame before, so that no frame
   * runs both the eyes' and the smile's models). Anything else the detector may skip.
   */
  private frameMeasures(): FaceMeasures {
    switch (this._state.phase) {
      case FaceCapturePhase.positioning:
        return {
          eyes: this.readyFrames >= LOCK_READY_FRAMES - 1 || this.eyesShut,
          smile:
            this.readyFrames === LOCK_READY_FRAMES - 2 && this.challenges.includes(LivenessChallenge.smile),
        };
      case FaceCapturePhase.challenge: {
        const challenge = this.challenges[this.challengeIndex];
        return { eyes: challenge === LivenessChallenge.blink, smile: challenge === LivenessChallenge.smile };
      }
      case FaceCapturePhase.lookStraight:
        return { eyes: this.readyFrames >= CAPTURE_READY_FRAMES - 1 || this.eyesShut, smile: false };
      default:
        return { eyes: false, smile: false };
    }
  }

  /** Notes whether the eyes read shut, when the frame read them. */
  private noteEyes(face: DetectedFace): void {
    const left = face.leftEyeOpenProbability;
    const right = face.rightEyeOpenProbability;
    if (left === undefined && right === undefined) return;
    this.eyesShut = (left ?? 1) < MIN_EYE_OPEN || (right ?? 1) < MIN_EYE_OPEN;
  }

  private handleFrame(faces: readonly DetectedFace[], size: FrameSize, brightness: number | null): void {
    const phase = this._state.phase;
    const followingChallenges =
      phase === FaceCapturePhase.challenge || phase === FaceCapturePhase.lookStraight;

    if (faces.length === 0) {
      this.readyFrames = 0;
      this.emptyFrames++;
      if (followingChallenges && this.emptyFrames >= LOST_FACE_FRAMES) {
        this.restartToPositioning(CaptureTexts.lostFace);
      } else {
        this.emitHint(faceHintText(FaceHint.noFace), false);
      }
      return;
    }
    if (faces.length > 1) {
      this.readyFrames = 0;
      this.emitHint(faceHintText(FaceHint.tooMany), false);
      return;
    }

    const face = faces[0];
    this.emptyFrames = 0;
    if (
      followingChallenges &&
      this.lockedTrackingId !== null &&
      face.trackingId !== undefined &&
      face.trackingId !== this.lockedTrackingId
    ) {
      this.restartToPositioning(CaptureTexts.otherFace);
      return;
    }

    if (phase === FaceCapturePhase.positioning || phase === FaceCapturePhase.lookStraight)
      this.noteEyes(face);
    switch (phase) {
      case FaceCapturePhase.positioning: {
        if (this.readyFrames === LOCK_READY_FRAMES - 2) this.smileBeforeLock = face.smilingProbability;
        const hint = FaceQuality.evaluate(brightness, face, size);
        if (hint === FaceHint.ready) {
          this.readyFrames++;
          if (this.readyFrames >= LOCK_READY_FRAMES) {
            this.lockedTrackingId = face.trackingId ?? null;
            this.lockedFace = {
              ...face,
              smilingProbability: face.smilingProbability ?? this.smileBeforeLock,
            };
            this.challengeIndex = 0;
            this.previousFace = null;
            this.deps.haptics.light();
            this.emitChallenge();
            return;
          }
        } else {
          this.readyFrames = 0;
        }
        this.emitHint(faceHintText(hint), hint === FaceHint.ready);
        return;
      }
      case FaceCapturePhase.challenge: {
        const challenge = this.challenges[this.challengeIndex];
        let judged = face;
        if (challenge === LivenessChallenge.smile) {
          // Judged on the mean of the last frames in a row that read a smile on a frontal head.
          this.smileReadings = smileRunAfter(this.smileReadings, face);
          judged = { ...face, smilingProbability: smileOverFrames(this.smileReadings) };
        }
        const passed = this.deps.faces.evaluateChallengeFrame(
          challenge,
          judged,
          this.previousFace,
          this.lockedFace,
        );
        this.previousFace = face;
        if (passed) {
          this.deps.haptics.light();
          this.challengeIndex++;
          this.previousFace = null;
          if (this.challengeIndex < this.challenges.length) {
            this.emitChallenge();
          } else {
            this.readyFrames = 0;
            this.publish({
              phase: FaceCapturePhase.lookStraight,
              instruction: CaptureTexts.lookStraightAfterChallenges,
              hint: null,
              ready: false,
              step: 3,
              totalSteps: 3,
            });
          }
          return;
        }
        const hint = FaceQuality.evaluate(brightness, face, size, { checkPose: false });
        this.emitHint(hint === FaceHint.ready ? null : faceHintText(hint), false);
        return;
      }
      case FaceCapturePhase.lookStraight: {
        const hint = FaceQuality.evaluate(brightness, face, size);
        if (hint === FaceHint.ready) {
          this.readyFrames++;
          if (this.readyFrames >= CAPTURE_READY_FRAMES) {
            void this.capture();
            return;
          }
        } else {
          this.readyFrames = 0;
        }
        this.emitHint(faceHintText(hint), hint === FaceHint.ready);
        return;
      }
      default:
        return;
    }
  }

  private emitChallenge(): void {
    this.smileReadings = [];
    this.publish({
      phase: FaceCapturePhase.challenge,
      instruction: livenessChallengeInstruction(this.challenges[this.challengeIndex]),
      hint: null,
      ready: false,
      step: this.challengeIndex + 1,
      totalSteps: 3,
    });
  }

  private emitHint(hint: string | null, ready: boolean): void {
    if (hint === this._state.hint && ready === this._state.ready) return;
    this.publish({ ...this._state, hint, ready });
  }

  private restartToPositioning(message: string | null): void {
    this.readyFrames = 0;
    this.emptyFrames = 0;
    this.challengeIndex = 0;
    this.lockedTrackingId = null;
    this.lockedFace = null;
    this.previousFace = null;
    this.smileReadings = [];
    this.publish({
      phase: FaceCapturePhase.positioning,
      instruction: CaptureTexts.positioning,
      hint: message,
      ready: false,
      step: 0,
      totalSteps: 3,
    });
  }

  // ---------------------------------------------------------------- the stills

  private async capture(): Promise<void> {
    // Published before the first wait, so frames still in flight find a phase that ignores them.
    this.publish({
      phase: FaceCapturePhase.capturing,
      instruction: CaptureTexts.holdStill,
      hint: null,
      ready: true,
      step: 3,
      totalSteps: 3,
    });
    await this.stopStream();
    const controller = this._controller;
    if (!controller || this.disposed) return;

    const results: FaceMatchResult[] = [];
    let message: string | null = null;
    for (let i = 0; i < this.shots; i++) {
      if (i > 0) await delay(SHOT_INTERVAL_MS);
      let result: FaceMatchResult | null;
      try {
        const photo = await controller.takePicture();
        result = await this.deps.faces.matchFace(stillInput(photo.bytes), photo.bytes);
      } catch {
        message = CaptureTexts.photoFailed;
        break;
      }
      if (!result) {
        message = faceHintText(FaceHint.noFace);
        break;
      }
      const pose = FaceQuality.stillPoseHint(result.face);
      if (pose !== FaceHint.ready) {
        message = faceHintText(pose);
        break;
      }
      results.push(result);
    }

    if (message === null && results.length >= 2) {
      outer: for (let i = 0; i < results.length; i++) {
        for (let j = i + 1; j < results.length; j++) {
          const similarity = this.deps.faces.cosineSimilarity(
            results[i].liveEmbedding,
            results[j].liveEmbedding,
          );
          if (similarity < MIN_STILL_SIMILARITY) {
            message = CaptureTexts.unsteady;
            break outer;
          }
        }
      }
    }

    if (this.disposed || this.completed) return;
    if (message === null && results.length === this.shots) {
      this.succeed(results);
      return;
    }

    this.failedRounds++;
    if (this.failedRounds >= MAX_CAPTURE_ROUNDS) {
      this.fail(CaptureTexts.threeRoundsFailed);
      return;
    }
    this.readyFrames = 0;
    this.publish({
      phase: FaceCapturePhase.lookStraight,
      instruction: CaptureTexts.lookStraightAgain,
      hint: message,
      ready: false,
      step: 3,
      totalSteps: 3,
    });
    try {
      await this.startStream();
    } catch (error) {
      this.cancelTimer();
      this.complete({ error });
    }
  }

  // ---------------------------------------------------------------- the end of a run

  private succeed(results: FaceMatchResult[]): void {
    this.cancelTimer();
    this.deps.haptics.medium();
    this.complete({ results });
  }

  private fail(message: string): void {
    this.cancelTimer();
    void this.stopStream();
    this.complete({ error: new FaceCaptureException(message) });
  }

  private complete(outcome: { results: FaceMatchResult[] } | { error: unknown }): void {
    if (this.completed || !this.pending) return;
    this.completed = true;
    if ('results' in outcome) this.pending.resolve(outcome.results);
    else this.pending.reject(outcome.error);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private timeoutMessage(): string {
    switch (this._state.phase) {
      case FaceCapturePhase.starting:
      case FaceCapturePhase.positioning:
        return CaptureTexts.timeoutPositioning;
      case FaceCapturePhase.challenge:
        return timeoutChallengeMessage(this._state.instruction);
      default:
        return CaptureTexts.timeoutFrontFacing;
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the face screens use of face capture; tests and the journeys' hooks put their own in the store. */
export interface FaceCaptureServicesApi {
  createSession: FaceCaptureSessionFactory;
  averageEmbeddings(embeddings: readonly (readonly number[])[]): number[];
  /** Releases the detectors and the model until the next capture. */
  release(): Promise<void>;
}

export const faceCaptureServicesProvider = atom<FaceCaptureServicesApi>({
  createSession: createFaceCaptureSession,
  averageEmbeddings: (embeddings) => FaceVerificationService.averageEmbeddings(embeddings),
  release: () => FaceVerificationService.dispose(),
});
