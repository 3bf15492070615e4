import { describe, expect, it } from 'vitest';
import { AttendanceWindowGate, parseTimeOfDay } from './attendance_window';

/** A local moment on 10 March 2026. */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 2, 10, h, m, s, ms);

describe('parseTimeOfDay', () => {
  it.each([
    ['07:05', 7 * 3600e3 + 5 * 60e3],
    ['7:5', 7 * 3600e3 + 5 * 60e3],
    [' 22:00:30 ', 22 * 3600e3 + 30e3],
    ['23:59:59:999', (23 * 3600 + 59 * 60 + 59) * 1000],
    ['00:00', 0],
  ])('reads %j', (text, expected) => {
    expect(parseTimeOfDay(text)).toBe(expected);
  });

  it.each(['', '   ', '24:00', '12', 'ab:cd', '12:60', '12:00:60', '-1:00', '1.5:00', '12:', ':30'])(
    'refuses %j',
    (text) => {
      expect(parseTimeOfDay(text)).toBeNull();
    },
  );
});

describe('AttendanceWindowGate.state', () => {
  it.each([
    // a day window
    ['08:00', '17:00', at(7, 59, 59), 'beforeStart'],
    ['08:00', '17:00', at(8, 0), 'open'],
    ['08:00', '17:00', at(17, 0), 'open'],
    ['08:00', '17:00', at(17, 0, 0, 1), 'closed'],
    // a window across midnight
    ['22:00', '06:00', at(21, 59), 'beforeStart'],
    ['22:00', '06:00', at(22, 0), 'open'],
    ['22:00', '06:00', at(23, 30), 'open'],
    ['22:00', '06:00', at(0, 0), 'open'],
    ['22:00', '06:00', at(1, 0), 'open'],
    ['22:00', '06:00', at(6, 0), 'open'],
    ['22:00', '06:00', at(6, 0, 1), 'beforeStart'],
    ['22:00', '06:00', at(12, 0), 'beforeStart'],
    // start and end equal: 24 hours long, so always inside one of the two windows
    ['18:00', '18:00', at(18, 0), 'open'],
    ['18:00', '18:00', at(23, 59), 'open'],
    ['18:00', '18:00', at(17, 59), 'open'],
    // unreadable windows never block
    ['24:00', '06:00', at(12, 0), 'open'],
    ['', '06:00', at(12, 0), 'open'],
    ['ab', '06:00', at(12, 0), 'open'],
    ['22:00', '06:00:60', at(12, 0), 'open'],
    // single-digit fields read as clock times
    ['7:5', '8:00', at(7, 4, 59), 'beforeStart'],
    ['7:5', '8:00', at(7, 5), 'open'],
  ] as const)('%s–%s at %s is %s', (start, end, now, expected) => {
    expect(AttendanceWindowGate.state(start, end, now)).toBe(expected);
  });
});
