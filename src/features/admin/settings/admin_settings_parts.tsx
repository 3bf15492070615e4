/** The settings hub's dialogs: the password change and the sign-out question. */
import { useState } from 'react';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useOneAtATime } from '../../../features/shared/account/device_switches';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * Holds nothing itself; the typed text lives in the dialog, which has to read all three fields
 * together. The length limit stops typing at the bound and reports nothing.
 */
function PasswordField(props: { label: string; name: string; value: string; onChange(value: string): void }) {
  return (
    <label className="q-admin-field">
      {props.label}
      <input
        type="password"
        name={props.name}
        autoComplete="off"
        maxLength={TEXT_BOUNDS.password.max}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** The dialog stays open until `onChange` answers true; its button spins and holds while a change runs. */
function ChangePasswordDialog(props: {
  onCancel(): void;
  /**
   * Answers true only when the password was changed. Checking the fields and telling the user why
   * something failed belong to this callback, since the dialog shows no error of its own.
   */
  onChange(current: string, next: string, confirm: string): Promise<boolean>;
  close(): void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // One `busy` flag drives the disabled state, aria-busy and the spinner, so the button looks busy
  // exactly while it can't be pressed.
  const { busy: changing, run } = useOneAtATime();
  const change = () =>
    run(async () => {
      // On false nothing is touched: the dialog stays open with the typed texts, so a wrong
      // current password can be corrected without entering all three again.
      if (await props.onChange(current, next, confirm)) {
        // The fields are emptied before the dialog closes, so the passwords are not kept in its
        // state while it goes away.
        setCurrent('');
        setNext('');
        setConfirm('');
        props.close();
      }
    });
  return (
    <div className="q-admin-dialog">
      <h2>Change Password</h2>
      <PasswordField label="Current Password" name="current_password" value={current} onChange={setCurrent} />
      <PasswordField label="New Password" name="new_password" value={next} onChange={setNext} />
      <PasswordField
        label="Confirm New Password"
        name="confirm_password"
        value={confirm}
        onChange={setConfirm}
      />
      <div className="q-admin-dialog__actions">
        <button type="button" className="q-admin-text-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="q-admin-button"
          disabled={changing}
          aria-busy={changing}
          onClick={() => void change()}
        >
          {changing ? (
            <span
              className="q-admin-spinner q-admin-spinner--white"
              role="progressbar"
              aria-label="Changing"
            />
          ) : (
            'Change'
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The promise settles when the dialog closes, by success, cancel or backdrop alike, and doesn't
 * say which. A caller that needs to know about a success has to note it in its own onChange.
 */
export function showChangePasswordDialog(
  onChange: (current: string, next: string, confirm: string) => Promise<boolean>,
): Promise<void> {
  // Cancel and success both call close() without a value; the final then() makes sure callers
  // receive nothing they could mistake for a result.
  return showModalDialog<void>(
    (close) => <ChangePasswordDialog onCancel={() => close()} onChange={onChange} close={() => close()} />,
    { backdropDismiss: true, label: 'Change Password', cssClass: 'q-admin-dialog-card' },
  ).then(() => undefined);
}

/** "End Session?": true only for "Logout"; "Cancel" and any other way of closing answer false. */
export async function confirmEndSession(): Promise<boolean> {
  // Both buttons pass an explicit boolean, while a tap on the backdrop passes neither, so the raw
  // answer can have three values.
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-admin-dialog q-settings-logout">
        <div className="q-settings-logout__emoji" aria-hidden="true">
          🚪
        </div>
        <h2>End Session?</h2>
        <p>Are you sure you want to log out of the admin console?</p>
        <div className="q-settings-logout__buttons">
          <button
            type="button"
            className="q-admin-button q-admin-button--outline"
            onClick={() => close(false)}
          >
            Cancel
          </button>
          <button type="button" className="q-admin-button q-admin-button--danger" onClick={() => close(true)}>
            Logout
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'End Session?', cssClass: 'q-admin-dialog-card' },
  );
  // Comparing with true folds undefined into false, so the session ends only after an explicit
  // "Logout".
  return answer === true;
}
