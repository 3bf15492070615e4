/** How a weekly schedule of the lecturer's list reads on its card. */
import { isJsonMap, textOfAny, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { usableIdOf, wholeOf } from '../classes/class_form_rules';

/** The list's flag: the boolean itself, an integer only when 1, any other value only as the text "1". */
export function parseScheduleBool(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  return textOfAny(value) === '1';
}

export interface ScheduleCardView {
  /** The id every request sends; none when the record has no usable one (its actions are left out). */
  id: string | null;
  className: string;
  courseName: string;
  day: string;
  time: string;
  minutes: number;
  generated: number;
  stopped: boolean;
  endDate: string;
  active: boolean;
}

export function scheduleCardView(record: JsonMap): ScheduleCardView {
  const endValue = record['end_date'];
  const endDate = endValue === undefined || endValue === null ? '' : textOfAny(endValue);
  const stopped = endDate !== '';
  return {
    id: usableIdOf(record['id']),
    className: textOrEmpty(record['class_name']),
    courseName: textOrEmpty(record['course_name']),
    day: textOrEmpty(record['day_of_week']),
    time: textOrEmpty(record['time']),
    minutes: wholeOf(record['duration_minutes']) ?? 0,
    generated: wholeOf(record['generated_count']) ?? 0,
    stopped,
    endDate,
    active: parseScheduleBool(record['is_active']) && !stopped,
  };
}

/** "1 class made", "0 classes made". */
export function madeChipText(count: number): string {
  return `✅ ${count} class${count === 1 ? '' : 'es'} made`;
}

export function schedulesOf(data: unknown): JsonMap[] {
  const list = isJsonMap(data) ? data['schedules'] : undefined;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

export function scheduleListFailureMessage(errorText: string): string {
  return errorText.includes('401')
    ? 'Session expired. Please log in again.'
    : 'An error occurred while fetching your recurring schedules.';
}
