#!/usr/bin/env node
// Part of `.ci/run`: the project as a fresh clone sees it, in a folder with nothing beside it. The tracked
// files are copied into an empty temporary folder (the installed packages linked in, as `npm ci` would
// have put them there), and there:
//   - the asset step copies the face model from the project itself;
//   - `npm start` serves that model, and the app's settings point at the backend it started, on ports
//     other than the defaults;
//   - without the model, the asset step and `npm start` stop with one line naming it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MODEL = 'assets-src/models/mobilefacenet.tflite';
const SERVED_MODEL = 'assets/models/mobilefacenet.tflite';

class CheckFailed extends Error {}

function fail(line) {
  throw new CheckFailed(line);
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The tracked files, as they are in the working tree, in an empty folder of their own. */
function copyClone() {
  const outer = mkdtempSync(join(tmpdir(), 'quentora-clone-'));
  const clone = join(outer, 'quentora');
  const listed = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) fail(`git ls-files failed: ${listed.stderr.trim()}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(root, file), join(clone, file));
  }
  // One link per installed package, so that the clone's own caches (node_modules/.vite) stay its own.
  const modules = join(clone, 'node_modules');
  mkdirSync(modules);
  for (const name of readdirSync(join(root, 'node_modules'))) {
    if (name.startsWith('.')) continue;
    symlinkSync(join(root, 'node_modules', name), join(modules, name));
  }
  return { outer, clone };
}

function freePort() {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** The first good answer from the url within `ms`; gives up early once `gone()` says the server ended. */
async function fetchWithin(url, ms, gone = () => false) {
  const until = Date.now() + ms;
  for (;;) {
    if (gone()) fail(`the server for ${url} has stopped`);
    try {
      const response = await fetch(url);
      if (response.ok) return response;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) fail(`${url} did not answer within ${ms / 1000} s`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** Runs a step of the clone that must stop with exactly one line on standard error naming the model. */
function expectOneLineStop(clone, args, what) {
  const run = spawnSync(process.execPath, args, { cwd: clone, encoding: 'utf8', env: { ...process.env } });
  const lines = run.stderr.split('\n').filter((line) => line.trim() !== '');
  if (run.status === 0) fail(`${what} went on without the face model`);
  if (lines.length !== 1 || !lines[0].includes(MODEL))
    fail(`${what} without the face model should say so in one line, and said:\n${run.stderr}`);
}

const { outer, clone } = copyClone();
try {
  const expected = sha256(readFileSync(join(root, MODEL)));

  const assets = spawnSync(process.execPath, ['scripts/copy-assets.mjs'], { cwd: clone, encoding: 'utf8' });
  if (assets.status !== 0) fail(`the asset step failed in the clone:\n${assets.stderr}`);
  if (sha256(readFileSync(join(clone, 'public', SERVED_MODEL))) !== expected)
    fail('the asset step did not copy the face model of the project');

  const backendPort = await freePort();
  const appPort = await freePort();
  const start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: clone,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, BACKEND_PORT: String(backendPort), APP_PORT: String(appPort) },
    detached: true,
  });
  let startErrors = '';
  start.stderr.on('data', (chunk) => (startErrors += chunk));
  const gone = () => start.exitCode !== null || start.signalCode !== null;
  try {
    const app = `http://127.0.0.1:${appPort}`;
    const model = await fetchWithin(`${app}/${SERVED_MODEL}`, 30000, gone);
    if (sha256(Buffer.from(await model.arrayBuffer())) !== expected)
      fail('npm start served another face model than the project holds');
    const settings = await (await fetchWithin(`${app}/.env`, 5000, gone)).text();
    const backend = `http://127.0.0.1:${backendPort}`;
    if (!settings.split('\n').includes(`API_BASE_URL=${backend}/api`))
      fail(`npm start's settings do not point at its backend on port ${backendPort}:\n${settings}`);
    await fetchWithin(`${backend}/api/v1/auth/school-search.php?q=demo`, 15000, gone);
  } catch (error) {
    if (startErrors) console.error(startErrors);
    throw error;
  } finally {
    // the start script ends the backend and the dev server with it
    try {
      process.kill(-start.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }

  rmSync(join(clone, MODEL));
  expectOneLineStop(clone, ['scripts/copy-assets.mjs'], 'the asset step');
  expectOneLineStop(clone, ['scripts/start.mjs'], 'npm start');
  console.log('fresh-clone check: the face model is the project’s own, served under npm start, and required');
} catch (error) {
  console.error(`fresh-clone check: ${error instanceof CheckFailed ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  rmSync(outer, { recursive: true, force: true });
}
