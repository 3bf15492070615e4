/**
 * The timetable's rules, kept apart from its view: a class's status at a moment, the grouping of the
 * list by day, the day labels and the time chip. Every rule reads class times in one zone, the zone the
 * calendar export writes them in.
 */
import { TZDate } from '@date-fns/tz';
import { addMinutes, differenceInCalendarDays, format, isValid, parse } from 'date-fns';
import { exactWholeNumberOrNull, mapOrEmpty, textOrEmpty } from '../../../core/network/json_readers';
import { DEFAULT_CLASS_MINUTES } from '../../../core/services/calendar_export_service';
import { markScreenLocation } from '../lists/student_list_rules';

export type ClassStatus = 'attended' | 'live' | 'missed' | 'none';

type Item = Record<string, unknown>;

/** The moment a class starts: its date and time read with the fixed pattern, in the zone. */
function startOf(item: Item, zone: string): Date | null {
  const date = textOrEmpty(item['date']);
  const time = textOrEmpty(item['time']);
  if (date === '' || time === '') return null;
  const text = `${date} ${time}`;
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null;
  const parsed = parse(text, 'yyyy-MM-dd HH:mm:ss', new TZDate(0, zone));
  return isValid(parsed) ? parsed : null;
}

/** Attended when marked; otherwise live from the start up to and including the end, missed after. */
export function classStatus(item: Item, now: Date, zone: string): ClassStatus {
  if (item['marked'] === true) return 'attended';
  const start = startOf(item, zone);
  if (start === null) return 'none';
  const end = addMinutes(start, exactWholeNumberOrNull(item['duration_minutes']) ?? DEFAULT_CLASS_MINUTES);
  const at = now.getTime();
  if (at < start.getTime()) return 'none';
  if (at > end.getTime()) return 'missed';
  return 'live';
}

export interface DayGroup {
  /** The date text of the group's classes; empty for classes without one. */
  key: string;
  items: Item[];
}

/** Groups by date text in order of first appearance, then sorts: newest day first for "all". */
export function groupByDay(items: readonly unknown[], filter: string): DayGroup[] {
  const groups = new Map<string, Item[]>();
  for (const value of items) {
    const item: Item = mapOrEmpty(value);
    const key = textOrEmpty(item['date']);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const keys = [...groups.keys()].sort();
  if (filter === 'all') keys.reverse();
  return keys.map((key) => ({ key, items: groups.get(key) ?? [] }));
}

export interface DayLabel {
  text: string;
  isToday: boolean;
}

/** "Today • Mar 4", "Tomorrow • Mar 5" by calendar day in the zone, else "Tuesday, Mar 11, 2025". */
export function dayLabel(key: string, now: Date, zone: string): DayLabel {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return { text: key, isToday: false };
  const today = new TZDate(now.getTime(), zone);
  const day = parse(key, 'yyyy-MM-dd', today);
  if (!isValid(day)) return { text: key, isToday: false };
  const days = differenceInCalendarDays(day, today);
  if (days === 0) return { text: `Today • ${format(day, 'MMM d')}`, isToday: true };
  if (days === 1) return { text: `Tomorrow • ${format(day, 'MMM d')}`, isToday: false };
  return { text: format(day, 'EEEE, MMM d, y'), isToday: false };
}

/** "HH:mm" of a "HH:mm:ss" time; the raw text otherwise. */
export function timeChip(time: unknown): string {
  const text = textOrEmpty(time);
  if (!/^\d{2}:\d{2}:\d{2}$/.test(text)) return text;
  const parsed = parse(text, 'HH:mm:ss', new Date(2000, 0, 1));
  return isValid(parsed) ? format(parsed, 'HH:mm') : text;
}

/** The mark screen's location for a live class, or null when the class has no id. */
export function markLocation(item: Item): string | null {
  const id = textOrEmpty(item['id']);
  return id === '' ? null : markScreenLocation(id);
}
