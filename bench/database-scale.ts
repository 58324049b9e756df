/**
 * How the database behaves as the data grows: heap per stored record, ready time after a restart
 * with a million records, the longest main-thread task while a query's index is built on a list
 * of a million children and while the log is compacted, and the write rate at full load with two
 * million records held against the rate on a fresh database, in the same run.
 */
import { performance, monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { BACKEND_NODE_FLAGS, relaunchedWith } from '../backend/node-flags.ts';
import { acknowledgedWrites, startBenchDatabase } from './database/support.ts';

const HEAP_MB = 16_000;
/*
 * Two million records need more heap than Node's default; the script runs itself again with it,
 * and with the V8 settings the backend process runs with.
 */
if (await relaunchedWith([...BACKEND_NODE_FLAGS, `--max-old-space-size=${HEAP_MB}`])) process.exit();
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MILLION = 1_000_000;
const PER_PATCH = 10_000;
const LOAD: [number, number] = [1000, 16];
const WORKERS = 4;
const SECONDS = 8;
const WARM_UP_MS = 1500;

/** About 250 bytes of JSON, like a post or a comment. */
const record = (n: number) => ({
  owner: `user${n % 5000}`,
  text: `Record ${n}: ${'lorem ipsum dolor sit amet '.repeat(7)}`,
  n,
  at: 1797982717321 + n,
});

/** The longest stretch the main thread was blocked while `work` ran, in ms. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ value: T; longestMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // The sampling timer must be running before the work starts, and sample once after it ends.
  await sleep(20);
  const value = await work();
  await sleep(20);
  delay.disable();
  return { value, longestMs: delay.max / 1e6 };
}

const bench = await startBenchDatabase({ records: { '.indexOn': ['n'] } });

/**
 * One REST write. A connection kept alive from before a restart is closed under its first
 * request after it, which is then sent again on a new one, as any client would.
 */
async function rest(method: 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const send = () =>
    fetch(`${bench.url}/${path}.json?ns=bench&print=silent`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const response = await send().catch(send);
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

async function load(from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += PER_PATCH) {
    const chunk: Record<string, unknown> = {};
    for (let n = start; n < Math.min(to, start + PER_PATCH); n++)
      chunk[`r${String(n).padStart(8, '0')}`] = record(n);
    await rest('PATCH', 'records', chunk);
  }
}

/**
 * Acknowledged writes per second at full load, and the longest main-thread task meanwhile: over
 * the seconds the writes are counted, and over the whole run, which starts with all the sockets
 * connecting at once.
 */
async function writeRate(
  phase: string,
): Promise<{ rate: number; longestMs: number; withConnectingMs: number }> {
  const [connections, inFlight] = LOAD;
  const counted = monitorEventLoopDelay({ resolution: 5 });
  const from = setTimeout(() => {
    counted.enable();
  }, WARM_UP_MS);
  const to = setTimeout(
    () => {
      counted.disable();
    },
    WARM_UP_MS + SECONDS * 1000,
  );
  const { value: acked, longestMs } = await longestTask(() =>
    acknowledgedWrites({
      url: bench.wsUrl,
      root: '/load',
      connections,
      inFlight,
      workers: WORKERS,
      seconds: SECONDS,
      warmUpMs: WARM_UP_MS,
      tag: phase,
    }),
  );
  clearTimeout(from);
  clearTimeout(to);
  counted.disable();
  return { rate: acked / SECONDS, longestMs: counted.max / 1e6, withConnectingMs: longestMs };
}

/** One query over the WebSocket, answered once its index exists. */
async function firstQuery(): Promise<number> {
  const ws = new WebSocket(bench.wsUrl);
  await new Promise((resolve) => ws.once('message', resolve));
  const answered = new Promise<number>((resolve) => {
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { d: { r?: number; b?: { d?: unknown } } };
      if (message.d.r === 1) resolve(Object.keys(message.d.b?.d ?? {}).length);
    });
  });
  ws.send(
    JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'g', b: { p: '/records', q: { sp: 500_000, sin: true, l: 10, vf: 'l', i: 'n' } } },
    }),
  );
  const count = await answered;
  ws.close();
  return count;
}

const fresh = await writeRate('fresh');

gc();
const heapBefore = process.memoryUsage().heapUsed;
let started = performance.now();
await load(0, MILLION);
const loadSeconds = (performance.now() - started) / 1000;
gc();
const heapPerRecord = (process.memoryUsage().heapUsed - heapBefore) / MILLION;

const query = await longestTask(firstQuery);
if (query.value !== 10) throw new Error(`the query returned ${query.value} children`);

const compaction = await longestTask(() => bench.database.compact());

// The restart holds the million records alone: the fresh phase's writes (over half a million
// small records) go first, and with a compaction their log rows too. The closed database's
// garbage is collected before the restart is timed, as a new process would start without it.
await rest('DELETE', 'load');
await bench.database.compact();
started = performance.now();
const restartMs = await bench.restart(gc);
const restartWallMs = performance.now() - started;

await load(MILLION, 2 * MILLION);
// Measured at rest, as the fresh rate is: the records just loaded are compacted first.
await bench.database.compact();
const held = await writeRate('held');

await bench.dispose();

const ratio = held.rate / fresh.rate;
console.log(
  `records: ${MILLION} of about ${JSON.stringify(record(1)).length} bytes loaded in ${loadSeconds.toFixed(1)} s`,
);
console.log(`heap per stored record: ${heapPerRecord.toFixed(0)} bytes   (goal < 600)`);
console.log(
  `first query on ${MILLION} children (builds its index): longest main-thread task ${query.longestMs.toFixed(0)} ms   (goal <= 50)`,
);
console.log(
  `compaction with ${MILLION} records: longest main-thread task ${compaction.longestMs.toFixed(0)} ms   (goal <= 50)`,
);
console.log(
  `ready after a restart with ${MILLION} records: ${(restartMs / 1000).toFixed(2)} s (${(restartWallMs / 1000).toFixed(2)} s with the shutdown)   (goal < 3 s)`,
);
console.log(
  `writes/s at ${LOAD[0]} x ${LOAD[1]}, fresh: ${Math.round(fresh.rate)}, longest task ${fresh.longestMs.toFixed(0)} ms (${fresh.withConnectingMs.toFixed(0)} ms with the sockets connecting)`,
);
console.log(
  `writes/s at ${LOAD[0]} x ${LOAD[1]} with ${2 * MILLION} records held: ${Math.round(held.rate)}, longest task ${held.longestMs.toFixed(0)} ms   (goal <= 50; ${held.withConnectingMs.toFixed(0)} ms with the ${LOAD[0]} sockets connecting)`,
);
console.log(`held / fresh: ${ratio.toFixed(2)}   (goal >= 0.80)`);
