import { describe, expect, it } from 'vitest';
import { backendPerTest, dataOf, tokensOf } from './testing';
import {
  PENDING_ADMIN,
  PENDING_ADMIN_WITHOUT_UPLOADS,
  YESTERDAY_CHAPEL,
  YESTERDAY_CLASS,
} from './seed_admin_reviews';

const backend = backendPerTest();

type Row = Record<string, unknown>;

const ADMINS = {
  plain: { email: 'admin@staff.demo.edu', password: 'Admin123!' },
  super: { email: 'super@staff.demo.edu', password: 'Super123!' },
  first: { email: 'first@staff.demo.edu', password: 'Founder123!' },
} as const;

async function tokenOf(who: keyof typeof ADMINS): Promise<string> {
  const answer = await backend.signIn('admin', ADMINS[who]);
  expect(answer.status).toBe(200);
  return tokensOf(answer).access;
}

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
const listOf = async (path: string, key: string, token: string) =>
  (dataOf(await get(path, token))[key] as Row[]) ?? [];

function yesterday(): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('who may use the queues', () => {
  it.each([
    ['GET', '/v1/admin/approve-admins.php'],
    ['GET', '/v1/admin/events/pending.php'],
    ['GET', '/v1/admin/face-changes/list.php'],
    ['GET', '/v1/admin/account-deletion/list.php'],
    ['GET', '/v1/admin/attendance-override/courses.php'],
    ['GET', '/v1/admin/attendance-assistants/requests.php'],
    ['POST', '/v1/admin/attendance-override/mark.php'],
    ['POST', '/v1/admin/attendance-assistants/assign.php'],
  ])('a plain administrator without the grant is refused %s %s with 403', async (method, path) => {
    const token = await tokenOf('plain');
    const answer = await backend.api(method, path, method === 'POST' ? {} : undefined, token);
    expect(answer.status).toBe(403);
  });

  it('a granted administrator gets in, and every administrator reviews leave', async () => {
    const superToken = await tokenOf('super');
    const grant = await post(
      '/v1/admin/feature-grants/grant.php',
      { admin_id: 4001, feature_key: 'face_changes' },
      superToken,
    );
    expect(grant.status).toBeLessThan(300);
    const plain = await tokenOf('plain');
    expect((await get('/v1/admin/face-changes/list.php', plain)).status).toBe(200);
    expect((await get('/v1/admin/permissions/list.php', plain)).status).toBe(200);
  });

  it("keeps a first administrator to the own school's registrations", async () => {
    const first = await tokenOf('first');
    expect((await get('/v1/admin/approve-admins.php?school=2', first)).status).toBe(403);
  });
});

describe('administrator registrations', () => {
  it('approves one, who can then sign in as approved; a rejected one is gone', async () => {
    const first = await tokenOf('first');
    const pending = await listOf('/v1/admin/approve-admins.php', 'pending', first);
    expect(pending.map((row) => row['id'])).toEqual([PENDING_ADMIN.id, PENDING_ADMIN_WITHOUT_UPLOADS.id]);
    expect(pending[1]).toMatchObject({ id_card_path: '', face_image_path: '' });
    expect(pending[0]).toMatchObject({ username: PENDING_ADMIN.name, gmail: PENDING_ADMIN.email });
    const image = await backend.app.inject({
      method: 'GET',
      url: `/api/${String(pending[0]['id_card_path'])}`,
    });
    expect(image.headers['content-type']).toBe('image/png');

    expect(
      (await post('/v1/admin/approve-admins.php', { action: 'approve', admin_id: '4010' }, first)).status,
    ).toBe(200);
    expect((await listOf('/v1/admin/approve-admins.php', 'pending', first)).map((row) => row['id'])).toEqual([
      PENDING_ADMIN_WITHOUT_UPLOADS.id,
    ]);
    expect(
      (await post('/v1/admin/approve-admins.php', { action: 'reject', admin_id: 4010 }, first)).status,
    ).toBe(409);
  });

  it('a rejection removes the registration', async () => {
    const superToken = await tokenOf('super');
    expect(
      (
        await post(
          '/v1/admin/approve-admins.php',
          { action: 'reject', admin_id: PENDING_ADMIN.id },
          superToken,
        )
      ).status,
    ).toBe(200);
    expect(
      (await post('/v1/admin/approve-admins.php', { action: 'approve', admin_id: 4010 }, superToken)).status,
    ).toBe(404);
  });
});

describe('event proposals', () => {
  it('an approved proposal reaches its audience; a decided one cannot be decided again', async () => {
    const superToken = await tokenOf('super');
    const pending = await listOf('/v1/admin/events/pending.php?status=pending', 'events', superToken);
    const openDay = pending.find((row) => row['title'] === 'Networks Lab Open Day')!;
    expect(openDay).toMatchObject({
      created_by_role: 'lecturer',
      is_compulsory: true,
      audience: ['student', 'lecturer'],
    });
    const lecturer = tokensOf(
      await backend.signIn('lecturer', { email: 'grace@staff.demo.edu', password: 'Lecturer123!' }),
    ).access;
    const audience = async () =>
      (dataOf(await get('/v1/lecturer/events.php', lecturer))['events'] as Row[]).map((row) => row['id']);
    expect(await audience()).not.toContain(openDay['id']);
    expect(
      (await post('/v1/admin/events/review.php', { event_id: openDay['id'], action: 'approve' }, superToken))
        .status,
    ).toBe(200);
    expect(await audience()).toContain(openDay['id']);
    expect(
      (await post('/v1/admin/events/review.php', { event_id: openDay['id'], action: 'reject' }, superToken))
        .status,
    ).toBe(409);
    const rejected = await listOf('/v1/admin/events/pending.php?status=rejected', 'events', superToken);
    expect(rejected.map((row) => row['review_note'])).toContain('Clashes with the bed check.');
  });
});

describe('face changes', () => {
  it("marks the viewer's own request and refuses to let the viewer review it", async () => {
    const superToken = await tokenOf('super');
    const pending = await listOf('/v1/admin/face-changes/list.php?status=pending', 'requests', superToken);
    const own = pending.find((row) => row['is_self'] === true)!;
    expect(own['name']).toBe('Chidi Super');
    const answer = await post(
      '/v1/admin/face-changes/review.php',
      { id: own['id'], action: 'approve' },
      superToken,
    );
    expect(answer.status).toBe(403);
    // another administrator of the school may decide it
    const first = await tokenOf('first');
    expect(
      (
        await post(
          '/v1/admin/face-changes/review.php',
          { id: own['id'], action: 'reject', note: 'Not you' },
          first,
        )
      ).status,
    ).toBe(200);
    const rejected = await listOf('/v1/admin/face-changes/list.php?status=rejected', 'requests', first);
    expect(rejected.find((row) => row['id'] === own['id'])).toMatchObject({ review_note: 'Not you' });
  });

  it('refuses a note over 255 characters', async () => {
    const first = await tokenOf('first');
    const [entry] = await listOf('/v1/admin/face-changes/list.php', 'requests', first);
    const answer = await post(
      '/v1/admin/face-changes/review.php',
      { id: entry['id'], action: 'reject', note: 'x'.repeat(256) },
      first,
    );
    expect(answer.status).toBe(422);
  });
});

describe('leave requests and account deletions', () => {
  it('decides a pending leave request, and the dashboard counts one fewer', async () => {
    const plain = await tokenOf('plain');
    const count = async () =>
      (dataOf(await get('/v1/admin/dashboard.php', plain))['stats'] as Row)[
        'pending_permission_requests'
      ] as number;
    const before = await count();
    const pending = await listOf('/v1/admin/permissions/list.php?status=pending', 'requests', plain);
    const first = pending.find((row) => row['student_name'] === 'Ada Okafor');
    expect(first).toMatchObject({ status: 'pending' });
    if (first === undefined) return;
    expect(
      (
        await post(
          '/v1/admin/permissions/review.php',
          { request_id: first['id'], action: 'reject', note: 'No note' },
          plain,
        )
      ).status,
    ).toBe(200);
    expect(await count()).toBe(before - 1);
    const all = await listOf('/v1/admin/permissions/list.php?status=all', 'requests', plain);
    expect(all.find((row) => row['id'] === first['id'])).toMatchObject({
      status: 'rejected',
      review_note: 'No note',
    });
  });

  it('lists deletions by status and role as the list itself, and decides a pending one once', async () => {
    const superToken = await tokenOf('super');
    const list = async (query: string) =>
      dataOf(await get(`/v1/admin/account-deletion/list.php?${query}`, superToken)) as unknown as Row[];
    expect((await list('status=pending&role=all')).map((row) => row['user_type']).sort()).toEqual([
      'lecturer',
      'student',
    ]);
    expect(await list('status=pending&role=student')).toHaveLength(1);
    expect(await list('status=completed&role=all')).toHaveLength(1);
    const [pending] = await list('status=pending&role=lecturer');
    expect(
      (
        await post(
          '/v1/admin/account-deletion/review.php',
          { request_id: pending['id'], action: 'approve' },
          superToken,
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await post(
          '/v1/admin/account-deletion/review.php',
          { request_id: pending['id'], action: 'approve' },
          superToken,
        )
      ).status,
    ).toBe(409);
  });
});

describe('attendance credited by hand', () => {
  it('credits a student of yesterday’s class once, with a reason; a second credit is refused', async () => {
    const superToken = await tokenOf('super');
    const classes = await listOf(
      `/v1/admin/attendance-override/classes.php?course_id=${YESTERDAY_CLASS.courseId}&date=${yesterday()}`,
      'classes',
      superToken,
    );
    expect(classes.map((row) => row['id'])).toEqual([YESTERDAY_CLASS.id]);
    const roster = dataOf(
      await get(
        `/v1/admin/attendance-override/roster.php?class_id=${YESTERDAY_CLASS.id}&unmarked_only=1`,
        superToken,
      ),
    );
    const students = roster['students'] as Row[];
    expect(students.length).toBeGreaterThan(0);
    const mark = (reason: string) =>
      post(
        '/v1/admin/attendance-override/mark.php',
        { class_id: YESTERDAY_CLASS.id, student_id: students[0]['id'], reason },
        superToken,
      );
    expect((await mark('   ')).status).toBe(422);
    expect((await mark('Photo with the lecturer')).status).toBe(200);
    expect((await mark('Again')).status).toBe(409);
    const after = dataOf(
      await get(`/v1/admin/attendance-override/roster.php?class_id=${YESTERDAY_CLASS.id}`, superToken),
    );
    expect((after['students'] as Row[]).find((row) => row['id'] === students[0]['id'])).toMatchObject({
      attended: 1,
      marked_source: 'admin_override',
    });
  });

  it("credits yesterday's chapel vigil and yesterday's bed check, and the student's history shows the night", async () => {
    const superToken = await tokenOf('super');
    const setups = await listOf(
      `/v1/admin/attendance-override/chapel-setups.php?date=${yesterday()}`,
      'setups',
      superToken,
    );
    expect(setups.map((row) => row['id'])).toContain(YESTERDAY_CHAPEL.id);
    expect(
      (
        await post(
          '/v1/admin/attendance-override/chapel-mark.php',
          { setup_id: YESTERDAY_CHAPEL.id, student_id: 1001, reason: 'Usher list' },
          superToken,
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await post(
          '/v1/admin/attendance-override/chapel-mark.php',
          { setup_id: YESTERDAY_CHAPEL.id, student_id: 1001, reason: 'Again' },
          superToken,
        )
      ).status,
    ).toBe(409);

    const [session] = await listOf(
      `/v1/admin/attendance-override/hostel-sessions.php?hostel_id=51&date=${yesterday()}`,
      'sessions',
      superToken,
    );
    const roster = dataOf(
      await get(
        `/v1/admin/attendance-override/hostel-roster.php?session_id=${String(session['id'])}&unmarked_only=1`,
        superToken,
      ),
    );
    expect((roster['students'] as Row[]).map((row) => row['id'])).toContain(1001);
    expect(
      (
        await post(
          '/v1/admin/attendance-override/hostel-mark.php',
          { session_id: session['id'], student_id: 1001, reason: 'Warden saw her' },
          superToken,
        )
      ).status,
    ).toBe(200);
    const again = dataOf(
      await get(
        `/v1/admin/attendance-override/hostel-roster.php?session_id=${String(session['id'])}`,
        superToken,
      ),
    );
    expect((again['students'] as Row[]).find((row) => row['id'] === 1001)).toMatchObject({
      marked_source: 'admin_override',
    });
  });

  it('takes only real days of the last 365 for every day list', async () => {
    const superToken = await tokenOf('super');
    const daysAgo = (n: number) => {
      const d = new Date();
      d.setDate(d.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const lists = [
      'classes.php?course_id=301&',
      'chapel-setups.php?',
      'hostel-sessions.php?hostel_id=51&',
    ].map((list) => `/v1/admin/attendance-override/${list}`);
    for (const [date, status] of [
      ['2024-13-45', 422],
      ['2026-02-30', 422],
      ['1999-01-01', 422],
      [daysAgo(366), 422],
      [daysAgo(365), 200],
      [daysAgo(1), 200],
    ] as const) {
      for (const list of lists)
        expect([date, list, (await get(`${list}date=${date}`, superToken)).status]).toEqual([
          date,
          list,
          status,
        ]);
    }
    expect(
      await listOf(
        `/v1/admin/attendance-override/hostel-sessions.php?hostel_id=51&date=${daysAgo(365)}`,
        'sessions',
        superToken,
      ),
    ).toHaveLength(1);
  });

  it("answers another school's class as an unknown one to a granted administrator", async () => {
    const superToken = await tokenOf('super');
    await post(
      '/v1/admin/feature-grants/grant.php',
      { admin_id: 4001, feature_key: 'attendance_override' },
      superToken,
    );
    const plain = await tokenOf('plain');
    expect((await get('/v1/admin/attendance-override/roster.php?class_id=151', plain)).status).toBe(404);
    expect((await get('/v1/admin/attendance-override/roster.php?class_id=151', superToken)).status).toBe(200);
    expect((await get('/v1/admin/attendance-override/courses.php?school_id=2', plain)).status).toBe(403);
  });
});

describe('attendance assistants', () => {
  it("approving a request records the mark as the administrators'; assigns and revokes by matric number", async () => {
    const superToken = await tokenOf('super');
    const [request] = await listOf(
      '/v1/admin/attendance-assistants/requests.php?status=pending',
      'requests',
      superToken,
    );
    expect(request).toMatchObject({
      request_type: 'class',
      assistant_name: 'Ada Okafor',
      target_name: 'Ifeanyi Eze',
    });
    expect(request['context']).toMatchObject({ course_name: 'Computer Networks', date: yesterday() });
    expect(
      (
        await post(
          '/v1/admin/attendance-assistants/review.php',
          { request_id: request['id'], action: 'approve' },
          superToken,
        )
      ).status,
    ).toBe(200);
    const roster = dataOf(
      await get(`/v1/admin/attendance-override/roster.php?class_id=${YESTERDAY_CLASS.id}`, superToken),
    );
    expect((roster['students'] as Row[]).find((row) => row['id'] === 1101)).toMatchObject({
      marked_source: 'admin_override',
    });
    // the student was credited: a hand credit of the same student is refused
    expect(
      (
        await post(
          '/v1/admin/attendance-override/mark.php',
          { class_id: YESTERDAY_CLASS.id, student_id: 1101, reason: 'x' },
          superToken,
        )
      ).status,
    ).toBe(409);
    const approved = await listOf(
      '/v1/admin/attendance-assistants/requests.php?status=approved',
      'requests',
      superToken,
    );
    expect(approved.map((row) => row['id'])).toContain(request['id']);

    expect(
      (
        await post(
          '/v1/admin/attendance-assistants/assign.php',
          { matric_no: 'nope', assistant_type: 'class' },
          superToken,
        )
      ).status,
    ).toBe(404);
    expect(
      (
        await post(
          '/v1/admin/attendance-assistants/assign.php',
          { matric_no: 'du/2026/003', assistant_type: 'hostel' },
          superToken,
        )
      ).status,
    ).toBe(200);
    const assigned = await listOf('/v1/admin/attendance-assistants/list.php', 'assistants', superToken);
    const femi = assigned.find((row) => row['name'] === 'Femi Adebayo')!;
    expect(femi['assistant_type']).toBe('hostel');
    expect(
      (await post('/v1/admin/attendance-assistants/revoke.php', { id: femi['id'] }, superToken)).status,
    ).toBe(200);
    expect(
      (await listOf('/v1/admin/attendance-assistants/list.php', 'assistants', superToken)).some(
        (row) => row['name'] === 'Femi Adebayo',
      ),
    ).toBe(false);
  });

  it("a hostel request is for tonight's real bed check, and its approval counts for the student everywhere", async () => {
    // Queen Amina Hall checks from 22:00 to 06:00; move to the next 21:00, an hour before it opens.
    const at = new Date();
    at.setHours(21, 0, 0, 0);
    if (at.getTime() <= Date.now()) at.setDate(at.getDate() + 1);
    await backend.advanceClock(at.getTime() - Date.now());
    const assign = { matric_no: 'DU/2026/003', assistant_type: 'hostel' };
    expect(
      (await post('/v1/admin/attendance-assistants/assign.php', assign, await tokenOf('super'))).status,
    ).toBe(200);
    const femiToken = async () =>
      tokensOf(await backend.signIn('student', { matric_no: 'DU/2026/003', password: 'Student123!' })).access;
    const tonight = async (token: string) =>
      (dataOf(await get('/v1/student/attendance-assistant/today.php?type=hostel', token))[
        'items'
      ] as Row[]) ?? [];
    const ask = (token: string, night: unknown) =>
      post(
        '/v1/student/attendance-assistant/request.php',
        { type: 'hostel', target_id: night, student_id: 1001, reason: 'Phone battery died' },
        token,
      );
    const early = await femiToken();
    expect(await tonight(early)).toEqual([]);
    const ada = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/001', password: 'Student123!' }),
    );
    const coming = dataOf(await get('/v1/student/hostel/status.php', ada.access))['tonight_session'] as Row;
    expect((await ask(early, coming['id'])).status).toBe(404);

    await backend.advanceClock(90 * 60_000);
    const femi = await femiToken();
    const [night] = await tonight(femi);
    expect(night).toMatchObject({ hostel_name: 'Queen Amina Hall', window_start_time: '22:00:00' });
    const roster = dataOf(
      await get(
        `/v1/student/attendance-assistant/roster.php?type=hostel&target_id=${String(night!['id'])}`,
        femi,
      ),
    );
    expect((roster['students'] as Row[]).find((s) => s['id'] === 1001)).toMatchObject({ attended: 0 });
    expect((await ask(femi, night!['id'])).status).toBe(201);

    const superToken = await tokenOf('super');
    const pending = await listOf(
      '/v1/admin/attendance-assistants/requests.php?status=pending',
      'requests',
      superToken,
    );
    const request = pending.find((r) => r['request_type'] === 'hostel')!;
    expect(request['context']).toMatchObject({ hostel_name: 'Queen Amina Hall', date: night!['date'] });
    const review = await post(
      '/v1/admin/attendance-assistants/review.php',
      { request_id: request['id'], action: 'approve' },
      superToken,
    );
    expect(review.status).toBe(200);

    const adaNow = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/001', password: 'Student123!' }),
    );
    expect(dataOf(await get('/v1/student/hostel/status.php', adaNow.access))).toMatchObject({
      already_marked: true,
    });
    const override = dataOf(
      await get(
        `/v1/admin/attendance-override/hostel-roster.php?session_id=${String(night!['id'])}`,
        superToken,
      ),
    );
    expect((override['students'] as Row[]).find((s) => s['id'] === 1001)).toMatchObject({
      marked_source: 'admin_override',
    });
    // past midnight the night is still the one credited
    await backend.advanceClock(3 * 60 * 60_000);
    const later = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/001', password: 'Student123!' }),
    );
    expect(dataOf(await get('/v1/student/hostel/status.php', later.access))).toMatchObject({
      already_marked: true,
    });
    // and the next night starts unmarked
    await backend.advanceClock(21 * 60 * 60_000);
    const next = tokensOf(
      await backend.signIn('student', { matric_no: 'DU/2026/001', password: 'Student123!' }),
    );
    expect(dataOf(await get('/v1/student/hostel/status.php', next.access))).toMatchObject({
      already_marked: false,
    });
  });
});
