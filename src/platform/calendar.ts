/**
 * The device calendar: permission, the list of calendars, a new local calendar, a new event.
 *
 * Phone: @ebarooni/capacitor-calendar (Android's calendar provider). Browser and tests: a double that
 * keeps calendars and events in memory; it can refuse permission or fail chosen writes. A browser has
 * no calendar of its own, so the app's browser build runs on one shared double.
 */
import { CapacitorCalendar, CalendarPermissionScope, EventAvailability } from '@ebarooni/capacitor-calendar';
import { isNativePlatform } from './runtime';

export interface DeviceCalendar {
  id: string;
  name: string;
}

export interface NewCalendar {
  name: string;
  /** #rrggbb. */
  color: string;
  /** The local account the calendar is kept under. */
  accountName: string;
}

export interface NewCalendarEvent {
  calendarId: string;
  title: string;
  description: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
  allDay: boolean;
  availability: 'busy' | 'free';
}

/** Every operation rejects on a platform failure; an answer without a value comes back as null. */
export interface CalendarPort {
  /** Whether the app may both read and write the phone's calendars. */
  hasPermission(): Promise<boolean>;
  /** Asks for read and write together (the app must find its own calendar again, not only write). */
  requestPermission(): Promise<boolean>;
  listCalendars(): Promise<DeviceCalendar[]>;
  /** The new calendar's id. */
  createCalendar(calendar: NewCalendar): Promise<string | null>;
  /** The new event's id. */
  createEvent(event: NewCalendarEvent): Promise<string | null>;
}

// ---------------------------------------------------------------- phone

type CalendarPlugin = Pick<
  typeof CapacitorCalendar,
  'checkAllPermissions' | 'requestFullCalendarAccess' | 'listCalendars' | 'createCalendar' | 'createEvent'
>;

export function createCapacitorCalendar(plugin: CalendarPlugin = CapacitorCalendar): CalendarPort {
  return {
    async hasPermission() {
      const { result } = await plugin.checkAllPermissions();
      return (
        result[CalendarPermissionScope.READ_CALENDAR] === 'granted' &&
        result[CalendarPermissionScope.WRITE_CALENDAR] === 'granted'
      );
    },
    async requestPermission() {
      return (await plugin.requestFullCalendarAccess()).result === 'granted';
    },
    async listCalendars() {
      const { result } = await plugin.listCalendars();
      return result.map((calendar) => ({ id: calendar.id, name: calendar.title ?? '' }));
    },
    async createCalendar(calendar) {
      const { id } = await plugin.createCalendar({
        title: calendar.name,
        color: calendar.color,
        accountName: calendar.accountName,
      });
      return id;
    },
    async createEvent(event) {
      const { id } = await plugin.createEvent({
        calendarId: event.calendarId,
        title: event.title,
        description: event.description,
        startDate: event.start,
        endDate: event.end,
        isAllDay: event.allDay,
        availability: event.availability === 'busy' ? EventAvailability.BUSY : EventAvailability.FREE,
        commit: true,
      });
      return id;
    },
  };
}

// ---------------------------------------------------------------- browser and test double

export interface StoredCalendar extends DeviceCalendar, NewCalendar {}

export interface StoredCalendarEvent extends NewCalendarEvent {
  id: string;
}

export interface CalendarDouble extends CalendarPort {
  readonly calendars: StoredCalendar[];
  readonly events: StoredCalendarEvent[];
  /** Read and write access held now, each on its own, as the phone keeps them. */
  readonly access: { read: boolean; write: boolean };
  /** Whether both are held; setting it sets both. A request grants both unless `refuseRequests` is set. */
  granted: boolean;
  refuseRequests: boolean;
  /** Events with one of these titles are refused (the platform answers without an id). */
  readonly refuseTitles: Set<string>;
  /** Events with one of these titles make the platform throw. */
  readonly throwOnTitles: Set<string>;
  /** When set, listing the calendars throws it. */
  failListWith: Error | null;
  /** When true, creating a calendar answers without an id. */
  refuseCalendarCreation: boolean;
  /** How often each operation was called. */
  readonly calls: Record<
    'hasPermission' | 'requestPermission' | 'listCalendars' | 'createCalendar' | 'createEvent',
    number
  >;
}

export function createCalendarDouble(
  options: { granted?: boolean; calendars?: StoredCalendar[] } = {},
): CalendarDouble {
  let nextId = 1;
  const access = { read: options.granted ?? false, write: options.granted ?? false };
  const double: CalendarDouble = {
    calendars: [...(options.calendars ?? [])],
    events: [],
    access,
    get granted() {
      return access.read && access.write;
    },
    set granted(value: boolean) {
      access.read = value;
      access.write = value;
    },
    refuseRequests: false,
    refuseTitles: new Set(),
    throwOnTitles: new Set(),
    failListWith: null,
    refuseCalendarCreation: false,
    calls: { hasPermission: 0, requestPermission: 0, listCalendars: 0, createCalendar: 0, createEvent: 0 },
    async hasPermission() {
      double.calls.hasPermission += 1;
      return double.granted;
    },
    async requestPermission() {
      double.calls.requestPermission += 1;
      if (!double.refuseRequests) double.granted = true;
      return double.granted;
    },
    async listCalendars() {
      double.calls.listCalendars += 1;
      // the calendar provider shows its calendars only to an app that may read them
      if (!access.read) throw new Error('Permission denied: READ_CALENDAR');
      if (double.failListWith) throw double.failListWith;
      return double.calendars.map(({ id, name }) => ({ id, name }));
    },
    async createCalendar(calendar) {
      double.calls.createCalendar += 1;
      if (double.refuseCalendarCreation) return null;
      const id = `calendar-${nextId++}`;
      double.calendars.push({ id, ...calendar });
      return id;
    },
    async createEvent(event) {
      double.calls.createEvent += 1;
      if (double.throwOnTitles.has(event.title)) throw new Error('The calendar provider failed');
      if (double.refuseTitles.has(event.title)) return null;
      if (!double.calendars.some((calendar) => calendar.id === event.calendarId)) return null;
      const id = `event-${nextId++}`;
      double.events.push({ id, ...event });
      return id;
    },
  };
  return double;
}

/** The browser's one calendar, shared by every export of the page's life (readable by test runs). */
let browserCalendar: CalendarDouble | null = null;

export function browserCalendarDouble(): CalendarDouble {
  browserCalendar ??= createCalendarDouble();
  return browserCalendar;
}

// ---------------------------------------------------------------- picker

export function createPlatformCalendar(): CalendarPort {
  return isNativePlatform() ? createCapacitorCalendar() : browserCalendarDouble();
}
