/*
 * Pins down how leniently the assistant's rules read server JSON and how strictly they treat
 * flags. Literal inputs go straight into the pure functions, with no rendering or network. The
 * cases follow the screen's own path: the status decides the kind of assistant, today's items
 * become cards, a roster becomes rows, and a row's id ends up in a request body. Odd values matter
 * most here, because a wrong kind must fall back rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantMode,
  effectiveType,
  requestBody,
  rosterRows,
  sessionIdOf,
  todayCards,
} from './student_attendance_assistant_rules';

describe('assistantMode', () => {
  // In the last row the 1 counts for nothing while the true does, so the result is 'hostel' and
  // not 'both'.
  it.each([
    [{ is_class_assistant: true, is_hostel_assistant: true }, 'both'],
    [{ is_class_assistant: true, is_hostel_assistant: false }, 'class'],
    [{ is_hostel_assistant: true }, 'hostel'],
    [{}, 'none'],
    [{ is_class_assistant: 1, is_hostel_assistant: '1' }, 'none'],
    [{ is_class_assistant: 'true', is_hostel_assistant: 'yes' }, 'none'],
    [{ is_class_assistant: 1, is_hostel_assistant: true }, 'hostel'],
  ])('%j is %s', (status, mode) => {
    expect(assistantMode(status)).toBe(mode);
  });

  it('a single kind forces the type; both keep the choice', () => {
    expect(effectiveType('hostel', 'class')).toBe('hostel');
    expect(effectiveType('class', 'hostel')).toBe('class');
    expect(effectiveType('both', 'hostel')).toBe('hostel');
  });
});

describe('sessionIdOf', () => {
  // Text must be a whole decimal integer from end to end: a sign is allowed, but a space, trailing
  // letters or an exponent gives 0. 12.5 is not rounded, and the twenty-digit text is too large
  // for a number to hold exactly.
  it.each([
    [12, 12],
    ['34', 34],
    ['+7', 7],
    ['-3', -3],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['12abc', 0],
    [' 12', 0],
    [12.5, 0],
    ['1e3', 0],
    [true, 0],
    [{ id: 1 }, 0],
    ['99999999999999999999', 0],
  ])('%j reads as %i', (value, id) => {
    expect(sessionIdOf(value)).toBe(id);
  });
});

describe('todayCards', () => {
  // Five entries give three cards, as the string and the array are not maps. The separator stays
  // when a part is missing, hence ' — 10:00' and 'Lab — '.
  it('classes: course title, "class — time", fallbacks for missing parts, non-maps skipped', () => {
    const items = [
      { id: 101, course_name: 'Data Structures', class_name: 'Lecture', time: '09:00:00' },
      { id: 'x', course_name: null, time: '10:00' },
      'not a map',
      [1, 2],
      { course_name: { nested: true }, class_name: 'Lab' },
    ];
    expect(todayCards(items, 'class')).toEqual([
      { id: 101, title: 'Data Structures', subtitle: 'Lecture — 09:00:00' },
      { id: 0, title: 'Class', subtitle: ' — 10:00' },
      { id: 0, title: 'Class', subtitle: 'Lab — ' },
    ]);
  });

  it('hostels: hostel title and "start – end"', () => {
    const items = [
      {
        id: '801',
        hostel_name: 'Queen Amina Hall',
        window_start_time: '21:00:00',
        window_end_time: '23:00:00',
      },
      { id: 802 },
    ];
    expect(todayCards(items, 'hostel')).toEqual([
      { id: 801, title: 'Queen Amina Hall', subtitle: '21:00:00 – 23:00:00' },
      { id: 802, title: 'Hostel', subtitle: ' – ' },
    ]);
  });
});

describe('rosterRows', () => {
  // Ids 1 and 3 drop out as recorded, while '1' and 'true' do not count as a record. A
  // request_pending of 1 is likewise not pending, and a missing id becomes null.
  it('leaves out classmates with a record (1 or true only), keeps order, ids unchanged', () => {
    const roster = {
      students: [
        { id: 1, name: 'A', matric_no: 'M1', attended: 1 },
        { id: '2', name: 'B', matric_no: 'M2', attended: 0 },
        { id: 3, name: 'C', attended: true },
        { id: 4, name: null, matric_no: 44, attended: '1', request_pending: true },
        { id: 5, name: 'E', attended: 'true', request_pending: 1 },
        { name: 'F' },
        'junk',
        null,
      ],
    };
    expect(rosterRows(roster)).toEqual([
      { id: '2', name: 'B', matricNo: 'M2', pending: false },
      { id: 4, name: 'Student', matricNo: '44', pending: true },
      { id: 5, name: 'E', matricNo: '', pending: false },
      { id: null, name: 'F', matricNo: '', pending: false },
    ]);
  });

  // An object with index keys is not a list, so even the last case gives no rows.
  it.each([[{}], [{ students: null }], [{ students: 'none' }], [{ students: { 0: { id: 1 } } }]])(
    '%j has no rows',
    (roster) => {
      expect(rosterRows(roster)).toEqual([]);
    },
  );
});

describe('requestBody', () => {
  // Target 0 is a valid value here and the text id '1002' is not turned into a number; only a
  // blank reason stops the body.
  it('trims the reason and sends the ids as given', () => {
    expect(requestBody('hostel', 0, '1002', '  phone died \n')).toEqual({
      type: 'hostel',
      target_id: 0,
      student_id: '1002',
      reason: 'phone died',
    });
  });

  it.each([[''], ['   '], ['\n\t ']])('a blank reason %j gives no body', (reason) => {
    expect(requestBody('class', 101, 1002, reason)).toBeNull();
  });
});
