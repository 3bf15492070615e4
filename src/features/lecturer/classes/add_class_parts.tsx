/** The add-class wizard's smaller views: step indicator, tiles, buttons, duplicate dialog. */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, createOutline } from 'ionicons/icons';
import { showModalDialog } from '../../../core/ui/dialog_host';
import type { JsonMap } from '../../../core/network/json_readers';
import { duplicateView, STEP_LABELS } from './add_class_rules';

/** A small semi-bold caption. */
export function Label({ children }: { children: ReactNode }) {
  return <span className="q-lc-switch-row__caption">{children}</span>;
}

/** A bordered row with an icon, a text and a faint pencil; the form gives the tap. */
export function DateTile(props: { icon: string; text: string; label: string; onTap(): void }) {
  return (
    <button type="button" className="q-lc-tile" aria-label={props.label} onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="q-lc-tile__text">{props.text}</span>
      <IonIcon icon={createOutline} className="q-lc-tile__edit" aria-hidden="true" />
    </button>
  );
}

/** The wizard's navigation button: filled or outlined; a spinner instead of the label while busy. */
export function NavBtn(props: {
  /**
   * Drawn as the button's text, and used as its accessible name while busy, when the spinner has
   * taken the text's place.
   */
  label: string;
  filled: boolean;
  tone: 'blue' | 'green' | 'grey';
  /**
   * Leaving it out means not busy.
   */
  busy?: boolean;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="q-lc-nav-btn"
      data-filled={props.filled}
      data-tone={props.tone}
      aria-busy={props.busy === true}
      aria-label={props.busy ? props.label : undefined}
      onClick={() => {
        // The button is never disabled, so a tap during busy still arrives and is dropped here.
        // Without onTap the tap does nothing.
        if (!props.busy) props.onTap?.();
      }}
    >
      {props.busy ? <span className="q-lc-spinner" role="progressbar" /> : props.label}
    </button>
  );
}

/** A full-width button of the duplicate dialog. */
function DBtn(props: { label: string; tone: 'blue' | 'grey'; filled: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className="q-lc-dbtn"
      data-tone={props.tone}
      data-filled={props.filled}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * The three answers the dialog's buttons can give. The caller must also handle undefined, which
 * the dialog's promise allows for when no button gave an answer.
 */
export type DuplicateChoice = 'recurring' | 'proceed' | 'choose';

/** "Duplicate Class Name": "Create Anyway" only when opened from "Continue →". */
export function showDuplicateDialog(
  info: JsonMap,
  allowProceed: boolean,
): Promise<DuplicateChoice | undefined> {
  // The view decides what the dialog offers: an empty tip leaves out its paragraph, and the
  // recurring button appears only when view.recurring is set. "Choose Different Name" is drawn in
  // all cases, so there is at least one button.
  const view = duplicateView(info);
  // Each button hands its own answer to close, and the type parameter keeps those answers within
  // DuplicateChoice.
  return showModalDialog<DuplicateChoice>(
    (close) => (
      <div className="q-dialog-card q-lc-dialog">
        <div className="q-lc-dialog__emoji" data-tone="amber" aria-hidden="true">
          ⚠️
        </div>
        <h2 className="q-dialog-card__title">Duplicate Class Name</h2>
        <div className="q-lc-duplicate__box">
          <p>{view.text}</p>
          {view.tip && <p className="q-lc-duplicate__tip">{view.tip}</p>}
        </div>
        <div className="q-lc-dialog__actions q-lc-dialog__actions--stacked">
          {view.recurring && (
            <DBtn label="🔄 View Recurring Classes" tone="blue" filled onTap={() => close('recurring')} />
          )}
          {allowProceed && (
            <DBtn label="Create Anyway" tone="grey" filled={false} onTap={() => close('proceed')} />
          )}
          <DBtn label="Choose Different Name" tone="grey" filled={false} onTap={() => close('choose')} />
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Duplicate Class Name' },
  );
}

/** Four circles and four bars; done steps show a tick, the current one its number. */
export function StepIndicator({ step }: { step: number }) {
  // The step counts from 1. The circles and bars follow the length of STEP_LABELS while the spoken
  // "of 4" is fixed, so a change in the number of steps has to be made in both places. The labels
  // serve as keys and must differ from each other.
  return (
    <div className="q-lc-steps" aria-label={`Step ${step} of 4`}>
      <div className="q-lc-steps__circles">
        {STEP_LABELS.map((label, index) => {
          // The index counts from 0 and the step from 1, hence the shift.
          const n = index + 1;
          // At step 2 the first circle is done and shows a tick, the second is current, and the
          // third and fourth are later and show their numbers. The bars below use "up to and
          // including", so at step 2 the first two are on.
          const state = n < step ? 'done' : n === step ? 'current' : 'later';
          return (
            <div key={label} className="q-lc-steps__item" data-state={state}>
              <span className="q-lc-steps__circle">
                {state === 'done' ? <IonIcon icon={checkmark} aria-hidden="true" /> : n}
              </span>
              <span className="q-lc-steps__label">{label}</span>
            </div>
          );
        })}
      </div>
      <div className="q-lc-steps__bars">
        {STEP_LABELS.map((label, index) => (
          <span key={label} className="q-lc-steps__bar" data-on={index + 1 <= step} />
        ))}
      </div>
    </div>
  );
}
