// @vitest-environment jsdom
// An administrator's failed requests, through the app's own HTTP client: each screen says the server's
// reason or the offline text (after its own prefix, where it has one), and nothing of the client's own
// description of the failure.
import { vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { createFilesDouble } from '../../platform/files';
import { createShareDouble } from '../../platform/share';
import { answer, snacks, type Reply } from '../../../test/failed_requests';
import { deletionRoad, failingRoads, network, setUpFailureScreens } from '../../../test/failure_screens';
import { lecturerExportPorts } from '../../features/shared/export/export_runner';
import { adminUiPorts } from './shell/admin_parts';
import { AdminPortalEmailsScreen } from './people/admin_portal_emails_screen';
import { AdminRegisterLecturerScreen } from './people/admin_register_lecturer_screen';
import { AdminStudentsScreen } from './people/admin_students_screen';

vi.mock('../../core/ui/dialog_host', async (importOriginal) =>
  (await import('../../../test/failed_requests')).recordingSnackBars(
    await importOriginal<typeof import('../../core/ui/dialog_host')>(),
  ),
);

const PORTAL = '/v1/admin/portal-emails.php';
const STUDENTS = '/v1/admin/students.php';

const { show } = setUpFailureScreens({
  user: {
    id: 4001,
    name: 'Bola Admin',
    email: 'admin@staff.demo.edu',
    role: 'admin',
    schoolSlug: 'demo-university',
    schoolName: 'Demo University',
    isHead: false,
  },
  setUp() {
    vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
      snacks.push(spec.message);
    });
    vi.spyOn(lecturerExportPorts, 'get').mockReturnValue({
      files: createFilesDouble(),
      share: createShareDouble(),
    });
    appNavigator.set({
      go: () => undefined,
      push: () => undefined,
      replace: () => undefined,
      pop: () => undefined,
      location: '/admin/dashboard',
    } as unknown as AppNavigator);
  },
  tearDown: () => appNavigator.set(null),
});

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

failingRoads('an administrator’s failed request reads as its reason', [
  {
    name: 'onboarding a lecturer',
    failing: 'POST /v1/admin/lecturers.php',
    reason: 'This address is not on the school’s staff list',
    async run() {
      show(<AdminRegisterLecturerScreen />);
      fill('Full Name (e.g. Prof. Dana Ferrow)', 'Dana Ferrow');
      fill('Email address', 'dana@staff.demo.edu');
      fill('Set initial password', 'Abcdefgh12');
      fireEvent.click(screen.getByRole('button', { name: 'FINALIZE REGISTRATION' }));
    },
  },
  {
    name: 'adding to the portal allow-list',
    failing: `POST ${PORTAL}`,
    reason: 'email must be at most 255 characters',
    async run() {
      network.replies.set(`GET ${PORTAL}`, answer({ success: true, data: { emails: [] } }));
      show(<AdminPortalEmailsScreen />);
      await screen.findByLabelText('Email address');
      fill('Email address', 'new@staff.demo.edu');
      fireEvent.click(screen.getByRole('button', { name: 'Add email' }));
    },
  },
  {
    name: 'exporting the students',
    failing: `GET ${STUDENTS}`,
    reason: 'Exports are limited to 5,000 students',
    prefix: 'Export failed: ',
    async run() {
      // the export's request fails; the page of the list itself loads
      const failing = network.replies.get(STUDENTS) as Reply;
      network.replies.set(STUDENTS, (request) =>
        request.query.get('export') === '1'
          ? failing
          : answer({ success: true, data: { students: [], page: 1, total: 0, total_pages: 1 } }),
      );
      show(<AdminStudentsScreen />);
      await screen.findByText('Directory Clear');
      fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    },
  },
  deletionRoad(show, 'admin', {}, 'The school’s last administrator cannot leave'),
]);
