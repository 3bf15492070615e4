#!/usr/bin/env node
// `npm start`: installs what is missing, then runs the local backend and the app side by side.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The same first step as `npm test`: the packages that are missing are installed.
const setup = spawnSync(process.execPath, [join(root, 'scripts/setup.mjs')], { cwd: root, stdio: 'inherit' });
if (setup.status !== 0) process.exit(setup.status ?? 1);

spawnSync(process.execPath, [join(root, 'scripts/copy-assets.mjs')], { cwd: root, stdio: 'inherit' });

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const envFile = readFileSync(join(root, 'public/.env'), 'utf8');
if (!envFile.includes(`127.0.0.1:${backendPort}/api`)) {
  console.warn(
    `Note: public/.env does not point at the local backend on port ${backendPort}; the app uses what it says.`,
  );
}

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
  BACKEND_PORT: backendPort,
});
run(
  'app',
  [join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  {},
);
setTimeout(
  () =>
    console.log(`\nQuentora is running at http://127.0.0.1:${appPort}/ (open it in a phone-sized window)\n`),
  1500,
);
