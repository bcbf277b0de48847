import { vi } from 'vitest';

/** Counts the workers the page starts from now on, until `vi.unstubAllGlobals()`. */
export function countWorkers(): () => number {
  const RealWorker = Worker;
  let started = 0;
  vi.stubGlobal(
    'Worker',
    class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started++;
      }
    },
  );
  return () => started;
}
