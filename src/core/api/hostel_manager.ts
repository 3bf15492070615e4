/**
 * The hostel manager's resource: its endpoints, one query-options factory per read (whose keys are the
 * cache keys), the lenient readers its screens use, and the writes with what each refreshes. Screens use
 * these and never the HTTP client.
 *
 * Every read is dropped as soon as no screen watches it. The dashboard, hostels and notifications reads
 * ask the backend only for a signed-in hostel manager; for anybody else they yield a fresh empty map or
 * list without a request. A change of account resets every entry (see data_provider_keys.ts).
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { createStore } from 'jotai';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { normalizeResponseData } from '../network/api_response';
import { acceptedBody, UnreadableAnswerError } from '../network/answer_rule';
import { isJsonMap, textOfAny, type JsonMap } from '../network/json_readers';
import { extractApiList } from '../network/api_response';

type Store = ReturnType<typeof createStore>;

export const HOSTEL_MANAGER_ROLE = 'hostel_manager';

/** The hostel manager's endpoints; nothing else in the app spells them. */
export const HOSTEL_MANAGER_PATHS = {
  dashboard: '/v1/hostel-manager/dashboard.php',
  hostels: '/v1/hostel-manager/hostels/list.php',
  rooms: '/v1/hostel-manager/rooms/list.php',
  students: '/v1/hostel-manager/students/list.php',
  records: '/v1/hostel-manager/records.php',
  bedCheckHistory: '/v1/hostel-manager/bed-check-history.php',
  notifications: '/v1/hostel-manager/notifications.php',
  checkHostelName: '/v1/hostel-manager/hostels/check-name.php',
  addHostel: '/v1/hostel-manager/hostels/add.php',
  schedule: '/v1/hostel-manager/schedule.php',
  addRoom: '/v1/hostel-manager/rooms/add.php',
  editHostel: '/v1/hostel-manager/hostels/edit.php',
  reassignStudent: '/v1/hostel-manager/students/reassign.php',
  permissions: '/v1/hostel-manager/permissions/list.php',
  reviewPermission: '/v1/hostel-manager/permissions/review.php',
  managers: '/v1/hostel-manager/managers/list.php',
  reassignManager: '/v1/hostel-manager/managers/reassign.php',
  changePassword: '/v1/hostel-manager/change-password.php',
} as const;

/** The status filters of the leave requests, in the order of their chips. */
export const HOSTEL_PERMISSION_FILTERS = ['pending', 'approved', 'rejected', 'all'] as const;
export type HostelPermissionFilter = (typeof HOSTEL_PERMISSION_FILTERS)[number];

/** How many nights one page of the bed-check history holds. */
export const BED_CHECK_HISTORY_PAGE_SIZE = 20;

/** The cache keys; a family's key is its plain value tuple, so equal tuples share one entry. */
export const hostelManagerQueryKeys = {
  all: () => ['hostelManager'] as const,
  dashboard: () => ['hostelManager', 'dashboard'] as const,
  hostels: () => ['hostelManager', 'hostels'] as const,
  roomsAll: () => ['hostelManager', 'rooms'] as const,
  rooms: (hostelId: number) => ['hostelManager', 'rooms', hostelId] as const,
  rosterAll: () => ['hostelManager', 'roster'] as const,
  roster: (hostelId: number, roomId: number | null, search: string) =>
    ['hostelManager', 'roster', hostelId, roomId, search] as const,
  records: (hostelId: number, date: string | null) => ['hostelManager', 'records', hostelId, date] as const,
  bedCheckHistory: (hostelId: number, page: number) =>
    ['hostelManager', 'bedCheckHistory', hostelId, page] as const,
  notifications: () => ['hostelManager', 'notifications'] as const,
  permissionsAll: () => ['hostelManager', 'permissions'] as const,
  permissions: (status: string) => ['hostelManager', 'permissions', status] as const,
  managers: () => ['hostelManager', 'managers'] as const,
};

export type HostelManagerClient = Pick<DioClient, 'get' | 'post'>;

export interface HostelManagerDataDeps {
  store: Store;
  client: () => HostelManagerClient;
  queryClient: QueryClient;
}

/** Shared while watched, dropped when the last watcher goes. */
const AUTO_DISPOSE = { staleTime: Infinity, gcTime: 0 } as const;

// ---------------------------------------------------------------- reading answers and rows

/**
 * A read answer's `data` object: an absent or null `data` is empty; any other shape fails the load, and
 * so does an answer that says no (with the server's message).
 */
export function hostelManagerDataOf(body: unknown): JsonMap {
  const normalized = acceptedBody(body);
  if (!isJsonMap(normalized)) throw new UnreadableAnswerError(normalized);
  const data = normalized['data'];
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data)) throw new UnreadableAnswerError(normalized);
  return { ...data };
}

/** The list under `key` of a read answer's `data`: absent or null is empty, another shape fails. */
export function hostelManagerListOf(body: unknown, key: string): unknown[] {
  const value = hostelManagerDataOf(body)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnreadableAnswerError(body);
  return [...value];
}

/**
 * The notification rows of the whole answer: `data.notifications` when it is a list, else `data` when it
 * is a list, else none; elements that are not objects are dropped. A body that is not an object, or one
 * that says no, fails.
 */
export function extractHostelManagerNotificationsPayload(body: unknown): JsonMap[] {
  const normalized = acceptedBody(body ?? {});
  if (!isJsonMap(normalized)) throw new UnreadableAnswerError(normalized);
  const data = normalized['data'];
  let list: unknown[] = [];
  if (isJsonMap(data) && Array.isArray(data['notifications'])) list = data['notifications'];
  else if (Array.isArray(data)) list = data;
  return list.filter(isJsonMap);
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A whole number from a number or a text alike ("12", 12.0, "12.0", 87.5 → 88), a fraction rounded half
 * away from zero; an absent value or anything that is not a number reads 0.
 */
export function hostelWholeNumber(value: unknown): number {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) number = Number(value.trim());
  if (number === null || !Number.isFinite(number)) return 0;
  const rounded = Math.sign(number) * Math.round(Math.abs(number));
  return Number.isSafeInteger(rounded) ? rounded + 0 : 0;
}

/** A row's id when it is a whole number above 0 (a number or a text of digits); null otherwise. */
export function hostelRowIdOrNull(value: unknown): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) number = Number(value.trim());
  return number !== null && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** The value's text; an absent or null value is the empty text. */
export function hostelText(value: unknown): string {
  return textOfAny(value);
}

/** Flags of the manager's rows count only when they are the JSON value true. */
export function hostelFlag(value: unknown): boolean {
  return value === true;
}

// ---------------------------------------------------------------- the reads

export function createHostelManagerProviders(deps: HostelManagerDataDeps) {
  const isHostelManager = () => deps.store.get(currentUserProvider)?.role === HOSTEL_MANAGER_ROLE;

  const get = async (path: string, params?: Record<string, unknown>): Promise<unknown> => {
    const response = await deps.client().get(path, params);
    return response.data;
  };

  return {
    hostelManagerDashboardProvider: () =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.dashboard(),
        queryFn: async (): Promise<JsonMap> =>
          isHostelManager() ? hostelManagerDataOf(await get(HOSTEL_MANAGER_PATHS.dashboard)) : {},
        ...AUTO_DISPOSE,
      }),

    hostelManagerHostelsProvider: () =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.hostels(),
        queryFn: async (): Promise<unknown[]> =>
          isHostelManager() ? hostelManagerListOf(await get(HOSTEL_MANAGER_PATHS.hostels), 'hostels') : [],
        ...AUTO_DISPOSE,
      }),

    hostelManagerRoomsProvider: (hostelId: number) =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.rooms(hostelId),
        queryFn: async (): Promise<unknown[]> =>
          hostelManagerListOf(
            await get(HOSTEL_MANAGER_PATHS.rooms, { hostel_id: String(hostelId) }),
            'rooms',
          ),
        ...AUTO_DISPOSE,
      }),

    /** `room_id` only with a room; `search` only when not empty, sent as typed. */
    hostelManagerRosterProvider: (hostelId: number, roomId: number | null, search: string) =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.roster(hostelId, roomId, search),
        queryFn: async (): Promise<unknown[]> => {
          const params: Record<string, string> = { hostel_id: String(hostelId) };
          if (roomId !== null) params['room_id'] = String(roomId);
          if (search !== '') params['search'] = search;
          return hostelManagerListOf(await get(HOSTEL_MANAGER_PATHS.students, params), 'students');
        },
        ...AUTO_DISPOSE,
      }),

    /** Without a date, tonight's records. */
    hostelManagerRecordsForDateProvider: (hostelId: number, date: string | null) =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.records(hostelId, date),
        queryFn: async (): Promise<JsonMap> => {
          const params: Record<string, string> = { hostel_id: String(hostelId) };
          if (date !== null) params['date'] = date;
          return hostelManagerDataOf(await get(HOSTEL_MANAGER_PATHS.records, params));
        },
        ...AUTO_DISPOSE,
      }),

    /** Pages count from 1. */
    hostelManagerBedCheckHistoryProvider: (hostelId: number, page: number) =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.bedCheckHistory(hostelId, page),
        queryFn: async (): Promise<JsonMap> =>
          hostelManagerDataOf(
            await get(HOSTEL_MANAGER_PATHS.bedCheckHistory, {
              hostel_id: String(hostelId),
              page: String(page),
              per_page: String(BED_CHECK_HISTORY_PAGE_SIZE),
            }),
          ),
        ...AUTO_DISPOSE,
      }),

    /** The leave requests of one status ("all" for every one), for any role signed in. */
    hostelManagerPermissionRequestsProvider: (status: string) =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.permissions(status),
        queryFn: async (): Promise<unknown[]> => {
          const body = acceptedBody(await get(HOSTEL_MANAGER_PATHS.permissions, { status }));
          return extractApiList(body, ['requests']);
        },
        ...AUTO_DISPOSE,
      }),

    hostelManagerManagersProvider: () =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.managers(),
        queryFn: async (): Promise<unknown[]> =>
          hostelManagerListOf(await get(HOSTEL_MANAGER_PATHS.managers), 'managers'),
        ...AUTO_DISPOSE,
      }),

    hostelManagerNotificationsProvider: () =>
      queryOptions({
        queryKey: hostelManagerQueryKeys.notifications(),
        queryFn: async (): Promise<JsonMap[]> =>
          isHostelManager()
            ? extractHostelManagerNotificationsPayload(await get(HOSTEL_MANAGER_PATHS.notifications))
            : [],
        ...AUTO_DISPOSE,
      }),
  };
}

export type HostelManagerProviders = ReturnType<typeof createHostelManagerProviders>;

// ---------------------------------------------------------------- writes

/** Posts a body and counts it only when the server says yes (`success: false` throws its message). */
export async function postHostelManager(
  client: HostelManagerClient,
  path: string,
  body: JsonMap,
  fallbackMessage: string,
): Promise<JsonMap | unknown[]> {
  const response = await client.post(path, body);
  return acceptedBody(response.data, fallbackMessage);
}

export interface NewHostel {
  name: string;
  gender: 'male' | 'female' | 'mixed';
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export function createHostelManagerWrites(deps: HostelManagerDataDeps) {
  const refresh = (...keys: ReadonlyArray<readonly unknown[]>) =>
    Promise.all(keys.map((queryKey) => deps.queryClient.invalidateQueries({ queryKey }))).then(
      () => undefined,
    );

  return {
    /** Whether the school already has a hostel of this name: only the boolean true says so. */
    async isHostelNameTaken(name: string): Promise<boolean> {
      const response = await deps.client().get(HOSTEL_MANAGER_PATHS.checkHostelName, { name });
      const body = normalizeResponseData(response.data);
      const data = isJsonMap(body) ? body['data'] : undefined;
      return isJsonMap(data) && data['exists'] === true;
    },

    /** Creates a hostel; the hostels list and the dashboard load again whether or not a screen is open. */
    async addHostel(hostel: NewHostel): Promise<void> {
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.addHostel,
        {
          name: hostel.name,
          gender: hostel.gender,
          location_lat: hostel.latitude,
          location_lng: hostel.longitude,
          radius_meters: hostel.radiusMeters,
        },
        'Could not create the hostel',
      );
      void refresh(hostelManagerQueryKeys.hostels(), hostelManagerQueryKeys.dashboard());
    },

    /**
     * The hostel's saved window as "HH:mm" texts, or null when none is saved, with `tonight` the window
     * the night in progress runs with (null when the answer names none).
     */
    async loadSchedule(
      hostelId: number,
    ): Promise<{ start: string; end: string; tonight: { start: string; end: string } | null } | null> {
      const response = await deps
        .client()
        .get(HOSTEL_MANAGER_PATHS.schedule, { hostel_id: String(hostelId) });
      const data = hostelManagerDataOf(response.data);
      const schedule = data['schedule'];
      if (schedule === undefined || schedule === null) return null;
      if (!isJsonMap(schedule)) throw new UnreadableAnswerError(response.data);
      const clock = (value: unknown, fallback: string) =>
        value === undefined || value === null ? fallback : hostelText(value).slice(0, 5);
      const night = data['tonight'];
      const tonightStart = isJsonMap(night) ? clock(night['window_start_time'], '') : '';
      const tonightEnd = isJsonMap(night) ? clock(night['window_end_time'], '') : '';
      return {
        start: clock(schedule['window_start_time'], '21:00'),
        end: clock(schedule['window_end_time'], '23:00'),
        tonight: tonightStart === '' || tonightEnd === '' ? null : { start: tonightStart, end: tonightEnd },
      };
    },

    /** Saves the nightly window; the bounds go as "HH:mm:00", an end before the start as it is. */
    async saveSchedule(hostelId: number, start: string, end: string): Promise<void> {
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.schedule,
        { hostel_id: hostelId, window_start_time: `${start}:00`, window_end_time: `${end}:00` },
        'Could not save the schedule',
      );
    },

    /** Adds a room; the hostel's rooms and the dashboard load again. */
    async addRoom(hostelId: number, roomNumber: string, capacity: number): Promise<void> {
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.addRoom,
        { hostel_id: hostelId, room_number: roomNumber, capacity },
        'Could not add the room',
      );
      void refresh(hostelManagerQueryKeys.rooms(hostelId), hostelManagerQueryKeys.dashboard());
    },

    /** Saves the hostel's point and radius; the hostels list loads again. */
    async saveLocation(hostelId: number, latitude: number, longitude: number, radius: number): Promise<void> {
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.editHostel,
        {
          hostel_id: hostelId,
          location_lat: latitude,
          location_lng: longitude,
          radius_meters: Math.sign(radius) * Math.round(Math.abs(radius)),
        },
        'Could not save the location',
      );
      void refresh(hostelManagerQueryKeys.hostels());
    },

    /**
     * Moves a placed student to a room (`roomId`) or checks the student out; every roster, this hostel's
     * rooms and the dashboard load again.
     */
    async reassignStudent(
      hostelId: number,
      assignmentId: number,
      change: { roomId: number } | { checkout: true },
    ): Promise<void> {
      const body: JsonMap = { assignment_id: assignmentId };
      if ('roomId' in change) body['room_id'] = change.roomId;
      else body['checkout'] = true;
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.reassignStudent,
        body,
        'Could not update the student',
      );
      await refresh(
        hostelManagerQueryKeys.rosterAll(),
        hostelManagerQueryKeys.rooms(hostelId),
        hostelManagerQueryKeys.dashboard(),
      );
    },

    /** Approves or rejects a leave request; the note goes only when not empty. Every status list reloads. */
    async reviewPermission(requestId: number, action: 'approve' | 'reject', note: string): Promise<void> {
      const body: JsonMap = { request_id: requestId, action };
      if (note !== '') body['note'] = note;
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.reviewPermission,
        body,
        'Could not review the request',
      );
      void refresh(hostelManagerQueryKeys.permissionsAll());
    },

    /** Hostel ids and names for the assign picker, read afresh (not through the hostels cache). */
    async loadHostelChoices(): Promise<JsonMap[]> {
      const response = await deps.client().get(HOSTEL_MANAGER_PATHS.hostels);
      return hostelManagerListOf(response.data, 'hostels').filter(isJsonMap);
    },

    /** Assigns a manager to a hostel or removes him; the managers and the dashboard load again. */
    async reassignManager(action: 'assign' | 'unassign', managerId: number, hostelId: number): Promise<void> {
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.reassignManager,
        { action, hostel_manager_id: managerId, hostel_id: hostelId },
        'Could not change the assignment',
      );
      void refresh(hostelManagerQueryKeys.managers(), hostelManagerQueryKeys.dashboard());
    },

    /** Changes the password; the three fields go as typed. */
    async changePassword(current: string, next: string, confirm: string): Promise<void> {
      await postHostelManager(
        deps.client(),
        HOSTEL_MANAGER_PATHS.changePassword,
        { current_password: current, new_password: next, confirm_password: confirm },
        'Could not change the password',
      );
    },

    /**
     * Marks one notification read (or all of them); the inbox and the dashboard's badge load again. A
     * failure or a refusal changes nothing and says nothing: the row stays unread.
     */
    async markNotificationsRead(body: { notification_id: string } | { mark_all: true }): Promise<void> {
      try {
        await postHostelManager(deps.client(), HOSTEL_MANAGER_PATHS.notifications, body, 'Request failed');
      } catch {
        return;
      }
      await refresh(hostelManagerQueryKeys.notifications(), hostelManagerQueryKeys.dashboard());
    },
  };
}

export type HostelManagerWrites = ReturnType<typeof createHostelManagerWrites>;

// ---------------------------------------------------------------- the app-wide instances

export function hostelManagerApiClient(): HostelManagerClient {
  return appStore.get(dioClientProvider);
}

export const hostelManagerDeps: HostelManagerDataDeps = {
  store: appStore,
  client: hostelManagerApiClient,
  queryClient: appQueryClient,
};

export const hostelManagerProviders = createHostelManagerProviders(hostelManagerDeps);

export const {
  hostelManagerDashboardProvider,
  hostelManagerHostelsProvider,
  hostelManagerRoomsProvider,
  hostelManagerRosterProvider,
  hostelManagerRecordsForDateProvider,
  hostelManagerBedCheckHistoryProvider,
  hostelManagerNotificationsProvider,
  hostelManagerPermissionRequestsProvider,
  hostelManagerManagersProvider,
} = hostelManagerProviders;

export const hostelManagerWrites = createHostelManagerWrites(hostelManagerDeps);
