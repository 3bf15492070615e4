/**
 * Pieces shared by the student's list screens: the header card, the pull-to-refresh wrapper, the error
 * panel with "Retry" and the hook that watches one provider entry and refreshes it.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { refreshOutline, wifiOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { queryClient } from '../../../core/providers/app_store';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { extractError } from '../../../core/network/api_response';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { EmptyState } from '../../../core/ui/empty_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { SlashedIcon } from '../../../features/shared/map/slashed_icon';
import './student_lists.css';
import { SURFACE } from './student_theme';

export const STUDENT_ACCENT = '#667eea';

/**
 * Watches one entry of the app's cache. `refresh` asks again and resolves once the new answer (or its
 * failure) is in; `reloading` is true while a refresh after a failure runs, so the error panel gives way.
 */
export function useWatchedEntry<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>) {
  // Asked whatever the browser thinks of the connection: a load without one fails and shows why,
  // instead of waiting silently for the connection to come back.
  const result = useQuery({ ...options, networkMode: 'always' }, queryClient);
  const refresh = async (): Promise<void> => {
    await queryClient.refetchQueries({ queryKey: options.queryKey, exact: true }).catch(() => undefined);
  };
  return { result, refresh, reloading: result.isError && result.isFetching };
}

/** Back: the page under this one, or the student's home when the screen was opened on its own. */
export function useBack(): () => void {
  const entry = useRouteEntry();
  return () => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/student/dashboard'));
}

export function ListHeader(props: {
  title: string;
  subtitle?: string;
  onRefresh?: () => void;
  children?: ReactNode;
}) {
  const back = useBack();
  return (
    <header className="q-list-header">
      <div className="q-list-header__row">
        <BackArrowButton onClick={back} />
        <div className="q-list-header__titles">
          <h1 className="q-list-header__title">{props.title}</h1>
          {props.subtitle !== undefined && <div className="q-list-header__subtitle">{props.subtitle}</div>}
        </div>
        {props.onRefresh && (
          <IonButton
            className="q-list-header__refresh"
            fill="clear"
            aria-label="Refresh"
            title="Refresh"
            onClick={props.onRefresh}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {props.children}
    </header>
  );
}

/** Pull-to-refresh over a list: the spinner stays until the new answer is in. */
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

/** A load that failed: a Wi-Fi-off icon, the error text and "Retry". */
export function RetryView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="q-retry-view" role="alert">
      <SlashedIcon icon={wifiOutline} color="#94a3b8" size={56} />
      <div className="q-retry-view__message">{message}</div>
      <button type="button" className="q-retry-view__button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** A figure above its label on a summary card, with an emoji above it or a colour (at 90 % opacity) on it. */
export function SummaryStat(props: { value: number; label: string; emoji?: string; color?: string }) {
  const { value, label, emoji, color } = props;
  return (
    <div className="q-stat">
      {emoji !== undefined && (
        <span className="q-stat__emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      <span className="q-stat__value" style={color ? { color, opacity: 0.9 } : undefined}>
        {String(value)}
      </span>
      <span className="q-stat__label">{label}</span>
    </div>
  );
}

/** A small icon and one line of text, cut with an ellipsis. */
export function InfoLine({ icon, text, className }: { icon: string; text: string; className?: string }) {
  return (
    <span className={`q-info-line${className ? ` ${className}` : ''}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="q-info-line__text">{text}</span>
    </span>
  );
}

/**
 * The body of a list screen while its entry loads (skeleton rows) or after it failed (the error panel
 * with "Retry"); null once the data is in.
 */
export function listWaitBody(
  watched: { result: UseQueryResult<unknown>; refresh: () => Promise<void>; reloading: boolean },
  skeletonRows: number,
  isDark: boolean,
): ReactNode | null {
  const { result, refresh, reloading } = watched;
  if (result.isPending || reloading) {
    return (
      <div className="q-lists__body">
        <SkeletonList itemCount={skeletonRows} isDark={isDark} />
      </div>
    );
  }
  if (result.isError) {
    return (
      <div className="q-lists__body q-lists__body--fill">
        <RetryView message={extractError(result.error)} onRetry={() => void refresh()} />
      </div>
    );
  }
  return null;
}

/** The body of a list screen with nothing to list. */
export function EmptyListBody(props: { emoji: string; title: string; message: string }) {
  return (
    <div className="q-lists__body q-lists__body--fill">
      <EmptyState emoji={props.emoji} title={props.title} message={props.message} color={SURFACE.empty} />
    </div>
  );
}
