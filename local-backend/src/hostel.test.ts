/*
 * Drives the student's side of the hostel routes over HTTP-style calls: choosing a room, marking
 * the nightly bed check and reading the history. A bed-check test moves the backend's clock, signs
 * a student in, reads the status and posts a mark built from that answer. The order matters,
 * because the session id, access code and capture token come from the status as it stands at that
 * hour. The seeded window runs from 22:00 to 06:00, so the chosen hours fall before, inside or
 * after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from './class_store';
import { FACE_PROOF_MISSING_MESSAGE } from './routes/face';
import { HOSTEL_TEXTS } from './routes/hostel';
import { ONE_SPACE_ROOM, PLACED_HOSTEL, UNLOCATED_HOSTEL } from './seed_hostel';
import { backendPerTest, dataOf, DEMO, tokensOf, type Answer } from './testing';

/**
 * State does not carry over between tests: one test places Femi in a room, and the next expects
 * Femi to have no placement.
 */
const backend = backendPerTest();

type Row = Record<string, unknown>;
const FEMI = { matric_no: 'DU/2026/003', password: 'Student123!' };
const MARK = '/v1/student/hostel/mark.php';
/**
 * 0.0002 degrees of latitude is about 22 m (0.0002 × 111,319 m), well within the hostel's 120 m
 * radius but not on the exact point.
 */
const INSIDE = { latitude: PLACED_HOSTEL.lat + 0.0002, longitude: PLACED_HOSTEL.lng };

const get = (path: string, token: string) => backend.api('GET', path, undefined, token);
const post = (path: string, body: unknown, token: string) => backend.api('POST', path, body, token);
/**
 * Status and message are compared as one pair, so a failing test shows the message as well when
 * the status is the part that differs.
 */
const refused = (answer: Answer, status: number, message: string) =>
  expect([answer.status, answer.body['message']]).toEqual([status, message]);

/** Moves the backend's clock to the next time of day at the given hour (local). */
async function clockTo(hour: number): Promise<number> {
  const now = new Date();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0);
  // An hour already past, or less than five seconds ahead, moves to tomorrow: at 23:00:03 a call
  // for 23 gives 23:00 the next day. Changing the calendar date keeps the local hour.
  if (target.getTime() <= now.getTime() + 5_000) target.setDate(target.getDate() + 1);
  // advanceClock takes a duration, not a time, so the distance to the target is worked out at the
  // moment of the call.
  await backend.advanceClock(target.getTime() - Date.now());
  return target.getTime();
}

describe('setting up a place', () => {
  let femi: string;
  beforeEach(async () => {
    femi = tokensOf(await backend.signIn('student', FEMI)).access;
  });

  it('offers the hostels of the gender and the rooms with space, and takes one room of the chosen hostel', async () => {
    expect(dataOf(await get('/v1/student/hostel/setup_status.php', femi))).toEqual({ setup_complete: false });
    const hostels = dataOf(await get('/v1/student/hostel/hostels_for_gender.php?gender=male', femi))[
      'hostels'
    ];
    // The match is on the whole list: a hostel of the other gender, or a reason why bed checks are
    // unavailable, would fail it.
    expect(hostels).toEqual([{ id: 52, name: 'King Jaja Hall' }]);
    const rooms = () =>
      get('/v1/student/hostel/rooms_available.php?hostel_id=52', femi).then(
        (a) => dataOf(a)['rooms'] as Row[],
      );
    // Room 5202 is missing because it has no space left; asking for it by id further down is
    // refused as full.
    expect(await rooms()).toEqual([
      { id: ONE_SPACE_ROOM.id, room_number: 'J-201', spaces_left: 1 },
      { id: 5203, room_number: 'J-203', spaces_left: 4 },
    ]);
    // The refusals come first and must leave Femi unplaced, since the same student is then
    // accepted with 201 and would otherwise be told that a room is already set up.
    const setup = (body: Row) => post('/v1/student/hostel/setup.php', body, femi);
    refused(await setup({ gender: 'male', hostel_id: 52, room_id: 5101 }), 404, HOSTEL_TEXTS.roomNotFound);
    refused(
      await setup({ gender: 'female', hostel_id: 52, room_id: ONE_SPACE_ROOM.id }),
      422,
      HOSTEL_TEXTS.wrongGender,
    );
    refused(await setup({ gender: 'male', hostel_id: 52, room_id: 5202 }), 409, HOSTEL_TEXTS.roomFull);
    expect((await setup({ gender: 'male', hostel_id: 52, room_id: ONE_SPACE_ROOM.id })).status).toBe(201);
    expect(dataOf(await get('/v1/student/hostel/setup_status.php', femi))).toEqual({ setup_complete: true });
    // Femi took the single space in J-201, so that room leaves the list.
    expect((await rooms()).map((r) => r['room_number'])).toEqual(['J-203']);
    // Room 5203 still has four spaces, so the 409 can only come from the placement Femi already
    // has.
    refused(await setup({ gender: 'male', hostel_id: 52, room_id: 5203 }), 409, HOSTEL_TEXTS.alreadySetUp);
  });

  it('has no bed check and no history for a student not placed', async () => {
    expect(dataOf(await get('/v1/student/hostel/status.php', femi))).toMatchObject({ tonight_session: null });
    expect(dataOf(await get('/v1/student/hostel/history.php', femi))).toEqual({
      hostel_name: null,
      records: [],
    });
    // The body has no access code, yet the answer is that the session is not found: without a
    // placement there is no night to check a code against.
    refused(await post(MARK, { session_id: 8101, ...INSIDE }, femi), 404, HOSTEL_TEXTS.sessionNotFound);
  });
});

describe("tonight's bed check", () => {
  it('is not offered in a hostel that has no place set for its bed check yet, and says why', async () => {
    // 23:00 lies inside the usual window, so the missing session is due to the hostel's missing
    // location and not to the hour.
    await clockTo(23);
    const halima = tokensOf(
      await backend.signIn('student', { matric_no: 'ABC/2021/045', password: 'Student123!' }),
    ).access;
    // The wizard still offers the hostel (the place is real), with the reason beside it.
    expect(
      dataOf(await get('/v1/student/hostel/hostels_for_gender.php?gender=female', halima))['hostels'],
    ).toEqual([
      { id: PLACED_HOSTEL.id, name: PLACED_HOSTEL.name },
      {
        id: UNLOCATED_HOSTEL.id,
        name: UNLOCATED_HOSTEL.name,
        bed_check_unavailable_reason: HOSTEL_TEXTS.notReady,
      },
    ]);
    const placed = await post(
      '/v1/student/hostel/setup.php',
      { gender: 'female', hostel_id: UNLOCATED_HOSTEL.id, room_id: 5301 },
      halima,
    );
    // Placement succeeds although no bed check can run there; the two are independent.
    expect(placed.status).toBe(201);
    expect(dataOf(await get('/v1/student/hostel/status.php', halima))).toMatchObject({
      hostel_name: UNLOCATED_HOSTEL.name,
      tonight_session: null,
      already_marked: false,
      bed_check_unavailable_reason: HOSTEL_TEXTS.notReady,
    });
  });

  it('at a school that has switched bed checks off is not offered, and the status and the wizard say why', async () => {
    await clockTo(23);
    const admin = tokensOf(
      await backend.signIn('admin', { email: 'first@staff.demo.edu', password: 'Founder123!' }),
    ).access;
    const settings = dataOf(await get('/v1/admin/school-features.php', admin))['settings'] as Row;
    // The settings just read are sent back whole with one switch changed, so the other features
    // keep their values.
    const saved = await post('/v1/admin/school-features.php', { ...settings, hostel_enabled: false }, admin);
    expect(saved.status).toBe(200);
    const student = tokensOf(await backend.signIn('student', DEMO.student)).access;
    expect(dataOf(await get('/v1/student/hostel/status.php', student))).toMatchObject({
      hostel_name: PLACED_HOSTEL.name,
      tonight_session: null,
      bed_check_unavailable_reason: HOSTEL_TEXTS.hostelOff,
    });
    const femi = tokensOf(await backend.signIn('student', FEMI)).access;
    // King Jaja Hall has no reason beside it while the feature is on, so this reason comes from
    // the school's switch.
    expect(
      dataOf(await get('/v1/student/hostel/hostels_for_gender.php?gender=male', femi))['hostels'],
    ).toEqual([{ id: 52, name: 'King Jaja Hall', bed_check_unavailable_reason: HOSTEL_TEXTS.hostelOff }]);
  });

  // The helpers below read this token when they are called, so a test must sign Ada in before
  // using status or markBody.
  let ada: string;
  const status = async () => dataOf(await get('/v1/student/hostel/status.php', ada));
  // Builds a valid mark from a fresh status answer, which also issues the capture token at the
  // backend's current time. It needs a session for tonight, as a null one would throw here. Values
  // in extra are spread last and so replace the defaults.
  const markBody = async (extra: Row = {}) => {
    const tonight = (await status())['tonight_session'] as Row;
    return {
      session_id: tonight['id'],
      access_code: tonight['access_code'],
      capture_token: tonight['capture_token'],
      ...INSIDE,
      accuracy: 9,
      ...extra,
    };
  };

  it('after midnight is the night that began the evening before, open, and takes one mark', async () => {
    const at = await clockTo(1);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const before = await status();
    expect(before).toMatchObject({
      hostel_name: PLACED_HOSTEL.name,
      room_number: 'Q-101',
      radius_meters: PLACED_HOSTEL.radiusMeters,
      already_marked: false,
      bed_check_unavailable_reason: null,
    });
    // At 01:00, twelve hours back is 13:00 on the previous day, which gives the date of the
    // evening on which the night began.
    expect(before['tonight_session']).toMatchObject({
      date: localDate(at - 12 * 3600_000),
      window_start_time: '22:00',
      window_end_time: '06:00',
      access_code: expect.stringMatching(/^\d{4}$/),
    });
    const body = await markBody({ captured_at: new Date(at).toISOString() });
    // Five digits can never equal a four-digit code, so this stays wrong whatever code the session
    // was given.
    refused(await post(MARK, { ...body, access_code: '99999' }, ada), 422, HOSTEL_TEXTS.codeWrong);
    // Only the latitude changes, so the distance runs straight along the meridian: 52,654 m is
    // about 0.473 degrees at 111,319 m a degree.
    refused(
      await post(MARK, { ...body, latitude: 7 }, ada),
      403,
      'You are 52654m from your hostel; you must be within 120m',
    );
    // The same body is accepted after two refusals, so a refused attempt does not use up the
    // night's one mark.
    expect((await post(MARK, body, ada)).status).toBe(200);
    expect((await status())['already_marked']).toBe(true);
    refused(await post(MARK, body, ada), 409, HOSTEL_TEXTS.already);
    const history = dataOf(await get('/v1/student/hostel/history.php', ada));
    const records = history['records'] as Row[];
    expect(records[0]).toMatchObject({ status: 'present', window_start_time: '22:00' });
    expect(new Set(records.map((r) => r['status']))).toEqual(new Set(['present', 'excused', 'absent']));
  });

  it('is refused once the window has closed, and for a night of another hostel', async () => {
    await clockTo(1);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // Built while the window is open, so that later only the time of arrival has changed.
    const body = await markBody();
    // Femi's hostel's night, tonight
    const femi = tokensOf(await backend.signIn('student', FEMI)).access;
    await post('/v1/student/hostel/setup.php', { gender: 'male', hostel_id: 52, room_id: 5203 }, femi);
    const other = dataOf(await get('/v1/student/hostel/status.php', femi))['tonight_session'] as Row;
    expect(other['id']).not.toBe(body.session_id);
    // The night exists, but it belongs to a hostel where Ada has no placement, so it is answered
    // as not found.
    refused(await post(MARK, { ...body, session_id: other['id'] }, ada), 404, HOSTEL_TEXTS.sessionNotFound);
    // 06:30: the night's window closed at 06:00
    await backend.advanceClock(5.5 * 3600_000);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    refused(await post(MARK, body, ada), 422, HOSTEL_TEXTS.closed);
  });

  it('needs the face of an enrolled student', async () => {
    await clockTo(23);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // Once a face is enrolled, a mark without proof of it is refused; the other tests mark without
    // enrolling. The embedding is just 192 numbers that cycle from -3 to 3.
    await backend.control('POST', '/__test/face/enrol', {
      account_id: 1001,
      embedding: Array.from({ length: 192 }, (_, i) => (i % 7) - 3),
    });
    refused(await post(MARK, await markBody(), ada), 403, FACE_PROOF_MISSING_MESSAGE);
    // The refusal must leave no mark behind, or Ada could not try again with her face.
    expect((await status())['already_marked']).toBe(false);
  });

  // Ada opens the bed check at 05:00 (the status gives her a capture token); her mark, tapped at
  // `tapAt`, reaches the server at 06:30, after the window closed at 06:00.
  it.each<[string, { token: boolean; tapAt: number; status: number }]>([
    ['counts at its tap with her capture token', { token: true, tapAt: 5.5, status: 200 }],
    ['counts at its arrival without one', { token: false, tapAt: 5.5, status: 422 }],
    ['counts at its arrival for a tap before her token was issued', { token: true, tapAt: 4.5, status: 422 }],
  ])('a bed check from the offline queue %s', async (_name, c) => {
    const opened = await clockTo(5);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // The tap is placed relative to the opening at 05:00: tapAt 5.5 gives 05:30 and 4.5 gives
    // 04:30, half an hour before the token existed.
    const body = await markBody({
      captured_offline: true,
      client_request_id: 'queued-1',
      captured_at: new Date(opened + (c.tapAt - 5) * 3600_000).toISOString(),
    });
    if (!c.token) delete (body as Row)['capture_token'];
    await backend.advanceClock(1.5 * 3600_000);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    const answer = await post(MARK, body, ada);
    if (c.status === 200) expect(answer.status).toBe(200);
    else refused(answer, c.status, HOSTEL_TEXTS.closed);
    const records = dataOf(await get('/v1/student/hostel/history.php', ada))['records'] as Row[];
    // The history is keyed by the evening's date, and 05:00 less twelve hours is 17:00 the day
    // before.
    const night = records.find((r) => r['date'] === localDate(opened - 12 * 3600_000));
    // At 06:30 the night is over, so a mark that did not count leaves the student absent and no
    // longer pending.
    expect(night?.['status']).toBe(c.status === 200 ? 'present' : 'absent');
  });

  it('is refused before the window opens', async () => {
    await clockTo(20);
    ada = tokensOf(await backend.signIn('student', DEMO.student)).access;
    // The session and its code can already be read at 20:00; it is the mark that has to wait for
    // 22:00.
    refused(await post(MARK, await markBody(), ada), 422, HOSTEL_TEXTS.notOpen);
    const records = dataOf(await get('/v1/student/hostel/history.php', ada))['records'] as Row[];
    expect(records[0]['status']).toBe('pending');
  });
});
