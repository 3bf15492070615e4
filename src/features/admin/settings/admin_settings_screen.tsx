/**
 * "Console Settings", the Setup tab's hub: the administrator's profile card, the management and access
 * tiles (each shown by standing and grants), linked accounts, privacy, the phone's switches, the password,
 * face verification, help, sign-out and account deletion.
 */
import { useQuery } from '@tanstack/react-query';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  business,
  calendar,
  chatbubbles,
  checkmarkCircle,
  checkmarkDone,
  create,
  documentText,
  fingerPrint,
  helpCircle,
  key,
  lockOpen,
  logOut,
  mail,
  moon,
  notifications,
  people,
  peopleCircle,
  personAdd,
  scan,
  shieldCheckmark,
  shield as shieldIcon,
  sunny,
  time,
  toggle,
  trash,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { usePageVisibility } from '../../../core/navigation/route_entry';
import { adminDashboardProvider, adminMyFeatureGrantsProvider } from '../../../core/api/admin';
import { changeAdminPassword } from '../../../core/api/admin_console';
import { mapOrEmpty, textOfAny } from '../../../core/network/json_readers';
import { adminGuideSteps, adminNavKeys } from '../../../core/data/tour_texts';
import { SettingsCard, SettingsLabel, SettingsTile, TileDivider } from '../../../core/ui/settings_list';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useIsDark } from '../../../core/ui/theme_brightness';
import { useThemeToggle } from '../../../core/ui/theme_toggle';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../../../features/shared/account/account_deletion_section';
import { LinkedAccountsSection } from '../../../features/shared/account/linked_accounts_section';
import { useDeviceSwitches } from '../../../features/shared/account/device_switches';
import {
  faceEnrollmentStatusProvider,
  showFaceReenrollDialog,
} from '../../../features/shared/face/face_enrollment_status';
import { move } from '../dashboard/admin_dashboard_parts';
import { readStanding } from '../dashboard/admin_dashboard_rules';
import { ADMIN_FACE_ROUTE, ADMIN_FACE_STATUS_PATH } from '../dashboard/admin_dashboard_screen';
import { adminSnack, adminUiPorts } from '../shell/admin_parts';
import { settingsPorts as ports } from '../../../features/shared/account/settings_ports';
import { useSignOut } from '../../../features/shared/account/sign_out';
import { DeviceSwitchRows } from '../../../features/shared/account/device_switch_rows';
import { changePassword } from '../../../features/shared/account/account_changes';
import { confirmEndSession, showChangePasswordDialog } from './admin_settings_parts';
import { ACCESS_TILES, CORE_TILES, PASSWORD_RULES, visibleTiles, type HubTile } from './admin_settings_rules';
import './admin_settings.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * Colour handed to showGuide by the App Guide tile, which repeats the same hex as its own accent,
 * so change the two together.
 */
const GUIDE_ACCENT = '#6366F1';

/**
 * Kept at module level, so DeviceSwitchRows gets the same object on each render.
 */
const FILLED_SWITCH_ICONS = { biometric: fingerPrint, notifications, dark: moon, light: sunny };

/**
 * Tiles name their icon as text, and TileCard looks the name up here. The type demands no
 * particular key, so a name without an entry gives undefined at run time: a new icon has to be
 * imported and added here as well. Two names may share a picture, as calendarCheck and
 * checkmarkDone do.
 */
const ICONS: Record<string, string> = {
  personAdd,
  people,
  calendar,
  time,
  toggle,
  mail,
  business,
  checkmarkDone,
  key,
  chatbubbles,
  shieldCheckmark,
  trash,
  create,
  peopleCircle,
  calendarCheck: checkmarkDone,
  scan,
  lockOpen,
};

/**
 * Draws the tiles in the order given; which ones may be seen has already been settled by
 * visibleTiles. The divider goes before every tile but the first, so three tiles get two dividers
 * and a single tile none. The title is the React key, so titles within one card must differ.
 */
function TileCard({ tiles }: { tiles: readonly HubTile[] }) {
  return (
    <SettingsCard>
      {tiles.map((tile, index) => (
        <div key={tile.title}>
          {index > 0 && <TileDivider />}
          <SettingsTile
            icon={ICONS[tile.icon]}
            accent={tile.accent}
            title={tile.title}
            subtitle={tile.subtitle}
            onTap={() => move(tile.move, tile.target)}
          />
        </div>
      ))}
    </SettingsCard>
  );
}

/**
 * Three queries feed the screen: the dashboard answer gives the profile and the standing, the
 * grants join the standing in hub, and the face status picks the look of the Face Verification
 * tile. None of them holds back the page; each has a fallback value, and the screen draws again
 * when its answer arrives.
 */
export function AdminSettingsScreen() {
  const screen = useScreenContext();
  const isDark = useIsDark();
  const theme = useThemeToggle();
  // The client is passed explicitly, so the query uses the app store's cache and not a client
  // taken from React context.
  const dashboard = useQuery(adminDashboardProvider(), queryClient);
  const grants = useQuery(adminMyFeatureGrantsProvider(), queryClient);
  // Grants change while the screen stays mounted: ask again each time it is shown again.
  usePageVisibility({
    onVisible: () => {
      // Only an answered query is asked again: a first load still on its way is left alone, and
      // one in error is not retried from here. During the refetch the status stays success, so the
      // tiles keep the old grants until the new ones arrive.
      if (grants.isSuccess) void grants.refetch();
    },
  });
  const face = useQuery(faceEnrollmentStatusProvider(ADMIN_FACE_STATUS_PATH), queryClient);

  // Undefined while loading and when the query is in error, so readStanding and the profile reads
  // below must cope with no answer at all.
  const answer = dashboard.isSuccess ? dashboard.data : undefined;
  const standing = readStanding(answer);
  const admin = mapOrEmpty(answer?.['admin']);
  // Only a missing or null name becomes 'Admin'; an empty text is not replaced and goes through
  // textOfAny like any other value.
  const name = admin['name'] === undefined || admin['name'] === null ? 'Admin' : textOfAny(admin['name']);
  const email = textOfAny(admin['email'] ?? '');
  // Standing and grants in one object, the form visibleTiles takes for both tile cards. The grants
  // come after the spread, so they win over a field of that name in the standing. Until the query
  // succeeds the set is empty, and no grant counts as held.
  const hub = { ...standing, grants: new Set(grants.isSuccess ? grants.data : []) };
  // Compared with true because data is undefined until the status arrives; up to then the tile
  // shows the set-up text and no tick.
  const enrolled = face.data === true;

  // The one way for the device switches, the password change and the sign-out to speak to the
  // user. Success and error go through adminSnack; neutral is not among its kinds, so that message
  // goes to the port directly.
  const snack = (message: string, kind: 'success' | 'error' | 'neutral') => {
    if (kind === 'neutral') {
      // This path bypasses adminSnack and its mounted check, so the check is made here; without it
      // a late message would appear after the screen has closed.
      if (screen.isMounted()) void adminUiPorts.showSnackBar({ message, color: 'neutral' });
    } else adminSnack(screen, message, kind);
  };

  // The switch states, their toggles and the version in the footer come from one hook, which
  // reports through snack. The toggles are called with void below, so nothing here waits for them
  // or handles a rejection.
  const { biometricEnabled, notificationsEnabled, appVersion, toggleBiometric, toggleNotifications } =
    useDeviceSwitches(ports, screen, snack);

  /** True when the dialog may close. */
  const changeOwnPassword = (current: string, next: string, confirm: string) =>
    changePassword(current, next, confirm, {
      rules: PASSWORD_RULES,
      send: changeAdminPassword,
      say: snack,
      // Passed as a function, so the answer is read when changePassword asks and not when the
      // dialog was opened; the screen may have closed in between.
      isMounted: () => screen.isMounted(),
    });

  /** Asks, then signs out and only then leaves; a refusal or failure is said and the session stays. */
  const terminateSession = useSignOut(ports, screen, { confirm: confirmEndSession, say: snack });

  // Both TileCards filter with the same hub, so a change in standing or grants reaches them in the
  // same render. The header uses the class names of AdminPage, with the theme button added beside
  // the title.
  return (
    <IonPage className="q-admin-page q-settings-page">
      <header className="q-admin-header">
        <h1 className="q-admin-header__title">Console Settings</h1>
        <button type="button" className="q-settings-theme" aria-label={theme.label} onClick={theme.toggle}>
          {theme.face}
        </button>
      </header>
      <IonContent className="q-admin-content">
        <div className="q-admin-body q-settings-list">
          <section className="q-settings-profile" aria-label="Administrator">
            <span className="q-settings-profile__icon" aria-hidden="true">
              <IonIcon icon={shieldIcon} />
            </span>
            <div className="q-settings-profile__text">
              <strong>{name}</strong>
              <span>{email}</span>
              <span className="q-settings-profile__badge">
                {standing.isSuper ? '⭐ SUPER PRIVILEGES' : 'STANDARD ADMIN'}
              </span>
            </div>
          </section>

          <SettingsLabel text="CORE MANAGEMENT" />
          <TileCard tiles={visibleTiles(CORE_TILES, hub)} />

          <LinkedAccountsSection isDark={isDark} />

          <SettingsCard>
            <SettingsTile
              icon={shieldCheckmarkOutline}
              accent="#6366F1"
              title="Privacy & Data Rights"
              subtitle="Access, export, or correct your data"
              onTap={() => ports.pushOnce('/settings/privacy')}
            />
          </SettingsCard>

          <SettingsLabel text="ACCESS CONTROLS" />
          <div data-testid="access-controls">
            <TileCard tiles={visibleTiles(ACCESS_TILES, hub)} />
          </div>

          <SettingsLabel text="SYSTEM CONFIGURATION" />
          <SettingsCard>
            <DeviceSwitchRows
              biometric={{
                title: 'Biometric Gateway',
                subtitle: 'Enable Face ID / Fingerprint Auth',
                accent: '#10B981',
              }}
              biometricEnabled={biometricEnabled}
              notificationsEnabled={notificationsEnabled}
              dark={theme.dark}
              onToggleBiometric={(value) => void toggleBiometric(value)}
              onToggleNotifications={(value) => void toggleNotifications(value)}
              onToggleTheme={theme.toggle}
              icons={FILLED_SWITCH_ICONS}
            />
            <TileDivider />
            <SettingsTile
              icon={key}
              accent="#F59E0B"
              title="Change Password"
              subtitle="Update your account password"
              onTap={() => void showChangePasswordDialog(changeOwnPassword)}
            />
            <TileDivider />
            <SettingsTile
              icon={scan}
              accent="#0EA5E9"
              title="Face Verification"
              subtitle={
                enrolled
                  ? 'Enrolled — verifying your attendance marks'
                  : 'Set up an extra check for attendance marking'
              }
              onTap={() => {
                // An enrolled administrator gets the re-enrol dialog, which is given the face
                // route, while anyone else goes straight to that route. With no navigator the push
                // is skipped and the tap does nothing.
                if (enrolled) void showFaceReenrollDialog(null, ADMIN_FACE_ROUTE, isDark);
                else ports.navigator()?.push(ADMIN_FACE_ROUTE);
              }}
              trailing={
                enrolled ? (
                  <IonIcon
                    icon={checkmarkCircle}
                    style={{ color: readableTone('var(--q-green)') }}
                    aria-label="Enrolled"
                  />
                ) : undefined
              }
            />
          </SettingsCard>

          <SettingsLabel text="HELP" />
          <SettingsCard>
            <SettingsTile
              icon={helpCircle}
              accent="#6366F1"
              title="App Guide"
              subtitle="Replay the how-to-use walkthrough"
              onTap={() => void ports.showGuide(screen, adminGuideSteps(adminNavKeys), GUIDE_ACCENT, 'admin')}
            />
            <TileDivider />
            <SettingsTile
              icon={documentText}
              accent="#64748B"
              title="Privacy Policy"
              subtitle="How data is collected and used"
              onTap={() => void ports.launcher().launch(ports.privacyPolicyUrl())}
            />
          </SettingsCard>

          <button type="button" className="q-settings-terminate" onClick={() => void terminateSession()}>
            <IonIcon icon={logOut} aria-hidden="true" />
            TERMINATE SESSION
          </button>

          <SettingsLabel text="DANGER ZONE" />
          <AccountDeletionSection isDark={isDark} {...DELETION_ENDPOINTS.admin} />

          <footer className="q-settings-footer">QUENTORA SYSTEM v{appVersion}</footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
