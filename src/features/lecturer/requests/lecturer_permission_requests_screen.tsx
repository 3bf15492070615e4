/**
 * The leave requests the backend routes to the lecturer, by status: a pending one is approved, or
 * rejected with an optional note; a settled one shows its status. One answer at a time; an answer that
 * is taken drops every status's list, so the one on screen loads again.
 */
import { useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  lecturerPermissionRequestsProvider,
  reviewPermissionRequest,
  type ReviewAction,
} from '../../../core/api/lecturer_requests';
import { extractError } from '../../../core/network/api_response';
import { mapsOf } from '../../../core/network/json_readers';
import { queryClient } from '../../../core/providers/app_store';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { useScreenContext } from '../../../core/ui/screen_context';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { LecturerHeader, lecturerSnack, Spinner, useLecturerBack } from '../lecturer_parts';
import {
  emptyTitle,
  filterLabel,
  LEAVE_FILTERS,
  readLeaveRequest,
  statusLabel,
  type LeaveFilter,
  type LeaveRequestView,
} from './leave_request_rules';
import './requests.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';

/**
 * "Reject request": the note, trimmed, or nothing when the rejection is not confirmed. The field starts
 * with `draft`, a note whose rejection failed.
 */
function askRejectionNote(draft: string): Promise<string | undefined> {
  // The result has three cases: undefined when closed without confirming, an empty text when
  // confirmed without a note, and otherwise the trimmed note. The caller must test for undefined
  // and not for a falsy value, or a rejection without a note would be dropped.
  return showModalDialog<string>((close) => <RejectForm draft={draft} close={close} />, {
    backdropDismiss: true,
    label: 'Reject request',
    cssClass: 'q-lect-dialog-card',
  });
}

function RejectForm({ draft, close }: { draft: string; close: (note?: string) => void }) {
  // `draft` only seeds the state; from then on the field and the counter both follow `note`,
  // untrimmed. Trimming waits until "Reject" is pressed, so spaces typed between words are not
  // swallowed.
  const [note, setNote] = useState(draft);
  return (
    <div className="q-lect-dialog">
      <h2 className="q-lect-dialog__title">Reject request</h2>
      <label className="q-lect-field">
        <span className="q-lect-field__label">Note (optional)</span>
        <input
          className="q-lect-input"
          name="note"
          aria-label="Note (optional)"
          maxLength={TEXT_BOUNDS.leaveReviewNote.max}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
        <TextCounter text={note} max={TEXT_BOUNDS.leaveReviewNote.max} />
      </label>
      <div className="q-lect-dialog__actions">
        <button type="button" className="q-lect-button" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          className="q-lect-button q-lect-button--danger"
          onClick={() => close(note.trim())}
        >
          Reject
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one request and passes clicks upwards; it sends nothing itself. A pending request without
 * an id gets neither buttons nor a status label, and any status other than "pending" gets the
 * label.
 */
function RequestCard(props: {
  request: LeaveRequestView;
  busy: boolean;
  onAnswer: (id: number, action: ReviewAction) => void;
}) {
  const { request } = props;
  const label = statusLabel(request.status);
  return (
    <article className="q-lleave-card" aria-label={request.who}>
      <div className="q-lleave-card__who">{request.who}</div>
      <div className="q-lleave-card__course">{request.course}</div>
      <div className="q-lleave-card__dates">{request.dates}</div>
      <div className="q-lleave-card__reason">{request.reason}</div>
      {request.status === 'pending' ? (
        request.id !== null && (
          <div className="q-lleave-card__actions">
            <button
              type="button"
              className="q-lect-button q-lect-button--danger-outline"
              disabled={props.busy}
              onClick={() => props.onAnswer(request.id!, 'reject')}
            >
              Reject
            </button>
            <button
              type="button"
              className="q-lect-button q-lect-button--success"
              disabled={props.busy}
              onClick={() => props.onAnswer(request.id!, 'approve')}
            >
              Approve
            </button>
          </div>
        )
      ) : (
        <span className={`q-lleave-status${label.approved ? ' q-lleave-status--approved' : ''}`}>
          {label.text}
        </span>
      )}
    </article>
  );
}

export function LecturerPermissionRequestsScreen() {
  const screen = useScreenContext();
  const back = useLecturerBack('/lecturer/dashboard');
  const [filter, setFilter] = useState<LeaveFilter>('pending');
  // `busy` disables the buttons on every card, as one answer at a time holds for the whole list.
  const [busy, setBusy] = useState(false);
  // The actual lock. A ref changes at once, whereas `busy` reaches the buttons only with the next
  // render, so a quick second tap could still get through on state alone.
  const answering = useRef(false);
  // notes of rejections that failed, by request: the next dialog starts with them
  const drafts = useRef(new Map<number, string>());
  // The filter is part of what the query is built from, so choosing another pill moves the screen
  // to that status's own list.
  const requests = useQuery(lecturerPermissionRequestsProvider(filter), queryClient);
  // Reads again only the list of the current filter, because of `exact`. Success and failure both
  // end in undefined, so the pull gesture can await it without a rejection; a failed read shows
  // through the query's error state.
  const reload = () =>
    queryClient
      .refetchQueries({ queryKey: lecturerPermissionRequestsProvider(filter).queryKey, exact: true })
      .then(
        () => undefined,
        () => undefined,
      );

  // Takes an answer from the tap to its message. It does not reload the list itself: that follows
  // from reviewPermissionRequest when the answer is taken.
  const review = async (id: number, action: ReviewAction) => {
    if (answering.current) return;
    let note = '';
    if (action === 'reject') {
      const answer = await askRejectionNote(drafts.current.get(id) ?? '');
      // An empty text passes this check and goes on as a rejection without a note. Leaving the
      // screen while the dialog is open counts as not confirming.
      if (answer === undefined || !screen.isMounted()) return;
      note = answer;
    }
    // Checked a second time because the lock is not held while the dialog is open, so another
    // answer may have started during that wait. No await stands between this check and taking the
    // lock.
    if (answering.current) return;
    answering.current = true;
    setBusy(true);
    try {
      await reviewPermissionRequest(id, action, note);
      // Once the answer is taken the stored note is of no more use, and the next dialog for this
      // id would otherwise start with it.
      drafts.current.delete(id);
      if (screen.isMounted())
        lecturerSnack(action === 'approve' ? 'Request approved ✅' : 'Request rejected', 'success');
    } catch (error) {
      // Kept even if the screen has gone, since it only touches the ref. An approval always has an
      // empty note here, so its failure does not overwrite a stored one.
      if (note !== '') drafts.current.set(id, note);
      if (screen.isMounted()) lecturerSnack(extractError(error), 'error');
    } finally {
      // Released after success and failure alike and before the mounted check; left set, it would
      // make every later tap return at the top.
      answering.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  let body;
  // An error is handled before the data is read, so a failed load cannot pass for an empty filter.
  if (requests.isPending) {
    body = (
      <div className="q-lect-center">
        <Spinner />
      </div>
    );
  } else if (requests.isError) {
    body = (
      <div className="q-lect-center" role="alert">
        <p>{extractError(requests.error)}</p>
        <button
          type="button"
          className="q-lect-button q-lect-button--primary q-lleave-retry"
          onClick={() => void reload()}
        >
          Retry
        </button>
      </div>
    );
  } else {
    const rows = mapsOf(requests.data).map(readLeaveRequest);
    // The pull gesture belongs to the branch with rows only. Row keys add the position to the id,
    // because several rows may lack one: two of them at the top become "none|0" and "none|1".
    body =
      rows.length === 0 ? (
        <div className="q-lect-center">
          <EmptyState
            emoji="📋"
            title={emptyTitle(filter)}
            message="Nothing to show in this filter right now."
            color="var(--q-lect-muted)"
          />
        </div>
      ) : (
        <>
          <PullToRefresh onRefresh={reload} />
          <div className="q-lect-list">
            {rows.map((request, index) => (
              <StaggeredListItem key={`${request.id ?? 'none'}|${index}`} index={index} step={35}>
                <RequestCard
                  request={request}
                  busy={busy}
                  onAnswer={(id, action) => void review(id, action)}
                />
              </StaggeredListItem>
            ))}
          </div>
        </>
      );
  }

  // The filter pills stay outside `body`, so another status can be chosen while a list is loading,
  // has failed or is empty. They act as one radio group, with aria-checked on the current filter.
  return (
    <IonPage className="q-lect">
      <LecturerHeader title="Leave Requests" onBack={back} />
      <div className="q-lleave-filters" role="radiogroup" aria-label="Status">
        {LEAVE_FILTERS.map((status) => (
          <button
            key={status}
            type="button"
            role="radio"
            aria-checked={filter === status}
            className={`q-lect-pill${filter === status ? ' q-lect-pill--selected' : ''}`}
            onClick={() => setFilter(status)}
          >
            {filterLabel(status)}
          </button>
        ))}
      </div>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
