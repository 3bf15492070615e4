/*
 * Checks how an icon's data address is turned into a CSS mask image. The class names that style
 * the icon are replaced by plain fill and stroke attributes, and an input that is not a plain SVG
 * gives no image.
 */
import { describe, expect, it } from 'vitest';
import { checkmarkCircle, ellipsisVertical, timeOutline } from 'ionicons/icons';
import { maskIconImage } from './glyph_mask';

/** The SVG inside the mask's url("…"). */
const svgOf = (image: string) => image.replace(/^url\("data:image\/svg\+xml;utf8,/, '').replace(/"\)$/, '');

describe('an icon as a mask image', () => {
  it('fills a filled icon in black, with the thin stroke the icon draws, and keeps no class', () => {
    const svg = svgOf(maskIconImage(checkmarkCircle));
    expect(svg).toMatch(
      /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 512 512' fill='black' stroke='black'>/,
    );
    expect(svg).not.toContain('class=');
    // The three dots of this icon are separate circles, and all of them must survive the
    // rewriting.
    expect(svgOf(maskIconImage(ellipsisVertical)).match(/<circle /g)).toHaveLength(3);
  });

  it('strokes an outline icon at the set’s width, unfilled, with its own line caps', () => {
    const svg = svgOf(maskIconImage(timeOutline));
    expect(svg).not.toContain('class=');
    // Both shapes of the clock icon need the attributes written out on them.
    expect(svg.match(/fill='none' stroke-width='32'/g)).toHaveLength(2);
    expect(svg).toContain("stroke-linecap='round'");
  });

  // The last case holds a quote and a bracket, which would close the surrounding url early. In
  // CSS, none means no mask image.
  it.each([
    ['an image address', 'https://example.com/a.svg'],
    ['a data address that is no SVG', 'data:image/svg+xml;utf8,hello'],
    ['an SVG with a script', "data:image/svg+xml;utf8,<svg x='1'><script>x()</script></svg>"],
    ['an SVG with a handler', "data:image/svg+xml;utf8,<svg onload='x()'></svg>"],
    ['an SVG that would end the url', `data:image/svg+xml;utf8,<svg x='1'><path d='")'/></svg>`],
  ])('draws nothing for %s', (_, icon) => {
    expect(maskIconImage(icon)).toBe('none');
  });
});
