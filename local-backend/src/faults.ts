import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import type { BackendState, Fault } from './state';

/** The path of an /api request without the prefix and the query, or none for other requests. */
export function apiPath(url: string): string | null {
  const path = url.split('?')[0];
  if (path === '/api') return '/';
  return path.startsWith('/api/') ? path.slice(4) : null;
}

/** Timers of delayed answers, cancelled when the server closes so nothing outlives it. */
export class PendingTimers {
  private readonly timers = new Map<NodeJS.Timeout, () => void>();

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.set(timer, run);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /** Stops waiting: every pending step runs at once (against sockets that are closing anyway). */
  flush(): void {
    for (const [timer, run] of this.timers) {
      clearTimeout(timer);
      run();
    }
    this.timers.clear();
  }
}

function takeFault(state: BackendState, method: string, path: string): Fault | null {
  const index = state.faults.findIndex(
    (fault) => fault.path === path && (fault.method === null || fault.method === method),
  );
  if (index < 0) return null;
  const fault = state.faults[index];
  if (fault.times > 0) {
    fault.times -= 1;
    if (fault.times === 0) state.faults.splice(index, 1);
  }
  return fault;
}

function payloadOf(fault: Fault): { text: string; contentType: string | null } {
  if (fault.body === undefined || fault.body === null) return { text: '', contentType: fault.contentType };
  if (typeof fault.body === 'string') {
    return { text: fault.body, contentType: fault.contentType ?? 'text/plain; charset=utf-8' };
  }
  return {
    text: JSON.stringify(fault.body),
    contentType: fault.contentType ?? 'application/json; charset=utf-8',
  };
}

/** Whether the fault gives the answer itself rather than only holding the real route back. */
function answersItself(fault: Fault): boolean {
  return fault.drop || fault.bodyDelayMs > 0 || fault.status !== null || fault.body !== undefined;
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply, timers: PendingTimers) {
  if (fault.delayMs > 0) await timers.sleep(fault.delayMs);
  if (!answersItself(fault)) return;
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  const status = fault.status ?? 200;
  const { text, contentType } = payloadOf(fault);
  if (fault.bodyDelayMs > 0) {
    // Headers now, the body later: the raw response is written by hand.
    reply.hijack();
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = value;
    if (contentType) headers['content-type'] = contentType;
    headers['content-length'] = Buffer.byteLength(text);
    const raw = reply.raw;
    raw.writeHead(status, headers);
    raw.flushHeaders();
    timers.later(fault.bodyDelayMs, () => {
      if (!raw.destroyed) raw.end(text);
    });
    return reply;
  }
  reply.code(status);
  if (contentType) reply.header('content-type', contentType);
  return reply.send(text);
}

const SECRET_KEY = /password/i;
export const REDACTED = '[redacted]';

/** A copy of a request body for the log, with every password-like field's value replaced. */
export function withoutPasswords(body: unknown, depth = 0): unknown {
  // A body kept as text (no JSON or form content type) that mentions a password is not kept at all.
  if (typeof body === 'string') return SECRET_KEY.test(body) ? REDACTED : body;
  if (typeof body !== 'object' || body === null) return body;
  if (depth > 8) return REDACTED;
  if (Array.isArray(body)) return body.map((item) => withoutPasswords(item, depth + 1));
  if (Buffer.isBuffer(body)) return body;
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [
      key,
      SECRET_KEY.test(key) ? REDACTED : withoutPasswords(value, depth + 1),
    ]),
  );
}

/** Records every /api request (passwords left out), then lets a matching fault answer it instead of the route. */
export function installApiHooks(app: FastifyInstance, ctx: BackendContext, timers: PendingTimers): void {
  app.addHook('preHandler', async (request, reply) => {
    const path = apiPath(request.url);
    if (path === null || request.method === 'OPTIONS') return;
    const method = request.method.toUpperCase();
    const authorization = request.headers.authorization;
    ctx.state.requests.push({
      method,
      path,
      authorization: typeof authorization === 'string' ? authorization : null,
      body: withoutPasswords(request.body ?? null),
    });
    const fault = takeFault(ctx.state, method, path);
    if (fault) return applyFault(fault, request, reply, timers);
  });
}

/** Reads a fault from the body of POST /__test/faults; throws a message when it is unusable. */
export function parseFault(input: unknown, id: number): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new Error('A fault is a JSON object');
  const map = input as Record<string, unknown>;
  const rawPath = typeof map['path'] === 'string' ? map['path'].split('?')[0] : '';
  const path = apiPath(rawPath) ?? rawPath;
  if (!path.startsWith('/')) throw new Error('path must start with "/"');
  const number = (key: string, fallback: number) => {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${key} must be a number`);
    return value;
  };
  const status = map['status'] === undefined || map['status'] === null ? null : number('status', 200);
  if (status !== null && (!Number.isInteger(status) || status < 100 || status > 599))
    throw new Error('status must be 100 to 599');
  const times = number('times', 1);
  if (!Number.isInteger(times) || (times < 1 && times !== -1))
    throw new Error('times must be a positive integer or -1');
  return {
    id,
    path,
    method: typeof map['method'] === 'string' && map['method'] ? map['method'].toUpperCase() : null,
    status,
    body: map['body'],
    contentType: typeof map['contentType'] === 'string' ? map['contentType'] : null,
    delayMs: Math.max(0, number('delayMs', 0)),
    bodyDelayMs: Math.max(0, number('bodyDelayMs', 0)),
    drop: map['drop'] === true,
    times,
  };
}
