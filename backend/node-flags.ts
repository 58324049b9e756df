import { spawn } from 'node:child_process';

/**
 * V8 settings the backend process runs with (`npm start`, `npm run dev`, and the benchmarks that
 * measure the backend, so that they measure what runs).
 *
 * Young objects get 128 MB semi-spaces instead of Node's 16 MB. Under full write load each
 * write's state (its parsed request, its change, its reply) lives until its commit
 * is on disk, a few hundred milliseconds; with small semi-spaces a scavenge comes often enough
 * that most of it survives two of them and is promoted into the old generation. What is promoted
 * there also holds external memory, and each time that has grown by V8's limit for it (every
 * seven seconds or so at full load with 64 MB semi-spaces) V8 starts a full collection, however
 * much heap room is left. With two million records held, that collection marks two gigabytes,
 * and while it marks, every socket read does a share of the marking on the main thread: stalls
 * of 200 to 370 ms. With 128 MB semi-spaces no full collection started in 30 seconds of that
 * load; each scavenge copies about as much as before, less often.
 */
export const BACKEND_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=128'];

/**
 * Runs this script again with `flags` (the backend's and any of the caller's own) when the
 * process was started without them, and resolves true once that run has ended: its exit code is
 * then this process's. SIGINT and SIGTERM are passed on, so stopping this process stops that one.
 */
export function relaunchedWith(flags: readonly string[] = BACKEND_NODE_FLAGS): Promise<boolean> {
  const missing = flags.filter((flag) => !process.execArgv.includes(flag));
  if (missing.length === 0) return Promise.resolve(false);
  const child = spawn(process.execPath, [...missing, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  const forward = (signal: NodeJS.Signals) => {
    child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      process.exitCode = code ?? (signal === null ? 1 : 128);
      resolve(true);
    });
  });
}
