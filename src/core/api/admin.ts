/**
 * The administration resource. So far only the dashboard is read, for what its answer says of the
 * administrator signed in: whether they are a super administrator.
 */
import { appStore } from '../providers/app_store';
import { dioClientProvider } from '../network/dio_client';
import { isJsonMap, mapOrEmpty, type JsonMap } from '../network/json_readers';
import { normalizeResponseData } from '../network/api_response';

export const ADMIN_DASHBOARD_PATH = '/v1/admin/dashboard.php';

/** The dashboard answer as it came (a text that is no JSON stays a text). */
export async function fetchAdminDashboardBody(
  client: { get(path: string): Promise<{ data: unknown }> } = appStore.get(dioClientProvider),
): Promise<unknown> {
  const response = await client.get(ADMIN_DASHBOARD_PATH);
  return normalizeResponseData(response.data);
}

/** Whether a dashboard answer names its administrator a super administrator (true only when it says so). */
export function isSuperAdminAnswer(body: JsonMap): boolean {
  const data = mapOrEmpty(body['data']);
  const admin = isJsonMap(data['admin']) ? data['admin'] : mapOrEmpty(body['admin']);
  return admin['is_super'] === true || admin['isSuper'] === true;
}
