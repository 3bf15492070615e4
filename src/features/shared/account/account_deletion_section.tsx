/**
 * The settings section where a user asks for their account to be deleted, follows the request under
 * review and its grace period, and cancels it. Each role's settings screen gives its own endpoints and
 * names what is removed at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { extractError } from '../../../core/network/api_response';
import type { JsonMap } from '../../../core/network/json_readers';
import {
  ACCOUNT_DELETION_PATHS,
  cancelAccountDeletion,
  deletionStatusOf,
  loadDeletionStatus,
  requestAccountDeletion,
} from '../../../core/api/accounts';
import { accountViewPorts as ports } from './account_ports';
import './account.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';

export interface AccountDeletionSectionProps {
  /** Unused: the section follows the theme. */
  isDark?: boolean;
  /**
   * Read on mount and again after each request or cancellation that succeeds. A changed value also
   * triggers a new load, since loadStatus depends on it.
   */
  statusEndpoint: string;
  /**
   * Called with the reason from the dialog, which may be an empty text.
   */
  requestEndpoint: string;
  cancelEndpoint: string;
  /** What goes at once, written to start a sentence ("Your face verification data"). */
  removedAtOnceLabel: string;
}

/** The four roles' endpoints and wording. */
export const DELETION_ENDPOINTS = {
  student: { ...ACCOUNT_DELETION_PATHS.student, removedAtOnceLabel: 'Your face verification data' },
  lecturer: { ...ACCOUNT_DELETION_PATHS.lecturer, removedAtOnceLabel: 'Your ID/face photo' },
  hostel_manager: { ...ACCOUNT_DELETION_PATHS.hostel_manager, removedAtOnceLabel: 'Your ID/face photo' },
  admin: { ...ACCOUNT_DELETION_PATHS.admin, removedAtOnceLabel: 'Your ID/face photo' },
} as const;

/**
 * The label opens the first sentence, so it needs a capital and no full stop: "Your ID/face photo"
 * gives "Your ID/face photo will be removed immediately."
 */
export const deletionDialogText = (removedAtOnceLabel: string) =>
  `${removedAtOnceLabel} will be removed immediately. The rest of your account will be reviewed and, if ` +
  'approved, permanently deleted after a grace period. You can cancel any time before then.';

/** "Scheduled for …" line of an open request: the date part of its grace period's end, when it has one. */
export function graceLine(request: JsonMap | null): string | null {
  // A null request and a missing field both end up as undefined here, and the type check below
  // turns them into null along with numbers and other values.
  const ends = request?.['grace_period_ends_at'];
  if (typeof ends !== 'string') return null;
  // Cuts at the first blank: in "2027-01-04 10:00:00" it is at index 10, which leaves
  // "2027-01-04". A text without a blank is shown whole.
  const blank = ends.indexOf(' ');
  return `Scheduled for ${blank < 0 ? ends : ends.slice(0, blank)} unless cancelled.`;
}

/**
 * Reports through close: no argument when the user cancels, the typed text when they confirm. An
 * empty text is therefore a confirmation without a reason, and callers must not treat it as a
 * cancellation.
 */
function ReasonDialog(props: { removedAtOnceLabel: string; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <div className="q-account q-account-dialog">
      <h2 className="q-account-dialog__title">Delete your account?</h2>
      <p className="q-account-dialog__message">{deletionDialogText(props.removedAtOnceLabel)}</p>
      <label className="q-account-field">
        <span className="q-account-field__label">Reason (optional)</span>
        <textarea
          className="q-account-field__input"
          name="deletion-reason"
          rows={2}
          maxLength={TEXT_BOUNDS.deletionReason.max}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </label>
      <TextCounter text={reason} max={TEXT_BOUNDS.deletionReason.max} />
      <div className="q-account-dialog__actions">
        <button type="button" className="q-account-dialog__action" onClick={() => props.close()}>
          Cancel
        </button>
        <button
          type="button"
          className="q-account-dialog__action q-account-dialog__action--danger"
          onClick={() => props.close(reason)}
        >
          Delete My Account
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one of four things: nothing while loading, the load error with Retry, the box of an open
 * request, or the tile that starts a new one. Requesting and cancelling both go through run, which
 * reloads the status afterwards, so the view follows the server's answer and not a local guess.
 */
export function AccountDeletionSection(props: AccountDeletionSectionProps) {
  const { statusEndpoint, requestEndpoint, cancelEndpoint, removedAtOnceLabel } = props;
  const [request, setRequest] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // A status that could not be read: the section must not offer a new request while one may be open.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Mirrors busy but changes at once, while the state is only seen after the next render. Two
  // quick taps in the same render are told apart by this ref.
  const busyRef = useRef(false);
  // False once the section has gone. Each step after an await checks it before touching state or
  // showing a message.
  const shown = useRef(true);

  // Handles its own failures by storing the error text, so callers can await it without a catch.
  // It is memoised on the endpoint, because the effect below runs again whenever this function
  // changes.
  const loadStatus = useCallback(async () => {
    if (!shown.current) return;
    setLoading(true);
    try {
      const read = await loadDeletionStatus(statusEndpoint);
      if (!shown.current) return;
      // The value 'keep' stands for an answer whose request could not be used, and the request
      // read earlier then stays in place.
      if (read !== 'keep') setRequest(read.request);
      setLoadError(null);
    } catch (error) {
      if (shown.current) setLoadError(extractError(error));
    } finally {
      // Also runs after the early return inside the try block, hence its own check.
      if (shown.current) setLoading(false);
    }
  }, [statusEndpoint]);

  // Sets the flag to true again on each run, because the cleanup of the previous run has set it to
  // false when the endpoint changes.
  useEffect(() => {
    shown.current = true;
    void loadStatus();
    return () => {
      shown.current = false;
    };
  }, [loadStatus]);

  // Both actions share this order: lock, send, reload, tell the user, unlock. Since loadStatus
  // does not throw, the catch here concerns the action itself, and a failed reload shows up as the
  // section's load error.
  const run = async (action: () => Promise<void>, successText: string) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      await loadStatus();
      if (shown.current)
        void ports.showSnackBar({ message: successText, color: 'success', durationMs: 4000 });
    } catch (error) {
      if (shown.current) void ports.showSnackBar({ message: extractError(error), color: 'error' });
    } finally {
      // The ref is released even when the section is gone, while the state is only set if it is
      // still shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const confirmAndRequest = async () => {
    if (busyRef.current) return;
    const reason = await ports.showModalDialog<string>(
      (close) => <ReasonDialog removedAtOnceLabel={removedAtOnceLabel} close={close} />,
      { backdropDismiss: true, label: 'Delete your account?' },
    );
    // Compared with undefined and not tested for truth, so an empty reason still goes through. The
    // other two checks are repeated because the section may have closed, or another action
    // started, while the dialog was open.
    if (reason === undefined || !shown.current || busyRef.current) return;
    await run(() => requestAccountDeletion(requestEndpoint, reason), 'Deletion request submitted.');
  };

  const cancelRequest = async () => {
    if (busyRef.current) return;
    await run(() => cancelAccountDeletion(cancelEndpoint), 'Deletion request cancelled.');
  };

  if (loading) return null;

  // Comes before the status is looked at: after a failed load, request may be null or out of date,
  // and either could bring up the wrong view.
  if (loadError !== null) {
    return (
      <div className="q-account q-deletion__error" role="alert">
        <span>{loadError}</span>
        <button type="button" className="q-text-button" onClick={() => void loadStatus()}>
          Retry
        </button>
      </div>
    );
  }

  // Any status other than these two, or none, falls through to the tile, so a new request can be
  // made.
  const status = deletionStatusOf(request);
  if (status === 'pending' || status === 'approved') {
    const grace = graceLine(request);
    return (
      <div className="q-account q-deletion__box">
        <div className="q-deletion__status">
          {status === 'pending' ? 'Account deletion request pending review' : 'Account deletion approved'}
        </div>
        {grace !== null && <div className="q-deletion__grace">{grace}</div>}
        <button
          type="button"
          className="q-deletion__cancel"
          disabled={busy}
          onClick={() => void cancelRequest()}
        >
          {busy ? <span className="q-small-spinner" aria-label="Working" /> : 'Cancel Deletion Request'}
        </button>
      </div>
    );
  }

  return (
    <button
      type="button"
      className="q-account q-deletion__tile"
      aria-disabled={busy}
      onClick={() => {
        // The aria-disabled attribute only announces the state and does not stop clicks, so the
        // handler has to check.
        if (!busy) void confirmAndRequest();
      }}
    >
      <IonIcon icon={trashOutline} aria-hidden="true" />
      Delete My Account
    </button>
  );
}
