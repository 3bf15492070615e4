/**
 * Resolves with the work's answer, or rejects with `Error(message)` once `ms` is over, whichever comes
 * first. The work itself is not stopped; its late answer is ignored.
 */
export function withinTime<T>(work: Promise<T>, ms: number, message = 'Timeout expired'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
