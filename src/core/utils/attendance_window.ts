/**
 * A daily marking window given as two clock times ("22:00" to "06:00"). The nightly bed check asks it
 * whether marking has not yet begun, is open or has closed, on the phone's local clock.
 */

export type AttendanceWindowGateState = 'beforeStart' | 'open' | 'closed';

export const AttendanceWindowGateStates: readonly AttendanceWindowGateState[] = [
  'beforeStart',
  'open',
  'closed',
];

const WHOLE = /^[+-]?\d+$/;

/** A clock time as milliseconds since local midnight: "H:M" or "H:M:S" (later parts ignored); null when unreadable. */
export function parseTimeOfDay(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parts = trimmed.split(':');
  if (parts.length < 2) return null;
  const fields = parts.slice(0, 3);
  if (!fields.every((part) => WHOLE.test(part))) return null;
  const [hours, minutes, seconds = 0] = fields.map((part) => Number.parseInt(part, 10));
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return null;
  return ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

/** The instant the clock time (ms since midnight) reads on the local day `days` after `day`'s. */
function wallClock(day: Date, days: number, timeOfDay: number): number {
  const seconds = Math.floor(timeOfDay / 1000);
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() + days,
    Math.floor(seconds / 3600),
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  ).getTime();
}

export const AttendanceWindowGate = {
  /**
   * Where `now` lies against the window that runs from `start` to `end`. A window that cannot be read never
   * blocks. A window whose end is at or before its start runs across midnight: after midnight, up to the end
   * time, it is the window that began the evening before, and it is open.
   *
   * The times are wall-clock times of the phone's zone: on the days the clocks change (23 or 25 hours
   * long), 08:00 is 08:00 on the clock, not eight hours after midnight. A time the clocks skip reads as
   * the server reads it, with the offset before the change (02:30 when the clocks go from 02:00 to 03:00
   * is 03:30); a time they show twice is its first showing.
   */
  state(start: string, end: string, now: Date = new Date()): AttendanceWindowGateState {
    const startOfDay = parseTimeOfDay(start);
    const endOfDay = parseTimeOfDay(end);
    if (startOfDay === null || endOfDay === null) return 'open';
    const at = now.getTime();
    const startMs = wallClock(now, 0, startOfDay);
    let endMs = wallClock(now, 0, endOfDay);
    const overnight = endOfDay <= startOfDay;
    if (overnight) {
      // Still inside the window that opened yesterday evening.
      if (at < startMs && at <= endMs) return 'open';
      endMs = wallClock(now, 1, endOfDay);
    }
    if (at < startMs) return 'beforeStart';
    if (at > endMs) return 'closed';
    return 'open';
  },
};
