/*
 * Drives the hostel manager's routes, with student and admin calls where a manager's view depends
 * on them. A head manager's token is taken before each test and is the default for the request
 * helpers; other callers pass their own. Tests about windows freeze the date, reset the backend,
 * sign in again and then move the clock within the test. Results are mostly checked through a
 * second route, so that a saved window shows in the student's status, the records and the history
 * alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDate } from './class_store';
import { HOSTEL_MANAGER_TEXTS } from './routes/hostel_manager';
import {
  FULL_ROOM,
  OTHER_MANAGERS_HOSTEL,
  PLACED_HOSTEL,
  SECOND_MANAGER_ID,
  SEEDED_PAST_NIGHTS,
  UNLOCATED_HOSTEL,
} from './seed_hostel';
import { DEMO, backendPerTest, dataOf, tokensOf, type Answer } from './testing';

const backend = backendPerTest();
/**
 * Set again before each test. The helpers name it as a default parameter, which is evaluated at
 * each call, so they pick up the current test's token.
 */
let head: string;

const HEAD = { email: 'hm@staff.demo.edu', password: 'Hostel123!' };
const SECOND = { email: 'hm2@staff.demo.edu', password: 'Hostel123!' };
const signIn = async (who: { email: string; password: string }) =>
  tokensOf(await backend.signIn('hostel-manager', who)).access;

beforeEach(async () => {
  head = await signIn(HEAD);
});

// Some tests replace Date. Without this the next test would start at the frozen time; where
// nothing was replaced it has no effect.
afterEach(() => {
  vi.useRealTimers();
});

type Row = Record<string, unknown>;
const get = (path: string, token = head) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token = head) => backend.api('POST', path, body, token);
/**
 * Comparing the pair in one assertion keeps the message visible when the status is the part that
 * is wrong.
 */
const refused = (answer: Answer, status: number, message: string) =>
  expect([answer.status, answer.body['message']]).toEqual([status, message]);
const hostels = async (token = head) =>
  dataOf(await get('/v1/hostel-manager/hostels/list.php', token))['hostels'] as Row[];
/**
 * The query goes into the address as given, so callers encode it themselves, as with %20 for a
 * space.
 */
const roster = async (query: string, token = head) =>
  dataOf(await get(`/v1/hostel-manager/students/list.php?${query}`, token))['students'] as Row[];
const rooms = async (hostelId: number) =>
  dataOf(await get(`/v1/hostel-manager/rooms/list.php?hostel_id=${hostelId}`))['rooms'] as Row[];

/**
 * A complete set of valid fields apart from the name. Cases spread it and override one field, so
 * that one field is what gets refused.
 */
const point = { gender: 'mixed', location_lat: 6.52, location_lng: 3.38, radius_meters: 50 };

describe('hostels', () => {
  it('lists the seeded hostels: one without a location, one not the head manager’s', async () => {
    const rows = await hostels();
    expect(rows.map((r) => r.name)).toEqual(['Queen Amina Hall', 'King Jaja Hall', 'Moremi Hall']);
    // A missing row would give undefined, which is not null, so this also proves that the hostel
    // is in the list.
    expect(rows.find((r) => r.name === UNLOCATED_HOSTEL.name)?.location_lat).toBeNull();
    // The head sees hostels that are not assigned to him; the flag is what tells them apart.
    expect(rows.find((r) => r.name === OTHER_MANAGERS_HOSTEL.name)?.is_assigned_to_me).toBe(false);
  });

  it('checks a name in any case and refuses a second hostel of that name', async () => {
    const check = await get('/v1/hostel-manager/hostels/check-name.php?name=queen%20amina%20hall');
    expect(dataOf(check)['exists']).toBe(true);
    const add = (name: string, token = head) =>
      post('/v1/hostel-manager/hostels/add.php', { name, ...point }, token);
    // The surrounding spaces are ignored in the comparison, so padding a name does not make it a
    // new one.
    refused(await add(' Queen Amina Hall '), 409, HOSTEL_MANAGER_TEXTS.nameTaken);
    // The name is free, so the refusal is about who asks. The head then adds the same name, which
    // shows that the refused request stored nothing.
    refused(await add('Hope Hall', await signIn(SECOND)), 403, HOSTEL_MANAGER_TEXTS.headOnlyHostels);
    expect((await add('Hope Hall')).status).toBe(201);
    expect((await hostels()).map((r) => r.name)).toContain('Hope Hall');
  });

  // The last column: whether the hostel's point is refused with it too (the point carries no gender).
  it.each([
    ['no location', { name: 'X Hall', gender: 'mixed', radius_meters: 50 }, true],
    ['an unknown gender', { ...point, name: 'X Hall', gender: 'other' }, false],
    ['a radius of 0', { ...point, name: 'X Hall', radius_meters: 0 }, true],
    ['a radius beyond 5000 m', { ...point, name: 'X Hall', radius_meters: 5001 }, true],
    ['a radius of a billion metres', { ...point, name: 'X Hall', radius_meters: 1_000_000_000 }, true],
  ])('refuses a hostel with %s', async (_n, body, pointRefused) => {
    expect((await post('/v1/hostel-manager/hostels/add.php', body)).status).toBe(422);
    if (!pointRefused) return;
    // The same bad fields are sent as an edit of a hostel that already has a point, since adding
    // and editing must hold to the same limits.
    const edited = await post('/v1/hostel-manager/hostels/edit.php', {
      ...body,
      hostel_id: PLACED_HOSTEL.id,
    });
    expect(edited.status).toBe(422);
    const kept = (await hostels()).find((h) => h.id === PLACED_HOSTEL.id);
    // This also covers the case with no location: its radius of 50 is valid by itself, but it must
    // not be saved without the coordinates.
    expect(kept?.radius_meters).toBe(PLACED_HOSTEL.radiusMeters);
  });

  it('is for hostel managers only', async () => {
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // The token is valid but belongs to a student, hence 403 for the role.
    expect((await get('/v1/hostel-manager/hostels/list.php', student)).status).toBe(403);
  });

  it('the dashboard: the caller’s hostels with tonight’s code, the week’s trend and the fill rates', async () => {
    const data = dataOf(await get('/v1/hostel-manager/dashboard.php'));
    const rows = data['hostels'] as Row[];
    // King Jaja Hall is absent: the dashboard keeps to the hostels assigned to the caller,
    // although the head's hostel list shows all three.
    expect(rows.map((h) => h.name)).toEqual([PLACED_HOSTEL.name, UNLOCATED_HOSTEL.name]);
    expect(rows[0]).toMatchObject({ total_students: 4, present_tonight: 0 });
    expect((rows[0].tonight_session as Row).access_code).toMatch(/^\d{4}$/);
    // A hostel without a point runs no bed check, whatever its window; with a point it does.
    expect(rows[1].tonight_session).toBeNull();
    // Giving the hostel a point is enough: the next dashboard read has a session with a code, with
    // no window saved in between.
    expect(
      (await post('/v1/hostel-manager/hostels/edit.php', { ...point, hostel_id: UNLOCATED_HOSTEL.id }))
        .status,
    ).toBe(200);
    const located = dataOf(await get('/v1/hostel-manager/dashboard.php'))['hostels'] as Row[];
    expect((located[1].tonight_session as Row).access_code).toMatch(/^\d{4}$/);
    const summary = data['summary'] as Row;
    // 4 residents in 11 beds across the two hostels.
    expect(summary.occupancy_rate).toBe(36.4);
    const trend = summary.present_absent_trend as Row[];
    expect(trend).toHaveLength(7);
    // A day with nobody present or absent would be a gap in the trend, so the sum has to be above
    // zero on all seven.
    expect(
      trend.every((d) => typeof d.label === 'string' && (d.present as number) + (d.absent as number) > 0),
    ).toBe(true);
    // The week's no-shows are the sum of the absences in the trend, so the two figures cannot
    // drift apart.
    expect(summary.no_show_count).toBe(trend.reduce((sum, d) => sum + (d.absent as number), 0));
    expect(summary.excused_this_week as number).toBeGreaterThan(0);
    // Computed per hostel: 4 / 9 gives 44.4, and an empty hostel gives 0. The summary was read
    // before the second hostel got its point, which does not affect beds.
    expect(summary.room_fill_rate_by_hostel).toEqual([
      { name: PLACED_HOSTEL.name, fill_rate: 44.4, used: 4, capacity: 9 },
      { name: UNLOCATED_HOSTEL.name, fill_rate: 0, used: 0, capacity: 2 },
    ]);
  });
});

describe('a hostel’s rooms, window and point', () => {
  it('adds a room with a whole capacity above 0 and lists it', async () => {
    const hostel_id = UNLOCATED_HOSTEL.id;
    // Zero, a negative number, text and a fraction each stand for one way of not being a whole
    // number above zero.
    for (const capacity of [0, -1, 'four', 2.5]) {
      const answer = await post('/v1/hostel-manager/rooms/add.php', {
        hostel_id,
        room_number: 'C1',
        capacity,
      });
      expect(answer.status).toBe(422);
    }
    const made = await post('/v1/hostel-manager/rooms/add.php', {
      hostel_id,
      room_number: 'C1',
      capacity: 3,
    });
    expect(made.status).toBe(201);
    // C1 appears once next to the seeded M-1, so none of the four refused requests left a room
    // behind.
    expect((await rooms(hostel_id)).map((r) => r.room_number)).toEqual(['M-1', 'C1']);
  });

  // The backend's clock is moved through a day: `at` gives hours and minutes, and days after today.
  const clockAt = (time: string, days = 0) => {
    const [hours, minutes] = time.split(':').map(Number);
    // The day is counted from the Date in force at the call. On the first call in a test that is
    // the real day; after an earlier call it is the day the clock was moved to.
    const at = new Date();
    at.setDate(at.getDate() + days);
    at.setHours(hours, minutes, 0, 0);
    // Only Date is replaced. Real timers keep running, which the requests need to complete, while
    // the date stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
  };
  // The token has no default here, because these tests reset the backend and then work with a
  // token issued after the reset.
  const saveWindow = (start: string, end: string, token: string) =>
    post(
      '/v1/hostel-manager/schedule.php',
      { hostel_id: PLACED_HOSTEL.id, window_start_time: start, window_end_time: end },
      token,
    );
  // Ada signs in anew at each look, so her token is issued at the moved time. The token is
  // returned with the session because the mark needs both.
  const adaTonight = async () => {
    const ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const status = dataOf(await get('/v1/student/hostel/status.php', ada));
    return { ada, tonight: status['tonight_session'] as Row };
  };
  // Marks from the hostel's exact point, so the distance is zero and only the time decides. It
  // sends no capture time or token, so the mark is judged when it arrives.
  const markAt = (ada: string, tonight: Row) =>
    post(
      '/v1/student/hostel/mark.php',
      {
        session_id: tonight.id,
        access_code: tonight.access_code,
        latitude: PLACED_HOSTEL.lat,
        longitude: PLACED_HOSTEL.lng,
        accuracy: 8,
      },
      ada,
    );
  // A hundred to a page holds the whole history at once, so two readings can be compared without
  // paging.
  const historyOf = async (token: string) =>
    dataOf(
      await get(`/v1/hostel-manager/bed-check-history.php?hostel_id=${PLACED_HOSTEL.id}&per_page=100`, token),
    )['sessions'];

  // Each case: when the windows are saved (the seeded one is 22:00 to 06:00, tonight has no marks yet),
  // then when the student looks, and the window tonight's bed check then runs with.
  it.each([
    ['before tonight’s window opens', '12:00', [['22:30', '06:00']], '22:35', ['22:30', '06:00']],
    ['while tonight’s window is open', '23:00', [['22:30', '06:00']], '23:05', ['22:30', '06:00']],
    ['after midnight, within the night', '03:55', [['23:00', '05:00']], '04:00', ['23:00', '05:00']],
    [
      'after midnight, a same-day window, then the right one again',
      '03:50',
      [
        ['02:00', '04:00'],
        ['22:00', '06:00'],
      ],
      '23:30',
      ['22:00', '06:00'],
    ],
    [
      'after midnight, a same-day window already over, then the right one again',
      '04:30',
      [
        ['01:00', '03:00'],
        ['22:00', '06:00'],
      ],
      '23:30',
      ['22:00', '06:00'],
    ],
  ])(
    'keeps a window across midnight and tonight’s bed check follows it: saved %s',
    async (_when, savedAt, windows, lookedAt, [start, end]) => {
      clockAt(savedAt);
      // The order is clock, reset, sign-in: the backend starts over at the moved time, and the
      // token then belongs to that start.
      await backend.control('POST', '/__test/reset');
      const manager = await signIn(HEAD);
      // Taken before any window is saved, as the reference for the nights that must not change.
      const history = await historyOf(manager);
      // Saved in order, so in the cases with two windows the first is a passing mistake that the
      // second has to undo completely.
      for (const [from, to] of windows)
        expect((await saveWindow(`${from}:00`, `${to}:00`, manager)).status).toBe(200);
      const read = dataOf(
        await get(`/v1/hostel-manager/schedule.php?hostel_id=${PLACED_HOSTEL.id}`, manager),
      );
      const [lastStart, lastEnd] = windows[windows.length - 1];
      // The schedule answers times with seconds, while a session gives hours and minutes only;
      // that is why the two expectations differ in form.
      expect(read['schedule']).toEqual({
        window_start_time: `${lastStart}:00`,
        window_end_time: `${lastEnd}:00`,
      });
      // Equal start and end times are refused. The checks that follow still find the earlier
      // window, so the refusal changes nothing.
      expect((await saveWindow('22:30:00', '22:30:00', manager)).status).toBe(422);

      clockAt(lookedAt);
      const { ada, tonight } = await adaTonight();
      expect(tonight).toMatchObject({ window_start_time: start, window_end_time: end });
      // The manager's records must show the same window as the student's status, since both
      // describe the one night.
      const records = dataOf(
        await get(`/v1/hostel-manager/records.php?hostel_id=${PLACED_HOSTEL.id}`, await signIn(HEAD)),
      );
      expect(records['session']).toMatchObject({ window_start_time: start, window_end_time: end });
      // The look times lie inside the expected window, for example 22:35 within 22:30 to 06:00, so
      // the window also has to hold when a mark is judged.
      expect((await markAt(ada, tonight)).status).toBe(200);
      // The nights already over when the windows were saved are as they were.
      const after = (await historyOf(await signIn(HEAD))) as Row[];
      // The history is newest first, so nights that ended in the meantime stand at the front.
      // Cutting off the surplus leaves the old ones: with 28 before and 29 now, the slice starts
      // at index 1.
      expect(after.slice(after.length - (history as Row[]).length)).toEqual(history);
    },
  );

  it('judges a mark by the window saved since the student last looked', async () => {
    clockAt('03:50');
    await backend.control('POST', '/__test/reset');
    const manager = await signIn(HEAD);
    await saveWindow('02:00:00', '04:00:00', manager);
    // Ada holds the session as it was under the 02:00 to 04:00 window, which is replaced before
    // she marks.
    const { tonight: stray } = await adaTonight();
    await saveWindow('22:00:00', '06:00:00', manager);
    clockAt('23:30');
    const ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // 23:30 lies outside 02:00 to 04:00 and inside 22:00 to 06:00, so success shows that the later
    // window decided. The id and code she read earlier still work.
    expect((await markAt(ada, stray)).status).toBe(200);
  });

  it('keeps the window of a night that has marks, and the new one holds from the next night on', async () => {
    clockAt('23:00');
    await backend.control('POST', '/__test/reset');
    const { ada, tonight } = await adaTonight();
    // The mark has to come before the save: with it the night's window is fixed, whereas an
    // unmarked night would take the new one.
    expect((await markAt(ada, tonight)).status).toBe(200);
    const manager = await signIn(HEAD);
    expect((await saveWindow('22:30:00', '05:00:00', manager)).status).toBe(200);
    // The same id shows that the marked night was kept as it is and not replaced by a new session.
    expect((await adaTonight()).tonight).toMatchObject({ id: tonight.id, window_start_time: '22:00' });

    // The date is still frozen on the night of the mark, so this is the same hour one week later.
    clockAt('23:00', 7);
    const later = await adaTonight();
    expect(later.tonight).toMatchObject({ window_start_time: '22:30', window_end_time: '05:00' });
    const history = (await historyOf(await signIn(HEAD))) as Row[];
    // After a week the marked night must still be listed with the window it ran with, and with its
    // one mark.
    expect(history.find((n) => n.id === tonight.id)).toMatchObject({
      window_start_time: '22:00',
      window_end_time: '06:00',
      present_count: 1,
    });
  });

  it('answers the saved window and the one the night in progress keeps, as the clock moves on', async () => {
    // Signs in at each reading, because the clock has moved since the one before.
    const scheduleOf = async () =>
      dataOf(await get(`/v1/hostel-manager/schedule.php?hostel_id=${PLACED_HOSTEL.id}`, await signIn(HEAD)));
    const pair = (start: string, end: string) => ({
      window_start_time: `${start}:00`,
      window_end_time: `${end}:00`,
    });
    clockAt('23:30');
    await backend.control('POST', '/__test/reset');
    // Before any change the two windows agree. They part only when a new one is saved over a night
    // that already has a mark.
    expect(await scheduleOf()).toMatchObject({
      schedule: pair('22:00', '06:00'),
      tonight: pair('22:00', '06:00'),
    });
    const { ada, tonight } = await adaTonight();
    expect((await markAt(ada, tonight)).status).toBe(200);
    expect((await saveWindow('22:30:00', '05:00:00', await signIn(HEAD))).status).toBe(200);

    // Each case: when the manager looks (days after the save, time), and the night's window then.
    const looks: [number, string, [string, string]][] = [
      [0, '23:45', ['22:00', '06:00']],
      [1, '01:00', ['22:00', '06:00']],
      [1, '23:00', ['22:30', '05:00']],
    ];
    // At 23:45 and at 01:00 the marked night is still running and keeps 06:00 as its end, while
    // the saved window already reads 22:30 to 05:00. By the last look another night has begun and
    // the two agree again.
    for (const [days, at, [start, end]] of looks) {
      clockAt(at, days);
      expect(await scheduleOf()).toMatchObject({
        schedule: pair('22:30', '05:00'),
        tonight: pair(start, end),
      });
    }
    const history = (await historyOf(await signIn(HEAD))) as Row[];
    expect(history.find((n) => n.id === tonight.id)).toMatchObject({
      window_start_time: '22:00',
      window_end_time: '06:00',
      present_count: 1,
    });
  });

  it('saves a point for a hostel without one, and knows no hostel of another id', async () => {
    // No name or gender is sent: an edit may carry the point alone.
    const saved = await post('/v1/hostel-manager/hostels/edit.php', {
      hostel_id: UNLOCATED_HOSTEL.id,
      location_lat: 6.5,
      location_lng: 3.3,
      radius_meters: 40,
    });
    expect(saved.status).toBe(200);
    expect((await hostels()).find((r) => r.id === UNLOCATED_HOSTEL.id)?.location_lat).toBe(6.5);
    // The head may open any of the hostels, so the answer for an unknown id is 404 and not a
    // refusal of access.
    expect((await get('/v1/hostel-manager/rooms/list.php?hostel_id=999999')).status).toBe(404);
  });

  it('lets a manager who is not the head reach only his own hostels', async () => {
    const second = await signIn(SECOND);
    // For a manager who is not the head the list itself is narrowed, so each row he gets is
    // assigned to him.
    expect((await hostels(second)).map((h) => [h.name, h.is_assigned_to_me])).toEqual([
      [PLACED_HOSTEL.name, true],
      [OTHER_MANAGERS_HOSTEL.name, true],
    ]);
    // The hostel exists but is not his, which gives 403 with its own message, unlike the 404 for
    // an unknown id.
    refused(
      await get(`/v1/hostel-manager/rooms/list.php?hostel_id=${UNLOCATED_HOSTEL.id}`, second),
      403,
      HOSTEL_MANAGER_TEXTS.notYours,
    );
    expect(
      (await get(`/v1/hostel-manager/rooms/list.php?hostel_id=${OTHER_MANAGERS_HOSTEL.id}`, second)).status,
    ).toBe(200);
  });
});

describe('the roster', () => {
  it('lists the residents with their rate over 14 nights, by room and by search', async () => {
    const all = await roster(`hostel_id=${PLACED_HOSTEL.id}`);
    // The rates are fourteenths rounded to one decimal: 7 of 14 is 50, 12 of 14 is 85.7 and 4 of
    // 14 is 28.6. The rows come room by room, an order the next test relies on.
    expect(all.map((s) => [s.name, s.room_number, s.attendance_rate, s.nights_counted])).toEqual([
      ['Ada Okafor', 'Q-101', 50, 14],
      ['Zainab Musa', 'Q-101', 85.7, 14],
      ['Bisi Alade', 'Q-102', 28.6, 14],
      ['Ruth Danladi', 'Q-102', 85.7, 14],
    ]);
    expect(
      (await roster(`hostel_id=${PLACED_HOSTEL.id}&room_id=${FULL_ROOM.id}`)).map((s) => s.name),
    ).toEqual(['Bisi Alade', 'Ruth Danladi']);
    // The search has a leading space, lower case and only part of a matric number, and must still
    // find the one match.
    expect((await roster(`hostel_id=${PLACED_HOSTEL.id}&search=%20du/2026/02`)).map((s) => s.name)).toEqual([
      'Zainab Musa',
    ]);
  });

  it('moves a student into a room with space, refuses a full room, and checks a student out', async () => {
    const reassign = (body: Row) => post('/v1/hostel-manager/students/reassign.php', body);
    // Zainab is picked by position, as the second row of the roster.
    const [, zainab] = await roster(`hostel_id=${PLACED_HOSTEL.id}`);
    refused(
      await reassign({ assignment_id: zainab.assignment_id, room_id: FULL_ROOM.id }),
      409,
      HOSTEL_MANAGER_TEXTS.roomFull,
    );
    refused(
      await reassign({ assignment_id: zainab.assignment_id, room_id: 5201 }),
      404,
      HOSTEL_MANAGER_TEXTS.roomNotFound,
    );
    // No placement has the id 0, so even a check-out, which needs no room, is refused.
    refused(
      await reassign({ assignment_id: 0, checkout: true }),
      404,
      HOSTEL_MANAGER_TEXTS.placementNotFound,
    );
    expect((await reassign({ assignment_id: zainab.assignment_id, room_id: 5103 })).status).toBe(200);
    const q103 = (await rooms(PLACED_HOSTEL.id)).find((r) => r.room_number === 'Q-103');
    // One taken and two left means that Q-103 holds three and was empty before the move.
    expect(q103).toMatchObject({ occupied: 1, spaces_left: 2 });
    // The assignment id from before the move still works: changing rooms keeps the placement and
    // alters only its room.
    expect((await reassign({ assignment_id: zainab.assignment_id, checkout: true })).status).toBe(200);
    expect((await roster(`hostel_id=${PLACED_HOSTEL.id}`)).map((s) => s.name)).not.toContain('Zainab Musa');
  });
});

describe('records and history', () => {
  it('tonight: the code, the excused resident and the pending ones; a mark makes a student present', async () => {
    const records = async () =>
      dataOf(await get(`/v1/hostel-manager/records.php?hostel_id=${PLACED_HOSTEL.id}`));
    const before = await records();
    // The four counts add up to the four residents. Nobody is absent yet, because a night still to
    // be decided counts as pending.
    expect(before).toMatchObject({ present: 0, excused: 1, absent: 0, pending: 3 });
    expect(((before['students'] as Row[]).find((s) => s.name === 'Ruth Danladi') as Row).record_status).toBe(
      'excused',
    );
    const code = (before['session'] as Row).access_code;
    expect(code).toMatch(/^\d{4}$/);

    // A window open now, then Ada marks from inside the geofence.
    const clock = (ms: number) => {
      const at = new Date(Date.now() + ms);
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`;
    };
    // Tonight has no marks yet, so the saved window applies to it at once. It runs from an hour
    // ago to three hours ahead, which leaves the mark ample time.
    await post('/v1/hostel-manager/schedule.php', {
      hostel_id: PLACED_HOSTEL.id,
      window_start_time: clock(-3600_000),
      window_end_time: clock(3 * 3600_000),
    });
    const ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const tonight = dataOf(await get('/v1/student/hostel/status.php', ada))['tonight_session'] as Row;
    const marked = await post(
      '/v1/student/hostel/mark.php',
      {
        session_id: tonight.id,
        access_code: tonight.access_code,
        latitude: PLACED_HOSTEL.lat,
        longitude: PLACED_HOSTEL.lng,
        accuracy: 8,
      },
      ada,
    );
    expect(marked.status).toBe(200);
    const after = await records();
    // Pending and absent are left out on purpose of the match; Ada's change from pending to
    // present and the untouched excuse are what count here.
    expect(after).toMatchObject({ present: 1, excused: 1 });
    expect(((after['students'] as Row[]).find((s) => s.name === 'Ada Okafor') as Row).marked).toBe(true);
  });

  it('a past night by its date; a date that is no day is refused', async () => {
    const page = dataOf(
      await get(`/v1/hostel-manager/bed-check-history.php?hostel_id=${PLACED_HOSTEL.id}&page=1`),
    );
    // The newest past night is taken from the history, so the test needs no fixed date and can
    // compare the two routes on the same night.
    const night = (page['sessions'] as Row[])[0];
    const data = dataOf(
      await get(`/v1/hostel-manager/records.php?hostel_id=${PLACED_HOSTEL.id}&date=${night.date as string}`),
    );
    expect((data['session'] as Row).access_code).toBe(night.access_code);
    expect(data['present']).toBe(night.present_count);
    // Once a night is over, a resident without a mark is no longer pending.
    expect(data['pending']).toBe(0);
    refused(
      await get(`/v1/hostel-manager/records.php?hostel_id=${PLACED_HOSTEL.id}&date=tonight`),
      422,
      HOSTEL_MANAGER_TEXTS.date,
    );
  });

  it('pages the past nights newest first, 20 to a page', async () => {
    const page = async (n: number) =>
      dataOf(
        await get(
          `/v1/hostel-manager/bed-check-history.php?hostel_id=${PLACED_HOSTEL.id}&page=${n}&per_page=20`,
        ),
      );
    const first = await page(1);
    // Two pages of 20 mean a total between 21 and 40; the second page is then checked to hold
    // exactly the remainder.
    expect(first).toMatchObject({ total_pages: 2, roster_size: 4, total: SEEDED_PAST_NIGHTS });
    const sessions = first['sessions'] as Row[];
    expect(sessions).toHaveLength(20);
    // The dates are compared as text, which gives the right order only while they are written year
    // first with padded months and days.
    expect((sessions[0].date as string) > (sessions[1].date as string)).toBe(true);
    // A day added to now gives tomorrow's date, so the newest listed night is dated today at the
    // latest.
    expect((sessions[0].date as string) < localDate(Date.now() + 86_400_000)).toBe(true);
    expect((await page(2))['sessions']).toHaveLength(SEEDED_PAST_NIGHTS - 20);
  });
  it('a check-out ends a placement: the past nights, their records and her leave requests stay', async () => {
    const hostel = PLACED_HOSTEL.id;
    const history = async () =>
      dataOf(await get(`/v1/hostel-manager/bed-check-history.php?hostel_id=${hostel}&per_page=100`))[
        'sessions'
      ] as Row[];
    // Without a date the route answers for tonight; with one, for that past night.
    const recordsOn = async (date?: string) =>
      dataOf(await get(`/v1/hostel-manager/records.php?hostel_id=${hostel}${date ? `&date=${date}` : ''}`));
    const names = (records: Record<string, unknown>) => (records['students'] as Row[]).map((s) => s.name);
    const pending = async () =>
      (dataOf(await get('/v1/hostel-manager/permissions/list.php?status=pending'))['requests'] as Row[]).map(
        (r) => r.student_name,
      );
    // All the readings up to the trend are taken before the check-out, because the rest of the
    // test compares against them.
    const before = await history();
    // The fourth newest night, a settled one on which Bisi was still a resident.
    const pastNight = before[3].date as string;
    const pastRecords = await recordsOn(pastNight);
    expect(names(pastRecords)).toContain('Bisi Alade');
    expect(await pending()).toContain('Bisi Alade');
    const dashboardTrend = async () =>
      (dataOf(await get('/v1/hostel-manager/dashboard.php'))['summary'] as Row)['present_absent_trend'];
    const trend = await dashboardTrend();

    const bisi = (await roster(`hostel_id=${hostel}`)).find((s) => s.name === 'Bisi Alade') as Row;
    const out = await post('/v1/hostel-manager/students/reassign.php', {
      assignment_id: bisi.assignment_id,
      checkout: true,
    });
    expect(out.status).toBe(200);

    // The present changes: Bisi leaves both the roster and tonight's records.
    expect((await roster(`hostel_id=${hostel}`)).map((s) => s.name)).not.toContain('Bisi Alade');
    expect(names(await recordsOn())).not.toContain('Bisi Alade');
    // The past does not: counts, records and trend are compared whole, so dropping her from a
    // single old night would show.
    expect(await history()).toEqual(before);
    expect(await recordsOn(pastNight)).toEqual(pastRecords);
    expect(await dashboardTrend()).toEqual(trend);
    expect(await pending()).toContain('Bisi Alade');
    // Her request can still be decided after the check-out, so it does not stay pending with
    // nobody able to close it.
    const request = (
      dataOf(await get('/v1/hostel-manager/permissions/list.php?status=pending'))['requests'] as Row[]
    ).find((r) => r.student_name === 'Bisi Alade') as Row;
    const reviewed = await post('/v1/hostel-manager/permissions/review.php', {
      request_id: request.id,
      action: 'reject',
      note: 'Checked out',
    });
    expect(reviewed.status).toBe(200);
  });
});

describe('leave requests', () => {
  const list = async (status: string, token = head) =>
    dataOf(await get(`/v1/hostel-manager/permissions/list.php?status=${status}`, token))['requests'] as Row[];
  const review = (body: Row, token = head) => post('/v1/hostel-manager/permissions/review.php', body, token);

  it('lists the hostel requests of the caller’s residents by status, and reviews only a pending one', async () => {
    const pending = await list('pending');
    expect(pending.map((r) => r.student_name)).toEqual(['Bisi Alade', 'Zainab Musa']);
    expect(pending[0]).toMatchObject({ hostel_name: PLACED_HOSTEL.name, matric_no: 'DU/2026/061' });
    // Asking for all returns each of the four statuses, whereas the calls with one status are
    // filtered.
    expect(new Set((await list('all')).map((r) => r.status))).toEqual(
      new Set(['pending', 'approved', 'rejected', 'cancelled']),
    );
    expect(await list('rejected')).toEqual([
      expect.objectContaining({
        student_name: 'Zainab Musa',
        hostel_name: PLACED_HOSTEL.name,
        review_note: 'Not during the hall’s inspection week.',
      }),
    ]);
    // An unknown action is refused before anything is stored: the same request is still pending
    // and is approved next.
    refused(await review({ request_id: pending[0].id, action: 'keep' }), 422, HOSTEL_MANAGER_TEXTS.action);
    expect((await review({ request_id: pending[0].id, action: 'approve' })).status).toBe(200);
    expect(
      (await review({ request_id: pending[1].id, action: 'reject', note: 'Too close to exams' })).status,
    ).toBe(200);
    // The first request was approved above, so a second decision is a conflict and cannot overturn
    // it.
    refused(
      await review({ request_id: pending[0].id, action: 'reject' }),
      409,
      HOSTEL_MANAGER_TEXTS.notPending,
    );
    expect(await list('pending')).toEqual([]);
    expect((await list('rejected')).find((r) => r.id === pending[1].id)?.review_note).toBe(
      'Too close to exams',
    );
  });

  it('a manager sees the requests of the hostels assigned to him, and reviews only those he manages', async () => {
    const second = await signIn(SECOND);
    // Being head does not widen this list: it follows the assignments, so the requests from King
    // Jaja Hall are missing for him.
    expect(new Set((await list('all')).map((r) => r.hostel_name))).toEqual(new Set([PLACED_HOSTEL.name]));
    expect(new Set((await list('all', second)).map((r) => r.hostel_name))).toEqual(
      new Set([PLACED_HOSTEL.name, OTHER_MANAGERS_HOSTEL.name]),
    );
    // Ngozi no longer looks after King Jaja: its request is not hers to review.
    const kingJaja = (await list('pending', second)).find(
      (r) => r.hostel_name === OTHER_MANAGERS_HOSTEL.name,
    )!;
    // Sent with the head's token, because assigning and removing managers is reserved to him.
    await post('/v1/hostel-manager/managers/reassign.php', {
      action: 'unassign',
      hostel_manager_id: 3002,
      hostel_id: OTHER_MANAGERS_HOSTEL.id,
    });
    // The request still exists, but to her it is answered as not found, in the same way as an
    // unknown id.
    refused(
      await review({ request_id: kingJaja.id, action: 'approve' }, second),
      404,
      HOSTEL_MANAGER_TEXTS.requestNotFound,
    );
  });
});

describe('fellow managers', () => {
  const managers = async () => dataOf(await get('/v1/hostel-manager/managers/list.php'))['managers'] as Row[];
  const reassign = (body: Row, token = head) => post('/v1/hostel-manager/managers/reassign.php', body, token);

  it('the head assigns and removes a manager; a hostel takes at most four; only the head may', async () => {
    const [samuel, ngozi] = await managers();
    expect([samuel.is_head, ngozi.name]).toEqual([true, 'Ngozi Eze']);
    // Reads the list anew at each call, so each assertion sees the effect of the change just
    // before it.
    const ngoziHostels = async () =>
      ((await managers()).find((m) => m.id === ngozi.id)!.assignments as Row[]).map((a) => a.hostel_name);
    expect(await ngoziHostels()).toEqual([PLACED_HOSTEL.name, OTHER_MANAGERS_HOSTEL.name]);
    const body = { action: 'assign', hostel_manager_id: ngozi.id, hostel_id: UNLOCATED_HOSTEL.id };
    // Refused for who asks: the head succeeds with the very same body straight afterwards.
    refused(await reassign(body, await signIn(SECOND)), 403, HOSTEL_MANAGER_TEXTS.headOnlyManagers);
    expect((await reassign(body)).status).toBe(200);
    refused(await reassign(body), 409, HOSTEL_MANAGER_TEXTS.alreadyAssigned);
    expect(await ngoziHostels()).toContain(UNLOCATED_HOSTEL.name);
    expect((await reassign({ ...body, action: 'unassign' })).status).toBe(200);
    expect(await ngoziHostels()).not.toContain(UNLOCATED_HOSTEL.name);

    // Queen Amina has two managers; two more fill it, and a fifth is refused.
    const photo = { filename: 'id.jpg', mimetype: 'image/jpeg', size: 2048 };
    const admin = tokensOf(
      await backend.signIn('admin', { email: 'admin@staff.demo.edu', password: 'Admin123!' }),
    ).access;
    // Each new manager passes through the same stages in order: the admin lists the email, the
    // person registers with it, and the account is approved. Only then are they looked up among
    // the managers to be assigned.
    for (const name of ['Ireti', 'Jide', 'Kunmi']) {
      const email = `${name.toLowerCase()}.warden@staff.demo.edu`;
      const listed = await backend.api(
        'POST',
        '/v1/admin/hostel-manager-emails.php',
        { action: 'add', email, name },
        admin,
      );
      expect(listed.status).toBe(200);
      const registered = await backend.api('POST', '/v1/auth/hostel-manager/register.php', {
        school_slug: DEMO.school,
        name,
        email,
        password: 'Manager123!',
        id_card: photo,
        face_file: photo,
      });
      expect(registered.status).toBe(201);
      await backend.control('POST', '/__test/accounts/approve', { email, role: 'hostel_manager' });
    }
    // The ids are not in the registration answers used here, so the new managers are found by
    // name.
    const extra = (await managers()).filter((m) => ['Ireti', 'Jide', 'Kunmi'].includes(m.name as string));
    const fill = (id: unknown) =>
      reassign({ action: 'assign', hostel_manager_id: id, hostel_id: PLACED_HOSTEL.id });
    expect((await fill(extra[0].id)).status).toBe(200);
    expect((await fill(extra[1].id)).status).toBe(200);
    // Two seeded and two added make four, the most a hostel takes. The third new manager is as
    // valid as the others, so only the limit can refuse them.
    refused(await fill(extra[2].id), 409, HOSTEL_MANAGER_TEXTS.tooManyManagers);
  });
});

describe('notifications', () => {
  it('marks one of the caller’s notifications read, then all, and the dashboard counts the unread', async () => {
    const list = async () =>
      dataOf(await get('/v1/hostel-manager/notifications.php'))['notifications'] as Row[];
    const unread = async () => dataOf(await get('/v1/hostel-manager/dashboard.php'))['unread_notifications'];
    const rows = await list();
    // Three types among three unread notifications means exactly one of each.
    expect(new Set(rows.filter((r) => r.is_read === false).map((r) => r.type))).toEqual(
      new Set(['bed_check', 'permission', 'assignment']),
    );
    expect(await unread()).toBe(3);
    // The first row must be an unread one, or the count would stay at 3. The id is sent as text.
    await post('/v1/hostel-manager/notifications.php', { notification_id: String(rows[0].id) });
    expect(await unread()).toBe(2);
    expect((await post('/v1/hostel-manager/notifications.php', { notification_id: '999999' })).status).toBe(
      404,
    );
    await post('/v1/hostel-manager/notifications.php', { mark_all: true });
    expect(await unread()).toBe(0);
  });

  it('dates notifications in local time (an assignment at the moment it is made) and none after now, also in the small hours', async () => {
    // At 03:30 local time the UTC date can still be the day before: five hours ahead of UTC it is
    // 22:30 yesterday. Times written in the wrong zone therefore stand out at this hour.
    const at = new Date();
    at.setHours(3, 30, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    await backend.control('POST', '/__test/reset');
    const manager = await signIn(HEAD);
    const assigned = await post(
      '/v1/hostel-manager/managers/reassign.php',
      { action: 'assign', hostel_manager_id: SECOND_MANAGER_ID, hostel_id: UNLOCATED_HOSTEL.id },
      manager,
    );
    expect(assigned.status).toBe(200);
    // Builds the text form expected of the server, date first and each part padded, so that
    // comparing as text also compares in time.
    const local = (time: Date) =>
      `${localDate(time.getTime())} ${[time.getHours(), time.getMinutes(), time.getSeconds()]
        .map((n) => String(n).padStart(2, '0'))
        .join(':')}`;
    const now = local(new Date());
    const own = (token: string) =>
      get('/v1/hostel-manager/notifications.php', token).then(
        (answer) => dataOf(answer)['notifications'] as Row[],
      );
    const secondRows = await own(await signIn(SECOND));
    // The date is frozen, so the moment of the assignment and the reading of now are the same
    // second and can be compared exactly.
    expect(secondRows.find((r) => r.type === 'assignment')?.created_at).toBe(now);
    // Both managers' rows are checked. The second argument to expect names the offending
    // notification, which a bare true or false would hide.
    for (const row of [...(await own(manager)), ...secondRows])
      expect((row.created_at as string) <= now, `${row.title as string} at ${row.created_at as string}`).toBe(
        true,
      );
  });
});

describe('the privacy policy', () => {
  it('is a web page on the backend’s host', async () => {
    // Fetched directly and without a token, as a browser would open it, and not through the API
    // helper.
    const page = await fetch(`${backend.origin}/privacy-policy`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('<h1>Privacy Policy</h1>');
  });
});

describe('the password', () => {
  it('is changed only with the current one and a matching confirmation', async () => {
    const change = (body: Row) => post('/v1/hostel-manager/change-password.php', body);
    // The new password and its confirmation match here, so the 400 is about the current one alone.
    refused(
      await change({ current_password: 'nope', new_password: 'Fresh123!', confirm_password: 'Fresh123!' }),
      400,
      'Current password is incorrect',
    );
    refused(
      await change({
        current_password: HEAD.password,
        new_password: 'Fresh123!',
        confirm_password: 'Fresh124!',
      }),
      422,
      "Passwords don't match",
    );
    // White space does not count towards a password: the second string is twelve characters long
    // but has only three that are not blank.
    for (const blank of ['      ', ' \t a b  c \n ']) {
      const answer = await change({
        current_password: HEAD.password,
        new_password: blank,
        confirm_password: blank,
      });
      expect(answer.status).toBe(422);
      // Signing in with the refused value must fail too, which shows that it was not stored
      // despite the error.
      expect((await backend.signIn('hostel-manager', { ...HEAD, password: blank })).status).not.toBe(200);
    }
    // The original password is still the current one, so none of the refused attempts changed it.
    expect(
      (
        await change({
          current_password: HEAD.password,
          new_password: 'Fresh123!',
          confirm_password: 'Fresh123!',
        })
      ).status,
    ).toBe(200);
    expect((await backend.signIn('hostel-manager', { ...HEAD, password: 'Fresh123!' })).status).toBe(200);
  });
});
