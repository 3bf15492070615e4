/*
 * Pins how the inbox reads a raw record: the read flag, the shown date, the class an alert opens,
 * and the emoji. Records go through readInboxRow where the rule needs a whole row, and one row is
 * then handed to shownRows, so the drawn state and the filter cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { attendanceLocation, emojiFor, inboxDate, readInboxRow, shownRows } from './notification_rules';

describe('a notification of the inbox', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
    ['1', false],
  ])('is_read %j reads as read: %s, and the "Unread" filter agrees', (flag, read) => {
    const row = readInboxRow({ id: 1, is_read: flag });
    expect(row.read).toBe(read);
    expect(shownRows([row], true)).toHaveLength(read ? 0 : 1);
    expect(shownRows([row], false)).toHaveLength(1);
  });

  // With an offset the time is moved to UTC, so 15:07+02:00 becomes 13:07 and shows as 1:07 PM;
  // without one, 00:30 stays 00:30 and shows as 12:30 AM.
  it.each([
    ['2026-01-05T15:07:00Z', 'Jan 5, 3:07 PM'],
    ['2026-01-05T15:07:00+02:00', 'Jan 5, 1:07 PM'],
    ['2026-01-05T00:30:00', 'Jan 5, 12:30 AM'],
    ['2026-12-31 12:05:09.123', 'Dec 31, 12:05 PM'],
    ['yesterday', ''],
    [undefined, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(inboxDate(value)).toBe(shown);
  });

  it.each([
    [{ id: 7, type: 'leave_warning', class_id: 101 }, '101'],
    [{ id: 7, type: 'timer_expired' }, '7'],
    [{ type: 'timer_expired' }, null],
    [{ id: 7, type: 'class', class_id: 101 }, null],
  ])('%j opens the live view of class %j', (record, target) => {
    expect(readInboxRow(record).alertTarget).toBe(target);
  });

  it('has an emoji by its type and "info" when it names none', () => {
    expect(['attendance', 'class', 'course', 'leave_warning', 'other'].map(emojiFor)).toEqual([
      '✅',
      '📅',
      '📚',
      '⚠️',
      '🔔',
    ]);
    expect(readInboxRow({}).type).toBe('info');
    expect(attendanceLocation('12&x=1')).toBe('/lecturer/attendance?class_id=12%26x%3D1');
  });
});
