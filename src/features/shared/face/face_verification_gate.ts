/**
 * The face gate before a face-checked mark: a user with an enrolled face must pass a live face check on
 * the phone, and the mark then carries the face result for the backend to compare with the enrolled face.
 *
 * When the backend cannot say whether the user has a face (no connection, a time-out, a refused or broken
 * request) the account's last readable status decides: a user last known as not enrolled marks without the
 * check (so a broken or refused camera does not stop an offline mark), and otherwise the check runs as for
 * an enrolled user: the model and the detector need no connection, so an enrolled user is never marked
 * without the check, and a mark kept offline still carries its face result. The backend ignores the face
 * result of a user who has no face.
 */
import type { createStore } from 'jotai';
import { appStore } from '../../../core/providers/app_store';
import { dioClientProvider } from '../../../core/network/dio_client';
import { isJsonMap } from '../../../core/network/api_response';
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

export const FACE_STATUS_PATHS = {
  student: '/v1/student/face/status.php',
  lecturer: '/v1/lecturer/face/status.php',
  admin: '/v1/admin/face/status.php',
  hostel_manager: '/v1/hostel-manager/face/status.php',
} as const;

/** The calling screen, as the gate sees it: whether it is still shown, and how it shows the face check page. */
export interface FaceGateContext extends ScreenContext {
  /** Shows the face check page over the calling screen; resolves with what the page closes with. */
  openFaceCheck(): Promise<FaceResultMap | null>;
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

/** Whether a status answer can be read at all: a JSON object whose `data` is an object. */
function isReadableAnswer(body: unknown): boolean {
  return isJsonMap(body) && isJsonMap(body['data']);
}

/** Whether a status answer says the user has a face: only a `data.enrolled` of JSON true counts. */
export function isEnrolledAnswer(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  const data = body['data'];
  return isJsonMap(data) && data['enrolled'] === true;
}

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
      if (isReadableAnswer(answer.data)) {
        await deps.statusCache.remember(user, statusEndpoint, enrolled).catch(() => undefined);
      }
    } catch {
      // Unknown: the last readable status decides; without one, check as for an enrolled user rather
      // than let the mark go without a check.
      enrolled = (await deps.statusCache.lastKnown(user, statusEndpoint)) !== false;
    }
    if (!enrolled) return {};

    try {
      await deps.deleteFaceEmbedding(user.id, role);
    } catch {
      // a stale local entry does no harm
    }
    if (!context.isMounted()) return null;
    return (await context.openFaceCheck()) ?? null;
  };
}

export const runFaceVerificationGate = createFaceVerificationGate({
  http: (ref) => ref.get(dioClientProvider),
  deleteFaceEmbedding: (userId, role) => SecureStorage.deleteFaceEmbedding(userId, role),
  statusCache: FaceStatusCache,
});
