/**
 * Face enrolment, for every role: after consent, a guided capture of three stills with liveness
 * challenges; their averaged embedding goes to the role's enrol path. The backend keeps the face, or
 * holds a change to a different face for an administrator's approval.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  arrowBack,
  happyOutline,
  hourglassOutline,
  informationCircleOutline,
  phonePortraitOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { extractError } from '../../../core/network/api_response';
import {
  enrollFace,
  facePathsFor,
  INITIAL_STATUS,
  loadEnrollmentDetails,
  statusEndpointFor,
  type FaceEnrollmentStatus,
} from '../../../core/api/face';
import {
  CANCELLED,
  FaceCaptureException,
  faceCaptureServicesProvider,
  type FaceCaptureSession,
} from '../../../core/services/face_capture_session';
import { FailureMark } from '../../../core/ui/failure_mark';
import { timeSpanOf } from '../../../core/network/json_readers';
import { SuccessCheckmark } from '../../../core/ui/success_checkmark';
import { FaceCaptureView } from './face_capture_view';
import { NATIVE_LAYER_TEXT, captureFailureText, isNativeLayerFault } from './face_capture_errors';
import { appNavigator } from '../../../core/navigation/app_navigator';
import './face.css';

/**
 * Takes a user from consent to a stored face by moving one stage value, which picks the body to
 * render. startEnrollment goes from consent through loadingCamera, capturing and uploading to done
 * or pending; a failure leads to error, and retry goes back to consent. The session is kept twice:
 * in state for the capture view to render, and in a ref so that async code and the unmount cleanup
 * see the latest one at once. After the camera starts and after the capture ends, that ref tells
 * whether to carry on or stop quietly.
 */
export const ENROLL_SHOTS = 3;
export const ENROLL_TIMEOUT_MS = 60_000;

/**
 * The screen's tests spell many of these sentences out in full, so a change of wording has to be
 * made there too.
 */
export const EnrollTexts = {
  title: 'Face Verification Setup',
  updateTitle: 'Update face verification',
  enableTitle: 'Enable face verification',
  about:
    "This adds a face check alongside your GPS location and access code when marking attendance. We store a mathematical representation of your face (not a photo) on our servers, and use it only to confirm it's you when you mark attendance.",
  pendingNotice:
    'A face change is already waiting for admin approval. Setting up again replaces that request.',
  noChangesNotice:
    'Face verification is already set up. Re-scanning your own face is fine, but any other change now needs admin approval.',
  // With 2 changes left and a window of 14 days the sentence ends in "allowed 2 more time(s) in 14
  // days."
  changesNotice: (remaining: number, days: number) =>
    `Face verification is already set up. Re-scanning your own face is always fine. Switching to a different face is allowed ${remaining} more time(s) in ${timeSpanOf(days)} days.`,
  tipsTitle: 'For the best result',
  tips: [
    { icon: sunnyOutline, text: 'Face a light source — avoid a bright window behind you' },
    { icon: happyOutline, text: 'Remove sunglasses, face masks and caps' },
    { icon: phonePortraitOutline, text: "Hold the phone at eye level, about an arm's length away" },
  ],
  consent: 'I consent to face verification for attendance marking.',
  start: 'Start face scan',
  capturingSubtitle: 'Follow each instruction. This takes about 15 seconds.',
  saving: 'Saving your face verification…',
  doneTitle: 'Face verification enabled',
  doneSuffix: 'Attendance marks will now include a face check.',
  pendingTitle: 'Waiting for admin approval',
  pendingFallback:
    'Your face change needs admin approval. Your current face verification keeps working until it is approved.',
  errorTitle: "Face setup didn't finish",
  errorFallback: 'Please try again.',
} as const;

/**
 * pending is a successful end as well: the server took the request, but an administrator still has
 * to approve it.
 */
type Stage = 'consent' | 'loadingCamera' | 'capturing' | 'uploading' | 'done' | 'pending' | 'error';

/** The notice of the consent view, in the first case that applies; none otherwise. */
export function consentNotice(status: FaceEnrollmentStatus): string | null {
  // Tested first, so a waiting request hides the count, even for an enrolled user with 0 changes
  // left.
  if (status.pendingChange) return EnrollTexts.pendingNotice;
  // A null count means the number is unknown, not zero; no notice is shown then, rather than a
  // wrong limit.
  if (status.enrolled && status.changesRemaining !== null) {
    return status.changesRemaining < 1
      ? EnrollTexts.noChangesNotice
      : EnrollTexts.changesNotice(status.changesRemaining, status.changeWindowDays);
  }
  return null;
}

/**
 * Goes from the most specific text to the most general. extractError accepts whatever is left,
 * such as a failed upload, so it has to stay last or the texts before it would never be used. For
 * example, a CameraError with code inUse gives the general camera text, while an Error saying "The
 * server is busy." keeps its own message.
 */
function messageFor(error: unknown): string {
  const capture = captureFailureText(error);
  if (capture !== null) return capture;
  if (isNativeLayerFault(error)) return NATIVE_LAYER_TEXT;
  return extractError(error);
}

export interface FaceEnrollmentScreenProps {
  /**
   * Picks the default enrol path and is also written to the page's data-role attribute.
   */
  role: string;
  /** The role's own enrol path when absent. */
  enrollEndpoint?: string;
}

export function FaceEnrollmentScreen({
  role,
  enrollEndpoint = facePathsFor(role).enroll,
}: FaceEnrollmentScreenProps) {
  const store = useStore();
  const services = useAtomValue(faceCaptureServicesProvider);
  const [stage, setStage] = useState<Stage>('consent');
  const [consentGiven, setConsentGiven] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [session, setSession] = useState<FaceCaptureSession | null>(null);
  const [status, setStatus] = useState<FaceEnrollmentStatus>(INITIAL_STATUS);
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  // A ref and not state, because a callback or cleanup made in an earlier render would see an
  // outdated state value. Null means the screen currently owns no session.
  const current = useRef<FaceCaptureSession | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not just once, because the cleanup clears it and the effect can run
    // again when a dependency changes.
    mounted.current = true;
    const loadStatus = async () => {
      try {
        const details = await loadEnrollmentDetails(store, statusEndpointFor(enrollEndpoint));
        // Null leaves the initial status in place, and an answer that arrives after the screen has
        // closed is dropped.
        if (details !== null && mounted.current) setStatus(details);
      } catch {
        // the user is shown as not enrolled
      }
    };
    void loadStatus();
    // Runs on leaving and also when a dependency changes. The ref is cleared before dispose, so
    // whatever the session still reports on its way down counts as stale. Both releases swallow
    // their errors, as there is no view left to show them.
    return () => {
      mounted.current = false;
      const running = current.current;
      current.current = null;
      void running?.dispose().catch(() => undefined);
      void services.release().catch(() => undefined);
    };
  }, [store, services, enrollEndpoint]);

  const startEnrollment = useCallback(async () => {
    // Enforces consent in the code itself and not just through the disabled button: without it no
    // camera opens and nothing is sent.
    if (!consentGiven) return;
    setStage('loadingCamera');
    const next = services.createSession({ shots: ENROLL_SHOTS, timeoutMs: ENROLL_TIMEOUT_MS });
    // Stored before the first await, so that leaving while the camera is still starting can find
    // the session and dispose it.
    current.current = next;
    setSession(next);
    // True once the screen has closed, retry has cleared the ref or another session has taken its
    // place. Comparing with next ties the check to this very attempt.
    const stale = () => !mounted.current || current.current !== next;
    try {
      await next.initialize();
      if (stale()) return;
      // Set before run, which lasts for the whole capture: its instructions have to be on screen
      // in the meantime.
      setStage('capturing');
      const results = await next.run();
      if (stale()) return;
      setStage('uploading');
      // Releases the camera before the upload. The ref keeps pointing at the session, so an upload
      // error is not taken for stale and still reaches the error view. It also means that retry or
      // unmount calls dispose again, so dispose must tolerate a second call.
      await next.dispose();
      const embedding = services.averageEmbeddings(results.map((result) => result.liveEmbedding));
      const answer = await enrollFace(store, enrollEndpoint, embedding);
      // The session has done its work by now, so only an open screen matters. Leaving at this
      // point does not undo what the server has stored.
      if (!mounted.current) return;
      setServerMessage(answer.message);
      setStage(answer.pendingApproval ? 'pending' : 'done');
    } catch (failure) {
      // Disposing a running session may make initialize or run reject; after leaving, that is no
      // failure to report.
      if (stale()) return;
      // A cancel is not an error: stage and message stay as they are.
      if (failure instanceof FaceCaptureException && failure.message === CANCELLED) return;
      setError(messageFor(failure));
      setStage('error');
    }
  }, [consentGiven, services, store, enrollEndpoint]);

  // Clears the ref first, which makes the old attempt stale, and returns to the consent view
  // without waiting for the camera to be released. A failed capture skipped the dispose in
  // startEnrollment, so it is made up for here. consentGiven is left alone, so the start button
  // works again right away.
  const retry = useCallback(async () => {
    const old = current.current;
    current.current = null;
    setStage('consent');
    setError(null);
    await old?.dispose().catch(() => undefined);
  }, []);

  // Looks the navigator up at the moment of the click and does nothing if none is set. A running
  // session is released by the unmount cleanup, not here.
  const leave = () => appNavigator.get()?.pop();

  let body: ReactNode;
  switch (stage) {
    case 'consent':
      body = (
        <ConsentView
          status={status}
          consentGiven={consentGiven}
          onConsent={setConsentGiven}
          onStart={() => void startEnrollment()}
        />
      );
      break;
    case 'loadingCamera':
      body = (
        <div className="q-face-screen__centre">
          <div className="q-face-spinner q-face-spinner--dark" role="progressbar" aria-label="Loading" />
        </div>
      );
      break;
    case 'capturing':
      // startEnrollment sets the session before it enters this stage; the null case is there for
      // the type.
      body = session ? <FaceCaptureView session={session} subtitle={EnrollTexts.capturingSubtitle} /> : null;
      break;
    case 'uploading':
      body = (
        <div className="q-face-screen__centre">
          <div className="q-face-spinner q-face-spinner--dark" role="progressbar" aria-label="Saving" />
          <p className="q-face-screen__text">{EnrollTexts.saving}</p>
        </div>
      );
      break;
    case 'done':
      // "Saved." from the server becomes "Saved. Attendance marks will now include a face check.";
      // without a message the fixed sentence stands alone.
      body = (
        <Result
          mark={<SuccessCheckmark size={80} duration={700} />}
          title={EnrollTexts.doneTitle}
          text={serverMessage ? `${serverMessage} ${EnrollTexts.doneSuffix}` : EnrollTexts.doneSuffix}
          button="Done"
          onPressed={leave}
        />
      );
      break;
    case 'pending':
      // Unlike in the done view, the server's message replaces the fixed text here, so the user
      // does not read two explanations of the same wait.
      body = (
        <Result
          mark={<IonIcon icon={hourglassOutline} className="q-face-enroll__hourglass" aria-hidden="true" />}
          title={EnrollTexts.pendingTitle}
          text={serverMessage ?? EnrollTexts.pendingFallback}
          button="OK"
          onPressed={leave}
        />
      );
      break;
    case 'error':
      body = (
        <Result
          mark={<FailureMark size={80} duration={650} />}
          title={EnrollTexts.errorTitle}
          text={error ?? EnrollTexts.errorFallback}
          button="Try again"
          onPressed={() => void retry()}
        />
      );
      break;
  }

  // The consent view brings its own IonContent and IonFooter and so goes straight into the page;
  // wrapping it would nest one content in another. The other stages are wrapped here, with
  // scrolling off during the capture.
  return (
    <IonPage className="q-face-enroll" data-role={role}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={leave} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{EnrollTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {stage === 'consent' ? body : <IonContent scrollY={stage !== 'capturing'}>{body}</IonContent>}
    </IonPage>
  );
}

/**
 * Holds no state of its own: the tick and the click go up to the screen, which keeps the consent
 * across a failed attempt. The footer lies outside the scrolling content, so the consent box and
 * the start button stay in reach while the tips scroll.
 */
function ConsentView(props: {
  status: FaceEnrollmentStatus;
  consentGiven: boolean;
  onConsent(value: boolean): void;
  onStart(): void;
}) {
  const notice = consentNotice(props.status);
  return (
    <>
      <IonContent className="q-face-enroll__consent">
        <div className="q-face-enroll__scroll">
          <h2 className="q-face-enroll__heading">
            {props.status.enrolled ? EnrollTexts.updateTitle : EnrollTexts.enableTitle}
          </h2>
          <p className="q-face-screen__text q-face-enroll__about">{EnrollTexts.about}</p>
          {notice !== null && (
            <div className="q-face-enroll__notice" role="note">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{notice}</span>
            </div>
          )}
          <h3 className="q-face-enroll__tips-title">{EnrollTexts.tipsTitle}</h3>
          <ul className="q-face-enroll__tips">
            {EnrollTexts.tips.map((tip) => (
              <li key={tip.text}>
                <IonIcon icon={tip.icon} aria-hidden="true" />
                <span>{tip.text}</span>
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
      <IonFooter className="q-face-enroll__footer">
        <label className="q-face-enroll__consent-box">
          <input
            type="checkbox"
            checked={props.consentGiven}
            onChange={(event) => props.onConsent(event.target.checked)}
          />
          <span>{EnrollTexts.consent}</span>
        </label>
        <IonButton expand="block" disabled={!props.consentGiven} onClick={props.onStart}>
          {EnrollTexts.start}
        </IonButton>
      </IonFooter>
    </>
  );
}

/**
 * The closing view shared by done, pending and error. The caller decides what the button does: the
 * first two leave the screen, the last one retries.
 */
function Result(props: { mark: ReactNode; title: string; text: string; button: string; onPressed(): void }) {
  return (
    <div className="q-face-screen__centre">
      {props.mark}
      <h2 className="q-face-screen__title">{props.title}</h2>
      <p className="q-face-screen__text">{props.text}</p>
      <IonButton expand="block" className="q-face-screen__button" onClick={props.onPressed}>
        {props.button}
      </IonButton>
    </div>
  );
}
