/**
 * Copies timetable classes into the phone's calendar, once per class: the ids of the classes already
 * written are kept in the plain preferences, one list per signed-in user and school (two students on
 * one phone may see different classes under the same id), and skipped on later runs.
 *
 * Events go into a calendar of the app's own, "Quentora", found by name or created. Class times are
 * wall-clock times of one zone, the same zone the timetable uses for its badges: the phone's own unless
 * the caller names another.
 */
import { TZDate } from '@date-fns/tz';
import { addMinutes, isValid, parse } from 'date-fns';
import { createPlatformCalendar, type CalendarPort, type NewCalendarEvent } from '../../platform/calendar';
import { createPlatformPreferences, type PreferencesPort } from '../../platform/preferences';
import { isJsonMap, textOfAny } from '../network/json_readers';

export interface CalendarExportResult {
  readonly added: number;
  readonly alreadyExported: number;
  readonly failed: number;
  /** Set only when the export stopped before its first class; the counts are then 0. */
  readonly message: string | null;
}

/** Whose list of written classes a run reads and extends. */
export interface CalendarExportScope {
  schoolSlug: string;
  userId: number | string;
}

export const EXPORTED_CLASS_IDS_KEY = 'quentora_calendar_exported_class_ids';
export const CALENDAR_NAME = 'Quentora';
export const CALENDAR_COLOR = '#0052CC';
export const CALENDAR_ACCOUNT_NAME = 'Device Calendar';
export const DEFAULT_CLASS_MINUTES = 60;

export const NO_PERMISSION_MESSAGE = 'Calendar access was not granted.';
export const NO_CALENDAR_MESSAGE = 'Could not access or create a calendar on this device.';

/** The preferences key of one user's list at one school. */
export function exportedIdsKey(scope: CalendarExportScope): string {
  return `${EXPORTED_CLASS_IDS_KEY}::${encodeURIComponent(scope.schoolSlug)}::${encodeURIComponent(String(scope.userId))}`;
}

/** The phone's own zone (its IANA name). */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Throws for a zone name the time-zone database does not know. */
export function checkTimeZone(zone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone: zone });
}

/** Any value as text: none gives the empty text. */
/** A whole number written in the value's text form; anything else gives the fallback. */
export function wholeNumberOr(value: unknown, fallback: number): number {
  const text = textOfAny(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

const START_PATTERNS = ['yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd HH:mm', 'yyyy-MM-dd HH:mm:ss.SSS'] as const;
const START_SHAPE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * The start of a class in the zone: the date with the time (midnight when there is none), read as
 * wall-clock fields of that zone; fractions of a second are dropped. Null when the texts do not parse.
 */
export function parseClassStart(
  date: string | null | undefined,
  time: string | null | undefined,
  zone: string,
): TZDate | null {
  if (date === null || date === undefined || date === '') return null;
  const text = `${date} ${time === null || time === undefined || time === '' ? '00:00:00' : time}`;
  if (!START_SHAPE.test(text)) return null;
  // Fractions beyond milliseconds are cut so that one pattern reads every form.
  const trimmed = text.replace(/(\.\d{3})\d+$/, '$1');
  const reference = new TZDate(0, zone);
  for (const pattern of START_PATTERNS) {
    const parsed = parse(trimmed, pattern, reference);
    if (isValid(parsed)) {
      // Built from the reference, so the fields are the zone's wall-clock fields.
      const start = new TZDate(parsed.getTime(), zone);
      start.setMilliseconds(0);
      return start;
    }
  }
  return null;
}

export function classEventTitle(item: Record<string, unknown>): string {
  const className =
    item['class_name'] === undefined || item['class_name'] === null ? 'Class' : textOfAny(item['class_name']);
  const courseName = textOfAny(item['course_name']);
  return courseName !== '' ? `${courseName} — ${className}` : className;
}

export function classEventDescription(item: Record<string, unknown>): string {
  const lecturer = textOfAny(item['lecturer_name']);
  return lecturer !== '' ? `Lecturer: ${lecturer}\nAdded from Quentora` : 'Added from Quentora';
}

/** The stored list: a JSON list of texts; anything else (damaged storage) counts as empty. */
function readIdList(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export interface CalendarSyncPorts {
  calendar: () => CalendarPort;
  preferences: () => PreferencesPort;
}

export interface CalendarExportOptions {
  /** The zone class times are read in; the phone's own when absent. */
  timeZone?: string;
}

export function createCalendarSyncService(ports: CalendarSyncPorts) {
  let plugin: CalendarPort | null = null;
  const calendar = () => (plugin ??= ports.calendar());

  async function ensurePermissions(): Promise<boolean> {
    try {
      if (await calendar().hasPermission()) return true;
    } catch {
      // An unanswered check is followed by a request.
    }
    try {
      return (await calendar().requestPermission()) === true;
    } catch {
      return false;
    }
  }

  async function getOrCreateCalendarId(): Promise<string | null> {
    try {
      const found = (await calendar().listCalendars()).find(
        (entry) => entry.name === CALENDAR_NAME && typeof entry.id === 'string' && entry.id !== '',
      );
      if (found) return found.id;
    } catch {
      // A failed list is treated as a calendar not found.
    }
    try {
      const id = await calendar().createCalendar({
        name: CALENDAR_NAME,
        color: CALENDAR_COLOR,
        accountName: CALENDAR_ACCOUNT_NAME,
      });
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }

  async function writeEvent(event: NewCalendarEvent): Promise<boolean> {
    try {
      const id = await calendar().createEvent(event);
      return typeof id === 'string' && id !== '';
    } catch {
      return false;
    }
  }

  return {
    async exportClasses(
      classes: readonly unknown[],
      scope: CalendarExportScope,
      options: CalendarExportOptions = {},
    ): Promise<CalendarExportResult> {
      const zone = options.timeZone ?? deviceTimeZone();
      checkTimeZone(zone);
      if (!(await ensurePermissions())) {
        return { added: 0, alreadyExported: 0, failed: 0, message: NO_PERMISSION_MESSAGE };
      }
      const calendarId = await getOrCreateCalendarId();
      if (calendarId === null) {
        return { added: 0, alreadyExported: 0, failed: 0, message: NO_CALENDAR_MESSAGE };
      }
      const key = exportedIdsKey(scope);
      const exported = new Set(readIdList(await ports.preferences().get(key)));
      let added = 0;
      let alreadyExported = 0;
      let failed = 0;
      for (const item of classes) {
        if (!isJsonMap(item)) {
          failed += 1;
          continue;
        }
        const id = textOfAny(item['id']);
        if (id === '') {
          failed += 1;
          continue;
        }
        if (exported.has(id)) {
          alreadyExported += 1;
          continue;
        }
        const start = parseClassStart(textOfAny(item['date']), textOfAny(item['time']), zone);
        if (start === null) {
          failed += 1;
          continue;
        }
        const end = addMinutes(start, wholeNumberOr(item['duration_minutes'], DEFAULT_CLASS_MINUTES));
        const written = await writeEvent({
          calendarId,
          title: classEventTitle(item),
          description: classEventDescription(item),
          start: start.getTime(),
          end: end.getTime(),
          allDay: false,
          availability: 'busy',
        });
        if (written) {
          exported.add(id);
          added += 1;
        } else {
          failed += 1;
        }
      }
      await ports.preferences().set(key, JSON.stringify([...exported]));
      return { added, alreadyExported, failed, message: null };
    },
  };
}

export type CalendarSyncService = ReturnType<typeof createCalendarSyncService>;

/** The one message the timetable shows for a finished export. */
export function exportResultMessage(result: CalendarExportResult): string {
  if (result.message !== null) return result.message;
  const classes = (n: number) => `${n} class${n === 1 ? '' : 'es'}`;
  if (result.failed > 0) {
    return result.added === 0
      ? `Could not add ${classes(result.failed)} to your calendar.`
      : `Added ${classes(result.added)} to your calendar; ${result.failed} could not be added.`;
  }
  if (result.added === 0 && result.alreadyExported > 0) return 'Already up to date — nothing new to add.';
  return `Added ${classes(result.added)} to your calendar.`;
}

export const CalendarSyncService = createCalendarSyncService({
  calendar: createPlatformCalendar,
  preferences: createPlatformPreferences,
});
