/**
 * The face resource of each role: whether the user has an enrolled face (and the details the enrolment
 * screen shows), and the enrolment itself. The enrolment refreshes the face status of its role.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type ApiResponse } from '../network/dio_client';
import { ensureApiSuccess } from '../network/api_response';
import { readAnswer } from '../network/answer_rule';
import { isJsonMap, mapOrEmpty, textOrNull, type JsonMap } from '../network/json_readers';
import { currentUserProvider } from '../providers/auth_state';
import { FaceStatusCache } from '../services/face_status_cache';

type Store = ReturnType<typeof createStore>;

export interface FacePaths {
  status: string;
  enroll: string;
}

/** Each role's face paths; any other role is served as a student. */
export const FACE_PATHS = {
  student: { status: '/v1/student/face/status.php', enroll: '/v1/student/face/enroll.php' },
  lecturer: { status: '/v1/lecturer/face/status.php', enroll: '/v1/lecturer/face/enroll.php' },
  admin: { status: '/v1/admin/face/status.php', enroll: '/v1/admin/face/enroll.php' },
  hostel_manager: {
    status: '/v1/hostel-manager/face/status.php',
    enroll: '/v1/hostel-manager/face/enroll.php',
  },
} as const satisfies Record<string, FacePaths>;

/** The status path of each role. */
export const FACE_STATUS_PATHS = {
  student: FACE_PATHS.student.status,
  lecturer: FACE_PATHS.lecturer.status,
  admin: FACE_PATHS.admin.status,
  hostel_manager: FACE_PATHS.hostel_manager.status,
} as const;

/** The role is matched exactly; any other text is served as a student. */
export function facePathsFor(role: string): FacePaths {
  return Object.hasOwn(FACE_PATHS, role) ? FACE_PATHS[role as keyof typeof FACE_PATHS] : FACE_PATHS.student;
}

/** The status path that goes with an enrol path (the same folder's status page). */
export function statusEndpointFor(enrollEndpoint: string): string {
  return enrollEndpoint.replace(/enroll\.php$/, 'status.php');
}

// ---------------------------------------------------------------- the status

/** True only when the body is a JSON object whose `data.enrolled` is the JSON boolean true. */
export function enrolledFromBody(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  const data = body['data'];
  return isJsonMap(data) && data['enrolled'] === true;
}

/**
 * What a status answer says for a mark's face check: true (enrolled) or false (not enrolled) only when the
 * answer is an accepted JSON object whose `data.enrolled` is a JSON boolean; null for anything else (a
 * refusal, a page of HTML or text, no `data`, an `enrolled` of 1 or "true"), which says nothing.
 */
export function faceStatusFromBody(body: unknown): boolean | null {
  const verdict = readAnswer(body);
  if (verdict.kind !== 'accepted' || !isJsonMap(verdict.body)) return null;
  const data = verdict.body['data'];
  if (!isJsonMap(data)) return null;
  const enrolled = data['enrolled'];
  return typeof enrolled === 'boolean' ? enrolled : null;
}

/** The status answer as it came, for a reader that decides for itself what it means. */
export function requestFaceStatus(store: Store, statusEndpoint: string): Promise<ApiResponse> {
  return store.get(dioClientProvider).get(statusEndpoint);
}

export async function loadFaceEnrollmentStatus(statusEndpoint: string): Promise<boolean> {
  const answer = await requestFaceStatus(appStore, statusEndpoint);
  return enrolledFromBody(answer.data);
}

export function faceEnrollmentStatusQueryKey(statusEndpoint: string) {
  return ['faceEnrollmentStatusProvider', statusEndpoint] as const;
}

/**
 * Keyed by the status path. Dropped when no view watches it (the app-wide gcTime is 0) and never stale
 * while watched, so the backend is asked again only by a watcher that comes after nobody did.
 */
export function faceEnrollmentStatusProvider(statusEndpoint: string) {
  return queryOptions({
    queryKey: faceEnrollmentStatusQueryKey(statusEndpoint),
    queryFn: () => loadFaceEnrollmentStatus(statusEndpoint),
    staleTime: Infinity,
  });
}

/** What the enrolment screen shows of the status. */
export interface FaceEnrollmentStatus {
  enrolled: boolean;
  pendingChange: boolean;
  changesRemaining: number | null;
  changeWindowDays: number;
}

export const INITIAL_STATUS: FaceEnrollmentStatus = {
  enrolled: false,
  pendingChange: false,
  changesRemaining: null,
  changeWindowDays: 30,
};

const truncatedNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The status answer's `data`; only JSON true counts for the two flags. */
export function readEnrollmentStatus(data: JsonMap): FaceEnrollmentStatus {
  return {
    enrolled: data['enrolled'] === true,
    pendingChange: data['pending_change'] === true,
    changesRemaining: truncatedNumber(data['changes_remaining']),
    changeWindowDays: truncatedNumber(data['change_window_days']) ?? 30,
  };
}

/** The details of the status; null when the answer holds no `data` object. A failed request rejects. */
export async function loadEnrollmentDetails(
  store: Store,
  statusEndpoint: string,
): Promise<FaceEnrollmentStatus | null> {
  const body = (await requestFaceStatus(store, statusEndpoint)).data;
  return isJsonMap(body) && isJsonMap(body['data']) ? readEnrollmentStatus(body['data']) : null;
}

// ---------------------------------------------------------------- the enrolment

export const EMBEDDING_MODEL = 'mobilefacenet_v1';

/** The enrolment request: the averaged embedding, with the liveness and consent the screen obtained. */
export function buildEnrollBody(embedding: readonly number[]): JsonMap {
  return { embedding, liveness_passed: true, consent: true, embedding_model: EMBEDDING_MODEL };
}

export interface EnrollAnswer {
  /** The server's own words, when it sent any. */
  message: string | null;
  /** The face is a change that waits for an administrator's approval. */
  pendingApproval: boolean;
}

/**
 * Reads an enrolment answer. A refusal (`success: false`) throws with the server's message, and an answer
 * that is not a JSON object (an error page from a proxy) is no enrolment either.
 */
export function readEnrollAnswer(body: unknown): EnrollAnswer {
  const answer = ensureApiSuccess(body, 'Could not save the face verification');
  if (!isJsonMap(answer)) throw new Error('The server returned an unexpected response. Please try again.');
  return {
    message: textOrNull(answer['message']),
    pendingApproval: textOrNull(mapOrEmpty(answer['data'])['status']) === 'pending_approval',
  };
}

/**
 * Sends the enrolment; once the server took it, the face status of that role loads again, and the
 * account is remembered as enrolled, so that a mark made offline before any status request still takes
 * the face check.
 */
export async function enrollFace(
  store: Store,
  enrollEndpoint: string,
  embedding: readonly number[],
  client: QueryClient = appQueryClient,
  statusCache: Pick<typeof FaceStatusCache, 'remember'> = FaceStatusCache,
): Promise<EnrollAnswer> {
  const user = store.get(currentUserProvider);
  const answer = await store.get(dioClientProvider).post(enrollEndpoint, buildEnrollBody(embedding));
  const read = readEnrollAnswer(answer.data);
  if (user && !read.pendingApproval) {
    await statusCache.remember(user, statusEndpointFor(enrollEndpoint), true).catch(() => undefined);
  }
  void client.invalidateQueries({
    queryKey: faceEnrollmentStatusQueryKey(statusEndpointFor(enrollEndpoint)),
  });
  return read;
}
