// @vitest-environment jsdom
// A lecturer's failed requests, through the app's own HTTP client: each screen says the server's reason or
// the offline text, and nothing of the client's own description of the failure.
import { vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { createAppInfoDouble } from '../../platform/app_info';
import { answer, snacks } from '../../../test/failed_requests';
import { failingRoads, network, SEEDED_LECTURER, setUpFailureScreens } from '../../../test/failure_screens';
import { settingsPorts, type SettingsPorts } from '../../features/shared/account/settings_ports';
import { EditClassScreen } from './classes/edit_class_screen';
import { fixPorts } from './classes/screen_test_support';
import { LecturerCoursesScreen } from './courses/lecturer_courses_screen';
import { LecturerPendingActionsScreen } from './requests/lecturer_pending_actions_screen';
import { LecturerSettingsScreen } from './settings/lecturer_settings_screen';

vi.mock('../../core/ui/dialog_host', async (importOriginal) =>
  (await import('../../../test/failed_requests')).recordingSnackBars(
    await importOriginal<typeof import('../../core/ui/dialog_host')>(),
  ),
);

const originalSettingsPorts = { ...settingsPorts };

/** The settings screen's phone side: nothing switched on, nothing asked. */
const quietPhone: Partial<SettingsPorts> = {
  storage: {
    isBiometricEnabled: async () => false,
    setBiometricEnabled: async () => undefined,
    setNotificationsEnabled: async () => undefined,
  },
  notifications: {
    permissionStatus: async () => false,
    requestPermission: async () => false,
    init: async () => undefined,
    isSwitchedOn: async () => false,
  },
  appInfo: () => createAppInfoDouble('2.3.1', '12'),
  showSnackBar: async (spec) => {
    snacks.push(spec.message);
  },
  log: () => undefined,
};

const { show } = setUpFailureScreens({
  user: SEEDED_LECTURER,
  location: '/lecturer/x',
  setUp: () => Object.assign(settingsPorts, quietPhone),
  tearDown: () => Object.assign(settingsPorts, originalSettingsPorts),
});

const typeCode = (code: string) =>
  code
    .split('')
    .forEach((digit, i) =>
      fireEvent.change(screen.getByLabelText(`Digit ${i + 1}`), { target: { value: digit } }),
    );

failingRoads('a lecturer’s failed request reads as its reason', [
  {
    name: 'the class form’s save',
    failing: 'POST /v1/lecturer/classes/edit.php',
    reason: 'class_name must be 3 to 150 characters',
    async run() {
      network.replies.set(
        '/v1/lecturer/course_list.php',
        answer({ data: { my_courses: [{ id: 7, course_name: 'Maths' }] } }),
      );
      show(
        <EditClassScreen
          classData={{
            id: 103,
            course: { id: 7 },
            class_name: 'Eigenvalues',
            date: '2026-03-05',
            time: '14:30:00',
            duration_minutes: 90,
            access_code: '123456789',
            attendance_limit_minutes: 5,
            attendance_radius_meters: 75,
            location_lat: 6.5261,
            location_lng: 3.3779,
          }}
          ports={fixPorts({ latitude: 6.5, longitude: 3.3, accuracy: 10 })}
        />,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    },
  },
  {
    name: 'the e-mailed code dialog',
    failing: 'POST /v1/lecturer/courses/collaborators/verify_add.php',
    reason: 'Invalid code',
    async run() {
      network.replies.set(
        '/v1/lecturer/courses/pending-actions.php',
        answer({ success: true, data: [{ course_id: 303, course_name: 'Linear Algebra' }] }),
      );
      show(<LecturerPendingActionsScreen />);
      fireEvent.click(await screen.findByRole('button', { name: 'Enter Code' }));
      const dialog = await screen.findByRole('dialog', { name: 'Confirm Collaboration' });
      typeCode('1234');
      return () => within(dialog).queryByRole('alert')?.textContent ?? '';
    },
  },
  {
    name: 'a course’s delete',
    failing: 'POST /v1/lecturer/courses/delete.php',
    reason: 'Only the course creator can delete it',
    async run() {
      network.replies.set(
        '/v1/lecturer/course_list.php',
        answer({
          success: true,
          data: { my_courses: [{ id: 301, course_name: 'Data Structures', is_creator: true }] },
        }),
      );
      show(<LecturerCoursesScreen />);
      const card = await screen.findByRole('article', { name: 'Data Structures' });
      fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
      fireEvent.click(
        within(await screen.findByRole('dialog', { name: 'Delete Course?' })).getByText('Delete'),
      );
      // a 422 is the server asking for confirmation: its reason is the second question's text
      return () =>
        [
          screen.queryByRole('dialog', { name: 'Delete the course and its records?' })?.textContent ?? '',
          ...snacks,
        ].join('\n');
    },
  },
  {
    name: 'the password change',
    failing: 'POST /v1/lecturer/profile/password.php',
    reason: 'Current password is incorrect',
    async run() {
      network.replies.set(
        '/v1/lecturer/profile.php',
        answer({ success: true, data: { name: 'Daniel Owusu', gmail: 'daniel@staff.demo.edu' } }),
      );
      network.replies.set('/v1/lecturer/dashboard.php', answer({ success: true, data: { course_count: 2 } }));
      show(<LecturerSettingsScreen />);
      fireEvent.click(await screen.findByText('Change Password'));
      const dialog = within(await screen.findByRole('dialog', { name: 'Change Password' }));
      fireEvent.change(dialog.getByLabelText('Current Password'), { target: { value: 'Lecturer123!' } });
      fireEvent.change(dialog.getByLabelText('New Password'), { target: { value: 'Lecturer456!' } });
      fireEvent.change(dialog.getByLabelText('Confirm New Password'), { target: { value: 'Lecturer456!' } });
      fireEvent.click(dialog.getByRole('button', { name: 'Change' }));
    },
  },
]);
