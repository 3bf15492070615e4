/**
 * A course's collaborators, and where every change of the course's team begins. The owner invites a
 * lecturer by e-mail, removes a collaborator (at once) or hands the course over; a collaborator leaves
 * with the code e-mailed to them. Invitations and hand-overs are confirmed by the other lecturer in
 * their pending actions, so nothing here changes until then.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addOutline, closeOutline, exitOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import {
  confirmLeaving,
  inviteCollaborator,
  lecturerCollaboratorsProvider,
  removeCollaborator,
  startLeaving,
  startTransfer,
} from '../../../core/api/lecturer_team';
import { extractError } from '../../../core/network/api_response';
import { mapsOf, textOrEmpty, type JsonMap } from '../../../core/network/json_readers';
import { queryClient } from '../../../core/providers/app_store';
import { CodeEntryDialog } from '../../../core/ui/code_entry_dialog';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { confirmDialog, lecturerSnack, Spinner } from '../lecturer_parts';

/** A collaborator as the dialog lists them. */
export function readCollaborator(record: JsonMap) {
  // Tolerates incomplete records: a name or gmail that is not a string becomes empty text. The
  // name 'ada' gives the initial 'A', an empty name gives '?'.
  const name = typeof record['name'] === 'string' ? record['name'] : '';
  return {
    id: textOrEmpty(record['id']),
    name,
    email: typeof record['gmail'] === 'string' ? record['gmail'] : '',
    initial: name === '' ? '?' : name.charAt(0).toUpperCase(),
  };
}

/**
 * Resolves to undefined on Cancel, to an empty text when Send Code is pressed on a blank field,
 * and otherwise to the trimmed address; transferOwnership treats the first two alike.
 */
function askNewOwner(): Promise<string | undefined> {
  return showModalDialog<string>((close) => <TransferForm close={close} />, {
    backdropDismiss: true,
    label: 'Transfer Course Ownership',
    cssClass: 'q-lect-dialog-card',
  });
}

/**
 * Only collects the address and sends nothing itself. The text lives in this component's own
 * state, so a reopened form starts empty.
 */
function TransferForm({ close }: { close: (value?: string) => void }) {
  const [email, setEmail] = useState('');
  return (
    <div className="q-lect-dialog">
      <h2 className="q-lect-dialog__title">Transfer Course Ownership</h2>
      <p className="q-lect-dialog__text">
        The lecturer you transfer to will own this course going forward. You&apos;ll keep view-only access.
      </p>
      <label className="q-lect-field">
        <span className="q-lect-field__label">New owner&apos;s email</span>
        <input
          className="q-lect-input"
          name="new_owner_email"
          type="email"
          inputMode="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </label>
      <div className="q-lect-dialog__actions">
        <button type="button" className="q-lect-button" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          className="q-lect-button q-lect-button--primary"
          onClick={() => close(email.trim())}
        >
          Send Code
        </button>
      </div>
    </div>
  );
}

/**
 * The actions share one pattern: check or ask first, call the server, then report. They test
 * isMounted before showing a result, because the lecturer may close the dialog during a wait.
 * Failures go through extractError and leave the dialog open.
 */
export function CollabDialog(props: {
  courseId: string;
  courseName: string;
  isCreator: boolean;
  close: () => void;
}) {
  const { courseId, courseName, isCreator } = props;
  const dialog = useScreenContext();
  // The client is passed in explicitly instead of being taken from React context, so this query
  // lives in the cache that the app store exports.
  const collaborators = useQuery(lecturerCollaboratorsProvider(courseId), queryClient);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const add = async () => {
    const address = email.trim();
    // Blank input is ignored without a message, and busy stops a second invitation while the first
    // is being sent.
    if (address === '' || busy) return;
    setBusy(true);
    try {
      await inviteCollaborator(courseId, address);
      // The field is emptied only after success, so a refused address stays there to be corrected.
      // The message below uses address, the copy taken at the start, because the field is blank by
      // then.
      setEmail('');
      if (!dialog.isMounted()) return;
      setBusy(false);
      lecturerSnack(`Invite sent to ${address} — they must enter the code we emailed them.`, 'success');
    } catch (error) {
      if (dialog.isMounted()) lecturerSnack(extractError(error), 'error');
    } finally {
      // Runs after the early return and after a failure too, so no path leaves the button of an
      // open dialog spinning.
      if (dialog.isMounted()) setBusy(false);
    }
  };

  const remove = async (lecturerId: string) => {
    const yes = await confirmDialog({
      title: 'Remove collaborator?',
      text: 'They will no longer be able to manage this course.',
      confirmLabel: 'Remove',
      danger: true,
    });
    // The dialog may have closed while the question was open; the removal is then not sent, even
    // after a yes.
    if (!yes || !dialog.isMounted()) return;
    try {
      await removeCollaborator(courseId, lecturerId);
    } catch (error) {
      if (dialog.isMounted()) lecturerSnack(extractError(error), 'error');
      // Returning here keeps the success message below from following an error.
      return;
    }
    if (dialog.isMounted()) lecturerSnack('Collaborator removed', 'success');
  };

  const leaveCourse = async () => {
    const yes = await confirmDialog({
      title: 'Leave this course?',
      text: "A verification code will be sent to your email. You'll need it to confirm — nothing changes until then.",
      confirmLabel: 'Send Code',
      danger: true,
    });
    if (!yes || !dialog.isMounted()) return;
    try {
      // The code has to be requested before it can be asked for. If this call fails, the entry
      // dialog does not open and the lecturer remains a collaborator.
      await startLeaving(courseId);
    } catch (error) {
      if (dialog.isMounted()) lecturerSnack(extractError(error), 'error');
      return;
    }
    if (!dialog.isMounted()) return;
    // The entry dialog gets confirmLeaving as a callback bound to this course, to be called with
    // the typed code. Only an answer of exactly true closes the collaborators dialog; after any
    // other answer it stays open.
    const answer = await CodeEntryDialog.show(
      'Confirm Leaving',
      `Enter the code sent to your email to leave "${courseName}".`,
      (code) => confirmLeaving(courseId, code),
    );
    if (answer === true && dialog.isMounted()) props.close();
  };

  const transferOwnership = async () => {
    const address = await askNewOwner();
    if (address === undefined || address === '' || !dialog.isMounted()) return;
    try {
      // This only starts the hand-over. isCreator is a prop that nothing here changes, so the
      // owner's controls stay in place after the message.
      await startTransfer(courseId, address);
    } catch (error) {
      if (dialog.isMounted()) lecturerSnack(extractError(error), 'error');
      return;
    }
    if (dialog.isMounted()) lecturerSnack(`Verification code sent to ${address}.`, 'success');
  };

  let list;
  // The states are tested in this order so that the data is read only in the last branch, once a
  // load has succeeded.
  if (collaborators.isPending) {
    list = (
      <div className="q-lcollab-state">
        <Spinner />
      </div>
    );
  } else if (collaborators.isError) {
    // A refetch that fails after an earlier success also lands here, so the message and Retry then
    // take the place of the list already loaded.
    list = (
      <div className="q-lcollab-state" role="alert">
        <span>{extractError(collaborators.error)}</span>
        <button
          type="button"
          className="q-lect-button q-lect-button--primary q-lcollab-retry"
          onClick={() => void collaborators.refetch()}
        >
          Retry
        </button>
      </div>
    );
  } else {
    // The index in the row key keeps rows apart when ids are empty or repeated: two rows with an
    // empty id get '|0' and '|1'. With the id alone, React would see duplicate keys.
    const rows = mapsOf(collaborators.data).map(readCollaborator);
    list =
      rows.length === 0 ? (
        <div className="q-lcollab-state">No collaborators yet</div>
      ) : (
        <ul className="q-lcollab-list">
          {rows.map((row, i) => (
            <li key={`${row.id}|${i}`} className="q-lcollab-row">
              <span className="q-lcollab-avatar" aria-hidden="true">
                {row.initial}
              </span>
              <span className="q-lcollab-who">
                <span className="q-lcollab-name">{row.name}</span>
                <span className="q-lcollab-email">{row.email}</span>
              </span>
              {isCreator && (
                <button type="button" className="q-lcollab-remove" onClick={() => void remove(row.id)}>
                  Remove
                </button>
              )}
            </li>
          ))}
        </ul>
      );
  }

  // isCreator decides which controls exist, not just which are enabled: the owner gets the
  // transfer button, the invitation field and Remove on each row, a collaborator gets only the
  // leave button. Both see the same list.
  return (
    <div className="q-lect-dialog q-lcollab">
      <div className="q-lcourse-form__head">
        <div className="q-lcollab-titles">
          <h2 className="q-lect-dialog__title">Collaborators</h2>
          <span className="q-lcollab-course">{courseName}</span>
        </div>
        <button type="button" className="q-lcourse-close" aria-label="Close" onClick={props.close}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      {isCreator ? (
        <button
          type="button"
          className="q-lcollab-wide q-lcollab-wide--transfer"
          onClick={() => void transferOwnership()}
        >
          <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
          Transfer Ownership
        </button>
      ) : (
        <button
          type="button"
          className="q-lcollab-wide q-lcollab-wide--danger"
          onClick={() => void leaveCourse()}
        >
          <IonIcon icon={exitOutline} aria-hidden="true" />
          Leave This Course
        </button>
      )}
      {isCreator && (
        <div className="q-lcollab-invite">
          <input
            className="q-lect-input"
            name="collaborator_email"
            type="email"
            inputMode="email"
            placeholder="Lecturer email"
            aria-label="Lecturer email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <button
            type="button"
            className="q-lcollab-add"
            aria-label="Invite"
            aria-busy={busy}
            onClick={() => void add()}
          >
            {busy ? <Spinner small light /> : <IonIcon icon={addOutline} aria-hidden="true" />}
          </button>
        </div>
      )}
      <div className="q-lcollab-area">{list}</div>
    </div>
  );
}
