/// <reference lib="webworker" />
// Builds exported files away from the page's thread: the job comes in as plain data, the file goes back
// (a PDF's bytes transferred, not copied), or the failure's own text.
import { buildExport, type ExportJob } from './export_build';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', (event: MessageEvent<{ id: number; job: ExportJob }>) => {
  const { id, job } = event.data;
  buildExport(job, true).then(
    (file) => {
      if (typeof file === 'string') self.postMessage({ id, ok: true, file });
      else self.postMessage({ id, ok: true, file }, [file.buffer]);
    },
    (error: unknown) =>
      self.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
