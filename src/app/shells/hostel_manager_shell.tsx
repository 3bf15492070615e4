/*
 * Hands the shared frame the hostel manager's items, tour keys, accent and start-up steps. No
 * `centerIndex` is given, so the bar receives undefined for it beside a lift of 12. The start-up
 * list opens with a wait and has no welcome dialog.
 */
import { hostelManagerNavItems, NavAccent } from '../../core/ui/nav_items';
import { hostelManagerNavKeys } from '../../core/data/tour_texts';
import { ShellFrame } from './shell_frame';
import { hostelManagerShellStartup } from './shell_prompts';
import type { ShellProps } from './shell_types';

export function HostelManagerShell({ navigationShell }: ShellProps) {
  return (
    <ShellFrame
      role="hostel_manager"
      navigationShell={navigationShell}
      items={hostelManagerNavItems}
      itemKeys={hostelManagerNavKeys}
      accentColor={NavAccent.hostelManager}
      centerLift={12}
      startup={hostelManagerShellStartup}
    />
  );
}
