/*
 * Renders nothing unless the session status is `expired`; then it draws a modal alert with one
 * button. That button starts an async sequence: log out through the auth provider, reset the
 * session, then go to '/'. A busy flag covers the time this takes, and a mounted ref stops the
 * late steps from acting for a component that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { authProvider } from '../features/auth/providers/auth_notifier';
import { sessionNotifier, sessionProvider } from '../core/providers/session_provider';
import { appNavigator } from '../core/navigation/app_navigator';
import './session_guard.css';

/** A timer with a stroke through it. */
function TimerOffIcon() {
  return (
    <svg
      width="34"
      height="34"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#fff"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M10 2h4" />
      <path d="M7.4 7.4A8 8 0 0 0 18.6 18.6M9.6 5.4A8 8 0 0 1 20 14.5" />
      <path d="M12 10v2" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/** Covers the whole app while the session is expired, until the user signs in again. */
export function SessionGuard() {
  const session = useAtomValue(sessionProvider);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stays below the hooks, since React needs the same hooks in the same order on each render.
  if (session.status !== 'expired') return null;

  const loginAgain = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await authProvider.sessionLogout();
      // Reached only when the logout has resolved; a rejection leaves the session as it was and
      // skips the navigation, while `finally` still frees the button.
      sessionNotifier().resetSession();
      if (mounted.current) appNavigator.get()?.go('/');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="q-session-guard" role="alertdialog" aria-modal="true" aria-labelledby="q-session-title">
      <div className="q-session-guard__card">
        <div className="q-session-guard__badge">
          <TimerOffIcon />
        </div>
        <h2 id="q-session-title" className="q-session-guard__title">
          Session Expired
        </h2>
        <p className="q-session-guard__text">
          For your security, you have been signed out. Please log in again to continue.
        </p>
        <button
          type="button"
          className="q-session-guard__button"
          onClick={() => void loginAgain()}
          disabled={busy}
        >
          Login Again
        </button>
      </div>
    </div>
  );
}
