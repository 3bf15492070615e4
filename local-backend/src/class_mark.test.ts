/*
 * Checks when a student's class mark is accepted and which refusal each failing condition gets,
 * first by calling the decision itself and then through the HTTP endpoint. The decision tests seed
 * a state of their own and steer a clock variable, which lets them set the moment of the tap, of
 * the QR scan and of the arrival apart from each other. A helper builds a mark that passes every
 * check, each case spoils one part of it, and a second helper turns the outcome into a value to
 * compare. Since a body takes its time from the clock when it is built, it has to be built before
 * the clock is moved to simulate a late arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from './context';
import { ApiRefusal, type JsonMap } from './http';
import { createSeededState, DEMO_SCHOOL_SLUG } from './seed';
import { classStart, schoolClassData } from './class_store';
import { DEMO_STUDENT_ID, OPEN_CLASS } from './seed_classes';
import { CLASS_MARK_TEXTS, classQrText, classWindowEnd, decideClassMark } from './class_mark';
import { contextFor, type RequestContext } from './request_context';
import { enrolFace } from './routes/face';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';
import type { Account } from './state';

/**
 * The two faces come from fixed formulas and not from random numbers, so they match or differ the
 * same way on every run. Whoever changes one must keep them clearly unlike each other, or the
 * refusals for another face stop working.
 */
const FACE = Array.from({ length: 192 }, (_, i) => Math.sin(i + 1));
const OTHER_FACE = Array.from({ length: 192 }, (_, i) => Math.cos(i * 3.1));
/** About 222 m north of the class point (radius 100 m). */
const FAR_LAT = OPEN_CLASS.lat + 0.002;

describe('the class mark decision', () => {
  let ctx: BackendContext;
  let clock: number;
  let ada: Account;
  let caller: RequestContext;
  let start: number;

  beforeEach(async () => {
    clock = Date.now();
    // The clock is read through a function, so assigning the variable later moves the backend's
    // time without building a new context.
    ctx = { state: await createSeededState(clock), now: () => clock };
    ada = ctx.state.accounts.get(DEMO_STUDENT_ID)!;
    // The session never expires, which lets tests move the clock by a day and more without the
    // sign-in becoming the reason of a refusal.
    const session = { accountId: ada.id, deviceId: null, expiresAt: Infinity, family: 'test' };
    caller = contextFor(ctx, ada, session, 'test-client');
    start = classStart(
      schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).classes.find((c) => c.id === OPEN_CLASS.id)!,
    );
    // Five minutes into the class: the default mark falls inside the window, and one minute before
    // the start is still a recent moment for the cases that need an early tap.
    clock = start + 5 * 60_000;
  });

  // A mark that passes every check for a student without an enrolled face. It lies 0.0003 degrees
  // north of the class point, about 33 m, well within the radius of 100 m. The extra fields are
  // spread last, so they replace the defaults, and undefined takes a value away.
  const mark = (extra: JsonMap = {}): JsonMap => ({
    class_id: String(OPEN_CLASS.id),
    access_code: OPEN_CLASS.accessCode,
    location_lat: OPEN_CLASS.lat + 0.0003,
    location_lng: OPEN_CLASS.lng,
    accuracy: 12,
    captured_at: new Date(clock).toISOString(),
    ...extra,
  });

  /** The refusal's status and message, or "accepted". */
  const decide = (body: JsonMap): [number, string] | 'accepted' => {
    try {
      decideClassMark(ctx, caller, body);
      return 'accepted';
    } catch (error) {
      // Only refusals become values. Any other error is thrown on, so a crash in the decision
      // cannot pass for an expected refusal.
      if (error instanceof ApiRefusal) return [error.status, error.message];
      throw error;
    }
  };

  it('accepts a mark of a student without a face inside the geofence and records it once', () => {
    const record = decideClassMark(ctx, caller, mark());
    expect(record).toMatchObject({ class_id: OPEN_CLASS.id, student_id: DEMO_STUDENT_ID, status: 'present' });
    // The offset of about 33 m has to land in this range, which shows that the distance is
    // measured from the fix and stored in metres.
    expect(record.distance_meters).toBeGreaterThan(25);
    expect(record.distance_meters).toBeLessThan(40);
    expect(
      schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).attendance.filter(
        (r) => r.class_id === OPEN_CLASS.id && r.student_id === ada.id,
      ),
    ).toHaveLength(1);
    // The same body a second time is refused and not recorded again.
    expect(decide(mark())).toEqual([409, CLASS_MARK_TEXTS.already]);
  });

  // The bodies are functions because the table is built before beforeEach has set the clock. An
  // unknown class, a malformed id and a class of a course not joined share one answer, so it does
  // not tell whether the class exists. The live mark of 11 minutes ago was tapped at start + 5 -
  // 11, six minutes before the class, yet it must be refused as stale: the age of a live tap is
  // judged before the start of the class.
  it.each<[string, () => JsonMap, [number, string]]>([
    ['an unknown class', () => mark({ class_id: '999' }), [404, CLASS_MARK_TEXTS.notFound]],
    [
      'a class id that is not a number',
      () => mark({ class_id: '101; drop' }),
      [404, CLASS_MARK_TEXTS.notFound],
    ],
    [
      'a class of a course the student has not joined',
      () => mark({ class_id: '118' }),
      [404, CLASS_MARK_TEXTS.notFound],
    ],
    ['no access code', () => mark({ access_code: '  ' }), [422, CLASS_MARK_TEXTS.codeMissing]],
    ['a wrong access code', () => mark({ access_code: '482914' }), [422, CLASS_MARK_TEXTS.codeWrong]],
    ['no location', () => mark({ location_lat: undefined }), [422, CLASS_MARK_TEXTS.locationMissing]],
    ['a latitude off the globe', () => mark({ location_lat: 91 }), [422, CLASS_MARK_TEXTS.locationMissing]],
    [
      'a fix outside the radius',
      () => mark({ location_lat: FAR_LAT }),
      [403, CLASS_MARK_TEXTS.far(222.6, 100)],
    ],
    [
      'a tap before the class starts (kept offline)',
      () => mark({ captured_at: new Date(start - 60_000).toISOString(), captured_offline: true }),
      [422, CLASS_MARK_TEXTS.notStarted],
    ],
    [
      'a tap from the future',
      () => mark({ captured_at: new Date(clock + 5 * 60_000).toISOString() }),
      [422, CLASS_MARK_TEXTS.future],
    ],
    [
      'a live mark tapped long ago',
      () => mark({ captured_at: new Date(clock - 11 * 60_000).toISOString() }),
      [422, CLASS_MARK_TEXTS.stale],
    ],
  ])('refuses %s', (_name, body, refusal) => {
    expect(decide(body())).toEqual(refusal);
    // A refusal must leave no trace, or the student's next, correct attempt would be turned away
    // as already marked.
    expect(
      schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).attendance.some(
        (r) => r.class_id === OPEN_CLASS.id && r.student_id === ada.id,
      ),
    ).toBe(false);
  });

  it('judges the window at the tap: a mark kept offline counts when tapped inside it, not after', () => {
    const end = classWindowEnd(
      schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).classes.find((c) => c.id === OPEN_CLASS.id)!,
    );
    // Both marks arrive three hours after the window has closed, so only the time of the tap can
    // tell them apart: one second after the end is refused, one second before it is accepted.
    clock = end + 3 * 3600_000;
    expect(decide(mark({ captured_at: new Date(end + 1000).toISOString(), captured_offline: true }))).toEqual(
      [422, CLASS_MARK_TEXTS.closed],
    );
    expect(decide(mark({ captured_at: new Date(end - 1000).toISOString(), captured_offline: true }))).toBe(
      'accepted',
    );
  });

  it.each<[string, number, 'accepted' | [number, string]]>([
    ['a day less an hour', 23, 'accepted'],
    ['a day and an hour', 25, [422, CLASS_MARK_TEXTS.offlineTooOld]],
  ])('takes a mark kept offline for %s only within a day of its tap', (_name, hours, outcome) => {
    const tap = clock;
    // The tap stays five minutes into the class and only the arrival moves, so 23 hours passes and
    // 25 hours fails on the age alone.
    clock = tap + hours * 3600_000;
    expect(decide(mark({ captured_at: new Date(tap).toISOString(), captured_offline: true }))).toEqual(
      outcome,
    );
  });

  // A refusal for anything but the code answers alike whether the code was right or not.
  it.each<[string, () => JsonMap]>([
    [
      'a tap before the class begins',
      () => mark({ captured_at: new Date(start - 60_000).toISOString(), captured_offline: true }),
    ],
    [
      'a tap after the window',
      () => {
        // The tap lies 50 minutes after the start, which the window no longer covers.
        const body = mark({
          captured_at: new Date(start + 50 * 60_000).toISOString(),
          captured_offline: true,
        });
        // The arrival is moved to 60 minutes after the start. Left at five minutes, it would make
        // the tap lie 45 minutes in the future, and the refusal would be for that and not for the
        // closed window.
        clock = start + 60 * 60_000;
        return body;
      },
    ],
    ['a fix outside the radius', () => mark({ location_lat: FAR_LAT })],
    ['no fix', () => mark({ location_lat: undefined })],
    [
      'a class already marked',
      () => {
        // The first mark is recorded while the body is built, so both attempts below meet a class
        // that is already marked.
        decideClassMark(ctx, caller, mark());
        return mark();
      },
    ],
    [
      'another face',
      () => {
        // The face is enrolled only in this row; the others rely on a student who needs none.
        enrolFace(ctx.state, ada, FACE, 'test', clock);
        return mark({ liveness_passed: true, live_embedding: OTHER_FACE });
      },
    ],
  ])('%s answers the same with the right code as with a wrong one', (_name, body) => {
    // Called once, since building the body may also enrol a face, record a mark or move the clock.
    // Both attempts then differ in the code alone.
    const rightCode = body();
    const right = decide(rightCode);
    const wrong = decide({ ...rightCode, access_code: '000000' });
    expect(right).not.toBe('accepted');
    // This holds only while the code is judged after the window, the place, the earlier mark and
    // the face. Were it judged first, the wrong code would get its own message, and a student who
    // is refused anyway could learn whether a guess was right.
    expect(right).toEqual(wrong);
  });

  it('asks an enrolled student for a matching live face', () => {
    enrolFace(ctx.state, ada, FACE, 'test', clock);
    // Once a face is enrolled, the mark that was accepted without one is refused.
    expect(decide(mark())[0]).toBe(403);
    expect(decide(mark({ liveness_passed: true, live_embedding: OTHER_FACE }))).toEqual([
      403,
      "Face verification failed. Make sure it's you and try again in good lighting.",
    ]);
    // The right face does not count without the liveness check.
    expect(decide(mark({ liveness_passed: false, live_embedding: FACE }))[0]).toBe(403);
    // Every number of the face is tripled and it still matches, so faces are compared by direction
    // and not by length.
    expect(decide(mark({ liveness_passed: true, live_embedding: FACE.map((x) => x * 3) }))).toBe('accepted');
    // Accepted records are appended, so the last one is the mark just made.
    expect(schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).attendance.at(-1)?.face_verified).toBe(true);
  });

  describe('the class QR code instead of the face', () => {
    // Each student here has an enrolled face and sends no live one, so an accepted mark can only
    // have come in through the QR code.
    beforeEach(() => enrolFace(ctx.state, ada, FACE, 'test', clock));
    const qrAt = (time: number, secret: string = OPEN_CLASS.qrSecret, id: number = OPEN_CLASS.id) =>
      classQrText(id, secret, time);

    // The offsets are whole buckets of 15 s, so the outcome does not depend on where within a
    // bucket the clock happens to stand. Only the bucket of the scan and the one before it count;
    // a code from the next one is refused too.
    it.each<[string, number, 'accepted' | 'expired']>([
      ['the bucket of the scan', 0, 'accepted'],
      ['the bucket before the scan', -15_000, 'accepted'],
      ['two buckets before the scan', -30_000, 'expired'],
      ['the bucket after the scan', 15_000, 'expired'],
    ])('takes a code of %s', (_name, offset, outcome) => {
      // the mark reaches the server 40 s after the scan (the random delay): the scan time decides
      const scan = clock;
      // The blanks around the code check that surrounding white space does not spoil it.
      const body = mark({ qr_code: ` ${qrAt(scan + offset)} `, qr_scanned_at: new Date(scan).toISOString() });
      // Forty seconds is more than two buckets, so even the first row would be expired if the
      // arrival decided.
      clock = scan + 40_000;
      expect(decide(body)).toEqual(outcome === 'accepted' ? 'accepted' : [403, CLASS_MARK_TEXTS.qrExpired]);
    });

    // The limit for a live mark lies between 70 and 80 s after the scan. Dating both tap and scan
    // back does not help, because the age is measured up to the arrival; only a mark kept offline
    // may bring an older scan.
    it.each<[string, number, boolean, 'accepted' | 'expired']>([
      ['a live mark 70 s after the scan', 70_000, false, 'accepted'],
      ['a live mark 80 s after the scan', 80_000, false, 'expired'],
      ['a live mark with tap and scan dated 5 min back', 5 * 60_000, false, 'expired'],
      ['an offline mark 5 min after the scan', 5 * 60_000, true, 'accepted'],
    ])('holds the scan time of %s to its arrival', (_name, age, offline, outcome) => {
      const scan = clock;
      const body = mark({
        captured_at: new Date(scan).toISOString(),
        captured_offline: offline,
        qr_code: qrAt(scan),
        qr_scanned_at: new Date(scan).toISOString(),
      });
      clock = scan + age;
      expect(decide(body)).toEqual(outcome === 'accepted' ? 'accepted' : [403, CLASS_MARK_TEXTS.qrExpired]);
      // without its own scan time, the tap stands in for it and is held the same way
      const { qr_scanned_at: _scan, ...tapOnly } = body;
      // Repeated for expired rows only: an accepted row has already recorded its mark, and a
      // second attempt would be refused as a duplicate.
      if (outcome === 'expired') expect(decide(tapOnly)).toEqual([403, CLASS_MARK_TEXTS.qrExpired]);
    });

    // Each code fails in one respect: the secret, the class id, the mac or the whole format. The
    // changed mac swaps its last character for 0, or for 1 when it was 0 already, so it differs
    // every time.
    it.each<[string, () => string]>([
      ['another secret', () => qrAt(clock, 'guessed-secret')],
      ['another class', () => qrAt(clock, OPEN_CLASS.qrSecret, 102)],
      ['a changed mac', () => qrAt(clock).replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
      ['text that is no class code', () => 'https://example.com/101'],
    ])('refuses a code made with %s', (_name, text) => {
      // The scan time is the present moment, so the refusal concerns the code itself and not its
      // age.
      expect(decide(mark({ qr_code: text(), qr_scanned_at: new Date(clock).toISOString() }))).toEqual([
        403,
        CLASS_MARK_TEXTS.qrInvalid,
      ]);
    });

    it('refuses a scan time before the tap or after the arrival, and uses the tap without one', () => {
      const tap = clock;
      // The code fits its scan time exactly; what is wrong is that the scan comes a minute before
      // the tap.
      const scanBeforeTap = mark({
        qr_code: qrAt(tap - 60_000),
        qr_scanned_at: new Date(tap - 60_000).toISOString(),
      });
      expect(decide(scanBeforeTap)).toEqual([422, CLASS_MARK_TEXTS.qrScanTime]);
      const future = mark({ qr_code: qrAt(tap), qr_scanned_at: new Date(tap + 10 * 60_000).toISOString() });
      expect(decide(future)).toEqual([422, CLASS_MARK_TEXTS.qrScanTime]);
      // a scan dated after the class is over, sent with a tap kept offline inside the window
      const session = schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).classes.find(
        (c) => c.id === OPEN_CLASS.id,
      )!;
      // Five minutes past the end of the class. The code is made for that very moment and arrives
      // a minute later, so neither its age nor a scan in the future can be the reason of the
      // refusal.
      const afterClass = classStart(session) + (session.duration_minutes + 5) * 60_000;
      clock = afterClass + 60_000;
      const late = mark({
        captured_at: new Date(tap).toISOString(),
        captured_offline: true,
        qr_code: qrAt(afterClass),
        qr_scanned_at: new Date(afterClass).toISOString(),
      });
      expect(decide(late)).toEqual([422, CLASS_MARK_TEXTS.qrScanTime]);
      clock = tap;
      // A scan time that cannot be read is refused and not replaced by the tap, which stands in
      // only when the field is missing.
      expect(decide(mark({ qr_code: qrAt(tap), qr_scanned_at: 'soon' }))).toEqual([
        422,
        CLASS_MARK_TEXTS.qrScanTime,
      ]);
      // This accepted mark comes last because it is recorded, and any later attempt would meet a
      // class already marked.
      expect(decide(mark({ qr_code: qrAt(tap) }))).toBe('accepted');
      // A mark taken through the QR code must not claim that a face was checked.
      expect(schoolClassData(ctx.state, DEMO_SCHOOL_SLUG).attendance.at(-1)?.face_verified).toBe(false);
    });
  });
});

describe('the class mark endpoint', () => {
  const backend = backendPerTest();
  const path = '/v1/student/attendance/mark.php';
  // These bodies carry the real time of the call, as the backend of this block is not steered by
  // the clock variable above. The fix is the class point itself, at distance zero.
  const body = (extra: JsonMap = {}) => ({
    class_id: String(OPEN_CLASS.id),
    access_code: OPEN_CLASS.accessCode,
    location_lat: OPEN_CLASS.lat,
    location_lng: OPEN_CLASS.lng,
    accuracy: 8,
    captured_at: new Date().toISOString(),
    ...extra,
  });

  it("answers the record's id, shows the class as marked, and answers a repeat of a queued mark alike", async () => {
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // The request id is what makes a repeat recognisable: the same id answers 200 with the first
    // record's id, so a phone that lost the first answer can send its queued mark again.
    const queued = body({
      client_request_id: 'a9d3c1e2-0000-4000-8000-000000000001',
      captured_offline: true,
    });
    const first = await backend.api('POST', path, queued, student);
    expect(first.status).toBe(200);
    const again = await backend.api('POST', path, queued, student);
    expect(dataOf(again)).toMatchObject({ attendance_id: dataOf(first)['attendance_id'], duplicate: true });
    const today = dataOf(await backend.api('GET', '/v1/student/classes/today.php', undefined, student));
    const open = (today['classes'] as JsonMap[]).find((c) => c['id'] === OPEN_CLASS.id);
    expect(open).toMatchObject({ has_marked: true, attendance_status: 'present' });
    // Without that id the same student and class count as a second attempt and get 409.
    const fresh = await backend.api('POST', path, body(), student);
    expect([fresh.status, fresh.body['message']]).toEqual([409, CLASS_MARK_TEXTS.already]);
  });

  it('refuses with the reason, and takes anything once a test switched the class checks off', async () => {
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const far = await backend.api('POST', path, body({ location_lat: FAR_LAT }), student);
    expect(far.status).toBe(403);
    // The distance comes as a whole number for the phone to show: about 222.6 m becomes 223.
    expect(far.body).toMatchObject({ success: false, distance_meters: 223 });
    // The switch takes only a real boolean; a text such as "no" is refused and leaves the checks
    // on.
    expect((await backend.control('POST', '/__test/class-checks', { enabled: 'no' })).status).toBe(400);
    await backend.control('POST', '/__test/class-checks', { enabled: false });
    // Class 12 with the code X passes only while the checks are off; the same body gets 404 at the
    // end of this test.
    expect((await backend.api('POST', path, { class_id: '12', access_code: 'X' }, student)).status).toBe(200);
    // The reset also brings the class checks back. The test signs in again afterwards and does not
    // lean on the token from before.
    await backend.control('POST', '/__test/reset');
    const again = tokensOf(await backend.signIn('student', DEMO.student)).access;
    expect((await backend.api('POST', path, { class_id: '12', access_code: 'X' }, again)).status).toBe(404);
  });
});
