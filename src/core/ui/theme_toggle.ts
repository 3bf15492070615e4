/**
 * The app's light and dark looks: how the chosen mode becomes the palette on the page, and the one
 * light/dark switch every screen's button or switch uses.
 */
import { useEffect } from 'react';
import { appStore } from '../providers/app_store';
import { themeModeProvider, type ThemeMode } from '../providers/theme_mode_provider';
import { useIsDark } from './theme_brightness';

const DARK_CLASS = 'ion-palette-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Dark when chosen, or when following a dark phone; the light mode never counts as dark. */
export function showsDark(mode: ThemeMode, platformDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformDark);
}

/** Applies the theme mode to the document: "system" follows the phone's setting live. */
export function useThemeMode(mode: ThemeMode): void {
  useEffect(() => {
    const query = window.matchMedia?.(DARK_QUERY);
    const apply = () =>
      document.documentElement.classList.toggle(DARK_CLASS, showsDark(mode, query?.matches === true));
    apply();
    if (mode !== 'system' || !query) return;
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, [mode]);
}

/**
 * The light/dark switch: its face and its action. The look counts as dark exactly when the dark palette
 * is applied (also when it follows the phone), and the switch always leaves "system" for the other look.
 */
export function useThemeToggle(): { dark: boolean; face: string; toggle: () => void; label: string } {
  const dark = useIsDark();
  return {
    dark,
    face: dark ? '☀️' : '🌙',
    label: dark ? 'Switch to light theme' : 'Switch to dark theme',
    toggle: () => appStore.set(themeModeProvider, dark ? 'light' : 'dark'),
  };
}
