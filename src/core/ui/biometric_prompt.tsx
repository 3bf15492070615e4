/**
 * The offer to switch biometric unlock on, run by every role shell when it starts.
 */
import type { createStore } from 'jotai';
import { appStore } from '../providers/app_store';
import { SecureStorage } from '../storage/secure_storage';
import { BiometricService } from '../services/biometric_service';
import { openHeldAlert, showSnackBar } from './dialog_host';
import { biometricAuthenticatedProvider, biometricEnabledProvider } from '../providers/auth_state';

type Store = ReturnType<typeof createStore>;

/** The calling screen, as far as this offer needs it. */
export interface ScreenContext {
  isMounted(): boolean;
}

export interface OptInDialogHandle {
  close(): void;
  readonly isOpen: boolean;
  /** Settles once the dialog has gone, closed by the offer or with every other dialog. */
  readonly closed: Promise<void>;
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

export function createBiometricPrompt(deps: () => BiometricPromptDeps) {
  return {
    /**
     * Resolves once the offer has been answered and its dialog has gone (or at once when there is
     * nothing to offer), so that whatever a shell shows next does not cover it.
     */
    async showOptIn(context: ScreenContext): Promise<void> {
      if (!context.isMounted()) return;
      const { store, biometric, storage, ui } = deps();
      const [canAuthenticate, stored] = await Promise.all([
        biometric.canAuthenticate(),
        storage.isBiometricEnabled(),
      ]);
      if (stored) store.set(biometricAuthenticatedProvider, true);
      store.set(biometricEnabledProvider, stored);
      if (!canAuthenticate || stored || !context.isMounted()) return;

      let busy = false;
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
                  if (!(await biometric.authenticate(OPT_IN_REASON))) return;
                  await storage.setBiometricEnabled(true);
                  store.set(biometricAuthenticatedProvider, true);
                  store.set(biometricEnabledProvider, true);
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
      await dialog.closed;
    },
  };
}

// ---------------------------------------------------------------- on screen, through the dialog host

export const hostOptInUi: OptInUi = {
  showDialog: (options) =>
    openHeldAlert({
      header: options.title,
      message: options.message,
      buttons: options.buttons.map((button) => ({ text: button.text, onPress: button.onPress })),
    }),
  showSnackBar(message, durationMs) {
    void showSnackBar({ message, color: 'success', durationMs });
  },
};

export const BiometricPrompt = createBiometricPrompt(() => ({
  store: appStore,
  biometric: BiometricService,
  storage: SecureStorage,
  ui: hostOptInUi,
}));
