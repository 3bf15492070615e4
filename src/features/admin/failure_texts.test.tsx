// @vitest-environment jsdom
// An administrator's failed requests, through the app's own HTTP client: each screen says the server's
// reason or the offline text (after its own prefix, where it has one), and nothing of the client's own
// description of the failure.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../core/providers/app_store';
import { currentUserProvider } from '../../core/providers/auth_state';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { UserModel } from '../../models/user_model';
import { createFilesDouble } from '../../platform/files';
import { createShareDouble } from '../../platform/share';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import {
  answer,
  CLIENT_WORDS,
  failuresWith,
  shownTexts,
  stubNetwork,
  type Network,
  type Reply,
} from '../../../test/failed_requests';
import { accountViewPorts } from '../../features/shared/account/account_ports';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../../features/shared/account/account_deletion_section';
import { lecturerExportPorts } from '../../features/shared/export/export_runner';
import { adminUiPorts } from './shell/admin_parts';
import { AdminPortalEmailsScreen } from './people/admin_portal_emails_screen';
import { AdminRegisterLecturerScreen } from './people/admin_register_lecturer_screen';
import { AdminStudentsScreen } from './people/admin_students_screen';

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

const PORTAL = '/v1/admin/portal-emails.php';
const STUDENTS = '/v1/admin/students.php';
const accountPorts = { ...accountViewPorts };
let network: Network;

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push(spec.message);
  });
  accountViewPorts.showSnackBar = async (spec) => {
    snacks.push(spec.message);
  };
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
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 4001,
      name: 'Bola Admin',
      email: 'admin@staff.demo.edu',
      role: 'admin',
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
  Object.assign(accountViewPorts, accountPorts);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

function show(children: ReactNode) {
  render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        {children}
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

interface Road {
  name: string;
  /** The failing request, as "METHOD /v1/….php". */
  failing: string;
  reason: string;
  /** What the screen puts before the failure's text. */
  prefix: string;
  /** Opens the screen and does what sends the failing request. */
  run(): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: 'onboarding a lecturer',
    failing: 'POST /v1/admin/lecturers.php',
    reason: 'This address is not on the school’s staff list',
    prefix: '',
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
    prefix: '',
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
  {
    name: 'a request to delete the account',
    failing: `POST ${DELETION_ENDPOINTS.admin.requestEndpoint}`,
    reason: 'The school’s last administrator cannot leave',
    prefix: '',
    async run() {
      network.replies.set(DELETION_ENDPOINTS.admin.statusEndpoint, answer({ success: true, data: {} }));
      show(<AccountDeletionSection isDark={false} {...DELETION_ENDPOINTS.admin} />);
      fireEvent.click(await screen.findByText('Delete My Account'));
      const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Account' }));
    },
  },
];

describe('an administrator’s failed request reads as its reason', () => {
  it.each(
    ROADS.flatMap((road) =>
      failuresWith(road.reason).map(
        ([failure, reply, text]) => [road.name, failure, road, reply, text] as const,
      ),
    ),
  )('%s, after %s', async (_road, _failure, road, reply, text) => {
    const [method, path] = road.failing.split(' ');
    network.replies.set(path, reply);
    await road.run();
    await waitFor(() => expect(snacks).toContain(road.prefix + text), { timeout: 5000 });
    expect(network.sent).toContain(`${method} ${path}`);
    expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
  });
});
