/*
 * Shows a welcome card in a modal when a stored flag asks for it, and clears that flag before the
 * card appears. The caller passes the texts and a context telling whether its screen is still
 * mounted.
 */
import { SecureStorage } from '../storage/secure_storage';
import { showModalDialog } from './dialog_host';
import type { ScreenContext } from './screen_context';
import './widgets.css';

export interface WelcomeTexts {
  buttonLabel: string;
  emoji: string;
  message: string;
  title: string;
}

function WelcomeCard({ texts, onClose }: { texts: WelcomeTexts; onClose: () => void }) {
  return (
    <div className="q-dialog-card q-welcome">
      <div className="q-welcome__emoji" aria-hidden="true">
        {texts.emoji}
      </div>
      <h2 className="q-dialog-card__title">{texts.title}</h2>
      <p className="q-dialog-card__message">{texts.message}</p>
      <button
        type="button"
        className="q-dialog-card__button q-dialog-card__button--primary"
        onClick={onClose}
      >
        {texts.buttonLabel}
      </button>
    </div>
  );
}

/** Welcomes the user once after each sign-in, at the first start of the student or lecturer home. */
async function showIfNeeded(context: ScreenContext, texts: WelcomeTexts): Promise<void> {
  // An unmounted screen leaves the flag set, so a later call can still show the card.
  if (!(await SecureStorage.shouldShowWelcome()) || !context.isMounted()) return;
  // Cleared before the dialog opens rather than on close, so the card does not return if the app
  // ends while it is showing.
  await SecureStorage.setShowWelcome(false);
  if (!context.isMounted()) return;
  await showModalDialog<void>((close) => <WelcomeCard texts={texts} onClose={() => close()} />, {
    backdropDismiss: true,

    label: texts.title,
  });
}

export const WelcomeBackDialog = { showIfNeeded };
