/** What the admin dashboard reads of its answer, and the rules of its sections (pure, tested as tables). */
import {
  listOrEmpty,
  mapOrEmpty,
  mapsOf,
  textOfAny,
  textOrEmpty,
  wholeNumberOrNull,
  type JsonMap,
} from '../../../core/network/json_readers';

/** A value's text form read as a whole number; 0 when it is none (87.5 is none). */
export const wholeOrZero = (value: unknown): number => wholeNumberOrNull(textOrEmpty(value)) ?? 0;

/**
 * Kept apart from the full view so that urgentAlerts can be called with the counts and two flags
 * alone.
 */
export interface PendingCounts {
  pendingLecturers: number;
  pendingAdmins: number;
  pendingHostelManagers: number;
  pendingPermissionRequests: number;
  pendingAccountDeletions: number;
  pendingEvents: number;
}

/**
 * The answer after reading: every field is present and has its type, so the sections need no
 * checks for missing data.
 */
export interface AdminDashboardView extends PendingCounts {
  isSuper: boolean;
  isFirstAdmin: boolean;
  fullName: string;
  firstName: string;
  /**
   * The raw counters, still unread; statValue reads single ones from here for the overview tiles.
   */
  stats: JsonMap;
  /**
   * Matched with labels by position; the two may differ in length.
   */
  attendance: number[];
  labels: string[];
  recentLecturers: JsonMap[];
  /**
   * Comes from the stats map and not from the admin map, unlike the two standings.
   */
  canReviewEvents: boolean;
}

/** The administrator's standing: only the boolean true counts. */
export function readStanding(answer: JsonMap | undefined): { isSuper: boolean; isFirstAdmin: boolean } {
  // The answer may still be undefined while it loads; both standings are then false, so nothing is
  // offered too early.
  const admin = mapOrEmpty(answer?.['admin']);
  return { isSuper: admin['is_super'] === true, isFirstAdmin: admin['is_first_admin'] === true };
}

/**
 * Cuts at the first space: "Chidi Super" gives "Chidi". A name without a space is returned whole,
 * and an empty one stays empty.
 */
export const firstNameOf = (name: string) => name.split(' ')[0];

/**
 * Turns the raw answer into the view in one pass. Each missing part falls back to an empty map or
 * list, so even an answer of {} gives a complete view with zero counts and no rights.
 */
export function readAdminDashboard(answer: JsonMap): AdminDashboardView {
  const admin = mapOrEmpty(answer['admin']);
  const stats = mapOrEmpty(answer['stats']);
  const chart = mapOrEmpty(answer['chart']);
  // Only a missing or null name becomes "Admin"; an empty text is kept as it is.
  const name = admin['name'] === undefined || admin['name'] === null ? 'Admin' : textOfAny(admin['name']);
  // Values that cannot be read become 0 and are not dropped, because dropping one would shift the
  // later bars against their labels.
  const attendance = listOrEmpty(chart['attendance']).map(wholeOrZero);
  const labels = listOrEmpty(chart['labels']).map((label) => textOfAny(label));
  return {
    ...readStanding(answer),
    fullName: name,
    firstName: firstNameOf(name),
    stats,
    attendance,
    labels,
    recentLecturers: mapsOf(answer['recent_lecturers']),
    pendingLecturers: wholeOrZero(stats['pending_lecturers']),
    pendingAdmins: wholeOrZero(stats['pending_admins']),
    pendingHostelManagers: wholeOrZero(stats['pending_hostel_managers']),
    pendingPermissionRequests: wholeOrZero(stats['pending_permission_requests']),
    pendingAccountDeletions: wholeOrZero(stats['pending_account_deletions']),
    pendingEvents: wholeOrZero(stats['pending_events']),
    canReviewEvents: stats['can_review_events'] === true,
  };
}

/** A counter of "stats": missing 0, an integer as it is, anything else its text read as a whole number. */
export function statValue(stats: JsonMap, key: string): number {
  const value = stats[key];
  if (value === undefined || value === null) return 0;
  // A whole number needs no detour through its text. A fraction such as 12.5 falls through to
  // wholeOrZero and ends as 0, the same as in the chart.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return wholeOrZero(value);
}

/** The colleges right: super, first administrator, or the grant "colleges". */
export const canManageCollegesOf = (
  standing: { isSuper: boolean; isFirstAdmin: boolean },
  grants: ReadonlySet<string>,
) => standing.isSuper || standing.isFirstAdmin || grants.has('colleges');

/**
 * Names the navigator method that the move function of the dashboard's parts will call.
 */
export type Move = 'go' | 'push';

/**
 * Plain data without any component, which lets the rules be tested without rendering. The icon is
 * a name the view looks up, and the colour is a CSS variable.
 */
export interface AlertSpec {
  title: string;
  subtitle: string;
  icon: 'personCheck' | 'apartment' | 'noteCalendar' | 'shield' | 'deleteForever' | 'calendarCheck';
  color: string;
  target: string;
  move: Move;
}

/** The urgent tasks that apply, in their order; none leaves the section out. */
export function urgentAlerts(
  view: PendingCounts & { isSuper: boolean; canReviewEvents: boolean },
): AlertSpec[] {
  const alerts: AlertSpec[] = [];
  // Appends in the order of the calls below, so moving a call moves the alert on the screen. The
  // texts are built even for alerts that do not apply, which costs nothing but a string.
  const add = (applies: boolean, alert: AlertSpec) => {
    if (applies) alerts.push(alert);
  };
  add(view.pendingLecturers > 0, {
    title: 'Authorize Lecturers',
    subtitle: `${view.pendingLecturers} faculty members awaiting approval`,
    icon: 'personCheck',
    color: 'var(--q-amber)',
    target: '/admin/lecturers?tab=pending',
    move: 'go',
  });
  add(view.pendingHostelManagers > 0, {
    title: 'Authorize Hostel Managers',
    subtitle: `${view.pendingHostelManagers} hostel managers awaiting approval`,
    icon: 'apartment',
    color: 'var(--q-green)',
    target: '/admin/hostel-managers',
    move: 'go',
  });
  add(view.pendingPermissionRequests > 0, {
    title: 'Permission Requests',
    subtitle: `${view.pendingPermissionRequests} leave requests awaiting review`,
    icon: 'noteCalendar',
    color: 'var(--q-admin-sky)',
    target: '/admin/permissions',
    move: 'push',
  });
  // A count is not enough here: a plain administrator with 3 pending admins sees no alert. The
  // deletion requests below follow the same rule.
  add(view.pendingAdmins > 0 && view.isSuper, {
    title: 'System Access Requests',
    subtitle: `${view.pendingAdmins} administrators need verification`,
    icon: 'shield',
    color: 'var(--q-admin-violet)',
    target: '/admin/approve-admins',
    move: 'go',
  });
  add(view.pendingAccountDeletions > 0 && view.isSuper, {
    title: 'Account Deletion Requests',
    subtitle: `${view.pendingAccountDeletions} students awaiting deletion review`,
    icon: 'deleteForever',
    color: 'var(--q-red)',
    target: '/admin/account-deletion',
    move: 'go',
  });
  // Depends on its own review right and not on the super standing, so a super administrator
  // without that right does not see it.
  add(view.pendingEvents > 0 && view.canReviewEvents, {
    title: 'Event Approvals',
    subtitle: `${view.pendingEvents} event${view.pendingEvents === 1 ? '' : 's'} awaiting your approval`,
    icon: 'calendarCheck',
    color: 'var(--q-admin-indigo)',
    target: '/admin/event-approvals',
    move: 'go',
  });
  return alerts;
}

/** One bar a value: value ÷ max × 100 points (0 when the max is below 1), held between 6 and 100. */
export function barHeights(values: readonly number[]): number[] {
  // Starting from 0 gives an empty list a maximum too, and keeps the maximum from going below 0.
  const max = values.reduce((a, b) => Math.max(a, b), 0);
  // With a maximum of 40 a value of 10 gives 25 points, and a value of 1 gives 2.5, which is
  // raised to 6 so the bar stays visible. Testing the maximum first avoids dividing zero by zero,
  // which would give NaN.
  return values.map((value) => Math.min(100, Math.max(6, max >= 1 ? (value / max) * 100 : 0)));
}

/** The letter under a bar: its label's first character upper-cased; a value without a label gets none. */
export const barLetter = (labels: readonly string[], index: number) =>
  (labels[index] ?? '').slice(0, 1).toUpperCase();

/**
 * Shaped like an alert but without a subtitle, and with its own set of icon names.
 */
export interface QuickAction {
  label: string;
  icon: 'insights' | 'personCheck' | 'shield' | 'clock' | 'noteCalendar' | 'school' | 'building';
  color: string;
  target: string;
  move: Move;
}

/**
 * Starts with the five tiles for everyone, then adds those that need a right at the end, so the
 * common ones keep their places. The array is built anew on each call, so pushing to it does not
 * touch a later result.
 */
export function quickActions(isSuper: boolean, canManageColleges: boolean): QuickAction[] {
  const tiles: QuickAction[] = [
    {
      label: 'Analytics',
      icon: 'insights',
      color: 'var(--q-green)',
      target: '/admin/analytics',
      move: 'push',
    },
    {
      label: 'Approve\nLecturers',
      icon: 'personCheck',
      color: 'var(--q-amber)',
      target: '/admin/lecturers?tab=pending',
      move: 'go',
    },
    {
      label: 'Approve\nAdmins',
      icon: 'shield',
      color: 'var(--q-admin-violet)',
      target: '/admin/approve-admins',
      move: 'go',
    },
    { label: 'Semesters', icon: 'clock', color: 'var(--q-green)', target: '/admin/semesters', move: 'go' },
    {
      label: 'Leave\nRequests',
      icon: 'noteCalendar',
      color: 'var(--q-admin-sky)',
      target: '/admin/permissions',
      move: 'push',
    },
  ];
  // Checked on its own, not implied by isSuper. Callers get the right value from
  // canManageCollegesOf, which is true for a super administrator.
  if (canManageColleges)
    tiles.push({
      label: 'Colleges &\nDepartments',
      icon: 'school',
      color: 'var(--q-admin-cyan)',
      target: '/admin/colleges',
      move: 'push',
    });
  if (isSuper)
    tiles.push({
      label: 'Add\nSchools',
      icon: 'building',
      color: 'var(--q-admin-pink)',
      target: '/admin/schools',
      move: 'push',
    });
  return tiles;
}

/** Where a lecturer search leads; none for a text of only blanks. */
export function lecturerSearchLocation(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // URLSearchParams does the escaping: "a&b" becomes "a%26b". Joining the text in by hand would
  // let an "&" or "#" cut the search short.
  return `/admin/lecturers?${new URLSearchParams({ search: trimmed }).toString()}`;
}

export interface RegistrationRow {
  name: string;
  email: string;
  approved: boolean;
  initial: string;
}

/**
 * Accepts the forms a database flag may arrive in: true, 1 or "1". Everything else, the text
 * "true" included, counts as not approved.
 */
const isSet = (value: unknown) => value === true || value === 1 || value === '1';

/** The first 5 registrations as the card lists them. */
export function registrationRows(list: readonly JsonMap[]): RegistrationRow[] {
  // Cutting first means that only the entries shown are converted; a shorter list is taken whole.
  return list.slice(0, 5).map((entry) => {
    const name = entry['name'] === undefined || entry['name'] === null ? 'Faculty' : textOfAny(entry['name']);
    // Only a missing or null "gmail" lets "email" take its place; an empty "gmail" is kept and
    // shown empty.
    const email = textOfAny(entry['gmail'] ?? entry['email'] ?? '');
    return {
      name,
      email,
      approved: isSet(entry['is_approved']),
      initial: name === '' ? '?' : name[0].toUpperCase(),
    };
  });
}
