// @vitest-environment jsdom
// A student's failed requests, through the app's own HTTP client: each screen says the server's reason or
// the offline text, and nothing of the client's own description of the failure.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../core/providers/app_store';
import { currentUserProvider } from '../../core/providers/auth_state';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { UserModel } from '../../models/user_model';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';
import {
  answer,
  CLIENT_WORDS,
  failuresWith,
  shownTexts,
  stubNetwork,
  type Network,
} from '../../../test/failed_requests';
import { StudentCoursesScreen } from './student_courses_screen';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string }) => {
      snacks.push(spec.message);
    },
  };
});

const COURSES = '/v1/student/courses.php';
const UNENROLL = '/v1/student/courses/unenroll.php';
const ENROLLED = answer({
  success: true,
  data: { courses: [{ id: 305, course_name: 'Use of English', course_code: 'GST 101' }] },
});

let network: Network;

beforeAll(() => setUpIonicInJsdom());

beforeEach(() => {
  snacks.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 1001,
      name: 'Ada',
      email: 'ada@student.demo.edu',
      role: 'student',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: false,
    }),
  );
  network = stubNetwork();
});

afterEach(() => {
  dismissAllDialogs();
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

function showCourses() {
  render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <StudentCoursesScreen />
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

describe('a student’s failed request reads as its reason', () => {
  it.each(failuresWith('You cannot leave a course with a class running'))(
    'leaving a course, after %s',
    async (_failure, reply, text) => {
      network.replies.set(COURSES, ENROLLED);
      network.replies.set(UNENROLL, reply);
      showCourses();
      const card = await screen.findByRole('article', { name: 'Use of English' });
      fireEvent.click(within(card).getByRole('button', { name: 'Unenroll' }));
      const question = await screen.findByRole('dialog');
      fireEvent.click(within(question).getByRole('button', { name: 'Unenroll' }));
      await waitFor(() => expect(snacks).toEqual([text]));
      expect(network.sent).toContain(`POST ${UNENROLL}`);
      expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
    },
  );

  it.each(failuresWith('Your school has not opened course registration'))(
    'the first load of the enrolled courses, after %s, with "Retry"',
    async (_failure, reply, text) => {
      network.replies.set(COURSES, reply);
      showCourses();
      const error = await screen.findByRole('alert', {}, { timeout: 5000 });
      expect(error.textContent).toContain(text);
      expect(within(error).getByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(shownTexts(snacks)).not.toMatch(CLIENT_WORDS);
    },
  );
});
