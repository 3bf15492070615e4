import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { currentUserProvider } from './auth_state';
import { loadSchoolFeatures, schoolFeaturesKey } from '../api/school';
import type { UserModel } from '../../models/user_model';

/**
 * The school features of the given user's school. Keyed by the user, so a change of user loads again;
 * dropped when nobody watches (the app-wide gcTime is 0).
 */
export function schoolFeaturesProvider(user: UserModel | null) {
  return queryOptions({
    queryKey: schoolFeaturesKey(user),
    queryFn: () => loadSchoolFeatures(user),
  });
}

/** Watches the signed-in user and their school's features. */
export function useSchoolFeatures() {
  return useQuery(schoolFeaturesProvider(useAtomValue(currentUserProvider)));
}
