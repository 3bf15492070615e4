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

const DAY_MS = 86_400_000;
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

function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export const AttendanceWindowGate = {
  /**
   * Where `now` lies against the window that runs from `start` to `end`. A window that cannot be read never
   * blocks. A window whose end is at or before its start runs across midnight: after midnight, up to the end
   * time, it is the window that began the evening before, and it is open.
   */
  state(start: string, end: string, now: Date = new Date()): AttendanceWindowGateState {
    const startOfDay = parseTimeOfDay(start);
    const endOfDay = parseTimeOfDay(end);
    if (startOfDay === null || endOfDay === null) return 'open';
    const midnight = localMidnight(now);
    const at = now.getTime();
    const startMs = midnight + startOfDay;
    let endMs = midnight + endOfDay;
    const overnight = endMs <= startMs;
    if (overnight) {
      // Still inside the window that opened yesterday evening.
      if (at < startMs && at <= endMs) return 'open';
      endMs += DAY_MS;
    }
    if (at < startMs) return 'beforeStart';
    if (at > endMs) return 'closed';
    return 'open';
  },
};
