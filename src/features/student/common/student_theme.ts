/**
 * The colours the student's screens give as values: the surfaces of student_theme.css and the theme's
 * status colours, as CSS variables, so light and dark follow the theme by themselves.
 */
import './student_theme.css';

export const SURFACE = {
  page: 'var(--q-st-page)',
  card: 'var(--q-st-card)',
  text: 'var(--q-st-text)',
  muted: 'var(--q-st-muted)',
  border: 'var(--q-st-border)',
  divider: 'var(--q-st-divider)',
  track: 'var(--q-st-track)',
  soft: 'var(--q-st-soft)',
  field: 'var(--q-st-field)',
  fieldBorder: 'var(--q-st-field-border)',
  empty: 'var(--q-st-empty)',
} as const;

/** The theme's status colours (theme.css). */
export const TONE = {
  green: 'var(--q-green)',
  amber: 'var(--q-amber)',
  red: 'var(--q-red)',
} as const;

/** A colour, a CSS variable too, at an opacity from 0 to 1. */
export function tint(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 1000) / 10}%, transparent)`;
}
