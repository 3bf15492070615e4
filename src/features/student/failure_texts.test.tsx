// @vitest-environment jsdom
// A student's failed requests, through the app's own HTTP client: each screen says the server's reason or
// the offline text, and nothing of the client's own description of the failure.
import { expect, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { LinkedAccount } from '../../core/api/accounts';
import { answer } from '../../../test/failed_requests';
import { failingRoads, network, switchRoad, setUpFailureScreens } from '../../../test/failure_screens';
import { StudentCoursesScreen } from './courses/student_courses_screen';

vi.mock('../../core/ui/dialog_host', async (importOriginal) =>
  (await import('../../../test/failed_requests')).recordingSnackBars(
    await importOriginal<typeof import('../../core/ui/dialog_host')>(),
  ),
);

const COURSES = '/v1/student/courses.php';
const UNENROLL = '/v1/student/courses/unenroll.php';
const ENROLLED = answer({
  success: true,
  data: { courses: [{ id: 305, course_name: 'Use of English', course_code: 'GST 101' }] },
});

const { show } = setUpFailureScreens({
  user: {
    id: 1001,
    name: 'Ada',
    email: 'ada@student.demo.edu',
    role: 'student',
    schoolSlug: 'demo-university',
    schoolName: 'Demo University',
    isHead: false,
  },
});

failingRoads('a student’s failed request reads as its reason', [
  {
    name: 'leaving a course',
    failing: `POST ${UNENROLL}`,
    reason: 'You cannot leave a course with a class running',
    async run() {
      network.replies.set(COURSES, ENROLLED);
      show(<StudentCoursesScreen />);
      const card = await screen.findByRole('article', { name: 'Use of English' });
      fireEvent.click(within(card).getByRole('button', { name: 'Unenroll' }));
      const question = await screen.findByRole('dialog');
      fireEvent.click(within(question).getByRole('button', { name: 'Unenroll' }));
    },
  },
  switchRoad(
    show,
    new LinkedAccount('lecturer', 2003, 'Ada Okafor', 'Demo University'),
    'The linked account is suspended',
  ),
  {
    name: 'the first load of the enrolled courses, with "Retry"',
    failing: `GET ${COURSES}`,
    reason: 'Your school has not opened course registration',
    async run() {
      show(<StudentCoursesScreen />);
      const error = await screen.findByRole('alert', {}, { timeout: 5000 });
      expect(within(error).getByRole('button', { name: 'Retry' })).toBeTruthy();
      return () => error.textContent ?? '';
    },
  },
]);
