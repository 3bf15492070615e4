/**
 * The lecturer's inbox: the notifications the backend keeps, all or only the unread ones; a tap marks a
 * row read and an attendance alert opens the live attendance view of its class. The list lives in
 * `lecturerNotificationsProvider` and survives the screen; the filter starts at "All" on every visit.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { lecturerNotificationsProvider } from '../../../core/api/lecturer';
import {
  markAllNotificationsRead,
  markNotificationRead,
  reloadLecturerNotifications,
} from '../../../core/api/lecturer_notifications';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { PullToRefresh, useWatchedEntry } from '../../../core/ui/pull_to_refresh';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { LecturerHeader, ThemeButton } from '../lecturer_parts';
import {
  attendanceLocation,
  emojiFor,
  inboxErrorText,
  readInboxRow,
  shownRows,
  type InboxRow,
} from './notification_rules';
import './notifications.css';

// Marking read fails quietly: the row changes once the list is read again, or stays as it was.
const quietly = (step: Promise<void>) => void step.catch(() => undefined);

function NotifFilter(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`q-lect-pill${props.selected ? ' q-lect-pill--selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

function Row({ row }: { row: InboxRow }) {
  const tap = () => {
    if (!row.read && row.id !== '') quietly(markNotificationRead(row.id));
    if (row.alertTarget !== null) appNavigator.get()?.push(attendanceLocation(row.alertTarget));
  };
  return (
    <button type="button" className={`q-lnotif-row${row.read ? '' : ' q-lnotif-row--unread'}`} onClick={tap}>
      <span className="q-lnotif-row__badge" aria-hidden="true">
        {emojiFor(row.type)}
      </span>
      <span className="q-lnotif-row__text">
        <span className="q-lnotif-row__title">
          {row.title}
          {!row.read && <span className="q-lnotif-row__dot" aria-label="Unread" />}
        </span>
        <span className="q-lnotif-row__message">{row.message}</span>
        {row.date !== '' && <span className="q-lnotif-row__date">{row.date}</span>}
      </span>
    </button>
  );
}

/**
 * The inbox is opened from the dashboard's bell or a tapped push message, and lives on the Courses tab's
 * stack. Back closes it and returns to the dashboard, so it never leaves the lecturer stranded in Courses.
 */
function useBackHome(): () => void {
  const entry = useRouteEntry();
  return () => {
    if (entry.canPop) entry.pop();
    appNavigator.get()?.go('/lecturer/dashboard');
  };
}

export function LecturerNotificationsScreen() {
  const isDark = useIsDark();
  const back = useBackHome();
  const [unreadOnly, setUnreadOnly] = useState(false);
  const { result: list, refresh } = useWatchedEntry(lecturerNotificationsProvider());

  let body;
  if (list.isPending) {
    body = (
      <div className="q-lect-list">
        <SkeletonList itemCount={4} isDark={isDark} />
      </div>
    );
  } else if (list.isError) {
    body = (
      <div className="q-lect-center">
        <NetworkErrorState
          message={inboxErrorText(list.error)}
          onRetry={() => void refresh()}
          color="var(--q-lect-muted)"
          accentColor="var(--q-lect-brand-strong)"
        />
      </div>
    );
  } else {
    const rows = shownRows(list.data.map(readInboxRow), unreadOnly);
    body =
      rows.length === 0 ? (
        <div className="q-lect-center">
          <EmptyState
            emoji="🔔"
            title={unreadOnly ? 'No unread notifications' : 'No notifications yet'}
            message={
              unreadOnly ? "You're all caught up! No unread messages." : 'Your notification inbox is empty.'
            }
            color="var(--q-lect-muted)"
          />
        </div>
      ) : (
        <>
          <PullToRefresh onRefresh={() => reloadLecturerNotifications()} />
          <div className="q-lnotif-list">
            {rows.map((row, index) => (
              <StaggeredListItem key={`${row.id}|${index}`} index={index} step={35}>
                <Row row={row} />
              </StaggeredListItem>
            ))}
          </div>
        </>
      );
  }

  return (
    <IonPage className="q-lect">
      <LecturerHeader title="Notifications" onBack={back}>
        <button type="button" className="q-lect-pill" onClick={() => quietly(markAllNotificationsRead())}>
          Mark all read
        </button>
        <ThemeButton />
      </LecturerHeader>
      <div className="q-lnotif-filters">
        <NotifFilter label="All" selected={!unreadOnly} onTap={() => setUnreadOnly(false)} />
        <NotifFilter label="Unread" selected={unreadOnly} onTap={() => setUnreadOnly(true)} />
      </div>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
