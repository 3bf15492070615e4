// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appNavigator, type AppNavigator } from '../../core/navigation/app_navigator';
import { RequestError } from '../../core/network/request_error';
import { SecureStorage } from '../../core/storage/secure_storage';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { RouteEntryContext } from '../../core/navigation/route_entry';
import { AUTO_SLIDE_MS, PortalScreen } from './portal_screen';
import { portalCheckClient } from '../../core/api/auth';
import { setUpIonicInJsdom, fakeFrameClock } from '../../../test/jsdom_screen';

/**
 * Kept so that afterEach can put the real factory back; tests replace `make` on the shared object.
 */
const realClient = portalCheckClient.make;
let nav: { [K in 'go' | 'push' | 'replace' | 'pop']: ReturnType<typeof vi.fn> } & { location: string };
let entryPop: ReturnType<typeof vi.fn<() => void>>;

beforeAll(() => {
  setUpIonicInJsdom();
});

// The clock is faked before any render, so timers the screen starts are ones that advance() can
// move. Fresh mocks keep one test's calls out of the next.
beforeEach(() => {
  fakeFrameClock();
  nav = { go: vi.fn(), push: vi.fn(), replace: vi.fn(), pop: vi.fn(), location: '/portal' };
  entryPop = vi.fn<() => void>();
  appNavigator.set(nav as unknown as AppNavigator);
});

// Dialogs are dismissed while their host is still mounted, and the screen is unmounted before real
// timers return. The navigator and the client are module-wide, so both are reset for the next
// test.
afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  vi.useRealTimers();
  appNavigator.set(null);
  portalCheckClient.make = realClient;
});

/**
 * DialogHost is rendered beside the screen because the dialogs the tests look for are drawn there.
 * entryPop is separate from nav.pop, so a test can tell which way back was used.
 */
function open(name = 'Lake View & Co', slug = 'lake-view') {
  render(
    <RouteEntryContext.Provider value={{ location: '/portal', isActive: true, canPop: true, pop: entryPop }}>
      <PortalScreen schoolSlug={slug} schoolName={name} />
      <DialogHost />
    </RouteEntryContext.Provider>,
  );
}

/**
 * Zero-based, and -1 when no mark is current.
 */
const currentPage = () =>
  [...document.querySelectorAll('.pt-mark')].findIndex((mark) => mark.classList.contains('pt-mark--current'));

/**
 * The async form lets promises settle between timers, and act applies the state updates that
 * follow. advance(0) is used to let a finished request reach the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the portal', () => {
  it('advances the carousel every 5 s from the page then shown, a swipe not restarting the beat', async () => {
    open();
    const seen = [currentPage()];
    for (let i = 0; i < 3; i++) {
      await advance(AUTO_SLIDE_MS);
      seen.push(currentPage());
    }
    // Three beats over three pages: the last one wraps from page 2 to page 0.
    expect(seen).toEqual([0, 1, 2, 0]);

    await advance(2000);
    const carousel = document.querySelector('.pt-carousel')!;
    // two swipes to the left reach the last page
    for (let i = 0; i < 2; i++) {
      // Each swipe drags 200 px to the left, from x 300 to x 100, and moves on one page.
      fireEvent.pointerDown(carousel, { clientX: 300 });
      fireEvent.pointerMove(carousel, { clientX: 100 });
      fireEvent.pointerUp(carousel, { clientX: 100 });
    }
    expect(currentPage()).toBe(2);
    // 2000 ms of the beat had passed before the swipes, so 3000 ms complete it. Had a swipe
    // restarted the beat, page 2 would still be showing.
    await advance(AUTO_SLIDE_MS - 2000);
    expect(currentPage()).toBe(0);
  });

  it('pushes the student sign-in with the name and slug encoded, without asking for an e-mail', async () => {
    // The slug has an "&" too: left unencoded, it would end the school parameter early.
    open('Lake View & Co', 'lake&view');
    await act(() => fireEvent.click(screen.getByText('Student Access')));
    expect(nav.push).toHaveBeenCalledWith('/login/student?school=lake%26view&name=Lake%20View%20%26%20Co');
    expect(screen.queryByLabelText('Email address')).toBeNull();
  });

  it('lets a listed address through after "Verified!", storing the school name first', async () => {
    const post = vi.fn(async () => ({
      status: 200,
      headers: {},
      data: { success: true, data: { allowed: true } },
    }));
    // Replaced before the tap, so the check runs against this mock and no request leaves the test.
    portalCheckClient.make = () => ({ post });
    open();
    await act(() => fireEvent.click(screen.getByText('Administration')));
    expect(screen.getByText('Verify your administrator credentials to proceed.')).toBeTruthy();
    // The blanks around the address are there to show that it is posted trimmed.
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: '  boss@lake.edu ' } });
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    await advance(0);
    expect(post).toHaveBeenCalledWith('/v1/auth/check-admin-email.php', {
      email: 'boss@lake.edu',
      school_slug: 'lake-view',
    });
    expect(screen.getByText('Verified!')).toBeTruthy();
    // Read while the push is still pending, which proves that the name is stored before the
    // sign-in screen opens.
    expect(await SecureStorage.getSchoolName()).toBe('Lake View & Co');
    // Together with the next step this pins the delay at 1800 ms: nothing at 1799, the push one
    // millisecond later.
    await advance(1799);
    expect(nav.push).not.toHaveBeenCalled();
    await advance(1);
    expect(nav.push).toHaveBeenCalledWith('/login/admin?school=lake-view&name=Lake%20View%20%26%20Co');
  });

  // The first failure carries a response whose body has no message, so the staff refusal text is
  // expected; the second has no response at all. Each is a function, so the error is created only
  // when post is called.
  it.each([
    [
      'a refusal with a JSON body',
      () =>
        new RequestError({
          request: { path: '/x', method: 'POST', data: null, headers: {}, extra: {} },
          response: { status: 404, data: { success: false }, headers: {} },
          kind: 'badResponse',
        }),
      'Access Denied',
      'Your email is not authorized for portal access. Please contact your ICT department.',
    ],
    [
      'a lost connection',
      () =>
        new RequestError({
          request: { path: '/x', method: 'POST', data: null, headers: {}, extra: {} },
          kind: 'connectionError',
        }),
      'Network Error',
      'Unable to reach the portal servers. Please check your connectivity.',
    ],
  ])(
    'after %s it shows its dialog and leaves the portal where it is',
    async (_case, failure, title, message) => {
      portalCheckClient.make = () => ({
        post: async () => {
          throw failure();
        },
      });
      open();
      await act(() => fireEvent.click(screen.getByText('Staff Portal')));
      fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'x@lake.edu' } });
      await act(() => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
      await advance(0);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      // The progress text must be gone without a route being popped: neither the entry's pop nor
      // the navigator's may run, and the portal's own tiles are still there.
      expect(screen.queryByText('Authorizing...')).toBeNull();
      expect(entryPop).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      expect(screen.getByText('Hostel Management')).toBeTruthy();
    },
  );

  it('does nothing on "Verify" with an address of blanks', async () => {
    const post = vi.fn();
    portalCheckClient.make = () => ({ post });
    open();
    await act(() => fireEvent.click(screen.getByText('Hostel Management')));
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: '   ' } });
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    // Blanks alone count as empty: no request goes out, and the field stays open for another try.
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email address')).toBeTruthy();
  });
});
