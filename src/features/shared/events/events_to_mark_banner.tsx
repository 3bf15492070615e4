/** The dashboards' one-line reminder of events still waiting for the user's mark; a tap opens Events. */
import { IonIcon } from '@ionic/react';
import { calendar, chevronForward } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { SafeNavigation } from '../../../core/navigation/safe_navigation';
import { queryClient } from '../../../core/providers/app_store';
import {
  countEventsToMark,
  eventsListKey,
  eventsListProvider,
  eventsRoleFor,
  eventsToMarkText,
} from '../../../core/api/events';
import './events.css';

export interface EventsToMarkBannerProps {
  role: string;
}

/**
 * Nothing while the list loads, when it failed, or when no open event waits. It reads the app's one
 * query cache directly, so any dashboard can hold it.
 */
export function EventsToMarkBanner({ role }: EventsToMarkBannerProps) {
  const table = eventsRoleFor(role);
  const list = useQuery(eventsListProvider(eventsListKey(table.eventsEndpoint, 'audience')), queryClient);
  if (!list.isSuccess) return null;
  const count = countEventsToMark(list.data, new Date());
  if (count < 1) return null;
  return (
    <button
      type="button"
      className="q-events-banner"
      onClick={() => SafeNavigation.pushOnce(table.eventsPath)}
    >
      <IonIcon icon={calendar} className="q-events-banner__icon" aria-hidden="true" />
      <span className="q-events-banner__text">{eventsToMarkText(count)}</span>
      <IonIcon icon={chevronForward} className="q-events-banner__chevron" aria-hidden="true" />
    </button>
  );
}
