/**
 * What the introduction draws at story progress p (0 to 1): the caption, the opacities and the phone's
 * movement. Pure, so a test can read any moment of the story.
 */
import { cubic, Curves } from '../../../core/ui/animation';

export const STORY_MS = 2500;
export const REVEAL_MS = 420;
export const STORY_START_DELAY_MS = 250;
export const FACE_END = 0.4;
export const LOCATION_END = 0.58;
export const LAUNCH_START = 0.8;
export const REVEAL_AT = 0.92;

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeInExpo = cubic(0.95, 0.05, 0.795, 0.035);

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** 0 at or before a, 1 at or after b, linear between. */
export function span(p: number, a: number, b: number): number {
  if (p <= a) return 0;
  if (p >= b) return 1;
  return (p - a) / (b - a);
}

export const CAPTIONS = [
  'Scanning face…',
  'Verifying location…',
  'Attendance marked ✓',
  'Finding your school…',
] as const;

export function captionAt(p: number): string {
  if (p < FACE_END) return CAPTIONS[0];
  if (p < LOCATION_END) return CAPTIONS[1];
  if (p < LAUNCH_START) return CAPTIONS[2];
  return CAPTIONS[3];
}

export interface GhostFrame {
  scale: number;
  rotation: number;
  lift: number;
  opacity: number;
}

export interface PhoneFrame {
  appear: number;
  baseScale: number;
  squash: number;
  launch: number;
  scale: number;
  rotation: number;
  lift: number;
  haloDiameter: number;
  haloAlpha: number;
  shadowScale: number;
  shadowOpacity: number;
  /** Face-scan progress; the scan shows while 0 < scan < 1. */
  scan: number;
  scanBarTop: number;
  ringDiameter: number;
  ringOpacity: number;
  /** The pin's drop (elastic), 0 before the face scan ends. */
  pin: number;
  pinPulse: number;
  ghosts: Array<GhostFrame | null>;
}

export function trailGhost(s0: number, lag: number, q: number, h: number): GhostFrame | null {
  const v = clamp(h - lag, 0, 1);
  if (v === 0) return null;
  return {
    scale: clamp((s0 + q + 1.5 * v) * 0.93, 0, 3),
    rotation: 0.3 * v,
    lift: 36 * 0.82 * v,
    opacity: clamp(0.22 - 0.9 * lag, 0, 0.22) * (1 - 0.3 * v),
  };
}

export function phoneFrame(p: number): PhoneFrame {
  const a = span(p, 0, 0.1);
  const pop = Curves.easeOutBack(span(p, 0, 0.16));
  const s0 = 0.86 + 0.14 * pop;
  const q = -0.05 * Math.sin(Math.PI * span(p, LAUNCH_START - 0.08, LAUNCH_START));
  const h = easeInExpo(span(p, LAUNCH_START, 1));
  const w = 1 - span(p, LAUNCH_START - 0.1, LAUNCH_START);
  const b = 0.5 + 0.5 * Math.sin(3 * Math.PI * p);
  const k = clamp(1 - 0.72 * h, 0.35, 1);
  const s = span(p, 0.06, FACE_END);
  const r = span(p, LOCATION_END - 0.05, LOCATION_END + 0.08);
  const frac = (x: number) => x - Math.floor(x);
  return {
    appear: a,
    baseScale: s0,
    squash: q,
    launch: h,
    scale: clamp(s0 + q + 1.5 * h, 0, 3),
    rotation: 0.3 * h + 0.035 * Math.sin(7.2 * p) * w * a,
    lift: 36 * h,
    haloDiameter: 190 + 18 * b,
    haloAlpha: 0.15 + 0.05 * b,
    shadowScale: k,
    shadowOpacity: a * k * 0.28,
    scan: s,
    scanBarTop: 60 * frac(1.8 * s) - 3,
    ringDiameter: 60 + 10 * s,
    ringOpacity: 0.15 + 0.7 * (1 - s),
    pin: p < FACE_END ? 0 : Curves.elasticOut(span(p, FACE_END, LOCATION_END)),
    pinPulse: r,
    ghosts: [trailGhost(s0, 0.22, q, h), trailGhost(s0, 0.12, q, h)],
  };
}

/** The wordmark fades in over the first 312 ms; the caption fades out as the phone takes off. */
export const wordmarkOpacity = (p: number) => Math.min(1, 8 * p);
export const captionOpacity = (p: number) => 1 - span(p, 0.8, 0.88);

/** The reveal at fraction t of its 420 ms: the whole overlay grows and fades (ease-in). */
export function revealFrame(t: number): { scale: number; opacity: number } {
  const e = easeIn(clamp(t, 0, 1));
  return { scale: 1 + 0.7 * e, opacity: clamp(1 - e, 0, 1) };
}
