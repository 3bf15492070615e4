/**
 * The red bar at the top of the app while the phone is offline; the pages sit beneath it. "Cancel" hides it for a minute; the
 * end of that minute is stored, so a restart within it keeps the bar hidden. Coming back online ends the
 * dismissal.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { wifi } from 'ionicons/icons';
import { connectivityProvider } from '../../../core/providers/connectivity_provider';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { SlashedIcon } from '../map/slashed_icon';
import './global_offline_indicator.css';

export const OFFLINE_TEXT = 'App is offline. Data will sync when your connection returns.';
export const OFFLINE_DISMISS_MS = 60_000;

export interface GlobalOfflineIndicatorProps {
  /** The online state to show; the app-wide connectivity by default. */
  online?: boolean | null;
  now?: () => number;
}

function useAppConnectivity(): boolean | null {
  return useAtomValue(connectivityProvider);
}

/** The bar itself, without any state. */
export function OfflineBar({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="q-offline-bar" role="status">
      <SlashedIcon icon={wifi} color="#ffffff" size={20} />
      <span className="q-offline-bar__text">{OFFLINE_TEXT}</span>
      <button type="button" className="q-offline-bar__cancel" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

function ConnectedIndicator(props: Omit<GlobalOfflineIndicatorProps, 'online'>) {
  return <OfflineIndicatorView {...props} online={useAppConnectivity()} />;
}

export function GlobalOfflineIndicator(props: GlobalOfflineIndicatorProps) {
  return props.online === undefined ? (
    <ConnectedIndicator now={props.now} />
  ) : (
    <OfflineIndicatorView {...props} online={props.online} />
  );
}

function OfflineIndicatorView({ online, now = Date.now }: { online: boolean | null; now?: () => number }) {
  const [dismissUntil, setDismissUntil] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storedRead = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    if (online === true) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (dismissUntil !== null) {
        setDismissUntil(null);
        void SecureStorage.setOfflineBannerDismissUntil(0);
      }
    } else if (online === false && !storedRead.current) {
      // The first time offline: a dismissal made shortly before a restart still hides the bar.
      storedRead.current = true;
      void SecureStorage.getOfflineBannerDismissUntil().then((stored) => {
        if (mounted.current && stored >= 1) setDismissUntil(stored);
      });
    }
  }, [online, dismissUntil]);

  const dismissForOneMinute = async () => {
    const end = now() + OFFLINE_DISMISS_MS;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      setDismissUntil(null);
      void SecureStorage.setOfflineBannerDismissUntil(0);
    }, OFFLINE_DISMISS_MS);
    await SecureStorage.setOfflineBannerDismissUntil(end);
    if (mounted.current) setDismissUntil(end);
  };

  if (online !== false) return null;
  if (dismissUntil !== null && dismissUntil > now()) return null;
  return <OfflineBar onCancel={() => void dismissForOneMinute()} />;
}
