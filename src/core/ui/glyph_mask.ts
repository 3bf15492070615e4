/**
 * An icon of the app's icon set as a CSS mask image, for rows of long lists: one element that paints the
 * icon's shape in its `background-color` (currentColor), where an inline SVG is a subtree per row that
 * the page parses, styles, lays out and removes again as rows scroll by. It pays for a simple shape (a
 * few dots); a detailed one costs more to paint as a mask than its markup costs as an inline glyph.
 *
 * The set's SVGs take their fill and stroke from the icon's own stylesheet (`ionicon`, and on a shape
 * `ionicon-fill-none`, `ionicon-stroke-width`); a mask image is drawn on its own, so those classes are
 * written out as the attributes they stand for. Only the set's SVG data addresses are drawn: anything else
 * gives no image.
 */
import { glyphMarkup } from './glyph';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const ICON_STROKE_WIDTH = 32;

const maskOf = new Map<string, string>();

export function maskIconImage(icon: string): string {
  let image = maskOf.get(icon);
  if (image === undefined) {
    const svg = glyphMarkup(icon);
    // besides what a glyph refuses, a quote or backslash would end the url("…") it is written into
    const usable = svg !== '' && !/["\\]/.test(svg);
    image = usable ? `url("${SVG_PREFIX}${drawnAlone(svg)}")` : 'none';
    maskOf.set(icon, image);
  }
  return image;
}

/** The classes of the set's SVG written out as the fill and stroke they give. */
function drawnAlone(svg: string): string {
  return svg
    .replace(/\sclass='ionicon'/, " fill='black' stroke='black'")
    .replace(/\sclass='([^']*)'/g, (_, names: string) => {
      const given = names.split(/\s+/);
      const attributes: string[] = [];
      if (given.includes('ionicon-fill-none')) attributes.push("fill='none'");
      if (given.includes('ionicon-stroke-width')) attributes.push(`stroke-width='${ICON_STROKE_WIDTH}'`);
      return attributes.length === 0 ? '' : ` ${attributes.join(' ')}`;
    });
}
