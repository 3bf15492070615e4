/*
 * Drives the lecturer write functions with a fake HTTP client and a real QueryClient, so what is
 * tested is how each one reads the answer body and what it reloads afterwards. One table holds a
 * call per write, and three shared tests run the whole table against a refusal, a page that is no
 * answer, and a plain yes. The later groups cover what differs by answer: the outcome of a profile
 * save, and the sign-in address after a confirmed e-mail change. Each test builds its own client
 * and cache through the same helper, so no call counts carry over between rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import type { ApiResponse } from '../network/dio_client';
import { changeLecturerPassword, confirmLecturerEmail, updateLecturerProfile } from './lecturer_account';
import { addCourse, deleteCourse, editCourse } from './lecturer_courses';
import { markAllNotificationsRead, markNotificationRead } from './lecturer_notifications';
import { reviewPermissionRequest } from './lecturer_requests';
import {
  acceptPendingAction,
  confirmLeaving,
  inviteCollaborator,
  removeCollaborator,
  startLeaving,
  startTransfer,
} from './lecturer_team';

type Deps = {
  client: () => { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  queryClient: QueryClient;
};

/** A client whose every post is answered 200 with the given body; the lists it would read again are counted. */
function answering(body: unknown) {
  // The status stays 200 whatever the path or body sent, so a rejection in these tests has to come
  // from reading the body.
  const post = vi.fn(async (): Promise<ApiResponse> => ({ status: 200, headers: {}, data: body }));
  const get = vi.fn(async (): Promise<ApiResponse> => ({ status: 200, headers: {}, data: { data: [] } }));
  const queryClient = new QueryClient();
  // Both spies still call through. invalidateQueries itself goes on to refetchQueries, so one
  // invalidation can be counted twice; the sum is meaningful as zero or above zero, not as an
  // exact number.
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  const refetched = vi.spyOn(queryClient, 'refetchQueries');
  const deps: Deps = { client: () => ({ get, post }), queryClient };
  // `reloads` is a function so that the count is taken when the test asks, after the write has
  // settled.
  return { deps, post, reloads: () => invalidated.mock.calls.length + refetched.mock.calls.length };
}

const fields = {
  course_name: 'DATA STRUCTURES',
  course_code: 'CSC 301',
  course_password: '',
  require_password: false,
  department: '',
  departments: [],
  college: '',
};

// Every step the lecturer's course, team, request, inbox and account screens send.
const writes: Array<[string, (deps: never) => Promise<unknown>]> = [
  ['add a course', (deps) => addCourse(fields, deps)],
  ['edit a course', (deps) => editCourse('301', fields, deps)],
  ['delete a course', (deps) => deleteCourse('301', deps)],
  ['invite a collaborator', (deps) => inviteCollaborator('301', 'a@b.edu', deps)],
  ['remove a collaborator', (deps) => removeCollaborator('301', '2004', deps)],
  ['start leaving', (deps) => startLeaving('312', deps)],
  ['confirm leaving', (deps) => confirmLeaving('312', '1234', deps)],
  ['start a transfer', (deps) => startTransfer('305', 'a@b.edu', deps)],
  ['accept a transfer', (deps) => acceptPendingAction('transfer', '305', '1234', deps)],
  ['accept an invitation', (deps) => acceptPendingAction('invite', '313', '1234', deps)],
  ['answer a leave request', (deps) => reviewPermissionRequest(9, 'reject', 'No', deps)],
  ['mark a notification read', (deps) => markNotificationRead('7', deps)],
  ['mark every notification read', (deps) => markAllNotificationsRead(deps)],
  [
    'save the profile',
    (deps) =>
      updateLecturerProfile('Grace', 'g@x.edu', deps).then((outcome) => {
        // This callback checks the outcome and returns nothing, which lets the row resolve to
        // undefined like the others. On a refusal it is skipped and the rejection passes through.
        expect(outcome).toEqual({ kind: 'saved' });
      }),
  ],
  ['confirm a new e-mail address', (deps) => confirmLecturerEmail('1234', 'g@x.edu', deps)],
  ['change the password', (deps) => changeLecturerPassword('old-one', 'new-one', 'new-one', deps)],
];

describe('the lecturer’s writes', () => {
  it.each(writes)(
    '%s: a 2xx answer that says no is a refusal with its words, and reloads nothing',
    async (_name, write) => {
      const { deps, post, reloads } = answering({ success: false, message: 'Not allowed for this course' });
      // The expected text is the answer's own message, so a write that fell back to its built-in
      // wording would fail here.
      await expect(write(deps as never)).rejects.toThrow('Not allowed for this course');
      expect(post).toHaveBeenCalledTimes(1);
      // Zero holds because the body is checked before any list is invalidated; moving a reload
      // ahead of that check breaks this row.
      expect(reloads()).toBe(0);
    },
  );

  it.each(writes)('%s: a page that is not an answer is a failure too', async (_name, write) => {
    const { deps } = answering('<html>proxy login</html>');
    await expect(write(deps as never)).rejects.toThrow();
  });

  it.each(writes)('%s: a yes goes through', async (_name, write) => {
    const { deps } = answering({ success: true, message: 'Done' });
    await expect(write(deps as never)).resolves.toBeUndefined();
  });
});

describe('a profile save with a new address', () => {
  // Each row is the answer's data, the outcome, and whether anything reloads. The flag decides,
  // not the pending address: false with a pending address is still a save, while the text 'true'
  // counts as true.
  it.each([
    [
      { verification_required: true, pending_email: 'new@x.edu' },
      { kind: 'codeSent', email: 'new@x.edu' },
      false,
    ],
    // the address typed stands in when the answer names none
    [{ verification_required: 'true' }, { kind: 'codeSent', email: 'g@x.edu' }, false],
    [{ verification_required: false, pending_email: 'new@x.edu' }, { kind: 'saved' }, true],
    [{ name: 'Grace', gmail: 'g@x.edu' }, { kind: 'saved' }, true],
  ])('answered %j comes to %j (the profile reloaded: %s)', async (data, outcome, reloaded) => {
    const { deps, reloads } = answering({ success: true, message: 'Done', data });
    expect(await updateLecturerProfile('Grace', 'g@x.edu', deps as never)).toEqual(outcome);
    expect(reloads() > 0).toBe(reloaded);
  });
});

describe('a confirmed new address', () => {
  // The first row differs from the old address by a capital letter and a leading space yet is
  // replaced, so the comparison must ignore both.
  it.each([
    ['the old address', ' G@x.edu', 'new@x.edu'],
    // another account's address, or none, is left as it is
    ['another address', 'kofi@x.edu', 'kofi@x.edu'],
    ['nothing', null, null],
  ])('takes the place of %s on the sign-in screen as needed', async (_case, before, after) => {
    const { deps } = answering({ success: true, data: { name: 'Grace', gmail: 'new@x.edu' } });
    // This variable plays the stored address: getEmail reads it and saveEmail overwrites it, so
    // its final value shows whether a save took place.
    let offered: string | null = before;
    const signInAddress = {
      getEmail: async () => offered,
      saveEmail: async (email: string) => {
        offered = email;
      },
    };
    await confirmLecturerEmail('1234', 'g@x.edu', { ...deps, signInAddress } as never);
    expect(offered).toBe(after);
  });

  it('a refused code leaves the offered address alone', async () => {
    const { deps } = answering({ success: false, message: 'Invalid verification code.' });
    // It starts as the very address a yes would replace, so finding it unchanged shows that the
    // refusal stopped the save.
    let offered = 'g@x.edu';
    const signInAddress = {
      getEmail: async () => offered,
      saveEmail: async (email: string) => {
        offered = email;
      },
    };
    await expect(
      confirmLecturerEmail('1234', 'g@x.edu', { ...deps, signInAddress } as never),
    ).rejects.toThrow('Invalid verification code.');
    expect(offered).toBe('g@x.edu');
  });
});
