/*
 * Checks the rules behind the attendance list, the class QR screen and the map tab as plain
 * functions: a record goes in and the result is compared, with nothing rendered or requested. The
 * cases lean on loosely typed input, such as numbers sent as text and missing fields. They share
 * no changing state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { attendanceSummaryOf, dialogNameOf, studentRowOf } from './attendance_view_rules';
import { qrClassIdOf, sessionsPillText } from './live_rules';

describe('a student row of the attendance list', () => {
  const ids = { student_id: 1102, attendance_id: 9001 };

  // Each case holds a label, the entry, the expected action and the expected tone. Having left
  // asks for a review only while no decision is recorded and both ids are known: the same kind of
  // entry gives 'remove' once kept, 'absent' once removed and 'none' without an attendance id.
  it.each([
    [
      'present and left, not reviewed',
      { attended: true, left_location_at: '10:05', ...ids },
      'review',
      'green',
    ],
    ['absent and left, not reviewed', { attended: 0, left_location_at: 'x', ...ids }, 'review', 'amber'],
    [
      'left and kept',
      { attended: 1, left_location_at: '10:05', lecturer_review_status: 'kept', ...ids },
      'remove',
      'green',
    ],
    [
      'voided',
      { attended: false, left_location_at: '10:05', lecturer_review_status: 'removed', ...ids },
      'absent',
      'grey',
    ],
    ['present by the text 1', { attended: '1', ...ids }, 'remove', 'green'],
    ['the text true is not present', { attended: 'true', ...ids }, 'absent', 'grey'],
    ['present without ids', { attended: true }, 'none', 'green'],
    [
      'left without an attendance id',
      { attended: true, left_location_at: 'x', student_id: 4 },
      'none',
      'green',
    ],
    ['absent without ids', {}, 'absent', 'grey'],
  ])('%s: %s', (_name, entry, action, tone) => {
    const row = studentRowOf(entry);
    expect([row.action, row.tone]).toEqual([action, tone]);
  });

  it('names the student, or stands in for a missing name; sends its id, else the entry id', () => {
    expect(studentRowOf({ id: 7, attendance_id: 3 }).target).toEqual({ studentId: 7, attendanceId: 3 });
    expect(studentRowOf({})).toMatchObject({ name: 'Unknown', initial: '?', matricNo: '-' });
    expect(studentRowOf({ name: 'Ada' }).initial).toBe('A');
    expect([dialogNameOf({ name: '  ' }), dialogNameOf({ name: ' Ada ' })]).toEqual(['this student', 'Ada']);
  });

  // The text '3' counts as 3, the entries 'b' and null are dropped from the students, and missing
  // class and course names become empty texts.
  it('reads the summary with counts of any form and only the map entries of the list', () => {
    expect(
      attendanceSummaryOf({ attended_count: '3', total_enrolled: 6.0, students: [{ name: 'a' }, 'b', null] }),
    ).toEqual({ className: '', courseName: '', attended: 3, enrolled: 6, students: [{ name: 'a' }] });
  });
});

describe('the class QR screen and the map tab', () => {
  // A fraction is cut, not rounded, so 42.7 gives 42; an unreadable or missing id gives 0.
  it.each([
    [{ id: 42 }, 42],
    [{ id: 42.0 }, 42],
    [{ id: '42' }, 42],
    [{ id: 42.7 }, 42],
    [{ id: 'x' }, 0],
    [{}, 0],
  ])('the record %j asks for class %i', (record, id) => {
    expect(qrClassIdOf(record)).toBe(id);
  });

  it.each([
    [1, '1 session active today'],
    [2, '2 sessions active today'],
    [3, '3 sessions active today'],
  ])('%i classes read %s', (count, text) => {
    expect(sessionsPillText(count)).toBe(text);
  });
});
