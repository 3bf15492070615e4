import { build } from 'vite';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/** Builds the app once for every worker (each journey file serves it with its own backend). */
export default async function setup() {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const copy = spawnSync(process.execPath, [resolve(root, 'scripts/copy-assets.mjs')], {
      stdio: 'inherit',
    });
    if (copy.status !== 0) throw new Error('copying the served assets failed (see the line above)');
    await build({ root, logLevel: 'warn' });
  }
}
