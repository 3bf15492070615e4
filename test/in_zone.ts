import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Runs `body` in a Node process of its own started with the time zone `zone`: a test's worker thread
 * cannot change the zone of the process it shares, so a case that depends on the phone's zone runs
 * there. `modules` maps names to module files given from the project's root (plain .ts, no CSS); `body` is the text of an async
 * function body that sees them by name and whose value comes back as JSON, together with the zone
 * the process really ran in.
 */
export function runInZone<T>(
  zone: string,
  modules: Record<string, string>,
  body: string,
): { zone: string; value: T } {
  const imports = Object.entries(modules)
    .map(([name, file]) => `const ${name} = await import(${JSON.stringify(resolve(file))});`)
    .join('\n');
  const script = `${imports}
    const value = await (async () => { ${body} })();
    console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, value }));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: process.cwd(),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as { zone: string; value: T };
}
