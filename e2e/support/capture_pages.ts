// Pages of the capture journeys (e2e/support/<name>_page: the QR scanner, the class map), built with the
// app's served assets, and fake camera files: a QR code drawn by qrcode, turned into a .y4m video by ffmpeg.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveApp } from './static_server';

const root = resolve(import.meta.dirname, '../..');
const OUT_DIR = join(root, '.test-artifacts', 'capture');

export async function buildCapturePage(name: 'qr_scan' | 'class_map'): Promise<string> {
  const outDir = join(OUT_DIR, name);
  await build({
    root: join(root, `e2e/support/${name}_page`),
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

export async function serveCapturePage(dir: string) {
  return serveApp(dir, '');
}

/** A fake camera file that shows the QR code of `text` for two seconds, looped by the browser. */
export async function qrCameraFile(name: string, text: string): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const png = join(OUT_DIR, `${name}.png`);
  const y4m = join(OUT_DIR, `${name}.y4m`);
  await QRCode.toFile(png, text, { width: 480, margin: 4, errorCorrectionLevel: 'M' });
  // 640×480 frames with the code in the middle on white. Not a blocking call: the journey's backend
  // runs in this process and keeps answering the page meanwhile.
  await promisify(execFile)('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    '-t',
    '2',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
  return y4m;
}
