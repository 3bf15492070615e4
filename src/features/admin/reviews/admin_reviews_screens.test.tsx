// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { queryClient } from '../../../core/providers/app_store';
import { adminQueryKeys } from '../../../core/api/admin';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  ok,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { adminUiPorts } from '../shell/admin_parts';
import { AdminApproveAdminsScreen, pendingAdminOf } from './admin_approve_admins_screen';
import { AdminEventApprovalsScreen, durationOf } from './admin_event_approvals_screen';
import { formatDuration } from '../../../core/api/events';
import { AdminFaceChangesScreen, isOwnRequest, similarityLabel } from './admin_face_changes_screen';
import { AdminPermissionRequestsScreen } from './admin_permission_requests_screen';
import { AdminAccountDeletionScreen, dayPart, displayNameOf } from './admin_account_deletion_screen';
import { roleLabel, usableId } from './review_pattern';
import { queryListState } from './review_list';

setUpIonicInJsdom();

/**
 * The same path serves for loading the registrations and for posting a decision on one, so both
 * answers and postAnswers are keyed by it below.
 */
const APPROVE_ADMINS = '/v1/admin/approve-admins.php';
const EVENTS = '/v1/admin/events/pending.php';
const FACE = '/v1/admin/face-changes/list.php';
const LEAVE = '/v1/admin/permissions/list.php';
const DELETIONS = '/v1/admin/account-deletion/list.php';

let h: AdminHarness;
/**
 * What the snack bar was asked to show, in order. A test that compares the whole array also fails
 * on an extra message.
 */
let snacks: Array<{ message: string; color: unknown }>;

beforeEach(() => {
  // A new harness for each test, with the viewer as superadmin, so that posts and answers do not
  // carry over.
  h = adminHarness('superadmin');
  snacks = [];
  // The snack bar is replaced through its port, so messages and colours can be checked as plain
  // data without being drawn.
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push({ message: spec.message, color: spec.color });
  });
  // The screens also ask for the schools of their filter. An empty list answers that request
  // without adding names to the page.
  h.answers.set('/v1/admin/schools.php', { success: true, data: { schools: [] } });
});

afterEach(() => {
  cleanup();
  // A dialog left open could otherwise remain for the next test, where dialog() expects exactly
  // one.
  dismissAllDialogs();
  resetAdminHarness();
});

/** Holds every post until released. */
function holdPosts(): { release(): void; count(): number } {
  // A harmless start value: the promise's executor replaces it synchronously on the next line. The
  // returned object calls release through an arrow, so it uses the replaced one.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (path: string, body?: unknown) => {
    count += 1;
    // Counted and recorded before the wait, so a test can see the request while its answer is
    // still held back.
    h.posts.push({ path, body });
    await held;
    return ok({ success: true });
  });
  return { release: () => release(), count: () => count };
}

/** The keys the screen asked the cache to refresh. */
function watchInvalidations(): () => unknown[] {
  // The spy has no replacement, so the cache still carries out each refresh while the calls are
  // noted.
  const spy = vi.spyOn(queryClient, 'invalidateQueries');
  return () => spy.mock.calls.map(([filters]) => (filters as { queryKey?: unknown } | undefined)?.queryKey);
}

/**
 * One entry per matching button, in page order. getAllByRole throws when there is none, so a check
 * with every() cannot pass on an empty array by accident.
 */
const buttons = (name: string) => screen.getAllByRole('button', { name }) as HTMLButtonElement[];
const dialog = () => screen.getByRole('dialog');

describe('the rules of the cards', () => {
  // Only whole numbers above zero count as ids, whether they come as numbers or as text with
  // spaces around them. Zero, negatives, fractions and absent values give null.
  it.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [0, null],
    [-3, null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [4.5, null],
  ])('reads the id %j as %j', (value, expected) => {
    expect(usableId(value)).toBe(expected);
  });

  // '0' and 'yes' are in the table because both are truthy in JavaScript and still must not count
  // as own.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('counts is_self %j as own: %j', (value, expected) => {
    expect(isOwnRequest(value)).toBe(expected);
  });

  // Each limit is tested on both sides: 0.5 against 0.49 and 0.3 against 0.29. Values outside 0 to
  // 1 keep their band while the printed percentage stops at 100% or 0%.
  it.each([
    [0.5, 'Looks similar to the current face (50%)', '#10B981'],
    [0.49, 'Somewhat different from the current face (49%)', '#F59E0B'],
    [0.3, 'Somewhat different from the current face (30%)', '#F59E0B'],
    [0.29, 'Very different from the current face (29%) — likely another person', '#EF4444'],
    [1.4, 'Looks similar to the current face (100%)', '#10B981'],
    [-0.2, 'Very different from the current face (0%) — likely another person', '#EF4444'],
    ['0.8', 'Looks similar to the current face (80%)', '#10B981'],
    [undefined, 'Could not compare with the current face', '#64748B'],
    ['close', 'Could not compare with the current face', '#64748B'],
  ])('labels the similarity %j', (value, text, color) => {
    expect(similarityLabel(value)).toEqual({ text, color });
  });

  // 90 splits into one hour and 30 minutes, whole hours drop the minutes, and a negative length is
  // shown as 0m.
  it.each([
    [45, '45m'],
    [0, '0m'],
    [-5, '0m'],
    [60, '1h'],
    [90, '1h 30m'],
    [120, '2h'],
  ])('formats %j minutes as %j', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  it('reads a missing or broken window as two hours, and names roles', () => {
    // Numeric text is accepted, so only the first two fall back to 120.
    expect([durationOf(undefined), durationOf('abc'), durationOf('90')]).toEqual([120, 120, 90]);
    // A role without a label of its own, here 'superadmin' and the empty text, is named Student.
    expect(['admin', 'lecturer', 'hostel_manager', 'superadmin', ''].map(roleLabel)).toEqual([
      'Admin',
      'Lecturer',
      'Hostel Manager',
      'Student',
      'Student',
    ]);
  });

  it('names a registration and a deletion request by what they carry', () => {
    expect(pendingAdminOf({}, false).username).toBe('Candidate');
    expect(pendingAdminOf({ username: 'Ola', school_name: 'Demo' }, true).schoolName).toBe('');
    expect(displayNameOf({})).toBe('Student');
    expect(displayNameOf({ user_type: 'superadmin' })).toBe('User');
    expect(displayNameOf({ user_type: 'lecturer', user_name: 'Grace' })).toBe('Grace');
    // Only the part before the time is kept; text without a time, or empty text, comes back
    // unchanged.
    expect([dayPart('2024-05-01 10:22:03'), dayPart('2024-05-01'), dayPart('')]).toEqual([
      '2024-05-01',
      '2024-05-01',
      '',
    ]);
  });
});

describe('a queue read from its answer', () => {
  // Only the fields listed here are set, hence the cast through unknown. If queryListState comes
  // to depend on another field, it must be added here too.
  const answered = (data: unknown) =>
    ({
      isPending: false,
      isError: false,
      isFetching: false,
      isSuccess: true,
      data,
    }) as unknown as UseQueryResult<Record<string, unknown>>;

  it('keeps the records of one answer as one list at every render, and reads a new answer anew', () => {
    // The text between the two records is there to be dropped: an entry that is not a record must
    // not reach a card.
    const first = answered({ pending: [{ id: 1 }, 'not a record', { id: 2 }] });
    const entries = queryListState(first, (value) => value['pending']).entries;
    expect(entries).toEqual([{ id: 1 }, { id: 2 }]);
    // toBe compares identity, not content. A fresh array at each render would pass toEqual but
    // look like a changed list to whatever depends on it.
    expect(queryListState(first, (value) => value['pending']).entries).toBe(entries);
    const next = queryListState(answered({ pending: [{ id: 3 }] }), (value) => value['pending']).entries;
    expect(next).toEqual([{ id: 3 }]);
    // an answer without a list reads as none
    expect(queryListState(answered({}), (value) => value['pending']).entries).toEqual([]);
  });
});

describe('administrator registrations', () => {
  const pending = (entries: unknown[]) => ({ success: true, data: { pending: entries } });

  it('tells a refusal by its status, not by a "403" in some text', async () => {
    h.answers.set(APPROVE_ADMINS, failure(403, 'Forbidden for you'));
    showScreen(<AdminApproveAdminsScreen />);
    await screen.findByText('Insufficient Privileges');
    expect(screen.queryByText('Forbidden for you')).toBeNull();
    cleanup();
    // The client outlives the unmounted screen, so the first failure has to be cleared before the
    // second answer is tried.
    queryClient.clear();
    // The message contains 403 but the status is 500; a check on the text would take it for a
    // refusal.
    h.answers.set(APPROVE_ADMINS, failure(500, 'Error 403 in the upstream'));
    showScreen(<AdminApproveAdminsScreen />);
    await screen.findByText('Error 403 in the upstream');
    expect(screen.queryByText('Insufficient Privileges')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('shows the notice above "Inbox Clear" when nothing waits', async () => {
    h.answers.set(APPROVE_ADMINS, pending([]));
    showScreen(<AdminApproveAdminsScreen />);
    await screen.findByText('Inbox Clear');
    expect(screen.getByText(/Granting admin rights allows full management/)).toBeTruthy();
  });

  it("disables every card's buttons while a decision runs, so a second tap sends nothing", async () => {
    h.answers.set(
      APPROVE_ADMINS,
      pending([
        { id: '17', username: 'Kunle' },
        { id: 18, username: 'Tunde' },
      ]),
    );
    // With the answer held back, the busy state lasts long enough to be looked at.
    const posts = holdPosts();
    showScreen(<AdminApproveAdminsScreen />);
    await screen.findByText('Kunle');
    fireEvent.click(buttons('AUTHORIZE')[0]);
    await waitFor(() => expect(buttons('AUTHORIZE').every((b) => b.disabled)).toBe(true));
    expect(buttons('DENY').every((b) => b.disabled)).toBe(true);
    // React does not call onClick on a disabled button, so neither the same card nor the other one
    // can start a second request.
    fireEvent.click(buttons('AUTHORIZE')[0]);
    fireEvent.click(buttons('AUTHORIZE')[1]);
    posts.release();
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Admin authorized ✅']));
    expect(posts.count()).toBe(1);
    // The first record carries its id as the text '17'; the request must carry the number.
    expect(h.posts[0]).toEqual({ path: APPROVE_ADMINS, body: { action: 'approve', admin_id: 17 } });
    // The lock has to be lifted again after the decision, or the remaining registrations could not
    // be reviewed.
    await waitFor(() => expect(buttons('AUTHORIZE').some((b) => !b.disabled)).toBe(true));
  });

  it('denies only after "Deny Access", and every school’s list, the dashboard and the bell follow', async () => {
    h.answers.set(APPROVE_ADMINS, pending([{ id: 17, username: 'Kunle' }]));
    const invalidated = watchInvalidations();
    showScreen(<AdminApproveAdminsScreen />);
    await screen.findByText('Kunle');
    fireEvent.click(buttons('DENY')[0]);
    expect(await screen.findByText(/Refusing "Kunle" will permanently block/)).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must send nothing, so this is checked before the dialog is opened again and
    // really confirmed.
    expect(h.posts).toEqual([]);
    fireEvent.click(buttons('DENY')[0]);
    fireEvent.click(
      await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Deny Access' }),
    );
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Admin request denied.']));
    expect(h.posts[0].body).toEqual({ action: 'reject', admin_id: 17 });
    // arrayContaining allows further refreshes and any order. The first key has no school in it,
    // and since query keys match by their beginning it covers the lists of all schools.
    expect(invalidated()).toEqual(
      expect.arrayContaining([
        ['adminPendingAdminsProvider'],
        adminQueryKeys.dashboard(),
        ['adminNotificationsProvider'],
      ]),
    );
  });

  it('shows a refused decision in red and keeps the list', async () => {
    h.answers.set(APPROVE_ADMINS, pending([{ id: 17, username: 'Kunle' }]));
    // An answer with success: false counts as a refusal too. The expected snack also shows that
    // the 'Exception: ' prefix is cut from the message.
    h.postAnswers.set(APPROVE_ADMINS, { success: false, message: 'Exception: Not allowed' });
    showScreen(<AdminApproveAdminsScreen />);
    await screen.findByText('Kunle');
    fireEvent.click(buttons('AUTHORIZE')[0]);
    await waitFor(() => expect(snacks).toEqual([{ message: 'Not allowed', color: 'error' }]));
    expect(screen.getByText('Kunle')).toBeTruthy();
  });
});

describe('a record without a usable id', () => {
  // Each case holds a label, the path to answer, the answer, the screen and the names of its
  // buttons. The ids are unusable in different ways: missing, the text 'x', and zero.
  const cases: Array<[string, string, unknown, () => ReactNode, string[]]> = [
    [
      'a registration',
      APPROVE_ADMINS,
      { success: true, data: { pending: [{ username: 'No Id' }] } },
      () => <AdminApproveAdminsScreen />,
      ['AUTHORIZE', 'DENY'],
    ],
    [
      'an event',
      EVENTS,
      { success: true, data: { events: [{ id: 'x', title: 'No Id' }] } },
      () => <AdminEventApprovalsScreen />,
      ['Approve', 'Reject'],
    ],
    [
      'a leave request',
      LEAVE,
      { success: true, data: { requests: [{ id: 0, status: 'pending', student_name: 'No Id' }] } },
      () => <AdminPermissionRequestsScreen />,
      ['Approve', 'Reject'],
    ],
    [
      'a deletion request',
      DELETIONS,
      { success: true, data: [{ status: 'pending', user_name: 'No Id' }] },
      () => <AdminAccountDeletionScreen />,
      ['Approve', 'Reject'],
    ],
  ];

  it.each(cases)('shows the actions of %s disabled', async (_name, path, answer, render, names) => {
    h.answers.set(path, answer);
    showScreen(render());
    // The leave card puts a separator after the name in its title, so the text is matched as a
    // part, not as a whole.
    await screen.findByText(/No Id/);
    for (const name of names) {
      const button = screen.getByRole('button', { name }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      // Clicked in spite of being disabled, so that the empty posts below prove that nothing is
      // sent, not just that the button looks inactive.
      fireEvent.click(button);
    }
    expect(h.posts).toEqual([]);
  });
});

describe('event approvals', () => {
  it('rejects with the trimmed note, or none for blanks, then reloads the list and the dashboard', async () => {
    h.answers.set(EVENTS, {
      success: true,
      data: { events: [{ id: 5, title: 'Open Day', is_compulsory: 1, audience: ['student', 'lecturer'] }] },
    });
    const invalidated = watchInvalidations();
    showScreen(<AdminEventApprovalsScreen />);
    await screen.findByText('COMPULSORY');
    expect(screen.getByText('Audience: Student, Lecturer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    // the server keeps notes up to 255 characters: a longer one cannot be typed and then lost
    expect(((await screen.findByLabelText('Note (optional)')) as HTMLInputElement).maxLength).toBe(255);
    fireEvent.change(await screen.findByLabelText('Note (optional)'), { target: { value: '   ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Event rejected']));
    // Three spaces count as no note, so the body carries no note value.
    expect(h.posts[0]).toEqual({
      path: '/v1/admin/events/review.php',
      body: { event_id: 5, action: 'reject' },
    });
    // Exactly these two refreshes, in this order. The first key names the status and school on
    // screen, so the lists under other filters are not asked to reload.
    expect(invalidated()).toEqual([adminQueryKeys.eventsPending('pending', ''), adminQueryKeys.dashboard()]);
  });

  it('holds a note to the server’s 255 characters with a counter, and offers a refused note again', async () => {
    h.answers.set(EVENTS, { success: true, data: { events: [{ id: 5, title: 'Open Day' }] } });
    h.postAnswers.set(
      '/v1/admin/events/review.php',
      failure(422, 'The note may have at most 255 characters'),
    );
    showScreen(<AdminEventApprovalsScreen />);
    await screen.findByText('Open Day');
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    const note = (await screen.findByLabelText('Note (optional)')) as HTMLInputElement;
    expect(note.maxLength).toBe(255);
    fireEvent.change(note, { target: { value: 'Clashes with exams' } });
    // 'Clashes with exams' has 18 characters, spaces included.
    expect(within(dialog()).getByText('18/255')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Reject' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'The note may have at most 255 characters', color: 'error' }]),
    );
    // the next try starts with what was typed; once it goes through, the note is forgotten
    h.postAnswers.delete('/v1/admin/events/review.php');
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    const again = (await screen.findByLabelText('Note (optional)')) as HTMLInputElement;
    expect(again.value).toBe('Clashes with exams');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(snacks.at(-1)).toEqual({ message: 'Event rejected', color: 'success' }));
    // Two posts with the same body: the refused try, and the second one sent with the restored
    // note unchanged.
    expect(h.posts.map((p) => p.body)).toEqual([
      { event_id: 5, action: 'reject', note: 'Clashes with exams' },
      { event_id: 5, action: 'reject', note: 'Clashes with exams' },
    ]);
    // The stubbed answer still lists event 5, so its dialog can be opened once more to see that
    // the note is gone.
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect(((await screen.findByLabelText('Note (optional)')) as HTMLInputElement).value).toBe('');
  });
});

describe('face changes', () => {
  it.each([true, 1, '1', 'true'])(
    'holds back the buttons of the viewer’s own request when is_self is %j',
    async (isSelf) => {
      // A similarity of 0.9 is in the best band, so the missing buttons cannot be put down to a
      // poor match.
      h.answers.set(FACE, {
        success: true,
        data: { requests: [{ id: 'fc-1', name: 'Chidi', is_self: isSelf, similarity_to_previous: 0.9 }] },
      });
      showScreen(<AdminFaceChangesScreen />);
      await screen.findByText('This is your own request — another admin must review it.');
      expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    },
  );

  it('draws every similarity band in its own colour', async () => {
    const bands = [
      [0.9, 'Looks similar to the current face (90%)', 'q-review-tone--green'],
      [0.4, 'Somewhat different from the current face (40%)', 'q-review-tone--amber'],
      [0.1, 'Very different from the current face (10%) — likely another person', 'q-review-tone--red'],
      [null, 'Could not compare with the current face', 'q-review-tone--slate'],
    ] as const;
    h.answers.set(FACE, {
      success: true,
      data: {
        requests: bands.map(([similarity], index) => ({
          id: `fc-${index}`,
          name: `Person ${index}`,
          similarity_to_previous: similarity,
        })),
      },
    });
    showScreen(<AdminFaceChangesScreen />);
    await screen.findByText(bands[0][1]);
    // Comparing the full className catches a missing tone class as well as a wrong one.
    expect(bands.map(([, text]) => screen.getByText(text).className)).toEqual(
      bands.map(([, , tone]) => `q-review-similarity ${tone}`),
    );
  });

  it('sends the id as received, approving without a note after the confirmation', async () => {
    h.answers.set(FACE, {
      success: true,
      data: { requests: [{ id: 'fc-9', name: 'Kemi', is_self: false, identifier: 'DU/2', role: 'student' }] },
    });
    showScreen(<AdminFaceChangesScreen />);
    await screen.findByText('DU/2');
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await screen.findByText(/Kemi's new face will replace their current one/);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Face change approved']));
    // The text id is unchanged, and no note goes with an approval.
    expect(h.posts[0].body).toEqual({ id: 'fc-9', action: 'approve' });
  });
});

describe('leave requests', () => {
  it('asks the school and status of its key, and a decision refreshes every list and the dashboard', async () => {
    h.answers.set(LEAVE, {
      success: true,
      data: {
        requests: [
          { id: 7, status: 'pending', student_name: 'Ada', matric_no: 'DU/1', hostel_name: 'Amina Hall' },
          { id: 8, status: 'cancelled', matric_no: 'DU/2' },
        ],
      },
    });
    const invalidated = watchInvalidations();
    showScreen(<AdminPermissionRequestsScreen />);
    await screen.findByText('Amina Hall');
    expect(screen.getByText('Student · DU/2')).toBeTruthy();
    expect(screen.getByText('CANCELLED')).toBeTruthy();
    // This screen's request has the status in the path, and no school appears there while none is
    // chosen.
    expect(h.get.mock.calls.map(([path]) => path)).toContain(`${LEAVE}?status=pending`);
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Request approved ✅']));
    expect(h.posts[0].body).toEqual({ request_id: 7, action: 'approve' });
    // The bare first key covers every status and school, unlike the event queue, which refreshes
    // just the list on screen.
    expect(invalidated()).toEqual([['adminPermissionRequestsProvider'], adminQueryKeys.dashboard()]);
  });

  it('rejects with a note held to the 255 characters the server keeps', async () => {
    h.answers.set(LEAVE, {
      success: true,
      data: { requests: [{ id: 7, status: 'pending', student_name: 'Ada', matric_no: 'DU/1' }] },
    });
    showScreen(<AdminPermissionRequestsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    const note = (await screen.findByLabelText('Note (optional)')) as HTMLInputElement;
    expect(note.maxLength).toBe(255);
    fireEvent.change(note, { target: { value: ' Not signed by the warden ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(h.posts).toHaveLength(1));
    // The note was typed with spaces at both ends; they are gone in the request.
    expect(h.posts[0].body).toMatchObject({
      request_id: 7,
      action: 'reject',
      note: 'Not signed by the warden',
    });
  });
});

describe('account deletions', () => {
  it('shows a failed load with "Retry" instead of the previous filter’s list', async () => {
    h.answers.set(DELETIONS, (path: string) => path);
    vi.spyOn(DioClient.prototype, 'get').mockImplementation(
      async (path: string, params?: Record<string, unknown> | null) => {
        // Other requests, such as the schools for the filter, get an empty answer so that only the
        // deletion list is under test.
        if (path !== DELETIONS) return ok({ success: true, data: { schools: [] } });
        // A failure without a status stands for a request that got no response, which is what the
        // connection message below reports.
        if (params?.['status'] === 'approved') throw failure(null);
        return ok({ success: true, data: [{ id: 3, status: 'pending', user_name: 'Grace' }] });
      },
    );
    showScreen(<AdminAccountDeletionScreen />);
    await screen.findByText('Grace');
    fireEvent.click(screen.getByRole('button', { name: 'Approved' }));
    await screen.findByText('No internet connection. Please check your connection and try again.');
    // Old cards under a new filter would let an administrator decide on a record that the filter
    // does not cover, so both the card and its button must be gone.
    expect(screen.queryByText('Grace')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    // Going back must recover from the failure without 'Retry' being pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Pending' }));
    await screen.findByText('Grace');
  });

  it('applies only the newest load’s answer when an older one arrives later', async () => {
    // Receives the resolver of the pending load below, so the test chooses when the older answer
    // arrives.
    let releaseFirst = (_: ApiResponse) => undefined as void;
    vi.spyOn(DioClient.prototype, 'get').mockImplementation(
      (path: string, params?: Record<string, unknown> | null) => {
        if (path !== DELETIONS) return Promise.resolve(ok({ success: true, data: { schools: [] } }));
        if (params?.['status'] === 'pending') return new Promise((resolve) => (releaseFirst = resolve));
        return Promise.resolve(
          ok({ success: true, data: [{ id: 4, status: 'rejected', user_name: 'Newer' }] }),
        );
      },
    );
    showScreen(<AdminAccountDeletionScreen />);
    // Pressed while the first load is still open, which puts two loads under way with the newer
    // one finishing first.
    fireEvent.click(screen.getByRole('button', { name: 'Rejected' }));
    await screen.findByText('Newer');
    releaseFirst(ok({ success: true, data: [{ id: 3, status: 'pending', user_name: 'Older' }] }));
    // Absence cannot be waited for with findBy, so a short pause gives the late answer time to
    // show up if it were wrongly applied.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Older')).toBeNull();
    expect(screen.getByText('Newer')).toBeTruthy();
  });

  it('asks "pending" and "all" on opening; a decision reloads, then tells, and the dashboard follows', async () => {
    h.answers.set(DELETIONS, {
      success: true,
      data: [
        { id: 3, status: 'pending', user_type: 'hostel_manager', user_identifier: 'A/123', user_name: 'Sam' },
      ],
    });
    const invalidated = watchInvalidations();
    showScreen(<AdminAccountDeletionScreen />);
    await screen.findByText('Sam · A/123');
    expect(screen.getByText('HOSTEL MANAGER')).toBeTruthy();
    // Here the filters travel as the second argument of get, not in the path as for leave
    // requests.
    expect(h.get.mock.calls.find(([path]) => path === DELETIONS)?.[1]).toEqual({
      status: 'pending',
      role: 'all',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect(((await screen.findByLabelText('Note (optional)')) as HTMLInputElement).maxLength).toBe(255);
    fireEvent.change(await screen.findByLabelText('Note (optional)'), { target: { value: ' Stay ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(snacks.map((s) => s.message)).toEqual(['Request rejected']));
    expect(h.posts[0].body).toEqual({ request_id: 3, action: 'reject', note: 'Stay' });
    // One load on opening and one after the decision.
    expect(h.get.mock.calls.filter(([path]) => path === DELETIONS)).toHaveLength(2);
    // The list is reloaded by a request of its own, so the cache is asked to refresh the dashboard
    // alone.
    expect(invalidated()).toEqual([adminQueryKeys.dashboard()]);
  });
});
