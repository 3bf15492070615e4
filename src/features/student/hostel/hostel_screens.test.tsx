// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { HostelApi } from '../../../core/api/hostel';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { ApiRefusal, type JsonMap } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import { DialogHost, dismissAllDialogs } from '../../../core/ui/dialog_host';
import type { Position } from '../../../platform/location';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  FACE_CHECK_UNAVAILABLE_MESSAGE,
  FaceCheckUnavailableError,
} from '../../../features/shared/face/face_verification_gate';
import { LocationMapPreview } from '../../../features/shared/map/location_map_preview';
import { type BedCheckDeps } from './hostel_bed_check_view';
import { StudentHostelScreen, type HostelScreenDeps } from './student_hostel_screen';
import { StudentHostelHistoryScreen } from './student_hostel_history_screen';
import { historyRow, spacesLeftText } from './hostel_rules';

const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

// The real map preview, watched for what the bed-check view gives it.
vi.mock('../../../features/shared/map/location_map_preview', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../features/shared/map/location_map_preview')>();
  return { ...original, LocationMapPreview: vi.fn(original.LocationMapPreview) };
});

setUpIonicInJsdom();

const NOW = new Date(2026, 2, 5, 23, 0, 0);
const offline = () =>
  new RequestError({
    request: { path: '/x', method: 'POST', data: null, headers: {}, extra: {} },
    kind: 'receiveTimeout',
    message: 'slow',
  });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const fixAt = (latitude: number): Position => ({ latitude, longitude: 3.383, accuracy: 9, timestamp: 0 });

let clock: number;
let fixes: Array<Position | null>;
let status: JsonMap;
type ApiMocks = {
  [K in 'setupComplete' | 'hostelsForGender' | 'roomsAvailable' | 'setUpPlace' | 'status' | 'mark']: Mock<
    HostelApi[K]
  >;
};
let api: ApiMocks;
const OWNER = 'demo-university|student|1001';
let bedCheck: BedCheckDeps & {
  enqueueForOwner: ReturnType<typeof vi.fn>;
  awaitQueueAdmission: ReturnType<typeof vi.fn>;
};
/** The queue's watchers, by the request id of the mark each follows. */
const queueWatchers = new Map<string, () => void>();

const TONIGHT = {
  id: 8101,
  window_start_time: '22:00',
  window_end_time: '06:00',
  access_code: '4821',
  hostel_name: 'Queen Amina Hall',
  capture_token: '1767225600000.tok',
};

beforeEach(() => {
  snacks.length = 0;
  clock = NOW.getTime();
  fixes = [fixAt(6.5272)];
  status = {
    hostel_name: 'Queen Amina Hall',
    room_number: 'Q-101',
    location_lat: '6.527',
    location_lng: 3.383,
    radius_meters: 120,
    already_marked: false,
    tonight_session: { ...TONIGHT },
  };
  api = {
    setupComplete: vi.fn<HostelApi['setupComplete']>(async () => true),
    hostelsForGender: vi.fn<HostelApi['hostelsForGender']>(async (gender: string) =>
      gender === 'male' ? [{ id: 52, name: 'King Jaja Hall' }] : [{ id: 51, name: 'Queen Amina Hall' }],
    ),
    roomsAvailable: vi.fn<HostelApi['roomsAvailable']>(async () => [
      { id: 5201, room_number: 'J-201', spaces_left: 1 },
      { id: 5203, room_number: 'J-203', spaces_left: '1' },
    ]),
    setUpPlace: vi.fn<HostelApi['setUpPlace']>(async () => undefined),
    status: vi.fn<HostelApi['status']>(async () => ({ ...status })),
    mark: vi.fn<HostelApi['mark']>(async () => ({ success: true })),
  };
  bedCheck = {
    api,
    locationService: {
      getStrictLocation: async () => (fixes.length > 0 ? fixes.shift()! : null),
      getFallbackLocation: async () => null,
    },
    faceGate: async () => ({}),
    openFaceCheck: async () => null,
    awaitQueueAdmission: vi.fn(async () => undefined),
    applySubmissionJitter: async () => undefined,
    sessionOwner: async () => OWNER,
    enqueueForOwner: vi.fn(async () => 'id'),
    launchUrl: async () => false,
    supportEmail: () => 'help@school.edu',
    now: () => new Date(clock),
    newRequestId: () => 'req-9',
    watchQueuedMark: (requestId, onLeft) => {
      queueWatchers.set(requestId, onLeft);
      return () => queueWatchers.delete(requestId);
    },
  };
  queueWatchers.clear();
  appNavigator.set({
    push: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    pop: vi.fn(),
    location: '/',
  } as unknown as AppNavigator);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  appNavigator.set(null);
});

function open(element: ReactElement) {
  render(
    <RouteEntryContext.Provider
      value={{ location: '/student/hostel', isActive: true, canPop: true, pop: vi.fn() }}
    >
      {element}
      <DialogHost />
    </RouteEntryContext.Provider>,
  );
}

const hostel = () => open(<StudentHostelScreen deps={{ api, bedCheck } as unknown as HostelScreenDeps} />);
/** Taps a control once the screen's effects have run, as they have by the time a user can tap. */
const tap = async (element: Element) => {
  await act(async () => {});
  await act(async () => {
    fireEvent.click(element);
  });
};
const press = async (name: string | RegExp) => tap(await screen.findByRole('button', { name }));
const messages = () => snacks.map((s) => s.message);

describe('the place set-up', () => {
  beforeEach(() => api.setupComplete.mockResolvedValue(false));

  it('walks gender, hostel and room, sends the place and turns into the bed check', async () => {
    hostel();
    await screen.findByText('First, tell us your gender');
    await press('Male');
    await press(/King Jaja Hall/);
    await screen.findByText('Select your room');
    expect(screen.getByText('1 space left')).toBeTruthy();
    expect(screen.getByText('1 spaces left')).toBeTruthy();
    api.setupComplete.mockResolvedValue(true);
    await press(/J-201/);
    await screen.findByText("Tonight's window");
    expect(api.setUpPlace).toHaveBeenCalledWith('male', 52, 5201);
  });

  it("offers a hostel whose bed check is not ready with the server's reason, and still takes it", async () => {
    const reason = 'Bed check is not set up for this hostel yet';
    api.hostelsForGender.mockResolvedValueOnce([
      { id: 51, name: 'Queen Amina Hall' },
      { id: 53, name: 'Moremi Hall', bed_check_unavailable_reason: reason },
    ]);
    hostel();
    await screen.findByText('First, tell us your gender');
    await press('Female');
    const tile = async (name: string) => (await screen.findByText(name)).closest('button')!;
    expect((await tile('Queen Amina Hall')).textContent).not.toContain(reason);
    const notReady = await tile('Moremi Hall');
    expect(notReady.textContent).toContain(reason);
    await tap(notReady);
    await screen.findByText('Select your room');
    expect(api.roomsAvailable).toHaveBeenLastCalledWith(53);
  });

  it('drops the hostels of an earlier gender that arrive after another was chosen', async () => {
    const male = deferred<JsonMap[]>();
    api.hostelsForGender.mockImplementationOnce(() => male.promise);
    hostel();
    await screen.findByText('First, tell us your gender');
    await press('Male');
    // Ionic hands the button's label to its inner button once the element is defined; its title stays.
    const back = await screen.findByTitle('Back');
    await act(async () => {
      fireEvent.click(back);
    });
    await press('Female');
    await screen.findByText('Queen Amina Hall');
    await act(async () => male.resolve([{ id: 52, name: 'King Jaja Hall' }]));
    expect(screen.queryByText('King Jaja Hall')).toBeNull();
    expect(screen.getByText('Queen Amina Hall')).toBeTruthy();
  });

  it("sends a room with its own hostel's id, never with the id of a hostel chosen while its list loaded", async () => {
    api.hostelsForGender.mockResolvedValue([
      { id: 52, name: 'King Jaja Hall' },
      { id: 54, name: 'Unity Hall' },
    ]);
    const jaja = deferred<JsonMap[]>();
    api.roomsAvailable.mockImplementation((id) =>
      id === 52 ? jaja.promise : Promise.resolve([{ id: 5401, room_number: 'U-1', spaces_left: 2 }]),
    );
    hostel();
    await screen.findByText('First, tell us your gender');
    await press('Male');
    await press(/King Jaja Hall/);
    await act(async () => {
      fireEvent.click(screen.getByTitle('Back'));
    });
    await press(/Unity Hall/);
    await screen.findByText('U-1');
    await act(async () => jaja.resolve([{ id: 5201, room_number: 'J-201', spaces_left: 1 }]));
    expect(screen.queryByText('J-201')).toBeNull();
    await press(/U-1/);
    expect(api.setUpPlace).toHaveBeenCalledWith('male', 54, 5401);
  });

  it('a refused place says why and loads the rooms again', async () => {
    api.setUpPlace.mockRejectedValue(new ApiRefusal('This room is full. Please choose another room.', {}));
    hostel();
    await screen.findByText('First, tell us your gender');
    await press('Male');
    await press(/King Jaja Hall/);
    await screen.findByText('J-201');
    await press(/J-201/);
    await waitFor(() => expect(messages()).toEqual(['This room is full. Please choose another room.']));
    await waitFor(() => expect(api.roomsAvailable).toHaveBeenCalledTimes(2));
    await screen.findByText('J-201');
  });

  it('a failed hostel list offers "Retry" and says when a gender has none', async () => {
    api.hostelsForGender.mockRejectedValueOnce(new Error('Network down')).mockResolvedValueOnce([]);
    hostel();
    await screen.findByText('First, tell us your gender');
    await press('Female');
    await screen.findByText('Network down');
    await press('Retry');
    await screen.findByText(
      'No hostels have been set up for your gender yet. Please contact your hostel management office.',
    );
  });

  it.each<[unknown]>([[1], ['true']])('a setup_complete of %j is no set-up', async (value) => {
    api.setupComplete.mockImplementation(async () => value === true);
    hostel();
    await screen.findByText('Set Up Your Hostel');
  });
});

describe("tonight's bed check", () => {
  const markButton = () =>
    screen.getByRole('button', { name: /Mark Bed Check|Open at/ }) as HTMLButtonElement;

  async function capture() {
    await screen.findByText("Tonight's window");
    await press('Capture My Location');
    await screen.findByText('4821');
  }

  async function tapMark(code = ' 4821 ') {
    fireEvent.change(screen.getByLabelText('Access Code'), { target: { value: code } });
    await act(async () => {
      fireEvent.click(markButton());
    });
  }

  it('reveals the code with a fix and marks in the fields the server reads; then shows it marked', async () => {
    hostel();
    await capture();
    // the map shows the fix against the hostel's geofence, its second point named as the hostel
    expect(vi.mocked(LocationMapPreview).mock.lastCall?.[0]).toMatchObject({
      latitude: 6.5272,
      longitude: 3.383,
      classLatitude: 6.527,
      classLongitude: 3.383,
      radiusMeters: 120,
      place: 'hostel',
    });
    status = { ...status, already_marked: true };
    await tapMark();
    await screen.findByText('Bed check already marked for tonight');
    expect(api.mark.mock.calls[0][0]).toEqual({
      session_id: 8101,
      access_code: '4821',
      latitude: 6.5272,
      longitude: 3.383,
      accuracy: 9,
      captured_at: NOW.toISOString(),
      capture_token: '1767225600000.tok',
      client_request_id: 'req-9',
    });
    expect(bedCheck.awaitQueueAdmission).toHaveBeenCalledWith(expect.anything(), 8101, 'hostel');
    expect(messages()).toEqual(['✅ Bed check marked successfully!']);
  });

  it('a face check that cannot be opened ends the mark with its reason; nothing is sent or kept, and the student may tap again', async () => {
    // the gate's answer when the face check page's code fails to load
    const gate = vi.fn(async () => {
      throw new FaceCheckUnavailableError(new TypeError('Failed to fetch dynamically imported module'));
    });
    bedCheck.faceGate = gate;
    hostel();
    await capture();
    await tapMark();
    await waitFor(() =>
      expect(snacks.map(({ message, color }) => ({ message, color }))).toEqual([
        { message: FACE_CHECK_UNAVAILABLE_MESSAGE, color: 'error' },
      ]),
    );
    await waitFor(() => expect(markButton().disabled).toBe(false));
    expect(api.mark).not.toHaveBeenCalled();
    expect(bedCheck.enqueueForOwner).not.toHaveBeenCalled();
    await tapMark();
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(2));
  });

  it('takes the fix again when it is older than 15 s at the tap', async () => {
    fixes = [fixAt(6.6), fixAt(6.5272)];
    hostel();
    await capture();
    clock += 30_000;
    await tapMark();
    await waitFor(() => expect(api.mark).toHaveBeenCalledTimes(1));
    expect(api.mark.mock.calls[0][0]).toMatchObject({ latitude: 6.5272 });
  });

  it('sends nothing when the old fix cannot be taken again', async () => {
    fixes = [fixAt(6.6)];
    hostel();
    await capture();
    clock += 30_000;
    await tapMark();
    await waitFor(() => expect(messages()).toContain('Please capture your location first'));
    expect(api.mark).not.toHaveBeenCalled();
    expect(screen.queryByText('4821')).toBeNull();
  });

  it('before the window opens: the notice, no capture, and the mark button waits', async () => {
    clock = new Date(2026, 2, 5, 20, 0).getTime();
    hostel();
    await screen.findByText('Bed check opens at 22:00. You cannot mark before then.');
    expect((screen.getByRole('button', { name: 'Capture My Location' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(markButton().textContent).toBe('Open at 22:00');
    expect(markButton().disabled).toBe(true);
  });

  it.each<[string, () => void, string]>([
    [
      'after the window',
      () => {
        status = {
          ...status,
          tonight_session: { ...TONIGHT, window_start_time: '21:00', window_end_time: '22:30' },
        };
      },
      'Bed check closed at 22:30. The attendance window has ended.',
    ],
    ['with no code', () => undefined, "Enter tonight's access code"],
  ])('refuses %s', async (_name, arrange, message) => {
    arrange();
    hostel();
    await capture();
    await tapMark(message.startsWith('Enter') ? '   ' : '4821');
    expect(messages()).toEqual([message]);
    expect(api.mark).not.toHaveBeenCalled();
  });

  it('keeps the mark as a hostel mark without a connection, and skips the queue for an id that is no number', async () => {
    status = { ...status, tonight_session: { ...TONIGHT, id: 'abc' } };
    api.mark.mockRejectedValue(offline());
    hostel();
    await capture();
    await tapMark();
    await waitFor(() => expect(bedCheck.enqueueForOwner).toHaveBeenCalledTimes(1));
    // the queued mark carries tonight's capture token, so that its tap counts when it arrives late
    expect(bedCheck.enqueueForOwner.mock.calls[0]).toEqual([
      OWNER,
      expect.objectContaining({ session_id: 'abc', capture_token: '1767225600000.tok' }),
      'hostel',
    ]);
    expect(bedCheck.awaitQueueAdmission).not.toHaveBeenCalled();
    expect(messages()).toEqual(["📶 Recorded — will sync once you're back online."]);
  });

  it('shows tonight as marked once the queue has sent the mark kept offline, and not before', async () => {
    api.mark.mockRejectedValue(offline());
    hostel();
    await capture();
    await tapMark();
    await waitFor(() => expect(queueWatchers.has('req-9')).toBe(true));
    expect(api.status).toHaveBeenCalledTimes(1);
    expect(markButton()).toBeTruthy();
    status = { ...status, already_marked: true };
    act(() => queueWatchers.get('req-9')!());
    await screen.findByText('Bed check already marked for tonight');
    expect(api.status).toHaveBeenCalledTimes(2);
  });

  it('stops following a queued mark when the view closes', async () => {
    api.mark.mockRejectedValue(offline());
    hostel();
    await capture();
    await tapMark();
    await waitFor(() => expect(queueWatchers.has('req-9')).toBe(true));
    cleanup();
    expect(queueWatchers.size).toBe(0);
  });

  const GENERAL_REASON = "This may be a holiday period, or your hostel manager hasn't set a schedule yet.";
  const NOT_READY = 'Bed check is not set up for this hostel yet';
  it.each<[string, unknown, string]>([
    ['no reason', undefined, GENERAL_REASON],
    ['a blank reason', '  ', GENERAL_REASON],
    ["the server's reason", NOT_READY, NOT_READY],
  ])('shows only the "no bed check" card without a session tonight, with %s', async (_, reason, text) => {
    status = { ...status, tonight_session: null, bed_check_unavailable_reason: reason };
    hostel();
    const card = await screen.findByRole('region', { name: 'No bed check' });
    expect(within(card).getByText('No bed check session tonight')).toBeTruthy();
    expect(card.textContent).toContain(text);
    if (text !== GENERAL_REASON) expect(card.textContent).not.toContain(GENERAL_REASON);
    expect(screen.queryByRole('button', { name: /Capture/ })).toBeNull();
  });

  it('a marked flag of "true" is no mark', async () => {
    status = { ...status, already_marked: 'true' };
    hostel();
    await screen.findByText("Tonight's window");
  });

  it('offers the support mail after two failed fixes', async () => {
    fixes = [null, null];
    hostel();
    await screen.findByText("Tonight's window");
    await press('Capture My Location');
    await press('Capture My Location');
    await press(/Contact Support/);
    const dialog = await screen.findByRole('dialog', { name: 'Contact Support' });
    const text = within(dialog).getByText(/No email app was found/).textContent ?? '';
    expect(text).toContain('Subject: Could not mark hostel bed check');
    expect(text).toContain('Hostel: Queen Amina Hall\nWindow: 22:00 - 06:00');
    expect(messages()).toEqual([
      'Could not get your location. Please retry.',
      'Could not get your location. Please retry.',
    ]);
  });
});

describe('the bed-check history', () => {
  it('gives each night the badge of its own status; one it does not know, and PRESENT, are not yet due', async () => {
    const nights: Array<[unknown, string, string]> = [
      ['present', 'PRESENT', 'green'],
      ['excused', 'EXCUSED', 'amber'],
      ['absent', 'ABSENT', 'red'],
      ['PRESENT', 'NOT YET DUE', 'grey'],
      ['late', 'NOT YET DUE', 'grey'],
      [undefined, 'NOT YET DUE', 'grey'],
    ];
    const records = nights.map(([status], i) => ({
      date: `2026-03-0${i + 1}`,
      window_start_time: '22:00',
      window_end_time: '06:00',
      ...(status === undefined ? {} : { status }),
    }));
    open(
      <StudentHostelHistoryScreen
        api={{ history: async () => ({ hostelName: 'Queen Amina Hall', records }) }}
      />,
    );
    await screen.findByLabelText('Sun, Mar 1, 2026');
    const rows = screen.getAllByRole('article');
    expect(rows.map((row) => [row.querySelector('.q-hs-night__badge')?.textContent, row.className])).toEqual(
      nights.map(([, badge, role]) => [badge, `q-hs-night q-hs-night--${role}`]),
    );
  });

  it('reads a night without a status as not yet due and a date as a weekday', () => {
    expect(historyRow({ date: '2025-03-07', window_start_time: '22:00', window_end_time: '06:00' })).toEqual({
      status: 'pending',
      dateText: 'Fri, Mar 7, 2025',
      windowText: '22:00 – 06:00',
    });
    expect(historyRow({ date: 'last night' }).dateText).toBe('last night');
    expect(spacesLeftText(2)).toBe('2 spaces left');
  });

  it.each<[string | null, string, string]>([
    ['Queen Amina Hall', 'Bed Check History — Queen Amina Hall', 'No bed check sessions yet'],
    [null, 'Bed Check History', 'No hostel assigned'],
  ])('with hostel %j and no nights: %s / %s', async (hostelName, title, empty) => {
    open(<StudentHostelHistoryScreen api={{ history: async () => ({ hostelName, records: [] }) }} />);
    await screen.findByText(empty);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });
});
