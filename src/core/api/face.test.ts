/*
 * Checks face enrolment from the role's paths through the request body and the reading of the
 * answer to what follows a success. The http post is replaced on the client's prototype, while the
 * query cache and the store are real. The last two tests depend on the order of calls, because
 * each queued answer is used once and the outcome of the first enrolment is checked before the
 * second.
 */
import { currentUserProvider } from '../providers/auth_state';
import { UserModel } from '../../models/user_model';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { DioClient } from '../network/dio_client';
import { ApiRefusal } from '../network/api_response';
import {
  buildEnrollBody,
  enrollFace,
  faceEnrollmentStatusQueryKey,
  facePathsFor,
  readEnrollAnswer,
} from './face';

// Puts the real post method back, so a stub or leftover answer cannot reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('the face paths of a role', () => {
  // "toString" is a property every plain object inherits. A bare lookup by role would find that
  // function instead of falling back to the student paths.
  it.each([
    ['student', '/v1/student/face/status.php', '/v1/student/face/enroll.php'],
    ['lecturer', '/v1/lecturer/face/status.php', '/v1/lecturer/face/enroll.php'],
    ['admin', '/v1/admin/face/status.php', '/v1/admin/face/enroll.php'],
    ['hostel_manager', '/v1/hostel-manager/face/status.php', '/v1/hostel-manager/face/enroll.php'],
    // matched exactly; anything else is served as a student
    ['Lecturer', '/v1/student/face/status.php', '/v1/student/face/enroll.php'],
    ['toString', '/v1/student/face/status.php', '/v1/student/face/enroll.php'],
  ])('%j: %s and %s', (role, status, enroll) => {
    expect(facePathsFor(role)).toEqual({ status, enroll });
  });
});

describe('the enrolment', () => {
  it('sends the embedding with the liveness, the consent and the model', () => {
    expect(buildEnrollBody([0.5, -1])).toEqual({
      embedding: [0.5, -1],
      liveness_passed: true,
      consent: true,
      embedding_model: 'mobilefacenet_v1',
    });
  });

  // Success need not be stated: an answer without the field still counts as taken. A body that
  // arrives as JSON text is parsed first, and the number 7 becomes the text "7".
  it.each([
    ['a kept face', { success: true, message: 'Saved.' }, { message: 'Saved.', pendingApproval: false }],
    [
      'a change held for approval',
      { success: true, data: { status: 'pending_approval' } },
      { message: null, pendingApproval: true },
    ],
    [
      'an answer without success',
      { data: { status: 'enrolled' } },
      { message: null, pendingApproval: false },
    ],
    ['the answer as JSON text', '{"message":7}', { message: '7', pendingApproval: false }],
  ])('reads %s', (_name, body, answer) => {
    expect(readEnrollAnswer(body)).toEqual(answer);
  });

  // Matching on Error also accepts its subclasses, so the last two rows only require that
  // something is thrown; the refusal row asks for its own class.
  it.each([
    ['a 2xx refusal', { success: false, message: 'This face belongs to another account' }, ApiRefusal],
    ['an error page', '<html>Bad gateway</html>', Error],
    ['a list', [{ success: true }], Error],
  ])('counts %s as no enrolment', (_name, body, error) => {
    expect(() => readEnrollAnswer(body)).toThrow(error);
  });

  it('refreshes the face status of its role once the server took the face, and only then', async () => {
    // enrollFace receives a store rather than a client, so the stub sits on the prototype, where
    // instances look the method up. The first answer refuses, the second accepts.
    const post = vi
      .spyOn(DioClient.prototype, 'post')
      .mockResolvedValueOnce({ status: 200, headers: {}, data: { success: false, message: 'No' } })
      .mockResolvedValueOnce({ status: 200, headers: {}, data: { success: true } });
    const client = new QueryClient();
    const lecturer = faceEnrollmentStatusQueryKey('/v1/lecturer/face/status.php');
    const student = faceEnrollmentStatusQueryKey('/v1/student/face/status.php');
    // Both statuses are seeded because only cached entries can be marked stale.
    client.setQueryData(lecturer, true);
    client.setQueryData(student, true);
    const store = createStore();

    await expect(enrollFace(store, '/v1/lecturer/face/enroll.php', [1], client)).rejects.toThrow('No');
    // Must be read before the second enrolment, which makes this same entry stale.
    expect(client.getQueryState(lecturer)?.isInvalidated).toBe(false);

    await enrollFace(store, '/v1/lecturer/face/enroll.php', [1], client);
    expect(post).toHaveBeenLastCalledWith('/v1/lecturer/face/enroll.php', buildEnrollBody([1]));
    expect(client.getQueryState(lecturer)?.isInvalidated).toBe(true);
    expect(client.getQueryState(student)?.isInvalidated).toBe(false);
  });

  it('remembers the signed-in account as enrolled once the server took the face, not while it is pending', async () => {
    vi.spyOn(DioClient.prototype, 'post')
      .mockResolvedValueOnce({
        status: 200,
        headers: {},
        data: { success: true, data: { status: 'pending_approval' } },
      })
      .mockResolvedValueOnce({ status: 200, headers: {}, data: { success: true } });
    const store = createStore();
    // The account to remember is read from the store, so a user has to be signed in there first.
    store.set(
      currentUserProvider,
      UserModel.fromJson({ id: 7, name: 'Ada', role: 'lecturer', school_slug: 'demo' }),
    );
    const remember = vi.fn(async () => undefined);

    // A pending change is accepted by the server but not yet in force, so nothing may be
    // remembered.
    await enrollFace(store, '/v1/lecturer/face/enroll.php', [1], new QueryClient(), { remember });
    expect(remember).not.toHaveBeenCalled();
    await enrollFace(store, '/v1/lecturer/face/enroll.php', [1], new QueryClient(), { remember });
    // The enrolment was posted to the enroll path, but the account is remembered under the status
    // path of the same role.
    expect(remember).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7 }),
      '/v1/lecturer/face/status.php',
      true,
    );
  });
});
