import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end journeys: Playwright driving Chromium against the built app and the local backend. The app
// is built once; every journey file has a backend and an app server of its own, so files run side by side,
// as many as the machine's cores allow: a journey mostly waits on its browser, and each browser takes about
// one core while it draws, so three workers for every four cores (E2E_WORKERS sets the number).
const cores = availableParallelism();
const workers =
  Number(process.env.E2E_WORKERS) > 0
    ? Number(process.env.E2E_WORKERS)
    : Math.max(1, Math.round(cores * 0.75));
if (!process.env.VITEST_WORKER_ID) console.log(`Journey workers: ${workers} (${cores} cores)`);

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['e2e/support/worker_servers.ts'],
    // a journey reads each screen it shows for accessibility, about a second or two per screen
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: workers,
  },
});
