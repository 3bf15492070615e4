/** Every location of the app and the screen it builds, in table order; the four role shells sit among them. */
import type { ReactElement } from 'react';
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
import { AdminAccountDeletionScreen } from '../../features/admin/admin_account_deletion_screen';
import { AdminAnalyticsDepartmentDetailScreen } from '../../features/admin/admin_analytics_department_detail_screen';
import { AdminAnalyticsScreen } from '../../features/admin/admin_analytics_screen';
import { AdminApproveAdminsScreen } from '../../features/admin/admin_approve_admins_screen';
import { AdminAttendanceAssistantsScreen } from '../../features/admin/admin_attendance_assistants_screen';
import { AdminAttendanceOverrideScreen } from '../../features/admin/admin_attendance_override_screen';
import { AdminCollegesScreen } from '../../features/admin/admin_colleges_screen';
import { AdminDashboardScreen } from '../../features/admin/admin_dashboard_screen';
import { AdminEmailsScreen } from '../../features/admin/admin_emails_screen';
import { AdminEventApprovalsScreen } from '../../features/admin/admin_event_approvals_screen';
import { AdminFaceChangesScreen } from '../../features/admin/admin_face_changes_screen';
import { AdminFeatureGrantsScreen } from '../../features/admin/admin_feature_grants_screen';
import { AdminHostelManagerEmailsScreen } from '../../features/admin/admin_hostel_manager_emails_screen';
import { AdminHostelManagersScreen } from '../../features/admin/admin_hostel_managers_screen';
import { AdminLecturersScreen } from '../../features/admin/admin_lecturers_screen';
import { AdminNotificationsScreen } from '../../features/admin/admin_notifications_screen';
import { AdminPermissionRequestsScreen } from '../../features/admin/admin_permission_requests_screen';
import { AdminPortalEmailsScreen } from '../../features/admin/admin_portal_emails_screen';
import { AdminRegisterLecturerScreen } from '../../features/admin/admin_register_lecturer_screen';
import { AdminSchoolFeaturesScreen } from '../../features/admin/admin_school_features_screen';
import { AdminSchoolsScreen } from '../../features/admin/admin_schools_screen';
import { AdminSemesterEditScreen } from '../../features/admin/admin_semester_edit_screen';
import { AdminSemestersScreen } from '../../features/admin/admin_semesters_screen';
import { AdminSettingsScreen } from '../../features/admin/admin_settings_screen';
import { AdminStudentsScreen } from '../../features/admin/admin_students_screen';
import { AdminSupportAgentsScreen } from '../../features/admin/admin_support_agents_screen';
import { AdminLoginScreen } from '../../features/auth/admin_login_screen';
import { ForgotPasswordScreen } from '../../features/auth/forgot_password_screen';
import { HostelManagerLoginScreen } from '../../features/auth/hostel_manager_login_screen';
import { LecturerLoginScreen } from '../../features/auth/lecturer_login_screen';
import { RegisterScreen } from '../../features/auth/register_screen';
import { StudentLoginScreen } from '../../features/auth/student_login_screen';
import { VerifyEmailScreen } from '../../features/auth/verify_email_screen';
import { EventsScreen } from '../../features/common/events_screen';
import { FaceEnrollmentScreen } from '../../features/common/face_enrollment_screen';
import { PolicyScreen } from '../../features/common/policy_screen';
import { PrivacySettingsScreen } from '../../features/common/privacy_settings_screen';
import { HostelManagerAddHostelScreen } from '../../features/hostel_manager/hostel_manager_add_hostel_screen';
import { HostelManagerDashboardScreen } from '../../features/hostel_manager/hostel_manager_dashboard_screen';
import { HostelManagerHostelDetailScreen } from '../../features/hostel_manager/hostel_manager_hostel_detail_screen';
import { HostelManagerHostelsScreen } from '../../features/hostel_manager/hostel_manager_hostels_screen';
import { HostelManagerManageManagersScreen } from '../../features/hostel_manager/hostel_manager_manage_managers_screen';
import { HostelManagerNotificationsScreen } from '../../features/hostel_manager/hostel_manager_notifications_screen';
import { HostelManagerPermissionRequestsScreen } from '../../features/hostel_manager/hostel_manager_permission_requests_screen';
import { HostelManagerRecordsScreen } from '../../features/hostel_manager/hostel_manager_records_screen';
import { HostelManagerRoomRosterScreen } from '../../features/hostel_manager/hostel_manager_room_roster_screen';
import { HostelManagerSettingsScreen } from '../../features/hostel_manager/hostel_manager_settings_screen';
import { AddClassScreen } from '../../features/lecturer/add_class_screen';
import { AddRecurringScreen } from '../../features/lecturer/add_recurring_screen';
import { AttendanceViewScreen } from '../../features/lecturer/attendance_view_screen';
import { ChapelRecordsScreen } from '../../features/lecturer/chapel_records_screen';
import { EditClassScreen } from '../../features/lecturer/edit_class_screen';
import { EditRecurringScreen } from '../../features/lecturer/edit_recurring_screen';
import { LecturerClassQrScreen } from '../../features/lecturer/lecturer_class_qr_screen';
import { LecturerClassesScreen } from '../../features/lecturer/lecturer_classes_screen';
import { LecturerCoursesScreen } from '../../features/lecturer/lecturer_courses_screen';
import { LecturerDashboardScreen } from '../../features/lecturer/lecturer_dashboard_screen';
import { LecturerExamMarkScreen } from '../../features/lecturer/lecturer_exam_mark_screen';
import { LecturerExamRosterScreen } from '../../features/lecturer/lecturer_exam_roster_screen';
import { LecturerMapScreen } from '../../features/lecturer/lecturer_map_screen';
import { LecturerNotificationsScreen } from '../../features/lecturer/lecturer_notifications_screen';
import { LecturerPendingActionsScreen } from '../../features/lecturer/lecturer_pending_actions_screen';
import { LecturerPermissionRequestsScreen } from '../../features/lecturer/lecturer_permission_requests_screen';
import { LecturerReportsScreen } from '../../features/lecturer/lecturer_reports_screen';
import { LecturerSettingsScreen } from '../../features/lecturer/lecturer_settings_screen';
import { LecturerStudentsScreen } from '../../features/lecturer/lecturer_students_screen';
import { RecurringClassesScreen } from '../../features/lecturer/recurring_classes_screen';
import { PortalScreen } from '../../features/school/portal_screen';
import { QuentoraLoadingScreen } from '../../features/school/quentora_loading_screen';
import { SchoolSearchScreen } from '../../features/school/school_search_screen';
import { MarkAttendanceScreen } from '../../features/student/mark_attendance_screen';
import { StudentAttendanceAssistantScreen } from '../../features/student/student_attendance_assistant_screen';
import { StudentAttendanceHistoryScreen } from '../../features/student/student_attendance_history_screen';
import { StudentChapelAssistantScreen } from '../../features/student/student_chapel_assistant_screen';
import { StudentChapelHistoryScreen } from '../../features/student/student_chapel_history_screen';
import { StudentChapelRecordsScreen } from '../../features/student/student_chapel_records_screen';
import { StudentChapelRecurringScreen } from '../../features/student/student_chapel_recurring_screen';
import { StudentChapelScreen } from '../../features/student/student_chapel_screen';
import { StudentChapelSetupScreen } from '../../features/student/student_chapel_setup_screen';
import { StudentClassesTodayScreen } from '../../features/student/student_classes_today_screen';
import { StudentCoursesScreen } from '../../features/student/student_courses_screen';
import { StudentDashboardScreen } from '../../features/student/student_dashboard_screen';
import { StudentEnrollScreen } from '../../features/student/student_enroll_screen';
import { StudentExamPassScreen } from '../../features/student/student_exam_pass_screen';
import { StudentHostelHistoryScreen } from '../../features/student/student_hostel_history_screen';
import { StudentHostelScreen } from '../../features/student/student_hostel_screen';
import { StudentMapScreen } from '../../features/student/student_map_screen';
import { StudentNotificationsScreen } from '../../features/student/student_notifications_screen';
import { StudentPermissionHistoryScreen } from '../../features/student/student_permission_history_screen';
import { StudentPermissionRequestsScreen } from '../../features/student/student_permission_requests_screen';
import { StudentPreviousClassesScreen } from '../../features/student/student_previous_classes_screen';
import { StudentProfileScreen } from '../../features/student/student_profile_screen';
import { StudentReportsScreen } from '../../features/student/student_reports_screen';
import { StudentSettingsScreen } from '../../features/student/student_settings_screen';
import { StudentTimetableScreen } from '../../features/student/student_timetable_screen';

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
