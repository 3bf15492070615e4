/**
 * The short connection screen on the way into the app: the logo breathes and the orbit arcs swing,
 * and after 900 ms the screen replaces itself with the location it was given.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { appNavigator } from '../../core/navigation/app_navigator';
import { cubic, Curves } from '../../core/ui/animation';
import { withAlpha } from '../../core/ui/colors';
import { OrbitArcPainter } from '../auth/intro/intro_painters';
// Until the route entry moves into core, screens read it from the router.
import { useRouteEntry } from '../../core/navigation/route_entry';
import './school.css';

/**
 * Shorter than one growing phase, so the screen leaves while the logo is still on its first way
 * up.
 */
export const LOADING_HAND_OVER_MS = 900;
/**
 * The length of one direction only; a full swing forth and back takes twice as long, 4000 ms.
 */
export const LOADING_CYCLE_MS = 2000;
const PRIMARY = '#6366F1';

const easeInOutSine = cubic(0.445, 0.05, 0.55, 0.95);
/**
 * Gives a at t = 0 and b at t = 1; lerp(0.9, 1.1, 0.5) is 1.0.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The six animated values at controller value c (0 to 1, running forth and back). */
export function loadingFrame(c: number) {
  // Every value comes from the same c, so the parts move in step. The two scales share the sine
  // curve; the rest use the other easing.
  return {
    scale: lerp(0.9, 1.1, easeInOutSine(c)),
    opacity: lerp(0.7, 1, Curves.easeInOut(c)),
    glow: lerp(0.12, 0.3, Curves.easeInOut(c)),
    tilt: lerp(-0.015, 0.015, Curves.easeInOut(c)),
    ringScale: lerp(0.95, 1.15, easeInOutSine(c)),
    orbit: lerp(-0.15, 0.15, Curves.easeInOut(c)),
  };
}

/** Controller value at time ms: 0 → 1 in 2 s, back to 0 in 2 s, and so on. */
export function pingPong(ms: number, cycle = LOADING_CYCLE_MS): number {
  // The remainder folds time into one swing of two cycles. At 3000 ms the phase is 1.5, which the
  // next line mirrors to 0.5.
  const phase = (ms % (2 * cycle)) / cycle;
  return phase <= 1 ? phase : 2 - phase;
}

/**
 * Sets state on each animation frame, so the component using it renders again every frame while
 * mounted.
 */
function usePingPong(): number {
  const [c, setC] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setC(pingPong(now - started));
      // Keeps the id of the newest request; cancelling only the first one would let the loop run
      // on after unmount.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return c;
}

export function QuentoraLoadingScreen({ next }: { next: string }) {
  const { isActive } = useRouteEntry();
  // Lets the timer read whether the screen is active at the moment it fires. Making isActive a
  // dependency of the timer effect would restart the 900 ms on every change.
  const shown = useRef(isActive);
  const f = loadingFrame(usePingPong());
  useEffect(() => {
    shown.current = isActive;
  }, [isActive]);
  useEffect(() => {
    const timer = setTimeout(() => {
      // If another page is in front by then, the hand-over is dropped rather than pulling the user
      // away from it.
      if (shown.current) appNavigator.get()?.go(next);
    }, LOADING_HAND_OVER_MS);
    // A changed target or an unmount cancels the pending hand-over, so the old location is not
    // opened.
    return () => clearTimeout(timer);
  }, [next]);
  // The arcs turn by twice the orbit value, so its range of ±0.15 becomes ±0.3 rad, while tilt is
  // applied as it is.
  return (
    <IonPage className="ld-page">
      <IonContent className="ld-content" scrollY={false}>
        <div className="ld-frame">
          <div className="ld-stack">
            <div
              className="ld-glow"
              style={{
                background: `radial-gradient(circle, ${withAlpha(PRIMARY, f.glow)} 30%, ${withAlpha(PRIMARY, 0)} 100%)`,
              }}
            />
            <div
              className="ld-ring"
              style={{
                border: `1.5px solid ${withAlpha(PRIMARY, 0.15)}`,
                transform: `scale(${f.ringScale})`,
              }}
            />
            <div className="ld-arcs" style={{ transform: `rotate(${2 * f.orbit}rad)` }}>
              <OrbitArcPainter color={PRIMARY} width={250} height={250} />
            </div>
            <div
              className="ld-disc"
              style={{
                opacity: f.opacity,
                transform: `rotate(${f.tilt}rad) scale(${f.scale})`,
                boxShadow: `0 12px 32px ${withAlpha(PRIMARY, 0.22)}`,
              }}
            >
              <img src="/assets/images/quentora-logo.png" alt="Quentora" />
            </div>
          </div>
          <p className="ld-line">ESTABLISHING SECURE CONNECTION</p>
          <div
            className="ld-bar"
            role="progressbar"
            aria-label="Connecting"
            style={{ background: withAlpha(PRIMARY, 0.14) }}
          >
            <span style={{ background: PRIMARY }} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
