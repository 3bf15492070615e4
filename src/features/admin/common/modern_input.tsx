/**
 * The one-line field of the administrator forms: a rounded box with a faint border and fill (lighter or
 * darker with the theme), an icon in front of the text, a faint hint and no border of its own.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import './common.css';

/** Which keyboard the phone offers for the field. */
export type ModernInputKeyboard = 'text' | 'email' | 'phone';

export interface ModernInputProps {
  value: string;
  onChange(text: string): void;
  /** Shown while the field is empty; also the field's accessible name unless `label` is given. */
  hint: string;
  /** An ionicon shown in front of the text. */
  icon: string;
  keyboardType?: ModernInputKeyboard;
  /** The accessible name, when it should differ from the hint. */
  label?: string;
  /** Shown as dots (a password). */
  obscured?: boolean;
  /** The most characters the server keeps. */
  maxLength?: number;
  /** Something at the end of the box, such as a show-password button. */
  trailing?: ReactNode;
  /** The Enter key of the phone's keyboard. */
  onSubmit?(): void;
}

const INPUT_TYPES: Record<ModernInputKeyboard, { type: string; inputMode: 'text' | 'email' | 'tel' }> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
};

export function ModernInput({
  value,
  onChange,
  hint,
  icon,
  keyboardType = 'text',
  label,
  obscured = false,
  maxLength,
  trailing,
  onSubmit,
}: ModernInputProps) {
  const kind = INPUT_TYPES[keyboardType];
  return (
    <label className="q-modern-input">
      <IonIcon icon={icon} className="q-modern-input__icon" aria-hidden="true" />
      <input
        className="q-modern-input__field"
        type={obscured ? 'password' : kind.type}
        inputMode={kind.inputMode}
        aria-label={label ?? hint}
        placeholder={hint}
        maxLength={maxLength}
        value={value}
        autoComplete="off"
        // a hidden password is typed as it is: no capitals, no corrections, no smart punctuation
        autoCapitalize={obscured || keyboardType !== 'text' ? 'off' : 'sentences'}
        autoCorrect={obscured ? 'off' : undefined}
        spellCheck={obscured ? false : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onSubmit) {
            event.preventDefault();
            onSubmit();
          }
        }}
      />
      {trailing}
    </label>
  );
}
