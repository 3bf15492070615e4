/**
 * The lecturer's own account as the settings change it: the profile's name and e-mail address, and the
 * password. Each counts only when its answer says yes; a saved profile refreshes the profile and drops the
 * dashboard (whose greeting names the lecturer).
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { LECTURER_PROFILE_PATH, lecturerDashboardProvider, lecturerProfileProvider } from './lecturer';

export const LecturerAccountPaths = {
  profile: LECTURER_PROFILE_PATH,
  password: '/v1/lecturer/profile/password.php',
} as const;

export interface AccountDeps {
  client: () => Pick<DioClient, 'post'>;
  queryClient: QueryClient;
}

const appDeps: AccountDeps = { client: () => appStore.get(dioClientProvider), queryClient: appQueryClient };

export async function updateLecturerProfile(name: string, gmail: string, deps: AccountDeps = appDeps) {
  const response = await deps.client().post(LecturerAccountPaths.profile, { name, gmail });
  acceptedBody(response.data, 'Could not update the profile');
  void deps.queryClient
    .refetchQueries({ queryKey: lecturerProfileProvider().queryKey, exact: true })
    .catch(() => undefined);
  void deps.queryClient.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey });
}

export async function changeLecturerPassword(
  current: string,
  next: string,
  confirm: string,
  deps: AccountDeps = appDeps,
): Promise<void> {
  const response = await deps.client().post(LecturerAccountPaths.password, {
    current_password: current,
    new_password: next,
    confirm_password: confirm,
  });
  acceptedBody(response.data, 'Could not change the password');
}
