/*
 * Runs the class, schedule and attendance writes against canned answers, with no server behind
 * them. Each write takes its HTTP client as the last argument, so a fake can return one fixed body
 * and record what was sent. The first block puts every entry of one table through the same two bad
 * answers. The second looks at single request bodies and at payloads of odd shape, and the last
 * seeds a fresh query cache and checks which entries a refresh marks stale. Each test builds its
 * own fake or cache, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { lecturerAllClassesProvider, lecturerTodayClassesProvider } from './lecturer';
import { ApiRefusal } from '../network/api_response';
import { UnreadableAnswerError } from '../network/answer_rule';
import {
  addClass,
  checkClassName,
  ClassAnswerFormatError,
  deleteClass,
  editClass,
  fetchClassQrSecret,
  MISSING_QR_SECRET_MESSAGE,
  scheduleWarningsOf,
} from './lecturer_classes';
import {
  addSchedule,
  deleteSchedule,
  editSchedule,
  refreshAfterScheduleEdited,
  refreshAfterSchedulesAdded,
  refreshSchedules,
  setScheduleActive,
  stopSchedule,
} from './lecturer_schedules';
import { removeAttendance, reviewAttendance } from './class_attendance';

/** A client that answers every request with one body (status 2xx), and keeps what was sent. */
function answering(data: unknown) {
  const sent: Array<{ path: string; body: unknown }> = [];
  // The status stays 200 whatever the body, so a write can fail only through how it reads that
  // body. For a get, the second argument holds the query parameters, and these are recorded under
  // `body` too.
  const reply = async (path: string, body?: unknown) => {
    sent.push({ path, body });
    return { status: 200, headers: {}, data };
  };
  return { sent, http: { post: reply, get: reply } };
}

const target = { classId: 141, studentId: 1102, attendanceId: 9001 };

/** Every write of the class, schedule and attendance resources, over a given client. */
const WRITES: Array<[string, (http: ReturnType<typeof answering>['http']) => Promise<unknown>]> = [
  ['the name check', (http) => checkClassName('Lab', '301', http)],
  ['a class add', (http) => addClass({ class_name: 'Lab' }, http)],
  ['a class edit', (http) => editClass({ id: '1' }, http)],
  ['a class delete', (http) => deleteClass('1', false, http)],
  ['the QR secret', (http) => fetchClassQrSecret(1, http)],
  ['a schedule add', (http) => addSchedule({ day_of_week: 'Monday' }, http)],
  ['a schedule edit', (http) => editSchedule({ schedule_id: '1' }, http)],
  ['a pause', (http) => setScheduleActive('1', false, http)],
  ['a stop', (http) => stopSchedule('1', null, http)],
  ['a schedule delete', (http) => deleteSchedule('1', http)],
  ['a review', (http) => reviewAttendance(target, 'kept', '', http)],
  ['a removal', (http) => removeAttendance(target, http)],
];

describe('every class, schedule and attendance write reads its answer by the shared rule', () => {
  it.each(WRITES)('%s: a 2xx refusal fails with the server’s message', async (_name, write) => {
    const { http } = answering({ success: false, message: 'Not yours to change' });
    // Catching turns the rejection into a value, so its class and its message can both be checked
    // from one call. A write that wrongly resolved would leave its result here and fail the class
    // check.
    const failure = await write(http).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRefusal);
    // The server's own text must win over the write's fallback, such as "Could not delete the
    // class".
    expect((failure as ApiRefusal).message).toBe('Not yours to change');
  });

  it.each(WRITES)('%s: a 2xx page of text is a failed request', async (_name, write) => {
    const { http } = answering('<html>Sign in to the Wi-Fi</html>');
    await expect(write(http)).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('what the writes send and read', () => {
  it('the name check sends the course only when one is chosen, and refuses a data of another shape', async () => {
    const free = answering({ success: true, data: { exists: false } });
    expect(await checkClassName('Lab', null, free.http)).toEqual({ exists: false });
    // `toEqual` treats an undefined member as absent, but a `course_id` of null would fail here.
    expect(free.sent[0].body).toEqual({ class_name: 'Lab' });
    expect(await checkClassName('Lab', '3', answering({ success: true }).http)).toEqual({});
    // This body has no `success` and still passes the answer rule; the error comes afterwards,
    // because a list under `data` is not a map.
    await expect(checkClassName('Lab', '3', answering({ data: ['x'] }).http)).rejects.toBeInstanceOf(
      ClassAnswerFormatError,
    );
  });

  it('a delete sends confirm only when confirming', async () => {
    const { http, sent } = answering({ success: true });
    await deleteClass('7', false, http);
    await deleteClass('7', true, http);
    expect(sent.map((s) => s.body)).toEqual([{ id: '7' }, { id: '7', confirm: true }]);
  });

  it('an answer without a secret is a failure that says so', async () => {
    // One case for each way to have no secret: no `data` at all, an empty text, and a number where
    // text is needed.
    for (const data of [
      { success: true },
      { success: true, data: { secret: '' } },
      { data: { secret: 42 } },
    ]) {
      await expect(fetchClassQrSecret(1, answering(data).http)).rejects.toThrow(MISSING_QR_SECRET_MESSAGE);
    }
    expect(await fetchClassQrSecret(1, answering({ data: { secret: 'k' } }).http)).toBe('k');
  });

  // Items become text one by one, so 2 gives '2' and an object its JSON. The other rows must not
  // throw, since the class already exists by then.
  it.each([
    [{ data: { schedule_warnings: ['a', 2, { b: 1 }] } }, ['a', '2', '{"b":1}']],
    [{ data: { schedule_warnings: 'clash' } }, []],
    [{ data: 'created' }, []],
    [{ success: true }, []],
    [[], []],
  ])('after an accepted add, %j reads as the warnings %j', (body, warnings) => {
    expect(scheduleWarningsOf(body)).toEqual(warnings);
  });

  it('an accepted schedule add of odd shape made the schedule: no count and no warnings', async () => {
    expect(await addSchedule({}, answering({ success: true, data: 'ok' }).http)).toEqual({
      generated: 0,
      warnings: [],
    });
    // A count sent as text is read as a number: '4' gives 4.
    expect(
      await addSchedule({}, answering({ data: { generated: '4', schedule_warnings: ['w'] } }).http),
    ).toEqual({ generated: 4, warnings: ['w'] });
  });

  it('a pause sends 0, a resume 1; a stop names its date only when one was chosen', async () => {
    const { http, sent } = answering({ success: true });
    await setScheduleActive('4', false, http);
    await setScheduleActive('4', true, http);
    await stopSchedule('4', null, http);
    await stopSchedule('4', '2026-03-31', http);
    expect(sent.map((s) => s.body)).toEqual([
      { schedule_id: '4', is_active: 0 },
      { schedule_id: '4', is_active: 1 },
      { schedule_id: '4' },
      { schedule_id: '4', end_date: '2026-03-31' },
    ]);
  });
});

describe('what a schedule change reloads', () => {
  it.each([
    ['a run of adds', refreshAfterSchedulesAdded],
    ['an edit', refreshAfterScheduleEdited],
    ['a pause, stop or delete', refreshSchedules],
  ])("after %s, today's list and every filtered list load again", async (_, refresh) => {
    const client = new QueryClient();
    const today = lecturerTodayClassesProvider().queryKey;
    const lists = ['all', 'upcoming', 'recurring'].map(
      (filter) => lecturerAllClassesProvider(filter).queryKey,
    );
    // Invalidating touches only entries already in the cache, so each key needs one first.
    for (const key of [today, ...lists]) client.setQueryData(key, []);
    await refresh(client);
    // Nothing observes these entries, so no refetch starts that could clear the mark before it is
    // read.
    for (const key of [today, ...lists]) expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });
});
