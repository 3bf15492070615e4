import { describe, expect, it } from 'vitest';
import { DEMO, backendPerTest } from './testing';

const backend = backendPerTest();

describe('staff allow-list checks', () => {
  it.each([
    [
      'a listed lecturer, case and blanks aside',
      'check-lecturer-email',
      '  Grace@STAFF.demo.edu ',
      DEMO.school,
      200,
    ],
    [
      'a lecturer address at the hostel-manager check',
      'check-hostel-manager-email',
      'grace@staff.demo.edu',
      DEMO.school,
      404,
    ],
    ['a listed hostel manager', 'check-hostel-manager-email', 'hm@staff.demo.edu', DEMO.school, 200],
    [
      'the super administrator at the admin check',
      'check-admin-email',
      'super@staff.demo.edu',
      DEMO.school,
      200,
    ],
    ['an address on no list', 'check-admin-email', 'stranger@elsewhere.edu', DEMO.school, 404],
    [
      'a listed address at another school',
      'check-lecturer-email',
      'grace@staff.demo.edu',
      'harbor-polytechnic',
      404,
    ],
    ['an unknown school', 'check-lecturer-email', 'grace@staff.demo.edu', 'nowhere', 404],
    ['no school', 'check-lecturer-email', 'grace@staff.demo.edu', '', 422],
    ['no address', 'check-lecturer-email', '', DEMO.school, 422],
  ])('%s', async (_case, check, email, school, status) => {
    const answer = await backend.api('POST', `/v1/auth/${check}.php`, { email, school_slug: school });
    expect(answer.status).toBe(status);
    expect(answer.body['success']).toBe(status === 200);
    if (status === 200)
      expect(answer.body['data']).toEqual({ allowed: true, email: email.trim().toLowerCase() });
    else expect(typeof answer.body['message']).toBe('string');
  });
});
