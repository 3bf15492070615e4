/**
 * A list screen's hold on one entry of the app's cache: the entry watched, a refresh that resolves once
 * the new answer (or its failure) is in, and the pull-to-refresh control that waits for it.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { queryClient } from '../providers/app_store';

/**
 * Watches one entry. `refresh` asks again and resolves once the answer is in; `reloading` is true while a
 * refresh after a failure runs (a screen may keep its error panel meanwhile, or show its placeholder).
 */
export function useWatchedEntry<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>) {
  const result = useQuery(options, queryClient);
  const refresh = async (): Promise<void> => {
    await queryClient.refetchQueries({ queryKey: options.queryKey, exact: true }).catch(() => undefined);
  };
  return { result, refresh, reloading: result.isError && result.isFetching };
}

/** Pull-to-refresh over a list: the spinner stays until `onRefresh` has resolved. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
