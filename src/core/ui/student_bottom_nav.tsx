/*
 * Renders the student tab bar on its own and turns a tap into navigation: the tapped index picks a
 * path, and the app navigator replaces the current route with it. The items and the paths are two
 * lists joined by position, so a change of order in one needs the same change in the other.
 */
import {
  book,
  bookOutline,
  checkmarkDoneCircle,
  checkmarkDoneCircleOutline,
  home,
  homeOutline,
  person,
  personOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { appNavigator } from '../navigation/app_navigator';
import { QuentoraBottomNav, type QuentoraNavItem } from './quentora_bottom_nav';

const ITEMS: readonly QuentoraNavItem[] = [
  { selectedIcon: home, icon: homeOutline, label: 'Home' },
  { selectedIcon: checkmarkDoneCircle, icon: checkmarkDoneCircleOutline, label: 'Log' },
  { selectedIcon: qrCodeOutline, icon: qrCodeOutline, label: 'Scan' },
  { selectedIcon: book, icon: bookOutline, label: 'Courses' },
  { selectedIcon: person, icon: personOutline, label: 'Profile' },
];

export const STUDENT_BOTTOM_NAV_PATHS = [
  '/student/dashboard',
  '/student/attendance-history',
  '/student/mark-attendance',
  '/student/courses',
  '/student/settings',
] as const;

/** The student bar for screens shown outside the student shell: no tab selected, it navigates itself. */
export function StudentBottomNav() {
  return (
    <QuentoraBottomNav
      currentIndex={-1}
      items={ITEMS}
      centerIndex={2}
      centerLift={12}
      accentColor="#667EEA"
      onTap={(index) => {
        // Index 2, 'Scan', gives '/student/mark-attendance'; an index without a path does nothing.
        const path = STUDENT_BOTTOM_NAV_PATHS[index];
        if (path) appNavigator.get()?.replace(path);
      }}
    />
  );
}
