/*
 * Covers the life of an enrolled face: reading its status, enrolling it, replacing it and
 * comparing a live scan with it. Enrolment and status go through the signed-in role's own API
 * path, while the comparison is asked for through a control route by account id. Synthetic vectors
 * stand for faces, so how alike two of them are can be worked out by hand. Tests that expect no
 * face at the start depend on state not carrying over from earlier tests.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';
import { EMBEDDING_LENGTH, cosineSimilarity, normalisedEmbedding } from './routes/face';

const backend = backendPerTest();

/**
 * The keys double as the URL segment in /v1/<segment>/face/, so a key must match both its sign-in
 * path and its face routes.
 */
const SIGN_INS = {
  student: { path: 'student', fields: DEMO.student },
  lecturer: { path: 'lecturer', fields: DEMO.lecturer },
  'hostel-manager': {
    path: 'hostel-manager',
    fields: { email: 'hm@staff.demo.edu', password: 'Hostel123!' },
  },
  admin: { path: 'admin', fields: { email: 'admin@staff.demo.edu', password: 'Admin123!' } },
} as const;

async function signIn(segment: keyof typeof SIGN_INS): Promise<string> {
  const { path, fields } = SIGN_INS[segment];
  return tokensOf(await backend.signIn(path, fields)).access;
}

/** A unit vector along axis i, with a little of axis j mixed in. */
function face(i: number, mix = 0, j = (i + 1) % EMBEDDING_LENGTH): number[] {
  // Different axes give cosine 0, hence different people, while a small mix stays the same person:
  // face(0) against face(0, 0.2) is 1/√1.04, about 0.98. The modulo on j wraps the last axis round
  // to 0, so v[j] always exists.
  const v = new Array<number>(EMBEDDING_LENGTH).fill(0);
  v[i] = 1;
  v[j] += mix;
  return v;
}

/**
 * Takes unknown rather than number[] so that the refusal cases can send malformed embeddings in an
 * otherwise valid body.
 */
const enrolBody = (embedding: unknown) => ({
  embedding,
  liveness_passed: true,
  consent: true,
  embedding_model: 'mobilefacenet_v1',
});

describe('face status and enrolment', () => {
  it.each(Object.keys(SIGN_INS) as (keyof typeof SIGN_INS)[])(
    'the %s path reports no face, then the enrolled face',
    async (segment) => {
      const token = await signIn(segment);
      const before = await backend.api('GET', `/v1/${segment}/face/status.php`, undefined, token);
      expect(before.status).toBe(200);
      expect(dataOf(before)).toMatchObject({ enrolled: false, pending_change: false });

      const enrol = await backend.api('POST', `/v1/${segment}/face/enroll.php`, enrolBody(face(3)), token);
      expect(enrol.status).toBe(200);
      expect(dataOf(enrol)).toEqual({ status: 'enrolled' });
      expect(typeof enrol.body['message']).toBe('string');

      // A first enrolment does not use up a switch: both changes are still there afterwards.
      const after = dataOf(await backend.api('GET', `/v1/${segment}/face/status.php`, undefined, token));
      expect(after).toMatchObject({
        enrolled: true,
        pending_change: false,
        changes_remaining: 2,
        change_window_days: 30,
      });
    },
  );

  it('keeps each role on its own path', async () => {
    const student = await signIn('student');
    // A valid token of the wrong role gives 403, whereas the missing token below gives 401.
    expect((await backend.api('GET', '/v1/lecturer/face/status.php', undefined, student)).status).toBe(403);
    expect((await backend.api('GET', '/v1/student/face/status.php')).status).toBe(401);
  });

  // Each row spoils one thing in a valid body, so a 422 can only come from that field. The text
  // row keeps the right length and changes just the first element to '1', which shows that numeric
  // strings are not converted.
  it.each([
    ['no consent', { ...enrolBody(face(1)), consent: false }],
    ['consent as text', { ...enrolBody(face(1)), consent: 'true' }],
    ['no liveness', { ...enrolBody(face(1)), liveness_passed: false }],
    ['a short embedding', enrolBody(face(1).slice(1))],
    ['a zero embedding', enrolBody(new Array(EMBEDDING_LENGTH).fill(0))],
    ['a text in the embedding', enrolBody(['1', ...face(1).slice(1)])],
    ['no embedding', { liveness_passed: true, consent: true, embedding_model: 'mobilefacenet_v1' }],
    ['no model', { ...enrolBody(face(1)), embedding_model: ' ' }],
  ])('refuses an enrolment with %s and keeps no face', async (_name, body) => {
    const token = await signIn('student');
    const answer = await backend.api('POST', '/v1/student/face/enroll.php', body, token);
    expect(answer.status).toBe(422);
    expect(answer.body['success']).toBe(false);
    // The status is read back because a refusal must also leave nothing stored.
    expect(
      dataOf(await backend.api('GET', '/v1/student/face/status.php', undefined, token))['enrolled'],
    ).toBe(false);
  });

  it('takes a re-scan of the same face always, two switches to another face, then waits for approval', async () => {
    const token = await signIn('student');
    const enrol = (embedding: number[]) =>
      backend.api('POST', '/v1/student/face/enroll.php', enrolBody(embedding), token);
    const status = async () =>
      dataOf(await backend.api('GET', '/v1/student/face/status.php', undefined, token));

    await enrol(face(0));
    // Three re-scans are more than the two switches allowed, so this would fail if a
    // near-identical face counted as a change.
    for (let i = 0; i < 3; i++) expect(dataOf(await enrol(face(0, 0.2)))['status']).toBe('enrolled');
    expect(await status()).toMatchObject({ changes_remaining: 2 });

    // Axes 10 and 20 are both at right angles to the face before them, so each enrolment spends
    // one switch and takes the allowance from 2 to 0.
    expect(dataOf(await enrol(face(10)))['status']).toBe('enrolled');
    expect(dataOf(await enrol(face(20)))['status']).toBe('enrolled');
    expect(await status()).toMatchObject({ changes_remaining: 0, pending_change: false });

    // With no switches left the request is still accepted, but the new face waits and face(20)
    // remains the enrolled one.
    const waiting = await enrol(face(30));
    expect(dataOf(waiting)['status']).toBe('pending_approval');
    expect(waiting.body['message']).toMatch(/approval/);
    expect(await status()).toMatchObject({ enrolled: true, pending_change: true });

    // The current face keeps working meanwhile; a re-scan of it withdraws the request.
    const check = (embedding: number[]) =>
      backend.control('POST', '/__test/face/check', {
        account_id: 1001,
        liveness_passed: true,
        live_embedding: embedding,
      });
    expect((await check(face(20))).body).toMatchObject({ required: true, passed: true });
    expect((await check(face(30))).body).toMatchObject({ required: true, passed: false });
    // Cosine with face(20) is 1/√1.01, about 0.995, so this counts as a re-scan: it goes through
    // with no switches left and clears the pending request.
    expect(dataOf(await enrol(face(20, 0.1)))['status']).toBe('enrolled');
    expect(await status()).toMatchObject({ pending_change: false });
  });
});

describe('the face check of a mark', () => {
  // Account 1001 is the student that signIn('student') signs in; the enrolment cases below rely on
  // the two being the same account.
  const check = (body: Record<string, unknown>) =>
    backend.control('POST', '/__test/face/check', { account_id: 1001, ...body });

  it('needs nothing from an account without a face', async () => {
    expect((await check({})).body).toEqual({ required: false });
  });

  // The scaled row has cosine 1/√1.25, about 0.89, with face(5); multiplying by 7 changes the
  // length but not the direction. Liveness must be the boolean true, so 1 fails. Bad input gives
  // passed: false rather than an error.
  it.each([
    ['the enrolled face', { liveness_passed: true, live_embedding: face(5) }, true],
    [
      'the same face, scaled and a little off',
      { liveness_passed: true, live_embedding: face(5, 0.5).map((x) => x * 7) },
      true,
    ],
    ['another face', { liveness_passed: true, live_embedding: face(6) }, false],
    ['no liveness', { liveness_passed: false, live_embedding: face(5) }, false],
    ['liveness as a number', { liveness_passed: 1, live_embedding: face(5) }, false],
    ['no embedding', { liveness_passed: true }, false],
    ['an embedding of the wrong length', { liveness_passed: true, live_embedding: [1, 0, 0] }, false],
  ])('an enrolled account with %s: passed %s', async (_name, body, passed) => {
    const token = await signIn('student');
    await backend.api('POST', '/v1/student/face/enroll.php', enrolBody(face(5)), token);
    const outcome = (await check(body)).body;
    expect(outcome).toMatchObject({ required: true, passed });
  });
});

describe('vector rules', () => {
  // Vectors that cannot be compared score 0, meaning no likeness, instead of throwing or giving
  // NaN: unequal lengths, empty vectors and a zero vector, whose length would otherwise be a zero
  // divisor.
  it.each([
    [[1, 0], [1, 0], 1],
    [[1, 0], [0, 1], 0],
    [[1, 0], [-2, 0], -1],
    [[3, 4], [3, 4, 0], 0],
    [[], [], 0],
    [[0, 0], [1, 0], 0],
  ])('cosine of %j and %j is %d', (a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 10);
  });

  it('normalises only finite, non-zero vectors of the right length', () => {
    // The length of [3, 4] is 5, so the parts become 3/5 and 4/5.
    expect(normalisedEmbedding([3, 4], 2)).toEqual([0.6, 0.8]);
    expect(normalisedEmbedding([0, 0], 2)).toBeNull();
    expect(normalisedEmbedding([1, Number.NaN], 2)).toBeNull();
    expect(normalisedEmbedding([1, 2, 3], 2)).toBeNull();
    expect(normalisedEmbedding('1,2', 2)).toBeNull();
  });
});
