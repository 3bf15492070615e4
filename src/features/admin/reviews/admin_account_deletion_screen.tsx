/**
 * "Account Deletion Requests": the deletion requests people of every role file from their settings, by
 * status and by the requester's role; a pending one is approved (the account is anonymised when its grace
 * period ends) or rejected with an optional note.
 *
 * The screen loads its list itself, on opening, on each filter tap, on a pull and after each decision.
 * Only the newest load's answer is shown: an older one that arrives later is dropped, so a list never
 * sits under the chips of another filter. A failed load shows the error view with "Retry".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadDeletionRequests, reviewDeletionRequest } from '../../../core/api/admin_reviews';
import { extractError } from '../../../core/network/api_response';
import { textOfAny, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { useScreenContext } from '../../../core/ui/screen_context';
import { askQuestion } from './review_dialogs';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import {
  ReviewButtons,
  ReviewFrame,
  useQueueBack,
  useReviewDecisions,
  usableId,
  type ReviewListState,
} from './review_pattern';

/**
 * These values are used as they stand: as the status chips, as the argument of the load and inside
 * the empty list's title.
 */
const STATUSES = ['pending', 'approved', 'rejected', 'completed', 'cancelled'] as const;
/**
 * 'all' has no entry in ROLE_LABELS, so the role chips label it separately.
 */
const ROLES = ['all', 'student', 'lecturer', 'hostel_manager', 'admin'] as const;
const ROLE_LABELS: Record<string, string> = {
  student: 'Student',
  lecturer: 'Lecturer',
  hostel_manager: 'Hostel Manager',
  admin: 'Admin',
};

/** The name a request shows: the user's name, else the role's label, else "User". */
export function displayNameOf(entry: JsonMap): string {
  const name = entry['user_name'];
  // Only a missing or null name falls back to the role; an empty text is not replaced. With
  // neither name nor type the role defaults to 'student', so the card shows "Student", and a type
  // without a label gives "User".
  if (name !== undefined && name !== null) return textOfAny(name);
  return ROLE_LABELS[userTypeOf(entry)] ?? 'User';
}

/**
 * A missing or null type counts as 'student', while any other value is read as text, so an
 * unfamiliar role can still appear on the badge under its raw name.
 */
const userTypeOf = (entry: JsonMap) =>
  entry['user_type'] === undefined || entry['user_type'] === null
    ? 'student'
    : textOrEmpty(entry['user_type']);

/** The date of a date-and-time text: up to its first space. */
export const dayPart = (text: string) => text.split(' ')[0];

/**
 * Draws one request from its loosely typed record, leaving out the identifier, reason and grace
 * lines when they have nothing to show. Only a 'pending' status brings the two decision buttons,
 * and they are disabled while a decision is busy or when the record has no usable id. Other
 * statuses are printed in capitals, green for approved and completed, red for the rest.
 */
function DeletionCard(props: { entry: JsonMap; busy: boolean; onApprove(): void; onReject(): void }) {
  const { entry } = props;
  const type = userTypeOf(entry);
  const status = textOrEmpty(entry['status']);
  const identifier = textOrEmpty(entry['user_identifier']);
  const reason = textOrEmpty(entry['reason']);
  // Kept as the raw value, because its absence hides the whole grace line.
  const grace = entry['grace_period_ends_at'];
  return (
    <article className="q-review-card">
      <div className="q-review-card__top">
        <span className="q-review-badge q-review-badge--indigo">
          {(ROLE_LABELS[type] ?? type).toUpperCase()}
        </span>
      </div>
      <h3 className="q-review-card__title">
        {identifier === '' ? displayNameOf(entry) : `${displayNameOf(entry)} · ${identifier}`}
      </h3>
      <p className="q-review-card__line">{textOrEmpty(entry['user_email'])}</p>
      {reason !== '' && <p className="q-review-card__quote">{`"${reason}"`}</p>}
      <p className="q-review-card__line">{`Requested ${dayPart(textOrEmpty(entry['requested_at']))}`}</p>
      {grace !== undefined && grace !== null && (
        <p className="q-review-card__line">{`Grace period ends ${dayPart(textOrEmpty(grace))}`}</p>
      )}
      {status === 'pending' ? (
        <ReviewButtons
          approveLabel="Approve"
          rejectLabel="Reject"
          disabled={props.busy || usableId(entry['id']) === null}
          onApprove={props.onApprove}
          onReject={props.onReject}
        />
      ) : (
        <p
          className={`q-review-card__status q-review-tone--${status === 'approved' || status === 'completed' ? 'green' : 'red'}`}
        >
          {status.toUpperCase()}
        </p>
      )}
    </article>
  );
}

export function AdminAccountDeletionScreen() {
  const screen = useScreenContext();
  const back = useQueueBack('/admin/dashboard');
  const [status, setStatus] = useState<string>('pending');
  const [role, setRole] = useState<string>('all');
  const [requests, setRequests] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  // The number of the newest load. It is a ref so that loads started by earlier renders compare
  // against the current number, and raising it draws nothing.
  const latest = useRef(0);
  const { busy, decide } = useReviewDecisions(screen);

  const load = useCallback(async (): Promise<void> => {
    // Taking a number makes every earlier load stale. If the pending list is load 1 and a tap on
    // "approved" starts load 2, an answer to load 1 finds 1 !== 2 and changes nothing.
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const list = await loadDeletionRequests(status, role);
      // Checked after the await, since the filters may have changed or the screen may have closed
      // in the meantime.
      if (ticket !== latest.current || !screen.isMounted()) return;
      setRequests(list);
      setLoadError(null);
    } catch (error) {
      if (ticket !== latest.current || !screen.isMounted()) return;
      // The previous list may belong to another filter, so it is cleared along with setting the
      // error.
      setRequests([]);
      setLoadError(error);
    } finally {
      // The finally block also runs after the early returns above, so the ticket is tested again:
      // a stale load must not end the loading state while the newer one is still running.
      if (ticket === latest.current && screen.isMounted()) setLoading(false);
    }
  }, [status, role, screen]);

  // load gets a new identity when the status or role changes, so this one effect covers both the
  // first load and each filter tap; the chips only set state.
  useEffect(() => {
    void load();
  }, [load]);

  // Loading comes before the error, so a retry shows the loading state although the old error
  // stays stored until the new answer arrives.
  const list: ReviewListState = {
    kind: loading ? 'loading' : loadError !== null ? 'error' : 'data',
    entries: requests,
    error: loadError,
    // retry starts a load without handing back its promise, while reload passes load itself, whose
    // promise settles when that load is over.
    retry: () => void load(),
    reload: load,
  };

  // Runs one decision on a request through the shared decide sequence, supplying the question, the
  // sending call and the texts for either action. Only the rejection has a note field, which opens
  // with the draft it is given.
  const review = (entry: JsonMap, action: 'approve' | 'reject') => {
    const id = usableId(entry['id']);
    // The buttons are already disabled without a usable id; this check also narrows the type, so
    // that the send below has a real id.
    if (id === null) return;
    const name = displayNameOf(entry);
    void decide({
      ask: (draft) =>
        action === 'approve'
          ? askQuestion({
              title: 'Approve deletion request?',
              message: `${name}'s account will be permanently anonymized once the grace period ends. This can still be cancelled by them before then.`,
              confirmLabel: 'Approve',
              positive: true,
            })
          : askQuestion({
              title: 'Reject deletion request',
              field: {
                label: 'Note (optional)',
                maxLength: TEXT_BOUNDS.reviewNote.max,
                counter: true,
                initial: draft,
              },
              confirmLabel: 'Reject',
              danger: true,
            }),
      draftKey: `${action}:${id}`,
      // The draft key joins action and id, as in "reject:12", so drafts of different requests or
      // actions stay apart. An approval always sends an empty note.
      send: (note) => reviewDeletionRequest(id, action, action === 'reject' ? note : ''),
      before: load,
      success: action === 'approve' ? 'Request approved' : 'Request rejected',
      failureText: extractError,
    });
  };

  return (
    <ReviewFrame
      title="Account Deletion Requests"
      onBack={back}
      chips={[
        { label: 'Status', values: STATUSES, selected: status, onSelect: setStatus, scrolls: true },
        {
          label: 'Role',
          values: ROLES,
          selected: role,
          onSelect: setRole,
          scrolls: true,
          // The raw value 'all' still goes to the load as the role; only its chip reads "All
          // Roles".
          labelOf: (value) => (value === 'all' ? 'All Roles' : ROLE_LABELS[value]),
        },
      ]}
      list={list}
      loading="spinner"
      error={(error) => ({ message: extractError(error) })}
      empty={{
        emoji: '🗑️',
        title: `No ${status} requests`,
        message: 'Account deletion requests will show up here.',
      }}
      pull
      cardHeight={230}
      renderCard={(entry) => (
        <DeletionCard
          entry={entry}
          busy={busy}
          onApprove={() => review(entry, 'approve')}
          onReject={() => review(entry, 'reject')}
        />
      )}
    />
  );
}
