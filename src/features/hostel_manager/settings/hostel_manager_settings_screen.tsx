/**
 * The hostel manager's settings: who is signed in, linked accounts, privacy and data rights, events, the
 * phone's own switches (biometric sign-in, notifications, theme), the password, face enrolment, the app
 * guide and privacy policy, sign-out and account deletion, and the app's version.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import {
  bookOutline,
  businessOutline,
  calendarOutline,
  checkmarkCircle,
  documentTextOutline,
  keyOutline,
  logOutOutline,
  scanOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { FACE_PATHS } from '../../../core/api/face';
import { hostelManagerWrites } from '../../../core/api/hostel_manager';
import { hostelManagerGuideSteps, hostelManagerNavKeys } from '../../../core/data/tour_texts';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { showModalDialog, showSnackBar } from '../../../core/ui/dialog_host';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SettingsCard, SettingsLabel, SettingsTile, TileDivider } from '../../../core/ui/settings_list';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../../../features/shared/account/account_deletion_section';
import { useDeviceSwitches, useOneAtATime } from '../../../features/shared/account/device_switches';
import { changePassword, type PasswordRules } from '../../../features/shared/account/account_changes';
import { useSignOut } from '../../../features/shared/account/sign_out';
import { DeviceSwitchRows } from '../../../features/shared/account/device_switch_rows';
import { LinkedAccountsSection } from '../../../features/shared/account/linked_accounts_section';
import {
  faceEnrollmentStatusProvider,
  showFaceReenrollDialog,
} from '../../../features/shared/face/face_enrollment_status';
import { HOSTEL_GREEN, HOSTEL_RED } from '../common/hostel_manager_parts';
import { hostelSettingsPorts as ports } from './hostel_settings_ports';
import './hostel_settings.css';
import { TEXT_BOUNDS } from '../../../core/constants/text_bounds';
import { readableFill, readableTone } from '../../../core/ui/colors';

/**
 * Handed to useDeviceSwitches as its `texts`, so this role's wording sits here while the switching
 * itself is done by the shared hook. `as const` makes the entries readonly and keeps each one's
 * literal type.
 */
export const HostelSettingsTexts = {
  biometricReason: 'Confirm to enable biometric login',
  biometricUnavailable: 'Biometrics not available on this device',
  biometricOn: 'Biometric login enabled',
  biometricOff: 'Biometric login disabled',
  permissionDenied: 'Notification permission denied',
} as const;

/**
 * Used on both paths of the Face Verification tile: pushed directly when no face is enrolled, and
 * handed to the re-enrol dialog when one is. Change it together with the route it names, or both
 * paths lead nowhere.
 */
const FACE_ROUTE = '/hostel-manager/face-enrollment';

/** The password change asks for no least length. */
export const PASSWORD_RULES: PasswordRules = { mismatch: 'Passwords do not match' };

/** The dialog stays open until `onChange` answers true; its button holds and spins while a change runs. */
function ChangePasswordDialog(props: {
  /**
   * Called by the Cancel button only. It reports nothing back about what was typed.
   */
  onCancel(): void;
  /**
   * Receives the three fields exactly as typed, untrimmed and not yet compared; checking them is
   * left to the caller. False leaves the dialog and its text in place, so the user can correct one
   * field without typing all three again.
   */
  onChange(current: string, next: string, confirm: string): Promise<boolean>;
  /**
   * Called only after `onChange` has answered true, never while the answer is still awaited.
   */
  close(): void;
}) {
  // The typed passwords live in this component's state alone. They go when the dialog unmounts, so
  // opening it again starts with three empty fields.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy: changing, run } = useOneAtATime();
  // A plain function that returns markup, and is called as one. Turned into a component declared
  // in here, it would be a new type on each render, and React would remount the inputs and drop
  // the focus after every keystroke.
  const field = (label: string, name: string, value: string, set: (v: string) => void) => (
    <label className="q-hs-field">
      <span>{label}</span>
      <input
        type="password"
        name={name}
        maxLength={TEXT_BOUNDS.password.max}
        value={value}
        onChange={(event) => set(event.target.value)}
      />
    </label>
  );
  return (
    <div className="q-hs-dialog">
      <h2>Change Password</h2>
      {field('Current Password', 'current_password', current, setCurrent)}
      {field('New Password', 'new_password', next, setNext)}
      {field('Confirm New Password', 'confirm_password', confirm, setConfirm)}
      <div className="q-hs-dialog__actions">
        <button type="button" className="q-hs-text" onClick={props.onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="q-hs-text"
          disabled={changing}
          onClick={() =>
            void run(async () => {
              // Awaiting inside the task keeps it pending until the answer is in, so `changing`
              // covers the whole request and not just its start.
              if (await props.onChange(current, next, confirm)) props.close();
            })
          }
        >
          {changing ? <IonSpinner name="crescent" aria-label="Changing" /> : 'Change'}
        </button>
      </div>
    </div>
  );
}

/**
 * Given to useSignOut as its `confirm` step, so it must settle to a plain boolean: true only for
 * the Logout button, false for Cancel and for closing the dialog any other way.
 */
function confirmLogout(): Promise<boolean> {
  // The backdrop can close this dialog without either button having given an answer. The `===
  // true` at the end turns whatever comes back then into false, so a stray tap outside keeps the
  // user signed in.
  return showModalDialog<boolean>(
    (close) => (
      <div className="q-dialog-card">
        <div style={{ fontSize: 44 }} aria-hidden="true">
          🚪
        </div>
        <h2 className="q-dialog-card__title">Log out?</h2>
        <p className="q-dialog-card__message">Are you sure you want to sign out?</p>
        <div className="q-dialog-card__actions">
          <button type="button" className="q-dialog-card__button" onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            className="q-dialog-card__button"
            style={{
              background: readableFill(HOSTEL_RED),
              color: '#fff',
              borderColor: readableFill(HOSTEL_RED),
            }}
            onClick={() => close(true)}
          >
            Logout
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, label: 'Log out?' },
  ).then((answer) => answer === true);
}

/**
 * Puts the page together from shared parts and adds what belongs to this role: the ports, the
 * texts, the password rules and the routes. The signed-in user and the face status are read from
 * the app-wide store and query client, which are passed in explicitly, so the screen does not
 * depend on a provider above it. Whatever reaches outside the page, such as navigation, the guide
 * or the policy link, goes through `ports`.
 */
export function HostelManagerSettingsScreen() {
  const screen = useScreenContext();
  const theme = useThemeToggle();
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const face = useQuery(faceEnrollmentStatusProvider(FACE_PATHS.hostel_manager.status), queryClient);

  // The one way the switches, the password change and the sign-out report to the user. They finish
  // asynchronously, so the mount check is made when the message is due, and a message that arrives
  // after the user has left is dropped.
  const snack = (message: string, color: 'error' | 'success' | 'neutral') => {
    if (screen.isMounted()) void showSnackBar({ message, color });
  };

  // Gives back the state of both switches, their toggles and the app version printed at the foot
  // of the page. The screen keeps no copy of these, so the rows redraw from the hook's values.
  const switches = useDeviceSwitches(ports, screen, snack, {
    texts: HostelSettingsTexts,
    offKind: 'success',
  });

  // Each callback wraps `close` in an arrow without arguments. The Cancel button passes its click
  // event to `onCancel`, and without the wrapper that event would be handed on as the dialog's
  // result.
  const showChangePasswordDialog = () =>
    void showModalDialog<void>(
      (close) => (
        <ChangePasswordDialog
          onCancel={() => close()}
          onChange={(current, next, confirm) =>
            changePassword(current, next, confirm, {
              rules: PASSWORD_RULES,
              // Two functions share a name here. The outer `changePassword` is the shared flow
              // that gets the rules and the callbacks; this one is the hostel manager's own
              // request. Calling it through an arrow keeps it a method call on
              // `hostelManagerWrites`.
              send: (...fields) => hostelManagerWrites.changePassword(...fields),
              say: snack,
              // This asks about the settings screen, not about the dialog, which has no mount
              // check of its own.
              isMounted: () => screen.isMounted(),
            })
          }
          close={() => close()}
        />
      ),
      { backdropDismiss: true, label: 'Change Password' },
    );

  /** Signs out: a reason not to is shown; else, once confirmed, the sign-out is awaited and its failure shown. */
  const logout = useSignOut(ports, screen, { confirm: confirmLogout, say: snack, reasonKind: 'neutral' });

  // Until a first answer arrives, or if that first load fails, `data` is undefined and counts as
  // not enrolled. The tile then offers enrolment and shows no tick; only a definite true switches
  // it to the re-enrol dialog.
  const enrolled = face.data === true;
  // A missing user or a missing flag gives false, so the plain badge is the default. On this
  // screen the flag changes the badge text and nothing else.
  const isHead = user?.isHead === true;

  // The name falls back with `||`, so an empty name also reads "Hostel Manager", while a missing
  // email is simply left blank. Calls written `ports.navigator()?.` do nothing when there is no
  // navigator at that moment.
  return (
    <IonPage className="q-hm-page q-hs-page">
      <div className="q-hs-header">
        <h1>Manager Settings</h1>
        <button type="button" className="q-hs-theme" aria-label={theme.label} onClick={theme.toggle}>
          {theme.dark ? '☀️' : '🌙'}
        </button>
      </div>
      <IonContent>
        <div className="q-hs-body">
          <section className="q-hs-profile" aria-label="Signed in">
            <span className="q-hs-profile__icon" aria-hidden="true">
              <IonIcon icon={businessOutline} />
            </span>
            <span className="q-hm-grow">
              <span className="q-hs-profile__name">{user?.name || 'Hostel Manager'}</span>
              <span className="q-hs-profile__email">{user?.email ?? ''}</span>
              <span className="q-hs-profile__badge">{isHead ? '⭐ HEAD MANAGER' : 'HOSTEL MANAGER'}</span>
            </span>
          </section>

          <LinkedAccountsSection isDark={theme.dark} />

          <SettingsCard>
            <SettingsTile
              icon={shieldCheckmarkOutline}
              accent={HOSTEL_GREEN}
              title="Privacy & Data Rights"
              subtitle="Access, export, or correct your data"
              onTap={() => ports.pushOnce('/settings/privacy')}
            />
          </SettingsCard>

          <SettingsLabel text="MEETINGS" />
          <SettingsCard>
            <SettingsTile
              icon={calendarOutline}
              accent="#6366F1"
              title="Events"
              subtitle="Create a managers' meeting or mark one you're invited to"
              onTap={() => ports.navigator()?.go('/hostel-manager/events')}
            />
          </SettingsCard>

          <SettingsLabel text="SYSTEM CONFIGURATION" />
          <SettingsCard>
            <DeviceSwitchRows
              biometric={{
                title: 'Biometric Access',
                subtitle: 'Fingerprint / Face ID login',
                accent: HOSTEL_GREEN,
              }}
              biometricEnabled={switches.biometricEnabled}
              notificationsEnabled={switches.notificationsEnabled}
              dark={theme.dark}
              onToggleBiometric={(value) => void switches.toggleBiometric(value)}
              onToggleNotifications={(value) => void switches.toggleNotifications(value)}
              onToggleTheme={theme.toggle}
              themeAccent="#8B5CF6"
            />
            <TileDivider />
            <SettingsTile
              icon={keyOutline}
              accent="#3B82F6"
              title="Change Password"
              subtitle="Update your account password"
              onTap={showChangePasswordDialog}
            />
            <TileDivider />
            <SettingsTile
              icon={scanOutline}
              accent="#0EA5E9"
              title="Face Verification"
              subtitle={
                enrolled
                  ? 'Enrolled — verifying your event check-ins'
                  : 'Enroll your face for event check-ins'
              }
              trailing={
                enrolled ? (
                  <IonIcon
                    icon={checkmarkCircle}
                    style={{ color: readableTone(HOSTEL_GREEN) }}
                    aria-label="Enrolled"
                  />
                ) : undefined
              }
              onTap={() =>
                enrolled
                  ? void showFaceReenrollDialog(null, FACE_ROUTE, theme.dark)
                  : ports.navigator()?.push(FACE_ROUTE)
              }
            />
          </SettingsCard>

          <SettingsLabel text="HELP" />
          <SettingsCard>
            <SettingsTile
              icon={bookOutline}
              accent={HOSTEL_GREEN}
              title="App Guide"
              subtitle="Replay the how-to-use walkthrough"
              onTap={() =>
                void ports.showGuide(
                  screen,
                  hostelManagerGuideSteps(hostelManagerNavKeys),
                  HOSTEL_GREEN,
                  'hostel_manager',
                )
              }
            />
            <TileDivider />
            <SettingsTile
              icon={documentTextOutline}
              accent="#64748B"
              title="Privacy Policy"
              subtitle="How your data is collected and used"
              onTap={() => void ports.launcher().launch(ports.privacyPolicyUrl())}
            />
          </SettingsCard>

          <button type="button" className="q-hs-signout" onClick={() => void logout()}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            SIGN OUT
          </button>

          <SettingsLabel text="DANGER ZONE" />
          <AccountDeletionSection isDark={theme.dark} {...DELETION_ENDPOINTS.hostel_manager} />

          <p className="q-hs-version">QUENTORA MANAGER v{switches.appVersion}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
