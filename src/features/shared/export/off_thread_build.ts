/**
 * Builds an exported file in the export worker, so that a long PDF never holds up the page: its spinner
 * turns, and the screen can be used or left meanwhile. Where no worker can be had (tests, an old web
 * view, a worker that failed to load or crashed) the same builder runs here instead. Each result goes to
 * the build that asked for it, whatever order they finish in.
 */
import { workerJobs } from '../../../core/utils/worker_jobs';
import { buildExport, type ExportJob } from './export_build';

/** The file of a job: CSV text or a PDF's bytes. */
export const buildFile = workerJobs<ExportJob, string | Uint8Array>({
  start: () => new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' }),
  runHere: (job) => buildExport(job),
});
