/** The lecturer's shell with its five branches, and the lecturer's full-screen pages. */
import type { TableEntry } from '../nav_state';
import type { AppRoute } from '../route_types';
import { lazyScreen } from '../lazy_screen';
import { extraMap, parseWholeNumber } from '../route_params';
import { EventsScreen, FaceEnrollmentScreen } from './shared_screens';

/**
 * These wrappers are shared by every build of their route, which keeps the component type the same
 * from one render to the next. The second argument repeats the constant's name as plain text
 * beside the module path, so renaming or moving a screen means changing its loader, that text and
 * the table entry together.
 */
const AddClassScreen = lazyScreen(
  () => import('../../../features/lecturer/classes/add_class_screen'),
  'AddClassScreen',
);
const AddRecurringScreen = lazyScreen(
  () => import('../../../features/lecturer/schedules/add_recurring_screen'),
  'AddRecurringScreen',
);
/**
 * The module lies in the live folder beside the map and the class QR screens, but its route is a
 * page outside the shell; the folder does not tell where a screen is shown.
 */
const AttendanceViewScreen = lazyScreen(
  () => import('../../../features/lecturer/live/attendance_view_screen'),
  'AttendanceViewScreen',
);
const ChapelRecordsScreen = lazyScreen(
  () => import('../../../features/lecturer/chapel_leader/chapel_records_screen'),
  'ChapelRecordsScreen',
);
const EditClassScreen = lazyScreen(
  () => import('../../../features/lecturer/classes/edit_class_screen'),
  'EditClassScreen',
);
const EditRecurringScreen = lazyScreen(
  () => import('../../../features/lecturer/schedules/edit_recurring_screen'),
  'EditRecurringScreen',
);
const LecturerClassQrScreen = lazyScreen(
  () => import('../../../features/lecturer/live/lecturer_class_qr_screen'),
  'LecturerClassQrScreen',
);
const LecturerClassesScreen = lazyScreen(
  () => import('../../../features/lecturer/classes/lecturer_classes_screen'),
  'LecturerClassesScreen',
);
const LecturerCoursesScreen = lazyScreen(
  () => import('../../../features/lecturer/courses/lecturer_courses_screen'),
  'LecturerCoursesScreen',
);
const LecturerDashboardScreen = lazyScreen(
  () => import('../../../features/lecturer/home/lecturer_dashboard_screen'),
  'LecturerDashboardScreen',
);
const LecturerExamMarkScreen = lazyScreen(
  () => import('../../../features/lecturer/exams/lecturer_exam_mark_screen'),
  'LecturerExamMarkScreen',
);
const LecturerExamRosterScreen = lazyScreen(
  () => import('../../../features/lecturer/exams/lecturer_exam_roster_screen'),
  'LecturerExamRosterScreen',
);
const LecturerMapScreen = lazyScreen(
  () => import('../../../features/lecturer/live/lecturer_map_screen'),
  'LecturerMapScreen',
);
const LecturerNotificationsScreen = lazyScreen(
  () => import('../../../features/lecturer/notifications/lecturer_notifications_screen'),
  'LecturerNotificationsScreen',
);
const LecturerPendingActionsScreen = lazyScreen(
  () => import('../../../features/lecturer/requests/lecturer_pending_actions_screen'),
  'LecturerPendingActionsScreen',
);
const LecturerPermissionRequestsScreen = lazyScreen(
  () => import('../../../features/lecturer/requests/lecturer_permission_requests_screen'),
  'LecturerPermissionRequestsScreen',
);
const LecturerReportsScreen = lazyScreen(
  () => import('../../../features/lecturer/reports/lecturer_reports_screen'),
  'LecturerReportsScreen',
);
const LecturerSettingsScreen = lazyScreen(
  () => import('../../../features/lecturer/settings/lecturer_settings_screen'),
  'LecturerSettingsScreen',
);
const LecturerStudentsScreen = lazyScreen(
  () => import('../../../features/lecturer/students/lecturer_students_screen'),
  'LecturerStudentsScreen',
);
/**
 * The list, the add form and the edit form for recurring classes have separate routes in the
 * classes branch, so moving between them stays within one branch.
 */
const RecurringClassesScreen = lazyScreen(
  () => import('../../../features/lecturer/schedules/recurring_classes_screen'),
  'RecurringClassesScreen',
);

/**
 * Entries are of two kinds: the shell, which holds branches of routes, and single pages that stand
 * beside it. Moving a route from a branch to a page entry takes it out of the lecturer's shell,
 * even if its path stays the same. The map and the settings are each alone in their branch, yet
 * still need the surrounding array, because a branch is a list of routes. The readonly type stops
 * callers from adding entries at compile time.
 */
export const lecturerRoutes: readonly TableEntry<AppRoute>[] = [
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
            // The tab is chosen by an exact comparison with the text "all": ?tab=all gives 1,
            // while ?tab=today, ?tab=ALL and a missing tab all give 0. A link that misspells the
            // value therefore opens the first tab and raises no error.
            build: (a) => {
              const q = a.query;
              return <LecturerClassesScreen initialTab={q.get('tab') === 'all' ? 1 : 0} />;
            },
          },
          { path: '/lecturer/add-class', build: () => <AddClassScreen /> },
          { path: '/lecturer/edit-class', build: (a) => <EditClassScreen classData={extraMap(a.extra)} /> },
          {
            path: '/lecturer/class-qr',
            // The class travels in extra because this path carries no id. Whoever navigates here
            // has to hand over the class data with the navigation; the path by itself does not say
            // which class the code is for.
            build: (a) => <LecturerClassQrScreen classData={extraMap(a.extra)} />,
          },
          { path: '/lecturer/recurring', build: () => <RecurringClassesScreen /> },
          { path: '/lecturer/recurring/add', build: () => <AddRecurringScreen /> },
          {
            path: '/lecturer/recurring/edit',
            // Like the class edit route, this one takes the whole schedule from extra and not an
            // id from the address, so the caller supplies the record to be edited.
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
      // Here the class is named in the query, unlike the QR and edit routes, so the address is
      // enough to find it again. For /lecturer/attendance?class_id=42 the parser receives the text
      // "42"; without class_id it receives null. If the key is repeated, URLSearchParams.get
      // returns the first value.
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
      // The enrollment component is shared with other roles, so the role prop is what tells it
      // whose face is being enrolled.
      build: () => <FaceEnrollmentScreen role="lecturer" />,
    },
  },
];
