/*
 * Checks the exam pass from server answer to scanned code, without rendering a screen. Raw fields
 * go through the lenient reader, and the banner, file name and share text are then checked as
 * plain strings. The QR test closes the loop: the SVG path is painted into an RGBA camera frame
 * and handed to the app's own scanner, so a change in the path format breaks the frame builder's
 * pattern as well. The last group feeds canned HTTP bodies to the loader and separates answers
 * that give a map from those that must reject.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { CameraFrame } from '../../../platform/camera';
import { createQrCodeReader } from '../../../features/shared/qr_scan/qr_code_reader';
import { loadExamPass } from '../../../core/api/exam_pass';
import { bannerText, examPassFileName, readExamPass, shareText } from './exam_pass_rules';
import { qrModulesPath } from './exam_pass_qr';

/** A camera frame of the drawn modules: each `M{col} {row}h1v1h-1z` of the path one dark cell. */
function frameOfPath({ size, path }: { size: number; path: string }, scale = 4): CameraFrame {
  // Four light modules on each side form the margin a QR reader needs to find the symbol. For 21
  // modules at scale 4 the side is (21 + 8) * 4 = 116 pixels.
  const quiet = 4;
  const side = (size + quiet * 2) * scale;
  // Filling with 255 makes each pixel opaque white, so only the dark modules need painting.
  const bytes = new Uint8Array(side * side * 4).fill(255);
  for (const [, col, row] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let y = 0; y < scale; y++) {
      // Byte offset of the module's left edge on pixel row y. With a 116 pixel side, module 0,0 at
      // y = 0 starts at 16 * 116 * 4 + 4 * 4 * 4 = 7488.
      const start = ((Number(row) + quiet) * scale + y) * side * 4 + (Number(col) + quiet) * scale * 4;
      // Three of the four bytes are cleared, so the pixel turns black and its alpha stays 255.
      for (let x = 0; x < scale; x++) bytes.fill(0, start + x * 4, start + x * 4 + 3);
    }
  }
  return {
    format: 'rgba8888',
    width: side,
    height: side,
    planes: [{ bytes, bytesPerRow: side * 4 }],
    timestamp: 0,
  };
}

describe('the pass', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('enabled %j shows the pass: %s', (enabled, shown) => {
    expect(readExamPass({ enabled }).enabled).toBe(shown);
  });

  it('reads the standing leniently: 0 and 70 when absent or unreadable, texts of numbers as numbers', () => {
    expect(readExamPass({})).toMatchObject({
      matricNo: '',
      name: '',
      percentage: 0,
      minimum: 70,
      eligible: false,
    });
    expect(readExamPass({ attendance_percentage: '82.5', min_required_attendance_pct: '75' })).toMatchObject({
      percentage: 82.5,
      minimum: 75,
    });
    // A text that is no number reads as null, and the fallback of 70 then applies.
    expect(readExamPass({ min_required_attendance_pct: 'most' }).minimum).toBe(70);
    expect(readExamPass({ currently_eligible: 'true' }).eligible).toBe(false);
  });

  // The odd rows guard the formatting: 700 / 9 is 77.77… and rounds to 77.8, 1e21 would print in
  // exponent form if it were not clamped first, and NaN and Infinity both fall to 0.0 instead of
  // the nearer end.
  it.each<[number, number, string]>([
    [70, 75, 'Your attendance is 70.0%, below the 75.0% required.'],
    [82.5, 70, 'Your attendance is 82.5%, below the 70.0% required.'],
    [700 / 9, 70, 'Your attendance is 77.8%, below the 70.0% required.'],
    [1e21, 1e21, 'Your attendance is 100.0%, below the 100.0% required.'],
    [-0.5, -10, 'Your attendance is 0.0%, below the 0.0% required.'],
    [NaN, Infinity, 'Your attendance is 0.0%, below the 0.0% required.'],
  ])('prints %d against %d with one decimal, held to 0–100', (percentage, minimum, text) => {
    expect(bannerText({ percentage, minimum, eligible: false }).startsWith(text)).toBe(true);
  });

  it('takes the banner from the eligible flag alone', () => {
    expect(bannerText({ percentage: 40, minimum: 75, eligible: true })).toBe(
      'Your attendance is 40.0% — above the 75.0% required for exams.',
    );
    expect(bannerText({ percentage: 90, minimum: 75, eligible: false })).toBe(
      'Your attendance is 90.0%, below the 75.0% required. Attend more classes before your next exam — eligibility is checked at the exam hall, not here.',
    );
  });

  // In the last row the space, the dot and the é each become one underscore while the hyphen and
  // the underscore stay; the share text keeps the matric number untouched.
  it.each([
    ['ABC/2021/045', 'exam_pass_ABC_2021_045.png', 'My Quentora exam pass — ABC/2021/045'],
    ['', 'exam_pass_exam_pass.png', 'My Quentora exam pass — exam_pass'],
    ['a b.c-d_é', 'exam_pass_a_b_c-d__.png', 'My Quentora exam pass — a b.c-d_é'],
  ])('matric %j saves %s and shares %s', (matric, file, text) => {
    expect(examPassFileName(matric)).toBe(file);
    expect(shareText(matric)).toBe(text);
  });

  it('draws the matric number as a QR symbol a reader reads back, and nothing for a text it cannot hold', async () => {
    // Node has neither ImageData nor DOMRectReadOnly; the reader takes the one and builds the other.
    globalThis.ImageData ??= class {
      readonly colorSpace = 'srgb';
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    } as unknown as typeof ImageData;
    globalThis.DOMRectReadOnly ??= class {
      constructor(
        readonly x = 0,
        readonly y = 0,
        readonly width = 0,
        readonly height = 0,
      ) {}
    } as unknown as typeof DOMRectReadOnly;
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node Buffer can be a view into a larger ArrayBuffer, so the slice hands over exactly the
    // file's bytes.
    const reader = createQrCodeReader({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
    for (const matric of ['ABC/2021/045', 'DU/2026/001']) {
      const symbol = qrModulesPath(matric)!;
      // level L holds these in the smallest symbol
      expect(symbol.size).toBe(21);
      expect(await reader.detect(frameOfPath(symbol))).toEqual([{ rawValue: matric }]);
    }
    // The encoder throws on an empty text, and the path function turns that into null.
    expect(qrModulesPath('')).toBeNull();
  }, 30_000);
});

describe('loading the pass', () => {
  const client = (data: unknown) => ({ get: async () => ({ status: 200, headers: {}, data }) });

  it.each<[string, unknown, Record<string, unknown> | 'fails']>([
    [
      'a pass',
      { success: true, data: { enabled: true, matric_no: 'A1' } },
      { enabled: true, matric_no: 'A1' },
    ],
    ['no data', { success: true }, {}],
    ['a list for data', { success: true, data: [1] }, 'fails'],
    ['a page that is not JSON', '<html>portal</html>', 'fails'],
    ['a refusal', { success: false, message: 'Nope' }, 'fails'],
  ])('%s', async (_name, body, expected) => {
    // The promise is created once for both outcomes and awaited straight away in whichever branch
    // applies, so a rejection is never left unhandled.
    const loaded = loadExamPass(client(body));
    if (expected === 'fails') await expect(loaded).rejects.toThrow();
    else expect(await loaded).toEqual(expected);
  });
});
