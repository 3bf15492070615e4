/**
 * The student's Settings tab: an identity card over the account actions (profile and password), the
 * linked accounts, privacy and data rights, the institution facts, events, the phone's own switches
 * (biometric unlock, notifications, theme, face verification), help, sign-out and the account deletion.
 * Everything hangs off the student's profile; the switches keep their positions in the encrypted store.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  helpCircleOutline,
  keyOutline,
  logOutOutline,
  personOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  documentTextOutline,
  idCardOutline,
  mailOutline,
  scanOutline,
  chevronForward,
} from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { studentDashboardKeys, studentGuideSteps, studentNavKeys } from '../../../core/data/tour_texts';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { showModalDialog } from '../../../core/ui/dialog_host';
import { LinkedAccountsSection } from '../../../features/shared/account/linked_accounts_section';
import { useSignOut } from '../../../features/shared/account/sign_out';
import { DeviceSwitchRows } from '../../../features/shared/account/device_switch_rows';
import { changePassword, sendChange } from '../../../features/shared/account/account_changes';
import { DeviceSwitchTexts, useDeviceSwitches } from '../../../features/shared/account/device_switches';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../../../features/shared/account/account_deletion_section';
import {
  faceEnrollmentStatusProvider,
  showFaceReenrollDialog,
} from '../../../features/shared/face/face_enrollment_status';
import {
  changeStudentPassword,
  STUDENT_PATHS,
  studentProfileProvider,
  updateStudentProfile,
} from '../../../core/api/student';
import { studentSettingsPorts as ports } from './student_settings_ports';
import { orDash, PASSWORD_RULES, readSettingsProfile, type SettingsProfile } from './student_settings_rules';
import {
  confirmSignOut,
  EditProfileDialog,
  ChangePasswordDialog,
  type SettingsColors,
} from './student_settings_parts';
import { SettingsCard, SettingsLabel, SettingsTile, TileDivider } from '../../../core/ui/settings_list';
import './student_settings.css';
import { SURFACE, TONE, tint } from '../common/student_theme';
import { readableTone } from '../../../core/ui/colors';

/**
 * Used for both ways into face enrolment: pushed directly when the student isn't known to be
 * enrolled, and handed to the re-enrol dialog when they are. Keeping one constant stops the two
 * paths from drifting apart.
 */
export const FACE_ENROLLMENT_ROUTE = '/student/face-enrollment';
/**
 * Accent passed to the guide walkthrough; it matches the literal used on the Edit Profile and App
 * Guide tiles, so a change of colour has to be made in all three places.
 */
const GUIDE_ACCENT = '#667EEA';

/**
 * The shared switch texts are spread first, so a key written below them wins over a shared key of
 * the same name. Only profileSaved is specific to this screen; updateProfile hands it to
 * sendChange.
 */
export const SettingsTexts = {
  ...DeviceSwitchTexts,
  profileSaved: '✅ Profile updated successfully',
} as const;

/**
 * Built once at module level, so the list, both dialogs and the sign-out question get the same
 * object on every render. The values come from SURFACE and don't depend on the isDark flag read in
 * the component.
 */
const COLORS: SettingsColors = {
  card: SURFACE.card,
  title: SURFACE.text,
  subtitle: SURFACE.muted,
  divider: SURFACE.divider,
};

/**
 * Owns the queries, the switch state and the dialogs, and passes plain values and callbacks down
 * to SettingsList. Account changes run from a dialog button through updateProfile or
 * changeOwnPassword, whose boolean result decides whether the dialog closes. Outcomes are reported
 * through snack, which is also given to the device switches and to sign-out.
 */
export function StudentSettingsScreen() {
  // Needed only for the re-enrol dialog; the list takes its dark flag from theme.dark instead.
  const isDark = useIsDark();
  const colors = COLORS;
  // Shared by the device switches, sign-out, the guide and the message helper, so they all refer
  // to the same screen when asking whether it is still mounted.
  const screen = useScreenContext();
  // With networkMode 'always' the query runs even when the library believes the device is offline.
  // In the default mode it would be paused and stay pending, leaving the spinner up instead of a
  // result or an error. The client is passed explicitly, so the hook doesn't look for one in the
  // React context.
  const profile = useQuery({ ...studentProfileProvider(), networkMode: 'always' }, queryClient);
  // Loads independently of the profile and never holds back the list. Its data is undefined until
  // a first answer arrives, which is why the code below compares with true: an unknown status is
  // treated like "not enrolled".
  const faceStatus = useQuery(faceEnrollmentStatusProvider(STUDENT_PATHS.faceStatus), queryClient);
  // One toggle serves both the header button and the theme row in the list, so either control
  // changes the same setting.
  const theme = useThemeToggle();

  // Messages usually follow an awaited request, and the student may have left by then. The mounted
  // check drops such a late message instead of showing it over another screen.
  const snack = (message: string, color: 'error' | 'success' | 'neutral') => {
    if (screen.isMounted()) void ports.showSnackBar({ message, color });
  };
  // The hook gets the same ports, screen and snack as the rest of the screen. The values it
  // returns are passed down unchanged, so SettingsList keeps no switch state of its own.
  const { biometricEnabled, notificationsEnabled, appVersion, toggleBiometric, toggleNotifications } =
    useDeviceSwitches(ports, screen, snack);

  // Saving and changing run from their dialog's button, which runs one at a time.

  /** Saves the profile; true when the dialog may close. */
  const updateProfile = async (name: string, email: string): Promise<boolean> => {
    // An empty name or email sends no request and shows no message here; false simply keeps the
    // dialog open. Only the empty string is caught, so a value of one space would pass this check.
    if (name === '' || email === '') return false;
    // The request is wrapped in a function, so sendChange decides when it starts and sees its
    // outcome. The boolean it resolves to is returned as is and tells the dialog whether to close.
    return sendChange(() => updateStudentProfile(name, email), SettingsTexts.profileSaved, {
      say: snack,
      // Asked through an arrow function at the moment of use, so the answer reflects the screen's
      // state after the request and not when the save began.
      isMounted: () => screen.isMounted(),
    });
  };

  /** Changes the password; true when the dialog may close. */
  const changeOwnPassword = (current: string, next: string, confirm: string) =>
    changePassword(current, next, confirm, {
      rules: PASSWORD_RULES,
      send: changeStudentPassword,
      say: snack,
      isMounted: () => screen.isMounted(),
    });

  // The profile comes from the tapped row, so the fields start with the values the list was
  // showing at that moment. They are initial values only; later query results don't flow into the
  // open dialog through this argument.
  const showEditProfileDialog = (current: SettingsProfile) =>
    void showModalDialog<void>(
      (close) => (
        <EditProfileDialog
          colors={colors}
          initialName={current.name}
          initialEmail={current.gmail}
          onCancel={() => close()}
          onSave={async (name, email) => {
            // The dialog closes only after a save that returned true. On false it stays open with
            // the typed values, so the student can correct them and try again. Cancelling closes
            // it without calling updateProfile.
            if (await updateProfile(name, email)) close();
          }}
        />
      ),
      { backdropDismiss: true, label: 'Edit Profile', cssClass: 'q-set-dialog-card' },
    );

  // Starts without any profile data, since all three password texts come from the dialog itself.
  // The backdrop may dismiss it, and in that case no change is sent.
  const showChangePasswordDialog = () =>
    void showModalDialog<void>(
      (close) => (
        <ChangePasswordDialog
          colors={colors}
          onCancel={() => close()}
          onChange={async (current, next, confirm) => {
            // All three texts go to the shared check together with PASSWORD_RULES. As with the
            // profile, a false result leaves the dialog open.
            if (await changeOwnPassword(current, next, confirm)) close();
          }}
        />
      ),
      { backdropDismiss: true, label: 'Change Password', cssClass: 'q-set-dialog-card' },
    );

  // The confirmation is passed as a function, so the question is raised by the sign-out flow when
  // it reaches that step, not while rendering. It receives the screen's colours to match the other
  // dialogs.
  const logout = useSignOut(ports, screen, { confirm: () => confirmSignOut(colors), say: snack });

  // The pending and error branches must come before the list, because only after both are ruled
  // out is profile.data known to be present for readSettingsProfile. The header sits outside this
  // choice, so the theme button works while the profile is loading or has failed.
  return (
    <IonPage className="q-set-page" style={{ background: SURFACE.page }}>
      <div className="q-set-header" style={{ color: colors.title }}>
        <h1 className="q-set-header__title">My Settings</h1>
        <button
          type="button"
          className="q-set-theme-button"
          style={{ background: colors.card, borderColor: colors.divider }}
          aria-label={theme.label}
          onClick={theme.toggle}
        >
          {theme.face}
        </button>
      </div>
      <IonContent className="q-set-content">
        {profile.isPending ? (
          <div className="q-set-center" role="progressbar" aria-label="Loading">
            <span className="q-set-spinner" />
          </div>
        ) : profile.isError ? (
          <div className="q-set-center" role="alert" style={{ color: colors.subtitle }}>
            Error loading profile
          </div>
        ) : (
          <SettingsList
            profile={readSettingsProfile(profile.data)}
            colors={colors}
            appDark={theme.dark}
            faceEnrolled={faceStatus.data === true}
            biometricEnabled={biometricEnabled}
            notificationsEnabled={notificationsEnabled}
            appVersion={appVersion}
            onEditProfile={showEditProfileDialog}
            onChangePassword={showChangePasswordDialog}
            onToggleBiometric={(value) => void toggleBiometric(value)}
            onToggleNotifications={(value) => void toggleNotifications(value)}
            onToggleTheme={theme.toggle}
            onFace={() => {
              // An enrolled student goes through the re-enrol dialog first, while everyone else
              // goes straight to the enrolment route. If there is no navigator yet, the optional
              // call does nothing.
              if (faceStatus.data === true) void showFaceReenrollDialog(null, FACE_ENROLLMENT_ROUTE, isDark);
              else ports.navigator()?.push(FACE_ENROLLMENT_ROUTE);
            }}
            onGuide={() =>
              void ports.showGuide(
                screen,
                studentGuideSteps(studentNavKeys, studentDashboardKeys),
                GUIDE_ACCENT,
                'student',
              )
            }
            onPrivacyPolicy={() => void ports.launcher().launch(ports.privacyPolicyUrl())}
            onLogout={() => void logout()}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Purely presentational: it holds no state and runs no query. Most taps go back through the
 * callbacks, but the privacy and events rows navigate through the ports directly.
 */
function SettingsList(props: {
  profile: SettingsProfile;
  colors: SettingsColors;
  appDark: boolean;
  /**
   * False also covers a status that is still loading or couldn't be read, in which case the tile
   * offers the set-up text and shows no check mark.
   */
  faceEnrolled: boolean;
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  appVersion: string;
  /**
   * Takes the profile as an argument so the dialog is filled from the same record this list has
   * drawn.
   */
  onEditProfile(profile: SettingsProfile): void;
  onChangePassword(): void;
  onToggleBiometric(value: boolean): void;
  onToggleNotifications(value: boolean): void;
  /**
   * Carries no value, unlike the two switches above, because the theme is flipped relative to its
   * current state.
   */
  onToggleTheme(): void;
  onFace(): void;
  onGuide(): void;
  onPrivacyPolicy(): void;
  onLogout(): void;
}) {
  const { profile, colors } = props;
  // the subtitles and chevrons take the muted colour from the stylesheet (the chevron at half strength)
  const tile = { titleColor: colors.title };
  // A missing name falls back to "Student" in the identity card, while an empty matric number is
  // printed as is there and goes through orDash only in the Student ID tile. The three institution
  // tiles have no onTap and pass an empty span as trailing, filling the slot where other tiles can
  // show something. The face tile passes undefined there unless enrolled.
  return (
    <div className="q-set-list">
      <section className="q-set-identity" aria-label="Student identity">
        <span className="q-set-identity__icon" aria-hidden="true">
          <IonIcon icon={schoolOutline} />
        </span>
        <div className="q-set-identity__name">{profile.name === '' ? 'Student' : profile.name}</div>
        <div className="q-set-identity__matric">{profile.matricNo}</div>
        <span className="q-set-identity__pill">TOTAL PRESENCE: {profile.totalAttendance}</span>
      </section>

      <SettingsLabel text="ACCOUNT" />
      <SettingsCard color={colors.card}>
        <SettingsTile
          icon={personOutline}
          accent="#667EEA"
          title="Edit Profile"
          subtitle="Update your name and contact email"
          onTap={() => props.onEditProfile(profile)}
          {...tile}
        />
        <TileDivider color={colors.divider} />
        <SettingsTile
          icon={keyOutline}
          accent="#F59E0B"
          title="Change Password"
          subtitle="Update your account password"
          onTap={props.onChangePassword}
          {...tile}
        />
      </SettingsCard>

      <div className="q-set-section">
        <LinkedAccountsSection isDark={props.appDark} />
      </div>

      <SettingsCard color={colors.card}>
        <button type="button" className="q-set-plain-row" onClick={() => ports.pushOnce('/settings/privacy')}>
          <IonIcon icon={shieldOutline} className="q-set-plain-row__icon" aria-hidden="true" />
          <span className="q-set-plain-row__text">
            <span className="q-set-plain-row__title" style={{ color: colors.title }}>
              Privacy &amp; Data Rights
            </span>
            <span className="q-set-plain-row__subtitle" style={{ color: colors.subtitle }}>
              Access, export, or correct your data
            </span>
          </span>
          <IonIcon icon={chevronForward} style={{ color: colors.subtitle }} aria-hidden="true" />
        </button>
      </SettingsCard>

      <SettingsLabel text="INSTITUTION" />
      <SettingsCard color={colors.card}>
        <SettingsTile
          icon={schoolOutline}
          accent="#6366F1"
          title="School"
          subtitle={orDash(profile.schoolName)}
          trailing={<span />}
          {...tile}
        />
        <TileDivider color={colors.divider} />
        <SettingsTile
          icon={idCardOutline}
          accent="#0EA5E9"
          title="Student ID"
          subtitle={orDash(profile.matricNo)}
          trailing={<span />}
          {...tile}
        />
        <TileDivider color={colors.divider} />
        <SettingsTile
          icon={mailOutline}
          accent="#EC4899"
          title="Portal Email"
          subtitle={orDash(profile.gmail)}
          trailing={<span />}
          {...tile}
        />
      </SettingsCard>

      <SettingsLabel text="TUTORIALS & MEETINGS" />
      <SettingsCard color={colors.card}>
        <SettingsTile
          icon={calendarOutline}
          accent="#8B5CF6"
          title="Events"
          subtitle="Host a course tutorial or mark one you're invited to"
          onTap={() => ports.navigator()?.push('/student/events')}
          {...tile}
        />
      </SettingsCard>

      <SettingsLabel text="SYSTEM CONFIGURATION" />
      <SettingsCard color={colors.card}>
        <DeviceSwitchRows
          biometric={{
            title: 'Biometric Unlock',
            subtitle: 'Fingerprint / Face ID login',
            accent: '#10B981',
          }}
          biometricEnabled={props.biometricEnabled}
          notificationsEnabled={props.notificationsEnabled}
          dark={props.appDark}
          onToggleBiometric={props.onToggleBiometric}
          onToggleNotifications={props.onToggleNotifications}
          onToggleTheme={props.onToggleTheme}
          titleColor={colors.title}
          dividerColor={colors.divider}
        />
        <TileDivider color={colors.divider} />
        <SettingsTile
          icon={props.faceEnrolled ? shieldCheckmarkOutline : scanOutline}
          accent="#0EA5E9"
          title="Face Verification"
          subtitle={
            props.faceEnrolled
              ? 'Enrolled — verifying your attendance marks'
              : 'Set up an extra check for attendance marking'
          }
          onTap={props.onFace}
          trailing={
            props.faceEnrolled ? (
              <IonIcon
                icon={checkmarkCircle}
                className="q-set-verified"
                style={{ color: readableTone(TONE.green) }}
                aria-label="Enrolled"
              />
            ) : undefined
          }
          {...tile}
        />
      </SettingsCard>

      <SettingsLabel text="HELP" />
      <SettingsCard color={colors.card}>
        <SettingsTile
          icon={helpCircleOutline}
          accent="#667EEA"
          title="App Guide"
          subtitle="Replay the how-to-use walkthrough"
          onTap={props.onGuide}
          {...tile}
        />
        <TileDivider color={colors.divider} />
        <SettingsTile
          icon={documentTextOutline}
          accent="#64748B"
          title="Privacy Policy"
          subtitle="How your data is collected and used"
          onTap={props.onPrivacyPolicy}
          {...tile}
        />
      </SettingsCard>

      <button
        type="button"
        className="q-set-signout"
        style={{
          color: readableTone(TONE.red),
          background: tint(TONE.red, 0.08),
          borderColor: tint(TONE.red, 0.35),
        }}
        onClick={props.onLogout}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        SIGN OUT
      </button>

      <SettingsLabel text="DANGER ZONE" />
      <AccountDeletionSection isDark={props.appDark} {...DELETION_ENDPOINTS.student} />

      <footer className="q-set-footer" style={{ color: colors.subtitle }}>
        QUENTORA STUDENT v{props.appVersion}
      </footer>
    </div>
  );
}
