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
const review = (token: string, body: unknown) =>
  backend.api('POST', '/v1/lecturer/permissions/review.php', body, token);

describe('the leave review', () => {
  it('lists the requests of the lecturer’s courses by status', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    expect((await list(grace, 'pending')).map((r) => r['student_name'])).toEqual([
      'Ada Okafor',
      'Kemi Bello',
    ]);
    expect((await list(grace, 'approved'))[0]).toMatchObject({
      student_name: 'Tobi Adewale',
      matric_no: 'DU/2026/033',
      course_name: 'Operating Systems',
      course_code: 'CSC 305',
    });
    expect((await list(grace, 'all')).map((r) => r['status'])).toEqual([
      'pending',
      'pending',
      'approved',
      'rejected',
      'cancelled',
    ]);
    expect(
      (await backend.api('GET', '/v1/lecturer/permissions/list.php?status=x', undefined, grace)).status,
    ).toBe(422);
  });

  it('approves one and rejects one with its note, once each; another lecturer reaches neither', async () => {
    const grace = await tokenOf(DEMO.lecturer.email);
    const [ada, kemi] = (await list(grace, 'pending')).map((r) => r['id'] as number);
    const daniel = await tokenOf('daniel@staff.demo.edu');
    expect((await list(daniel, 'all')).length).toBe(0);
    expect((await review(daniel, { request_id: ada, action: 'approve' })).status).toBe(404);
    expect((await review(grace, { request_id: ada, action: 'approve' })).status).toBe(200);
    expect(
      (await review(grace, { request_id: kemi, action: 'reject', note: '  Please attach a note ' })).status,
    ).toBe(200);
    expect((await review(grace, { request_id: ada, action: 'reject' })).status).toBe(409);
    expect((await review(grace, { request_id: kemi, action: 'maybe' })).status).toBe(422);
    const all = await list(grace, 'all');
    expect(all.find((r) => r['id'] === ada)).toMatchObject({ status: 'approved', review_note: null });
    expect(all.find((r) => r['id'] === kemi)).toMatchObject({
      status: 'rejected',
      review_note: 'Please attach a note',
    });
    expect(await list(grace, 'pending')).toEqual([]);
  });
});
