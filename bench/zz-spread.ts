/** Delivery latency of one write to 5,000 listening connections (default listens on one path). */
import WebSocket from 'ws';
import { clientWorker, now, percentile, startBenchDatabase } from '/work/wt/fanout/bench/database/support.ts';

const LISTENERS = 5000;
const WORKERS = 8;
const WRITES = 60;

const code = `
const { url, connections } = workerData;
const now = () => performance.timeOrigin + performance.now();
const latencies = [];
let ready = 0;
for (let c = 0; c < connections; c++) {
  const ws = new WebSocket(url);
  ws.on('message', (data) => {
    const received = now();
    const m = JSON.parse(data.toString());
    if (m.t === 'c') { ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/fan/value', h: '' } } })); return; }
    if (m.d.r === 1) { if (++ready === connections) parentPort.postMessage('ready'); return; }
    const sent = m.d.b && m.d.b.d && m.d.b.d.sent;
    if (m.d.a === 'd' && typeof sent === 'number') latencies.push([m.d.b.d.n, received - sent]);
  });
}
parentPort.on('message', () => parentPort.postMessage(latencies));
`;

const bench = await startBenchDatabase();
const workers = Array.from({ length: WORKERS }, () =>
  clientWorker(code, { url: bench.wsUrl, connections: LISTENERS / WORKERS }),
);
await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));

const writer = new WebSocket(bench.wsUrl);
await new Promise((resolve) => writer.once('message', resolve));
for (let n = 1; n <= WRITES; n++) {
  writer.send(JSON.stringify({ t: 'd', d: { r: n, a: 'p', b: { p: '/fan/value', d: { sent: now(), n } } } }));
  await new Promise((resolve) => setTimeout(resolve, 50));
}
await new Promise((resolve) => setTimeout(resolve, 500));
const latencies = (
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number[]>((resolve) => {
          worker.once('message', resolve);
          worker.postMessage('report');
        }),
    ),
  )
).flat();
await Promise.all(workers.map((worker) => worker.terminate()));
const by = new Map<number, number[]>();
for (const [n, l] of latencies as unknown as [number, number][]) { let a = by.get(n); if (!a) by.set(n, (a = [])); a.push(l); }
const rows = [...by].sort((a, b) => a[0] - b[0]).map(([n, a]) => { a.sort((x, y) => x - y); return [n, a[0], a[a.length >> 1], a[a.length - 1]]; });
const mins = rows.map((r) => r[1] as number), spreads = rows.map((r) => (r[3] as number) - (r[1] as number));
console.log('first delivery median', mins.sort((a,b)=>a-b)[30]?.toFixed(1), 'spread median', spreads.sort((a,b)=>a-b)[30]?.toFixed(1), 'max', spreads[59]?.toFixed(1));
for (const r of rows.slice(0, 60).filter((_, i) => i % 6 === 0)) console.log(r.map((x) => (x as number).toFixed(1)).join(' '));
