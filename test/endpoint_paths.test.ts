// Every backend path is spelled once in the app, in the resource module of src/core/api that owns it:
// a second spelling is a second place to forget when the path changes.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The ".php" paths written in a source text, each as it is spelled (a `${…}` part kept as written). */
export function spelledPaths(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/['"`]([^'"`\n]*\.php)\b/g)) {
    found.push(match[1].replace(/^\/?v1\//, '').replace(/^\//, ''));
  }
  return found;
}

describe('endpoint paths', () => {
  it('reads the paths of a source text', () => {
    expect(spelledPaths("get('/v1/student/dashboard.php'); post(`${prefix}/events/mark.php`, x)")).toEqual([
      'student/dashboard.php',
      '${prefix}/events/mark.php',
    ]);
  });

  it('are each spelled once in src/', () => {
    const places = new Map<string, string[]>();
    for (const file of sourceFiles(join(root, 'src'))) {
      for (const path of spelledPaths(readFileSync(file, 'utf8'))) {
        places.set(path, [...(places.get(path) ?? []), relative(root, file)]);
      }
    }
    expect(places.size).toBeGreaterThan(50);
    const twice = [...places].filter(([, files]) => files.length > 1);
    expect(Object.fromEntries(twice)).toEqual({});
  });
});
