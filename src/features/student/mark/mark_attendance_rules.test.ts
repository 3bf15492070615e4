/*
 * Checks the rules of the mark screen as plain functions, with class records, fixes and clock
 * values handed in, so no screen, device or server is involved. Most blocks are tables whose rows
 * hold a name, the inputs and the expected answer, with null standing for "no rule applies" or
 * "nothing to show". Records come from `cls` and local instants from `at`, so those tables hold in
 * the zone the tests happen to run in. The clock-change cases need particular zones and therefore
 * run the rules in a process of their own through `runInZone`.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceIdOf,
  buildMarkBody,
  classDisplayName,
  classEndsAt,
  classesFromAnswer,
  classOptionLabel,
  classPointFor,
  geofenceFor,
  isFixCurrent,
  isFreshLastKnown,
  lastLineOf,
  locationDetectedStatus,
  outsideClassAreaText,
  qrProof,
  supportMail,
  timeGate,
  timeGateMessage,
  watchScheduleFor,
  type ClassRecord,
} from './mark_attendance_rules';
import { watchEndsAt } from '../../../core/services/attendance_monitor_service';
import { EARTH_RADIUS_METERS } from '../../../platform/location';
import { runInZone } from '../../../../test/in_zone';

/**
 * A date and time without an offset is read as local time, the same way the rules read a class's
 * `date` and `time`, so both sides of a comparison move together in any zone. Pass no "Z" or
 * offset here.
 */
const at = (text: string) => new Date(text);
/**
 * The base class has no end, limit or duration, so its window is the default hour, 09:00 to 10:00.
 * `extra` is spread last and so replaces base fields: `time: ''` gives a class without a start.
 */
const cls = (extra: ClassRecord = {}): ClassRecord => ({
  id: 101,
  class_name: 'Data Structures',
  date: '2026-03-10',
  time: '09:00:00',
  ...extra,
});

/** The class time rule on a phone in `zone` (run in a process started in that zone). */
function timeGatesInZone(zone: string, cases: ReadonlyArray<readonly [string, string, string]>) {
  // The code travels as text, so it can't reach this file's variables; the cases are written into
  // it as a JSON literal. The fixed limit of 60 minutes is elapsed time, not clock time, which is
  // what the rows around a clock change rely on.
  const { zone: ranIn, value: gates } = runInZone<Array<{ kind: string; message: string } | null>>(
    zone,
    { rules: 'src/features/student/mark/mark_attendance_rules.ts' },
    `return ${JSON.stringify(cases)}.map(([date, time, now]) =>
      rules.timeGate({ id: 1, date, time, attendance_limit_minutes: 60 }, new Date(now)));`,
  );
  return { zone: ranIn, gates };
}

// A class of 60 minutes at a clock time the change skips or shows twice; instants with the offset the
// zone's clock shows at them. A skipped 02:30 starts when the server starts it, at 03:30 on the clock.
const CLOCK_CHANGE_CASES = {
  'Europe/Berlin': [
    ['2026-03-29', '02:30:00', '2026-03-29T03:00:00+02:00', 'notYet'],
    ['2026-03-29', '02:30:00', '2026-03-29T03:29:59+02:00', 'notYet'],
    ['2026-03-29', '02:30:00', '2026-03-29T03:30:00+02:00', 'open'],
    ['2026-03-29', '02:30:00', '2026-03-29T04:30:00+02:00', 'open'],
    ['2026-03-29', '02:30:00', '2026-03-29T04:30:01+02:00', 'closed'],
    // 02:30 shows twice: the class starts at the first
    ['2026-10-25', '02:30:00', '2026-10-25T02:29:59+02:00', 'notYet'],
    ['2026-10-25', '02:30:00', '2026-10-25T02:30:00+02:00', 'open'],
    ['2026-10-25', '02:30:00', '2026-10-25T02:30:00+01:00', 'open'],
    ['2026-10-25', '02:30:00', '2026-10-25T02:30:01+01:00', 'closed'],
  ],
  'America/Los_Angeles': [
    ['2026-03-08', '02:30:00', '2026-03-08T03:00:00-07:00', 'notYet'],
    ['2026-03-08', '02:30:00', '2026-03-08T03:29:59-07:00', 'notYet'],
    ['2026-03-08', '02:30:00', '2026-03-08T03:30:00-07:00', 'open'],
    ['2026-03-08', '02:30:00', '2026-03-08T04:30:01-07:00', 'closed'],
    // 01:30 shows twice
    ['2026-11-01', '01:30:00', '2026-11-01T01:29:59-07:00', 'notYet'],
    ['2026-11-01', '01:30:00', '2026-11-01T01:30:00-07:00', 'open'],
    ['2026-11-01', '01:30:00', '2026-11-01T01:30:00-08:00', 'open'],
    ['2026-11-01', '01:30:00', '2026-11-01T01:30:01-08:00', 'closed'],
  ],
} as const;

// In Berlin on 29 March, 02:30 is skipped and read with the old offset +01:00, which is
// 03:30+02:00; sixty minutes later is 04:30, still open because only a later instant closes the
// window. On 25 October the first 02:30 has +02:00, so the hour ends at the second 02:30, now
// +01:00.
describe('the class time rule on the days the clocks change', () => {
  it.each(Object.entries(CLOCK_CHANGE_CASES))(
    'in %s opens and closes when the server does',
    (zone, cases) => {
      // The expected kind is cut off each row, so the other process gets only the inputs.
      const { zone: ranIn, gates } = timeGatesInZone(
        zone,
        cases.map(([date, time, now]) => [date, time, now] as const),
      );
      // Without this, a process that ignored the requested zone could be compared against rows
      // meant for another one.
      expect(ranIn).toBe(zone);
      // Whole rows are compared so that a failure shows the date and instant it belongs to. A null
      // gate means the class can be marked and is written as "open".
      expect(cases.map((row, i) => [...row.slice(0, 3), gates[i]?.kind ?? 'open'])).toEqual(
        cases.map((row) => [...row]),
      );
      // Relies on the first row of each zone being a skipped 02:30 before its start; keep such a
      // row first when adding cases.
      expect(gates[0]?.message).toBe('This class starts at 3:30 AM. You can mark attendance once it begins.');
    },
  );
});

describe('the class time rule (local clock)', () => {
  // Both ends are inclusive: 09:00:00 and 10:00:00 pass, 10:00:01 does not. The end is taken from
  // a full `end_time`, then the limit, then the duration, then 60 minutes. A limit of "15.5" is
  // not whole, so 90 minutes apply and 10:00 is still open; a bare "09:05:00" is no full end, so
  // the limit of 45 keeps the class open until 09:45. 30 February would roll into March, so it
  // gives no start and no rule.
  it.each<[string, ClassRecord | null, string, string | null]>([
    ['no class', null, '2026-03-10T08:00:00', null],
    ['no time', cls({ time: '' }), '2026-03-10T08:00:00', null],
    ['a time that does not parse', cls({ time: '9am' }), '2026-03-10T08:00:00', null],
    ['an impossible date', cls({ date: '2026-02-30' }), '2026-03-10T08:00:00', null],
    [
      'one minute before the start',
      cls(),
      '2026-03-10T08:59:00',
      'This class starts at 9:00 AM. You can mark attendance once it begins.',
    ],
    ['exactly at the start', cls(), '2026-03-10T09:00:00', null],
    ['exactly at the default end (60 min)', cls(), '2026-03-10T10:00:00', null],
    [
      'after the default end',
      cls(),
      '2026-03-10T10:00:01',
      'The attendance window for this class closed at 10:00 AM.',
    ],
    [
      'after the attendance limit',
      cls({ attendance_limit_minutes: '15', duration_minutes: 90 }),
      '2026-03-10T09:16:00',
      'The attendance window for this class closed at 9:15 AM.',
    ],
    [
      'a limit that is not whole, so the duration decides',
      cls({ attendance_limit_minutes: '15.5', duration_minutes: 90 }),
      '2026-03-10T10:00:00',
      null,
    ],
    [
      'a full end date and time that wins over the limit',
      cls({ end_time: '2026-03-10 09:05:00', attendance_limit_minutes: 45 }),
      '2026-03-10T09:06:00',
      'The attendance window for this class closed at 9:05 AM.',
    ],
    [
      'an end that is only a clock time (the limit decides)',
      cls({ end_time: '09:05:00', attendance_limit_minutes: 45 }),
      '2026-03-10T09:30:00',
      null,
    ],
  ])('%s', (_name, record, now, expected) => {
    expect(timeGateMessage(record, at(now))).toBe(expected);
  });

  it('tells a window that has not opened from one that has closed', () => {
    expect(timeGate(cls(), at('2026-03-10T08:59:00'))?.kind).toBe('notYet');
    expect(timeGate(cls(), at('2026-03-10T10:00:01'))?.kind).toBe('closed');
  });
});

describe('the schedule of the watch after a mark', () => {
  // The limit of 30 minutes in the first two rows would end the watch at 09:30; the expected 10:15
  // and 10:30 show that the class's own end or length goes first.
  it.each<[string, ClassRecord | null, string | null]>([
    ['the class end', cls({ end_time: '10:15:00', attendance_limit_minutes: 30 }), '2026-03-10T10:15:00'],
    ['the class length', cls({ duration_minutes: 90, attendance_limit_minutes: 30 }), '2026-03-10T10:30:00'],
    ['no end: the attendance limit', cls({ attendance_limit_minutes: '30' }), '2026-03-10T09:30:00'],
    ['neither: an hour', cls(), '2026-03-10T10:00:00'],
    ['no start', cls({ time: '' }), null],
  ])('ends at %s', (_name, record, expected) => {
    // `watchScheduleFor` only gathers start, end and limit, leaving the end null when the class
    // gives none. The fallback to the limit or to an hour comes from `watchEndsAt`, so the two are
    // checked together.
    const end = watchEndsAt(watchScheduleFor(record));
    // Times are compared as numbers because `toBe` on two Date objects compares identity, not the
    // instant.
    expect(end === null ? null : end.getTime()).toBe(expected === null ? null : at(expected).getTime());
  });
});

describe('when the class is over (the end of the geofence watch)', () => {
  // Here a bare clock end counts, unlike in the marking window. With a start of 23:00, an end of
  // 00:30 on the same date lies before it, so 24 hours are added and it lands on 11 March. The
  // attendance limit says nothing about the class's length, so on its own it gives null.
  it.each<[string, ClassRecord | null, string | null]>([
    ['no class', null, null],
    ['no start', cls({ time: '', duration_minutes: 60 }), null],
    [
      'a full end date and time',
      cls({ end_time: '2026-03-10 10:30:00', duration_minutes: 60 }),
      '2026-03-10T10:30:00',
    ],
    ['a clock end on its day', cls({ end_time: '10:15:00' }), '2026-03-10T10:15:00'],
    ['a clock end past midnight', cls({ time: '23:00:00', end_time: '00:30:00' }), '2026-03-11T00:30:00'],
    ['only a length', cls({ duration_minutes: '90' }), '2026-03-10T10:30:00'],
    ['a length that is not whole or not positive', cls({ duration_minutes: 0 }), null],
    ['the attendance limit is not the class length', cls({ attendance_limit_minutes: 15 }), null],
  ])('%s', (_name, record, expected) => {
    const end = classEndsAt(record);
    expect(end === null ? null : end.getTime()).toBe(expected === null ? null : at(expected).getTime());
  });
});

describe("reading today's classes", () => {
  // An answer without a list gives an empty array rather than an error, so callers need no null
  // check.
  it.each<[string, unknown, number]>([
    ['a map holding the list', { data: { classes: [cls(), cls({ id: 2 })] } }, 2],
    ['the list itself', { data: [cls()] }, 1],
    ['a map without a list', { data: { date: 'today' } }, 0],
    ['no data', { success: true }, 0],
    ['entries that are not maps are left out', { data: [cls(), 'x', null, 3] }, 1],
  ])('%s', (_name, body, count) => {
    expect(classesFromAnswer(body)).toHaveLength(count);
  });

  it('names a class by its name, its course, or "your class", and labels it with its time', () => {
    // A name of spaces counts as missing after trimming, and the course name is trimmed as well.
    expect(classDisplayName(cls({ class_name: '  ', course_name: ' CSC 301 ' }))).toBe('CSC 301');
    expect(classDisplayName(null)).toBe('your class');
    expect(classOptionLabel(cls({ time: '14:05:00' }))).toBe('Data Structures (2:05 PM)');
    // A time that is not in HH:mm:ss form is shown as it came, so the label still tells classes
    // apart.
    expect(classOptionLabel(cls({ time: 'soon' }))).toBe('Data Structures (soon)');
  });
});

describe('fixes', () => {
  const now = 1_000_000_000;
  // Takes an age instead of a timestamp, since the rule looks only at the difference from `now`.
  const fix = (accuracy: number, ageMs: number) => ({
    latitude: 6.5,
    longitude: 3.3,
    accuracy,
    timestamp: now - ageMs,
  });

  // Accuracy is inclusive and age is not: exactly 50 m passes, exactly 30 s fails. Both must hold,
  // so a 10 m fix is refused for its age alone.
  it.each<[string, number, number, boolean]>([
    ['50 m, 29 s old', 50, 29_000, true],
    ['50.1 m', 50.1, 1000, false],
    ['30 s old', 10, 30_000, false],
  ])('a last known fix of %s is taken as it is: %s', (_name, accuracy, age, taken) => {
    expect(isFreshLastKnown(fix(accuracy, age), now)).toBe(taken);
  });

  // The age is cut down to whole seconds before the comparison: 14,999 ms counts as 14 and passes,
  // 15,000 ms as 15 and fails. Null means no fix has been accepted yet.
  it.each<[number | null, number, boolean]>([
    [now - 14_999, now, true],
    [now - 15_000, now, false],
    [null, now, false],
  ])('a fix accepted at %s is current at %s: %s', (fixedAt, nowMs, current) => {
    expect(isFixCurrent(fixedAt, nowMs)).toBe(current);
  });

  it('shows the accuracy, and the weak-signal line only above 250 m', () => {
    // Six decimals are fixed, so 6.52441234 is rounded to 6.524412 and 3.3792 is padded to
    // 3.379200.
    const weak = locationDetectedStatus({
      latitude: 6.52441234,
      longitude: 3.3792,
      accuracy: 251,
      timestamp: 0,
    });
    expect(weak).toBe(
      'Location detected ✅\n6.524412, 3.379200\nAccuracy: 251m\nSignal is a bit weak, but you can continue.',
    );
    expect(
      lastLineOf(locationDetectedStatus({ latitude: 1, longitude: 2, accuracy: 250, timestamp: 0 })),
    ).toBe('Accuracy: 250m');
  });
});

describe('the mark body', () => {
  const fix = { latitude: 6.5, longitude: 3.3, accuracy: 12.5 };
  // Months count from 0 in `Date.UTC`, so 2 is March. Building the instant in UTC keeps the
  // expected `captured_at` the same in every zone.
  const tap = new Date(Date.UTC(2026, 2, 10, 9, 1, 2, 30));

  it('carries the class id as text, the trimmed code, the fix, the face result and the tap time, in order', () => {
    const body = buildMarkBody(
      '101',
      ' 482913 ',
      fix,
      { liveness_passed: true, live_embedding: [1, 2] },
      tap,
    );
    // Compared as entries because `toEqual` on the object itself would ignore key order. The
    // proof's keys must sit between `accuracy` and `captured_at`.
    expect(Object.entries(body)).toEqual([
      ['class_id', '101'],
      ['access_code', '482913'],
      ['location_lat', 6.5],
      ['location_lng', 3.3],
      ['accuracy', 12.5],
      ['liveness_passed', true],
      ['live_embedding', [1, 2]],
      ['captured_at', '2026-03-10T09:01:02.030Z'],
    ]);
  });

  it('carries no face entries for a student without a face, and the scanned code with its scan time on the QR road', () => {
    // An empty proof adds no keys at all, rather than keys holding null or false.
    expect(Object.keys(buildMarkBody('7', 'x', fix, {}, tap))).toEqual([
      'class_id',
      'access_code',
      'location_lat',
      'location_lng',
      'accuracy',
      'captured_at',
    ]);
    // The scan is almost a minute after the tap, so a mix-up of the two times would show:
    // `captured_at` must stay the tap.
    const scan = new Date(Date.UTC(2026, 2, 10, 9, 2, 0, 0));
    expect(buildMarkBody('7', 'x', fix, qrProof('  101:123:abc \n', scan), tap)).toMatchObject({
      qr_code: '101:123:abc',
      qr_scanned_at: '2026-03-10T09:02:00.000Z',
      captured_at: '2026-03-10T09:01:02.030Z',
    });
  });

  // Whole numbers are accepted as text too; everything else falls to 0, so callers must read 0 as
  // "no id".
  it.each<[unknown, number]>([
    [{ data: { attendance_id: 5001 } }, 5001],
    [{ data: { attendance_id: '77' } }, 77],
    [{ data: { attendance_id: '7.5' } }, 0],
    [{ data: {} }, 0],
    ['ok', 0],
  ])('reads the attendance id of %j as %s', (body, id) => {
    expect(attendanceIdOf(body)).toBe(id);
  });
});

describe('the geofence after a mark', () => {
  // Differs from the class point in both coordinates, so each result shows which source it came
  // from.
  const fix = { latitude: 1, longitude: 2, accuracy: 5 };
  // The first radius that is not blank is chosen before it is parsed. "wide" therefore wins over
  // the setting of 300, fails to parse and ends at 500; the setting counts only when the class
  // gives neither radius.
  it.each<[string, ClassRecord | null, string | undefined, [number, number, number]]>([
    [
      'the class point and radius',
      cls({ location_lat: '6.5', location_lng: 3.3, attendance_radius_meters: 80 }),
      '300',
      [6.5, 3.3, 80],
    ],
    ['the class radius of the other name', cls({ class_radius_meters: '120' }), '300', [1, 2, 120]],
    ['the setting when the class has none', cls({ location_lat: 'north' }), '300', [1, 2, 300]],
    ['500 without a setting', null, undefined, [1, 2, 500]],
    ['500 for a radius that does not parse', cls({ attendance_radius_meters: 'wide' }), '300', [1, 2, 500]],
  ])('%s', (_name, record, setting, [latitude, longitude, radiusMeters]) => {
    expect(geofenceFor(record, fix, setting)).toEqual({ latitude, longitude, radiusMeters });
  });

  it('draws the class circle on the card only with a parsable class point', () => {
    // A missing radius still draws a circle, at the default of 500 m. A missing coordinate gives
    // null, because the card does not borrow the fix as `geofenceFor` does.
    expect(classPointFor(cls({ location_lat: 6.5, location_lng: 3.3 }))).toEqual({
      latitude: 6.5,
      longitude: 3.3,
      radiusMeters: 500,
    });
    expect(classPointFor(cls({ location_lat: 6.5 }))).toBeNull();
  });
});

describe('the support e-mail', () => {
  it('names the class, and without one says "your class" with empty course and date lines', () => {
    const none = supportMail(null, 'help@school.edu');
    expect(none.subject).toBe('Could not mark attendance — your class');
    // The labels stay when their values are empty, so the "Course: " and "Date/Time: " lines end
    // in a space.
    expect(none.body.split('\n')).toEqual([
      'Hi Quentora Support,',
      '',
      'I could not mark my attendance because my location could not be verified.',
      '',
      'Course: ',
      'Class: your class',
      'Date/Time: ',
      '',
      'Please find attached a photo with my lecturer as proof I attended.',
      '',
      'Thanks,',
    ]);
    // An unescaped "&" in the course name would end the `body` parameter early and lose the rest
    // of the mail.
    const mail = supportMail(cls({ course_name: 'Algorithms & Data' }), 'help@school.edu');
    // Spaces must be %20: a mail link does not treat "+" as a space, so form encoding would put
    // plus signs in the subject.
    expect(
      mail.url.startsWith('mailto:help@school.edu?subject=Could%20not%20mark%20attendance%20%E2%80%94%20'),
    ).toBe(true);
    const query = new URLSearchParams(mail.url.slice(mail.url.indexOf('?') + 1));
    expect(query.get('body')).toContain(
      'Course: Algorithms & Data\nClass: Data Structures\nDate/Time: 2026-03-10 09:00:00',
    );
  });

  it('opens even for a course name with a lone surrogate, and carries the text to send by hand', () => {
    // Half of a surrogate pair makes `encodeURIComponent` throw, so it has to become U+FFFD before
    // the link is built.
    const mail = supportMail(cls({ course_name: 'Bio \uD83D' }), 'help@school.edu');
    const query = new URLSearchParams(mail.url.slice(mail.url.indexOf('?') + 1));
    expect(query.get('body')).toContain('Course: Bio \uFFFD\n');
    // Built from the mail's own subject and body, so the text to copy by hand can't drift from
    // them.
    expect(mail.manualText).toBe(
      `No email app was found. Please send this manually to help@school.edu:\n\nSubject: ${mail.subject}\n\n${mail.body}`,
    );
  });
});

describe('a fix against the class area', () => {
  const area = { location_lat: 6.5244, location_lng: 3.3792, attendance_radius_meters: 100 };
  // Turns metres into degrees of latitude: one degree is the earth's radius times π/180. Moving
  // only north avoids the shrinking of longitude degrees away from the equator.
  const north = (meters: number) => meters / ((EARTH_RADIUS_METERS * Math.PI) / 180);
  const away = (degrees: number, accuracy = 10) => ({
    latitude: 6.5244 + degrees,
    longitude: 3.3792,
    accuracy,
  });
  // An offset of 0.01 degrees is about 1.1 km, so the null in those rows comes from the missing
  // radius, point or class and not from being near. No default radius steps in here, unlike in
  // `classPointFor`. Accuracy is rounded for the text: 24.6 reads ±25m.
  it.each<[string, ClassRecord | null, ReturnType<typeof away> | null, string | null]>([
    [
      '1,002 m from a 100 m area',
      cls(area),
      away(north(1002)),
      '⚠️ You are 1,002m from the class, outside its 100m area (±10m)',
    ],
    ['just inside the radius', cls(area), away(north(99.99)), null],
    ['30 m away is inside', cls(area), away(north(30)), null],
    [
      "the class's own radius when the attendance radius is missing",
      cls({ location_lat: '6.5244', location_lng: '3.3792', class_radius_meters: '150' }),
      away(north(200), 24.6),
      '⚠️ You are 200m from the class, outside its 150m area (±25m)',
    ],
    [
      'no radius: nothing to warn about',
      cls({ location_lat: 6.5244, location_lng: 3.3792 }),
      away(0.01),
      null,
    ],
    ['no point', cls({ attendance_radius_meters: 100 }), away(0.01), null],
    ['no fix', cls(area), null, null],
    ['no class', null, away(0.01), null],
  ])('%s', (_name, record, fix, expected) => {
    expect(outsideClassAreaText(record, fix)).toBe(expected);
  });
});
