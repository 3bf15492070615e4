/** Outline icons the icon set lacks, drawn in its style (512 × 512, stroked in the current colour). */

const outline = (paths: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${paths}</svg>`;

const stroked = (d: string) =>
  `<path d='${d}' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>`;

/** A person with a check mark at the side: someone marked present. */
export const personCheckOutline = outline(
  stroked('M376 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96') +
    stroked(
      'M288 304c-87 0-175.3 48-191.64 138.6-2 10.92 4.21 21.4 15.65 21.4H464c11.44 0 17.62-10.48 15.65-21.4C463.3 352 375 304 288 304Z',
    ) +
    stroked('M32 232l40 40 80-88'),
);

/** The wifi arcs struck through: no connection. */
export const wifiOffOutline = outline(
  stroked('M48 208Q256 32 464 208') +
    stroked('M112 280Q256 160 400 280') +
    stroked('M176 352Q256 288 336 352') +
    stroked('M256 420h0') +
    stroked('M80 64l352 384'),
);
