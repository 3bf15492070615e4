import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildServer } from '../../local-backend/src/server';
import { serveApp } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const copy = spawnSync(process.execPath, [resolve(root, 'scripts/copy-assets.mjs')], {
      stdio: 'inherit',
    });
    if (copy.status !== 0) throw new Error('copying the served assets failed (see the line above)');
    await build({ root, logLevel: 'warn' });
  }
  const backend = await buildServer({ logger: false, testRoutes: true });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.server.address();
  const backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const app = await serveApp(
    resolve(root, 'dist'),
    `API_BASE_URL=${backendUrl}/api\nATTENDANCE_RADIUS_METERS=500\nQUENTORA_TEST_HOOKS=true\nWALKING_ROUTE_BASE_URL=${backendUrl}/osrm\n`,
  );

  project.provide('appUrl', app.url);
  project.provide('backendUrl', backendUrl);

  return async () => {
    await new Promise((ok) => app.server.close(ok));
    await backend.close();
  };
}
