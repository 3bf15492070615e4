/** The tabs of the four role shells' bottom bars, and the colour each bar is drawn in. */
import {
  book,
  bookOutline,
  business,
  businessOutline,
  calendar,
  calendarClearOutline,
  checkmarkDoneCircle,
  checkmarkDoneCircleOutline,
  documentText,
  documentTextOutline,
  grid,
  gridOutline,
  home,
  homeOutline,
  map,
  mapOutline,
  people,
  peopleOutline,
  school,
  schoolOutline,
  settings,
  settingsOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { QuentoraNavItem } from './quentora_bottom_nav';

/**
 * Order matters: QuentoraBottomNav reports a tap as the item's position in this list and compares
 * currentIndex with it, so moving an entry renumbers the tabs for the owner. Map sits at index 2,
 * the middle of five; drawn as the raised centre item it shows no text, and its label is then only
 * the accessible name.
 */
export const studentNavItems: readonly QuentoraNavItem[] = [
  { selectedIcon: home, icon: homeOutline, label: 'Home' },
  { selectedIcon: checkmarkDoneCircle, icon: checkmarkDoneCircleOutline, label: 'Attendance' },
  { selectedIcon: map, icon: mapOutline, label: 'Map' },
  { selectedIcon: book, icon: bookOutline, label: 'Courses' },
  { selectedIcon: settings, icon: settingsOutline, label: 'Settings' },
];

/**
 * Differs from the student list only at index 1, where Classes stands in for Attendance.
 */
export const lecturerNavItems: readonly QuentoraNavItem[] = [
  { selectedIcon: home, icon: homeOutline, label: 'Home' },
  // a calendar with a tick when selected, a plain calendar otherwise
  { selectedIcon: calendar, icon: calendarClearOutline, label: 'Classes' },
  { selectedIcon: map, icon: mapOutline, label: 'Map' },
  { selectedIcon: book, icon: bookOutline, label: 'Courses' },
  { selectedIcon: settings, icon: settingsOutline, label: 'Settings' },
];

/**
 * Four entries leave no middle one, so a bar drawn without a centerIndex shows the text label
 * under each of them.
 */
export const hostelManagerNavItems: readonly QuentoraNavItem[] = [
  { selectedIcon: home, icon: homeOutline, label: 'Home' },
  { selectedIcon: business, icon: businessOutline, label: 'Hostels' },
  { selectedIcon: documentText, icon: documentTextOutline, label: 'Records' },
  { selectedIcon: settings, icon: settingsOutline, label: 'Settings' },
];

/**
 * Five entries again, with the middle one, index 2, being Admin.
 */
export const adminNavItems: readonly QuentoraNavItem[] = [
  { selectedIcon: grid, icon: gridOutline, label: 'Console' },
  { selectedIcon: people, icon: peopleOutline, label: 'Staff' },
  { selectedIcon: shieldCheckmark, icon: shieldCheckmarkOutline, label: 'Admin' },
  { selectedIcon: school, icon: schoolOutline, label: 'Students' },
  { selectedIcon: settings, icon: settingsOutline, label: 'Setup' },
];

/**
 * An accent also colours the selected label, which the bar darkens by a quarter in the light look:
 * #3B82F6 is rgb(59, 130, 246) and becomes rgb(44, 98, 185). Only the admin has a separate value
 * per look.
 */
export const NavAccent = {
  student: '#3B82F6',
  lecturer: '#3B82F6',
  hostelManager: '#059669',
  adminDark: '#818CF8',
  adminLight: '#0F172A',
} as const;

/** The ring and button colour of each role's guided tour. */
export const TourAccent = {
  student: '#667EEA',
  lecturerFirstRun: '#667EEA',
  lecturerReplay: '#0052CC',
  admin: '#6366F1',
  hostelManager: '#059669',
} as const;
