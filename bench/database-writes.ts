/**
 * Acknowledged durable writes per second from many concurrent WebSocket connections, at full and
 * at light load, each against two limits measured in the same run: a bare `ws` server that parses
 * each frame and acknowledges it, with the same connections and depth (the transport), and the raw
 * SQLite insert rate with the same batching on the same disk (the storage).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { logInsertSql, ROWS_PER_INSERT } from '../backend/database/store.ts';
import { BACKEND_NODE_FLAGS, relaunchedWith } from '../backend/node-flags.ts';
import { acknowledgedWrites, startBenchDatabase } from './database/support.ts';

// Measured with the V8 settings the backend process runs with.
if (await relaunchedWith(BACKEND_NODE_FLAGS)) process.exit();

/** Full load (the server's CPU is the limit) and light load (the disk's flushes are the limit). */
const LOADS: [number, number][] = [
  [200, 16],
  [40, 1],
];
const WORKERS = 4;
const SECONDS = 8;
const WARM_UP_MS = 1500;

const bench = await startBenchDatabase();

/** Runs the clients against `url` for SECONDS and returns the writes acknowledged meanwhile. */
const acknowledged = (url: string, connections: number, inFlight: number, tag: string): Promise<number> =>
  acknowledgedWrites({
    url,
    root: '/bench',
    connections,
    inFlight,
    workers: WORKERS,
    seconds: SECONDS,
    warmUpMs: WARM_UP_MS,
    tag: `${tag}${connections}x${inFlight}_`,
  });

/** Runs the clients for SECONDS and returns the acknowledged writes and the commits they took. */
async function serverPhase(connections: number, inFlight: number) {
  const atStart = { ...bench.database.stats };
  const busyAtStart = performance.eventLoopUtilization();
  const acked = await acknowledged(bench.wsUrl, connections, inFlight, '');
  const busy = performance.eventLoopUtilization(busyAtStart).active;
  const writes = bench.database.stats.writes - atStart.writes;
  const batches = bench.database.stats.batches - atStart.batches;
  return {
    rate: acked / SECONDS,
    writes,
    batches,
    batchSize: Math.max(1, Math.round(writes / batches)),
    microsPerWrite: (busy * 1000) / writes,
  };
}

/**
 * The same rows, the same pragmas and the same transaction size, with nothing else around it:
 * one INSERT per row, and the server's own multi-row INSERTs of ROWS_PER_INSERT rows.
 */
function rawPhase(batchSize: number, file: string, rowsPerInsert: number): number {
  const raw = new Database(join(bench.dataDir, file));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, ns TEXT NOT NULL, changes TEXT NOT NULL)');
  const statements = new Map<number, Database.Statement>();
  const insert = (count: number) => {
    let statement = statements.get(count);
    if (statement === undefined) statements.set(count, (statement = raw.prepare(logInsertSql(count))));
    return statement;
  };
  const commit = raw.transaction((rows: string[]) => {
    for (let start = 0; start < rows.length; start += rowsPerInsert) {
      const end = Math.min(rows.length, start + rowsPerInsert);
      const values: string[] = [];
      for (let index = start; index < end; index++) values.push('bench', rows[index] as string);
      insert(end - start).run(values);
    }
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
  const rate = inserted / ((performance.now() - started) / 1000);
  raw.close();
  return rate;
}

/** The same clients against a server that only parses each frame and acknowledges it. */
async function transportPhase(connections: number, inFlight: number): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (ws) => {
    ws.send('{"t":"c","d":{"t":"h","d":{"ts":0,"v":"5","h":"bench","s":"bare"}}}');
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { d: { r: number } };
      ws.send(`{"t":"d","d":{"r":${message.d.r},"b":{"s":"ok","d":""}}}`);
    });
    ws.on('error', () => undefined);
  });
  const { port } = wss.address() as { port: number };
  const acked = await acknowledged(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, connections, inFlight, 'bare');
  await new Promise((resolve) => {
    wss.close(resolve);
  });
  return acked / SECONDS;
}

for (const [connections, inFlight] of LOADS) {
  const server = await serverPhase(connections, inFlight);
  const transportRate = await transportPhase(connections, inFlight);
  const rawRate = rawPhase(server.batchSize, `raw-${connections}x${inFlight}.sqlite`, 1);
  const rawMultiRate = rawPhase(
    server.batchSize,
    `raw-multi-${connections}x${inFlight}.sqlite`,
    ROWS_PER_INSERT,
  );
  console.log(`\n${connections} connections x ${inFlight} writes in flight, measured over ${SECONDS} s`);
  console.log(
    `group commit: ${server.writes} writes in ${server.batches} transactions, ${server.batchSize} per commit on average`,
  );
  console.log(`acknowledged durable writes/s: ${Math.round(server.rate)}   (goal >= 10000)`);
  console.log(`bare ws server, parse and acknowledge only: ${Math.round(transportRate)}/s`);
  console.log(
    `server / transport limit: ${(server.rate / transportRate).toFixed(2)}${connections === LOADS[0]?.[0] ? '   (goal >= 0.60)' : ''}`,
  );
  console.log(`server thread busy per write: ${server.microsPerWrite.toFixed(1)} µs`);
  console.log(
    `raw SQLite durable inserts/s with ${server.batchSize} rows per commit: ${Math.round(rawRate)}`,
  );
  console.log(`server / raw SQLite: ${(server.rate / rawRate).toFixed(2)}   (goal >= 0.50)`);
  console.log(
    `raw SQLite with the server's ${ROWS_PER_INSERT}-row INSERTs: ${Math.round(rawMultiRate)}/s, server / that: ${(server.rate / rawMultiRate).toFixed(2)}`,
  );
}
await bench.dispose();
