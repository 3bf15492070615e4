import { queryOptions, useQuery } from '@tanstack/react-query';
import { appStore } from './app_store';
import { dioClientProvider } from '../network/dio_client';
import { isJsonMap, normalizeResponseData, type JsonMap } from '../network/api_response';

function decideFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1' || text === 'yes') return true;
    if (text === 'false' || text === '0' || text === 'no') return false;
  }
  return undefined;
}

function isNonEmptyCollection(value: unknown): boolean {
  return (isJsonMap(value) && Object.keys(value).length > 0) || (Array.isArray(value) && value.length > 0);
}

/** Whether a semester-status answer says the school has an active semester timeline. */
export function isSemesterConfiguredForApp(body: JsonMap): boolean {
  const data = isJsonMap(body['data']) ? body['data'] : {};
  for (const value of [
    body['has_active_semester'],
    body['hasActiveSemester'],
    data['has_active_semester'],
    data['hasActiveSemester'],
  ]) {
    const decided = decideFlag(value);
    if (decided !== undefined) return decided;
  }
  for (const source of [body, data]) {
    for (const key of ['semester', 'active_semester', 'current_semester']) {
      if (isNonEmptyCollection(source[key])) return true;
    }
  }
  const message = String(body['message'] ?? '').toLowerCase();
  if (message.includes('no active semester') || message.includes('semester not configured')) return false;
  return true;
}

/**
 * The school's semester status as the dashboards see it. A request that fails, or an answer that is no
 * object, is a failure of the provider and never reads as "not set": the dashboards warn only on a real
 * "not set" answer, as the router locks only on one.
 */
export async function loadSemesterStatus(): Promise<boolean> {
  const response = await appStore.get(dioClientProvider).get('/v1/auth/semester-status.php');
  const body = normalizeResponseData(response.data);
  if (!isJsonMap(body)) throw new Error('The semester status answer is malformed');
  return isSemesterConfiguredForApp(body);
}

export function semesterStatusProvider() {
  return queryOptions({ queryKey: ['semesterStatusProvider'], queryFn: loadSemesterStatus });
}

export function useSemesterStatus() {
  return useQuery(semesterStatusProvider());
}
