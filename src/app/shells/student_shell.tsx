import { useEffect, useRef } from 'react';
import {
  AttendanceMonitorService,
  MonitorTexts,
  type AttendanceAlertEvent,
} from '../../core/services/attendance_monitor_service';
import { showSnackBar } from '../../core/ui/dialog_host';
import { useScreenContext } from '../../core/ui/screen_context';
import { markAttendanceScreenKey, type MarkAttendanceScreenState } from '../../core/navigation/shell_keys';
import { studentNavItems, NavAccent } from '../../core/ui/nav_items';
import { studentNavKeys } from '../../core/data/tour_texts';
import { ShellFrame } from './shell_frame';
import { studentShellStartup } from './shell_prompts';
import type { ShellProps } from './shell_types';

export const STUDENT_ATTENDANCE_BRANCH = 1;
export const LEFT_AREA_SNACK_MS = 5000;

/** Where the shell hears of the student leaving a class area after a mark. */
export interface AlertSource {
  readonly alertStream: { subscribe(listener: (alert: AttendanceAlertEvent) => void): () => void };
}

/** The amber notice of a departure: the heading, then the monitor's text when it has one. */
export function showLeftAreaNotice(alert: AttendanceAlertEvent): Promise<void> {
  return showSnackBar({
    header: MonitorTexts.alertTitle,
    message: alert.message,
    color: 'warning',
    durationMs: LEFT_AREA_SNACK_MS,
    cssClass: 'q-left-area-snack',
  });
}

export function StudentShell({
  navigationShell,
  monitor = AttendanceMonitorService,
}: ShellProps & { monitor?: AlertSource }) {
  const { currentIndex } = navigationShell;
  const context = useScreenContext();

  // Open for the whole life of the shell; an alert after it has closed is dropped.
  useEffect(
    () =>
      monitor.alertStream.subscribe((alert) => {
        if (context.isMounted()) void showLeftAreaNotice(alert);
      }),
    [monitor, context],
  );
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
