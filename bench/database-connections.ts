/** Memory of the backend process holding 10,000 idle database connections. */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { projectRoot } from '../backend/settings.ts';

const CONNECTIONS = 10_000;

const folder = mkdtempSync(join(tmpdir(), 'tazzle-bench-'));
const rulesFile = join(folder, 'rules.json');
writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'backend/main.ts',
    '--port',
    '0',
    '--data',
    join(folder, 'data'),
    '--seed',
    'none',
    '--rules',
    rulesFile,
  ],
  {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    // Every connection comes from this one address, far beyond what one address may hold.
    env: { ...process.env, TAZZLE_DB_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS) },
  },
);
const url = await new Promise<string>((resolve, reject) => {
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /backend listening on http:\/\/(\S+)/.exec(output);
    if (match?.[1] !== undefined) resolve(match[1]);
  });
  server.once('exit', () => {
    reject(new Error('backend exited'));
  });
});
const residentMb = () => {
  const status = readFileSync(`/proc/${String(server.pid)}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
};

const sockets: WebSocket[] = [];
const before = residentMb();
const started = performance.now();
for (let batch = 0; batch < CONNECTIONS / 500; batch++) {
  await Promise.all(
    Array.from(
      { length: 500 },
      () =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`ws://${url}/.ws?v=5&ns=bench`);
          ws.once('message', () => {
            resolve();
          });
          ws.once('error', reject);
          sockets.push(ws);
        }),
    ),
  );
}
const connectSeconds = (performance.now() - started) / 1000;
await new Promise((resolve) => setTimeout(resolve, 2000));
const after = residentMb();
for (const ws of sockets) ws.terminate();
const stopped = new Promise((resolve) => server.once('exit', resolve));
server.kill('SIGTERM');
await stopped;
rmSync(folder, { recursive: true, force: true });

console.log(`connections: ${sockets.length} (opened in ${connectSeconds.toFixed(1)} s)`);
console.log(
  `backend resident memory: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB with the connections open`,
);
console.log(`per connection: ${(((after - before) * 1024) / CONNECTIONS).toFixed(1)} kB`);
console.log(`total with ${CONNECTIONS} idle connections: ${after.toFixed(0)} MB   (goal < 1024 MB)`);
