// The face models the app ships beside the packages' own: the iris model written as TensorFlow Lite must be
// what the converter makes of the installed detector package today (an upgraded package brings a new
// model, and a stale file would pair the new mesh with the old eyes).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the iris model as TensorFlow Lite', () => {
  it("is the converter's output for the installed detector package", () => {
    const dir = mkdtempSync(join(tmpdir(), 'quentora-iris-'));
    try {
      const out = join(dir, 'iris.tflite');
      const run = spawnSync(process.execPath, [join(root, 'scripts/models/iris_to_tflite.mjs'), out], {
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      const made = readFileSync(out);
      expect(String.fromCharCode(...made.subarray(4, 8))).toBe('TFL3');
      expect(sha256(made)).toBe(sha256(readFileSync(join(root, 'assets-src/models/iris.tflite'))));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
