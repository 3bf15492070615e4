/**
 * The look of the student's settings list: the caption above a card, the card, its rows and switches,
 * and the screen's dialogs (edit profile, change password, the sign-out question).
 */
import { useState, type ReactNode } from 'react';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { useOneAtATime } from '../../../features/shared/account/device_switches';
import { SURFACE } from '../common/student_theme';
import './student_settings.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';

/**
 * Colours given by the caller and shared by the dialogs here. Title colours the headings and the
 * typed text, subtitle the captions and explanations, and divider the border of Cancel in the
 * sign-out question.
 */
export interface SettingsColors {
  card: string;
  title: string;
  subtitle: string;
  divider: string;
}

/**
 * Takes the place of the confirm button's text during work. A progressbar role without a value
 * means progress of unknown length, and the label gives screen readers something to announce once
 * the visible text is gone.
 */
function ButtonSpinner() {
  return <span className="q-set-button-spinner" role="progressbar" aria-label="Working" />;
}

/** The server's bound of a profile field, by its kind (the text fields are names). */
const FIELD_BOUND: Record<'text' | 'email' | 'password', number> = {
  text: TEXT_BOUNDS.personName.max,
  email: TEXT_BOUNDS.email.max,
  password: TEXT_BOUNDS.password.max,
};

/**
 * A controlled input: the text lives in the dialog that renders it, and each keystroke goes up
 * through onChange and returns as value. The label element wraps the input, so tapping the caption
 * focuses it without an id.
 */
function DialogField(props: {
  label: string;
  name: string;
  /**
   * Decides several things together: the on-screen keyboard, whether autocomplete is turned off,
   * and the length limit looked up in FIELD_BOUND. A new kind needs an entry there too, which the
   * Record type enforces. The limit restricts typing; a longer starting value is not cut.
   */
  type: 'text' | 'email' | 'password';
  value: string;
  colors: SettingsColors;
  /**
   * Hands over the bare string instead of the event, so a useState setter can be passed in
   * directly.
   */
  onChange(value: string): void;
}) {
  return (
    <label className="q-set-field">
      <span className="q-set-field__label" style={{ color: props.colors.subtitle }}>
        {props.label}
      </span>
      <input
        className="q-set-field__input"
        name={props.name}
        type={props.type}
        inputMode={props.type === 'email' ? 'email' : 'text'}
        autoComplete={props.type === 'password' ? 'off' : undefined}
        maxLength={FIELD_BOUND[props.type]}
        value={props.value}
        style={{
          color: props.colors.title,
          borderColor: SURFACE.fieldBorder,
          background: SURFACE.field,
        }}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** A dialog with its fields, "Cancel" and a confirming button that runs once at a time and spins meanwhile. */
function DialogFrame(props: {
  title: string;
  colors: SettingsColors;
  children: ReactNode;
  confirmLabel: string;
  onCancel(): void;
  /**
   * Returns a promise so that the frame can tell how long the work lasts. The frame doesn't close
   * itself afterwards; that is left to whoever opened the dialog.
   */
  onConfirm(): Promise<void>;
}) {
  // The busy flag belongs to this one open dialog. It disables the confirm button and swaps its
  // label for the spinner, while Cancel and the fields stay usable.
  const { busy, run } = useOneAtATime();
  const confirm = () => void run(props.onConfirm);
  return (
    <div className="q-set-dialog" style={{ background: props.colors.card, color: props.colors.title }}>
      <h2 className="q-set-dialog__title">{props.title}</h2>
      <div className="q-set-dialog__fields">{props.children}</div>
      <div className="q-set-dialog__actions">
        <button type="button" className="q-set-dialog__button" onClick={props.onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="q-set-dialog__button q-set-dialog__button--primary"
          disabled={busy}
          aria-busy={busy}
          onClick={confirm}
        >
          {busy ? <ButtonSpinner /> : props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps a draft of the name and email and gives it out only on Save, so Cancel needs no undoing.
 */
export function EditProfileDialog(props: {
  colors: SettingsColors;
  initialName: string;
  initialEmail: string;
  onCancel(): void;
  onSave(name: string, email: string): Promise<void>;
}) {
  // The starting values are read on the first render only. If the props change while the dialog is
  // open, what the student has typed stays.
  const [name, setName] = useState(props.initialName);
  const [email, setEmail] = useState(props.initialEmail);
  // Both values are trimmed when saving, not while typing, so a space between two names can be
  // entered normally. " Ada Obi " is saved as "Ada Obi", and a field of spaces alone reaches
  // onSave as an empty string.
  return (
    <DialogFrame
      title="Edit Profile"
      colors={props.colors}
      confirmLabel="Save"
      onCancel={props.onCancel}
      onConfirm={() => props.onSave(name.trim(), email.trim())}
    >
      <DialogField
        label="Full Name"
        name="full_name"
        type="text"
        value={name}
        colors={props.colors}
        onChange={setName}
      />
      <DialogField
        label="Email Address"
        name="email"
        type="email"
        value={email}
        colors={props.colors}
        onChange={setEmail}
      />
    </DialogFrame>
  );
}

/**
 * Collects three passwords and passes them on as typed. They aren't trimmed, unlike the profile
 * fields, since a space can be part of a password.
 */
export function ChangePasswordDialog(props: {
  colors: SettingsColors;
  onCancel(): void;
  /**
   * Receives the repeated password as well, because the dialog doesn't compare the two; that check
   * and its message belong to the caller.
   */
  onChange(current: string, next: string, confirm: string): Promise<void>;
}) {
  // All three start empty and live only in this component's state, so they are gone when the
  // dialog unmounts.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <DialogFrame
      title="Change Password"
      colors={props.colors}
      confirmLabel="Change"
      onCancel={props.onCancel}
      onConfirm={() => props.onChange(current, next, confirm)}
    >
      <DialogField
        label="Current Password"
        name="current_password"
        type="password"
        value={current}
        colors={props.colors}
        onChange={setCurrent}
      />
      <DialogField
        label="New Password"
        name="new_password"
        type="password"
        value={next}
        colors={props.colors}
        onChange={setNext}
      />
      <DialogField
        label="Confirm New Password"
        name="confirm_password"
        type="password"
        value={confirm}
        colors={props.colors}
        onChange={setConfirm}
      />
    </DialogFrame>
  );
}

/** "Log out?": true only for "Logout"; "Cancel" and any other way of closing answer false. */
export async function confirmSignOut(colors: SettingsColors): Promise<boolean> {
  // Waits until the dialog is closed, by a button or by a tap on the backdrop. A rejection isn't
  // caught here and passes to the caller.
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-set-dialog q-set-logout" style={{ background: colors.card, color: colors.title }}>
        <div className="q-set-logout__emoji" aria-hidden="true">
          🚪
        </div>
        <h2 className="q-set-dialog__title">Log out?</h2>
        <p className="q-set-logout__text" style={{ color: colors.subtitle }}>
          Are you sure you want to sign out?
        </p>
        <div className="q-set-logout__buttons">
          <button
            type="button"
            className="q-set-logout__button"
            style={{ color: colors.title, borderColor: colors.divider }}
            onClick={() => close(false)}
          >
            Cancel
          </button>
          <button
            type="button"
            className="q-set-logout__button q-set-logout__button--danger"
            onClick={() => close(true)}
          >
            Logout
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Log out?', cssClass: 'q-set-dialog-card' },
  );
  // The strict comparison turns a close without an answer into false, so the result is a real
  // boolean.
  return answer === true;
}
