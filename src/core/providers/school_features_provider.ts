import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { appStore } from './app_store';
import { dioClientProvider } from '../network/dio_client';
import { ensureApiSuccess, extractApiMap, isJsonMap, type JsonMap } from '../network/api_response';
import { currentUserProvider } from './auth_state';
import type { UserModel } from '../../models/user_model';

/** The optional features a school has switched on. */
export class SchoolFeatures {
  constructor(
    readonly examPassEnabled: boolean,
    readonly examPassMinAttendancePct: number,
    readonly chapelEnabled: boolean,
    readonly hostelEnabled: boolean,
  ) {}

  static readonly defaults = new SchoolFeatures(false, 70, true, true);

  /** Lenient on purpose: never fails. */
  static fromJson(json: JsonMap): SchoolFeatures {
    return new SchoolFeatures(
      json['exam_pass_enabled'] === true,
      parsePercent(json['exam_pass_min_attendance_pct']),
      json['chapel_enabled'] !== false,
      json['hostel_enabled'] !== false,
    );
  }
}

function parsePercent(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'object')
    return 70;
  const text = String(value).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return 70;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 70;
}

export async function loadSchoolFeatures(
  user: UserModel | null = appStore.get(currentUserProvider),
): Promise<SchoolFeatures> {
  if (user === null) return SchoolFeatures.defaults;
  const response = await appStore.get(dioClientProvider).get('/v1/school-features.php');
  const map = extractApiMap(ensureApiSuccess(response.data, 'Could not load school features'));
  const settings = map['settings'];
  if (settings === undefined || settings === null) return SchoolFeatures.fromJson({});
  if (!isJsonMap(settings)) throw new Error('The school features answer is malformed');
  return SchoolFeatures.fromJson(settings);
}

/**
 * The school features of the given user's school. Keyed by the user, so a change of user loads again;
 * dropped when nobody watches (the app-wide gcTime is 0).
 */
export function schoolFeaturesProvider(user: UserModel | null) {
  return queryOptions({
    queryKey: ['schoolFeaturesProvider', user ? `${user.role}:${user.id}:${user.schoolSlug}` : 'signed-out'],
    queryFn: () => loadSchoolFeatures(user),
  });
}

/** Watches the signed-in user and their school's features. */
export function useSchoolFeatures() {
  return useQuery(schoolFeaturesProvider(useAtomValue(currentUserProvider)));
}
