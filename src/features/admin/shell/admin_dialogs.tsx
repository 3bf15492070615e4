/** The administrator screens' small dialogs: a few text fields, or a yes/no question. Dismissing is no. */
import { useState } from 'react';
import { showModalDialog } from '../../../core/ui/dialog_host';

/**
 * The label is placeholder, accessible name and React key at once, so labels within one dialog
 * must differ.
 */
export interface DialogField {
  label: string;
  initial?: string;
  /** A keyboard of capital letters. */
  capitals?: boolean;
  /** The most characters the server keeps. */
  maxLength?: number;
}

/**
 * Keeps one text per field, matched by position, so the fields must keep their number and order
 * while the dialog is open.
 */
function FieldsDialog(props: {
  title: string;
  fields: readonly DialogField[];
  confirmLabel: string;
  /**
   * Called with the texts to confirm and with nothing to cancel.
   */
  close(values?: string[]): void;
}) {
  // Read once, on the first render: fields with initial 'A' and no initial start as ['A', ''].
  const [values, setValues] = useState(() => props.fields.map((field) => field.initial ?? ''));
  return (
    <form
      className="q-admin-dialog"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        props.close(values);
      }}
    >
      <h2>{props.title}</h2>
      {props.fields.map((field, index) => (
        <label key={field.label} className="q-admin-field">
          <input
            aria-label={field.label}
            placeholder={field.label}
            autoCapitalize={field.capitals ? 'characters' : 'sentences'}
            maxLength={field.maxLength}
            value={values[index]}
            onChange={(event) => {
              // A copy, since React skips the redraw when it gets the same array back. Typing 'C'
              // at index 1 turns ['A', 'B'] into ['A', 'C'].
              const next = [...values];
              next[index] = event.target.value;
              setValues(next);
            }}
          />
        </label>
      ))}
      <div className="q-admin-dialog__actions">
        <button type="button" className="q-admin-text-button" onClick={() => props.close()}>
          Cancel
        </button>
        <button type="submit" className="q-admin-button">
          {props.confirmLabel}
        </button>
      </div>
    </form>
  );
}

/** The typed texts (untrimmed) when confirmed; undefined for "Cancel", a tap outside or back. */
export function askFields(title: string, fields: readonly DialogField[], confirmLabel: string) {
  // Confirmed empty fields give [''] and not undefined, so callers must check the texts
  // themselves.
  return showModalDialog<string[]>(
    (close) => <FieldsDialog title={title} fields={fields} confirmLabel={confirmLabel} close={close} />,
    { backdropDismiss: true, label: title, cssClass: 'q-admin-dialog-card' },
  );
}

/** True only for the confirming button. */
export async function askYesNo(
  title: string,
  message: string,
  confirmLabel: string,
  danger = false,
): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    (close) => (
      <div className="q-admin-dialog">
        <h2>{title}</h2>
        <p>{message}</p>
        <div className="q-admin-dialog__actions">
          <button type="button" className="q-admin-text-button" onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={`q-admin-button${danger ? ' q-admin-button--danger' : ''}`}
            onClick={() => close(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: title, cssClass: 'q-admin-dialog-card' },
  );
  // Dismissing leaves the answer undefined; the comparison turns that into false, the same as
  // Cancel.
  return answer === true;
}
