/** The map tab's rules: which of the upcoming classes are today's, and how many of them can be pinned. */
import { format } from 'date-fns';
import { isJsonMap, textOrNull } from '../../../core/network/json_readers';
import { buildClassPins, type ClassRecord } from '../../../features/shared/map/live_class_map_logic';

/** The phone's local day as the timetable writes it ("yyyy-MM-dd"). */
export function localDateKey(now: Date): string {
  return format(now, 'yyyy-MM-dd');
}

/**
 * The classes of `today` in the order of the answer: only object entries whose `date`, as text, is exactly
 * that day. Each is a copy, so the map never holds the cached answer's own records.
 */
export function todaysClasses(list: unknown, today: string): ClassRecord[] {
  if (!Array.isArray(list)) return [];
  const kept: ClassRecord[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry) || textOrNull(entry['date']) !== today) continue;
    kept.push({ ...entry });
  }
  return kept;
}

/**
 * How many of the classes the map can pin: both coordinates read as finite numbers from their text. The
 * map's own pin rule decides, so the count always matches the pins drawn.
 */
export function classesOnMap(classes: readonly ClassRecord[]): number {
  return buildClassPins(classes).pins.length;
}

export function countPillText(onMap: number, total: number): string {
  return `${onMap} of ${total} upcoming class${total === 1 ? '' : 'es'} on the map`;
}
