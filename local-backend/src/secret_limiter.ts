// One limiter for every secret check (the limits and their reasons are in limits.ts). A route asks for a
// gate naming the check, the account or address the guess is about, and the client; it refuses while the
// gate says to wait, then reports whether the answer was right.
import type { FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { refuse } from './http';
import {
  DAY_MS,
  FAILURE_WINDOW_MS,
  FAILURES_BEFORE_WAIT,
  FIRST_WAIT_MS,
  LONGEST_WAIT_MS,
  RESET_CODE_FAILURES_PER_DAY,
  TOO_MANY_ATTEMPTS_MESSAGE,
  WAIT_MEMORY_MS,
} from './limits';
import type { BackendState } from './state';

export type SecretCheck =
  | 'password'
  | 'email_code'
  | 'reset_code'
  | 'course_password'
  | 'class_code'
  | 'event_code'
  | 'chapel_code'
  | 'bed_check_code'
  | 'staff_email';

/**
 * Codes a whole room types at once (shown on a screen or read out): a class, event, chapel or bed-check
 * code. Their failures count against the account only. Everyone in the room sends from the same campus
 * address, so a count per address would let one student's typos make the whole room wait; every guess
 * at these codes comes from a signed-in account, which has its own limit.
 */
export const ROOM_CODE_CHECKS: ReadonlySet<SecretCheck> = new Set<SecretCheck>([
  'class_code',
  'event_code',
  'chapel_code',
  'bed_check_code',
]);

/** Checks whose account or address also has a cap on failures a day. */
const DAILY_CAP: Partial<Record<SecretCheck, number>> = { reset_code: RESET_CODE_FAILURES_PER_DAY };

interface FailureRecord {
  /** Failures within the window, oldest first. */
  failures: number[];
  /** Failures within the last day, for checks with a daily cap. */
  dayFailures: number[];
  /** How many waits this record has started since it was last forgotten. */
  waits: number;
  waitUntil: number;
  lastFailureAt: number;
}

// Kept beside the state: a reset replaces the state and so forgets every count.
const stores = new WeakMap<BackendState, Map<string, FailureRecord>>();

function recordsOf(state: BackendState): Map<string, FailureRecord> {
  let records = stores.get(state);
  if (!records) {
    records = new Map();
    stores.set(state, records);
  }
  return records;
}

function recordFor(records: Map<string, FailureRecord>, key: string): FailureRecord {
  let record = records.get(key);
  if (!record) {
    record = { failures: [], dayFailures: [], waits: 0, waitUntil: 0, lastFailureAt: 0 };
    records.set(key, record);
  }
  return record;
}

/** Counts one failure; true when it reached the daily cap. */
function countFailure(record: FailureRecord, now: number, dailyCap: number | undefined): boolean {
  if (now - record.lastFailureAt > WAIT_MEMORY_MS) record.waits = 0;
  record.lastFailureAt = now;
  record.failures = record.failures.filter((at) => at > now - FAILURE_WINDOW_MS);
  record.failures.push(now);
  if (record.failures.length >= FAILURES_BEFORE_WAIT) {
    const wait = Math.min(FIRST_WAIT_MS * 2 ** record.waits, LONGEST_WAIT_MS);
    record.waitUntil = Math.max(record.waitUntil, now + wait);
    record.waits += 1;
  }
  if (dailyCap === undefined) return false;
  record.dayFailures = record.dayFailures.filter((at) => at > now - DAY_MS);
  record.dayFailures.push(now);
  if (record.dayFailures.length < dailyCap) return false;
  record.waitUntil = Math.max(record.waitUntil, record.dayFailures[0] + DAY_MS);
  return true;
}

export interface SecretGate {
  /** Refuses (429, with `retry_after` in seconds) while the account or the client has to wait. */
  refuseWhileWaiting(): void;
  /** Counts a wrong answer; `dayCapReached` when the account or address has used up its day. */
  failed(): { dayCapReached: boolean };
  /** A right answer: the account's count starts again. The client's stays, so one's own account
   *  cannot be used to clear a run of guesses at others. */
  passed(): void;
}

/** The client a request came from: its network address (forwarding headers are not trusted). */
export function clientOf(request: FastifyRequest): string {
  return request.ip;
}

/**
 * The gate of one secret check: `subject` names the account ("account:1001") or, when there is none to
 * name, the address or identifier the guess is about; `client` where the request came from (not counted
 * for the codes of ROOM_CODE_CHECKS).
 */
export function secretGate(
  ctx: BackendContext,
  check: SecretCheck,
  subject: string,
  client: string,
): SecretGate {
  const records = recordsOf(ctx.state);
  const subjectKey = `${check}|subject|${subject}`;
  // null: the check's failures are not counted per address (see ROOM_CODE_CHECKS)
  const clientKey = ROOM_CODE_CHECKS.has(check) ? null : `${check}|client|${client}`;
  return {
    refuseWhileWaiting() {
      const now = ctx.now();
      const clientWait = clientKey === null ? 0 : (records.get(clientKey)?.waitUntil ?? 0);
      const until = Math.max(records.get(subjectKey)?.waitUntil ?? 0, clientWait);
      if (until > now)
        refuse(429, TOO_MANY_ATTEMPTS_MESSAGE, { retry_after: Math.ceil((until - now) / 1000) });
    },
    failed() {
      const now = ctx.now();
      if (clientKey !== null) countFailure(recordFor(records, clientKey), now, undefined);
      return { dayCapReached: countFailure(recordFor(records, subjectKey), now, DAILY_CAP[check]) };
    },
    passed() {
      records.delete(subjectKey);
    },
  };
}
