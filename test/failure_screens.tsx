// Shared by the screen tests of failed requests, one file for each role: the signed-in user, the network
// under the app's own HTTP client, the app's providers, and a table of roads that each end in one failing
// request whose text must read as its reason (or the offline text), never as the client's description.
// A test file mocks the dialog host itself (vitest hoists the mock), with `recordingSnackBars`.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../src/core/providers/app_store';
import { currentUserProvider } from '../src/core/providers/auth_state';
import { dioClientProvider } from '../src/core/network/dio_client';
import { provideSwitchRole } from '../src/core/providers/account_switch';
import { type LinkedAccount, requestAccountSwitch, SWITCH_PATH } from '../src/core/api/accounts';
import { RouteEntryContext } from '../src/core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../src/core/ui/dialog_host';
import { UserModel, type UserModelFields } from '../src/models/user_model';
import { accountViewPorts } from '../src/features/shared/account/account_ports';
import {
  AccountDeletionSection,
  DELETION_ENDPOINTS,
} from '../src/features/shared/account/account_deletion_section';
import { SwitcherSheet } from '../src/features/shared/account/switch_role_button';
import { setUpIonicInJsdom } from './jsdom_screen';
import {
  answer,
  CLIENT_WORDS,
  failuresWith,
  shownTexts,
  snacks,
  stubNetwork,
  type Network,
} from './failed_requests';

/** The network of the running test; its replies and its record start empty in each test. */
export const network: Network = { replies: new Map(), sent: [] };

/** A seeded lecturer who is not a head, for the lecturer's screen tables. */
export const SEEDED_LECTURER: UserModelFields = {
  id: 2005,
  name: 'Daniel Owusu',
  email: 'daniel@staff.demo.edu',
  role: 'lecturer',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
};

export interface FailureScreens {
  user: UserModelFields;
  /** The route entry the screens sit in, for the screens that read theirs; none when absent. */
  location?: string;
  /** More of the phone for each test (undone by `vi.restoreAllMocks` or by `tearDown`). */
  setUp?(): void;
  tearDown?(): void;
}

/**
 * Signs `user` in and puts the network under the HTTP client for each test of the file, with the account
 * views' snack bars recorded in `snacks` too; gives the way to show a screen in the app's providers.
 */
export function setUpFailureScreens({ user, location, setUp, tearDown }: FailureScreens) {
  const accountPorts = { ...accountViewPorts };

  beforeAll(() => setUpIonicInJsdom());

  beforeEach(() => {
    snacks.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    accountViewPorts.showSnackBar = async (spec) => {
      snacks.push(spec.message);
    };
    accountViewPorts.biometric = { authenticate: async () => true };
    accountViewPorts.navigator = () => ({ go: () => undefined, push: () => undefined });
    setUp?.();
    appStore.set(currentUserProvider, new UserModel(user));
    stubNetwork(network);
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
    tearDown?.();
  });

  function show(children: ReactNode) {
    const placed =
      location === undefined ? (
        children
      ) : (
        <RouteEntryContext.Provider value={{ location, isActive: true, canPop: true, pop: () => undefined }}>
          {children}
        </RouteEntryContext.Provider>
      );
    render(
      <Provider store={appStore}>
        <QueryClientProvider client={queryClient}>
          {placed}
          <DialogHost />
        </QueryClientProvider>
      </Provider>,
    );
  }

  return { show };
}

/** A road to one failing request: where it starts, what sends it, and where its text shows. */
export interface Road {
  name: string;
  /** The failing request, as "METHOD /v1/….php"; its reply is given to the path for every method. */
  failing: string;
  reason: string;
  /** What the screen puts before the failure's text; nothing when absent. */
  prefix?: string;
  /**
   * Opens the screen and does what sends the failing request. Resolves with where the text shows, for a
   * road that shows it on the page; otherwise it must be the one snack bar shown.
   */
  run(): Promise<void | (() => string)>;
}

/** Each road, after each failure of `failuresWith`: the text shown, the request sent, no client words. */
export function failingRoads(title: string, roads: Road[]): void {
  describe(title, () => {
    it.each(
      roads.flatMap((road) =>
        failuresWith(road.reason).map(
          ([failure, reply, text]) => [road.name, failure, road, reply, text] as const,
        ),
      ),
    )('%s, after %s', async (_road, _failure, road, reply, text) => {
      const [method, path] = road.failing.split(' ');
      network.replies.set(path, reply);
      const shownAt = await road.run();
      const expected = (road.prefix ?? '') + text;
      await waitFor(
        () => (shownAt ? expect(shownAt()).toContain(expected) : expect(snacks).toEqual([expected])),
        { timeout: 5000 },
      );
      expect(network.sent).toContain(`${method} ${path}`);
      expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
    });
  });
}

/** A switch to `account` from the switcher sheet, its request sent as the session sends it. */
export function switchRoad(
  show: (children: ReactNode) => void,
  account: LinkedAccount,
  reason: string,
): Road {
  return {
    name: 'a switch to a linked account',
    failing: `POST ${SWITCH_PATH}`,
    reason,
    prefix: 'Could not switch: ',
    async run() {
      provideSwitchRole(async (id, role) => {
        await requestAccountSwitch(appStore.get(dioClientProvider), id, role);
        throw new Error('unreachable: the network refuses every switch here');
      });
      show(<SwitcherSheet accounts={[account]} close={() => undefined} />);
      fireEvent.click(screen.getByRole('button', { name: new RegExp(account.name) }));
    },
  };
}

/** A request to delete the account of `role`, with no request open yet (`status` is the status's data). */
export function deletionRoad(
  show: (children: ReactNode) => void,
  role: keyof typeof DELETION_ENDPOINTS,
  status: unknown,
  reason: string,
): Road {
  const endpoints = DELETION_ENDPOINTS[role];
  return {
    name: 'a request to delete the account',
    failing: `POST ${endpoints.requestEndpoint}`,
    reason,
    async run() {
      network.replies.set(endpoints.statusEndpoint, answer({ success: true, data: status }));
      show(<AccountDeletionSection isDark={false} {...endpoints} />);
      fireEvent.click(await screen.findByText('Delete My Account'));
      const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Account' }));
    },
  };
}
