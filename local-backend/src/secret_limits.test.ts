/*
 * Sends wrong and right answers through the backend's own routes to check that each secret check
 * is limited, how long the waits last, and whom they hold. `CHECKS` gives each route a setup that
 * returns a wrong and a right answer, and one shared test runs the same sequence over them. Time
 * passes by `advanceClock`, not by sleeping. The remaining tests cover the doubling of waits,
 * guesses spread over many accounts, unknown identifiers, room codes, and the time a wrong sign-in
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS, FAILURES_BEFORE_WAIT, FIRST_WAIT_MS, TOO_MANY_ATTEMPTS_MESSAGE } from './limits';
import { CHAPEL_OPEN } from './seed_chapel';
import { OPEN_CLASS } from './seed_classes';
import { DEMO, backendPerTest, tokensOf, type Answer } from './testing';

const backend = backendPerTest();

const post = (path: string, body: unknown, token?: string) => backend.api('POST', path, body, token);
const ada = async () => tokensOf(await backend.signIn('student', DEMO.student)).access;
const lastCode = async (email: string, purpose: string) =>
  (await backend.control('GET', `/__test/codes?email=${email}&purpose=${purpose}`)).body['code'] as string;
const KEMI = 'kemi@student.demo.edu';
const GRACE = 'grace@staff.demo.edu';

interface SecretCheck {
  /** A wrong answer, and the status it gets while no wait is due. */
  wrong(): Promise<Answer>;
  wrongStatus: number;
  /** A right answer (a fresh code where the wrong guesses spent the old one). */
  right(): Promise<Answer>;
}

/**
 * A function and not a ready object, because the table is built before any test runs, while tokens
 * and codes must come from the backend of the running test.
 */
type Setup = () => Promise<SecretCheck>;

/**
 * Class and position are the right ones, so only the code decides between a wrong and a right
 * mark.
 */
const classMark = (code: string) => ({
  class_id: OPEN_CLASS.id,
  access_code: code,
  location_lat: OPEN_CLASS.lat,
  location_lng: OPEN_CLASS.lng,
  captured_at: new Date().toISOString(),
});

// Every secret check: what a wrong and a right answer are.
const CHECKS: ReadonlyArray<[string, Setup]> = [
  [
    'the sign-in password',
    async () => ({
      wrong: () => backend.signIn('student', { ...DEMO.student, password: 'Wrong-guess-1' }),
      wrongStatus: 401,
      right: () => backend.signIn('student', DEMO.student),
    }),
  ],
  [
    'the password of an account to link',
    async () => {
      const token = await ada();
      const link = (password: string) =>
        post('/v1/account/link.php', { target_role: 'lecturer', target_id: 2003, password }, token);
      return { wrong: () => link('Wrong-guess-1'), wrongStatus: 401, right: () => link('Lecturer123!') };
    },
  ],
  [
    'the current password of a password change',
    async () => {
      const token = await ada();
      // The shared test calls `right` three times, but the first two meet the wait and change
      // nothing, so the seeded password is still the current one when the third is judged.
      const change = (current: string) =>
        post(
          '/v1/student/change-password.php',
          { current_password: current, new_password: 'Brand-new-7', confirm_password: 'Brand-new-7' },
          token,
        );
      return {
        wrong: () => change('Wrong-guess-1'),
        wrongStatus: 400,
        right: () => change(DEMO.student.password),
      };
    },
  ],
  [
    'an e-mail verification code',
    async () => {
      const verify = (code: string) =>
        post('/v1/auth/verify-email.php', { role: 'student', email: KEMI, code });
      return {
        // The code is looked up anew for each guess, so the guess differs from whichever code was
        // last sent.
        wrong: async () => verify(wrongFor(await lastCode(KEMI, 'verify'))),
        wrongStatus: 400,
        right: async () => {
          await post('/v1/auth/resend-code.php', { role: 'student', email: KEMI });
          return verify(await lastCode(KEMI, 'verify'));
        },
      };
    },
  ],
  [
    'a password reset code',
    async () => {
      const ask = () => post('/v1/auth/forgot-password.php', { role: 'lecturer', email: GRACE });
      // Asked for before the first guess, because `wrong` derives its code from the last one sent.
      await ask();
      const check = (code: string) =>
        post('/v1/auth/verify-reset-code.php', { role: 'lecturer', email: GRACE, code });
      return {
        wrong: async () => check(wrongFor(await lastCode(GRACE, 'reset'))),
        wrongStatus: 400,
        right: async () => {
          // A new code is requested before it is read; the order matters, since `lastCode` returns
          // the latest one.
          await ask();
          return check(await lastCode(GRACE, 'reset'));
        },
      };
    },
  ],
  [
    'a course join password',
    async () => {
      const token = await ada();
      const join = (password: string) =>
        post('/v1/student/courses/enroll.php', { course_id: 304, password }, token);
      return { wrong: () => join('amps'), wrongStatus: 403, right: () => join('volts') };
    },
  ],
  [
    'a class access code',
    async () => {
      const token = await ada();
      const mark = (code: string) => post('/v1/student/attendance/mark.php', classMark(code), token);
      return { wrong: () => mark('000000'), wrongStatus: 422, right: () => mark(OPEN_CLASS.accessCode) };
    },
  ],
  [
    'an event access code',
    async () => {
      const token = await ada();
      const mark = (code: string) =>
        post('/v1/student/events/mark.php', { event_id: 101, access_code: code }, token);
      return { wrong: () => mark('WRONG1'), wrongStatus: 422, right: () => mark('FAIR24') };
    },
  ],
  [
    'the staff e-mail check (misses held back by the client)',
    async () => {
      // There is no secret to get wrong here: an address that is not found counts as the failure,
      // and a known staff address is the right answer.
      const check = (email: string) =>
        post('/v1/auth/check-lecturer-email.php', { email, school_slug: DEMO.school });
      return { wrong: () => check('someone@staff.demo.edu'), wrongStatus: 404, right: () => check(GRACE) };
    },
  ],
];

/** A four-digit code that is surely not `code`. */
function wrongFor(code: string): string {
  // Adding one always gives another code, and the remainder keeps it at four digits: "0041"
  // becomes "0042", and "9999" wraps round to "0000".
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

describe('every secret check goes through the limiter', () => {
  it.each(CHECKS)(
    '%s: five failures, then a wait even for the right answer, then it is taken',
    async (_name, setup) => {
      const check = await setup();
      for (let i = 0; i < FAILURES_BEFORE_WAIT; i++)
        expect((await check.wrong()).status, `failure ${i + 1}`).toBe(check.wrongStatus);
      const held = await check.wrong();
      expect(held.status).toBe(429);
      expect(held.body).toMatchObject({ success: false, message: TOO_MANY_ATTEMPTS_MESSAGE });
      const wait = held.body['retry_after'] as number;
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(FIRST_WAIT_MS / 1000);

      // The gate is asked before the answer is judged, so a right answer is held like a wrong one.
      expect((await check.right()).status, 'the right answer while waiting').toBe(429);
      // With a wait of 60 seconds this moves the clock by 58, leaving two; the next step adds
      // them. `retry_after` is rounded up to whole seconds, so waiting that long surely reaches
      // the end.
      await backend.advanceClock(wait * 1000 - 2000);
      expect((await check.right()).status, 'just before the wait is over').toBe(429);
      await backend.advanceClock(2000);
      const taken = await check.right();
      expect([taken.status, taken.body['success']]).toEqual([200, true]);
    },
  );

  it('makes each further failure wait twice as long while the failures stay in the window', async () => {
    const wrong = () => backend.signIn('student', { ...DEMO.student, password: 'Wrong-guess-1' });
    const waits: number[] = [];
    for (let i = 0; i < FAILURES_BEFORE_WAIT; i++) await wrong();
    for (let round = 0; round < 3; round++) {
      const held = await wrong();
      waits.push(held.body['retry_after'] as number);
      await backend.advanceClock((held.body['retry_after'] as number) * 1000);
      // This failure is judged and counted, and with the earlier ones still in the window it
      // starts the next wait at once.
      expect((await wrong()).status, 'the first try after a wait is judged').toBe(401);
    }
    // The fifth failure starts 60 × 2^0 seconds, and the ones after the first two waits start 60 ×
    // 2^1 and 60 × 2^2. The last round's failure starts one of 480, which is why the next step
    // adds 480 seconds to the window.
    expect(waits).toEqual([60, 120, 240]);
    // once the window holds no failures, a right password is taken at once and starts the count again
    await backend.advanceClock(FAILURE_WINDOW_MS + 480_000);
    expect((await backend.signIn('student', DEMO.student)).status).toBe(200);
  });

  it('holds back one client trying one password over many accounts, known or not', async () => {
    const statuses: number[] = [];
    for (const email of [
      'a@staff.demo.edu',
      GRACE,
      'b@staff.demo.edu',
      'hm@staff.demo.edu',
      'c@x.edu',
      'd@x.edu',
    ])
      statuses.push((await backend.signIn('lecturer', { email, password: 'Summer2026!' })).status);
    // No account is tried twice, so only the count of the shared address can reach five and hold
    // the sixth.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('answers an unknown identifier as a known one, past the limit too', async () => {
    const run = async (matric: string) => {
      const statuses: number[] = [];
      // `<=` makes one attempt more than the limit, so the list also holds the 429.
      for (let i = 0; i <= FAILURES_BEFORE_WAIT; i++)
        statuses.push(
          (await backend.signIn('student', { matric_no: matric, password: 'Wrong-guess-1' })).status,
        );
      return statuses;
    };
    const known = await run(DEMO.student.matric_no);
    // Both runs come from one address. Without the reset, the failures of the first would hold the
    // second from its first attempt.
    await backend.control('POST', '/__test/reset');
    expect(await run('DU/2099/999')).toEqual(known);
  });
});

describe('a code the whole room types', () => {
  it("one student's wrong chapel codes hold that student only, not the others on the same address", async () => {
    const femi = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/003', password: 'Student123!' }),
    );
    const leader = await ada();
    const setup = (await backend.api('GET', '/v1/student/chapel.php', undefined, leader)).body[
      'data'
    ] as Record<string, Record<string, unknown>>;
    const mark = (code: string, token: string) =>
      post(
        '/v1/student/chapel/mark.php',
        {
          chapel_setup_id: setup['setup']['id'],
          access_code: code,
          location_lat: CHAPEL_OPEN.lat,
          location_lng: CHAPEL_OPEN.lng,
          accuracy: 12,
          captured_at: new Date().toISOString(),
        },
        token,
      );
    const statuses: number[] = [];
    for (let i = 0; i <= FAILURES_BEFORE_WAIT; i++) statuses.push((await mark('WRONG9', leader)).status);
    expect(statuses).toEqual([...Array<number>(FAILURES_BEFORE_WAIT).fill(422), 429]);
    // Same setup, place and address as the held student; only the token and the code differ.
    const taken = await mark(CHAPEL_OPEN.accessCode, femi.access);
    expect([taken.status, taken.body['success']]).toEqual([200, true]);
  });
});

describe('an unknown identifier takes as long as a known one', () => {
  it('the median times of 15 wrong sign-ins lie within a factor of two of each other', async () => {
    const times = { known: [] as number[], unknown: [] as number[] };
    const timed = async (matric: string) => {
      const started = performance.now();
      const answer = await backend.signIn('student', { matric_no: matric, password: 'Wrong-guess-1' });
      // A 429 would come back without a password check, so it must fail here and not enter the
      // times.
      expect(answer.status).toBe(401);
      return performance.now() - started;
    };
    for (let i = 0; i < 15; i++) {
      // Known and unknown take turns, so a change in the machine's load falls on both lists.
      times.known.push(await timed(DEMO.student.matric_no));
      times.unknown.push(await timed(`DU/2099/${100 + i}`));
      // spread out, so that the limiter never answers instead of the password check
      await backend.advanceClock(FAILURE_WINDOW_MS + 1000);
    }
    // Sorts a copy, and of 15 values takes index 7, the middle one. The ratio below is the smaller
    // median over the larger: 40 and 50 ms give 0.8 and pass, 2 and 100 ms give 0.02 and fail.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const [known, unknown] = [median(times.known), median(times.unknown)];
    // A skipped password hash answers in about a fiftieth of the time; a loaded machine moves either
    // median by a good part of itself, which a tighter bound would take for a leak.
    expect(Math.min(known, unknown) / Math.max(known, unknown)).toBeGreaterThan(0.5);
  });
});
