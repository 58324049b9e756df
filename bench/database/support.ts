import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createServer } from 'node:http';
import { createAuthService } from '../../backend/auth/index.ts';
import { createDatabaseService, type DatabaseService } from '../../backend/database/index.ts';
import { backendSettings } from '../../backend/settings.ts';

export interface BenchDatabase {
  url: string;
  wsUrl: string;
  dataDir: string;
  database: DatabaseService;
  /**
   * Closes the database service and opens it again on the same data; resolves with the ms until
   * it is ready. `settle` runs in between, untimed (a new process would start with none of the
   * closed service's garbage).
   */
  restart(settle?: () => void): Promise<number>;
  dispose(): Promise<void>;
}

/**
 * The real auth and database services on a free loopback port, with open rules plus the given
 * rule tree; the database service object is at hand for its commit counters.
 */
export async function startBenchDatabase(rules: Record<string, unknown> = {}): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-bench-'));
  const rulesFile = join(dataDir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true, ...rules } }));
  // The load generators write without sign-in from one address, from many sockets.
  const base = backendSettings();
  const settings = {
    ...base,
    databaseLimits: {
      ...base.databaseLimits,
      connectionsPerAddress: 100_000,
      anonymousWritesPerSecond: 1e9,
      anonymousWriteBurst: 1e9,
    },
  };
  const auth = await createAuthService({ dataDir, testTokens: false, settings });
  const open = () => createDatabaseService({ dataDir, rulesFile, auth, settings, testTokens: false });
  // Unset while a restart loads: a restart is a new process, so the closed service's trees are
  // let go before the new one loads its own, as they would be.
  let database: DatabaseService | undefined = await open();
  const current = (): DatabaseService => {
    if (database === undefined) throw new Error('the database is restarting');
    return database;
  };
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://bench.local');
      if (database === undefined || !(await database.handle(req, res, url))) res.writeHead(404).end();
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    if (!database?.upgrade?.(req, socket, head, new URL(req.url ?? '/', 'http://bench.local')))
      socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/.ws?v=5&ns=bench`,
    dataDir,
    get database() {
      return current();
    },
    async restart(settle?: () => void) {
      server.closeAllConnections();
      await current().close?.();
      database = undefined;
      settle?.();
      const started = performance.now();
      database = await open();
      return performance.now() - started;
    },
    async dispose() {
      server.closeAllConnections();
      await current().close?.();
      await new Promise((resolve) => server.close(resolve));
      await auth.close?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export const wsModule = createRequire(import.meta.url).resolve('ws');

/**
 * Runs plain-JavaScript client code in a worker thread, so that load generators do not share
 * the server's event loop. The code gets `WebSocket`, `workerData` and `parentPort`.
 */
export function clientWorker(code: string, workerData: unknown): Worker {
  const source = `const WebSocket = require(${JSON.stringify(wsModule)});
const { workerData, parentPort } = require('node:worker_threads');
${code}`;
  return new Worker(source, { eval: true, workerData });
}

export const now = (): number => performance.timeOrigin + performance.now();

const writerCode = `
const { url, root, connections, inFlight, seconds, warmUp, id } = workerData;
const text = 'x'.repeat(100);
let acked = 0, counting = false;
const sockets = [];
for (let c = 0; c < connections; c++) {
  const ws = new WebSocket(url);
  let r = 0;
  const send = () => {
    r++;
    ws.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: root + '/w' + id + '_' + c + '/' + r, d: { text, n: r } } } }));
  };
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m.t === 'c') { for (let i = 0; i < inFlight; i++) send(); return; }
    if (m.d.r !== undefined && m.d.b.s === 'ok') { if (counting) acked++; send(); }
  });
  ws.on('error', () => {});
  sockets.push(ws);
}
setTimeout(() => { counting = true; }, warmUp);
setTimeout(() => {
  counting = false;
  for (const ws of sockets) ws.terminate();
  parentPort.postMessage(acked);
}, warmUp + seconds * 1000);
`;

/** A write load: sockets that each keep `inFlight` small writes on their way, under `root`. */
export interface WriteLoad {
  url: string;
  root: string;
  connections: number;
  inFlight: number;
  /** Client threads the sockets are spread over. */
  workers: number;
  seconds: number;
  warmUpMs: number;
  /** Tells apart the paths of loads run one after another. */
  tag: string;
}

/** The writes acknowledged during `seconds` after the warm-up, the clients in their own threads. */
export async function acknowledgedWrites(load: WriteLoad): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: load.workers },
      (_, id) =>
        new Promise<number>((resolve) => {
          const worker = clientWorker(writerCode, {
            id: `${load.tag}${id}`,
            url: load.url,
            root: load.root,
            connections: load.connections / load.workers,
            inFlight: load.inFlight,
            seconds: load.seconds,
            warmUp: load.warmUpMs,
          });
          worker.once('message', (count: number) => {
            resolve(count);
            void worker.terminate();
          });
        }),
    ),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}
