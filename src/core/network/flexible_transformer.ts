/** Bodies larger than this are parsed in a worker, off the UI thread. */
export const OFF_THREAD_JSON_BYTES = 256 * 1024;

interface Waiting {
  text: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null = null;
// Once the worker has failed (it could not load, or it crashed) large bodies are parsed here instead.
let workerBroken = false;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function parseHere(entry: Waiting): void {
  try {
    entry.resolve(JSON.parse(entry.text) as unknown);
  } catch (error) {
    entry.reject(error);
  }
}

/** A broken worker must not leave requests waiting forever: finish its queue on this thread. */
function abandonWorker(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  const pending = [...waiting.values()];
  waiting.clear();
  pending.forEach(parseHere);
}

function jsonWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  if (!worker) {
    try {
      worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      workerBroken = true;
      return null;
    }
    worker.onmessage = (
      event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>,
    ) => {
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      if (event.data.ok) entry.resolve(event.data.value);
      else entry.reject(new SyntaxError(event.data.error));
    };
    worker.onerror = abandonWorker;
    worker.onmessageerror = abandonWorker;
  }
  return worker;
}

function parseJson(text: string, size: number): Promise<unknown> {
  const w = size > OFF_THREAD_JSON_BYTES ? jsonWorker() : null;
  if (!w) return Promise.resolve().then(() => JSON.parse(text) as unknown);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { text, resolve, reject });
    w.postMessage({ id, text });
  });
}

/**
 * Turns a raw body into the value readers get: an empty body is an empty map whatever the status;
 * JSON content is decoded; anything else, and JSON content that does not parse, stays text
 * (malformed UTF-8 replaced).
 */
export async function decodeResponseBody(bytes: Uint8Array, contentType: string): Promise<unknown> {
  if (bytes.byteLength === 0) return {};
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (!/[/+]json\b/i.test(contentType)) return text;
  try {
    return await parseJson(text, bytes.byteLength);
  } catch {
    return text;
  }
}
