import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The backend's window rules in a zone of their own: a worker thread cannot change the process's zone, so
 * the cases run in a Node process started with that TZ, which reports the zone it ran in.
 */
function inZone(zone: string, cases: Cases) {
  const hostel = fileURLToPath(new URL('./hostel_store.ts', import.meta.url));
  const classes = fileURLToPath(new URL('./class_store.ts', import.meta.url));
  const script = `
    const { nightWindow, nightDateAt } = await import(${JSON.stringify(hostel)});
    const { classStart } = await import(${JSON.stringify(classes)});
    const cases = JSON.parse(process.env.ZONE_CASES);
    const iso = (ms) => new Date(ms).toISOString();
    const out = {
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      classStarts: cases.classStarts.map(([date, time]) => iso(classStart({ date, time }))),
      nights: cases.nights.map(([start, end, date]) => {
        const window = nightWindow({ window_start_time: start, window_end_time: end }, date);
        return [iso(window.start), iso(window.end)];
      }),
      nightOf: cases.nightOf.map(([start, end, at]) =>
        nightDateAt({ window_start_time: start, window_end_time: end }, Date.parse(at))),
    };
    console.log(JSON.stringify(out));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: process.cwd(),
    env: { ...process.env, TZ: zone, ZONE_CASES: JSON.stringify(cases) },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as {
    zone: string;
    classStarts: string[];
    nights: Array<[string, string]>;
    nightOf: string[];
  };
}

interface Cases {
  /** A class's date and clock time, and the instant it starts. */
  classStarts: Array<[string, string, string]>;
  /** A bed-check window, its night, and the instants it opens and closes. */
  nights: Array<[string, string, string, string, string]>;
  /** A bed-check window, a moment (with the offset the clock shows then), and the night it belongs to. */
  nightOf: Array<[string, string, string, string]>;
}

// The clock times are the clock's on the days it changes; a time it skips (02:30 when it goes from 02:00
// to 03:00) is read with the offset before the change, a time it shows twice at its first showing.
const ZONES: Record<string, Cases> = {
  'Europe/Berlin': {
    classStarts: [
      ['2026-03-29', '02:30:00', '2026-03-29T01:30:00.000Z'],
      ['2026-03-29', '09:00:00', '2026-03-29T07:00:00.000Z'],
      ['2026-10-25', '02:30:00', '2026-10-25T00:30:00.000Z'],
      ['2026-10-25', '09:00:00', '2026-10-25T08:00:00.000Z'],
    ],
    nights: [
      ['22:00', '06:00', '2026-03-28', '2026-03-28T21:00:00.000Z', '2026-03-29T04:00:00.000Z'],
      ['22:00', '06:00', '2026-03-29', '2026-03-29T20:00:00.000Z', '2026-03-30T04:00:00.000Z'],
      ['02:30', '05:00', '2026-03-29', '2026-03-29T01:30:00.000Z', '2026-03-29T03:00:00.000Z'],
      ['22:00', '06:00', '2026-10-24', '2026-10-24T20:00:00.000Z', '2026-10-25T05:00:00.000Z'],
      ['22:00', '06:00', '2026-10-25', '2026-10-25T21:00:00.000Z', '2026-10-26T05:00:00.000Z'],
    ],
    nightOf: [
      ['22:00', '06:00', '2026-03-29T05:59:00+02:00', '2026-03-28'],
      ['22:00', '06:00', '2026-03-29T06:30:00+02:00', '2026-03-29'],
      ['22:00', '06:00', '2026-10-25T05:59:00+01:00', '2026-10-24'],
      ['22:00', '06:00', '2026-10-25T06:30:00+01:00', '2026-10-25'],
    ],
  },
  'America/Los_Angeles': {
    classStarts: [
      ['2026-03-08', '02:30:00', '2026-03-08T10:30:00.000Z'],
      ['2026-03-08', '09:00:00', '2026-03-08T16:00:00.000Z'],
      ['2026-11-01', '01:30:00', '2026-11-01T08:30:00.000Z'],
      ['2026-11-01', '09:00:00', '2026-11-01T17:00:00.000Z'],
    ],
    nights: [
      ['22:00', '06:00', '2026-03-07', '2026-03-08T06:00:00.000Z', '2026-03-08T13:00:00.000Z'],
      ['02:30', '05:00', '2026-03-08', '2026-03-08T10:30:00.000Z', '2026-03-08T12:00:00.000Z'],
      ['22:00', '06:00', '2026-10-31', '2026-11-01T05:00:00.000Z', '2026-11-01T14:00:00.000Z'],
      ['22:00', '06:00', '2026-11-01', '2026-11-02T06:00:00.000Z', '2026-11-02T14:00:00.000Z'],
    ],
    nightOf: [
      ['22:00', '06:00', '2026-03-08T05:59:00-07:00', '2026-03-07'],
      ['22:00', '06:00', '2026-03-08T06:30:00-07:00', '2026-03-08'],
      ['22:00', '06:00', '2026-11-01T05:59:00-08:00', '2026-10-31'],
      ['22:00', '06:00', '2026-11-01T06:30:00-08:00', '2026-11-01'],
    ],
  },
};

describe('class and bed-check windows on the days the clocks change', () => {
  it.each(Object.entries(ZONES))('in %s follow the clock', (zone, cases) => {
    const ran = inZone(zone, cases);
    expect(ran.zone).toBe(zone);
    expect(cases.classStarts.map(([date, time], i) => [date, time, ran.classStarts[i]])).toEqual(
      cases.classStarts,
    );
    expect(cases.nights.map(([start, end, date], i) => [start, end, date, ...ran.nights[i]])).toEqual(
      cases.nights,
    );
    expect(cases.nightOf.map(([start, end, at], i) => [start, end, at, ran.nightOf[i]])).toEqual(
      cases.nightOf,
    );
  });
});
