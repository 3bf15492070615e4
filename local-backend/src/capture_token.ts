// Capture tokens: what lets a chapel or bed-check mark count at its tap rather than at its arrival.
//
// The chapel and bed-check status answers give the signed-in student a token for the session they show:
// "<issued at, ms>.<mac>", the mac an HMAC-SHA256 over the kind, the school, the session, the student and
// the moment of issue, under the backend's capture secret (BACKEND_CAPTURE_SECRET; a random one made at
// start when it is not set). The phone sends the token with the mark, live or from its offline queue. A
// mark may claim a tap before its arrival only with a token of its own student and session issued no
// later than that tap: a student who saw the session before tapping. Anything else counts at its arrival.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from './context';

export type CaptureKind = 'chapel' | 'bed_check';

export interface CaptureSubject {
  kind: CaptureKind;
  schoolSlug: string;
  sessionId: number;
  studentId: number;
}

// Kept beside the context, which outlives a test's reset of the state.
const secrets = new WeakMap<BackendContext, Buffer>();

/** Sets the secret that signs this backend's capture tokens; an empty one leaves a random secret. */
export function setCaptureSecret(ctx: BackendContext, secret: string | undefined): void {
  if (secret) secrets.set(ctx, Buffer.from(secret, 'utf8'));
}

function secretOf(ctx: BackendContext): Buffer {
  let secret = secrets.get(ctx);
  if (!secret) {
    secret = randomBytes(32);
    secrets.set(ctx, secret);
  }
  return secret;
}

function macOf(ctx: BackendContext, subject: CaptureSubject, issuedAt: number): Buffer {
  const text = [subject.kind, subject.schoolSlug, subject.sessionId, subject.studentId, issuedAt].join('|');
  return createHmac('sha256', secretOf(ctx)).update(text).digest();
}

/** A token for the student and session, issued now. */
export function issueCaptureToken(ctx: BackendContext, subject: CaptureSubject): string {
  const issuedAt = ctx.now();
  return `${issuedAt}.${macOf(ctx, subject, issuedAt).toString('base64url')}`;
}

const TOKEN = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** When a token of this student and session was issued; none for anything else. */
export function captureTokenIssuedAt(
  ctx: BackendContext,
  value: unknown,
  subject: CaptureSubject,
): number | null {
  if (typeof value !== 'string') return null;
  const match = TOKEN.exec(value);
  if (!match) return null;
  const issuedAt = Number(match[1]);
  const given = Buffer.from(match[2], 'base64url');
  const expected = macOf(ctx, subject, issuedAt);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return issuedAt;
}
