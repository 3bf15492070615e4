// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { EventsToMarkBanner } from './events_to_mark_banner';
import { EventsScreen } from './events_screen';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';

/** The answers of the shared client, by path; a function answers each call. */
const http = vi.hoisted(() => ({
  gets: new Map<string, () => Promise<{ data: unknown }>>(),
  posts: [] as Array<{ path: string; body: unknown }>,
  postAnswer: (): Promise<{ data: unknown }> => Promise.resolve({ data: { success: true } }),
}));
const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);

vi.mock('../../../core/network/dio_client', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/network/dio_client')>();
  const fake = {
    get: (path: string) => {
      const answer = http.gets.get(path);
      return answer ? answer() : Promise.reject(new Error(`no answer for ${path}`));
    },
    post: (path: string, body: unknown) => {
      http.posts.push({ path, body });
      return http.postAnswer();
    },
  };
  return { ...original, dioClientProvider: atom(() => fake) };
});

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

const pushed: string[] = [];

beforeEach(() => {
  http.gets.clear();
  http.posts.length = 0;
  http.postAnswer = () => Promise.resolve({ data: { success: true } });
  snacks.length = 0;
  pushed.length = 0;
  queryClient.clear();
  appNavigator.set({
    go: () => undefined,
    push: (location: string) => pushed.push(location),
    replace: () => undefined,
    pop: () => undefined,
    location: '/',
  } as AppNavigator);
});

afterEach(() => {
  cleanup();
  appNavigator.set(null);
});

const wrap = (node: ReactNode) => render(<>{node}</>);
const answer = (path: string, events: unknown) =>
  http.gets.set(path, () => Promise.resolve({ data: { success: true, data: { events } } }));
const inAnHour = () => {
  const d = new Date(Date.now() + 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  };
};

describe('EventsToMarkBanner', () => {
  it('counts open, unmarked events and opens the role’s events screen', async () => {
    answer('/v1/hostel-manager/events.php?scope=audience', [
      { id: 1, ...inAnHour() },
      { id: 2, ...inAnHour(), attended: true },
      { id: 3, ...inAnHour(), attended: 1 },
      { id: 4, date: '2020-01-01', time: '08:00' },
    ]);
    wrap(<EventsToMarkBanner role="hostel_manager" />);
    const banner = await screen.findByRole('button', { name: /2 events need your attendance — tap to mark/ });
    fireEvent.click(banner);
    expect(pushed).toEqual(['/hostel-manager/events']);
  });

  it.each([
    ['while loading', () => new Promise<never>(() => undefined)],
    ['when the list failed', () => Promise.reject(new Error('down'))],
    ['when nothing waits', () => Promise.resolve({ data: { events: [{ id: 1, attended: true }] } })],
  ])('shows nothing %s', async (_name, get) => {
    http.gets.set('/v1/student/events.php?scope=audience', get);
    const { container } = wrap(<EventsToMarkBanner role="student" />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(container.innerHTML).toBe('');
  });
});

describe('EventsScreen lists', () => {
  it('For You: only attended true reads as marked; only the number 1 or true is compulsory', async () => {
    answer('/v1/lecturer/events.php?scope=audience', [
      { id: 1, title: 'Marked', attended: true, date: '2027-01-05', time: '10:00' },
      {
        id: 2,
        title: 'One',
        attended: 1,
        is_compulsory: '1',
        date: '2027-01-05',
        time: '10:00',
        duration_minutes: 75,
      },
      { id: 3, title: 'Urgent', is_compulsory: 1, description: 'Come early' },
    ]);
    wrap(<EventsScreen role="lecturer" />);
    await screen.findByText('Marked');
    const cards = document.querySelectorAll('.q-event-card');
    expect(cards[0].textContent).toContain('Attendance marked');
    expect(cards[1].textContent).toContain('Mark Attendance');
    expect(cards[1].textContent).toContain('2027-01-05 · 10:00 · 1h 15m window');
    expect(cards[1].textContent).not.toContain('URGENT');
    expect(cards[2].textContent).toContain('URGENT · COMPULSORY');
    expect(cards[2].textContent).toContain('Come early');
    expect(cards[2].textContent).toContain('2h window');
  });

  it('shows the load error and the empty states', async () => {
    http.gets.set('/v1/admin/events.php?scope=audience', () =>
      Promise.reject(new Error('Exception: Server unavailable')),
    );
    answer('/v1/admin/events.php?scope=mine', []);
    wrap(<EventsScreen role="admin" />);
    await screen.findByText('Could not load events: Server unavailable');
    fireEvent.click(screen.getByRole('tab', { name: 'Mine' }));
    await screen.findByText('No events yet');
    expect(screen.getByText("You haven't created any events yet.")).toBeTruthy();
  });

  it('Mine: the status badge and the note of a rejected event only', async () => {
    answer('/v1/student/events.php?scope=mine', [
      { id: 1, title: 'A', status: 'approved', review_note: 'fine' },
      { id: 2, title: 'B', status: 'rejected', review_note: 'Clashes with exams' },
      { id: 3, title: 'C' },
      { id: 4, title: 'D', status: 'rejected', review_note: '' },
    ]);
    answer('/v1/student/events.php?scope=audience', []);
    wrap(<EventsScreen role="student" />);
    fireEvent.click(screen.getByRole('tab', { name: 'Mine' }));
    await screen.findByText('Clashes with exams', { exact: false });
    const cards = [...document.querySelectorAll('.q-event-card')].map((card) => card.textContent);
    expect(cards[0]).toContain('APPROVED');
    expect(cards[0]).not.toContain('Note:');
    expect(cards[1]).toContain('Note: Clashes with exams');
    expect(cards[2]).toContain('PENDING');
    expect(cards[3]).not.toContain('Note:');
  });
});

describe('EventsScreen proposals', () => {
  const openCreate = async (role: string) => {
    // the shared course list is read only for a signed-in student
    appStore.set(currentUserProvider, UserModel.fromJson({ id: 1, name: 'Ada', role, school_slug: 'demo' }));
    answer(`/v1/${role === 'hostel_manager' ? 'hostel-manager' : role}/events.php?scope=audience`, []);
    wrap(<EventsScreen role={role} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Create' }));
    await screen.findByText(/^Create as /);
    fireEvent.change(document.querySelector('input[name="title"]')!, {
      target: { value: '  Hall meeting ' },
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Require location' }));
  };

  it('a hostel manager sends neither audience nor course, then sees Mine', async () => {
    answer('/v1/hostel-manager/events.php?scope=mine', [{ id: 9, title: 'Hall meeting' }]);
    await openCreate('hostel_manager');
    expect(screen.getByText('Create as Hostel Manager')).toBeTruthy();
    expect(screen.queryByText('Audience')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '8h' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit for Approval' }));
    await screen.findByText('PENDING');
    expect(http.posts).toHaveLength(1);
    const body = http.posts[0].body as Record<string, unknown>;
    expect(http.posts[0].path).toBe('/v1/hostel-manager/events.php');
    expect(body).toMatchObject({
      title: 'Hall meeting',
      requires_location: false,
      duration_minutes: 480,
      time: '10:00',
    });
    expect(Object.keys(body)).toEqual(['title', 'date', 'time', 'requires_location', 'duration_minutes']);
    expect(snacks).toEqual([{ message: 'Submitted for superadmin approval', color: 'success' }]);
  });

  it('a 2xx refusal of a proposal is shown and the form is kept', async () => {
    http.postAnswer = () =>
      Promise.resolve({ data: { success: false, message: 'Proposals are closed this week' } });
    await openCreate('lecturer');
    fireEvent.click(screen.getByRole('button', { name: 'Students' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit for Approval' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Proposals are closed this week', color: 'error' }]),
    );
    expect((document.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('  Hall meeting ');
    expect(screen.getByRole('tab', { name: 'Create' }).getAttribute('aria-selected')).toBe('true');
    expect((http.posts[0].body as Record<string, unknown>)['audience']).toEqual(['student']);
  });

  it('a course that left the list is no longer chosen and is not sent', async () => {
    let courses = [
      { id: '7', course_name: 'Algebra' },
      { id: 8, course_name: 'Optics' },
    ];
    http.gets.set('/v1/student/courses.php', () => Promise.resolve({ data: { data: { courses } } }));
    await openCreate('student');
    const picker = (await screen.findByRole('combobox', { name: 'Course' })) as HTMLSelectElement;
    fireEvent.change(picker, { target: { value: '7' } });
    expect(picker.value).toBe('7');
    courses = [{ id: 8, course_name: 'Optics' }];
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: ['studentCoursesProvider'] });
    });
    await waitFor(() =>
      expect((screen.getByRole('combobox', { name: 'Course' }) as HTMLSelectElement).value).toBe(''),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Submit for Approval' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Select which course this tutorial is for', color: 'error' }]),
    );
    expect(http.posts).toEqual([]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Course' }), { target: { value: '8' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit for Approval' }));
    await waitFor(() => expect(http.posts).toHaveLength(1));
    expect((http.posts[0].body as Record<string, unknown>)['course_id']).toBe(8);
  });
});
