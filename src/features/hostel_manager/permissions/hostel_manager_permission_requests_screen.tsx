/**
 * The students' hostel leave requests, one status at a time: a pending one is approved at once or
 * rejected with an optional note.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { wifiOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import {
  HOSTEL_PERMISSION_FILTERS,
  hostelManagerPermissionRequestsProvider,
  hostelManagerWrites,
  type HostelPermissionFilter,
} from '../../../core/api/hostel_manager';
import { extractError, isJsonMap } from '../../../core/network/api_response';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { hostelSnack } from '../common/hostel_geofence';
import { HOSTEL_GREEN, HostelPageHeader, useHostelEntry } from '../common/hostel_manager_parts';
import { filterLabel, permissionCardView } from './permission_rules';
import './permissions.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';
import { readableTone } from '../../../core/ui/colors';

/**
 * The reject dialog: the trimmed note on "Reject", nothing on "Cancel" or a tap outside. It starts with
 * `draft`, a note whose rejection failed.
 */
function RejectDialog({ draft, close }: { draft: string; close: (note?: string) => void }) {
  // The draft is only the starting value; typing changes this state and never the caller's stored
  // draft. The text is trimmed on "Reject", so the counter still includes spaces at the ends.
  const [note, setNote] = useState(draft);
  // "Reject" with an empty field closes with '', while "Cancel" closes with undefined. The caller
  // depends on that difference: '' is a rejection without a note, undefined means do nothing.
  return (
    <div className="q-hp-dialog">
      <h2>Reject request</h2>
      <label className="q-hp-field">
        <span>Note (optional)</span>
        <input
          value={note}
          maxLength={TEXT_BOUNDS.leaveReviewNote.max}
          onChange={(event) => setNote(event.target.value)}
          aria-label="Note (optional)"
        />
        <TextCounter text={note} max={TEXT_BOUNDS.leaveReviewNote.max} />
      </label>
      <div className="q-hp-dialog__actions">
        <button type="button" className="q-hp-text" onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className="q-hp-text q-hp-text--danger" onClick={() => close(note.trim())}>
          Reject
        </button>
      </div>
    </div>
  );
}

/**
 * The chosen chip picks which list is watched, each row becomes a card through
 * `permissionCardView`, and the buttons of a pending card lead to `review`, which sends one
 * decision at a time. Reload state comes from the watched entry; this component adds the filter,
 * the sending lock and the saved notes.
 */
export function HostelManagerPermissionRequestsScreen() {
  const route = useRouteEntry();
  const screen = useScreenContext();
  // The value is handed to the provider, so each status is a list of its own rather than a
  // selection made here from one big list.
  const [filter, setFilter] = useState<HostelPermissionFilter>('pending');
  // Drives the disabled look of the buttons on all cards, not just the one being sent.
  const [busy, setBusy] = useState(false);
  // The real lock against a double send. A ref changes at once, whereas `busy` reaches the buttons
  // only with the next render, so a quick second tap could still get through on state alone.
  const sending = useRef(false);
  // notes of rejections that failed, by request: the next dialog starts with them
  const drafts = useRef(new Map<number, string>());
  const entry = useHostelEntry(hostelManagerPermissionRequestsProvider(filter));
  const { result, refresh, reloading } = entry;

  // Approving goes straight to the write with an empty note; rejecting waits for the dialog first.
  // The write, the message and the unlocking are then the same for both.
  const review = async (requestId: number, action: 'approve' | 'reject') => {
    if (sending.current) return;
    let note = '';
    if (action === 'reject') {
      // If rejecting request 7 with "Exam week" failed, the next dialog for 7 opens with "Exam
      // week", while one for request 8 opens empty.
      const draft = drafts.current.get(requestId) ?? '';
      const typed = await showModalDialog<string>((close) => <RejectDialog draft={draft} close={close} />, {
        backdropDismiss: true,
        label: 'Reject request',
      });
      // Tests for undefined and not for a falsy value, because '' is a valid rejection. The screen
      // may also have gone while the dialog was open, and then nothing is sent.
      if (typed === undefined || !screen.isMounted()) return;
      note = typed.trim();
    }
    // Set only after the dialog has been answered, so a cancelled dialog leaves no lock behind to
    // clear.
    sending.current = true;
    setBusy(true);
    try {
      // Stored before the write, so the note survives if the next line throws. The delete below
      // runs only after success, and it also drops an old rejection note when the request is
      // approved instead.
      if (action === 'reject') drafts.current.set(requestId, note);
      await hostelManagerWrites.reviewPermission(requestId, action, note);
      drafts.current.delete(requestId);
      hostelSnack(screen, action === 'approve' ? 'Request approved ✅' : 'Request rejected', true);
    } catch (error) {
      // A failure ends here as a message; the draft stays in the map and the card can be tried
      // again.
      hostelSnack(screen, extractError(error));
    } finally {
      // The lock is released whatever the outcome, otherwise one failed write would block every
      // later decision. The state is touched only while the screen is still mounted.
      sending.current = false;
      if (screen.isMounted()) setBusy(false);
    }
  };

  let body;
  // A reload hides the old cards behind the spinner, so no decision can be started from a row
  // about to be replaced.
  if (result.isPending || reloading) {
    body = (
      <div className="q-hp-centre">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (result.isError) {
    body = (
      <NetworkErrorState
        message={extractError(result.error)}
        onRetry={() => void refresh()}
        icon={wifiOutline}
        color="var(--q-on-surface-variant)"
        accentColor={HOSTEL_GREEN}
      />
    );
  } else {
    // Entries that are not maps are dropped, since `permissionCardView` reads fields by name. If
    // nothing is left, the empty state names the current filter, for example "No pending
    // requests".
    const rows = result.data.filter(isJsonMap);
    body =
      rows.length === 0 ? (
        <EmptyState
          emoji="📋"
          title={`No ${filter} requests`}
          message="Nothing to show in this filter right now."
          color="var(--q-on-surface-variant)"
        />
      ) : (
        <>
          {rows.map((row, index) => {
            // The card is worked out anew on each render and holds no state, so a changed status
            // swaps the buttons for the status label by itself.
            const card = permissionCardView(row);
            const id = card.id;
            // The filter is part of the key, as in 'pending:0', so switching chips mounts new
            // items instead of reusing those at the same positions.
            return (
              <StaggeredListItem key={`${filter}:${index}`} index={index} step={35}>
                <article className="q-hm-card q-hp-card">
                  <div className="q-hp-card__heading">{card.heading}</div>
                  <div className="q-hp-card__hostel">{card.hostel}</div>
                  <div className="q-hp-card__dates">{card.dates}</div>
                  <div className="q-hp-card__reason">{card.reason}</div>
                  {card.pending ? (
                    <div className="q-hp-card__actions">
                      <button
                        type="button"
                        className="q-hp-reject"
                        disabled={busy || id === null}
                        onClick={() => {
                          // The button is already disabled without an id; the check also narrows
                          // `number | null` to the number `review` requires.
                          if (id !== null) void review(id, 'reject');
                        }}
                      >
                        Reject
                      </button>
                      <button
                        type="button"
                        className="q-hp-approve"
                        disabled={busy || id === null}
                        onClick={() => {
                          if (id !== null) void review(id, 'approve');
                        }}
                      >
                        Approve
                      </button>
                    </div>
                  ) : (
                    <div className="q-hp-card__status" style={{ color: readableTone(card.statusColor) }}>
                      {card.status.toUpperCase()}
                    </div>
                  )}
                </article>
              </StaggeredListItem>
            );
          })}
        </>
      );
  }

  // The chips sit outside `body`, so another status can be chosen while a list is loading or has
  // failed. Back falls back to the dashboard when there is nothing to pop.
  return (
    <IonPage className="q-hm-page">
      <HostelPageHeader
        title="Leave Requests"
        start={
          <BackArrowButton
            onClick={() => (route.canPop ? route.pop() : appNavigator.get()?.go('/hostel-manager/dashboard'))}
          />
        }
      />
      <IonContent>
        {result.isSuccess && result.data.length > 0 && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="q-hm-body">
          <div className="q-hp-chips" role="tablist">
            {HOSTEL_PERMISSION_FILTERS.map((value) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={value === filter}
                className={`q-hp-chip${value === filter ? ' q-hp-chip--on' : ''}`}
                onClick={() => setFilter(value)}
              >
                {filterLabel(value)}
              </button>
            ))}
          </div>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
