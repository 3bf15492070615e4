/** Small views of the lecturer's live screens: the struck-through Wi-Fi icon, the pulse, the theme button. */
import { wifiOutline } from 'ionicons/icons';
import { useThemeToggle } from '../../../core/ui/theme_toggle';

/** The Wi-Fi icon struck through (the icon set has no "off" version). */
export const WIFI_OFF_ICON = wifiOutline.replace(
  '</svg>',
  "<path stroke-linecap='round' d='M72 72l368 368' class='ionicon-stroke-width'/></svg>",
);

/**
 * An 8-point green dot that fades out while its glow grows, every 2 seconds without end (a CSS animation:
 * it runs while the dot is shown and ends with it).
 */
export function PulseIndicator() {
  return <span className="q-lv-pulse" aria-hidden="true" />;
}

export function ThemeBtnSmall() {
  const theme = useThemeToggle();
  return (
    <button type="button" className="q-lv-theme-small" aria-label={theme.label} onClick={theme.toggle}>
      {theme.face}
    </button>
  );
}
