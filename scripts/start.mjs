#!/usr/bin/env node
// `npm start`: installs what is missing, then runs the local backend and the app side by side. The app is
// served with its settings file pointing at the backend started here, whatever port that backend has.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

// The same first step as `npm test`: the packages that are missing are installed.
const setup = spawnSync(process.execPath, [join(root, 'scripts/setup.mjs')], { cwd: root, stdio: 'inherit' });
if (setup.status !== 0) process.exit(setup.status ?? 1);

// A required asset that is missing ends the start here (the step has said which and why).
const assets = spawnSync(process.execPath, [join(root, 'scripts/copy-assets.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (assets.status !== 0) process.exit(assets.status ?? 1);

/** A port number from a setting, or the default; anything else ends the start with one line. */
function portSetting(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`${name}=${text} is not a port number (1 to 65535).`);
    process.exit(1);
  }
  return port;
}

/** Null when the port can be listened on here, else why not. */
function portProblem(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code ?? String(error)));
    probe.listen(port, HOST, () => probe.close(() => done(null)));
  });
}

const backendPort = portSetting('BACKEND_PORT', 8787);
const appPort = portSetting('APP_PORT', 5173);
if (backendPort === appPort) {
  console.error(`BACKEND_PORT and APP_PORT are both ${appPort}: set one of them to another port.`);
  process.exit(1);
}
for (const [port, what, setting] of [
  [backendPort, 'the local backend', 'BACKEND_PORT'],
  [appPort, 'the app', 'APP_PORT'],
]) {
  const problem = await portProblem(port);
  if (problem === 'EADDRINUSE') {
    console.error(
      `Port ${port} (${what}) is taken by another program: stop it, or move ${what} with ${setting}, e.g. ${setting}=${port + 1} npm start`,
    );
    process.exit(1);
  }
  if (problem !== null) {
    console.error(`Port ${port} (${what}) cannot be used here (${problem}): move it with ${setting}.`);
    process.exit(1);
  }
}

const backendOrigin = `http://${HOST}:${backendPort}`;

const children = [];
function run(name, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

function shutdown(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('backend', [join(root, 'node_modules/tsx/dist/cli.mjs'), 'local-backend/src/main.ts'], {
  BACKEND_PORT: String(backendPort),
});
// The dev server answers the app's settings file from public/.env with the backend's addresses set to this
// backend (see scripts/vite_plugins.ts).
run(
  'app',
  [join(root, 'node_modules/vite/bin/vite.js'), '--host', HOST, '--port', String(appPort), '--strictPort'],
  { QUENTORA_LOCAL_BACKEND: backendOrigin },
);
setTimeout(
  () =>
    console.log(
      `\nQuentora is running at http://${HOST}:${appPort}/ (open it in a phone-sized window), ` +
        `talking to the local backend at ${backendOrigin}/api\n`,
    ),
  1500,
);
