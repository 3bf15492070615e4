/*
 * Takes apart the PNG that documentPng builds and checks its signature, header, single pixels and
 * the name it carries. The drawing is judged from the inflated rows, so a wrong offset or row
 * length shows up as a wrong colour.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { DOCUMENT_IMAGE_HEIGHT, DOCUMENT_IMAGE_WIDTH, documentPng } from './document_images';

/** The chunks of a PNG, by type, after its signature. */
function chunksOf(png: Buffer): Map<string, Buffer[]> {
  const chunks = new Map<string, Buffer[]>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)]);
    // Length, type and checksum take 4 bytes each, so IHDR with its 13 data bytes moves on by 25.
    // The checksum is skipped, not verified.
    at += 12 + length;
  }
  return chunks;
}

describe('the stand-in drawing of an uploaded document', () => {
  it.each([
    // kind, a pixel, its colour
    ['id_card', [10, 10], [0x05, 0x96, 0x69]], // the header band
    ['id_card', [50, 100], [0xa7, 0xf3, 0xd0]], // the photo
    ['face_file', [160, 78], [0xf2, 0xc6, 0xa0]], // the face
    ['face_file', [5, 5], [0xdb, 0xea, 0xfe]], // the background
  ] as const)('is a %s PNG of its size, drawn as it should be', (kind, [x, y], rgb) => {
    const png = documentPng(kind, 'Kofi Mensah');
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = chunksOf(png);
    const header = chunks.get('IHDR')![0]!;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      DOCUMENT_IMAGE_WIDTH,
      DOCUMENT_IMAGE_HEIGHT,
      8,
      2,
    ]);
    const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!));
    const rowBytes = 1 + DOCUMENT_IMAGE_WIDTH * 3;
    expect(raw.length).toBe(rowBytes * DOCUMENT_IMAGE_HEIGHT);
    // Each row starts with a filter byte: pixel (10, 10) lies at 10 * 961 + 1 + 30 = 9641.
    const at = y * rowBytes + 1 + x * 3;
    expect([...raw.subarray(at, at + 3)]).toEqual(rgb);
    // A Map keeps insertion order, so the last key is the last new chunk type.
    expect([...chunks.keys()].at(-1)).toBe('IEND');
  });

  it("carries the account's name, in UTF-8", () => {
    const text = chunksOf(documentPng('face_file', 'Adéọlá Ọ̀kọ́')).get('iTXt')![0]!;
    expect(text.subarray(0, 5).toString('latin1')).toBe('Title');
    // Skips the five keyword letters and five zero bytes.
    expect(text.subarray(10).toString('utf8')).toBe('Adéọlá Ọ̀kọ́');
  });
});
