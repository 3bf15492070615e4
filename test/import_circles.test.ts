// Modules that import each other, read from their static imports and exports (type-only ones included,
// lazy import() calls left out): the local backend's stores and seeds and the app's route table are kept
// free of them.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

const STATIC_IMPORT = /^\s*(?:import|export)\b[^'";]*?(?:\bfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The folder's modules (tests left out) by their path relative to the repository. */
function modulesUnder(folder: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        found.set(relative(root, full).split('\\').join('/'), readFileSync(full, 'utf8'));
    }
  };
  walk(resolve(root, folder));
  return found;
}

/** Every circle among the modules, each as the paths it runs through from its first module. */
function circlesOf(modules: Map<string, string>): string[][] {
  const edges = new Map<string, string[]>();
  for (const [file, source] of modules) {
    const targets: string[] = [];
    for (const [, spec] of source.matchAll(STATIC_IMPORT)) {
      const base = posix.normalize(posix.join(posix.dirname(file), spec));
      const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((p) => modules.has(p));
      if (target) targets.push(target);
    }
    edges.set(file, targets);
  }
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) return void circles.push(path.slice(at));
    if (done.has(file)) return;
    path.push(file);
    for (const target of edges.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of [...modules.keys()].sort()) visit(file);
  return circles;
}

describe('import circles', () => {
  it('are found through type-only imports and re-exports, and not through lazy imports', () => {
    const modules = new Map([
      ['x/store.ts', "import { seed } from './seed';\nexport const a = 1;"],
      ['x/seed.ts', "import type { Data } from './store';\nexport function seed() {}"],
      ['x/table.ts', "export * from './routes/one';"],
      ['x/routes/one.ts', "export { t } from '../table';"],
      ['x/gate.ts', "const page = await import('./screen');"],
      ['x/screen.ts', "import type { Gate } from './gate';"],
    ]);
    expect(circlesOf(modules)).toEqual([
      ['x/routes/one.ts', 'x/table.ts'],
      ['x/seed.ts', 'x/store.ts'],
    ]);
  });

  it.each(['local-backend/src', 'src/app/router'])('none in %s', (folder) => {
    const modules = modulesUnder(folder);
    expect(modules.size).toBeGreaterThan(5);
    expect(circlesOf(modules)).toEqual([]);
  });
});
