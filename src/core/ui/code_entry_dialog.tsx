/**
 * The one dialog in which a four-digit code from an e-mail is typed. It knows nothing of what the code
 * confirms: it hands the four digits to its caller's `onSubmit` and closes itself when that succeeds; a
 * failure shows its reason under the boxes and empties them for another try.
 *
 * `show` answers true once `onSubmit` succeeded, false for "Cancel", and undefined when the dialog was
 * dismissed any other way (a tap outside, the back action), also while a code is being sent.
 */
import { useLayoutEffect, useRef, useState, type ClipboardEvent } from 'react';
import { extractError } from '../network/api_response';
import { showModalDialog } from './dialog_host';
import { useScreenContext } from './screen_context';
import './code_entry_dialog.css';

export const CODE_LENGTH = 4;
export const INCOMPLETE_CODE_TEXT = 'Enter all 4 digits.';

export interface CodeEntryDialogProps {
  title: string;
  message: string;
  onSubmit: (code: string) => Promise<unknown>;
  /** Closes the dialog with its answer. */
  close: (answer: boolean) => void;
}

function CodeEntryDialogView({ title, message, onSubmit, close }: CodeEntryDialogProps) {
  const [digits, setDigits] = useState<string[]>(() => Array(CODE_LENGTH).fill(''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // The ref, not the state, guards: a digit typed in the same frame as the submission sees the old state.
  const submitting = useRef(false);
  const dialog = useScreenContext();
  const pendingFocus = useRef<number | null>(null);

  // Moved in the commit that shows the new boxes, before the browser paints them (or anyone reads the page).
  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    boxes.current[pendingFocus.current]?.focus();
    pendingFocus.current = null;
  });

  const submit = async (code: string) => {
    if (submitting.current) return;
    if (code.length !== CODE_LENGTH) {
      setError(INCOMPLETE_CODE_TEXT);
      return;
    }
    submitting.current = true;
    setBusy(true);
    setError(null);
    try {
      await onSubmit(code);
    } catch (failure) {
      if (!dialog.isMounted()) return;
      submitting.current = false;
      pendingFocus.current = 0;
      setBusy(false);
      setError(extractError(failure));
      setDigits(Array(CODE_LENGTH).fill(''));
      return;
    }
    if (dialog.isMounted()) close(true);
  };

  const change = (index: number, raw: string) => {
    if (submitting.current) return;
    const typed = raw.replace(/\D/g, '');
    // A whole code at once (pasted, or filled in from the message): every box, then the submission.
    if (typed.length >= CODE_LENGTH) {
      const all = typed.slice(0, CODE_LENGTH).split('');
      setDigits(all);
      pendingFocus.current = CODE_LENGTH - 1;
      void submit(all.join(''));
      return;
    }
    // One box, one digit: a digit typed into a full box replaces the one that was there.
    const digit = typed.length <= 1 ? typed : typed.replace(digits[index], '').slice(-1) || digits[index];
    const next = [...digits];
    next[index] = digit;
    setDigits(next);
    if (digit !== '' && index < CODE_LENGTH - 1) pendingFocus.current = index + 1;
    else if (digit === '' && index > 0) pendingFocus.current = index - 1;
    const code = next.join('');
    if (index === CODE_LENGTH - 1 && digit !== '' && code.length === CODE_LENGTH) void submit(code);
  };

  const paste = (event: ClipboardEvent<HTMLInputElement>, index: number) => {
    const pasted = event.clipboardData.getData('text');
    if (pasted.replace(/\D/g, '').length < CODE_LENGTH) return;
    event.preventDefault();
    change(index, pasted);
  };

  return (
    <div className="q-code-dialog">
      <h2 className="q-code-dialog__title">{title}</h2>
      <p className="q-code-dialog__message">{message}</p>
      <div className="q-code-dialog__boxes">
        {digits.map((digit, index) => (
          <input
            key={index}
            ref={(element) => {
              boxes.current[index] = element;
            }}
            className="q-code-dialog__box"
            aria-label={`Digit ${index + 1}`}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9]*"
            value={digit}
            readOnly={busy}
            onChange={(event) => change(index, event.target.value)}
            onPaste={(event) => paste(event, index)}
          />
        ))}
      </div>
      {error !== null && (
        <p className="q-code-dialog__error" role="alert">
          {error}
        </p>
      )}
      <div className="q-code-dialog__actions">
        <button type="button" className="q-code-dialog__button" disabled={busy} onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="q-code-dialog__button q-code-dialog__button--primary"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void submit(digits.join(''))}
        >
          {busy ? (
            <span className="q-code-dialog__spinner" role="progressbar" aria-label="Verifying" />
          ) : (
            'Verify'
          )}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog over the current screen; see the module's note for its answers. */
function show(
  title: string,
  message: string,
  onSubmit: (code: string) => Promise<unknown>,
): Promise<boolean | undefined> {
  return showModalDialog<boolean>(
    (close) => <CodeEntryDialogView title={title} message={message} onSubmit={onSubmit} close={close} />,
    { backdropDismiss: true, label: title, cssClass: 'q-code-dialog-card' },
  );
}

export const CodeEntryDialog = Object.assign(CodeEntryDialogView, { show });
