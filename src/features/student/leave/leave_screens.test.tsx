// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import type { ReactElement } from 'react';
import { QueryClient } from '@tanstack/react-query';
import { createLeaveApi, leaveRequestForm, type LeaveRequestFields } from '../../../core/api/leave_requests';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { ApiRefusal } from '../../../core/network/api_response';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import type { DayPickerOptions } from '../common/student_dialogs';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { StudentPermissionRequestsScreen, type LeaveFormDeps } from './student_permission_requests_screen';
import { StudentPermissionHistoryScreen } from './student_permission_history_screen';
import { pickerRange, readHistoryPage, requestDay, tileDay } from './leave_rules';

const http = vi.hoisted(() => ({
  gets: new Map<string, (params?: Record<string, unknown>) => Promise<{ data: unknown }>>(),
}));
const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);

vi.mock('../../../core/network/dio_client', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/network/dio_client')>();
  const fake = {
    get: (path: string, params?: Record<string, unknown>) =>
      http.gets.get(path)?.(params) ?? Promise.reject(new Error(`no answer for ${path}`)),
    post: () => Promise.reject(new Error('not here')),
  };
  return { ...original, dioClientProvider: atom(() => fake) };
});

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

setUpIonicInJsdom();

const NOW = new Date(2025, 2, 3, 10, 0);
const wrapped = (data: unknown) => () => Promise.resolve({ data: { success: true, data } });
const user = new UserModel({
  id: 1001,
  name: 'Ada',
  email: 'a@x.edu',
  role: 'student',
  schoolSlug: 'demo',
  schoolName: 'Demo',
  isHead: false,
});

let push: ReturnType<typeof vi.fn>;
beforeEach(() => {
  http.gets.clear();
  snacks.length = 0;
  queryClient.clear();
  appStore.set(currentUserProvider, user);
  push = vi.fn();
  appNavigator.set({
    push,
    go: vi.fn(),
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/',
  } as unknown as AppNavigator);
  http.gets.set(
    '/v1/student/courses.php',
    wrapped({
      courses: [
        { id: 301, course_name: 'Data Structures' },
        'junk',
        { id: '302', course_name: 'Operating Systems' },
      ],
    }),
  );
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  appNavigator.set(null);
  appStore.set(currentUserProvider, null);
});

function open(element: ReactElement) {
  render(
    <RouteEntryContext.Provider
      value={{ location: '/student/permissions', isActive: true, canPop: true, pop: vi.fn() }}
    >
      {element}
      <DialogHost />
    </RouteEntryContext.Provider>,
  );
}
const press = async (name: string | RegExp) => {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.click(button);
  });
};
const messages = () => snacks.map((s) => s.message);

describe('the form', () => {
  let deps: LeaveFormDeps & { api: { submit: ReturnType<typeof vi.fn> } };
  let picks: Date[];
  let asked: DayPickerOptions[];
  beforeEach(() => {
    picks = [];
    asked = [];
    deps = {
      api: { submit: vi.fn(async () => undefined) },
      pickDay: async (options) => {
        asked.push(options);
        return picks.shift();
      },
      pickDocument: async () => ({ blob: new Blob(['x'], { type: 'image/jpeg' }), previewUrl: 'blob:1' }),
      now: () => NOW,
    };
  });

  it('checks the reason first, then the dates, then the course', async () => {
    open(<StudentPermissionRequestsScreen deps={deps} />);
    await press('Submit Request');
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Going home' } });
    await press('Submit Request');
    picks = [new Date(2025, 2, 5), new Date(2025, 2, 6)];
    await press('Start date');
    await press('End date');
    fireEvent.change(screen.getByLabelText('Request type'), { target: { value: 'class' } });
    await screen.findByLabelText('Which course?');
    await press('Submit Request');
    expect(messages()).toEqual([
      'Please tell us why you need this',
      'Please select a start and end date',
      'Please select which course this is for',
    ]);
    expect(deps.api.submit).not.toHaveBeenCalled();
  });

  it('lets the end picker start at the chosen start, and moves the end when a later start is picked', async () => {
    open(<StudentPermissionRequestsScreen deps={deps} />);
    picks = [new Date(2025, 2, 5), new Date(2025, 2, 8), new Date(2025, 2, 10)];
    await press('Start date');
    await press('End date');
    expect(asked[1].first).toEqual(new Date(2025, 2, 5));
    await press('Start date');
    expect(screen.getByRole('button', { name: 'End date' }).textContent).toBe('End date2025-03-10');
  });

  it('sends a course request with its course and the photo, then starts again and opens the history', async () => {
    open(<StudentPermissionRequestsScreen deps={deps} />);
    fireEvent.change(screen.getByLabelText('Request type'), { target: { value: 'class' } });
    const course = await screen.findByLabelText('Which course?');
    fireEvent.change(course, { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '  Hospital visit ' } });
    picks = [new Date(2025, 2, 5), new Date(2025, 2, 5)];
    await press('Start date');
    await press('End date');
    await press(/Attach a photo/);
    await screen.findByText('Document attached');
    await press('Submit Request');
    await waitFor(() => expect(push).toHaveBeenCalledWith('/student/permissions/history'));
    const sent = deps.api.submit.mock.calls[0][0] as LeaveRequestFields;
    expect(sent).toMatchObject({
      requestType: 'class',
      startDate: '2025-03-05',
      endDate: '2025-03-05',
      relatedId: '302',
    });
    expect(sent.document).toBeInstanceOf(Blob);
    expect(messages()).toEqual(['Request submitted for review ✅']);
    expect((screen.getByLabelText('Request type') as HTMLSelectElement).value).toBe('general');
    expect((screen.getByLabelText('Reason') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByText('Attach a photo (e.g. medical note)')).toBeTruthy();
  });

  it('keeps everything after a refusal, and a type other than a course drops the course', async () => {
    deps.api.submit.mockRejectedValue(new ApiRefusal('The end date cannot be before the start date', {}));
    open(<StudentPermissionRequestsScreen deps={deps} />);
    fireEvent.change(screen.getByLabelText('Request type'), { target: { value: 'class' } });
    fireEvent.change(await screen.findByLabelText('Which course?'), { target: { value: '0' } });
    fireEvent.change(screen.getByLabelText('Request type'), { target: { value: 'exam' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Exam clash' } });
    picks = [new Date(2025, 2, 5), new Date(2025, 2, 6)];
    await press('Start date');
    await press('End date');
    await press('Submit Request');
    await waitFor(() => expect(messages()).toEqual(['The end date cannot be before the start date']));
    expect(deps.api.submit.mock.calls[0][0]).toMatchObject({ requestType: 'exam', relatedId: undefined });
    expect((screen.getByLabelText('Reason') as HTMLTextAreaElement).value).toBe('Exam clash');
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the form rules', () => {
  it('offers the start from yesterday to a year ahead, the end from the start', () => {
    const range = pickerRange('start', NOW, null, null);
    expect(range).toEqual({
      initial: NOW,
      first: new Date(2025, 2, 2, 10, 0),
      last: new Date(2026, 2, 3, 10, 0),
    });
    expect(pickerRange('end', NOW, new Date(2025, 2, 9), null)).toMatchObject({
      initial: new Date(2025, 2, 9),
      first: new Date(2025, 2, 9),
    });
    expect(requestDay(new Date(2025, 2, 5))).toBe('2025-03-05');
    expect(tileDay(null)).toBe('Select date');
  });
});

describe('sending', () => {
  function api(answer: unknown) {
    const calls: Array<{ kind: 'json' | 'form'; path: string; body: unknown }> = [];
    const client = new QueryClient();
    const invalidated: unknown[] = [];
    vi.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
      invalidated.push(filters?.queryKey);
    });
    const reply = (kind: 'json' | 'form') => async (path: string, body: unknown) => {
      calls.push({ kind, path, body });
      return { status: 201, headers: {}, data: answer };
    };
    return {
      calls,
      invalidated,
      leave: createLeaveApi({
        store: appStore,
        client: () => ({ get: reply('json'), post: reply('json'), postForm: reply('form') }),
        queryClient: client,
      }),
    };
  }
  const fields = {
    requestType: 'general',
    reason: ' Home ',
    startDate: '2025-03-05',
    endDate: '2025-03-06',
    relatedId: 301,
  };

  it('sends JSON without a photo, one form with it, and refreshes every page of the history', async () => {
    const { leave, calls, invalidated } = api({ success: true });
    await leave.submit(fields);
    await leave.submit({ ...fields, requestType: 'class', document: new Blob(['x']) });
    expect(calls[0]).toEqual({
      kind: 'json',
      path: '/v1/student/permissions/request.php',
      body: { request_type: 'general', reason: 'Home', start_date: '2025-03-05', end_date: '2025-03-06' },
    });
    expect(calls[1].kind).toBe('form');
    expect(invalidated).toContainEqual(['studentPermissionHistoryProvider']);
  });

  it('names the photo document.jpg whatever it was', () => {
    const form = leaveRequestForm({ ...fields, requestType: 'class' }, new File(['x'], 'IMG_4471.HEIC'));
    expect([...form.keys()]).toEqual([
      'request_type',
      'reason',
      'start_date',
      'end_date',
      'related_id',
      'supporting_document',
    ]);
    expect((form.get('supporting_document') as File).name).toBe('document.jpg');
  });

  it('takes a 2xx refusal as a failure and refreshes nothing', async () => {
    const { leave, invalidated } = api({
      success: false,
      message: 'Only a pending request can be cancelled',
    });
    await expect(leave.cancel(4)).rejects.toBeInstanceOf(ApiRefusal);
    await expect(leave.submit(fields)).rejects.toBeInstanceOf(ApiRefusal);
    expect(invalidated).toEqual([]);
  });
});

describe('the history', () => {
  const page = (requests: unknown[], extra: Record<string, unknown> = {}) => wrapped({ requests, ...extra });

  it('reads the totals leniently and the cards as sent', () => {
    const view = readHistoryPage({
      requests: [
        {
          id: 'x',
          request_type: 'exam',
          start_date: '2025-03-05',
          end_date: '2025-03-06',
          reason: 'r',
          review_note: '',
        },
        { id: 2, status: 'approved', request_type: 'trip', course_name: 'DS', hostel_name: 'Q' },
        { id: 3, status: 'Pending', hostel_name: 'Q', review_note: 'See me' },
      ],
    });
    expect(view.total).toBe(3);
    expect(view.totalPages).toBe(1);
    expect(view.cards.map((c) => [c.id, c.status, c.typeLabel, c.place, c.note, c.cancellable])).toEqual([
      [0, 'pending', 'Exam', null, null, true],
      [2, 'approved', 'trip', 'DS', null, false],
      [3, 'Pending', '', 'Q', 'See me', false],
    ]);
  });

  it('pages, and cancels a pending request after the question; the list loads again', async () => {
    let cancelled = false;
    http.gets.set('/v1/student/permissions/list.php', (params) =>
      params?.['page'] === 1
        ? page(
            [{ id: 7, request_type: 'chapel', status: cancelled ? 'cancelled' : undefined, reason: 'Choir' }],
            {
              total: 21,
              total_pages: 2,
            },
          )()
        : page([{ id: 1, request_type: 'general', status: 'rejected', reason: 'Old' }], {
            total: 21,
            total_pages: 2,
          })(),
    );
    const cancel = vi.fn(async () => {
      cancelled = true;
      await queryClient.invalidateQueries({ queryKey: ['studentPermissionHistoryProvider'] });
    });
    open(<StudentPermissionHistoryScreen deps={{ api: { cancel }, confirm: async () => true }} />);
    await screen.findByText('21 total');
    expect((screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement).disabled).toBe(true);
    const card = screen.getByRole('article', { name: 'Chapel' });
    expect(within(card).getByText('PENDING')).toBeTruthy();
    await press('Cancel Request');
    await screen.findByText('CANCELLED');
    expect(cancel).toHaveBeenCalledWith(7);
    expect(messages()).toEqual(['Request cancelled']);
    await press('Next page');
    await screen.findByText('Page 2 of 2');
    expect(screen.getByText('REJECTED')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Request' })).toBeNull();
  });

  it('has nothing to show for a student without requests', async () => {
    http.gets.set('/v1/student/permissions/list.php', page([]));
    open(<StudentPermissionHistoryScreen />);
    await screen.findByText('No requests yet');
    await press(/New Request/);
    expect(push).toHaveBeenCalledWith('/student/permissions');
  });
});
