/*
 * Drives buildFile against a fake Worker that records jobs and answers only when a test tells it
 * to. This covers matching answers to builds, passing on a build's error, and falling back to
 * building on the calling thread. Each test imports the module anew, because the worker and its
 * failed state outlive a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportJob } from './export_build';
import { ExportWorkerDouble as FakeWorker } from './export_worker_double';

const csvJob = (cell: string): ExportJob => ({ kind: 'csv', dialect: 'app', records: [[cell]] });

async function freshModule() {
  vi.resetModules();
  return import('./off_thread_build');
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('window', {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('files built in the export worker', () => {
  it('posts each job to one module worker, and each file goes to the build that asked for it', async () => {
    const { buildFile } = await freshModule();
    const first = buildFile(csvJob('a'));
    const second = buildFile({ kind: 'pdf', definition: { content: ['Report'] } });
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.url.pathname).toMatch(/export\.worker\.ts$/);
    expect(worker.posted.map((message) => message.job.kind)).toEqual(['csv', 'pdf']);
    // Answers are matched by id, so replying to b before a must not swap the two files.
    const [a, b] = worker.posted.map((message) => message.id);
    // the later build finishes first
    const bytes = new Uint8Array([37, 80, 68, 70]);
    worker.answer(b, { ok: true, value: bytes });
    worker.answer(a, { ok: true, value: 'a' });
    // an answer for no waiting build (one already answered) is dropped
    worker.answer(a, { ok: true, value: 'stale' });
    expect(await first).toBe('a');
    // toBe checks that the very same byte array comes through, not a copy.
    expect(await second).toBe(bytes);
  });

  it("a failed build rejects with the worker's own text", async () => {
    const { buildFile } = await freshModule();
    const build = buildFile(csvJob('a'));
    const [worker] = FakeWorker.made;
    worker.answer(worker.posted[0].id, { ok: false, error: 'Unknown table layout' });
    await expect(build).rejects.toThrow('Unknown table layout');
  });

  it('builds here a definition that cannot be posted (one holding functions)', async () => {
    const { buildFile } = await freshModule();
    const layout = { hLineWidth: () => 1 };
    const bytes = (await buildFile({
      kind: 'pdf',
      definition: { content: [{ layout, table: { body: [['x']] } }] },
    })) as Uint8Array;
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // The fake clones a message before keeping it, and cloning a function throws, so nothing was
    // recorded as posted.
    expect(FakeWorker.made[0].posted).toEqual([]);
  });

  it('once the worker fails, the waiting builds and every later one are built here', async () => {
    const { buildFile } = await freshModule();
    const waiting = buildFile(csvJob('=a'));
    const [worker] = FakeWorker.made;
    worker.onerror?.({ preventDefault: () => undefined });
    expect(worker.terminated).toBe(true);
    // The job was already posted when the worker failed, yet its promise resolves: the real
    // builder ran and guarded the leading "=".
    expect(await waiting).toBe(`"'=a"`);
    expect(await buildFile(csvJob('b'))).toBe('b');
    // Still one worker: after a failure no new one is started.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('builds here where there is no worker at all', async () => {
    vi.stubGlobal('Worker', undefined);
    const { buildFile } = await freshModule();
    // The app's dialect leaves a leading minus alone, unlike the admin one.
    expect(await buildFile(csvJob('-2'))).toBe('-2');
  });
});
