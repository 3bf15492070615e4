/**
 * Marking attendance at an event: the location fix of the mark sheet, the request body, and the steps
 * after the sheet closes (face check, post, offline queue). The screen shows what these steps return.
 */
import { FaceCheckUnavailableError, type FaceGateResult } from '../face/face_verification_gate';
import { extractError, type JsonMap } from '../../../core/network/api_response';
import { acceptedBody } from '../../../core/network/answer_rule';
import { FALLBACK_TIME_LIMIT_MS } from '../../../core/services/location_service';
import type { LocationPort, Position } from '../../../platform/location';
import { AccountChangedError, isConnectionFailure } from '../../../core/network/request_error';
import type { EventsRole } from '../../../core/api/events';
import { withinTime } from '../../../core/utils/within_time';
import { formatMeters, placeFix, type GeofenceArea } from '../../../core/utils/geofence_rules';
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
  outside: (distanceMeters: number, radiusMeters: number, accuracy: number) =>
    `⚠️ You are ${formatMeters(distanceMeters)} from the event, outside its ${formatMeters(radiusMeters)} area (±${Math.round(accuracy)}m)`,
} as const;

export interface SheetLocationResult {
  fix: MarkFix | null;
  status: string;
}

/** Whether a fix lies outside the event's area; false when the event gives no area. */
export function isOutsideArea(fix: MarkFix, area: GeofenceArea | null): boolean {
  return area !== null && placeFix(fix, area).outside;
}

/**
 * The status line of a new fix: detected, or, beyond the event's radius, how far away it is. The fix is
 * kept either way; the server decides.
 */
export function fixStatus(fix: MarkFix, area: GeofenceArea | null): string {
  const placement = area === null ? null : placeFix(fix, area);
  return placement?.outside
    ? LOCATION_TEXTS.outside(placement.distanceMeters, placement.radiusMeters, fix.accuracy)
    : LOCATION_TEXTS.detected(fix.accuracy);
}

export interface SheetLocationOptions {
  /** The event's area, when it gives one. */
  area?: GeofenceArea | null;
  timeLimitMs?: number;
}

/**
 * One current high-accuracy fix for the mark sheet, held to a time limit so that the sheet never waits
 * for ever; a platform that does not answer in time reads as a failed fix, which the user can retry.
 * Without a new fix, `fix` is null (the sheet keeps an earlier one).
 */
export async function detectSheetLocation(
  location: LocationPort,
  { area = null, timeLimitMs = FALLBACK_TIME_LIMIT_MS }: SheetLocationOptions = {},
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
    return { fix, status: fixStatus(fix, area) };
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
  /** Saved on the phone for the signed-in account; the queue sends it once a connection comes. */
  | { kind: 'queued' }
  /**
   * The signed-in account changed before the mark could go out: it is saved on the phone for the account
   * that made it and waits until that account is signed in again. Nothing to tell the one signed in now.
   */
  | { kind: 'keptForOwner' }
  | { kind: 'failed'; message: string };

export const MARK_TEXTS = {
  emptyCode: 'Enter the access code',
  marked: 'Attendance marked!',
  /** The bold line above `queued`: where the mark is now. */
  queuedHeader: '📶 Saved on this phone',
  queued: 'No connection — queued. Will sync automatically.',
} as const;

export interface MarkDeps {
  /** The face gate: the face result, {} for a user without a face, null to stop. */
  faceGate(): Promise<FaceGateResult>;
  post(path: string, body: JsonMap): Promise<{ data: unknown }>;
  /** The queue owner of the session stored now (null when nobody is signed in). */
  currentOwner(): Promise<string | null>;
  /** Saves the mark on the phone under the account that made it, whoever is signed in meanwhile. */
  enqueueForOwner(owner: string | null, body: JsonMap, kind: EventsRole['queueKind']): Promise<unknown>;
  isMounted(): boolean;
  /** Called once the code is accepted, before anything is sent. */
  onBusy?(): void;
}

function faceGateFailure(error: unknown): MarkOutcome {
  return {
    kind: 'failed',
    message: error instanceof FaceCheckUnavailableError ? error.message : extractError(error),
  };
}

/**
 * The steps after the sheet closed with "Mark Attendance". The answer is read with the shared rule, so a
 * 2xx refusal is shown as a refusal and a 2xx page that is not the server's (a captive portal's) is no
 * mark. Only a failure of the connection itself queues the mark; the queued body is the posted one, with
 * its request id and the face result, which lives in the queue's row until the row is sent or dismissed.
 *
 * The mark belongs to the account signed in when it started: if another account is signed in before it
 * goes out (or the client gives its re-send up for that reason) it is saved for its own account, never
 * sent under the new one.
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
  const owner = await deps.currentOwner();
  let face: FaceGateResult;
  try {
    face = await deps.faceGate();
  } catch (error) {
    return faceGateFailure(error);
  }
  if (face === null || !deps.isMounted()) return { kind: 'stopped' };
  // One request id from the live post on: a post whose answer was lost and is then queued is kept once.
  const body = { ...buildMarkBody(event, accessCode, fix, face), client_request_id: newClientRequestId() };
  const keep = async (outcome: MarkOutcome): Promise<MarkOutcome> => {
    try {
      await deps.enqueueForOwner(owner, body, role.queueKind);
      return outcome;
    } catch (error) {
      return { kind: 'failed', message: extractError(error) };
    }
  };
  if ((await deps.currentOwner()) !== owner) return keep({ kind: 'keptForOwner' });
  try {
    const answer = await deps.post(role.markEndpoint, body);
    acceptedBody(answer.data, 'Could not mark attendance');
    return { kind: 'marked' };
  } catch (error) {
    if (error instanceof AccountChangedError) return keep({ kind: 'keptForOwner' });
    if (!isConnectionFailure(error)) return { kind: 'failed', message: extractError(error) };
  }
  return keep({ kind: 'queued' });
}
