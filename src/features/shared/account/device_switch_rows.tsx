/**
 * The rows of the phone's own switches on every role's settings card: biometric unlock, notifications and
 * the theme, each with its switch. A role names its biometric row and may give its own accents, icons
 * and row colours; the rows that follow them on the card stay the screen's own.
 */
import { fingerPrintOutline, moonOutline, notificationsOutline, sunnyOutline } from 'ionicons/icons';
import { SettingsSwitch, SettingsTile, TileDivider } from '../../../core/ui/settings_list';

export interface DeviceSwitchIcons {
  biometric: string;
  notifications: string;
  dark: string;
  light: string;
}

const OUTLINE_ICONS: DeviceSwitchIcons = {
  biometric: fingerPrintOutline,
  notifications: notificationsOutline,
  dark: moonOutline,
  light: sunnyOutline,
};

export function DeviceSwitchRows(props: {
  biometric: { title: string; subtitle: string; accent: string };
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  dark: boolean;
  onToggleBiometric(value: boolean): void;
  onToggleNotifications(value: boolean): void;
  onToggleTheme(): void;
  themeAccent?: string;
  icons?: DeviceSwitchIcons;
  titleColor?: string;
  dividerColor?: string;
}) {
  const icons = props.icons ?? OUTLINE_ICONS;
  return (
    <>
      <SettingsTile
        icon={icons.biometric}
        accent={props.biometric.accent}
        title={props.biometric.title}
        subtitle={props.biometric.subtitle}
        titleColor={props.titleColor}
        trailing={
          <SettingsSwitch
            label={props.biometric.title}
            checked={props.biometricEnabled}
            onChange={props.onToggleBiometric}
          />
        }
      />
      <TileDivider color={props.dividerColor} />
      <SettingsTile
        icon={icons.notifications}
        accent="#F59E0B"
        title="Notifications"
        subtitle="Receive app notifications"
        titleColor={props.titleColor}
        trailing={
          <SettingsSwitch
            label="Notifications"
            checked={props.notificationsEnabled}
            onChange={props.onToggleNotifications}
          />
        }
      />
      <TileDivider color={props.dividerColor} />
      <SettingsTile
        icon={props.dark ? icons.dark : icons.light}
        accent={props.themeAccent ?? '#6366F1'}
        title="Interface Theme"
        subtitle={props.dark ? 'Dark Mode Active' : 'Light Mode Active'}
        titleColor={props.titleColor}
        trailing={
          <SettingsSwitch
            label="Interface Theme"
            checked={props.dark}
            onChange={(value) => {
              if (value !== props.dark) props.onToggleTheme();
            }}
          />
        }
      />
    </>
  );
}
