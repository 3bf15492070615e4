/** The dialogs of the sign-in screens: the status dialog of every outcome and the semester notice. */
import { IonIcon } from '@ionic/react';
import { alertCircle, hourglass, phonePortrait } from 'ionicons/icons';
import { showModalDialog } from '../../core/ui/dialog_host';
import { readableFill, withAlpha } from '../../core/ui/colors';
import type { ScreenContext } from '../../core/ui/screen_context';
import { ShakeOnError } from '../../core/ui/shake_on_error';
import { SuccessCheckmark } from '../../core/ui/success_checkmark';
import './auth.css';

export const STATUS_AUTO_CLOSE_MS = 1500;
export const STATUS_AFTER_CLOSE_MS = 200;

export const STATUS_COLORS = { error: '#EF5350', warning: '#FFA726', success: '#00C853' } as const;

export type StatusKind = 'error' | 'conflict' | 'pending' | 'success';

export interface StatusDialogSpec {
  kind: StatusKind;
  title: string;
  message: string;
  /** The button's label; the success kind has none and closes itself. */
  buttonLabel?: string;
  /** Runs instead of closing when the button is pressed (it receives the close action). */
  onPressed?: (close: () => void) => void;
  /** Runs 200 ms after the dialog has closed itself, 1500 ms after it opened. */
  onAutoClose?: () => void;
  /** The dialog grows no taller than 75 % of the screen and its content scrolls. */
  limitHeight?: boolean;
}

const ICONS: Record<Exclude<StatusKind, 'success'>, string> = {
  error: alertCircle,
  conflict: phonePortrait,
  pending: hourglass,
};

function colorOf(kind: StatusKind): string {
  if (kind === 'error') return STATUS_COLORS.error;
  if (kind === 'success') return STATUS_COLORS.success;
  return STATUS_COLORS.warning;
}

/** Opens the status dialog; a tap outside does not close it. Settles when it has closed. */
export function showStatusDialog(spec: StatusDialogSpec, screen: ScreenContext): Promise<void> {
  const color = colorOf(spec.kind);
  let closeDialog: () => void = () => undefined;
  const closed = showModalDialog<void>(
    (close) => {
      closeDialog = () => close();
      return (
        <div className="si-status" data-kind={spec.kind}>
          <ShakeOnError shakeOnShow={spec.kind === 'error'}>
            {spec.kind === 'success' ? (
              <SuccessCheckmark size={68} color={color} duration={700} />
            ) : (
              <div className="si-status__mark" style={{ background: withAlpha(color, 0.12), color }}>
                <IonIcon icon={ICONS[spec.kind]} />
              </div>
            )}
          </ShakeOnError>
          <h2 className="si-status__title">{spec.title}</h2>
          <p className="si-status__message">{spec.message}</p>
          {spec.kind === 'success' ? (
            <div className="si-status__progress" role="progressbar" aria-label="Redirecting">
              <span style={{ background: color }} />
            </div>
          ) : (
            spec.buttonLabel && (
              <button
                type="button"
                className="si-status__button"
                style={{ background: readableFill(color) }}
                onClick={() => (spec.onPressed ? spec.onPressed(() => close()) : close())}
              >
                {spec.buttonLabel}
              </button>
            )
          )}
        </div>
      );
    },
    {
      backdropDismiss: false,
      label: spec.title,
      cssClass: `si-status-card ${spec.limitHeight ? 'si-status-card--limited' : ''}`,
    },
  );
  if (spec.onAutoClose) {
    const after = spec.onAutoClose;
    setTimeout(() => {
      if (!screen.isMounted()) return;
      closeDialog();
      setTimeout(() => {
        if (screen.isMounted()) after();
      }, STATUS_AFTER_CLOSE_MS);
    }, STATUS_AUTO_CLOSE_MS);
  }
  return closed.then(() => undefined);
}

export const SEMESTER_TITLE = 'Semester setup required';
export const SEMESTER_TEXT =
  'This school has not configured a semester timeline yet. You can sign in, but the full app is locked until the admin creates the active semester setup.';

/** The semester notice: it only informs; signing in stays possible. */
export function showSemesterLockDialog(screen: ScreenContext): void {
  if (!screen.isMounted()) return;
  void showModalDialog<void>(
    (close) => (
      <div className="si-semester">
        <h2 className="si-semester__title">{SEMESTER_TITLE}</h2>
        <p className="si-semester__text">{SEMESTER_TEXT}</p>
        <div className="si-semester__actions">
          <button type="button" className="si-semester__ok" onClick={() => close()}>
            OK
          </button>
        </div>
      </div>
    ),
    {
      backdropDismiss: false,
      label: SEMESTER_TITLE,
      cssClass: 'si-status-card',
    },
  );
}
