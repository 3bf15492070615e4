// @vitest-environment jsdom
// A lecturer's failed requests, through the app's own HTTP client: each screen says the server's reason or
// the offline text, and nothing of the client's own description of the failure.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../core/providers/app_store';
import { currentUserProvider } from '../../core/providers/auth_state';
import { RouteEntryContext } from '../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { UserModel } from '../../models/user_model';
import { createAppInfoDouble } from '../../platform/app_info';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import {
  answer,
  CLIENT_WORDS,
  failuresWith,
  shownTexts,
  stubNetwork,
  type Network,
} from '../../../test/failed_requests';
import { settingsPorts, type SettingsPorts } from '../../features/shared/account/settings_ports';
import { EditClassScreen } from './classes/edit_class_screen';
import { fixPorts } from './classes/screen_test_support';
import { LecturerCoursesScreen } from './courses/lecturer_courses_screen';
import { LecturerPendingActionsScreen } from './requests/lecturer_pending_actions_screen';
import { LecturerSettingsScreen } from './settings/lecturer_settings_screen';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string }) => {
      snacks.push(spec.message);
    },
  };
});

const originalSettingsPorts = { ...settingsPorts };
let network: Network;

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

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  Object.assign(settingsPorts, quietPhone);
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 2005,
      name: 'Daniel Owusu',
      email: 'daniel@staff.demo.edu',
      role: 'lecturer',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: false,
    }),
  );
  network = stubNetwork();
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  Object.assign(settingsPorts, originalSettingsPorts);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

function show(children: ReactNode) {
  render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <RouteEntryContext.Provider
          value={{ location: '/lecturer/x', isActive: true, canPop: true, pop: () => undefined }}
        >
          {children}
        </RouteEntryContext.Provider>
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

const typeCode = (code: string) =>
  code
    .split('')
    .forEach((digit, i) =>
      fireEvent.change(screen.getByLabelText(`Digit ${i + 1}`), { target: { value: digit } }),
    );

/** A road to one failing request: where it starts, what sends it, and where its text shows. */
interface Road {
  name: string;
  failing: string;
  reason: string;
  /** Opens the screen and does what sends the failing request; resolves with where the text shows. */
  run(): Promise<() => string>;
}

const ROADS: Road[] = [
  {
    name: 'the class form’s save',
    failing: '/v1/lecturer/classes/edit.php',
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
      return () => snacks.join('\n');
    },
  },
  {
    name: 'the e-mailed code dialog',
    failing: '/v1/lecturer/courses/collaborators/verify_add.php',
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
    failing: '/v1/lecturer/courses/delete.php',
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
      return () => snacks.join('\n');
    },
  },
  {
    name: 'the password change',
    failing: '/v1/lecturer/profile/password.php',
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
      return () => snacks.join('\n');
    },
  },
];

describe('a lecturer’s failed request reads as its reason', () => {
  it.each(
    ROADS.flatMap((road) =>
      failuresWith(road.reason).map(
        ([failure, reply, text]) => [road.name, failure, road, reply, text] as const,
      ),
    ),
  )('%s after %s', async (_road, _failure, road, reply, text) => {
    network.replies.set(road.failing, reply);
    const shownAt = await road.run();
    await waitFor(() => expect(shownAt()).toContain(text));
    expect(network.sent).toContain(`POST ${road.failing}`);
    expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
  });
});
