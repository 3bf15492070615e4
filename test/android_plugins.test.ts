// Capacitor's generated plugin lists in android/ must name every Capacitor plugin of package.json, or the
// phone build leaves that plugin's native side out (its calls then fail only on the phone). They are
// brought in step by `npm run android:sync`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

interface Plugin {
  name: string;
  /** The Gradle project name Capacitor gives it. */
  project: string;
  /** Its Android sources, relative to the installed package. */
  androidSrc: string;
}

/** The installed packages of package.json that are Capacitor plugins with an Android side. */
function capacitorPlugins(): Plugin[] {
  const manifest = JSON.parse(read('package.json')) as Record<string, Record<string, string> | undefined>;
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.flatMap((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = meta.capacitor?.android?.src;
    return src ? [{ name, project: name.replace('@', '').replace('/', '-'), androidSrc: src }] : [];
  });
}

const plugins = capacitorPlugins();
const settings = read('android/capacitor.settings.gradle');
const build = read('android/app/capacitor.build.gradle');
/** Project names in the lists, the Capacitor runtime's own left out. */
const listed = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => match[1]).filter((name) => name !== 'capacitor-android');

describe("the Android project's plugin lists", () => {
  it('package.json has Capacitor plugins to look for', () => {
    expect(plugins.map((p) => p.name)).toContain('@capacitor/app');
  });

  it.each(plugins.map((plugin) => [plugin.name, plugin] as const))(
    '%s is included in the Gradle settings and built into the app',
    (_name, plugin) => {
      expect(settings).toContain(`include ':${plugin.project}'`);
      expect(settings).toContain(
        `project(':${plugin.project}').projectDir = new File('../node_modules/${plugin.name}/${plugin.androidSrc}')`,
      );
      expect(build).toContain(`implementation project(':${plugin.project}')`);
    },
  );

  it('name no plugin that package.json no longer has', () => {
    const known = plugins.map((p) => p.project).sort();
    expect(listed(settings, /^include ':([^']+)'$/gm).sort()).toEqual(known);
    expect(listed(build, /^\s*implementation project\(':([^']+)'\)$/gm).sort()).toEqual(known);
  });
});
