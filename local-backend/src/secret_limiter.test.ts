/*
 * Drives `secretGate` directly, without requests, on a clock the tests move by hand. `attempt`
 * keeps the order the gate needs: ask whether to wait, then report the verdict. The two suites
 * check the two ways of counting: room codes hold only the account that failed, the other checks
 * also hold the address.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from './http';
import { FAILURES_BEFORE_WAIT, FAILURE_WINDOW_MS } from './limits';
import { secretGate, type SecretCheck } from './secret_limiter';
import type { BackendState } from './state';

const CAMPUS = '10.20.0.1';

/** A limiter of its own, on a clock the test moves. */
function limiter() {
  const clock = { now: Date.parse('2026-12-21T08:00:00Z') };
  // The state serves only as the key the counts are stored under, so a new object per limiter
  // starts from zero.
  const ctx = { state: {} as BackendState, now: () => clock.now };
  /** One answer: 429 while a wait is due, else the check's verdict counted. */
  const attempt = (check: SecretCheck, account: number, right: boolean): number => {
    const gate = secretGate(ctx, check, `account:${account}`, CAMPUS);
    try {
      gate.refuseWhileWaiting();
    } catch (error) {
      if (error instanceof ApiRefusal) return error.status;
      throw error;
    }
    if (right) {
      gate.passed();
      return 200;
    }
    gate.failed();
    return 422;
  };
  return { clock, attempt };
}

const ROOM_CODES: SecretCheck[] = ['class_code', 'event_code', 'chapel_code', 'bed_check_code'];
const PER_ADDRESS: SecretCheck[] = ['password', 'email_code', 'reset_code', 'course_password', 'staff_email'];

describe('codes a whole room types', () => {
  it.each(ROOM_CODES)('%s: a room of 200 on one address marks while one of them mistypes', (check) => {
    const { clock, attempt } = limiter();
    const mistyper = 1;
    // The sixth attempt is refused before it is judged, so it is not counted.
    const held = Array.from({ length: FAILURES_BEFORE_WAIT + 1 }, () => attempt(check, mistyper, false));
    expect(held).toEqual([...Array<number>(FAILURES_BEFORE_WAIT).fill(422), 429]);

    // the rest of the room, every tenth student with a typo of their own first
    const answers: number[] = [];
    for (let student = 2; student <= 200; student++) {
      clock.now += 50;
      // Twenty typos within ten seconds, far above the limit had they been counted per address.
      if (student % 10 === 0) expect(attempt(check, student, false)).toBe(422);
      answers.push(attempt(check, student, true));
    }
    expect(answers.filter((status) => status !== 200)).toEqual([]);
    // the one who mistyped still waits for their own turn
    expect(attempt(check, mistyper, true)).toBe(429);
  });
});

describe('passwords and e-mailed codes', () => {
  it.each(PER_ADDRESS)(
    '%s: five failures from one address over five accounts hold every account on it',
    (check) => {
      const { clock, attempt } = limiter();
      const statuses = [1, 2, 3, 4, 5].map((account) => attempt(check, account, false));
      expect(statuses).toEqual([422, 422, 422, 422, 422]);
      // Account 6 has no failures; the address alone holds it.
      expect(attempt(check, 6, true)).toBe(429);
      clock.now += FAILURE_WINDOW_MS;
      expect(attempt(check, 6, true)).toBe(200);
    },
  );
});
