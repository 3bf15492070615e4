// The face models the app ships beside the packages' own: the detector's iris and expression models written
// as TensorFlow Lite must be what the converter makes of the installed detector package today (an upgraded
// package brings new models, and a stale file would pair the new mesh with the old eyes or smile); the
// 8-bit models must be what the quantiser makes of the committed float files and ranges.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe("the detector's models as TensorFlow Lite", () => {
  it.each(['blazeface', 'facemesh', 'iris', 'emotion'])(
    "%s is the converter's output for the installed detector package",
    (name) => {
      const dir = mkdtempSync(join(tmpdir(), `quentora-${name}-`));
      try {
        const out = join(dir, `${name}.tflite`);
        const run = spawnSync(
          process.execPath,
          [join(root, 'scripts/models/human_to_tflite.mjs'), name, out],
          {
            encoding: 'utf8',
          },
        );
        expect(run.stderr).toBe('');
        expect(run.status).toBe(0);
        const made = readFileSync(out);
        expect(String.fromCharCode(...made.subarray(4, 8))).toBe('TFL3');
        expect(sha256(made)).toBe(sha256(readFileSync(join(root, `assets-src/models/${name}.tflite`))));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('the 8-bit models', () => {
  it.each(['mobilefacenet.tflite', 'blazeface_int8.tflite'])(
    "%s is the quantiser's output for its float file and calibration ranges",
    (name) => {
      const dir = mkdtempSync(join(tmpdir(), 'quentora-int8-'));
      try {
        const out = join(dir, name);
        const run = spawnSync(
          process.execPath,
          [join(root, 'scripts/models/quantize_int8.mjs'), '--app', name, out],
          { encoding: 'utf8' },
        );
        expect(run.stderr).toBe('');
        expect(run.status).toBe(0);
        const made = readFileSync(out);
        expect(String.fromCharCode(...made.subarray(4, 8))).toBe('TFL3');
        expect(sha256(made)).toBe(sha256(readFileSync(join(root, `assets-src/models/${name}`))));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
