// A flush of queued marks against the local backend, at two queue lengths: the time per mark must not grow
// with the length of the queue. The queue runs its own SQL on sql.js, as in the unit tests.
import { pathToFileURL } from 'node:url';
import { buildServer } from '../../local-backend/src/server';
import { DioClient } from '../../src/core/network/dio_client';
import { SecureStorage, setSecureStoreBackend } from '../../src/core/storage/secure_storage';
import { createOfflineQueueService, storedSessionOwner } from '../../src/core/services/offline_queue_service';
import { createConnectivityDouble } from '../../src/platform/connectivity';
import { createMemoryStore } from '../../src/platform/secure_store';
import { createSqlJsSqlite } from '../../src/platform/sqlite_sqljs';

/**
 * The order matters: run() takes the first entry as the short queue and the second as the long one
 * for its ratio.
 */
const SIZES = [250, 1000];

/**
 * Only queue.flush is inside the timed span; the reset, the sign-in and the filling of the queue
 * happen before the clock starts. Each call makes its own store, queue and client.
 */
async function flushOnce(
  origin: string,
  size: number,
): Promise<{ totalMs: number; perMarkMs: number; sent: number }> {
  await fetch(`${origin}/__test/reset`, { method: 'POST' });
  // the marks name made-up classes: only the flush is measured, not the class checks
  await fetch(`${origin}/__test/class-checks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ enabled: false }),
  });
  const signIn = await fetch(`${origin}/api/v1/auth/student/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      school_slug: 'demo-university',
      matric_no: 'DU/2026/001',
      password: 'Student123!',
      device_id: 'bench',
    }),
  });
  const data = ((await signIn.json()) as { data: { access_token: string; refresh_token: string } }).data;
  // The backend is set before the tokens and user are saved, so that they land in this run's fresh
  // memory store.
  setSecureStoreBackend(createMemoryStore());
  await SecureStorage.saveTokens(data.access_token, data.refresh_token);
  await SecureStorage.saveUser(JSON.stringify({ id: 1001, role: 'student', school_slug: 'demo-university' }));

  const queue = createOfflineQueueService({
    sqlite: () => createSqlJsSqlite(),
    connectivity: () => createConnectivityDouble(['wifi']),
    currentOwner: storedSessionOwner,
    log: () => undefined,
  });
  // Class ids cycle from 1 to 40, so marks repeat a class: at 250 marks, classes 1 to 10 get seven
  // each and the others six.
  for (let i = 0; i < size; i++) {
    await queue.enqueue(
      {
        class_id: String(1 + (i % 40)),
        access_code: 'ABC123',
        location_lat: 6.5,
        location_lng: 3.3,
        accuracy: 12,
      },
      'classAttendance',
    );
  }
  const client = new DioClient({ baseUrl: `${origin}/api` });
  const started = performance.now();
  await queue.flush(client);
  const totalMs = performance.now() - started;
  const left = await queue.pendingCount();
  // perMarkMs divides by size, so marks left in the queue would make the flush look faster than it
  // was; the run fails instead.
  if (left !== 0) throw new Error(`${left} marks were not sent`);
  const marks = (await (await fetch(`${origin}/__test/marks`)).json()) as unknown[];
  return { totalMs, perMarkMs: totalMs / size, sent: marks.length };
}

export async function run(): Promise<void> {
  const backend = await buildServer({ logger: false, testRoutes: true });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.server.address();
  // Port 0 above lets the system pick a free port, so the real one is read back after listen.
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    // one short warm-up so the first measured run does not pay for start-up (JIT, wasm, sockets)
    await flushOnce(origin, 50);
    const results = [];
    // One size at a time: each call resets the shared backend and replaces the process-wide secure
    // store, so overlapping runs would disturb each other.
    for (const size of SIZES) results.push({ size, ...(await flushOnce(origin, size)) });
    for (const r of results) {
      console.log(
        `queue flush: ${r.size} marks in ${r.totalMs.toFixed(0)} ms, ${r.perMarkMs.toFixed(2)} ms per mark (${r.sent} recorded)`,
      );
    }
    const [short, long] = results;
    // A ratio near 1 means the cost per mark is flat. If four times the marks took sixteen times
    // as long, 500 ms against 8000 ms, it would be 8.00 / 2.00 = 4.00.
    console.log(
      `queue flush: time per mark at ${long.size} / at ${short.size} = ${(long.perMarkMs / short.perMarkMs).toFixed(2)}`,
    );
  } finally {
    await backend.close();
  }
}

// Holds only when this module is the script node was started with; an import just gets run().
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
