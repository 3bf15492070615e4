/*
 * Draws a success mark that starts to play after the first frame. One animation value runs through
 * `checkmarkFrame`, which turns it into the circle's scale and opacity and the tick's progress,
 * while `tickPath` gives the shape and the length that the dash pattern needs. The geometry scales
 * with `size`.
 */
import { Curves, interval, useAfterFirstFrame, useAnimationController } from './animation';
import { STATUS_COLORS } from './status_colors';
import './widgets.css';

export interface SuccessCheckmarkProps {
  size: number;
  color?: string;
  /** ms; 700 on most screens. */
  duration?: number;
}

/**
 * The two stages overlap: in a 700 ms run the circle's fade ends at 280 ms and the tick starts at
 * 245 ms.
 */
const circleOpacity = interval(0, 0.4, Curves.easeOut);
const tickProgress = interval(0.35, 1, Curves.easeOut);

/** What the tick shows at the fraction `t` of its run. */
export function checkmarkFrame(t: number): { scale: number; opacity: number; progress: number } {
  return { scale: Curves.elasticOut(t), opacity: circleOpacity(t), progress: tickProgress(t) };
}

/** The tick's path in a square of side `size`, and its length. */
export function tickPath(size: number): { d: string; length: number } {
  // For a size of 100 the corners are (28, 52), (44, 68) and (74, 34), and the strokes of about
  // 22.6 and 45.3 add up to 68.
  const p = [
    [0.28, 0.52],
    [0.44, 0.68],
    [0.74, 0.34],
  ].map(([x, y]) => [x * size, y * size]);
  const length =
    Math.hypot(p[1][0] - p[0][0], p[1][1] - p[0][1]) + Math.hypot(p[2][0] - p[1][0], p[2][1] - p[1][1]);
  return { d: `M${p[0][0]} ${p[0][1]} L${p[1][0]} ${p[1][1]} L${p[2][0]} ${p[2][1]}`, length };
}

/** An animated success tick: a tinted circle springs open and the tick draws itself. */
export function SuccessCheckmark({
  size,
  color = STATUS_COLORS.green,
  duration = 700,
}: SuccessCheckmarkProps) {
  const [t, controller] = useAnimationController(duration);
  useAfterFirstFrame(() => controller.forward());
  const frame = checkmarkFrame(t);
  const tick = tickPath(size);
  // A dash of `length * progress` followed by a gap of the full length shows just the start of the
  // tick: at half progress 34 of 68. At zero the path is left out, as round caps would paint a
  // dot.
  return (
    <div className="q-mark" role="img" aria-label="Success" style={{ width: size, height: size }}>
      <div
        className="q-mark__circle"
        style={{ background: color, opacity: 0.12 * frame.opacity, transform: `scale(${frame.scale})` }}
      />
      <svg className="q-mark__paint" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {frame.progress > 0 && (
          <path
            data-part="tick"
            d={tick.d}
            fill="none"
            stroke={color}
            strokeWidth={size * 0.09}
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray={`${tick.length * frame.progress} ${tick.length}`}
          />
        )}
      </svg>
    </div>
  );
}
