/** The hostel manager's shell with its four branches, and the hostel manager's full-screen page. */
import type { TableEntry } from '../nav_state';
import type { AppRoute } from '../route_types';
import { lazyScreen } from '../lazy_screen';
import {
  extraMapOrNone,
  parseRoomRosterExtra,
  parseWholeNumber,
  parseWholeNumberOrNone,
} from '../route_params';
import { EventsScreen, FaceEnrollmentScreen } from './shared_screens';

/**
 * Each screen is wrapped once, at module level, and the route table then uses the constant as a
 * component. The import() sits inside an arrow function, so loading this module does not load the
 * screens; a screen's code is fetched when lazyScreen calls its loader. Keep these calls out of
 * the build functions: a wrapper made on every build would be a new component type each time, and
 * React would unmount the old screen and lose its state.
 */
const HostelManagerAddHostelScreen = lazyScreen(
  () => import('../../../features/hostel_manager/add_hostel/hostel_manager_add_hostel_screen'),
  'HostelManagerAddHostelScreen',
);
const HostelManagerDashboardScreen = lazyScreen(
  () => import('../../../features/hostel_manager/dashboard/hostel_manager_dashboard_screen'),
  'HostelManagerDashboardScreen',
);
const HostelManagerHostelDetailScreen = lazyScreen(
  () => import('../../../features/hostel_manager/hostel_detail/hostel_manager_hostel_detail_screen'),
  'HostelManagerHostelDetailScreen',
);
const HostelManagerHostelsScreen = lazyScreen(
  () => import('../../../features/hostel_manager/hostels/hostel_manager_hostels_screen'),
  'HostelManagerHostelsScreen',
);
const HostelManagerManageManagersScreen = lazyScreen(
  () => import('../../../features/hostel_manager/managers/hostel_manager_manage_managers_screen'),
  'HostelManagerManageManagersScreen',
);
const HostelManagerNotificationsScreen = lazyScreen(
  () => import('../../../features/hostel_manager/notifications/hostel_manager_notifications_screen'),
  'HostelManagerNotificationsScreen',
);
const HostelManagerPermissionRequestsScreen = lazyScreen(
  () => import('../../../features/hostel_manager/permissions/hostel_manager_permission_requests_screen'),
  'HostelManagerPermissionRequestsScreen',
);
const HostelManagerRecordsScreen = lazyScreen(
  () => import('../../../features/hostel_manager/records/hostel_manager_records_screen'),
  'HostelManagerRecordsScreen',
);
const HostelManagerRoomRosterScreen = lazyScreen(
  () => import('../../../features/hostel_manager/roster/hostel_manager_room_roster_screen'),
  'HostelManagerRoomRosterScreen',
);
const HostelManagerSettingsScreen = lazyScreen(
  () => import('../../../features/hostel_manager/settings/hostel_manager_settings_screen'),
  'HostelManagerSettingsScreen',
);

/**
 * The shell entry groups its routes into branches, and a branch is a bare array with no name, so
 * its position is the only label it has here. Moving a group changes the index of the groups
 * around it. Paths are written in full, so the hostel detail route is a sibling of the hostel list
 * and not nested in it.
 */
export const hostelManagerRoutes: readonly TableEntry<AppRoute>[] = [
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
            // The id is part of the path, so the address alone says which hostel is meant: for
            // /hostel-manager/hostels/12 the parameter is the text "12", parsed before it becomes
            // hostelId. The hostel itself comes through extra, apart from the address, and is
            // optional.
            build: (a) => (
              <HostelManagerHostelDetailScreen
                hostelId={parseWholeNumber(a.params.id)}
                hostel={extraMapOrNone(a.extra)}
              />
            ),
          },
          {
            path: '/hostel-manager/roster',
            // The keys of the parsed object become the screen's props through the spread, so they
            // must match the prop names of the roster screen.
            build: (a) => <HostelManagerRoomRosterScreen {...parseRoomRosterExtra(a.extra)} />,
          },
          { path: '/hostel-manager/add-hostel', build: () => <HostelManagerAddHostelScreen /> },
        ],
        [
          {
            path: '/hostel-manager/records',
            build: (a) => {
              // A missing hostel_id makes q.get return null, which is why the OrNone parser is
              // used: the records open with or without a chosen hostel. With ?hostel_id=7 the
              // parser receives the text "7".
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
      build: () => <FaceEnrollmentScreen role="hostel_manager" />,
    },
  },
];
