import { useEffect, useRef } from 'react';
import {
  book,
  bookOutline,
  checkmarkDoneCircle,
  checkmarkDoneCircleOutline,
  home,
  homeOutline,
  map,
  mapOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { markAttendanceScreenKey, type MarkAttendanceScreenState } from '../../core/navigation/shell_keys';
import { ShellFrame } from './shell_frame';
import { studentShellStartup } from './shell_prompts';
import type { ShellNavItem, ShellProps } from './shell_types';

export const STUDENT_ATTENDANCE_BRANCH = 1;

const ITEMS: readonly ShellNavItem[] = [
  { label: 'Home', selectedIcon: home, icon: homeOutline },
  { label: 'Attendance', selectedIcon: checkmarkDoneCircle, icon: checkmarkDoneCircleOutline },
  { label: 'Map', selectedIcon: map, icon: mapOutline },
  { label: 'Courses', selectedIcon: book, icon: bookOutline },
  { label: 'Settings', selectedIcon: settings, icon: settingsOutline },
];

export function StudentShell({ navigationShell }: ShellProps) {
  const { currentIndex } = navigationShell;
  const previousIndex = useRef(currentIndex);
  const knownMarkScreen = useRef<MarkAttendanceScreenState | null>(null);

  // Coming back to Attendance from another branch starts the mark screen afresh; a mark screen
  // built by this very visit is fresh already.
  useEffect(() => {
    const from = previousIndex.current;
    previousIndex.current = currentIndex;
    const markScreen = markAttendanceScreenKey.current;
    if (from !== currentIndex && currentIndex === STUDENT_ATTENDANCE_BRANCH && markScreen !== null) {
      if (markScreen === knownMarkScreen.current) markScreen.resetForFreshVisit();
    }
    knownMarkScreen.current = markScreen;
  }, [currentIndex]);

  return (
    <ShellFrame
      role="student"
      navigationShell={navigationShell}
      items={ITEMS}
      accentColor="#3B82F6"
      centerIndex={2}
      centerLift={16}
      startup={studentShellStartup}
    />
  );
}
