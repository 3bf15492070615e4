// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { adminUiPorts } from '../shell/admin_parts';
import { AdminAttendanceOverrideScreen } from './admin_attendance_override_screen';
import { AdminAttendanceAssistantsScreen, contextText } from './admin_attendance_assistants_screen';
import { pickedDay, rosterPageOf, statusLineOf } from './override_parts';
import { runInZone } from '../../../../test/in_zone';

// Runs once at module level, before any test renders a screen.
setUpIonicInJsdom();

/**
 * Common prefix of the override endpoints; the answers are registered under the path without its
 * query, whereas the recorded requests include it.
 */
const OVERRIDE = '/v1/admin/attendance-override';
/**
 * Replaced before each test, so registered answers and recorded posts do not carry over.
 */
let h: AdminHarness;
let snacks: Array<{ message: string; color: unknown }>;

// Every test runs as a superadmin. The empty school list is registered here so that the single
// tests only set the answers they are about.
beforeEach(() => {
  h = adminHarness('superadmin');
  snacks = [];
  // Replaces the real snack bar with a recorder that keeps just message and colour, which lets
  // tests compare the whole list in order.
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push({ message: spec.message, color: spec.color });
  });
  h.answers.set('/v1/admin/schools.php', { success: true, data: { schools: [] } });
});

// Dialogs are dismissed separately from the rendered screens, so one left open cannot be found by
// the next test's dialog queries.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  resetAdminHarness();
});

/**
 * The first argument of each GET so far, in call order and with its query string.
 */
const getPaths = () => h.get.mock.calls.map(([path]) => path);
/**
 * Counts class roster requests whatever their page or filter, so a reload shows up as a higher
 * number.
 */
const rosterLoads = () => getPaths().filter((path) => path.startsWith(`${OVERRIDE}/roster.php`)).length;

describe('the day of an override', () => {
  // The times sit near midnight in zones far from UTC. 00:30 on 26 December in Kiritimati (UTC+14)
  // is still 25 December in UTC, and 23:30 in Los Angeles (UTC-8) is already the 27th, so a day
  // taken from UTC would fail these rows.
  it.each([
    ['Pacific/Kiritimati', 0, 30],
    ['Pacific/Kiritimati', 23, 30],
    ['America/Los_Angeles', 23, 30],
    ['America/Los_Angeles', 0, 15],
  ])('goes out as the local calendar day in %s at %i:%i', (tz, hours, minutes) => {
    // The code is handed over as text and evaluated under the given zone. Month 11 is December, as
    // JavaScript counts months from 0. The second value checks that a picked day survives the trip
    // through pickedDay and dayKey unchanged.
    const { zone, value } = runInZone<[string, string]>(
      tz,
      { days: 'src/features/admin/attendance/override_days.ts' },
      `return [days.dayKey(new Date(2026, 11, 26, ${hours}, ${minutes})),
        days.dayKey(days.pickedDay('2026-12-26'))];`,
    );
    // Makes sure the zone really took effect; otherwise the day check could pass in the machine's
    // own zone and prove nothing.
    expect(zone).toBe(tz);
    expect(value).toEqual(['2026-12-26', '2026-12-26']);
  });

  it('ignores a dismissed or broken pick', () => {
    // The empty value fails the pattern check, while '2026-13-40' has the right shape and is
    // turned down only when it is parsed as a date.
    expect(pickedDay('')).toBeNull();
    expect(pickedDay('2026-13-40')).toBeNull();
  });
});

describe('the roster rules', () => {
  // Row one: the reported page '2', sent as text, wins over the asked page 1. Row two: with
  // nothing reported, the asked page 4 stands and the total is 1. Row three: unreadable values are
  // treated like absent ones.
  it.each([
    [{ students: [{ id: 1 }], page: '2', total_pages: 3 }, 1, { page: 2, totalPages: 3 }],
    [{ students: [] }, 4, { page: 4, totalPages: 1 }],
    [{ page: 'x', total_pages: 'y' }, 2, { page: 2, totalPages: 1 }],
  ])('reads the page of %j (asked %i)', (answer, asked, expected) => {
    // toMatchObject compares only page and total, so the students list may differ freely.
    expect(rosterPageOf(answer, asked)).toMatchObject(expected);
  });

  // Only two sources have their own wording; 'self' and a missing source both read 'Present'.
  it.each([
    ['admin_override', 'Present (admin override)'],
    ['excused', 'Excused'],
    ['self', 'Present'],
    [undefined, 'Present'],
  ])('tells a mark of source %j as %j', (source, text) => {
    expect(statusLineOf({ marked_source: source })).toBe(text);
  });
});

describe('the attendance override', () => {
  // Registers one full class journey. The course 'Bare' lacks a code and the class 'Broken' has an
  // id that is not a number, to exercise the labels and the disabled option. The roster answer is
  // the same for each page and filter requested.
  const setUpClass = (students: unknown[]) => {
    h.answers.set(`${OVERRIDE}/courses.php`, {
      success: true,
      data: {
        courses: [
          { id: 306, course_name: 'Networks', course_code: 'CSC 311' },
          { id: 7, course_name: 'Bare' },
        ],
      },
    });
    h.answers.set(`${OVERRIDE}/classes.php`, {
      success: true,
      data: {
        classes: [
          { id: 141, class_name: 'Routing', time: '14:00' },
          { id: 'x', class_name: 'Broken' },
        ],
      },
    });
    h.answers.set(`${OVERRIDE}/roster.php`, {
      success: true,
      data: { class: { course_name: 'Networks' }, students, page: 1, total_pages: 1 },
    });
  };

  // The order matters: the day bar appears only after a course is chosen, and picking a day clears
  // the class, so the class must come last. The find queries wait for the lists to load.
  const chooseClass = async () => {
    fireEvent.change(await screen.findByRole('combobox', { name: 'Select course' }), {
      target: { value: '306' },
    });
    fireEvent.change(screen.getByLabelText('Day held'), { target: { value: '2026-12-26' } });
    fireEvent.change(await screen.findByRole('combobox', { name: 'Select class held' }), {
      target: { value: '141' },
    });
  };

  it('asks for the classes of the picked day, and keeps the course while the class is cleared', async () => {
    setUpClass([]);
    showScreen(<AdminAttendanceOverrideScreen />);
    expect(await screen.findByText('Networks (CSC 311)')).toBeTruthy();
    expect(screen.getByText('Bare')).toBeTruthy();
    await chooseClass();
    await screen.findByText('Every enrolled student already has an attendance record for this class');
    // The request carries the picked day, and the roster starts at page 1 with the filter on, the
    // screen's defaults.
    expect(getPaths()).toContain(`${OVERRIDE}/classes.php?course_id=306&date=2026-12-26`);
    expect(getPaths()).toContain(`${OVERRIDE}/roster.php?class_id=141&page=1&unmarked_only=1`);
    // A new day must drop class 141 and bring back the prompt, yet leave course 306 selected and
    // ask for that course's classes again.
    fireEvent.change(screen.getByLabelText('Day held'), { target: { value: '2026-12-20' } });
    await screen.findByText('Pick a course and class to see its roster');
    expect((screen.getByRole('combobox', { name: 'Select course' }) as HTMLSelectElement).value).toBe('306');
    expect(getPaths()).toContain(`${OVERRIDE}/classes.php?course_id=306&date=2026-12-20`);
    // The id 'x' is no whole number, so the entry is listed but cannot be chosen.
    expect(((await screen.findByText(/Broken/)) as HTMLOptionElement).disabled).toBe(true);
  });

  // Covers the whole path of a mark: dialog, refusal, second try, request, message and reload.
  it('refuses a blank reason on the phone, then credits the student with the trimmed reason', async () => {
    setUpClass([{ id: '1104', name: 'Chiamaka Obi', matric_no: 'DU/047', attended: 0 }]);
    showScreen(<AdminAttendanceOverrideScreen />);
    await chooseClass();
    fireEvent.click(await screen.findByRole('button', { name: 'Mark Present' }));
    expect(await screen.findByText('Chiamaka Obi — Networks')).toBeTruthy();
    // the server keeps reasons up to 500 characters
    expect((screen.getByLabelText('Reason / evidence reference') as HTMLTextAreaElement).maxLength).toBe(500);
    // Spaces only, to show that the reason is trimmed before it is checked. The empty list of
    // posts below proves that nothing was sent.
    fireEvent.change(screen.getByLabelText('Reason / evidence reference'), { target: { value: '   ' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'A reason is required', color: 'error' }]));
    expect(h.posts).toEqual([]);

    // Taken before the second try, so that the later comparison counts only loads caused by the
    // successful mark.
    const loadsBefore = rosterLoads();
    fireEvent.click(screen.getByRole('button', { name: 'Mark Present' }));
    fireEvent.change(await screen.findByLabelText('Reason / evidence reference'), {
      target: { value: ' Photo with the lecturer ' },
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toContain('Chiamaka Obi marked present'));
    // The reason loses its outer spaces, the class id goes out as a number and the student id
    // stays the text '1104' that the roster gave. Comparing the whole list also shows that just
    // one request was made.
    expect(h.posts).toEqual([
      {
        path: `${OVERRIDE}/mark.php`,
        body: { class_id: 141, student_id: '1104', reason: 'Photo with the lecturer' },
      },
    ]);
    // the roster shown is asked again
    await waitFor(() => expect(rosterLoads()).toBeGreaterThan(loadsBefore));
  });

  // Ada's number 1 counts as marked, while Femi's text '1' does not, so exactly one button is
  // left.
  it('shows a marked student’s source and no button; "1" as text counts as not marked', async () => {
    setUpClass([
      { id: 1, name: 'Ada', attended: 1, marked_source: 'admin_override' },
      { id: 2, name: 'Femi', attended: '1' },
    ]);
    showScreen(<AdminAttendanceOverrideScreen />);
    await chooseClass();
    expect(await screen.findByText('Present (admin override)')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Mark Present' })).toHaveLength(1);
  });

  // Both flows run in one test: chapel first, then hostel, switching kinds on the same screen.
  it('asks for the chapel sessions of the day alone for the own school, and labels bed-check windows', async () => {
    h.answers.set(`${OVERRIDE}/chapel-setups.php`, {
      success: true,
      data: { setups: [{ id: 6099, location: 'Chapel Annex', time: '19:00' }] },
    });
    h.answers.set(`${OVERRIDE}/hostels.php`, {
      success: true,
      data: { hostels: [{ id: 51, name: 'Amina Hall' }] },
    });
    h.answers.set(`${OVERRIDE}/hostel-sessions.php`, { success: true, data: { sessions: [{ id: 8101 }] } });
    // The screen opens on the class kind and asks for courses before the test switches away, so
    // this answer is needed as well.
    h.answers.set(`${OVERRIDE}/courses.php`, { success: true, data: { courses: [] } });
    showScreen(<AdminAttendanceOverrideScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Chapel' }));
    expect(await screen.findByText('Chapel — Chapel Annex 19:00')).toBeTruthy();
    // `date` follows the question mark directly, which shows that no school parameter comes before
    // it when none is selected.
    expect(getPaths().some((path) => path.startsWith(`${OVERRIDE}/chapel-setups.php?date=`))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Hostel' }));
    fireEvent.change(await screen.findByRole('combobox', { name: 'Select hostel' }), {
      target: { value: '51' },
    });
    // Session 8101 has no window times, so its label is only the dash between two blanks; the
    // loose match and the option selector find it.
    expect(await screen.findByText('–', { exact: false, selector: 'option' })).toBeTruthy();
  });
});

describe('the attendance assistants', () => {
  // Rows one to three build a text from the context, and a missing time leaves no trailing space.
  // Without a context, or with an unknown type, the type in capitals is shown.
  it.each([
    [
      { request_type: 'class', context: { course_name: 'Nets', date: '2026-12-26', time: '14:00' } },
      'Nets — 2026-12-26 14:00',
    ],
    [{ request_type: 'chapel', context: { date: 'd', time: 't' } }, 'Chapel — d t'],
    [{ request_type: 'hostel', context: { date: 'd' } }, 'Hostel — d'],
    [{ request_type: 'class' }, 'CLASS'],
    [{ request_type: 'exam', context: {} }, 'EXAM'],
  ])('describes the request %j as %j', (entry, text) => {
    expect(contextText(entry)).toBe(text);
  });

  // The second request has no id, so it is listed but its Approve button must be disabled.
  it('approves without asking, and a request without a usable id cannot be decided', async () => {
    h.answers.set('/v1/admin/attendance-assistants/requests.php', {
      success: true,
      data: {
        requests: [
          {
            id: 12,
            request_type: 'class',
            assistant_name: 'Ada',
            target_name: 'Ifeanyi',
            target_matric: 'DU/014',
          },
          { request_type: 'hostel', assistant_name: 'Ada', target_name: 'NoId' },
        ],
      },
    });
    showScreen(<AdminAttendanceAssistantsScreen />);
    await screen.findByText('Ada requested attendance for Ifeanyi');
    const approves = screen.getAllByRole('button', { name: 'Approve' }) as HTMLButtonElement[];
    // The buttons follow the order of the answer: the request with id 12 first, the one without an
    // id second.
    expect(approves.map((button) => button.disabled)).toEqual([false, true]);
    fireEvent.click(approves[0]);
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Approved and recorded']));
    // One click led straight to this post, with no dialog in between.
    expect(h.posts).toEqual([
      { path: '/v1/admin/attendance-assistants/review.php', body: { request_id: 12, action: 'approve' } },
    ]);
  });

  // Unlike approving, rejecting opens a dialog first, whose note may be left out.
  it('rejects a request with a note held to the 255 characters the server keeps', async () => {
    h.answers.set('/v1/admin/attendance-assistants/requests.php', {
      success: true,
      data: { requests: [{ id: 12, request_type: 'hostel', assistant_name: 'Ada', target_name: 'Zainab' }] },
    });
    showScreen(<AdminAttendanceAssistantsScreen />);
    await screen.findByText('Ada requested attendance for Zainab');
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    const note = (await screen.findByLabelText('Note (optional)')) as HTMLInputElement;
    expect(note.maxLength).toBe(255);
    // Typed with outer spaces to show that the note is sent trimmed.
    fireEvent.change(note, { target: { value: ' Was away that night ' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reject' }));
    // The click only starts the request, so the test waits for the post before reading its body.
    await waitFor(() => expect(h.posts).toHaveLength(1));
    expect(h.posts[0].body).toMatchObject({ request_id: 12, action: 'reject', note: 'Was away that night' });
  });

  // The first tab still loads its requests, so both answers are registered before the screen is
  // shown.
  it('refuses a blank matric number on the phone, assigns a typed one and empties the field', async () => {
    h.answers.set('/v1/admin/attendance-assistants/requests.php', { success: true, data: { requests: [] } });
    h.answers.set('/v1/admin/attendance-assistants/list.php', {
      success: true,
      data: { assistants: [{ name: 'Ada', matric_no: 'DU/001', assistant_type: 'class' }] },
    });
    showScreen(<AdminAttendanceAssistantsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Assistants' }));
    // The listed assistant comes without an id, and its Revoke button is disabled.
    expect(((await screen.findByRole('button', { name: 'Revoke' })) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Two spaces count as no number: the message appears, and the final comparison of posts shows
    // that this try sent nothing.
    fireEvent.change(screen.getByLabelText('Matric number'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Enter a matric number']));
    // Switches the kind from its default, so the post must carry 'hostel' and not the class type.
    fireEvent.click(screen.getByRole('button', { name: 'Hostel' }));
    fireEvent.change(screen.getByLabelText('Matric number'), { target: { value: ' DU/2026/003 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toContain('Assistant assigned'));
    expect(h.posts).toEqual([
      {
        path: '/v1/admin/attendance-assistants/assign.php',
        body: { matric_no: 'DU/2026/003', assistant_type: 'hostel' },
      },
    ]);
    // After a success only the text field is emptied; the chosen kind stays pressed, ready for
    // another assistant of the same kind.
    expect((screen.getByLabelText('Matric number') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Hostel' }).getAttribute('aria-pressed')).toBe('true');
  });
});
