/**
 * Jobs for one module worker, each answered to the call that posted it, whatever order they finish in.
 * Where no worker can be had (tests, an old web view, a worker that could not load or crashed) a job runs
 * on this thread instead; once the worker has failed, so do the jobs it left waiting and every later one,
 * for the rest of the app's run. A job that cannot be posted (one holding functions) runs here too.
 *
 * The worker's side is `serveWorkerJobs` (worker_serve.ts): it gets `{ id, job }` and answers
 * `{ id, ok: true, value }` or `{ id, ok: false, error }`.
 */
export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

interface Waiting<Job, Result> {
  job: Job;
  resolve(value: Result): void;
  reject(error: unknown): void;
}

export function workerJobs<Job, Result>(options: {
  /** Makes the worker; `new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`. */
  start(): Worker;
  /** The same work on this thread. */
  runHere(job: Job): Promise<Result>;
  /** The error a failed job rejects with, from the worker's text. */
  failure?(message: string): Error;
}): (job: Job) => Promise<Result> {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, Waiting<Job, Result>>();
  const failure = options.failure ?? ((message: string) => new Error(message));

  const runHere = (entry: Waiting<Job, Result>) => {
    options.runHere(entry.job).then(entry.resolve, entry.reject);
  };

  // A broken worker must not leave jobs waiting forever.
  const abandon = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const pending = [...waiting.values()];
    waiting.clear();
    pending.forEach(runHere);
  };

  const current = (): Worker | null => {
    if (broken || typeof Worker === 'undefined' || typeof window === 'undefined') return null;
    if (worker) return worker;
    try {
      worker = options.start();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value as Result);
      else entry.reject(failure(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      abandon();
    };
    worker.onmessageerror = abandon;
    return worker;
  };

  return (job: Job) => {
    const w = current();
    if (!w) return options.runHere(job);
    return new Promise<Result>((resolve, reject) => {
      const id = nextId++;
      const entry = { job, resolve, reject };
      try {
        w.postMessage({ id, job });
      } catch {
        runHere(entry);
        return;
      }
      waiting.set(id, entry);
    });
  };
}
