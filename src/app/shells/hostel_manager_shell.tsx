import {
  business,
  businessOutline,
  documentText,
  documentTextOutline,
  home,
  homeOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { ShellFrame } from './shell_frame';
import { hostelManagerShellStartup } from './shell_prompts';
import type { ShellNavItem, ShellProps } from './shell_types';

const ITEMS: readonly ShellNavItem[] = [
  { label: 'Home', selectedIcon: home, icon: homeOutline },
  { label: 'Hostels', selectedIcon: business, icon: businessOutline },
  { label: 'Records', selectedIcon: documentText, icon: documentTextOutline },
  { label: 'Settings', selectedIcon: settings, icon: settingsOutline },
];

export function HostelManagerShell({ navigationShell }: ShellProps) {
  return (
    <ShellFrame
      role="hostel_manager"
      navigationShell={navigationShell}
      items={ITEMS}
      accentColor="#059669"
      centerLift={12}
      startup={hostelManagerShellStartup}
    />
  );
}
