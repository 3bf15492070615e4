/**
 * An icon of the app's icon set drawn inline, in the box IonIcon gives it (a 1em square in the text's
 * colour, its strokes as the set draws them), for rows of long lists: an IonIcon is a custom element
 * with a shadow root, a loader and a visibility watcher of its own, which a list pays for in every row
 * that scrolls in.
 *
 * `icon` is one of the set's constants (`ionicons/icons`), a data address of an SVG built into the app;
 * nothing else is drawn. With a `label` the glyph reads as an image of that name, as IonIcon's does;
 * without one it is hidden from screen readers.
 */
import { memo, useCallback, type CSSProperties } from 'react';
import './glyph.css';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

const markupOf = new Map<string, string>();

/** The glyph's SVG, read once per icon; empty for anything that is not one of the set's SVGs. */
export function glyphMarkup(icon: string): string {
  let markup = markupOf.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
    markup = /^<svg\s[^>]*>[\s\S]*<\/svg>$/.test(svg) && !/<script|\son\w+=/i.test(svg) ? svg : '';
    markupOf.set(icon, markup);
  }
  return markup;
}

const drawingOf = new Map<string, Element | null>();

/**
 * The glyph's SVG as elements, parsed once per icon: each glyph shown is a copy of it, which costs far
 * less than parsing the markup again in every row that scrolls in.
 */
function drawing(icon: string): Element | null {
  let svg = drawingOf.get(icon);
  if (svg === undefined) {
    const markup = glyphMarkup(icon);
    svg = null;
    if (markup !== '') {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      svg = holder.firstElementChild;
    }
    drawingOf.set(icon, svg);
  }
  return svg;
}

export interface GlyphProps {
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** What the glyph says to a screen reader; without it, it is left out of the reading. */
  label?: string;
}

export const Glyph = memo(function Glyph({ icon, className, style, label }: GlyphProps) {
  // the box is new for another icon (its key), so a copy goes only into an empty box
  const draw = useCallback(
    (box: HTMLSpanElement | null) => {
      const svg = box === null || box.firstChild !== null ? null : drawing(icon);
      if (svg) box?.appendChild(svg.cloneNode(true));
    },
    [icon],
  );
  return (
    <span
      key={icon}
      ref={draw}
      className={className === undefined ? 'q-glyph' : `q-glyph ${className}`}
      style={style}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    />
  );
});
