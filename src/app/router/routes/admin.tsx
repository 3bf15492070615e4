/** The administrator's shell with its five branches, and the administrator's full-screen page. */
import type { TableEntry } from '../nav_state';
import type { AppRoute } from '../route_types';
import { lazyScreen } from '../lazy_screen';
import { decodePathParam, parseWholeNumber } from '../route_params';
import { EventsScreen, FaceEnrollmentScreen } from './shared_screens';

/**
 * The import() sits inside an arrow function, so the module is not loaded by this line itself;
 * lazyScreen holds the function and decides when to call it. The text argument equals the
 * constant's name in every entry here, so a rename has to touch both.
 */
const AdminAccountDeletionScreen = lazyScreen(
  () => import('../../../features/admin/reviews/admin_account_deletion_screen'),
  'AdminAccountDeletionScreen',
);
/**
 * Takes its department from the path and its three figures from the query, so a link that omits
 * the figures still opens it, with zeros in their place.
 */
const AdminAnalyticsDepartmentDetailScreen = lazyScreen(
  () => import('../../../features/admin/analytics/admin_analytics_department_detail_screen'),
  'AdminAnalyticsDepartmentDetailScreen',
);
const AdminAnalyticsScreen = lazyScreen(
  () => import('../../../features/admin/analytics/admin_analytics_screen'),
  'AdminAnalyticsScreen',
);
const AdminApproveAdminsScreen = lazyScreen(
  () => import('../../../features/admin/reviews/admin_approve_admins_screen'),
  'AdminApproveAdminsScreen',
);
const AdminAttendanceAssistantsScreen = lazyScreen(
  () => import('../../../features/admin/attendance/admin_attendance_assistants_screen'),
  'AdminAttendanceAssistantsScreen',
);
const AdminAttendanceOverrideScreen = lazyScreen(
  () => import('../../../features/admin/attendance/admin_attendance_override_screen'),
  'AdminAttendanceOverrideScreen',
);
const AdminCollegesScreen = lazyScreen(
  () => import('../../../features/admin/colleges/admin_colleges_screen'),
  'AdminCollegesScreen',
);
/**
 * Its route, /admin/dashboard, is also the text unlockedDashboardFor returns for administrator
 * roles, so changing the path in the table means changing it there too.
 */
const AdminDashboardScreen = lazyScreen(
  () => import('../../../features/admin/dashboard/admin_dashboard_screen'),
  'AdminDashboardScreen',
);
const AdminEmailsScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_emails_screen'),
  'AdminEmailsScreen',
);
const AdminEventApprovalsScreen = lazyScreen(
  () => import('../../../features/admin/reviews/admin_event_approvals_screen'),
  'AdminEventApprovalsScreen',
);
const AdminFaceChangesScreen = lazyScreen(
  () => import('../../../features/admin/reviews/admin_face_changes_screen'),
  'AdminFaceChangesScreen',
);
const AdminFeatureGrantsScreen = lazyScreen(
  () => import('../../../features/admin/features/admin_feature_grants_screen'),
  'AdminFeatureGrantsScreen',
);
const AdminHostelManagerEmailsScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_hostel_manager_emails_screen'),
  'AdminHostelManagerEmailsScreen',
);
const AdminHostelManagersScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_hostel_managers_screen'),
  'AdminHostelManagersScreen',
);
const AdminLecturersScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_lecturers_screen'),
  'AdminLecturersScreen',
);
/**
 * Loaded from the dashboard folder but served at its own path. Feature folders do not mirror the
 * shell's branches: the people folder alone feeds three of them.
 */
const AdminNotificationsScreen = lazyScreen(
  () => import('../../../features/admin/dashboard/admin_notifications_screen'),
  'AdminNotificationsScreen',
);
const AdminPermissionRequestsScreen = lazyScreen(
  () => import('../../../features/admin/reviews/admin_permission_requests_screen'),
  'AdminPermissionRequestsScreen',
);
const AdminPortalEmailsScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_portal_emails_screen'),
  'AdminPortalEmailsScreen',
);
const AdminRegisterLecturerScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_register_lecturer_screen'),
  'AdminRegisterLecturerScreen',
);
const AdminSchoolFeaturesScreen = lazyScreen(
  () => import('../../../features/admin/features/admin_school_features_screen'),
  'AdminSchoolFeaturesScreen',
);
const AdminSchoolsScreen = lazyScreen(
  () => import('../../../features/admin/schools/admin_schools_screen'),
  'AdminSchoolsScreen',
);
const AdminSemesterEditScreen = lazyScreen(
  () => import('../../../features/admin/semesters/admin_semester_edit_screen'),
  'AdminSemesterEditScreen',
);
const AdminSemestersScreen = lazyScreen(
  () => import('../../../features/admin/semesters/admin_semesters_screen'),
  'AdminSemestersScreen',
);
const AdminSettingsScreen = lazyScreen(
  () => import('../../../features/admin/settings/admin_settings_screen'),
  'AdminSettingsScreen',
);
const AdminStudentsScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_students_screen'),
  'AdminStudentsScreen',
);
const AdminSupportAgentsScreen = lazyScreen(
  () => import('../../../features/admin/people/admin_support_agents_screen'),
  'AdminSupportAgentsScreen',
);

/**
 * A route belongs to a branch only by its place in the nested arrays, so moving an entry moves it
 * to another branch. Keep each path under /admin/: resolveRedirect turns away users of other roles
 * by that prefix, and a path outside the known prefixes would skip that check. Its semester lock
 * compares whole paths, so a renamed path must also be renamed in the lists of role_utils if it
 * appears there.
 */
export const adminRoutes: readonly TableEntry<AppRoute>[] = [
  {
    kind: 'shell',
    shell: {
      shell: 'admin',
      branches: [
        [
          { path: '/admin/dashboard', build: () => <AdminDashboardScreen /> },
          { path: '/admin/analytics', build: () => <AdminAnalyticsScreen /> },
          {
            path: '/admin/analytics/department/:department',
            // For /admin/analytics/department/Computer%20Science?attendance=82&students=40 the
            // screen gets Computer Science, 82, 40 and 0, since atRisk is absent. Text that is not
            // a whole number, such as 82.5, also becomes 0, so the screen cannot tell a missing
            // figure from a real zero. A malformed escape in the department is passed on
            // undecoded.
            build: (a) => {
              const q = a.query;
              return (
                <AdminAnalyticsDepartmentDetailScreen
                  department={decodePathParam(a.params.department, 'Unknown')}
                  attendance={parseWholeNumber(q.get('attendance'))}
                  students={parseWholeNumber(q.get('students'))}
                  atRisk={parseWholeNumber(q.get('atRisk'))}
                />
              );
            },
          },
          { path: '/admin/notifications', build: () => <AdminNotificationsScreen /> },
          { path: '/admin/colleges', build: () => <AdminCollegesScreen /> },
          { path: '/admin/schools', build: () => <AdminSchoolsScreen /> },
          { path: '/admin/permissions', build: () => <AdminPermissionRequestsScreen /> },
        ],
        [
          {
            path: '/admin/lecturers',
            // Only the exact text pending selects tab 1; a missing key, another value or Pending
            // with a capital selects tab 0. The search text arrives already decoded by
            // URLSearchParams, so decoding it again would damage a literal percent sign.
            build: (a) => {
              const q = a.query;
              return (
                <AdminLecturersScreen
                  initialTab={q.get('tab') === 'pending' ? 1 : 0}
                  initialSearch={q.get('search') ?? ''}
                />
              );
            },
          },
          { path: '/admin/register-lecturer', build: () => <AdminRegisterLecturerScreen /> },
        ],
        [
          { path: '/admin/portal-emails', build: () => <AdminPortalEmailsScreen /> },
          { path: '/admin/hostel-manager-emails', build: () => <AdminHostelManagerEmailsScreen /> },
          { path: '/admin/hostel-managers', build: () => <AdminHostelManagersScreen /> },
          { path: '/admin/admin-emails', build: () => <AdminEmailsScreen /> },
          { path: '/admin/support-agents', build: () => <AdminSupportAgentsScreen /> },
          { path: '/admin/approve-admins', build: () => <AdminApproveAdminsScreen /> },
        ],
        [{ path: '/admin/students', build: () => <AdminStudentsScreen /> }],
        [
          { path: '/admin/settings', build: () => <AdminSettingsScreen /> },
          { path: '/admin/events', build: () => <EventsScreen role="admin" /> },
          { path: '/admin/event-approvals', build: () => <AdminEventApprovalsScreen /> },
          { path: '/admin/face-changes', build: () => <AdminFaceChangesScreen /> },
          { path: '/admin/semesters', build: () => <AdminSemestersScreen /> },
          {
            path: '/admin/semester-edit',
            // An absent school key becomes an empty text, so the screen gets a string either way
            // and sees no difference between no key and an empty one; ?school=demo passes demo.
            build: (a) => <AdminSemesterEditScreen school={a.query.get('school') ?? ''} />,
          },
          { path: '/admin/school-features', build: () => <AdminSchoolFeaturesScreen /> },
          { path: '/admin/account-deletion', build: () => <AdminAccountDeletionScreen /> },
          { path: '/admin/attendance-override', build: () => <AdminAttendanceOverrideScreen /> },
          { path: '/admin/attendance-assistants', build: () => <AdminAttendanceAssistantsScreen /> },
          { path: '/admin/feature-grants', build: () => <AdminFeatureGrantsScreen /> },
        ],
      ],
    },
  },
  {
    kind: 'page',
    route: {
      path: '/admin/face-enrollment',
      // A page entry of its own, outside the shell and its branches. The screen is shared between
      // roles, so the role is passed as a fixed prop here and not read from the signed-in user.
      build: () => <FaceEnrollmentScreen role="admin" />,
    },
  },
];
