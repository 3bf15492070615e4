/*
 * Checks that a mark sent twice under one client_request_id is recorded once, and that the id
 * belongs to the account that sent it. Each case sends the first mark, then a second request with
 * the same id, and the answer separates a plain repeat from an id reused for something else. The
 * cases count on a backend that holds no marks yet, with a sign-in of its own from beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_ID_REUSED_MESSAGE } from './routes/marks';
import { DEMO, backendPerTest, dataOf, tokensOf } from './testing';

const backend = backendPerTest();
const CLASS = '/v1/student/attendance/mark.php';
const CHAPEL = '/v1/student/chapel/mark.php';
const EVENT = '/v1/student/events/mark.php';
const ID = '6a0f3c52-1d7e-4b9a-8c21-0f5e6d7c8b9a';

let ada: string;

beforeEach(async () => {
  // the class checks have tests of their own; these marks name classes that do not exist
  await backend.control('POST', '/__test/class-checks', { enabled: false });
  ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
});

const first = { class_id: '12', access_code: 'ABC123', client_request_id: ID, captured_offline: true };

describe('a client request id names one mark of one account', () => {
  // A row holds a label, the path and body of the second request, and the expected status. Class
  // '12' and class 12 count as one class and a later captured_at makes no difference, so both give
  // 200; another class or another kind of mark under the id gives 422.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['the same mark again', CLASS, first, 200],
    [
      'the same class written as a number, with a later capture time',
      CLASS,
      { ...first, class_id: 12, captured_at: new Date().toISOString() },
      200,
    ],
    ['another class', CLASS, { ...first, class_id: '13' }, 422],
    ['another kind of mark', CHAPEL, { chapel_setup_id: '12', client_request_id: ID }, 422],
    ['an event', EVENT, { event_id: 101, access_code: 'FAIR24', client_request_id: ID }, 422],
  ])('sent again for %s: %i', async (_name, path, body, status) => {
    const original = await backend.api('POST', CLASS, first, ada);
    const again = await backend.api('POST', path, body, ada);
    expect(again.status).toBe(status);
    if (status === 200) {
      // The repeat is answered with the first mark's attendance_id, so a client that lost the
      // first answer still learns it.
      expect(dataOf(again)).toEqual({ attendance_id: dataOf(original)['attendance_id'], duplicate: true });
    } else {
      expect(again.body['message']).toBe(REQUEST_ID_REUSED_MESSAGE);
    }
    // nothing but the first mark is recorded
    const marks = (await backend.control('GET', '/__test/marks')).body as unknown as Array<
      Record<string, unknown>
    >;
    expect(marks.map((m) => [m['path'], m['client_request_id']])).toEqual([[CLASS, ID]]);
  });

  it('another account may use the same id for a mark of its own', async () => {
    await backend.api('POST', CLASS, first, ada);
    const femi = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/003', password: 'Student123!' }),
    ).access;
    const other = await backend.api('POST', CLASS, { ...first, class_id: '13' }, femi);
    // Class 13 under this id is refused with 422 for the first account; here it is a new mark, so
    // the answer has no duplicate field.
    expect([other.status, dataOf(other)['duplicate']]).toEqual([200, undefined]);
  });
});
