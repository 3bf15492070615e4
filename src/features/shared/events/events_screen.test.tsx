// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { EventsToMarkBanner } from './events_to_mark_banner';
import { EventsScreen } from './events_screen';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { OfflineQueueService } from '../../../core/services/offline_queue_service';
import { AccountChangedError, RequestError } from '../../../core/network/request_error';
import { UNREADABLE_ANSWER_MESSAGE } from '../../../core/network/answer_rule';
import { FACE_CHECK_UNAVAILABLE_MESSAGE, faceCheckPageStandIn } from '../face/face_verification_gate';

/** The answers of the shared client, by path; a function answers each call. */
const http = vi.hoisted(() => ({
  gets: new Map<string, () => Promise<{ data: unknown }>>(),
  posts: [] as Array<{ path: string; body: unknown }>,
  postAnswer: (): Promise<{ data: unknown }> => Promise.resolve({ data: { success: true } }),
}));
const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string; header?: string }>);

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
    showSnackBar: async (spec: { message: string; color?: string; header?: string }) => {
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
  dismissAllDialogs();
  faceCheckPageStandIn.setOpener(null);
  appStore.set(currentUserProvider, null);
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

const PORTAL_PAGE =
  '<!DOCTYPE html><html><body><form action="/login">Sign in to the Wi-Fi</form></body></html>';

/** An event date as deep as a hostile server cares to nest it. */
function deeplyNested(depth: number): unknown {
  return JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
}

describe('EventsScreen proposals after a failed reload of the courses', () => {
  it('a failed reload clears the chosen course: nothing stale goes out, and the list that comes back starts unchosen', async () => {
    let coursesAnswer = () =>
      Promise.resolve({ data: { data: { courses: [{ id: 7, course_name: 'Algebra' }] } } });
    http.gets.set('/v1/student/courses.php', () => coursesAnswer());
    appStore.set(currentUserProvider, UserModel.fromJson({ id: 1, name: 'Ada', role: 'student' }));
    answer('/v1/student/events.php?scope=audience', []);
    wrap(<EventsScreen role="student" />);
    fireEvent.click(screen.getByRole('tab', { name: 'Create' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Title' }), {
      target: { value: 'Revision' },
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Require location' }));
    fireEvent.change(await screen.findByRole('combobox', { name: 'Course' }), { target: { value: '7' } });

    coursesAnswer = () => Promise.reject(new Error('Exception: Server unavailable'));
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: ['studentCoursesProvider'] });
    });
    await screen.findByText('Could not load courses');
    fireEvent.click(screen.getByRole('button', { name: 'Submit for Approval' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Select which course this tutorial is for', color: 'error' }]),
    );
    expect(http.posts).toEqual([]);

    // the list comes back: the old choice is gone, not restored behind the user's back
    coursesAnswer = () =>
      Promise.resolve({ data: { data: { courses: [{ id: 7, course_name: 'Algebra' }] } } });
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: ['studentCoursesProvider'] });
    });
    const picker = (await screen.findByRole('combobox', { name: 'Course' })) as HTMLSelectElement;
    expect(picker.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Submit for Approval' }));
    await waitFor(() => expect(snacks).toHaveLength(2));
    expect(http.posts).toEqual([]);
  });
});

describe('events under hostile answers', () => {
  const TO_STRING = { toString: 1 };
  const LONE_SURROGATE_ID = 'ev-\uD800';

  it('the banner renders over a date nested 100,000 deep, {"toString":1} values and a lone surrogate id', async () => {
    answer('/v1/student/events.php?scope=audience', [
      { id: 1, date: deeplyNested(100_000), time: '10:00' },
      { id: TO_STRING, date: TO_STRING, time: TO_STRING, duration_minutes: TO_STRING, attended: TO_STRING },
      { id: LONE_SURROGATE_ID, title: 'x\uDC00', ...inAnHour() },
    ]);
    wrap(<EventsToMarkBanner role="student" />);
    await screen.findByRole('button', { name: /3 events need your attendance — tap to mark/ });
  });

  it('For You and Mine render every card of such answers', async () => {
    const hostile = [
      { id: 1, title: 'Deep', date: deeplyNested(100_000), time: '10:00' },
      {
        id: TO_STRING,
        title: TO_STRING,
        description: TO_STRING,
        date: TO_STRING,
        time: TO_STRING,
        duration_minutes: TO_STRING,
        is_compulsory: TO_STRING,
        requires_location: TO_STRING,
        status: TO_STRING,
        review_note: TO_STRING,
      },
      { id: LONE_SURROGATE_ID, title: 'Lone \uDC00 surrogate', status: 'rejected', review_note: 'n\uD800' },
    ];
    answer('/v1/student/events.php?scope=audience', hostile);
    answer('/v1/student/events.php?scope=mine', hostile);
    wrap(<EventsScreen role="student" />);
    await screen.findByText('Deep');
    expect(screen.getAllByRole('button', { name: 'Mark Attendance' })).toHaveLength(3);
    expect(document.querySelectorAll('.q-event-card')[0].textContent).toContain(' · 10:00 · 2h window');
    fireEvent.click(screen.getByRole('tab', { name: 'Mine' }));
    await screen.findByText(/^Lone/);
    expect(document.querySelectorAll('.q-event-card')).toHaveLength(3);
  });

  it('a list answered 200 with a page that is not the server’s is an error, not an empty list', async () => {
    http.gets.set('/v1/lecturer/events.php?scope=audience', () => Promise.resolve({ data: PORTAL_PAGE }));
    wrap(<EventsScreen role="lecturer" />);
    await screen.findByText(`Could not load events: ${UNREADABLE_ANSWER_MESSAGE}`);
    expect(screen.queryByText('No events for you right now')).toBeNull();
  });
});

describe('EventsScreen marking', () => {
  const ADA = { id: 2001, name: 'Ada Obi', role: 'lecturer', school_slug: 'demo' };
  const BEN = { id: 2002, name: 'Ben Eze', role: 'lecturer', school_slug: 'demo' };
  const signIn = (user: typeof ADA) => SecureStorage.saveUser(JSON.stringify(user));
  const connectionError = () =>
    new RequestError({
      kind: 'connectionError',
      message: 'Network Error',
      request: { method: 'POST', path: '/v1/lecturer/events/mark.php', data: null, headers: {}, extra: {} },
    });

  /** A lecturer's For You list; the face status is `enrolled`. */
  async function openFor(events: unknown[], enrolled = false) {
    await signIn(ADA);
    appStore.set(currentUserProvider, UserModel.fromJson(ADA));
    answer('/v1/lecturer/events.php?scope=audience', events);
    http.gets.set('/v1/lecturer/face/status.php', () =>
      Promise.resolve({ data: { success: true, data: { enrolled } } }),
    );
    render(
      <>
        <EventsScreen role="lecturer" />
        <DialogHost />
      </>,
    );
    await screen.findAllByRole('button', { name: 'Mark Attendance' });
  }

  /** Opens the sheet of the first card, types the code and taps the sheet's button. */
  async function mark(code: string) {
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark Attendance' })[0]);
    const sheet = await screen.findByRole('dialog', { name: 'Mark attendance' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: code } });
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Mark Attendance' }));
    });
  }

  const cardButton = () => screen.getAllByRole('button', { name: 'Mark Attendance' })[0] as HTMLButtonElement;
  const pendingOf = async (user: typeof ADA) => {
    await signIn(user);
    return (await OfflineQueueService.getPending()).map((item) => item.fields);
  };

  it('a face check page that cannot load ends the mark with its error; nothing is sent and the buttons come back', async () => {
    await openFor([{ id: 31, title: 'Senate', requires_location: false }], true);
    faceCheckPageStandIn.setOpener(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    await mark('SEN8');
    await waitFor(() =>
      expect(snacks).toEqual([{ message: FACE_CHECK_UNAVAILABLE_MESSAGE, color: 'error' }]),
    );
    expect(http.posts).toEqual([]);
    await waitFor(() => expect(cardButton().disabled).toBe(false));
  });

  it('offline, the mark is saved on the phone and the snack says so', async () => {
    await openFor([{ id: 32, title: 'Board', requires_location: false }]);
    http.postAnswer = () => Promise.reject(connectionError());
    await mark('BOARD7');
    await waitFor(() =>
      expect(snacks).toEqual([
        {
          header: '📶 Saved on this phone',
          message: 'No connection — queued. Will sync automatically.',
          color: 'success',
        },
      ]),
    );
    expect(await pendingOf(ADA)).toContainEqual(
      expect.objectContaining({ event_id: 32, access_code: 'BOARD7', captured_offline: true }),
    );
  });

  it('a mark whose re-send meets another account is saved for the account that made it, not the new one', async () => {
    await openFor([{ id: LONE_ID, title: 'Faculty', requires_location: false }]);
    http.postAnswer = async () => {
      // another account signs in while the first attempt is under way; the client gives the re-send up
      await signIn(BEN);
      throw new AccountChangedError({
        method: 'POST',
        path: '/v1/lecturer/events/mark.php',
        data: null,
        headers: {},
        extra: {},
      });
    };
    await mark('FAC1');
    await waitFor(() => expect(cardButton().disabled).toBe(false));
    expect(snacks).toEqual([]);
    expect((await pendingOf(BEN)).filter((fields) => fields['event_id'] === LONE_ID)).toEqual([]);
    const ada = (await pendingOf(ADA)).filter((fields) => fields['event_id'] === LONE_ID);
    // the id is sent back as it came, lone surrogate and all
    expect(ada).toEqual([expect.objectContaining({ access_code: 'FAC1', captured_offline: true })]);
  });

  it('a mark answered 200 with a captive portal’s page is no mark', async () => {
    await openFor([{ id: 34, title: 'Chapel', requires_location: false }]);
    http.postAnswer = () => Promise.resolve({ data: PORTAL_PAGE });
    await mark('CH4');
    await waitFor(() => expect(snacks).toEqual([{ message: UNREADABLE_ANSWER_MESSAGE, color: 'error' }]));
    expect(await pendingOf(ADA)).not.toContainEqual(expect.objectContaining({ event_id: 34 }));
  });
});

const LONE_ID = 'ev-\uD83D';
