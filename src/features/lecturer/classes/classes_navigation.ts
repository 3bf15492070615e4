/**
 * The ways to the classes tab with a given tab shown. Going to the location the Classes branch already
 * shows keeps that page as it is (with whichever tab the lecturer left it on), so the tab asked for is
 * also left here for the classes screen to take when it is next shown.
 */
import { appNavigator } from '../../../core/navigation/app_navigator';

export const CLASSES_LOCATION = '/lecturer/classes';
export const ALL_CLASSES_LOCATION = '/lecturer/classes?tab=all';

/** 0 "Today's Classes", 1 "All Classes". */
let requestedTab: 0 | 1 | null = null;

/** Shows the classes tab on "All Classes" (the dashboard's "All Classes"). */
export function goToAllClasses(): void {
  requestedTab = 1;
  appNavigator.get()?.go(ALL_CLASSES_LOCATION);
}

/** Shows the classes tab on "Today's Classes" (after a class or a schedule was created). */
export function goToTodayClasses(): void {
  requestedTab = 0;
  appNavigator.get()?.go(CLASSES_LOCATION);
}

/** The tab asked for since the last time, if any; asking answers it. */
export function takeRequestedClassesTab(): 0 | 1 | null {
  const tab = requestedTab;
  requestedTab = null;
  return tab;
}
