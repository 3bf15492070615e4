// @vitest-environment jsdom
// The icons a lecturer's screens draw where the reason is the icon's own: the wifi-off icon of a failed
// load (never the error panel's default cloud) and the person-check icon of "Mark Present".
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { answer } from '../../../test/failed_requests';
import { network, SEEDED_LECTURER, setUpFailureScreens } from '../../../test/failure_screens';
import { personCheckOutline, wifiOffOutline } from './lecturer_icons';
import { LecturerReportsScreen } from './reports/lecturer_reports_screen';
import { LecturerStudentsScreen } from './students/lecturer_students_screen';
import { ChapelRecordsScreen } from './chapel_leader/chapel_records_screen';
import { LecturerExamMarkScreen } from './exams/lecturer_exam_mark_screen';

vi.mock('../../core/ui/dialog_host', async (importOriginal) =>
  (await import('../../../test/failed_requests')).recordingSnackBars(
    await importOriginal<typeof import('../../core/ui/dialog_host')>(),
  ),
);

const { show } = setUpFailureScreens({
  user: SEEDED_LECTURER,
  location: '/lecturer/x',
});

/** The icon an `ion-icon` element was given. */
const iconOf = (element: Element | null | undefined) =>
  (element as (Element & { icon?: string }) | null | undefined)?.icon ?? element?.getAttribute('icon');

const COURSE = { id: 301, course_code: 'CSC 301', course_name: 'Data Structures' };

describe('the icons of a lecturer’s screens', () => {
  // Each case: the screen opened with every request left unanswered (offline) but the ones it needs to
  // reach the view; where the icon is; the icon.
  it.each<[string, () => Promise<Element | null>, string]>([
    [
      'a course report that failed to load',
      async () => {
        network.replies.set(
          '/v1/lecturer/course_list.php',
          answer({ success: true, data: { my_courses: [COURSE] } }),
        );
        show(<LecturerReportsScreen />);
        fireEvent.change(await screen.findByRole('combobox', { name: 'Course' }), {
          target: { value: '301' },
        });
        return (await screen.findByRole('alert')).querySelector('ion-icon');
      },
      wifiOffOutline,
    ],
    [
      'the students that failed to load',
      async () => {
        show(<LecturerStudentsScreen />);
        return (await screen.findByRole('alert')).querySelector('ion-icon');
      },
      wifiOffOutline,
    ],
    [
      'the chapel records that failed to load',
      async () => {
        show(<ChapelRecordsScreen />);
        return (await screen.findByRole('alert')).querySelector('ion-icon');
      },
      wifiOffOutline,
    ],
    [
      'the exam courses that failed to load',
      async () => {
        show(<LecturerExamMarkScreen />);
        return (await screen.findByRole('alert')).querySelector('ion-icon');
      },
      wifiOffOutline,
    ],
    [
      'the exam desk’s "Mark Present"',
      async () => {
        network.replies.set(
          '/v1/lecturer/exam/courses.php',
          answer({ success: true, data: { courses: [COURSE] } }),
        );
        show(<LecturerExamMarkScreen />);
        return (await screen.findByRole('button', { name: 'Mark Present' })).querySelector('ion-icon');
      },
      personCheckOutline,
    ],
  ])('%s', async (_view, open, icon) => {
    const element = await open();
    await waitFor(() => expect(iconOf(element)).toBe(icon));
  });
});
