// Temporary stand-in: the real screen replaces this file; its timed hand-over is kept.
import { useEffect, useRef } from 'react';
import { appNavigator } from '../../core/navigation/app_navigator';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';
import { useRouteEntry } from '../../core/navigation/route_entry';

export const LOADING_HAND_OVER_MS = 900;

export function QuentoraLoadingScreen({ next }: { next: string }) {
  const { isActive } = useRouteEntry();
  const shown = useRef(isActive);
  useEffect(() => {
    shown.current = isActive;
  }, [isActive]);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (shown.current) appNavigator.get()?.go(next);
    }, LOADING_HAND_OVER_MS);
    return () => clearTimeout(timer);
  }, [next]);
  return <PlaceholderScreen title="Loading" params={{ next }} />;
}
