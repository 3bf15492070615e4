/**
 * The guided tour: the screen is dimmed, one control after another is cut out of the dim layer and
 * ringed in the role's colour, and a card beside it explains it. A tour that ends in any way is
 * remembered per guide id and is not offered again automatically.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { SecureStorage } from '../storage/secure_storage';
import { Curves, CssCurves, lerp, useAfterFirstFrame, useAnimationController } from './animation';
import { readableFill, readableTone, withAlpha } from './colors';
import { showOverlay } from './dialog_host';
import type { ScreenContext } from './screen_context';
import './widgets.css';

/** A control to point at: a ref attached to it, or its element id. */
export type SpotlightTarget = RefObject<HTMLElement | null> | string;

export interface SpotlightStep {
  /**
   * Looked up when the step's turn comes, so a control may appear or vanish while the tour runs.
   */
  targetKey: SpotlightTarget;
  title: string;
  body: string;
  /** Corner radius of the cut-out. */
  borderRadius?: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const CARD_WIDTH = 300;
/**
 * Shared by the highlight's run and the card's CSS transition, so the two take the same time.
 */
const MOVE_MS = 320;
const SCROLL_MS = 250;

function resolveTarget(target: SpotlightTarget | null | undefined): HTMLElement | null {
  // a step list built from a short key list can hold a missing key: that step is passed over
  if (!target) return null;
  if (typeof target === 'string')
    return typeof document === 'undefined' ? null : document.getElementById(target);
  return target.current;
}

/** The control's box on screen, or null while it is not attached or not laid out. */
export function rectFor(target: SpotlightTarget): Rect | null {
  const element = resolveTarget(target);
  if (!element || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  // Both sides must be zero: a control with no height but some width still counts.
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * Touching the screen's edge counts as visible. A control larger than the screen never passes, so
 * its step asks for a scroll to the centre.
 */
function isFullyVisible(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    width: lerp(a.width, b.width, t),
    height: lerp(a.height, b.height, t),
  };
}

export function inflateRect(r: Rect, by: number): Rect {
  return { left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

/** Clamps into [lo, hi]; when the bounds cross (a very small screen) the middle of them is used. */
function clampBetween(value: number, lo: number, hi: number): number {
  // On a 320 px wide screen the card's left range is 20..0, and the middle gives 10.
  if (lo > hi) return Math.max(0, (lo + hi) / 2);
  return Math.min(hi, Math.max(lo, value));
}

/** Where the step card goes: beside the highlight, above it when the highlight is in the lower half. */
export function cardPlacement(
  highlight: Rect,
  screen: { width: number; height: number },
): { left: number; top: number } {
  const centreX = highlight.left + highlight.width / 2;
  const centreY = highlight.top + highlight.height / 2;
  const left = clampBetween(centreX - CARD_WIDTH / 2, 20, screen.width - 320);
  // A centre exactly at half height puts the card below. The 204 above is a fixed allowance, not
  // the card's measured height; below, the card starts 14 px under the highlight.
  const rawTop = centreY > screen.height / 2 ? highlight.top - 204 : highlight.top + highlight.height + 14;
  const top = clampBetween(rawTop, 60, screen.height - 250);
  return { left, top };
}

function roundedRectPath(r: Rect, radius: number): string {
  // Half of the shorter side is the largest radius whose arcs do not overlap: a 40 x 30 box asked
  // for 20 gets 15.
  const rad = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  const x = r.left;
  const y = r.top;
  const w = r.width;
  const h = r.height;
  return (
    `M${x + rad} ${y}H${x + w - rad}A${rad} ${rad} 0 0 1 ${x + w} ${y + rad}` +
    `V${y + h - rad}A${rad} ${rad} 0 0 1 ${x + w - rad} ${y + h}` +
    `H${x + rad}A${rad} ${rad} 0 0 1 ${x} ${y + h - rad}V${y + rad}A${rad} ${rad} 0 0 1 ${x + rad} ${y}Z`
  );
}

function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface OverlayProps {
  steps: readonly SpotlightStep[];
  accentColor: string;
  onFinish: () => void;
}

/**
 * `animateToStep` finds and measures a target, then sets the start and target boxes; the animation
 * value `t` blends them at each render, and the cut-out, ring and card all follow from that one
 * box.
 */
function SpotlightOverlay({ steps, accentColor, onFinish }: OverlayProps) {
  const [index, setIndex] = useState(0);
  // Both are null until a target is found; until then the screen is dimmed without a hole, ring or
  // card.
  const [rects, setRects] = useState<{ start: Rect | null; target: Rect | null }>({
    start: null,
    target: null,
  });
  const [t, controller] = useAnimationController(MOVE_MS);
  // Refs, not state: `animateToStep` reads them after a wait, when state captured by its closure
  // would be old.
  const removed = useRef(false);
  const finished = useRef(false);
  const shownRect = useRef<Rect | null>(null);
  const screen = useScreenSize();

  useEffect(() => {
    // Set again on mount because React's StrictMode runs the cleanup once and mounts the effects
    // anew with the same ref.
    removed.current = false;
    return () => {
      removed.current = true;
    };
  }, []);

  const current: Rect | null =
    rects.start && rects.target
      ? lerpRect(rects.start, rects.target, Curves.easeOutCubic(t))
      : (rects.start ?? rects.target);
  // Remembers the box being drawn, so a step chosen in mid-move starts from there without a jump.
  shownRect.current = current;

  const finish = () => {
    // The overlay stays up while the flag is being stored, so a second tap can arrive; it must not
    // call `onFinish` twice.
    if (finished.current) return;
    finished.current = true;
    onFinish();
  };

  // Shows the step at `stepIndex` or, if its target is missing, the next one found; running past
  // the end finishes the tour. `first` is true until a target has been shown.
  const animateToStep = async (stepIndex: number, first: boolean): Promise<void> => {
    if (removed.current || finished.current) return;
    if (stepIndex >= steps.length) {
      finish();
      return;
    }
    const step = steps[stepIndex];
    const element = resolveTarget(step.targetKey);
    if (element && element.isConnected && !isFullyVisible(element)) {
      try {
        element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'smooth' });
        await wait(SCROLL_MS);
      } catch {
        // a failed scroll leaves the control where it is; it is measured there
      }
    }
    // The tour may have been closed or skipped during the scroll wait.
    if (removed.current || finished.current) return;
    // Measured after the scroll, which moves the control's box.
    const measured = rectFor(step.targetKey);
    if (!measured) {
      // `first` is passed on, so the tour still opens without a move when its opening steps are
      // skipped.
      await animateToStep(stepIndex + 1, first);
      return;
    }
    // On the first step start equals target, so the highlight stands still.
    setRects({ start: first ? measured : (shownRect.current ?? measured), target: measured });
    // Set only for a found target: with the steps at index 1 and 2 missing, the pill goes from 1/8
    // to 4/8.
    setIndex(stepIndex);
    controller.forward(0);
  };

  useAfterFirstFrame(() => {
    void animateToStep(0, true);
  });

  const next = () => {
    if (index < steps.length - 1) void animateToStep(index + 1, false);
    else finish();
  };

  const step = steps[index];
  const radius = step?.borderRadius ?? 20;
  // The 8 px margin is added before placement, so the card's distance is counted from the cut-out,
  // not from the control.
  const highlight = current ? inflateRect(current, 8) : null;
  // The whole screen as one outline; under the even-odd rule the highlight's path inside it
  // becomes a hole.
  const full = `M0 0H${screen.width}V${screen.height}H0Z`;
  const place = highlight ? cardPlacement(highlight, screen) : null;
  const isLast = index === steps.length - 1;

  return (
    <div
      className="q-spotlight"
      data-testid="spotlight-dim"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      <svg className="q-spotlight__paint" width={screen.width} height={screen.height} aria-hidden="true">
        <path
          d={highlight ? `${full}${roundedRectPath(highlight, radius)}` : full}
          fillRule="evenodd"
          fill="rgba(0, 0, 0, 0.78)"
        />
        {highlight && (
          <path
            data-part="ring"
            d={roundedRectPath(highlight, radius)}
            fill="none"
            stroke={accentColor}
            strokeWidth={2.5}
          />
        )}
      </svg>
      {highlight && place && step && (
        <div
          key={index}
          className="q-spotlight__card"
          role="dialog"
          aria-label={step.title}
          style={{
            left: place.left,
            top: place.top,
            width: Math.min(CARD_WIDTH, screen.width - 16),
            transition: `left ${MOVE_MS}ms ${CssCurves.easeOutCubic}, top ${MOVE_MS}ms ${CssCurves.easeOutCubic}`,
          }}
        >
          <div className="q-spotlight__head">
            <span
              className="q-spotlight__pill"
              style={{ color: readableTone(accentColor), background: withAlpha(accentColor, 0.12) }}
            >
              {index + 1}/{steps.length}
            </span>
            <button type="button" className="q-spotlight__skip" onClick={finish}>
              Skip
            </button>
          </div>
          <div className="q-spotlight__title">{step.title}</div>
          <div className="q-spotlight__body">{step.body}</div>
          <button
            type="button"
            className="q-spotlight__next"
            style={{ background: readableFill(accentColor) }}
            onClick={next}
          >
            {isLast ? 'Done' : 'Next'}
          </button>
        </div>
      )}
    </div>
  );
}

async function show(
  context: ScreenContext,
  steps: readonly SpotlightStep[],
  accentColor: string,
  guideId: string,
): Promise<void> {
  // Returns without storing the flag, so the tour can still be offered later.
  if (!context.isMounted() || steps.length === 0) return;
  await showOverlay((close) => (
    <SpotlightOverlay
      steps={steps}
      accentColor={accentColor}
      onFinish={() => {
        void (async () => {
          try {
            // Stored before `close()`, so a caller that awaits the tour finds the flag set.
            await SecureStorage.setGuideSeen(guideId);
          } catch (error) {
            // the tour must still close; it will simply be offered again
            console.debug('Guide flag not stored: ', error);
          }
          close();
        })();
      }}
    />
  ));
}

/**
 * The guide id comes second here but last in `show`; it and the colour are both strings, so the
 * compiler would not notice a swap.
 */
async function showIfFirstTime(
  context: ScreenContext,
  guideId: string,
  steps: readonly SpotlightStep[],
  accentColor: string,
): Promise<void> {
  if (await SecureStorage.hasSeenGuide(guideId)) return;
  // The screen may have closed while storage was being read.
  if (!context.isMounted()) return;
  await show(context, steps, accentColor, guideId);
}

export const SpotlightGuide = { show, showIfFirstTime };
