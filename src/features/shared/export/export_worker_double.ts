// The export worker's stand-in for tests: installed as the global `Worker`, it keeps every worker made
// and what is posted to it, and answers when a test says.
import type { ExportJob } from './export_build';

/** Keeps what is posted (copied, as a real post copies: a function cannot be posted) and answers when told. */
export class ExportWorkerDouble {
  static made: ExportWorkerDouble[] = [];
  posted: Array<{ id: number; job: ExportJob }> = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    ExportWorkerDouble.made.push(this);
  }
  postMessage(message: { id: number; job: ExportJob }) {
    this.posted.push(structuredClone(message));
  }
  terminate() {
    this.terminated = true;
  }
  answer(id: number, reply: { ok: true; value: string | Uint8Array } | { ok: false; error: string }) {
    this.onmessage?.({ data: { id, ...reply } });
  }
}
