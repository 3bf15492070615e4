/**
 * The student's notification inbox, in the server's order: all of them or only the unread ones; a tap
 * on an unread one marks it read, "Mark all read" marks every one. Marking fails silently: the list
 * stays as it was.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { markNotificationsRead, studentNotificationsProvider } from '../../../core/api/student';
import {
  ListHeader,
  PullToRefresh,
  EmptyListBody,
  listWaitBody,
  useWatchedEntry,
} from '../common/student_list_parts';
import {
  MARK_ALL_READ_BODY,
  visibleNotifications,
  type NotificationTint,
  type NotificationView,
} from './student_list_rules';
import { TONE, tint } from '../common/student_theme';

/**
 * Keyed by the full `NotificationTint` union, so a tint added to the rules does not compile until
 * it has a colour here.
 */
const TINTS: Record<NotificationTint, string> = {
  green: TONE.green,
  amber: TONE.amber,
  blue: '#3b82f6',
  red: TONE.red,
  indigo: '#6366f1',
};

function FilterChip(props: { label: string; selected: boolean; onTap: () => void }) {
  // `aria-pressed` tells assistive technology which filter is on, which the class name alone shows
  // only by styling.
  return (
    <button
      type="button"
      className={`q-filter-chip${props.selected ? ' q-filter-chip--selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

function NotificationCard({ view, index }: { view: NotificationView; index: number }) {
  const tone = TINTS[view.tint];
  // Both conditions are needed: a read row has nothing left to mark, and an unread row with a
  // blank id has no body to send. Such an unread row keeps its dot and unread styling but does not
  // react to a tap.
  const markable = !view.read && view.markBody !== null;
  const content = (
    <>
      <span className="q-notice__badge" style={{ background: tint(tone, 0x24 / 0xff) }} aria-hidden="true">
        {view.emoji}
      </span>
      <span className="q-notice__main">
        <span className="q-notice__title">
          <span>{view.title}</span>
          {!view.read && <span className="q-notice__dot" aria-label="Unread" role="img" />}
        </span>
        <span className="q-notice__message">{view.message}</span>
        <span className="q-notice__time">{view.time}</span>
      </span>
    </>
  );
  const className = `q-notice${view.read ? '' : ' q-notice--unread'}`;
  // The button exists only when `markable` is true, which is what makes the non-null assertion on
  // `markBody` hold. Keep the two together. Other rows become a div, so they take no focus and
  // offer no action that would do nothing.
  return (
    <StaggeredListItem index={index} step={35}>
      {markable ? (
        <button
          type="button"
          className={className}
          data-notification-id={view.id}
          onClick={() => void markNotificationsRead(view.markBody!)}
        >
          {content}
        </button>
      ) : (
        <div className={className} data-notification-id={view.id}>
          {content}
        </div>
      )}
    </StaggeredListItem>
  );
}

export function StudentNotificationsScreen() {
  const isDark = useIsDark();
  // Held in the component, so the filter starts at "All" on each new mount.
  const [unreadOnly, setUnreadOnly] = useState(false);
  const watched = useWatchedEntry(studentNotificationsProvider());
  const { result, refresh } = watched;

  const waiting = listWaitBody(watched, 6, isDark);
  // Filtering happens while rendering, on the data already loaded, so switching chips needs no new
  // answer from the server. Null means there is nothing to filter yet, unlike an empty array,
  // though both end in the empty body.
  const views =
    waiting === null && result.data !== undefined ? visibleNotifications(result.data, unreadOnly) : null;
  // Looks at the filtered rows, so pull to refresh also disappears when "Unread" leaves none; the
  // header's refresh remains.
  const hasList = views !== null && views.length > 0;
  // The waiting body wins over everything else. Keys are positions because a row may have no id,
  // and the "u" or "a" prefix makes React mount new cards when the filter changes instead of
  // reusing a card for another notification.
  const body =
    waiting ??
    (views === null || !hasList ? (
      <EmptyListBody
        emoji="🔔"
        title="No Notifications"
        message={
          unreadOnly ? "You're all caught up! No unread messages." : 'Your notification inbox is empty.'
        }
      />
    ) : (
      <div className="q-lists__body">
        {views.map((view, index) => (
          <NotificationCard key={`${unreadOnly ? 'u' : 'a'}${index}`} view={view} index={index} />
        ))}
      </div>
    ));

  // The header stands outside `body`, so the filters and "Mark all read" can be used while the
  // list is waiting or empty. The button does not look at the rows: it sends its request even for
  // an empty inbox.
  return (
    <IonPage className="q-lists q-notifications">
      <ListHeader title="Notifications" onRefresh={() => void refresh()}>
        <div className="q-filter-row">
          <FilterChip label="All" selected={!unreadOnly} onTap={() => setUnreadOnly(false)} />
          <FilterChip label="Unread" selected={unreadOnly} onTap={() => setUnreadOnly(true)} />
          <button
            type="button"
            className="q-mark-all"
            onClick={() => void markNotificationsRead(MARK_ALL_READ_BODY)}
          >
            Mark all read
          </button>
        </div>
      </ListHeader>
      <IonContent>
        {hasList && <PullToRefresh onRefresh={refresh} />}
        <div className="q-lists__page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
