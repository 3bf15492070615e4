/**
 * My Requests: the student's leave and permission requests, 20 to a page, with their status and the
 * reviewer's note; a request still pending can be cancelled.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronBack, chevronForward, wifiOutline } from 'ionicons/icons';
import { leaveApi, studentPermissionHistoryProvider, type LeaveApi } from '../../../core/api/leave_requests';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { askYesNo, screenSnack } from '../common/student_dialogs';
import { PullToRefresh, useWatchedEntry } from '../common/student_list_parts';
import { LeaveHeader } from './leave_parts';
import { readHistoryPage, statusRole, type RequestCard } from './leave_rules';
import '../common/student_page.css';
import './leave.css';

/**
 * Shows one page of requests at a time: the page number selects a watched query entry, its raw
 * answer is turned into cards by the leave rules, and each card is drawn from those ready fields.
 * Cancelling goes from the card's button through a yes/no question to the API, with a message for
 * either outcome. The screen never edits the list itself, so a changed status appears only when
 * the watched entry loads again.
 */
export interface LeaveHistoryDeps {
  api: Pick<LeaveApi, 'cancel'>;
  confirm(spec: Parameters<typeof askYesNo>[0]): Promise<boolean>;
}

export const appLeaveHistoryDeps: LeaveHistoryDeps = { api: leaveApi, confirm: askYesNo };

/**
 * The button depends on the exact status text, the badge on its upper-case form. A missing status
 * is read as "pending" and can be cancelled; "Pending" shows the same PENDING badge but gets no
 * button. Any status other than approved or rejected, such as cancelled, is coloured amber.
 */
function Card(props: { card: RequestCard; cancelling: boolean; onCancel(): void }) {
  const { card } = props;
  return (
    <article className="q-lv-card" aria-label={card.typeLabel}>
      <div className="q-lv-card__top">
        <span className="q-lv-card__type">{card.typeLabel}</span>
        <span className={`q-lv-badge q-lv-badge--${statusRole(card.status)}`}>
          {card.status.toUpperCase()}
        </span>
      </div>
      {card.place !== null && <div className="q-lv-card__place">{card.place}</div>}
      <div className="q-lv-card__span">{card.span}</div>
      <p className="q-lv-card__reason">{card.reason}</p>
      {card.note !== null && <div className="q-lv-card__note">Note: {card.note}</div>}
      {card.cancellable && (
        <button type="button" className="q-lv-cancel" disabled={props.cancelling} onClick={props.onCancel}>
          {props.cancelling ? 'Cancelling...' : 'Cancel Request'}
        </button>
      )}
    </article>
  );
}

export function StudentPermissionHistoryScreen({ deps = appLeaveHistoryDeps }: { deps?: LeaveHistoryDeps }) {
  const screen = useScreenContext();
  // Counts from 1, as the backend does. With 21 requests at 20 to a page there are two pages: on
  // page 1 the previous button is disabled (1 < 2), on page 2 the next one (2 >= 2).
  const [page, setPage] = useState(1);
  // Holds a single id, so the "Cancelling..." label belongs to the request confirmed last.
  const [cancellingId, setCancellingId] = useState<number | null>(null);
  // The id of the newest cancellation, in a ref because a running cancel would otherwise see only
  // the value from the render in which it began.
  const latest = useRef<number | null>(null);
  // Each page number has an entry of its own, so changing the page switches the entry being
  // watched and may bring the spinner back.
  const history = useWatchedEntry(studentPermissionHistoryProvider(page));
  const { result } = history;

  const cancel = async (id: number) => {
    const yes = await deps.confirm({
      title: 'Cancel this request?',
      message: "This can't be undone. You can always submit a new one.",
      noText: 'Keep it',
      yesText: 'Cancel request',
      destructive: true,
    });
    // The question can stay open for any length of time, so the screen may be gone by the time it
    // is answered; in that case nothing is sent, even after a yes.
    if (!yes || !screen.isMounted()) return;
    latest.current = id;
    setCancellingId(id);
    try {
      await deps.api.cancel(id);
      screenSnack(screen, 'Request cancelled', 'success');
    } catch (error) {
      screenSnack(screen, extractError(error), 'error');
    } finally {
      // Only the newest cancellation may clear the mark. Example: 7 is being cancelled and 9 is
      // confirmed; when 7 finishes, the ref holds 9, so the button of 9 stays disabled until its
      // own call ends.
      if (screen.isMounted() && latest.current === id) {
        latest.current = null;
        setCancellingId(null);
      }
    }
  };

  let body;
  // Pending and error are dealt with first, so the last branch can read the data.
  if (result.isPending)
    body = (
      <div className="q-lv-centre">
        <span className="q-lv-spinner q-lv-spinner--dark" role="progressbar" aria-label="Loading" />
      </div>
    );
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
    // An answer that is not a JSON object is read as an empty one and ends in the empty state
    // instead of throwing. A missing total falls back to the number of cards on this page, and a
    // missing page count to 1, which hides the pager.
    const { cards, total, totalPages } = readHistoryPage(isJsonMap(result.data) ? result.data : {});
    body =
      cards.length === 0 ? (
        <EmptyState
          emoji="📋"
          title="No requests yet"
          message="Permission requests you submit will show up here."
          color="var(--q-on-surface-variant)"
        />
      ) : (
        <div className="q-lv-list">
          <div className="q-lv-total">{total} total</div>
          {cards.map((card, index) => (
            <StaggeredListItem key={`${page}-${card.id}-${index}`} index={index} step={35}>
              <Card card={card} cancelling={cancellingId === card.id} onCancel={() => void cancel(card.id)} />
            </StaggeredListItem>
          ))}
          {totalPages > 1 && (
            <nav className="q-lv-pager" aria-label="Pages">
              <button
                type="button"
                aria-label="Previous page"
                disabled={page < 2}
                onClick={() => setPage(page - 1)}
              >
                <IonIcon icon={chevronBack} aria-hidden="true" />
              </button>
              <span>
                Page {page} of {totalPages}
              </span>
              <button
                type="button"
                aria-label="Next page"
                disabled={page >= totalPages}
                onClick={() => setPage(page + 1)}
              >
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </nav>
          )}
          <div className="q-lv-fab-room" aria-hidden="true" />
        </div>
      );
  }

  // Pull to refresh is offered only once a page has loaded; after an error the retry button does
  // that work. The New Request button stands outside the content, so it is there in every state,
  // and does nothing while no navigator is set.
  return (
    <IonPage className="q-student-page">
      <LeaveHeader title="My Requests" />
      <IonContent className="q-student-content">
        {!result.isPending && !result.isError && <PullToRefresh onRefresh={history.refresh} />}
        <div className="q-lv-body">{body}</div>
      </IonContent>
      <button
        type="button"
        className="q-lv-fab"
        onClick={() => appNavigator.get()?.push('/student/permissions')}
      >
        <IonIcon icon={add} aria-hidden="true" /> New Request
      </button>
    </IonPage>
  );
}
