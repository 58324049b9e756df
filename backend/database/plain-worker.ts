import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread running `source`, plain JavaScript given as text. A worker otherwise starts
 * with the process's options, and so with any loader the process was started with (tsx's takes
 * a few hundred milliseconds to start, on every thread).
 */
export function plainWorker(source: string, options: Omit<WorkerOptions, 'eval' | 'execArgv'>): Worker {
  return new Worker(source, { ...options, eval: true, execArgv: [] });
}
