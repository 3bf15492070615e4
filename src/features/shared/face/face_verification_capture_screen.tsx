/**
 * The live face check before a mark: one still within 40 s, after two liveness challenges. The page is
 * shown over the marking screen and closes with the face result map, or with none when the user leaves.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { closeOutline } from 'ionicons/icons';
import {
  faceCaptureServicesProvider,
  type FaceCaptureSession,
} from '../../../core/services/face_capture_session';
import type { FaceGateContext, FaceResultMap } from './face_verification_gate';
import { showOverlay } from '../../../core/ui/dialog_host';
import { FailureMark } from '../../../core/ui/failure_mark';
import { SuccessCheckmark } from '../../../core/ui/success_checkmark';
import { useScreenContext } from '../../../core/ui/screen_context';
import { FaceCaptureView } from './face_capture_view';
import { captureFailureText } from './face_capture_errors';
import './face.css';

/**
 * The page reads only `results[0]`, so a higher number would capture stills that never reach the
 * result.
 */
export const FACE_CHECK_SHOTS = 1;
export const FACE_CHECK_TIMEOUT_MS = 40_000;
/** How long "Face captured" stays before the page closes with the result. */
export const FACE_CHECK_DONE_MS = 600;

export const FaceCheckTexts = {
  title: 'Face Check',
  cancelTooltip: 'Cancel face check',
  subtitle: 'Quick check before your attendance is marked.',
  captured: 'Face captured',
  checking: 'Checking it with your attendance…',
  couldNotRun:
    'The face check could not run on this phone. Please try again, or use the class QR code if your lecturer is showing one.',
  didNotComplete: 'The face check did not complete.',
} as const;

/**
 * A run goes from loadingCamera through capturing to done, a failure in either of the first two
 * leads to error, and a retry leads from there back to loadingCamera.
 */
type Stage = 'loadingCamera' | 'capturing' | 'done' | 'error';

/**
 * Failures that `captureFailureText` has no wording for, such as a missing model, get the general
 * text, so the user never sees a raw error message.
 */
function messageFor(error: unknown): string {
  return captureFailureText(error) ?? FaceCheckTexts.couldNotRun;
}

/**
 * Cannot be cancelled, so whoever waits on it must check afterwards whether the page is still
 * open.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface FaceVerificationCaptureScreenProps {
  /** Called once, with the face result map or with none. */
  onClose(result: FaceResultMap | null): void;
}

/**
 * `start`, `retry` and `close` share three refs that tell a running attempt whether it still
 * counts. Refs are needed because the async steps outlive the render that began them and would see
 * old state values.
 */
export function FaceVerificationCaptureScreen({ onClose }: FaceVerificationCaptureScreenProps) {
  const services = useAtomValue(faceCaptureServicesProvider);
  const [stage, setStage] = useState<Stage>('loadingCamera');
  const [error, setError] = useState<string | null>(null);
  const [session, setSession] = useState<FaceCaptureSession | null>(null);
  // The session that currently owns the camera work, used for disposal and for telling attempts
  // apart; the `session` state beside it exists only for rendering the capture view.
  const current = useRef<FaceCaptureSession | null>(null);
  const mounted = useRef(false);
  // Set once and never reset, unlike `mounted`, which the effect sets to true whenever it runs.
  const closed = useRef(false);

  const close = useCallback(
    (result: FaceResultMap | null) => {
      // The close button, the back button and the end of the 600 ms wait can all get here; the
      // first one wins and the others do nothing.
      if (closed.current) return;
      closed.current = true;
      const running = current.current;
      // Cleared before disposal, so the unmount that follows `onClose` finds no session and does
      // not dispose it again.
      current.current = null;
      // Not waited for: a running capture ends with "Cancelled", which shows nothing.
      void running?.dispose().catch(() => undefined);
      onClose(result);
    },
    [onClose],
  );

  // Runs one attempt from session to result. Each await is followed by a `stale()` check, because
  // the user may have left or the page may have gone in the meantime.
  const start = useCallback(async () => {
    const next = services.createSession({ shots: FACE_CHECK_SHOTS, timeoutMs: FACE_CHECK_TIMEOUT_MS });
    // Recorded before the first await, so closing during `initialize` already finds a session to
    // dispose.
    current.current = next;
    setSession(next);
    // Comparing with `next` matters after a retry: page and mount flags then look fine, but the
    // old attempt no longer matches and must not touch the new one's stage.
    const stale = () => !mounted.current || closed.current || current.current !== next;
    try {
      await next.initialize();
      if (stale()) return;
      setStage('capturing');
      const results = await next.run();
      if (stale()) return;
      setStage('done');
      await delay(FACE_CHECK_DONE_MS);
      // Cancel still works while "Face captured" is shown. If it was pressed at 300 ms, the page
      // has already closed with null and the result is dropped here.
      if (stale()) return;
      close({ liveness_passed: true, live_embedding: results[0].liveEmbedding });
    } catch (failure) {
      // Disposing a session can make its `run` reject; after a close or unmount that rejection is
      // expected and must not become an error message.
      if (stale()) return;
      setError(messageFor(failure));
      setStage('error');
    }
  }, [services, close]);

  const retry = useCallback(async () => {
    const old = current.current;
    // Cleared before waiting, so the old attempt counts as stale at once and an unmount during the
    // wait does not dispose the same session twice.
    current.current = null;
    // Changed before the wait: the spinner replaces the error stage and its "Try again" button, so
    // a second tap cannot start a parallel retry.
    setStage('loadingCamera');
    setError(null);
    // The new session must not be created until the old one has let go. A failing disposal is
    // swallowed so that it cannot block the retry.
    await old?.dispose().catch(() => undefined);
    // The user may have closed the page while the old session was being released; starting then
    // would create a session nobody disposes.
    if (mounted.current && !closed.current) void start();
  }, [start]);

  useEffect(() => {
    mounted.current = true;
    void start();
    // The phone's back button closes the page without a result.
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      // Ionic runs the handler with the highest priority, and 110 is above the 100 its own
      // overlays use. The handler does not pass the event on, so nothing beneath this page reacts
      // to the same press.
      detail?.register(110, () => close(null));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      // Set first, so an attempt that wakes up during or after the disposal below finds itself
      // stale and sets no state.
      mounted.current = false;
      document.removeEventListener('ionBackButton', onBack);
      const running = current.current;
      current.current = null;
      void running?.dispose().catch(() => undefined);
    };
    // Started once, when the page is set up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage className="q-face-check">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              onClick={() => close(null)}
              title={FaceCheckTexts.cancelTooltip}
              aria-label={FaceCheckTexts.cancelTooltip}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{FaceCheckTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={stage !== 'capturing'}>
        {stage === 'loadingCamera' && (
          <div className="q-face-screen__centre">
            <div className="q-face-spinner q-face-spinner--dark" role="progressbar" aria-label="Loading" />
          </div>
        )}
        {stage === 'capturing' && session && (
          <FaceCaptureView session={session} subtitle={FaceCheckTexts.subtitle} />
        )}
        {stage === 'done' && (
          <div className="q-face-screen__centre">
            <SuccessCheckmark size={72} duration={700} />
            <h2 className="q-face-screen__title">{FaceCheckTexts.captured}</h2>
            <p className="q-face-screen__text">{FaceCheckTexts.checking}</p>
          </div>
        )}
        {stage === 'error' && (
          <div className="q-face-screen__centre">
            <FailureMark size={72} duration={650} />
            <p className="q-face-screen__text q-face-screen__error">
              {error ?? FaceCheckTexts.didNotComplete}
            </p>
            <div className="q-face-screen__actions">
              <IonButton fill="outline" onClick={() => close(null)}>
                Cancel
              </IonButton>
              <IonButton onClick={() => void retry()}>Try again</IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Shows the face check over the whole app; resolves with what it closes with. */
export async function openFaceVerificationCapture(): Promise<FaceResultMap | null> {
  // Stays null if the overlay ends without `onClose` being called, which callers then see as the
  // user having left.
  let result: FaceResultMap | null = null;
  await showOverlay((closeOverlay) => (
    <FaceVerificationCaptureScreen
      onClose={(value) => {
        // Stored before the overlay is closed, since closing is what lets the awaiting function go
        // on and return `result`.
        result = value;
        closeOverlay();
      }}
    />
  ));
  return result;
}

/** The calling screen's context for the face gate: mounted while it is shown; it opens the face check page. */
export function useFaceGateContext(): FaceGateContext {
  // Memoized on `screen`, so the context keeps its identity between renders as long as that does;
  // `isMounted` asks at the time of the call rather than keeping an earlier answer.
  const screen = useScreenContext();
  return useMemo(
    () => ({ isMounted: () => screen.isMounted(), openFaceCheck: openFaceVerificationCapture }),
    [screen],
  );
}
