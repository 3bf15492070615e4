/**
 * Builds an exported file in the export worker, so that a long PDF never holds up the page: its spinner
 * turns, and the screen can be used or left meanwhile. Where no worker can be had (tests, an old web
 * view, a worker that failed to load or crashed) the same builder runs here instead. Each result goes to
 * the build that asked for it, whatever order they finish in.
 */
import { buildExport, type ExportJob } from './export_build';

type Reply = { id: number; ok: true; file: string | Uint8Array } | { id: number; ok: false; error: string };

interface Waiting {
  job: ExportJob;
  resolve(file: string | Uint8Array): void;
  reject(error: unknown): void;
}

let worker: Worker | null = null;
// Once the worker has failed, files are built here for the rest of the app's run.
let workerBroken = false;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function buildHere(entry: Waiting): void {
  buildExport(entry.job).then(entry.resolve, entry.reject);
}

/** A broken worker must not leave builds waiting forever: they are built on this thread. */
function abandonWorker(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  const pending = [...waiting.values()];
  waiting.clear();
  pending.forEach(buildHere);
}

function exportWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  if (!worker) {
    try {
      worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      workerBroken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.file);
      else entry.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      abandonWorker();
    };
    worker.onmessageerror = abandonWorker;
  }
  return worker;
}

/** The file of a job: CSV text or a PDF's bytes. */
export function buildFile(job: ExportJob): Promise<string | Uint8Array> {
  const w = exportWorker();
  if (!w) return buildExport(job);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const entry = { job, resolve, reject };
    try {
      w.postMessage({ id, job });
    } catch {
      // a definition that cannot be posted (one holding functions) is built here
      buildHere(entry);
      return;
    }
    waiting.set(id, entry);
  });
}
