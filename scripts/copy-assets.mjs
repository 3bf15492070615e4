#!/usr/bin/env node
// Copies every wasm and model file the app serves into public/assets: from the installed packages, and the
// face model from assets-src/models, where the project keeps it. Nothing is read from outside the project,
// and nothing is ever loaded from a CDN at run time. A required file that is missing stops the step (and
// `npm start`, `npm test` and `npm run build` with it) with one line saying which file and why.
import { createHash } from 'node:crypto';
import { chmod, copyFile, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const modules = join(root, 'node_modules');

/**
 * Every served file: where it comes from, where it is served, and what it is (said when it is
 * missing). Sources are inside the project: its installed packages and its own assets-src folder.
 */
const ASSETS = [
  // sql.js 1.11.0 exactly: jeep-sqlite embeds that version's glue and a newer wasm fails to link.
  {
    from: join(modules, 'sql.js/dist/sql-wasm.wasm'),
    to: 'assets/wasm/sql-wasm.wasm',
    what: 'the SQLite wasm the offline queue opens its database with in the browser',
  },
  {
    from: join(modules, 'zxing-wasm/dist/reader/zxing_reader.wasm'),
    to: 'assets/zxing/zxing_reader.wasm',
    what: "the QR reader's wasm",
  },
  // Face embedding: LiteRT.js picks the relaxed-SIMD build, the threaded one on cross-origin isolated
  // pages, or the compatible one on older engines.
  ...['litert_wasm_internal', 'litert_wasm_compat_internal', 'litert_wasm_threaded_internal'].flatMap(
    (name) =>
      ['js', 'wasm'].map((ext) => ({
        from: join(modules, `@litertjs/core/wasm/${name}.${ext}`),
        to: `assets/wasm/litert/${name}.${ext}`,
        what: 'a build of the runtime that runs the face model',
      })),
  ),
  // Face detector: the library's models it runs, and the wasm builds of its backend.
  ...['blazeface', 'facemesh', 'iris', 'emotion'].flatMap((name) =>
    ['json', 'bin'].map((ext) => ({
      from: join(modules, `@vladmandic/human/models/${name}.${ext}`),
      to: `assets/models/human/${name}.${ext}`,
      what: 'a model of the face detector',
    })),
  ),
  // (its threaded build is never chosen: the detector keeps to one thread)
  ...['tfjs-backend-wasm', 'tfjs-backend-wasm-simd'].map((name) => ({
    from: join(modules, `@tensorflow/tfjs-backend-wasm/dist/${name}.wasm`),
    to: `assets/wasm/tfjs/${name}.wasm`,
    what: "a wasm build of the face detector's backend",
  })),
  {
    from: join(root, 'assets-src/models/mobilefacenet.tflite'),
    to: 'assets/models/mobilefacenet.tflite',
    what: 'the face embedding model every face check runs (8-bit, scripts/models/quantize_int8.mjs)',
    sha256: '53351ca046df390562df8f65b3eaef81bb1282d142d86e35c8cfbabb1bfa89cc',
  },
  // The face detector's detector, iris and expression models as LiteRT runs them
  // (scripts/models/human_to_tflite.mjs).
  {
    from: join(root, 'assets-src/models/facemesh.tflite'),
    to: 'assets/models/facemesh.tflite',
    what: "the face detector's mesh model as LiteRT runs it",
    sha256: '4a9d0c5a65a27da18dbcd21b8254d13c56f11e0e99122c33dd80482b8e29e8fe',
  },
  {
    from: join(root, 'assets-src/models/blazeface.tflite'),
    to: 'assets/models/blazeface.tflite',
    what: "the face detector's detection model as LiteRT runs it",
    sha256: '5b59572426f92dff81f1b9f351f2f1df97ef5e65673e3c712336eba9bdcc1e53',
  },
  {
    from: join(root, 'assets-src/models/blazeface_int8.tflite'),
    to: 'assets/models/blazeface_int8.tflite',
    what: "the detection model's 8-bit copy, for the live frames of a stream (scripts/models/quantize_int8.mjs)",
    sha256: '9e811612a57c0ce96de2b0ccd0cf20441aa0545ba63901f39d466502637acd57',
  },
  {
    from: join(root, 'assets-src/models/iris.tflite'),
    to: 'assets/models/iris.tflite',
    what: "the face detector's iris model as LiteRT runs it",
    sha256: '5223f3bfc25c895a6d4bfbe37c32ce3d653e335911844767ee9bd8c8380c55ea',
  },
  {
    from: join(root, 'assets-src/models/emotion.tflite'),
    to: 'assets/models/emotion.tflite',
    what: "the face detector's expression model as LiteRT runs it",
    sha256: 'c7c7d71bb0adc245572b12fc664cbc25635f472a0357ab0968909e8277158d0e',
  },
  {
    from: join(root, 'assets-src/models/mobilefacenet.tflite.README.md'),
    to: 'assets/models/mobilefacenet.tflite.README.md',
    what: "the face model's provenance note",
  },
];

/** Stops the step with one line on standard error. */
function stop(line) {
  console.error(`copy-assets: ${line}`);
  process.exit(1);
}

/** How to get a missing file back. */
function remedy(file) {
  return file.startsWith(modules)
    ? 'install the packages with "npm ci"'
    : `restore it with "git checkout -- ${relative(root, file)}"`;
}

async function sha256(path) {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

async function copyIfChanged(source, target) {
  await mkdir(dirname(target), { recursive: true });
  if (existsSync(target)) {
    const [a, b] = await Promise.all([stat(source), stat(target)]);
    if (a.size === b.size && a.mtimeMs <= b.mtimeMs) return false;
  }
  await rm(target, { force: true });
  await copyFile(source, target);
  await chmod(target, 0o644);
  return true;
}

const missing = ASSETS.filter((asset) => !existsSync(asset.from));
if (missing.length > 0) {
  const [first] = missing;
  const more = missing.length > 1 ? ` (and ${missing.length - 1} more)` : '';
  stop(`cannot go on without ${relative(root, first.from)}${more}, ${first.what}: ${remedy(first.from)}.`);
}

let copied = 0;
for (const asset of ASSETS) {
  if (asset.sha256) {
    const digest = await sha256(asset.from);
    if (digest !== asset.sha256) {
      stop(
        `${relative(root, asset.from)} (${asset.what}) has sha256 ${digest}, not ${asset.sha256}: ${remedy(asset.from)}.`,
      );
    }
  }
  if (await copyIfChanged(asset.from, join(publicDir, asset.to))) copied++;
}

console.log(`copy-assets: ${copied} file(s) copied into public/assets`);
