import { useSyncExternalStore } from 'react';

const DARK_CLASS = 'ion-palette-dark';

function isDarkNow(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains(DARK_CLASS);
}

function subscribe(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** True while the app shows its dark theme (the root view puts the palette class on <html>). */
export function useIsDark(): boolean {
  return useSyncExternalStore(subscribe, isDarkNow, () => false);
}
