/**
 * The events resource of every role: the role table that decides each endpoint and label of the events
 * screen, the events lists (one query per endpoint and scope, shared by the screen and the dashboard
 * banner), a mark (it refreshes the audience list), a proposal (it refreshes the "mine" list), and the
 * rules that read an event as the server sends it.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { isValid, parseISO } from 'date-fns';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider } from '../network/dio_client';
import { extractApiList } from '../network/api_response';
import { acceptedBody } from '../network/answer_rule';
import { durationText, isJsonMap, textOfAny, type JsonMap } from '../network/json_readers';
import { MarkKindEndpoint, type MarkKind } from '../services/offline_queue_service';
import { FACE_STATUS_PATHS } from './face';
import { geofenceAreaOf, type GeofenceArea } from '../utils/geofence_rules';

type Store = ReturnType<typeof createStore>;

export interface EventsRole {
  eventsEndpoint: string;
  markEndpoint: string;
  faceStatusEndpoint: string;
  dashboardPath: string;
  eventsPath: string;
  queueKind: MarkKind;
  label: string;
}

/** A role's row: the mark goes where the offline queue sends a mark of the same kind. */
function roleRow(row: Omit<EventsRole, 'markEndpoint'> & { queueKind: MarkKind }): EventsRole {
  return { ...row, markEndpoint: MarkKindEndpoint.endpoint(row.queueKind) };
}

const ROLES: ReadonlyArray<readonly [string, EventsRole]> = [
  [
    'admin',
    roleRow({
      eventsEndpoint: '/v1/admin/events.php',
      faceStatusEndpoint: FACE_STATUS_PATHS.admin,
      dashboardPath: '/admin/dashboard',
      eventsPath: '/admin/events',
      queueKind: 'customEventAdmin',
      label: 'Admin',
    }),
  ],
  [
    'lecturer',
    roleRow({
      eventsEndpoint: '/v1/lecturer/events.php',
      faceStatusEndpoint: FACE_STATUS_PATHS.lecturer,
      dashboardPath: '/lecturer/dashboard',
      eventsPath: '/lecturer/events',
      queueKind: 'customEventLecturer',
      label: 'Lecturer',
    }),
  ],
  [
    'hostel_manager',
    roleRow({
      eventsEndpoint: '/v1/hostel-manager/events.php',
      faceStatusEndpoint: FACE_STATUS_PATHS.hostel_manager,
      dashboardPath: '/hostel-manager/dashboard',
      eventsPath: '/hostel-manager/events',
      queueKind: 'customEventHostelManager',
      label: 'Hostel Manager',
    }),
  ],
];

const STUDENT_ROLE: EventsRole = roleRow({
  eventsEndpoint: '/v1/student/events.php',
  faceStatusEndpoint: FACE_STATUS_PATHS.student,
  dashboardPath: '/student/dashboard',
  eventsPath: '/student/events',
  queueKind: 'customEventStudent',
  label: 'Student',
});

/** The role is matched exactly (no trimming, no case folding); any other text is served as a student. */
export function eventsRoleFor(role: string): EventsRole {
  return ROLES.find(([name]) => name === role)?.[1] ?? STUDENT_ROLE;
}

// ---------------------------------------------------------------- the lists

export type EventsScope = 'audience' | 'mine';

/** The key of one events list: the endpoint, "::" and the scope. */
export function eventsListKey(endpoint: string, scope: EventsScope): string {
  return `${endpoint}::${scope}`;
}

/** The endpoint and scope of a key; an absent or empty scope asks for the audience list. */
export function parseEventsListKey(key: string): { endpoint: string; scope: string } {
  const cut = key.indexOf('::');
  if (cut < 0) return { endpoint: key, scope: 'audience' };
  const endpoint = key.slice(0, cut);
  const rest = key.slice(cut + 2);
  const next = rest.indexOf('::');
  const scope = next < 0 ? rest : rest.slice(0, next);
  return { endpoint, scope: scope === '' ? 'audience' : scope };
}

export interface EventsGetter {
  get(path: string): Promise<{ data: unknown }>;
}

/**
 * One events list; an empty endpoint asks for nothing. A failed request rejects, and so do a refusal
 * (`success: false`) and an answer that is not the server's JSON (a captive portal's page): neither is an
 * empty list.
 */
export async function loadEventsList(http: EventsGetter, key: string): Promise<JsonMap[]> {
  const { endpoint, scope } = parseEventsListKey(key);
  if (endpoint === '') return [];
  const answer = await http.get(`${endpoint}?scope=${scope}`);
  return extractApiList(acceptedBody(answer.data, 'Could not load events'), ['events']).filter(isJsonMap);
}

export function eventsListQueryKey(key: string) {
  return ['eventsListProvider', key] as const;
}

/** The events list of a key; nobody watching it drops it (the client's garbage collection). */
export function eventsListProvider(key: string) {
  return queryOptions({
    queryKey: eventsListQueryKey(key),
    queryFn: () => loadEventsList(appStore.get(dioClientProvider), key),
  });
}

/** Marks one list stale: it loads again for whoever watches it. */
export function invalidateEventsList(client: QueryClient, key: string): Promise<void> {
  return client.invalidateQueries({ queryKey: eventsListQueryKey(key) });
}

// ---------------------------------------------------------------- the writes

export interface EventsPoster {
  post(path: string, body: JsonMap): Promise<{ data: unknown }>;
}

/** The shared client of a store, for the writes: a mark goes to `markEndpoint` of the role's row. */
export function eventsPoster(store: Store = appStore): EventsPoster {
  return { post: (path, body) => store.get(dioClientProvider).post(path, body) };
}

/** After a mark was taken or queued: the audience list shows it. */
export function refreshAfterMark(role: EventsRole, client: QueryClient = appQueryClient): Promise<void> {
  return invalidateEventsList(client, eventsListKey(role.eventsEndpoint, 'audience'));
}

/** Proposes an event; a refusal throws with the server's message, an answer that is not JSON as unreadable. */
export async function proposeEvent(http: EventsPoster, role: EventsRole, body: JsonMap): Promise<void> {
  const answer = await http.post(role.eventsEndpoint, body);
  acceptedBody(answer.data, 'Could not submit the event');
}

/** After a proposal: the "mine" list shows it. */
export function refreshAfterProposal(role: EventsRole, client: QueryClient = appQueryClient): Promise<void> {
  return invalidateEventsList(client, eventsListKey(role.eventsEndpoint, 'mine'));
}

// ---------------------------------------------------------------- reading an event

/** A boolean as given; a number unless 0; the text "1" or "true" in any case; anything else requires one. */
export function eventRequiresLocation(event: JsonMap): boolean {
  const value = event['requires_location'];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return true;
}

/** The event's point and radius (`location_lat`, `location_lng`, `radius_meters`); null when it gives none. */
export function eventAreaOf(event: JsonMap): GeofenceArea | null {
  return geofenceAreaOf(event['location_lat'], event['location_lng'], event['radius_meters']);
}

/** Only the JSON boolean true counts as attended. */
export function isAttended(event: JsonMap): boolean {
  return event['attended'] === true;
}

export function isCompulsory(event: JsonMap): boolean {
  return event['is_compulsory'] === true || event['is_compulsory'] === 1;
}

/** The integer read from the text form; 120 when absent or not an integer. */
export function durationMinutesOf(event: JsonMap): number {
  const text = textOfAny(event['duration_minutes']).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 120;
}

/** 45 → 45m, 60 → 1h, 90 → 1h 30m, 480 → 8h; a negative window prints 0m. */
export function formatDuration(minutes: number): string {
  return durationText(minutes);
}

/** The date, time and window line of a card. */
export function eventWindowLine(event: JsonMap): string {
  return `${textOfAny(event['date'])} · ${textOfAny(event['time'])} · ${formatDuration(durationMinutesOf(event))} window`;
}

/** "pending" when absent. */
export function eventStatusOf(event: JsonMap): string {
  const status = event['status'];
  return status === null || status === undefined ? 'pending' : textOfAny(status);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/**
 * Whether the event can still be marked: until its start plus its duration. An event without a date or
 * time, or whose date and time do not parse, counts as open.
 */
export function isStillOpen(event: JsonMap, now: Date): boolean {
  const date = event['date'];
  const time = event['time'];
  if (date === null || date === undefined || time === null || time === undefined) return true;
  const text = `${textOfAny(date)} ${textOfAny(time)}`;
  if (!ISO_DATE_TIME.test(text)) return true;
  const start = parseISO(text);
  if (!isValid(start)) return true;
  return now.getTime() < start.getTime() + durationMinutesOf(event) * 60_000;
}

/** Events of the audience list that still wait for the user's mark. */
export function countEventsToMark(events: readonly unknown[], now: Date): number {
  return events.filter((event) => isJsonMap(event) && !isAttended(event) && isStillOpen(event, now)).length;
}

export function eventsToMarkText(count: number): string {
  return count === 1
    ? '1 event needs your attendance — tap to mark'
    : `${count} events need your attendance — tap to mark`;
}
