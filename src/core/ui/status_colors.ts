/**
 * The status colours for what cannot read the theme's CSS variables: canvas drawings, map layers and
 * marker bitmaps. Everything rendered as DOM uses `var(--q-green)`, `var(--q-amber)`, `var(--q-red)`
 * (and the rest of theme.css) instead, so that light and dark follow the theme by themselves.
 * These values are the same as the variables'.
 */
export const STATUS_COLORS = {
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  primary: '#667EEA',
  navy: '#0B1437',
} as const;

export type StatusColor = keyof typeof STATUS_COLORS;
