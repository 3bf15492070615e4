/** The student's shell with its five branches, and the student's full-screen pages. */
import type { TableEntry } from '../nav_state';
import type { AppRoute } from '../route_types';
import { lazyScreen } from '../lazy_screen';
import { parseWholeNumber, parseWholeNumberOrNone } from '../route_params';
import { markAttendanceScreenKey } from '../../../core/navigation/shell_keys';
import { EventsScreen, FaceEnrollmentScreen } from './shared_screens';

/**
 * The screen constants are created once when this module is evaluated, and the table's build
 * functions only make elements from them. That keeps each component type stable, so React can
 * update a screen that is already mounted and need not replace it. The code of a screen is loaded
 * through its arrow function, apart from this module, so adding a screen here does not add its
 * code to the module itself.
 */
const MarkAttendanceScreen = lazyScreen(
  () => import('../../../features/student/mark/mark_attendance_screen'),
  'MarkAttendanceScreen',
);
const StudentAttendanceAssistantScreen = lazyScreen(
  () => import('../../../features/student/assistant/student_attendance_assistant_screen'),
  'StudentAttendanceAssistantScreen',
);
/**
 * This module shares the lists folder with the classes of today and the notifications, but its
 * route is a page beside the shell while theirs lie in the first branch.
 */
const StudentAttendanceHistoryScreen = lazyScreen(
  () => import('../../../features/student/lists/student_attendance_history_screen'),
  'StudentAttendanceHistoryScreen',
);
/**
 * The chapel screens are split between the two kinds of entry: this one and the main chapel screen
 * are in the shell's first branch, while setup, records, recurring and history are pages of their
 * own.
 */
const StudentChapelAssistantScreen = lazyScreen(
  () => import('../../../features/student/chapel/student_chapel_assistant_screen'),
  'StudentChapelAssistantScreen',
);
const StudentChapelHistoryScreen = lazyScreen(
  () => import('../../../features/student/chapel/student_chapel_history_screen'),
  'StudentChapelHistoryScreen',
);
const StudentChapelRecordsScreen = lazyScreen(
  () => import('../../../features/student/chapel/student_chapel_records_screen'),
  'StudentChapelRecordsScreen',
);
const StudentChapelRecurringScreen = lazyScreen(
  () => import('../../../features/student/chapel/student_chapel_recurring_screen'),
  'StudentChapelRecurringScreen',
);
const StudentChapelScreen = lazyScreen(
  () => import('../../../features/student/chapel/student_chapel_screen'),
  'StudentChapelScreen',
);
const StudentChapelSetupScreen = lazyScreen(
  () => import('../../../features/student/chapel/student_chapel_setup_screen'),
  'StudentChapelSetupScreen',
);
const StudentClassesTodayScreen = lazyScreen(
  () => import('../../../features/student/lists/student_classes_today_screen'),
  'StudentClassesTodayScreen',
);
const StudentCoursesScreen = lazyScreen(
  () => import('../../../features/student/courses/student_courses_screen'),
  'StudentCoursesScreen',
);
const StudentDashboardScreen = lazyScreen(
  () => import('../../../features/student/home/student_dashboard_screen'),
  'StudentDashboardScreen',
);
const StudentEnrollScreen = lazyScreen(
  () => import('../../../features/student/courses/student_enroll_screen'),
  'StudentEnrollScreen',
);
const StudentExamPassScreen = lazyScreen(
  () => import('../../../features/student/exam_pass/student_exam_pass_screen'),
  'StudentExamPassScreen',
);
const StudentHostelHistoryScreen = lazyScreen(
  () => import('../../../features/student/hostel/student_hostel_history_screen'),
  'StudentHostelHistoryScreen',
);
const StudentHostelScreen = lazyScreen(
  () => import('../../../features/student/hostel/student_hostel_screen'),
  'StudentHostelScreen',
);
const StudentMapScreen = lazyScreen(
  () => import('../../../features/student/map/student_map_screen'),
  'StudentMapScreen',
);
const StudentNotificationsScreen = lazyScreen(
  () => import('../../../features/student/lists/student_notifications_screen'),
  'StudentNotificationsScreen',
);
/**
 * The folder is called leave, but the routes of this screen and of the requests screen use the
 * word permissions; search for both when changing the feature.
 */
const StudentPermissionHistoryScreen = lazyScreen(
  () => import('../../../features/student/leave/student_permission_history_screen'),
  'StudentPermissionHistoryScreen',
);
const StudentPermissionRequestsScreen = lazyScreen(
  () => import('../../../features/student/leave/student_permission_requests_screen'),
  'StudentPermissionRequestsScreen',
);
const StudentPreviousClassesScreen = lazyScreen(
  () => import('../../../features/student/lists/student_previous_classes_screen'),
  'StudentPreviousClassesScreen',
);
/**
 * The profile lies in the settings folder, yet it is routed as a page outside the shell, so
 * opening it from the settings leaves the settings branch.
 */
const StudentProfileScreen = lazyScreen(
  () => import('../../../features/student/settings/student_profile_screen'),
  'StudentProfileScreen',
);
const StudentReportsScreen = lazyScreen(
  () => import('../../../features/student/lists/student_reports_screen'),
  'StudentReportsScreen',
);
const StudentSettingsScreen = lazyScreen(
  () => import('../../../features/student/settings/student_settings_screen'),
  'StudentSettingsScreen',
);
const StudentTimetableScreen = lazyScreen(
  () => import('../../../features/student/timetable/student_timetable_screen'),
  'StudentTimetableScreen',
);

/**
 * The position of a group in branches is its only label, so a new group put between two others
 * shifts the index of those after it. A route's place decides how it is shown, not its path:
 * /student/hostel/history and /student/permissions/history belong to the shell, while
 * /student/attendance-history and /student/chapel-history are pages. Each path is complete in
 * itself, so changing /student/hostel does not carry over to /student/hostel/history, which must
 * be edited separately.
 */
export const studentRoutes: readonly TableEntry<AppRoute>[] = [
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
            // The course is optional: /student/reports gives q.get a null, which the OrNone parser
            // accepts, and the screen opens without a chosen course. With ?course_id=15 the parser
            // receives the text "15" and its result becomes courseId.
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
            // Marking needs a class, so class_id goes through parseWholeNumber and not through the
            // OrNone form that the reports use. The ref comes from the shared shell_keys module,
            // which lets code elsewhere reach the mounted screen by importing the same key. React
            // fills the ref when the screen mounts and clears it when it unmounts, so users of the
            // key must expect it to be empty. One ref holds one instance: using the key on a
            // second route would make the two screens overwrite each other.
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
      // The same enrollment component appears in the lecturer's and the hostel manager's tables;
      // only the role given here marks this route as the student's, so copying the entry to
      // another table means changing the role as well as the path.
      build: () => <FaceEnrollmentScreen role="student" />,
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
];
