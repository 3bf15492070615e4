import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { UserModel } from '../../../models/user_model';
import { RequestError, type RequestErrorKind } from '../../../core/network/request_error';
import { createFaceStatusCache } from '../../../core/services/face_status_cache';
import { createPreferencesDouble, type PreferencesDouble } from '../../../platform/preferences';
import {
  createFaceVerificationGate,
  FACE_CHECK_UNAVAILABLE_MESSAGE,
  FaceCheckUnavailableError,
  faceCheckPageStandIn,
  faceStatusOfAnswer,
  type FaceGateContext,
  type FaceResultMap,
} from './face_verification_gate';

/**
 * Compared with toBe in the tests, so the gate must hand back this very object and not a copy.
 */
const RESULT: FaceResultMap = { liveness_passed: true, live_embedding: new Array(192).fill(0.1) };

const ADA = { id: 1001, name: 'Ada Okafor', role: 'student', school_slug: 'demo-university' };

/**
 * Builds one gate with its own store and mocks. The answer is either a fixed response or a
 * function, and a function can throw or change the harness while the request is running.
 */
function setup(
  answer: (() => Promise<{ data: unknown }>) | { data: unknown },
  options: { user?: boolean; preferences?: PreferencesDouble } = {},
) {
  const store = createStore();
  // A user is signed in unless the option is exactly false; leaving it out gives Ada.
  if (options.user !== false) store.set(currentUserProvider, UserModel.fromJson(ADA));
  const get = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  const deleteFaceEmbedding = vi.fn(async () => undefined);
  // Passing the preferences of an earlier setup carries over the status kept there, as on the same
  // phone; otherwise each harness starts with its own double.
  const preferences = options.preferences ?? createPreferencesDouble();
  const gate = createFaceVerificationGate({
    http: () => ({ get }),
    deleteFaceEmbedding,
    statusCache: createFaceStatusCache(() => preferences),
  });
  // Read through the closure at each isMounted call, so unmount() takes effect even in the middle
  // of a run.
  let mounted = true;
  const openFaceCheck = vi.fn<() => Promise<FaceResultMap | null>>(async () => RESULT);
  const context: FaceGateContext = { isMounted: () => mounted, openFaceCheck };
  return {
    store,
    get,
    preferences,
    deleteFaceEmbedding,
    openFaceCheck,
    context,
    unmount: () => {
      mounted = false;
    },
    // Called without options it passes undefined, so the gate's own defaults for role and status
    // path apply.
    run: (options?: Parameters<typeof gate>[2]) => gate(context, store, options),
  };
}

/**
 * Gives a function that throws when called, so the rejection first exists when the gate sends its
 * request. Without a status the error has no response, as when nothing came back; with 503 it
 * carries one.
 */
const failure = (kind: RequestErrorKind, status?: number) => async (): Promise<{ data: unknown }> => {
  throw new RequestError({
    kind,
    message: kind,
    request: { method: 'GET', path: '/v1/student/face/status.php', data: null, headers: {}, extra: {} },
    response: status === undefined ? undefined : { status, data: { success: false }, headers: {} },
  });
};

const PORTAL_PAGE =
  '<!DOCTYPE html><html><body><form action="/login">Sign in to the Wi-Fi</form></body></html>';

// A missing `success` is accepted, but `success: false` voids even a proper boolean beside it.
// Null must stay distinct from false, because false lets a mark go without the check.
describe('reading the status answer', () => {
  it.each([
    [{ success: true, data: { enrolled: true } }, true],
    [{ data: { enrolled: true } }, true],
    [{ success: true, data: { enrolled: false } }, false],
    [{ data: { enrolled: false } }, false],
    // a JSON text reads as the JSON it holds, as every answer does
    ['{"data":{"enrolled":false}}', false],
    // says nothing: the check runs
    [{ success: true, data: { enrolled: 1 } }, null],
    [{ success: true, data: { enrolled: 'true' } }, null],
    [{ success: true, data: { enrolled: 'false' } }, null],
    [{ success: true, data: {} }, null],
    [{ success: true, data: null }, null],
    [{ success: true }, null],
    [{ success: false, data: { enrolled: false } }, null],
    [{ success: false, message: 'Try later' }, null],
    [PORTAL_PAGE, null],
    ['OK', null],
    [42, null],
    [[{ data: { enrolled: false } }], null],
  ])('%j reads as %s', (body, status) => {
    expect(faceStatusOfAnswer(body)).toBe(status);
  });
});

describe('the face gate', () => {
  it('lets a mark go without a face proof when nobody is signed in, asking nothing', async () => {
    const h = setup({ data: { data: { enrolled: true } } }, { user: false });
    // The missing user ends the gate before it builds a request, so the enrolled answer given here
    // is never read.
    expect(await h.run()).toEqual({});
    expect(h.get).not.toHaveBeenCalled();
    expect(h.openFaceCheck).not.toHaveBeenCalled();
  });

  it('gives the empty map and shows no page for a user the answer reads as not enrolled', async () => {
    const h = setup({ data: { success: true, data: { enrolled: false } } });
    expect(await h.run()).toEqual({});
    expect(h.openFaceCheck).not.toHaveBeenCalled();
    // The gate returns before its clean-up step, so the local embedding is dropped only on the way
    // to a check.
    expect(h.deleteFaceEmbedding).not.toHaveBeenCalled();
  });

  it('runs the face check for an enrolled user and gives its result, after dropping the local embedding', async () => {
    const h = setup({ data: { success: true, data: { enrolled: true } } });
    expect(await h.run({ role: 'lecturer', statusEndpoint: '/v1/lecturer/face/status.php' })).toBe(RESULT);
    expect(h.get).toHaveBeenCalledWith('/v1/lecturer/face/status.php');
    expect(h.deleteFaceEmbedding).toHaveBeenCalledWith(1001, 'lecturer');
    // Vitest numbers the calls of all mocks from one counter, so a smaller number means an earlier
    // call, even across two mocks.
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
    ['a 200 HTML page (a captive portal)', async () => ({ data: PORTAL_PAGE })],
    ['a 200 text that is not JSON', async () => ({ data: 'OK' })],
    ['a 200 success: false', async () => ({ data: { success: false, data: { enrolled: false } } })],
    ['a 200 answer without data', async () => ({ data: { success: true } })],
    ['enrolled as the number 1', async () => ({ data: { success: true, data: { enrolled: 1 } } })],
  ])(
    'runs the face check when the status request fails or its answer is unreadable (%s), so nobody is marked unchecked',
    async (_name, answer) => {
      // The preferences are new, so no earlier status can step in: the status stays null, and
      // since the gate skips the check only for false, the page opens.
      const h = setup(answer);
      expect(await h.run()).toBe(RESULT);
      expect(h.openFaceCheck).toHaveBeenCalledTimes(1);
    },
  );

  it('gives null when the face check is closed without a result; the mark is not sent', async () => {
    const h = setup(failure('connectionError'));
    // Null from the page must come out as null. The empty map would tell the caller to send the
    // mark without a face proof.
    h.openFaceCheck.mockResolvedValueOnce(null);
    expect(await h.run()).toBeNull();
  });

  it('gives null without a page when the calling screen closed while the status was asked', async () => {
    const h = setup(async () => {
      // Closes the screen before the answer is returned. The gate looks at isMounted after the
      // status and the clean-up, just before it would open the page, so it still sees the change.
      h.unmount();
      return { data: { data: { enrolled: true } } };
    });
    expect(await h.run()).toBeNull();
    expect(h.openFaceCheck).not.toHaveBeenCalled();
  });

  it('ignores a failure to drop the local embedding', async () => {
    const h = setup({ data: { data: { enrolled: true } } });
    // The gate swallows this rejection and goes on to the check; if it escaped, a damaged local
    // entry would block an enrolled user from marking.
    h.deleteFaceEmbedding.mockRejectedValueOnce(new Error('storage damaged'));
    expect(await h.run()).toBe(RESULT);
  });

  // Both ways of opening the page share one try block in the gate, so a failure in either is
  // wrapped in the same error type.
  it.each([
    ['the calling screen’s opener', 'context'],
    ['the gate’s own page, whose code fails to load', 'page'],
  ])('ends with FaceCheckUnavailableError when %s throws', async (_name, where) => {
    const h = setup({ data: { success: true, data: { enrolled: true } } });
    const chunkFailure = new TypeError('Failed to fetch dynamically imported module: /assets/face.js');
    let outcome: unknown;
    if (where === 'context') {
      h.openFaceCheck.mockRejectedValueOnce(chunkFailure);
      // Turns the rejection into a value so that several properties can be checked. If the run
      // resolved instead, the outcome would be the result map and the instance check below would
      // fail.
      outcome = await h.run().catch((error: unknown) => error);
    } else {
      faceCheckPageStandIn.setOpener(() => Promise.reject(chunkFailure));
      try {
        const gate = createFaceVerificationGate({
          http: () => ({ get: h.get }),
          deleteFaceEmbedding: vi.fn(),
          statusCache: createFaceStatusCache(() => createPreferencesDouble()),
        });
        outcome = await gate({ isMounted: () => true }, h.store).catch((error: unknown) => error);
      } finally {
        // The opener lives in the module, not in the harness; left set, it would answer for later
        // tests that open the gate's own page.
        faceCheckPageStandIn.setOpener(null);
      }
    }
    expect(outcome).toBeInstanceOf(FaceCheckUnavailableError);
    expect((outcome as Error).message).toBe(FACE_CHECK_UNAVAILABLE_MESSAGE);
    // The message is fixed text for the user, so the cause is what keeps the original failure.
    expect((outcome as Error).cause).toBe(chunkFailure);
  });

  it('opens the face check page itself when the calling screen gives no way to show it', async () => {
    const h = setup({ data: { success: true, data: { enrolled: true } } });
    const page = vi.fn(async () => RESULT);
    faceCheckPageStandIn.setOpener(page);
    try {
      const gate = createFaceVerificationGate({
        http: () => ({ get: h.get }),
        deleteFaceEmbedding: vi.fn(),
        statusCache: createFaceStatusCache(() => createPreferencesDouble()),
      });
      expect(await gate({ isMounted: () => true }, h.store)).toBe(RESULT);
      expect(page).toHaveBeenCalledTimes(1);
    } finally {
      faceCheckPageStandIn.setOpener(null);
    }
  });
});

describe("the face gate without an answer, by the account's last readable status", () => {
  const offline = failure('connectionError');
  const NOT_ENROLLED = { data: { success: true, data: { enrolled: false } } };
  const ENROLLED = { data: { success: true, data: { enrolled: true } } };

  /** Runs the gate once online with `answer`, then once offline, on the same phone; gives the second run. */
  async function thenOffline(answer: { data: unknown }, offlineOptions: { asOtherUser?: boolean } = {}) {
    // Awaited to the end, because the gate writes the status to the cache during this run and the
    // second run depends on it.
    const online = setup(answer);
    await online.run();
    // Shares only the preferences; the store and mocks are new, so the call counts on `later`
    // belong to the offline run alone.
    const later = setup(offline, { preferences: online.preferences });
    if (offlineOptions.asOtherUser)
      later.store.set(currentUserProvider, UserModel.fromJson({ ...ADA, id: 1002 }));
    return { result: await later.run(), later };
  }

  it('lets a user last known as not enrolled mark without the check', async () => {
    const { result, later } = await thenOffline(NOT_ENROLLED);
    expect(result).toEqual({});
    expect(later.openFaceCheck).not.toHaveBeenCalled();
  });

  // Only the first row leaves a kept status, true. The other two read as null, which the gate does
  // not remember, so the offline run finds nothing and checks.
  it.each([
    ['last known as enrolled', ENROLLED],
    ['whose last answer could not be read', { data: 'OK' }],
    ['whose last answer had no data object', { data: { success: true } }],
  ])('runs the check for a user %s', async (_name, answer) => {
    const { result, later } = await thenOffline(answer);
    expect(result).toBe(RESULT);
    expect(later.openFaceCheck).toHaveBeenCalledTimes(1);
  });

  it('keeps each account apart: another user on the same phone is checked', async () => {
    const { result } = await thenOffline(NOT_ENROLLED, { asOtherUser: true });
    expect(result).toBe(RESULT);
  });

  // The lecturer run keeps false under its own path. The later run asks the default student path,
  // finds no status there and must check.
  it('keeps each status path apart', async () => {
    const online = setup(NOT_ENROLLED);
    await online.run({ role: 'lecturer', statusEndpoint: '/v1/lecturer/face/status.php' });
    const later = setup(offline, { preferences: online.preferences });
    expect(await later.run()).toBe(RESULT);
  });

  it('follows the newest readable answer: enrolled since, checked again', async () => {
    const preferences = createPreferencesDouble();
    await setup(NOT_ENROLLED, { preferences }).run();
    // Overwrites the kept false with true for the same account and path; if the first value
    // survived, the offline run would give the empty map.
    await setup(ENROLLED, { preferences }).run();
    expect(await setup(offline, { preferences }).run()).toBe(RESULT);
  });

  it('runs the check when the kept status cannot be read, and ignores a failure to keep one', async () => {
    const preferences = createPreferencesDouble();
    preferences.failWritesWith = new Error('disk full');
    // The online answer has already decided, so failing to keep it does not change this run's
    // result.
    expect(await setup(NOT_ENROLLED, { preferences }).run()).toEqual({});
    preferences.failWritesWith = null;
    // Keeps a real "not enrolled" now that writes work. Without it the last step would run the
    // check merely because nothing was stored, and would prove nothing about failing reads.
    await setup(NOT_ENROLLED, { preferences }).run();
    preferences.failReadsWith = new Error('store locked');
    expect(await setup(offline, { preferences }).run()).toBe(RESULT);
  });
});
