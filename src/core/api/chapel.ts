/**
 * The student's chapel resource: its endpoints, the cache keys of its reads, its writes (the chapel mark,
 * the leader's session, weekly services, exit permission and requests for absent students) and what each
 * write refreshes. The reads themselves are the student's data providers (studentChapelProvider and the
 * rest), whose keys are the ones named here.
 *
 * Every write counts only an answer that says yes: a 2xx answer whose `success` is false, or that is no
 * JSON, throws like a failed request (answer_rule.ts).
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { isJsonMap, type JsonMap } from '../network/api_response';
import { wholeNumberOrNull } from '../network/json_readers';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { acceptedBody } from '../network/answer_rule';
import { STUDENT_PATHS, studentQueryKeys } from './student';

export const CHAPEL_PATHS = {
  chapel: STUDENT_PATHS.chapel,
  mark: '/v1/student/chapel/mark.php',
  setup: '/v1/student/chapel/setup.php',
  recurringList: STUDENT_PATHS.chapelRecurringList,
  recurringAdd: '/v1/student/chapel/recurring-add.php',
  records: STUDENT_PATHS.chapelRecords,
  grantExit: '/v1/student/chapel/grant-exit.php',
  history: STUDENT_PATHS.chapelHistory,
  assistantRoster: STUDENT_PATHS.chapelAssistantRoster,
  assistantRequest: '/v1/student/chapel/assistant-request.php',
} as const;

/** The cache keys of the reads these writes change (the student's data providers). */
export const chapelQueryKeys = {
  chapel: (): QueryKey => studentQueryKeys.chapel(),
  dashboard: (): QueryKey => studentQueryKeys.dashboard(),
  recurringList: (): QueryKey => studentQueryKeys.chapelRecurringList(),
  assistantRoster: (): QueryKey => studentQueryKeys.chapelAssistantRoster(),
};

export interface ChapelSessionFields {
  location: string;
  /** yyyy-MM-dd. */
  date: string;
  /** HH:mm. */
  time: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface RecurringDayFields {
  dayOfWeek: string;
  time: string;
  location: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface ChapelApiDeps {
  client(): Pick<DioClient, 'post'>;
  queryClient: QueryClient;
}

/** `data.generated` of an added weekly service: a whole number, 0 when it is absent or unreadable. */
export function generatedCount(answer: JsonMap): number {
  const data = answer['data'];
  const count = isJsonMap(data) ? wholeNumberOrNull(data['generated']) : null;
  return count !== null && count > 0 ? count : 0;
}

/** An accepted body as a map: a list (which carries no fields) is an empty one. */
function mapOfAnswer(body: JsonMap | unknown[]): JsonMap {
  return isJsonMap(body) ? body : {};
}

export function createChapelApi(deps: ChapelApiDeps) {
  const post = async (path: string, body: JsonMap, fallback: string): Promise<JsonMap> =>
    mapOfAnswer(acceptedBody((await deps.client().post(path, body)).data, fallback));
  const refresh = (...keys: QueryKey[]) => {
    for (const queryKey of keys) void deps.queryClient.invalidateQueries({ queryKey, exact: true });
  };

  return {
    /** A chapel mark, live; once taken the chapel data reloads (it then says `already_marked`). */
    async mark(body: JsonMap): Promise<JsonMap> {
      const answer = await post(CHAPEL_PATHS.mark, body, 'Could not mark chapel attendance');
      refresh(chapelQueryKeys.chapel());
      return answer;
    },

    /** Opens a session (the backend ends the active one); the chapel and dashboard data reload. */
    async createSession(fields: ChapelSessionFields): Promise<void> {
      await post(
        CHAPEL_PATHS.setup,
        {
          action: 'create',
          location: fields.location,
          date: fields.date,
          time: fields.time,
          chapel_lat: fields.latitude,
          chapel_lng: fields.longitude,
          marking_radius: fields.radiusMeters,
        },
        'Could not create the chapel session',
      );
      refresh(chapelQueryKeys.chapel(), chapelQueryKeys.dashboard());
    },

    async deactivateSession(setupId: number): Promise<void> {
      await post(
        CHAPEL_PATHS.setup,
        { action: 'deactivate', setup_id: setupId },
        'Could not deactivate the session',
      );
      refresh(chapelQueryKeys.chapel(), chapelQueryKeys.dashboard());
    },

    /**
     * A weekly service for one weekday; answers how many sessions the backend generated at once. The
     * service list and the chapel data reload after each one added, so a run of weekdays cut short by a
     * failure still shows what was added.
     */
    async addRecurringDay(fields: RecurringDayFields): Promise<number> {
      const answer = await post(
        CHAPEL_PATHS.recurringAdd,
        {
          day_of_week: fields.dayOfWeek,
          time: fields.time,
          location: fields.location,
          chapel_lat: fields.latitude,
          chapel_lng: fields.longitude,
          marking_radius: fields.radiusMeters,
        },
        'Could not add the recurring service',
      );
      refresh(chapelQueryKeys.recurringList(), chapelQueryKeys.chapel());
      return generatedCount(answer);
    },

    async removeRecurring(scheduleId: number): Promise<void> {
      await post(
        CHAPEL_PATHS.recurringList,
        { action: 'deactivate', schedule_id: scheduleId },
        'Could not remove the service',
      );
      refresh(chapelQueryKeys.recurringList());
    },

    async grantExit(studentId: number, chapelSetupId: number): Promise<void> {
      await post(
        CHAPEL_PATHS.grantExit,
        { student_id: studentId, chapel_setup_id: chapelSetupId },
        'Could not grant exit permission',
      );
    },

    /** Asks that an absent student be counted present; the roster reloads. */
    async requestPresent(chapelSetupId: number, studentId: unknown, reason: string): Promise<void> {
      await post(
        CHAPEL_PATHS.assistantRequest,
        { chapel_setup_id: chapelSetupId, student_id: studentId, reason },
        'Could not send the request',
      );
      refresh(chapelQueryKeys.assistantRoster());
    },
  };
}

export type ChapelApi = ReturnType<typeof createChapelApi>;

export const chapelApi: ChapelApi = createChapelApi({
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
});
