import {
  grid,
  gridOutline,
  people,
  peopleOutline,
  school,
  schoolOutline,
  settings,
  settingsOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useIsDark } from '../../core/widgets/theme_brightness';
import { ShellFrame } from './shell_frame';
import { adminShellStartup } from './shell_prompts';
import type { ShellNavItem, ShellProps } from './shell_types';

const ITEMS: readonly ShellNavItem[] = [
  { label: 'Console', selectedIcon: grid, icon: gridOutline },
  { label: 'Staff', selectedIcon: people, icon: peopleOutline },
  { label: 'Admin', selectedIcon: shieldCheckmark, icon: shieldCheckmarkOutline },
  { label: 'Students', selectedIcon: school, icon: schoolOutline },
  { label: 'Setup', selectedIcon: settings, icon: settingsOutline },
];

export function AdminShell({ navigationShell }: ShellProps) {
  const dark = useIsDark();
  return (
    <ShellFrame
      role="admin"
      navigationShell={navigationShell}
      items={ITEMS}
      accentColor={dark ? '#818CF8' : '#0F172A'}
      centerIndex={2}
      centerLift={12}
      startup={adminShellStartup}
    />
  );
}
