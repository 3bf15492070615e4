/**
 * End-to-end runs only (the QUENTORA_TEST_HOOKS setting): a still picture from a fake camera cannot blink,
 * smile or turn, so a journey may lay values over what the live detector reports while a challenge is
 * asked. Everything else (the camera, the detector's boxes and angles, the stills, the model) is real.
 * Without the setting none of this is installed and the face capture runs unchanged.
 */
import type { createStore } from 'jotai';
import type { DetectedFace } from '../platform/face_detector';
import {
  defaultFaceCaptureDeps,
  FaceCaptureSession,
  faceCaptureServicesProvider,
  type FaceCaptureServices,
} from '../core/services/face_capture_session';
import { runFaceVerificationGate, type FaceGateResult } from '../features/shared/face/face_verification_gate';

type Store = ReturnType<typeof createStore>;

/** The detector values a journey may lay over the live frames. */
export type FaceFrameOverride = Partial<
  Pick<
    DetectedFace,
    | 'leftEyeOpenProbability'
    | 'rightEyeOpenProbability'
    | 'smilingProbability'
    | 'headEulerAngleX'
    | 'headEulerAngleY'
    | 'headEulerAngleZ'
  >
>;

export interface FaceTestHooks {
  /** Values laid over every face of the following live frames; null for the detector's own. */
  setFrameOverride(values: FaceFrameOverride | null): void;
  /** The faces of the last live frame, as the session saw them. */
  readonly lastFrameFaces: DetectedFace[] | null;
  /** Runs the face gate as a marking screen would; its answer lands in `gateResult`. */
  startFaceGate(options?: { role?: string; statusEndpoint?: string }): void;
  /** undefined while no gate has finished. */
  readonly gateResult: FaceGateResult | undefined;
}

export function installFaceTestHooks(store: Store): FaceTestHooks {
  let override: FaceFrameOverride | null = null;
  let lastFrameFaces: DetectedFace[] | null = null;
  let gateResult: FaceGateResult | undefined;

  const base = defaultFaceCaptureDeps();
  const faces: FaceCaptureServices = {
    ...base.faces,
    async detectFacesInFrame(input, measures) {
      const found = await base.faces.detectFacesInFrame(input, measures);
      const shown = override ? found.map((face) => ({ ...face, ...override })) : found;
      lastFrameFaces = shown;
      return shown;
    },
  };
  const services = store.get(faceCaptureServicesProvider);
  store.set(faceCaptureServicesProvider, {
    ...services,
    createSession: (options) => new FaceCaptureSession(options, { ...base, faces }),
  });

  return {
    setFrameOverride(values) {
      override = values;
    },
    get lastFrameFaces() {
      return lastFrameFaces;
    },
    startFaceGate(options) {
      gateResult = undefined;
      const context = {
        isMounted: () => true,
        openFaceCheck: async () =>
          (
            await import('../features/shared/face/face_verification_capture_screen')
          ).openFaceVerificationCapture(),
      };
      void runFaceVerificationGate(context, store, options).then((result) => {
        gateResult = result;
      });
    },
    get gateResult() {
      return gateResult;
    },
  };
}
