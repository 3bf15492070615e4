/**
 * The guided tours of the four roles: the refs that the bottom bars and dashboards attach to their
 * controls, and the steps that point at them.
 */
import { createRef, type RefObject } from 'react';
import type { SpotlightStep } from '../ui/spotlight_guide';

/**
 * `current` is null until the owning control mounts, and again after it unmounts.
 */
export type GuideKey = RefObject<HTMLDivElement | null>;

/**
 * Creates a separate ref for each slot; filling the array with one ref would make all the steps
 * point at the same control. The freeze is shallow: slots cannot be swapped or added, but React
 * can still set each ref's `current`.
 */
const keys = (count: number): readonly GuideKey[] =>
  Object.freeze(Array.from({ length: count }, () => createRef<HTMLDivElement>()));

/** Held for the life of the app; each is attached by its owner to one control. */
export const studentNavKeys = keys(5);
/**
 * Five slots, because the lecturer tour reads `nav[0]` to `nav[4]`. A tour that reads past the end
 * would get an undefined target.
 */
export const lecturerNavKeys = keys(5);
export const adminNavKeys = keys(5);
/**
 * Four slots, matching `nav[0]` to `nav[3]` in the hostel manager's tour.
 */
export const hostelManagerNavKeys = keys(4);
/** The student dashboard: the attendance-rate section, then the quick-access section. */
export const studentDashboardKeys = keys(2);
/** The lecturer dashboard: today's schedule, then the quick actions. */
export const lecturerDashboardKeys = keys(2);

/**
 * The values are the identifiers, and they can differ from the property names: `hostelManager`
 * gives 'hostel_manager'. `as const` keeps them as literal types.
 */
export const GuideIds = {
  student: 'student',
  lecturer: 'lecturer',
  admin: 'admin',
  hostelManager: 'hostel_manager',
} as const;

/**
 * A tuple keeps the tour tables short; the order of its parts matters because `steps` unpacks them
 * by position.
 */
type Row = [key: GuideKey, title: string, body: string];

/**
 * Passes on the ref object itself, not the element in it, so steps can be built before the
 * controls are mounted. Row order is kept, and every step gets the same corner radius of 20.
 */
const steps = (rows: Row[]): SpotlightStep[] =>
  rows.map(([targetKey, title, body]) => ({ targetKey, title, body, borderRadius: 20 }));

/**
 * Builds eight steps over seven refs, since the Courses control `nav[3]` is used twice: once to
 * describe it and once as the closing reminder to enroll. A target is therefore no unique key for
 * a step. The defaults are the shared refs; a caller may pass its own arrays.
 */
export function studentGuideSteps(
  nav: readonly GuideKey[] = studentNavKeys,
  dashboard: readonly GuideKey[] = studentDashboardKeys,
): SpotlightStep[] {
  // Targets are picked by position, so reordering the controls that hold these refs means changing
  // the indexes here, or a text will point at the wrong control.
  return steps([
    [
      nav[0],
      'Home',
      "Your day at a glance — today's classes, attendance rate, and anything needing your attention.",
    ],
    [
      dashboard[0],
      'Your attendance',
      'Your live attendance rate for the semester shows here — updates the moment you mark present.',
    ],
    [
      dashboard[1],
      'Quick Access',
      'Bed-check, chapel, and attendance-assistant tools live here — they only show up when they actually apply to you.',
    ],
    [
      nav[1],
      'Mark attendance here',
      "GPS + the access code your lecturer shares. No signal? It still saves and syncs once you're back online.",
    ],
    [
      nav[2],
      'Live map',
      'See your classes plotted on a map, with the exact GPS radius you need to be inside to mark attendance.',
    ],
    [nav[3], 'Courses', 'Your enrolled courses and full timetable live here.'],
    [
      nav[4],
      'Settings',
      'Face verification, permission requests, and support — all here if a device or GPS issue ever blocks you.',
    ],
    [
      nav[3],
      'Before you begin',
      "You need to enroll in your courses here first — you won't see any classes to mark attendance for until you do.",
    ],
  ]);
}

/**
 * Has the same shape as the student tour: eight steps, two of them on `nav[3]`, with the dashboard
 * sections placed between Home and the other bar items. `dashboard[0]` must be the schedule and
 * `dashboard[1]` the quick actions for the texts to fit.
 */
export function lecturerGuideSteps(
  nav: readonly GuideKey[] = lecturerNavKeys,
  dashboard: readonly GuideKey[] = lecturerDashboardKeys,
): SpotlightStep[] {
  return steps([
    [nav[0], 'Home', "Today's classes and a quick read on attendance across your courses."],
    [
      dashboard[0],
      "Today's schedule",
      'Your classes for today show here, in order — tap one to jump straight into starting it.',
    ],
    [
      dashboard[1],
      'Quick Actions',
      'The fastest way to start a class, set up a recurring one, or check your attendance reports.',
    ],
    [
      nav[1],
      'Classes',
      'Start a session to generate a fresh access code and GPS geofence — only students within range and with the code can mark present.',
    ],
    [
      nav[2],
      'Live map',
      'Watch attendance come in for your active class, plotted against the geofence in real time.',
    ],
    [
      nav[3],
      'Courses',
      "Manage your courses and review permission requests from students who couldn't attend.",
    ],
    [nav[4], 'Settings', 'Face verification and everything else about your account lives here.'],
    [
      nav[3],
      'Before you begin',
      "You need at least one course set up here before you can create a class — that's always the first step.",
    ],
  ]);
}

/**
 * Takes no dashboard refs: its four steps target the navigation refs alone, one each and in slot
 * order.
 */
export function hostelManagerGuideSteps(nav: readonly GuideKey[] = hostelManagerNavKeys): SpotlightStep[] {
  return steps([
    [nav[0], 'Home', "Tonight's bed-check status at a glance — who's marked, excused, or still pending."],
    [nav[1], 'Hostels', "Manage your hostels, rooms, and each one's bed-check geofence."],
    [
      nav[2],
      'Records',
      "Full bed-check history, plus permission requests from residents who couldn't mark in person.",
    ],
    [nav[3], 'Settings', 'Face verification and your account settings live here.'],
  ]);
}

/**
 * Five steps, one for each navigation ref in slot order. Setup therefore comes last, although its
 * text tells the administrator to start there.
 */
export function adminGuideSteps(nav: readonly GuideKey[] = adminNavKeys): SpotlightStep[] {
  return steps([
    [
      nav[0],
      'Console',
      "Your school's overview — attendance trends, pending approvals, and anything urgent.",
    ],
    [
      nav[1],
      'Staff',
      'New lecturers and hostel managers need your approval before they can log in — that queue lives here.',
    ],
    [
      nav[2],
      'Staff Whitelist',
      'Permit which staff emails are allowed to access the portal at all — prevents unauthorized sign-ups before they can even register.',
    ],
    [nav[3], 'Students', 'Search, manage, and review every student enrolled at your school.'],
    [
      nav[4],
      'Setup',
      'Start here: the semester timeline has to be configured before anything else in the app works, for anyone.',
    ],
  ]);
}
