/** The pulsing face oval drawn over the camera preview: the world outside it darkened, a soft glow and a ring. */
import { useEffect, useRef } from 'react';
import { Curves } from '../../../core/ui/animation';
import { withAlpha } from '../../../core/ui/colors';
import './face.css';

export const OVAL_PULSE_MS = 1400;

export interface OvalGeometry {
  cx: number;
  cy: number;
  /** Half the oval's width and height. */
  rx: number;
  ry: number;
}

/** The oval centred in the area: 0.66 of its width wide and 1.35 times as high as it is wide. */
export function ovalGeometry(width: number, height: number): OvalGeometry {
  const ovalWidth = 0.66 * width;
  return { cx: width / 2, cy: height / 2, rx: ovalWidth / 2, ry: (1.35 * ovalWidth) / 2 };
}

/** The pulse at `elapsed` ms: 0 → 1 → 0 every 2 × 1400 ms, eased in and out. */
export function ovalPulse(elapsedMs: number): number {
  const phase =
    (((elapsedMs % (2 * OVAL_PULSE_MS)) + 2 * OVAL_PULSE_MS) % (2 * OVAL_PULSE_MS)) / OVAL_PULSE_MS;
  const linear = phase <= 1 ? phase : 2 - phase;
  return Curves.easeInOut(linear);
}

/** Stroke widths and opacities of the glow and the ring for a pulse from 0 to 1. */
export function ovalStrokes(pulse: number) {
  return {
    glow: { width: 14, blur: 8, opacity: 0.1 + 0.1 * pulse },
    ring: { width: 2.5 + 1.5 * pulse, opacity: 0.75 + 0.25 * pulse },
  };
}

function ovalPath(g: OvalGeometry): Path2D {
  const path = new Path2D();
  path.ellipse(g.cx, g.cy, g.rx, g.ry, 0, 0, 2 * Math.PI);
  return path;
}

/** Paints the oval over an area of width × height, in CSS pixels. */
export function paintFaceOval(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  color: string,
  pulse: number,
): void {
  const g = ovalGeometry(width, height);
  const strokes = ovalStrokes(pulse);
  ctx.clearRect(0, 0, width, height);

  // Everything outside the oval darkened: the whole area plus the oval, filled even-odd.
  const shade = new Path2D();
  shade.rect(0, 0, width, height);
  shade.ellipse(g.cx, g.cy, g.rx, g.ry, 0, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fill(shade, 'evenodd');

  const oval = ovalPath(g);
  ctx.save();
  ctx.filter = `blur(${strokes.glow.blur}px)`;
  ctx.lineWidth = strokes.glow.width;
  ctx.strokeStyle = withAlpha(color, strokes.glow.opacity);
  ctx.stroke(oval);
  ctx.restore();

  ctx.lineWidth = strokes.ring.width;
  ctx.strokeStyle = withAlpha(color, strokes.ring.opacity);
  ctx.stroke(oval);
}

export interface FaceGuideOverlayProps {
  /** The oval's colour, #rrggbb. */
  color: string;
}

/**
 * Fills the space it is given and lets touches through. The pulse repeats forward and back for as long as
 * the overlay is shown; it repaints on every frame of the pulse and when the colour changes.
 */
export function FaceGuideOverlay({ color }: FaceGuideOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const colorRef = useRef(color);
  colorRef.current = color;

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const started = performance.now();
    let frame = 0;
    const draw = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintFaceOval(ctx, width, height, colorRef.current, ovalPulse(performance.now() - started));
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, []);

  return <canvas ref={canvas} className="q-face-oval" data-color={color} aria-hidden="true" />;
}
