/**
 * The face gate before a face-checked mark: a user with an enrolled face must pass a live face check on
 * the phone, and the mark then carries the face result for the backend to compare with the enrolled face.
 *
 * When the backend cannot say whether the user has a face (no connection, a time-out, a refused or broken
 * request) the check runs as for an enrolled user: the model and the detector need no connection, so an
 * enrolled user is never marked without the check, and a mark kept offline still carries its face result.
 * The backend ignores the face result of a user who has no face.
 */
import type { createStore } from 'jotai';
import { appStore } from '../../../core/providers/app_store';
import { enrolledFromBody, FACE_STATUS_PATHS, requestFaceStatus } from '../../../core/api/face';
import { SecureStorage } from '../../../core/storage/secure_storage';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { currentUserProvider } from '../../../core/providers/auth_state';

/** What a face-checked mark adds to its request body, after its own fields and before `captured_at`. */
export interface FaceResultMap {
  /** The two liveness challenges were completed on the phone. */
  liveness_passed: true;
  /** The one still's embedding, 192 numbers in model output order, not normalised. */
  live_embedding: number[];
}

/**
 * The gate's answer: the face result map (an enrolled user passed the check), the empty map (send the
 * mark without a face proof) or null (the check was closed or cancelled: do not send the mark).
 */
export type FaceGateResult = FaceResultMap | Record<string, never> | null;

/** The calling screen, as the gate sees it: whether it is still shown, and how it shows the face check page. */
export interface FaceGateContext extends ScreenContext {
  /**
   * Shows the face check page over the calling screen; resolves with what the page closes with. Without
   * it the gate opens the face check page itself.
   */
  openFaceCheck?(): Promise<FaceResultMap | null>;
}

type FaceCheckOpener = () => Promise<FaceResultMap | null>;

let standIn: FaceCheckOpener | null = null;

/** End-to-end runs only: the test hooks may stand in for the live face check page (null for the page). */
export const faceCheckPageStandIn = {
  setOpener(next: FaceCheckOpener | null): void {
    standIn = next;
  },
};

/** Shows the face check page; its code (the camera, the detector, the model) loads with its first use. */
export async function openFaceCheckPage(): Promise<FaceResultMap | null> {
  if (standIn) return standIn();
  const page = await import('./face_verification_capture_screen');
  return page.openFaceVerificationCapture();
}

export interface FaceGateOptions {
  role?: string;
  statusEndpoint?: string;
}

type Store = ReturnType<typeof createStore>;

export interface FaceGateDeps {
  /** The shared HTTP client of the store the gate was given. */
  http(ref: Store): { get(path: string): Promise<{ data: unknown }> };
  deleteFaceEmbedding(userId: number, role: string): Promise<void>;
}

/** Whether a status answer says the user has a face: only a `data.enrolled` of JSON true counts. */
export const isEnrolledAnswer = enrolledFromBody;

export function createFaceVerificationGate(deps: FaceGateDeps) {
  return async function runFaceVerificationGate(
    context: FaceGateContext,
    ref: Store = appStore,
    { role = 'student', statusEndpoint = FACE_STATUS_PATHS.student }: FaceGateOptions = {},
  ): Promise<FaceGateResult> {
    const user = ref.get(currentUserProvider);
    if (!user) return {};

    let enrolled: boolean;
    try {
      const answer = await deps.http(ref).get(statusEndpoint);
      enrolled = isEnrolledAnswer(answer.data);
    } catch {
      // Unknown: check as for an enrolled user rather than let the mark go without a check.
      enrolled = true;
    }
    if (!enrolled) return {};

    try {
      await deps.deleteFaceEmbedding(user.id, role);
    } catch {
      // a stale local entry does no harm
    }
    if (!context.isMounted()) return null;
    return (await (context.openFaceCheck ? context.openFaceCheck() : openFaceCheckPage())) ?? null;
  };
}

export const runFaceVerificationGate = createFaceVerificationGate({
  http: (ref) => ({ get: (path) => requestFaceStatus(ref, path) }),
  deleteFaceEmbedding: (userId, role) => SecureStorage.deleteFaceEmbedding(userId, role),
});
