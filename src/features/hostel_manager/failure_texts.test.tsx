// @vitest-environment jsdom
// A hostel manager's failed requests, through the app's own HTTP client: each screen says the server's
// reason or the offline text, and nothing of the client's own description of the failure.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../core/providers/app_store';
import { currentUserProvider } from '../../core/providers/auth_state';
import { dioClientProvider } from '../../core/network/dio_client';
import { provideSwitchRole } from '../../core/providers/account_switch';
import { LinkedAccount, requestAccountSwitch, SWITCH_PATH } from '../../core/api/accounts';
import { RouteEntryContext } from '../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { UserModel } from '../../models/user_model';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import {
  answer,
  CLIENT_WORDS,
  failuresWith,
  shownTexts,
  stubNetwork,
  type Network,
} from '../../../test/failed_requests';
import { accountViewPorts } from '../../features/shared/account/account_ports';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../../features/shared/account/account_deletion_section';
import { SwitcherSheet } from '../../features/shared/account/switch_role_button';
import { HostelManagerAddHostelScreen } from './add_hostel/hostel_manager_add_hostel_screen';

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
vi.mock('./common/hostel_geofence', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./common/hostel_geofence')>()),
  captureHostelFix: async () => ({ latitude: 6.5, longitude: 3.3, accuracy: 8 }),
}));
vi.mock('../../features/shared/map/location_map_preview', () => ({ LocationMapPreview: () => null }));

const accountPorts = { ...accountViewPorts };
let network: Network;

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  accountViewPorts.showSnackBar = async (spec) => {
    snacks.push(spec.message);
  };
  accountViewPorts.biometric = { authenticate: async () => true };
  accountViewPorts.navigator = () => ({ go: () => undefined, push: () => undefined });
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 3001,
      name: 'Ngozi Eze',
      email: 'hm2@staff.demo.edu',
      role: 'hostel_manager',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: true,
    }),
  );
  network = stubNetwork();
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  Object.assign(accountViewPorts, accountPorts);
  provideSwitchRole(null);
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
          value={{ location: '/hostel-manager/x', isActive: true, canPop: true, pop: () => undefined }}
        >
          {children}
        </RouteEntryContext.Provider>
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

interface Road {
  name: string;
  failing: string;
  reason: string;
  /** Opens the screen and does what sends the failing request. */
  run(): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: 'a new hostel',
    failing: '/v1/hostel-manager/hostels/add.php',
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
  {
    name: 'a request to delete the account',
    failing: DELETION_ENDPOINTS.hostel_manager.requestEndpoint,
    reason: 'A deletion request is already under review',
    async run() {
      network.replies.set(
        DELETION_ENDPOINTS.hostel_manager.statusEndpoint,
        answer({ success: true, data: { request: null } }),
      );
      show(<AccountDeletionSection isDark={false} {...DELETION_ENDPOINTS.hostel_manager} />);
      fireEvent.click(await screen.findByText('Delete My Account'));
      const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Account' }));
    },
  },
  {
    name: 'a switch to a linked account',
    failing: SWITCH_PATH,
    reason: 'This account is not linked to yours',
    async run() {
      // the switch's request, as the session sends it, through the shared client
      provideSwitchRole(async (id, role) => {
        await requestAccountSwitch(appStore.get(dioClientProvider), id, role);
        throw new Error('unreachable: the network refuses every switch here');
      });
      show(
        <SwitcherSheet
          accounts={[new LinkedAccount('student', 1001, 'Ngozi Eze', 'Demo University')]}
          close={() => undefined}
        />,
      );
      fireEvent.click(screen.getByRole('button', { name: /Ngozi Eze/ }));
    },
  },
];

describe('a hostel manager’s failed request reads as its reason', () => {
  it.each(
    ROADS.flatMap((road) =>
      failuresWith(road.reason).map(
        ([failure, reply, text]) => [road.name, failure, road, reply, text] as const,
      ),
    ),
  )('%s, after %s', async (_road, _failure, road, reply, text) => {
    network.replies.set(road.failing, reply);
    await road.run();
    await waitFor(() => expect(snacks.join('\n')).toContain(text));
    expect(network.sent).toContain(`POST ${road.failing}`);
    expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
  });
});
