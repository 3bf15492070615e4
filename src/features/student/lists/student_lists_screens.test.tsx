// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { UserModel } from '../../../models/user_model';
import { studentDashboardProvider } from '../../../core/api/student';
import { StudentNotificationsScreen } from './student_notifications_screen';
import { StudentReportsScreen } from './student_reports_screen';
import { StudentClassesTodayScreen } from './student_classes_today_screen';
import { StudentAttendanceHistoryScreen } from './student_attendance_history_screen';
import { StudentPreviousClassesScreen } from './student_previous_classes_screen';

window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  addListener: () => undefined,
  removeListener: () => undefined,
})) as unknown as typeof window.matchMedia;

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
/**
 * Builds the error the client rejects with when there is no connection. Its `kind` matters: the
 * failed load test below expects a full sentence about the connection, not the short `message`
 * given here.
 */
const offline = (path: string) =>
  new RequestError({
    request: { path, method: 'GET', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'offline',
  });

const student = new UserModel({
  id: 1001,
  name: 'Ada',
  email: 'ada@x.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

/** Answers of the backend by path; a function answers afresh on every call. */
let answers: Record<string, unknown> = {};
/**
 * Both spies are recreated before each test, so their call lists start at zero and the counts
 * below belong to one test alone.
 */
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
/**
 * Compares the whole path, query string included, so a report for one course is not counted under
 * another's path.
 */
const gets = (path: string) => get.mock.calls.filter((call) => call[0] === path).length;

// Runs before the `beforeEach` of each describe block, which is why those blocks can add their own
// paths to the freshly emptied `answers`.
beforeEach(() => {
  answers = {};
  appStore.set(currentUserProvider, student);
  // Spying on the prototype catches the calls of any `DioClient` instance that inherits the
  // method, so the screens run their own provider code and just the network is replaced. The
  // answer is looked up at call time, which lets a test swap it between a first load and a retry.
  get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    // An `Error` stored as an answer is thrown inside the async function, so the caller gets a
    // rejected promise, as from a failed request.
    if (answer instanceof Error) throw answer;
    // A path without an answer fails with its name rather than returning undefined data, so a
    // mistyped key in `answers` can be told from an empty result.
    if (answer === undefined) throw new Error(`no answer for ${path}`);
    return ok(typeof answer === 'function' ? (answer as () => unknown)() : answer);
  });
  post = vi.spyOn(DioClient.prototype, 'post').mockResolvedValue(ok({ success: true }));
});

// The tree is unmounted first, so that no mounted screen reacts while the mocks, cache, user and
// navigator are reset. The query client and the store are shared by all tests here: without the
// clearing, one test's cached list could be drawn in the next and the GET counts would be wrong.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

/** Watches the dashboard as the student's home does, so its reload after a mark can be seen. */
function DashboardWatcher() {
  // The mounted query keeps the dashboard under observation, and its GETs are what the marking
  // test counts. The component draws nothing, so it cannot disturb the text searches.
  useQuery(studentDashboardProvider(), queryClient);
  return null;
}

const show = (children: ReactNode) => render(<>{children}</>);

const NOTIFICATIONS = '/v1/student/notification_list.php';
const DASHBOARD = '/v1/student/dashboard.php';

describe('the notifications screen', () => {
  // One row for each case of the rules: 7 is unread and can be marked, the second has no id and so
  // no body to send, `x-9` is read through the text "1", and 8 has no flag and therefore counts as
  // unread.
  const rows = [
    { id: 7, title: 'Seven', message: 'm', type: 'class', is_read: 0, created_at: '2025-03-05T14:07:00Z' },
    { title: 'Without id', is_read: 0 },
    { id: 'x-9', title: 'Read one', is_read: '1' },
    { id: 8, title: 'Without a read flag' },
  ];

  beforeEach(() => {
    answers[NOTIFICATIONS] = { data: { notifications: rows } };
    answers[DASHBOARD] = { data: { unread_notifications: 3 } };
  });

  // Climbs from the title to the card's root by class, because that root is a button for a row
  // that can be marked and a plain div otherwise.
  const card = (title: string) => screen.getByText(title).closest('.q-notice') as HTMLElement;

  it('draws and filters by one rule: a row without a read flag is unread and listed under "Unread"', async () => {
    show(<StudentNotificationsScreen />);
    await screen.findByText('Seven');
    expect(card('Without a read flag').className).toContain('q-notice--unread');
    expect(card('Read one').className).not.toContain('q-notice--unread');
    // The stamp ends in Z, so it is shown in UTC: 14:07 reads 2:07 PM whatever the time zone of
    // the machine running the test.
    expect(within(card('Seven')).getByText('Mar 5, 2:07 PM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unread' }));
    await waitFor(() => expect(screen.queryByText('Read one')).toBeNull());
    // `getByText` throws when a title is missing or occurs twice, so the lookups do the checking
    // and the length merely gives them an assertion to sit in.
    expect(['Seven', 'Without id', 'Without a read flag'].map((t) => screen.getByText(t))).toHaveLength(3);
  });

  it('a tap on an unread row marks it, then reloads the inbox and the dashboard; read and id-less rows send nothing', async () => {
    show(
      <>
        <DashboardWatcher />
        <StudentNotificationsScreen />
      </>,
    );
    await screen.findByText('Seven');
    // The first dashboard load must be finished being requested before the tap; only then does a
    // count of 2 prove a reload.
    await waitFor(() => expect(gets(DASHBOARD)).toBe(1));
    fireEvent.click(card('Read one'));
    fireEvent.click(card('Without id'));
    expect(post).not.toHaveBeenCalled();

    fireEvent.click(card('Seven'));
    await waitFor(() => expect(gets(DASHBOARD)).toBe(2));
    // Comparing the entire call list shows that one request went out and nothing for the two
    // earlier taps. The id passes through text on its way, 7 to "7", and is sent as the number 7
    // again.
    expect(post.mock.calls).toEqual([['/v1/student/notifications/read.php', { id: 7 }]]);
    // Read without a further wait, so the inbox's second GET has to be issued by the time the
    // dashboard's second one is seen.
    expect(gets(NOTIFICATIONS)).toBe(2);
  });

  it('a failed mark is silent and leaves the list as it was', async () => {
    // Replaces the successful default for this test; the path inside the error plays no part in
    // the checks.
    post.mockRejectedValue(offline('/x'));
    show(<StudentNotificationsScreen />);
    await screen.findByText('Seven');
    fireEvent.click(card('Seven'));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Something that must not happen cannot be awaited, so a short pause gives a wrong reload or
    // alert time to appear before the checks.
    await new Promise((done) => setTimeout(done, 50));
    expect(gets(NOTIFICATIONS)).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(card('Seven').className).toContain('q-notice--unread');
  });

  it('"Mark all read" on an empty inbox still asks; the unread filter then says all is caught up', async () => {
    answers[NOTIFICATIONS] = { data: { notifications: [] } };
    show(<StudentNotificationsScreen />);
    await screen.findByText('Your notification inbox is empty.');
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/v1/student/notifications/read.php', { all: true }),
    );
    // The same empty list now gives another text, because the empty body chooses its message by
    // the filter.
    fireEvent.click(screen.getByRole('button', { name: 'Unread' }));
    await screen.findByText("You're all caught up! No unread messages.");
  });

  it('a failed load shows the error text and recovers through "Retry"', async () => {
    answers[NOTIFICATIONS] = offline('/x');
    show(<StudentNotificationsScreen />);
    await screen.findByText('No internet connection. Please check your connection and try again.');
    // The answer is swapped before the click because the mock reads it when the retry calls `get`.
    answers[NOTIFICATIONS] = { data: { notifications: rows } };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Seven');
  });
});

describe('the reports screen', () => {
  const COURSES = '/v1/student/courses.php';
  beforeEach(() => {
    // The first id is a text on purpose: `courseIdOf` turns "12" into 12, which must equal the
    // numeric id from the route for the name to be found. Physics has no code, so its label is the
    // bare name.
    answers[COURSES] = {
      data: {
        courses: [
          { id: '12', course_name: 'Algebra', course_code: 'MTH 201' },
          { id: 14, course_name: 'Physics' },
        ],
      },
    };
    // The key holds the query string because the mock matches the complete path. The rate 66.666
    // is expected as "66.7%".
    answers['/v1/student/reports.php?course_id=12'] = {
      data: {
        rate: 66.666,
        attended: 2,
        missed: 1,
        total: 3,
        classes: [{ date: '2025-03-11' }, { attended: 1 }, {}],
      },
    };
    answers['/v1/student/reports.php?course_id=14'] = {
      data: { rate: 100, attended: 1, total: 1, classes: [] },
    };
  });

  it('a course given by the route loads at once and takes its name from the course list', async () => {
    show(<StudentReportsScreen courseId={12} />);
    await screen.findByText('66.7%');
    await screen.findByText('Algebra');
    expect(
      (screen.getByRole('combobox', { name: 'Course' }) as HTMLSelectElement).selectedOptions[0].text,
    ).toBe('Algebra (MTH 201)');
    // The first row is the table's header, so it is dropped.
    const rows = screen.getAllByRole('row').slice(1);
    // `textContent` joins the cells without spaces. The first class has a date but no `attended`
    // value and is missed, the second has 1 and is present, and the empty third is missed and has
    // no date.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Class 1Mar 11, 25✗ Missed',
      'Class 2✓ Present',
      'Class 3✗ Missed',
    ]);
  });

  it('without a course it asks for one, and loads the chosen course', async () => {
    show(<StudentReportsScreen courseId={null} />);
    await screen.findByText('Select a Course');
    const select = (await screen.findByRole('combobox', { name: 'Course' })) as HTMLSelectElement;
    expect(select.selectedOptions[0].text).toBe('-- Select a Course --');
    // Checked before a choice is made, so it proves that no report is requested while the course
    // is null.
    expect(get.mock.calls.some((call) => String(call[0]).startsWith('/v1/student/reports.php'))).toBe(false);
    // The value is a position in the course list, not a course id: "1" leads to Physics, the
    // second course, whose id is 14.
    fireEvent.change(select, { target: { value: '1' } });
    await screen.findByText('Physics');
    await screen.findByText('No classes recorded for this course yet.');
    expect(screen.getByText('100.0%')).toBeTruthy();
  });

  it('a report that fails says so without its error text; courses that fail leave the report alone', async () => {
    answers[COURSES] = offline('/x');
    answers['/v1/student/reports.php?course_id=12'] = offline('/x');
    show(<StudentReportsScreen courseId={12} />);
    await screen.findByText('Error loading courses');
    await screen.findByText('Failed to load report');
    answers['/v1/student/reports.php?course_id=12'] = { data: { rate: 50 } };
    // `getByRole` accepts just one match, so this also shows that the failed course list adds no
    // second "Retry" button.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('50.0%');
  });
});

describe("today's classes", () => {
  it('counts without a total, never shows a negative pending, and leads an id-less class to class 0', async () => {
    const go = vi.fn();
    // A stub navigator takes the place of the router, so the target of the tap can be read from
    // `go`.
    appNavigator.set({ go, push: vi.fn(), replace: vi.fn(), pop: vi.fn(), location: '' } as AppNavigator);
    // There is no `total`, so the three listed classes are counted. `attended` is the text "4",
    // read as 4, and pending becomes max(0, 3 - 4) = 0.
    answers['/v1/student/classes/today.php'] = {
      data: {
        attended: '4',
        classes: [
          { id: 5, class_name: 'Marked', attended: '1', time: '14:00:00' },
          { class_name: 'No id', attended: 'true', time: '14:00' },
          { id: 6, attended: 0, course_name: 'Maths', course_code: 'M1', location: 'Hall' },
        ],
      },
    };
    show(<StudentClassesTodayScreen />);
    await screen.findByText('Your Classes');
    // Each figure stands in the element just before its label, so a change of that order in the
    // markup breaks this lookup.
    const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
    expect([figure('Total'), figure('Attended'), figure('Pending')]).toEqual(['3', '4', '0']);
    expect(screen.getByText('2:00 PM')).toBeTruthy();
    expect(screen.getByText('14:00')).toBeTruthy();
    expect(screen.getByText('Unnamed Class')).toBeTruthy();
    expect(screen.getByText('Maths (M1)')).toBeTruthy();
    // Two classes keep the button: the text "true" is not among the accepted marks (true, 1, "1"),
    // and 0 is not either. The first button belongs to the class without an id, hence `class_id=0`
    // below.
    const buttons = screen.getAllByRole('button', { name: 'Mark Attendance' });
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[0]);
    expect(go).toHaveBeenCalledWith('/student/mark-attendance?class_id=0');
  });
});

describe('the two histories', () => {
  it('draw a missed class as missed, each by its status, with the class date when there is no mark', async () => {
    // The missed record has a null `timestamp`, so its `date` and `time` are joined to
    // 2025-03-05T13:00:00. That has no zone and is read as local time, which gives 1:00 PM on any
    // machine.
    answers['/v1/student/attendance/history.php'] = {
      data: {
        total_classes: 2,
        total_attended: 1,
        attendance_rate: 50,
        records: [
          {
            class_name: 'Lecture 11',
            course_name: 'Data Structures',
            status: 'present',
            timestamp: '2025-03-11T09:04:00',
          },
          {
            class_name: 'Threads',
            course_name: 'Operating Systems',
            status: 'absent',
            timestamp: null,
            date: '2025-03-05',
            time: '13:00:00',
          },
        ],
      },
    };
    answers['/v1/student/classes/previous.php'] = {
      data: {
        total_classes: 2,
        attended: 1,
        classes: [
          { class_name: 'Lecture 11', status: 'present', attended: 1, date: '2025-03-11' },
          { class_name: 'Threads', status: 'absent', attended: 0, date: '2025-03-05' },
        ],
      },
    };
    const history = show(<StudentAttendanceHistoryScreen />);
    const missed = (await screen.findByText('Threads')).closest('article') as HTMLElement;
    const attended = screen.getByText('Lecture 11').closest('article') as HTMLElement;
    expect(within(missed).getByRole('img', { name: 'Missed' }).textContent).toBe('❌');
    expect(missed.dataset['mark']).toBe('missed');
    expect(within(missed).getByText('Wed, Mar 5, 2025')).toBeTruthy();
    expect(within(missed).getByText('1:00 PM')).toBeTruthy();
    expect(within(attended).getByRole('img', { name: 'Attended' }).textContent).toBe('✅');
    // Both screens show "Threads", and `screen` searches the whole document, so the first must be
    // gone or the next lookup would find two.
    history.unmount();

    show(<StudentPreviousClassesScreen />);
    const logged = (await screen.findByText('Threads')).closest('article') as HTMLElement;
    expect(logged.dataset['attended']).toBe('false');
    expect(within(logged).getByRole('img', { name: 'Missed' })).toBeTruthy();
  });
});
