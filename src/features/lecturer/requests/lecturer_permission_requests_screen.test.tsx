// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import * as dialogHost from '../../../core/ui/dialog_host';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { LecturerPermissionRequestsScreen } from './lecturer_permission_requests_screen';
import { emptyTitle, readLeaveRequest } from './leave_request_rules';

const LIST = '/v1/lecturer/permissions/list.php';
const REVIEW = '/v1/lecturer/permissions/review.php';
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });

/**
 * The rows the GET stub returns, read at each call. The stub looks at neither path nor filter, so
 * a reload gives the same rows unless a test replaces them.
 */
let requests: unknown[];
/**
 * The body of the next review answer; a test changes it between two attempts to go from a refusal
 * to a success.
 */
let reviewAnswer: unknown;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
let snacks: Array<{ message: string; color?: string }>;

beforeAll(() => setUpIonicInJsdom());
beforeEach(() => {
  // Two pending rows that differ in their id: 7 can be answered, while "x" is no whole number and
  // is read as null.
  requests = [
    {
      id: 7,
      status: 'pending',
      student_name: 'Ada Okafor',
      matric_no: 'DU/1',
      course_name: 'DS',
      course_code: 'C1',
    },
    { id: 'x', status: 'pending', student_name: 'Kemi Bello' },
  ];
  reviewAnswer = { success: true };
  snacks = [];
  get = vi
    .spyOn(DioClient.prototype, 'get')
    .mockImplementation(async () => ok({ success: true, data: { requests } }));
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(async () => ok(reviewAnswer));
  vi.spyOn(dialogHost, 'showSnackBar').mockImplementation(async (spec) => {
    // The colour is kept as well, because it is what separates a reported failure from a success
    // here.
    snacks.push({ message: spec.message, color: spec.color });
  });
});
afterEach(() => {
  // The screen is unmounted before the shared query cache is cleared; clearing it keeps one test's
  // list from showing up in the next.
  cleanup();
  dismissAllDialogs();
  vi.restoreAllMocks();
  queryClient.clear();
});

const show = () =>
  render(
    <QueryClientProvider client={queryClient}>
      <LecturerPermissionRequestsScreen />
      <DialogHost />
    </QueryClientProvider>,
  );
/**
 * Finds a card by its accessible name, which is the "name · matric number" line set as the
 * article's aria-label.
 */
const card = (who: string) => screen.findByRole('article', { name: who });

describe('the leave review', () => {
  it('reads a request, with "Student" for a nameless one; the empty title keeps the filter as it is', () => {
    // An id sent as the text "12" is accepted as the number 12, whereas 0 below is a whole number
    // but not above 0 and becomes null.
    expect(readLeaveRequest({ id: '12', matric_no: 'DU/1' })).toMatchObject({
      id: 12,
      who: 'Student · DU/1',
    });
    expect(readLeaveRequest({ id: 0 }).id).toBeNull();
    expect(emptyTitle('all')).toBe('No all requests');
  });

  it('a request without a usable id offers no answer', async () => {
    show();
    expect(within(await card('Ada Okafor · DU/1')).getAllByRole('button')).toHaveLength(2);
    // This row has no matric number, so nothing follows the dot in its name. It is pending but has
    // a null id, hence no buttons at all.
    expect(within(await card('Kemi Bello ·')).queryAllByRole('button')).toEqual([]);
    // The first load already carries the filter the screen starts on.
    expect(get.mock.calls[0]).toEqual([LIST, { status: 'pending' }]);
  });

  it('a rejection with a blank note sends no note; a 2xx refusal is reported and the list is not read again', async () => {
    reviewAnswer = { success: false, message: 'This request has already been answered' };
    show();
    fireEvent.click(within(await card('Ada Okafor · DU/1')).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject request' });
    // Three spaces trim to an empty text, which still confirms the rejection but counts as no
    // note.
    fireEvent.change(within(dialog).getByLabelText('Note (optional)'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'This request has already been answered', color: 'error' }]),
    );
    expect(post.mock.calls).toEqual([[REVIEW, { request_id: 7, action: 'reject' }]]);
    // Still the first load only: a refusal must not trigger another read of the list.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('holds the note to 500 characters with a counter, and a refused rejection’s note is typed again for the next try', async () => {
    reviewAnswer = { success: false, message: 'The note must be at most 500 characters' };
    show();
    // Opens the dialog afresh on each call and returns its field, since every attempt below gets a
    // new form.
    const reject = async () => {
      fireEvent.click(within(await card('Ada Okafor · DU/1')).getByRole('button', { name: 'Reject' }));
      const dialog = await screen.findByRole('dialog', { name: 'Reject request' });
      return { dialog, field: within(dialog).getByLabelText('Note (optional)') as HTMLInputElement };
    };
    const first = await reject();
    expect(first.field.maxLength).toBe(500);
    fireEvent.change(first.field, { target: { value: 'Attach the clinic letter' } });
    // "Attach the clinic letter" is 24 characters long, spaces included.
    expect(within(first.dialog).getByText('24/500')).toBeTruthy();
    fireEvent.click(within(first.dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'The note must be at most 500 characters', color: 'error' }]),
    );
    // The old dialog has to be gone before the next one opens; otherwise the search by name could
    // return the first form, whose field still holds the note.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reject request' })).toBeNull());
    reviewAnswer = { success: true };
    const second = await reject();
    expect(second.field.value).toBe('Attach the clinic letter');
    fireEvent.click(within(second.dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(snacks.at(-1)).toEqual({ message: 'Request rejected', color: 'success' }));
    // The stub keeps returning the request as pending, so it can be rejected a third time. The
    // empty field shows that the accepted rejection removed the stored note.
    const third = await reject();
    expect(third.field.value).toBe('');
  });

  it('an approval that is taken says so and reads the list again', async () => {
    show();
    fireEvent.click(within(await card('Ada Okafor · DU/1')).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Request approved ✅', color: 'success' }]));
    // The first GET is the initial load, the second the reload that follows the accepted answer.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });
});
