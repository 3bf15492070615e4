#!/usr/bin/env node
// Runs the end-to-end journeys (builds the app first) and prints how long they took.
import { spawnSync } from 'node:child_process';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const started = process.hrtime.bigint();
/**
 * Run from the project root so the relative config name resolves from any folder; extra arguments
 * go on to Vitest.
 */
const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--config',
    'vitest.e2e.config.ts',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
/**
 * For example, 125.34 s prints as 2 min 5.3 s.
 */
const minutes = Math.floor(seconds / 60);
console.log(`\nJourney time: ${minutes} min ${(seconds - minutes * 60).toFixed(1)} s (build included)`);
// The status is null when a signal ended the run or it never started, which must still exit as a
// failure.
process.exit(result.status ?? 1);
