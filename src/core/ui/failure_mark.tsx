import { Curves, interval, useAfterFirstFrame, useAnimationController } from './animation';
import { STATUS_COLORS } from './status_colors';
import './widgets.css';

export interface FailureMarkProps {
  size: number;
  color?: string;
  duration?: number;
}

const circleOpacity = interval(0, 0.3, Curves.easeOut);
const shake = interval(0, 0.55, Curves.easeOut);
const crossProgress = interval(0.45, 1, Curves.easeOut);

/** The drawn fraction of each stroke of the cross: the second starts when the first is complete. */
export function crossStrokeFractions(progress: number): [number, number] {
  if (progress <= 0) return [0, 0];
  return [Math.min(1, Math.max(0, 2 * progress)), Math.min(1, Math.max(0, 2 * progress - 1))];
}

/** What the cross shows at the fraction `t` of its run. */
export function failureMarkFrame(
  t: number,
  size: number,
): { opacity: number; dx: number; progress: number; strokes: [number, number] } {
  const s = shake(t);
  const progress = crossProgress(t);
  return {
    opacity: circleOpacity(t),
    // three swings that die away
    dx: size * 0.08 * (1 - s) * Math.sin(6 * Math.PI * s),
    progress,
    strokes: crossStrokeFractions(progress),
  };
}

/** An animated failure cross: a tinted circle fades in with a shake, then the two strokes draw. */
export function FailureMark({ size, color = STATUS_COLORS.red, duration = 650 }: FailureMarkProps) {
  const [t, controller] = useAnimationController(duration);
  useAfterFirstFrame(() => controller.forward());
  const frame = failureMarkFrame(t, size);
  const len = Math.hypot(0.36 * size, 0.36 * size);
  const lines: Array<[number, number, number, number]> = [
    [0.32, 0.32, 0.68, 0.68],
    [0.68, 0.32, 0.32, 0.68],
  ];
  return (
    <div
      className="q-mark"
      role="img"
      aria-label="Failed"
      style={{ width: size, height: size, transform: `translateX(${frame.dx}px)` }}
    >
      <div className="q-mark__circle" style={{ background: color, opacity: 0.12 * frame.opacity }} />
      <svg className="q-mark__paint" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {frame.progress > 0 &&
          lines.map(([x1, y1, x2, y2], i) =>
            frame.strokes[i] > 0 ? (
              <line
                key={i}
                data-part={`stroke-${i + 1}`}
                x1={x1 * size}
                y1={y1 * size}
                x2={x2 * size}
                y2={y2 * size}
                stroke={color}
                strokeWidth={size * 0.09}
                strokeLinecap="round"
                strokeDasharray={`${len * frame.strokes[i]} ${len}`}
              />
            ) : null,
          )}
      </svg>
    </div>
  );
}
