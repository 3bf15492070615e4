/** The mark screen's dialogs: the class QR offer and the success (or saved on the phone). */
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { SuccessCheckmark } from '../../../core/ui/success_checkmark';
import { MARK_TEXTS } from './mark_attendance_rules';

/** Offers the class QR code after failed face checks: true for "Scan Class QR". */
export function showQrFallbackOffer(): Promise<boolean | undefined> {
  return showModalDialog<boolean>(
    (close) => (
      <div className="q-dialog-card q-att-qr-offer">
        <h2 className="q-dialog-card__title">{MARK_TEXTS.qrTitle}</h2>
        <p className="q-dialog-card__message">{MARK_TEXTS.qrText}</p>
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(false)}>
            Try Face Again
          </button>
          <button
            type="button"
            className="q-dialog-card__button q-att-qr-offer__scan"
            onClick={() => close(true)}
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            Scan Class QR
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: MARK_TEXTS.qrTitle },
  );
}

/** The mark went through, or (`queued`) waits on the phone; "Done" closes it and leaves the screen. */
export async function showMarkSuccessDialog(queued: boolean, onDone: () => void): Promise<void> {
  await showModalDialog<void>(
    (close) => (
      <div className="q-dialog-card q-att-success" data-queued={queued}>
        {queued ? (
          <div className="q-att-success__offline" aria-hidden="true">
            📶
          </div>
        ) : (
          <SuccessCheckmark size={80} duration={700} />
        )}
        <h2 className="q-dialog-card__title">{queued ? MARK_TEXTS.savedTitle : MARK_TEXTS.successTitle}</h2>
        <p className="q-dialog-card__message">{queued ? MARK_TEXTS.savedText : MARK_TEXTS.successText}</p>
        <button
          type="button"
          className="q-dialog-card__button q-att-success__done"
          onClick={() => {
            close();
            onDone();
          }}
        >
          Done
        </button>
      </div>
    ),
    { backdropDismiss: false, label: queued ? MARK_TEXTS.savedTitle : MARK_TEXTS.successTitle },
  );
}
