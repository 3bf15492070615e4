/**
 * Opens the support mail of a mark in the phone's mail app; when no app takes the link, a dialog holds
 * the whole text to send by hand.
 */
import { showModalDialog } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import type { SupportMail } from './mark_offline_rules';
import './mark_support_mail.css';

export async function openSupportMail(
  mail: SupportMail,
  launch: (url: string) => Promise<boolean>,
  screen: ScreenContext,
): Promise<void> {
  let opened: boolean;
  try {
    opened = await launch(mail.url);
  } catch {
    opened = false;
  }
  if (opened || !screen.isMounted()) return;
  await showModalDialog<void>(
    (close) => (
      <div className="q-dialog-card q-support-mail">
        <h2 className="q-dialog-card__title">Contact Support</h2>
        <p className="q-support-mail__text">{mail.manualText}</p>
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close()}>
            Close
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Contact Support' },
  );
}
