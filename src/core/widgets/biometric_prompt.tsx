/**
 * The offer to switch biometric unlock on, run by every role shell when it starts.
 */
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonAlert, IonToast } from '@ionic/react';
import type { createStore } from 'jotai';
import { appStore } from '../providers/app_store';
import { SecureStorage } from '../storage/secure_storage';
import { BiometricService } from '../services/biometric_service';
import { biometricAuthenticatedProvider, biometricEnabledProvider } from '../providers/auth_state';

type Store = ReturnType<typeof createStore>;

/** The calling screen, as far as this offer needs it. */
export interface ScreenContext {
  /**
   * Asked again after a wait, since the screen may have gone in the meantime.
   */
  isMounted(): boolean;
}

export interface OptInDialogHandle {
  /**
   * Must do nothing harmful when the dialog is already closed.
   */
  close(): void;
  /**
   * Has to be read live from the handle; a copied value would not notice a later close.
   */
  readonly isOpen: boolean;
}

export interface OptInUi {
  /** A dialog that a tap outside does not close; only `close` does. */
  showDialog(options: {
    title: string;
    message: string;
    buttons: Array<{ text: string; onPress: () => void }>;
  }): OptInDialogHandle;
  showSnackBar(message: string, durationMs: number): void;
}

/**
 * The store holds the values the running app reacts to, while storage keeps the choice between
 * starts; the offer updates both.
 */
export interface BiometricPromptDeps {
  store: Store;
  biometric: { canAuthenticate(): Promise<boolean>; authenticate(reason: string): Promise<boolean> };
  storage: { isBiometricEnabled(): Promise<boolean>; setBiometricEnabled(value: boolean): Promise<void> };
  ui: OptInUi;
}

export const OPT_IN_TITLE = 'Enable Biometric?';
export const OPT_IN_TEXT = 'Would you like to use Fingerprint or Face ID for faster logins next time?';
export const OPT_IN_REASON = 'Verify to enable biometric login';
export const OPT_IN_DONE = '✅ Biometric login enabled';

/**
 * `deps` is a function called on each showOptIn, after the mount check, so nothing is looked up
 * when the prompt is created.
 */
export function createBiometricPrompt(deps: () => BiometricPromptDeps) {
  return {
    /** Resolves once the offer is decided or left open on screen; the dialog's buttons work on their own. */
    async showOptIn(context: ScreenContext): Promise<void> {
      if (!context.isMounted()) return;
      const { store, biometric, storage, ui } = deps();
      // Both questions run side by side; if either rejects, showOptIn rejects before the store is
      // touched.
      const [canAuthenticate, stored] = await Promise.all([
        biometric.canAuthenticate(),
        storage.isBiometricEnabled(),
      ]);
      if (stored) store.set(biometricAuthenticatedProvider, true);
      // Set before the mount check below, so the store matches storage even when the screen has
      // gone and no dialog follows.
      store.set(biometricEnabledProvider, stored);
      if (!canAuthenticate || stored || !context.isMounted()) return;

      // The dialog stays up while the biometric check runs, so a second tap on the button could
      // start another check without this.
      let busy = false;
      // The handlers refer to `dialog` before it is assigned. That works because they run on a
      // tap, after showDialog has returned; a UI calling onPress from within showDialog would
      // throw.
      const dialog = ui.showDialog({
        title: OPT_IN_TITLE,
        message: OPT_IN_TEXT,
        buttons: [
          { text: 'Later', onPress: () => dialog.close() },
          {
            text: 'Yes, Enable',
            onPress: () => {
              if (busy) return;
              busy = true;
              void (async () => {
                try {
                  // A refused check changes nothing and leaves the dialog open; the finally block
                  // frees the button for another try.
                  if (!(await biometric.authenticate(OPT_IN_REASON))) return;
                  // Storage comes first: if the write rejects, neither store value changes and the
                  // dialog stays open.
                  await storage.setBiometricEnabled(true);
                  store.set(biometricAuthenticatedProvider, true);
                  store.set(biometricEnabledProvider, true);
                  // "Later" may have closed the dialog during the check. The choice is still
                  // saved, but the message is left out.
                  if (dialog.isOpen) {
                    dialog.close();
                    ui.showSnackBar(OPT_IN_DONE, 4000);
                  }
                } finally {
                  busy = false;
                }
              })();
            },
          },
        ],
      });
    },
  };
}

// ---------------------------------------------------------------- the dialog and snack bar on screen

function mountOverlay(render: (close: () => void) => ReactElement): () => void {
  // Each overlay gets its own element and React root outside the caller's tree, so it stays up
  // when the calling screen unmounts.
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  let closed = false;
  const close = () => {
    // A second call returns here, as a root can be unmounted only once.
    if (closed) return;
    closed = true;
    root.unmount();
    host.remove();
  };
  root.render(render(close));
  return close;
}

export const ionicOptInUi: OptInUi = {
  showDialog(options) {
    let open = true;
    // Does nothing until mountOverlay returns the real function, because the handle is built
    // before the overlay exists.
    let unmount: () => void = () => undefined;
    const handle: OptInDialogHandle = {
      close() {
        if (!open) return;
        // Marked closed before unmounting, so isOpen is already false for anything that runs
        // during the unmount.
        open = false;
        unmount();
      },
      get isOpen() {
        return open;
      },
    };
    unmount = mountOverlay(() => (
      <>
        {/* The dialog takes focus when it opens; the focus ring around the whole card is only noise. */}
        <style>{'.q-biometric-offer .alert-wrapper:focus { outline: none; }'}</style>
        <IonAlert
          isOpen
          cssClass="q-biometric-offer"
          backdropDismiss={false}
          header={options.title}
          message={options.message}
          buttons={options.buttons.map((button) => ({
            text: button.text,
            // the dialog closes only when the offer says so
            handler: () => {
              button.onPress();
              return false;
            },
          }))}
        />
      </>
    ));
    return handle;
  },
  // No handle is returned: the toast removes its own host once it is dismissed, by its duration or
  // otherwise.
  showSnackBar(message, durationMs) {
    mountOverlay((close) => (
      <IonToast
        isOpen
        message={message}
        duration={durationMs}
        color="success"
        position="bottom"
        onDidDismiss={close}
      />
    ));
  },
};

export const BiometricPrompt = createBiometricPrompt(() => ({
  store: appStore,
  biometric: BiometricService,
  storage: SecureStorage,
  ui: ionicOptInUi,
}));
