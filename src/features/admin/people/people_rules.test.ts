/*
 * Checks the people rules as pure functions, mostly from tables of cases: the CSV text, the rows
 * and PDF definitions built from records, and the lenient readers for flags, ids, passwords and
 * phone digits. Nothing is rendered or mocked, so each test passes a literal value in and compares
 * the returned text, rows or object. The CSV cases also go back through papaparse, which shows
 * that the quoting survives a parser as well as matching the expected text.
 */
import { describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import {
  adminCsv,
  lecturerPdf,
  lecturerRows,
  lenientFlag,
  passwordChecks,
  recordId,
  studentCsvRows,
  studentPdf,
  whatsappDigits,
} from './people_rules';

describe('the admin CSV', () => {
  // Each row holds the case's name, the raw value and the exact field text expected, with any
  // quotes the writer adds.
  it.each([
    ['a plain field', 'Ada Okafor', 'Ada Okafor'],
    ['a comma', 'Okoro, Chidi', '"Okoro, Chidi"'],
    ['a double quote, doubled', 'Zainab "Zee" Musa', '"Zainab ""Zee"" Musa"'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a carriage return inside', 'a\rb', '"a\rb"'],
    ['a blank at an end (papaparse quotes it)', ' Physics ', '" Physics "'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+2348012345678', '"\'+2348012345678"'],
    ['a minus', '-Dele', '"\'-Dele"'],
    ['an at sign', '@Zee', '"\'@Zee"'],
    ['a leading tab', '\tTab', '"\'\tTab"'],
    ['a leading carriage return', '\rCR', '"\'\rCR"'],
    ['an empty field', '', ''],
    ['a formula sign inside', 'a=b', 'a=b'],
  ])('%s', (_case, value, written) => {
    // The value is followed by a second field, so a comma or quote that is not escaped would shift
    // 'x' out of its column.
    const text = adminCsv([
      ['Name', 'Next'],
      [value, 'x'],
    ]);
    expect(text).toBe(`Name,Next\r\n${written},x`);
    // read back, the value is the one written (a guarded formula keeps its apostrophe)
    const back = Papa.parse<string[]>(text, { newline: '\r\n' }).data;
    // Only a first character counts here: '-Dele' reads back as "'-Dele", while 'a=b' comes back
    // unchanged.
    const guarded = /^[=+\-@\t\r]/.test(value);
    expect(back[1]).toEqual([guarded ? `'${value}` : value, 'x']);
  });

  it('joins rows by CR LF with none after the last and no byte-order mark', () => {
    const text = adminCsv([['a'], ['b'], ['c']]);
    expect(text).toBe('a\r\nb\r\nc');
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('writes the directory: header, then name, e-mail, department, school and status; absent as empty', () => {
    // The second record has no name, department or school, and its approval is the text 'true',
    // which the lenient flag does not accept, hence 'Pending'.
    const rows = lecturerRows([
      { name: 'Ada', gmail: 'ada@x.edu', department: 'Physics', school_name: 'Demo', is_approved: 1 },
      { gmail: 'b@x.edu', is_approved: 'true' },
    ]);
    expect(rows).toEqual([
      ['Name', 'Email', 'Department', 'School', 'Status'],
      ['Ada', 'ada@x.edu', 'Physics', 'Demo', 'Approved'],
      ['', 'b@x.edu', '', '', 'Pending'],
    ]);
  });

  it('writes the students with seven columns, College among them, and "Verified" last', () => {
    expect(studentCsvRows([{ name: 'K', matric_no: 'DU/1', is_verified: '1' }, {}])).toEqual([
      ['Name', 'Matric No', 'Email', 'College', 'Department', 'School', 'Verified'],
      ['K', 'DU/1', '', '', '', '', 'Verified'],
      ['', '', '', '', '', '', 'Unverified'],
    ]);
  });
});

describe('the export PDFs', () => {
  type Table = {
    table: { body: Array<Array<{ text: string; bold: boolean; fillColor?: string }>>; headerRows: number };
  };
  // The title and total parts have no table property, so the first part that has one is the ruled
  // table, wherever it stands in the content.
  const tableOf = (definition: Record<string, unknown>) =>
    (definition['content'] as unknown[]).find((part) => (part as Table).table) as Table;

  it('lays out the directory on A4 landscape with 2 cm margins and an unrepeated header row', () => {
    const definition = lecturerPdf([{ name: '=Eve', is_approved: 1 }]);
    // Margins are in points: 2 cm / 2.54 × 72 = 56.69.
    expect(definition).toMatchObject({
      pageSize: 'A4',
      pageOrientation: 'landscape',
      pageMargins: [56.69, 56.69, 56.69, 56.69],
    });
    const table = tableOf(definition).table;
    expect(table.headerRows).toBe(0);
    expect(table.body[0].map((cell) => [cell.text, cell.bold, cell.fillColor])).toEqual(
      ['Name', 'Email', 'Department', 'School', 'Status'].map((text) => [text, true, '#E3F2FD']),
    );
    // a PDF runs nothing: the name is printed as it is
    expect(table.body[1].map((cell) => cell.text)).toEqual(['=Eve', '', '', '', 'Approved']);
  });

  it('gives the students a total line and six columns without College', () => {
    const definition = studentPdf([]);
    const content = definition['content'] as Array<{ text?: string }>;
    // Index 0 is the title, so the count is expected directly beneath it.
    expect(content[1].text).toBe('Total: 0');
    expect(tableOf(definition).table.body.map((row) => row.map((cell) => cell.text))).toEqual([
      ['Name', 'Matric No', 'Email', 'Department', 'School', 'Status'],
    ]);
  });
});

describe('record fields', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('the flag %j reads %s', (value, set) => {
    expect(lenientFlag(value)).toBe(set);
  });

  // Zero passes the digits-only test and fails the greater-than-zero one; '1.5' and -3 already
  // fail on their point and sign.
  it.each([
    [{ id: 7 }, 7],
    [{ id: '12' }, 12],
    [{ id: ' 12 ' }, 12],
    [{}, null],
    [{ id: 0 }, null],
    [{ id: 'abc' }, null],
    [{ id: '1.5' }, null],
    [{ id: -3 }, null],
  ])('the id of %j is %j', (record, id) => {
    expect(recordId(record)).toBe(id);
  });
});

describe('the registration password', () => {
  // Expected objects are partial, so each case names only the checks it is about. 'abcdefgh 1' has
  // ten characters and three classes: lower case, digit and special.
  it.each([
    [
      'ten lower case letters and digits: two classes',
      'abcdefgh12',
      { length: true, threeClasses: false, acceptable: false },
    ],
    [
      'nine characters of all four classes',
      'Abcdef1!x',
      { length: false, threeClasses: true, acceptable: false },
    ],
    ['ten characters of all four classes', 'Abcdef1!xy', { acceptable: true, classes: 4 }],
    ['a space counts as special', 'abcdefgh 1', { special: true, acceptable: true }],
    ['an accented letter counts as special', 'abcdéfgh12', { special: true, acceptable: true }],
    ['empty', '', { classes: 0, acceptable: false }],
  ])('%s', (_case, password, expected) => {
    expect(passwordChecks(password)).toMatchObject(expected);
  });
});

describe('small readers', () => {
  it('counts the digits of a WhatsApp number as typed', () => {
    expect(whatsappDigits('+234 801-234 5678')).toBe(13);
    // Nine digits is one short of MIN_WHATSAPP_DIGITS.
    expect(whatsappDigits('234 800 000')).toBe(9);
  });
});
