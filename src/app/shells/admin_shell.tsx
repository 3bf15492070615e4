/*
 * Fits the shared frame out for the administrator: its items, tour keys, start-up steps and raised
 * centre item. The accent depends on the theme, so switching between dark and light renders the
 * bar in the other colour. The frame keeps the start-up list of its first render, so such a switch
 * does not run the prompts again.
 */
import { useIsDark } from '../../core/ui/theme_brightness';
import { adminNavItems, NavAccent } from '../../core/ui/nav_items';
import { adminNavKeys } from '../../core/data/tour_texts';
import { ShellFrame } from './shell_frame';
import { adminShellStartup } from './shell_prompts';
import type { ShellProps } from './shell_types';

export function AdminShell({ navigationShell }: ShellProps) {
  const dark = useIsDark();
  return (
    <ShellFrame
      role="admin"
      navigationShell={navigationShell}
      items={adminNavItems}
      itemKeys={adminNavKeys}
      accentColor={dark ? NavAccent.adminDark : NavAccent.adminLight}
      centerIndex={2}
      centerLift={12}
      startup={adminShellStartup}
    />
  );
}
