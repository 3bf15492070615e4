// @vitest-environment jsdom
import { AccountChangedError } from '../../../core/network/request_error';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import { format } from 'date-fns';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { ApiRefusal } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import { createLocationDouble, type Position } from '../../../platform/location';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  createFaceVerificationGate,
  FACE_CHECK_UNAVAILABLE_MESSAGE,
} from '../../../features/shared/face/face_verification_gate';
import { StudentChapelScreen, type ChapelMarkDeps } from './student_chapel_screen';

const http = vi.hoisted(() => ({
  gets: new Map<string, () => Promise<{ data: unknown }>>(),
}));
const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string; durationMs?: number }>);

vi.mock('../../../core/network/dio_client', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/network/dio_client')>();
  const fake = {
    get: (path: string) => http.gets.get(path)?.() ?? Promise.reject(new Error(`no answer for ${path}`)),
    post: () => Promise.reject(new Error('no posts here')),
  };
  return { ...original, dioClientProvider: atom(() => fake) };
});

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string; durationMs?: number }) => {
      snacks.push(spec);
    },
  };
});

setUpIonicInJsdom();

const CHAPEL = '/v1/student/chapel.php';
const PROFILE = '/v1/student/profile.php';
const NOW = new Date(2026, 2, 5, 10, 0, 0);
const TODAY = format(NOW, 'yyyy-MM-dd');

const wrapped = (data: unknown) => () => Promise.resolve({ data: { success: true, data } });
const fixAt = (latitude: number, accuracy = 12): Position => ({
  latitude,
  longitude: 3.38,
  accuracy,
  timestamp: Date.now(),
});
const offline = () =>
  new RequestError({
    request: { path: '/x', method: 'POST', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'offline',
  });

let clock: number;
let fixes: Array<Position | null>;
const OWNER = 'demo-university|student|1001';
/** The queue's watchers, by the request id of the mark each follows. */
const queueWatchers = new Map<string, () => void>();
let deps: ChapelMarkDeps & {
  mark: ReturnType<typeof vi.fn>;
  enqueueForOwner: ReturnType<typeof vi.fn>;
  sessionOwner: ReturnType<typeof vi.fn>;
  launchUrl: ReturnType<typeof vi.fn>;
  faceGate: ReturnType<typeof vi.fn>;
};

function answer(
  setup: Record<string, unknown> | null,
  extra: Record<string, unknown> = {},
  leader: unknown = false,
) {
  http.gets.set(CHAPEL, wrapped({ setup, already_marked: false, ...extra }));
  http.gets.set(PROFILE, wrapped({ is_chapel_leader: leader }));
}

const SESSION = {
  id: '14',
  location: 'University Chapel',
  date: TODAY,
  time: '09:50:00',
  capture_token: '1767225600000.tok',
};

beforeEach(() => {
  http.gets.clear();
  snacks.length = 0;
  queryClient.clear();
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 1003,
      name: 'Femi',
      email: 'f@x.edu',
      role: 'student',
      schoolSlug: 'demo',
      schoolName: 'Demo',
      isHead: false,
    }),
  );
  appNavigator.set({
    push: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/student/chapel',
  } as unknown as AppNavigator);
  clock = NOW.getTime();
  fixes = [fixAt(6.5253)];
  const location = createLocationDouble();
  deps = {
    location: () => location,
    locationService: {
      getStrictLocation: async () => (fixes.length > 0 ? fixes.shift()! : null),
      getFallbackLocation: async () => null,
    },
    faceGate: vi.fn(async () => ({})),
    openFaceCheck: async () => null,
    awaitQueueAdmission: async () => undefined,
    applySubmissionJitter: async () => undefined,
    mark: vi.fn(async () => ({ success: true })),
    sessionOwner: vi.fn(async (): Promise<string | null> => OWNER),
    enqueueForOwner: vi.fn(async () => 'queued-id'),
    launchUrl: vi.fn(async () => false),
    supportEmail: () => 'help@school.edu',
    now: () => new Date(clock),
    newRequestId: () => 'req-1',
    watchQueuedMark: (requestId, onLeft) => {
      queueWatchers.set(requestId, onLeft);
      return () => queueWatchers.delete(requestId);
    },
  };
  queueWatchers.clear();
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  appNavigator.set(null);
  appStore.set(currentUserProvider, null);
});

function open() {
  render(
    <RouteEntryContext.Provider
      value={{ location: '/student/chapel', isActive: true, canPop: true, pop: vi.fn() }}
    >
      <StudentChapelScreen deps={deps} />
      <DialogHost />
    </RouteEntryContext.Provider>,
  );
}

const codeField = () => screen.getByLabelText('Access code') as HTMLInputElement;
const markButton = () => screen.getByRole('button', { name: /Verify Presence|Not Yet Time/ });

async function ready() {
  await screen.findByText('Current Session');
  await screen.findByText(/Location detected ✅/);
}

async function tapMark(code = 'gr4ce7') {
  fireEvent.change(codeField(), { target: { value: code } });
  await act(async () => {
    fireEvent.click(markButton());
  });
}

describe('what the screen shows', () => {
  it.each<[unknown, boolean]>([
    ['1', true],
    [true, true],
    ['true', false],
    [0, false],
  ])('a leader flag of %j shows the leader hub: %s', async (flag, shown) => {
    answer(SESSION, {}, flag);
    open();
    await screen.findByText('Current Session');
    await waitFor(() => expect(screen.queryByText('LEADER HUB') !== null).toBe(shown));
    if (shown) {
      fireEvent.click(screen.getByRole('button', { name: 'View History' }));
      expect(appNavigator.get()!.push).toHaveBeenCalledWith('/student/chapel-history');
    }
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string]>([
    ['marked as "1"', SESSION, { already_marked: '1' }, 'Session Complete'],
    ['marked without a session', null, { already_marked: true }, 'Session Complete'],
    ['no session', null, {}, 'No Active Session'],
  ])('%s: %s', async (_name, setup, extra, title) => {
    answer(setup, extra);
    open();
    await screen.findByText(title);
    expect(screen.queryByRole('button', { name: 'Verify Presence' })).toBeNull();
  });

  it('a session that has not begun says when it starts and does not react', async () => {
    answer({ ...SESSION, time: '23:59:00' });
    open();
    await ready();
    expect(screen.getByRole('status').textContent).toBe(
      'This chapel session starts at 11:59 PM. You can mark attendance once it begins.',
    );
    await tapMark();
    expect(markButton().textContent).toBe('Not Yet Time');
    expect(deps.mark).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('a failed load shows why, with a retry that loads again', async () => {
    http.gets.set(CHAPEL, () => Promise.reject(offline()));
    http.gets.set(PROFILE, wrapped({}));
    open();
    await screen.findByText('No internet connection. Please check your connection and try again.');
    answer(SESSION);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Current Session');
  });
});

describe('marking', () => {
  it('sends the code, the fix, the face result and the tap time; then clears the code', async () => {
    answer(SESSION);
    deps.faceGate.mockResolvedValue({ liveness_passed: true, live_embedding: [0.5] });
    open();
    await ready();
    await tapMark(' gr4ce7 ');
    await waitFor(() => expect(deps.mark).toHaveBeenCalledTimes(1));
    expect(deps.mark.mock.calls[0][0]).toEqual({
      chapel_setup_id: 14,
      access_code: 'gr4ce7',
      location_lat: 6.5253,
      location_lng: 3.38,
      accuracy: 12,
      liveness_passed: true,
      live_embedding: [0.5],
      captured_at: NOW.toISOString(),
      capture_token: '1767225600000.tok',
      client_request_id: 'req-1',
    });
    await waitFor(() => expect(codeField().value).toBe(''));
    expect(snacks).toEqual([
      { message: '✅ Chapel attendance marked successfully!', color: 'success', durationMs: 3000 },
    ]);
  });

  it.each([['no code', '   ', 'Please enter the access code.', 'error']])(
    'refuses %s before anything is sent',
    async (_name, code, message, color) => {
      answer(SESSION);
      open();
      await ready();
      await tapMark(code);
      expect(snacks).toEqual([{ message, color, durationMs: 3000 }]);
      expect(deps.faceGate).not.toHaveBeenCalled();
    },
  );

  it('takes the fix again at a tap more than 15 s after it, and sends the new one', async () => {
    answer(SESSION);
    fixes = [fixAt(6.6), fixAt(6.5253)];
    open();
    await ready();
    clock += 20_000;
    await tapMark();
    await waitFor(() => expect(deps.mark).toHaveBeenCalledTimes(1));
    expect(deps.mark.mock.calls[0][0]).toMatchObject({ location_lat: 6.5253 });
  });

  it('sends nothing when the fix is too old and no new one comes', async () => {
    answer(SESSION);
    fixes = [fixAt(6.6)];
    open();
    await ready();
    clock += 16_000;
    await tapMark();
    await waitFor(() =>
      expect(snacks.map((s) => s.message)).toContain('Location not detected. Please retry.'),
    );
    expect(deps.faceGate).not.toHaveBeenCalled();
    expect(deps.mark).not.toHaveBeenCalled();
  });

  it('keeps a fix younger than 15 s without asking again', async () => {
    answer(SESSION);
    fixes = [fixAt(6.5253), fixAt(9)];
    open();
    await ready();
    clock += 14_000;
    await tapMark();
    await waitFor(() => expect(deps.mark).toHaveBeenCalledTimes(1));
    expect(deps.mark.mock.calls[0][0]).toMatchObject({ location_lat: 6.5253 });
    expect(fixes).toHaveLength(1);
  });

  it('a face check that cannot be opened ends the mark with its reason; nothing is sent or kept, and the student may tap again', async () => {
    answer(SESSION);
    // an enrolled student, and a face check page whose code fails to load
    deps.faceGate.mockImplementation(
      createFaceVerificationGate({
        http: () => ({ get: async () => ({ data: { success: true, data: { enrolled: true } } }) }),
        deleteFaceEmbedding: async () => undefined,
        statusCache: { remember: async () => undefined, lastKnown: async () => null },
      }),
    );
    deps.openFaceCheck = async () => {
      throw new TypeError('Failed to fetch dynamically imported module: /assets/face_check.js');
    };
    open();
    await ready();
    await tapMark();
    await waitFor(() =>
      expect(snacks.map(({ message, color }) => ({ message, color }))).toEqual([
        { message: FACE_CHECK_UNAVAILABLE_MESSAGE, color: 'error' },
      ]),
    );
    await waitFor(() => expect(markButton().getAttribute('aria-disabled')).toBe('false'));
    expect(markButton().textContent).toBe('Verify Presence');
    expect(deps.mark).not.toHaveBeenCalled();
    expect(deps.enqueueForOwner).not.toHaveBeenCalled();
    await tapMark();
    await waitFor(() => expect(deps.faceGate).toHaveBeenCalledTimes(2));
  });

  it('a cancelled face check sends nothing and says nothing', async () => {
    answer(SESSION);
    deps.faceGate.mockResolvedValue(null);
    open();
    await ready();
    await tapMark();
    await waitFor(() => expect(markButton().textContent).toBe('Verify Presence'));
    expect(deps.mark).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('keeps the mark on the phone as a chapel mark when the connection fails, and clears the code', async () => {
    answer(SESSION);
    deps.mark.mockRejectedValue(offline());
    open();
    await ready();
    await tapMark();
    await waitFor(() => expect(deps.enqueueForOwner).toHaveBeenCalledTimes(1));
    // with the session's capture token, so that its tap counts when it arrives late
    expect(deps.enqueueForOwner.mock.calls[0]).toEqual([
      OWNER,
      expect.objectContaining({ client_request_id: 'req-1', capture_token: '1767225600000.tok' }),
      'chapel',
    ]);
    await waitFor(() => expect(codeField().value).toBe(''));
    expect(snacks.map((s) => [s.message, s.color])).toEqual([
      ["📶 Recorded — will sync once you're back online.", 'success'],
    ]);
  });

  it('turns to "Session Complete" once the queue has sent the mark kept offline, and not before', async () => {
    answer(SESSION);
    const loads = vi.fn(wrapped({ setup: SESSION, already_marked: false }));
    http.gets.set(CHAPEL, loads);
    deps.mark.mockRejectedValue(offline());
    open();
    await ready();
    await tapMark();
    await waitFor(() => expect(queueWatchers.has('req-1')).toBe(true));
    expect(loads).toHaveBeenCalledTimes(1);
    expect(markButton()).toBeTruthy();
    http.gets.set(CHAPEL, wrapped({ setup: SESSION, already_marked: true }));
    act(() => queueWatchers.get('req-1')!());
    await screen.findByText('Session Complete');
  });

  it.each([
    ['another account signs in before the post', 'before'],
    ['the client gives the post up because the account changed', 'during'],
  ])(
    'keeps the mark for the student who made it when %s, and shows the new account nothing',
    async (_name, when) => {
      answer(SESSION);
      if (when === 'before')
        deps.sessionOwner.mockResolvedValueOnce(OWNER).mockResolvedValue('demo-university|student|1003');
      else
        deps.mark.mockRejectedValue(
          new AccountChangedError({
            path: '/v1/student/chapel/mark.php',
            method: 'POST',
            data: {},
            headers: {},
            extra: {},
          }),
        );
      open();
      await ready();
      await tapMark();
      await waitFor(() => expect(deps.enqueueForOwner).toHaveBeenCalledTimes(1));
      expect(deps.enqueueForOwner.mock.calls[0]).toEqual([
        OWNER,
        expect.objectContaining({ client_request_id: 'req-1' }),
        'chapel',
      ]);
      expect(deps.mark).toHaveBeenCalledTimes(when === 'before' ? 0 : 1);
      expect(snacks).toEqual([]);
    },
  );

  it.each<[string, unknown, string]>([
    ['a refusal', new ApiRefusal('Invalid access code', {}), 'Invalid access code'],
    ['a queue that cannot be written', 'queue', 'Could not save this attempt. Please try again.'],
  ])('shows %s and keeps the code', async (_name, failure, message) => {
    answer(SESSION);
    if (failure === 'queue') {
      deps.mark.mockRejectedValue(offline());
      deps.enqueueForOwner.mockRejectedValue(new Error('disk full'));
    } else deps.mark.mockRejectedValue(failure);
    open();
    await ready();
    await tapMark();
    await waitFor(() => expect(snacks.map((s) => [s.message, s.color])).toEqual([[message, 'error']]));
    expect(codeField().value).toBe('gr4ce7');
  });
});

describe('location failures', () => {
  it('offers the support mail after two failed fixes, and the text to send by hand without a mail app', async () => {
    answer(SESSION);
    fixes = [null, null];
    open();
    await screen.findByText('Could not detect location. Please retry.');
    expect(screen.queryByText('Contact Support')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry location' }));
    await screen.findByText(/Still not working\?/);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Contact Support/ }));
    });
    expect(deps.launchUrl).toHaveBeenCalledWith(
      expect.stringMatching(
        /^mailto:help@school\.edu\?subject=Could%20not%20mark%20chapel%20attendance&body=/,
      ),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Contact Support' });
    expect(within(dialog).getByText(/No email app was found/).textContent).toContain(
      'Chapel location: University Chapel\nTime: 09:50:00',
    );
    // a good fix hides the offer again
    fixes = [fixAt(6.5253)];
    act(() => dismissAllDialogs());
    fireEvent.click(screen.getByRole('button', { name: 'Retry location' }));
    await screen.findByText(/Location detected ✅/);
    expect(screen.queryByText(/Still not working\?/)).toBeNull();
  });

  it.each<[string, (l: ReturnType<typeof createLocationDouble>) => void, string]>([
    ['the service off', (l) => (l.serviceEnabled = false), 'Location services disabled.'],
    ['the permission refused', (l) => (l.permission = 'denied'), 'Location permission denied.'],
  ])('says so with %s', async (_name, arrange, text) => {
    answer(SESSION);
    const location = createLocationDouble();
    arrange(location);
    deps.location = () => location;
    open();
    await screen.findByText(text);
  });
});
