/**
 * The exam face capture: the lecturer's phone photographs the student with its back camera (the first
 * camera when none faces back); one still with exactly one face gives the embedding the marking screen
 * sends. The still stays in memory only until its embedding is made: nothing is written to the phone.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, close } from 'ionicons/icons';
import {
  createPlatformCamera,
  pickCamera,
  type CameraController,
  type CameraPort,
} from '../../../platform/camera';
import { stillInput } from '../../../platform/face_detector';
import {
  FaceVerificationService,
  type FaceVerificationServiceApi,
} from '../../../core/services/face_verification_service';
import { showOverlay } from '../../../core/ui/dialog_host';
import { FailureMark } from '../../../core/ui/failure_mark';
import { SuccessCheckmark } from '../../../core/ui/success_checkmark';
import { CAMERA_FAILED_TEXT, captureFailureText } from '../../../features/shared/face/face_capture_errors';
import { FaceGuideOverlay } from '../../../features/shared/face/face_guide_overlay';
import type { JsonMap } from '../../../core/network/json_readers';
import { extractError } from '../../../core/network/api_response';
import { CameraError } from '../../../platform/camera';

/**
 * A good run goes loadingCamera, ready, capturing, done. Loading and capturing can each end in
 * error, and the only way out of error, apart from closing, is a retry back to loadingCamera.
 */
export type Stage = 'loadingCamera' | 'ready' | 'capturing' | 'done' | 'error';

export const NO_SINGLE_FACE_TEXT = 'Could not detect a single clear face. Please try again.';

export interface ExamFaceCaptureDeps {
  camera(): CameraPort;
  faces: Pick<FaceVerificationServiceApi, 'loadModel' | 'matchFace'>;
  /** How long "Captured" shows before the page closes, ms. */
  doneDelayMs: number;
}

export const appExamFaceCaptureDeps: ExamFaceCaptureDeps = {
  camera: createPlatformCamera,
  faces: FaceVerificationService,
  doneDelayMs: 300,
};

/**
 * The stream is an object that has to be assigned to the element's srcObject property, so an
 * effect does it once the video element exists. Its cleanup detaches the stream but leaves the
 * camera running, as disposing the controller belongs to the screen.
 */
function Preview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = controller.previewStream;
    return () => {
      element.srcObject = null;
    };
  }, [controller]);
  return <video ref={video} autoPlay playsInline muted aria-label="Camera preview" />;
}

export interface ExamFaceCaptureScreenProps {
  studentName: string;
  /**
   * Called at most once per mounted page: with the face result after a successful capture, or with
   * undefined when the user closes or cancels.
   */
  onClose(result: JsonMap | undefined): void;
  deps?: ExamFaceCaptureDeps;
}

export function ExamFaceCaptureScreen({
  studentName,
  onClose,
  deps = appExamFaceCaptureDeps,
}: ExamFaceCaptureScreenProps) {
  const [stage, setStage] = useState<Stage>('loadingCamera');
  const [message, setMessage] = useState<string | null>(null);
  const [controller, setController] = useState<CameraController | null>(null);
  // Holds the same controller as the state above, which is there for rendering. Async steps and
  // the unmount cleanup read the ref, because their closures would see the state of an older
  // render.
  const controllerRef = useRef<CameraController | null>(null);
  // True while the page is mounted. Every async step checks it after waiting, so that a late
  // answer changes nothing on a page that has gone.
  const open = useRef(true);
  const closed = useRef(false);
  // Changes at once, unlike the state. Two quick taps can both run in the render where stage is
  // 'ready', but the second already finds 'capturing' here and stops.
  const stageRef = useRef<Stage>('loadingCamera');

  const moveTo = (next: Stage) => {
    stageRef.current = next;
    setStage(next);
  };

  // The first call wins. If the user taps Close within the 300 ms in which "Captured" shows,
  // undefined is handed back and the timer's later result is ignored.
  const finish = (result: JsonMap | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };

  // The ref is emptied before disposing, so the unmount cleanup cannot dispose the same controller
  // a second time.
  const release = () => {
    const current = controllerRef.current;
    controllerRef.current = null;
    setController(null);
    void current?.dispose();
  };

  // Loads the face model before touching the camera, so a model failure ends in the error stage
  // with no camera opened. Having no camera at all is thrown as a CameraError to reach the same
  // catch.
  const start = async () => {
    try {
      await deps.faces.loadModel();
      const port = deps.camera();
      const chosen = pickCamera(await port.availableCameras(), 'back');
      if (!chosen) throw new CameraError('notFound', 'No camera');
      const opened = await port.open(chosen, {
        resolution: 'medium',
        enableAudio: false,
        frameFormat: 'nv21',
      });
      // The page closed while the camera was opening. The unmount cleanup found no controller in
      // the ref then, so the new one must be disposed here or it would keep running.
      if (!open.current) {
        await opened.dispose();
        return;
      }
      // Stored before the stage becomes 'ready', because capture needs both the stage and a
      // controller.
      controllerRef.current = opened;
      setController(opened);
      moveTo('ready');
    } catch (error) {
      if (!open.current) return;
      // a refused camera sends the user to the settings; any other start failure is the camera's
      setMessage(captureFailureText(error) ?? CAMERA_FAILED_TEXT);
      moveTo('error');
    }
  };

  const capture = async () => {
    const current = controllerRef.current;
    if (stageRef.current !== 'ready' || !current) return;
    moveTo('capturing');
    try {
      let photo: { bytes: Uint8Array } | null = await current.takePicture();
      const result = await deps.faces.matchFace(stillInput(photo.bytes), photo.bytes);
      // the still is not kept: only its embedding goes back
      photo = null;
      if (!open.current) return;
      // No result means the still did not show exactly one face. The controller stays held through
      // the error stage, and retry or unmounting disposes it.
      if (!result) {
        setMessage(NO_SINGLE_FACE_TEXT);
        moveTo('error');
        return;
      }
      moveTo('done');
      // The timer is not cancelled on unmount; it checks the open flag when it fires instead.
      setTimeout(() => {
        if (open.current) finish({ liveness_passed: true, live_embedding: [...result.liveEmbedding] });
      }, deps.doneDelayMs);
    } catch (error) {
      if (!open.current) return;
      setMessage(`Capture failed: ${extractError(error)}`);
      moveTo('error');
    }
  };

  // The old controller is released before start runs, since start overwrites the ref and would
  // otherwise lose a camera that is still open.
  const retry = () => {
    moveTo('loadingCamera');
    setMessage(null);
    release();
    void start();
  };

  // The system back action closes the page with nothing, before the router sees it.
  const finishRef = useRef(finish);
  // The listener below is registered once, while finish is a new function on each render. Going
  // through the ref makes the back action call the latest onClose.
  finishRef.current = finish;
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      // Ionic runs the handler with the highest priority, and this one does not pass the event on,
      // so one back press only closes the capture.
      detail?.register(150, () => finishRef.current(undefined));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  useEffect(() => {
    // Refs survive when React Strict Mode runs the effect, its cleanup and the effect again.
    // Without this reset the flag would stay false and the second start would dispose its camera.
    open.current = true;
    void start();
    return () => {
      open.current = false;
      const current = controllerRef.current;
      controllerRef.current = null;
      void current?.dispose();
    };
    // the camera opens once per page; retry opens it again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  // Capturing shares the spinner with loading, so the preview leaves the page while the picture is
  // taken; takePicture works on the controller, which stays open.
  if (stage === 'loadingCamera' || stage === 'capturing')
    body = (
      <div className="q-ex-center">
        <span className="q-rp-spinner" role="progressbar" aria-label="Working" />
      </div>
    );
  else if (stage === 'ready')
    body = (
      <div className="q-ex-capture__stage">
        <div className="q-ex-capture__tip">
          Point the camera at {studentName} and tap Capture — no waiting, just make sure their face is in
          frame.
        </div>
        <div className="q-ex-capture__preview">
          {controller && (
            <>
              <Preview controller={controller} />
              <FaceGuideOverlay color="#FFFFFF" />
            </>
          )}
        </div>
        <button type="button" className="q-ex-primary" onClick={() => void capture()}>
          <IonIcon icon={camera} aria-hidden="true" /> Capture
        </button>
      </div>
    );
  else if (stage === 'done')
    body = (
      <div className="q-ex-center">
        <SuccessCheckmark size={72} color="#10B981" duration={700} />
        <span className="q-ex-capture__done">Captured</span>
      </div>
    );
  else
    body = (
      <div className="q-ex-center" role="alert">
        <FailureMark size={72} />
        <p className="q-ex-capture__message">{message ?? 'Something went wrong.'}</p>
        <div className="q-ex-row">
          <button type="button" className="q-ex-outline" onClick={() => finish(undefined)}>
            Cancel
          </button>
          <button type="button" className="q-ex-primary" onClick={retry}>
            Try again
          </button>
        </div>
      </div>
    );

  // The toolbar sits outside the body, so Close works in every stage, even during a capture, whose
  // late result is then dropped.
  return (
    <div className="q-ex-capture q-lc-page" role="dialog" aria-label={`Verify ${studentName}`}>
      <div className="q-ex-toolbar">
        <button
          type="button"
          className="q-ex-icon-button"
          aria-label="Close"
          onClick={() => finish(undefined)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h1 className="q-ex-toolbar__title">Verify {studentName}</h1>
      </div>
      {body}
    </div>
  );
}

/** Pushes the capture over the app; resolves with the face result, or undefined when it was closed. */
export async function pushExamFaceCapture(
  studentName: string,
  deps?: ExamFaceCaptureDeps,
): Promise<JsonMap | undefined> {
  let result: JsonMap | undefined;
  // The value is stored before the overlay closes, because the code after this await returns it.
  // If the overlay ends without onClose, the result stays undefined.
  await showOverlay((closeOverlay) => (
    <ExamFaceCaptureScreen
      studentName={studentName}
      deps={deps}
      onClose={(value) => {
        result = value;
        closeOverlay();
      }}
    />
  ));
  return result;
}
