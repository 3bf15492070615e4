import vfs from 'pdfmake/build/vfs_fonts';
import { describe, expect, it } from 'vitest';
import {
  adminCsvText,
  buildExport,
  csvText,
  dialectOf,
  layOutPdf,
  preparedDefinition,
  RULED_TABLE_LAYOUT,
  withoutLayoutTables,
} from './export_build';

const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The table directory of a TrueType file: tag → [offset, length]. */
function tablesOf(font: Uint8Array): Map<string, [number, number]> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, [number, number]>();
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + 16 * i;
    tables.set(latin1(font.subarray(at, at + 4)), [view.getUint32(at + 8), view.getUint32(at + 12)]);
  }
  return tables;
}

describe('the plain Roboto', () => {
  const regular = Uint8Array.from(atob(vfs['Roboto-Regular.ttf']), (c) => c.charCodeAt(0));

  it('hides the substitution and positioning tables and keeps every other table byte for byte', () => {
    const plain = withoutLayoutTables(regular);
    const before = tablesOf(regular);
    const after = tablesOf(plain);
    expect([...before.keys()]).toEqual(expect.arrayContaining(['GSUB', 'GPOS', 'glyf', 'cmap', 'hmtx']));
    expect(after.has('GSUB') || after.has('GPOS')).toBe(false);
    expect(after.get('xSUB')).toEqual(before.get('GSUB'));
    for (const tag of ['glyf', 'cmap', 'hmtx', 'loca', 'name']) {
      const [offset, length] = before.get(tag)!;
      expect(plain.subarray(offset, offset + length)).toEqual(regular.subarray(offset, offset + length));
    }
    // the head table differs in its check sum alone, so the PDF writer keeps the two fonts apart
    const [head, length] = before.get('head')!;
    const changed = [...Array(length).keys()].filter((i) => plain[head + i] !== regular[head + i]);
    expect(changed).toEqual([11]);
    // the font given stays as it was
    expect(tablesOf(regular).has('GSUB')).toBe(true);
  });
});

describe('a definition made ready for pdfmake', () => {
  const cell = (text: string) => ({ text, fontSize: 8 });

  it('sets text in the plain family, and in the shaped one where a combining accent needs placing', () => {
    const decomposed = 'Ọla\u0301';
    const definition = {
      defaultStyle: { font: 'Roboto', fontSize: 12 },
      content: [
        { text: 'Student Records', font: 'Roboto' },
        decomposed,
        { layout: RULED_TABLE_LAYOUT, table: { body: [[cell('Ọlá Łęcka'), cell(decomposed), 'x\u0323']] } },
      ],
    };
    const prepared = preparedDefinition(definition) as typeof definition;
    expect(prepared.defaultStyle).toEqual({ font: 'RobotoPlain', fontSize: 12 });
    expect(prepared.content[0]).toEqual({ text: 'Student Records', font: 'RobotoPlain' });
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
    const shared = cell('');
    const body = [
      [shared, shared],
      [cell('a'), shared],
    ];
    const definition = { content: [{ table: { body } }] };
    const prepared = preparedDefinition(definition, true) as typeof definition;
    expect(prepared).toBe(definition);
    expect(prepared.content[0].table.body).toBe(body);
    const cells = body.flat();
    expect(new Set(cells).size).toBe(cells.length);
    expect(cells.filter((c) => c === shared)).toHaveLength(1);
  });
});

describe('the built files', () => {
  it.each([
    ['app', csvText, '-2,12.5%,"\'=SUM(A1)"'],
    ['admin', adminCsvText, `"'-2",12.5%,"'=SUM(A1)"`],
  ] as const)('writes CSV in the %s dialect by name', async (dialect, writer, text) => {
    expect(dialectOf(writer)).toBe(dialect);
    expect(await buildExport({ kind: 'csv', dialect, records: [['-2', '12.5%', '=SUM(A1)']] })).toBe(text);
  });

  it("names no dialect for a screen's own writer", () => {
    expect(dialectOf((records) => records.join('|'))).toBeNull();
  });

  it('lays out named table layouts and embeds the shaped Roboto only where text needs it', async () => {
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
    const fonts = async (text: string) => {
      const pdf = latin1(await layOutPdf({ defaultStyle: { font: 'Roboto' }, content: [table(text)] }));
      expect(pdf.startsWith('%PDF-')).toBe(true);
      // each embedded subset is named twice (the font and its descendant), under a tag of its own
      const subsets = new Set([...pdf.matchAll(/\/BaseFont \/([A-Z]{6}\+Roboto-\w+)/g)].map((m) => m[1]));
      return [...subsets].map((name) => name.slice(7)).sort();
    };
    expect(await fonts('Łukasz Żółć')).toEqual(['Roboto-Medium', 'Roboto-Regular']);
    expect(await fonts('Ola\u0301 Łukasz')).toEqual(['Roboto-Medium', 'Roboto-Regular', 'Roboto-Regular']);
  });

  it('a definition pdfmake cannot lay out fails the build', async () => {
    await expect(layOutPdf({ content: [{ table: { body: 'not rows' } }] })).rejects.toThrow();
  });
});
