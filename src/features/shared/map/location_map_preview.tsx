import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { home as homeIcon, location as locationIcon, school as schoolIcon } from 'ionicons/icons';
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
import { cameraForRadius } from './radius_rules';
import { distanceMeters, midpoint, type LatLng } from './map_geometry';
import { STATUS_COLORS } from '../../../core/ui/status_colors';
import './map_widgets.css';

export interface LocationMapPreviewProps {
  /** The point marked "Your location". */
  latitude: number;
  longitude: number;
  isDark: boolean;
  /** The smallest height of the card, in CSS pixels. */
  height: number;
  /** The point marked "Class location": used only when both are given. */
  classLatitude?: number | null;
  classLongitude?: number | null;
  /** The geofence radius in metres: a circle is drawn only when it is above 0. */
  radiusMeters?: number | null;
  /**
   * The point's pin label when it is not the user's own ("Your location", with the "Live Location" chip);
   * a saved point shows no live chip.
   */
  pointLabel?: string;
  /** What the second point is: a class (the default) or a hostel. */
  place?: 'class' | 'hostel';
}

const BLUE = '#3B82F6';

function classPointOf(props: LocationMapPreviewProps): LatLng | null {
  const { classLatitude, classLongitude } = props;
  if (
    classLatitude === undefined ||
    classLatitude === null ||
    classLongitude === undefined ||
    classLongitude === null
  ) {
    return null;
  }
  return { latitude: classLatitude, longitude: classLongitude };
}

const hasRadius = (radius: number | null | undefined): radius is number =>
  radius !== undefined && radius !== null && radius > 0;

/** The geofence centre: the class point when there is one, else the point. */
function geofenceCenterFor(point: LatLng, classPoint: LatLng | null): LatLng {
  return classPoint ?? point;
}

/** Where the camera looks: the geofence centre, else the midpoint of the two points, else the point. */
function cameraTarget(point: LatLng, classPoint: LatLng | null, radius: number | null | undefined): LatLng {
  if (hasRadius(radius)) return geofenceCenterFor(point, classPoint);
  return classPoint ? midpoint(point, classPoint) : point;
}

const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude];

/** The label-over-pin marker view, drawn as an SVG so that it can be captured as a marker image. */
function PreviewPinMarker({
  label,
  color,
  icon,
  viewRef,
}: {
  label: string;
  color: string;
  icon: string;
  viewRef: React.RefObject<SVGSVGElement | null>;
}) {
  const pillWidth = Math.round(label.length * 6.2 + 16);
  const width = Math.max(pillWidth, 40);
  const height = 18 + 2 + 40;
  const glyph = iconMarkup(icon);
  return (
    <svg
      ref={viewRef}
      {...{ [CAPTURE_BOUNDARY_ATTRIBUTE]: '' }}
      xmlns="http://www.w3.org/2000/svg"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
    >
      <rect
        x={(width - pillWidth) / 2}
        y={0}
        width={pillWidth}
        height={18}
        rx={9}
        fill={color}
        fillOpacity={0.9}
      />
      <text
        x={width / 2}
        y={12.5}
        textAnchor="middle"
        fontFamily="Inter, Roboto, Arial, sans-serif"
        fontSize={10}
        fontWeight={700}
        fill="#ffffff"
      >
        {label}
      </text>
      <svg
        x={(width - 40) / 2}
        y={20}
        width={40}
        height={40}
        viewBox={glyph.viewBox}
        fill={color}
        dangerouslySetInnerHTML={{ __html: glyph.inner }}
      />
    </svg>
  );
}

/** A small map card of a point, optionally a class point with the line between them, and a geofence. */
export function LocationMapPreview(props: LocationMapPreviewProps) {
  const { latitude, longitude, isDark, height, radiusMeters, pointLabel } = props;
  const point: LatLng = { latitude, longitude };
  const classPoint = classPointOf(props);
  const camera = cameraForRadius(radiusMeters, height);

  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef<L.LayerGroup | null>(null);
  const yourKey = useRef<SVGSVGElement>(null);
  const classKey = useRef<SVGSVGElement>(null);
  const [icons, setIcons] = useState<{ your: MarkerBitmap | null; cls: MarkerBitmap | null } | null>(null);
  const last = useRef<{ radius: number | null | undefined; coords: string } | null>(null);

  // The map, once.
  useLayoutEffect(() => {
    if (!container.current) return;
    const instance = L.map(container.current, {
      zoomControl: false,
      attributionControl: false,
      minZoom: 14,
      maxZoom: 19,
      zoomSnap: 0.5,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      boxZoom: false,
      keyboard: false,
    });
    settingsTileLayer()?.addTo(instance);
    layers.current = L.layerGroup().addTo(instance);
    map.current = instance;
    instance.setView(toLeaflet(cameraTarget(point, classPoint, radiusMeters)), camera.zoom, {
      animate: false,
    });
    const resize = keepMapSized(instance, container.current);
    return () => {
      resize.disconnect();
      instance.remove();
      map.current = null;
      layers.current = null;
    };
    // The first camera only: later changes move it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The marker images, once after the first frame.
  useEffect(() => {
    let open = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const ratio = window.devicePixelRatio || 1;
        const your = await captureMarkerBitmap(yourKey, ratio);
        const cls = classPoint ? await captureMarkerBitmap(classKey, ratio) : null;
        if (open) setIcons({ your, cls });
      })();
    });
    return () => {
      open = false;
      cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Circle, line and markers follow every build.
  useEffect(() => {
    const group = layers.current;
    if (!group) return;
    group.clearLayers();
    if (hasRadius(radiusMeters)) {
      L.circle(toLeaflet(geofenceCenterFor(point, classPoint)), {
        radius: radiusMeters,
        color: BLUE,
        opacity: 0.55,
        weight: 2,
        fillColor: BLUE,
        fillOpacity: 0.14,
        className: 'q-geofence',
      }).addTo(group);
    }
    if (classPoint) {
      const line = [toLeaflet(point), toLeaflet(classPoint)];
      L.polyline(line, {
        color: '#ffffff',
        opacity: 0.7,
        weight: 5,
        lineCap: 'butt',
        lineJoin: 'miter',
        className: 'q-route-border',
      }).addTo(group);
      L.polyline(line, {
        color: BLUE,
        opacity: 0.8,
        weight: 3,
        lineCap: 'butt',
        lineJoin: 'miter',
        className: 'q-route',
      }).addTo(group);
    }
    const your = L.marker(toLeaflet(point), {
      icon: icons?.your ? bitmapIcon(icons.your) : defaultMarkerIcon(),
      title: 'your-location',
      keyboard: false,
    }).addTo(group);
    your.getElement()?.setAttribute('data-marker-id', 'your-location');
    if (classPoint) {
      const marker = L.marker(toLeaflet(classPoint), {
        icon: icons?.cls ? bitmapIcon(icons.cls) : defaultMarkerIcon(),
        title: 'class-location',
        keyboard: false,
      }).addTo(group);
      marker.getElement()?.setAttribute('data-marker-id', 'class-location');
      if (!icons?.cls) tintDefaultMarker(marker, 210);
    }
  });

  // The camera follows a new point, class point or radius after the next frame.
  const coords = `${latitude},${longitude},${classPoint?.latitude},${classPoint?.longitude}`;
  useEffect(() => {
    const previous = last.current;
    last.current = { radius: radiusMeters, coords };
    if (!previous || (previous.radius === radiusMeters && previous.coords === coords)) return;
    const frame = requestAnimationFrame(() => {
      const instance = map.current;
      if (!instance) return;
      instance.invalidateSize();
      instance.flyTo(toLeaflet(cameraTarget(point, classPoint, radiusMeters)), camera.zoom, {
        duration: 0.5,
      });
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [radiusMeters, coords]);

  useEffect(() => {
    map.current?.invalidateSize();
  }, [camera.height]);

  const chip = classPoint
    ? `${Math.round(distanceMeters(point, classPoint))}m away`
    : `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

  return (
    <div
      className="q-map-preview"
      style={{ height: camera.height, borderColor: isDark ? '#424242' : '#CFD8DC' }}
      data-zoom={camera.zoom}
    >
      <div ref={container} className="q-map-preview__map" style={{ position: 'absolute', inset: 0 }} />
      <span className="q-map-chip q-map-chip--top-left">Location Preview</span>
      {pointLabel === undefined && <span className="q-map-chip q-map-chip--bottom-left">Live Location</span>}
      <span className="q-map-chip q-map-chip--bottom-right">{chip}</span>
      {!icons && (
        <div className="q-offscreen" aria-hidden="true">
          <PreviewPinMarker
            label={pointLabel ?? 'Your location'}
            color={STATUS_COLORS.red}
            icon={locationIcon}
            viewRef={yourKey}
          />
          {classPoint && (
            <PreviewPinMarker
              label={props.place === 'hostel' ? 'Hostel location' : 'Class location'}
              color={BLUE}
              icon={props.place === 'hostel' ? homeIcon : schoolIcon}
              viewRef={classKey}
            />
          )}
        </div>
      )}
    </div>
  );
}
