/** A running face capture: the camera preview with the oval, the step and hint pills, the instruction, a subtitle. */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CameraController } from '../../../platform/camera';
import type { FaceCaptureSession } from '../../../core/services/face_capture_session';
import { FaceGuideOverlay } from './face_guide_overlay';
import './face.css';

/**
 * Draws whatever a capture session currently holds and never steers it: starting, running and
 * disposing the session are left to the caller. FaceCaptureView subscribes to the session and
 * takes two snapshots from it, the state and the camera controller. Until there is a controller
 * the camera area shows a spinner; after that it shows the preview, the oval and the pills, whose
 * texts and colours follow the state.
 */
export const OVAL_READY_COLOR = '#22C55E';
export const OVAL_IDLE_COLOR = '#FFFFFF';
const PILL_STEP = 'rgba(0, 0, 0, 0.55)';
const PILL_HINT = 'rgba(0, 0, 0, 0.65)';
/**
 * The same green as OVAL_READY_COLOR (#22C55E is 34, 197, 94) with some transparency; change both
 * together so oval and pill keep matching.
 */
const PILL_HINT_READY = 'rgba(34, 197, 94, 0.9)';

export interface FaceCaptureViewProps {
  session: FaceCaptureSession;
  subtitle: string;
}

function Pill({ text, background, className }: { text: string; background: string; className: string }) {
  return (
    <div className={`q-face-pill ${className}`} style={{ background }}>
      {text}
    </div>
  );
}

/** The camera's live picture; the front camera's is mirrored, as people expect of a selfie view. */
function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.previewStream;
  // The stream can only be attached once the video element exists, hence an effect, which runs
  // again when the stream is replaced.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // play rejects when playback is blocked or interrupted, for example by a change of stream;
    // swallowing that avoids an unhandled rejection.
    if (stream) void element.play().catch(() => undefined);
    // Uses the element captured above, because the ref may already be null on unmount. This only
    // detaches the stream; it does not stop the camera.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className={`q-face-preview${controller.description.lensDirection === 'front' ? ' q-face-preview--mirrored' : ''}`}
      autoPlay
      playsInline
      muted
    />
  );
}

export function FaceCaptureView({ session, subtitle }: FaceCaptureViewProps) {
  // Snapshots are compared by identity, so the session must replace its state object on a change;
  // editing it in place would not re-render. subscribe is passed without its object, so it must
  // work without this.
  const state = useSyncExternalStore(session.subscribe, () => session.state);
  // A subscription of its own, since the controller can appear while the state object stays the
  // same.
  const controller = useSyncExternalStore(session.subscribe, () => session.controller);
  const showSteps = state.step >= 1 && state.totalSteps >= 1;

  return (
    <div className="q-face-capture">
      <div className="q-face-capture__area">
        {controller === null ? (
          <div className="q-face-capture__loading">
            <div
              className="q-face-spinner q-face-spinner--dark"
              role="progressbar"
              aria-label="Starting camera"
            />
          </div>
        ) : (
          <>
            <CameraPreview controller={controller} />
            <FaceGuideOverlay color={state.ready ? OVAL_READY_COLOR : OVAL_IDLE_COLOR} />
            {showSteps && (
              <Pill
                className="q-face-pill--step"
                text={`Step ${state.step} of ${state.totalSteps}`}
                background={PILL_STEP}
              />
            )}
            {state.hint !== null && (
              <Pill
                className="q-face-pill--hint"
                text={state.hint}
                background={state.ready ? PILL_HINT_READY : PILL_HINT}
              />
            )}
            {state.phase === 'capturing' && (
              <div className="q-face-capture__busy">
                <div className="q-face-spinner" role="progressbar" aria-label="Taking the photo" />
              </div>
            )}
          </>
        )}
      </div>
      <div className="q-face-capture__instruction" aria-live="polite">
        {state.instruction}
      </div>
      <div className="q-face-capture__subtitle">{subtitle}</div>
    </div>
  );
}
