import { appStore } from '../../core/providers/app_store';
import { themeModeProvider } from '../../core/providers/theme_mode_provider';
import { useIsDark } from '../../core/widgets/theme_brightness';

/** The light/dark switch of the signed-out screens: its face and its action. */
export function useThemeToggle(): { dark: boolean; face: string; toggle: () => void; label: string } {
  const dark = useIsDark();
  return {
    dark,
    face: dark ? '☀️' : '🌙',
    label: dark ? 'Switch to light theme' : 'Switch to dark theme',
    // The look counts as dark exactly when the dark palette is applied (also when it follows the phone).
    toggle: () => appStore.set(themeModeProvider, dark ? 'light' : 'dark'),
  };
}
