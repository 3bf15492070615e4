/** Every location of the app and the screen it builds, in table order; the four role shells sit among them. */
import type { ReactElement } from 'react';
import { lazyScreen } from './lazy_screen';
import { markAttendanceScreenKey } from '../../core/navigation/shell_keys';
import type { PageRoute, TableEntry } from './nav_state';
import {
  decodePathParam,
  extraMap,
  extraMapOrNone,
  parseRoomRosterExtra,
  parseWholeNumber,
  parseWholeNumberOrNone,
  queryFlag,
  queryText,
  queryTextOrNone,
} from './route_params';
const AdminAccountDeletionScreen = lazyScreen(
  () => import('../../features/admin/admin_account_deletion_screen'),
  'AdminAccountDeletionScreen',
);
const AdminAnalyticsDepartmentDetailScreen = lazyScreen(
  () => import('../../features/admin/admin_analytics_department_detail_screen'),
  'AdminAnalyticsDepartmentDetailScreen',
);
const AdminAnalyticsScreen = lazyScreen(
  () => import('../../features/admin/admin_analytics_screen'),
  'AdminAnalyticsScreen',
);
const AdminApproveAdminsScreen = lazyScreen(
  () => import('../../features/admin/admin_approve_admins_screen'),
  'AdminApproveAdminsScreen',
);
const AdminAttendanceAssistantsScreen = lazyScreen(
  () => import('../../features/admin/admin_attendance_assistants_screen'),
  'AdminAttendanceAssistantsScreen',
);
const AdminAttendanceOverrideScreen = lazyScreen(
  () => import('../../features/admin/admin_attendance_override_screen'),
  'AdminAttendanceOverrideScreen',
);
const AdminCollegesScreen = lazyScreen(
  () => import('../../features/admin/admin_colleges_screen'),
  'AdminCollegesScreen',
);
const AdminDashboardScreen = lazyScreen(
  () => import('../../features/admin/admin_dashboard_screen'),
  'AdminDashboardScreen',
);
const AdminEmailsScreen = lazyScreen(
  () => import('../../features/admin/admin_emails_screen'),
  'AdminEmailsScreen',
);
const AdminEventApprovalsScreen = lazyScreen(
  () => import('../../features/admin/admin_event_approvals_screen'),
  'AdminEventApprovalsScreen',
);
const AdminFaceChangesScreen = lazyScreen(
  () => import('../../features/admin/admin_face_changes_screen'),
  'AdminFaceChangesScreen',
);
const AdminFeatureGrantsScreen = lazyScreen(
  () => import('../../features/admin/admin_feature_grants_screen'),
  'AdminFeatureGrantsScreen',
);
const AdminHostelManagerEmailsScreen = lazyScreen(
  () => import('../../features/admin/admin_hostel_manager_emails_screen'),
  'AdminHostelManagerEmailsScreen',
);
const AdminHostelManagersScreen = lazyScreen(
  () => import('../../features/admin/admin_hostel_managers_screen'),
  'AdminHostelManagersScreen',
);
const AdminLecturersScreen = lazyScreen(
  () => import('../../features/admin/admin_lecturers_screen'),
  'AdminLecturersScreen',
);
const AdminNotificationsScreen = lazyScreen(
  () => import('../../features/admin/admin_notifications_screen'),
  'AdminNotificationsScreen',
);
const AdminPermissionRequestsScreen = lazyScreen(
  () => import('../../features/admin/admin_permission_requests_screen'),
  'AdminPermissionRequestsScreen',
);
const AdminPortalEmailsScreen = lazyScreen(
  () => import('../../features/admin/admin_portal_emails_screen'),
  'AdminPortalEmailsScreen',
);
const AdminRegisterLecturerScreen = lazyScreen(
  () => import('../../features/admin/admin_register_lecturer_screen'),
  'AdminRegisterLecturerScreen',
);
const AdminSchoolFeaturesScreen = lazyScreen(
  () => import('../../features/admin/admin_school_features_screen'),
  'AdminSchoolFeaturesScreen',
);
const AdminSchoolsScreen = lazyScreen(
  () => import('../../features/admin/admin_schools_screen'),
  'AdminSchoolsScreen',
);
const AdminSemesterEditScreen = lazyScreen(
  () => import('../../features/admin/admin_semester_edit_screen'),
  'AdminSemesterEditScreen',
);
const AdminSemestersScreen = lazyScreen(
  () => import('../../features/admin/admin_semesters_screen'),
  'AdminSemestersScreen',
);
const AdminSettingsScreen = lazyScreen(
  () => import('../../features/admin/admin_settings_screen'),
  'AdminSettingsScreen',
);
const AdminStudentsScreen = lazyScreen(
  () => import('../../features/admin/admin_students_screen'),
  'AdminStudentsScreen',
);
const AdminSupportAgentsScreen = lazyScreen(
  () => import('../../features/admin/admin_support_agents_screen'),
  'AdminSupportAgentsScreen',
);
const AdminLoginScreen = lazyScreen(
  () => import('../../features/auth/admin_login_screen'),
  'AdminLoginScreen',
);
const ForgotPasswordScreen = lazyScreen(
  () => import('../../features/auth/forgot_password_screen'),
  'ForgotPasswordScreen',
);
const HostelManagerLoginScreen = lazyScreen(
  () => import('../../features/auth/hostel_manager_login_screen'),
  'HostelManagerLoginScreen',
);
const LecturerLoginScreen = lazyScreen(
  () => import('../../features/auth/lecturer_login_screen'),
  'LecturerLoginScreen',
);
const RegisterScreen = lazyScreen(() => import('../../features/auth/register_screen'), 'RegisterScreen');
const StudentLoginScreen = lazyScreen(
  () => import('../../features/auth/student_login_screen'),
  'StudentLoginScreen',
);
const VerifyEmailScreen = lazyScreen(
  () => import('../../features/auth/verify_email_screen'),
  'VerifyEmailScreen',
);
const EventsScreen = lazyScreen(() => import('../../features/shared/events/events_screen'), 'EventsScreen');
const FaceEnrollmentScreen = lazyScreen(
  () => import('../../features/shared/face/face_enrollment_screen'),
  'FaceEnrollmentScreen',
);
const PolicyScreen = lazyScreen(() => import('../../features/shared/privacy/policy_screen'), 'PolicyScreen');
const PrivacySettingsScreen = lazyScreen(
  () => import('../../features/shared/privacy/privacy_settings_screen'),
  'PrivacySettingsScreen',
);
const HostelManagerAddHostelScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_add_hostel_screen'),
  'HostelManagerAddHostelScreen',
);
const HostelManagerDashboardScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_dashboard_screen'),
  'HostelManagerDashboardScreen',
);
const HostelManagerHostelDetailScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_hostel_detail_screen'),
  'HostelManagerHostelDetailScreen',
);
const HostelManagerHostelsScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_hostels_screen'),
  'HostelManagerHostelsScreen',
);
const HostelManagerManageManagersScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_manage_managers_screen'),
  'HostelManagerManageManagersScreen',
);
const HostelManagerNotificationsScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_notifications_screen'),
  'HostelManagerNotificationsScreen',
);
const HostelManagerPermissionRequestsScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_permission_requests_screen'),
  'HostelManagerPermissionRequestsScreen',
);
const HostelManagerRecordsScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_records_screen'),
  'HostelManagerRecordsScreen',
);
const HostelManagerRoomRosterScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_room_roster_screen'),
  'HostelManagerRoomRosterScreen',
);
const HostelManagerSettingsScreen = lazyScreen(
  () => import('../../features/hostel_manager/hostel_manager_settings_screen'),
  'HostelManagerSettingsScreen',
);
const AddClassScreen = lazyScreen(() => import('../../features/lecturer/add_class_screen'), 'AddClassScreen');
const AddRecurringScreen = lazyScreen(
  () => import('../../features/lecturer/add_recurring_screen'),
  'AddRecurringScreen',
);
const AttendanceViewScreen = lazyScreen(
  () => import('../../features/lecturer/attendance_view_screen'),
  'AttendanceViewScreen',
);
const ChapelRecordsScreen = lazyScreen(
  () => import('../../features/lecturer/chapel_records_screen'),
  'ChapelRecordsScreen',
);
const EditClassScreen = lazyScreen(
  () => import('../../features/lecturer/edit_class_screen'),
  'EditClassScreen',
);
const EditRecurringScreen = lazyScreen(
  () => import('../../features/lecturer/edit_recurring_screen'),
  'EditRecurringScreen',
);
const LecturerClassQrScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_class_qr_screen'),
  'LecturerClassQrScreen',
);
const LecturerClassesScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_classes_screen'),
  'LecturerClassesScreen',
);
const LecturerCoursesScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_courses_screen'),
  'LecturerCoursesScreen',
);
const LecturerDashboardScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_dashboard_screen'),
  'LecturerDashboardScreen',
);
const LecturerExamMarkScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_exam_mark_screen'),
  'LecturerExamMarkScreen',
);
const LecturerExamRosterScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_exam_roster_screen'),
  'LecturerExamRosterScreen',
);
const LecturerMapScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_map_screen'),
  'LecturerMapScreen',
);
const LecturerNotificationsScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_notifications_screen'),
  'LecturerNotificationsScreen',
);
const LecturerPendingActionsScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_pending_actions_screen'),
  'LecturerPendingActionsScreen',
);
const LecturerPermissionRequestsScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_permission_requests_screen'),
  'LecturerPermissionRequestsScreen',
);
const LecturerReportsScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_reports_screen'),
  'LecturerReportsScreen',
);
const LecturerSettingsScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_settings_screen'),
  'LecturerSettingsScreen',
);
const LecturerStudentsScreen = lazyScreen(
  () => import('../../features/lecturer/lecturer_students_screen'),
  'LecturerStudentsScreen',
);
const RecurringClassesScreen = lazyScreen(
  () => import('../../features/lecturer/recurring_classes_screen'),
  'RecurringClassesScreen',
);
const PortalScreen = lazyScreen(() => import('../../features/school/portal_screen'), 'PortalScreen');
const QuentoraLoadingScreen = lazyScreen(
  () => import('../../features/school/quentora_loading_screen'),
  'QuentoraLoadingScreen',
);
const SchoolSearchScreen = lazyScreen(
  () => import('../../features/school/school_search_screen'),
  'SchoolSearchScreen',
);
const MarkAttendanceScreen = lazyScreen(
  () => import('../../features/student/mark_attendance_screen'),
  'MarkAttendanceScreen',
);
const StudentAttendanceAssistantScreen = lazyScreen(
  () => import('../../features/student/student_attendance_assistant_screen'),
  'StudentAttendanceAssistantScreen',
);
const StudentAttendanceHistoryScreen = lazyScreen(
  () => import('../../features/student/student_attendance_history_screen'),
  'StudentAttendanceHistoryScreen',
);
const StudentChapelAssistantScreen = lazyScreen(
  () => import('../../features/student/chapel/student_chapel_assistant_screen'),
  'StudentChapelAssistantScreen',
);
const StudentChapelHistoryScreen = lazyScreen(
  () => import('../../features/student/chapel/student_chapel_history_screen'),
  'StudentChapelHistoryScreen',
);
const StudentChapelRecordsScreen = lazyScreen(
  () => import('../../features/student/chapel/student_chapel_records_screen'),
  'StudentChapelRecordsScreen',
);
const StudentChapelRecurringScreen = lazyScreen(
  () => import('../../features/student/chapel/student_chapel_recurring_screen'),
  'StudentChapelRecurringScreen',
);
const StudentChapelScreen = lazyScreen(
  () => import('../../features/student/chapel/student_chapel_screen'),
  'StudentChapelScreen',
);
const StudentChapelSetupScreen = lazyScreen(
  () => import('../../features/student/chapel/student_chapel_setup_screen'),
  'StudentChapelSetupScreen',
);
const StudentClassesTodayScreen = lazyScreen(
  () => import('../../features/student/student_classes_today_screen'),
  'StudentClassesTodayScreen',
);
const StudentCoursesScreen = lazyScreen(
  () => import('../../features/student/student_courses_screen'),
  'StudentCoursesScreen',
);
const StudentDashboardScreen = lazyScreen(
  () => import('../../features/student/student_dashboard_screen'),
  'StudentDashboardScreen',
);
const StudentEnrollScreen = lazyScreen(
  () => import('../../features/student/student_enroll_screen'),
  'StudentEnrollScreen',
);
const StudentExamPassScreen = lazyScreen(
  () => import('../../features/student/exam_pass/student_exam_pass_screen'),
  'StudentExamPassScreen',
);
const StudentHostelHistoryScreen = lazyScreen(
  () => import('../../features/student/hostel/student_hostel_history_screen'),
  'StudentHostelHistoryScreen',
);
const StudentHostelScreen = lazyScreen(
  () => import('../../features/student/hostel/student_hostel_screen'),
  'StudentHostelScreen',
);
const StudentMapScreen = lazyScreen(
  () => import('../../features/student/student_map_screen'),
  'StudentMapScreen',
);
const StudentNotificationsScreen = lazyScreen(
  () => import('../../features/student/student_notifications_screen'),
  'StudentNotificationsScreen',
);
const StudentPermissionHistoryScreen = lazyScreen(
  () => import('../../features/student/leave/student_permission_history_screen'),
  'StudentPermissionHistoryScreen',
);
const StudentPermissionRequestsScreen = lazyScreen(
  () => import('../../features/student/leave/student_permission_requests_screen'),
  'StudentPermissionRequestsScreen',
);
const StudentPreviousClassesScreen = lazyScreen(
  () => import('../../features/student/student_previous_classes_screen'),
  'StudentPreviousClassesScreen',
);
const StudentProfileScreen = lazyScreen(
  () => import('../../features/student/student_profile_screen'),
  'StudentProfileScreen',
);
const StudentReportsScreen = lazyScreen(
  () => import('../../features/student/student_reports_screen'),
  'StudentReportsScreen',
);
const StudentSettingsScreen = lazyScreen(
  () => import('../../features/student/student_settings_screen'),
  'StudentSettingsScreen',
);
const StudentTimetableScreen = lazyScreen(
  () => import('../../features/student/student_timetable_screen'),
  'StudentTimetableScreen',
);

export interface RouteArgs {
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface AppRoute extends PageRoute {
  build(args: RouteArgs): ReactElement;
}

export type ShellId = 'student' | 'lecturer' | 'hostel_manager' | 'admin';

function signInArgs(q: URLSearchParams) {
  return {
    schoolSlug: queryText(q, 'school', ''),
    schoolName: queryText(q, 'name', ''),
    reauth: queryFlag(q, 'reauth'),
    semesterRequired: queryFlag(q, 'semester_required'),
  };
}

export const routeTable: readonly TableEntry<AppRoute>[] = [
  { kind: 'page', route: { path: '/', build: () => <SchoolSearchScreen /> } },
  {
    kind: 'page',
    route: {
      path: '/loading',
      build: (a) => {
        const q = a.query;
        return <QuentoraLoadingScreen next={queryText(q, 'next', '/')} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/portal',
      build: (a) => {
        const q = a.query;
        return <PortalScreen schoolSlug={queryText(q, 'school', '')} schoolName={queryText(q, 'name', '')} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/student',
      build: (a) => {
        const q = a.query;
        return <StudentLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/lecturer',
      build: (a) => {
        const q = a.query;
        return <LecturerLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/hostel_manager',
      build: (a) => {
        const q = a.query;
        return <HostelManagerLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/admin',
      build: (a) => {
        const q = a.query;
        return <AdminLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/register',
      build: (a) => {
        const q = a.query;
        return (
          <RegisterScreen
            role={queryText(q, 'role', 'student')}
            schoolSlug={queryText(q, 'school', '')}
            schoolName={queryText(q, 'name', '')}
          />
        );
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/verify-email',
      build: (a) => {
        const q = a.query;
        return (
          <VerifyEmailScreen
            role={queryText(q, 'role', 'student')}
            email={queryText(q, 'email', '')}
            schoolSlug={queryTextOrNone(q, 'school')}
            schoolName={queryTextOrNone(q, 'name')}
          />
        );
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/forgot-password',
      build: (a) => {
        const q = a.query;
        return (
          <ForgotPasswordScreen
            role={queryText(q, 'role', 'student')}
            schoolSlug={queryText(q, 'school', '')}
            schoolName={queryText(q, 'name', '')}
          />
        );
      },
    },
  },
  {
    kind: 'shell',
    shell: {
      shell: 'student',
      branches: [
        [
          { path: '/student/dashboard', build: () => <StudentDashboardScreen /> },
          { path: '/student/timetable', build: () => <StudentTimetableScreen /> },
          { path: '/student/notifications', build: () => <StudentNotificationsScreen /> },
          {
            path: '/student/reports',
            build: (a) => {
              const q = a.query;
              return <StudentReportsScreen courseId={parseWholeNumberOrNone(q.get('course_id'))} />;
            },
          },
          { path: '/student/classes-today', build: () => <StudentClassesTodayScreen /> },
          { path: '/student/previous-classes', build: () => <StudentPreviousClassesScreen /> },
          { path: '/student/chapel', build: () => <StudentChapelScreen /> },
          { path: '/student/hostel', build: () => <StudentHostelScreen /> },
          { path: '/student/hostel/history', build: () => <StudentHostelHistoryScreen /> },
          { path: '/student/exam-pass', build: () => <StudentExamPassScreen /> },
          { path: '/student/permissions', build: () => <StudentPermissionRequestsScreen /> },
          { path: '/student/permissions/history', build: () => <StudentPermissionHistoryScreen /> },
          { path: '/student/attendance-assistant', build: () => <StudentAttendanceAssistantScreen /> },
          { path: '/student/events', build: () => <EventsScreen role="student" /> },
          { path: '/student/chapel-assistant', build: () => <StudentChapelAssistantScreen /> },
        ],
        [
          {
            path: '/student/mark-attendance',
            build: (a) => {
              const q = a.query;
              return (
                <MarkAttendanceScreen
                  ref={markAttendanceScreenKey}
                  classId={parseWholeNumber(q.get('class_id'))}
                />
              );
            },
          },
        ],
        [{ path: '/student/map', build: () => <StudentMapScreen /> }],
        [{ path: '/student/courses', build: () => <StudentCoursesScreen /> }],
        [{ path: '/student/settings', build: () => <StudentSettingsScreen /> }],
      ],
    },
  },
  { kind: 'page', route: { path: '/student/profile', build: () => <StudentProfileScreen /> } },
  {
    kind: 'page',
    route: {
      path: '/student/face-enrollment',
      build: () => <FaceEnrollmentScreen role="student" enrollEndpoint="/v1/student/face/enroll.php" />,
    },
  },
  { kind: 'page', route: { path: '/student/enroll', build: () => <StudentEnrollScreen /> } },
  {
    kind: 'page',
    route: { path: '/student/attendance-history', build: () => <StudentAttendanceHistoryScreen /> },
  },
  { kind: 'page', route: { path: '/student/chapel-setup', build: () => <StudentChapelSetupScreen /> } },
  { kind: 'page', route: { path: '/student/chapel-records', build: () => <StudentChapelRecordsScreen /> } },
  {
    kind: 'page',
    route: { path: '/student/chapel-recurring', build: () => <StudentChapelRecurringScreen /> },
  },
  { kind: 'page', route: { path: '/student/chapel-history', build: () => <StudentChapelHistoryScreen /> } },
  {
    kind: 'shell',
    shell: {
      shell: 'lecturer',
      branches: [
        [
          { path: '/lecturer/dashboard', build: () => <LecturerDashboardScreen /> },
          { path: '/lecturer/chapel-records', build: () => <ChapelRecordsScreen /> },
          { path: '/lecturer/exam-mark', build: () => <LecturerExamMarkScreen /> },
          { path: '/lecturer/exam-roster', build: () => <LecturerExamRosterScreen /> },
          { path: '/lecturer/reports', build: () => <LecturerReportsScreen /> },
          { path: '/lecturer/permissions', build: () => <LecturerPermissionRequestsScreen /> },
          { path: '/lecturer/events', build: () => <EventsScreen role="lecturer" /> },
          { path: '/lecturer/pending-actions', build: () => <LecturerPendingActionsScreen /> },
        ],
        [
          {
            path: '/lecturer/classes',
            build: (a) => {
              const q = a.query;
              return <LecturerClassesScreen initialTab={q.get('tab') === 'all' ? 1 : 0} />;
            },
          },
          { path: '/lecturer/add-class', build: () => <AddClassScreen /> },
          { path: '/lecturer/edit-class', build: (a) => <EditClassScreen classData={extraMap(a.extra)} /> },
          {
            path: '/lecturer/class-qr',
            build: (a) => <LecturerClassQrScreen classData={extraMap(a.extra)} />,
          },
          { path: '/lecturer/recurring', build: () => <RecurringClassesScreen /> },
          { path: '/lecturer/recurring/add', build: () => <AddRecurringScreen /> },
          {
            path: '/lecturer/recurring/edit',
            build: (a) => <EditRecurringScreen schedule={extraMap(a.extra)} />,
          },
        ],
        [{ path: '/lecturer/map', build: () => <LecturerMapScreen /> }],
        [
          { path: '/lecturer/courses', build: () => <LecturerCoursesScreen /> },
          { path: '/lecturer/students', build: () => <LecturerStudentsScreen /> },
          { path: '/lecturer/notifications', build: () => <LecturerNotificationsScreen /> },
        ],
        [{ path: '/lecturer/settings', build: () => <LecturerSettingsScreen /> }],
      ],
    },
  },
  {
    kind: 'page',
    route: {
      path: '/lecturer/attendance',
      build: (a) => {
        const q = a.query;
        return <AttendanceViewScreen classId={parseWholeNumber(q.get('class_id'))} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/lecturer/face-enrollment',
      build: () => <FaceEnrollmentScreen role="lecturer" enrollEndpoint="/v1/lecturer/face/enroll.php" />,
    },
  },
  {
    kind: 'shell',
    shell: {
      shell: 'hostel_manager',
      branches: [
        [
          { path: '/hostel-manager/dashboard', build: () => <HostelManagerDashboardScreen /> },
          { path: '/hostel-manager/notifications', build: () => <HostelManagerNotificationsScreen /> },
          { path: '/hostel-manager/permissions', build: () => <HostelManagerPermissionRequestsScreen /> },
          { path: '/hostel-manager/events', build: () => <EventsScreen role="hostel_manager" /> },
        ],
        [
          { path: '/hostel-manager/hostels', build: () => <HostelManagerHostelsScreen /> },
          {
            path: '/hostel-manager/hostels/:id',
            build: (a) => (
              <HostelManagerHostelDetailScreen
                hostelId={parseWholeNumber(a.params.id)}
                hostel={extraMapOrNone(a.extra)}
              />
            ),
          },
          {
            path: '/hostel-manager/roster',
            build: (a) => <HostelManagerRoomRosterScreen {...parseRoomRosterExtra(a.extra)} />,
          },
          { path: '/hostel-manager/add-hostel', build: () => <HostelManagerAddHostelScreen /> },
        ],
        [
          {
            path: '/hostel-manager/records',
            build: (a) => {
              const q = a.query;
              return <HostelManagerRecordsScreen hostelId={parseWholeNumberOrNone(q.get('hostel_id'))} />;
            },
          },
        ],
        [
          { path: '/hostel-manager/settings', build: () => <HostelManagerSettingsScreen /> },
          { path: '/hostel-manager/manage-managers', build: () => <HostelManagerManageManagersScreen /> },
        ],
      ],
    },
  },
  {
    kind: 'page',
    route: {
      path: '/hostel-manager/face-enrollment',
      build: () => (
        <FaceEnrollmentScreen role="hostel_manager" enrollEndpoint="/v1/hostel-manager/face/enroll.php" />
      ),
    },
  },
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
            build: (a) => {
              const q = a.query;
              return <AdminLecturersScreen initialTab={q.get('tab') === 'pending' ? 1 : 0} />;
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
          { path: '/admin/semester-edit', build: () => <AdminSemesterEditScreen /> },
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
    route: { path: '/policy/privacy', build: () => <PolicyScreen kind="privacy" title="Privacy Policy" /> },
  },
  {
    kind: 'page',
    route: { path: '/policy/terms', build: () => <PolicyScreen kind="terms" title="Terms & Conditions" /> },
  },
  { kind: 'page', route: { path: '/settings/privacy', build: () => <PrivacySettingsScreen /> } },
  {
    kind: 'page',
    route: {
      path: '/admin/face-enrollment',
      build: () => <FaceEnrollmentScreen role="admin" enrollEndpoint="/v1/admin/face/enroll.php" />,
    },
  },
];
