/*
 * Checks one-off events over HTTP: which role sees which event, how a proposal gets through review
 * to its audience, and when a mark of attendance is accepted. The tests lean on the seeded events
 * 101 to 105 and their access codes, and propose events of their own where a review or a later
 * date is needed. Review decisions, stored attendance and face enrolment go through the /__test
 * control routes, while everything else uses the paths of the signed-in role. A proposal has to be
 * approved before its audience can see it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';
import { DEMO_EVENT_POINT } from './seed_events';
import { TUTORIAL_COURSE_MESSAGE } from './routes/events';
import { FACE_MISMATCH_MESSAGE, FACE_PROOF_MISSING_MESSAGE } from './routes/face';

const backend = backendPerTest();
let student: string;
let lecturer: string;

beforeEach(async () => {
  student = tokensOf(await backend.signIn('student', DEMO.student)).access;
  lecturer = tokensOf(await backend.signIn('lecturer', DEMO.lecturer)).access;
});

/**
 * The scope `audience` asks for the events meant for the caller, `mine` for the caller's own
 * proposals. The path has to fit the token's role, or the backend answers 403 and there is no list
 * to read.
 */
const list = async (path: string, scope: string, token: string) =>
  dataOf(await backend.api('GET', `${path}?scope=${scope}`, undefined, token))['events'] as Array<
    Record<string, unknown>
  >;

/**
 * Kemi and Femi are students as well, kept apart from `student` because their courses differ.
 */
type Caller = 'student' | 'kemi' | 'femi' | 'lecturer' | 'hostel_manager';

/**
 * One path serves both ways, POST to propose and GET to list, so the audience test looks up
 * proposer and viewers in the same table.
 */
const AUDIENCE_PATHS: Record<Caller, string> = {
  student: '/v1/student/events.php',
  kemi: '/v1/student/events.php',
  femi: '/v1/student/events.php',
  lecturer: '/v1/lecturer/events.php',
  hostel_manager: '/v1/hostel-manager/events.php',
};

/** Tokens of the callers an audience test asks; Kemi first verifies her e-mail so that she can sign in. */
async function audienceTokens(): Promise<Record<Caller, string>> {
  const sign = async (path: string, fields: Record<string, unknown>) =>
    tokensOf(await backend.signIn(path, fields)).access;
  const email = 'kemi@student.demo.edu';
  // Her account already has a code waiting, so none has to be requested first.
  const code = (await backend.control('GET', `/__test/codes?email=${email}&purpose=verify`)).body['code'];
  await backend.api('POST', '/v1/auth/verify-email.php', { role: 'student', email, code });
  return {
    student,
    lecturer,
    kemi: await sign('student', { matric_no: 'DU/2026/002', password: 'Student123!' }),
    femi: await sign('student', { matric_no: 'DU/2026/003', password: 'Student123!' }),
    hostel_manager: await sign('hostel-manager', { email: 'hm@staff.demo.edu', password: 'Hostel123!' }),
  };
}

/**
 * A degree of latitude is about 111 km, so 0.0005 of it is some 55 metres north of the event's
 * point, which the tests count as inside the geofence.
 */
const inside = { latitude: DEMO_EVENT_POINT.latitude + 0.0005, longitude: DEMO_EVENT_POINT.longitude };

describe('event lists', () => {
  it('each role sees the approved events meant for it, without access codes', async () => {
    const ids = async (path: string, token: string) =>
      (await list(path, 'audience', token)).map((e) => e['id']);
    // Event 105 is in the student's and the lecturer's list because it is meant for both. The
    // comparison is exact, so an extra event or another order fails too.
    expect(await ids('/v1/student/events.php', student)).toEqual([101, 105]);
    expect(await ids('/v1/lecturer/events.php', lecturer)).toEqual([102, 105]);
    const hm = tokensOf(
      await backend.signIn('hostel-manager', { email: 'hm@staff.demo.edu', password: 'Hostel123!' }),
    ).access;
    expect(await ids('/v1/hostel-manager/events.php', hm)).toEqual([103]);
    const admin = tokensOf(
      await backend.signIn('admin', { email: 'super@staff.demo.edu', password: 'Super123!' }),
    ).access;
    expect(await ids('/v1/admin/events.php', admin)).toEqual([104]);
    const shown = await list('/v1/student/events.php', 'audience', student);
    // Looks for the code of event 101 in the whole answer, so it would be found under any field
    // name.
    expect(JSON.stringify(shown)).not.toContain('FAIR24');
    expect(shown[0]).toMatchObject({ attended: false, requires_location: false, duration_minutes: 180 });
  });

  it('refuses another role’s path and a scope it does not know', async () => {
    // The two refusals differ: 403 for a token of the wrong role, 422 for a scope value the right
    // role may not send.
    expect(
      (await backend.api('GET', '/v1/lecturer/events.php?scope=audience', undefined, student)).status,
    ).toBe(403);
    expect((await backend.api('GET', '/v1/student/events.php?scope=all', undefined, student)).status).toBe(
      422,
    );
  });
});

describe('proposals', () => {
  const tomorrow = () => {
    // Adds 24 hours and writes the day from local parts, since an event's date is a local day.
    // toISOString would give the UTC day, which can be a different one around midnight.
    const d = new Date(Date.now() + 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // `extra` is spread last, so a case changes one field of an otherwise valid proposal. A field
  // set to undefined is removed, because JSON leaves it out.
  const proposal = (extra: Record<string, unknown> = {}) => ({
    title: 'Lab safety talk',
    date: tomorrow(),
    time: '10:00',
    requires_location: true,
    location_lat: 6.5,
    location_lng: 3.3,
    radius_meters: 75,
    duration_minutes: 60,
    audience: ['student'],
    ...extra,
  });

  it('wait under Mine as pending, reach the audience once approved, and show a rejection note', async () => {
    const created = await backend.api('POST', '/v1/lecturer/events.php', proposal(), lecturer);
    expect(created.status).toBe(200);
    const id = dataOf(created)['event_id'];
    expect(await list('/v1/lecturer/events.php', 'mine', lecturer)).toEqual([
      expect.objectContaining({ id, status: 'pending', review_note: null, audience: ['student'] }),
    ]);
    // Looked up before the approval as well; otherwise the later find would not show that the
    // approval made the event visible.
    expect((await list('/v1/student/events.php', 'audience', student)).map((e) => e['id'])).not.toContain(id);
    await backend.control('POST', '/__test/events/review', { id, status: 'approved' });
    expect((await list('/v1/student/events.php', 'audience', student)).map((e) => e['id'])).toContain(id);
    // An event that was already approved can still be rejected, and the proposer then sees the new
    // status with its note.
    await backend.control('POST', '/__test/events/review', {
      id,
      status: 'rejected',
      review_note: 'Clashes with exams',
    });
    expect((await list('/v1/lecturer/events.php', 'mine', lecturer))[0]).toMatchObject({
      status: 'rejected',
      review_note: 'Clashes with exams',
    });
  });

  it.each([
    ['no title', proposal({ title: '  ' }), 'title is required'],
    ['a broken time', proposal({ time: '9:5' }), 'date must be yyyy-MM-dd and time HH:mm'],
    [
      'no location for a located event',
      proposal({ location_lat: undefined }),
      'location_lat and location_lng are required for an event that requires location',
    ],
    ['no audience', proposal({ audience: [] }), 'Select at least one audience group'],
    [
      'an audience a lecturer may not invite',
      proposal({ audience: ['admin'] }),
      'audience may hold only lecturer, student',
    ],
    [
      'a duration too long',
      proposal({ duration_minutes: 5000 }),
      'duration_minutes must be between 1 and 1440',
    ],
  ])('refuse %s', async (_name, body, message) => {
    const answer = await backend.api('POST', '/v1/lecturer/events.php', body, lecturer);
    // Status and message are compared together, because 422 alone would not tell which rule
    // refused the proposal.
    expect([answer.status, answer.body['message']]).toEqual([422, message]);
  });

  it('a student proposes a tutorial for one of her courses; without one, or for another, it is refused', async () => {
    // Destructuring takes the audience out of the body: a student does not choose one, the course
    // decides who is invited.
    const { audience: _unused, ...withoutAudience } = proposal({ requires_location: false });
    // Fails for want of a course_id, the only thing missing compared with the accepted proposal
    // below.
    expect((await backend.api('POST', '/v1/student/events.php', withoutAudience, student)).status).toBe(422);
    const notHers = await backend.api(
      'POST',
      '/v1/student/events.php',
      { ...withoutAudience, course_id: 304 },
      student,
    );
    expect([notHers.status, notHers.body['message']]).toEqual([422, TUTORIAL_COURSE_MESSAGE]);
    const answer = await backend.api(
      'POST',
      '/v1/student/events.php',
      { ...withoutAudience, course_id: 302 },
      student,
    );
    expect(answer.status).toBe(200);
    expect((await list('/v1/student/events.php', 'mine', student))[0]).toMatchObject({
      course_id: 302,
      status: 'pending',
    });
  });

  // Who an approved proposal reaches: [proposal, proposer, its course, who sees it, who does not]
  it.each<[string, Caller, Record<string, unknown>, Caller[], Caller[]]>([
    ['a hostel manager’s meeting', 'hostel_manager', {}, ['hostel_manager'], ['student', 'lecturer']],
    // Ada and Kemi take 301; Femi takes no course
    ['a student’s tutorial', 'student', { course_id: 301 }, ['student', 'kemi'], ['femi', 'lecturer']],
  ])('%s reaches its audience only', async (name, proposer, extra, seeing, notSeeing) => {
    const tokens = await audienceTokens();
    // The hostel manager sends no audience here either, and the meeting still has to reach the
    // hostel managers.
    const { audience: _unused, ...body } = proposal({ requires_location: false, ...extra });
    const created = await backend.api('POST', AUDIENCE_PATHS[proposer], body, tokens[proposer]);
    const id = dataOf(created)['event_id'];
    await backend.control('POST', '/__test/events/review', { id, status: 'approved' });
    // Turns both lists into pairs of caller and expectation, so one loop checks presence and
    // absence. The tutorial gives true for student and kemi, false for femi and lecturer.
    for (const [who, expected] of [
      ...seeing.map((who) => [who, true] as const),
      ...notSeeing.map((who) => [who, false] as const),
    ]) {
      const ids = (await list(AUDIENCE_PATHS[who], 'audience', tokens[who])).map((e) => e['id']);
      // The message names the caller, since a bare true or false would not show which one failed.
      expect(ids.includes(id), `${who} sees ${name}`).toBe(expected);
    }
  });
});

describe('event marks', () => {
  // The default token is read at each call, not when this line runs, so it is the one that
  // beforeEach has just set.
  const mark = (body: Record<string, unknown>, token = student) =>
    backend.api('POST', '/v1/student/events/mark.php', body, token);

  it.each([
    ['an unknown event', { event_id: 999, access_code: 'FAIR24' }, 404, 'Event not found'],
    ['an event for another role', { event_id: 102, access_code: 'BOARD7' }, 404, 'Event not found'],
    ['no code', { event_id: 101 }, 422, 'access_code is required'],
    ['a wrong code', { event_id: 101, access_code: 'WRONG1' }, 422, 'Invalid access code'],
    [
      'no fix where one is needed',
      { event_id: 105, access_code: 'FOUND5' },
      422,
      'Your location is required for this event',
    ],
    [
      'a failed liveness check',
      { event_id: 101, access_code: 'FAIR24', liveness_passed: false, live_embedding: [1] },
      422,
      'Face liveness check failed',
    ],
    [
      'a broken embedding',
      { event_id: 101, access_code: 'FAIR24', liveness_passed: true, live_embedding: 'x' },
      422,
      'live_embedding must be a list of numbers',
    ],
  ])('refuse %s', async (_name, body, status, message) => {
    // The event for another role gets the same 404 and text as an unknown id, so a student does
    // not learn that it exists. The two face cases carry the right code of event 101, which leaves
    // the face fields as the reason for refusal.
    const answer = await mark(body);
    expect([answer.status, answer.body['message']]).toEqual([status, message]);
  });

  it('a fix outside the geofence is refused with the distance; inside it is recorded with the face result', async () => {
    // The code is right, so only the position can bring the refusal.
    const far = await mark({ event_id: 105, access_code: 'FOUND5', latitude: 6.53, longitude: 3.3792 });
    expect(far.status).toBe(403);
    expect(far.body['distance_meters']).toBeGreaterThan(500);
    // The code is sent in lower case here and is accepted all the same.
    const near = await mark({
      event_id: 105,
      access_code: 'found5',
      ...inside,
      accuracy: 8,
      liveness_passed: true,
      live_embedding: [0.1, 0.2],
    });
    expect(near.status).toBe(200);
    const events = (await backend.control('GET', '/__test/events')).body as unknown as Array<
      Record<string, unknown>
    >;
    // Just one entry: the refused attempt from far away has left none. This user has no enrolled
    // face, and a passed liveness check with an embedding is enough for `face_checked`.
    expect(events.find((e) => e['id'] === 105)?.['attendance']).toEqual([
      { account_id: 1001, face_checked: true, distance_meters: expect.any(Number) },
    ]);
    expect(
      (await list('/v1/student/events.php', 'audience', student)).find((e) => e['id'] === 105)?.['attended'],
    ).toBe(true);
    // a second live mark is refused; the repeat of a queued mark is answered as the first
    expect((await mark({ event_id: 105, access_code: 'FOUND5', ...inside })).status).toBe(409);
  });

  it('a queued mark sent twice is recorded once; a mark made before the start is refused', async () => {
    const queued = {
      event_id: 101,
      access_code: 'FAIR24',
      client_request_id: 'q-1',
      captured_offline: true,
      captured_at: new Date().toISOString(),
    };
    expect((await mark(queued)).status).toBe(200);
    const again = await mark(queued);
    // The repeated client_request_id marks this as the same mark sent again, so it is answered
    // with 200 and `duplicate` where a second live mark gets 409.
    expect([again.status, dataOf(again)['duplicate']]).toEqual([200, true]);
    // The time of capture counts, not the time of arrival. Event 105 is open now, as live marks on
    // it succeed, but three hours ago it had not begun.
    const early = {
      ...queued,
      client_request_id: 'q-2',
      event_id: 105,
      access_code: 'FOUND5',
      ...inside,
      captured_at: new Date(Date.now() - 3 * 3600_000).toISOString(),
    };
    expect((await mark(early)).body['message']).toBe('This event has not started yet');
  });

  describe('of a user with an enrolled face', () => {
    // Both faces come from formulas, so every run uses the same numbers. The sine and cosine run
    // at different steps, which makes the two lists of 192 values nearly unrelated.
    const FACE = Array.from({ length: 192 }, (_, i) => Math.sin(i + 1));
    const OTHER_FACE = Array.from({ length: 192 }, (_, i) => Math.cos(i * 3.1));
    beforeEach(async () => {
      // Account 1001 is the demo student, so from here on the student's marks need proof of this
      // face.
      await backend.control('POST', '/__test/face/enrol', { account_id: 1001, embedding: FACE });
    });

    it.each<[string, Record<string, unknown>, number, string | null]>([
      ['the enrolled face', { liveness_passed: true, live_embedding: FACE.map((x) => x * 2) }, 200, null],
      ['another face', { liveness_passed: true, live_embedding: OTHER_FACE }, 403, FACE_MISMATCH_MESSAGE],
      ['no face fields', {}, 403, FACE_PROOF_MISSING_MESSAGE],
      [
        'a failed liveness check',
        { liveness_passed: false, live_embedding: FACE },
        403,
        FACE_PROOF_MISSING_MESSAGE,
      ],
    ])('with %s answers %i', async (_name, face, status, message) => {
      // Code and position are right in each case, so the face fields alone decide. The enrolled
      // face is sent with its values doubled and must still match, which means that the comparison
      // may not depend on the vector's length.
      const answer = await mark({ event_id: 105, access_code: 'FOUND5', ...inside, ...face });
      expect(answer.status).toBe(status);
      if (message) expect(answer.body['message']).toBe(message);
      const events = (await backend.control('GET', '/__test/events')).body as unknown as Array<
        Record<string, unknown>
      >;
      // A refused mark must leave nothing behind, so the list is empty after a 403.
      expect(events.find((e) => e['id'] === 105)?.['attendance']).toEqual(
        status === 200 ? [expect.objectContaining({ account_id: 1001, face_checked: true })] : [],
      );
    });
  });

  // While a mark cannot be accepted anyway, the answer must not reveal whether its code was right;
  // otherwise codes could be tried out before the start or away from the place.
  describe('judges the code last', () => {
    /** An approved event of tomorrow, and its code. */
    const tomorrowsEvent = async () => {
      const d = new Date(Date.now() + 86_400_000);
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const created = await backend.api(
        'POST',
        '/v1/lecturer/events.php',
        {
          title: 'Tomorrow',
          date,
          time: '10:00',
          duration_minutes: 60,
          requires_location: false,
          audience: ['student'],
        },
        lecturer,
      );
      const id = dataOf(created)['event_id'];
      // The answer to the review carries the access code, which the audience's list leaves out.
      const reviewed = await backend.control('POST', '/__test/events/review', { id, status: 'approved' });
      return { id, code: String(dataOf(reviewed)['access_code']) };
    };

    // [case, the event and the rest of the mark, its right code]
    it.each<[string, () => Promise<{ body: Record<string, unknown>; code: string }>]>([
      [
        'an event that has not begun',
        async () => {
          const { id, code } = await tomorrowsEvent();
          return { body: { event_id: id }, code };
        },
      ],
      [
        'a fix outside the geofence',
        async () => ({ body: { event_id: 105, latitude: 6.53, longitude: 3.3792 }, code: 'FOUND5' }),
      ],
      ['no fix where one is needed', async () => ({ body: { event_id: 105 }, code: 'FOUND5' })],
      [
        'a mark kept offline for more than a day',
        async () => ({
          body: {
            event_id: 101,
            captured_offline: true,
            captured_at: new Date(Date.now() - 25 * 3600_000).toISOString(),
          },
          code: 'FAIR24',
        }),
      ],
    ])('%s answers the same with the right code as with a wrong one', async (_name, make) => {
      // The case is built here, inside the test, because creating an event needs the running
      // backend and the lecturer's token.
      const { body, code } = await make();
      const right = await mark({ ...body, access_code: code });
      const wrong = await mark({ ...body, access_code: 'WRONG1' });
      // Without this check the comparison below would also pass if both marks were accepted.
      expect(right.status).not.toBe(200);
      // Compares the whole answers, so a difference in any field, not just in the message, fails
      // the test.
      expect(right).toEqual(wrong);
    });
  });
});
