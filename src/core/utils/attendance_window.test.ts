import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

/**
 * The phone's zone is the process's: a worker thread cannot change it, so each zone's cases run in a
 * Node process of their own started with that TZ. It reports the zone it ran in, so a TZ that did not
 * take is seen.
 */
function statesInZone(
  zone: string,
  cases: ReadonlyArray<readonly [string, string, string]>,
): { zone: string; states: string[] } {
  const module = fileURLToPath(new URL('./attendance_window.ts', import.meta.url));
  const script = `
    const { AttendanceWindowGate } = await import(${JSON.stringify(module)});
    const cases = JSON.parse(process.env.WINDOW_CASES);
    const states = cases.map(([start, end, now]) => AttendanceWindowGate.state(start, end, new Date(now)));
    console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, states }));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    env: { ...process.env, TZ: zone, WINDOW_CASES: JSON.stringify(cases) },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { zone: string; states: string[] };
}

// Instants with the offset the zone's clock shows at them.
const ZONE_CASES = {
  // the 23-hour day (clocks go 02:00 → 03:00) and the 25-hour day (03:00 → 02:00)
  'Europe/Berlin': [
    ['08:00', '17:00', '2026-03-29T07:59:00+02:00', 'beforeStart'],
    ['08:00', '17:00', '2026-03-29T08:00:00+02:00', 'open'],
    ['08:00', '17:00', '2026-03-29T17:00:00+02:00', 'open'],
    ['08:00', '17:00', '2026-03-29T17:00:01+02:00', 'closed'],
    ['22:00', '06:00', '2026-03-29T06:00:00+02:00', 'open'],
    ['22:00', '06:00', '2026-03-29T06:05:00+02:00', 'beforeStart'],
    ['22:00', '06:00', '2026-03-29T21:59:00+02:00', 'beforeStart'],
    ['22:00', '06:00', '2026-03-29T22:00:00+02:00', 'open'],
    ['08:00', '17:00', '2026-10-25T07:59:00+01:00', 'beforeStart'],
    ['08:00', '17:00', '2026-10-25T08:00:00+01:00', 'open'],
    ['08:00', '17:00', '2026-10-25T17:00:01+01:00', 'closed'],
    ['22:00', '06:00', '2026-10-25T05:59:00+01:00', 'open'],
    ['22:00', '06:00', '2026-10-25T06:00:01+01:00', 'beforeStart'],
    ['22:00', '06:00', '2026-10-25T22:00:00+01:00', 'open'],
    // a start the clocks skip opens when the server opens it, at 03:30 on the clock
    ['02:30', '05:00', '2026-03-29T03:29:59+02:00', 'beforeStart'],
    ['02:30', '05:00', '2026-03-29T03:30:00+02:00', 'open'],
  ],
  'America/Los_Angeles': [
    ['22:00', '06:00', '2026-03-08T06:00:00-07:00', 'open'],
    ['22:00', '06:00', '2026-03-08T06:00:01-07:00', 'beforeStart'],
    ['02:30', '05:00', '2026-03-08T03:29:59-07:00', 'beforeStart'],
    ['02:30', '05:00', '2026-03-08T03:30:00-07:00', 'open'],
    ['22:00', '06:00', '2026-11-01T06:00:00-08:00', 'open'],
    ['22:00', '06:00', '2026-11-01T06:00:01-08:00', 'beforeStart'],
  ],
  // the southern hemisphere: the 25-hour day in April (03:00 → 02:00), the 23-hour day in October
  'Australia/Sydney': [
    ['08:00', '17:00', '2026-04-05T07:59:00+10:00', 'beforeStart'],
    ['08:00', '17:00', '2026-04-05T08:00:00+10:00', 'open'],
    ['08:00', '17:00', '2026-04-05T17:00:01+10:00', 'closed'],
    ['22:00', '06:00', '2026-04-05T06:00:00+10:00', 'open'],
    ['22:00', '06:00', '2026-04-05T06:00:01+10:00', 'beforeStart'],
    ['08:00', '17:00', '2026-10-04T07:59:00+11:00', 'beforeStart'],
    ['08:00', '17:00', '2026-10-04T08:00:00+11:00', 'open'],
    ['08:00', '17:00', '2026-10-04T17:00:01+11:00', 'closed'],
    ['22:00', '06:00', '2026-10-04T06:00:00+11:00', 'open'],
    ['22:00', '06:00', '2026-10-04T06:05:00+11:00', 'beforeStart'],
  ],
} as const;

describe('AttendanceWindowGate.state on the days the clocks change', () => {
  it.each(Object.entries(ZONE_CASES))('reads wall-clock times in %s', (zone, cases) => {
    const { zone: ranIn, states } = statesInZone(
      zone,
      cases.map(([start, end, now]) => [start, end, now] as const),
    );
    expect(ranIn).toBe(zone);
    expect(cases.map((row, i) => [...row.slice(0, 3), states[i]])).toEqual(cases.map((row) => [...row]));
  });
});
