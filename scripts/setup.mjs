#!/usr/bin/env node
// The first step of `npm start`, `npm test` and `.ci/run`: installs the packages that are missing and,
// for the tests, finds Chromium, ffmpeg and poppler's PDF tools (installing them from Debian's packages when this machine
// allows it). Uses nothing but Node itself, so it runs before anything is installed.
//
//   node scripts/setup.mjs            packages only
//   node scripts/setup.mjs --browser  packages, then Chromium, ffmpeg and poppler-utils for the journeys
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Stops with one line on standard error. */
function stop(line) {
  console.error(line);
  process.exit(1);
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    stop(`Node ${process.versions.node} is too old: install Node 20.19 or newer (https://nodejs.org/).`);
  }
}

/**
 * The locked packages that are not installed at their locked version. Optional packages are left
 * out: most of them are builds for other platforms and are never installed here.
 */
export function missingPackages(dir = root) {
  const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
  const missing = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.optional || entry.link || !path.startsWith('node_modules/')) continue;
    const manifest = join(dir, path, 'package.json');
    if (!existsSync(manifest)) {
      missing.push(path);
      continue;
    }
    try {
      if (JSON.parse(readFileSync(manifest, 'utf8')).version !== entry.version) missing.push(path);
    } catch {
      missing.push(path);
    }
  }
  return missing;
}

function installPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const names = missing.slice(0, 3).map((path) => path.slice(path.lastIndexOf('node_modules/') + 13));
  const more = missing.length > 3 ? ` and ${missing.length - 3} more` : '';
  console.log(`Installing the locked packages (missing: ${names.join(', ')}${more})…`);
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0)
    stop('npm ci failed; see above. Check the network to the npm registry and run it again.');
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

// Kept in step with e2e/support/browser.ts, which launches the browser the same way.
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return isExecutable(set) ? set : null;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Debian's packages can be installed here: apt-get exists and we are root (as in CI containers). */
function canInstallFromDebian() {
  return process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get') !== null;
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(' and ')} from Debian's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return install.status === 0;
}

const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

function ensureBrowserTools() {
  if (process.env.CHROMIUM_PATH && !isExecutable(process.env.CHROMIUM_PATH)) {
    stop(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  const wanted = [];
  if (!findChromium()) wanted.push('chromium');
  if (!onPath('ffmpeg')) wanted.push('ffmpeg');
  // The report journeys read the PDFs they export as text and as pictures.
  if (!onPath('pdftotext') || !onPath('pdftoppm')) wanted.push('poppler-utils');
  const ready = () => findChromium() && onPath('ffmpeg') && onPath('pdftotext') && onPath('pdftoppm');
  if (wanted.length > 0 && !(canInstallFromDebian() && aptInstall(wanted) && ready())) {
    stop(
      `The journeys need ${wanted.join(' and ')}: on Debian or Ubuntu run "sudo apt-get install ${wanted.join(' ')}"` +
        (wanted.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium binary.' : '.'),
    );
  }
  // The journeys' screenshots show the app's emoji as a phone does; without a colour emoji font they are
  // empty boxes. No test reads them, so a font that cannot be installed stops nothing.
  if (!existsSync(EMOJI_FONT) && canInstallFromDebian()) aptInstall(['fonts-noto-color-emoji']);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  checkNode();
  installPackages();
  if (process.argv.includes('--browser')) ensureBrowserTools();
}
