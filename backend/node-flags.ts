import { spawn } from 'node:child_process';

/**
 * V8 settings the backend process runs with (`npm start`, `npm run dev`, and the benchmarks that
 * measure the backend, so that they measure what runs).
 *
 * Young objects get 64 MB semi-spaces instead of Node's 16 MB. Under full write load each write's
 * state (its parsed request, its change, its log text, its reply) lives until its commit is on
 * disk, a few hundred milliseconds; with the default size a scavenge comes every few dozen
 * milliseconds, so all of it survived two of them and was promoted into the old generation, whose
 * collections then marked a heap of a million records far more often. With four times the room,
 * most of it dies young and each scavenge copies about as much as before, four times less often.
 */
export const BACKEND_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64'];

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
