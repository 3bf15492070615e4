/**
 * The one builder of exported files: CSV text in either of the app's two dialects, and the bytes of a PDF
 * laid out by pdfmake. It runs inside the export worker (export.worker.ts) and, where no worker can be
 * had (tests, a worker that failed to start), on the page itself: the same code either way. What it is
 * given is plain data, so that it can be posted to the worker: CSV records, or a PDF definition whose
 * table layouts are named (`RULED_TABLE_LAYOUT`, `GRID_TABLE_LAYOUT`) rather than given as functions.
 */
import Papa from 'papaparse';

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
  return maker.createPdf(preparedDefinition(definition, own)).getBuffer();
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
