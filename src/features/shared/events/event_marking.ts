/**
 * Marking attendance at an event: the location fix of the mark sheet, the request body, and the steps
 * after the sheet closes (face check, post, offline queue). The screen shows what these steps return.
 */
import type { FaceGateResult } from '../face/face_verification_gate';
import { ensureApiSuccess, extractError, type JsonMap } from '../../../core/network/api_response';
import { FALLBACK_TIME_LIMIT_MS } from '../../../core/services/location_service';
import type { LocationPort, Position } from '../../../platform/location';
import { isConnectionFailure } from '../../../core/network/request_error';
import type { EventsRole } from '../../../core/api/events';
import { withinTime } from '../../../core/utils/within_time';
import { newClientRequestId } from '../../../core/services/offline_queue_service';

/** A fix as the mark sends it. */
export interface MarkFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export const LOCATION_TEXTS = {
  detecting: 'Detecting your location...',
  serviceOff: 'Location services are disabled.',
  denied: 'Location permission denied.',
  failed: 'Could not detect location.',
  detected: (accuracy: number) => `Location detected ✅ (±${Math.round(accuracy)}m)`,
} as const;

export interface SheetLocationResult {
  fix: MarkFix | null;
  status: string;
}

/**
 * One current high-accuracy fix for the mark sheet, held to a time limit so that the sheet never waits
 * for ever; a platform that does not answer in time reads as a failed fix, which the user can retry.
 * Without a new fix, `fix` is null (the sheet keeps an earlier one).
 */
export async function detectSheetLocation(
  location: LocationPort,
  timeLimitMs: number = FALLBACK_TIME_LIMIT_MS,
): Promise<SheetLocationResult> {
  try {
    if (!(await location.isServiceEnabled())) return { fix: null, status: LOCATION_TEXTS.serviceOff };
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    if (permission !== 'granted') return { fix: null, status: LOCATION_TEXTS.denied };
    const position: Position = await withinTime(
      location.getCurrentPosition({ accuracy: 'high', timeLimitMs }),
      timeLimitMs,
      'Location fix timed out',
    );
    const fix = { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy };
    return { fix, status: LOCATION_TEXTS.detected(fix.accuracy) };
  } catch {
    return { fix: null, status: LOCATION_TEXTS.failed };
  }
}

/** The mark request: the event, the trimmed code, the fix when one was taken, then the face result. */
export function buildMarkBody(
  event: JsonMap,
  accessCode: string,
  fix: MarkFix | null,
  face: Readonly<object>,
): JsonMap {
  const body: JsonMap = { event_id: event['id'], access_code: accessCode.trim() };
  if (fix) {
    body['latitude'] = fix.latitude;
    body['longitude'] = fix.longitude;
    body['accuracy'] = fix.accuracy;
  }
  for (const [key, value] of Object.entries(face)) body[key] = value;
  return body;
}

export type MarkOutcome =
  | { kind: 'emptyCode' }
  /** The face check was closed or failed, or the screen closed: nothing was sent, nothing is shown. */
  | { kind: 'stopped' }
  | { kind: 'marked' }
  | { kind: 'queued' }
  | { kind: 'failed'; message: string };

export const MARK_TEXTS = {
  emptyCode: 'Enter the access code',
  marked: 'Attendance marked!',
  queued: 'No connection — queued. Will sync automatically.',
} as const;

export interface MarkDeps {
  /** The face gate: the face result, {} for a user without a face, null to stop. */
  faceGate(): Promise<FaceGateResult>;
  post(path: string, body: JsonMap): Promise<{ data: unknown }>;
  enqueue(body: JsonMap, kind: EventsRole['queueKind']): Promise<unknown>;
  isMounted(): boolean;
  /** Called once the code is accepted, before anything is sent. */
  onBusy?(): void;
}

/**
 * The steps after the sheet closed with "Mark Attendance". The answer is read with the shared check, so
 * a 2xx refusal is shown as a refusal. Only a failure of the connection itself queues the mark; the queued
 * body is the posted one, with its request id and the face result, which lives in the queue's row until the row is sent or dismissed.
 */
export async function submitEventMark(
  deps: MarkDeps,
  role: EventsRole,
  event: JsonMap,
  accessCode: string,
  fix: MarkFix | null,
): Promise<MarkOutcome> {
  if (accessCode.trim() === '') return { kind: 'emptyCode' };
  deps.onBusy?.();
  const face = await deps.faceGate();
  if (face === null || !deps.isMounted()) return { kind: 'stopped' };
  // One request id from the live post on: a post whose answer was lost and is then queued is kept once.
  const body = { ...buildMarkBody(event, accessCode, fix, face), client_request_id: newClientRequestId() };
  try {
    const answer = await deps.post(role.markEndpoint, body);
    ensureApiSuccess(answer.data, 'Could not mark attendance');
    return { kind: 'marked' };
  } catch (error) {
    if (!isConnectionFailure(error)) return { kind: 'failed', message: extractError(error) };
  }
  try {
    await deps.enqueue(body, role.queueKind);
    return { kind: 'queued' };
  } catch (error) {
    return { kind: 'failed', message: extractError(error) };
  }
}
