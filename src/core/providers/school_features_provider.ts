import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { appStore } from './app_store';
import { currentUserProvider } from './auth_state';
import { loadSchoolFeatures, schoolFeaturesKey } from '../api/school';
import { usePageVisibility } from '../navigation/route_entry';
import { platformAppLifecycle, type AppLifecyclePort } from '../../platform/app_lifecycle';
import type { UserModel } from '../../models/user_model';

/** How long a school's features count as fresh; older ones are asked for again when a screen shows them. */
export const SCHOOL_FEATURES_FRESH_MS = 30_000;

/**
 * The school features of the given user's school. Keyed by the user, so a change of user loads again;
 * dropped when nobody watches (the app-wide gcTime is 0).
 */
export function schoolFeaturesProvider(user: UserModel | null) {
  return queryOptions({
    queryKey: schoolFeaturesKey(user),
    queryFn: () => loadSchoolFeatures(user),
    staleTime: SCHOOL_FEATURES_FRESH_MS,
  });
}

/**
 * Asks the server again for features older than their fresh time. A failed ask keeps the features known
 * (a phone offline for a moment still shows its cards), and an answer reaches only the user who asked.
 */
function refreshSchoolFeatures(client: QueryClient, user: UserModel | null): void {
  if (user === null) return;
  const options = schoolFeaturesProvider(user);
  const state = client.getQueryState(options.queryKey);
  if (state?.status !== 'success' || state.fetchStatus !== 'idle') return;
  if (Date.now() - state.dataUpdatedAt < SCHOOL_FEATURES_FRESH_MS) return;
  void loadSchoolFeatures(user).then(
    (features) => {
      const stillSignedIn = schoolFeaturesKey(appStore.get(currentUserProvider))[1] === options.queryKey[1];
      if (stillSignedIn) client.setQueryData(options.queryKey, features);
    },
    () => undefined,
  );
}

/**
 * Watches the signed-in user and their school's features. Screens that show them stay mounted for the
 * whole session, so the features are asked for again (once older than their fresh time) each time the
 * screen is shown again and each time the app comes back to the front: an administrator's change reaches
 * an open app without a new sign-in.
 */
export function useSchoolFeatures(lifecycle: AppLifecyclePort = platformAppLifecycle()) {
  const client = useQueryClient();
  const user = useAtomValue(currentUserProvider);
  const latestUser = useRef(user);
  useEffect(() => {
    latestUser.current = user;
  });
  usePageVisibility({ onVisible: () => refreshSchoolFeatures(client, latestUser.current) });
  useEffect(
    () =>
      lifecycle.addObserver((state) => {
        if (state === 'resumed') refreshSchoolFeatures(client, latestUser.current);
      }),
    [client, lifecycle],
  );
  return useQuery(schoolFeaturesProvider(user));
}
