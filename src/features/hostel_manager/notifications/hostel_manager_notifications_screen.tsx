/**
 * The hostel manager's inbox: all notifications or only the unread ones; a tap on an unread one marks it
 * read, "Mark all read" marks every one, and the switch turns the app light or dark.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { wifiOutline } from 'ionicons/icons';
import { useState } from 'react';
import { hostelManagerNotificationsProvider, hostelManagerWrites } from '../../../core/api/hostel_manager';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { useHostelEntry } from '../common/hostel_manager_parts';
import {
  notificationsErrorText,
  visibleHostelNotifications,
  type HostelNotificationView,
} from './hostel_notification_rules';
import './hostel_notifications.css';

/**
 * Draws the inbox from one watched list and keeps only the chosen filter as state of its own. The
 * rows pass through `visibleHostelNotifications`, which turns them into views and drops the read
 * ones when asked, so changing the filter works on the list already loaded. A tap or "Mark all
 * read" goes to `hostelManagerWrites`, and the rows change when the watched list brings new flags.
 * Waiting, failure, an empty list and rows each have their own body under a header that stays in
 * place.
 */
const GREEN = '#10B981';

/**
 * Holds no state: the screen derives both buttons' `selected` from one boolean, so exactly one of
 * the two is pressed.
 */
function NotifFilter(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`q-hn-filter${props.selected ? ' q-hn-filter--on' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

function Row({ view, index }: { view: HostelNotificationView; index: number }) {
  // A write needs an id to name the row. The id is trimmed text, so a row with a blank id is still
  // drawn as unread but its tap sends nothing.
  const markable = !view.read && view.id !== '';
  return (
    <StaggeredListItem index={index} step={35}>
      <button
        type="button"
        className={`q-hn-row${view.read ? '' : ' q-hn-row--unread'}`}
        onClick={() => {
          // The row does not flip its own flag; the dot goes when the list supplies a view with
          // `read` true.
          if (markable) void hostelManagerWrites.markNotificationsRead({ notification_id: view.id });
        }}
      >
        <span className="q-hn-badge" aria-hidden="true">
          {view.emoji}
        </span>
        <span className="q-hn-main">
          <span className="q-hn-title">
            {view.title}
            {!view.read && <span className="q-hn-dot" role="img" aria-label="Unread" />}
          </span>
          <span className="q-hn-message">{view.message}</span>
          {view.time !== '' && <span className="q-hn-time">{view.time}</span>}
        </span>
      </button>
    </StaggeredListItem>
  );
}

export function HostelManagerNotificationsScreen() {
  const entry = useRouteEntry();
  const theme = useThemeToggle();
  // False means "All", which is where the inbox starts each time it is mounted.
  const [unreadOnly, setUnreadOnly] = useState(false);
  const watched = useHostelEntry(hostelManagerNotificationsProvider());
  const { result, refresh, reloading } = watched;

  let body;
  // `reloading` is tested before the error, so a retry shows the skeleton in place of the old
  // failure. Once pending and error are both ruled out, `result.data` is there for the last
  // branch.
  if (result.isPending || reloading) body = <SkeletonList itemCount={4} />;
  else if (result.isError) {
    // The raw error is passed on, not a text made from it, because the wording depends on the
    // response's status.
    body = (
      <NetworkErrorState
        message={notificationsErrorText(result.error)}
        onRetry={() => void refresh()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor={GREEN}
      />
    );
  } else {
    // With four rows of which one is read, this gives four views under "All" and three under
    // "Unread". If all four were read, "Unread" would be empty while "All" still showed them, so
    // the empty state has two wordings.
    const views = visibleHostelNotifications(result.data, unreadOnly);
    // Row keys join the filter and the position, as in 'a0' or 'u0', so a change of filter mounts
    // fresh rows. The id would not do as a key, since it can be blank on several rows.
    body =
      views.length === 0 ? (
        <EmptyState
          emoji="🔔"
          title={unreadOnly ? 'No unread notifications' : 'No notifications yet'}
          message={
            unreadOnly ? "You're all caught up! No unread messages." : 'Your notification inbox is empty.'
          }
          color="var(--q-on-surface-variant)"
        />
      ) : (
        <>
          {views.map((view, index) => (
            <Row key={`${unreadOnly ? 'u' : 'a'}${index}`} view={view} index={index} />
          ))}
        </>
      );
  }

  // Back pops when there is a page to return to and otherwise goes to the dashboard. Pull to
  // refresh exists only while rows are visible, and `finally` completes the gesture even if the
  // reload fails, so its spinner cannot hang.
  return (
    <IonPage className="q-hm-page">
      <header className="q-hn-header">
        <div className="q-hn-header__row">
          <BackArrowButton
            onClick={() => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/hostel-manager/dashboard'))}
          />
          <h1>Notifications</h1>
          <button
            type="button"
            className="q-hn-markall"
            onClick={() => void hostelManagerWrites.markNotificationsRead({ mark_all: true })}
          >
            Mark all read
          </button>
          <button type="button" className="q-hn-theme" aria-label={theme.label} onClick={theme.toggle}>
            {theme.dark ? '☀️' : '🌙'}
          </button>
        </div>
        <div className="q-hn-filters">
          <NotifFilter label="All" selected={!unreadOnly} onTap={() => setUnreadOnly(false)} />
          <NotifFilter label="Unread" selected={unreadOnly} onTap={() => setUnreadOnly(true)} />
        </div>
      </header>
      <IonContent>
        {result.isSuccess && visibleHostelNotifications(result.data, unreadOnly).length > 0 && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="q-hn-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
