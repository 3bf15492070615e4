import { useEffect, useRef } from 'react';
import { markAttendanceScreenKey, type MarkAttendanceScreenState } from '../../core/navigation/shell_keys';
import { studentNavItems, NavAccent } from '../../core/widgets/nav_items';
import { studentNavKeys } from '../../core/data/tour_texts';
import { ShellFrame } from './shell_frame';
import { studentShellStartup } from './shell_prompts';
import type { ShellProps } from './shell_types';

export const STUDENT_ATTENDANCE_BRANCH = 1;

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
      items={studentNavItems}
      itemKeys={studentNavKeys}
      accentColor={NavAccent.student}
      centerIndex={2}
      centerLift={16}
      startup={studentShellStartup}
    />
  );
}
