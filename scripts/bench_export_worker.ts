// The export worker of the production build, driven in Chromium at full speed: the page posts a job (CSV
// records or a PDF definition, plain data) and waits for the file. The time runs from the post to the
// file's arrival on the page; the post itself (the job copied for the worker, page thread work) is
// measured apart. Used by the export bench modules.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ExportJob } from '../src/features/shared/export/export_build';
import { benchEnv, median, root } from './bench_kit';

export { median };

export interface WorkerBuild {
  /** From the post to the file on the page. */
  ms: number;
  /** The page thread's part: posting the job. */
  postMs: number;
  /** Characters of CSV text or bytes of a PDF. */
  size: number;
}

export interface ExportWorkerPage {
  /** Builds the job once in a fresh worker (pdfmake and its fonts loaded anew): the first export. */
  first(job: ExportJob): Promise<WorkerBuild>;
  /** Builds the job `runs` times in one worker, after one build that loads the writer. */
  repeated(job: ExportJob, runs: number): Promise<WorkerBuild[]>;
  close(): Promise<void>;
}

function workerUrl(appUrl: string): string {
  const name = readdirSync(join(root, 'dist/assets')).find((file) => /^export\.worker-.*\.js$/.test(file));
  if (!name) throw new Error('the build holds no export worker');
  return `${appUrl}/assets/${name}`;
}

async function buildIn(page: Page, url: string, job: ExportJob, runs: number, warm: boolean) {
  return page.evaluate(
    async ({ url, job, runs, warm }) => {
      const worker = new Worker(url, { type: 'module' });
      let id = 0;
      const once = () =>
        new Promise<{ ms: number; postMs: number; size: number }>((resolve, reject) => {
          const started = performance.now();
          worker.onmessage = (
            event: MessageEvent<{ ok: boolean; file?: string | Uint8Array; error?: string }>,
          ) => {
            const ms = performance.now() - started;
            if (!event.data.ok) reject(new Error(event.data.error));
            const file = event.data.file!;
            resolve({ ms, postMs, size: typeof file === 'string' ? file.length : file.byteLength });
          };
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ id: id++, job });
          const postMs = performance.now() - started;
        });
      try {
        if (warm) await once();
        const builds = [];
        for (let i = 0; i < runs; i++) builds.push(await once());
        return builds;
      } finally {
        worker.terminate();
      }
    },
    { url, job, runs, warm },
  );
}

/** A page of the built app's origin (its settings file: no app runs there) that holds export workers. */
export async function exportWorkerPage(): Promise<ExportWorkerPage> {
  const env = await benchEnv();
  const context = await env.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${env.appUrl}/.env`);
  // the functions handed to the page are compiled with their names kept, through this helper
  await page.evaluate('globalThis.__name = (f) => f');
  const url = workerUrl(env.appUrl);
  return {
    first: async (job) => (await buildIn(page, url, job, 1, false))[0],
    repeated: (job, runs) => buildIn(page, url, job, runs, true),
    close: () => context.close(),
  };
}

/** "≤ 3000 ms: met" or "≤ 3000 ms: NOT met" */
export const goal = (ms: number, limit: number) => `goal ≤ ${limit} ms: ${ms <= limit ? 'met' : 'NOT met'}`;
