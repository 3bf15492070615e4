/**
 * The stand-in's drawing of an uploaded document: a small PNG, as the picture a phone uploads is a raster
 * image. Drawn once per kind (an ID card, a face photo); each copy carries the account's name in its
 * text chunk, so the document served is the account's own.
 */
import { deflateSync } from 'node:zlib';

export const DOCUMENT_IMAGE_WIDTH = 320;
export const DOCUMENT_IMAGE_HEIGHT = 200;

type Rgb = readonly [number, number, number];
export type DocumentDrawing = 'id_card' | 'face_file';

const hex = (value: number): Rgb => [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];

const within = (x: number, y: number, left: number, top: number, right: number, bottom: number) =>
  x >= left && x < right && y >= top && y < bottom;

const near = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** The colour of one pixel of each drawing: a card with a header band, a photo and two lines; a face. */
const PIXEL: Record<DocumentDrawing, (x: number, y: number) => Rgb> = {
  id_card: (x, y) => {
    if (y < 44) return hex(0x059669);
    if (within(x, y, 16, 60, 100, 164)) return hex(0xa7f3d0);
    if (within(x, y, 116, 82, 300, 94)) return hex(0x064e3b);
    if (within(x, y, 116, 112, 220, 122)) return hex(0x047857);
    return hex(0xecfdf5);
  },
  face_file: (x, y) => {
    if (near(x, y, 160, 78, 42)) return hex(0xf2c6a0);
    const body =
      within(x, y, 92, 164, 228, DOCUMENT_IMAGE_HEIGHT) ||
      within(x, y, 128, 128, 192, 164) ||
      near(x, y, 128, 164, 36) ||
      near(x, y, 192, 164, 36);
    return body ? hex(0x2563eb) : hex(0xdbeafe);
  },
};

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(DOCUMENT_IMAGE_WIDTH, 0);
  data.writeUInt32BE(DOCUMENT_IMAGE_HEIGHT, 4);
  data[8] = 8; // bits per channel
  data[9] = 2; // RGB
  return chunk('IHDR', data);
}

/** The drawing's pixel rows, each after its filter byte (none), compressed. */
function pixels(kind: DocumentDrawing): Buffer {
  const rowBytes = 1 + DOCUMENT_IMAGE_WIDTH * 3;
  const raw = Buffer.alloc(rowBytes * DOCUMENT_IMAGE_HEIGHT);
  for (let y = 0; y < DOCUMENT_IMAGE_HEIGHT; y++)
    for (let x = 0; x < DOCUMENT_IMAGE_WIDTH; x++) {
      const [r, g, b] = PIXEL[kind](x, y);
      const at = y * rowBytes + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  return chunk('IDAT', deflateSync(raw));
}

const drawn = new Map<DocumentDrawing, Buffer>();

/** The PNG of the drawing, with `title` (the account's name, UTF-8) in an international text chunk. */
export function documentPng(kind: DocumentDrawing, title: string): Buffer {
  let image = drawn.get(kind);
  if (image === undefined) {
    image = pixels(kind);
    drawn.set(kind, image);
  }
  // keyword, then no compression, no language and no translated keyword
  const text = Buffer.concat([
    Buffer.from('Title', 'latin1'),
    Buffer.from([0, 0, 0, 0, 0]),
    Buffer.from(title, 'utf8'),
  ]);
  return Buffer.concat([SIGNATURE, header(), chunk('iTXt', text), image, chunk('IEND', Buffer.alloc(0))]);
}
