/**
 * Colours of the signed-out screens as CSS: the variables that take a theme's colour, and a colour at
 * an opacity that works on a variable as on a hex colour.
 */
import type { CSSProperties } from 'react';

/**
 * Colours that differ by theme, as the CSS variables `--<name>-light` and `--<name>-dark`: the screen's
 * stylesheet gives `--<name>` the one of the theme shown, so nothing is computed from the theme here.
 */
export function themeVariables(colors: Record<string, { light: string; dark: string }>): CSSProperties {
  const variables: Record<string, string> = {};
  for (const [name, { light, dark }] of Object.entries(colors)) {
    variables[`--${name}-light`] = light;
    variables[`--${name}-dark`] = dark;
  }
  return variables as CSSProperties;
}

/** A colour, a CSS variable too, at an opacity; for a hex colour the same colour as `withAlpha` gives. */
export function cssAlpha(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 1000) / 10}%, transparent)`;
}
