// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import {
  CaptureTexts,
  FaceCaptureException,
  faceCaptureServicesProvider,
  INITIAL_CAPTURE_STATE,
  type FaceCaptureSession,
  type FaceCaptureSessionOptions,
} from '../../../core/services/face_capture_session';
import type { FaceMatchResult } from '../../../core/services/face_verification_service';
import { CameraError } from '../../../platform/camera';
import { INITIAL_STATUS, readEnrollmentStatus, statusEndpointFor } from '../../../core/api/face';
import { consentNotice, FaceEnrollmentScreen } from './face_enrollment_screen';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';

// Drives the enrolment screen from the consent box to its closing message with fake capture
// sessions and fake server answers. mount installs the fakes (capture services in a fresh store,
// spies on DioClient's get and post, a navigator with a mock pop), renders the screen and returns
// the handles that tests inspect. A test of the capture then calls giveConsent before startScan,
// because a scan does not start without consent. The spies and the navigator are shared between
// tests, so the hooks restore the former before each test and clear the latter after it.
beforeAll(() => {
  setUpIonicInJsdom();
});

/** A capture session whose run ends the way the test says. */
function fakeSession(outcome: () => Promise<FaceMatchResult[]>) {
  // Each session gets its own mocks, so a test can tell the calls on a first attempt from those on
  // a second.
  const session = {
    state: INITIAL_CAPTURE_STATE,
    controller: null,
    // Listeners are never called: the screen changes stage through the promises of initialize and
    // run, not through session updates.
    subscribe: () => () => undefined,
    initialize: vi.fn(async () => undefined),
    run: vi.fn(outcome),
    dispose: vi.fn(async () => undefined),
  };
  return session;
}

/**
 * The screen uses only liveEmbedding; the face box is there to satisfy the type.
 */
const result = (value: number): FaceMatchResult => ({
  liveEmbedding: new Array(192).fill(value),
  face: { boundingBox: { left: 0, top: 0, right: 1, bottom: 1 } },
});

/**
 * sessions and options gain one entry for each capture started, in order, so index 0 is the first
 * attempt.
 */
interface Harness {
  sessions: ReturnType<typeof fakeSession>[];
  options: FaceCaptureSessionOptions[];
  release: ReturnType<typeof vi.fn>;
  get: ReturnType<typeof vi.spyOn>;
  post: ReturnType<typeof vi.spyOn>;
  pop: ReturnType<typeof vi.fn>;
  unmount(): void;
}

function mount(
  opts: {
    status?: () => Promise<ApiResponse>;
    enrol?: () => Promise<ApiResponse>;
    /**
     * One outcome per capture, used in order. Once the list is used up, a capture succeeds with
     * three stills.
     */
    runs?: Array<() => Promise<FaceMatchResult[]>>;
  } = {},
): Harness {
  const store = createStore();
  const sessions: ReturnType<typeof fakeSession>[] = [];
  const options: FaceCaptureSessionOptions[] = [];
  // Copied because shift below removes entries, which would otherwise empty the caller's array.
  const runs = [...(opts.runs ?? [])];
  const release = vi.fn(async () => undefined);
  store.set(faceCaptureServicesProvider, {
    createSession: (o) => {
      options.push(o);
      // With one rejecting run in the list, the first scan fails and a second one falls back to
      // the three good stills.
      const session = fakeSession(runs.shift() ?? (async () => [result(1), result(1), result(1)]));
      sessions.push(session);
      return session as unknown as FaceCaptureSession;
    },
    // Returns 0, 1, 2 … 191 instead of a real average. The stills hold nothing but ones, so these
    // numbers can reach the post only by way of this call.
    averageEmbeddings: (embeddings) => embeddings[0].map((_, i) => i),
    release,
  });
  // Spying on the prototype catches the request whichever client instance makes it, so no test
  // reaches a network.
  const get = vi
    .spyOn(DioClient.prototype, 'get')
    .mockImplementation(
      opts.status ??
        (async () => ({ status: 200, headers: {}, data: { success: true, data: { enrolled: false } } })),
    );
  const post = vi.spyOn(DioClient.prototype, 'post').mockImplementation(
    opts.enrol ??
      (async () => ({
        status: 200,
        headers: {},
        data: { success: true, message: 'Saved.', data: { status: 'enrolled' } },
      })),
  );
  const pop = vi.fn();
  // The screen looks the navigator up outside React, so it has to be set here and not through the
  // Provider.
  appNavigator.set({
    pop,
    push: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    location: '/student/face-enrollment',
  } as AppNavigator);
  const view = render(
    <Provider store={store}>
      <FaceEnrollmentScreen role="student" enrollEndpoint="/v1/student/face/enroll.php" />
    </Provider>,
  );
  return { sessions, options, release, get, post, pop, unmount: view.unmount };
}

/**
 * An empty async act lets settled promises run their follow-ups and React apply the updates they
 * cause.
 */
const tick = () => act(async () => undefined);
/**
 * closest also matches the element itself, so this yields the ion-button whether the label sits in
 * it directly or in a child.
 */
const startButton = () => screen.getByText('Start face scan').closest('ion-button') as HTMLElement;
async function giveConsent(): Promise<void> {
  await act(async () => {
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'I consent to face verification for attendance marking.' }),
    );
  });
}
/**
 * The click starts a chain of awaits (initialize, run, dispose, post), and the extra tick gives it
 * more room to finish. Tests that depend on the final view still wait for its text.
 */
async function startScan(): Promise<void> {
  await act(async () => {
    fireEvent.click(startButton());
  });
  await tick();
}

beforeEach(() => {
  // Without this, calls counted by an earlier test's spies could upset a check that nothing was
  // posted.
  vi.restoreAllMocks();
});
afterEach(() => {
  cleanup();
  appNavigator.set(null);
});

describe('status and notices', () => {
  // Reader and notice are tested together. 2.9 changes show as 2, a missing window becomes 30 days
  // and -7 becomes 0. Flags count only when they are really true, so 'true' and 1 are ignored, and
  // a count that is absent or given as text yields no notice. A pending change wins over
  // everything else.
  it.each([
    [
      { enrolled: true, changes_remaining: 2, change_window_days: 14 },
      'Face verification is already set up. Re-scanning your own face is always fine. Switching to a different face is allowed 2 more time(s) in 14 days.',
    ],
    [
      { enrolled: true, changes_remaining: 2.9 },
      'Face verification is already set up. Re-scanning your own face is always fine. Switching to a different face is allowed 2 more time(s) in 30 days.',
    ],
    [
      { enrolled: true, changes_remaining: 1, change_window_days: -7 },
      'Face verification is already set up. Re-scanning your own face is always fine. Switching to a different face is allowed 1 more time(s) in 0 days.',
    ],
    [
      { enrolled: true, changes_remaining: 0 },
      'Face verification is already set up. Re-scanning your own face is fine, but any other change now needs admin approval.',
    ],
    [{ enrolled: true }, null],
    [{ enrolled: 'true', changes_remaining: 2 }, null],
    [{ enrolled: false, changes_remaining: 2 }, null],
    [
      { pending_change: true, enrolled: true, changes_remaining: 0 },
      'A face change is already waiting for admin approval. Setting up again replaces that request.',
    ],
    [
      { pending_change: true },
      'A face change is already waiting for admin approval. Setting up again replaces that request.',
    ],
    [{ pending_change: 1, enrolled: true, changes_remaining: '2' }, null],
  ])('status %j gives the notice %j', (data, notice) => {
    expect(consentNotice(readEnrollmentStatus(data))).toBe(notice);
  });

  it('asks the status path of its enrol path', () => {
    // Only the last path segment differs, so the role part carries over to the status request.
    expect(statusEndpointFor('/v1/hostel-manager/face/enroll.php')).toBe(
      '/v1/hostel-manager/face/status.php',
    );
    expect(consentNotice(INITIAL_STATUS)).toBeNull();
  });

  it('shows "Update face verification" and the notice for an enrolled user', async () => {
    const h = mount({
      status: async () => ({
        status: 200,
        headers: {},
        data: { success: true, data: { enrolled: true, changes_remaining: 2, change_window_days: 14 } },
      }),
    });
    // The first render shows the title for a user who is not enrolled; the wait is for the status
    // answer to replace it.
    await screen.findByText('Update face verification');
    expect(h.get).toHaveBeenCalledWith('/v1/student/face/status.php');
    expect(screen.getByRole('note').textContent).toContain('allowed 2 more time(s) in 14 days.');
  });

  it('shows a user as not enrolled when the status request fails', async () => {
    // A failed status request must not block enrolment: the initial status stays in place and no
    // error is shown.
    mount({ status: async () => Promise.reject(new Error('offline')) });
    await tick();
    expect(screen.getByText('Enable face verification')).toBeTruthy();
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('enrolling', () => {
  it('does nothing on "Start face scan" until the consent box is ticked', async () => {
    const h = mount();
    await tick();
    await startScan();
    // Starting creates a session before anything else, so an empty list proves that the click had
    // no effect.
    expect(h.sessions).toHaveLength(0);
    await giveConsent();
    await startScan();
    // A single entry also confirms that the earlier click, before consent, left nothing behind.
    expect(h.options).toEqual([{ shots: 3, timeoutMs: 60_000 }]);
  });

  it('posts the averaged embedding of the three stills and shows the server message', async () => {
    const h = mount();
    await giveConsent();
    await startScan();
    await screen.findByText('Face verification enabled');
    expect(h.sessions[0].dispose).toHaveBeenCalled();
    // The numbers 0 to 191 are what the fake averageEmbeddings returns, so the match proves that
    // the averaged embedding was sent and not a single still.
    expect(h.post).toHaveBeenCalledWith('/v1/student/face/enroll.php', {
      embedding: Array.from({ length: 192 }, (_, i) => i),
      liveness_passed: true,
      consent: true,
      embedding_model: 'mobilefacenet_v1',
    });
    // The server's "Saved." comes first, followed by a space and the fixed sentence.
    expect(screen.getByText('Saved. Attendance marks will now include a face check.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Done')));
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  // Only the status pending_approval leads to the waiting view; an answer with no data at all
  // still counts as enrolled. The waiting view shows the server's message alone, whereas the
  // enabled view adds its fixed sentence.
  it.each([
    [
      { success: true, data: { status: 'enrolled' } },
      'Face verification enabled',
      'Attendance marks will now include a face check.',
    ],
    [{ success: true }, 'Face verification enabled', 'Attendance marks will now include a face check.'],
    [
      { success: true, message: 'Sent for review.', data: { status: 'pending_approval' } },
      'Waiting for admin approval',
      'Sent for review.',
    ],
    [
      { success: true, data: { status: 'pending_approval' } },
      'Waiting for admin approval',
      'Your face change needs admin approval. Your current face verification keeps working until it is approved.',
    ],
  ])('an enrol answer %j shows "%s"', async (body, title, text) => {
    mount({ enrol: async () => ({ status: 200, headers: {}, data: body }) });
    await giveConsent();
    await startScan();
    await screen.findByText(title);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // One row for each way a capture error gets its text: the capture's own message, the access text
  // and the general camera text. The camera errors' own messages ("busy") must not appear.
  it.each([
    [
      'three failed rounds',
      new FaceCaptureException(CaptureTexts.threeRoundsFailed),
      CaptureTexts.threeRoundsFailed,
    ],
    [
      'a refused camera',
      new CameraError('permissionDenied', 'Permission denied'),
      'Camera access is turned off for Quentora. Allow camera access in your phone Settings, then try again.',
    ],
    [
      'another camera error',
      new CameraError('inUse', 'busy'),
      'Could not start the camera. Close any other app using the camera and try again.',
    ],
  ])(
    'ends at the error stage after %s, posts nothing, and "Try again" keeps the consent',
    async (_name, error, text) => {
      const h = mount({ runs: [async () => Promise.reject(error)] });
      await giveConsent();
      await startScan();
      await screen.findByText("Face setup didn't finish");
      expect(screen.getByText(text)).toBeTruthy();
      expect(h.post).not.toHaveBeenCalled();
      await act(async () => fireEvent.click(screen.getByText('Try again')));
      await tick();
      // A failed run never reaches the dispose that follows a successful one, so "Try again" has
      // to release the session.
      expect(h.sessions[0].dispose).toHaveBeenCalled();
      expect(screen.getByText('Enable face verification')).toBeTruthy();
      // Holds both when the attribute is absent and when it reads "false".
      expect(startButton().getAttribute('disabled')).not.toBe('true');
      await startScan();
      // The second attempt must build a new session; the failed one is not run again.
      expect(h.sessions).toHaveLength(2);
    },
  );

  // Both answers arrive with HTTP status 200, so the status code alone must not pass for success:
  // the body has to be readable and say so.
  it.each([
    [
      { success: false, message: 'This face is enrolled on another account.' },
      'This face is enrolled on another account.',
    ],
    [
      '<html><body>Bad gateway</body></html>',
      'The server returned an unexpected response. Please try again.',
    ],
  ])('counts the enrol answer %j as a failure and shows why', async (body, text) => {
    mount({ enrol: async () => ({ status: 200, headers: {}, data: body }) });
    await giveConsent();
    await startScan();
    await screen.findByText("Face setup didn't finish");
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Face verification enabled')).toBeNull();
  });

  it('shows the request error when the enrol request fails', async () => {
    // A plain Error is neither a capture nor a camera failure, so its own message is what the user
    // sees.
    mount({ enrol: async () => Promise.reject(new Error('The server is busy.')) });
    await giveConsent();
    await startScan();
    await screen.findByText('The server is busy.');
  });

  it('changes nothing when the capture was cancelled', async () => {
    // The screen recognises a cancel by the exception's message, so this text has to equal the
    // CANCELLED constant.
    const h = mount({ runs: [async () => Promise.reject(new FaceCaptureException('Cancelled'))] });
    await giveConsent();
    await startScan();
    await tick();
    expect(screen.queryByText("Face setup didn't finish")).toBeNull();
    expect(h.post).not.toHaveBeenCalled();
  });

  it('releases the session and the face model when the screen closes during a capture', async () => {
    // Keeps the promise's resolve function within the test's reach, so the capture can be made to
    // end after the screen has gone.
    let finish: (results: FaceMatchResult[]) => void = () => undefined;
    const h = mount({ runs: [() => new Promise((resolve) => (finish = resolve))] });
    await giveConsent();
    await startScan();
    h.unmount();
    expect(h.sessions[0].dispose).toHaveBeenCalled();
    expect(h.release).toHaveBeenCalled();
    // A late success: the stills arrive, but the screen finds itself unmounted and must not send
    // them.
    finish([result(1), result(1), result(1)]);
    await tick();
    expect(h.post).not.toHaveBeenCalled();
  });
});

describe('the order of an enrolment', () => {
  it('initialises, runs and releases the session before it posts', async () => {
    const h = mount();
    await giveConsent();
    await startScan();
    await waitFor(() => expect(h.post).toHaveBeenCalled());
    const session = h.sessions[0];
    // invocationCallOrder comes from one counter shared by all mocks, so the numbers of different
    // mocks can be compared.
    expect(session.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      session.run.mock.invocationCallOrder[0],
    );
    expect(session.run.mock.invocationCallOrder[0]).toBeLessThan(session.dispose.mock.invocationCallOrder[0]);
    // The session is released before the upload, so a slow request does not keep the camera open.
    expect(session.dispose.mock.invocationCallOrder[0]).toBeLessThan(h.post.mock.invocationCallOrder[0]);
  });
});
