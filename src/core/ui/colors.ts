/** A #rgb or #rrggbb colour at an opacity, as rgba(); any other colour text is returned unchanged. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return color;
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(digits.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * A #rgb or #rrggbb colour mixed with black by `amount` (0 to 1), as rgb(); any other colour text is
 * returned unchanged. Accents that draw small text on a light surface take it to keep their contrast.
 */
export function darkened(color: string, amount: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return color;
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  const [r, g, b] = [0, 2, 4].map((i) =>
    Math.round(Number.parseInt(digits.slice(i, i + 2), 16) * (1 - amount)),
  );
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * An accent as small text: its hue and chroma at a lightness that reads at 4.5:1 on the surfaces of the
 * look shown (the bounds are set by theme.css: at most half lightness in the light look, at least 0.78 in
 * the dark one).
 */
export function readableTone(color: string): string {
  return `oklch(from ${color} clamp(var(--q-tone-min, 0), l, var(--q-tone-max, 0.5)) c h)`;
}

/** An accent as the fill under white text: at most half lightness, in either look. */
export function readableFill(color: string): string {
  return `oklch(from ${color} min(l, 0.5) c h)`;
}
