/**
 * The pulsing face oval drawn over the camera preview: the world outside it darkened, a soft glow and a
 * ring. Each part is drawn once for its size and colour; the pulse is a CSS animation of the glow's
 * opacity (a compositor change, no repaint of the blur) and of the ring's stroke.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { withAlpha } from '../../../core/ui/colors';
import './face.css';

/** One way of the pulse; it runs forward and back, eased in and out, as long as the overlay is shown. */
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

/** Stroke widths and opacities of the glow and the ring for a pulse from 0 to 1. */
export function ovalStrokes(pulse: number) {
  return {
    glow: { width: 14, blur: 8, opacity: 0.1 + 0.1 * pulse },
    ring: { width: 2.5 + 1.5 * pulse, opacity: 0.75 + 0.25 * pulse },
  };
}

/**
 * The pulse's two ends as the animation's custom properties. The glow is drawn at its brightest and its
 * layer's opacity runs between the two ends' ratio and 1.
 */
export function ovalPulseStyle(): Record<string, string> {
  const [low, high] = [ovalStrokes(0), ovalStrokes(1)];
  return {
    '--q-face-oval-pulse': `${OVAL_PULSE_MS}ms`,
    '--q-face-oval-glow-from': String(low.glow.opacity / high.glow.opacity),
    '--q-face-oval-ring-width-from': `${low.ring.width}px`,
    '--q-face-oval-ring-width-to': `${high.ring.width}px`,
    '--q-face-oval-ring-opacity-from': String(low.ring.opacity),
    '--q-face-oval-ring-opacity-to': String(high.ring.opacity),
  };
}

export interface FaceGuideOverlayProps {
  /** The oval's colour, #rrggbb. */
  color: string;
}

/** The overlay's size in CSS pixels, followed as it changes (none until it has been laid out). */
function useSize(element: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const measure = () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      setSize((current) =>
        current && current.width === width && current.height === height ? current : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Fills the space it is given and lets touches through. */
export function FaceGuideOverlay({ color }: FaceGuideOverlayProps) {
  const area = useRef<HTMLDivElement>(null);
  const size = useSize(area);
  const g = size ? ovalGeometry(size.width, size.height) : null;
  const glow = ovalStrokes(1).glow;

  return (
    <div
      ref={area}
      className="q-face-oval"
      data-color={color}
      aria-hidden="true"
      style={ovalPulseStyle() as CSSProperties}
    >
      {size && g && (
        <>
          <svg className="q-face-oval__layer" width={size.width} height={size.height}>
            <path
              fill="rgba(0, 0, 0, 0.55)"
              fillRule="evenodd"
              d={
                `M0 0H${size.width}V${size.height}H0Z` +
                `M${g.cx - g.rx} ${g.cy}a${g.rx} ${g.ry} 0 1 0 ${2 * g.rx} 0a${g.rx} ${g.ry} 0 1 0 ${-2 * g.rx} 0Z`
              }
            />
          </svg>
          <svg className="q-face-oval__layer q-face-oval__glow" width={size.width} height={size.height}>
            <filter id="q-face-oval-blur" x="-20%" y="-20%" width="140%" height="140%">
              <feGaussianBlur stdDeviation={glow.blur} />
            </filter>
            <ellipse
              cx={g.cx}
              cy={g.cy}
              rx={g.rx}
              ry={g.ry}
              fill="none"
              stroke={withAlpha(color, glow.opacity)}
              strokeWidth={glow.width}
              filter="url(#q-face-oval-blur)"
            />
          </svg>
          <svg className="q-face-oval__layer" width={size.width} height={size.height}>
            <ellipse
              className="q-face-oval__ring"
              cx={g.cx}
              cy={g.cy}
              rx={g.rx}
              ry={g.ry}
              fill="none"
              stroke={color}
            />
          </svg>
        </>
      )}
    </div>
  );
}
