// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { useState, type ReactNode } from 'react';
import { queryClient } from '../../../core/providers/app_store';
import { adminQueryKeys } from '../../../core/api/admin';
import { DioClient } from '../../../core/network/dio_client';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { createFilesDouble, type FilesDouble } from '../../../platform/files';
import { createShareDouble, type ShareDouble } from '../../../platform/share';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  ok,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { adminUiPorts } from '../shell/admin_parts';
import { AdminLecturersScreen } from './admin_lecturers_screen';
import { AdminRegisterLecturerScreen } from './admin_register_lecturer_screen';
import { AdminStudentsScreen } from './admin_students_screen';
import { AdminHostelManagersScreen } from './admin_hostel_managers_screen';
import { AdminPortalEmailsScreen } from './admin_portal_emails_screen';
import { AdminEmailsScreen } from './admin_emails_screen';
import { AdminHostelManagerEmailsScreen } from './admin_hostel_manager_emails_screen';
import { AdminSupportAgentsScreen } from './admin_support_agents_screen';
import { useDecisionsInFlight } from './people_parts';
import { alwaysMounted } from '../../../core/ui/screen_context';
import { lecturerExportPorts } from '../../../features/shared/export/export_runner';

// Drives the admin people screens (lecturers, registration, students, hostel managers, e-mail
// lists, support agents) in jsdom and checks what they show, request and post. The harness in h
// stands in for the network: a test puts a body or a function of the path in h.answers or
// h.postAnswers, renders with showScreen, then acts through roles and labels. Results are read
// back from h.posts, from the snack bar texts in snacks and from the file and share doubles. These
// variables are shared by the whole module and rebuilt before each test, so answers must be set
// after beforeEach and before the screen loads.
setUpIonicInJsdom();

/**
 * Paths are kept without a query because they are the keys for the harness answers and the values
 * the helpers compare with. An answer function still receives the full path, query included, and
 * can branch on it.
 */
const LECTURERS = '/v1/admin/lecturers.php';
const STUDENTS = '/v1/admin/students.php';
const MANAGERS = '/v1/admin/hostel-managers.php';
const PORTAL = '/v1/admin/portal-emails.php';
const ADMINS = '/v1/admin/admin-emails.php';
const HM_EMAILS = '/v1/admin/hostel-manager-emails.php';
const AGENTS = '/v1/admin/support-agents.php';

/**
 * Reassigned by beforeEach rather than created here, so the helpers below must read them when
 * called and not hold on to an earlier value.
 */
let h: AdminHarness;
let snacks: string[];
let files: FilesDouble;
let share: ShareDouble;

/**
 * The name starts with "=" on purpose: a spreadsheet would take it for a formula, which lets the
 * export test see the guard. Elsewhere it is just the card's accessible name.
 */
const pendingLecturer = {
  id: 21,
  name: '=Ngozi Eze',
  gmail: 'ngozi@staff.demo.edu',
  department: 'Physics',
  school_name: 'Demo University',
  is_approved: 0,
  id_card_path: 'uploads/abc/id-card.svg',
  face_image_path: '',
};
/**
 * Has no department or school_name, so the export has to fill those two columns with blanks
 * instead of shifting the cells.
 */
const approvedLecturer = { id: 22, name: 'Grace Mensah', gmail: 'grace@staff.demo.edu', is_approved: 1 };
const lecturers = (...list: unknown[]) => ({ success: true, data: { lecturers: list } });

beforeEach(() => {
  h = adminHarness('admin');
  snacks = [];
  // Both doubles must exist before the export ports are mocked below, because mockReturnValue
  // captures the objects passed to it at that moment.
  files = createFilesDouble();
  share = createShareDouble();
  vi.spyOn(lecturerExportPorts, 'get').mockReturnValue({ files, share });
  // Keeps just the message text, in order of appearance, so a test can check with toEqual that one
  // message and no other was shown.
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push(spec.message);
  });
});

afterEach(() => {
  // Unmounting comes first, so no screen is still rendered to react when the dialogs are dismissed
  // and the harness is reset.
  cleanup();
  dismissAllDialogs();
  resetAdminHarness();
});

/**
 * Matches on the part before "?" but returns the full paths, so a test can look at the query. For
 * example "/v1/admin/students.php?export=1" is found under STUDENTS and comes back with its
 * "?export=1".
 */
const requested = (bare: string) =>
  h.get.mock.calls.map(([path]) => String(path)).filter((path) => path.split('?')[0] === bare);
/**
 * Returns the bodies in the order they were sent. Comparing the whole list therefore proves both
 * the order and that nothing extra was posted.
 */
const postsTo = (path: string) => h.posts.filter((post) => post.path === path).map((post) => post.body);
/**
 * Looks the card up again on each call and throws if there is no match or more than one. What it
 * returns is bound to the element found then, so call it again after a reload that may replace the
 * row.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));

/** A post that waits for the test to let it answer. */
function holdPosts(): () => void {
  // The placeholder satisfies the compiler. A promise executor runs synchronously, so release
  // already points at the real resolver when holdPosts returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Replaces post on the prototype, so call holdPosts before the click whose request should hang.
  // From then on h.postAnswers no longer decides the answer: a held post ends in success.
  vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (path: string, body?: unknown) => {
    // Recorded before the wait, so a test can count posts that are still unanswered. Moved below
    // the await, a duplicate would stay hidden until release.
    h.posts.push({ path, body });
    await held;
    return ok({ success: true });
  });
  return () => release();
}

/**
 * Plays the part of the router for one screen. A test changes active to cover or uncover it and
 * raises arrivals to say that the route was navigated to again, while the children stay mounted.
 */
function Visible({
  active,
  arrivals = 0,
  children,
}: {
  active: boolean;
  arrivals?: number;
  children: ReactNode;
}) {
  return (
    <RouteEntryContext.Provider
      value={{
        location: '/admin/lecturers',
        isActive: active,
        canPop: false,
        arrivals,
        pop: () => undefined,
      }}
    >
      {children}
    </RouteEntryContext.Provider>
  );
}

describe('decisions in flight', () => {
  it('runs one decision per record at a time, even for taps in the same tick, and frees it when it ends or fails', async () => {
    const { result } = renderHook(() => useDecisionsInFlight(alwaysMounted));
    let finish: () => void = () => undefined;
    // The step stays pending until finish is called, and finish gets its real resolver only once
    // step has run. That leaves a window in which record 21 is busy.
    const step = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let first: Promise<void> = Promise.resolve();
    act(() => {
      // both taps land before the screen renders the disabled buttons
      first = result.current.run(21, step);
      // Both calls go through the same result.current, so a guard based on rendered state would
      // still see 21 as free here. The single step call expected below needs a mark that is set
      // synchronously.
      void result.current.run(21, step);
    });
    expect(step).toHaveBeenCalledTimes(1);
    expect(result.current.isBusy(21)).toBe(true);
    // Busy is tracked per id: a decision on 21 must not block 22.
    expect(result.current.isBusy(22)).toBe(false);
    // Waiting for the first run inside act lets the state update that frees the record be applied
    // before isBusy is read.
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.isBusy(21)).toBe(false);

    // The catch keeps a rejection passed on by run from failing the test. What matters is that a
    // failed step also frees the record.
    await act(() =>
      result.current.run(21, () => Promise.reject(new Error('offline'))).catch(() => undefined),
    );
    expect(result.current.isBusy(21)).toBe(false);
    // A second run on the same id shows that the lock itself is gone, and not just the busy flag
    // that the buttons read.
    const again = vi.fn(async () => undefined);
    await act(() => result.current.run(21, again));
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe('the staff directory', () => {
  it('opens on the route’s tab and search, keeps the user’s choice when uncovered, and lands on them when named again', async () => {
    // Grace is returned only when the pending filter is absent, so seeing her card later proves
    // that the tab change reached the request.
    h.answers.set(LECTURERS, (path: string) =>
      path.includes('filter=pending')
        ? lecturers(pendingLecturer)
        : lecturers(pendingLecturer, approvedLecturer),
    );
    let show: (next: { active: boolean; arrivals: number }) => void = () => undefined;
    function Arrivals() {
      const [entry, set] = useState({ active: true, arrivals: 0 });
      // Hands the state setter to the test during render, so show does nothing useful until
      // showScreen has run.
      show = set;
      return (
        <Visible active={entry.active} arrivals={entry.arrivals}>
          <AdminLecturersScreen initialTab={1} initialSearch="Ngo" />
        </Visible>
      );
    }
    showScreen(<Arrivals />);
    await screen.findByRole('article', { name: '=Ngozi Eze' });
    // Checks the very first request: the screen must start on the route's tab rather than load the
    // full list and switch afterwards.
    expect(requested(LECTURERS)[0]).toContain('filter=pending');
    const field = screen.getByLabelText('Filter by name or email...') as HTMLInputElement;
    expect(field.value).toBe('Ngo');
    const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    // The capitals check that the search ignores case: "GRACE" has to find "Grace Mensah" and drop
    // Ngozi, although the answer for this tab holds both.
    fireEvent.change(field, { target: { value: 'GRACE' } });
    await screen.findByRole('article', { name: 'Grace Mensah' });
    expect(screen.queryByRole('article', { name: '=Ngozi Eze' })).toBeNull();

    // covered by "Onboard Faculty" or left by the bottom bar, then shown again: as the user left it
    act(() => show({ active: false, arrivals: 0 }));
    // Arrivals is still 0, so this is a return and not a new navigation. Resetting the tab or
    // search whenever isActive turns true would fail here.
    act(() => show({ active: true, arrivals: 0 }));
    await screen.findByRole('article', { name: 'Grace Mensah' });
    expect(selectedTab()).toBe('All');
    expect(field.value).toBe('GRACE');

    // the dashboard's alert names the pending tab and the search again
    act(() => show({ active: false, arrivals: 0 }));
    // Going from 0 to 1 is the signal to apply the route's tab and search again, even though their
    // values equal those from the first opening.
    act(() => show({ active: true, arrivals: 1 }));
    await waitFor(() => expect(selectedTab()).toBe('Pending'));
    expect(field.value).toBe('Ngo');
    await screen.findByRole('article', { name: '=Ngozi Eze' });
  });

  it('shows the documents of a pending card, authorises it once however often it is tapped, and refreshes', async () => {
    h.answers.set(LECTURERS, lecturers(pendingLecturer));
    // The spy only records and still calls through, so the screen's own refresh keeps working
    // during the test.
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    showScreen(<AdminLecturersScreen initialTab={0} initialSearch="" />);
    await screen.findByRole('article', { name: '=Ngozi Eze' });
    const lecturer = card('=Ngozi Eze');
    // Only the end of the address is matched, since the relative upload path is joined to a base
    // address that this test does not fix.
    expect(lecturer.getByRole('img', { name: 'ID CARD' }).getAttribute('src')).toMatch(
      /\/uploads\/abc\/id-card\.svg$/,
    );
    expect(lecturer.getByText('No image uploaded')).toBeTruthy();

    // Installed after the list has loaded and before the clicks, so the decision stays in flight
    // while the buttons are inspected.
    const release = holdPosts();
    const authorize = lecturer.getByRole('button', { name: 'AUTHORIZE' }) as HTMLButtonElement;
    fireEvent.click(authorize);
    fireEvent.click(authorize);
    await waitFor(() => expect(authorize.disabled).toBe(true));
    // Approving and denying share one lock per record, so a denial cannot be sent while the
    // approval is still waiting.
    expect((lecturer.getByRole('button', { name: 'DENY' }) as HTMLButtonElement).disabled).toBe(true);
    expect(postsTo(LECTURERS)).toEqual([{ action: 'approve', lecturer_id: 21 }]);
    await act(async () => release());
    await waitFor(() => expect(snacks).toContain('Lecturer approved ✅'));
    // The dashboard query depends on these decisions too. Without this invalidation it could go on
    // showing data from before the approval.
    expect(invalidated).toHaveBeenCalledWith({ queryKey: adminQueryKeys.dashboard() });
    // Counted again after the answer, because a second tap that had been queued rather than
    // dropped would have posted by now.
    expect(postsTo(LECTURERS)).toHaveLength(1);
  });

  it('shows a record without a usable id with its decisions disabled', async () => {
    // The id is text that is not a number, so there is nothing valid to send as lecturer_id. The
    // record still has to be listed, with its actions unavailable.
    h.answers.set(LECTURERS, lecturers({ ...pendingLecturer, id: 'n/a' }));
    showScreen(<AdminLecturersScreen initialTab={0} initialSearch="" />);
    await screen.findByRole('article', { name: '=Ngozi Eze' });
    for (const name of ['AUTHORIZE', 'DENY']) {
      const button = card('=Ngozi Eze').getByRole('button', { name }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    expect(postsTo(LECTURERS)).toEqual([]);
  });

  it('denies only after "Deny Access?" is confirmed', async () => {
    // Leaving the name out also tests the wording: the dialog has to fall back to "Faculty" in
    // place of a missing name.
    h.answers.set(LECTURERS, lecturers({ ...pendingLecturer, name: undefined }));
    showScreen(<AdminLecturersScreen initialTab={0} initialSearch="" />);
    fireEvent.click(await screen.findByRole('button', { name: 'DENY' }));
    expect(
      await screen.findByText(
        'Are you sure you want to reject "Faculty"? Their registration data will be permanently removed.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before DENY is pressed again, otherwise the "Reject" found
    // later could belong to the cancelled one.
    await waitFor(() => expect(screen.queryByText('Deny Access?')).toBeNull());
    expect(postsTo(LECTURERS)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'DENY' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(snacks).toContain('Lecturer rejected and removed.'));
    // One entry in the list confirms that the cancelled round sent nothing, even late.
    expect(postsTo(LECTURERS)).toEqual([{ action: 'reject', lecturer_id: 21 }]);
  });

  it('exports every record of the tab, search aside, with formula fields guarded', async () => {
    h.answers.set(LECTURERS, lecturers(pendingLecturer, approvedLecturer));
    // The search "zzz" matches neither lecturer, so the list is empty on screen while the export
    // must still contain both.
    showScreen(<AdminLecturersScreen initialTab={0} initialSearch="zzz" />);
    await screen.findByText('Directory Empty');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV / Excel' }));
    // The share is awaited first because the file is read from the documents folder right after
    // it.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toMatchObject({
      subject: 'Lecturers Export',
      text: 'Lecturer directory export',
      mimeType: 'text/csv',
    });
    const [name, text] = [...files.folders.documents.entries()][0];
    expect(name).toMatch(/^lecturers_\d+\.csv$/);
    // Parsing the text back compares cells rather than quoting. The cell starting with "=" gains a
    // leading apostrophe, and the others stay as they are. A line break at the end would add
    // another row and fail the comparison.
    expect(Papa.parse<string[]>(text).data).toEqual([
      ['Name', 'Email', 'Department', 'School', 'Status'],
      ["'=Ngozi Eze", 'ngozi@staff.demo.edu', 'Physics', 'Demo University', 'Pending'],
      ['Grace Mensah', 'grace@staff.demo.edu', '', '', 'Approved'],
    ]);
  });

  it('hides the exports while the list loads and offers "Retry" after a failed load', async () => {
    // A failure with a null status is one without an HTTP answer, which the screen has to report
    // as a connection problem.
    h.answers.set(LECTURERS, failure(null));
    showScreen(<AdminLecturersScreen initialTab={0} initialSearch="" />);
    // Checked right after rendering, before the load has answered, so it covers the loading state.
    // The same check further down covers the failed state.
    expect(screen.queryByRole('button', { name: 'Export PDF' })).toBeNull();
    await screen.findByText('No internet connection. Please check your connection and try again.');
    expect(screen.queryByRole('button', { name: 'Export PDF' })).toBeNull();
    // The new answer must be in place before "Retry" is clicked, as that click starts the next
    // load.
    h.answers.set(LECTURERS, lecturers(approvedLecturer));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('article', { name: 'Grace Mensah' });
    expect((screen.getByRole('button', { name: 'Export PDF' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('lecturer registration', () => {
  const fill = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('refuses a two-class password with the checklist showing why, then registers a good one and leaves', async () => {
    showScreen(<AdminRegisterLecturerScreen />);
    fill('Full Name (e.g. Prof. Dana Ferrow)', '  Dana Ferrow ');
    fill('Email address', ' dana@staff.demo.edu ');
    // Ten characters but only lower case and digits: the length rule is met and the rule of three
    // classes is not, so the checklist must show one of each.
    fill('Set initial password', 'abcdefgh12');
    // Climbs from the rule's text to the nearest element with data-met, so the markup inside a
    // rule may change as long as that attribute stays on an ancestor.
    const met = (text: string) => screen.getByText(text).closest('[data-met]')?.getAttribute('data-met');
    expect(met('At least 10 characters')).toBe('true');
    expect(met('At least 3 of the following:')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZE REGISTRATION' }));
    // No wait is needed because the check runs within the click. A refusal made after an
    // asynchronous step would fail here.
    expect(snacks).toEqual(['Please meet all password requirements']);
    expect(postsTo(LECTURERS)).toEqual([]);

    fill('Set initial password', ' Abcdefgh12 ');
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZE REGISTRATION' }));
    await waitFor(() => expect(snacks).toContain('Lecturer "Dana Ferrow" registered successfully ✅'));
    // Name and e-mail are trimmed, but the password goes out with its outer spaces. Trimming it
    // would register a different password from the one typed.
    expect(postsTo(LECTURERS)).toEqual([
      { action: 'register', name: 'Dana Ferrow', email: 'dana@staff.demo.edu', password: ' Abcdefgh12 ' },
    ]);
    expect(h.navigator.go).toHaveBeenCalledWith('/admin/dashboard');
  });

  // The rows also fix the order of the checks. In the second one the password "x" is bad as well,
  // yet the address message has to come first. In the third, "Abcdef1!x" has upper case, lower
  // case, a digit and a symbol, and fails on its nine characters alone.
  it.each([
    ['a name of spaces', '   ', 'a@b', 'Abcdefgh12', 'All fields are required'],
    ['an address without "@"', 'Dana', 'dana.staff', 'x', 'Enter a valid email address'],
    ['nine characters of four classes', 'Dana', 'a@b', 'Abcdef1!x', 'Please meet all password requirements'],
  ])('refuses %s before sending', (_case, name, email, password, message) => {
    showScreen(<AdminRegisterLecturerScreen />);
    fill('Full Name (e.g. Prof. Dana Ferrow)', name);
    fill('Email address', email);
    fill('Set initial password', password);
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZE REGISTRATION' }));
    expect(snacks).toEqual([message]);
    expect(h.posts).toEqual([]);
  });

  it('keeps the form filled when the server refuses', async () => {
    // The server's own text must reach the snack bar, and the form must neither clear nor navigate
    // away, so the user can correct the address and send again.
    h.postAnswers.set(LECTURERS, failure(409, 'An account with this email already exists.'));
    showScreen(<AdminRegisterLecturerScreen />);
    fill('Full Name (e.g. Prof. Dana Ferrow)', 'Dana');
    fill('Email address', 'grace@staff.demo.edu');
    fill('Set initial password', 'Abcdefgh12');
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZE REGISTRATION' }));
    await waitFor(() => expect(snacks).toEqual(['An account with this email already exists.']));
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('grace@staff.demo.edu');
    expect(h.navigator.go).not.toHaveBeenCalled();
  });
});

describe('the student records', () => {
  // Passing an empty object as extra drops both totals from the body, which is how the test
  // without a pager is set up.
  const page = (n: number, students: unknown[], extra: object = { total: 120, total_pages: 3 }) => ({
    success: true,
    data: { students, page: n, ...extra },
  });

  it('pages, searches the page shown only, and exports all the school’s students', async () => {
    // The order of the branches matters. A request for page 2 falls through to the last one, whose
    // body says page 1, and the pager must still read "Page 2 of 3", so the label follows the page
    // asked for.
    h.answers.set(STUDENTS, (path: string) =>
      path.includes('export=1')
        ? {
            success: true,
            data: { students: [{ name: '+Tayo', matric_no: 'DU/9', college: 'Science', is_verified: 1 }] },
          }
        : path.includes('page=3')
          ? page(3, [{ name: 'Zed', matric_no: 'DU/120' }])
          : page(1, [
              { name: 'Ada', matric_no: 'DU/001', school_name: 'Demo University', is_verified: 'true' },
            ]),
    );
    showScreen(<AdminStudentsScreen />);
    const ada = await screen.findByRole('article', { name: 'Ada' });
    // The text "true" does not count as verified, whereas the number 1 in the export answer does.
    expect(within(ada).getByText('UNVERIFIED')).toBeTruthy();
    expect(within(ada).getByText('Demo University')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement).disabled).toBe(true);
    // This number belongs to Zed on page 3. Page 1 turns up empty because the search covers loaded
    // rows only, and the text stays in force while paging until Zed appears. The lower case must
    // match too.
    fireEvent.change(screen.getByLabelText('Search by name, matric, or email...'), {
      target: { value: 'du/120' },
    });
    await screen.findByText('Directory Clear');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Page 2 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByRole('article', { name: 'Zed' });
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Export CSV / Excel' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toMatchObject({
      subject: 'Student Records Export',
      text: 'Student records export',
      mimeType: 'text/csv',
    });
    // One request with export=1 and nothing else: neither the current page nor the search text may
    // narrow what is exported.
    expect(requested(STUDENTS).filter((path) => path.includes('export=1'))).toEqual([
      '/v1/admin/students.php?export=1',
    ]);
    const [name, text] = [...files.folders.documents.entries()][0];
    expect(name).toMatch(/^students_\d+\.csv$/);
    // The raw text is compared here, so it also fixes the CRLF between rows, the missing final
    // line break and the quotes around the guarded name. Email, Department and School are absent
    // from the record and become empty columns.
    expect(text).toBe(
      'Name,Matric No,Email,College,Department,School,Verified\r\n"\'+Tayo",DU/9,,Science,,,Verified',
    );
  });

  it('counts the page without a total and shows no pager without pages', async () => {
    h.answers.set(STUDENTS, page(1, [{ name: 'Ada' }, { name: 'Bo', department: '' }], {}));
    showScreen(<AdminStudentsScreen />);
    await screen.findByRole('article', { name: 'Bo' });
    // Without a total in the answer the figure falls back to the number of rows on the page, here
    // 2.
    expect(screen.getByText('TOTAL BODY').nextSibling?.textContent).toBe('2');
    // The fallback label is for a record that has no department field, as with Ada. Bo does send
    // the field and must not get the label.
    expect(within(screen.getByRole('article', { name: 'Ada' })).getByText('General Enrollment')).toBeTruthy();
    expect(within(screen.getByRole('article', { name: 'Bo' })).queryByText('General Enrollment')).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
  });

  it('says "Export failed: " when the export fetch fails, and frees the buttons', async () => {
    // Only the export request fails. The list itself loads, so the error can come from nowhere but
    // the export's own fetch.
    h.answers.set(STUDENTS, (path: string) => (path.includes('export=1') ? failure(500) : page(1, [])));
    showScreen(<AdminStudentsScreen />);
    await screen.findByText('Directory Clear');
    fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(snacks[0]).toMatch(/^Export failed: /));
    expect((screen.getByRole('button', { name: 'Export PDF' }) as HTMLButtonElement).disabled).toBe(false);
    expect(share.shared).toEqual([]);
  });
});

describe('the hostel managers', () => {
  const managers = (...list: unknown[]) => ({ success: true, data: { hostel_managers: list } });
  const rita = {
    id: 31,
    name: 'Rita Obi',
    gmail: 'rita@staff.demo.edu',
    is_approved: 0,
    id_card_path: 'https://x.test/c.png',
  };
  // Here is_approved is the text "1", which must count as approved just like the number, and role
  // "head" is what brings up the head label and the button to remove that status.
  const sam = {
    id: 32,
    name: 'Sam',
    gmail: 's@x.edu',
    is_approved: '1',
    role: 'head',
    assigned_hostels: [{ name: 'Block A' }],
  };

  it('authorises with the buttons held, and refreshes the dashboard’s count too', async () => {
    h.answers.set(MANAGERS, managers(rita, sam));
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    showScreen(<AdminHostelManagersScreen />);
    await screen.findByRole('article', { name: 'Rita Obi' });
    // The answer holds both managers, so it is the screen that keeps Sam out of the tab it opens
    // on.
    expect(screen.queryByRole('article', { name: 'Sam' })).toBeNull();
    const release = holdPosts();
    const authorize = card('Rita Obi').getByRole('button', { name: 'AUTHORIZE' }) as HTMLButtonElement;
    fireEvent.click(authorize);
    fireEvent.click(authorize);
    await waitFor(() => expect(authorize.disabled).toBe(true));
    await act(async () => release());
    await waitFor(() => expect(snacks).toContain('Hostel manager approved ✅'));
    expect(postsTo(MANAGERS)).toEqual([{ action: 'approve', hostel_manager_id: 31 }]);
    expect(invalidated).toHaveBeenCalledWith({ queryKey: adminQueryKeys.dashboard() });
  });

  it('shows an approved head with its hostels and takes head status away', async () => {
    h.answers.set(MANAGERS, managers(rita, sam));
    showScreen(<AdminHostelManagersScreen />);
    await screen.findByRole('article', { name: 'Rita Obi' });
    fireEvent.click(screen.getByRole('button', { name: 'Approved' }));
    // Read without waiting, since switching tabs here only filters the list already loaded.
    const head = card('Sam');
    expect(head.getByText('HEAD HOSTEL MANAGER')).toBeTruthy();
    expect(head.getByText('Block A')).toBeTruthy();
    fireEvent.click(head.getByRole('button', { name: 'Remove head status' }));
    await waitFor(() => expect(snacks).toContain('Head status removed'));
    expect(postsTo(MANAGERS)).toEqual([{ action: 'demote_head', hostel_manager_id: 32 }]);
  });

  it('shows a record without a usable id with its actions disabled', async () => {
    h.answers.set(MANAGERS, managers({ ...rita, id: null }));
    showScreen(<AdminHostelManagersScreen />);
    await screen.findByRole('article', { name: 'Rita Obi' });
    expect((card('Rita Obi').getByRole('button', { name: 'AUTHORIZE' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('the e-mail allow-lists', () => {
  const emails = (...list: unknown[]) => ({ success: true, data: { emails: list } });
  const entry = { id: 5, email: 'new@staff.demo.edu', name: 'New Staff', is_approved: 1 };

  it('adds with trimmed fields, clears them and reloads; refuses an address without "@"', async () => {
    h.answers.set(PORTAL, emails(entry));
    showScreen(<AdminPortalEmailsScreen />);
    await screen.findByRole('article', { name: 'new@staff.demo.edu' });
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: '  nobody ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add email' }));
    expect(snacks).toEqual(['Enter a valid email address']);
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: ' a@b.edu ' } });
    fireEvent.change(screen.getByLabelText('Identity / Full Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add email' }));
    await waitFor(() => expect(snacks).toContain('Email added successfully ✅'));
    // The name of three spaces is trimmed to nothing and still accepted, so only the address is
    // required.
    expect(postsTo(PORTAL)).toEqual([{ action: 'add', email: 'a@b.edu', name: '' }]);
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('');
  });

  it('suspends an approved entry with value 0 and removes only after "Delete"', async () => {
    // The text "true" is not taken as approved on this list, so the second entry offers "Activate"
    // and sends value 1.
    h.answers.set(PORTAL, emails(entry, { id: 6, email: 'old@x.edu', is_approved: 'true' }));
    showScreen(<AdminPortalEmailsScreen />);
    await screen.findByRole('article', { name: 'new@staff.demo.edu' });
    fireEvent.click(card('new@staff.demo.edu').getByRole('button', { name: 'Suspend' }));
    await waitFor(() => expect(snacks).toContain('Email suspended'));
    fireEvent.click(card('old@x.edu').getByRole('button', { name: 'Activate' }));
    await waitFor(() => expect(snacks).toContain('Email approved'));
    fireEvent.click(card('old@x.edu').getByRole('button', { name: 'Remove' }));
    // Declining first means the list of posts below must hold one delete although "Remove" was
    // pressed twice.
    fireEvent.click(await screen.findByRole('button', { name: 'Keep' }));
    fireEvent.click(card('old@x.edu').getByRole('button', { name: 'Remove' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snacks).toContain('Email removed'));
    expect(postsTo(PORTAL)).toEqual([
      { action: 'toggle', id: 5, value: 0 },
      { action: 'toggle', id: 6, value: 1 },
      { action: 'delete', id: 6 },
    ]);
  });

  // the harness signs in admin@staff.demo.edu
  it('warns before an administrator suspends or removes their own entry, and sends only on "yes"', async () => {
    // The capitals differ from the signed-in address on purpose: the screen has to recognise the
    // user's own entry whatever its case.
    const own = { id: 7, email: 'Admin@Staff.demo.edu', name: 'Bola Admin', is_approved: 1 };
    h.answers.set(ADMINS, emails(own, entry));
    showScreen(<AdminEmailsScreen />);
    await screen.findByRole('article', { name: 'Admin@Staff.demo.edu' });
    // A function rather than a stored element, because the list reloads after each change and the
    // row may be replaced.
    const ownRow = () => card('Admin@Staff.demo.edu');

    fireEvent.click(ownRow().getByRole('button', { name: 'Suspend' }));
    const warning = await screen.findByRole('dialog', { name: 'Suspend your own access?' });
    expect(warning.textContent).toContain('the portal will refuse you at your next sign-in');
    fireEvent.click(within(warning).getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(postsTo(ADMINS)).toEqual([]);

    fireEvent.click(ownRow().getByRole('button', { name: 'Suspend' }));
    const again = await screen.findByRole('dialog', { name: 'Suspend your own access?' });
    // Searched within the dialog because the row behind it has a button with the same name.
    fireEvent.click(within(again).getByRole('button', { name: 'Suspend' }));
    await waitFor(() => expect(snacks).toContain('Email blocked'));

    fireEvent.click(ownRow().getByRole('button', { name: 'Remove' }));
    const removal = await screen.findByRole('dialog', { name: 'Revoke Admin?' });
    expect(removal.textContent).toContain('is your own address. Once it is removed');
    fireEvent.click(within(removal).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(snacks).toContain('Admin email removed'));

    // someone else's entry is suspended at once, and removed with the usual text
    fireEvent.click(card('new@staff.demo.edu').getByRole('button', { name: 'Suspend' }));
    // The third post arrives with no dialog answered, which shows that the extra warning is tied
    // to the user's own entry.
    await waitFor(() => expect(postsTo(ADMINS)).toHaveLength(3));
    fireEvent.click(card('new@staff.demo.edu').getByRole('button', { name: 'Remove' }));
    expect((await screen.findByRole('dialog', { name: 'Revoke Admin?' })).textContent).toContain(
      'will lose all administrative privileges',
    );
    // The last dialog is left open, so the removal of entry 5 must not appear here.
    expect(postsTo(ADMINS)).toEqual([
      { action: 'toggle', id: 7, value: 0 },
      { action: 'delete', id: 7 },
      { action: 'toggle', id: 5, value: 0 },
    ]);
  });

  it("shows the server's reason when it keeps an entry", async () => {
    const reason =
      "This is the school's last administrator who can sign in. Add or activate another administrator first.";
    h.answers.set(ADMINS, emails(entry));
    h.postAnswers.set(ADMINS, failure(409, reason));
    showScreen(<AdminEmailsScreen />);
    // Takes the first button of the row, which has to be the one that posts at once. A button that
    // opened a dialog would send nothing and the wait below would time out.
    fireEvent.click(
      (await screen.findByRole('article', { name: 'new@staff.demo.edu' })).querySelector('button')!,
    );
    await waitFor(() => expect(snacks).toEqual([reason]));
  });

  it('shows an entry without a usable id with its buttons disabled', async () => {
    h.answers.set(PORTAL, emails({ email: 'noid@x.edu', is_approved: 1 }));
    showScreen(<AdminPortalEmailsScreen />);
    const row = await screen.findByRole('article', { name: 'noid@x.edu' });
    for (const name of ['Suspend', 'Remove'])
      expect((within(row).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The second row has "403" in its text but a status of 500, so a screen that searched the
  // message for the number would wrongly show "Restricted Access".
  it.each([
    ['a 403', failure(403, 'Forbidden'), 'Restricted Access'],
    ['a 500 whose text holds 403', failure(500, 'upstream said 403'), 'upstream said 403'],
  ])('the administrator list reads %s by its status', async (_case, answer, shown) => {
    h.answers.set(ADMINS, answer);
    showScreen(<AdminEmailsScreen />);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it.each([401, 403])(
    'the hostel-manager list shows a %i as an error with "Retry", not as "No Records"',
    async (status) => {
      h.answers.set(HM_EMAILS, failure(status, 'Insufficient privileges'));
      showScreen(<AdminHostelManagerEmailsScreen />);
      expect(await screen.findByText('Insufficient privileges')).toBeTruthy();
      expect(screen.queryByText('No Records')).toBeNull();
      // After a successful but empty answer "No Records" is right, so that text has to mean an
      // empty list and never a refused one.
      h.answers.set(HM_EMAILS, emails());
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('No Records')).toBeTruthy();
    },
  );
});

describe('the support team', () => {
  const agents = (...list: unknown[]) => ({ success: true, data: { agents: list } });

  it('checks the name first, then ten digits, and sends the number as typed', async () => {
    h.answers.set(AGENTS, agents());
    showScreen(<AdminSupportAgentsScreen />);
    await screen.findByText('No support agents yet');
    const number = screen.getByLabelText('WhatsApp number');
    // Both fields are wrong at this point, so the message about the name shows which check runs
    // first.
    fireEvent.change(number, { target: { value: '123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add agent' }));
    expect(snacks).toEqual(["Enter the agent's name"]);
    fireEvent.change(screen.getByLabelText('Full name'), { target: { value: 'Uche' } });
    // Nine digits once the spaces are ignored, one too few. The next value, "+234 800 0000", has
    // ten and passes. Only the check ignores the plus sign and spaces: the post carries them as
    // typed.
    fireEvent.change(number, { target: { value: '234 800 000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add agent' }));
    expect(snacks[1]).toBe('Enter a valid WhatsApp number with country code, e.g. 2348012345678');
    fireEvent.change(number, { target: { value: '+234 800 0000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add agent' }));
    await waitFor(() => expect(snacks).toContain('Support agent added ✅'));
    expect(postsTo(AGENTS)).toEqual([{ action: 'add', name: 'Uche', whatsapp_number: '+234 800 0000' }]);
  });

  it('shows an agent without is_active as inactive and deactivates an active one with value 0', async () => {
    h.answers.set(
      AGENTS,
      agents(
        { id: 1, name: 'Amaka', whatsapp_number: '2348012345678', is_active: 1 },
        { id: 2, name: 'Tobi' },
      ),
    );
    showScreen(<AdminSupportAgentsScreen />);
    const amaka = await screen.findByRole('article', { name: 'Amaka' });
    // The stored number has no plus sign. It is added for display.
    expect(within(amaka).getByText('+2348012345678')).toBeTruthy();
    expect(card('Tobi').getByRole('button', { name: 'Activate' })).toBeTruthy();
    fireEvent.click(within(amaka).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(snacks).toContain('Agent deactivated'));
    expect(postsTo(AGENTS)).toEqual([{ action: 'toggle', id: 1, value: 0 }]);
  });

  it('shows an agent without a usable id with its buttons disabled', async () => {
    h.answers.set(
      AGENTS,
      agents({ id: 'x', name: 'Nobody', whatsapp_number: '2348000000000', is_active: 1 }),
    );
    showScreen(<AdminSupportAgentsScreen />);
    const row = await screen.findByRole('article', { name: 'Nobody' });
    for (const name of ['Deactivate', 'Remove'])
      expect((within(row).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});
