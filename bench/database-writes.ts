/**
 * Acknowledged durable writes per second from many concurrent WebSocket connections, against
 * the raw SQLite insert rate with the same batching on the same disk.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { clientWorker, startBenchDatabase } from './database/support.ts';

const CONNECTIONS = 200;
const IN_FLIGHT = 16;
const WORKERS = 4;
const SECONDS = 8;
const WARM_UP_MS = 1500;

const code = `
const { url, connections, inFlight, seconds, warmUp, id } = workerData;
const text = 'x'.repeat(100);
let acked = 0, counting = false;
const sockets = [];
for (let c = 0; c < connections; c++) {
  const ws = new WebSocket(url);
  let r = 0;
  const send = () => {
    r++;
    ws.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: '/bench/w' + id + '_' + c + '/' + r, d: { text, n: r } } } }));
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

const bench = await startBenchDatabase();
const atStart = { ...bench.database.stats };
const acked = (
  await Promise.all(
    Array.from(
      { length: WORKERS },
      (_, id) =>
        new Promise<number>((resolve) => {
          const worker = clientWorker(code, {
            id,
            url: bench.wsUrl,
            connections: CONNECTIONS / WORKERS,
            inFlight: IN_FLIGHT,
            seconds: SECONDS,
            warmUp: WARM_UP_MS,
          });
          worker.once('message', (count: number) => {
            resolve(count);
            void worker.terminate();
          });
        }),
    ),
  )
).reduce((sum, count) => sum + count, 0);
const writes = bench.database.stats.writes - atStart.writes;
const batches = bench.database.stats.batches - atStart.batches;
const batchSize = Math.max(1, Math.round(writes / batches));
const serverRate = acked / SECONDS;

// The same rows, the same pragmas and the same transaction size, with nothing else around it.
const raw = new Database(join(bench.dataDir, 'raw.sqlite'));
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = FULL');
raw.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, ns TEXT NOT NULL, changes TEXT NOT NULL)');
const insert = raw.prepare('INSERT INTO log (ns, changes) VALUES (?, ?)');
const commit = raw.transaction((rows: string[]) => {
  for (const row of rows) insert.run('bench', row);
});
let inserted = 0;
let n = 0;
const started = performance.now();
while (performance.now() - started < 4000) {
  const rows: string[] = [];
  for (let i = 0; i < batchSize; i++)
    rows.push(JSON.stringify([[`bench/w0_0/${++n}`, { text: 'x'.repeat(100), n }]]));
  commit(rows);
  inserted += rows.length;
}
const rawRate = inserted / ((performance.now() - started) / 1000);
raw.close();
await bench.dispose();

console.log(
  `connections: ${CONNECTIONS}, writes in flight per connection: ${IN_FLIGHT}, measured over ${SECONDS} s`,
);
console.log(`group commit: ${writes} writes in ${batches} transactions, ${batchSize} per commit on average`);
console.log(`acknowledged durable writes/s: ${Math.round(serverRate)}   (goal >= 10000)`);
console.log(`raw SQLite durable inserts/s with ${batchSize} rows per commit: ${Math.round(rawRate)}`);
console.log(`server / raw SQLite: ${(serverRate / rawRate).toFixed(2)}   (goal >= 0.50)`);
