import vfs from 'pdfmake/build/vfs_fonts';
import { describe, expect, it } from 'vitest';
import {
  adminCsvText,
  buildExport,
  columnWidths,
  csvText,
  dialectOf,
  drawnDocumentOf,
  drawTables,
  layOutPdf,
  preparedDefinition,
  GRID_TABLE_LAYOUT,
  RULED_TABLE_LAYOUT,
  TABLE_WRITER,
  withoutLayoutTables,
  wrappedLines,
  type PdfDefinition,
} from './export_build';

/**
 * Turns each byte into exactly one character, so binary data can be searched as text without a
 * decoding failure.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The table directory of a TrueType file: tag → [offset, length]. */
function tablesOf(font: Uint8Array): Map<string, [number, number]> {
  // The font may be a view into a larger buffer, so its own offset and length must be passed on.
  // DataView reads big-endian by default, which is the byte order of TrueType.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, [number, number]>();
  for (let i = 0; i < view.getUint16(4); i++) {
    // Records of 16 bytes follow a 12-byte header, so the second starts at 28. Within a record the
    // tag comes first, the offset at 8 and the length at 12.
    const at = 12 + 16 * i;
    tables.set(latin1(font.subarray(at, at + 4)), [view.getUint32(at + 8), view.getUint32(at + 12)]);
  }
  return tables;
}

describe('the plain Roboto', () => {
  // atob gives a string with one character per byte; the character codes are the font's bytes.
  const regular = Uint8Array.from(atob(vfs['Roboto-Regular.ttf']), (c) => c.charCodeAt(0));

  it('hides the substitution and positioning tables and keeps every other table byte for byte', () => {
    const plain = withoutLayoutTables(regular);
    const before = tablesOf(regular);
    const after = tablesOf(plain);
    // Guards the test itself: if the bundled font lacked these tables, the absence checked next
    // would prove nothing.
    expect([...before.keys()]).toEqual(expect.arrayContaining(['GSUB', 'GPOS', 'glyf', 'cmap', 'hmtx']));
    expect(after.has('GSUB') || after.has('GPOS')).toBe(false);
    // The table is hidden by renaming its directory entry. Offset and length stay the same, so no
    // data moves, and offsets read from the first font hold for the second too.
    expect(after.get('xSUB')).toEqual(before.get('GSUB'));
    for (const tag of ['glyf', 'cmap', 'hmtx', 'loca', 'name']) {
      const [offset, length] = before.get(tag)!;
      expect(plain.subarray(offset, offset + length)).toEqual(regular.subarray(offset, offset + length));
    }
    // the head table differs in its check sum alone, so the PDF writer keeps the two fonts apart
    const [head, length] = before.get('head')!;
    // Collects positions relative to the start of the head table, not to the file.
    const changed = [...Array(length).keys()].filter((i) => plain[head + i] !== regular[head + i]);
    // The check sum adjustment fills bytes 8 to 11 of that table, so just its last byte differs.
    expect(changed).toEqual([11]);
    // the font given stays as it was
    expect(tablesOf(regular).has('GSUB')).toBe(true);
  });
});

describe('a definition made ready for pdfmake', () => {
  const word = 'w'.repeat(50);
  const ten = (letter: string) => letter.repeat(10);
  // With one unit per letter, the pair of 'auto' columns wants 21 each, 42 in all, but has 30.
  // Their widest words take 10 each, and the 10 left over split evenly to give 15. In the last
  // case an equal share of 100 would be about 33, less than the 50-letter word, so all three
  // columns become 50 and the table runs to 150.
  it.each([
    ['starred columns share the width', ['*', '*'], [['ab cd', 'x']], 100, [50, 50]],
    ['a fixed column keeps its own', [30, '*'], [['ab', 'x']], 100, [30, 70]],
    ['an automatic column takes its widest text', ['auto', '*'], [['abcdefghij', 'x']], 100, [10, 90]],
    [
      'automatic columns short of their widest texts share down to their widest words',
      ['auto', 'auto'],
      [[`${ten('a')} ${ten('b')}`, `${ten('c')} ${ten('d')}`]],
      30,
      [15, 15],
    ],
    [
      'starred columns as wide as the widest word in any of them, past the width',
      ['*', '*', '*'],
      [[word, 'a', 'b']],
      100,
      [50, 50, 50],
    ],
  ] as const)('%s', (_, widths, body, available, expected) => {
    // The measure passed below ignores the style; it is there because each cell must carry one.
    const style = { fontSize: 8, bold: false, color: '#000000', alignment: 'left' as const };
    const rows = body.map((row) => row.map((text) => ({ text, style })));
    const got = columnWidths(widths, rows, available, (text) => text.length);
    // Rounding to thousandths keeps floating-point noise out of the exact comparison.
    expect(got.map((w) => Math.round(w * 1000) / 1000)).toEqual(expected);
  });

  const cell = (text: string) => ({ text, fontSize: 8 });

  it('sets text in the plain family, and in the shaped one where a combining accent needs placing', () => {
    // The final letter is a plain 'a' followed by a separate combining acute accent, which has to
    // be positioned over it by the font's layout tables.
    const decomposed = 'Ọla\u0301';
    const definition = {
      defaultStyle: { font: 'Roboto', fontSize: 12 },
      content: [
        { text: 'Student Records', font: 'Roboto' },
        decomposed,
        { layout: RULED_TABLE_LAYOUT, table: { body: [[cell('Ọlá Łęcka'), cell(decomposed), 'x\u0323']] } },
      ],
    };
    // Called without the second argument, so the definition must be copied; the checks at the end
    // of the test rely on that.
    const prepared = preparedDefinition(definition) as typeof definition;
    expect(prepared.defaultStyle).toEqual({ font: 'RobotoPlain', fontSize: 12 });
    expect(prepared.content[0]).toEqual({ text: 'Student Records', font: 'RobotoPlain' });
    // A bare string cannot name a font, so it is wrapped in a text node. Strings that need no
    // shaping can rely on the default family instead.
    expect(prepared.content[1]).toEqual({ text: decomposed, font: 'Roboto' });
    const row = (prepared.content[2] as { table: { body: unknown[][] } }).table.body[0];
    // precomposed letters are in the plain font's own glyphs
    expect(row).toEqual([
      cell('Ọlá Łęcka'),
      { ...cell(decomposed), font: 'Roboto' },
      { text: 'x\u0323', font: 'Roboto' },
    ]);
    // the caller's definition is left as it was
    expect(definition.content[0]).toEqual({ text: 'Student Records', font: 'Roboto' });
    expect(definition.content[2]).toEqual({
      layout: RULED_TABLE_LAYOUT,
      table: { body: [[cell('Ọlá Łęcka'), cell(decomposed), 'x\u0323']] },
    });
    expect(definition.defaultStyle.font).toBe('Roboto');
  });

  it('a definition without a default style gets the plain family', () => {
    expect(preparedDefinition({ content: [] })['defaultStyle']).toEqual({ font: 'RobotoPlain' });
  });

  it('changes a definition it owns in place, but lays out a node met twice as two', () => {
    // The same object fills three of the four cells, a shape that in-place changes would otherwise
    // mix up between positions.
    const shared = cell('');
    const body = [
      [shared, shared],
      [cell('a'), shared],
    ];
    const definition = { content: [{ table: { body } }] };
    const prepared = preparedDefinition(definition, true) as typeof definition;
    // Identity, not equality: passing true lets the function reuse the caller's objects and skip
    // the copy.
    expect(prepared).toBe(definition);
    expect(prepared.content[0].table.body).toBe(body);
    const cells = body.flat();
    // All four cells must now be separate objects. One position keeps the original shared cell and
    // the other two get copies.
    expect(new Set(cells).size).toBe(cells.length);
    expect(cells.filter((c) => c === shared)).toHaveLength(1);
  });
});

describe('the built files', () => {
  // The dialects differ on a negative number: 'app' writes -2 as it is, 'admin' puts an apostrophe
  // before it and quotes it. Both do so for a text starting with an equals sign, and both leave
  // 12.5% alone.
  it.each([
    ['app', csvText, '-2,12.5%,"\'=SUM(A1)"'],
    ['admin', adminCsvText, `"'-2",12.5%,"'=SUM(A1)"`],
  ] as const)('writes CSV in the %s dialect by name', async (dialect, writer, text) => {
    // The name lets a job say which writer to use while staying plain data, since a function
    // cannot be posted to a worker.
    expect(dialectOf(writer)).toBe(dialect);
    expect(await buildExport({ kind: 'csv', dialect, records: [['-2', '12.5%', '=SUM(A1)']] })).toBe(text);
  });

  it("names no dialect for a screen's own writer", () => {
    // Null marks a writer that no job can name.
    expect(dialectOf((records) => records.join('|'))).toBeNull();
  });

  it.each([
    ['pdfmake', {}],
    ['the table writer', { writer: TABLE_WRITER }],
  ])('lays out in %s and embeds the shaped Roboto only where text needs it', async (_, writer) => {
    // Bold header cells call for the Medium face and body cells for Regular, so every build embeds
    // at least these two.
    const table = (text: string) => ({
      layout: RULED_TABLE_LAYOUT,
      table: {
        body: [
          [
            { text: 'Name', bold: true, fontSize: 8 },
            { text: 'Status', bold: true, fontSize: 8 },
          ],
          [
            { text, fontSize: 8 },
            { text: 'Verified', fontSize: 8 },
          ],
        ],
      },
    });
    // Returns the font names embedded for a text. The set is built on the tagged names, so two
    // different subsets of the same face both count.
    const fonts = async (text: string) => {
      const definition = { ...writer, defaultStyle: { font: 'Roboto' }, content: [table(text)] };
      const pdf = latin1(await layOutPdf(definition));
      expect(pdf.startsWith('%PDF-')).toBe(true);
      // each embedded subset is named twice (the font and its descendant), under a tag of its own
      const subsets = new Set([...pdf.matchAll(/\/BaseFont \/([A-Z]{6}\+Roboto-\w+)/g)].map((m) => m[1]));
      // Cuts the six-letter tag and the plus sign, seven characters in all; sorting makes the
      // order of embedding irrelevant.
      return [...subsets].map((name) => name.slice(7)).sort();
    };
    expect(await fonts('Łukasz Żółć')).toEqual(['Roboto-Medium', 'Roboto-Regular']);
    // Regular appears twice because the name with the combining accent uses the shaped font while
    // 'Verified' stays in the plain one, and both carry the same face name.
    expect(await fonts('Ola\u0301 Łukasz')).toEqual(['Roboto-Medium', 'Roboto-Regular', 'Roboto-Regular']);
  });

  it('a definition pdfmake cannot lay out fails the build', async () => {
    await expect(layOutPdf({ content: [{ table: { body: 'not rows' } }] })).rejects.toThrow();
  });
});

describe('the table writer', () => {
  // Widths are letters here. 'Ada  Obi' is exactly 8 and still fits, so the limit is inclusive. A
  // width of 0 still puts one letter on each line, so breaking always moves forward.
  it.each([
    ['a text that fits', 'Ada Obi', 10, ['Ada Obi']],
    ['words past the width, trailing blanks cut', 'Ada  Obi Eze', 8, ['Ada  Obi', 'Eze']],
    ['a word too long alone, between letters', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['its own line breaks', 'Ada\nObi', 10, ['Ada', 'Obi']],
    ['a letter wider than the width, kept whole', 'ab', 0, ['a', 'b']],
  ])('breaks %s', (_, text, width, lines) => {
    expect(wrappedLines(text, width, (t) => t.length)).toEqual(lines);
  });

  const word = 'w'.repeat(50);
  it.each([
    ['starred columns share the width', ['*', '*'], [['ab cd', 'x']], [50, 50]],
    ['a fixed column keeps its own', [30, '*'], [['ab', 'x']], [30, 70]],
    ['an automatic column takes its widest text', ['auto', '*'], [['abcdefghij', 'x']], [10, 90]],
    [
      'automatic columns that cannot all have their widest text share down to their widest words',
      ['auto', 'auto'],
      [['a'.repeat(10) + ' ' + 'b'.repeat(10), 'c'.repeat(10) + ' ' + 'd'.repeat(10)]],
      [15, 15],
    ],
    [
      'starred columns as wide as the widest word in any, past the width',
      ['*', '*', '*'],
      [[word, 'a', 'b']],
      [50, 50, 50],
    ],
  ] as const)('%s', (_, widths, body, expected) => {
    const rows = body.map((row) =>
      row.map((text) => ({
        text,
        style: { fontSize: 8, bold: false, color: '#000000', alignment: 'left' as const },
      })),
    );
    // Only the case with two automatic columns is squeezed into 30; the others have 100.
    const available = widths.length === 2 && widths[0] === 'auto' && widths[1] === 'auto' ? 30 : 100;
    const got = columnWidths(widths, rows, available, (text) => text.length);
    got.forEach((w, i) => expect(w).toBeCloseTo(expected[i]));
  });

  const cell = (text: string) => ({ text, fontSize: 8 });
  // The first row sets the number of columns, all starred. Extra entries such as headerRows go
  // inside the table node, beside the body.
  const tableOf = (body: unknown[][], extra: Record<string, unknown> = {}) => ({
    layout: RULED_TABLE_LAYOUT,
    table: { widths: body[0].map(() => '*'), body, ...extra },
  });
  // The smallest definition the table writer accepts. A4 landscape is 841.89 by 595.28 pt, so
  // margins of 50 leave 741.89 by 495.28 for content.
  const document = (content: unknown[]): PdfDefinition => ({
    writer: TABLE_WRITER,
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [50, 50, 50, 50],
    defaultStyle: { font: 'Roboto', fontSize: 12 },
    content,
  });

  // Each case departs from an accepted document in a single feature, so a null result can be put
  // down to that feature.
  it.each([
    ['no writer named', { ...document([]), writer: undefined }],
    ['an image', document([{ image: 'data:image/png;base64,AAAA' }])],
    ['a cell spanning columns', document([tableOf([[{ ...cell('A'), colSpan: 2 }, cell('B')]])])],
    ['the grid layout', document([{ ...tableOf([[cell('A')]]), layout: GRID_TABLE_LAYOUT }])],
    ['rows of uneven length', document([tableOf([[cell('A'), cell('B')], [cell('C')]])])],
    ['another font', document([{ text: 'A', font: 'Courier' }])],
  ])('leaves a definition with %s to pdfmake', (_, definition) => {
    expect(drawnDocumentOf(definition)).toBeNull();
  });

  /** A pdfkit document that records where each text is drawn, in fonts whose letters are 0.5 em wide. */
  function recorder() {
    const texts: Array<{ page: number; text: string; x: number; y: number }> = [];
    const fills: Array<{ page: number; x: number; width: number }> = [];
    // Counting starts at 1 because the first page exists before addPage is ever called.
    let page = 1;
    let colour = '';
    const font = {
      ascender: 900,
      // A line is as tall as its font size, and a letter half as wide: at 8 pt, lines are 8 pt
      // high and 'Ada' measures 12 pt.
      lineHeight: (size: number) => size,
      widthOfString: (text: string, size: number) => text.length * size * 0.5,
      font: { unitsPerEm: 1000, glyphForCodePoint: () => ({ advanceWidth: 500 }) },
    };
    // Every drawing method returns the document, because pdfkit calls are chained; those that
    // matter to the tests also record.
    const pdf = {
      _font: font,
      provideFont: () => font,
      addPage: () => (page++, pdf),
      fontSize: () => pdf,
      fillColor: (c: string) => ((colour = c), pdf),
      strokeColor: () => pdf,
      lineWidth: () => pdf,
      // Only rectangles drawn while the header colour is set are recorded, so other filled shapes
      // do not disturb the count.
      rect: (x: number, _y: number, width: number) => (
        colour === '#E3F2FD' && fills.push({ page, x, width }),
        pdf
      ),
      fill: () => pdf,
      moveTo: () => pdf,
      lineTo: () => pdf,
      stroke: () => pdf,
      text: (text: string, x: number, y: number) => (texts.push({ page, text, x, y }), pdf),
    };
    // Hands out the recorder in place of a real document. The single byte from getBuffer is a
    // filler, since these tests look at the recorded calls and not at the output.
    const maker = {
      createPdf: () => ({ getStream: async () => pdf, getBuffer: async () => new Uint8Array([1]) }),
    } as unknown as Parameters<typeof drawTables>[0];
    return { texts, fills, maker };
  }

  it('breaks a table between rows at the bottom margin, its header rows again on every page', async () => {
    // Only the first header cell has a background, so each drawing of the header leaves exactly
    // one recorded fill.
    const header = [
      { ...cell('Name'), bold: true, fillColor: '#E3F2FD' },
      { ...cell('Status'), bold: true },
    ];
    // Sixty rows of 16.5 pt need 990 pt, about twice the 495.28 pt a page offers, so the table
    // must break.
    const rows = Array.from({ length: 60 }, (_, i) => [cell(`Student ${i}`), cell('Verified')]);
    const { texts, fills, maker } = recorder();
    await drawTables(maker, drawnDocumentOf(document([tableOf([header, ...rows], { headerRows: 1 })]))!);

    const pages = [...new Set(texts.map((t) => t.page))];
    expect(pages.length).toBeGreaterThan(1);
    // each row is 8 pt of text, 4 pt above and below it and a rule: 16.5 pt, within 595.28 - 50 pt
    for (const t of texts) expect(t.y + 8 + 4 + 0.5).toBeLessThanOrEqual(595.28 - 50);
    for (const page of pages) {
      const first = texts.find((t) => t.page === page)!;
      // The header text starts at 54.5 pt: the margin, the top rule and the padding.
      expect(first).toMatchObject({ text: 'Name', y: 50 + 0.5 + 4 });
    }
    // Exactly one header fill on each page, in page order.
    expect(fills.map((f) => f.page)).toEqual(pages);
    const names = texts.filter((t) => t.text.startsWith('Student')).map((t) => t.text);
    // No row is lost, repeated or moved by the page breaks.
    expect(names).toEqual(rows.map((row) => row[0].text));
  });

  it('shares the width left by fixed columns among the starred ones, the table spanning the page', async () => {
    const { texts, maker } = recorder();
    const row = [cell('A'), { ...cell('B'), alignment: 'center' }, { ...cell('C'), alignment: 'right' }];
    const table = { layout: RULED_TABLE_LAYOUT, table: { widths: ['*', 100, '*'], body: [row] } };
    await drawTables(maker, drawnDocumentOf(document([table]))!);

    // 741.89 pt between the margins, less 3 × (rule + 2 × 4 pt padding) and the last rule, less 100
    const star = (741.89 - 3 * 8.5 - 0.5 - 100) / 2;
    const [a, b, c] = texts.map((t) => t.x);
    expect(a).toBeCloseTo(50 + 0.5 + 4);
    // At 8 pt the letter is 4 pt wide, so centring it in 100 pt adds 48 to the start of the
    // column.
    expect(b).toBeCloseTo(50 + 8.5 + star + 0.5 + 4 + (100 - 4) / 2);
    // Right-aligned text, its padding and the last rule end exactly at the right margin.
    expect(c + 4 + 4 + 0.5).toBeCloseTo(50 + 741.89);
  });

  it('makes a row as tall as its longest cell, set over lines within its column', async () => {
    const { texts, maker } = recorder();
    // At 4 pt a letter, a 48 pt column holds 12. The name therefore breaks into 'Adaeze',
    // 'Chukwuemeka' and 'Obi Eze'.
    const long = 'Adaeze Chukwuemeka Obi Eze';
    const table = {
      layout: RULED_TABLE_LAYOUT,
      table: {
        widths: [48, '*'],
        body: [
          [cell(long), cell('x')],
          [cell('next'), cell('y')],
        ],
      },
    };
    await drawTables(maker, drawnDocumentOf(document([table]))!);

    // The x position picks out the first column. Its last entry is 'next' from the second row,
    // which is why the checks below leave the last one out.
    const lines = texts.filter((t) => t.x === 50 + 0.5 + 4).map((t) => t.text);
    for (const line of lines.slice(0, -1)) expect(line.length * 4).toBeLessThanOrEqual(48);
    expect(lines.slice(0, -1).join(' ')).toBe(long);
    const next = texts.find((t) => t.text === 'next')!;
    // the row: a rule, 4 pt, its lines of 8 pt, 4 pt; then the next row's rule and padding
    expect(next.y).toBeCloseTo(50 + 0.5 + 4 + (lines.length - 1) * 8 + 4 + 0.5 + 4);
  });
});
