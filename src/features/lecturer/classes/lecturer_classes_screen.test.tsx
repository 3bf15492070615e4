// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { goToAllClasses } from './classes_navigation';
import { LecturerClassesScreen } from './lecturer_classes_screen';
import { signInLecturer } from './screen_test_support';

const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);
vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

const TODAY = '/v1/lecturer/classes/today.php';
const DELETE = '/v1/lecturer/classes/delete.php';
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const failure = (path: string, status: number | null, data: unknown = {}) =>
  new RequestError({
    request: { path, method: 'GET', data: null, headers: {}, extra: {} },
    response: status === null ? undefined : { status, data, headers: {} },
    kind: status === null ? 'connectionError' : 'badResponse',
    message: status === null ? 'offline' : `Request failed with status code ${status}`,
  });

const OWN = { id: 103, class_name: 'Eigenvalues', is_creator: true, location_lat: 6.5, location_lng: 3.3 };
const SHARED = {
  id: 143,
  class_name: 'Networks',
  is_creator: false,
  is_collaborative: true,
  location_lat: 6.5,
  location_lng: 3.3,
};
const PAST = { id: 142, class_name: 'Lab 3', is_creator: true, is_past: true };
const NO_ID = { class_name: 'Without an id', is_creator: true, location_lat: 6.5, location_lng: 3.3 };

let answers: Map<string, () => unknown>;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
const pushed: Array<[string, unknown]> = [];
const gone: string[] = [];
const gets = (path: string) => get.mock.calls.filter((call) => call[0] === path).length;

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  pushed.length = 0;
  gone.length = 0;
  answers = new Map([[TODAY, () => ({ data: { classes: [OWN, SHARED, PAST, NO_ID] } })]]);
  signInLecturer();
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers.get(path);
    if (!answer) throw new Error(`no answer for ${path}`);
    return ok(answer());
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockResolvedValue(ok({ success: true }));
  appNavigator.set({
    go: (location: string) => gone.push(location),
    push: (location: string, extra?: unknown) => pushed.push([location, extra]),
    replace: () => undefined,
    pop: () => undefined,
    location: '/lecturer/classes',
  } satisfies AppNavigator);
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

function page(active: boolean, children: ReactNode) {
  return (
    <>
      <DialogHost />
      <RouteEntryContext.Provider
        value={{ location: '/lecturer/classes', isActive: active, canPop: false, pop: () => undefined }}
      >
        {children}
      </RouteEntryContext.Provider>
    </>
  );
}

const card = (id: number | string) => document.querySelector(`article[data-class-id="${id}"]`) as HTMLElement;
const inDialog = () => within(screen.getByRole('dialog'));
const buttonsOf = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('the class cards', () => {
  it("offer the creator's actions to the creator only, no QR on a past class, nothing that sends a missing id", async () => {
    render(page(true, <LecturerClassesScreen initialTab={0} />));
    await screen.findByText('Eigenvalues');
    expect(buttonsOf(card(103))).toEqual(['Attendance', 'Map', 'QR', 'Edit', 'Delete']);
    expect(buttonsOf(card(143))).toEqual(['Attendance', 'Map']);
    expect(buttonsOf(card(142))).toEqual(['Attendance', 'Edit', 'Delete']);
    expect(buttonsOf(card(''))).toEqual(['Map']);

    fireEvent.click(within(card(103)).getByRole('button', { name: 'Attendance' }));
    fireEvent.click(within(card(103)).getByRole('button', { name: 'QR' }));
    expect(pushed).toEqual([
      ['/lecturer/attendance?class_id=103', undefined],
      ['/lecturer/class-qr', OWN],
    ]);
  });

  it('back from the edit form, today’s list and every filter load again', async () => {
    const { rerender } = render(page(true, <LecturerClassesScreen initialTab={0} />));
    await screen.findByText('Eigenvalues');
    fireEvent.click(within(card(103)).getByRole('button', { name: 'Edit' }));
    expect(pushed).toEqual([['/lecturer/edit-class', OWN]]);
    rerender(page(false, <LecturerClassesScreen initialTab={0} />));
    rerender(page(true, <LecturerClassesScreen initialTab={0} />));
    await waitFor(() => expect(gets(TODAY)).toBe(2));
  });
});

describe('deleting a class', () => {
  it('a class with attendance is deleted only after "Delete Anyway", with the server’s words in between', async () => {
    post
      .mockRejectedValueOnce(
        failure(DELETE, 422, { success: false, message: 'This class has 2 attendance records.' }),
      )
      .mockResolvedValueOnce(ok({ success: true }));
    render(page(true, <LecturerClassesScreen initialTab={0} />));
    await screen.findByText('Eigenvalues');
    fireEvent.click(within(card(142)).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Delete "Lab 3"? This action cannot be undone.');
    fireEvent.click(inDialog().getByRole('button', { name: 'Delete' }));
    await screen.findByText('This will also delete attendance history');
    expect(screen.getByText('This class has 2 attendance records.')).toBeTruthy();
    fireEvent.click(inDialog().getByRole('button', { name: 'Delete Anyway' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Class deleted', color: 'success' }]));
    expect(post.mock.calls.map((call) => call[1])).toEqual([{ id: '142' }, { id: '142', confirm: true }]);
    await waitFor(() => expect(gets(TODAY)).toBe(2));
  });

  it('"Cancel" after the refusal sends nothing more; a 2xx refusal says why and deletes nothing', async () => {
    post.mockRejectedValueOnce(failure(DELETE, 422, { message: 'Has attendance' }));
    render(page(true, <LecturerClassesScreen initialTab={0} />));
    await screen.findByText('Eigenvalues');
    fireEvent.click(within(card(142)).getByRole('button', { name: 'Delete' }));
    await screen.findByRole('dialog');
    fireEvent.click(inDialog().getByRole('button', { name: 'Delete' }));
    await screen.findByText('This will also delete attendance history');
    fireEvent.click(inDialog().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('This will also delete attendance history')).toBeNull());
    expect(post).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([]);

    post.mockResolvedValueOnce(
      ok({ success: false, message: 'Only the class creator can change this class' }),
    );
    fireEvent.click(within(card(103)).getByRole('button', { name: 'Delete' }));
    await screen.findByRole('dialog');
    fireEvent.click(inDialog().getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Only the class creator can change this class', color: 'error' }]),
    );
    expect(gets(TODAY)).toBe(1);
  });
});

describe('the tabs', () => {
  it('a failed list says so and "Retry" loads it again', async () => {
    answers.set(TODAY, () => {
      throw failure(TODAY, null);
    });
    render(page(true, <LecturerClassesScreen initialTab={0} />));
    await screen.findByText('Could not load data');
    answers.set(TODAY, () => ({ data: { classes: [] } }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No Classes Today');
  });

  it('a filter stays chosen across tab switches', async () => {
    answers.set('/v1/lecturer/classes/index.php?filter=all', () => ({ data: [OWN] }));
    answers.set('/v1/lecturer/classes/index.php?filter=collaborative', () => ({ data: [SHARED] }));
    render(page(true, <LecturerClassesScreen initialTab={1} />));
    await screen.findByText('Eigenvalues');
    fireEvent.click(screen.getByRole('button', { name: '👥 Collaborative' }));
    await screen.findByText('Networks');
    fireEvent.click(screen.getByRole('tab', { name: "Today's Classes" }));
    expect(screen.queryByRole('button', { name: '👥 Collaborative' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'All Classes' }));
    expect(screen.getByRole('button', { name: '👥 Collaborative' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('"All Classes" from elsewhere opens the All tab even when this screen is already in the branch', async () => {
    answers.set('/v1/lecturer/classes/index.php?filter=all', () => ({ data: [OWN] }));
    const { rerender } = render(page(true, <LecturerClassesScreen initialTab={0} />));
    await screen.findByText('Networks');
    rerender(page(false, <LecturerClassesScreen initialTab={0} />));
    goToAllClasses();
    expect(gone).toEqual(['/lecturer/classes?tab=all']);
    rerender(page(true, <LecturerClassesScreen initialTab={0} />));
    await waitFor(() => expect(screen.getByRole('tab', { selected: true }).textContent).toBe('All Classes'));
  });
});
