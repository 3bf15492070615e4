import {
  book,
  bookOutline,
  calendar,
  calendarClearOutline,
  home,
  homeOutline,
  map,
  mapOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { ShellFrame } from './shell_frame';
import { lecturerShellStartup } from './shell_prompts';
import type { ShellNavItem, ShellProps } from './shell_types';

const ITEMS: readonly ShellNavItem[] = [
  { label: 'Home', selectedIcon: home, icon: homeOutline },
  { label: 'Classes', selectedIcon: calendar, icon: calendarClearOutline },
  { label: 'Map', selectedIcon: map, icon: mapOutline },
  { label: 'Courses', selectedIcon: book, icon: bookOutline },
  { label: 'Settings', selectedIcon: settings, icon: settingsOutline },
];

export function LecturerShell({ navigationShell }: ShellProps) {
  return (
    <ShellFrame
      role="lecturer"
      navigationShell={navigationShell}
      items={ITEMS}
      accentColor="#3B82F6"
      centerIndex={2}
      centerLift={16}
      startup={lecturerShellStartup}
    />
  );
}
