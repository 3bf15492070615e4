/**
 * The explanations shown before the system asks for a permission, each at most once per
 * installation (their flags survive sign-out).
 */
import { SecureStorage } from '../storage/secure_storage';
import {
  createPlatformPermissions,
  isPermissionGranted,
  type PermissionsPort,
} from '../../platform/permissions';
import { showAlertDialog, showSnackBar, type AlertSpec, type SnackBarSpec } from './dialog_host';
import type { ScreenContext } from './screen_context';

/**
 * The title and text go into the dialog, and enabled is the snack bar shown after a grant. The
 * tests repeat the text and the snack bar message word for word, so a change here needs one there.
 */
export const NOTIFICATION_PROMPT = {
  title: 'Enable Notifications?',
  text: 'We use notifications for reminders, attendance alerts, and lecturer updates.',
  enabled: 'Notifications enabled',
};

/**
 * Has no message for a grant, because this prompt does not report the outcome. The text tells the
 * user when and why the location is read, so it must stay in step with what the app does.
 */
export const BACKGROUND_LOCATION_PROMPT = {
  title: 'Allow Background Location?',
  text:
    'After you mark attendance, Quentora keeps checking your GPS location — even if you switch to another app — ' +
    'until the class ends, to confirm you stayed within the class or chapel area. This background location access ' +
    'is used only during that active attendance window, and only to alert you (and your lecturer) if you leave the area.',
};

/**
 * Only the members the prompts use are asked for, so a test can pass small doubles.
 */
export interface FirstRunPromptDeps {
  storage: Pick<
    typeof SecureStorage,
    | 'hasShownNotificationPrompt'
    | 'setNotificationPromptShown'
    | 'hasShownBackgroundLocationPrompt'
    | 'setBackgroundLocationPromptShown'
  >;
  permissions: Pick<
    PermissionsPort,
    'notificationStatus' | 'requestNotification' | 'locationAlwaysStatus' | 'requestLocationAlways'
  >;
  /**
   * Gives the value of the pressed button, or undefined when the dialog closed without one.
   */
  showAlert: <T>(spec: AlertSpec<T>) => Promise<T | undefined>;
  showSnackBar: (spec: SnackBarSpec) => Promise<void>;
}

/**
 * Takes a function and calls it at the start of each prompt, so nothing is created until a prompt
 * runs.
 */
export function createFirstRunPermissionPrompt(deps: () => FirstRunPromptDeps) {
  return {
    async showNotificationPrompt(context: ScreenContext): Promise<void> {
      const { storage, permissions, showAlert, showSnackBar: snack } = deps();
      // The mounted check follows the storage read because the screen may close during it. Leaving
      // here stores nothing, so an unseen prompt is still due.
      if ((await storage.hasShownNotificationPrompt()) || !context.isMounted()) return;
      if (isPermissionGranted(await permissions.notificationStatus())) {
        // Stored without a dialog too, so withdrawing the permission later does not bring the
        // explanation up.
        await storage.setNotificationPromptShown();
        return;
      }
      // Reading the status took another await, so the screen may have gone since the last check.
      if (!context.isMounted()) return;
      const allow = await showAlert<boolean>({
        header: NOTIFICATION_PROMPT.title,
        message: NOTIFICATION_PROMPT.text,
        backdropDismiss: false,
        buttons: [
          { text: 'Not Now', value: false, role: 'cancel' },
          { text: 'Allow', value: true },
        ],
      });
      // Stored once the dialog has closed and before the system is asked, so a refused or failed
      // request cannot bring the explanation back.
      await storage.setNotificationPromptShown();
      // Covers both false from "Not Now" and undefined from a dialog closed without a button.
      if (allow !== true) return;
      const granted = isPermissionGranted(await permissions.requestNotification());
      if (granted && context.isMounted()) {
        // Not awaited, so the prompt finishes without waiting for the message.
        void snack({ message: NOTIFICATION_PROMPT.enabled, color: 'success', durationMs: 4000 });
      }
    },

    // Follows the same order of checks as the notification prompt, with a flag of its own and no
    // message at the end.
    async showBackgroundLocationPrompt(context: ScreenContext): Promise<void> {
      const { storage, permissions, showAlert } = deps();
      if ((await storage.hasShownBackgroundLocationPrompt()) || !context.isMounted()) return;
      if (isPermissionGranted(await permissions.locationAlwaysStatus())) {
        await storage.setBackgroundLocationPromptShown();
        return;
      }
      if (!context.isMounted()) return;
      const allow = await showAlert<boolean>({
        header: BACKGROUND_LOCATION_PROMPT.title,
        message: BACKGROUND_LOCATION_PROMPT.text,
        backdropDismiss: false,
        buttons: [
          { text: 'Not Now', value: false, role: 'cancel' },
          { text: 'Allow', value: true },
        ],
      });
      await storage.setBackgroundLocationPromptShown();
      // the answer of the system dialog is not needed here
      if (allow === true) await permissions.requestLocationAlways();
    },
  };
}

/**
 * Filled at the first prompt and shared by all later ones, so importing this module does not touch
 * the platform.
 */
let platformPermissions: PermissionsPort | null = null;

export const FirstRunPermissionPrompt = createFirstRunPermissionPrompt(() => {
  platformPermissions ??= createPlatformPermissions();
  return {
    storage: SecureStorage,
    permissions: platformPermissions,
    showAlert: showAlertDialog,
    showSnackBar,
  };
});
