// A fake camera for the face journeys: a face photo of the detector package, cut out and set in the middle
// of the 640 × 480 frames the browser's fake camera delivers, played in a loop.
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const OUT_DIR = join(root, '.test-artifacts', 'face-camera');
const PHOTO = join(root, 'node_modules/@vladmandic/human/assets/screenshot-faceid.jpg');

/**
 * The .y4m file of the frontal face photo. Journeys in other workers may be playing it while it is made
 * again, so it is written beside and moved into place in one step.
 */
export function faceCameraFile(): string {
  mkdirSync(OUT_DIR, { recursive: true });
  const y4m = join(OUT_DIR, 'face.y4m');
  const made = join(OUT_DIR, `face.${process.pid}.y4m`);
  // The photo in the screenshot sits at 15,143 and is 138 px square; grey around it.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    PHOTO,
    '-vf',
    'crop=138:138:15:143,scale=360:360:flags=lanczos,pad=640:480:140:60:color=0x808080',
    '-t',
    '2',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    made,
  ]);
  renameSync(made, y4m);
  return y4m;
}
