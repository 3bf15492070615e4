#!/usr/bin/env node
// `npm run android:sync`: builds the web app, then runs Capacitor's `sync android`, which copies dist/ into
// the Android project and writes its plugin lists (android/capacitor.settings.gradle,
// android/app/capacitor.build.gradle) from package.json. Capacitor's CLI refuses the Node this project
// runs on (20), so it runs on Node 22 taken from the npm registry as a package (`npx -p node@22`).
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`android:sync: ${what} failed (see above).`);
    process.exit(result.status ?? 1);
  }
}

run(npm, ['run', 'build'], 'the web build');
run(
  npx,
  [
    '-y',
    '-p',
    'node@22',
    'node',
    join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
    'sync',
    'android',
  ],
  "Capacitor's sync (on Node 22 from the npm registry)",
);

// Capacitor names each plugin's folder by the real path of node_modules. Where node_modules is a link (a
// second work tree sharing one install), that path leads out of the project: the committed file names the
// project's own node_modules, as a plain install has it.
const settingsFile = join(root, 'android', 'capacitor.settings.gradle');
const realModules = relative(join(root, 'android'), realpathSync(join(root, 'node_modules')))
  .split(sep)
  .join('/');
if (realModules !== '../node_modules') {
  const text = readFileSync(settingsFile, 'utf8');
  writeFileSync(settingsFile, text.replaceAll(`new File('${realModules}/`, "new File('../node_modules/"));
}
