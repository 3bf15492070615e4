/**
 * Reads QR codes from camera frames with ZXing (through barcode-detector's BarcodeDetector). The ZXing
 * reader wasm is served by the app; it is never fetched from elsewhere.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { CameraFrame } from '../../../platform/camera';

/** Where the app serves the reader wasm (copied there from zxing-wasm at build time). */
export const ZXING_READER_WASM_URL = '/assets/zxing/zxing_reader.wasm';

export interface DetectedCode {
  rawValue: string;
}

/** Something that finds the codes in one frame. */
export interface QrFrameReader {
  detect(frame: CameraFrame): Promise<DetectedCode[]>;
}

export interface QrReaderOptions {
  /** The served wasm's address (browser). */
  wasmUrl?: string;
  /** The wasm's bytes, when there is no server to fetch from (Node). */
  wasmBinary?: ArrayBuffer;
}

let preparedWith: string | null = null;

/** Points ZXing at our own copy of its wasm; only the first call's choice counts. */
function prepare(options: QrReaderOptions): void {
  if (preparedWith !== null) return;
  preparedWith = options.wasmBinary ? 'binary' : (options.wasmUrl ?? ZXING_READER_WASM_URL);
  const wasmUrl = options.wasmUrl ?? ZXING_READER_WASM_URL;
  prepareZXingModule({
    overrides: {
      ...(options.wasmBinary ? { wasmBinary: options.wasmBinary } : {}),
      locateFile: (path: string) => (path.endsWith('.wasm') ? wasmUrl : path),
    },
    fireImmediately: false,
  });
}

/** The frame's pixels as RGBA rows without padding. */
export function frameToImage(frame: CameraFrame): ImageData {
  if (frame.format !== 'rgba8888') throw new Error(`QR reading needs RGBA frames, got ${frame.format}`);
  const { width, height } = frame;
  const plane = frame.planes[0];
  const row = width * 4;
  let pixels: Uint8ClampedArray;
  if (plane.bytesPerRow === row) {
    pixels = new Uint8ClampedArray(plane.bytes.buffer, plane.bytes.byteOffset, row * height);
  } else {
    pixels = new Uint8ClampedArray(row * height);
    for (let y = 0; y < height; y++)
      pixels.set(plane.bytes.subarray(y * plane.bytesPerRow, y * plane.bytesPerRow + row), y * row);
  }
  return new ImageData(new Uint8ClampedArray(pixels), width, height);
}

export function createQrCodeReader(options: QrReaderOptions = {}): QrFrameReader {
  prepare(options);
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async detect(frame) {
      const found = await detector.detect(frameToImage(frame));
      return found.map((code) => ({ rawValue: code.rawValue }));
    },
  };
}
