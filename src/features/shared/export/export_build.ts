/**
 * The one builder of exported files: CSV text in either of the app's two dialects, and the bytes of a PDF
 * laid out by pdfmake. It runs inside the export worker (export.worker.ts) and, where no worker can be
 * had (tests, a worker that failed to start), on the page itself: the same code either way. What it is
 * given is plain data, so that it can be posted to the worker: CSV records, or a PDF definition whose
 * table layouts are named (`RULED_TABLE_LAYOUT`, `GRID_TABLE_LAYOUT`) rather than given as functions.
 */
import Papa from 'papaparse';
import type { PdfKitFont } from 'pdfmake/build/pdfmake';

// ---------------------------------------------------------------- CSV

/**
 * A field that a spreadsheet would run as a formula: one that begins with "=", "+", "-", "@", a tab or a
 * CR. A plain signed number (a count, "-2", "12.5%") is no formula and stays as it is.
 */
export const FORMULA_START = /^(?![-+]?\d+(\.\d+)?%?$)[=+\-@\t\r]/;

/**
 * Records joined by CR LF, none after the last; UTF-8 text without a byte-order mark. A field is bare
 * unless it holds a comma, a double quote, CR or LF (then quoted, inner quotes doubled). A field that
 * would run as a formula goes out with a leading apostrophe; papaparse quotes such a field, and one that
 * begins or ends with a space, which every CSV reader reads back the same.
 */
export function csvText(records: ReadonlyArray<readonly string[]>): string {
  return Papa.unparse(
    records.map((record) => [...record]),
    { escapeFormulae: FORMULA_START, newline: '\r\n', quotes: false, header: false },
  );
}

/**
 * The administrator's CSV: as `csvText`, except that every field beginning with =, +, -, @, a tab or CR
 * is guarded, a signed number too.
 */
export function adminCsvText(records: ReadonlyArray<readonly string[]>): string {
  return Papa.unparse(
    records.map((record) => [...record]),
    { newline: '\r\n', escapeFormulae: true, quotes: false, header: false },
  );
}

/** The CSV writers a built file can name. */
export const CSV_WRITERS = { app: csvText, admin: adminCsvText } as const;
export type CsvDialect = keyof typeof CSV_WRITERS;

/** The dialect of a writer, or null for a writer of a screen's own (which then runs on the page). */
export function dialectOf(write: (records: ReadonlyArray<readonly string[]>) => string): CsvDialect | null {
  return (Object.keys(CSV_WRITERS) as CsvDialect[]).find((name) => CSV_WRITERS[name] === write) ?? null;
}

// ---------------------------------------------------------------- PDF

export type PdfDefinition = Record<string, unknown>;

/** The exported tables' rules: 0.5 pt #BDBDBD around and between every row and column, 4 pt inside. */
export const RULED_TABLE_LAYOUT = 'ruled';
/** The analytics report's: full black 1 pt borders around and between every cell, 12 pt inside. */
export const GRID_TABLE_LAYOUT = 'grid';

const lines = (width: number, color: string, padding: number) => ({
  hLineWidth: () => width,
  vLineWidth: () => width,
  hLineColor: () => color,
  vLineColor: () => color,
  paddingLeft: () => padding,
  paddingRight: () => padding,
  paddingTop: () => padding,
  paddingBottom: () => padding,
});

const TABLE_LAYOUTS = {
  [RULED_TABLE_LAYOUT]: lines(0.5, '#BDBDBD', 4),
  [GRID_TABLE_LAYOUT]: lines(1, '#000000', 12),
};

/** The family the definitions name: pdfmake's own Roboto, embedded whole-shaped. */
const SHAPED_FONT = 'Roboto';
/**
 * The same Roboto outlines without their OpenType substitution and positioning tables: fontkit then
 * measures a word from its glyphs' advances alone, several times faster. Text that needs the tables
 * (a combining accent placed over its letter) keeps the shaped family.
 */
const PLAIN_FONT = 'RobotoPlain';
const NEEDS_SHAPING = /\p{M}/u;

const FONT_FILES = {
  normal: 'Roboto-Regular.ttf',
  bold: 'Roboto-Medium.ttf',
  italics: 'Roboto-Italic.ttf',
  bolditalics: 'Roboto-MediumItalic.ttf',
} as const;

/**
 * A TrueType file whose GSUB and GPOS table entries are renamed, so that no reader finds them. Its head
 * table's check sum is changed too: the PDF writer takes two fonts of one name and check sum for one,
 * and the shaped family must stay a font of its own.
 */
export function withoutLayoutTables(font: Uint8Array): Uint8Array {
  const copy = font.slice();
  const view = new DataView(copy.buffer);
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...copy.subarray(at, at + 4));
    // a lower-case first letter: a private tag, ignored by every reader
    if (tag === 'GSUB' || tag === 'GPOS') copy[at] = 'x'.charCodeAt(0);
    if (tag === 'head') {
      // the record's third field is the table's offset; its check sum adjustment is 8 bytes in
      const sum = view.getUint32(at + 8) + 8;
      view.setUint32(sum, view.getUint32(sum) ^ 1);
    }
  }
  return copy;
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

type PdfMake = (typeof import('pdfmake/build/pdfmake'))['default'];
let pdfMake: Promise<PdfMake> | null = null;

/** pdfmake with its fonts (the app's own copy, never fetched) and the named table layouts, loaded once. */
export function loadPdfMake(): Promise<PdfMake> {
  pdfMake ??= (async () => {
    const [{ default: maker }, { default: vfs }] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/vfs_fonts'),
    ]);
    const plain: Record<string, string> = {};
    for (const file of Object.values(FONT_FILES))
      plain[`Plain-${file}`] = toBase64(withoutLayoutTables(fromBase64(vfs[file])));
    maker.addVirtualFileSystem({ ...vfs, ...plain });
    maker.addFonts({
      [SHAPED_FONT]: FONT_FILES,
      [PLAIN_FONT]: {
        normal: `Plain-${FONT_FILES.normal}`,
        bold: `Plain-${FONT_FILES.bold}`,
        italics: `Plain-${FONT_FILES.italics}`,
        bolditalics: `Plain-${FONT_FILES.bolditalics}`,
      },
    });
    maker.addTableLayouts(TABLE_LAYOUTS);
    return maker;
  })().catch((error: unknown) => {
    pdfMake = null;
    throw error;
  });
  return pdfMake;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

/**
 * The definition as pdfmake is to lay it out: Roboto text in the plain family unless it needs shaping.
 * pdfmake changes the nodes it is given (table bodies among them, and a node met twice would be laid out
 * over itself), so every list and plain object is copied, unless `own` says the definition is a copy
 * already (one posted to the worker): then only a node met a second time is. Anything else (a layout's
 * functions) is kept as it is.
 */
export function preparedDefinition(definition: PdfDefinition, own = false): PdfDefinition {
  const seen = new WeakSet<object>();
  const fresh = (value: object) => {
    const first = own && !seen.has(value);
    seen.add(value);
    return first;
  };
  const prepare = (value: unknown): unknown => {
    if (typeof value === 'string')
      return NEEDS_SHAPING.test(value) ? { text: value, font: SHAPED_FONT } : value;
    if (Array.isArray(value)) {
      const list = fresh(value) ? value : [...(value as unknown[])];
      for (let i = 0; i < list.length; i++) list[i] = prepare(list[i]);
      return list;
    }
    if (!isPlainObject(value)) return value;
    const node = fresh(value) ? value : { ...value };
    for (const key of Object.keys(node)) {
      const entry = node[key];
      if (entry !== null && typeof entry === 'object') node[key] = prepare(entry);
    }
    if (node['font'] === SHAPED_FONT) node['font'] = PLAIN_FONT;
    if (typeof node['text'] === 'string' && NEEDS_SHAPING.test(node['text'])) node['font'] = SHAPED_FONT;
    return node;
  };
  const prepared = prepare(definition) as PdfDefinition;
  const style = isPlainObject(prepared['defaultStyle']) ? prepared['defaultStyle'] : {};
  prepared['defaultStyle'] = { ...style, font: style['font'] ?? PLAIN_FONT };
  return prepared;
}

/** The document's bytes; the caller's definition stays as it was unless `own` gives it away. */
export async function layOutPdf(definition: PdfDefinition, own = false): Promise<Uint8Array> {
  const maker = await loadPdfMake();
  const drawn = drawnDocumentOf(definition);
  if (drawn) return drawTables(maker, drawn);
  const { writer: _writer, ...rest } = definition;
  return maker.createPdf(preparedDefinition(rest, own)).getBuffer();
}

// ---------------------------------------------------------------- tables drawn directly

/**
 * The `writer` of a definition whose tables are drawn straight onto pdfkit's pages (the base pdfmake
 * writes through) instead of being laid out by pdfmake, which measures and places every word of every cell
 * as an object of its own: a table of thousands of rows is built several times faster. Such a definition
 * holds text, a row of text columns and ruled tables only; one holding anything else goes to pdfmake.
 */
export const TABLE_WRITER = 'tables';

type Alignment = 'left' | 'center' | 'right';
export interface TextStyle {
  fontSize: number;
  bold: boolean;
  color: string;
  alignment: Alignment;
}
type Margin = [number, number, number, number];
export interface Text {
  text: string;
  style: TextStyle;
}
interface Cell extends Text {
  fill: string | null;
}
type Block =
  | { kind: 'text'; margin: Margin; item: Text }
  | { kind: 'columns'; margin: Margin; items: Text[] }
  | {
      kind: 'table';
      margin: Margin;
      widths: Array<number | 'auto' | '*'>;
      rows: Cell[][];
      headerRows: number;
    };
export interface DrawnDocument {
  size: [number, number];
  margins: Margin;
  blocks: Block[];
}

const A4: [number, number] = [595.28, 841.89];
const RULE = 0.5;
const RULE_COLOUR = '#BDBDBD';
const PADDING = 4;

const TEXT_KEYS = new Set(['text', 'fontSize', 'bold', 'color', 'alignment', 'font', 'margin', 'fillColor']);
const onlyKeys = (node: Record<string, unknown>, keys: Set<string>) =>
  Object.keys(node).every((k) => keys.has(k));

function marginOf(value: unknown): Margin | null {
  if (value === undefined) return [0, 0, 0, 0];
  if (typeof value === 'number') return [value, value, value, value];
  if (!Array.isArray(value) || !value.every((n) => typeof n === 'number')) return null;
  const [a, b, c, d] = value as number[];
  if (value.length === 2) return [a, b, a, b];
  return value.length === 4 ? [a, b, c, d] : null;
}

function styleOf(node: Record<string, unknown>, base: TextStyle): TextStyle | null {
  const { fontSize = base.fontSize, bold = base.bold, color = base.color, alignment = base.alignment } = node;
  const font = node['font'];
  if (font !== undefined && font !== SHAPED_FONT) return null;
  if (typeof fontSize !== 'number' || typeof bold !== 'boolean' || typeof color !== 'string') return null;
  if (alignment !== 'left' && alignment !== 'center' && alignment !== 'right') return null;
  return { fontSize, bold, color, alignment };
}

/** A text node's text and style: a string, or an object of text and the style keys above only. */
function textOf(value: unknown, base: TextStyle): (Cell & { margin: Margin }) | null {
  if (typeof value === 'string') return { text: value, style: base, fill: null, margin: [0, 0, 0, 0] };
  if (!isPlainObject(value) || typeof value['text'] !== 'string' || !onlyKeys(value, TEXT_KEYS)) return null;
  const style = styleOf(value, base);
  const margin = marginOf(value['margin']);
  const fill = value['fillColor'] ?? null;
  if (!style || !margin || (fill !== null && typeof fill !== 'string')) return null;
  return { text: value['text'], style, fill, margin };
}

function tableOf(node: Record<string, unknown>, base: TextStyle): Block | null {
  const table = node['table'];
  const margin = marginOf(node['margin']);
  if (
    !margin ||
    node['layout'] !== RULED_TABLE_LAYOUT ||
    !onlyKeys(node, new Set(['table', 'layout', 'margin']))
  )
    return null;
  if (!isPlainObject(table) || !onlyKeys(table, new Set(['body', 'widths', 'headerRows', 'dontBreakRows'])))
    return null;
  const body = table['body'];
  if (!Array.isArray(body) || body.length === 0 || !body.every(Array.isArray)) return null;
  const columns = (body[0] as unknown[]).length;
  const widths = table['widths'] ?? Array.from({ length: columns }, () => 'auto');
  const widthOk = (w: unknown) => typeof w === 'number' || w === 'auto' || w === '*';
  if (!Array.isArray(widths) || widths.length !== columns || !widths.every(widthOk)) return null;
  const headerRows = table['headerRows'] ?? 0;
  if (typeof headerRows !== 'number') return null;
  const rows: Cell[][] = [];
  for (const row of body as unknown[][]) {
    if (row.length !== columns) return null;
    const cells: Cell[] = [];
    for (const value of row) {
      const cell = textOf(value, base);
      if (!cell || cell.margin.some((m) => m !== 0)) return null;
      cells.push(cell);
    }
    rows.push(cells);
  }
  return { kind: 'table', margin, widths: widths as Array<number | 'auto' | '*'>, rows, headerRows };
}

/** What the table writer draws, or null when the definition is not one for it. */
export function drawnDocumentOf(definition: PdfDefinition): DrawnDocument | null {
  if (definition['writer'] !== TABLE_WRITER) return null;
  const known = new Set(['writer', 'pageSize', 'pageOrientation', 'pageMargins', 'defaultStyle', 'content']);
  if (!onlyKeys(definition, known)) return null;
  const { pageSize = 'A4', pageOrientation = 'portrait', content } = definition;
  let size: [number, number] | null = null;
  if (pageSize === 'A4') size = [...A4];
  else if (
    isPlainObject(pageSize) &&
    typeof pageSize['width'] === 'number' &&
    typeof pageSize['height'] === 'number'
  )
    size = [pageSize['width'], pageSize['height']];
  if (!size) return null;
  if (pageOrientation === 'landscape' && size[0] < size[1]) size = [size[1], size[0]];
  const margins = marginOf(definition['pageMargins'] ?? 40);
  const defaults = definition['defaultStyle'] ?? {};
  if (!margins || !isPlainObject(defaults) || !Array.isArray(content)) return null;
  const base = styleOf(defaults, { fontSize: 12, bold: false, color: '#000000', alignment: 'left' });
  if (!base) return null;
  const blocks: Block[] = [];
  for (const node of content as unknown[]) {
    let block: Block | null = null;
    if (isPlainObject(node) && 'table' in node) block = tableOf(node, base);
    else if (
      isPlainObject(node) &&
      Array.isArray(node['columns']) &&
      onlyKeys(node, new Set(['columns', 'margin']))
    ) {
      const items = (node['columns'] as unknown[]).map((column) => textOf(column, base));
      const margin = marginOf(node['margin']);
      if (margin && items.every((item) => item !== null && item.fill === null))
        block = { kind: 'columns', margin, items: items as Text[] };
    } else {
      const item = textOf(node, base);
      if (item && item.fill === null) block = { kind: 'text', margin: item.margin, item };
    }
    if (!block) return null;
    blocks.push(block);
  }
  return { size, margins, blocks };
}

/** A paragraph broken into lines of at most `width`: between words, and inside a word too long alone. */
export function wrappedLines(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const whole = paragraph.trim();
    if (measure(whole) <= width) {
      lines.push(whole);
      continue;
    }
    let line = '';
    for (const word of paragraph.trimStart().split(/(?<=\s)/)) {
      if (line !== '' && measure((line + word).trimEnd()) > width) {
        lines.push(line.trimEnd());
        line = word;
      } else line += word;
      while ([...line.trimEnd()].length > 1 && measure(line.trimEnd()) > width) {
        const letters = [...line];
        let fits = 1;
        while (fits < letters.length - 1 && measure(letters.slice(0, fits + 1).join('')) <= width) fits++;
        lines.push(letters.slice(0, fits).join(''));
        line = letters.slice(fits).join('');
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/**
 * The widths of a table's columns within `available` (the page's width less the rules and padding), as
 * pdfmake shares it: a number is a column's own; an automatic column takes its widest text if all fit,
 * less (down to its widest word) if not; the starred ones share what is left, each at least as wide as
 * the widest word in any of them. A table whose words cannot fit runs past the margin rather than cut one.
 */
export function columnWidths(
  widths: ReadonlyArray<number | 'auto' | '*'>,
  rows: ReadonlyArray<readonly Text[]>,
  available: number,
  widthOf: (text: string, style: TextStyle) => number,
): number[] {
  const extent = (column: number) => {
    let min = 0;
    let max = 0;
    for (const row of rows) {
      const { text, style } = row[column];
      const whole = widthOf(text.trim(), style);
      max = Math.max(max, whole);
      if (!/\s/.test(text.trim())) min = Math.max(min, whole);
      else for (const word of text.split(/\s+/)) min = Math.max(min, widthOf(word, style));
    }
    return { min, max };
  };
  const extents = widths.map((w, i) => (typeof w === 'number' ? null : extent(i)));
  let left = available;
  let autoMin = 0;
  let autoMax = 0;
  let starMin = 0;
  let starMax = 0;
  let stars = 0;
  widths.forEach((w, i) => {
    const e = extents[i];
    if (typeof w === 'number' || !e) {
      left -= typeof w === 'number' ? w : 0;
    } else if (w === 'auto') {
      autoMin += e.min;
      autoMax += e.max;
    } else {
      stars += 1;
      starMin = Math.max(starMin, e.min);
      starMax = Math.max(starMax, e.max);
    }
  });
  const min = autoMin + starMin * stars;
  const max = autoMax + starMax * stars;
  if (min >= left)
    return widths.map((w, i) => (typeof w === 'number' ? w : w === 'auto' ? extents[i]!.min : starMin));
  const auto = (i: number) => {
    const { min: low, max: high } = extents[i]!;
    return max < left ? high : low + ((high - low) * (left - min)) / (max - min);
  };
  const autos = widths.map((w, i) => (w === 'auto' ? auto(i) : 0));
  const star = stars === 0 ? 0 : (left - autos.reduce((sum, w) => sum + w, 0)) / stars;
  return widths.map((w, i) => (typeof w === 'number' ? w : w === 'auto' ? autos[i] : star));
}

/** The document drawn on the pages of a pdfmake document of no content of its own (its fonts, its file). */
export async function drawTables(
  maker: Pick<PdfMake, 'createPdf'>,
  drawn: DrawnDocument,
): Promise<Uint8Array> {
  const [pageWidth, pageHeight] = drawn.size;
  const [left, top, right, bottom] = drawn.margins;
  const output = maker.createPdf({
    pageSize: { width: pageWidth, height: pageHeight },
    pageMargins: drawn.margins,
    content: [],
  });
  const pdf = await output.getStream();
  const fonts = new Map<string, PdfKitFont>();
  const fontOf = (text: string, style: TextStyle) => {
    const family = NEEDS_SHAPING.test(text) ? SHAPED_FONT : PLAIN_FONT;
    const key = `${family} ${style.bold}`;
    let font = fonts.get(key);
    if (!font) fonts.set(key, (font = pdf.provideFont(family, style.bold, false)));
    return font;
  };
  // the plain family has no kerning or substitutions: a text is as wide as its letters' advances
  const plain = new Map<boolean, { font: PdfKitFont; width(text: string): number }>();
  for (const bold of [false, true]) {
    const font = pdf.provideFont(PLAIN_FONT, bold, false);
    const advances = new Map<number, number>();
    const advance = (code: number) => {
      let width = advances.get(code);
      if (width === undefined) {
        width = font.font.glyphForCodePoint(code).advanceWidth / font.font.unitsPerEm;
        advances.set(code, width);
      }
      return width;
    };
    const width = (text: string) => {
      let sum = 0;
      for (let i = 0; i < text.length; i++) {
        const code = text.codePointAt(i)!;
        if (code > 0xffff) i++;
        sum += advance(code);
      }
      return sum;
    };
    plain.set(bold, { font, width });
  }
  let fill = '';
  const fillWith = (colour: string) => {
    if (colour !== fill) pdf.fillColor((fill = colour));
  };

  /** How wide a text is in its style: from the letters' advances in the plain family. */
  const widthOf = (text: string, style: TextStyle) => {
    const font = fontOf(text, style);
    const fast = plain.get(style.bold);
    return font === fast?.font ? fast.width(text) * style.fontSize : font.widthOfString(text, style.fontSize);
  };
  /** A text's lines within `width`, the height of one line, and how wide a text of its style is. */
  const setText = (item: Text, width: number) => {
    const font = fontOf(item.text, item.style);
    const measure = (text: string) => widthOf(text, item.style);
    const lines = item.text === '' ? [] : wrappedLines(item.text, width, measure);
    return { font, lines, lineHeight: font.lineHeight(item.style.fontSize), measure };
  };
  const drawText = (item: Text, set: ReturnType<typeof setText>, x: number, y: number, width: number) => {
    pdf._font = set.font;
    pdf.fontSize(item.style.fontSize);
    fillWith(item.style.color);
    set.lines.forEach((line, i) => {
      const textWidth = set.measure(line);
      const room = width - textWidth;
      const at = item.style.alignment === 'center' ? room / 2 : item.style.alignment === 'right' ? room : 0;
      pdf.text(line, x + at, y + i * set.lineHeight, { lineBreak: false, textWidth, wordCount: 1 });
    });
  };

  const contentWidth = pageWidth - left - right;
  const end = pageHeight - bottom;
  let y = top;
  const newPage = () => {
    pdf.addPage({ size: [pageWidth, pageHeight] });
    y = top;
  };

  for (const block of drawn.blocks) {
    y += block.margin[1];
    const x = left + block.margin[0];
    const width = contentWidth - block.margin[0] - block.margin[2];
    if (block.kind === 'text' || block.kind === 'columns') {
      const items = block.kind === 'text' ? [block.item] : block.items;
      const each = width / items.length;
      const sets = items.map((item) => setText(item, each));
      const height = Math.max(...sets.map((set) => set.lines.length * set.lineHeight));
      if (y + height > end && y > top) newPage();
      items.forEach((item, i) => drawText(item, sets[i], x + i * each, y, each));
      y += height;
    } else {
      y = drawTable(block, x, width);
    }
    y += block.margin[3];
  }

  function drawTable(table: Extract<Block, { kind: 'table' }>, x: number, width: number): number {
    const widths = columnWidths(
      table.widths,
      table.rows,
      width - (table.widths.length * (RULE + 2 * PADDING) + RULE),
      widthOf,
    );
    const around = widths.length * (RULE + 2 * PADDING) + RULE;
    const starts: number[] = [];
    widths.reduce((at, w) => (starts.push(at), at + RULE + 2 * PADDING + w), x);
    const tableWidth = widths.reduce((sum, w) => sum + w, 0) + around;

    let rowsOnPage = 0;
    const drawRow = (row: Cell[]) => {
      const sets = row.map((cell, i) => setText(cell, widths[i]));
      const inner = Math.max(0, ...sets.map((set) => set.lines.length * set.lineHeight));
      const height = RULE + 2 * PADDING + inner;
      if (y + height + RULE > end && rowsOnPage > 0) {
        closeRows();
        newPage();
        rowsOnPage = 0;
        table.rows.slice(0, table.headerRows).forEach(drawRow);
      }
      row.forEach((cell, i) => {
        if (cell.fill === null) return;
        fillWith(cell.fill);
        pdf.rect(starts[i] + RULE, y + RULE, widths[i] + 2 * PADDING, height - RULE).fill();
      });
      row.forEach((cell, i) =>
        drawText(cell, sets[i], starts[i] + RULE + PADDING, y + RULE + PADDING, widths[i]),
      );
      pdf.lineWidth(RULE).strokeColor(RULE_COLOUR);
      pdf.moveTo(x, y + RULE / 2).lineTo(x + tableWidth, y + RULE / 2);
      for (const at of [...starts, x + tableWidth - RULE])
        pdf.moveTo(at + RULE / 2, y).lineTo(at + RULE / 2, y + height + RULE);
      pdf.stroke();
      y += height;
      rowsOnPage++;
    };
    const closeRows = () => {
      pdf.lineWidth(RULE).strokeColor(RULE_COLOUR);
      pdf
        .moveTo(x, y + RULE / 2)
        .lineTo(x + tableWidth, y + RULE / 2)
        .stroke();
    };
    table.rows.forEach(drawRow);
    closeRows();
    return y + RULE;
  }

  return output.getBuffer();
}

// ---------------------------------------------------------------- the built file

/** What a file is built from: plain data only. */
export type ExportJob =
  | { kind: 'csv'; dialect: CsvDialect; records: ReadonlyArray<readonly string[]> }
  | { kind: 'pdf'; definition: PdfDefinition };

/** A job's file: CSV text, or a PDF's bytes. `own` says the job is the builder's to change (posted). */
export function buildExport(job: ExportJob, own = false): Promise<string | Uint8Array> {
  if (job.kind === 'csv') return Promise.resolve().then(() => CSV_WRITERS[job.dialect](job.records));
  return layOutPdf(job.definition, own);
}
