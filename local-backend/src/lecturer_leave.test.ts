/*
 * Walks the leave review from both sides: a lecturer signs in, lists requests by status, answers
 * some by id and lists again, and a student then finds the answer in their own list. Ids are read
 * from a list answer rather than written down, while the expected names, counts and order rest on
 * the seeded requests.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, dataOf, backendPerTest, tokensOf } from './testing';

const backend = backendPerTest();

const tokenOf = async (email: string) =>
  tokensOf(
    await backend.api('POST', '/v1/auth/lecturer/login.php', {
      school_slug: DEMO.school,
      device_id: `phone-${email}`,
      email,
      password: 'Lecturer123!',
    }),
  ).access;
const list = async (token: string, status: string) =>
  dataOf(await backend.api('GET', `/v1/lecturer/permissions/list.php?status=${status}`, undefined, token))[
    'requests'
  ] as Array<Record<string, unknown>>;
/**
 * Returns the whole answer, not its data, so that a refusal's status can be checked.
 */
const review = (token: string, body: unknown) =>
  backend.api('POST', '/v1/lecturer/permissions/review.php', body, token);

describe('the leave review', () => {
  it('lists the students’ class requests of the lecturer’s courses by status, newest first', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    // Ada's own class requests (seed_leave.ts) are the oldest
    expect((await list(grace, 'pending')).map((r) => r['student_name'])).toEqual([
      'Kemi Bello',
      'Chiamaka Obi',
      ...Array(5).fill('Ada Okafor'),
    ]);
    expect((await list(grace, 'approved'))[0]).toMatchObject({
      student_name: 'Tobi Adewale',
      matric_no: 'DU/2026/033',
      course_name: 'Operating Systems',
      course_code: 'CSC 305',
    });
    // Ada's five pending rows come after the approved, rejected and cancelled ones, so the order
    // goes by age and is not grouped by status.
    expect((await list(grace, 'all')).map((r) => r['status'])).toEqual([
      'pending',
      'pending',
      'approved',
      'rejected',
      'cancelled',
      ...Array(5).fill('pending'),
    ]);
    expect(
      (await backend.api('GET', '/v1/lecturer/permissions/list.php?status=x', undefined, grace)).status,
    ).toBe(422);
  });

  it('approves one and rejects one with its note, once each; another lecturer reaches neither', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    // Relies on newest first: Kemi's request is row 0 and Chiamaka's row 1.
    const [kemi, chiamaka] = (await list(grace, 'pending')).map((r) => r['id'] as number);
    const daniel = await tokenOf('daniel@staff.demo.edu');
    expect(await list(daniel, 'all')).toEqual([]);
    // The request is still pending here, so the 404 comes from whose course it is and not from an
    // earlier answer.
    expect((await review(daniel, { request_id: kemi, action: 'approve' })).status).toBe(404);
    expect((await review(grace, { request_id: kemi, action: 'approve' })).status).toBe(200);
    const note = { request_id: chiamaka, action: 'reject', note: '  Please attach a note ' };
    expect((await review(grace, note)).status).toBe(200);
    expect((await review(grace, { request_id: kemi, action: 'reject' })).status).toBe(409);
    // Chiamaka's request is already rejected, yet this gives 422 and not 409: the action is
    // checked before the request's state.
    expect((await review(grace, { request_id: chiamaka, action: 'maybe' })).status).toBe(422);
    const all = await list(grace, 'all');
    // Still approved after the refused second answer, and an approval sent without a note stores
    // null.
    expect(all.find((r) => r['id'] === kemi)).toMatchObject({ status: 'approved', review_note: null });
    expect(all.find((r) => r['id'] === chiamaka)).toMatchObject({
      status: 'rejected',
      review_note: 'Please attach a note',
    });
    expect((await list(grace, 'pending')).map((r) => r['student_name'])).toEqual(Array(5).fill('Ada Okafor'));
  });

  it('an answer reaches the student’s own list', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    const ada = (await list(grace, 'pending')).find((r) => r['student_name'] === 'Ada Okafor')!;
    expect((await review(grace, { request_id: ada['id'], action: 'approve' })).status).toBe(200);
    const student = tokensOf(
      await backend.api('POST', '/v1/auth/student/login.php', {
        school_slug: DEMO.school,
        device_id: 'phone-ada',
        ...DEMO.student,
      }),
    ).access;
    // A page of 50 keeps the request from falling onto a later page.
    const own = dataOf(
      await backend.api('GET', '/v1/student/permissions/list.php?page=1&per_page=50', undefined, student),
    )['requests'] as Array<Record<string, unknown>>;
    expect(own.find((r) => r['id'] === ada['id'])).toMatchObject({ status: 'approved' });
  });
});
