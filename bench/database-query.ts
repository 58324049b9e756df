/** Latency of an indexed equality query over a list of 100,000 children, over the WebSocket. */
import WebSocket from 'ws';
import { percentile, startBenchDatabase } from './database/support.ts';

const CHILDREN = 100_000;
const QUERIES = 3000;

const bench = await startBenchDatabase({ items: { '.indexOn': ['cat'] } });
const items: Record<string, unknown> = {};
for (let n = 0; n < CHILDREN; n++) items[`item${n}`] = { cat: `c${n % 10_000}`, n, text: 'some text' };
await bench.database.write('bench', 'items', items);

const ws = new WebSocket(bench.wsUrl);
const replies = new Map<number, (data: unknown) => void>();
ws.on('message', (data: Buffer) => {
  const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { d: unknown } } };
  if (message.d.r !== undefined) replies.get(message.d.r)?.(message.d.b?.d);
});
await new Promise((resolve) => ws.once('message', resolve));
let r = 0;
const get = (cat: string) =>
  new Promise<unknown>((resolve) => {
    replies.set(++r, resolve);
    ws.send(
      JSON.stringify({
        t: 'd',
        d: { r, a: 'g', b: { p: '/items', q: { sp: cat, sin: true, ep: cat, ein: true, i: 'cat' } } },
      }),
    );
  });

let started = performance.now();
const first = (await get('c1')) as object;
const buildMs = performance.now() - started;
const latencies: number[] = [];
for (let n = 0; n < QUERIES; n++) {
  const cat = `c${(n * 7919) % 10_000}`;
  started = performance.now();
  const answer = (await get(cat)) as object;
  latencies.push(performance.now() - started);
  if (Object.keys(answer).length !== 10)
    throw new Error(`query for ${cat} returned ${Object.keys(answer).length}`);
}
latencies.sort((a, b) => a - b);
ws.close();
await bench.dispose();

console.log(`children: ${CHILDREN}, matches per query: ${Object.keys(first).length}, queries: ${QUERIES}`);
console.log(`first query (builds the index): ${buildMs.toFixed(1)} ms`);
console.log(`indexed equality query p50: ${percentile(latencies, 0.5).toFixed(3)} ms`);
console.log(`indexed equality query p99: ${percentile(latencies, 0.99).toFixed(3)} ms   (goal < 5 ms)`);
