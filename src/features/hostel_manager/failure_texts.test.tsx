// @vitest-environment jsdom
// A hostel manager's failed requests, through the app's own HTTP client: each screen says the server's
// reason or the offline text, and nothing of the client's own description of the failure.
import { vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { LinkedAccount } from '../../core/api/accounts';
import { answer } from '../../../test/failed_requests';
import {
  deletionRoad,
  failingRoads,
  network,
  switchRoad,
  setUpFailureScreens,
} from '../../../test/failure_screens';
import { HostelManagerAddHostelScreen } from './add_hostel/hostel_manager_add_hostel_screen';

vi.mock('../../core/ui/dialog_host', async (importOriginal) =>
  (await import('../../../test/failed_requests')).recordingSnackBars(
    await importOriginal<typeof import('../../core/ui/dialog_host')>(),
  ),
);
vi.mock('./common/hostel_geofence', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./common/hostel_geofence')>()),
  captureHostelFix: async () => ({ latitude: 6.5, longitude: 3.3, accuracy: 8 }),
}));
vi.mock('../../features/shared/map/location_map_preview', () => ({ LocationMapPreview: () => null }));

const { show } = setUpFailureScreens({
  user: {
    id: 3001,
    name: 'Ngozi Eze',
    email: 'hm2@staff.demo.edu',
    role: 'hostel_manager',
    schoolSlug: 'demo-university',
    schoolName: 'Demo University',
    isHead: true,
  },
  location: '/hostel-manager/x',
});

failingRoads('a hostel manager’s failed request reads as its reason', [
  {
    name: 'a new hostel',
    failing: 'POST /v1/hostel-manager/hostels/add.php',
    reason: 'name must be 2 to 150 characters',
    async run() {
      network.replies.set(
        '/v1/hostel-manager/hostels/check-name.php',
        answer({ success: true, data: { exists: false } }),
      );
      show(<HostelManagerAddHostelScreen />);
      fireEvent.change(screen.getByPlaceholderText('e.g. Daniel Hall'), { target: { value: 'Hope Hall' } });
      fireEvent.click(screen.getByText('Capture Location'));
      await screen.findByText('Recapture');
      fireEvent.click(screen.getByText('Create Hostel'));
    },
  },
  deletionRoad(show, 'hostel_manager', { request: null }, 'A deletion request is already under review'),
  switchRoad(
    show,
    new LinkedAccount('student', 1001, 'Ngozi Eze', 'Demo University'),
    'This account is not linked to yours',
  ),
]);
