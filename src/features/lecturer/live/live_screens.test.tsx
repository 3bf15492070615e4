// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { classQrPayload } from '../../../core/utils/class_qr_code';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { AttendanceViewScreen } from './attendance_view_screen';
import { LecturerClassQrScreen } from './lecturer_class_qr_screen';
import { LecturerMapScreen } from './lecturer_map_screen';
import { signInLecturer } from '../classes/screen_test_support';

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

// The live map itself has its own tests: here it stands as the classes it was given and its selection.
vi.mock('../../../features/shared/map/live_class_map_page', () => ({
  LiveClassMapPage(props: { classes: unknown[]; onSelectionChanged?: (selected: boolean) => void }) {
    return (
      <div data-testid="map" data-classes={String(props.classes.length)}>
        <button type="button" onClick={() => props.onSelectionChanged?.(true)}>
          select
        </button>
        <button type="button" onClick={() => props.onSelectionChanged?.(false)}>
          clear
        </button>
      </div>
    );
  },
}));

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const QR = '/v1/lecturer/classes/qr.php';
const ATTENDANCE = '/v1/lecturer/attendance.php';
const REVIEW = '/v1/lecturer/attendance/review.php';

let answers: Map<string, () => unknown>;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
const gets = (path: string) => get.mock.calls.filter((call) => call[0] === path);

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  answers = new Map();
  signInLecturer();
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers.get(path);
    if (!answer) throw new Error(`no answer for ${path}`);
    return ok(answer());
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockResolvedValue(ok({ success: true }));
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

function page(children: ReactNode) {
  return (
    <>
      <DialogHost />
      <RouteEntryContext.Provider
        value={{ location: '/x', isActive: true, canPop: true, pop: () => undefined }}
      >
        {children}
      </RouteEntryContext.Provider>
    </>
  );
}

describe('the class QR screen', () => {
  it('an answer without a secret is an error with "Retry"; the retry draws the code of the bucket', async () => {
    let secret: string | null = null;
    answers.set(QR, () =>
      secret === null ? { success: true, data: {} } : { success: true, data: { secret } },
    );
    render(page(<LecturerClassQrScreen classData={{ id: '42', class_name: 'Lab' }} />));
    await screen.findByText("The server did not send this class's QR code. Please try again.");
    expect(screen.queryByText(/Refreshes in/)).toBeNull();
    secret = 'class-secret';
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText(/^Refreshes in \d+s$/);
    const drawn = await waitFor(() => {
      const code = document.querySelector('.q-qr-code')?.getAttribute('data-text');
      expect(code).toBeTruthy();
      return code!;
    });
    expect([
      await classQrPayload(42, 'class-secret'),
      await classQrPayload(42, 'class-secret', Date.now() - 15_000),
    ]).toContain(drawn);
    expect(gets(QR).map((call) => call[1])).toEqual([{ class_id: 42 }, { class_id: 42 }]);
  });

  it('asks for class 0 without an id, names "this class" without a name, and leaves no timer when closed', async () => {
    answers.set(QR, () => ({ data: { secret: 'k' } }));
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    const { unmount } = render(page(<LecturerClassQrScreen classData={{}} />));
    await screen.findByText('this class');
    await screen.findByText(/^Refreshes in \d+s$/);
    expect(gets(QR)[0][1]).toEqual({ class_id: 0 });
    const tickers = started.mock.results.map((result) => result.value as unknown);
    expect(tickers.length).toBeGreaterThan(0);
    unmount();
    // every ticker the screen started is stopped, not merely some timer
    const stopped = new Set(cleared.mock.calls.map(([id]) => id as unknown));
    expect(tickers.filter((id) => !stopped.has(id))).toEqual([]);
  });
});

describe('the attendance list', () => {
  const students = [
    {
      student_id: 1102,
      attendance_id: 9002,
      name: 'Zainab Musa',
      attended: true,
      left_location_at: '10:05',
      lecturer_review_status: 'none',
    },
    { id: 1002, attendance_id: 9001, name: 'Kemi Bello', attended: 1 },
    { name: 'No ids', attended: true, left_location_at: '10:10' },
    { name: 'Absent one', attended: 'true' },
  ];

  beforeEach(() => {
    answers.set(ATTENDANCE, () => ({
      data: { class_name: 'Lab 4', course_name: 'Physics', attended_count: 2, total_enrolled: '4', students },
    }));
  });

  const row = (name: string) => screen.getByText(name).closest('.q-lv-student') as HTMLElement;

  it('offers a review to who left, a removal to who is present, nothing to a row that cannot name its record', async () => {
    render(page(<AttendanceViewScreen classId={141} />));
    await screen.findByText('Lab 4');
    expect(within(row('Zainab Musa')).getByRole('button').textContent).toBe('Review');
    expect(within(row('Kemi Bello')).getByRole('button', { name: 'Remove Kemi Bello' })).toBeTruthy();
    expect(within(row('No ids')).queryAllByRole('button')).toEqual([]);
    expect(within(row('Absent one')).getByText('Absent')).toBeTruthy();
    expect(gets(ATTENDANCE)[0][1]).toEqual({ class_id: 141 });
  });

  it('a review note holds to 500 characters with a counter, and a failed review’s note comes back at the next review', async () => {
    post.mockResolvedValueOnce(ok({ success: false, message: 'Not allowed' }));
    render(page(<AttendanceViewScreen classId={141} />));
    await screen.findByText('Lab 4');
    const open = async () => {
      fireEvent.click(within(row('Zainab Musa')).getByRole('button', { name: 'Review' }));
      const dialog = within(await screen.findByRole('dialog'));
      return { dialog, note: dialog.getByRole('textbox') as HTMLInputElement };
    };
    const first = await open();
    expect(first.note.maxLength).toBe(500);
    fireEvent.change(first.note, { target: { value: 'valid emergency' } });
    expect(first.dialog.getByText('15/500')).toBeTruthy();
    fireEvent.click(first.dialog.getByRole('button', { name: 'Void' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Update failed', color: 'error' }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const second = await open();
    expect(second.note.value).toBe('valid emergency');
  });

  it('a review sends the trimmed note; a 2xx refusal is "Update failed" and reloads nothing; Cancel sends nothing', async () => {
    post.mockResolvedValueOnce(ok({ success: false, message: 'Not allowed' }));
    render(page(<AttendanceViewScreen classId={141} />));
    await screen.findByText('Lab 4');
    fireEvent.click(within(row('Zainab Musa')).getByRole('button', { name: 'Review' }));
    const review = within(await screen.findByRole('dialog'));
    // the note stops where the server's limit is, so a long one cannot fail the review
    expect(review.getByRole<HTMLInputElement>('textbox').maxLength).toBe(500);
    fireEvent.change(review.getByRole('textbox'), { target: { value: '  stepped out  ' } });
    fireEvent.click(review.getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Update failed', color: 'error' }]));
    expect(post.mock.calls).toEqual([
      [
        REVIEW,
        { class_id: 141, student_id: 1102, attendance_id: 9002, decision: 'kept', reason: 'stepped out' },
      ],
    ]);
    expect(gets(ATTENDANCE)).toHaveLength(1);

    fireEvent.click(within(row('Kemi Bello')).getByRole('button', { name: 'Remove Kemi Bello' }));
    const remove = within(await screen.findByRole('dialog'));
    expect(remove.getByText('Remove Kemi Bello from this class attendance record?')).toBeTruthy();
    fireEvent.click(remove.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).toHaveBeenCalledTimes(1);

    fireEvent.click(within(row('Kemi Bello')).getByRole('button', { name: 'Remove Kemi Bello' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() =>
      expect(snacks.at(-1)).toEqual({ message: 'Student removed from attendance', color: 'success' }),
    );
    expect(post.mock.calls[1][1]).toEqual({ class_id: 141, student_id: 1002, attendance_id: 9001 });
    await waitFor(() => expect(gets(ATTENDANCE)).toHaveLength(2));
  });

  it('a failed load says "Failed to load data" and "Retry" loads again', async () => {
    let failing = true;
    answers.set(ATTENDANCE, () => {
      if (failing) throw new Error('offline');
      return { data: { students: [] } };
    });
    render(page(<AttendanceViewScreen classId={0} />));
    await screen.findByText('Failed to load data');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No students yet');
    expect(screen.getByText('0', { selector: '.q-lv-section__count' })).toBeTruthy();
  });
});

describe('the map tab', () => {
  it('counts today’s classes while no pin is selected; a failed load shows the map, says so and offers "Retry"', async () => {
    let failing = true;
    answers.set('/v1/lecturer/classes/today.php', () => {
      if (failing) throw new Error('offline');
      return { data: { classes: [{ id: 1 }, { id: 2 }, 'not a class'] } };
    });
    render(page(<LecturerMapScreen />));
    await screen.findByText('offline');
    expect(screen.getByTestId('map').getAttribute('data-classes')).toBe('0');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('3 sessions active today');
    expect(screen.getByTestId('map').getAttribute('data-classes')).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'select' }));
    expect(screen.queryByText('3 sessions active today')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(screen.getByText('3 sessions active today')).toBeTruthy();
  });
});
