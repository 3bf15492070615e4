/*
 * Checks the pure functions behind the student's settings and profile screens without rendering
 * anything: reading a raw profile map, checking a password change, and turning names, dates, rates
 * and versions into display text. Plain values go in and exact results are compared, so the cases
 * share no state and can run in any order. A rule that runs through the readers is that input of
 * the wrong type or form becomes an empty text or 0 and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { versionText } from '../../../features/shared/account/device_switches';
import { passwordChangeProblem } from '../../../features/shared/account/account_changes';
import { orDash, PASSWORD_RULES, readSettingsProfile } from './student_settings_rules';
import {
  attendanceProgress,
  initialOf,
  memberSinceText,
  orNotAvailable,
  rateText,
  readProfileFigures,
  studyLine,
} from './student_profile_rules';

describe('the settings screen reads the profile', () => {
  it('trims the texts; missing, null and other types read as empty or 0', () => {
    expect(
      readSettingsProfile({
        name: '  Ada ',
        matric_no: null,
        gmail: 42,
        school_name: ' Demo ',
        total_attendance: 7.9,
      }),
    ).toEqual({ name: 'Ada', matricNo: '', gmail: '', schoolName: 'Demo', totalAttendance: 7 });
    // A numeric text is not converted: '12' gives 0, not 12. NaN also gives 0, so it cannot reach
    // the screen.
    expect(readSettingsProfile({ total_attendance: '12' }).totalAttendance).toBe(0);
    expect(readSettingsProfile({ total_attendance: Number.NaN }).totalAttendance).toBe(0);
    expect([orDash(''), orDash('DU/1')]).toEqual(['—', 'DU/1']);
  });
});

describe('the password change checks, in order', () => {
  // The rows fix which message wins. The first one also has a mismatch, yet the empty field is
  // reported; the second has equal but empty new passwords, reported as missing and not as too
  // short.
  it.each([
    ['', 'abcdef', 'abcdeg', 'Please fill in all password fields'],
    ['old', '', '', 'Please fill in all password fields'],
    ['old', 'abcdef', 'abcdeg', "Passwords don't match"],
    ['old', 'abcde', 'abcde', 'Password too short (min 6 characters)'],
    ['old', 'abcdef', 'abcdef', null],
    // texts are used as typed: blanks count as characters and are not trimmed away
    [' ', '     a', '     a', null],
    ['old', 'abcdef ', 'abcdef', "Passwords don't match"],
  ])('current %j, new %j, confirmation %j', (current, next, confirm, expected) => {
    expect(passwordChangeProblem(current, next, confirm, PASSWORD_RULES)).toBe(expected);
  });
});

describe('the footer and the theme', () => {
  it.each([
    ['1.4.0', '27', '1.4.0+27'],
    ['1.4.0', '', '1.4.0'],
  ])('version %s build %j', (version, build, expected) => {
    expect(versionText(version, build)).toBe(expected);
  });
});

describe('the profile page works out', () => {
  it('the initial, the study line and the empty values', () => {
    // The emoji takes two UTF-16 units, so the initial must be cut by code point; cutting one unit
    // would leave half a character.
    expect([initialOf(''), initialOf('ada'), initialOf('ébè'), initialOf('😀x')]).toEqual([
      '?',
      'A',
      'É',
      '😀',
    ]);
    expect(studyLine('', 'Physics')).toBe('Physics');
    expect(studyLine('Science', 'Physics')).toBe('Science • Physics');
    expect(studyLine('', '')).toBe('');
    expect([orNotAvailable(''), orNotAvailable(' ')]).toEqual(['N/A', ' ']);
  });

  // The day is the one written in the text: 23:30 at -05:00 is already January 1 in UTC, yet Dec
  // 31 is expected. Impossible dates give an empty text and do not roll over.
  it.each([
    ['2024-03-07 10:00:00', 'Mar 7, 2024'],
    ['2024-12-25T23:30:00Z', 'Dec 25, 2024'],
    ['2024-12-31T23:30:00-05:00', 'Dec 31, 2024'],
    ['2024-01-01', 'Jan 1, 2024'],
    ['2024-02-29T08:00:00.123456', 'Feb 29, 2024'],
    ['2023-02-29', ''],
    ['2024-13-01', ''],
    ['2024-05-05T25:00:00', ''],
    ['yesterday', ''],
    ['', ''],
  ])('member since %j: %j', (createdAt, expected) => {
    expect(memberSinceText(createdAt)).toBe(expected);
  });

  it('the rate and the progress of the bar', () => {
    expect([rateText(87.46), rateText(0), rateText(100)]).toEqual(['87.5%', '0.0%', '100.0%']);
    expect(attendanceProgress(3, 0)).toBe(0);
    expect(attendanceProgress(3, 4)).toBe(0.75);
    // 9 of 4 would be 2.25, so the progress is capped at 1.
    expect(attendanceProgress(9, 4)).toBe(1);
  });

  it('reads texts as received and numbers leniently', () => {
    const figures = readProfileFigures({
      name: ' Ada ',
      college: null,
      total_classes: 12,
      total_enrolled: '3',
      attendance_rate: 87.46,
    });
    expect(figures).toMatchObject({ name: ' Ada ', college: '', totalClasses: 12, totalEnrolled: 0 });
    expect(figures.attendanceRate).toBe(87.46);
    expect(readProfileFigures({ attendance_rate: '87' }).attendanceRate).toBe(0);
    expect(readProfileFigures({ attendance_rate: Infinity }).attendanceRate).toBe(0);
  });
});
