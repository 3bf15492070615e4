// How fast this machine runs from moment to moment. A virtual machine shares its host's cores, and the
// same script can take twice as long from one second to the next; a figure measured in a slow stretch says
// as much about the host as about the app. A worker thread runs the same small piece of script every
// 100 ms and keeps how long each run took; a stretch of the bench is then told by how much slower the
// machine ran in it than at its best in the whole bench.
import { Worker } from 'node:worker_threads';

/** The work timed: builds and reads objects and texts, as a page's script does. */
const SAMPLER = `
  const { parentPort } = require('node:worker_threads');
  const work = () => {
    let sum = 0;
    const made = [];
    for (let i = 0; i < 20000; i++) {
      made.push({ i, text: 'row ' + i });
      sum += made[i].text.length;
    }
    return sum;
  };
  setInterval(() => {
    const at = Date.now();
    const start = performance.now();
    work();
    parentPort.postMessage([at, performance.now() - start]);
  }, 100);
`;

export interface MachineSpeed {
  /** The stretch's middle run of the work against the fastest run of the whole bench so far (1 = at its best). */
  slowdown(from: number, to: number): number | null;
  stop(): Promise<void>;
}

export function startMachineSpeed(): MachineSpeed {
  const runs: Array<[number, number]> = [];
  const worker = new Worker(SAMPLER, { eval: true });
  worker.on('message', (run: [number, number]) => runs.push(run));
  worker.unref();
  return {
    slowdown(from, to) {
      // the first runs are the work being compiled
      const settled = runs.slice(20);
      const within = settled
        .filter(([at]) => at >= from && at <= to)
        .map(([, ms]) => ms)
        .sort((a, b) => a - b);
      if (within.length === 0 || settled.length === 0) return null;
      const best = Math.min(...settled.map(([, ms]) => ms));
      return (within[Math.floor(within.length / 2)] as number) / best;
    },
    stop: () => worker.terminate().then(() => undefined),
  };
}
