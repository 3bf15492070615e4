/*
 * Tests the chapel endpoints from both sides: a student, Femi, who marks attendance, and a leader
 * who opens, closes and reports on sessions. Requests go through `get` and `post` with the tokens
 * `leader` and `femi`, signed in before each test, while `/__test/...` control routes and
 * `advanceClock` set up states the API alone would not reach. `markBody` builds a valid mark for
 * the session now open, and a refusal test then spoils one part of it. Tests that move the clock
 * sign in again before they go on. The expected counts rest on the data from `seed_chapel`, so a
 * change there can break them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAPEL_TEXTS } from './routes/chapel';
import {
  CHAPEL_ABSENT_ID,
  CHAPEL_EXCUSED_ID,
  CHAPEL_LEADER_ID as LEADER_ID,
  CHAPEL_OPEN,
  CHAPEL_PAST_SESSION_COUNT,
  CHAPEL_PRE_MARKED,
} from './seed_chapel';
import { FACE_PROOF_MISSING_MESSAGE } from './routes/face';
import { TOO_MANY_ATTEMPTS_MESSAGE } from './limits';
import { backendPerTest, dataOf, DEMO, tokensOf, type Answer } from './testing';

const backend = backendPerTest();

type Row = Record<string, unknown>;

/**
 * This is account 1003, the id by which the control routes and the stored marks know him.
 */
const FEMI = { matric_no: 'DU/2026/003', password: 'Student123!' };
const IFE = { matric_no: 'HP/2026/001', password: 'Student123!', school_slug: 'harbor-polytechnic' };
const MARK = '/v1/student/chapel/mark.php';
/** About 30 m from the chapel; its radius is 150 m. */
const INSIDE = { location_lat: CHAPEL_OPEN.lat + 0.00027, location_lng: CHAPEL_OPEN.lng };

let leader: string;
let femi: string;

beforeEach(async () => {
  leader = tokensOf(await backend.signIn('student', DEMO.student)).access;
  femi = tokensOf(await backend.signIn('student', FEMI)).access;
});

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);

/**
 * Reads as the leader, since a student's answer leaves out the access code. The check makes a test
 * stop here when no session is open, rather than later on a missing id.
 */
async function openSetup(): Promise<Row> {
  const setup = dataOf(await get('/v1/student/chapel.php', leader))['setup'] as Row;
  expect(setup).toBeTruthy();
  return setup;
}

/**
 * Asks the backend for the open session on each call, so it fails once that session is closed; a
 * test that marks after a close must build its body beforehand. `extra` comes last, and an
 * `undefined` in it blanks out a default.
 */
const markBody = async (extra: Row = {}) => ({
  chapel_setup_id: (await openSetup())['id'],
  access_code: CHAPEL_OPEN.accessCode,
  ...INSIDE,
  accuracy: 12,
  captured_at: new Date().toISOString(),
  ...extra,
});

const expectRefusal = (answer: Answer, status: number, message: string) => {
  expect([answer.status, answer.body['success'], answer.body['message']]).toEqual([status, false, message]);
};

describe('the chapel data', () => {
  it('gives the open session with seconds; its access code only to a leader', async () => {
    const forLeader = dataOf(await get('/v1/student/chapel.php', leader));
    const forStudent = dataOf(await get('/v1/student/chapel.php', femi));
    expect(forLeader['setup']).toMatchObject({
      location: CHAPEL_OPEN.location,
      access_code: CHAPEL_OPEN.accessCode,
      time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // The key itself must be absent, so even a null `access_code` would fail here.
    expect(forStudent['setup']).not.toHaveProperty('access_code');
    expect(forStudent).toMatchObject({ already_marked: false, is_chapel_leader: false });
    expect(dataOf(await get('/v1/student/profile.php', leader))['is_chapel_leader']).toBe(true);
  });

  it('has no session at a school whose chapel is off, and no chapel of another school reaches it', async () => {
    const ife = tokensOf(await backend.signIn('student', IFE)).access;
    expect(dataOf(await get('/v1/student/chapel.php', ife))).toMatchObject({
      setup: null,
      already_marked: false,
    });
    // `markBody` reads the session as the leader, so Ife sends a real id from another school. It
    // must answer like an unknown id, which means sessions are looked up within the caller's own
    // school.
    const answer = await post(MARK, await markBody(), ife);
    expectRefusal(answer, 404, CHAPEL_TEXTS.notFound);
  });
});

describe('a chapel mark', () => {
  // The code is sent in lower case, so the comparison must ignore case. The second mark is just as
  // valid as the first, so its 409 comes only from the mark already stored.
  it('is taken once inside the geofence with the right code; then the data says marked', async () => {
    const first = await post(
      MARK,
      await markBody({ access_code: CHAPEL_OPEN.accessCode.toLowerCase() }),
      femi,
    );
    expect(first.status).toBe(200);
    expect(dataOf(await get('/v1/student/chapel.php', femi))['already_marked']).toBe(true);
    expectRefusal(await post(MARK, await markBody(), femi), 409, CHAPEL_TEXTS.already);
  });

  // Each row changes a valid mark in one respect. For the distance, 0.01 degree of latitude is
  // about 1113 m, and the longitude stays that of the chapel. A code of blanks counts as missing,
  // not as wrong.
  it.each<[string, Row, number, string]>([
    ['an unknown session', { chapel_setup_id: 99 }, 404, CHAPEL_TEXTS.notFound],
    ['no fix', { location_lat: undefined, location_lng: undefined }, 422, CHAPEL_TEXTS.locationMissing],
    [
      'a fix 1.1 km away',
      { location_lat: CHAPEL_OPEN.lat + 0.01 },
      403,
      'You are 1113m from the chapel; you must be within 150m',
    ],
    ['a wrong code', { access_code: 'WRONG1' }, 422, CHAPEL_TEXTS.codeWrong],
    ['no code', { access_code: '  ' }, 422, CHAPEL_TEXTS.codeMissing],
  ])('refuses %s', async (_name, extra, status, message) => {
    expectRefusal(await post(MARK, await markBody(extra), femi), status, message);
    // A refusal must store nothing, or the student could not try again with a correct mark.
    expect(dataOf(await get('/v1/student/chapel.php', femi))['already_marked']).toBe(false);
  });

  // If the code were judged first, a caller far away could tell a right code from a wrong one by
  // the message. Equal messages for both show that the place decides before the code is looked at.
  it('judges the code last: a right code from the wrong place answers as the place, not the code', async () => {
    const far = await post(MARK, await markBody({ location_lat: 7 }), femi);
    expect(far.status).toBe(403);
    const wrongFar = await post(MARK, await markBody({ location_lat: 7, access_code: 'NOPE' }), femi);
    expect(wrongFar.body['message']).toBe(far.body['message']);
  });

  it('needs the face of an enrolled student', async () => {
    // Enrolling is what turns the face check on for him: the same body without a proof is accepted
    // elsewhere. The 192 values just repeat -3 to 3 (index 0 gives -3, 6 gives 3, 7 gives -3
    // again).
    await backend.control('POST', '/__test/face/enrol', {
      account_id: 1003,
      embedding: Array.from({ length: 192 }, (_, i) => (i % 7) - 3),
    });
    expectRefusal(await post(MARK, await markBody(), femi), 403, FACE_PROOF_MISSING_MESSAGE);
  });

  // Five wrong codes, BAD0 to BAD4, use up the attempts. The sixth mark has the right code and
  // still gets 429, so the limit must be applied before a correct code can count.
  it('holds a guesser to the limit, even for the right code afterwards', async () => {
    for (let i = 0; i < 5; i++) await post(MARK, await markBody({ access_code: `BAD${i}` }), femi);
    const right = await post(MARK, await markBody(), femi);
    expect([right.status, right.body['message']]).toEqual([429, TOO_MANY_ATTEMPTS_MESSAGE]);
  });

  it('is refused before the session begins and once a leader has closed it', async () => {
    // Built before the session is moved and closed, because `markBody` needs an open session; the
    // later posts reuse its id.
    const body = await markBody();
    await backend.control('POST', '/__test/chapel/open-session', { starts_in_minutes: 30 });
    expectRefusal(await post(MARK, body, femi), 422, CHAPEL_TEXTS.notStarted);
    await backend.control('POST', '/__test/chapel/open-session', { starts_in_minutes: -5 });
    await post(
      '/v1/student/chapel/setup.php',
      { action: 'deactivate', setup_id: body.chapel_setup_id },
      leader,
    );
    // a tap strictly after the close (one in the same millisecond still counts as in time)
    await new Promise((resolve) => setTimeout(resolve, 5));
    expectRefusal(
      await post(MARK, { ...body, captured_at: new Date().toISOString() }, femi),
      422,
      CHAPEL_TEXTS.closed,
    );
  });
});

describe('a chapel mark that reaches the server after the session closed', () => {
  const MINUTE = 60_000;
  // Times are minutes from the moment Femi's token was issued, and a negative `tapMin` lies before
  // it. `arrivesMin` must be at least 10, since the session closes at 10 and the clock then moves
  // on by the difference.
  type Case = {
    /**
     * 'leader' is a genuine token for the same session but another student, and 'backdated' is
     * Femi's own with its issue time altered. Both must count for as little as no token.
     */
    token: 'own' | 'none' | 'leader' | 'backdated';
    tapMin: number;
    arrivesMin: number;
    /**
     * Only adds the fields a queued mark carries. The cases with and without it show that the
     * token decides, not the offline flag.
     */
    offline: boolean;
    status: number;
  };
  // Femi opens the chapel screen at 0 (the data gives him a capture token); the leader closes the
  // session at 10; the mark claims its tap at `tapMin` and arrives at `arrivesMin`.
  it.each<[string, Case]>([
    [
      'from the offline queue, with his token',
      { token: 'own', tapMin: 5, arrivesMin: 40, offline: true, status: 200 },
    ],
    [
      'live after a long wait, with his token',
      { token: 'own', tapMin: 5, arrivesMin: 11, offline: false, status: 200 },
    ],
    [
      'from the offline queue, without a token',
      { token: 'none', tapMin: 5, arrivesMin: 40, offline: true, status: 422 },
    ],
    ['live, without a token', { token: 'none', tapMin: 5, arrivesMin: 11, offline: false, status: 422 }],
    [
      "with another student's token",
      { token: 'leader', tapMin: 5, arrivesMin: 40, offline: true, status: 422 },
    ],
    [
      'with his token backdated',
      { token: 'backdated', tapMin: -5, arrivesMin: 40, offline: true, status: 422 },
    ],
    [
      'claiming a tap before his token was issued',
      { token: 'own', tapMin: -5, arrivesMin: 40, offline: true, status: 422 },
    ],
  ])('%s', async (_name, c) => {
    const seen = dataOf(await get('/v1/student/chapel.php', femi))['setup'] as Row;
    const own = String(seen['capture_token']);
    // The part before the dot is the issue time in milliseconds on the backend's clock, so the tap
    // times below are reckoned from it and not from the test's own clock.
    const issuedAt = Number(own.split('.')[0]);
    const leaders = (dataOf(await get('/v1/student/chapel.php', leader))['setup'] as Row)['capture_token'];
    // The backdated token claims an issue at -30, early enough to cover its tap at -5, but keeps
    // the old mac. As the mac also covers the issue time, the two no longer match and the token
    // counts for nothing.
    const token = {
      own,
      none: undefined,
      leader: leaders,
      backdated: `${issuedAt - 30 * MINUTE}.${own.split('.')[1]}`,
    }[c.token];
    // The order matters: the token is read at 0, the session is closed at 10, and only then does
    // the clock go on to the arrival. An arrival at 40 adds 30 minutes here, one at 11 adds 1.
    await backend.advanceClock(10 * MINUTE);
    leader = tokensOf(await backend.signIn('student', DEMO.student)).access;
    await post('/v1/student/chapel/setup.php', { action: 'deactivate', setup_id: seen['id'] }, leader);
    await backend.advanceClock((c.arrivesMin - 10) * MINUTE);
    femi = tokensOf(await backend.signIn('student', FEMI)).access;
    const answer = await post(
      MARK,
      {
        chapel_setup_id: seen['id'],
        access_code: CHAPEL_OPEN.accessCode,
        ...INSIDE,
        captured_at: new Date(issuedAt + c.tapMin * MINUTE).toISOString(),
        ...(token === undefined ? {} : { capture_token: token }),
        ...(c.offline ? { captured_offline: true, client_request_id: 'queued-1' } : {}),
      },
      femi,
    );
    if (c.status === 200) expect(answer.status).toBe(200);
    else expectRefusal(answer, c.status, CHAPEL_TEXTS.closed);
    const marks = (await backend.control('GET', '/__test/chapel')).body['marks'] as Row[];
    // The list holds other students' marks too, so it is narrowed to Femi and this session. A
    // refused mark must leave it empty.
    const his = marks.filter((m) => m['setup_id'] === seen['id'] && m['student_id'] === 1003);
    // a mark taken counts at its tap
    expect(his.map((m) => m['marked_at'])).toEqual(
      c.status === 200 ? [new Date(issuedAt + c.tapMin * MINUTE).toISOString()] : [],
    );
  });
});

describe("the leader's tools", () => {
  // The 'sv-SE' locale writes a date as yyyy-MM-dd in local time, while `toISOString` would give
  // the UTC day, which can differ. A start at 23:59 today keeps the marking window from being over
  // at whatever hour the test runs.
  const create = (extra: Row = {}) => ({
    action: 'create',
    location: 'Main Auditorium',
    date: new Date().toLocaleDateString('sv-SE'),
    time: '23:59',
    chapel_lat: 6.52,
    chapel_lng: 3.37,
    marking_radius: 200,
    ...extra,
  });

  // The POST bodies are empty and would fail validation, so a 403 shows that the role is checked
  // before the body.
  it.each([
    ['/v1/student/chapel/records.php', 'GET'],
    ['/v1/student/chapel/history.php', 'GET'],
    ['/v1/student/chapel/recurring-list.php', 'GET'],
    ['/v1/student/chapel/assistant-roster.php', 'GET'],
    ['/v1/student/chapel/setup.php', 'POST'],
    ['/v1/student/chapel/recurring-add.php', 'POST'],
    ['/v1/student/chapel/grant-exit.php', 'POST'],
    ['/v1/student/chapel/assistant-request.php', 'POST'],
  ])('%s answers only a chapel leader', async (path, method) => {
    const answer = await backend.api(method, path, method === 'POST' ? {} : undefined, femi);
    expectRefusal(answer, 403, CHAPEL_TEXTS.notLeader);
  });

  it('a new session ends the active one and carries a fresh code; closing it leaves no active session', async () => {
    const before = await openSetup();
    const created = await post('/v1/student/chapel/setup.php', create(), leader);
    expect(created.status).toBe(201);
    const now = await openSetup();
    expect(now).toMatchObject({ location: 'Main Auditorium', time: '23:59:00' });
    expect(now['id']).not.toBe(before['id']);
    expect(now['access_code']).toMatch(/^[A-Z0-9]{6}$/);
    await post('/v1/student/chapel/setup.php', { action: 'deactivate', setup_id: now['id'] }, leader);
    // The session that was active before must not come back once its successor is closed.
    expect(dataOf(await get('/v1/student/chapel.php', leader))['setup']).toBeNull();
  });

  it('refuses a start whose marking is already over, and the active session runs on', async () => {
    // the next 13:00 local, so that 08:00 the same day is more than four hours gone
    const at = new Date();
    // From 13:00 on, today's 13:00 is already past, so the next day's is taken and the clock only
    // moves forward.
    if (at.getHours() >= 13) at.setDate(at.getDate() + 1);
    at.setHours(13, 0, 0, 0);
    await backend.advanceClock(at.getTime() - Date.now());
    leader = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const date = at.toLocaleDateString('sv-SE');
    // Marking lasts four hours from the start. At 13:00 a session from 12:30 still runs until
    // 16:30 and is accepted, while one from 08:00 ended at 12:00 and is refused.
    expect((await post('/v1/student/chapel/setup.php', create({ date, time: '12:30' }), leader)).status).toBe(
      201,
    );
    const running = await openSetup();
    expectRefusal(
      await post('/v1/student/chapel/setup.php', create({ date, time: '08:00' }), leader),
      422,
      CHAPEL_TEXTS.startPassed,
    );
    // A new session normally closes the active one, so the start time has to be refused before
    // that happens.
    expect((await openSetup())['id']).toBe(running['id']);
  });

  // The radii 49 and 5001 lie just outside the accepted range of 50 to 5000. '25:00' has the shape
  // of a time but no such hour exists.
  it.each<[string, Row, string]>([
    ['a radius below 50', { marking_radius: 49 }, CHAPEL_TEXTS.radius],
    ['a radius above 5000', { marking_radius: 5001 }, CHAPEL_TEXTS.radius],
    ['no venue', { location: '  ' }, CHAPEL_TEXTS.venueMissing],
    ['a day in the past', { date: '2001-01-01' }, CHAPEL_TEXTS.date],
    ['a time that is none', { time: '25:00' }, CHAPEL_TEXTS.time],
    ['no position', { chapel_lat: 'x' }, CHAPEL_TEXTS.coordinates],
  ])('refuses a session with %s', async (_name, extra, message) => {
    expectRefusal(await post('/v1/student/chapel/setup.php', create(extra), leader), 422, message);
  });

  it('adds weekly services one weekday at a time, lists them and removes one', async () => {
    // the next Monday at 09:00 local: this week's Tuesday 08:00 is ahead, its Monday 08:00 gone
    const at = new Date();
    // Gives 1 to 7 days ahead, never 0: Sunday (0) gives 1, Wednesday (3) gives 5, and Monday (1)
    // gives 0, which `|| 7` turns into a full week.
    at.setDate(at.getDate() + ((8 - at.getDay()) % 7 || 7));
    at.setHours(9, 0, 0, 0);
    await backend.advanceClock(at.getTime() - Date.now());
    leader = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const body = { time: '08:00', location: 'Chapel', chapel_lat: 6.5, chapel_lng: 3.3, marking_radius: 500 };
    const add = (day: string) =>
      post('/v1/student/chapel/recurring-add.php', { ...body, day_of_week: day }, leader);
    const added = await add('Tuesday');
    // `generated` counts the sessions made at once for the new service. Tuesday 08:00 is still
    // ahead and gives 1; Monday 08:00 went by an hour ago and gives 0, though the service itself
    // is added.
    expect([added.status, dataOf(added)['generated']]).toEqual([201, 1]);
    expectRefusal(await add('Tuesday'), 409, CHAPEL_TEXTS.serviceExists);
    expectRefusal(await add('Tue'), 422, CHAPEL_TEXTS.day);
    const monday = await add('Monday');
    expect([monday.status, dataOf(monday)['generated']]).toEqual([201, 0]);
    await post(
      '/v1/student/chapel/recurring-list.php',
      { action: 'deactivate', schedule_id: dataOf(monday)['id'] },
      leader,
    );
    const list = () =>
      get('/v1/student/chapel/recurring-list.php', leader).then((a) => dataOf(a)['schedules'] as Row[]);
    // Sunday and Wednesday were there from the start. The new service comes after them, so the
    // list is not sorted by weekday, and the removed Monday is gone.
    expect((await list()).map((s) => [s['day_of_week'], s['time']])).toEqual([
      ['Sunday', '08:00:00'],
      ['Wednesday', '17:00:00'],
      ['Tuesday', '08:00:00'],
    ]);
    const removed = await post(
      '/v1/student/chapel/recurring-list.php',
      { action: 'deactivate', schedule_id: dataOf(added)['id'] },
      leader,
    );
    expect(removed.status).toBe(200);
    expect(await list()).toHaveLength(2);
  });

  // A rate of 1.5 with 133 students stands for two marks: 2 / 133 is 1.504 percent, given to one
  // decimal.
  it('counts the open session: marked, total, excused by leave, the rate; grants exit to one who marked', async () => {
    const records = dataOf(await get('/v1/student/chapel/records.php', leader));
    expect(records).toMatchObject({
      total_attendance: CHAPEL_PRE_MARKED.length,
      // the 13 students of the demo's teaching and the 120 of the student records
      total_students: 133,
      total_excused: 1,
      attendance_percentage: 1.5,
    });
    const rows = records['records'] as Row[];
    expect(rows.map((r) => r['student_id'])).toEqual([...CHAPEL_PRE_MARKED]);
    expect(rows[0]['timestamp']).toMatch(/Z$/);
    const setupId = (records['setup'] as Row)['id'];
    const grant = (studentId: number) =>
      post('/v1/student/chapel/grant-exit.php', { student_id: studentId, chapel_setup_id: setupId }, leader);
    expect((await grant(CHAPEL_PRE_MARKED[0])).status).toBe(200);
    // An exit is granted once per student and session, and only to a student whose mark is stored;
    // the absent one is refused for that reason.
    expectRefusal(await grant(CHAPEL_PRE_MARKED[0]), 409, CHAPEL_TEXTS.exitAlready);
    expectRefusal(await grant(CHAPEL_ABSENT_ID), 422, CHAPEL_TEXTS.notMarked);
  });

  it('pages the history, newest first, and gives one day’s roster', async () => {
    const page = (n: number) =>
      get(`/v1/student/chapel/history.php?page=${n}&per_page=20`, leader).then((a) => dataOf(a));
    const first = await page(1);
    const second = await page(2);
    // The past sessions plus the open one. Two pages of 20 means that the total must stay between
    // 21 and 40 if the seed changes.
    const total = CHAPEL_PAST_SESSION_COUNT + 1;
    expect(first).toMatchObject({ total, total_pages: 2, total_students: 133 });
    expect((first['sessions'] as Row[]).length + (second['sessions'] as Row[]).length).toBe(total);
    const sessions = first['sessions'] as Row[];
    expect(sessions[0]['present_count']).toBe(CHAPEL_PRE_MARKED.length);
    // Comparing the dates as text is enough, since yyyy-MM-dd sorts in time order.
    expect(String(sessions[1]['date']) < String(sessions[0]['date'])).toBe(true);

    const day = dataOf(
      await get(`/v1/student/chapel/records.php?date=${String(sessions[1]['date'])}`, leader),
    );
    expect(day['setup']).toMatchObject({ access_code: sessions[1]['access_code'] });
    const roster = day['roster'] as Row[];
    // The roster lists the students who did not mark as well, so its length is the whole school
    // and only the rows with `marked` add up to the attendance.
    expect(roster).toHaveLength(133);
    expect(roster.filter((r) => r['marked'] === true)).toHaveLength(Number(day['total_attendance']));
    const none = dataOf(await get('/v1/student/chapel/records.php?date=1999-01-01', leader));
    expect(none).toMatchObject({ setup: null, roster: [] });
  });

  it("gives a day's roster of the session its history row names, not of a later one that day", async () => {
    // 10:30 local, so that a weekly service at 12:00 that day has not begun
    const at = new Date();
    // From 10:00 on, the next day is used, so that 10:30 always lies ahead of the present moment.
    if (at.getHours() >= 10) at.setDate(at.getDate() + 1);
    at.setHours(10, 30, 0, 0);
    await backend.advanceClock(at.getTime() - Date.now());
    leader = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const date = at.toLocaleDateString('sv-SE');
    const later = await post(
      '/v1/student/chapel/recurring-add.php',
      {
        day_of_week: at.toLocaleDateString('en-US', { weekday: 'long' }),
        time: '12:00',
        location: 'Chapel',
        chapel_lat: 6.5,
        chapel_lng: 3.3,
        marking_radius: 500,
      },
      leader,
    );
    // The date now holds two sessions, one already begun and this one at 12:00. The history row
    // must be the first of them, and the day's records must pick the same one.
    expect(dataOf(later)['generated']).toBe(1);
    const history = dataOf(await get('/v1/student/chapel/history.php?page=1&per_page=20', leader));
    const row = (history['sessions'] as Row[]).find((s) => s['date'] === date)!;
    expect(row['time']).not.toBe('12:00:00');
    const day = dataOf(await get(`/v1/student/chapel/records.php?date=${date}`, leader));
    expect(day['setup']).toMatchObject({ id: row['id'], time: row['time'] });
    expect(day['total_attendance']).toBe(row['present_count']);
  });

  it('files one request for an absent student, which the roster then shows as pending', async () => {
    const roster = dataOf(await get('/v1/student/chapel/assistant-roster.php', leader));
    const setupId = (roster['setup'] as Row)['id'];
    const absent = (roster['students'] as Row[]).find((s) => s['id'] === CHAPEL_ABSENT_ID)!;
    expect(absent).toMatchObject({ attended: 0, request_pending: false });
    // `extra` comes last, so each refusal below changes one field of a request that is otherwise
    // valid.
    const ask = (extra: Row) =>
      post(
        '/v1/student/chapel/assistant-request.php',
        { chapel_setup_id: setupId, student_id: CHAPEL_ABSENT_ID, reason: 'Phone died', ...extra },
        leader,
      );
    // The blank reason is tried first: the 201 on the next call shows that the refused request was
    // not kept as pending.
    expectRefusal(await ask({ reason: '   ' }), 422, CHAPEL_TEXTS.reasonMissing);
    expect((await ask({})).status).toBe(201);
    expectRefusal(await ask({}), 409, CHAPEL_TEXTS.requestPending);
    expectRefusal(await ask({ student_id: CHAPEL_PRE_MARKED[0] }), 409, CHAPEL_TEXTS.attended);
    expectRefusal(await ask({ chapel_setup_id: 0 }), 404, CHAPEL_TEXTS.notFound);
    expectRefusal(await ask({ student_id: LEADER_ID }), 422, CHAPEL_TEXTS.ownRequest);
    // Neither the leader nor the student excused from today's session by approved leave is listed or taken.
    const listed = (roster['students'] as Row[]).map((s) => s['id']);
    expect(listed).toContain(CHAPEL_ABSENT_ID);
    expect(listed).not.toContain(LEADER_ID);
    expect(listed).not.toContain(CHAPEL_EXCUSED_ID);
    expectRefusal(await ask({ student_id: CHAPEL_EXCUSED_ID }), 409, CHAPEL_TEXTS.excused);
    // The roster is read again, because the earlier copy dates from before the request was filed.
    const after = dataOf(await get('/v1/student/chapel/assistant-roster.php', leader));
    expect((after['students'] as Row[]).find((s) => s['id'] === CHAPEL_ABSENT_ID)).toMatchObject({
      request_pending: true,
    });
  });
});
