/*
 * Exercises the student leave routes over HTTP: filing a request, paging through the list and
 * cancelling. The demo student signs in before each test, and calls carry that token unless
 * another is passed. Totals are measured against LEAVE_SEEDED_COUNT, so they hold only while a
 * test starts from the seeded requests, without what another test filed. Where a refusal's text is
 * compared with LEAVE_TEXTS, a case can't pass because some other rule refused it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LEAVE_TEXTS } from './routes/leave_requests';
import { LEAVE_SEEDED_COUNT } from './seed_leave';
import { backendPerTest, dataOf, DEMO, tokensOf } from './testing';

const backend = backendPerTest();
type Row = Record<string, unknown>;

let ada: string;
beforeEach(async () => {
  ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
});

const REQUEST = '/v1/student/permissions/request.php';
const file = (body: Row) => backend.api('POST', REQUEST, body, ada);
const list = async (page: number, token = ada) =>
  dataOf(
    await backend.api('GET', `/v1/student/permissions/list.php?page=${page}&per_page=20`, undefined, token),
  );
/** The local day `days` from today, as yyyy-MM-dd. */
const day = (days: number) => new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE');
/**
 * Accepted as it stands, so a case that overrides one field is refused for that field alone. The
 * dates are worked out once, when the module loads; a start eight days ahead leaves room for an
 * end of day(7) that is before the start yet still in the future.
 */
const leave = {
  request_type: 'general',
  reason: ' Travelling home ',
  start_date: day(8),
  end_date: day(10),
};

describe('filing a leave request', () => {
  // The span cases sit just outside the limits: day(-2) and day(366) are refused here, while the
  // multipart form below is accepted with day(-1) and day(365).
  it.each<[string, Row, string]>([
    ['an unknown type', { request_type: 'holiday' }, LEAVE_TEXTS.type],
    ['no reason', { reason: '  ' }, LEAVE_TEXTS.reason],
    ['an end before the start', { end_date: day(7) }, LEAVE_TEXTS.endBeforeStart],
    ['a day that is none', { start_date: '2027-02-30' }, LEAVE_TEXTS.dates],
    ['a start before yesterday', { start_date: day(-2) }, LEAVE_TEXTS.span],
    ['an end more than a year ahead', { end_date: day(366) }, LEAVE_TEXTS.span],
    [
      'a document described in JSON, with no file',
      { supporting_document: { filename: 'document.jpg', mimetype: 'image/jpeg', size: 900 } },
      LEAVE_TEXTS.document,
    ],
    ['a course request without a course', { request_type: 'class' }, LEAVE_TEXTS.course],
    [
      "a course the student doesn't take",
      { request_type: 'class', related_id: 304 },
      LEAVE_TEXTS.notYourCourse,
    ],
  ])('refuses %s', async (_name, extra, message) => {
    const answer = await file({ ...leave, ...extra });
    expect([answer.status, answer.body['message']]).toEqual([422, message]);
  });

  /** Files a class leave as a multipart form with a document of the given type and bytes. */
  const fileForm = (type: string, bytes: Uint8Array) => {
    const boundary = 'leave-boundary';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The file part stops after its own headers and the blank line, because the document's bytes
    // must follow at once.
    const fields =
      part('request_type', 'class') +
      part('reason', 'Hospital visit') +
      part('start_date', day(-1)) +
      part('end_date', day(365)) +
      part('related_id', '301') +
      `--${boundary}\r\nContent-Disposition: form-data; name="supporting_document"; filename="document.jpg"\r\nContent-Type: ${type}\r\n\r\n`;
    // Sent with fetch because the body is raw bytes. They are joined as buffers: put through a
    // string, a byte such as 0xff would be re-encoded and the signature lost.
    return fetch(`${backend.origin}/api${REQUEST}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${ada}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body: Buffer.concat([Buffer.from(fields), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
  };

  it('takes a multipart form with a photo, names the course, and lists it first as pending', async () => {
    // The first three bytes are the JPEG signature isImageBytes looks for; the rest doesn't affect
    // its answer.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    expect((await fileForm('image/jpeg', jpeg)).status).toBe(201);
    const first = await list(1);
    expect(first).toMatchObject({ total: LEAVE_SEEDED_COUNT + 1, total_pages: 2 });
    expect((first['requests'] as Row[])[0]).toMatchObject({
      request_type: 'class',
      course_name: 'Data Structures',
      status: 'pending',
      has_document: true,
    });
  });

  it('refuses a page labelled as a photo, and files nothing', async () => {
    // The declared type is an image, but the bytes open with "<!do", which matches no signature,
    // so the content decides and not the label.
    const answer = await fileForm('image/png', Buffer.from('<!doctype html><p>not a photo</p>'));
    expect([answer.status, ((await answer.json()) as Row)['message']]).toEqual([422, LEAVE_TEXTS.document]);
    expect(await list(1)).toMatchObject({ total: LEAVE_SEEDED_COUNT });
  });

  it('files the same request sent twice once, and again after the first is cancelled', async () => {
    const first = await file(leave);
    expect(first.status).toBe(201);
    const again = await file(leave);
    expect([again.status, again.body['message']]).toEqual([409, LEAVE_TEXTS.duplicate]);
    // One day more at the end makes it a different request, so it is no duplicate.
    expect((await file({ ...leave, end_date: day(11) })).status).toBe(201);
    await backend.api(
      'POST',
      '/v1/student/permissions/cancel.php',
      { request_id: dataOf(first)['request_id'] },
      ada,
    );
    expect((await file(leave)).status).toBe(201);
    // Three more than the seed: the cancelled request, which stays in the list, the one ending on
    // day(11) and the one filed again. The 409 added nothing.
    expect(await list(1)).toMatchObject({ total: LEAVE_SEEDED_COUNT + 3 });
  });
});

describe('the list and cancelling', () => {
  it('pages the student’s own requests, newest first', async () => {
    const [first, second] = [await list(1), await list(2)];
    expect((first['requests'] as Row[]).length).toBe(20);
    // Holds only for a seed of 20 to 40 requests, since the first page takes 20 and the second can
    // show no more than 20.
    expect((second['requests'] as Row[]).length).toBe(LEAVE_SEEDED_COUNT - 20);
    const ids = (first['requests'] as Row[]).map((r) => r['id'] as number);
    // Ids are handed out in rising order, so newest first means falling ids.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const femi = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/003', password: 'Student123!' }),
    );
    // An empty list still counts as one page, not zero.
    expect(await list(1, femi.access)).toMatchObject({ requests: [], total: 0, total_pages: 1 });
  });

  it('cancels a pending request once; a settled one or another student’s is refused', async () => {
    const requests = (await list(1))['requests'] as Row[];
    const pending = requests.find((r) => r['status'] === 'pending')!;
    const settled = requests.find((r) => r['status'] === 'approved')!;
    const cancel = (id: unknown, token = ada) =>
      backend.api('POST', '/v1/student/permissions/cancel.php', { request_id: id }, token);
    expect((await cancel(pending['id'])).status).toBe(200);
    expect((await cancel(pending['id'])).body['message']).toBe(LEAVE_TEXTS.settled);
    expect((await cancel(settled['id'])).status).toBe(409);
    const femi = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/003', password: 'Student123!' }),
    );
    // Another student's request answers 404, as if it didn't exist, so the caller learns nothing
    // about it.
    const other = await cancel(requests[0]['id'], femi.access);
    expect([other.status, other.body['message']]).toEqual([404, LEAVE_TEXTS.notFound]);
  });
});
