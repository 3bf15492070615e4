// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { AdminSemestersScreen } from './admin_semesters_screen';
import { AdminSemesterEditScreen } from './admin_semester_edit_screen';
import { isRunning, parseIsoMoment, readSemesterList, timelineToEdit } from './semester_rules';

setUpIonicInJsdom();

// The school selector as it is, keeping the latest school-change callback a screen gave it.
const selector = vi.hoisted(() => ({ onChanged: null as ((id: number | null) => void) | null }));
vi.mock('../shell/superadmin_school_selector', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../shell/superadmin_school_selector')>();
  return {
    ...actual,
    SuperadminSchoolSelector: (props: Parameters<typeof actual.SuperadminSchoolSelector>[0]) => {
      selector.onChanged = props.onChanged;
      return actual.SuperadminSchoolSelector(props);
    },
  };
});

const LIST = '/v1/admin/semester_list.php';

/** The timelines screen as the router keeps it: shown, or covered by another page. */
function Shown({ active }: { active: boolean }) {
  const entry = { location: '/admin/semesters', isActive: active, canPop: true, pop: () => undefined };
  return (
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <RouteEntryContext.Provider value={entry}>
          <AdminSemestersScreen />
        </RouteEntryContext.Provider>
      </QueryClientProvider>
    </Provider>
  );
}
const SCHOOLS = '/v1/admin/schools.php';
let h: AdminHarness;

const list = (active: unknown, history: unknown[] = []) => ({
  success: true,
  data: { active_semester: active, history },
});
const running = {
  id: 7,
  year: '2026',
  semester_type: 'first',
  start_date: '2026-01-01',
  end_date: '2999-05-01',
};

beforeEach(() => {
  h = adminHarness('superadmin');
  h.answers.set(SCHOOLS, {
    success: true,
    data: {
      schools: [
        { id: 1, school_name: 'Demo University' },
        { id: 2, school_name: 'Harbor Polytechnic' },
        { id: 'x', school_name: 'No number' },
      ],
    },
  });
});

afterEach(() => {
  cleanup();
  dismissAllDialogs();
  resetAdminHarness();
});

describe('the timeline rules', () => {
  it('reads a day as local midnight and a zoned time as that moment', () => {
    expect(parseIsoMoment('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(parseIsoMoment('2026-03-05T10:00:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 10));
    expect(parseIsoMoment('soon')).toBeNull();
  });

  it.each([
    ['no timeline', null, false],
    ['no end date', { id: 1 }, false],
    ['an end today', { end_date: '2026-03-05' }, false],
    ['an end tomorrow', { end_date: '2026-03-06' }, true],
  ])('a timeline with %s runs: %s', (_name, active, runs) => {
    expect(isRunning(active, new Date(2026, 2, 5, 9))).toBe(runs);
  });

  it('counts an empty active timeline as none', () => {
    expect(readSemesterList({ active_semester: {} }).active).toBeNull();
    expect(timelineToEdit({ active_semester: {}, history: [{ id: 3 }] })).toEqual({ id: 3 });
  });
});

describe('the semesters screen', () => {
  it('lists a running timeline, closes the form and leads to the editor', async () => {
    h.answers.set(LIST, list(running, [running, { id: 2, year: '2025', semester_type: 'second' }]));
    showScreen(<AdminSemestersScreen />);
    await screen.findByText('A semester timeline is already active until 2999-05-01. You can edit it below.');
    expect((screen.getByRole('button', { name: /Save Semester/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Active')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Edit Timeline/ }));
    expect(h.navigator.push).toHaveBeenCalledWith('/admin/semester-edit');
    // the editor opens for the school chosen here
    h.answers.set(`${LIST}?school=2`, list(running));
    fireEvent.change(screen.getByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    fireEvent.click(await screen.findByRole('button', { name: /Edit Timeline/ }));
    expect(h.navigator.push).toHaveBeenLastCalledWith('/admin/semester-edit?school=2');
  });

  it("after a school change never ends the former school's semester, also when the new load fails or is overtaken", async () => {
    h.answers.set(LIST, list(running));
    let releaseFirst!: () => void;
    showScreen(<AdminSemestersScreen />);
    await screen.findByRole('button', { name: /End Semester Now/ });
    // school 2's first load hangs, and is overtaken by a failing one for school 2 again
    h.answers.set(
      `${LIST}?school=2`,
      () => new Promise((resolve) => (releaseFirst = () => resolve(list(running)))),
    );
    fireEvent.change(await screen.findByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    await waitFor(() => expect(screen.queryByRole('button', { name: /End Semester Now/ })).toBeNull());
    h.answers.set(`${LIST}?school=2`, failure(null));
    fireEvent.change(screen.getByRole('combobox', { name: 'School' }), { target: { value: '' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No internet connection. Please check your connection and try again.',
    );
    releaseFirst();
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('button', { name: /End Semester Now/ })).toBeNull();
    expect(screen.queryByText(/already active until/)).toBeNull();
  });

  it('shows the saved dates once it is shown again after the editor, for the school it shows', async () => {
    h.answers.set(`${LIST}?school=2`, list(running));
    const view = render(<Shown active />);
    fireEvent.change(await screen.findByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    await screen.findByText('A semester timeline is already active until 2999-05-01. You can edit it below.');
    view.rerender(<Shown active={false} />);
    h.answers.set(`${LIST}?school=2`, list({ ...running, end_date: '2999-06-30' }));
    view.rerender(<Shown active />);
    await screen.findByText('A semester timeline is already active until 2999-06-30. You can edit it below.');
    expect(screen.queryByText(/2999-05-01/)).toBeNull();
  });

  it('leaves the school without a whole-number id out of the selector', async () => {
    h.answers.set(LIST, list(null));
    showScreen(<AdminSemestersScreen />);
    const select = await screen.findByRole('combobox', { name: 'School' });
    expect([...(select as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'My School',
      'Demo University',
      'Harbor Polytechnic',
    ]);
  });

  it('creates a timeline with local calendar days and the chosen school, then loads again', async () => {
    h.answers.set(LIST, list(null));
    showScreen(<AdminSemestersScreen />);
    fireEvent.change(await screen.findByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('Start Date'), { target: { value: '2027-01-10' } });
    fireEvent.change(screen.getByLabelText('End Date'), { target: { value: '2027-05-01' } });
    fireEvent.change(document.querySelector('input[name="year"]')!, { target: { value: ' 2027 ' } });
    fireEvent.click(screen.getByRole('button', { name: /Save Semester/ }));
    expect((await screen.findByRole('status')).textContent).toBe('Semester timeline created successfully.');
    expect(h.posts[0]).toEqual({
      path: LIST,
      body: {
        year: '2027',
        semester_type: 'first',
        start_date: '2027-01-10',
        end_date: '2027-05-01',
        school: '2',
      },
    });
  });

  it('holds the academic year to the server’s 20 characters and sends none longer', async () => {
    h.answers.set(LIST, list(null));
    showScreen(<AdminSemestersScreen />);
    await screen.findByRole('combobox', { name: 'School' });
    const year = document.querySelector<HTMLInputElement>('input[name="year"]')!;
    expect(year.maxLength).toBe(20);
    fireEvent.change(screen.getByLabelText('Start Date'), { target: { value: '2027-01-10' } });
    fireEvent.change(screen.getByLabelText('End Date'), { target: { value: '2027-05-01' } });
    fireEvent.change(year, { target: { value: '2027/2028 (a long label)' } });
    fireEvent.click(screen.getByRole('button', { name: /Save Semester/ }));
    // a refusal reads as one (the error colour), not as a success
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Academic year must be at most 20 characters',
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect(h.posts).toEqual([]);
  });

  it('ends a second semester after its own warning, and sends nothing when cancelled', async () => {
    h.answers.set(LIST, list({ ...running, semester_type: 'second' }));
    h.postAnswers.set('/v1/admin/semesters/rollover.php', { success: true });
    showScreen(<AdminSemestersScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /End Semester Now/ }));
    await screen.findByText(/hostel bookings end too/);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(/hostel bookings end too/)).toBeNull());
    expect(h.posts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /End Semester Now/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'End Semester' }));
    await screen.findByText('Semester ended.');
    expect(h.posts).toEqual([
      { path: '/v1/admin/semesters/rollover.php', body: { semester_timeline_id: 7, confirm: true } },
    ]);
  });
});

describe('the semester editor', () => {
  it('sends no edit for an empty active timeline', async () => {
    h.answers.set(LIST, list({}, []));
    showScreen(<AdminSemesterEditScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /Update Timeline/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('No semester timeline is available to edit.');
    expect(h.posts).toEqual([]);
  });

  it('edits the newest history entry by its id', async () => {
    h.answers.set(LIST, list(null, [{ id: 4, start_date: '2026-01-05', end_date: '2026-05-01' }]));
    showScreen(<AdminSemesterEditScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /Update Timeline/ }));
    await screen.findByRole('status');
    expect(h.posts[0].body).toEqual({
      id: 4,
      year: String(new Date().getFullYear()),
      semester_type: 'first',
      start_date: '2026-01-05',
      end_date: '2026-05-01',
    });
    expect(h.navigator.go).toHaveBeenCalledWith('/admin/settings');
    expect(screen.getByRole('status').textContent).toBe('Semester timeline updated successfully.');
  });

  it('edits the timeline of the school it was opened for', async () => {
    h.answers.set(LIST, list(null, [{ id: 4, start_date: '2026-01-05', end_date: '2026-05-01' }]));
    h.answers.set(
      `${LIST}?school=2`,
      list(null, [{ id: 9, start_date: '2027-01-05', end_date: '2027-05-01' }]),
    );
    showScreen(<AdminSemesterEditScreen school="2" />);
    await waitFor(() =>
      expect((screen.getByRole('combobox', { name: 'School' }) as HTMLSelectElement).value).toBe('2'),
    );
    await waitFor(() => expect(screen.getByLabelText('Start Date')).toHaveProperty('value', '2027-01-05'));
    fireEvent.click(screen.getByRole('button', { name: /Update Timeline/ }));
    await waitFor(() => expect(h.posts).toHaveLength(1));
    expect(h.posts[0].body).toMatchObject({ id: 9, school: '2', start_date: '2027-01-05' });
  });

  it("after a school change never updates the former school's timeline, also when the new load fails", async () => {
    h.answers.set(LIST, list(null, [{ id: 4, start_date: '2026-01-05', end_date: '2026-05-01' }]));
    showScreen(<AdminSemesterEditScreen />);
    await waitFor(() => expect(screen.getByLabelText('Start Date')).toHaveProperty('value', '2026-01-05'));
    const select = await screen.findByRole('combobox', { name: 'School' });
    // school 2 fails to load: nothing of school 1 is left to update
    h.answers.set(`${LIST}?school=2`, failure(null));
    fireEvent.change(select, { target: { value: '2' } });
    await screen.findByText('No internet connection. Please check your connection and try again.');
    fireEvent.click(screen.getByRole('button', { name: /Update Timeline/ }));
    await screen.findByText('No semester timeline is available to edit.');
    expect(h.posts).toEqual([]);
  });

  it('applies only the latest school load, so an overtaken one never picks the timeline to update', async () => {
    h.answers.set(LIST, list(null, [{ id: 4, start_date: '2026-01-05', end_date: '2026-05-01' }]));
    let releaseSecond!: () => void;
    h.answers.set(
      `${LIST}?school=2`,
      () =>
        new Promise((resolve) => {
          releaseSecond = () =>
            resolve(list(null, [{ id: 9, start_date: '2027-01-05', end_date: '2027-05-01' }]));
        }),
    );
    h.answers.set(
      `${LIST}?school=1`,
      list(null, [{ id: 5, start_date: '2028-01-05', end_date: '2028-05-01' }]),
    );
    showScreen(<AdminSemesterEditScreen />);
    await waitFor(() => expect(screen.getByLabelText('Start Date')).toHaveProperty('value', '2026-01-05'));
    await screen.findByRole('combobox', { name: 'School' });
    // school 2 is picked and, before the screen has drawn again, school 1
    act(() => {
      selector.onChanged?.(2);
      selector.onChanged?.(1);
    });
    await waitFor(() => expect(screen.getByLabelText('Start Date')).toHaveProperty('value', '2028-01-05'));
    releaseSecond();
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByLabelText('Start Date')).toHaveProperty('value', '2028-01-05');
    fireEvent.click(screen.getByRole('button', { name: /Update Timeline/ }));
    await waitFor(() => expect(h.posts).toHaveLength(1));
    expect(h.posts[0].body).toMatchObject({ id: 5, school: '1', start_date: '2028-01-05' });
  });

  it('closes its form for a 403 answer, told by the status', async () => {
    h.answers.set(LIST, failure(403, 'Forbidden'));
    showScreen(<AdminSemesterEditScreen />);
    await screen.findByText(
      'Only the super admin or the founding admin for this school can manage semester timelines.',
    );
    expect(
      screen
        .getByText('You do not have permission to manage semester timelines for this school.')
        .getAttribute('role'),
    ).toBe('alert');
    expect((screen.getByRole('button', { name: /Update Timeline/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('shows any other failure as its text and keeps the form usable', async () => {
    h.answers.set(LIST, failure(500, 'Code 403 of the database'));
    showScreen(<AdminSemesterEditScreen />);
    await screen.findByText('Code 403 of the database');
    expect(screen.queryByText(/founding admin/)).toBeNull();
  });
});
