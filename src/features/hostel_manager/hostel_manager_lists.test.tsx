// @vitest-environment jsdom
// The hostel manager's roster, leave requests, fellow managers and bed-check history against an HTTP
// double: what each sends, and that a refusal (`success: false`) is a failure, never a success.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { DioClient, type ApiResponse } from '../../core/network/dio_client';
import { queryClient } from '../../core/providers/app_store';
import { RouteEntryContext } from '../../core/navigation/route_entry';
import { showAlertDialog, showModalDialog, showSnackBar } from '../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import { TEXT_BOUNDS } from '../../core/constants/text_bounds';
import { HostelManagerRoomRosterScreen } from './roster/hostel_manager_room_roster_screen';
import { HostelManagerPermissionRequestsScreen } from './permissions/hostel_manager_permission_requests_screen';
import { HostelManagerManageManagersScreen } from './managers/hostel_manager_manage_managers_screen';
import { HostelManagerBedCheckHistoryScreen } from './records/hostel_manager_bed_check_history_screen';
import { HostelManagerRecordsScreen } from './records/hostel_manager_records_screen';
import { appStore } from '../../core/providers/app_store';
import { currentUserProvider } from '../../core/providers/auth_state';
import { fixtureHostelManager } from '../../../test/fixture_users';

vi.mock('../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/ui/dialog_host')>();
  return {
    ...original,
    showAlertDialog: vi.fn(async () => true),
    showModalDialog: vi.fn(async () => undefined),
    showSnackBar: vi.fn(async () => undefined),
    showOverlay: vi.fn(async () => undefined),
  };
});

setUpIonicInJsdom();

type Body = Record<string, unknown>;
let answers: Record<string, unknown>;
let postAnswer: unknown;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;

const reply = (data: unknown) => ({ status: 200, headers: {}, data }) as ApiResponse;

beforeEach(() => {
  answers = {};
  postAnswer = { success: true, data: {} };
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path) => {
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    return reply(answer ?? { success: true, data: {} });
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(async () => reply(postAnswer));
  vi.mocked(showSnackBar).mockClear();
  vi.mocked(showModalDialog).mockReset();
  vi.mocked(showAlertDialog).mockReset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
});

function show(node: React.ReactNode) {
  return render(
    <QueryClientProvider client={queryClient}>
      <RouteEntryContext.Provider
        value={{ location: '/x', isActive: true, canPop: true, pop: () => undefined }}
      >
        {node}
      </RouteEntryContext.Provider>
    </QueryClientProvider>,
  );
}

const renderDialog = (node: React.ReactNode) => render(<>{node}</>);
const snacks = () => vi.mocked(showSnackBar).mock.calls.map(([spec]) => [spec.message, spec.color]);
const posted = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, body]) => body as Body);

describe('the room roster', () => {
  const STUDENTS = '/v1/hostel-manager/students/list.php';
  const REASSIGN = '/v1/hostel-manager/students/reassign.php';
  const rooms = [
    { id: 5101, room_number: 'Q-101', occupied: 2, capacity: 4, spaces_left: 2 },
    { id: 5102, room_number: 'Q-102', occupied: 2, capacity: 2, spaces_left: 0 },
  ];

  beforeEach(() => {
    answers[STUDENTS] = {
      success: true,
      data: {
        students: [
          {
            name: 'Zainab Musa',
            matric_no: 'DU/021',
            room_number: 'Q-101',
            room_id: 5101,
            assignment_id: 7,
            attendance_rate: 85.7,
          },
          { name: 'No Placement', matric_no: 'DU/099', room_number: 'Q-101', attendance_rate: 10 },
        ],
      },
    };
  });

  const roster = () =>
    show(<HostelManagerRoomRosterScreen hostelId={51} roomId={null} label={null} rooms={rooms} />);

  it('gives a row without a usable placement no actions, so nothing can act on placement 0', async () => {
    roster();
    expect(await screen.findByText('Zainab Musa')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'More for No Placement' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((screen.getByRole('button', { name: 'More for Zainab Musa' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(screen.getByText('All Students')).toBeTruthy();
  });

  it('moves a student to the chosen room and says so; a refusal is shown as a failure', async () => {
    vi.mocked(showModalDialog).mockResolvedValueOnce('move').mockResolvedValueOnce(5101);
    roster();
    fireEvent.click(await screen.findByRole('button', { name: 'More for Zainab Musa' }));
    await waitFor(() => expect(snacks()).toEqual([['Student moved', 'success']]));
    expect(posted(REASSIGN)).toEqual([{ assignment_id: 7, room_id: 5101 }]);

    postAnswer = { success: false, message: 'This room is full' };
    vi.mocked(showSnackBar).mockClear();
    vi.mocked(showModalDialog).mockResolvedValueOnce('checkout');
    vi.mocked(showAlertDialog).mockResolvedValueOnce(true);
    fireEvent.click(await screen.findByRole('button', { name: 'More for Zainab Musa' }));
    await waitFor(() => expect(snacks()).toEqual([['This room is full', 'error']]));
    expect(posted(REASSIGN)[1]).toEqual({ assignment_id: 7, checkout: true });
  });

  it('sends nothing when the sheet is dismissed or the check-out is cancelled', async () => {
    vi.mocked(showModalDialog).mockResolvedValueOnce(undefined).mockResolvedValueOnce('checkout');
    vi.mocked(showAlertDialog).mockResolvedValueOnce(false);
    roster();
    const more = await screen.findByRole('button', { name: 'More for Zainab Musa' });
    fireEvent.click(more);
    fireEvent.click(more);
    await waitFor(() => expect(showAlertDialog).toHaveBeenCalledTimes(1));
    expect(posted(REASSIGN)).toEqual([]);
  });

  it('holds every row’s actions while a move is sent, and gives them back once it is answered', async () => {
    let answer: (response: ApiResponse) => void = () => undefined;
    post.mockImplementationOnce(() => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    vi.mocked(showModalDialog).mockResolvedValueOnce('move').mockResolvedValueOnce(5101);
    roster();
    fireEvent.click(await screen.findByRole('button', { name: 'More for Zainab Musa' }));
    const more = () => screen.getAllByRole('button', { name: /^More for / }) as HTMLButtonElement[];
    await waitFor(() => expect(more().map((b) => b.disabled)).toEqual([true, true]));
    answer(reply({ success: true, data: {} }));
    await waitFor(() => expect(more().map((b) => b.disabled)).toEqual([false, true]));
  });

  it('asks the server under the trimmed search and says "No matches" for an empty answer', async () => {
    roster();
    await screen.findByText('Zainab Musa');
    answers[STUDENTS] = { success: true, data: { students: [] } };
    fireEvent.change(screen.getByPlaceholderText('Search by name or matric no.'), {
      target: { value: '  zed ' },
    });
    expect(await screen.findByText('No matches')).toBeTruthy();
    expect(get).toHaveBeenLastCalledWith(STUDENTS, { hostel_id: '51', search: 'zed' });
  });
});

describe('leave requests', () => {
  const LIST = '/v1/hostel-manager/permissions/list.php';
  const REVIEW = '/v1/hostel-manager/permissions/review.php';

  beforeEach(() => {
    answers[LIST] = {
      success: true,
      data: {
        requests: [
          {
            id: 31,
            status: 'pending',
            student_name: 'Bisi',
            matric_no: 'DU/061',
            hostel_name: 'Queen Amina Hall',
            start_date: '2026-12-28',
            end_date: '2026-12-29',
            reason: 'Clinic',
          },
          { status: 'pending', matric_no: 'DU/000', reason: 'No id' },
          { id: 33, status: 'cancelled', student_name: 'Ada', matric_no: 'DU/001' },
        ],
      },
    };
  });

  it('approves at once, rejects with the trimmed note, and gives a row without an id no buttons that act', async () => {
    show(<HostelManagerPermissionRequestsScreen />);
    expect(await screen.findByText('Bisi · DU/061')).toBeTruthy();
    expect(screen.getByText('Student · DU/000')).toBeTruthy();
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    const [approveBisi, approveNoId] = screen.getAllByRole('button', {
      name: 'Approve',
    }) as HTMLButtonElement[];
    expect(approveNoId.disabled).toBe(true);
    fireEvent.click(approveBisi);
    await waitFor(() => expect(snacks()).toEqual([['Request approved ✅', 'success']]));

    vi.mocked(showModalDialog).mockResolvedValueOnce('   ').mockResolvedValueOnce('Too close to exams');
    fireEvent.click(screen.getAllByRole('button', { name: 'Reject' })[0]);
    await waitFor(() => expect(posted(REVIEW)).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: 'Reject' })[0]);
    await waitFor(() => expect(posted(REVIEW)).toHaveLength(3));
    expect(posted(REVIEW)).toEqual([
      { request_id: 31, action: 'approve' },
      { request_id: 31, action: 'reject' },
      { request_id: 31, action: 'reject', note: 'Too close to exams' },
    ]);
  });

  it('shows a refusal as a failure, not "Request approved ✅"', async () => {
    postAnswer = { success: false, message: 'Only a pending request can be reviewed' };
    show(<HostelManagerPermissionRequestsScreen />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Approve' }))[0]);
    await waitFor(() => expect(snacks()).toEqual([['Only a pending request can be reviewed', 'error']]));
  });

  it('a refused rejection keeps the typed note for the next try', async () => {
    postAnswer = { success: false, message: 'note must be at most 500 characters' };
    const long = 'Not a family matter. '.repeat(30);
    // The dialog as drawn, typed into: what it starts with, then the typed note on "Reject".
    const opened: string[] = [];
    vi.mocked(showModalDialog).mockImplementation(async (render) => {
      // Out of the tap's own update first, so the dialog renders at once.
      await new Promise((resolve) => setTimeout(resolve, 0));
      let closedWith: unknown;
      const dialog = renderDialog(render((value?: unknown) => (closedWith = value)));
      const field = within(dialog.container).getByLabelText('Note (optional)') as HTMLInputElement;
      opened.push(field.value);
      if (field.value === '') fireEvent.change(field, { target: { value: long } });
      fireEvent.click(within(dialog.container).getByText('Reject'));
      dialog.unmount();
      return closedWith as never;
    });
    show(<HostelManagerPermissionRequestsScreen />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Reject' }))[0]);
    await waitFor(() => expect(snacks()).toEqual([['note must be at most 500 characters', 'error']]));
    fireEvent.click(screen.getAllByRole('button', { name: 'Reject' })[0]);
    await waitFor(() => expect(posted(REVIEW)).toHaveLength(2));
    expect(opened).toEqual(['', long.trim()]);
    expect(posted(REVIEW)[1]).toEqual({ request_id: 31, action: 'reject', note: long.trim() });
  });

  it('the reject note stops at its bound and counts the typed characters against it', async () => {
    const max = TEXT_BOUNDS.leaveReviewNote.max;
    const seen: [number, string | null, string | null][] = [];
    vi.mocked(showModalDialog).mockImplementation(async (render) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const dialog = renderDialog(render(() => undefined));
      const field = within(dialog.container).getByLabelText('Note (optional)') as HTMLInputElement;
      const counter = () => dialog.container.querySelector('.q-text-counter')?.textContent ?? null;
      const empty = counter();
      fireEvent.change(field, { target: { value: 'Not now' } });
      seen.push([field.maxLength, empty, counter()]);
      dialog.unmount();
      return undefined as never;
    });
    show(<HostelManagerPermissionRequestsScreen />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Reject' }))[0]);
    await waitFor(() => expect(seen).toEqual([[max, `0/${max}`, `7/${max}`]]));
  });

  it('a cancelled reject dialog sends nothing; the "all" filter has its own empty text', async () => {
    show(<HostelManagerPermissionRequestsScreen />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Reject' }))[0]);
    await waitFor(() => expect(showModalDialog).toHaveBeenCalled());
    expect(posted(REVIEW)).toEqual([]);
    answers[LIST] = { success: true, data: { requests: [] } };
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    expect(await screen.findByText('No all requests')).toBeTruthy();
    expect(get).toHaveBeenLastCalledWith(LIST, { status: 'all' });
  });

  it('an answer that is not the server’s JSON fails the list with Retry', async () => {
    answers[LIST] = '<html>captive portal</html>';
    show(<HostelManagerPermissionRequestsScreen />);
    expect(await screen.findByText('Retry')).toBeTruthy();
  });
});

describe('fellow managers', () => {
  const LIST = '/v1/hostel-manager/managers/list.php';
  const HOSTELS = '/v1/hostel-manager/hostels/list.php';
  const REASSIGN = '/v1/hostel-manager/managers/reassign.php';

  beforeEach(() => {
    answers[LIST] = {
      success: true,
      data: {
        managers: [
          {
            id: 3001,
            name: 'Samuel',
            gmail: 'hm@x',
            is_head: true,
            assignments: [{ hostel_id: 51, hostel_name: 'Queen Amina Hall' }],
          },
          { id: 3002, name: 'Ngozi', gmail: 'hm2@x', is_head: false },
        ],
      },
    };
    answers[HOSTELS] = {
      success: true,
      data: {
        hostels: [
          { id: 51, name: 'Queen Amina Hall' },
          { id: 53, name: 'Moremi Hall' },
        ],
      },
    };
  });

  it('assigns the picked hostel, greys the ones held, removes without asking, and shows a refusal as such', async () => {
    show(<HostelManagerManageManagersScreen />);
    expect(await screen.findByText('HEAD')).toBeTruthy();
    vi.mocked(showModalDialog).mockImplementationOnce(async (render) => {
      const { container } = show(<>{render(() => undefined)}</>);
      const rows = [...container.querySelectorAll('.q-mm-picker__row')] as HTMLButtonElement[];
      expect(rows.map((r) => [r.textContent, r.disabled])).toEqual([
        ['Queen Amina HallAlready assigned', true],
        ['Moremi Hall', false],
      ]);
      return 53;
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Add to hostel' })[0]);
    await waitFor(() => expect(snacks()).toEqual([['Done', 'success']]));

    postAnswer = { success: false, message: 'A hostel can have at most 4 managers' };
    vi.mocked(showSnackBar).mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Remove from Queen Amina Hall' }));
    await waitFor(() => expect(snacks()).toEqual([['A hostel can have at most 4 managers', 'error']]));
    expect(posted(REASSIGN)).toEqual([
      { action: 'assign', hostel_manager_id: 3001, hostel_id: 53 },
      { action: 'unassign', hostel_manager_id: 3001, hostel_id: 51 },
    ]);
  });
});

describe('the bed-check history', () => {
  const HISTORY = '/v1/hostel-manager/bed-check-history.php';

  it('"Retry" asks for the page again, and a night without a date opens nothing', async () => {
    answers[HISTORY] = new Error('offline');
    show(
      <HostelManagerBedCheckHistoryScreen
        hostelId={51}
        hostelName="Queen Amina Hall"
        onClose={() => undefined}
      />,
    );
    const retry = await screen.findByText('Retry');
    answers[HISTORY] = {
      success: true,
      data: {
        total_pages: 2,
        roster_size: 4,
        sessions: [{ date: '2025-01-06', present_count: 3 }, { present_count: 1 }],
      },
    };
    const asked = get.mock.calls.filter(([p]) => p === HISTORY).length;
    fireEvent.click(retry);
    expect(await screen.findByText('Mon, Jan 6, 2025')).toBeTruthy();
    expect(get.mock.calls.filter(([p]) => p === HISTORY).length).toBe(asked + 1);
    const rows = [...document.querySelectorAll('.q-hr-session')] as HTMLButtonElement[];
    expect(rows.map((r) => r.disabled)).toEqual([false, true]);
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Newer/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Older/ }));
    await waitFor(() =>
      expect(get).toHaveBeenLastCalledWith(HISTORY, { hostel_id: '51', page: '2', per_page: '20' }),
    );
  });
});

describe('tonight’s records', () => {
  const HOSTELS = '/v1/hostel-manager/hostels/list.php';
  const RECORDS = '/v1/hostel-manager/records.php';

  beforeEach(() => {
    appStore.set(currentUserProvider, fixtureHostelManager(false));
    answers[HOSTELS] = {
      success: true,
      data: { hostels: [{ id: 51, name: 'Queen Amina Hall', is_assigned_to_me: true }] },
    };
  });

  afterEach(() => appStore.set(currentUserProvider, null));

  it('gives each resident the icon, colour and tag of their status', async () => {
    answers[RECORDS] = {
      success: true,
      data: {
        present: 1,
        students: [
          { name: 'Ada', matric_no: 'DU/1', room_number: 'Q-101', marked: true },
          { name: 'Bo', matric_no: 'DU/2', excused: true },
          { name: 'Cy', matric_no: 'DU/3', record_status: 'pending' },
          { name: 'Di', matric_no: 'DU/4' },
        ],
      },
    };
    show(<HostelManagerRecordsScreen hostelId={51} />);
    await screen.findByText('Ada');
    const lines = [...document.querySelectorAll<HTMLElement>('.q-hr-line')];
    expect(
      lines.map((line) => [
        within(line).getByRole('img').getAttribute('aria-label'),
        line.querySelector('.q-hr-tag')?.textContent ?? null,
        line.className.includes(`q-hr-line--${within(line).getByRole('img').getAttribute('aria-label')}`),
      ]),
    ).toEqual([
      ['present', null, true],
      ['excused', 'EXCUSED', true],
      ['pending', 'NOT YET DUE', true],
      ['absent', null, true],
    ]);
    expect(screen.getByText('DU/1 • Room Q-101')).toBeTruthy();
  });
});
