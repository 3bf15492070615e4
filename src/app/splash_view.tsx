import { useLayoutEffect, useRef, useState } from 'react';

/** When the page's own splash started its ring, so the root view's ring turns on without a jump. */
function bootRingStart(): CSSNumberish | null {
  if (typeof document === 'undefined') return null;
  const ring = document.querySelector<HTMLElement>('[data-boot-splash] .q-splash__ring');
  return ring?.getAnimations?.()[0]?.startTime ?? null;
}

/**
 * Shown until the stored session has been restored. No route, no theme, no time-out. The page paints
 * the same splash before any script runs (index.html holds its markup and its style sheet); this view
 * replaces it in the first commit, at the same place and size, its ring at the same angle.
 */
export function SplashView() {
  // Read while rendering: by the time effects run, the page's splash has been replaced.
  const [start] = useState(bootRingStart);
  const ring = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const spin = ring.current?.getAnimations?.()[0];
    if (spin && start !== null) spin.startTime = start;
  }, [start]);
  return (
    <div className="q-splash" role="status" aria-label="Loading">
      <img
        className="q-splash__logo"
        src="/assets/images/quentora-logo.png"
        width={100}
        height={100}
        alt="Quentora"
      />
      <div ref={ring} className="q-splash__ring" aria-hidden="true" />
    </div>
  );
}
