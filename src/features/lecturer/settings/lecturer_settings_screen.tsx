/**
 * The lecturer's Settings tab: the profile card with the course and class counts, the account actions,
 * linked accounts, privacy and data rights, the institution facts, events, the phone's own switches
 * (biometric unlock, notifications, theme, face verification), help, sign-out and account deletion.
 *
 * The notifications switch shows the choice the lecturer stored, and is on only while the phone permits
 * notifications; turning it off withdraws the phone's push token from the backend, so pushes stop.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  documentTextOutline,
  helpCircleOutline,
  keyOutline,
  logOutOutline,
  mailOutline,
  personOutline,
  scanOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  briefcaseOutline,
} from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { lecturerDashboardProvider, lecturerProfileProvider } from '../../../core/api/lecturer';
import {
  changeLecturerPassword,
  confirmLecturerEmail,
  updateLecturerProfile,
  type ProfileSaveOutcome,
} from '../../../core/api/lecturer_account';
import { CodeEntryDialog } from '../../../core/ui/code_entry_dialog';
import { FACE_PATHS } from '../../../core/api/face';
import { extractError } from '../../../core/network/api_response';
import { queryClient } from '../../../core/providers/app_store';
import { lecturerDashboardKeys, lecturerGuideSteps, lecturerNavKeys } from '../../../core/data/tour_texts';
import { TourAccent } from '../../../core/ui/nav_items';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { useScreenContext } from '../../../core/ui/screen_context';
import { SettingsCard, SettingsLabel, SettingsTile, TileDivider } from '../../../core/ui/settings_list';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import { DeviceSwitchTexts, useDeviceSwitches } from '../../../features/shared/account/device_switches';
import { LinkedAccountsSection } from '../../../features/shared/account/linked_accounts_section';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../../../features/shared/account/account_deletion_section';
import {
  faceEnrollmentStatusProvider,
  showFaceReenrollDialog,
} from '../../../features/shared/face/face_enrollment_status';
import { Spinner } from '../lecturer_parts';
import { settingsPorts as ports } from '../../../features/shared/account/settings_ports';
import { useSignOut } from '../../../features/shared/account/sign_out';
import { DeviceSwitchRows } from '../../../features/shared/account/device_switch_rows';
import { changePassword } from '../../../features/shared/account/account_changes';
import {
  emailCodeTexts,
  orDash,
  PASSWORD_RULES,
  readCounts,
  readProfile,
  type SettingsProfile,
} from './settings_rules';
import { confirmLogout, showChangePasswordDialog, showEditProfileDialog } from './settings_dialogs';
import './settings.css';

export const FACE_ENROLLMENT_ROUTE = '/lecturer/face-enrollment';

export const SettingsTexts = {
  ...DeviceSwitchTexts,
  profileSaved: '✅ Profile updated successfully',
} as const;

const FACE_STATUS_PATH = FACE_PATHS.lecturer.status;

export function LecturerSettingsScreen() {
  const screen = useScreenContext();
  const theme = useThemeToggle();
  const profile = useQuery(lecturerProfileProvider(), queryClient);
  const dashboard = useQuery(lecturerDashboardProvider(), queryClient);
  const faceStatus = useQuery(faceEnrollmentStatusProvider(FACE_STATUS_PATH), queryClient);

  const snack = (message: string, color: 'error' | 'success' | 'neutral') => {
    if (screen.isMounted()) void ports.showSnackBar({ message, color });
  };

  const { biometricEnabled, notificationsEnabled, appVersion, toggleBiometric, toggleNotifications } =
    useDeviceSwitches(ports, screen, snack);

  /**
   * Saves the profile; true when the dialog may close. A new address counts only with the code mailed to
   * it: the code dialog opens over Edit Profile, which stays open (with what was typed) unless the code
   * is accepted.
   */
  const updateProfile = async (name: string, email: string, previousEmail: string): Promise<boolean> => {
    if (name === '' || email === '') return false;
    let outcome: ProfileSaveOutcome;
    try {
      outcome = await updateLecturerProfile(name, email);
    } catch (error) {
      snack(extractError(error), 'error');
      return false;
    }
    if (!screen.isMounted()) return false;
    if (outcome.kind === 'codeSent') {
      const texts = emailCodeTexts(outcome.email);
      const confirmed = await CodeEntryDialog.show(texts.title, texts.message, (code) =>
        // the dialog shows a failure's own text: make it the server's reason
        confirmLecturerEmail(code, previousEmail).catch((error: unknown) => {
          throw new Error(extractError(error));
        }),
      );
      if (confirmed !== true || !screen.isMounted()) return false;
    }
    snack(SettingsTexts.profileSaved, 'success');
    return true;
  };

  /** Changes the password; true when the dialog may close. */
  // Two of the tour's steps point at the dashboard: the tour is replayed over it, once the Home tab
  // (whose dashboard stays built while hidden) has been drawn.
  const replayGuide = async () => {
    ports.navigator()?.go('/lecturer/dashboard');
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    if (!screen.isMounted()) return;
    await ports.showGuide(
      screen,
      lecturerGuideSteps(lecturerNavKeys, lecturerDashboardKeys),
      TourAccent.lecturerReplay,
      'lecturer',
    );
  };

  const changeOwnPassword = (current: string, next: string, confirm: string) =>
    changePassword(current, next, confirm, {
      rules: PASSWORD_RULES,
      send: changeLecturerPassword,
      say: snack,
      isMounted: () => screen.isMounted(),
      errorText: extractError,
    });

  /** Signs out once "Log out?" is answered yes; a refusal keeps the lecturer here and says why. */
  const logout = useSignOut(ports, screen, { confirm: confirmLogout, say: snack });

  const retry = () => {
    if (profile.isError) void profile.refetch();
    if (dashboard.isError) void dashboard.refetch();
  };

  let body;
  if (profile.isPending || (profile.isSuccess && dashboard.isPending)) {
    body = (
      <div className="q-lect-center">
        <Spinner />
      </div>
    );
  } else if (profile.isError || dashboard.isError) {
    body = (
      <div className="q-lect-center">
        <NetworkErrorState
          message={profile.isError ? 'Error loading profile' : extractError(dashboard.error)}
          onRetry={retry}
          color="var(--q-lect-muted)"
          accentColor="var(--q-lect-brand-strong)"
        />
      </div>
    );
  } else {
    const current = readProfile(profile.data);
    const counts = readCounts(dashboard.data ?? {});
    const enrolled = faceStatus.data === true;
    body = (
      <SettingsList
        profile={current}
        counts={counts}
        appDark={theme.dark}
        faceEnrolled={enrolled}
        biometricEnabled={biometricEnabled}
        notificationsEnabled={notificationsEnabled}
        appVersion={appVersion}
        onEditProfile={() =>
          void showEditProfileDialog(current.name, current.gmail, (name, email) =>
            updateProfile(name, email, current.gmail),
          )
        }
        onChangePassword={() => void showChangePasswordDialog(changeOwnPassword)}
        onToggleBiometric={(value) => void toggleBiometric(value)}
        onToggleNotifications={(value) => void toggleNotifications(value)}
        onToggleTheme={theme.toggle}
        onFace={() => {
          if (enrolled) void showFaceReenrollDialog(null, FACE_ENROLLMENT_ROUTE, theme.dark);
          else ports.navigator()?.push(FACE_ENROLLMENT_ROUTE);
        }}
        onGuide={() => void replayGuide()}
        onPrivacyPolicy={() => void ports.launcher().launch(ports.privacyPolicyUrl())}
        onLogout={() => void logout()}
      />
    );
  }

  return (
    <IonPage className="q-lect q-lset">
      <div className="q-lset-header">
        <h1 className="q-lset-header__title">Faculty Settings</h1>
        <button type="button" className="q-lect-emoji-button" aria-label={theme.label} onClick={theme.toggle}>
          {theme.face}
        </button>
      </div>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

function SettingsList(props: {
  profile: SettingsProfile;
  counts: { courses: number; classes: number };
  appDark: boolean;
  faceEnrolled: boolean;
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  appVersion: string;
  onEditProfile(): void;
  onChangePassword(): void;
  onToggleBiometric(value: boolean): void;
  onToggleNotifications(value: boolean): void;
  onToggleTheme(): void;
  onFace(): void;
  onGuide(): void;
  onPrivacyPolicy(): void;
  onLogout(): void;
}) {
  const { profile } = props;
  const plain = <span />;
  return (
    <div className="q-lset-list">
      <section className="q-lset-identity" aria-label="Lecturer profile">
        <span className="q-lset-identity__emblem" aria-hidden="true">
          <IonIcon icon={schoolOutline} />
        </span>
        <div className="q-lset-identity__name">{profile.name === '' ? 'Lecturer' : profile.name}</div>
        <div className="q-lset-identity__email">{profile.gmail}</div>
        <div className="q-lset-identity__chips">
          <span className="q-lset-chip">{props.counts.courses} COURSES</span>
          <span className="q-lset-chip">{props.counts.classes} CLASSES</span>
        </div>
      </section>

      <SettingsLabel text="ACCOUNT" />
      <SettingsCard>
        <SettingsTile
          icon={personOutline}
          accent="#3B82F6"
          title="Edit Profile"
          subtitle="Update your name and contact email"
          onTap={props.onEditProfile}
        />
        <TileDivider />
        <SettingsTile
          icon={keyOutline}
          accent="#F59E0B"
          title="Change Password"
          subtitle="Update your account password"
          onTap={props.onChangePassword}
        />
      </SettingsCard>

      <div className="q-lset-section">
        <LinkedAccountsSection isDark={props.appDark} />
      </div>

      <SettingsCard>
        <SettingsTile
          icon={shieldOutline}
          accent="#6366F1"
          title="Privacy & Data Rights"
          subtitle="Access, export, or correct your data"
          onTap={() => ports.pushOnce('/settings/privacy')}
        />
      </SettingsCard>

      <SettingsLabel text="INSTITUTIONAL INFO" />
      <SettingsCard>
        <SettingsTile
          icon={schoolOutline}
          accent="#6366F1"
          title="Current School"
          subtitle={orDash(profile.schoolName)}
          trailing={plain}
        />
        <TileDivider />
        <SettingsTile
          icon={briefcaseOutline}
          accent="#0EA5E9"
          title="Position"
          subtitle="Lecturer"
          trailing={plain}
        />
        <TileDivider />
        <SettingsTile
          icon={mailOutline}
          accent="#EC4899"
          title="Institutional Email"
          subtitle={orDash(profile.gmail)}
          trailing={plain}
        />
      </SettingsCard>

      <SettingsLabel text="MEETINGS & SESSIONS" />
      <SettingsCard>
        <SettingsTile
          icon={calendarOutline}
          accent="#8B5CF6"
          title="Events"
          subtitle="Create a meeting or mark one you're invited to"
          onTap={() => ports.navigator()?.push('/lecturer/events')}
        />
      </SettingsCard>

      <SettingsLabel text="SYSTEM CONFIGURATION" />
      <SettingsCard>
        <DeviceSwitchRows
          biometric={{
            title: 'Biometric Access',
            subtitle: 'Fingerprint / Face ID login',
            accent: '#10B981',
          }}
          biometricEnabled={props.biometricEnabled}
          notificationsEnabled={props.notificationsEnabled}
          dark={props.appDark}
          onToggleBiometric={props.onToggleBiometric}
          onToggleNotifications={props.onToggleNotifications}
          onToggleTheme={props.onToggleTheme}
        />
        <TileDivider />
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
              <IonIcon icon={checkmarkCircle} className="q-lset-verified" aria-label="Enrolled" />
            ) : undefined
          }
        />
      </SettingsCard>

      <SettingsLabel text="HELP" />
      <SettingsCard>
        <SettingsTile
          icon={helpCircleOutline}
          accent="#3B82F6"
          title="App Guide"
          subtitle="Replay the how-to-use walkthrough"
          onTap={props.onGuide}
        />
        <TileDivider />
        <SettingsTile
          icon={documentTextOutline}
          accent="#64748B"
          title="Privacy Policy"
          subtitle="How your data is collected and used"
          onTap={props.onPrivacyPolicy}
        />
      </SettingsCard>

      <button type="button" className="q-lset-signout" onClick={props.onLogout}>
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        SIGN OUT
      </button>

      <SettingsLabel text="DANGER ZONE" />
      <AccountDeletionSection {...DELETION_ENDPOINTS.lecturer} />

      <footer className="q-lset-footer">QUENTORA FACULTY v{props.appVersion}</footer>
    </div>
  );
}
