import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { RequestError, type RequestErrorKind } from '../../../core/network/request_error';
import {
  createFaceVerificationGate,
  faceCheckPageStandIn,
  isEnrolledAnswer,
  type FaceGateContext,
  type FaceResultMap,
} from './face_verification_gate';

const RESULT: FaceResultMap = { liveness_passed: true, live_embedding: new Array(192).fill(0.1) };

function setup(
  answer: (() => Promise<{ data: unknown }>) | { data: unknown },
  options: { user?: boolean } = {},
) {
  const store = createStore();
  if (options.user !== false) {
    store.set(currentUserProvider, UserModel.fromJson({ id: 1001, name: 'Ada Okafor', role: 'student' }));
  }
  const get = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  const deleteFaceEmbedding = vi.fn(async () => undefined);
  const gate = createFaceVerificationGate({ http: () => ({ get }), deleteFaceEmbedding });
  let mounted = true;
  const openFaceCheck = vi.fn<() => Promise<FaceResultMap | null>>(async () => RESULT);
  const context: FaceGateContext = { isMounted: () => mounted, openFaceCheck };
  return {
    store,
    get,
    deleteFaceEmbedding,
    openFaceCheck,
    context,
    unmount: () => {
      mounted = false;
    },
    run: (options?: Parameters<typeof gate>[2]) => gate(context, store, options),
  };
}

const failure = (kind: RequestErrorKind, status?: number) => async (): Promise<{ data: unknown }> => {
  throw new RequestError({
    kind,
    message: kind,
    request: { method: 'GET', path: '/v1/student/face/status.php', data: null, headers: {}, extra: {} },
    response: status === undefined ? undefined : { status, data: { success: false }, headers: {} },
  });
};

describe('reading the status answer', () => {
  it.each([
    [{ success: true, data: { enrolled: true } }, true],
    [{ success: true, data: { enrolled: 1 } }, false],
    [{ success: true, data: { enrolled: 'true' } }, false],
    [{ success: true, data: { enrolled: false } }, false],
    [{ success: true, data: null }, false],
    [{ success: true }, false],
    ['{"data":{"enrolled":true}}', false],
    [null, false],
    [[{ data: { enrolled: true } }], false],
  ])('%j counts as enrolled: %s', (body, enrolled) => {
    expect(isEnrolledAnswer(body)).toBe(enrolled);
  });
});

describe('the face gate', () => {
  it('lets a mark go without a face proof when nobody is signed in, asking nothing', async () => {
    const h = setup({ data: { data: { enrolled: true } } }, { user: false });
    expect(await h.run()).toEqual({});
    expect(h.get).not.toHaveBeenCalled();
    expect(h.openFaceCheck).not.toHaveBeenCalled();
  });

  it.each([
    ['not enrolled', { data: { success: true, data: { enrolled: false } } }],
    ['enrolled as the number 1', { data: { success: true, data: { enrolled: 1 } } }],
    ['a body that is not a JSON object', { data: 'OK' }],
  ])('gives the empty map and shows no page for a user %s', async (_name, answer) => {
    const h = setup(answer);
    expect(await h.run()).toEqual({});
    expect(h.openFaceCheck).not.toHaveBeenCalled();
  });

  it('runs the face check for an enrolled user and gives its result, after dropping the local embedding', async () => {
    const h = setup({ data: { success: true, data: { enrolled: true } } });
    expect(await h.run({ role: 'lecturer', statusEndpoint: '/v1/lecturer/face/status.php' })).toBe(RESULT);
    expect(h.get).toHaveBeenCalledWith('/v1/lecturer/face/status.php');
    expect(h.deleteFaceEmbedding).toHaveBeenCalledWith(1001, 'lecturer');
    expect(h.deleteFaceEmbedding.mock.invocationCallOrder[0]).toBeLessThan(
      h.openFaceCheck.mock.invocationCallOrder[0],
    );
  });

  it('asks the student path by default', async () => {
    const h = setup({ data: { data: { enrolled: true } } });
    await h.run();
    expect(h.get).toHaveBeenCalledWith('/v1/student/face/status.php');
    expect(h.deleteFaceEmbedding).toHaveBeenCalledWith(1001, 'student');
  });

  it.each([
    ['no connection', failure('connectionError')],
    ['a receive time-out', failure('receiveTimeout')],
    ['a connect time-out', failure('connectionTimeout')],
    ['a server error', failure('badResponse', 503)],
    ['an unknown failure', async () => Promise.reject(new Error('socket hang up'))],
  ])(
    'runs the face check when the status request fails with %s, so nobody is marked unchecked',
    async (_name, answer) => {
      const h = setup(answer);
      expect(await h.run()).toBe(RESULT);
      expect(h.openFaceCheck).toHaveBeenCalledTimes(1);
    },
  );

  it('gives null when the face check is closed without a result; the mark is not sent', async () => {
    const h = setup(failure('connectionError'));
    h.openFaceCheck.mockResolvedValueOnce(null);
    expect(await h.run()).toBeNull();
  });

  it('gives null without a page when the calling screen closed while the status was asked', async () => {
    const h = setup(async () => {
      h.unmount();
      return { data: { data: { enrolled: true } } };
    });
    expect(await h.run()).toBeNull();
    expect(h.openFaceCheck).not.toHaveBeenCalled();
  });

  it('ignores a failure to drop the local embedding', async () => {
    const h = setup({ data: { data: { enrolled: true } } });
    h.deleteFaceEmbedding.mockRejectedValueOnce(new Error('storage damaged'));
    expect(await h.run()).toBe(RESULT);
  });

  it('opens the face check page itself when the calling screen gives no way to show it', async () => {
    const h = setup({ data: { success: true, data: { enrolled: true } } });
    const page = vi.fn(async () => RESULT);
    faceCheckPageStandIn.setOpener(page);
    try {
      const gate = createFaceVerificationGate({ http: () => ({ get: h.get }), deleteFaceEmbedding: vi.fn() });
      expect(await gate({ isMounted: () => true }, h.store)).toBe(RESULT);
      expect(page).toHaveBeenCalledTimes(1);
    } finally {
      faceCheckPageStandIn.setOpener(null);
    }
  });
});
