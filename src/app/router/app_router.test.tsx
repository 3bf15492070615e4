// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { usePageVisibility } from '../../core/navigation/route_entry';
import type { PageRoute, TableEntry } from './nav_state';
import { appNavigator } from '../../core/navigation/app_navigator';
import { AppRouterCore } from './app_router_core';
import { AppRouterView } from './app_router';
import { routeTable, type AppRoute } from './route_table';
import { lazyScreen, preloadAllScreens } from './lazy_screen';
import { PAGE_FAILED_TEXT, PageCrashReporterContext } from './page_error_boundary';
import { createLoggingCrashReporter } from '../../platform/crash_reporter';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../../core/providers/app_store';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';

const shellStarts = vi.hoisted(() => ({ lecturer: 0 }));
vi.mock('../shells/shell_prompts', () => ({
  studentShellStartup: [],
  lecturerShellStartup: [
    async () => {
      shellStarts.lecturer++;
    },
  ],
  hostelManagerShellStartup: [],
  adminShellStartup: [],
}));

// The router's side of the mark screen: the class id it is built with and the reset handle it is given.
vi.mock('../../features/student/mark/mark_attendance_screen', async () => {
  const { useImperativeHandle, useState } = await import('react');
  const { PlaceholderScreen } = await import('../../core/navigation/placeholder_screen');
  return {
    MarkAttendanceScreen({
      classId,
      ref,
    }: {
      classId: number;
      ref?: import('react').Ref<{ resetForFreshVisit(): void }>;
    }) {
      const [freshVisits, setFreshVisits] = useState(0);
      useImperativeHandle(ref, () => ({ resetForFreshVisit: () => setFreshVisits((n) => n + 1) }), []);
      return <PlaceholderScreen title="Mark Attendance" params={{ classId, freshVisits }} />;
    },
  };
});

// The router's side of the department detail: the values it is built with from the path and the query.
vi.mock('../../features/admin/analytics/admin_analytics_department_detail_screen', async () => {
  const { PlaceholderScreen } = await import('../../core/navigation/placeholder_screen');
  return {
    AdminAnalyticsDepartmentDetailScreen(props: {
      department: string;
      attendance: number;
      students: number;
      atRisk: number;
    }) {
      return <PlaceholderScreen title="Department Detail" params={{ ...props }} />;
    },
  };
});

// The router's side of the records screen: the hostel id it is built with from the query.
vi.mock('../../features/hostel_manager/records/hostel_manager_records_screen', async () => {
  const { PlaceholderScreen } = await import('../../core/navigation/placeholder_screen');
  return {
    HostelManagerRecordsScreen(props: { hostelId: number | null }) {
      return <PlaceholderScreen title="Records" params={{ ...props }} />;
    },
  };
});

// Loading every screen's module takes a while on a busy machine: more than a hook's usual ten seconds.
beforeAll(async () => {
  await preloadAllScreens();
  setUpIonicInJsdom();
}, 120_000);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mount(initial: string) {
  const router = new AppRouterCore<AppRoute>({ table: routeTable, resolve: async () => null });
  render(
    <QueryClientProvider client={queryClient}>
      <AppRouterView router={router} />
    </QueryClientProvider>,
  );
  await act(() => router.start(initial));
  return router;
}

const shownLayer = () => {
  const layers = [...document.querySelectorAll<HTMLElement>('.route-layer')].filter(
    (el) => !el.closest('.route-layer-hidden') && el.querySelector('.route-layer') === null,
  );
  return layers[layers.length - 1];
};
const shownTitle = () =>
  shownLayer()?.querySelector(
    '.placeholder-title, .q-ac-header__title, .q-smap__heading, .q-pro-header__title, .q-dash-header__caption, .q-lhome-header__caption, .q-lect-header__title, .q-lc-header__title',
  )?.textContent;
const tap = (label: string) => act(async () => fireEvent.click(screen.getByRole('tab', { name: label })));

describe('routed screens', () => {
  it('a tab keeps its own stack across tab switches', async () => {
    const router = await mount('/student/dashboard');
    await act(async () => router.push('/student/timetable'));
    const timetable = shownLayer();
    expect(shownTitle()).toBe('Timetable');
    await tap('Map');
    expect(shownTitle()).toBe('Campus Map');
    await tap('Home');
    expect(shownTitle()).toBe('Timetable');
    expect(shownLayer()).toBe(timetable);
    await tap('Home');
    expect(shownTitle()).toBe('Academic Portal');
  });

  it('coming back to Attendance resets the mark screen, a first visit does not', async () => {
    await mount('/student/dashboard');
    await tap('Attendance');
    const freshVisits = () =>
      within(shownLayer()).getByText((_, el) => el?.getAttribute('data-param') === 'freshVisits');
    expect(freshVisits().textContent).toBe('0');
    await tap('Courses');
    await tap('Attendance');
    expect(freshVisits().textContent).toBe('1');
  });

  it('a full-screen page shows over the shell and Back returns to the same page', async () => {
    const router = await mount('/student/dashboard');
    const dashboard = shownLayer();
    await act(async () => router.push('/student/profile'));
    expect(shownTitle()).toBe('My Profile');
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    const back = within(shownLayer()).getByTitle('Back');
    await act(() => fireEvent.click(back));
    expect(shownLayer()).toBe(dashboard);
  });

  it.each([
    ['/hostel-manager/records?hostel_id=x7', 'hostelId', 'none'],
    ['/student/mark-attendance?class_id=2.5', 'classId', '0'],
    ['/admin/analytics/department/Civil%20Engineering?atRisk=3', 'department', '"Civil Engineering"'],
    ['/admin/analytics/department/Civil%20Engineering?atRisk=3', 'atRisk', '3'],
  ])('%s builds its screen with %s %s', async (location, param, shown) => {
    await mount(location);
    const value = shownLayer().querySelector(`[data-param="${param}"]`);
    expect(value?.textContent).toBe(shown);
  });

  it.each([
    ['/admin/lecturers?tab=PENDING', 'All', ''],
    ['/admin/lecturers?tab=pending&search=Edu', 'Pending', 'Edu'],
  ])('%s opens the staff directory on %s, searching "%s"', async (location, tab, search) => {
    await mount(location);
    const layer = within(shownLayer());
    expect((await layer.findByRole('tab', { selected: true })).textContent).toBe(tab);
    expect((layer.getByLabelText('Filter by name or email...') as HTMLInputElement).value).toBe(search);
  });

  it.each([
    ['/lecturer/classes?tab=all', 'All Classes'],
    ['/lecturer/classes?tab=today', "Today's Classes"],
    ['/lecturer/classes', "Today's Classes"],
  ])('%s opens the classes screen on %s', async (location, tab) => {
    await mount(location);
    expect(within(shownLayer()).getByRole('tab', { selected: true }).textContent).toBe(tab);
  });

  it.each([
    ['/student/reports?course_id=abc', 'Select a Course'],
    ['/student/reports', 'Select a Course'],
  ])('%s builds the reports screen without a course', async (location, panel) => {
    await mount(location);
    expect(within(shownLayer()).getByText(panel).className).toBe('q-panel__title');
  });

  it('a location that matches no route shows the school search', async () => {
    await mount('/no/such/page');
    expect(shownLayer().querySelector('.ss-hero__title')?.textContent).toBe('Select Your Institution');
  });

  it('the loading screen goes on to its next location after 900 ms', async () => {
    vi.useFakeTimers();
    const router = new AppRouterCore<AppRoute>({ table: routeTable, resolve: async () => null });
    render(
      <QueryClientProvider client={queryClient}>
        <AppRouterView router={router} />
      </QueryClientProvider>,
    );
    await act(() => router.start('/loading?next=/policy/terms'));
    expect(appNavigator.get()).toBe(router);
    await act(async () => vi.advanceTimersByTime(899));
    expect(router.location).toBe('/loading?next=/policy/terms');
    await act(async () => vi.advanceTimersByTime(1));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(router.location).toBe('/policy/terms');
  });
});

/** The phone's back button as Ionic reports it: handlers register with a priority, the highest runs. */
function pressPhoneBack() {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  act(() => {
    document.dispatchEvent(event);
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

describe("the phone's back button", () => {
  it('closes the page on top, then the branch page below, and leaves the last page', async () => {
    const router = await mount('/student/dashboard');
    await act(async () => router.push('/student/timetable'));
    await act(async () => router.push('/student/profile'));
    expect(shownTitle()).toBe('My Profile');
    pressPhoneBack();
    expect(shownTitle()).toBe('Timetable');
    pressPhoneBack();
    expect(shownTitle()).toBe('Academic Portal');
    pressPhoneBack();
    expect(shownTitle()).toBe('Academic Portal');
    expect(router.location).toBe('/student/dashboard');
  });

  it('after replace, closes the replacing page back to the page below the replaced one', async () => {
    const router = await mount('/student/dashboard');
    await act(async () => router.push('/student/profile'));
    await act(async () => router.replace('/student/enroll'));
    expect(shownTitle()).toBe('Enroll Courses');
    expect(document.querySelectorAll('[data-location="/student/profile"]')).toHaveLength(0);
    pressPhoneBack();
    expect(shownTitle()).toBe('Academic Portal');
  });
});

describe('one shell', () => {
  it("a shell's route pushed over a full-screen page goes on the existing shell; its start-up does not run again", async () => {
    shellStarts.lecturer = 0;
    const router = await mount('/lecturer/dashboard');
    await vi.waitFor(() => expect(shellStarts.lecturer).toBe(1));
    const shell = document.querySelector('[data-shell="lecturer"]');
    await act(async () => router.push('/lecturer/attendance?class_id=12'));
    expect(shownTitle()).toMatch(/attendance/i);
    // a notification tap on the live attendance page
    await act(async () => router.push('/lecturer/notifications'));
    expect(shownTitle()).toBe('Notifications');
    expect(document.querySelectorAll('[data-shell]')).toHaveLength(1);
    expect(document.querySelector('[data-shell="lecturer"]')).toBe(shell);
    await new Promise((r) => setTimeout(r, 0));
    expect(shellStarts.lecturer).toBe(1);
    await tap('Home');
    expect(shownTitle()).toBe('Lecturer Portal');
  });
});

describe('page visibility', () => {
  const seen: string[] = [];
  function Probe({ name }: { name: string }) {
    const visible = usePageVisibility({
      onVisible: () => seen.push(`${name} shown`),
      onHidden: () => seen.push(`${name} hidden`),
    });
    return <div className="ion-page" data-probe={name} data-visible={String(visible)} />;
  }
  const probe = (path: string, name: string): PageRoute & { build(): React.ReactElement } => ({
    path,
    build: () => <Probe name={name} />,
  });
  const table = [
    { kind: 'page', route: probe('/full', 'full') },
    {
      kind: 'shell',
      shell: {
        shell: 'lecturer',
        branches: [
          [probe('/l/home', 'home'), probe('/l/home/more', 'more')],
          [probe('/l/classes', 'classes')],
          [probe('/l/map', 'map')],
          [probe('/l/courses', 'courses')],
          [probe('/l/settings', 'settings')],
        ],
      },
    },
  ] as TableEntry<AppRoute>[];

  it('tells a page when it is shown and hidden: covered, uncovered, its tab left, closed', async () => {
    seen.length = 0;
    const router = new AppRouterCore<AppRoute>({ table, resolve: async () => null });
    render(
      <QueryClientProvider client={queryClient}>
        <AppRouterView router={router} />
      </QueryClientProvider>,
    );
    await act(() => router.start('/l/home'));
    await act(async () => router.push('/full'));
    await act(async () => router.pop());
    await tap('Classes');
    await act(async () => router.push('/l/home/more'));
    expect(seen).toEqual([
      'home shown',
      'home hidden',
      'full shown',
      'full hidden',
      'home shown',
      'home hidden',
      'classes shown',
      'classes hidden',
      'more shown',
    ]);
    expect(document.querySelector('[data-probe="home"]')?.getAttribute('data-visible')).toBe('false');
    expect(document.querySelector('[data-probe="more"]')?.getAttribute('data-visible')).toBe('true');
  });
});

describe('a page that throws', () => {
  const flaky = { failing: true, mounts: 0 };
  function FlakyScreen() {
    flaky.mounts++;
    if (flaky.failing) throw new TypeError("Cannot read properties of undefined (reading 'toFixed')");
    return <PlaceholderScreen title="Flaky Page" />;
  }
  const chunk = { loads: 0 };
  /** A screen made in the test, so that no earlier preload has fetched it; it loads once flaky stops failing. */
  const makeLateScreen = () =>
    lazyScreen(async () => {
      chunk.loads++;
      if (flaky.failing) throw new TypeError('Failed to fetch dynamically imported module');
      return { LateScreen: () => <PlaceholderScreen title="Late Page" /> };
    }, 'LateScreen');

  /** Lets a lazy load settle and the page render after it. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  async function mountWithLog(initial: string) {
    const crash = createLoggingCrashReporter();
    const LateScreen = makeLateScreen();
    const table: TableEntry<AppRoute>[] = [
      {
        kind: 'page',
        route: { path: '/test/steady', build: () => <PlaceholderScreen title="Steady Page" /> },
      },
      { kind: 'page', route: { path: '/test/flaky', build: () => <FlakyScreen /> } },
      { kind: 'page', route: { path: '/test/late', build: () => <LateScreen /> } },
    ];
    const router = new AppRouterCore<AppRoute>({ table, resolve: async () => null });
    render(
      <PageCrashReporterContext value={crash}>
        <AppRouterView router={router} />
      </PageCrashReporterContext>,
    );
    await act(() => router.start(initial));
    return { router, crash };
  }

  it.each([
    [
      'throws while it renders',
      '/test/flaky',
      'Flaky Page',
      "Cannot read properties of undefined (reading 'toFixed')",
    ],
    ['cannot load its chunk', '/test/late', 'Late Page', 'Failed to fetch dynamically imported module'],
  ])(
    'a page that %s shows its failed state in its own layer, is logged, and "Retry" mounts it again',
    async (_case, location, title, message) => {
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        flaky.failing = true;
        flaky.mounts = 0;
        chunk.loads = 0;
        const { router, crash } = await mountWithLog('/test/steady');
        await act(async () => router.push(location));
        await settle();

        const failed = shownLayer();
        expect(failed.dataset.location).toBe(location);
        expect(within(failed).getByText(PAGE_FAILED_TEXT)).toBeTruthy();
        expect(failed.querySelector('.q-back-button')).not.toBeNull();
        // The rest of the app is still there: the page below, ready to be shown again.
        expect(document.querySelector('[data-location="/test/steady"] .placeholder-title')?.textContent).toBe(
          'Steady Page',
        );
        expect(crash.records).toHaveLength(1);
        expect(crash.records[0]).toMatchObject({
          message: `TypeError: ${message}`,
          fatal: false,
          reason: `page ${location}`,
        });

        flaky.failing = false;
        const mountsBefore = flaky.mounts;
        const loadsBefore = chunk.loads;
        await act(async () => fireEvent.click(within(failed).getByRole('button', { name: 'Retry' })));
        await settle();
        expect(shownTitle()).toBe(title);
        if (location === '/test/flaky') expect(flaky.mounts).toBeGreaterThan(mountsBefore);
        else expect(chunk.loads).toBeGreaterThan(loadsBefore);
        expect(crash.records).toHaveLength(1);

        // Back from the failed page works too.
        await act(async () => router.pop());
        expect(shownTitle()).toBe('Steady Page');
      } finally {
        quiet.mockRestore();
      }
    },
  );
});

describe('a page whose chunk arrives after the push', () => {
  it('is shown as soon as its chunk has come, not held back after it', async () => {
    const CHUNK_MS = 40;
    let arrivedAt = 0;
    const SlowScreen = lazyScreen(async () => {
      await new Promise((resolve) => setTimeout(resolve, CHUNK_MS));
      arrivedAt = performance.now();
      return { SlowScreen: () => <PlaceholderScreen title="Slow Page" /> };
    }, 'SlowScreen');
    const table: TableEntry<AppRoute>[] = [
      {
        kind: 'page',
        route: { path: '/test/steady', build: () => <PlaceholderScreen title="Steady Page" /> },
      },
      { kind: 'page', route: { path: '/test/slow', build: () => <SlowScreen /> } },
    ];
    const router = new AppRouterCore<AppRoute>({ table, resolve: async () => null });
    render(<AppRouterView router={router} />);
    await act(() => router.start('/test/steady'));
    await act(async () => router.push('/test/slow'));
    // React reveals a suspended screen no sooner than 300 ms after its fallback, however soon it arrives
    await vi.waitFor(() => expect(shownTitle()).toBe('Slow Page'), { timeout: 2000, interval: 5 });
    expect(arrivedAt).toBeGreaterThan(0);
    expect(performance.now() - arrivedAt).toBeLessThan(150);
  });
});

describe('the dashboard bell', () => {
  it.each([
    ['/student/dashboard', '/student/notifications'],
    ['/lecturer/dashboard', '/lecturer/notifications'],
    ['/hostel-manager/dashboard', '/hostel-manager/notifications'],
    ['/admin/dashboard', '/admin/notifications'],
  ])('%s: the back arrow of Notifications returns to the dashboard', async (dashboard, notifications) => {
    const router = await mount(dashboard);
    const home = shownLayer();
    const [bell] = await within(home).findAllByRole('button', { name: 'Notifications' }, { timeout: 5000 });
    await act(async () => fireEvent.click(bell));
    await vi.waitFor(() => expect(router.location).toBe(notifications));
    expect(router.depth).toBe(1);
    // the top bar's arrow: an ion-button, which hands its aria-label to the button inside it
    const back = await vi.waitFor(() => {
      const arrow = shownLayer().querySelector<HTMLElement>('.q-back-button[title="Back"]');
      expect(arrow).not.toBeNull();
      return arrow!;
    });
    await act(async () => fireEvent.click(back));
    expect(router.location).toBe(dashboard);
    expect(shownLayer()).toBe(home);
    expect(router.canPop()).toBe(false);
  });

  it("the phone's back button returns too, and the Courses tab keeps its own stack", async () => {
    const router = await mount('/lecturer/dashboard');
    await tap('Courses');
    await tap('Home');
    await act(async () => router.push('/lecturer/notifications'));
    expect(shownTitle()).toBe('Notifications');
    pressPhoneBack();
    expect(router.location).toBe('/lecturer/dashboard');
    await tap('Courses');
    expect(router.location).toBe('/lecturer/courses');
  });
});
