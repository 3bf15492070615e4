/*
 * Checks the model file's mark and the raw image format on small byte arrays, without loading the
 * LiteRT runtime.
 */
import { describe, expect, it } from 'vitest';
import { decodeRawImage, encodeRawImage, isTfLiteModel } from './face_embedder';

describe('recognising the model file', () => {
  const model = new Uint8Array([0x18, 0, 0, 0, 0x54, 0x46, 0x4c, 0x33, 0, 0, 0, 0]);
  it.each([
    ['a TensorFlow Lite flatbuffer', model, true],
    ['the app page served for a missing file', new TextEncoder().encode('<!doctype html><html>'), false],
    ['an empty file', new Uint8Array(), false],
    ['a file cut short', model.subarray(0, 8), false],
  ])('%s: %s', (_name, bytes, expected) => {
    // The file cut short still holds the whole mark at bytes 4 to 7; it fails because the length
    // must exceed 8.
    expect(isTfLiteModel(bytes)).toBe(expected);
  });
});

describe('the raw test image format', () => {
  it('round-trips an image and refuses anything else', async () => {
    const image = { width: 2, height: 1, data: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]) };
    expect(await decodeRawImage(encodeRawImage(image))).toEqual(image);
    expect(await decodeRawImage(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
    // The header still gives 2 × 1 pixels, so the decoder wants exactly 8 + 2 × 1 × 4 = 16 bytes
    // and rejects 10.
    expect(await decodeRawImage(encodeRawImage(image).subarray(0, 10))).toBeNull();
  });
});
