/*
 * Pins down the timetable rules with tables of inputs and expected results: class status, grouping
 * by day, day labels, the time chip and the link to the mark screen. The current moment and the
 * zone are passed in as arguments, so no case depends on the clock or zone of the machine running
 * it. Many rows sit one second either side of a boundary or feed malformed fields, since those are
 * the places where a small change to a rule shows first.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { classStatus, dayLabel, groupByDay, markLocation, timeChip } from './student_timetable_rules';

const ZONE = 'Africa/Lagos';
/** A moment given as wall-clock time in the zone. */
const at = (text: string, zone = ZONE) => {
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  // Months count from 0 here, hence m - 1. The result is a plain Date without a zone: 09:00 in
  // Lagos becomes 08:00 UTC, and the rule under test has to apply the zone itself.
  return new Date(new TZDate(y, m - 1, d, hh, mm, ss, zone).getTime());
};

describe('class status', () => {
  const nine = { date: '2025-03-11', time: '09:00:00' };
  // Without a duration, a 09:00 class is live through 10:00:00 and missed at 10:00:01, so the
  // default is 60 minutes. Durations of 1.5 and '90.0' aren't exact whole numbers and fall back to
  // it. Only a boolean true counts as marked.
  it.each([
    [nine, '2025-03-11 08:59:59', 'none'],
    [nine, '2025-03-11 09:00:00', 'live'],
    [nine, '2025-03-11 10:00:00', 'live'],
    [nine, '2025-03-11 10:00:01', 'missed'],
    [{ ...nine, duration_minutes: '90' }, '2025-03-11 10:30:00', 'live'],
    [{ ...nine, duration_minutes: '90' }, '2025-03-11 10:30:01', 'missed'],
    [{ ...nine, duration_minutes: 1.5 }, '2025-03-11 10:00:01', 'missed'],
    [{ ...nine, duration_minutes: '90.0' }, '2025-03-11 10:00:01', 'missed'],
    [{ ...nine, marked: true }, '2025-03-10 08:00:00', 'attended'],
    [{ ...nine, marked: 1 }, '2025-03-11 09:30:00', 'live'],
    [{ ...nine, marked: 'true' }, '2025-03-11 11:00:00', 'missed'],
    [{ date: '2025-03-11', time: '09:00' }, '2025-03-11 09:30:00', 'none'],
    [{ time: '09:00:00' }, '2025-03-11 09:30:00', 'none'],
    [{ date: 'Tuesday', time: '09:00:00' }, '2025-03-11 09:30:00', 'none'],
  ])('%o at %s is %s', (item, now, status) => {
    expect(classStatus(item, at(now), ZONE)).toBe(status);
  });

  it('reads class times in the given zone', () => {
    // 09:00 in Lagos is 08:00 UTC: live at 08:30 UTC in Lagos time, not yet begun in UTC's.
    const now = new Date('2025-03-11T08:30:00Z');
    expect(classStatus({ date: '2025-03-11', time: '09:00:00' }, now, 'Africa/Lagos')).toBe('live');
    expect(classStatus({ date: '2025-03-11', time: '09:00:00' }, now, 'UTC')).toBe('none');
  });
});

describe('grouping by day', () => {
  const items = [
    { id: 1, date: '2025-03-12' },
    { id: 2, date: '2025-03-11' },
    { id: 3 },
    { id: 4, date: '2025-03-12' },
    'not a class',
  ];
  it.each([
    ['upcoming', ['', '2025-03-11', '2025-03-12']],
    ['all', ['2025-03-12', '2025-03-11', '']],
  ])('%s orders the days %j and keeps server order inside a day', (filter, keys) => {
    const groups = groupByDay(items, filter);
    expect(groups.map((g) => g.key)).toEqual(keys);
    expect(groups.find((g) => g.key === '2025-03-12')?.items.map((i) => i['id'])).toEqual([1, 4]);
    // The undated class and the plain string both land under the empty key, so nothing is dropped.
    expect(groups.find((g) => g.key === '')?.items).toHaveLength(2);
  });
});

describe('day labels', () => {
  it.each([
    ['2025-03-04', '2025-03-04 00:00:00', 'Today • Mar 4', true],
    ['2025-03-04', '2025-03-04 23:59:59', 'Today • Mar 4', true],
    ['2025-03-05', '2025-03-04 23:59:59', 'Tomorrow • Mar 5', false],
    ['2025-03-05', '2025-03-04 00:00:01', 'Tomorrow • Mar 5', false],
    ['2025-03-06', '2025-03-04 23:59:59', 'Thursday, Mar 6, 2025', false],
    ['2025-03-03', '2025-03-04 12:00:00', 'Monday, Mar 3, 2025', false],
    ['2025-13-01', '2025-03-04 12:00:00', '2025-13-01', false],
    ['', '2025-03-04 12:00:00', '', false],
  ])('%s seen at %s is %j', (key, now, text, isToday) => {
    expect(dayLabel(key, at(now), ZONE)).toEqual({ text, isToday });
  });

  // From 00:30 to the next midnight is 22.5 hours in the March row and 24.5 in the October one, so
  // counting 24-hour blocks would be unreliable; the label must follow calendar days.
  it.each([
    // A 23-hour day (clocks go forward) and a 25-hour day (clocks go back).
    ['2025-03-31', '2025-03-30 00:30:00'],
    ['2025-10-27', '2025-10-26 00:30:00'],
    ['2025-10-27', '2025-10-26 23:30:00'],
  ])('%s is tomorrow at %s across a summer-time change', (key, now) => {
    const zone = 'Europe/Berlin';
    expect(dayLabel(key, at(now, zone), zone).text).toMatch(/^Tomorrow • /);
  });
});

describe('time chip and mark shortcut', () => {
  it.each([
    ['09:05:00', '09:05'],
    ['23:59:59', '23:59'],
    ['09:00', '09:00'],
    ['', ''],
    [undefined, ''],
    ['noon', 'noon'],
  ])('time %j shows %j', (time, chip) => {
    expect(timeChip(time)).toBe(chip);
  });

  // Ids are encoded, so an ampersand can't add a second parameter, and a lone surrogate becomes
  // the replacement character instead of throwing.
  it.each([
    [{ id: 101 }, '/student/mark-attendance?class_id=101'],
    [{ id: '7' }, '/student/mark-attendance?class_id=7'],
    [{ id: '7&class_id=9' }, '/student/mark-attendance?class_id=7%26class_id%3D9'],
    [{ id: 'a\uD800b' }, '/student/mark-attendance?class_id=a%EF%BF%BDb'],
    [{ id: { toString: 1 } }, null],
    [{ id: '' }, null],
    [{}, null],
  ])('%o opens %j', (item, location) => {
    expect(markLocation(item)).toBe(location);
  });
});
