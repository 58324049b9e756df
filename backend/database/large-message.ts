import type { Worker } from 'node:worker_threads';
import { plainWorker } from './plain-worker.ts';

/** Messages longer than this are parsed off the main thread: parsing 16 MB of JSON takes 200 ms. */
export const LARGE_MESSAGE = 1024 * 1024;
/** Children per slice of a large message's data. */
export const SLICE = 5000;

/**
 * A large message, parsed: its envelope with the written data left out, and the data's children
 * in parts of SLICE, each as JSON text, so that the main thread parses one part per turn.
 */
export interface LargeMessage {
  head: unknown;
  /** How the data came: an object, an array (children keyed by index), or not sliced at all. */
  data: 'object' | 'array' | 'whole';
  parts: string[];
}

/*
 * Plain JavaScript, so that it runs in a worker whatever loader started the process. A message
 * whose data (`d.b.d`) is not an object or array comes back whole: it is small or a single leaf
 * (a long string), which the main thread parses quickly.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { slice } = workerData;
parentPort.on('message', ({ id, text }) => {
  let message;
  try {
    message = JSON.parse(text);
  } catch {
    parentPort.postMessage({ id, error: true });
    return;
  }
  const body = message !== null && typeof message === 'object' && message.d !== null && typeof message.d === 'object'
    ? message.d.b : undefined;
  const data = body !== null && typeof body === 'object' ? body.d : undefined;
  if (data === null || typeof data !== 'object') {
    parentPort.postMessage({ id, head: text, data: 'whole', parts: [] });
    return;
  }
  const keys = Object.keys(data);
  const parts = [];
  try {
    for (let start = 0; start < keys.length; start += slice) {
      const part = {};
      for (const key of keys.slice(start, start + slice)) part[key] = data[key];
      parts.push(JSON.stringify(part));
    }
  } catch {
    // Nested too deep to write out again: the main thread parses it and refuses it for its depth.
    parentPort.postMessage({ id, head: text, data: 'whole', parts: [] });
    return;
  }
  body.d = null;
  parentPort.postMessage({ id, head: JSON.stringify(message), data: Array.isArray(data) ? 'array' : 'object', parts });
});
`;

interface Answer {
  id: number;
  error?: true;
  head?: string;
  data?: LargeMessage['data'];
  parts?: string[];
}

/** The worker thread that parses large messages, started on first use. */
export class LargeMessages {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (answer: Answer) => void>();

  private start(): Worker {
    const worker = plainWorker(WORKER, { workerData: { slice: SLICE } });
    worker.on('message', (answer: Answer) => {
      const resolve = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      resolve?.(answer);
      if (this.waiting.size === 0) worker.unref();
    });
    worker.on('error', (error) => {
      console.error('database: message parser failed', error);
      this.worker = undefined;
      for (const resolve of this.waiting.values()) resolve({ id: -1, error: true });
      this.waiting.clear();
    });
    return worker;
  }

  /** The parsed message; null when it is not JSON. */
  parse(text: string): Promise<LargeMessage | null> {
    this.worker ??= this.start();
    this.worker.ref();
    const id = ++this.next;
    const worker = this.worker;
    return new Promise((resolve) => {
      this.waiting.set(id, (answer) => {
        if (answer.error === true || answer.head === undefined) resolve(null);
        // A message that came back whole is small in structure: parsing it here is quick.
        else if (answer.data === 'whole')
          resolve({ head: JSON.parse(answer.head), data: 'whole', parts: [] });
        else
          resolve({
            head: JSON.parse(answer.head),
            data: answer.data ?? 'object',
            parts: answer.parts ?? [],
          });
      });
      worker.postMessage({ id, text });
    });
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = undefined;
  }
}
