/*
 * These tests run the exam-pass route over HTTP with real sign-ins, since the pass describes
 * whoever owns the access token. A signed-in student gets identity, attendance share and
 * eligibility, a school with the feature off yields one flag, and a lecturer's token is turned
 * away.
 */
import { describe, expect, it } from 'vitest';
import { backendPerTest, dataOf, DEMO, tokensOf } from './testing';

const backend = backendPerTest();

describe('the exam pass', () => {
  it("carries the student's own name and matric number and the standing against the school's minimum", async () => {
    const halima = tokensOf(
      await backend.signIn('student', { matric_no: 'ABC/2021/045', password: 'Student123!' }),
    );
    const pass = dataOf(await backend.api('GET', '/v1/student/exam-pass.php', undefined, halima.access));
    expect(pass).toEqual({
      enabled: true,
      name: 'Halima Yusuf',
      matric_no: 'ABC/2021/045',
      attendance_percentage: 0,
      min_required_attendance_pct: 75,
      currently_eligible: false,
    });
    const ada = tokensOf(await backend.signIn('student', DEMO.student));
    const own = dataOf(await backend.api('GET', '/v1/student/exam-pass.php', undefined, ada.access));
    expect(own).toMatchObject({ matric_no: 'DU/2026/001', attendance_percentage: expect.any(Number) });
    const shown = own['attendance_percentage'] as number;
    // Eligibility has to agree with the percentage shown, and the limit itself counts as enough:
    // 75 is eligible, 74.99 is not.
    expect(own['currently_eligible']).toBe(shown >= 75);
    // a share such as 7 of 9 comes cut to two decimals, not as 77.77777777777779
    expect(Math.round(shown * 100) / 100).toBe(shown);
  });

  it('says only that it is off at a school that has not switched it on, and answers students only', async () => {
    // The explicit school_slug overrides the demo school that signIn otherwise sends, so this
    // student is looked up at the other school.
    const ife = tokensOf(
      await backend.signIn('student', {
        matric_no: 'HP/2026/001',
        password: 'Student123!',
        school_slug: 'harbor-polytechnic',
      }),
    );
    // toEqual makes an extra field fail, so no name or percentage may accompany the flag.
    expect(dataOf(await backend.api('GET', '/v1/student/exam-pass.php', undefined, ife.access))).toEqual({
      enabled: false,
    });
    const grace = tokensOf(await backend.signIn('lecturer', DEMO.lecturer));
    expect((await backend.api('GET', '/v1/student/exam-pass.php', undefined, grace.access)).status).toBe(403);
  });
});
