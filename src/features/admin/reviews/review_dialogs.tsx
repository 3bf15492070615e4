/**
 * The dialogs of the review queues and the attendance corrections: a question with an optional text field
 * (a note, a reason). Each answers yes only by its confirming button; "Cancel", a tap outside and back
 * answer no. A typed text comes back trimmed.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { showModalDialog } from '../../../core/ui/dialog_host';
import type { Asked } from './review_pattern';
import '../admin.css';
import './reviews.css';

export interface TextFieldSpec {
  label: string;
  hint?: string;
  maxLength?: number;
  /** Show the count of typed characters against `maxLength`. */
  counter?: boolean;
  /** Up to this many lines (one line unless given). */
  lines?: number;
  /** The text the field starts with. */
  initial?: string;
}

export interface QuestionSpec {
  title: string;
  /** A bold first line. */
  heading?: string;
  message?: string;
  field?: TextFieldSpec;
  confirmLabel: string;
  /** The confirming button in red. */
  danger?: boolean;
  /** The confirming button in green. */
  positive?: boolean;
  /** A red warning sign above the title. */
  warningIcon?: boolean;
}

function QuestionDialog({ spec, close }: { spec: QuestionSpec; close(value?: string): void }) {
  const field = spec.field;
  const [text, setText] = useState(field?.initial ?? '');
  const fieldProps = {
    'aria-label': field?.label,
    placeholder: field?.hint ?? field?.label,
    value: text,
    maxLength: field?.maxLength,
    autoFocus: true,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
  };
  const confirmClass = spec.danger
    ? ' q-admin-button--danger'
    : spec.positive
      ? ' q-review-dialog__confirm--positive'
      : '';
  return (
    <form
      className="q-admin-dialog q-review-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        close(text);
      }}
    >
      {spec.warningIcon && (
        <div className="q-review-dialog__warning" aria-hidden="true">
          <IonIcon icon={warning} />
        </div>
      )}
      <h2>{spec.title}</h2>
      {spec.heading !== undefined && <p className="q-review-dialog__strong">{spec.heading}</p>}
      {spec.message !== undefined && <p>{spec.message}</p>}
      {field && (
        <label className="q-review-dialog__field">
          <span>{field.label}</span>
          {(field.lines ?? 1) > 1 ? (
            <textarea rows={field.lines} {...fieldProps} />
          ) : (
            <input {...fieldProps} />
          )}
          {field.counter && field.maxLength !== undefined && (
            <span className="q-review-dialog__counter">
              {text.length}/{field.maxLength}
            </span>
          )}
        </label>
      )}
      <div className="q-admin-dialog__actions">
        <button type="button" className="q-admin-text-button" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="submit"
          className={`q-admin-button${confirmClass}`}
          style={spec.positive ? { background: 'var(--q-green-fill)' } : undefined}
        >
          {spec.confirmLabel}
        </button>
      </div>
    </form>
  );
}

/** Yes with the field's trimmed text ('' without a field); no for anything but the confirming button. */
export async function askQuestion(spec: QuestionSpec): Promise<Asked> {
  const answer = await showModalDialog<string>((close) => <QuestionDialog spec={spec} close={close} />, {
    backdropDismiss: true,
    label: spec.title,
    cssClass: 'q-admin-dialog-card',
  });
  return answer === undefined ? { go: false } : { go: true, note: answer.trim() };
}

/** A decision that asks nothing. */
export const askNothing = async (): Promise<Asked> => ({ go: true, note: '' });
