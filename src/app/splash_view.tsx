import './splash_view.css';

/** Shown until the stored session has been restored. No route, no theme, no time-out. */
export function SplashView() {
  return (
    <div className="q-splash" role="status" aria-label="Loading">
      <img className="q-splash__logo" src="/assets/images/quentora-logo.png" width={100} height={100} alt="Quentora" />
      <div className="q-splash__ring" aria-hidden="true" />
    </div>
  );
}
