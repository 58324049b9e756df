/**
 * The longest stall of the server while one client without sign-in sends a 16 MB update of
 * 150,000 notification records (the project's rules for them): every other request must keep
 * being answered, with no task over 100 ms.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { projectRoot } from '../backend/settings.ts';
import { clientWorker, startBenchDatabase } from './database/support.ts';

const RECORDS = 150_000;
const GOAL_MS = 100;

const rules = JSON.parse(readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8')) as {
  rules: Record<string, unknown>;
};

/** Another client reading one value over and over, one request at a time; it reports its slowest answer. */
const probe = `
const { url } = workerData;
const ws = new WebSocket(url);
let r = 0, sentAt = 0, slowest = 0, answers = 0, running = true;
const ask = () => { sentAt = performance.now(); ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'g', b: { p: '/probe', q: {} } } })); };
ws.on('message', (data) => {
  const m = JSON.parse(data.toString());
  if (m.t === 'c') { parentPort.postMessage('ready'); ask(); return; }
  if (m.d.r !== undefined) {
    slowest = Math.max(slowest, performance.now() - sentAt);
    answers++;
    if (running) ask();
  }
});
parentPort.on('message', () => { running = false; parentPort.postMessage({ slowest, answers }); ws.close(); });
`;

/** The writer: the update as the SDK sends it, a frame count and then frames of 16384 characters. */
const writer = `
const { url, records } = workerData;
const update = {};
for (let n = 0; n < records; n++) {
  const key = 'n' + String(n).padStart(8, '0');
  update[key] = { key, timestamp: 1700000000000 + n, deviceId: 'device-' + 'x'.repeat(12) + n, isLogin: n % 2 === 0 };
}
const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/notifications', d: update } } });
const ws = new WebSocket(url);
ws.on('message', (data) => {
  const m = JSON.parse(data.toString());
  if (m.t === 'c' && m.d.t === 'e') { parentPort.postMessage({ reply: m.d.d }); ws.close(); return; }
  if (m.t === 'c') {
    const pieces = [];
    for (let at = 0; at < message.length; at += 16384) pieces.push(message.slice(at, at + 16384));
    parentPort.postMessage({ sending: message.length });
    ws.send(String(pieces.length));
    for (const piece of pieces) ws.send(piece);
    return;
  }
  if (m.d.r === 1) { parentPort.postMessage({ reply: m.d.b.s }); ws.close(); }
});
`;

const bench = await startBenchDatabase({ notifications: rules.rules.notifications });
const probeWorker = clientWorker(probe, { url: bench.wsUrl });
await new Promise((resolve) => probeWorker.once('message', resolve));

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
const started = performance.now();
const writerWorker = clientWorker(writer, { url: bench.wsUrl, records: RECORDS });
let size = 0;
const reply = await new Promise<string>((resolve) => {
  writerWorker.on('message', (message: { sending?: number; reply?: string }) => {
    if (message.sending !== undefined) size = message.sending;
    if (message.reply !== undefined) resolve(message.reply);
  });
});
const elapsed = performance.now() - started;
delay.disable();
const probeResult = await new Promise<{ slowest: number; answers: number }>((resolve) => {
  probeWorker.once('message', resolve);
  probeWorker.postMessage('stop');
});
await Promise.all([probeWorker.terminate(), writerWorker.terminate()]);
const stored = bench.database.read('bench', 'notifications');
const count = stored !== null && typeof stored === 'object' ? Object.keys(stored).length : 0;
await bench.dispose();

console.log(
  `update: ${RECORDS} records, ${(size / 1024 / 1024).toFixed(1)} MB, answered "${reply}", ${count} stored`,
);
console.log(`from first frame to reply: ${elapsed.toFixed(0)} ms`);
console.log(`longest event-loop stall: ${(delay.max / 1e6).toFixed(1)} ms (goal: under ${GOAL_MS} ms)`);
console.log(
  `slowest answer to another client meanwhile: ${probeResult.slowest.toFixed(1)} ms over ${probeResult.answers} reads (goal: under ${GOAL_MS} ms)`,
);
