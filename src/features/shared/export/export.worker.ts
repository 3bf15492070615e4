/// <reference lib="webworker" />
// Builds exported files away from the page's thread: the job comes in as plain data, the file goes back
// (a PDF's bytes transferred, not copied), or the failure's own text.
import { serveWorkerJobs } from '../../../core/utils/worker_serve';
import { buildExport, type ExportJob } from './export_build';

serveWorkerJobs(
  (job: ExportJob) => buildExport(job, true),
  (file) => (file instanceof Uint8Array ? [file.buffer] : []),
);
