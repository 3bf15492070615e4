/*
 * Checks the chapel screens' pure rules by feeding them literal values and comparing the exact
 * result, with no rendering, network or mocks. The readers get loosely typed server answers, so
 * the tables mix numbers, numeric text, booleans and missing fields to fix which forms count and
 * which fall back to a default. Records and roster rows are checked in two steps: the reader keeps
 * the mark time as sent, then a second function turns it into display text. Expected moments are
 * built from local or UTC parts, so the checks do not assume the time zone of the machine. The
 * cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { generatedCount } from '../../../core/api/chapel';
import {
  buildChapelMarkBody,
  chapelFlag,
  chapelSupportMail,
  dateLabel,
  idOf,
  markTimeText,
  parseIsoDateTime,
  radiusAllowed,
  radiusFromText,
  readAssistantRoster,
  readHistory,
  readRecords,
  readRoster,
  recordMarkedAt,
  rosterTime,
  recurringButtonLabel,
  recurringSuccessText,
  shortTime,
  timeGateMessage,
  toggleDay,
  wholeCountOf,
} from './chapel_rules';

describe('readers', () => {
  // Apart from the boolean true, a value counts only when its text is "1". The text 'true' is
  // therefore false, although the boolean true is accepted.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('the chapel flag of %j is %s', (value, expected) => {
    expect(chapelFlag(value)).toBe(expected);
  });

  // The value is first read as a decimal and then has to be a safe integer. '12.0' becomes 12,
  // while 12.5 is a readable number but gives 0 instead of being rounded.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [12.0, 12],
    ['12.0', 12],
    [' 7 ', 7],
    [12.5, 0],
    ['twelve', 0],
    [null, 0],
  ])('a whole count of %j reads %i', (value, expected) => {
    expect(wholeCountOf(value)).toBe(expected);
  });

  // Zero stands for "no usable id". 14.5 is not cut down to 14, and true does not turn into 1.
  it.each<[unknown, number]>([
    [14, 14],
    ['14', 14],
    [' 14 ', 14],
    ['x', 0],
    [14.5, 0],
    [true, 0],
    [undefined, 0],
  ])('an id of %j reads %i', (value, expected) => {
    expect(idOf(value)).toBe(expected);
  });
});

describe('the time gate', () => {
  // Months count from zero, so this is 5 March 2026, 10:00 local time. The gate takes the current
  // time as an argument, which keeps the table independent of the real clock.
  const now = new Date(2026, 2, 5, 10, 0, 0);
  // Null covers two cases: the session has begun, or its start cannot be read. '08:00' has no
  // seconds and does not match the pattern, so the gate stays open. '12:30:00.000' does match,
  // because the pattern is not anchored at its end.
  it.each<[string, string, string | null]>([
    [
      '2026-03-05',
      '23:59:00',
      'This chapel session starts at 11:59 PM. You can mark attendance once it begins.',
    ],
    ['2026-03-05', '08:00:00', null],
    ['2026-03-05', '08:00', null],
    [
      '2026-03-05',
      '12:30:00.000',
      'This chapel session starts at 12:30 PM. You can mark attendance once it begins.',
    ],
    ['', '23:00:00', null],
    ['tomorrow', '23:00:00', null],
  ])('%s %s gives %s', (date, time, expected) => {
    expect(timeGateMessage({ date, time }, now)).toBe(expected);
  });
});

describe('the mark', () => {
  it.each<[string, string, string[]]>([
    ['without a capture token', '', []],
    ['with the capture token after the tap time', '1767225600000.tok', ['capture_token']],
  ])(
    'sends its fields in order, the face result before the tap time, and leaves out an unknown accuracy: %s',
    (_name, token, tokenKeys) => {
      // The 250 ms show that the tap time keeps its milliseconds when written as a UTC ISO string.
      const at = new Date(Date.UTC(2026, 2, 5, 9, 0, 0, 250));
      const body = buildChapelMarkBody(
        7,
        '  AB12 ',
        { latitude: 6.5, longitude: 3.3, accuracy: null },
        { liveness_passed: true, live_embedding: [0.1] },
        at,
        'req-1',
        token,
      );
      // Object.keys gives these keys in insertion order, so comparing arrays checks the order as
      // well as the presence of the fields. The null accuracy must leave no key at all, and so
      // must an empty token.
      expect(Object.keys(body)).toEqual([
        'chapel_setup_id',
        'access_code',
        'location_lat',
        'location_lng',
        'liveness_passed',
        'live_embedding',
        'captured_at',
        ...tokenKeys,
        'client_request_id',
      ]);
      expect(body).toMatchObject({ access_code: 'AB12', captured_at: '2026-03-05T09:00:00.250Z' });
      if (token !== '') expect(body['capture_token']).toBe(token);
    },
  );

  it('writes the support mail with the venue and time, and a link with everything encoded', () => {
    const mail = chapelSupportMail({ location: 'Main Hall', time: '08:00:00' }, 'help@school.edu');
    expect(mail.subject).toBe('Could not mark chapel attendance');
    expect(mail.body).toContain('Chapel location: Main Hall\nTime: 08:00:00');
    // The expected link encodes the mail's own body, so this line checks only the encoding and the
    // address; the wording is checked separately above.
    expect(mail.url).toBe(
      `mailto:help@school.edu?subject=Could%20not%20mark%20chapel%20attendance&body=${encodeURIComponent(mail.body)}`,
    );
    expect(mail.manualText).toBe(
      `No email app was found. Please send this manually to help@school.edu:\n\nSubject: Could not mark chapel attendance\n\n${mail.body}`,
    );
    // With no setup the mail is still written, with both values blank.
    expect(chapelSupportMail(null, 'a@b.c').body).toContain('Chapel location: \nTime: \n');
  });
});

describe("the leader's forms", () => {
  // Reading and range check are separate steps: '49' reads as 49 and is then refused, with 50 and
  // 5000 both inside the range. Text that is not a plain integer reads as 0, which lies below the
  // minimum and is refused too.
  it.each<[string, number, boolean]>([
    [' 500 ', 500, true],
    ['50', 50, true],
    ['5000', 5000, true],
    ['49', 49, false],
    ['5001', 5001, false],
    ['5e3', 0, false],
    ['abc', 0, false],
    ['', 0, false],
  ])('a radius typed %j reads %i (allowed: %s)', (text, radius, allowed) => {
    expect(radiusFromText(text)).toBe(radius);
    expect(radiusAllowed(radiusFromText(text))).toBe(allowed);
  });

  it('keeps the weekdays in the order chosen; a second tap takes one off', () => {
    let days: string[] = [];
    // toggleDay returns a new array, so the result has to be assigned back. After three taps the
    // list is Sunday, Tuesday, Friday; the second Tuesday filters the first one out and leaves the
    // order of the others.
    for (const day of ['Sunday', 'Tuesday', 'Friday', 'Tuesday']) days = toggleDay(days, day);
    expect(days).toEqual(['Sunday', 'Friday']);
    expect(recurringButtonLabel(days.length)).toBe('Create for 2 Day(s)');
    expect(recurringButtonLabel(0)).toBe('Create Recurring Schedule');
  });

  // The part about ready sessions appears only from a count of 1 upwards.
  it.each<[number, number, string]>([
    [2, 1, '✅ Recurring schedule created for 2 day(s) — 1 session(s) ready this week.'],
    [2, 0, '✅ Recurring schedule created for 2 day(s).'],
  ])('%i days with %i generated: %s', (days, generated, text) => {
    expect(recurringSuccessText(days, generated)).toBe(text);
  });

  // An unreadable, fractional or missing count reads as 0, the value for which the success text
  // drops its sessions part.
  it.each<[unknown, number]>([
    [{ data: { generated: 1 } }, 1],
    [{ data: { generated: '2' } }, 2],
    [{ data: { generated: 1.5 } }, 0],
    [{ data: { generated: 'some' } }, 0],
    [{ data: {} }, 0],
    [{}, 0],
  ])('generated in %j reads %i', (answer, count) => {
    expect(generatedCount(answer as Record<string, unknown>)).toBe(count);
  });

  // The cut goes by length, not by parsing: '9:00' has four characters and stays whole.
  it.each([
    ['18:30:00', '18:30'],
    ['9:00', '9:00'],
    ['', ''],
  ])('a time %j shows as %j', (time, shown) => {
    expect(shortTime(time)).toBe(shown);
  });
});

describe('dates', () => {
  it('reads a time without a zone as local and a zoned one as its moment', () => {
    expect(parseIsoDateTime('2026-03-05 14:05:00')?.getTime()).toBe(new Date(2026, 2, 5, 14, 5).getTime());
    expect(parseIsoDateTime('2026-03-05T14:05:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 14, 5));
    // The offset is subtracted from the written time: 14:05 at +01:00 is 13:05 UTC.
    expect(parseIsoDateTime('2026-03-05T14:05:00+01:00')?.getTime()).toBe(Date.UTC(2026, 2, 5, 13, 5));
    // Day 30 passes the plain 1 to 31 check, but Date rolls it over to 2 March. Comparing month
    // and day afterwards catches this and gives null.
    expect(parseIsoDateTime('2026-02-30')).toBeNull();
    expect(parseIsoDateTime('yesterday')).toBeNull();
  });

  // A bare date is read as local midnight. JavaScript's own parsing would take it as UTC and could
  // show the day before in zones west of Greenwich.
  it.each([
    ['2025-03-07', 'EEE, MMM d, yyyy', 'Fri, Mar 7, 2025'],
    ['2025-03-07T08:00:00', 'EEEE, MMM d, yyyy', 'Friday, Mar 7, 2025'],
    ['last week', 'EEE, MMM d, yyyy', 'last week'],
  ])('the date %j shows as %j', (text, pattern, shown) => {
    expect(dateLabel(text, pattern)).toBe(shown);
  });
});

describe('records', () => {
  it('reads counts written as 12.0 as twelve, prints the rate with one decimal and the bar empty with no students', () => {
    const view = readRecords({
      setup: { id: '9', location: 'Hall' },
      total_attendance: 12.0,
      total_students: '24',
      total_excused: '0',
      attendance_percentage: 66.666,
      records: [
        { student_id: '5', name: '', matric_no: 'A1', department: '', timestamp: 'soon' },
        { student_id: 6, name: 'Ada', matric_no: 'A2', department: 'CS', timestamp: '2026-03-05 14:05:00' },
      ],
    });
    expect(view).toMatchObject({
      setupId: 9,
      totalAttendance: 12,
      totalStudents: 24,
      rateText: '66.7%',
      progress: 0.5,
    });
    // 'soon' survives reading unchanged, since the reader does not parse mark times; it becomes
    // null only when recordMarkedAt is called.
    expect(view.rows).toEqual([
      { studentId: 5, name: '', matricLine: 'Matric: A1', markTime: 'soon' },
      { studentId: 6, name: 'Ada', matricLine: 'Matric: A2 • CS', markTime: '2026-03-05 14:05:00' },
    ]);
    expect(view.rows.map(recordMarkedAt)).toEqual([null, 'Mar 5, 2:05 PM']);
    // With no students the division 3 / 0 is skipped, as it would give Infinity and clamp to a
    // full bar.
    expect(readRecords({ setup: {}, total_attendance: 3, total_students: 0 }).progress).toBe(0);
    expect(readRecords({}).rateText).toBe('0.0%');
  });

  it('shows a zoned mark time converted to local time and a time without a zone as it is', () => {
    // 14:05 at +05:30 is 08:35 UTC, shown in the phone's own zone
    const moment = new Date(Date.UTC(2026, 2, 5, 8, 35));
    expect(markTimeText('2026-03-05T14:05:00+05:30')).toBe(format(moment, 'MMM d, h:mm a'));
    expect(markTimeText('2026-03-05 14:05:00')).toBe('Mar 5, 2:05 PM');
    expect(markTimeText('')).toBeNull();
  });

  // These two patterns are written out by hand, so the rows sit on the edges of the 12-hour clock:
  // hour 0 shows as 12 AM, hour 12 as 12 PM, 13 as 1 PM, and minute 5 as 05.
  it.each([
    ['2026-01-01 00:00:00', 'Jan 1, 12:00 AM', '12:00 AM'],
    ['2026-02-09 00:59:00', 'Feb 9, 12:59 AM', '12:59 AM'],
    ['2026-06-15 09:05:00', 'Jun 15, 9:05 AM', '9:05 AM'],
    ['2026-09-30 11:59:59', 'Sep 30, 11:59 AM', '11:59 AM'],
    ['2026-10-31 12:00:00', 'Oct 31, 12:00 PM', '12:00 PM'],
    ['2026-11-11 12:30:00', 'Nov 11, 12:30 PM', '12:30 PM'],
    ['2026-12-28 13:07:00', 'Dec 28, 1:07 PM', '1:07 PM'],
    ['2026-12-31 23:59:00', 'Dec 31, 11:59 PM', '11:59 PM'],
  ])('writes the mark time of %s as %s, and its clock as %s', (text, full, clock) => {
    expect(markTimeText(text)).toBe(full);
    expect(markTimeText(text, 'h:mm a')).toBe(clock);
    const at = parseIsoDateTime(text)!;
    // Ties the table to date-fns as well, so the handwritten output and the library's must stay
    // identical.
    expect([full, clock]).toEqual([format(at, 'MMM d, h:mm a'), format(at, 'h:mm a')]);
  });

  it('writes any other pattern as the date library does', () => {
    expect(markTimeText('2026-03-05 14:05:00', 'yyyy-MM-dd HH:mm')).toBe('2026-03-05 14:05');
  });
});

describe('history and the day roster', () => {
  // Entries that are not maps are dropped. The numeric location 5 is shown as text, and a missing
  // access code leaves the label with nothing after it. Both rows share the answer's total of 40
  // as denominator.
  it('reads the pages, keeps a short time and an unreadable date as sent', () => {
    const { rows, totalPages } = readHistory({
      total_pages: '3',
      total_students: 40,
      sessions: [
        { date: '2025-03-07', time: '08:00:00', location: 'Hall', access_code: 'A1', present_count: '30' },
        { date: 'someday', time: '8:00', location: 5, present_count: 2.0 },
        'not a session',
      ],
    });
    expect(totalPages).toBe(3);
    expect(rows).toEqual([
      { date: '2025-03-07', dateText: 'Fri, Mar 7, 2025', line: '08:00 · Hall · Code A1', count: '30/40' },
      { date: 'someday', dateText: 'someday', line: '8:00 · 5 · Code ', count: '2/40' },
    ]);
    // The page count never falls below 1, even when it is unreadable.
    expect(readHistory({ total_pages: 'x' }).totalPages).toBe(1);
  });

  // Only the boolean true marks an entry, so Kemi's 1 counts as unmarked and her valid time is not
  // shown. Femi and Tobi stay marked but have no time, because theirs is unreadable or absent.
  it('shows the mark time only for a marked entry whose time parses, in local time', () => {
    const { rows, score } = readRoster({
      setup: { location: 'Hall', access_code: 'X' },
      total_attendance: '2.0',
      total_students: 3,
      roster: [
        { marked: true, marked_at: '2026-03-05 09:15:00', name: 'Ada', matric_no: 'M1', department: 'CS' },
        { marked: true, marked_at: 'not a time', name: 'Femi', matric_no: '' },
        { marked: 1, marked_at: '2026-03-05 09:15:00', name: 'Kemi', department: 'Physics' },
        { marked: true, name: 'Tobi' },
        { marked: true, marked_at: '2026-03-05T14:05:00+05:30', name: 'Zee', matric_no: 'Z9' },
      ],
    });
    expect(score).toBe('2/3');
    expect(rows.map((r) => [r.name, r.marked, r.subLine, rosterTime(r)])).toEqual([
      ['Ada', true, 'M1 · CS', '9:15 AM'],
      ['Femi', true, '', null],
      ['Kemi', false, 'Physics', null],
      ['Tobi', true, '', null],
      ['Zee', true, 'Z9', format(new Date(Date.UTC(2026, 2, 5, 8, 35)), 'h:mm a')],
    ]);
  });
});

describe('the assistant roster', () => {
  // Attended as '1' or true removes a student; 0, false and a missing value keep one.
  it('leaves out the students with a record and reads the rest as sent', () => {
    const { setupId, students } = readAssistantRoster({
      students: [
        { id: 1, name: 'One', attended: '1' },
        { id: 2, name: 'Two', attended: true },
        { id: '3', matric_no: 'M3', attended: 0, request_pending: 'true' },
        { id: 4, name: 'Four', attended: false, request_pending: true },
        { id: 5, name: 'Five' },
      ],
    });
    expect(setupId).toBe(0);
    // The id '3' stays text because ids are passed through without conversion. A missing name
    // becomes 'Student', and the text 'true' does not count as a pending request.
    expect(students).toEqual([
      { id: '3', name: 'Student', matricNo: 'M3', pending: false },
      { id: 4, name: 'Four', matricNo: '', pending: true },
      { id: 5, name: 'Five', matricNo: '', pending: false },
    ]);
  });
});
