/*
 * Runs the real ZXing wasm under Node against drawn frames, without a camera or a server. The
 * browser classes that Node lacks are filled in first, then one reader handles all frames, because
 * the wasm choice is made once per module.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrame } from '../../../platform/camera';
import { createQrCodeReader } from './qr_code_reader';
import { qrFrame } from './qr_test_frames';

describe('reading a frame with ZXing', () => {
  beforeAll(() => {
    // Node has neither ImageData nor DOMRectReadOnly; the detector takes the one and builds the other.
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
  });

  it('reads the text of a drawn code, rows padded or not', async () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node Buffer can be a view into a larger ArrayBuffer, so exactly this file's byte range is
    // copied out.
    const reader = createQrCodeReader({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
    const text = '314:117900123:' + 'ab'.repeat(32);
    expect(await reader.detect(qrFrame(text))).toEqual([{ rawValue: text }]);
    expect(await reader.detect(qrFrame('padded rows', 3, 12))).toEqual([{ rawValue: 'padded rows' }]);
    // Same size as a drawn frame but with each byte 255, meaning opaque white: a frame without a
    // code must give an empty list, not an error.
    const blank: CameraFrame = {
      ...qrFrame('x'),
      planes: [
        {
          bytes: new Uint8Array(qrFrame('x').planes[0].bytes.length).fill(255),
          bytesPerRow: qrFrame('x').width * 4,
        },
      ],
    };
    expect(await reader.detect(blank)).toEqual([]);
  }, 30_000);
});
