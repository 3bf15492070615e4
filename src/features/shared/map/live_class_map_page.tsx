/**
 * The full-screen class map of the map tabs: every class with a location as a coloured pin in its geofence,
 * the phone's live position, a green geofence while the phone is inside it, and the walking route to the
 * selected class. It sends nothing to the backend; the walking route comes from the route service of the
 * settings.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import axios from 'axios';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  close as closeIcon,
  earth,
  locate,
  location as locationIcon,
  map as mapIcon,
  navigate,
  time as timeIcon,
  walk,
  warning,
} from 'ionicons/icons';
import { createPlatformLocation, type LocationPort } from '../../../platform/location';
import { createPlatformUrlLauncher, type UrlLauncherPort } from '../../../platform/url_launcher';
import { MapConstants } from '../../../core/constants/app_settings';
import { readableTone, withAlpha } from '../../../core/ui/colors';
import {
  bitmapIcon,
  defaultMarkerIcon,
  keepMapSized,
  L,
  settingsTileLayer,
  tintDefaultMarker,
} from './leaflet_setup';
import {
  CAPTURE_BOUNDARY_ATTRIBUTE,
  captureMarkerBitmap,
  iconMarkup,
  type MarkerBitmap,
} from './marker_bitmap';
import { LiveClassMapController } from './live_class_map_controller';
import {
  buildClassPins,
  DEFAULT_MAP_POINT,
  formatClassTime,
  formatDistance,
  formatWalkTime,
  IN_RANGE_COLOR,
  missingLocationText,
  PIN_PALETTE,
  type ClassRecord,
  type MapPin,
} from './live_class_map_logic';
import type { LatLng } from './map_geometry';
import './map_widgets.css';
import './live_class_map.css';

/**
 * Draws the classes on a Leaflet map and leaves position, selection, range and route to one
 * controller, whose state it reads as an external store. Pins come from the class list; taps and
 * buttons call the controller, its new state renders the component again, and effects then redraw
 * the map layers. The Leaflet map exists only while there is a user point or permission is denied,
 * so effects check their refs before touching it. Marker views are rendered off screen, captured
 * as bitmaps and then used as icons, with default markers until that is done.
 */
export interface LiveClassMapPageProps {
  classes: readonly ClassRecord[];
  onSelectionChanged?: (selected: boolean) => void;
  /** Platform services; the app's own by default (tests give doubles). */
  location?: LocationPort;
  launcher?: UrlLauncherPort;
  /**
   * Read only when the controller is created on the first render, as are location and haptic; a
   * different function passed later is not picked up.
   */
  fetchRoute?: (url: string) => Promise<unknown>;
  haptic?: () => void;
}

/**
 * Used for both the first view and each flight to a point; it has to stay within the map's zoom
 * limits of 16 to 21.
 */
const FOCUS_ZOOM = 19;

/** The page's own client for the route service: no base address, no sign-in token, 8 s to answer. */
const routeClient = axios.create({ timeout: 8000 });
/**
 * Hands back the response body alone. A timeout or an error status rejects the promise, so the
 * caller has to deal with failure.
 */
const fetchRouteJson = async (url: string): Promise<unknown> =>
  (await routeClient.get(url, { responseType: 'json' })).data;

/** A medium tap of the vibration motor where the platform has one. */
function mediumHaptic(): void {
  // The optional call covers browsers without vibrate, and the try covers one that throws, so a
  // tap on the map goes on without a haptic.
  try {
    navigator.vibrate?.(40);
  } catch {
    // no motor: nothing to feel
  }
}

/**
 * Leaflet expects latitude first, the reverse of GeoJSON; swapping the two would put pins in the
 * wrong place.
 */
const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude];
/**
 * Names one marker image, for example "2-true" for colour 2 selected. Capture and lookup must
 * build the key alike, or the marker falls back to the default icon.
 */
const iconKey = (colorIndex: number, selected: boolean) => `${colorIndex}-${selected}`;

/** The class marker view: a dark disc with a coloured pin, drawn as an SVG so it can be captured. */
function ClassMarker({
  color,
  selected,
  viewRef,
}: {
  color: string;
  selected: boolean;
  /**
   * React calls this with the element on mount and with null on unmount, so the receiver must
   * accept both.
   */
  viewRef: (element: SVGSVGElement | null) => void;
}) {
  const iconSize = selected ? 40 : 32;
  const stroke = selected ? 2.5 : 1.5;
  // Leaves room for the icon, 4 px of padding on each side and the stroke: 40 + 8 + 5 = 53 when
  // selected, 32 + 8 + 3 = 43 otherwise. The disc's radius is reduced by half a stroke, so its
  // outline is not cut off at the edge.
  const size = Math.ceil(iconSize + 8 + stroke * 2);
  // The icon is split into its viewBox and inner markup so it can be nested here; the capture then
  // has a single SVG holding the whole marker.
  const glyph = iconMarkup(locationIcon);
  return (
    <svg
      ref={viewRef}
      {...{ [CAPTURE_BOUNDARY_ATTRIBUTE]: '' }}
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={(size - stroke) / 2}
        fill="#000000"
        fillOpacity={0.85}
        stroke={selected ? '#ffffff' : color}
        strokeOpacity={selected ? 1 : 0.5}
        strokeWidth={stroke}
      />
      <svg
        x={(size - iconSize) / 2}
        y={(size - iconSize) / 2}
        width={iconSize}
        height={iconSize}
        viewBox={glyph.viewBox}
        fill={color}
        dangerouslySetInnerHTML={{ __html: glyph.inner }}
      />
    </svg>
  );
}

/**
 * The button shows only an icon, so the label is what assistive technology reads out.
 */
function MapFabPremium({
  icon,
  label,
  primary,
  onClick,
}: {
  icon: string;
  label: string;
  primary?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`q-live-map__fab${primary ? ' q-live-map__fab--primary' : ''}`}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

function MapNoticePremium({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="q-live-map__notice q-live-map__notice--warning" onClick={onClick}>
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

function MissingLocationNotice({ count }: { count: number }) {
  return (
    <div className="q-live-map__notice">
      <IonIcon icon={locationIcon} aria-hidden="true" />
      <span>{missingLocationText(count)}</span>
    </div>
  );
}

function RangeBanner({ banner }: { banner: { text: string; entering: boolean } | null }) {
  // The last text stays while the banner fades out.
  const [shown, setShown] = useState(banner);
  useEffect(() => {
    if (banner) setShown(banner);
  }, [banner]);
  // The live region stays mounted without a banner, so a later text is a change inside an existing
  // region, which screen readers can announce. It is empty until the first banner arrives.
  return (
    <div className={`q-live-map__range${banner ? ' q-live-map__range--visible' : ''}`} aria-live="polite">
      {shown && (
        <>
          <IonIcon
            icon={shown.entering ? checkmarkCircle : navigate}
            style={{ color: shown.entering ? 'var(--q-green)' : 'var(--q-amber)' }}
            aria-hidden="true"
          />
          <span>{shown.text}</span>
        </>
      )}
    </div>
  );
}

interface InfoCardProps {
  pin: MapPin;
  /**
   * Null leaves out the whole range line, and inRange then has no effect on the card.
   */
  distance: number | null;
  inRange: boolean;
  /**
   * Takes precedence over route: while it is true the spinner line is shown even if route has
   * figures.
   */
  routeLoading: boolean;
  route: { distance: number; duration: number } | null;
  onClose: () => void;
}

/**
 * Holds no state of its own. An empty course name or time drops its line, and the accent colour is
 * the palette entry the pin's marker uses.
 */
function ClassInfoCard({ pin, distance, inRange, routeLoading, route, onClose }: InfoCardProps) {
  const color = PIN_PALETTE[pin.colorIndex];
  return (
    <div className="q-live-map__card" style={{ borderColor: withAlpha(color, 0.5) }}>
      <div className="q-live-map__card-head">
        <span className="q-live-map__card-pin" style={{ background: withAlpha(color, 0.16), color }}>
          <IonIcon icon={locationIcon} />
        </span>
        <div className="q-live-map__card-texts">
          <div className="q-live-map__card-title">{pin.title}</div>
          {pin.courseName !== '' && <div className="q-live-map__card-course">{pin.courseName}</div>}
          {pin.time !== '' && (
            <div className="q-live-map__card-line">
              <IonIcon icon={timeIcon} aria-hidden="true" />
              {formatClassTime(pin.time)}
            </div>
          )}
        </div>
        <button type="button" className="q-live-map__card-close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      {distance !== null &&
        (inRange ? (
          <div
            className="q-live-map__card-line q-live-map__card-range"
            style={{ color: readableTone('var(--q-green)') }}
          >
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            {`In range · ${formatDistance(distance)} away`}
          </div>
        ) : (
          <div
            className="q-live-map__card-line q-live-map__card-range"
            style={{ color: readableTone('var(--q-amber)') }}
          >
            <IonIcon icon={navigate} aria-hidden="true" />
            {`${formatDistance(distance)} away · outside ${Math.round(pin.radius)}m radius`}
          </div>
        ))}
      {routeLoading ? (
        <div className="q-live-map__card-line q-live-map__card-route">
          <IonSpinner name="crescent" style={{ width: 14, height: 14 }} />
          Finding walking route…
        </div>
      ) : (
        route && (
          <div className="q-live-map__card-line q-live-map__card-route">
            <IonIcon icon={walk} aria-hidden="true" />
            {`${formatWalkTime(route.duration)} · ${formatDistance(route.distance)} walking route`}
          </div>
        )
      )}
    </div>
  );
}

export function LiveClassMapPage(props: LiveClassMapPageProps) {
  const { classes } = props;
  // The memo goes by array identity: a caller that builds a new array on each render also rebuilds
  // the pins and reruns the selection check below.
  const { pins, missingLocation } = useMemo(() => buildClassPins(classes), [classes]);
  const pinsRef = useRef(pins);
  // Written during render so that the controller, created once, sees the latest pins when it asks;
  // capturing pins directly would freeze the first list.
  pinsRef.current = pins;
  const selectionRef = useRef(props.onSelectionChanged);
  // Same pattern as the pins: the caller may pass a new callback on each render without the
  // controller being rebuilt.
  selectionRef.current = props.onSelectionChanged;
  const map = useRef<L.Map | null>(null);
  const launcher = props.launcher ?? createPlatformUrlLauncher();

  // The initializer runs on mount, which gives one controller to the component for as long as it
  // is mounted. What may change later is therefore passed as a function or read through a ref.
  const [controller] = useState(
    () =>
      new LiveClassMapController({
        location: props.location ?? createPlatformLocation(),
        fetchRoute: props.fetchRoute ?? fetchRouteJson,
        routeBaseUrl: () => MapConstants.walkingRouteBaseUrl,
        pins: () => pinsRef.current,
        haptic: props.haptic ?? mediumHaptic,
        // Does nothing while there is no map; the first view is set when the map is created
        // instead.
        focus: (point) => map.current?.flyTo(toLeaflet(point), FOCUS_ZOOM, { duration: 0.6 }),
        onSelectionChanged: (selected) => selectionRef.current?.(selected),
      }),
  );
  // React compares snapshots by identity, so controller.state has to return the same object until
  // something changes; a fresh object on each read would make React render over and over.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  useEffect(() => {
    controller.start();
    // The location request waits for the next frame, after the first render, and an unmount before
    // that frame cancels it.
    const frame = requestAnimationFrame(() => void controller.resolveLocation());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // A selected class that leaves the list (a reload without it) is no longer selected, and the owner hears so.
  useEffect(() => {
    // Skips the call when nothing is selected. If "a" is selected and the new pins hold only "b",
    // the selection is cleared, and the card and route go with it.
    if (state.selectedId !== null && !pins.some((pin) => pin.id === state.selectedId))
      controller.selectPin(null);
  }, [pins, state.selectedId, controller]);

  // Denied permission also opens the map, centred on the default point; waiting for a user point
  // alone would leave the spinner in place.
  const showMap = state.userPoint !== null || state.permissionDenied;
  const container = useRef<HTMLDivElement>(null);
  const layers = useRef<L.LayerGroup | null>(null);
  const tiles = useRef<L.TileLayer | null>(null);

  // The map, once it is shown.
  useLayoutEffect(() => {
    // A layout effect runs before the passive effects of the same commit, so the tile and drawing
    // effects below already find the map and its layer group. The guard keeps a second map from
    // being built on the same container.
    if (!showMap || !container.current || map.current) return;
    const instance = L.map(container.current, {
      zoomControl: false,
      attributionControl: false,
      minZoom: 16,
      maxZoom: 21,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      boxZoom: false,
      keyboard: false,
    });
    // The position is read from the controller rather than from the rendered state, so the effect
    // does not depend on it and a new fix does not rebuild the map.
    instance.setView(toLeaflet(controller.state.userPoint ?? DEFAULT_MAP_POINT), FOCUS_ZOOM, {
      animate: false,
    });
    // Overlays live in this one group so that they can be cleared together while the tiles stay.
    layers.current = L.layerGroup().addTo(instance);
    // Receives taps on the background and on geofences, whose circles are not interactive. Leaflet
    // does not pass marker clicks on to the map, so selecting a pin does not also clear it here.
    instance.on('click', () => {
      controller.focusUser();
      if (controller.state.selectedId !== null) controller.selectPin(null);
    });
    map.current = instance;
    const resize = keepMapSized(instance, container.current);
    return () => {
      // Stop watching the size before removing the map, so that no resize reaches a removed
      // instance. The refs are then cleared, which lets the guard above build a new map.
      resize.disconnect();
      instance.remove();
      map.current = null;
      layers.current = null;
      tiles.current = null;
    };
  }, [showMap, controller]);

  // Tiles follow the map type.
  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    // The old layer goes first, or the two map types would lie on top of each other. showMap is a
    // dependency because the map may appear without the type having changed.
    tiles.current?.remove();
    tiles.current = settingsTileLayer(state.satellite ? 'satellite' : 'normal');
    tiles.current?.addTo(instance);
  }, [showMap, state.satellite]);

  // Marker images: captured once, after the first frame with the map.
  const markerViews = useRef(new Map<string, SVGSVGElement | null>());
  // Null means not captured yet and keeps the off-screen views mounted. An empty map means the
  // capture ended without any image: the views go away and default markers remain.
  const [icons, setIcons] = useState<Map<string, MarkerBitmap> | null>(null);
  useEffect(() => {
    if (!showMap || icons) return;
    let open = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const captured = new Map<string, MarkerBitmap>();
        const ratio = window.devicePixelRatio || 1;
        for (const [key, element] of markerViews.current) {
          // Views are captured one after another. One that gives null is left out of the map, so
          // just that colour and state keeps the default marker.
          const bitmap = await captureMarkerBitmap({ current: element }, ratio);
          if (bitmap) captured.set(key, bitmap);
        }
        // The capture is asynchronous, so the page may have closed or the effect been cleaned up
        // meanwhile; the result is then dropped.
        if (open && controller.isOpen) setIcons(captured);
      })();
    });
    return () => {
      open = false;
      cancelAnimationFrame(frame);
    };
  }, [showMap, icons, controller]);

  // Circles, markers, the route and the phone's dot follow every change.
  useEffect(() => {
    // This effect has no dependency list on purpose of use: range is asked of the controller while
    // drawing, so the layers are rebuilt after each render instead of following listed values.
    const group = layers.current;
    if (!group) return;
    group.clearLayers();
    const selectedPin = pins.find((pin) => pin.id === state.selectedId) ?? null;
    for (const pin of pins) {
      const selected = pin.id === state.selectedId;
      // Being in range overrides the palette colour for the circle only; the marker keeps its own
      // colour.
      const color = controller.isInRange(pin) ? IN_RANGE_COLOR : PIN_PALETTE[pin.colorIndex];
      L.circle(toLeaflet(pin.position), {
        radius: pin.radius,
        color,
        fillColor: color,
        fillOpacity: 0.12,
        opacity: selected ? 0.9 : 0.5,
        weight: selected ? 3 : 2,
        className: `q-geofence geofence-${pin.id}`,
        interactive: false,
      }).addTo(group);
    }
    // The route must belong to the selected class, or the line of an earlier selection would be
    // drawn for the new one.
    if (selectedPin && state.route.points.length > 0 && state.route.classId === selectedPin.id) {
      const line = state.route.points.map(toLeaflet);
      const shared = { lineCap: 'butt', lineJoin: 'miter', interactive: false } as const;
      // Added before the coloured line so that it lies beneath: 7 px under 5 px leaves a white
      // edge of 1 px on each side.
      L.polyline(line, {
        ...shared,
        color: '#ffffff',
        opacity: 0.8,
        weight: 7,
        className: 'route-border',
      }).addTo(group);
      L.polyline(line, {
        ...shared,
        color: PIN_PALETTE[selectedPin.colorIndex],
        opacity: 0.85,
        weight: 5,
        className: 'route',
      }).addTo(group);
    }
    // A user point alone is not enough for the dot: it also needs an accepted fix, permission and
    // the location service.
    if (state.userPoint && state.acceptedFix && !state.permissionDenied && !state.serviceOff) {
      // A circleMarker's radius is in pixels, so the dot keeps its size at each zoom, unlike the
      // geofence circles, which are in metres.
      L.circleMarker(toLeaflet(state.userPoint), {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#3B82F6',
        fillOpacity: 1,
        className: 'q-my-location',
        interactive: false,
      }).addTo(group);
    }
    for (const pin of pins) {
      const selected = pin.id === state.selectedId;
      const bitmap = icons?.get(iconKey(pin.colorIndex, selected));
      const marker = L.marker(toLeaflet(pin.position), {
        icon: bitmap ? bitmapIcon(bitmap) : defaultMarkerIcon(),
        keyboard: false,
        zIndexOffset: selected ? 1000 : 0,
      }).addTo(group);
      // Tapping the selected pin clears it. The selection is read from the controller at click
      // time, not from the render that drew the marker.
      marker.on('click', () => controller.selectPin(controller.state.selectedId === pin.id ? null : pin.id));
      // The element exists only once the marker is on the map, so this has to follow addTo.
      marker.getElement()?.setAttribute('data-marker-id', pin.id);
      if (!bitmap) tintDefaultMarker(marker, 240);
    }
  });

  // Can be null although an id is selected, in the render between a class leaving the list and the
  // effect above clearing the selection.
  const selectedPin = pins.find((pin) => pin.id === state.selectedId) ?? null;

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!showMap) {
    return (
      <div className="q-live-map q-live-map--loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }

  // One notice at a time: denied permission comes before a switched-off service, and both come
  // before the count of classes without a location.
  const notice = state.permissionDenied ? (
    <MapNoticePremium
      text="GPS Permission Denied — tap to fix"
      onClick={() => void launcher.openAppSettings()}
    />
  ) : state.serviceOff ? (
    <MapNoticePremium
      text="Location is off — tap to turn on"
      onClick={() => void launcher.openLocationSettings()}
    />
  ) : missingLocation > 0 ? (
    <MissingLocationNotice count={missingLocation} />
  ) : null;

  // Both figures must be present and belong to the selected class; otherwise the card shows no
  // route line.
  const route =
    selectedPin &&
    state.route.classId === selectedPin.id &&
    state.route.distance !== null &&
    state.route.duration !== null
      ? { distance: state.route.distance, duration: state.route.duration }
      : null;

  return (
    <div className="q-live-map">
      <div
        ref={container}
        className="q-live-map__map"
        style={{ position: 'absolute', inset: 0 }}
        data-satellite={state.satellite}
      />
      <div className="q-live-map__top">
        <RangeBanner banner={state.banner} />
        {notice}
      </div>
      {selectedPin === null ? (
        <div className="q-live-map__fabs">
          <MapFabPremium
            icon={state.satellite ? mapIcon : earth}
            label="Map type"
            onClick={() => controller.toggleSatellite()}
          />
          <MapFabPremium icon={locate} label="My location" primary onClick={() => controller.focusUser()} />
        </div>
      ) : (
        <ClassInfoCard
          pin={selectedPin}
          distance={controller.distanceTo(selectedPin)}
          inRange={controller.isInRange(selectedPin)}
          routeLoading={state.route.loading && state.route.classId === selectedPin.id}
          route={route}
          onClose={() => controller.selectPin(null)}
        />
      )}
      {!icons && (
        <div className="q-offscreen" aria-hidden="true">
          {PIN_PALETTE.flatMap((color, index) =>
            [false, true].map((selected) => (
              <ClassMarker
                key={iconKey(index, selected)}
                color={color}
                selected={selected}
                viewRef={(element) => {
                  // Each palette colour has two views, plain and selected. When they unmount after
                  // the capture, the entries are set to null and their keys stay.
                  markerViews.current.set(iconKey(index, selected), element);
                }}
              />
            )),
          )}
        </div>
      )}
    </div>
  );
}
