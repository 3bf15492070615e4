// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { appNavigator } from '../../core/navigation/app_navigator';
import { AppRouterCore } from './app_router_core';
import { AppRouterView } from './app_router';
import { routeTable, type AppRoute } from './route_table';
import { preloadAllScreens } from './lazy_screen';

vi.mock('../shells/shell_prompts', () => ({
  studentShellStartup: [],
  lecturerShellStartup: [],
  hostelManagerShellStartup: [],
  adminShellStartup: [],
}));

beforeAll(async () => {
  await preloadAllScreens();
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mount(initial: string) {
  const router = new AppRouterCore<AppRoute>({ table: routeTable, resolve: async () => null });
  render(<AppRouterView router={router} />);
  await act(() => router.start(initial));
  return router;
}

const shownLayer = () => {
  const layers = [...document.querySelectorAll<HTMLElement>('.route-layer')].filter(
    (el) => !el.closest('.route-layer-hidden') && el.querySelector('.route-layer') === null,
  );
  return layers[layers.length - 1];
};
const shownTitle = () => shownLayer()?.querySelector('.placeholder-title')?.textContent;
const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('tab', { name: label })));

describe('routed screens', () => {
  it('a tab keeps its own stack across tab switches', async () => {
    const router = await mount('/student/dashboard');
    await act(async () => router.push('/student/timetable'));
    const timetable = shownLayer();
    expect(shownTitle()).toBe('Student Timetable');
    await tap('Map');
    expect(shownTitle()).toBe('Student Map');
    await tap('Home');
    expect(shownTitle()).toBe('Student Timetable');
    expect(shownLayer()).toBe(timetable);
    await tap('Home');
    expect(shownTitle()).toBe('Student Dashboard');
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
    expect(shownTitle()).toBe('Student Profile');
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    const back = within(shownLayer()).getByText('Back');
    await act(() => fireEvent.click(back));
    expect(shownLayer()).toBe(dashboard);
  });

  it.each([
    ['/student/reports?course_id=abc', 'courseId', 'none'],
    ['/hostel-manager/hostels/x7', 'hostelId', '0'],
    ['/student/mark-attendance?class_id=2.5', 'classId', '0'],
    ['/admin/analytics/department/Civil%20Engineering?atRisk=3', 'department', '"Civil Engineering"'],
    ['/admin/analytics/department/Civil%20Engineering?atRisk=3', 'atRisk', '3'],
    ['/lecturer/classes?tab=all', 'initialTab', '1'],
    ['/admin/lecturers?tab=PENDING', 'initialTab', '0'],
  ])('%s builds its screen with %s %s', async (location, param, shown) => {
    await mount(location);
    const value = shownLayer().querySelector(`[data-param="${param}"]`);
    expect(value?.textContent).toBe(shown);
  });

  it('a location that matches no route shows the school search', async () => {
    await mount('/no/such/page');
    expect(shownLayer().querySelector('.ss-hero__title')?.textContent).toBe('Select Your Institution');
  });

  it('the loading screen goes on to its next location after 900 ms', async () => {
    vi.useFakeTimers();
    const router = new AppRouterCore<AppRoute>({ table: routeTable, resolve: async () => null });
    render(<AppRouterView router={router} />);
    await act(() => router.start('/loading?next=/policy/terms'));
    expect(appNavigator.get()).toBe(router);
    await act(async () => vi.advanceTimersByTime(899));
    expect(router.location).toBe('/loading?next=/policy/terms');
    await act(async () => vi.advanceTimersByTime(1));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(router.location).toBe('/policy/terms');
  });
});
