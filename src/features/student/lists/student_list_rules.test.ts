/*
 * Pins down how raw server answers become what the student lists show. The cases feed loosely
 * typed values, such as numbers sent as text, missing fields and junk rows, into pure functions
 * and compare the results, with no screen or network involved. Small readers for counts, marks and
 * times are tested directly, and the views built from whole answers are tested for totals,
 * fallbacks and dropped rows. The only shared data are constant rows, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceHistoryView,
  attendanceMarkOf,
  classesTodayView,
  courseNameFor,
  courseOptions,
  courseReportView,
  formatClassTime,
  formatIsoDate,
  formatNotificationTime,
  historyDateTime,
  isMarked,
  markReadBody,
  notificationBadge,
  notificationIdText,
  previousClassesView,
  readCount,
  recordDateTime,
  visibleNotifications,
} from './student_list_rules';

/**
 * Only the length matters in the totals below: when an answer gives no usable total, these three
 * rows make it 3.
 */
const three = [{ id: 1 }, { id: 2 }, { id: 3 }];

describe('counts', () => {
  // A count is a whole number from 0 up, or a text holding one; anything else is null, so the
  // caller can tell 'no count' from 0. Fractions are refused, not rounded. 1e300 is refused
  // although JavaScript calls it an integer, and [12] although Number([12]) is 12.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [12.0, 12],
    ['12.0', 12],
    [0, 0],
    [12.5, null],
    ['12.5', null],
    [-3, null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1e300, null],
    [[12], null],
  ])('%j reads as %j', (value, expected) => {
    expect(readCount(value)).toBe(expected);
  });

  // Pending is total minus attended, but never below 0: 3 and 1 give 2, while 3 and 4 give 0 with
  // the attended 4 left as sent. An unreadable attended counts as 0, an unreadable total as the
  // number of classes.
  it.each([
    ['all given', { classes: three, total: 3, attended: 1 }, { total: 3, attended: 1, pending: 2 }],
    ['counts as texts', { classes: three, total: '3', attended: '2' }, { total: 3, attended: 2, pending: 1 }],
    [
      'counts sent as 3.0',
      { classes: three, total: 3.0, attended: 3.0 },
      { total: 3, attended: 3, pending: 0 },
    ],
    ['no total: the classes listed', { classes: three, attended: 1 }, { total: 3, attended: 1, pending: 2 }],
    [
      'a total that is no count',
      { classes: three, total: 'x', attended: 0 },
      { total: 3, attended: 0, pending: 3 },
    ],
    [
      'more attended than total',
      { classes: three, total: 3, attended: 4 },
      { total: 3, attended: 4, pending: 0 },
    ],
    [
      'a negative attended',
      { classes: three, total: 3, attended: -2 },
      { total: 3, attended: 0, pending: 3 },
    ],
    ['nothing at all', {}, { total: 0, attended: 0, pending: 0 }],
  ])("today's totals, %s", (_label, answer, expected) => {
    // toMatchObject compares only the named figures, so the view may carry its rows as well
    // without being listed here.
    expect(classesTodayView(answer)).toMatchObject(expected);
  });

  // The class history reads its total from total_classes, not from total as today's list does. An
  // attended of 5 against 2 leaves missed at 0 instead of -3.
  it.each([
    ['given', { classes: three, total_classes: 10, attended: 3 }, { total: 10, attended: 3, missed: 7 }],
    ['no total: the classes listed', { classes: three, attended: 1 }, { total: 3, attended: 1, missed: 2 }],
    ['attended above total', { classes: three, total_classes: 2, attended: 5 }, { total: 2, missed: 0 }],
    ['attended as 2.0', { classes: three, total_classes: '3', attended: 2.0 }, { attended: 2, missed: 1 }],
  ])('class history totals, %s', (_label, answer, expected) => {
    expect(previousClassesView(answer)).toMatchObject(expected);
  });

  // This answer names its counts total_classes and total_attended. When records is no list it
  // counts as empty, yet a total that was sent still holds: 4 with nothing attended gives 4
  // missed.
  it.each([
    [
      'given',
      { records: three, total_classes: 8, total_attended: '7' },
      { total: 8, attended: 7, missed: 1 },
    ],
    [
      'attended as 12.0',
      { records: three, total_classes: 20, total_attended: 12.0 },
      { attended: 12, missed: 8 },
    ],
    ['no total: the records listed', { records: three, total_attended: 2 }, { total: 3, missed: 1 }],
    ['attended above total', { records: three, total_classes: 1, total_attended: 3 }, { missed: 0 }],
    ['records not a list', { records: 'x', total_classes: 4 }, { total: 4, attended: 0, missed: 4 }],
  ])('attendance history totals, %s', (_label, answer, expected) => {
    expect(attendanceHistoryView(answer)).toMatchObject(expected);
  });

  // The array [1] goes too, although typeof calls it an object, so the filter must test for arrays
  // separately. The attended 9 stands beside only two records, which shows it is not limited by
  // the rows.
  it('the history keeps only the records that are objects; the pill counts them, not the attended', () => {
    const view = attendanceHistoryView({ records: [{ a: 1 }, 'x', null, [1], { b: 2 }], total_attended: 9 });
    expect(view.records).toEqual([{ a: 1 }, { b: 2 }]);
    expect(view.attended).toBe(9);
  });

  // The figures disagree on purpose: 4 attended and 9 missed do not make 2. A view that derived
  // any of them from the others would fail here.
  it('a report shows the server’s figures and computes none', () => {
    expect(courseReportView({ rate: 66.666, attended: 4, missed: 9, total: 2, classes: three })).toEqual({
      rate: '66.7%',
      attended: 4,
      missed: 9,
      total: 2,
      classes: three,
    });
    // An empty answer gives zeros and an empty list, so a screen needs no checks for missing
    // fields.
    expect(courseReportView({})).toEqual({ rate: '0.0%', attended: 0, missed: 0, total: 0, classes: [] });
  });
});

describe('rates', () => {
  // Rates show one decimal and stay between 0 and 100. The 1e21 rows matter because toFixed
  // switches to exponent form from that size, so the limit has to apply before formatting.
  // Infinity is treated as unreadable and shows 0.0%, not as a large number cut to 100.
  it.each([
    [87.26, '87.3%'],
    [87.46, '87.5%'],
    [100, '100.0%'],
    [66.666, '66.7%'],
    ['87.5', '87.5%'],
    [1e21, '100.0%'],
    ['1e+21', '100.0%'],
    [-0.5, '0.0%'],
    [Infinity, '0.0%'],
    [undefined, '0.0%'],
    ['high', '0.0%'],
    [Number.NaN, '0.0%'],
  ])('%j shows %s on every summary', (value, expected) => {
    // The same value goes through all three views, so none can format it differently. The report
    // reads it from rate, the other two from attendance_rate.
    expect(previousClassesView({ attendance_rate: value }).rate).toBe(expected);
    expect(attendanceHistoryView({ attendance_rate: value }).rate).toBe(expected);
    expect(courseReportView({ rate: value }).rate).toBe(expected);
  });
});

describe('marks', () => {
  // The rule is a short list of accepted values, not JavaScript truthiness: 2, 'true' and 'yes'
  // are all truthy and still count as not marked.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [2, false],
    ['true', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('%j counts as marked: %s', (value, expected) => {
    expect(isMarked(value)).toBe(expected);
  });
});

describe('a past class attended or missed (both history screens)', () => {
  // The status is read first, ignoring case and outer spaces, as 'Late ' shows. The attended flag
  // decides only when the status is absent or unknown, and with neither the class is missed.
  it.each<[string, Record<string, unknown>, 'attended' | 'missed']>([
    ['present', { status: 'present' }, 'attended'],
    ['late', { status: 'Late ' }, 'attended'],
    ['absent, whatever the flag says', { status: 'absent', attended: 1 }, 'missed'],
    ['a class-history row marked', { attended: 1 }, 'attended'],
    ['a class-history row not marked', { attended: 0 }, 'missed'],
    ['an unknown status goes by the flag', { status: 'excused', attended: '1' }, 'attended'],
    ['nothing said', {}, 'missed'],
  ])('%s', (_name, row, expected) => {
    expect(attendanceMarkOf(row)).toBe(expected);
  });
});

describe('notifications', () => {
  // Three ways of saying read, then six objects that count as unread, among them a missing flag,
  // null and the text 'true'. The last entry is not an object and must vanish from both lists.
  const rows = [
    { id: 1, is_read: true },
    { id: 2, is_read: 1 },
    { id: 3, is_read: '1' },
    { id: 4, is_read: false },
    { id: 5, is_read: 0 },
    { id: 6, is_read: '0' },
    { id: 7 },
    { id: 8, is_read: 'true' },
    { id: 9, is_read: null },
    'not a row',
  ];

  it('one rule draws a row unread and lists it under "Unread"', () => {
    const all = visibleNotifications(rows, false);
    const unread = visibleNotifications(rows, true);
    // Filtering the full list by its own read flag must give the same ids, in the same order, as
    // asking for the unread ones. Two separate rules could let a row look unread and yet be
    // missing under 'Unread'.
    expect(all.filter((v) => !v.read).map((v) => v.id)).toEqual(['4', '5', '6', '7', '8', '9']);
    expect(unread.map((v) => v.id)).toEqual(['4', '5', '6', '7', '8', '9']);
    expect(all).toHaveLength(9);
  });

  // The middle value is the id as text, the last the body sent to mark it read. Whole numbers go
  // out as numbers even when they arrived as text, so ' 17 ' sends 17, while 'n-17' and 17.5 stay
  // texts. A blank or unusable id sends nothing.
  it.each([
    [17, '17', { id: 17 }],
    ['17', '17', { id: 17 }],
    [' 17 ', ' 17 ', { id: 17 }],
    ['n-17', 'n-17', { id: 'n-17' }],
    [17.5, '17.5', { id: '17.5' }],
    [undefined, '', null],
    [null, '', null],
    ['', '', null],
    ['  ', '  ', null],
    [{ nested: 1 }, '', null],
  ])('id %j is %j and sends %j', (id, text, body) => {
    expect(notificationIdText(id)).toBe(text);
    // The body is built from the id's text and not from the raw value, so 17 and '17' lead to the
    // same request.
    expect(markReadBody(notificationIdText(id))).toEqual(body);
  });

  // Such a row still appears as unread; the null body is what tells the caller there is nothing to
  // send.
  it('an unread row without an id cannot be marked', () => {
    const [view] = visibleNotifications([{ title: 'Hi', is_read: 0 }], true);
    expect(view).toMatchObject({ read: false, markBody: null });
  });

  // The 'toString' row guards the lookup: plain objects inherit a member of that name, so a bare
  // table[type] would return a function instead of falling back to the bell.
  it.each([
    ['attendance', '✅', 'green'],
    ['class', '📅', 'amber'],
    ['course', '📚', 'blue'],
    ['warning', '⚠️', 'red'],
    ['announcement', '🔔', 'indigo'],
    [undefined, '🔔', 'indigo'],
    ['toString', '🔔', 'indigo'],
    [3, '🔔', 'indigo'],
  ])('type %j has %s on %s', (type, emoji, tint) => {
    expect(notificationBadge(type)).toEqual({ emoji, tint });
  });

  // A number is turned into text, but an object must not appear as '[object Object]', so it
  // becomes empty.
  it('texts that are not texts show empty; numbers show as text', () => {
    const [view] = visibleNotifications([{ id: 1, title: 42, message: { a: 1 } }], false);
    expect(view).toMatchObject({ title: '42', message: '' });
  });
});

describe('dates and times', () => {
  // An offset is taken into account: 14:07 at +02:00 is 12:07 UTC, shown as 12:07 PM. A time
  // without a zone keeps its digits, with either T or a space before it. Unreadable input gives an
  // empty text.
  it.each([
    ['2025-03-05T14:07:00Z', 'Mar 5, 2:07 PM'],
    ['2025-03-05T14:07:00+02:00', 'Mar 5, 12:07 PM'],
    ['2025-03-05T14:07:00', 'Mar 5, 2:07 PM'],
    ['2025-03-05 14:07:00', 'Mar 5, 2:07 PM'],
    ['yesterday', ''],
    ['', ''],
    [undefined, ''],
  ])('notification time %j shows %j', (value, expected) => {
    expect(formatNotificationTime(value)).toBe(expected);
  });

  it.each([
    ['2025-03-11T14:30:00', { date: 'Tue, Mar 11, 2025', time: '2:30 PM' }],
    ['not a date', { date: '', time: '' }],
    ['', { date: '', time: '' }],
  ])('history time %j shows %j', (value, expected) => {
    expect(historyDateTime(value)).toEqual(expected);
  });

  // The timestamp is tried first, then the separate date and time. The date survives an unreadable
  // time, but a date in another form, such as 11/03/2025, is not guessed at and leaves both parts
  // empty.
  it.each<[string, Record<string, unknown>, { date: string; time: string }]>([
    [
      'the mark time wins',
      { timestamp: '2025-03-11T09:04:00', date: '2025-03-11', time: '09:00:00' },
      { date: 'Tue, Mar 11, 2025', time: '9:04 AM' },
    ],
    [
      'a missed class: its own date and time',
      { timestamp: null, date: '2025-03-11', time: '09:00:00' },
      { date: 'Tue, Mar 11, 2025', time: '9:00 AM' },
    ],
    [
      'a date without a readable time',
      { date: '2025-03-11', time: 'morning' },
      { date: 'Tue, Mar 11, 2025', time: '' },
    ],
    ['nothing readable', { date: '11/03/2025' }, { date: '', time: '' }],
  ])('a record’s date and time: %s', (_name, row, expected) => {
    expect(recordDateTime(row)).toEqual(expected);
  });

  it('a zoned history time shows the phone’s clock at that moment', () => {
    const moment = new Date('2025-03-11T14:30:00Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from the device's own clock fields, so the test holds in whatever
    // time zone it runs. getMonth counts from 0, hence the 1 added, and pad makes 3 into '03' as
    // the ISO form requires.
    const local =
      `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
      `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:00`;
    expect(historyDateTime('2025-03-11T14:30:00Z')).toEqual(historyDateTime(local));
    // 16:30 at +02:00 is the same moment as 14:30Z, so it must show the same local time.
    expect(historyDateTime('2025-03-11T16:30:00+02:00')).toEqual(historyDateTime(local));
  });

  // Unlike the history times above, an unreadable date comes back unchanged instead of empty, so
  // the student still sees what the server sent.
  it.each([
    ['2025-03-11', 'EEE, MMM d', 'Tue, Mar 11'],
    ['2025-03-11', 'MMM d, yy', 'Mar 11, 25'],
    ['11/03/2025', 'MMM d, yy', '11/03/2025'],
    ['', 'EEE, MMM d', ''],
  ])('date %j in %s shows %j', (value, pattern, expected) => {
    expect(formatIsoDate(value, pattern)).toBe(expected);
  });

  // Only a full, valid hours, minutes and seconds text is converted: '14:00' lacks its seconds and
  // 25 is no hour, so both come back as they were. Midnight must read 12:00 AM, not 0:00.
  it.each([
    ['14:00:00', '2:00 PM'],
    ['09:05:00', '9:05 AM'],
    ['00:00:00', '12:00 AM'],
    ['14:00', '14:00'],
    ['25:00:00', '25:00:00'],
    ['', ''],
  ])('class time %j shows %j', (value, expected) => {
    expect(formatClassTime(value)).toBe(expected);
  });
});

describe('the course drop-down', () => {
  // An id that is not an integer becomes 0 and the course stays in the list; only entries that are
  // not objects are dropped.
  it('reads ids from their text form, 0 when they are not integers, and skips non-objects', () => {
    const options = courseOptions([
      { id: '7', course_name: 'Algebra', course_code: 'MTH 201' },
      { id: 'seven', course_name: 'Poetry' },
      'junk',
      { id: 12, course_code: 'X 1' },
    ]);
    // A missing name is null in name but empty in the label, which leaves ' (X 1)' with its
    // leading space. A missing code drops the brackets altogether.
    expect(options).toEqual([
      { value: 7, name: 'Algebra', label: 'Algebra (MTH 201)' },
      { value: 0, name: 'Poetry', label: 'Poetry' },
      { value: 12, name: null, label: ' (X 1)' },
    ]);
    expect(courseNameFor(options, 7)).toBe('Algebra');
    // A course without a name and an id not in the list both give null, so a caller cannot tell
    // the two apart by this result.
    expect(courseNameFor(options, 12)).toBeNull();
    expect(courseNameFor(options, 99)).toBeNull();
  });
});
