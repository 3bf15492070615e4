// Helpers for the stand-in's own tests: a server on a free port and small fetch wrappers.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer, type BuildServerOptions } from './server';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface RunningBackend {
  app: FastifyInstance;
  origin: string;
  /** A JSON request under /api. */
  api(method: string, path: string, body?: unknown, token?: string): Promise<Answer>;
  /** A JSON request to a test-only route. */
  control(method: string, path: string, body?: unknown): Promise<Answer>;
  signIn(rolePath: string, fields: Record<string, unknown>): Promise<Answer>;
  /** Moves the backend's clock forward (until the next reset). */
  advanceClock(ms: number): Promise<void>;
  close(): Promise<void>;
}

export const DEMO = {
  school: 'demo-university',
  student: { matric_no: 'DU/2026/001', password: 'Student123!' },
  lecturer: { email: 'grace@staff.demo.edu', password: 'Lecturer123!' },
} as const;

export async function startBackend(options: BuildServerOptions = {}): Promise<RunningBackend> {
  const app = await buildServer({ testRoutes: true, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const send = async (method: string, url: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    const response = await fetch(origin + url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };

  const backend: RunningBackend = {
    app,
    origin,
    api: (method, path, body, token) => send(method, `/api${path}`, body, token),
    control: (method, path, body) => send(method, path, body),
    signIn: (rolePath, fields) =>
      send('POST', `/api/v1/auth/${rolePath}/login.php`, {
        school_slug: DEMO.school,
        device_id: 'phone-1',
        force_change: false,
        ...fields,
      }),
    advanceClock: async (ms) => {
      const answer = await send('POST', '/__test/clock', { advance_ms: ms });
      if (answer.status !== 200) throw new Error(`the clock did not move: ${JSON.stringify(answer.body)}`);
    },
    close: () => app.close(),
  };
  return backend;
}

/**
 * Registers a test file's hooks: one backend for the file, reset before every test. The returned handle
 * is filled in once the backend has started.
 */
export function backendPerTest(): RunningBackend {
  const handle = {} as RunningBackend;
  beforeAll(async () => {
    Object.assign(handle, await startBackend());
  });
  beforeEach(async () => {
    await handle.control('POST', '/__test/reset');
  });
  afterAll(async () => {
    await handle.close();
  });
  return handle;
}

/** The `data` map of an answer. */
export function dataOf(answer: Answer): Record<string, unknown> {
  return (answer.body['data'] ?? {}) as Record<string, unknown>;
}

export function tokensOf(answer: Answer): { access: string; refresh: string } {
  const data = dataOf(answer);
  return { access: String(data['access_token']), refresh: String(data['refresh_token']) };
}
