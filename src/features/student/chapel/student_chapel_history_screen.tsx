/**
 * Chapel history: a chapel leader pages through past chapel sessions, newest first as the backend orders
 * them, and opens one day's roster (pushed over the list as a page of its own, with no route of its own).
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward, wifiOutline } from 'ionicons/icons';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import { showOverlay } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { studentChapelHistoryProvider } from '../../../core/api/student';
import { useWatchedEntry } from '../common/student_list_parts';
import { ChapelHeader, useChapelBack } from './chapel_parts';
import { readHistory } from './chapel_rules';
import { StudentChapelHistoryDetailScreen } from './student_chapel_history_detail_screen';
import '../common/student_page.css';
import './chapel.css';

/**
 * Pushes one day's roster over the app; resolves once it has closed. `onOpen` is given the way to close
 * it, for an owner that goes first.
 */
export function pushChapelDayRoster(date: string, onOpen: (close: () => void) => void): Promise<void> {
  // The same close function goes to two holders: the caller, through onOpen, and the roster's own
  // back button. Whichever uses it, the same overlay closes.
  return showOverlay((close) => {
    onOpen(close);
    return <StudentChapelHistoryDetailScreen date={date} onClose={close} />;
  });
}

/**
 * openDay can be replaced by a function of the same shape. A replacement has to hand over its
 * close function and resolve when the day has closed, because the screen's bookkeeping depends on
 * both.
 */
export function StudentChapelHistoryScreen({
  openDay = pushChapelDayRoster,
}: {
  openDay?: typeof pushChapelDayRoster;
}) {
  const isDark = useIsDark();
  const back = useChapelBack();
  // A roster still open when the history closes goes with it.
  const closeDay = useRef<(() => void) | null>(null);
  // With an empty dependency list the cleanup belongs to the screen's removal, not to page
  // changes. It reads the ref at that moment, so it finds the roster open then and not the null
  // from the first render.
  useEffect(
    () => () => {
      closeDay.current?.();
    },
    [],
  );
  const open = (date: string) => {
    // The close function is kept for as long as the roster is open.
    void openDay(date, (close) => {
      closeDay.current = close;
    }).then(() => {
      // Once the roster has closed, its close function is dropped, so leaving the history later
      // does not call it a second time.
      closeDay.current = null;
    });
  };
  // Pages count from 1, and the pager's buttons keep the number in range. With three pages, Newer
  // is disabled on page 1 and Older on page 3, so page runs from 1 to 3.
  const [page, setPage] = useState(1);
  // The page number is part of what is watched, so changing it is all the pager has to do to get
  // other rows. The whole entry is kept because the error state needs its refresh as well as its
  // result.
  const history = useWatchedEntry(studentChapelHistoryProvider(page));
  const { result } = history;

  let body;
  if (result.isPending) body = <SkeletonList itemCount={6} isDark={isDark} />;
  else if (result.isError)
    body = (
      <NetworkErrorState
        message={extractError(result.error)}
        onRetry={() => void history.refresh()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor="var(--q-primary)"
      />
    );
  else {
    // An answer that is not a JSON object is read as an empty one. The page count comes from the
    // same answer as the rows.
    const { rows, totalPages } = readHistory(isJsonMap(result.data) ? result.data : {});
    // The row keys below join page and position: the first row is "1-0" on page 1 and "2-0" on
    // page 2. Turning the page therefore mounts new rows instead of reusing the old ones, and each
    // StaggeredListItem starts afresh.
    if (rows.length === 0)
      body = (
        <EmptyState
          emoji="⛪"
          title="No chapel sessions yet"
          message="Sessions you attend will show up here."
          color="var(--q-on-surface-variant)"
        />
      );
    else
      body = (
        <div className="q-ch-list">
          {rows.map((row, index) => (
            <StaggeredListItem key={`${page}-${index}`} index={index} step={35}>
              <button type="button" className="q-ch-session" onClick={() => open(row.date)}>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                <span className="q-ch-session__texts">
                  <span className="q-ch-session__date">{row.dateText}</span>
                  <span className="q-ch-session__line">{row.line}</span>
                </span>
                <span className="q-ch-session__count">{row.count}</span>
                <IonIcon className="q-ch-session__chevron" icon={chevronForward} aria-hidden="true" />
              </button>
            </StaggeredListItem>
          ))}
          {totalPages > 1 && (
            <nav className="q-ch-pager" aria-label="Pages">
              <button type="button" disabled={page < 2} onClick={() => setPage(page - 1)}>
                <IonIcon icon={chevronBack} aria-hidden="true" /> Newer
              </button>
              <span className="q-ch-pager__text">
                Page {page} of {totalPages}
              </span>
              <button type="button" disabled={page >= totalPages} onClick={() => setPage(page + 1)}>
                Older <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </nav>
          )}
        </div>
      );
  }

  // The header stands outside the body, so going back works while a page loads or after it has
  // failed.
  return (
    <IonPage className="q-student-page">
      <ChapelHeader title="Chapel History" onBack={back} />
      <IonContent className="q-student-content">
        <div className="q-ch-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
