// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { format } from 'date-fns';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { EXPORT_TEXTS, StudentTimetableScreen } from './student_timetable_screen';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/ui/dialog_host', async (original) => ({
  ...(await original<typeof import('../../../core/ui/dialog_host')>()),
  showSnackBar: async (spec: { message: string }) => {
    snacks.push(spec.message);
  },
}));

beforeAll(() => setUpIonicInJsdom());

const student = new UserModel({
  id: 1001,
  name: 'Ada',
  email: 'ada@x.edu',
  role: 'student',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
let body: unknown;

beforeEach(() => {
  snacks.length = 0;
  appStore.set(currentUserProvider, student);
  vi.spyOn(DioClient.prototype, 'get').mockImplementation(async () => ok(body));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
});

function show() {
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <StudentTimetableScreen />
      </QueryClientProvider>
    </Provider>,
  );
}

describe('the timetable under hostile answers', () => {
  it('draws values that are not text, leads a live class with a lone surrogate in its id to a safe location, and exports', async () => {
    const go = vi.fn();
    appNavigator.set({ go, push: vi.fn(), replace: vi.fn(), pop: vi.fn(), location: '' } as AppNavigator);
    const started = new Date(Date.now() - 10 * 60_000);
    const odd = { toString: 1 };
    body = {
      success: true,
      data: {
        classes: [
          odd,
          { id: odd, date: odd, time: odd, course_name: odd, lecturer_name: odd, duration_minutes: odd },
          {
            id: '12\uD800',
            course_name: 'Physics',
            class_name: 'Optics',
            date: format(started, 'yyyy-MM-dd'),
            time: format(started, 'HH:mm:ss'),
            duration_minutes: 60,
          },
        ],
      },
    };
    show();
    const live = (await screen.findByText('Physics')).closest('.q-tt-card') as HTMLElement;
    expect(live.dataset['live']).toBe('true');
    fireEvent.click(live);
    expect(go).toHaveBeenCalledWith('/student/mark-attendance?class_id=12%EF%BF%BD');

    fireEvent.click(screen.getByRole('button', { name: 'Export to calendar' }));
    await waitFor(() => expect(snacks).toHaveLength(1));
    // the two entries without an id or a date are counted, not thrown over
    expect(snacks[0]).toBe('Added 1 class to your calendar; 2 could not be added.');
    expect(snacks[0]).not.toBe(EXPORT_TEXTS.failed);
  });
});
