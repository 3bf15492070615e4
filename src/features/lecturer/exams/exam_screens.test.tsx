// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import type { JsonMap } from '../../../core/network/json_readers';
import { appExamMarkDeps, LecturerExamMarkScreen } from './lecturer_exam_mark_screen';
import { FACE_CHECK_UNAVAILABLE_MESSAGE } from '../../../features/shared/face/face_verification_gate';
import {
  appExamRosterDeps,
  LecturerExamRosterScreen,
  type ExamRosterDeps,
} from './lecturer_exam_roster_screen';
import { signInLecturer } from '../classes/screen_test_support';

const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string; placement?: string }>);
vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string; placement?: string }) => {
      snacks.push(spec);
    },
  };
});

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
const COURSES = '/v1/lecturer/exam/courses.php';
const LOOKUP = '/v1/lecturer/exam/lookup.php';
const MARK = '/v1/lecturer/exam/mark.php';
const FACE = { liveness_passed: true, live_embedding: Array.from({ length: 192 }, () => 0.1) };

let posts: Map<string, (body: JsonMap) => unknown>;
let post: MockInstance<DioClient['post']>;
const bodiesTo = (path: string) =>
  post.mock.calls.filter((call) => call[0] === path).map((call) => call[1] as JsonMap);

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  signInLecturer();
  posts = new Map();
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    if (path !== COURSES) throw new Error(`no answer for ${path}`);
    return ok({
      success: true,
      data: {
        courses: [
          { id: 301, course_code: 'CSC 301', course_name: 'Data Structures' },
          { id: 302, course_code: '', course_name: 'Operating Systems' },
        ],
      },
    });
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (path: string, body?: unknown) => {
    const answer = posts.get(path);
    if (!answer) throw new Error(`no answer for ${path}`);
    return ok(answer((body ?? {}) as JsonMap));
  });
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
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

describe('exam marking', () => {
  const renderMark = (
    capture = vi.fn(async (_name: string): Promise<JsonMap | undefined> => FACE),
    scan = vi.fn(async (_title: string): Promise<string | undefined> => undefined),
  ) => {
    render(page(<LecturerExamMarkScreen deps={{ ...appExamMarkDeps, capture, scan }} />));
    return { capture, scan };
  };

  it('lists courses by code and name, or the name alone', async () => {
    renderMark();
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'CSC 301 — Data Structures',
      'Operating Systems',
    ]);
  });

  const NOT_ENROLLED = 'No student with that matric number is enrolled in this course';
  const MISMATCH = "The face does not match this student's enrolled face";
  it.each<[string, JsonMap | null, JsonMap | null, string]>([
    [
      'a look-up refused with 2xx success:false',
      { success: false, message: NOT_ENROLLED },
      null,
      NOT_ENROLLED,
    ],
    ['a mark refused with 2xx success:false', null, { success: false, message: MISMATCH }, MISMATCH],
    [
      'a look-up answer without a numeric student id',
      { success: true, data: { name: 'Ada' } },
      null,
      'The server returned an unexpected response.',
    ],
  ])(
    '%s shows the refusal; no row under "Just marked", the field keeps its text',
    async (_name, lookup, mark, expected) => {
      posts.set(LOOKUP, () => lookup ?? { success: true, data: { student_id: 1001, name: 'Ada Okafor' } });
      posts.set(MARK, () => mark ?? { success: true, data: {} });
      renderMark();
      const field = await screen.findByLabelText('Matric Number');
      fireEvent.change(field, { target: { value: ' DU/2026/001 ' } });
      fireEvent.click(screen.getByRole('button', { name: /Mark Present/ }));
      await waitFor(() => expect(snacks.some((s) => s.color === 'error')).toBe(true));
      expect(snacks).toEqual([{ message: expected, color: 'error' }]);
      expect(screen.queryByText('Just marked')).toBeNull();
      expect((field as HTMLInputElement).value).toBe(' DU/2026/001 ');
    },
  );

  it('a scanned pass sends "qr" with the trimmed number; a typed one "code"; the newest row first', async () => {
    posts.set(LOOKUP, (body) => ({
      success: true,
      data: { student_id: 1001, name: `Student ${String(body['matric_no'])}` },
    }));
    posts.set(MARK, (body) => ({
      success: true,
      data: { student_name: `Marked ${String(body['method'])}` },
    }));
    const { capture } = renderMark(
      undefined,
      vi.fn(async () => '  DU/2026/001  '),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Scan QR' }));
    await screen.findByText('Just marked');
    fireEvent.change(screen.getByLabelText('Matric Number'), { target: { value: 'DU/2026/002' } });
    fireEvent.click(screen.getByRole('button', { name: /Mark Present/ }));
    await waitFor(() => expect(bodiesTo(MARK)).toHaveLength(2));
    expect(bodiesTo(LOOKUP)).toEqual([
      { course_id: 301, matric_no: 'DU/2026/001' },
      { course_id: 301, matric_no: 'DU/2026/002' },
    ]);
    expect(bodiesTo(MARK).map((b) => b?.['method'])).toEqual(['qr', 'code']);
    expect(bodiesTo(MARK)[0]).toMatchObject({ student_id: 1001, liveness_passed: true });
    expect(capture.mock.calls.map((c) => c[0])).toEqual(['Student DU/2026/001', 'Student DU/2026/002']);
    await waitFor(() =>
      expect(snacks.map((s) => s.message)).toEqual([
        'Marked qr marked present',
        'Marked code marked present',
      ]),
    );
    expect(screen.getAllByText(/^Marked (qr|code) · DU\/2026\/00[12]$/).map((e) => e.textContent)).toEqual([
      'Marked code · DU/2026/002',
      'Marked qr · DU/2026/001',
    ]);
  });

  it("a capture that cannot be opened ends the mark with the face check's reason and sends nothing", async () => {
    posts.set(LOOKUP, () => ({ success: true, data: { student_id: 1001 } }));
    renderMark(
      vi.fn(async (_name: string): Promise<JsonMap | undefined> => {
        throw new TypeError('Failed to fetch dynamically imported module: /assets/exam_capture.js');
      }),
    );
    fireEvent.change(await screen.findByLabelText('Matric Number'), { target: { value: 'DU/2026/001' } });
    fireEvent.click(screen.getByRole('button', { name: /Mark Present/ }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: FACE_CHECK_UNAVAILABLE_MESSAGE, color: 'error' }]),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Mark Present/ }).getAttribute('aria-disabled')).toBe(
        'false',
      ),
    );
    expect(bodiesTo(MARK)).toEqual([]);
  });

  it('a closed capture sends no mark and says nothing', async () => {
    posts.set(LOOKUP, () => ({ success: true, data: { student_id: 1001 } }));
    const { capture } = renderMark(vi.fn(async (_name: string): Promise<JsonMap | undefined> => undefined));
    fireEvent.change(await screen.findByLabelText('Matric Number'), { target: { value: 'DU/2026/001' } });
    fireEvent.click(screen.getByRole('button', { name: /Mark Present/ }));
    await waitFor(() => expect(capture).toHaveBeenCalledWith('DU/2026/001'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Mark Present/ }).getAttribute('aria-disabled')).toBe(
        'false',
      ),
    );
    expect(bodiesTo(MARK)).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe('the exam roster', () => {
  const entry = (id: number, name: string) => ({
    exam_attendance_id: id,
    name,
    matric_no: `M${id}`,
    marked_at: '09:00',
  });

  function rosterDeps(over: Partial<ExamRosterDeps>): ExamRosterDeps {
    return {
      ...appExamRosterDeps,
      loadCourses: async () => [
        { id: 301, course_name: 'Data Structures' },
        { id: 302, course_name: 'Operating Systems' },
      ],
      now: () => new Date(2026, 11, 27, 10),
      ...over,
    };
  }

  it('an answer for a course no longer chosen is dropped; the chosen course’s list shows', async () => {
    const pending = new Map<number, (value: { courseName: string; students: JsonMap[] }) => void>();
    const loadRoster = vi.fn(
      (courseId: number) =>
        new Promise<{ courseName: string; students: JsonMap[] }>((resolve) => pending.set(courseId, resolve)),
    );
    render(page(<LecturerExamRosterScreen deps={rosterDeps({ loadRoster })} />));
    await waitFor(() => expect(pending.has(301)).toBe(true), { timeout: 5000 });
    fireEvent.change(await screen.findByLabelText('Course'), { target: { value: '302' } });
    await waitFor(() => expect(pending.has(302)).toBe(true), { timeout: 5000 });
    pending.get(302)!({ courseName: 'Operating Systems', students: [entry(2, 'Kemi')] });
    await screen.findByText('Kemi');
    pending.get(301)!({ courseName: 'Data Structures', students: [entry(1, 'Ada'), entry(3, 'Tobi')] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Ada')).toBeNull();
    expect(screen.getByText('1 present')).toBeTruthy();
  });

  it('a failed load clears the list: the count is 0 and the exports are off', async () => {
    let fail = false;
    const loadRoster = vi.fn(async () => {
      if (fail) throw new Error('Server error (500). Please try again in a moment.');
      return { courseName: 'Data Structures', students: [entry(1, 'Ada')] };
    });
    render(page(<LecturerExamRosterScreen deps={rosterDeps({ loadRoster })} />));
    await screen.findByText('Ada');
    expect((screen.getByRole('button', { name: 'CSV' }) as HTMLButtonElement).disabled).toBe(false);
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Server error (500). Please try again in a moment.');
    expect(screen.getByText('0 present')).toBeTruthy();
    expect(screen.queryByText('Ada')).toBeNull();
    expect((screen.getByRole('button', { name: 'CSV' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'PDF' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failed course load offers "Retry", which loads the courses and the first one’s roster', async () => {
    let fail = true;
    const loadCourses = vi.fn(async () => {
      if (fail) throw new Error('No internet connection. Please check your connection and try again.');
      return [{ id: 301, course_name: 'Data Structures' }];
    });
    const loadRoster = vi.fn(async () => ({ courseName: 'Data Structures', students: [entry(1, 'Ada')] }));
    render(page(<LecturerExamRosterScreen deps={rosterDeps({ loadCourses, loadRoster })} />));
    await screen.findByText('No internet connection. Please check your connection and try again.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Ada');
    expect(loadRoster).toHaveBeenCalledWith(301, '2026-12-27');
  });

  it('offers days from 365 back to tomorrow, and loads the picked day', async () => {
    const pickDate = vi.fn(async () => new Date(2026, 11, 20));
    const loadRoster = vi.fn(async () => ({ courseName: 'Data Structures', students: [] }));
    render(page(<LecturerExamRosterScreen deps={rosterDeps({ pickDate, loadRoster })} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Exam day' }));
    await screen.findByText('Dec 20');
    const [, first, last] = pickDate.mock.calls[0] as unknown as [Date, Date, Date];
    expect([first.toDateString(), last.toDateString()]).toEqual([
      new Date(2025, 11, 27, 10).toDateString(),
      new Date(2026, 11, 28, 10).toDateString(),
    ]);
    await waitFor(() => expect(loadRoster).toHaveBeenLastCalledWith(301, '2026-12-20'));
    expect(screen.getByRole('button', { name: 'CSV' })).toHaveProperty('disabled', true);
  });

  it('undoing a mark sends its id only after "Remove", then reloads', async () => {
    let students = [entry(11, 'Ada'), entry(12, 'Kemi')];
    const remove = vi.fn(async (id: unknown) => {
      students = students.filter((s) => s.exam_attendance_id !== id);
    });
    const confirmRemove = vi.fn(async (name: string) => name === 'Kemi');
    const loadRoster = vi.fn(async () => ({ courseName: 'Data Structures', students }));
    render(page(<LecturerExamRosterScreen deps={rosterDeps({ loadRoster, remove, confirmRemove })} />));
    await screen.findByText('2 present');
    const undo = screen.getAllByRole('button', { name: 'Undo mark' });
    fireEvent.click(undo[0]);
    await waitFor(() => expect(confirmRemove).toHaveBeenCalledWith('Ada'));
    expect(remove).not.toHaveBeenCalled();
    fireEvent.click(undo[1]);
    await screen.findByText('1 present');
    expect(remove).toHaveBeenCalledWith(12);
    expect(snacks).toEqual([]);
  });

  it('a 2xx refusal of the undo shows its reason, keeps the mark and does not reload', async () => {
    posts.set('/v1/lecturer/exam/list.php', () => ({
      success: false,
      message: 'That mark was made by another lecturer',
    }));
    const loadRoster = vi.fn(async () => ({ courseName: 'Data Structures', students: [entry(11, 'Ada')] }));
    render(
      page(<LecturerExamRosterScreen deps={rosterDeps({ loadRoster, confirmRemove: async () => true })} />),
    );
    await screen.findByText('1 present');
    const loads = loadRoster.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Undo mark' }));
    // red, along the bottom edge rather than floating
    await waitFor(() =>
      expect(snacks).toEqual([
        { message: 'That mark was made by another lecturer', color: 'error', placement: 'edge' },
      ]),
    );
    expect(bodiesTo('/v1/lecturer/exam/list.php')).toEqual([{ action: 'remove', exam_attendance_id: 11 }]);
    expect(screen.getByText('1 present')).toBeTruthy();
    expect(loadRoster).toHaveBeenCalledTimes(loads);
  });
});
