// Face verification: each role's status and enrolment, and the face check that marks call.
//
// The server keeps one face per account: the L2-normalised embedding the phone sent. A mark with a face
// proof compares its live embedding with that face by cosine similarity (FACE_MATCH_THRESHOLD); a
// re-enrolment that scores at least FACE_SAME_FACE_THRESHOLD counts as the same face and is always taken.
// A switch to a different face is allowed FACE_SWITCHES_PER_WINDOW times in FACE_CHANGE_WINDOW_DAYS days;
// beyond that it waits for an administrator's approval while the current face keeps working.
import type { FastifyInstance } from 'fastify';
import { ROLE_PATHS, type RolePath } from '../accounts';
import type { BackendContext } from '../context';
import { bodyOf, ok, refuse, type JsonMap } from '../http';
import { requestContext } from '../request_context';
import type { Account, BackendState } from '../state';
import { bounded } from '../text_limits';

export const EMBEDDING_LENGTH = 192;
/**
 * Cosine similarity at or above which a mark's live embedding is taken for the enrolled face. Measured by
 * scripts/bench/face_eval.ts (`npm run bench`) on the 109 faces of 72 people that the installed packages'
 * photos hold, through the app's own still path and its 8-bit embedding model: a three-photo enrolment
 * against one other photo scored 0.25 to 0.94 (median 0.71) for the same person over 15,564 trials and
 * -0.33 to 0.62 for someone else over 85,314; one photo against another 0.18 to 0.90 and at most 0.62.
 * At 0.65 no other person is accepted and 38.3 % of the same person's trials are refused: these are web
 * photos taken years apart in every light (see the README's face match thresholds; the float model it was
 * made from gave no false accept and 38.6 %).
 */
export const FACE_MATCH_THRESHOLD = 0.65;
/**
 * Cosine similarity at or above which a re-enrolment counts as the same face (always taken, no switch
 * used). Same evidence: one three-photo enrolment against another scored 0.49 to 0.96 (median 0.82) for
 * the same person and at most 0.57 for someone else; at 0.65 no other person's face counts as the same
 * and 2.0 % of the same person's re-scans count as a switch (2.5 % with the float model).
 */
export const FACE_SAME_FACE_THRESHOLD = 0.65;
export const FACE_SWITCHES_PER_WINDOW = 2;
export const FACE_CHANGE_WINDOW_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

export interface FaceRecord {
  embedding: number[];
  model: string;
  enrolledAt: number;
  /** When the account switched to a different face, oldest first. */
  switches: number[];
  /** A switch beyond the allowance, waiting for an administrator. */
  pending: { embedding: number[]; model: string; requestedAt: number } | null;
}

// Kept beside the state rather than in it: a reset replaces the state and so forgets every face.
const faceStores = new WeakMap<BackendState, Map<number, FaceRecord>>();

export function faceRecords(state: BackendState): Map<number, FaceRecord> {
  let records = faceStores.get(state);
  if (!records) {
    records = new Map();
    faceStores.set(state, records);
  }
  return records;
}

/** The vector scaled to length 1; none when it is not `length` finite numbers or has no length at all. */
export function normalisedEmbedding(value: unknown, length = EMBEDDING_LENGTH): number[] | null {
  if (!Array.isArray(value) || value.length !== length) return null;
  if (!value.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  const numbers = value as number[];
  const norm = Math.sqrt(numbers.reduce((sum, x) => sum + x * x, 0));
  if (!(norm > 0) || !Number.isFinite(norm)) return null;
  return numbers.map((x) => x / norm);
}

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  if (na === 0 || nb === 0) return 0;
  return dot / (Math.sqrt(na) * Math.sqrt(nb));
}

function switchesInWindow(record: FaceRecord, now: number): number {
  const since = now - FACE_CHANGE_WINDOW_DAYS * DAY_MS;
  return record.switches.filter((at) => at > since).length;
}

export function faceStatus(state: BackendState, account: Account, now: number): JsonMap {
  const record = faceRecords(state).get(account.id);
  if (!record) return { enrolled: false, pending_change: false, change_window_days: FACE_CHANGE_WINDOW_DAYS };
  return {
    enrolled: true,
    pending_change: record.pending !== null,
    changes_remaining: Math.max(0, FACE_SWITCHES_PER_WINDOW - switchesInWindow(record, now)),
    change_window_days: FACE_CHANGE_WINDOW_DAYS,
    embedding_model: record.model,
  };
}

export type FaceCheckOutcome =
  | { required: false }
  | { required: true; passed: true; similarity: number }
  | { required: true; passed: false; similarity: number | null; message: string };

export const FACE_PROOF_MISSING_MESSAGE =
  'A face check is required for your account. Complete the face check and try again.';
export const FACE_MISMATCH_MESSAGE =
  "Face verification failed. Make sure it's you and try again in good lighting.";

/**
 * The face check of a mark: an account without a face passes without one; an enrolled account needs
 * `liveness_passed` true and a `live_embedding` that matches its face.
 */
export function checkFaceProof(
  state: BackendState,
  account: Pick<Account, 'id'>,
  body: JsonMap,
): FaceCheckOutcome {
  const record = faceRecords(state).get(account.id);
  if (!record) return { required: false };
  const live = normalisedEmbedding(body['live_embedding']);
  if (body['liveness_passed'] !== true || !live) {
    return { required: true, passed: false, similarity: null, message: FACE_PROOF_MISSING_MESSAGE };
  }
  const similarity = cosineSimilarity(record.embedding, live);
  if (similarity < FACE_MATCH_THRESHOLD) {
    return { required: true, passed: false, similarity, message: FACE_MISMATCH_MESSAGE };
  }
  return { required: true, passed: true, similarity };
}

/** For mark routes: refuses the request (403) unless the face check passes. */
export function requireFaceProof(state: BackendState, account: Account, body: JsonMap): FaceCheckOutcome {
  const outcome = checkFaceProof(state, account, body);
  if (outcome.required && !outcome.passed) refuse(403, outcome.message, { data: { face_verified: false } });
  return outcome;
}

type EnrolOutcome = { status: 'enrolled' | 'pending_approval'; message: string };

export function enrolFace(
  state: BackendState,
  account: Account,
  embedding: number[],
  model: string,
  now: number,
): EnrolOutcome {
  const records = faceRecords(state);
  const record = records.get(account.id);
  if (!record) {
    records.set(account.id, { embedding, model, enrolledAt: now, switches: [], pending: null });
    return { status: 'enrolled', message: 'Your face has been saved.' };
  }
  if (cosineSimilarity(record.embedding, embedding) >= FACE_SAME_FACE_THRESHOLD) {
    Object.assign(record, { embedding, model, enrolledAt: now, pending: null });
    return { status: 'enrolled', message: 'Your face has been updated.' };
  }
  if (switchesInWindow(record, now) < FACE_SWITCHES_PER_WINDOW) {
    record.switches.push(now);
    Object.assign(record, { embedding, model, enrolledAt: now, pending: null });
    return { status: 'enrolled', message: 'Your new face has been saved.' };
  }
  record.pending = { embedding, model, requestedAt: now };
  return {
    status: 'pending_approval',
    message: 'Your face change was sent to an administrator for approval.',
  };
}

export function registerFaceRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const [segment, { roles }] of Object.entries(ROLE_PATHS) as [
    RolePath,
    (typeof ROLE_PATHS)[RolePath],
  ][]) {
    app.get(`/v1/${segment}/face/status.php`, async (request, reply) => {
      const { account } = requestContext(ctx, request, roles);
      return ok(reply, 'Face status loaded', faceStatus(ctx.state, account, ctx.now()));
    });

    app.post(`/v1/${segment}/face/enroll.php`, async (request, reply) => {
      const { account } = requestContext(ctx, request, roles);
      const body = bodyOf(request);
      if (body['consent'] !== true) refuse(422, 'Consent to face verification is required.');
      if (body['liveness_passed'] !== true) refuse(422, 'The liveness check did not pass.');
      const embedding = normalisedEmbedding(body['embedding']);
      if (!embedding) refuse(422, `embedding must be ${EMBEDDING_LENGTH} numbers.`);
      const model = typeof body['embedding_model'] === 'string' ? body['embedding_model'].trim() : '';
      if (!model) refuse(422, 'embedding_model is required.');
      bounded('embeddingModel', model);
      const outcome = enrolFace(ctx.state, account, embedding, model, ctx.now());
      return ok(reply, outcome.message, { status: outcome.status });
    });
  }
}

/** Routes of the stand-in only: read an account's face and run the face check on a body. */
export function registerFaceTestRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/__test/face', async (request) => {
    const query = request.query as Record<string, unknown>;
    const id = Number(query['account_id']);
    const record = faceRecords(ctx.state).get(id);
    return record
      ? {
          enrolled: true,
          model: record.model,
          pending: record.pending !== null,
          switches: record.switches.length,
        }
      : { enrolled: false };
  });

  // Enrols a face for an account without the capture, for journeys that need an enrolled user.
  app.post('/__test/face/enrol', async (request, reply) => {
    const body = bodyOf(request);
    const account = ctx.state.accounts.get(Number(body['account_id']));
    if (!account) return reply.code(404).send({ success: false, message: 'No such account' });
    const embedding = normalisedEmbedding(body['embedding']);
    if (!embedding) return reply.code(422).send({ success: false, message: 'embedding must be numbers' });
    return enrolFace(ctx.state, account, embedding, 'test', ctx.now());
  });

  app.post('/__test/face/check', async (request, reply) => {
    const body = bodyOf(request);
    const account = ctx.state.accounts.get(Number(body['account_id']));
    if (!account) return reply.code(404).send({ success: false, message: 'No such account' });
    return checkFaceProof(ctx.state, account, body);
  });
}
