/** Which tiles of the settings hub an administrator sees, and where each leads. */
import type { Move } from '../dashboard/admin_dashboard_rules';
import type { PasswordRules } from '../../../features/shared/account/account_changes';

/**
 * What a tile's `shown` rule may look at. A new kind of condition needs its field here first,
 * because the rules receive nothing else.
 */
export interface HubStanding {
  isSuper: boolean;
  /**
   * Read by a single rule, that of "Face Change Approvals"; it opens no other tile.
   */
  isFirstAdmin: boolean;
  /**
   * Holds grant keys such as 'approve_admins', matched exactly as spelled in the superOr calls
   * below. A key that no tile names changes nothing.
   */
  grants: ReadonlySet<string>;
}

/**
 * Tiles are plain data plus one predicate, so adding a tile means adding an entry and no new
 * branch.
 */
export interface HubTile {
  title: string;
  subtitle: string;
  icon: string;
  accent: string;
  target: string;
  /**
   * Two values are used here, 'go' and 'push'; each tile states how its target is opened, as the
   * path alone doesn't tell.
   */
  move: Move;
  /**
   * Runs for each tile whenever visibleTiles is called, so it should depend on the standing alone
   * and change nothing.
   */
  shown(standing: HubStanding): boolean;
}

const always = () => true;
/**
 * Takes the key once and returns the tile's rule. superOr('account_deletion') is true for a super
 * administrator with no grants, and for anyone else only if the set holds 'account_deletion'.
 */
const superOr = (key: string) => (s: HubStanding) => s.isSuper || s.grants.has(key);
const superOnly = (s: HubStanding) => s.isSuper;

/**
 * All five entries use `always`, so this group looks the same for each administrator. The array's
 * order is the order visibleTiles returns.
 */
export const CORE_TILES: readonly HubTile[] = [
  {
    title: 'Enroll New Faculty',
    subtitle: 'Manual staff account creation',
    icon: 'personAdd',
    accent: '#6366F1',
    target: '/admin/register-lecturer',
    move: 'go',
    shown: always,
  },
  {
    title: 'Review Staff Requests',
    subtitle: 'Authorize pending lecturer accounts',
    icon: 'people',
    accent: '#F59E0B',
    target: '/admin/lecturers',
    move: 'go',
    shown: always,
  },
  {
    title: 'Events',
    subtitle: "Create a meeting/tutorial or mark one you're invited to",
    icon: 'calendar',
    accent: '#8B5CF6',
    target: '/admin/events',
    move: 'push',
    shown: always,
  },
  {
    title: 'Semester Timeline',
    subtitle: 'Create semester start/end windows',
    icon: 'time',
    accent: '#10B981',
    target: '/admin/semesters',
    move: 'push',
    shown: always,
  },
  {
    title: 'School Features',
    subtitle: 'Exam Pass, chapel, and hostel attendance — on or off',
    icon: 'toggle',
    accent: '#0EA5E9',
    target: '/admin/school-features',
    move: 'push',
    shown: always,
  },
];

/**
 * Twelve tiles under four kinds of rule: three always shown, six that a grant can open, two for
 * super administrators only, and one with its own condition. An ordinary administrator thus sees
 * 3, a super administrator 12, and one holding all seven grants 10. The hub's tests count these
 * tiles, so adding or removing one changes the numbers expected there.
 */
export const ACCESS_TILES: readonly HubTile[] = [
  {
    title: 'Staff Access Whitelist',
    subtitle: 'Manage authorized domain emails',
    icon: 'mail',
    accent: '#6366F1',
    target: '/admin/portal-emails',
    move: 'go',
    shown: always,
  },
  {
    title: 'Hostel Manager Access',
    subtitle: 'Manage authorized hostel manager emails',
    icon: 'business',
    accent: '#10B981',
    target: '/admin/hostel-manager-emails',
    move: 'go',
    shown: always,
  },
  {
    title: 'Hostel Manager Approvals',
    subtitle: 'Approve new hostel manager registrations',
    icon: 'checkmarkDone',
    accent: '#059669',
    target: '/admin/hostel-managers',
    move: 'go',
    shown: always,
  },
  {
    title: 'Admin Authorization',
    subtitle: 'Manage super-user whitelist',
    icon: 'key',
    accent: '#8B5CF6',
    target: '/admin/admin-emails',
    move: 'go',
    shown: superOr('admin_emails'),
  },
  {
    title: 'Support Team',
    subtitle: 'WhatsApp rotation for in-app support',
    icon: 'chatbubbles',
    accent: '#22C55E',
    target: '/admin/support-agents',
    move: 'go',
    shown: superOnly,
  },
  {
    title: 'Oversight Requests',
    subtitle: 'Approve new system administrators',
    icon: 'shieldCheckmark',
    accent: '#EC4899',
    target: '/admin/approve-admins',
    move: 'go',
    shown: superOr('approve_admins'),
  },
  {
    title: 'Account Deletion Requests',
    subtitle: 'Review student deletion requests',
    icon: 'trash',
    accent: '#EF4444',
    target: '/admin/account-deletion',
    move: 'push',
    shown: superOr('account_deletion'),
  },
  {
    title: 'Attendance Override',
    subtitle: "Manually credit a student who couldn't self-mark",
    icon: 'create',
    accent: '#F59E0B',
    target: '/admin/attendance-override',
    move: 'push',
    shown: superOr('attendance_override'),
  },
  {
    title: 'Attendance Assistants',
    subtitle: 'Delegate attendance help to trusted students',
    icon: 'peopleCircle',
    accent: '#0EA5E9',
    target: '/admin/attendance-assistants',
    move: 'push',
    shown: superOr('attendance_assistants'),
  },
  {
    title: 'Event Approvals',
    subtitle: 'Review meetings/tutorials proposed by any role',
    icon: 'calendarCheck',
    accent: '#6366F1',
    target: '/admin/event-approvals',
    move: 'push',
    shown: superOr('custom_events_review'),
  },
  {
    title: 'Face Change Approvals',
    subtitle: 'Approve face re-enrollments over the monthly limit',
    icon: 'scan',
    accent: '#06B6D4',
    target: '/admin/face-changes',
    move: 'push',
    // Written out because superOr doesn't look at isFirstAdmin. A first administrator without
    // grants therefore sees 3 + 1 = 4 access tiles.
    shown: (s) => s.isSuper || s.isFirstAdmin || s.grants.has('face_changes'),
  },
  {
    title: 'Admin Permissions',
    subtitle: 'Selectively unlock features for specific admins',
    icon: 'lockOpen',
    accent: '#8B5CF6',
    target: '/admin/feature-grants',
    move: 'push',
    shown: superOnly,
  },
];

/**
 * Returns a new array in the original order and leaves the shared constant as it is. With no match
 * the result is empty, not null.
 */
export const visibleTiles = (tiles: readonly HubTile[], standing: HubStanding) =>
  tiles.filter((tile) => tile.shown(standing));

/** The password change asks for no least length. */
export const PASSWORD_RULES: PasswordRules = { mismatch: "Passwords don't match" };
