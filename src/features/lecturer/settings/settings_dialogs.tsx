/**
 * The dialogs of the lecturer's settings: the profile's name and address, the password change and the
 * sign-out question. The confirming buttons run one step at a time and spin meanwhile.
 */
import { useState, type ReactNode } from 'react';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useOneAtATime } from '../../../features/shared/account/device_switches';
import { Spinner } from '../lecturer_parts';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/** The server's bound of a profile field, by its kind (the text fields are names). */
const FIELD_BOUND: Record<'text' | 'email' | 'password', number> = {
  text: TEXT_BOUNDS.personName.max,
  email: TEXT_BOUNDS.email.max,
  password: TEXT_BOUNDS.password.max,
};

function Field(props: {
  label: string;
  name: string;
  type: 'text' | 'email' | 'password';
  value: string;
  onChange(value: string): void;
}) {
  return (
    <label className="q-lect-field">
      <span className="q-lect-field__label">{props.label}</span>
      <input
        className="q-lect-input"
        name={props.name}
        type={props.type}
        inputMode={props.type === 'email' ? 'email' : 'text'}
        autoComplete={props.type === 'password' ? 'off' : undefined}
        autoCorrect={props.type === 'password' ? 'off' : undefined}
        maxLength={FIELD_BOUND[props.type]}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** A dialog whose confirming button is disabled and spins while its step runs (one at a time). */
function FormDialog(props: {
  title: string;
  confirmLabel: string;
  children: ReactNode;
  onCancel(): void;
  onConfirm(): Promise<void>;
}) {
  const { busy, run } = useOneAtATime();
  return (
    <div className="q-lect-dialog">
      <h2 className="q-lect-dialog__title">{props.title}</h2>
      {props.children}
      <div className="q-lect-dialog__actions">
        <button type="button" className="q-lect-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="q-lect-button q-lect-button--primary"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void run(props.onConfirm)}
        >
          {busy ? <Spinner small light /> : props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Edit Profile: `onSave` gets both fields trimmed and answers whether the dialog may close. */
export function showEditProfileDialog(
  name: string,
  email: string,
  onSave: (name: string, email: string) => Promise<boolean>,
): Promise<void> {
  return showModalDialog<void>(
    (close) => <EditProfileForm initialName={name} initialEmail={email} onSave={onSave} close={close} />,
    { backdropDismiss: true, label: 'Edit Profile', cssClass: 'q-lect-dialog-card' },
  ).then(() => undefined);
}

function EditProfileForm(props: {
  initialName: string;
  initialEmail: string;
  onSave: (name: string, email: string) => Promise<boolean>;
  close: () => void;
}) {
  const [name, setName] = useState(props.initialName);
  const [email, setEmail] = useState(props.initialEmail);
  return (
    <FormDialog
      title="Edit Profile"
      confirmLabel="Save"
      onCancel={props.close}
      onConfirm={async () => {
        if (await props.onSave(name.trim(), email.trim())) props.close();
      }}
    >
      <Field label="Full Name" name="full_name" type="text" value={name} onChange={setName} />
      <Field label="Email Address" name="email" type="email" value={email} onChange={setEmail} />
    </FormDialog>
  );
}

/** Change Password: three empty fields; `onChange` gets them as typed and answers whether to close. */
export function showChangePasswordDialog(
  onChange: (current: string, next: string, confirm: string) => Promise<boolean>,
): Promise<void> {
  return showModalDialog<void>((close) => <ChangePasswordForm onChange={onChange} close={close} />, {
    backdropDismiss: true,
    label: 'Change Password',
    cssClass: 'q-lect-dialog-card',
  }).then(() => undefined);
}

function ChangePasswordForm(props: {
  onChange: (current: string, next: string, confirm: string) => Promise<boolean>;
  close: () => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <FormDialog
      title="Change Password"
      confirmLabel="Change"
      onCancel={props.close}
      onConfirm={async () => {
        if (await props.onChange(current, next, confirm)) props.close();
      }}
    >
      <Field
        label="Current Password"
        name="current_password"
        type="password"
        value={current}
        onChange={setCurrent}
      />
      <Field label="New Password" name="new_password" type="password" value={next} onChange={setNext} />
      <Field
        label="Confirm New Password"
        name="confirm_password"
        type="password"
        value={confirm}
        onChange={setConfirm}
      />
    </FormDialog>
  );
}

/** "Log out?": true only for "Logout"; "Cancel" and a tap outside answer no. */
export async function confirmLogout(): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-lect-dialog q-lect-centered">
        <div className="q-lect-emblem q-lect-emblem--red" aria-hidden="true">
          🚪
        </div>
        <h2 className="q-lect-dialog__title">Log out?</h2>
        <p className="q-lect-dialog__text">Are you sure you want to sign out?</p>
        <div className="q-lect-dialog__actions">
          <button type="button" className="q-lect-button" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="q-lect-button q-lect-button--danger" onClick={() => close(true)}>
            Logout
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Log out?', cssClass: 'q-lect-dialog-card' },
  );
  return answer === true;
}
