/// <reference lib="webworker" />
// The worker's side of `workerJobs` (worker_jobs.ts): each `{ id, job }` is answered with its value, or
// with the failure's own text. `transfer` names what of a value is moved rather than copied.
import type { WorkerReply } from './worker_jobs';

declare const self: DedicatedWorkerGlobalScope;

export function serveWorkerJobs<Job>(
  run: (job: Job) => unknown,
  transfer: (value: unknown) => Transferable[] = () => [],
): void {
  self.addEventListener('message', (event: MessageEvent<{ id: number; job: Job }>) => {
    const { id, job } = event.data;
    Promise.resolve()
      .then(() => run(job))
      .then(
        (value) => self.postMessage({ id, ok: true, value } satisfies WorkerReply, transfer(value)),
        (error: unknown) =>
          self.postMessage({
            id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          } satisfies WorkerReply),
      );
  });
}
