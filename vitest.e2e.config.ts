import { defineConfig } from 'vitest/config';

// End-to-end journeys: Playwright driving Chromium against the built app and the local backend. The app
// is built once; every journey file has a backend and an app server of its own, so four run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['e2e/support/worker_servers.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
