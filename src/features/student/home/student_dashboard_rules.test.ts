/*
 * Pins down the dashboard's pure rules, from the untyped server answer to the texts, colours and
 * cards built from it. Most groups are tables whose rows sit on the edges of a rule: the hour a
 * greeting changes, the rate a colour changes, a value just out of range. A recurring theme is the
 * difference between a known false and an unknown undefined, which the dialog and the feature
 * cards treat differently. The functions are called with plain values, so the cases share no state
 * and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AMBER,
  barFraction,
  departmentLabel,
  featureCards,
  firstWord,
  GREEN,
  greetingFor,
  pathOf,
  rateColor,
  rateText,
  readDashboard,
  RED,
  schoolLabel,
  semesterDialogDue,
  showsAssistantCard,
  standingLine,
} from './student_dashboard_rules';

describe('reading the dashboard answer', () => {
  it('takes the listed fields and their defaults', () => {
    // An answer without alerts gives null for both standings, which is distinct from a standing
    // that exists and is fine.
    expect(readDashboard({})).toEqual({
      name: '',
      department: '',
      enrolledCourses: 0,
      attendedClasses: 0,
      unreadNotifications: 0,
      attendancePercentage: 0,
      classStanding: null,
      chapel: null,
    });
    // The empty class object still counts as a standing and takes the defaults, not below and a
    // threshold of 75. Chapel also carries its own percentage, 0 when not sent.
    expect(
      readDashboard({
        student: { name: 'Ada Okafor', department: 'Computer Science' },
        enrolled_courses: 3,
        attended_classes: 5,
        unread_notifications: 2,
        attendance_percentage: 82.5,
        attendance_alerts: { class: {}, chapel: { below: true } },
      }),
    ).toEqual({
      name: 'Ada Okafor',
      department: 'Computer Science',
      enrolledCourses: 3,
      attendedClasses: 5,
      unreadNotifications: 2,
      attendancePercentage: 82.5,
      classStanding: { below: false, threshold: 75 },
      chapel: { below: true, threshold: 75, percentage: 0 },
    });
  });

  // Bad input never throws here but falls back field by field. Counts accept a whole number as
  // text, so ' 4 ' gives 4, while -3, '2.9' and the huge 1e308 give 0 and are not rounded or
  // clamped. Rates are clamped instead: 150 becomes 100 and '-12' becomes 0.
  it.each([
    [
      'counts sent as text',
      { enrolled_courses: ' 4 ', unread_notifications: '2' },
      { enrolledCourses: 4, unreadNotifications: 2 },
    ],
    [
      'counts that are no whole count',
      { enrolled_courses: -3, attended_classes: 1e308, unread_notifications: '2.9' },
      { enrolledCourses: 0, attendedClasses: 0, unreadNotifications: 0 },
    ],
    [
      'rates beyond their ends',
      {
        attendance_percentage: 150,
        attendance_alerts: { class: { threshold: 180 }, chapel: { percentage: '-12', threshold: -1 } },
      },
      {
        attendancePercentage: 100,
        classStanding: { below: false, threshold: 100 },
        chapel: { below: false, threshold: 0, percentage: 0 },
      },
    ],
    [
      'counts that are no number',
      { enrolled_courses: 'many', attended_classes: true, unread_notifications: null },
      { enrolledCourses: 0, attendedClasses: 0, unreadNotifications: 0 },
    ],
    ['a rate as text', { attendance_percentage: '66.7' }, { attendancePercentage: 66.7 }],
    ['a rate that is no number', { attendance_percentage: 'NaN' }, { attendancePercentage: 0 }],
    ['a student that is no object', { student: 'Ada' }, { name: '', department: '' }],
    ['a name that is no text', { student: { name: 7 } }, { name: '' }],
    ['alerts that are no object', { attendance_alerts: [1] }, { classStanding: null, chapel: null }],
    [
      'standings that are no object',
      { attendance_alerts: { class: 'below', chapel: [] } },
      { classStanding: null, chapel: null },
    ],
    [
      'only the boolean true is below',
      { attendance_alerts: { class: { below: 'true', threshold: '80' } } },
      { classStanding: { below: false, threshold: 80 } },
    ],
  ])('%s', (_name, body, expected) => {
    // Matches only the fields a row names, so each row can stay silent about the other defaults.
    expect(readDashboard(body)).toMatchObject(expected);
  });
});

describe('texts of the header and greeting', () => {
  // Hours 12 and 17 already belong to the later greeting; 11 and 16 are the last of the earlier
  // one.
  it.each([
    [0, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [23, 'Good Evening'],
  ])('at %i h: %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });

  // Leading spaces are skipped; a plain split at the first space would give an empty word for the
  // last row.
  it.each([
    ['Ada Okafor', 'Ada'],
    ['Ada', 'Ada'],
    ['', ''],
    ['  Ada Okafor', 'Ada'],
  ])('first word of %j is %j', (text, word) => {
    expect(firstWord(text)).toBe(word);
  });

  it('department and school fall back to their fixed texts', () => {
    expect(departmentLabel('')).toBe('—');
    // Only the first word of a department is shown, whereas the school name below stays whole.
    expect(departmentLabel('Computer Science')).toBe('Computer');
    expect(schoolLabel('')).toBe('My Institution');
    expect(schoolLabel('Demo University')).toBe('Demo University');
  });
});

describe('rates', () => {
  // Both limits are inclusive: 75 is already green and 50 already amber.
  it.each([
    [100, GREEN],
    [75, GREEN],
    [74.99, AMBER],
    [50, AMBER],
    [49.99, RED],
    [0, RED],
  ])('%f is coloured %s on the unrounded value', (rate, color) => {
    expect(rateColor(rate)).toBe(color);
  });

  it('the pill rounds to one decimal', () => {
    // The same 49.99 that is coloured red above prints as 50.0%, so a red pill reading 50.0% is
    // expected. Colouring the rounded figure would turn it amber.
    expect(rateText(49.99)).toBe('50.0%');
    expect(rateText(82.5)).toBe('82.5%');
    expect(rateText(0)).toBe('0.0%');
  });

  // Finite rates are clamped to the bar, so 140 fills it and -20 leaves it empty. Infinity gives 0
  // and not 1, so clamping alone is not enough: values that are not finite need their own check.
  it.each([
    [50, 0.5],
    [0, 0],
    [100, 1],
    [140, 1],
    [-20, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a rate of %f fills %f of the bar', (rate, fraction) => {
    expect(barFraction(rate)).toBe(fraction);
  });

  it('the standing row follows the flag, not the rate, and rounds the target', () => {
    // No rate is passed at all; the below flag picks both the wording and the colour.
    expect(standingLine({ below: true, threshold: 85 })).toEqual({
      text: "Below your school's 85% target",
      color: RED,
      below: true,
    });
    // The target is rounded to a whole percent, with the half going up: 74.5 prints as 75.
    expect(standingLine({ below: false, threshold: 74.5 })).toEqual({
      text: 'On track (75% target)',
      color: GREEN,
      below: false,
    });
  });
});

describe('the semester dialog', () => {
  // The status has three values: false means known to be unset, true means configured, and
  // undefined means not known. Only false makes the dialog due, so a slow or failed request does
  // not prompt the student, and even then it needs one of the two listed routes and must not have
  // been shown before.
  it.each([
    ['not set, on the dashboard', '/student/dashboard', false, false, true],
    ['not set, on settings', '/student/settings', false, false, true],
    ['already shown', '/student/dashboard', false, true, false],
    ['another route', '/student/courses', false, false, false],
    ['still loading or failed', '/student/dashboard', undefined, false, false],
    ['configured', '/student/dashboard', true, false, false],
  ])('%s', (_name, path, status, alreadyShown, due) => {
    expect(semesterDialogDue({ path, status, alreadyShown })).toBe(due);
  });

  it('reads the path of a location without its query', () => {
    // Routes are compared by path, so a query or a fragment left in place would keep the dialog
    // from matching its route.
    expect(pathOf('/student/settings?tab=1')).toBe('/student/settings');
    expect(pathOf('/student/dashboard#x')).toBe('/student/dashboard');
    expect(pathOf('/student/dashboard')).toBe('/student/dashboard');
  });
});

describe('feature and assistant cards', () => {
  const off = { examPassEnabled: false, chapelEnabled: false, hostelEnabled: false };
  // With the features unknown, chapel and hostel are shown but the exam pass is not, so the pass
  // card needs an explicit true. Known features show exactly the enabled cards, in the order exam
  // pass, chapel, hostel.
  it.each([
    ['unknown (loading or failed)', undefined, ['chapel', 'hostel']],
    ['all off', off, []],
    ['exam pass only', { ...off, examPassEnabled: true }, ['examPass']],
    [
      'all on, in the fixed order',
      { examPassEnabled: true, chapelEnabled: true, hostelEnabled: true },
      ['examPass', 'chapel', 'hostel'],
    ],
  ])('%s', (_name, features, cards) => {
    expect(featureCards(features)).toEqual(cards);
  });

  // One role set to the boolean true is enough. The text 'true' and the number 1 do not count, and
  // a missing status shows nothing.
  it.each([
    [undefined, false],
    [{}, false],
    [{ is_class_assistant: true }, true],
    [{ is_hostel_assistant: true, is_class_assistant: true }, true],
    [{ is_class_assistant: 'true', is_hostel_assistant: 1 }, false],
  ])('assistant status %j shows a card: %s', (status, shows) => {
    expect(showsAssistantCard(status)).toBe(shows);
  });
});
