/**
 * The two painted backdrops of the signed-out screens: the faint 50 px grid under the introduction, and
 * the two orbit arcs around the logo of the loading screen. The geometry is plain functions, drawn as SVG.
 */
import { withAlpha } from '../../../core/ui/colors';

export const GRID_STEP = 50;
export const GRID_COLOR = '#6366F1';

export interface GridLines {
  /** x of every vertical line. */
  xs: number[];
  /** y of every horizontal line. */
  ys: number[];
}

/** Lines at 0, 50, 100, … while less than the width (vertical) and the height (horizontal). */
export function gridLines(width: number, height: number, step = GRID_STEP): GridLines {
  const along = (extent: number) => {
    const out: number[] = [];
    for (let v = 0; v < extent; v += step) out.push(v);
    return out;
  };
  return { xs: along(width), ys: along(height) };
}

/** The grid over a box of the given size. */
export function IntroGridPainter({ width, height }: { width: number; height: number }) {
  const { xs, ys } = gridLines(width, height);
  const stroke = withAlpha(GRID_COLOR, 0.05);
  return (
    <svg
      className="q-intro-grid"
      width={width}
      height={height}
      viewBox={`0 0 ${Math.max(width, 1)} ${Math.max(height, 1)}`}
      aria-hidden="true"
    >
      {xs.map((x) => (
        <line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} stroke={stroke} strokeWidth={1} />
      ))}
      {ys.map((y) => (
        <line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} stroke={stroke} strokeWidth={1} />
      ))}
    </svg>
  );
}

export interface OrbitArc {
  start: number;
  sweep: number;
  strokeWidth: number;
  opacity: number;
}

/** Angles in radians, clockwise from the positive x axis (y grows downwards), as the design gives them. */
export const ORBIT_ARCS: readonly OrbitArc[] = [
  { start: -1.57, sweep: 1.57, strokeWidth: 4, opacity: 0.4 },
  { start: 3.14, sweep: 1.57, strokeWidth: 1, opacity: 0.1 },
];

/** The SVG path of an open arc on the oval inscribed in a w × h box. */
export function arcPath(width: number, height: number, start: number, sweep: number): string {
  const rx = width / 2;
  const ry = height / 2;
  const point = (angle: number) => [rx + rx * Math.cos(angle), ry + ry * Math.sin(angle)];
  const [x0, y0] = point(start);
  const [x1, y1] = point(start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  const f = (n: number) => Number(n.toFixed(3));
  return `M${f(x0)} ${f(y0)} A${f(rx)} ${f(ry)} 0 ${large} ${clockwise} ${f(x1)} ${f(y1)}`;
}

/** The two arcs of the loading screen, in the given colour. */
export function OrbitArcPainter({ color, width, height }: { color: string; width: number; height: number }) {
  return (
    <svg
      className="q-orbit-arcs"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden="true"
    >
      {ORBIT_ARCS.map((arc) => (
        <path
          key={arc.start}
          d={arcPath(width, height, arc.start, arc.sweep)}
          fill="none"
          stroke={withAlpha(color, arc.opacity)}
          strokeWidth={arc.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
