/**
 * Pieces the sign-in, registration, verification and reset screens share: the page frame with its
 * back button and title, the labelled field with its icon and eye, and the dialog that says a step is done.
 */
import type { InputHTMLAttributes, ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, checkmark, eye, eyeOff } from 'ionicons/icons';
import { showModalDialog } from '../../core/ui/dialog_host';
import { themeVariables } from './css_colors';
import './auth.css';
import { TEXT_BOUNDS } from '../../core/constants/text_bounds';

/** The show/hide button at the end of a password box. */
export function PasswordEye(props: { className: string; obscure?: boolean; onToggle?: () => void }) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.obscure ? 'Show password' : 'Hide password'}
      onClick={props.onToggle}
    >
      <IonIcon icon={props.obscure ? eyeOff : eye} />
    </button>
  );
}

/** The input attributes a screen decides for itself; the field supplies id, name, value and look. */
export type FieldInputAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'autoComplete' | 'autoCapitalize' | 'spellCheck' | 'maxLength'
>;

/** What every labelled field of these screens is given: its texts, its icon and its value. */
export interface FieldBasics {
  label: string;
  name: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A labelled field of the registration look: icon, input, an eye for a password and, for a repeated
 * password, the line that says whether the two match.
 */
export function FormField(
  props: FieldBasics & {
    id: string;
    input: FieldInputAttributes;
    isPass?: boolean;
    obscure?: boolean;
    onToggle?: () => void;
    matchWith?: string;
  },
) {
  return (
    <div className="rg-field">
      <label className="rg-field__label" htmlFor={props.id}>
        {props.label}
      </label>
      <div className="rg-field__box">
        <IonIcon icon={props.icon} className="rg-field__icon" />
        <input
          id={props.id}
          name={props.name}
          className="rg-field__input"
          placeholder={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          maxLength={props.isPass ? TEXT_BOUNDS.password.max : undefined}
          {...props.input}
        />
        {props.isPass && (
          <PasswordEye className="rg-field__eye" obscure={props.obscure} onToggle={props.onToggle} />
        )}
      </div>
      {props.matchWith !== undefined && props.value !== '' && (
        <p className={`rg-match ${props.value === props.matchWith ? 'rg-match--ok' : 'rg-match--bad'}`}>
          {props.value === props.matchWith ? '✅ Passwords match' : '❌ Passwords do not match'}
        </p>
      )}
    </div>
  );
}

/** A light and a dark pair of accent colours: the main accent and the second one of its gradients. */
export interface AccentPairs {
  light: readonly [string, string];
  dark: readonly [string, string];
}

export const ACCENT = 'var(--rg-accent)';
export const SECOND = 'var(--rg-second)';

/**
 * The page of the registration look: a back button and a title above the screen's own content. Its
 * accents are `ACCENT` and `SECOND` below it.
 */
export function FormPage(props: {
  accents: AccentPairs;
  title: ReactNode;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <IonPage
      className="rg-page"
      style={themeVariables({
        'rg-accent': { light: props.accents.light[0], dark: props.accents.dark[0] },
        'rg-second': { light: props.accents.light[1], dark: props.accents.dark[1] },
      })}
    >
      <IonContent className="rg-content" scrollY={false}>
        <div className="rg-frame">
          <header className="rg-topbar">
            <button type="button" className="si-round" aria-label="Back" onClick={props.onBack}>
              <IonIcon icon={arrowBack} />
            </button>
            <h1 className="rg-topbar__title">{props.title}</h1>
          </header>
          {props.children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The dialog that closes a flow: a tick, a title, a line of text and one button that closes it and
 * moves on. It cannot be dismissed by tapping outside.
 */
export function showDoneDialog(spec: {
  title: string;
  text: ReactNode;
  buttonLabel: string;
  onContinue: () => void;
}): void {
  void showModalDialog<void>(
    (close) => (
      <div className="fp-success">
        <div className="fp-success__circle">
          <IonIcon icon={checkmark} />
        </div>
        <h2 className="fp-success__title">{spec.title}</h2>
        <p className="fp-success__text">{spec.text}</p>
        <button
          type="button"
          className="fp-success__button"
          onClick={() => {
            close();
            spec.onContinue();
          }}
        >
          {spec.buttonLabel}
        </button>
      </div>
    ),
    {
      backdropDismiss: false,
      label: spec.title,
      cssClass: 'fp-success-card',
    },
  );
}
