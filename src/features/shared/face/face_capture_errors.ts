/** The texts the face screens show for the ways a capture can fail to start or finish. */
import { CameraError } from '../../../platform/camera';
import { FaceCaptureException } from '../../../core/services/face_capture_session';

export const CAMERA_ACCESS_DENIED_TEXT =
  'Camera access is turned off for Quentora. Allow camera access in your phone Settings, then try again.';
export const CAMERA_FAILED_TEXT =
  'Could not start the camera. Close any other app using the camera and try again.';
export const NATIVE_LAYER_TEXT =
  "Face verification isn't available on this phone right now. Please update the app and try again.";

/** A refusal of camera access, whether the camera port or the browser itself reports it. */
function isAccessDenied(error: unknown): boolean {
  if (error instanceof CameraError) return error.code === 'permissionDenied';
  return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

function isCameraError(error: unknown): boolean {
  return (
    error instanceof CameraError ||
    (error instanceof Error &&
      ['NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError'].includes(error.name))
  );
}

/**
 * The text for a capture failure: the capture's own message, the two camera texts, or none for anything
 * else (the caller chooses its own text then).
 */
export function captureFailureText(error: unknown): string | null {
  if (error instanceof FaceCaptureException) return error.message;
  if (isAccessDenied(error)) return CAMERA_ACCESS_DENIED_TEXT;
  if (isCameraError(error)) return CAMERA_FAILED_TEXT;
  return null;
}

/** A fault of the compiled (wasm) layer the detector and the model run in. */
export function isNativeLayerFault(error: unknown): boolean {
  return typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError;
}
