// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import * as dialogHost from '../../../core/ui/dialog_host';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { LecturerPendingActionsScreen } from './lecturer_pending_actions_screen';
import { acceptedText, codeDialogTexts, readPendingAction } from './pending_action_rules';

/**
 * The GET stub answers this path from `pending` and every other path with an empty data object,
 * and the refused-code test counts only calls to it.
 */
const PENDING = '/v1/lecturer/courses/pending-actions.php';
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });

/**
 * What the inbox load yields: an Error instance is thrown by the GET stub, anything else becomes
 * the response body. It is read at call time, so a test can change it between the first load and
 * the next one.
 */
let pending: unknown;
/**
 * POST answer bodies by path. A path without an entry still gets status 200, with undefined data,
 * so a test that expects a particular answer has to set it before the code is typed.
 */
let verify: Record<string, unknown>;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
let snacks: string[];

beforeAll(() => setUpIonicInJsdom());
beforeEach(() => {
  // The store is shared by the whole module, so the user is set before each test and put back to
  // null afterwards.
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 2005,
      name: 'Daniel',
      email: 'd@x.edu',
      role: 'lecturer',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: false,
    }),
  );
  pending = {
    success: true,
    data: [{ course_id: 303, course_name: 'Linear Algebra', initiator_name: 'Grace' }],
  };
  verify = {};
  snacks = [];
  // The spy sits on the prototype, so the test needs no hold on the client instance that the API
  // code uses.
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path) => {
    if (path !== PENDING) return ok({ success: true, data: {} });
    if (pending instanceof Error) throw pending;
    return ok(pending);
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (path) => ok(verify[path]));
  // Only the message is kept here, so these tests say nothing about a snack's colour.
  vi.spyOn(dialogHost, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push(spec.message);
  });
});
afterEach(() => {
  // Unmounting comes first, so that the dialogs, the query cache and the user are not cleared
  // under a screen that is still rendered.
  cleanup();
  dismissAllDialogs();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

/**
 * DialogHost stands beside the screen because the code dialog is opened by a call and not rendered
 * by the screen itself.
 */
const show = () =>
  render(
    <QueryClientProvider client={queryClient}>
      <LecturerPendingActionsScreen />
      <DialogHost />
    </QueryClientProvider>,
  );

/**
 * Sends one change event per box: "4321" puts 4, 3, 2 and 1 into "Digit 1" to "Digit 4". No button
 * is pressed afterwards, so the tests rely on the dialog submitting once the last digit is in.
 */
const typeCode = (code: string) =>
  code
    .split('')
    .forEach((digit, i) =>
      fireEvent.change(screen.getByLabelText(`Digit ${i + 1}`), { target: { value: digit } }),
    );

describe('the pending actions', () => {
  it.each([
    [
      { action: 'transfer_ownership', course_id: 5 },
      'transfer',
      'A lecturer wants to transfer "this course" to you.',
      'You now own "this course".',
    ],
    [
      { course_name: 'Linear Algebra', initiator_name: 'Grace' },
      'invite',
      'Grace invited you to collaborate on "Linear Algebra".',
      'You\'re now a collaborator on "Linear Algebra".',
    ],
    [
      { action: 'anything' },
      'invite',
      'A lecturer invited you to collaborate on "this course".',
      'You\'re now a collaborator on "this course".',
    ],
  ])('%j is a %s', (record, kind, message, success) => {
    const action = readPendingAction(record);
    expect(action.kind).toBe(kind);
    // A part match, because the full message goes on with the sentence about the e-mailed code.
    expect(codeDialogTexts(action).message).toContain(message);
    expect(acceptedText(action)).toBe(success);
  });

  it('a code refused with a 2xx answer stays in the dialog and changes nothing', async () => {
    verify['/v1/lecturer/courses/collaborators/verify_add.php'] = {
      success: false,
      message: 'Invalid verification code.',
    };
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Enter Code' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Collaboration' });
    typeCode('1234');
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      'Invalid verification code.',
    );
    // The refusal came with status 200, so only the body's success flag tells it apart. No snack
    // and a single inbox GET show that neither the reload nor the success text was reached.
    expect(snacks).toEqual([]);
    expect(get.mock.calls.filter(([path]) => path === PENDING)).toHaveLength(1);
  });

  it('an accepted code reads the inbox, the course list and the dashboard again, then says so', async () => {
    verify['/v1/lecturer/courses/collaborators/verify_add.php'] = { success: true };
    // Spied without a replacement, so the real invalidation still runs and is merely recorded.
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Enter Code' }));
    await screen.findByRole('dialog', { name: 'Confirm Collaboration' });
    // Emptied after the card has loaded and before the code is typed: the first load needs the
    // card to open the dialog, and the reload must find nothing.
    pending = { success: true, data: [] };
    typeCode('4321');
    expect(await screen.findByText('Nothing waiting on you right now.')).toBeTruthy();
    await waitFor(() => expect(snacks).toEqual(['You\'re now a collaborator on "Linear Algebra".']));
    // The record holds course_id as the number 303, while the request carries the text "303",
    // because readPendingAction turns the id into text.
    expect(post.mock.calls[0]).toEqual([
      '/v1/lecturer/courses/collaborators/verify_add.php',
      { course_id: '303', code: '4321' },
    ]);
    expect(invalidated).toHaveBeenCalledWith({ queryKey: ['lecturerDashboardProvider'] });
    expect(invalidated).toHaveBeenCalledWith({ queryKey: ['lecturerCoursesProvider'] });
  });

  it('a failed load shows its error with "Retry", never the empty inbox', async () => {
    pending = new RequestError({
      request: { path: PENDING, method: 'GET', data: null, headers: {}, extra: {} },
      kind: 'connectionError',
      message: 'Network Error',
    });
    show();
    const error = await screen.findByRole('alert');
    // Checked while the alert is showing, since a failed load must not read as an inbox with
    // nothing in it.
    expect(screen.queryByText('Nothing waiting on you right now.')).toBeNull();
    // Swapped before the click, so the load that "Retry" starts is the one that succeeds.
    pending = { success: true, data: [] };
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Nothing waiting on you right now.')).toBeTruthy();
  });
});
