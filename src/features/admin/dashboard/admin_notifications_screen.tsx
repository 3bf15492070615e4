/**
 * The administrator's inbox: every notification, or the unread ones; a tap on an unread one marks it read,
 * "Mark all read" marks them all. A failed mark changes nothing and says nothing.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import { format } from 'date-fns';
import { TZDate } from '@date-fns/tz';
import { queryClient } from '../../../core/providers/app_store';
import {
  adminNotificationsProvider,
  isNotificationRead,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../../core/api/admin_console';
import { mapsOf, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { AdminPage, useBackOr } from '../shell/admin_parts';
import './admin_notifications.css';

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * "MMM d, h:mm a" of a date and time, on the phone's own clock (`zone`, the phone's time zone unless
 * given): one without a zone is already a local time and is written as it is; one with a zone ("Z" or an
 * offset) is that moment as the clock in `zone` shows it. Empty when the value is missing or no real date
 * and time.
 */
export function notificationTime(
  value: unknown,
  zone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
): string {
  const match = STAMP.exec(textOrEmpty(value).trim());
  if (!match) return '';
  const [, y, mo, d, h, mi, s, offset] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)] as const;
  // the time as written, read on a clock without offsets; a day the month does not have is none
  const written = new Date(Date.UTC(...parts));
  if (written.getUTCMonth() !== parts[1] || written.getUTCDate() !== parts[2]) return '';
  if (offset === undefined) return format(new TZDate(written.getTime(), 'UTC'), 'MMM d, h:mm a');
  const minutes = offset.toUpperCase() === 'Z' ? 0 : offsetMinutes(offset);
  return format(new TZDate(written.getTime() - minutes * 60_000, zone), 'MMM d, h:mm a');
}

function offsetMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}

export function notificationSign(type: unknown): string {
  const text = type === undefined || type === null ? 'other' : textOrEmpty(type);
  if (text === 'semester_gap_warning') return '📅';
  if (text === 'permission_request') return '📋';
  return '🔔';
}

function NotificationEntry({ entry }: { entry: JsonMap }) {
  const read = isNotificationRead(entry);
  const id = textOrEmpty(entry['id']);
  return (
    <button
      type="button"
      className={`q-notif${read ? '' : ' q-notif--unread'}`}
      data-read={read}
      onClick={() => {
        // a failure is swallowed: the list stays as it was
        if (!read && id !== '') void markNotificationRead(id).catch(() => undefined);
      }}
    >
      <span className="q-notif__sign" aria-hidden="true">
        {notificationSign(entry['type'])}
      </span>
      <span className="q-notif__text">
        <span className="q-notif__title">
          {textOrEmpty(entry['title'])}
          {!read && <span className="q-notif__dot" aria-label="Unread" />}
        </span>
        <span className="q-notif__message">{textOrEmpty(entry['message'])}</span>
        <span className="q-notif__time">{notificationTime(entry['created_at'])}</span>
      </span>
    </button>
  );
}

export function AdminNotificationsScreen() {
  const isDark = useIsDark();
  const back = useBackOr('/admin/dashboard');
  const [showUnreadOnly, setShowUnreadOnly] = useState(false);
  const list = useQuery(adminNotificationsProvider(), queryClient);

  const chips = (
    <div className="q-notif-chips" role="tablist">
      {(
        [
          ['All', false],
          ['Unread', true],
        ] as const
      ).map(([label, unread]) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={showUnreadOnly === unread}
          className={`q-notif-chip${showUnreadOnly === unread ? ' q-notif-chip--on' : ''}`}
          onClick={() => setShowUnreadOnly(unread)}
        >
          {label}
        </button>
      ))}
    </div>
  );

  let content;
  if (list.isPending) content = <SkeletonList itemCount={4} isDark={isDark} />;
  else if (list.isError)
    content = (
      <NetworkErrorState
        message="Failed to load notifications"
        icon={wifi}
        onRetry={() =>
          void queryClient.invalidateQueries({ queryKey: adminNotificationsProvider().queryKey })
        }
        color="var(--q-on-surface)"
        accentColor="var(--q-admin-indigo)"
      />
    );
  else {
    const entries = mapsOf(list.data).filter((entry) => !showUnreadOnly || !isNotificationRead(entry));
    content =
      entries.length === 0 ? (
        showUnreadOnly ? (
          <EmptyState
            emoji="🔔"
            title="No unread notifications"
            message="You're all caught up! No unread messages."
            color="var(--q-on-surface)"
          />
        ) : (
          <EmptyState
            emoji="🔔"
            title="No notifications yet"
            message="Your notification inbox is empty."
            color="var(--q-on-surface)"
          />
        )
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void list.refetch().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="q-notif-list">
            {entries.map((entry, index) => (
              <StaggeredListItem key={`${textOrEmpty(entry['id'])}-${index}`} index={index} step={35}>
                <NotificationEntry entry={entry} />
              </StaggeredListItem>
            ))}
          </div>
        </>
      );
  }

  return (
    <AdminPage
      title="Notifications"
      onBack={back}
      actions={
        <button
          type="button"
          className="q-notif-all"
          onClick={() => void markAllNotificationsRead().catch(() => undefined)}
        >
          Mark all read
        </button>
      }
    >
      {chips}
      {content}
    </AdminPage>
  );
}
