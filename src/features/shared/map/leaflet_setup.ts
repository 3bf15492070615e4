/** Leaflet as the app's maps use it: marker images from the bundle, tiles from the settings. */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { MapConstants } from '../../../core/constants/app_settings';
import type { MarkerBitmap } from './marker_bitmap';

// The default icon looks for its images next to the stylesheet; the bundle serves them elsewhere.
L.Icon.Default.mergeOptions({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
});
L.Icon.Default.imagePath = '';

/** Leaflet's blue default marker sits at a hue of about 207°. */
const DEFAULT_MARKER_HUE = 207;

/** The map's default marker, tinted to a hue (degrees) when one is given. */
export function defaultMarkerIcon(hue?: number): L.Icon {
  const rotate = hue === undefined ? 0 : Math.round(hue - DEFAULT_MARKER_HUE);
  return L.icon({
    iconUrl: markerIconUrl,
    iconRetinaUrl: markerIcon2xUrl,
    shadowUrl: markerShadowUrl,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    shadowSize: [41, 41],
    className: rotate === 0 ? 'q-default-marker' : `q-default-marker q-default-marker--hue${rotate}`,
  });
}

/** Applies the marker's tint (Leaflet cannot tint an image itself). */
export function tintDefaultMarker(marker: L.Marker, hue?: number): void {
  const element = marker.getElement();
  if (!element || hue === undefined) return;
  element.style.filter = `hue-rotate(${Math.round(hue - DEFAULT_MARKER_HUE)}deg)`;
}

/** A captured marker bitmap as a Leaflet icon, anchored at the middle of its bottom edge. */
export function bitmapIcon(bitmap: MarkerBitmap): L.Icon {
  return L.icon({
    iconUrl: bitmap.url,
    iconSize: [bitmap.width, bitmap.height],
    iconAnchor: [bitmap.width / 2, bitmap.height],
    className: 'q-bitmap-marker',
  });
}

/** The tile layer of the settings, or null when none is set (the map then draws on its plain ground). */
export function settingsTileLayer(type: 'normal' | 'satellite' = 'normal'): L.TileLayer | null {
  const url =
    type === 'satellite' ? MapConstants.satelliteTileUrl || MapConstants.tileUrl : MapConstants.tileUrl;
  if (!url) return null;
  return L.tileLayer(url, { maxZoom: 21, maxNativeZoom: 19, attribution: MapConstants.tileAttribution });
}

/**
 * Keeps a map's size in step with its element (an element laid out after the map was made starts at 0×0);
 * the centre stays where it was.
 */
export function keepMapSized(map: L.Map, element: HTMLElement): { disconnect(): void } {
  if (typeof ResizeObserver === 'undefined') return { disconnect: () => undefined };
  let center: L.LatLng | null = null;
  let zoom = 0;
  const observer = new ResizeObserver(() => {
    const wasEmpty = map.getSize().x === 0 || map.getSize().y === 0;
    if (wasEmpty) {
      center = map.getCenter();
      zoom = map.getZoom();
    }
    map.invalidateSize({ animate: false, pan: false });
    if (wasEmpty && center) map.setView(center, zoom, { animate: false });
  });
  observer.observe(element);
  return { disconnect: () => observer.disconnect() };
}

export { L };
