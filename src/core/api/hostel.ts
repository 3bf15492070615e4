/**
 * The student's hostel resource: the place set-up (status, hostels of a gender, rooms with space, the
 * place itself), tonight's bed-check status, the bed-check mark and the history of past nights, and what
 * each write refreshes. Every answer counts only when it says yes (answer_rule.ts).
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { isJsonMap, type JsonMap } from '../network/api_response';
import { mapsOf, textOrNull } from '../network/json_readers';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { acceptedBody } from '../network/answer_rule';
import { studentQueryKeys } from './student';

export const HOSTEL_PATHS = {
  setupStatus: '/v1/student/hostel/setup_status.php',
  hostelsForGender: '/v1/student/hostel/hostels_for_gender.php',
  roomsAvailable: '/v1/student/hostel/rooms_available.php',
  setup: '/v1/student/hostel/setup.php',
  status: '/v1/student/hostel/status.php',
  mark: '/v1/student/hostel/mark.php',
  history: '/v1/student/hostel/history.php',
} as const;

const DASHBOARD_KEY: QueryKey = studentQueryKeys.dashboard();

export interface HostelApiDeps {
  client(): Pick<DioClient, 'get' | 'post'>;
  queryClient: QueryClient;
}

/** The map under an answer's `data`: an absent or null `data` (or one of another shape) is an empty map. */
function dataOf(body: JsonMap): JsonMap {
  const data = body['data'];
  return isJsonMap(data) ? { ...data } : {};
}

/** An accepted body as a map: a list (which carries no fields) is an empty one. */
function mapOfAnswer(body: JsonMap | unknown[]): JsonMap {
  return isJsonMap(body) ? body : {};
}

export function createHostelApi(deps: HostelApiDeps) {
  const read = async (path: string, params?: Record<string, unknown>): Promise<JsonMap> =>
    dataOf(
      mapOfAnswer(acceptedBody((await deps.client().get(path, params)).data, 'Could not load your hostel')),
    );
  const post = async (path: string, body: JsonMap, fallback: string): Promise<JsonMap> =>
    mapOfAnswer(acceptedBody((await deps.client().post(path, body)).data, fallback));

  return {
    /** Whether the student's place is set up: only a `setup_complete` of JSON true says so. */
    async setupComplete(): Promise<boolean> {
      return (await read(HOSTEL_PATHS.setupStatus))['setup_complete'] === true;
    },

    async hostelsForGender(gender: string): Promise<JsonMap[]> {
      return mapsOf((await read(HOSTEL_PATHS.hostelsForGender, { gender }))['hostels']).map((h) => ({
        ...h,
      }));
    },

    async roomsAvailable(hostelId: unknown): Promise<JsonMap[]> {
      return mapsOf((await read(HOSTEL_PATHS.roomsAvailable, { hostel_id: hostelId }))['rooms']).map((r) => ({
        ...r,
      }));
    },

    /** Records the place; the dashboard reloads. */
    async setUpPlace(gender: string, hostelId: unknown, roomId: unknown): Promise<void> {
      await post(
        HOSTEL_PATHS.setup,
        { gender, hostel_id: hostelId, room_id: roomId },
        'Could not set up your hostel place',
      );
      void deps.queryClient.invalidateQueries({ queryKey: DASHBOARD_KEY, exact: true });
    },

    /** Tonight's bed check: the status map held whole. */
    status(): Promise<JsonMap> {
      return read(HOSTEL_PATHS.status);
    },

    /** A bed-check mark, live. Nothing else changes with it. */
    async mark(body: JsonMap): Promise<JsonMap> {
      return post(HOSTEL_PATHS.mark, body, 'Could not mark the bed check');
    },

    async history(): Promise<{ hostelName: string | null; records: JsonMap[] }> {
      const data = await read(HOSTEL_PATHS.history);
      return {
        hostelName: textOrNull(data['hostel_name']),
        records: mapsOf(data['records']).map((r) => ({ ...r })),
      };
    },
  };
}

export type HostelApi = ReturnType<typeof createHostelApi>;

export const hostelApi: HostelApi = createHostelApi({
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
});
