// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from './app_store';
import { currentUserProvider } from './auth_state';
import { SCHOOL_FEATURES_FRESH_MS, useSchoolFeatures } from './school_features_provider';
import { RouteEntryContext } from '../navigation/route_entry';
import { DioClient } from '../network/dio_client';
import { SCHOOL_FEATURES_PATH } from '../api/school';
import { createAppLifecycleDouble, type AppLifecycleDouble } from '../../platform/app_lifecycle';
import { UserModel } from '../../models/user_model';

/**
 * Only the id and the e-mail address vary; the school is the same for each student made here.
 */
const student = (id: number) =>
  new UserModel({
    id,
    name: 'Ada Student',
    email: `ada${id}@demo.edu`,
    role: 'student',
    schoolSlug: 'harbor-polytechnic',
    schoolName: 'Harbor Polytechnic',
    isHead: false,
  });

/** The school's answer now: its exam-pass switch, or a failure. */
let examPass: boolean | Error;
/**
 * Counts the requests that reach the mocked client, including those that then fail.
 */
let asked: number;
let now: number;
let lifecycle: AppLifecycleDouble;
let shown: boolean;

/**
 * Reads the shown variable on each render, so a change to it reaches the hook only after a
 * rerender. The providers use the app's own store and cache, because the hook's refresh compares
 * against the user in that store.
 */
function Home({ children }: { children: ReactNode }) {
  const entry = { location: '/student/home', isActive: shown, canPop: false, pop: () => undefined };
  return (
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <RouteEntryContext.Provider value={entry}>{children}</RouteEntryContext.Provider>
      </QueryClientProvider>
    </Provider>
  );
}

function openHome() {
  const view = renderHook(() => useSchoolFeatures(lifecycle), { wrapper: Home });
  // Stands for leaving and returning to the screen: the hook stays mounted and only the route
  // entry's active flag changes.
  const show = (isShown: boolean) => {
    shown = isShown;
    view.rerender();
  };
  // Gives null until the load succeeds, so a missing answer cannot be mistaken for a switch that
  // is off.
  const examPassShown = () =>
    view.result.current.isSuccess ? view.result.current.data.examPassEnabled : null;
  return { view, show, examPassShown };
}

beforeEach(() => {
  examPass = true;
  asked = 0;
  // Months count from zero here, so 11 is December.
  now = Date.UTC(2026, 11, 28, 9);
  shown = true;
  lifecycle = createAppLifecycleDouble();
  // Only the clock reading is replaced. Timers stay real, so waitFor still polls, while the age of
  // the features changes only when a test moves now.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    expect(path).toBe(SCHOOL_FEATURES_PATH);
    asked += 1;
    if (examPass instanceof Error) throw examPass;
    return {
      status: 200,
      headers: {},
      data: { success: true, data: { settings: { exam_pass_enabled: examPass } } },
    };
  });
  appStore.set(currentUserProvider, student(7));
});

// Unmounting comes first, so that clearing the cache and signing out do not make a mounted hook
// load again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

describe("the school's features in an app that stays open", () => {
  it('are asked for again when the screen is shown again, once older than their fresh time', async () => {
    const home = openHome();
    await waitFor(() => expect(home.examPassShown()).toBe(true));
    examPass = false;
    // back to the Home tab at once: still fresh, nothing asked
    home.show(false);
    // The age is 0 ms at this point, below the 30,000 ms fresh time, so no request goes out
    // although the school's answer has changed.
    home.show(true);
    expect(asked).toBe(1);
    // One millisecond past the limit makes the features old, yet hiding the screen asks nothing;
    // only showing it again does.
    now += SCHOOL_FEATURES_FRESH_MS + 1;
    home.show(false);
    expect(asked).toBe(1);
    home.show(true);
    await waitFor(() => expect(home.examPassShown()).toBe(false));
    expect(asked).toBe(2);
  });

  it('are asked for again when the app comes back to the front', async () => {
    const home = openHome();
    await waitFor(() => expect(home.examPassShown()).toBe(true));
    examPass = false;
    now += SCHOOL_FEATURES_FRESH_MS + 1;
    // Going to the background must not ask, even with old features; only the resumed state
    // triggers the refresh.
    act(() => lifecycle.paused());
    expect(asked).toBe(1);
    act(() => lifecycle.resumed());
    await waitFor(() => expect(home.examPassShown()).toBe(false));
  });

  it('keep what is known when the new ask fails', async () => {
    const home = openHome();
    await waitFor(() => expect(home.examPassShown()).toBe(true));
    examPass = new Error('offline');
    now += SCHOOL_FEATURES_FRESH_MS + 1;
    act(() => lifecycle.resumed());
    await waitFor(() => expect(asked).toBe(2));
    // The request is counted before it throws, so this short wait gives the rejection time to
    // reach the hook if it were going to.
    await act(() => new Promise((settled) => setTimeout(settled, 20)));
    expect(home.examPassShown()).toBe(true);
    // The refresh calls the loader itself and writes to the cache only on success, so its failure
    // never becomes the query's error.
    expect(home.view.result.current.isError).toBe(false);
  });
});
