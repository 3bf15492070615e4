/**
 * The animated introduction laid over the school search and the sign-in screens: a drawn phone scans a
 * face, drops a location pin, shows a tick, then flies up while the whole overlay grows and fades away.
 * It plays once per creation, takes no input, and calls `onFinished` once when the reveal has completed.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { location as locationIcon, person } from 'ionicons/icons';
import { useAfterFirstFrame, useAnimationController } from '../../../core/ui/animation';
import { withAlpha } from '../../../core/ui/colors';
import { STATUS_COLORS } from '../../../core/ui/status_colors';
import { SuccessCheckmark } from '../../../core/ui/success_checkmark';
import { cssAlpha } from '../css_colors';
import { IntroGridPainter } from './intro_painters';
import {
  captionAt,
  captionOpacity,
  LOCATION_END,
  phoneFrame,
  REVEAL_AT,
  REVEAL_MS,
  revealFrame,
  STORY_MS,
  STORY_START_DELAY_MS,
  wordmarkOpacity,
  type GhostFrame,
} from './intro_timeline';
import './intro.css';

/** The colours are CSS colours: a screen passes variables that follow its theme. */
export interface AttendanceVerifyIntroProps {
  /**
   * May be a new function on each render; the overlay calls the one from the latest render.
   */
  onFinished: () => void;
  backgroundStart: string;
  backgroundEnd: string;
  textColor: string;
  accentColor: string;
}

/**
 * If this image fails to load, it is removed and the wordmark text stands alone.
 */
const LOGO = '/assets/images/quentora-logo.png';
/**
 * Gradient stops of the phone's body from top left to bottom right; six colours without positions
 * spread evenly, one every 20 %.
 */
const PHONE_GREYS = ['#454B5C', '#2A2F3A', '#565D70', '#20232B', '#484E5F', '#262A33'];

/**
 * The window's inner size, kept current on resize, for the grid that has to cover the whole
 * overlay. Without a `window` it falls back to 412 × 915.
 */
function useViewportSize(): { width: number; height: number } {
  const read = () => ({
    width: typeof window === 'undefined' ? 412 : window.innerWidth,
    height: typeof window === 'undefined' ? 915 : window.innerHeight,
  });
  // `read` is passed uncalled, so React runs it for the first render only.
  const [size, setSize] = useState(read);
  // The empty dependency list gives one listener per mount, and the cleanup removes that same
  // function.
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * One trail copy of the phone. The frame is null until the launch has passed the ghost's lag, and
 * then nothing is rendered. The lift is negated because CSS y grows downwards.
 */
function Ghost({ frame, accent }: { frame: GhostFrame | null; accent: string }) {
  if (!frame) return null;
  return (
    <div
      className="q-intro-phone__ghost"
      data-part="ghost"
      style={{
        background: accent,
        opacity: frame.opacity,
        transform: `translateY(${-frame.lift}px) rotate(${frame.rotation}rad) scale(${frame.scale})`,
      }}
    />
  );
}

/** The drawn phone at story progress p. */
export function PhoneMock({
  progress: p,
  marked,
  accent,
}: {
  progress: number;
  /**
   * Comes from the caller instead of being worked out from `progress`, so the tick mounts once and
   * plays its own 400 ms animation.
   */
  marked: boolean;
  accent: string;
}) {
  // All movement comes from this one frame, so the parts stay in step. `f.pin` springs past 1 on
  // its elastic curve: the pin's opacity is therefore clamped, while its offset uses the raw value
  // and keeps the bounce.
  const f = phoneFrame(p);
  // Both ends are excluded, so the bar and ring exist only during the scan. At p = 0.23 the scan
  // is (0.23 − 0.06) / 0.34 = 0.5; from p = 0.4 it is 1 and they are gone.
  const showScan = f.scan > 0 && f.scan < 1;
  // Halfway through the pulse, at p = 0.595, the ring is 14 + 22 × 0.5 = 25 px wide and its border
  // has an alpha of 0.3.
  const showPulse = f.pinPulse > 0 && f.pinPulse < 1;
  return (
    <div className="q-intro-phone" data-part="phone-mock">
      <div
        className="q-intro-phone__halo"
        style={{
          width: f.haloDiameter,
          height: f.haloDiameter,
          opacity: f.appear,
          background: `radial-gradient(circle, ${withAlpha(accent, f.haloAlpha)} 0%, ${withAlpha(accent, 0)} 70%)`,
        }}
      />
      <div
        className="q-intro-phone__shadow"
        style={{ opacity: f.shadowOpacity, transform: `translateX(-50%) scale(${f.shadowScale})` }}
      />
      {f.ghosts.map((ghost, i) => (
        <Ghost key={i} frame={ghost} accent={accent} />
      ))}
      <div
        className="q-intro-phone__body"
        data-part="phone"
        style={{
          opacity: f.appear,
          transform: `translateY(${-f.lift}px) rotate(${f.rotation}rad) scale(${f.scale})`,
          background: `linear-gradient(135deg, ${PHONE_GREYS.join(', ')})`,
          boxShadow: `0 0 36px -4px ${withAlpha(accent, 0.28)}`,
        }}
      >
        <span className="q-intro-phone__button q-intro-phone__button--right" />
        <span className="q-intro-phone__button q-intro-phone__button--left1" />
        <span className="q-intro-phone__button q-intro-phone__button--left2" />
        <div className="q-intro-phone__screen">
          <span className="q-intro-phone__earpiece" />
          <span className="q-intro-phone__glare" />
          {marked && (
            <div className="q-intro-phone__tick" data-part="phone-tick">
              <SuccessCheckmark size={28} color={STATUS_COLORS.green} duration={400} />
            </div>
          )}
          <div className="q-intro-phone__face" style={{ background: withAlpha(accent, 0.18) }}>
            <IonIcon icon={person} />
            {showScan && (
              <>
                <span className="q-intro-phone__scanbar" data-part="scan" style={{ top: f.scanBarTop }} />
                <span
                  className="q-intro-phone__ring"
                  style={{ width: f.ringDiameter, height: f.ringDiameter, opacity: f.ringOpacity }}
                />
              </>
            )}
          </div>
          {p >= 0.4 && (
            <div
              className="q-intro-phone__pin"
              data-part="pin"
              style={{
                background: accent,
                opacity: Math.max(0, Math.min(1, f.pin)),
                transform: `translateY(${-20 * (1 - f.pin)}px)`,
              }}
            >
              <IonIcon icon={locationIcon} />
              {showPulse && (
                <span
                  className="q-intro-phone__pulse"
                  style={{
                    width: 14 + 22 * f.pinPulse,
                    height: 14 + 22 * f.pinPulse,
                    borderColor: withAlpha(accent, 0.6 * (1 - f.pinPulse)),
                  }}
                />
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Two animations run it. Story progress `p` draws the phone and captions, sets `marked` and starts
 * the reveal; reveal progress `t` scales and fades the overlay and finally reports completion.
 */
export function AttendanceVerifyIntro({
  onFinished,
  backgroundStart,
  backgroundEnd,
  textColor,
  accentColor,
}: AttendanceVerifyIntroProps) {
  const [p, story] = useAnimationController(STORY_MS);
  const [t, reveal] = useAnimationController(REVEAL_MS);
  const [marked, setMarked] = useState(false);
  // Refs rather than state, since these two flags only guard against repeats and changing them
  // needs no new render.
  const revealStarted = useRef(false);
  const finished = useRef(false);
  const onFinishedRef = useRef(onFinished);
  const [logoFailed, setLogoFailed] = useState(false);
  const size = useViewportSize();

  // Without a dependency list this runs after every render. It is declared before the effect that
  // calls the ref, and effects run in order, so that call gets the newest callback.
  useEffect(() => {
    onFinishedRef.current = onFinished;
  });
  // The delay is counted from the first painted frame, so a slow first render does not use up the
  // start of the story.
  useAfterFirstFrame(() => story.forward(0), STORY_START_DELAY_MS);

  useEffect(() => {
    // Compared with `>=` because frames rarely land exactly on a threshold. Once set, the mark is
    // never taken back.
    if (!marked && p >= LOCATION_END) setMarked(true);
    // This effect runs again for each new `p` from 0.92 to 1; without the flag every such frame
    // would restart the reveal from 0. The reveal begins at 2300 ms, so it overlaps the story's
    // last 200 ms.
    if (!revealStarted.current && p >= REVEAL_AT) {
      revealStarted.current = true;
      reveal.forward(0);
    }
  }, [p, marked, reveal]);

  useEffect(() => {
    // The flag keeps the callback to a single call even if this effect runs again with `t` at 1.
    if (t >= 1 && !finished.current) {
      finished.current = true;
      onFinishedRef.current();
    }
  }, [t]);

  // Until the reveal starts `t` is 0, which gives scale 1 and opacity 1, so the overlay is drawn
  // unchanged.
  const r = revealFrame(t);
  // Also used as the `key` of the caption's span, so each new text gets a new element instead of
  // an edit of the old one.
  const caption = captionAt(p);
  return (
    <div
      className="q-intro"
      data-testid="attendance-verify-intro"
      aria-hidden="true"
      style={{
        opacity: r.opacity,
        transform: `scale(${r.scale})`,
        background: `linear-gradient(to bottom right, ${backgroundStart}, ${backgroundEnd})`,
      }}
    >
      <IntroGridPainter width={size.width} height={size.height} />
      <div className="q-intro__column">
        <div className="q-intro__wordmark" style={{ opacity: wordmarkOpacity(p) }}>
          {!logoFailed && <img src={LOGO} alt="" height={34} onError={() => setLogoFailed(true)} />}
          <span style={{ color: textColor }}>QUENTORA</span>
        </div>
        <PhoneMock progress={p} marked={marked} accent={accentColor} />
        <div className="q-intro__caption" style={{ opacity: captionOpacity(p) }}>
          <span key={caption} className="q-intro__caption-text" style={{ color: cssAlpha(textColor, 0.85) }}>
            {caption}
          </span>
        </div>
      </div>
    </div>
  );
}
