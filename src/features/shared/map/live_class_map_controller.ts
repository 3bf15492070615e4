/**
 * The live class map's state and its work: following the phone's position, judging fixes, the selected
 * class with its walking route, and the range announcements. The page draws what this holds; tests drive it
 * over a location double.
 */
import type { LocationPort, Position, PositionSubscription } from '../../../platform/location';
import {
  DEFAULT_MAP_POINT,
  isFreshLastKnown,
  parseWalkingRoute,
  shouldAcceptPosition,
  walkingRouteUrl,
  type Fix,
  type MapPin,
} from './live_class_map_logic';
import { distanceMeters, type LatLng } from './map_geometry';

export type RangeState = 'inside' | 'outside';

/**
 * A null fetchPoint means no route has loaded since the last reset. classId and loading are set
 * when a request goes out, before its points are known.
 */
export interface RouteState {
  points: LatLng[];
  classId: string | null;
  distance: number | null;
  duration: number | null;
  fetchPoint: LatLng | null;
  loading: boolean;
}

/**
 * userPoint alone does not prove a position: it also holds the default point when the phone cannot
 * be located. acceptedFix tells the two apart, and distances and routes depend on it.
 */
export interface LiveClassMapState {
  userPoint: LatLng | null;
  acceptedFix: Fix | null;
  permissionDenied: boolean;
  serviceOff: boolean;
  satellite: boolean;
  selectedId: string | null;
  lastRange: RangeState | null;
  banner: { text: string; entering: boolean } | null;
  route: RouteState;
}

export interface LiveClassMapDeps {
  location: LocationPort;
  /** GET of a walking-route address; resolves with the decoded JSON answer. */
  fetchRoute: (url: string) => Promise<unknown>;
  routeBaseUrl: () => string;
  pins: () => MapPin[];
  haptic: () => void;
  focus: (point: LatLng) => void;
  onSelectionChanged?: (selected: boolean) => void;
  log?: (line: string) => void;
  now?: () => number;
}

export const RANGE_BANNER_MS = 3000;
export const ROUTE_REFRESH_METERS = 30;

const emptyRoute = (): RouteState => ({
  points: [],
  classId: null,
  distance: null,
  duration: null,
  fetchPoint: null,
  loading: false,
});

const toFix = (position: Position): Fix => ({
  latitude: position.latitude,
  longitude: position.longitude,
  accuracy: position.accuracy,
  timestamp: position.timestamp,
});

export class LiveClassMapController {
  state: LiveClassMapState = {
    userPoint: null,
    acceptedFix: null,
    permissionDenied: false,
    serviceOff: false,
    satellite: false,
    selectedId: null,
    lastRange: null,
    banner: null,
    route: emptyRoute(),
  };

  private open = true;
  // The one position stream the map holds; a run of resolveLocation that a later run overtook starts none.
  private stream: PositionSubscription | null = null;
  /**
   * Each run of resolveLocation takes the next number; a run whose number is no longer the current
   * one must not open a stream.
   */
  private resolveRun = 0;
  private stopServiceStatus: (() => void) | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: LiveClassMapDeps) {
    this.log = deps.log ?? ((line) => console.debug(line));
    this.now = deps.now ?? Date.now;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the state object instead of changing it, so listeners can compare by reference. The
   * listener set is copied first, so one that unsubscribes while being told does not disturb the
   * loop. After dispose this does nothing.
   */
  private set(patch: Partial<LiveClassMapState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts following the location service's status. */
  start(): void {
    this.stopServiceStatus = this.deps.location.onServiceStatusChange((enabled) => {
      if (!this.open) return;
      if (enabled) {
        void this.resolveLocation();
      } else {
        // Dropping the fix makes distanceTo answer null, so no distance is measured from a
        // position the phone no longer confirms.
        this.set({ acceptedFix: null, serviceOff: true, userPoint: DEFAULT_MAP_POINT });
      }
    });
  }

  /**
   * Closing comes first: a resolve or route request still waiting sees the flag when it wakes and
   * changes nothing. A disposed controller cannot be opened again.
   */
  dispose(): void {
    this.open = false;
    this.stopServiceStatus?.();
    this.stopServiceStatus = null;
    this.endStream();
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.listeners.clear();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * The field is emptied before the cancel, which is not awaited, so a second call finds nothing
   * to cancel.
   */
  private endStream(): void {
    const ending = this.stream;
    this.stream = null;
    void ending?.cancel();
  }

  /** The distance from the phone's fix to a pin; none without a fix (a default point measures nothing). */
  distanceTo(pin: MapPin): number | null {
    const fix = this.state.acceptedFix;
    if (!fix || !this.state.userPoint) return null;
    return distanceMeters(this.state.userPoint, pin.position);
  }

  /**
   * The edge counts as inside: with a radius of 50, exactly 50 m is in range. Without a fix the
   * answer is false, which callers cannot tell from being too far; rangeOf keeps the two apart
   * with null.
   */
  isInRange(pin: MapPin): boolean {
    const distance = this.distanceTo(pin);
    return distance !== null && distance <= pin.radius;
  }

  private rangeOf(pin: MapPin): RangeState | null {
    if (this.distanceTo(pin) === null) return null;
    return this.isInRange(pin) ? 'inside' : 'outside';
  }

  private accept(fix: Fix): void {
    this.set({
      acceptedFix: fix,
      userPoint: { latitude: fix.latitude, longitude: fix.longitude },
      permissionDenied: false,
      serviceOff: false,
    });
  }

  /**
   * A less precise fix must lie beyond both error circles together: after one accurate to 10 m,
   * one accurate to 20 m is taken only when more than 30 m away.
   */
  private shouldAccept(fix: Fix): boolean {
    return shouldAcceptPosition(fix, this.state.acceptedFix, distanceMeters);
  }

  /**
   * Goes from service check to permission, cached position, one current reading and then the
   * continuous stream. Runs may overlap, because each report of an enabled service starts another;
   * only the newest one reaches the stream.
   */
  async resolveLocation(): Promise<void> {
    if (!this.open) return;
    const run = ++this.resolveRun;
    const latest = () => this.open && run === this.resolveRun;
    const { location } = this.deps;
    try {
      if (!(await location.isServiceEnabled())) {
        this.set({
          acceptedFix: null,
          userPoint: DEFAULT_MAP_POINT,
          permissionDenied: false,
          serviceOff: true,
        });
        return;
      }
      let permission = await location.checkPermission();
      // Only an undecided permission brings up the request; one already refused goes straight to
      // the denied state below.
      if (permission === 'prompt') permission = await location.requestPermission();
      if (!this.open) return;
      if (permission !== 'granted') {
        this.set({
          acceptedFix: null,
          userPoint: DEFAULT_MAP_POINT,
          permissionDenied: true,
          serviceOff: false,
        });
        return;
      }
      this.endStream();

      const last = await location.getLastKnownPosition();
      if (!this.open) return;
      // A cached fix 29 s old and accurate to 50 m is shown while the current reading is awaited;
      // at 30 s it is passed over.
      if (last && isFreshLastKnown(toFix(last), this.now())) {
        this.accept(toFix(last));
        this.deps.focus(this.state.userPoint as LatLng);
      }

      try {
        const current = toFix(await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 15_000 }));
        if (this.open && this.shouldAccept(current)) {
          this.accept(current);
          this.deps.focus(this.state.userPoint as LatLng);
        }
      } catch (error) {
        // A slow or failed first fix does not end tracking: the stream below keeps trying.
        this.log(`Map location resolve failed: ${String(error)}`);
        // Only a map that still has no point gets the default one, so a cached fix shown above
        // survives a failed reading. acceptedFix stays null, so the default point yields no
        // distances.
        if (this.open && this.state.userPoint === null)
          this.set({ userPoint: DEFAULT_MAP_POINT, permissionDenied: false });
      }
      // The reading above can take up to 15 seconds, long enough for the page to close or a newer
      // run to start. No await follows this check, so nothing can slip in before the stream is
      // stored.
      if (!latest()) return;

      this.endStream();
      this.stream = location.watchPosition(
        { accuracy: 'high', distanceFilterMeters: 10 },
        (position) => this.onStreamPosition(toFix(position)),
        (error) => this.log(`Map location resolve failed: ${String(error)}`),
      );
    } catch (error) {
      // Reached when the service check, the permission calls, the cached read or opening the
      // stream fails; a failed current reading is handled above.
      this.log(`Map location resolve failed: ${String(error)}`);
      if (this.open && this.state.userPoint === null)
        this.set({ userPoint: DEFAULT_MAP_POINT, permissionDenied: false });
    }
  }

  /**
   * The fix is stored first because the range check and the route refresh both read the position
   * from the state, not from an argument.
   */
  private onStreamPosition(fix: Fix): void {
    if (!this.open || !this.shouldAccept(fix)) return;
    this.accept(fix);
    this.checkRangeTransition();
    this.maybeRefreshRoute();
  }

  selectPin(id: string | null): void {
    if (!this.open) return;
    // Set before the route request starts, since fetchRoute drops any answer whose class is not
    // the selected one.
    this.set({ selectedId: id });
    this.deps.onSelectionChanged?.(id !== null);
    if (id === null) {
      this.set({ lastRange: null, route: emptyRoute() });
      return;
    }
    const pin = this.deps.pins().find((candidate) => candidate.id === id);
    if (!pin) return;
    // Records the starting side without announcing it, so choosing a class while already inside
    // raises no banner; only a later crossing does.
    this.set({ lastRange: this.rangeOf(pin) });
    void this.fetchRoute(pin);
  }

  toggleSatellite(): void {
    this.set({ satellite: !this.state.satellite });
  }

  /** The camera to the phone's point (or the default point) at the closest zoom. */
  focusUser(): void {
    this.deps.focus(this.state.userPoint ?? DEFAULT_MAP_POINT);
  }

  private async fetchRoute(pin: MapPin): Promise<void> {
    // The default point is no place to walk from, so without an accepted fix no request is made;
    // maybeRefreshRoute asks once a streamed fix arrives.
    const from = this.state.acceptedFix ? this.state.userPoint : null;
    if (!from) return;
    const base = this.deps.routeBaseUrl();
    // The old points stay in the state while the new ones load, so a refresh does not blank the
    // line.
    this.set({ route: { ...this.state.route, loading: true, classId: pin.id } });
    try {
      // Thrown inside the try so that a missing address ends like a failed request, with loading
      // cleared.
      if (!base) throw new Error('No walking-route service is set');
      const route = parseWalkingRoute(await this.deps.fetchRoute(walkingRouteUrl(base, from, pin.position)));
      // The selection may have changed during the request; a late answer for one class must not
      // overwrite the route of another.
      if (!this.open || this.state.selectedId !== pin.id) return;
      this.set({
        route: {
          points: route.points,
          classId: pin.id,
          distance: route.distance,
          duration: route.duration,
          fetchPoint: from,
          loading: false,
        },
      });
    } catch (error) {
      this.log(`Route fetch failed: ${String(error)}`);
      if (!this.open || this.state.selectedId !== pin.id) return;
      // fetchPoint is kept as it was. If it is null, the next accepted stream fix tries again; if
      // an earlier route set it, the next try waits until the phone is 30 m from that point.
      this.set({
        route: { ...this.state.route, points: [], distance: null, duration: null, loading: false },
      });
    }
  }

  private maybeRefreshRoute(): void {
    const { selectedId, userPoint, route } = this.state;
    if (selectedId === null || !userPoint || route.loading) return;
    const pin = this.deps.pins().find((candidate) => candidate.id === selectedId);
    if (!pin) return;
    // A class chosen before the first fix gets its route with that fix.
    if (!route.fetchPoint || route.classId !== selectedId) {
      if (route.points.length === 0 && route.distance === null) void this.fetchRoute(pin);
      return;
    }
    // Measured from where the last route was fetched, not from the previous fix, so small steps
    // add up: walking straight in 12 m steps refreshes at the third, 36 m away.
    if (distanceMeters(userPoint, route.fetchPoint) >= ROUTE_REFRESH_METERS) void this.fetchRoute(pin);
  }

  private checkRangeTransition(): void {
    const { selectedId, lastRange } = this.state;
    if (selectedId === null) return;
    const pin = this.deps.pins().find((candidate) => candidate.id === selectedId);
    if (!pin) return;
    const range = this.rangeOf(pin);
    // Both sides must be known: the first range after a selection made without a fix is only
    // recorded, not announced.
    if (lastRange !== null && range !== null && range !== lastRange) {
      this.deps.haptic();
      this.showRangeBanner(range === 'inside', pin.title);
    }
    this.set({ lastRange: range });
  }

  private showRangeBanner(inside: boolean, title: string): void {
    // Without this, crossings at 0 s and 2 s would let the first timer remove the second banner at
    // 3 s, after one second; now it stays until 5 s.
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.set({
      banner: {
        text: `${inside ? "You're in range for " : 'You left range for '}${title}`,
        entering: inside,
      },
    });
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.open) this.set({ banner: null });
    }, RANGE_BANNER_MS);
  }
}
