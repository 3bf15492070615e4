// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createLocationDouble } from '../../../platform/location';
import { createUrlLauncherDouble, ANDROID_APP_SETTINGS_INTENT } from '../../../platform/url_launcher';
import { AppSettings } from '../../../core/constants/app_settings';
import { LiveClassMapPage } from './live_class_map_page';

// The settings are shared by the tests in this file, so the route address one test puts in must
// not reach the next.
afterEach(() => {
  cleanup();
  AppSettings.replace({});
});

/**
 * Algebra has its own 50 m radius, Physics has none and falls back to 500 m, and Seminar's
 * latitude is not a number, so it gets no pin and counts as missing.
 */
const classes = [
  {
    id: 1,
    class_name: 'Algebra',
    course_name: 'MTH 101',
    time: '14:05:00',
    location_lat: 6.5,
    location_lng: 3.3,
    attendance_radius_meters: 50,
  },
  { id: 2, class_name: 'Physics', location_lat: 6.51, location_lng: 3.3 },
  { id: 3, class_name: 'Seminar', location_lat: 'n/a', location_lng: 3.3 },
];

/**
 * Waits 30 ms of real time inside act, so pending promises and the renders they cause are done. It
 * would hang under fake timers, which is why the stream tests advance the clock instead.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * The setup callback runs before the render, because the page starts asking for a position as soon
 * as it mounts.
 */
function renderPage(setup: (location: ReturnType<typeof createLocationDouble>) => void = () => undefined) {
  const location = createLocationDouble();
  setup(location);
  const launcher = createUrlLauncherDouble();
  const selections: boolean[] = [];
  // Route coordinates come as longitude then latitude, the reverse of the class records. The 61
  // seconds are chosen to show that walking time rounds up.
  const fetchRoute = vi.fn(async () => ({
    routes: [
      {
        geometry: {
          coordinates: [
            [3.3, 6.5001],
            [3.3, 6.5],
          ],
        },
        distance: 25,
        duration: 61,
      },
    ],
  }));
  const view = render(
    <LiveClassMapPage
      classes={classes}
      onSelectionChanged={(selected) => selections.push(selected)}
      location={location}
      launcher={launcher}
      fetchRoute={fetchRoute}
      haptic={() => undefined}
    />,
  );
  return { ...view, location, launcher, selections, fetchRoute };
}

const marker = (container: HTMLElement, id: string) =>
  container.querySelector(`[data-marker-id="${id}"]`) as HTMLElement;

describe('the position streams of the map', () => {
  // Lies 0.00018 degrees north of Algebra, about 20 m, and its 6 m accuracy is well under the 100
  // m limit for accepting a fix.
  const fix = { latitude: 6.50018, longitude: 3.3, accuracy: 6, timestamp: Date.now() };
  // Restores real time even when a test fails midway; otherwise each later flush would wait
  // forever.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the first fix comes at once', [fix, fix]],
    // the status reported on subscribe and the first frame both ask while the first fix is still out
    ['the first fix is slow', ['hang', 'hang']],
  ] as const)(
    'opened and closed twice when %s: one stream at a time, none after closing',
    async (_name, answers) => {
      vi.useFakeTimers();
      const location = createLocationDouble();
      // Counts the watches not yet cancelled; the same location double serves both openings, so
      // one left over from the first would show up in the second.
      const active = () => location.watches.filter((watch) => watch.active).length;
      for (let opening = 1; opening <= 2; opening++) {
        // The table's rows are readonly and used by both openings, so each opening gets a fresh
        // array holding one answer for each of two overlapping runs.
        location.answers = [...answers];
        const view = render(
          <LiveClassMapPage
            classes={classes}
            location={location}
            fetchRoute={async () => ({})}
            haptic={() => undefined}
          />,
        );
        // Twenty seconds go past the 15 second limit on the first fix, so even the slow case gets
        // beyond that wait and opens its stream.
        await act(async () => {
          await vi.advanceTimersByTimeAsync(20_000);
        });
        expect(active()).toBe(1);
        view.unmount();
        expect(active()).toBe(0);
        expect(location.statusListenerCount).toBe(0);
      }
    },
  );
});

describe('LiveClassMapPage', () => {
  it('shows a spinner until the position is resolved, then the pins, circles and the missing-location notice', async () => {
    const { container } = renderPage((location) => {
      location.answers = [{ latitude: 6.50018, longitude: 3.3, accuracy: 6, timestamp: Date.now() }];
    });
    // Checked before any flush: the position arrives only after awaited calls, so the first render
    // has no point to show.
    expect(container.querySelector('.q-live-map--loading ion-spinner')).not.toBeNull();
    await flush();
    expect(container.querySelector('.q-live-map--loading')).toBeNull();
    expect(container.querySelectorAll('.q-geofence')).toHaveLength(2);
    expect(container.querySelector('.geofence-1')).not.toBeNull();
    expect(screen.getByText('1 class has no location set')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'My location' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Map type' })).toBeTruthy();
  });

  it('a tap on a pin opens its card with the distance and walking route; a second tap closes it', async () => {
    // The address ends in a slash, yet the expected request has a single one before the route
    // path. walkingRouteUrl adds its own, so the base must reach it without the trailing slash.
    AppSettings.replace({ WALKING_ROUTE_BASE_URL: 'http://route.test/' });
    const { container, selections, fetchRoute } = renderPage((location) => {
      location.answers = [{ latitude: 6.50018, longitude: 3.3, accuracy: 6, timestamp: Date.now() }];
    });
    await flush();
    fireEvent.click(marker(container, '1'));
    await flush();
    expect(fetchRoute).toHaveBeenCalledWith(
      expect.stringMatching(/^http:\/\/route\.test\/route\/v1\/foot\//),
    );
    expect(screen.getByText('Algebra')).toBeTruthy();
    expect(screen.getByText('MTH 101')).toBeTruthy();
    expect(screen.getByText('2:05 PM')).toBeTruthy();
    // About 20 m from the pin against a radius of 50 m, so the card reads as in range.
    expect(screen.getByText('In range · 20m away')).toBeTruthy();
    // 61 seconds divided by 60 and rounded up gives 2 minutes.
    expect(screen.getByText('2 min · 25m walking route')).toBeTruthy();
    expect(container.querySelector('.route')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'My location' })).toBeNull();
    fireEvent.click(marker(container, '1'));
    await flush();
    expect(screen.queryByText('Algebra')).toBeNull();
    expect(container.querySelector('.route')).toBeNull();
    // One call for opening and one for closing; a repeated report of the same selection would fail
    // here.
    expect(selections).toEqual([true, false]);
  });

  it('a new class list without the selected class clears the selection and tells the owner', async () => {
    const { container, selections, rerender, location, launcher, fetchRoute } = renderPage((double) => {
      double.answers = [{ latitude: 6.50018, longitude: 3.3, accuracy: 6, timestamp: Date.now() }];
    });
    await flush();
    fireEvent.click(marker(container, '1'));
    await flush();
    expect(screen.getByText('Algebra')).toBeTruthy();
    // Everything but the class list stays the same, so the cleared selection can only come from
    // the chosen record having gone.
    rerender(
      <LiveClassMapPage
        classes={classes.filter((record) => record.id !== 1)}
        onSelectionChanged={(selected) => selections.push(selected)}
        location={location}
        launcher={launcher}
        fetchRoute={fetchRoute}
        haptic={() => undefined}
      />,
    );
    await flush();
    expect(screen.queryByText('Algebra')).toBeNull();
    expect(marker(container, '1')).toBeNull();
    expect(screen.getByRole('button', { name: 'My location' })).toBeTruthy();
    expect(selections).toEqual([true, false]);
  });

  it('out of range the card says how far and the radius', async () => {
    const { container } = renderPage((location) => {
      location.answers = [{ latitude: 6.5, longitude: 3.3, accuracy: 6, timestamp: Date.now() }];
    });
    await flush();
    fireEvent.click(marker(container, '2'));
    await flush();
    // 0.01 degrees of latitude is about 1,112 m, shown as 1.1km; the 500 m is the default radius,
    // as Physics sets none.
    expect(screen.getByText(/^1\.1km away · outside 500m radius$/)).toBeTruthy();
  });

  it('without a fix it shows no distance at all', async () => {
    const { container } = renderPage((location) => {
      // With no position to hand out, no fix is accepted and the map falls back to the default
      // point. The card must still open, but distanceTo gives null, so nothing may be shown as
      // measured from that point.
      location.answers = [];
    });
    await flush();
    fireEvent.click(marker(container, '1'));
    await flush();
    expect(screen.getByText('Algebra')).toBeTruthy();
    expect(screen.queryByText(/away/)).toBeNull();
  });

  it('a refused permission shows its notice, whose tap opens the app settings', async () => {
    const { launcher } = renderPage((location) => {
      // Already refused rather than undecided, so the controller goes to its denied state without
      // asking again.
      location.permission = 'denied';
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /GPS Permission Denied — tap to fix/ }));
    expect(launcher.opened).toEqual([ANDROID_APP_SETTINGS_INTENT]);
    // The notice about classes without a location gives way while the permission notice is up.
    expect(screen.queryByText('1 class has no location set')).toBeNull();
  });

  it('turning the location service off shows its notice', async () => {
    const { location } = renderPage((double) => {
      double.answers = [{ latitude: 6.5, longitude: 3.3, accuracy: 6, timestamp: Date.now() }];
    });
    await flush();
    // Switching off changes the state directly in the status callback, with nothing awaited, so
    // act alone is enough and no flush follows.
    act(() => location.setServiceEnabled(false));
    expect(screen.getByRole('button', { name: /Location is off — tap to turn on/ })).toBeTruthy();
  });
});
