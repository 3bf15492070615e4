/**
 * Pieces the hostel manager's screens share: the watch of one cache entry (with its refresh), the page
 * header, and the bodies shown while an entry loads or after it failed.
 */
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { wifiOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { queryClient } from '../../../core/providers/app_store';
import { extractError } from '../../../core/network/api_response';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import './hostel_manager.css';

/** The hostel manager's accent green, also of its success messages. */
export const HOSTEL_GREEN = '#059669';
export const HOSTEL_RED = '#EF4444';

/**
 * Watches one entry of the app's cache. `refresh` asks again and resolves once the new answer (or its
 * failure) is in; `reloading` is true while a refresh after a failure runs.
 */
export function useHostelEntry<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>) {
  // Asked whatever the browser thinks of the connection: offline, the load fails and says why.
  const result = useQuery({ ...options, networkMode: 'always' }, queryClient);
  const refresh = async (): Promise<void> => {
    await queryClient.refetchQueries({ queryKey: options.queryKey, exact: true }).catch(() => undefined);
  };
  return { result, refresh, reloading: result.isError && result.isFetching };
}

export type HostelEntry<T> = {
  result: UseQueryResult<T>;
  refresh: () => Promise<void>;
  reloading: boolean;
};

/** Skeleton cards while the entry has no answer yet, the error with "Retry" after a failure; else null. */
export function entryWaitBody<T>(entry: HostelEntry<T>, rows: number): ReactNode | null {
  const { result, refresh, reloading } = entry;
  if (result.isPending || reloading) return <SkeletonList itemCount={rows} />;
  if (result.isError) {
    return (
      <NetworkErrorState
        message={extractError(result.error)}
        onRetry={() => void refresh()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor={HOSTEL_GREEN}
      />
    );
  }
  return null;
}

export function HostelPageHeader(props: { title: string; start?: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader className="q-hm-header">
      <IonToolbar>
        {props.start !== undefined && <div slot="start">{props.start}</div>}
        <IonTitle>{props.title}</IonTitle>
        {props.end !== undefined && <div slot="end">{props.end}</div>}
      </IonToolbar>
    </IonHeader>
  );
}
