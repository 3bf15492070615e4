/**
 * The small animation toolkit of the shared views: easing curves, one frame-driven controller per
 * view, and the "after the first frame" start. Values are computed here in JS (not by CSS) so that a
 * test can read what a view draws at a given moment.
 */
import { useEffect, useRef, useState } from 'react';

export type Curve = (t: number) => number;

const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t);

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1), solved for x by Newton steps and bisection. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let m = t;
    for (let i = 0; i < 24; i++) {
      const x = at(a, c, m);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = m;
      else hi = m;
      m = (lo + hi) / 2;
    }
    return at(b, d, m);
  };
}

const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
};

export const Curves = {
  linear: ((t) => clamp01(t)) as Curve,
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  elasticOut,
};

/** The same curves for CSS transitions and keyframes. */
export const CssCurves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
};

/** `curve` applied over the part [begin, end] of a run: 0 before it, 1 after it. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => curve(clamp01((t - begin) / (end - begin)));
}

export const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

// Looked up at call time, so fake timers installed by a test are the ones used.
export function requestFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
  return setTimeout(callback, 16) as unknown as number;
}

export function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

/**
 * Drives a value from 0 to 1 over `durationMs`, one step per display frame. It runs only while
 * asked to; `stop` leaves no frame scheduled.
 */
export class AnimationController {
  private frame: number | null = null;
  private startedAt = 0;
  private from = 0;
  private current = 0;

  constructor(
    private readonly durationMs: number,
    private readonly onChange: (value: number) => void,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Runs forward to 1 from `from` (default: where it stands). */
  forward(from: number = this.current): void {
    this.stop();
    this.from = clamp01(from);
    this.startedAt = performance.now();
    this.set(this.from);
    if (this.from >= 1) return;
    this.tick();
  }

  stop(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.onChange(value);
  }

  private tick(): void {
    this.frame = requestFrame(() => {
      this.frame = null;
      const elapsed = performance.now() - this.startedAt;
      const span = this.durationMs <= 0 ? 1 : elapsed / this.durationMs;
      const value = clamp01(this.from + span * (1 - this.from));
      this.set(value);
      if (value < 1) this.tick();
    });
  }
}

/** One controller for the life of a view; released when the view is removed. */
export function useAnimationController(durationMs: number): [number, AnimationController] {
  const [value, setValue] = useState(0);
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null) ref.current = new AnimationController(durationMs, setValue);
  const controller = ref.current;
  useEffect(() => () => controller.stop(), [controller]);
  return [value, controller];
}

/**
 * Runs `start` once after the view's first frame has been drawn, after an extra `delayMs` if given.
 * A view removed before then never starts.
 */
export function useAfterFirstFrame(start: () => void, delayMs = 0): void {
  const startRef = useRef(start);
  useEffect(() => {
    startRef.current = start;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestFrame(() => {
      if (delayMs <= 0) startRef.current();
      else timer = setTimeout(() => startRef.current(), delayMs);
    });
    return () => {
      cancelFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
    // the start is fixed for the life of the view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
