// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { queryClient } from '../../../core/providers/app_store';
import { createFilesDouble, type FilesDouble } from '../../../platform/files';
import { createShareDouble, type ShareDouble } from '../../../platform/share';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import * as exportFiles from '../../../features/shared/export/export_files';
import { adminUiPorts } from '../shell/admin_parts';
import { AdminAnalyticsDepartmentDetailScreen } from './admin_analytics_department_detail_screen';
import { AdminAnalyticsScreen, analyticsExportPorts } from './admin_analytics_screen';
import { analyticsReport } from './analytics_report';
import {
  averageOf,
  buildAlerts,
  departmentRoute,
  lecturerPages,
  parseDepartments,
  parseTrendData,
  percentText,
  readAnalytics,
  trendBar,
} from './analytics_rules';

// Runs once while the module loads, before any test below renders an Ionic component.
setUpIonicInJsdom();

describe('the analytics figures', () => {
  it('read an empty answer as zeros and the one all-clear alert', () => {
    const figures = readAnalytics({});
    expect(figures).toMatchObject({ attendance: 0, students: 0, activeLecturers: 0, averageEnrolment: 0 });
    // With no departments there is neither a low rate nor a student at risk to report, so the
    // all-clear stands alone in the list.
    expect(buildAlerts(figures.departments).map((alert) => alert.title)).toEqual(['All systems operational']);
  });

  // Zero is written without a decimal, while other values get exactly one. That is why 0.04 reads
  // "0.0%" and not "0%".
  it.each([
    [0, '0%'],
    [85, '85.0%'],
    [72.5, '72.5%'],
    [0.04, '0.0%'],
  ])('write the percentage %d as %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('look in the answer first, then in stats, except lecturers and courses', () => {
    // The same names are given in both places with different values, so the result shows which
    // place won: 10 students come from the answer (not 99), 5 lecturers from `stats` (not 50).
    // Pending has a value in `stats` alone and is found there.
    const figures = readAnalytics({
      total_attendance_percentage: '85',
      stats: { total_students: 99, total_lecturers: 5, pending_approvals: 7, total_classes: 4 },
      total_students: 10,
      total_lecturers: 50,
    });
    expect(figures).toMatchObject({
      attendance: 85,
      students: 10,
      totalLecturers: 5,
      pending: 7,
      activeLecturers: 0,
    });
    // 10 students over 4 classes is 2.5, rounded up to 3. Had the 99 students of `stats` been
    // used, the result would be 25.
    expect(figures.averageEnrolment).toBe(3);
  });

  it('truncate department figures, raise one low alert for the first below 80, and sum those at risk', () => {
    // Covers both spellings of the field names, a count sent as text, an absent count (read as 0)
    // and an entry that is no object, which is dropped without failing the rest.
    const departments = parseDepartments([
      { department: 'Physics', attendance_percentage: 79.9, student_count: '12', at_risk_count: 2 },
      { name: 'History', attendance: 60, atRisk: 1 },
      'junk',
    ]);
    // 79.9 becomes 79 by truncation; rounding would give 80 and lift Physics out of the
    // low-attendance alert.
    expect(departments).toEqual([
      { name: 'Physics', attendance: 79, students: 12, atRisk: 2 },
      { name: 'History', attendance: 60, students: 0, atRisk: 1 },
    ]);
    // Physics (79) and History (60) are both below 80, yet just the first in list order gets an
    // alert. The second alert adds up 2 + 1 students at risk.
    expect(buildAlerts(departments).map((alert) => alert.title)).toEqual([
      'Low attendance: Physics',
      '3 students need attention',
    ]);
  });

  it('draw trend bars held to 0..100, labelled "W" without a label', () => {
    // The three points exceed the range, fall below it and carry no fields at all. The bar is
    // clamped when drawn, so 120 gives a height of 100 and -5 gives 0.
    const [high, low, none] = parseTrendData([{ week: 'W1', percentage: 120 }, { value: -5 }, {}]);
    expect(trendBar(high)).toEqual({ height: 100, high: true });
    expect(trendBar(low)).toEqual({ height: 0, high: false });
    expect(none.label).toBe('W');
  });

  it('lead a department row to its detail with the name as a URI component', () => {
    // The space in the name has to be escaped because the name is a path segment; the figures
    // travel in the query, so the detail screen can show them without a request.
    expect(departmentRoute({ name: 'Computer Science', attendance: 78, students: 120, atRisk: 4 })).toBe(
      '/admin/analytics/department/Computer%20Science?attendance=78&students=120&atRisk=4',
    );
  });

  it('page the lecturers by 20 and show a non-integer average rounded', () => {
    // An empty list still counts as one page, and the step to a second page comes at 21, not at
    // 20.
    expect([0, 1, 20, 21].map((total) => lecturerPages({ total }))).toEqual([1, 1, 1, 2]);
    expect(lecturerPages({ total: '41' })).toBe(3);
    // A lecturer's average is rounded, 84.6 to 85, unlike the department figures above, which are
    // truncated.
    expect(averageOf({ avgAttendance: '84.6' })).toBe(85);
  });
});

describe('the analytics report', () => {
  // Reduces the document definition to the text of its tables, in document order. The
  // destructuring in the test below relies on that order: key figures, departments, trend.
  const tables = (definition: Record<string, unknown>) =>
    (definition['content'] as Array<{ table?: { body: Array<Array<{ text: string }>> } }>)
      .filter((block) => block.table)
      .map((block) => block.table!.body.map((row) => row.map((cell) => cell.text)));

  it('holds every department, the first 12 trend points, and whole values without a point', () => {
    const departments = Array.from({ length: 40 }, (_, i) => ({
      name: `D${i}`,
      attendance: 70,
      students: 3,
      atRisk: 1,
    }));
    // Two named points and 18 fillers make 20, more than the 12 the report keeps. The named ones
    // come first so that they survive the cut.
    const trend = [
      ...parseTrendData([
        { week: 'W1', percentage: 78.0 },
        { week: 'W2', percentage: 78.5 },
      ]),
      ...Array.from({ length: 18 }, (_, i) => ({ label: `X${i}`, value: i })),
    ];
    // The month of the `Date` constructor counts from zero, so 2 is March. The parts are local
    // time, which lets the expected "Generated on" text hold in any time zone.
    const definition = analyticsReport({
      trend,
      departments,
      attendanceText: '0%',
      students: 5,
      pending: 2,
      now: new Date(2026, 2, 5, 14, 7, 9),
    });
    const [kpis, departmentTable, trendTable] = tables(definition);
    expect(kpis).toEqual([
      ['Metric', 'Value'],
      ['Total Attendance', '0%'],
      ['Total Students', '5'],
      ['Pending Approvals', '2'],
    ]);
    // 40 departments and the header row: nothing is cut here, whereas the trend keeps 12 points
    // and its header, 13 rows.
    expect(departmentTable).toHaveLength(41);
    expect(trendTable).toHaveLength(13);
    // The slice skips the header row. 78.0 is printed as "78%" and 78.5 keeps its decimal.
    expect(trendTable.slice(1, 3)).toEqual([
      ['W1', '78%'],
      ['W2', '78.5%'],
    ]);
    expect(JSON.stringify(definition)).toContain('Generated on 2026-03-05 14:07:09');
  });
});

describe('the analytics screen', () => {
  let h: AdminHarness;
  let files: FilesDouble;
  let share: ShareDouble;
  let snacks: string[];

  beforeEach(() => {
    h = adminHarness();
    files = createFilesDouble();
    share = createShareDouble();
    snacks = [];
    // The screen calls `get` at the moment of an export, so replacing the method here is enough to
    // route files and sharing into the doubles.
    vi.spyOn(analyticsExportPorts, 'get').mockReturnValue({ files, share });
    // Messages are collected instead of shown, so a test can compare the whole list and also
    // notice an extra one.
    vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
      snacks.push(spec.message);
    });
    // The single department stands at 90% with nobody at risk, so the screen has exactly one
    // alert, the all-clear. The dismissal test below depends on that.
    h.answers.set('/v1/admin/dashboard.php', {
      success: true,
      data: {
        total_attendance_percentage: 85,
        total_students: 128,
        department_stats: [{ department: 'Physics', attendance_percentage: 90, student_count: 3 }],
      },
    });
  });

  afterEach(() => {
    cleanup();
    dismissAllDialogs();
    resetAdminHarness();
  });

  it("shows no made-up badges or capacity as the school's figures", async () => {
    showScreen(<AdminAnalyticsScreen />);
    // Waiting for a real figure comes first: while the spinner is up, the checks for absent texts
    // would pass without proving anything.
    await screen.findByText('85.0%');
    for (const text of ['+4.2%', '+128', '68% of available capacity utilized'])
      expect(screen.queryByText(text)).toBeNull();
  });

  it('"Cancel" abandons the export: its file is deleted and nothing is shared', async () => {
    // `finish` is the resolver of the mocked rendering, which therefore stays pending until the
    // test calls it. This lets "Cancel" fall in the middle of an export.
    let finish!: (bytes: Uint8Array) => void;
    vi.spyOn(exportFiles, 'renderPdf').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    showScreen(<AdminAnalyticsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Export as PDF' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The button must come free while the rendering is still unresolved, which shows that
    // cancelling does not wait for the work to end.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Export as PDF' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    await act(async () => finish(new Uint8Array([37, 80, 68, 70])));
    // Nothing visible marks the end of an abandoned export, so a short pause gives a wrongly
    // continued write or share time to show up before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(share.shared).toEqual([]);
    expect(await files.list('cache')).toEqual([]);
  });

  it("a cancelled export's end closes only its own dialog, and the next export is shared", async () => {
    // Collects one resolver per rendering, in starting order: `pending[0]` ends the cancelled
    // export and `pending[1]` the one after it.
    const pending: Array<(bytes: Uint8Array) => void> = [];
    vi.spyOn(exportFiles, 'renderPdf').mockImplementation(
      () => new Promise((resolve) => pending.push(resolve)),
    );
    showScreen(<AdminAnalyticsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Export as PDF' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Generating PDF...')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Export as PDF' }));
    await screen.findByText('Generating PDF...');
    // The cancelled export ends while the second one's dialog is open. The dialog must still be
    // there afterwards, because the first export may close nothing but its own.
    await act(async () => pending[0](new Uint8Array([1])));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByText('Generating PDF...')).toBeTruthy();
    await act(async () => pending[1](new Uint8Array([2])));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toMatchObject({ subject: 'Admin Analytics Report', mimeType: 'application/pdf' });
    // The digits come from the clock, so the name is matched by pattern rather than by value.
    expect(share.shared[0].file.name).toMatch(/^Analytics_\d+\.pdf$/);
    expect(share.shared[0].file.folder).toBe('cache');
    await waitFor(() => expect(screen.queryByText('Generating PDF...')).toBeNull());
  });

  it('says a failed export and frees the button', async () => {
    // Rendering succeeds and the write fails, so the message has to come from the file step and
    // carry the error's own text.
    files.failWritesWith = new Error('No space left');
    vi.spyOn(exportFiles, 'renderPdf').mockResolvedValue(new Uint8Array([1]));
    showScreen(<AdminAnalyticsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Export as PDF' }));
    await waitFor(() => expect(snacks).toEqual(['Error generating PDF: No space left']));
    // the button is freed once the export has finished tidying up, which may come after the message
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Export as PDF' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
  });

  it('dismisses an alert with ×, and shows when all are dismissed', async () => {
    showScreen(<AdminAnalyticsScreen />);
    await screen.findByText('All systems operational');
    // Closing the only alert empties the list; the screen then says so instead of leaving the
    // section blank.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss alert' }));
    await screen.findByText('All alerts dismissed');
  });

  it('offers "Retry" after a failed load', async () => {
    // Replaces the good answer from `beforeEach`, before the screen is shown and asks for it.
    h.answers.set('/v1/admin/dashboard.php', failure(null));
    showScreen(<AdminAnalyticsScreen />);
    await screen.findByText('Failed to load analytics');
  });
});

describe('the department detail', () => {
  let h: AdminHarness;
  const LECTURERS = '/v1/admin/lecturers.php';

  beforeEach(() => {
    h = adminHarness();
  });

  afterEach(() => {
    cleanup();
    resetAdminHarness();
  });

  const detail = () =>
    showScreen(
      <AdminAnalyticsDepartmentDetailScreen
        department="Computer Science"
        attendance={78}
        students={120}
        atRisk={4}
      />,
    );

  it('shows a failed page as "Error loading lecturers" with "Retry", and recovers', async () => {
    h.answers.set(LECTURERS, failure(null));
    detail();
    await screen.findByText('Error loading lecturers');
    // The answer is swapped before the click, so the request made by "Retry" is the first to meet
    // it. A total of 21 makes two pages.
    h.answers.set(LECTURERS, {
      success: true,
      data: { lecturers: [{ name: 'Ada', avgAttendance: 84 }], total: 21 },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Page 1 of 2');
    expect(screen.getByText('84%')).toBeTruthy();
    // Confirms that the data went through the app's shared `queryClient`, which the screen hands
    // to `useQuery` itself.
    expect(queryClient.getQueryCache().findAll().length).toBeGreaterThan(0);
  });

  it('pages with Previous and Next, asking for the encoded department', async () => {
    // The answer is registered under the bare path and so serves both pages, whatever the query
    // says. The lecturer is an empty object to bring out the "Unknown" name.
    h.answers.set(LECTURERS, { success: true, data: { lecturers: [{}], total: 21 } });
    detail();
    await screen.findByText('Page 1 of 2');
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Previous/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Next/ }));
    await screen.findByText('Page 2 of 2');
    expect((screen.getByRole('button', { name: /Next/ }) as HTMLButtonElement).disabled).toBe(true);
    // Comparing the full list also proves there was one request per page and no more. In the query
    // the space is written as `+`, not `%20` as in the route.
    expect(h.get.mock.calls.map(([path]) => path)).toEqual([
      '/v1/admin/lecturers.php?department=Computer+Science&page=1&per_page=20',
      '/v1/admin/lecturers.php?department=Computer+Science&page=2&per_page=20',
    ]);
  });
});

describe('the loading and failed views of the analytics screens', () => {
  let h: AdminHarness;

  beforeEach(() => {
    h = adminHarness();
  });

  afterEach(() => {
    cleanup();
    resetAdminHarness();
  });

  // For both screens: the request to stub, the heading to expect and the route "Back" leads to.
  // `show` is a function so that rendering waits until the answer has been set.
  const screens = {
    analytics: {
      path: '/v1/admin/dashboard.php',
      title: 'Admin Analytics',
      fallback: '/admin/dashboard',
      show: () => showScreen(<AdminAnalyticsScreen />),
    },
    'department detail': {
      path: '/v1/admin/lecturers.php',
      title: 'History',
      fallback: '/admin/analytics',
      show: () =>
        showScreen(
          <AdminAnalyticsDepartmentDetailScreen
            department="History"
            attendance={0}
            students={0}
            atRisk={0}
          />,
        ),
    },
  };

  it.each([
    ['analytics', 'loading'],
    ['analytics', 'failed'],
    ['department detail', 'loading'],
    ['department detail', 'failed'],
  ] as const)('the %s screen, %s, keeps its header and leads back', async (name, state) => {
    const { path, title, fallback, show } = screens[name];
    // A promise that never settles keeps the query pending for the whole test, so the loading view
    // cannot slip away before it is checked.
    h.answers.set(path, state === 'loading' ? () => new Promise(() => undefined) : failure(null));
    show();
    if (state === 'loading') await screen.findByRole('progressbar', { name: 'Loading' });
    else await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.navigator.go).toHaveBeenCalledWith(fallback);
  });
});
