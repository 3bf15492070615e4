// The override's days: local calendar days, as the picker shows them and the backend gets them.
import { format, isValid, parse, startOfDay, subDays } from 'date-fns';

/** A day as the backend gets it: the local calendar day, yyyy-MM-dd. */
export const dayKey = (date: Date) => format(date, 'yyyy-MM-dd');

/** The day the picker gave (a local calendar day); none for an empty or broken value. */
export function pickedDay(value: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const day = parse(value, 'yyyy-MM-dd', new Date());
  return isValid(day) ? day : null;
}

/** The first and last days the picker offers: 365 days back, up to today. */
export function pickerBounds(now: Date): { min: string; max: string } {
  return { min: dayKey(startOfDay(subDays(now, 365))), max: dayKey(now) };
}
