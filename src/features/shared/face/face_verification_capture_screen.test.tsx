// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import {
  FaceCaptureException,
  faceCaptureServicesProvider,
  INITIAL_CAPTURE_STATE,
  type FaceCaptureSession,
} from '../../../core/services/face_capture_session';
import type { FaceMatchResult } from '../../../core/services/face_verification_service';
import {
  MODEL_MISSING_MESSAGE,
  FaceVerificationStateError,
} from '../../../core/services/face_verification_service';
import { CameraError } from '../../../platform/camera';
import { FaceVerificationCaptureScreen } from './face_verification_capture_screen';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';

beforeAll(() => {
  setUpIonicInJsdom();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * 192 different values, from 0 up to 191/192, so a shortened or reordered embedding cannot pass
 * the equality check.
 */
const EMBEDDING = Array.from({ length: 192 }, (_, i) => i / 192);
const ok = async (): Promise<FaceMatchResult[]> => [
  { liveEmbedding: EMBEDDING, face: { boundingBox: { left: 0, top: 0, right: 1, bottom: 1 } } },
];

/**
 * Each step is optional, and a missing one succeeds: `{}` describes a session that initializes,
 * captures and disposes without trouble.
 */
type Outcome = {
  init?: () => Promise<void>;
  run?: () => Promise<FaceMatchResult[]>;
  dispose?: () => Promise<void>;
};

/**
 * Renders the page against fake services and hands back what the tests inspect: the sessions
 * created, the options they were created with, and the close callback.
 */
function mount(outcomes: Outcome[]) {
  const store = createStore();
  const sessions: Array<{
    initialize: ReturnType<typeof vi.fn>;
    run: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  }> = [];
  const options: unknown[] = [];
  store.set(faceCaptureServicesProvider, {
    createSession: (o) => {
      options.push(o);
      // The number of sessions so far is the index of the next outcome: the first session takes
      // `outcomes[0]`, the one made by a retry takes `outcomes[1]`. Beyond the end of the list a
      // session simply succeeds.
      const outcome = outcomes[sessions.length] ?? {};
      const session = {
        state: INITIAL_CAPTURE_STATE,
        controller: null,
        // The fake state never changes, so subscribing needs only to return a working unsubscribe
        // function.
        subscribe: () => () => undefined,
        initialize: vi.fn(outcome.init ?? (async () => undefined)),
        run: vi.fn(outcome.run ?? ok),
        dispose: vi.fn(outcome.dispose ?? (async () => undefined)),
      };
      sessions.push(session);
      return session as unknown as FaceCaptureSession;
    },
    averageEmbeddings: () => [],
    release: async () => undefined,
  });
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <FaceVerificationCaptureScreen onClose={onClose} />
    </Provider>,
  );
  return { sessions, options, onClose };
}

/**
 * Lets pending promises and renders finish without using a timer, so it also works while fake
 * timers are on.
 */
const flush = () => act(async () => undefined);

describe('the face check page', () => {
  it('shows "Face captured" for 600 ms, then closes with exactly the two face entries', async () => {
    // Has to come before `mount`, because the page starts its capture as soon as it is mounted and
    // the 600 ms wait must be scheduled on the fake clock.
    vi.useFakeTimers();
    const h = mount([{}]);
    await flush();
    expect(h.options).toEqual([{ shots: 1, timeoutMs: 40_000 }]);
    expect(screen.getByText('Face captured')).toBeTruthy();
    expect(screen.getByText('Checking it with your attendance…')).toBeTruthy();
    // 599 ms must not close the page and one more must, which pins the wait at exactly 600 ms.
    await act(async () => vi.advanceTimersByTime(599));
    expect(h.onClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(h.onClose.mock.calls[0][0]).toEqual({ liveness_passed: true, live_embedding: EMBEDDING });
    // `toEqual` ignores keys whose value is undefined, so the key count is what catches an extra,
    // empty entry.
    expect(Object.keys(h.onClose.mock.calls[0][0])).toHaveLength(2);
  });

  // Three rows fail in `initialize` and the time limit fails in `run`; both steps must end at the
  // same error stage, with the page still open until Cancel closes it with null.
  it.each([
    [
      'a refused camera',
      { init: async () => Promise.reject(new CameraError('permissionDenied', 'denied')) },
      'Camera access is turned off for Quentora. Allow camera access in your phone Settings, then try again.',
    ],
    [
      'a busy camera',
      { init: async () => Promise.reject(new CameraError('inUse', 'busy')) },
      'Could not start the camera. Close any other app using the camera and try again.',
    ],
    [
      'the time limit',
      {
        run: async () =>
          Promise.reject(
            new FaceCaptureException(
              'Couldn\'t confirm "Smile" in time. Try again, following each instruction clearly.',
            ),
          ),
      },
      'Couldn\'t confirm "Smile" in time. Try again, following each instruction clearly.',
    ],
    [
      'the missing model',
      { init: async () => Promise.reject(new FaceVerificationStateError(MODEL_MISSING_MESSAGE)) },
      'The face check could not run on this phone. Please try again, or use the class QR code if your lecturer is showing one.',
    ],
  ] as Array<[string, Outcome, string]>)(
    'stays open at the error stage after %s',
    async (_name, outcome, text) => {
      const h = mount([outcome]);
      await flush();
      expect(screen.getByText(text)).toBeTruthy();
      expect(h.onClose).not.toHaveBeenCalled();
      await act(async () => fireEvent.click(screen.getByText('Cancel')));
      expect(h.onClose).toHaveBeenCalledWith(null);
    },
  );

  it('"Try again" shows the spinner at once and starts a new session only after the old one is released', async () => {
    // Keeps the first session's `dispose` pending until the test calls `released`, which opens a
    // gap in which the order of release and restart can be observed.
    let released: () => void = () => undefined;
    const h = mount([
      {
        run: async () => Promise.reject(new FaceCaptureException('No luck')),
        dispose: () => new Promise((r) => (released = r)),
      },
      {},
    ]);
    await flush();
    await act(async () => fireEvent.click(screen.getByText('Try again')));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Still one session while the old one is being released; the second may appear only after
    // `released()`.
    expect(h.sessions).toHaveLength(1);
    await act(async () => released());
    await flush();
    expect(h.sessions).toHaveLength(2);
    expect(screen.getByText('Face captured')).toBeTruthy();
  });

  it('closes with none from the close button, releasing the running capture, whose "Cancelled" shows nothing', async () => {
    // Holds the reject function of the running capture, so the test can make it fail after the
    // page has already closed.
    let fail: (error: unknown) => void = () => undefined;
    const h = mount([{ run: () => new Promise((_, reject) => (fail = reject)) }]);
    await flush();
    await act(async () => fireEvent.click(screen.getByTitle('Cancel face check')));
    expect(h.onClose).toHaveBeenCalledWith(null);
    expect(h.sessions[0].dispose).toHaveBeenCalled();
    // The late failure arrives when the capture is no longer the current one. It must neither put
    // up an error nor call `onClose` a second time.
    await act(async () => fail(new FaceCaptureException('Cancelled')));
    expect(screen.queryByText('Cancelled')).toBeNull();
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it("closes with none on the phone's back button", async () => {
    // The capture never settles, so the back button is the only thing that can close the page.
    const h = mount([{ run: () => new Promise(() => undefined) }]);
    await flush();
    // Plays Ionic's part: the event's `register` collects handlers with their priorities, and the
    // test then runs the one with the highest number, as Ionic does.
    const handlers: Array<[number, () => void]> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) },
      }),
    );
    const [, handler] = handlers.sort((a, b) => b[0] - a[0])[0];
    await act(async () => handler());
    expect(h.onClose).toHaveBeenCalledWith(null);
  });
});
