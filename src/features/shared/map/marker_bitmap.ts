/**
 * Map markers drawn from views: a marker view is an inline SVG marked as a capture boundary; capturing
 * renders it to PNG at a pixel ratio, which the map then shows as the marker's image.
 */
import type { RefObject } from 'react';

export const CAPTURE_BOUNDARY_ATTRIBUTE = 'data-capture-boundary';

/** A marker image: PNG bytes, a URL the map can load, and its size on screen in CSS pixels. */
export interface MarkerBitmap {
  png: Uint8Array;
  url: string;
  width: number;
  height: number;
}

export type MarkerViewKey = RefObject<Element | null>;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The marker view could not be drawn'));
    image.src = url;
  });
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

function bytesToDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}

/**
 * Renders the view under `key` to a PNG marker at `pixelRatio`. None when the view is not on screen, is not
 * a capture boundary, or cannot be drawn.
 */
export async function captureMarkerBitmap(
  key: MarkerViewKey,
  pixelRatio: number,
): Promise<MarkerBitmap | null> {
  const element = key.current;
  if (!element || !element.isConnected || !element.hasAttribute(CAPTURE_BOUNDARY_ATTRIBUTE)) return null;
  if (typeof SVGSVGElement === 'undefined' || !(element instanceof SVGSVGElement)) return null;
  try {
    const width = element.width.baseVal.value;
    const height = element.height.baseVal.value;
    if (!(width > 0 && height > 0)) return null;
    const markup = new XMLSerializer().serializeToString(element);
    const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await canvasToPng(canvas);
    if (!blob || blob.size === 0) return null;
    const png = new Uint8Array(await blob.arrayBuffer());
    return { png, url: bytesToDataUrl(png), width, height };
  } catch {
    return null;
  }
}

/** An icon of the icon set (an SVG data URL) as markup to nest inside a marker's SVG. */
export function iconMarkup(icon: string): { viewBox: string; inner: string } {
  const text = icon.startsWith('data:') ? decodeURIComponent(icon.slice(icon.indexOf(',') + 1)) : icon;
  const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(text)?.[1] ?? '0 0 512 512';
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1] ?? '';
  return { viewBox, inner };
}
