import { workerJobs } from '../utils/worker_jobs';

/**
 * Bodies larger than this are parsed in a worker, off the UI thread. Below it the UI thread's own parse
 * is the quicker way by far: a phone parses a megabyte in a few milliseconds, while the worker's answer
 * comes back as a copy the UI thread must rebuild object by object, after the worker has started and
 * parsed. (A list of 5,000 rows, about a megabyte, shows some 100 ms later through the worker.)
 */
export const OFF_THREAD_JSON_BYTES = 2 * 1024 * 1024;

const parseOffThread = workerJobs<string, unknown>({
  start: () => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }),
  runHere: (text) => Promise.resolve().then(() => JSON.parse(text) as unknown),
  failure: (message) => new SyntaxError(message),
});

function parseJson(text: string, size: number): Promise<unknown> {
  if (size <= OFF_THREAD_JSON_BYTES) return Promise.resolve().then(() => JSON.parse(text) as unknown);
  return parseOffThread(text);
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
