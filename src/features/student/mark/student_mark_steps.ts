/**
 * What the student's GPS-and-face marks outside a class (the bed check, the chapel mark) share: the
 * pieces of the app they call, and the last steps of a mark once its body is built (the account it
 * belongs to, the marking queue, the random delay, then the post or the offline queue).
 */
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import { LocationService } from '../../../core/services/location_service';
import {
  newClientRequestId,
  OfflineQueueService,
  storedSessionOwner,
  type MarkKind,
  type OfflineQueueServiceApi,
} from '../../../core/services/offline_queue_service';
import { applySubmissionJitter, awaitQueueAdmission } from '../../../core/services/queue_gate_service';
import { SupportSettings } from '../../../core/constants/support_settings';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { createPlatformUrlLauncher } from '../../../platform/url_launcher';
import {
  runFaceVerificationGate,
  type FaceGateContext,
  type FaceGateResult,
  type FaceResultMap,
} from '../../../features/shared/face/face_verification_gate';
import { sendMarkForOwner, type MarkOwnerPorts, type MarkSendOutcome } from './mark_offline_rules';

/** What such a mark uses of the app; tests give their own. */
export interface StudentMarkDeps extends MarkOwnerPorts {
  locationService: Pick<typeof LocationService, 'getStrictLocation' | 'getFallbackLocation'>;
  faceGate(context: FaceGateContext): Promise<FaceGateResult>;
  openFaceCheck(): Promise<FaceResultMap | null>;
  awaitQueueAdmission(context: ScreenContext, sessionId: number, type: string): Promise<void>;
  applySubmissionJitter(context: ScreenContext): Promise<void>;
  launchUrl(url: string): Promise<boolean>;
  supportEmail(): string;
  now(): Date;
  newRequestId(): string;
  /** Calls `onLeft` once the offline queue no longer holds the mark as pending; gives the way to stop. */
  watchQueuedMark(requestId: string, onLeft: () => void): () => void;
}

export const appStudentMarkDeps: StudentMarkDeps = {
  locationService: LocationService,
  faceGate: (context) => runFaceVerificationGate(context),
  openFaceCheck: () =>
    import('../../../features/shared/face/face_verification_capture_screen').then((m) =>
      m.openFaceVerificationCapture(),
    ),
  awaitQueueAdmission,
  applySubmissionJitter,
  sessionOwner: storedSessionOwner,
  enqueueForOwner: (owner, body, kind) => OfflineQueueService.enqueueForOwner(owner, body, kind),
  launchUrl: (url) => createPlatformUrlLauncher().launch(url),
  supportEmail: () => SupportSettings.email,
  now: () => new Date(),
  newRequestId: newClientRequestId,
  watchQueuedMark: (requestId, onLeft) => watchQueuedMark(OfflineQueueService, requestId, onLeft),
};

/**
 * Calls `onLeft` once, when the queue no longer holds the mark named `requestId` as pending: it was sent
 * (or refused). The queue publishes its counts after every change, a flush's included; each time its
 * pending rows are read again. Returns the way to stop watching.
 */
export function watchQueuedMark(
  queue: Pick<OfflineQueueServiceApi, 'countsStream' | 'getPending'>,
  requestId: string,
  onLeft: () => void,
): () => void {
  let watching = true;
  const check = () => {
    void queue
      .getPending()
      .then((items) => {
        if (!watching || items.some((item) => item.fields['client_request_id'] === requestId)) return;
        stop();
        onLeft();
      })
      .catch(() => undefined);
  };
  const unsubscribe = queue.countsStream.subscribe(check);
  const stop = () => {
    watching = false;
    unsubscribe();
  };
  // it may have gone out already, between its storing and this watch
  check();
  return stop;
}

/**
 * The face check of such a mark: its result, or null when nothing is to be sent (the check was closed,
 * the screen was left, or the check could not be opened). A check that could not be opened ends the
 * attempt with its reason in `showError`, as the class mark does.
 */
export async function faceCheckForMark(
  deps: Pick<StudentMarkDeps, 'faceGate' | 'openFaceCheck'>,
  mounted: () => boolean,
  showError: (message: string) => void,
): Promise<FaceGateResult> {
  try {
    const face = await deps.faceGate({ isMounted: mounted, openFaceCheck: deps.openFaceCheck });
    return mounted() ? face : null;
  } catch (error) {
    console.debug(`Face check failed: ${error instanceof Error ? error.message : String(error)}`);
    if (mounted()) showError(extractError(error));
    return null;
  }
}

/** How a built mark's way out ended: as the offline rules say, or `failed` when the post was refused. */
export type StudentMarkOutcome = MarkSendOutcome | { kind: 'failed'; error: unknown };

/**
 * Sends a built mark: the account it belongs to is taken first (whoever is signed in by the time it goes
 * out), the marking queue admits it when it names a session (`admission`), the random delay passes, and
 * it is posted or kept on the phone for that account. Null when the screen was left on the way, so the
 * caller shows nothing.
 */
export async function sendStudentMark(
  deps: StudentMarkDeps,
  screen: ScreenContext,
  mark: {
    body: JsonMap;
    kind: MarkKind;
    admission: { sessionId: number; type: string } | null;
    post(body: JsonMap): Promise<unknown>;
  },
): Promise<StudentMarkOutcome | null> {
  const owner = await deps.sessionOwner();
  if (mark.admission !== null) {
    await deps.awaitQueueAdmission(screen, mark.admission.sessionId, mark.admission.type);
    if (!screen.isMounted()) return null;
  }
  await deps.applySubmissionJitter(screen);
  if (!screen.isMounted()) return null;
  let outcome: StudentMarkOutcome;
  try {
    outcome = await sendMarkForOwner(deps, owner, mark.body, mark.kind, mark.post);
  } catch (error) {
    outcome = { kind: 'failed', error };
  }
  return screen.isMounted() ? outcome : null;
}
