/*
 * Feeds tables of inputs to the pure functions behind the lecturer's home and compares what they
 * return. The cases follow the data from the raw dashboard answer through the greeting and the
 * error text to the semester dialog and the tiles. Nothing is rendered or requested and no state
 * is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  classesText,
  countFigure,
  dashboardErrorText,
  featureTiles,
  greetingLine,
  readLecturerDashboard,
  semesterDialogDue,
  todayText,
} from './lecturer_dashboard_rules';

describe('the figures of the dashboard answer', () => {
  // Fractions and negative numbers become 0 and are not rounded or cut: 3.5 gives 0, not 3. The
  // text "3.0" still counts as the whole number 3.
  it.each([
    [3, 3],
    [3.0, 3],
    ['3', 3],
    ['3.0', 3],
    [' 12 ', 12],
    [3.5, 0],
    ['3.5', 0],
    [-2, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the count %j as %i', (value, expected) => {
    expect(countFigure(value)).toBe(expected);
  });

  it('reads the lecturer, the day and the counts, whatever form they come in', () => {
    expect(
      readLecturerDashboard({
        lecturer: { name: 'Grace Ama Mensah', is_chapel_leader: '1' },
        todays_classes: [{}, {}],
        course_count: '5.0',
        total_classes: 51.0,
        total_students: '6',
        unread_notifications: '7',
      }),
    ).toEqual({
      name: 'Grace Ama Mensah',
      isChapelLeader: true,
      todaysClasses: 2,
      courseCount: 5,
      totalClasses: 51,
      totalStudents: 6,
      unreadNotifications: 7,
    });
    // Values of the wrong type fall back without throwing. The text 'y' has a length of 1, so the
    // expected 0 shows that only a real list is counted.
    expect(readLecturerDashboard({ lecturer: 'x', todays_classes: 'y' })).toMatchObject({
      name: '',
      isChapelLeader: false,
      todaysClasses: 0,
    });
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
  ])('counts the chapel flag %j as %s', (value, expected) => {
    expect(readLecturerDashboard({ lecturer: { is_chapel_leader: value } }).isChapelLeader).toBe(expected);
  });
});

describe('the greeting card', () => {
  // The hours sit on both sides of the borders, 11 and 12, then 16 and 17. An empty name leaves a
  // gap before the exclamation mark.
  it.each([
    [11, 'Grace Mensah', 'Good Morning, Grace! 👋'],
    [12, 'Grace Mensah', 'Good Afternoon, Grace! 👋'],
    [16, 'Grace', 'Good Afternoon, Grace! 👋'],
    [17, 'Grace Ama Mensah', 'Good Evening, Grace! 👋'],
    [9, '', 'Good Morning, ! 👋'],
  ])('at %i o’clock greets %j as %j', (hour, name, line) => {
    expect(greetingLine(hour, name)).toBe(line);
  });

  it('names the day and counts the classes', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(todayText(new Date(2026, 2, 2))).toBe('Monday, March 2');
    expect([0, 1, 3].map(classesText)).toEqual(['0 classes', '1 class', '3 classes']);
  });
});

describe('what the dashboard shows around its data', () => {
  it.each([
    [
      'RequestError [badResponse]: Request failed with status code 401',
      'Session expired. Please log in again.',
    ],
    ['RequestError [badResponse]: Request failed with status code 403', 'Access denied (Role mismatch)'],
    ['HttpException: reset', 'Network instability. Please check connection.'],
    ['RequestError [connectionError]: Network Error', 'Connection error'],
  ])('a failed load whose text is %j reads %j', (text, message) => {
    // A bare object with `toString` is enough, because the function looks only at the failure's
    // text.
    expect(dashboardErrorText({ toString: () => text })).toBe(message);
  });

  it.each([
    ['/lecturer/dashboard', false, false, true],
    ['/lecturer/settings', false, false, true],
    ['/lecturer/courses', false, false, false],
    ['/lecturer/dashboard', true, false, false],
    // a status that failed or is still loading is no "not set" answer
    ['/lecturer/dashboard', undefined, false, false],
    ['/lecturer/dashboard', false, true, false],
  ])('the semester dialog on %s with status %j, shown %s: due %s', (path, status, alreadyShown, due) => {
    expect(semesterDialogDue({ path, status, alreadyShown })).toBe(due);
  });

  // Seven fixed tiles and settings make 8; the chapel tile adds one and the exam pass two, so both
  // give 8 + 1 + 2 = 11.
  it.each([
    [false, false, 8],
    [true, false, 9],
    [false, true, 10],
    [true, true, 11],
  ])('chapel leader %s, exam pass %s: %i feature tiles, settings last', (chapelLeader, examPass, count) => {
    const tiles = featureTiles({ chapelLeader, examPass });
    expect(tiles).toHaveLength(count);
    expect(tiles.at(-1)).toBe('settings');
    expect(tiles.includes('chapelRecords')).toBe(chapelLeader);
    expect(tiles.includes('examRoster')).toBe(examPass);
  });
});
