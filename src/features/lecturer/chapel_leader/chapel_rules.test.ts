/*
 * Checks the pure functions behind the chapel screen by feeding them small server-like answers and
 * comparing the results. The raw data goes through chapelViewOf or activeSessionOf first, and the
 * filter test uses the records that chapelViewOf returns. No rendering or network is involved, and
 * no test shares state with another.
 */
import { describe, expect, it } from 'vitest';
import {
  activeSessionOf,
  chapelLoadFailure,
  chapelViewOf,
  dayTileText,
  markTimeOf,
  overviewShare,
  shortCollege,
  shownRecords,
} from './chapel_rules';

describe('the chapel data', () => {
  it('reads counts as whole numbers from numbers and texts alike, the rate as a number', () => {
    const view = chapelViewOf({
      total_marked: '12.0',
      total_students: '40',
      total_excused: 1.5,
      attendance_rate: '87.456',
    });
    // "12.0" counts as the whole number 12, but 1.5 is not whole and reads as 0 instead of being
    // rounded.
    expect([view.totalMarked, view.totalStudents, view.totalExcused, view.rate.toFixed(1)]).toEqual([
      12,
      40,
      0,
      '87.5',
    ]);
    expect(chapelViewOf({}).rate.toFixed(1)).toBe('0.0');
  });

  it.each([
    [
      'an object',
      { id: '7', access_code: 'AB12CD' },
      { id: 7, accessCode: 'AB12CD', radiusText: '500', radiusMeters: 500 },
    ],
    ['without an id', { location: 'Hall' }, { id: 0, location: 'Hall' }],
    ['with a radius as text', { marking_radius_meters: '150' }, { radiusText: '150', radiusMeters: 150 }],
  ])('an active session %s', (_name, value, expected) => {
    // toMatchObject compares only the listed fields, so each row names just what it is about.
    expect(activeSessionOf(value)).toMatchObject(expected);
  });

  // Each inner array is a list of arguments, so [[1, 2]] passes the array [1, 2] as one value.
  it.each([[null], ['yes'], [[1, 2]], [42]])('an active session of %j is none', (value) => {
    expect(activeSessionOf(value)).toBeNull();
  });

  it('filters by name or matric number in lower case and the department exactly', () => {
    const records = chapelViewOf({
      records: [
        { name: 'Adeola', matric_no: 'DU/1', department: 'CS' },
        { name: 'Kemi', matric_no: 'DU/ADE/2', department: 'cs' },
        { name: 'Tobi', matric_no: 'DU/3', department: 'Adebayo Hall' },
        'not a record',
      ],
    }).records;
    // Kemi matches through "DU/ADE/2". Tobi's department holds "Ade" too, but the search does not
    // look there.
    expect(shownRecords(records, 'ade', null).map((r) => r.name)).toEqual(['Adeola', 'Kemi']);
    expect(shownRecords(records, '', 'CS').map((r) => r.name)).toEqual(['Adeola']);
  });

  it('shows the time of a mark, a short college, the overview share and the day tile', () => {
    expect([markTimeOf('2025-03-05 08:07:33'), markTimeOf('2025-03-05')]).toEqual(['08:07', '2025-03-05']);
    expect([shortCollege('College of Computing Sci'), shortCollege('Ten chars!')]).toEqual([
      'College of…',
      'Ten chars!',
    ]);
    expect([overviewShare(3, 0), overviewShare(5, 4), overviewShare(1, 4)]).toEqual([0, 1, 0.25]);
    expect(dayTileText(new Date(2026, 2, 5))).toBe('5/3/2026');
  });

  // A text with both codes reads as 401, because that one is tested first.
  it.each([
    ['RequestError [badResponse]: status code 401', 'Session expired'],
    ['status 403 and 401', 'Session expired'],
    ['status code 403', 'Access denied'],
    ['timed out', 'Could not load chapel data'],
  ])('a load failure %j reads %j', (text, message) => {
    expect(chapelLoadFailure(text)).toBe(message);
  });
});
