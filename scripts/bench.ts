// `npm run bench`: figures of the production build in a phone-sized Chromium, printed, judged by nobody.
// Every module in scripts/bench/ is a case list of its own (`export async function run(): Promise<void>`
// printing its figures); start-up runs first, the others follow in name order. Names given after `--`
// run only those modules (`npm run bench -- startup`).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeBenchEnv, root } from './bench_kit';

const dir = join(root, 'scripts/bench');
const FIRST = 'startup.ts';

async function main() {
  const only = process.argv.slice(2).map((name) => name.replace(/\.ts$/, ''));
  const modules = readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .filter((name) => only.length === 0 || only.includes(name.replace(/\.ts$/, '')))
    .sort((a, b) => (a === FIRST ? -1 : b === FIRST ? 1 : a.localeCompare(b)));
  if (modules.length === 0) throw new Error(`no bench module named ${only.join(', ')} in scripts/bench/`);
  try {
    for (const name of modules) {
      const module = (await import(pathToFileURL(join(dir, name)).href)) as { run?: () => Promise<void> };
      if (typeof module.run !== 'function') throw new Error(`scripts/bench/${name} exports no run()`);
      await module.run();
    }
  } finally {
    await closeBenchEnv();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
