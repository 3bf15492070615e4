// What the app's script loads before its first screen is what src/main.tsx reaches through static
// imports. No role's shell or screen may be among it: they come in chunks of their own, with their routes,
// so that the screens added to a role do not grow every start of the app.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The modules a source imports statically and at run time (type-only imports are erased). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const statement =
    /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(statement)) {
    if (match[5]) {
      found.push(match[5]);
      continue;
    }
    if (match[2]) continue;
    const names = /^\{([^}]*)\}$/.exec(match[3].trim());
    const onlyTypes =
      names !== null &&
      names[1].trim() !== '' &&
      names[1]
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean)
        .every((name) => name.startsWith('type '));
    if (!onlyTypes) found.push(match[4]);
  }
  return found;
}

function resolveSource(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (/\.[jt]sx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every source of the project that `entry` reaches through static imports, as paths from the root. */
function reachedFrom(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [resolve(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    const name = relative(root, file);
    if (seen.has(name)) continue;
    seen.add(name);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      const next = resolveSource(file, specifier);
      if (next) queue.push(next);
    }
  }
  return seen;
}

const ROLE_CODE = /^src\/(features\/(student|lecturer|hostel_manager|admin)\/|app\/shells\/\w+_shell\.tsx$)/;
const SCREEN = /^src\/features\/.*_screen\.tsx$/;

describe("the app's first chunk", () => {
  const reached = reachedFrom('src/main.tsx');

  it('follows the route table (the walk reaches it), and holds no role shell, role code or screen', () => {
    expect(reached).toContain('src/app/router/route_table.tsx');
    expect(reached).toContain('src/app/router/routes/lecturer.tsx');
    expect([...reached].filter((name) => ROLE_CODE.test(name) || SCREEN.test(name))).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a named import', "import { A } from './a';", ['./a']],
    ['a default and a side-effect import', "import B from './b';\nimport './c.css';", ['./b', './c.css']],
    ['a re-export', "export { D } from './d';", ['./d']],
    [
      'type-only imports, which are erased',
      "import type { E } from './e';\nimport { type F } from './f';",
      [],
    ],
    ['a value beside a type', "import { type G, H } from './gh';", ['./gh']],
    ['a lazy import, which makes a chunk of its own', "const I = lazy(() => import('./i'));", []],
  ])('reads %s', (_name, code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});
