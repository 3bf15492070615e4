// The server's decisions on a student's class mark: the class and the student's place on its course, the
// access code, the attendance window, one mark per class, the distance from the class point against its
// radius, and the proof of presence (the live face check of an enrolled student, or the lecturer's class QR
// code instead).
//
// Times. A mark carries `captured_at`, the moment of the student's tap. The phone may hold a mark back for
// the marking queue and a random delay of up to 45 s, or keep it offline for hours, so the window is judged
// at the tap, never later than the arrival. A live mark (not `captured_offline`) must arrive within
// LIVE_MARK_MAX_AGE_MS of its tap, an offline one within OFFLINE_MARK_MAX_AGE_MS. A chapel or bed-check
// mark's tap counts only with the capture token of its student and session (`sessionMarkTime`).
//
// The class QR text "<class id>:<bucket>:<mac>" changes every 15 s. A mark on the QR road also carries
// `qr_scanned_at`, the moment the phone read the code; the code counts when its bucket is the bucket of that
// moment or the one before. The scan follows the tap, cannot lie after the arrival and lies within the
// class's own time; a live mark's scan lies at most LIVE_QR_SCAN_MAX_AGE_MS before its arrival. Without
// `qr_scanned_at` the tap time stands in for it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  classStart,
  classTimeEnd,
  classWindowEnd,
  recordClassAttendance,
  type AttendanceRecord,
  type ClassSession,
} from './class_store';
import { captureTokenIssuedAt, type CaptureSubject } from './capture_token';
import type { BackendContext } from './context';
import { distanceMeters } from './geo';
import { finiteNumber, integer, refuse, trimmedText, type JsonMap } from './http';
import type { RequestContext } from './request_context';
import { requireFaceProof } from './routes/face';
import { secretGate } from './secret_limiter';
import type { BackendState } from './state';

export { classWindowEnd };

export const CLASS_QR_BUCKET_MS = 15_000;
/** How far a phone's clock may run ahead of the server's. */
export const CLOCK_SKEW_MS = 120_000;
/** The longest a live mark may take from the tap to the server: queue wait plus the random delay. */
export const LIVE_MARK_MAX_AGE_MS = 10 * 60_000;
/**
 * How long before its arrival a live mark may claim to have read the class QR code: the phone's random delay
 * before sending (up to 45 s) and a slow network (30 s). Only a mark from the offline queue claims an older
 * scan, and then only within the class's own time.
 */
export const LIVE_QR_SCAN_MAX_AGE_MS = 75_000;
/** The longest a mark may wait on the phone: an offline mark is taken within a day of its tap. */
export const OFFLINE_MARK_MAX_AGE_MS = 24 * 3600_000;

export const CLASS_MARK_TEXTS = {
  notFound: 'Class not found',
  codeMissing: 'access_code is required',
  codeWrong: 'Invalid access code',
  notStarted: 'This class has not started yet',
  closed: 'The attendance window for this class has closed',
  future: 'captured_at lies in the future',
  stale: 'This mark was captured too long ago. Please mark again.',
  offlineTooOld: 'This mark was kept offline for more than a day and can no longer be accepted.',
  already: 'You have already marked attendance for this class',
  locationMissing: 'Your location is required to mark attendance',
  qrInvalid: 'Invalid class QR code',
  qrExpired: 'This class QR code has expired. Scan the current code and try again.',
  qrScanTime: 'qr_scanned_at is out of range',
  far: (distance: number, radius: number) =>
    `You are ${Math.round(distance)}m from the class; you must be within ${radius}m`,
} as const;

// Test runs may switch the checks off, for tests of the queue that post marks of no real class.
const checksOff = new WeakSet<BackendState>();

export function classChecksEnabled(state: BackendState): boolean {
  return !checksOff.has(state);
}

export function setClassChecks(state: BackendState, enabled: boolean): void {
  if (enabled) checksOff.delete(state);
  else checksOff.add(state);
}

export function classQrBucket(time: number): number {
  return Math.floor(time / CLASS_QR_BUCKET_MS);
}

/** The mac of "<class id>:<bucket>", as the lecturer's screen computes it. */
export function classQrMac(classId: number, bucket: number, secret: string): string {
  return createHmac('sha256', secret).update(`${classId}:${bucket}`).digest('hex');
}

/** The QR text of a class for the bucket of `time`. */
export function classQrText(classId: number, secret: string, time: number): string {
  const bucket = classQrBucket(time);
  return `${classId}:${bucket}:${classQrMac(classId, bucket, secret)}`;
}

const QR_TEXT = /^(\d{1,12}):(\d{1,15}):([0-9a-f]{64})$/;

/** Checks a scanned text against the class and the moment of the scan; refuses with 403 when it fails. */
export function requireClassQr(session: ClassSession, text: string, scannedAt: number): void {
  const match = QR_TEXT.exec(text.toLowerCase());
  if (!match || Number(match[1]) !== session.id) refuse(403, CLASS_MARK_TEXTS.qrInvalid);
  const bucket = Number(match[2]);
  const expected = Buffer.from(classQrMac(session.id, bucket, session.qr_secret), 'hex');
  const given = Buffer.from(match[3], 'hex');
  if (!timingSafeEqual(expected, given)) refuse(403, CLASS_MARK_TEXTS.qrInvalid);
  const scanBucket = classQrBucket(scannedAt);
  if (bucket !== scanBucket && bucket !== scanBucket - 1) refuse(403, CLASS_MARK_TEXTS.qrExpired);
}

function timeOf(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/**
 * When the mark was made: its tap, held to the arrival. Refuses a tap from the future, a live mark that
 * took too long and an offline mark kept longer than a day.
 */
export function markTime(body: JsonMap, now: number): number {
  const captured = timeOf(body, 'captured_at');
  if (captured === null) return now;
  if (captured > now + CLOCK_SKEW_MS) refuse(422, CLASS_MARK_TEXTS.future);
  const offline = body['captured_offline'] === true;
  if (!offline && now - captured > LIVE_MARK_MAX_AGE_MS) refuse(422, CLASS_MARK_TEXTS.stale);
  if (offline && now - captured > OFFLINE_MARK_MAX_AGE_MS) refuse(422, CLASS_MARK_TEXTS.offlineTooOld);
  return Math.min(captured, now);
}

/**
 * When a chapel or bed-check mark was made. As `markTime`, but a tap before the arrival counts only when
 * the mark carries the capture token its student was given for that session, issued no later than the
 * tap (within the clock skew); a mark without one counts at its arrival, however it claims to have
 * waited. The session's window and closing are then judged at the time given here.
 */
export function sessionMarkTime(ctx: BackendContext, body: JsonMap, subject: CaptureSubject): number {
  const now = ctx.now();
  const at = markTime(body, now);
  if (at >= now) return now;
  const issuedAt = captureTokenIssuedAt(ctx, body['capture_token'], subject);
  return issuedAt !== null && at >= issuedAt - CLOCK_SKEW_MS ? at : now;
}

/**
 * Decides a class mark and records it as the student's attendance; returns the record. Refuses (throws an
 * ApiRefusal) with the reason the student is shown when any check fails; nothing is recorded then.
 *
 * The access code is judged last, after the student's place on the course, the window, an earlier mark,
 * the place and the proof: a right code for a class that has not begun, or sent from the wrong place,
 * answers exactly as a wrong one does, so a refusal never tells whether a guessed code was right. The code
 * check goes through the limiter.
 */
export function decideClassMark(
  ctx: BackendContext,
  caller: RequestContext,
  body: JsonMap,
): AttendanceRecord {
  const { account, classes: store } = caller;
  const id = integer(body, 'class_id');
  const session = id === null ? undefined : store.classes.find((c) => c.id === id);
  if (!session || !store.enrolments.get(session.course_id)?.has(account.id))
    refuse(404, CLASS_MARK_TEXTS.notFound);

  const now = ctx.now();
  const at = markTime(body, now);
  if (at < classStart(session)) refuse(422, CLASS_MARK_TEXTS.notStarted);
  if (at > classWindowEnd(session)) refuse(422, CLASS_MARK_TEXTS.closed);

  if (store.attendance.some((r) => r.class_id === session.id && r.student_id === account.id))
    refuse(409, CLASS_MARK_TEXTS.already);

  const lat = finiteNumber(body, 'location_lat');
  const lng = finiteNumber(body, 'location_lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    refuse(422, CLASS_MARK_TEXTS.locationMissing);
  const distance = distanceMeters(lat, lng, session.location_lat, session.location_lng);
  if (distance > session.radius_meters)
    refuse(403, CLASS_MARK_TEXTS.far(distance, session.radius_meters), {
      distance_meters: Math.round(distance),
    });

  let faceVerified = false;
  const qr = typeof body['qr_code'] === 'string' ? body['qr_code'].trim() : '';
  if (qr !== '') {
    let scannedAt = at;
    if ('qr_scanned_at' in body) {
      const scan = timeOf(body, 'qr_scanned_at');
      const captured = timeOf(body, 'captured_at') ?? at;
      if (
        scan === null ||
        scan < captured - 5_000 ||
        scan > now + CLOCK_SKEW_MS ||
        scan < classStart(session) ||
        scan > classTimeEnd(session)
      )
        refuse(422, CLASS_MARK_TEXTS.qrScanTime);
      scannedAt = scan;
    }
    // a live mark's scan is held to its arrival, so a photo of an older code does not count later on
    if (body['captured_offline'] !== true && scannedAt < now - LIVE_QR_SCAN_MAX_AGE_MS)
      refuse(403, CLASS_MARK_TEXTS.qrExpired);
    requireClassQr(session, qr, scannedAt);
  } else {
    const face = requireFaceProof(ctx.state, account, body);
    faceVerified = face.required;
  }

  const code = trimmedText(body, 'access_code');
  const gate = secretGate(ctx, 'class_code', `account:${account.id}`, caller.client);
  gate.refuseWhileWaiting();
  if (!code) refuse(422, CLASS_MARK_TEXTS.codeMissing);
  if (code.toUpperCase() !== session.access_code.toUpperCase()) {
    gate.failed();
    refuse(422, CLASS_MARK_TEXTS.codeWrong);
  }
  gate.passed();

  const record = recordClassAttendance(ctx, store, {
    classId: session.id,
    studentId: account.id,
    distanceMeters: Math.round(distance),
    faceVerified,
  });
  // a mark kept on the phone counts at its tap
  record.marked_at = new Date(at).toISOString();
  return record;
}
