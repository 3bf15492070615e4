/**
 * The lecturer's own account as the settings change it: the profile's name and e-mail address, and the
 * password. Each counts only when its answer says yes; a saved profile refreshes the profile and drops the
 * dashboard (whose greeting names the lecturer).
 *
 * The address is the one the lecturer signs in with, so a new one is not saved by the profile request: the
 * backend mails a four-digit code to it and keeps the change waiting (`verification_required`), and only
 * `confirmLecturerEmail` with that code saves the name and the new address together.
 */
import type { QueryClient } from '@tanstack/react-query';
import { appStore, queryClient as appQueryClient } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { acceptedBody } from '../network/answer_rule';
import { SecureStorage, type SecureStorageApi } from '../storage/secure_storage';
import { flagOf, isJsonMap, mapOrEmpty, nonBlankOrNull, textOfAny } from '../network/json_readers';
import { LECTURER_PROFILE_PATH, lecturerDashboardProvider, lecturerProfileProvider } from './lecturer';

export const LecturerAccountPaths = {
  profile: LECTURER_PROFILE_PATH,
  password: '/v1/lecturer/profile/password.php',
  emailCode: '/v1/lecturer/profile/verify-email.php',
} as const;

export interface AccountDeps {
  client: () => Pick<DioClient, 'post'>;
  queryClient: QueryClient;
  /** The address the sign-in screen offers (the last one signed in with). */
  signInAddress?: Pick<SecureStorageApi, 'getEmail' | 'saveEmail'>;
}

const appDeps: AccountDeps = {
  client: () => appStore.get(dioClientProvider),
  queryClient: appQueryClient,
  signInAddress: SecureStorage,
};

/** What a profile save came to: saved, or waiting for the code mailed to the new address. */
export type ProfileSaveOutcome = { kind: 'saved' } | { kind: 'codeSent'; email: string };

function profileChanged(deps: AccountDeps): void {
  void deps.queryClient
    .refetchQueries({ queryKey: lecturerProfileProvider().queryKey, exact: true })
    .catch(() => undefined);
  void deps.queryClient.invalidateQueries({ queryKey: lecturerDashboardProvider().queryKey });
}

export async function updateLecturerProfile(
  name: string,
  gmail: string,
  deps: AccountDeps = appDeps,
): Promise<ProfileSaveOutcome> {
  const response = await deps.client().post(LecturerAccountPaths.profile, { name, gmail });
  const body = acceptedBody(response.data, 'Could not update the profile');
  const data = isJsonMap(body) ? mapOrEmpty(body['data']) : {};
  if (flagOf(data['verification_required'])) {
    return { kind: 'codeSent', email: nonBlankOrNull(textOfAny(data['pending_email'])) ?? gmail };
  }
  profileChanged(deps);
  return { kind: 'saved' };
}

/**
 * The code mailed to the new address: accepted, the new address and the name are the profile's. The
 * sign-in screen then offers the new address where it offered `previousEmail`, which no longer signs in.
 */
export async function confirmLecturerEmail(
  code: string,
  previousEmail: string,
  deps: AccountDeps = appDeps,
): Promise<void> {
  const response = await deps.client().post(LecturerAccountPaths.emailCode, { code });
  const body = acceptedBody(response.data, 'Could not confirm the new email address');
  profileChanged(deps);
  const saved = isJsonMap(body) ? nonBlankOrNull(textOfAny(mapOrEmpty(body['data'])['gmail'])) : null;
  const offered = deps.signInAddress;
  if (saved === null || offered === undefined) return;
  try {
    const before = await offered.getEmail();
    if (before !== null && before.trim().toLowerCase() === previousEmail.trim().toLowerCase())
      await offered.saveEmail(saved);
  } catch {
    // the change stands; the sign-in screen then offers the old address, which can be typed over
  }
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
