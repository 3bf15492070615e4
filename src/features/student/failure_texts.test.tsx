// @vitest-environment jsdom
// A student's failed requests, through the app's own HTTP client: each screen says the server's reason or
// the offline text, and nothing of the client's own description of the failure.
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
import { SwitcherSheet } from '../../features/shared/account/switch_role_button';
import { StudentCoursesScreen } from './courses/student_courses_screen';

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

const COURSES = '/v1/student/courses.php';
const UNENROLL = '/v1/student/courses/unenroll.php';
const ENROLLED = answer({
  success: true,
  data: { courses: [{ id: 305, course_name: 'Use of English', course_code: 'GST 101' }] },
});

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
      id: 1001,
      name: 'Ada',
      email: 'ada@student.demo.edu',
      role: 'student',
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
        {children}
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

describe('a student’s failed request reads as its reason', () => {
  it.each(failuresWith('You cannot leave a course with a class running'))(
    'leaving a course, after %s',
    async (_failure, reply, text) => {
      network.replies.set(COURSES, ENROLLED);
      network.replies.set(UNENROLL, reply);
      show(<StudentCoursesScreen />);
      const card = await screen.findByRole('article', { name: 'Use of English' });
      fireEvent.click(within(card).getByRole('button', { name: 'Unenroll' }));
      const question = await screen.findByRole('dialog');
      fireEvent.click(within(question).getByRole('button', { name: 'Unenroll' }));
      await waitFor(() => expect(snacks).toEqual([text]));
      expect(network.sent).toContain(`POST ${UNENROLL}`);
      expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
    },
  );

  it.each(failuresWith('The linked account is suspended'))(
    'switching to a linked account, after %s',
    async (_failure, reply, text) => {
      network.replies.set(SWITCH_PATH, reply);
      // the switch's request, as the session sends it, through the shared client
      provideSwitchRole(async (id, role) => {
        await requestAccountSwitch(appStore.get(dioClientProvider), id, role);
        throw new Error('unreachable: the network refuses every switch here');
      });
      show(
        <SwitcherSheet
          accounts={[new LinkedAccount('lecturer', 2003, 'Ada Okafor', 'Demo University')]}
          close={() => undefined}
        />,
      );
      fireEvent.click(screen.getByRole('button', { name: /Ada Okafor/ }));
      await waitFor(() => expect(snacks).toEqual([`Could not switch: ${text}`]));
      expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
    },
  );

  it.each(failuresWith('Your school has not opened course registration'))(
    'the first load of the enrolled courses, after %s, with "Retry"',
    async (_failure, reply, text) => {
      network.replies.set(COURSES, reply);
      show(<StudentCoursesScreen />);
      const error = await screen.findByRole('alert', {}, { timeout: 5000 });
      expect(error.textContent).toContain(text);
      expect(within(error).getByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
    },
  );
});
