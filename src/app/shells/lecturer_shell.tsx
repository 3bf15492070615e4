/*
 * Hands the shared frame the lecturer's items, tour keys, fixed accent and start-up steps.
 * `centerIndex` counts from zero, so 2 means the third item, here with a lift of 16. The start-up
 * list includes a welcome dialog after its wait.
 */
import { lecturerNavItems, NavAccent } from '../../core/ui/nav_items';
import { lecturerNavKeys } from '../../core/data/tour_texts';
import { ShellFrame } from './shell_frame';
import { lecturerShellStartup } from './shell_prompts';
import type { ShellProps } from './shell_types';

export function LecturerShell({ navigationShell }: ShellProps) {
  return (
    <ShellFrame
      role="lecturer"
      navigationShell={navigationShell}
      items={lecturerNavItems}
      itemKeys={lecturerNavKeys}
      accentColor={NavAccent.lecturer}
      centerIndex={2}
      centerLift={16}
      startup={lecturerShellStartup}
    />
  );
}
