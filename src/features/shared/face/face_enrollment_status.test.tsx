// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { DioClient } from '../../../core/network/dio_client';
import { appNavigator, type AppNavigator } from '../../../core/navigation/app_navigator';
import { DialogHost } from '../../../core/ui/dialog_host';
import { enrolledFromBody } from '../../../core/api/face';
import { FaceEnrollmentNudgeCard, showFaceReenrollDialog } from './face_enrollment_status';

// jsdom has no matchMedia, which Ionic's setup may ask for, so a stub that reports no match and
// ignores listeners stands in. The `??=` leaves a real implementation alone where the environment
// has one.
beforeAll(() => {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
  setupIonicReact({ mode: 'md' });
});

let push: ReturnType<typeof vi.fn>;
// The navigator is shared by the whole module, so each test gets a new `push`; otherwise clicks
// from one table row would show up in the next row's calls.
beforeEach(() => {
  push = vi.fn();
  appNavigator.set({
    push,
    pop: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    location: '/student/dashboard',
  } as AppNavigator);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appNavigator.set(null);
});

/**
 * Without retries a rejected request settles on its first failure, inside the 20 ms that `flush`
 * waits; with the library's default retries the query would still be pending then.
 */
const client = () =>
  new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 0, gcTime: 0 } } });
/**
 * Waits on a real timer inside `act`, so the mocked answer, the query's notification and the
 * resulting render are all applied before the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const card = (
  <FaceEnrollmentNudgeCard
    enrollRoute="/student/face-enrollment"
    statusEndpoint="/v1/student/face/status.php"
  />
);

describe('the face status', () => {
  // Only a literal `true` under `data.enrolled` counts. The number 1 is truthy but gives false,
  // and bodies of the wrong shape, such as a string or an empty list, give false instead of
  // throwing.
  it.each([
    [{ data: { enrolled: true } }, true],
    [{ data: { enrolled: 1 } }, false],
    [{ data: {} }, false],
    ['enrolled', false],
    [[], false],
  ])('%j is enrolled: %s', (body, enrolled) => {
    expect(enrolledFromBody(body)).toBe(enrolled);
  });
});

describe('the nudge card', () => {
  // The last two rows differ on purpose. A rejected request leaves the query without data, so the
  // card stays hidden, while the body 'OK' is a successful answer read as not enrolled, so the
  // card appears.
  it.each([
    ['not enrolled', async () => ({ status: 200, headers: {}, data: { data: { enrolled: false } } }), true],
    ['enrolled', async () => ({ status: 200, headers: {}, data: { data: { enrolled: true } } }), false],
    ['a failed request', async () => Promise.reject(new Error('offline')), false],
    ['a body that is not a map', async () => ({ status: 200, headers: {}, data: 'OK' }), true],
  ])('for %s shows the card: %s', async (_name, answer, shown) => {
    vi.spyOn(DioClient.prototype, 'get').mockImplementation(answer);
    render(<QueryClientProvider client={client()}>{card}</QueryClientProvider>);
    // Checked before `flush`: the answer has not arrived yet, and an unknown status must not flash
    // the card.
    expect(screen.queryByText('Set up face verification')).toBeNull();
    await flush();
    expect(screen.queryByText('Set up face verification') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByText('Adds an extra layer to your attendance marks')).toBeTruthy();
      fireEvent.click(screen.getByRole('button'));
      expect(push).toHaveBeenCalledWith('/student/face-enrollment');
    }
  });

  it('asks again only when a view starts watching after nobody did', async () => {
    const get = vi
      .spyOn(DioClient.prototype, 'get')
      .mockImplementation(async () => ({ status: 200, headers: {}, data: { data: { enrolled: false } } }));
    // One client serves all three renders, because the cache under test lives in it. The client's
    // `staleTime` of 0 would normally refetch for the second card, so the single call rests on the
    // options the query itself brings.
    const queries = client();
    const first = render(<QueryClientProvider client={queries}>{card}</QueryClientProvider>);
    await flush();
    const second = render(<QueryClientProvider client={queries}>{card}</QueryClientProvider>);
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    // Both cards have to go. While one still watches, a further render would only repeat the
    // second render's case and the count would stay at 1.
    first.unmount();
    second.unmount();
    await flush();
    render(<QueryClientProvider client={queries}>{card}</QueryClientProvider>);
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('the re-enrol dialog', () => {
  it.each([
    ['Re-enroll', ['/lecturer/face-enrollment']],
    ['Close', []],
  ])('"%s" closes the dialog and pushes %j', async (button, pushed) => {
    render(<DialogHost />);
    let done = false;
    // Not awaited, since the promise settles only after a button is clicked; awaiting it here
    // would hang the test. `done` records that it settled.
    void showFaceReenrollDialog(null, '/lecturer/face-enrollment', false).then(() => (done = true));
    await flush();
    expect(screen.getByText('Already Enrolled')).toBeTruthy();
    expect(screen.getByText(/Re-enrolling replaces it with a new capture/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText(button)));
    await flush();
    expect(done).toBe(true);
    expect(screen.queryByText('Already Enrolled')).toBeNull();
    // Compares the full list of pushed routes, so a doubled push fails as well as a missing one,
    // and "Close" must leave the list empty.
    expect(push.mock.calls.map((call) => call[0])).toEqual(pushed);
  });
});
