/** How a class record of the lecturer's lists reads on its card, and the texts of the classes tab. */
import { format } from 'date-fns';
import { decimalOrNull, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { toBool, usableIdOf, wholeOf } from './class_form_rules';

export const CLASS_FILTER_CHIPS: ReadonlyArray<readonly [string, string]> = [
  ['🗂️ All', 'all'],
  ['🔄 Recurring', 'recurring'],
  ['📅 Upcoming', 'upcoming'],
  ['📜 Past', 'past'],
  ['👥 Collaborative', 'collaborative'],
];

export type CardAccent = 'purple' | 'amber' | 'blue';

export interface ClassCardView {
  /** The id the card's actions send; none when the record has no usable one (its actions are left out). */
  id: string | null;
  title: string;
  subtitle: string;
  timeText: string;
  dateText: string;
  durationMinutes: number;
  venue: string;
  accessCode: string;
  recurring: boolean;
  collaborative: boolean;
  creator: boolean;
  past: boolean;
  accent: CardAccent;
  badges: Array<{ label: string; tone: 'purple' | 'amber' | 'blue' | 'grey' }>;
  attended: number;
  enrolled: number;
  /** Both coordinate texts are there (the map action); whether they are numbers the dialog decides. */
  hasLocationTexts: boolean;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "2025-03-04" and "09:05:00" as one local moment; null when they do not read as one. */
export function classMoment(date: string, time: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(`${date} ${time}`);
  if (!match) return null;
  const [, y, m, d, hh, mm, ss] = match.map(Number);
  const moment = new Date(y, m - 1, d, hh, mm, Number.isNaN(ss) ? 0 : ss);
  if (moment.getMonth() !== m - 1 || moment.getDate() !== d || hh > 23 || mm > 59) return null;
  return moment;
}

export function classCardView(record: JsonMap): ClassCardView {
  const date = textOrEmpty(record['date']);
  const time = textOrEmpty(record['time']);
  const moment = classMoment(date, time);
  const recurring = toBool(record['is_recurring']) || (wholeOf(record['recurring_count']) ?? 0) >= 1;
  const collaborative = toBool(record['is_collaborative']);
  const creator = toBool(record['is_creator']);
  const past = toBool(record['is_past']);
  const courseName = textOrEmpty(record['course_name']);
  const courseCode = textOrEmpty(record['course_code']);
  const badges: ClassCardView['badges'] = [];
  if (recurring) badges.push({ label: '🔄 Recurring', tone: 'purple' });
  if (collaborative && creator) badges.push({ label: '👑 Creator', tone: 'amber' });
  if (collaborative && !creator) badges.push({ label: '👥 Collaborator', tone: 'blue' });
  if (past) badges.push({ label: '⏳ Past', tone: 'grey' });
  return {
    id: usableIdOf(record['id']),
    title: textOrEmpty(record['class_name']),
    subtitle: `📚 ${courseName}${courseCode !== '' ? ` • ${courseCode}` : ''}`,
    timeText: moment ? format(moment, 'h:mm a') : time.slice(0, 5),
    dateText: moment ? format(moment, 'MMM d, y') : date,
    durationMinutes: wholeOf(record['duration_minutes']) ?? 0,
    venue: textOrEmpty(record['venue']),
    accessCode: textOrEmpty(record['access_code']),
    recurring,
    collaborative,
    creator,
    past,
    accent: recurring ? 'purple' : collaborative ? 'amber' : 'blue',
    badges,
    attended: wholeOf(record['attended_count']) ?? 0,
    enrolled: wholeOf(record['total_enrolled']) ?? 0,
    hasLocationTexts:
      textOrEmpty(record['location_lat']) !== '' && textOrEmpty(record['location_lng']) !== '',
  };
}

/** The class's saved point and radius for the map dialog; no point when a coordinate is not a number. */
export function classMapOf(record: JsonMap): { lat: number; lng: number; radius: number | null } | null {
  const lat = decimalOrNull(record['location_lat']);
  const lng = decimalOrNull(record['location_lng']);
  if (lat === null || lng === null) return null;
  return { lat, lng, radius: decimalOrNull(record['attendance_radius_meters']) };
}

/** The message of a list that failed to load, by what the failure says of itself. */
export function listFailureMessage(errorText: string): string {
  if (errorText.includes('401')) return 'Session expired';
  if (errorText.includes('403')) return 'Access denied';
  return 'Could not load data';
}

/** The name the delete dialog uses. */
export function deleteNameOf(record: JsonMap): string {
  const name = textOrEmpty(record['class_name']).trim();
  return name === '' ? 'this class' : name;
}
