/**
 * The face gate before a face-checked mark: a user with an enrolled face must pass a live face check on
 * the phone, and the mark then carries the face result for the backend to compare with the enrolled face.
 *
 * Only a readable "not enrolled" lets a mark go without the check. When the backend cannot say whether the
 * user has a face (no connection, a time-out, a refused or broken request, an answer that is not the
 * server's: a captive portal's page, a `success: false`) the account's last readable status decides: a user
 * last known as not enrolled marks without the check (so a broken or refused camera does not stop an
 * offline mark); otherwise the check runs as for an enrolled user: the model and the detector need no
 * connection, so an enrolled user is never marked without the check, and a mark kept offline still carries
 * its face result. The backend ignores the face result of a user who has no face.
 *
 * A face check page that cannot be shown (its code failed to load) ends the gate with
 * `FaceCheckUnavailableError`, whose message the caller shows; the gate never leaves its caller waiting.
 */
import type { createStore } from 'jotai';
import { appStore } from '../../../core/providers/app_store';
import { FACE_STATUS_PATHS, faceStatusFromBody, requestFaceStatus } from '../../../core/api/face';
import { SecureStorage } from '../../../core/storage/secure_storage';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { FaceStatusCache, type FaceStatusCacheApi } from '../../../core/services/face_status_cache';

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
  /** The last readable status of each account. */
  statusCache: Pick<FaceStatusCacheApi, 'remember' | 'lastKnown'>;
}

/**
 * What a status answer says: true (enrolled) or false (not enrolled) only when it is an accepted answer
 * whose `data.enrolled` is a JSON boolean; null when it says nothing (the check then runs).
 */
export const faceStatusOfAnswer = faceStatusFromBody;

export const FACE_CHECK_UNAVAILABLE_MESSAGE = 'The face check could not be opened. Please try again.';

/** The face check page could not be shown (its code did not load, or it failed to open). */
export class FaceCheckUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(FACE_CHECK_UNAVAILABLE_MESSAGE, { cause });
    this.name = 'FaceCheckUnavailableError';
  }
}

export function createFaceVerificationGate(deps: FaceGateDeps) {
  return async function runFaceVerificationGate(
    context: FaceGateContext,
    ref: Store = appStore,
    { role = 'student', statusEndpoint = FACE_STATUS_PATHS.student }: FaceGateOptions = {},
  ): Promise<FaceGateResult> {
    const user = ref.get(currentUserProvider);
    if (!user) return {};

    let status: boolean | null;
    try {
      const answer = await deps.http(ref).get(statusEndpoint);
      status = faceStatusOfAnswer(answer.data);
    } catch {
      status = null;
    }
    if (status !== null) {
      await deps.statusCache.remember(user, statusEndpoint, status).catch(() => undefined);
    } else {
      // Unknown: the last readable status decides; without one, check as for an enrolled user rather
      // than let the mark go without a check.
      status = await deps.statusCache.lastKnown(user, statusEndpoint).catch(() => null);
    }
    const enrolled = status !== false;
    if (!enrolled) return {};

    try {
      await deps.deleteFaceEmbedding(user.id, role);
    } catch {
      // a stale local entry does no harm
    }
    if (!context.isMounted()) return null;
    try {
      return (await (context.openFaceCheck ? context.openFaceCheck() : openFaceCheckPage())) ?? null;
    } catch (error) {
      throw new FaceCheckUnavailableError(error);
    }
  };
}

export const runFaceVerificationGate = createFaceVerificationGate({
  http: (ref) => ({ get: (path) => requestFaceStatus(ref, path) }),
  deleteFaceEmbedding: (userId, role) => SecureStorage.deleteFaceEmbedding(userId, role),
  statusCache: FaceStatusCache,
});
