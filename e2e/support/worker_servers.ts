// Runs before each journey file, in its worker: the file gets a local backend of its own on its own port,
// and a server of the built app whose settings point at that backend. Journeys running side by side in
// other workers never see each other's state.
import { afterAll, beforeEach } from 'vitest';
import { resolve } from 'node:path';
import { buildServer } from '../../local-backend/src/server';
import { followTest } from './a11y';
import { setJourneyServers } from './browser';
import { serveApp } from './static_server';

const root = resolve(import.meta.dirname, '../..');

const backend = await buildServer({ logger: false, testRoutes: true });
await backend.listen({ port: 0, host: '127.0.0.1' });
const address = backend.server.address();
const backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const app = await serveApp(
  resolve(root, 'dist'),
  `API_BASE_URL=${backendUrl}/api\nATTENDANCE_RADIUS_METERS=500\nQUENTORA_TEST_HOOKS=true\nWALKING_ROUTE_BASE_URL=${backendUrl}/osrm\n`,
);
setJourneyServers({ appUrl: app.url, backendUrl });

afterAll(async () => {
  await new Promise((ok) => app.server.close(ok));
  await backend.close();
});

beforeEach(({ task }) => followTest(task));
