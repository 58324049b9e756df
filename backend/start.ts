import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseBackendArgs, runBackend } from './main.ts';
import { BACKEND_NODE_FLAGS, relaunchedWith } from './node-flags.ts';
import { backendSettings, loadSettings, projectRoot } from './settings.ts';

/**
 * `npm start`: builds the app when its sources or settings changed since the last build, then
 * runs the backend with the app at `/`. `--dev` serves the sources through Vite with live
 * reload instead. Every other flag is the backend's (`--port`, `--host`, `--data`, …).
 */

const sourceDir = join(projectRoot, 'src');
const distDir = join(projectRoot, 'dist');
const stampFile = join(distDir, '.build-stamp');
const buildInputs = ['.env', '.env.example', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

function newestMtime(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestMtime(join(path, name))),
    stats.mtimeMs,
  );
}

/** What the build depends on: the newest source file and the app's settings (which may come from the environment). */
function buildInputsStamp(): string {
  const newest = Math.max(
    newestMtime(sourceDir),
    ...buildInputs.map((name) => newestMtime(join(projectRoot, name))),
  );
  const appSettings = Object.entries(loadSettings())
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b));
  const settingsHash = createHash('sha256').update(JSON.stringify(appSettings)).digest('hex');
  return JSON.stringify({ newest, settingsHash });
}

function readStamp(): string | undefined {
  try {
    statSync(join(distDir, 'index.html'));
    return readFileSync(stampFile, 'utf8');
  } catch {
    return undefined;
  }
}

async function buildIfChanged(): Promise<void> {
  const stamp = buildInputsStamp();
  if (readStamp() === stamp) return;
  console.error('Building the app…');
  const started = Date.now();
  const { buildApp } = await import('./http/app-build.ts');
  await buildApp();
  writeFileSync(stampFile, stamp);
  console.error(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

try {
  // The backend runs in a process with its V8 settings; this one only waits for it.
  if (!(await relaunchedWith(BACKEND_NODE_FLAGS))) {
    const args = process.argv.slice(2);
    const dev = args.includes('--dev');
    const options = parseBackendArgs(args.filter((arg) => arg !== '--dev'));
    if (!dev) await buildIfChanged();
    await runBackend({ ...options, appDir: dev ? sourceDir : distDir, settings: backendSettings() });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
