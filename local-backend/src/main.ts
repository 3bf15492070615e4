import { buildServer } from './server';
import { DEMO_ACCOUNTS, DEMO_SCHOOL_SLUG } from './seed';

const port = Number(process.env.BACKEND_PORT ?? 8787);
const host = '127.0.0.1';

// The /__test routes hand out e-mailed codes and let anyone reset the backend: off unless asked for.
const testRoutes = process.env.BACKEND_TEST_ROUTES === '1';

// Signs the chapel and bed-check capture tokens; without it the backend makes a random one at start.
const captureSecret = process.env.BACKEND_CAPTURE_SECRET;

// BACKEND_SEED=big fills the demo school to a big school's size, for trying the app at that size.
const seedSetting = process.env.BACKEND_SEED ?? 'normal';
if (seedSetting !== 'normal' && seedSetting !== 'big') {
  console.error(`BACKEND_SEED must be "normal" or "big", not "${seedSetting}"`);
  process.exit(1);
}
const seedSize: 'normal' | 'big' = seedSetting;

const app = await buildServer({ logger: false, testRoutes, captureSecret, seedSize });
await app.listen({ port, host });
console.log(`Local backend listening at http://${host}:${port}/api`);
if (testRoutes) console.log(`Test-only routes are on at http://${host}:${port}/__test`);
if (seedSize === 'big') console.log("Seeded at a big school's size (BACKEND_SEED=big)");
console.log(`Demo school: ${DEMO_SCHOOL_SLUG} (demo passwords: local-backend/README.md)`);
console.table(
  DEMO_ACCOUNTS.map((demo) => ({
    school: demo.schoolSlug ?? DEMO_SCHOOL_SLUG,
    role: demo.role,
    'sign in with': demo.matricNo ?? demo.email,
    name: demo.name,
    note: demo.note,
  })),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
