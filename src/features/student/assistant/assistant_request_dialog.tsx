/**
 * The assistant's "Request attendance" dialog: the student's name, what the request does and the reason
 * asked for, shared by the class and the chapel assistant.
 */
import { useEffect, useRef, useState } from 'react';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { ACCENT } from '../common/student_academics_parts';
import './assistant_request_dialog.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { TextCounter } from '../../../core/ui/text_counter';
import { readableTone } from '../../../core/ui/colors';

/** The reason on "Send Request" (untrimmed), undefined for "Cancel" or any other way of closing. */
export function askAssistantReason(name: string): Promise<string | undefined> {
  return showModalDialog<string>((close) => <RequestDialog name={name} close={close} />, {
    backdropDismiss: true,
    label: 'Request attendance',
  });
}

function RequestDialog(props: { name: string; close(reason?: string): void }) {
  const [reason, setReason] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // After the dialog frame has taken the focus for itself.
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className="q-dialog-card q-ac-dialog q-aa-dialog"
      onKeyDown={(event) => {
        if (event.key === 'Escape') props.close(undefined);
      }}
    >
      <h2 className="q-ac-dialog__title">Request attendance</h2>
      <p className="q-aa-dialog__name">{props.name}</p>
      <p className="q-ac-dialog__message">
        This sends a request for the superadmin to review — it doesn&apos;t mark them present immediately.
      </p>
      <label className="q-aa-field">
        <span className="q-aa-field__label">Why couldn&apos;t they mark themselves?</span>
        <textarea
          ref={field}
          className="q-aa-field__input"
          name="reason"
          rows={3}
          placeholder="e.g. phone died, was here in person"
          enterKeyHint="enter"
          maxLength={TEXT_BOUNDS.reviewReason.max}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </label>
      <TextCounter text={reason} max={TEXT_BOUNDS.reviewReason.max} />
      <div className="q-ac-dialog__actions">
        <button type="button" className="q-ac-dialog__button" onClick={() => props.close(undefined)}>
          Cancel
        </button>
        <button
          type="button"
          className="q-ac-dialog__button"
          style={{ color: readableTone(ACCENT) }}
          onClick={() => props.close(reason)}
        >
          Send Request
        </button>
      </div>
    </div>
  );
}
