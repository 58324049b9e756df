import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { plainWorker } from './plain-worker.ts';

/** Rows per INSERT statement: one statement per row costs more in the binding than in SQLite. */
export const ROWS_PER_INSERT = 64;

/** The statement that appends `count` log rows, bound as `ns, changes, ns, changes, …`. */
export function logInsertSql(count: number): string {
  return `INSERT INTO log (ns, changes) VALUES ${'(?, ?), '.repeat(count - 1)}(?, ?)`;
}

/**
 * One transaction: log rows added, snapshot rows removed, then rows added. Snapshot rows are given
 * flat, column by column, with the fields joined by newlines; log rows the same way as UTF-8
 * (`LogRows`). No field can hold a newline (namespace names and keys have no control characters,
 * and JSON text escapes them), and one long string crosses to the thread as a single copy (a
 * buffer is moved) where an array of short strings costs a copy each.
 */
export interface Job {
  /** The log rows, `ns` and `changes` by turns, each field ended by a newline; moved, not copied. */
  log?: Uint8Array<ArrayBuffer>;
  /** `ns, path` of snapshot subtrees to remove: the row at the path, the rows below it, and rows at the paths above it. */
  clear: string;
  snapshot: string;
  /** Remembers the last log row so far, the end of what a compaction under way covers. */
  mark?: boolean;
  /** Drops the log up to the last mark: the compaction's rows are all in. */
  truncate?: boolean;
  /**
   * For a compaction's part: how many earlier log transactions the main thread knew to have
   * failed when it read the part's rows. If more failed, the rows may hold writes that never
   * reached the log, and the part is refused.
   */
  failuresKnown?: number;
}

/** Fields of rows in the form a Job carries them. */
export const fields = (values: readonly string[]): string => values.join('\n');

/** Bytes a log buffer starts with, at the least: a commit at full load holds about 100 KiB. */
const LOG_BYTES = 64 * 1024;
const NEWLINE = 10;

/**
 * Log rows gathered for the next commit, as the job carries them. A write's text is copied in
 * when the write is queued, while it is still in the processor's cache, and can then be dropped;
 * the buffer goes to the thread as it is. Joining a commit's texts into one string as it was sent
 * took about as long per write as making the texts, and kept every text alive until then.
 */
export class LogRows {
  private bytes = Buffer.allocUnsafeSlow(LOG_BYTES);
  private used = 0;

  add(namespace: string, changes: string): void {
    this.field(namespace);
    this.field(changes);
  }

  private field(text: string): void {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    if (this.used + 3 * text.length + 1 > this.bytes.length) this.grow(3 * text.length + 1);
    this.used += this.bytes.write(text, this.used);
    this.bytes[this.used++] = NEWLINE;
  }

  private grow(needed: number): void {
    const bytes = Buffer.allocUnsafeSlow(Math.max(2 * this.bytes.length, this.used + needed));
    this.bytes.copy(bytes, 0, 0, this.used);
    this.bytes = bytes;
  }

  /** The rows gathered so far, in a buffer of their own; the next rows start a new one. */
  take(): Uint8Array<ArrayBuffer> {
    const rows = this.bytes.subarray(0, this.used);
    this.bytes = Buffer.allocUnsafeSlow(Math.max(LOG_BYTES, this.used + (this.used >> 2)));
    this.used = 0;
    return rows;
  }
}

/*
 * Plain JavaScript, so that it runs in a worker whatever loader started the process. Each job is
 * one transaction on the thread's own connection; its sequence number is published through shared
 * memory once the commit has returned, so the main thread can also wait for it synchronously.
 */
const WORKER = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
const { workerData } = require('node:worker_threads');
const { file, shared, port, rowsPerInsert } = workerData;
const state = new Int32Array(shared);
const publish = (seq) => {
  Atomics.store(state, 0, seq);
  Atomics.notify(state, 0);
};
let db;
try {
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
} catch (error) {
  Atomics.store(state, 1, 1);
  publish(-1);
  throw error;
}
const statements = new Map();
const decoder = new TextDecoder();
/* The rows' fields, each ended by a newline, as one string of fields joined by newlines. */
const logText = (bytes) => (bytes === undefined || bytes.length === 0 ? '' : decoder.decode(bytes.subarray(0, bytes.length - 1)));
function insert(table, columns, text) {
  if (text === '') return;
  const values = text.split('\\n');
  const width = columns.length;
  for (let start = 0; start < values.length; start += width * rowsPerInsert) {
    const chunk = values.slice(start, start + width * rowsPerInsert);
    const row = '(' + Array(width).fill('?').join(', ') + ')';
    const sql = 'INSERT INTO ' + table + ' (' + columns.join(', ') + ') VALUES ' +
      Array(chunk.length / width).fill(row).join(', ');
    let statement = statements.get(sql);
    if (statement === undefined) statements.set(sql, (statement = db.prepare(sql)));
    statement.run(chunk);
  }
}
const removeExact = db.prepare('DELETE FROM snapshot WHERE ns = ? AND path = ?');
const removeBelow = db.prepare('DELETE FROM snapshot WHERE ns = ? AND path >= ? AND path < ?');
const removeNamespace = db.prepare('DELETE FROM snapshot WHERE ns = ?');
let marked = 0;
/* A compaction whose part failed leaves the log as it is: it still holds what that part missed. */
let failedSinceMark = false;
function clear(text) {
  if (text === '') return;
  const values = text.split('\\n');
  for (let at = 0; at < values.length; at += 2) {
    const ns = values[at];
    const path = values[at + 1];
    if (path === '') {
      removeNamespace.run(ns);
      continue;
    }
    // Keys hold no '/', and '0' is the character after it: the range is exactly the paths below.
    removeBelow.run(ns, path + '/', path + '0');
    removeExact.run(ns, path);
    const keys = path.split('/');
    for (let depth = 0; depth < keys.length; depth++) removeExact.run(ns, keys.slice(0, depth).join('/'));
  }
}
const commit = db.transaction((job) => {
  if (job.mark) {
    marked = db.prepare('SELECT coalesce(max(seq), 0) AS seq FROM log').get().seq;
    failedSinceMark = false;
  }
  insert('log', ['ns', 'changes'], logText(job.log));
  clear(job.clear);
  insert('snapshot', ['ns', 'path', 'value'], job.snapshot);
  if (job.truncate && !failedSinceMark) db.prepare('DELETE FROM log WHERE seq <= ?').run(marked);
});
let failures = 0;
port.on('message', ({ seq, job }) => {
  let error = null;
  if (job === null) db.close();
  else {
    try {
      if (job.failuresKnown !== undefined && job.failuresKnown < failures)
        throw new Error('writes queued before it were refused');
      commit(job);
    } catch (caught) {
      error = caught instanceof Error ? caught.message : String(caught);
      if (job.log !== undefined) failures++;
      if (job.clear !== '' || job.snapshot !== '') failedSinceMark = true;
    }
  }
  port.postMessage({ seq, error });
  publish(seq);
  if (job === null) port.close();
});
`;

interface Result {
  seq: number;
  error: string | null;
}

/**
 * The thread that commits to the database file, so that the main thread goes on handling requests
 * while SQLite writes and waits for the disk. Jobs run in the order they are sent and each one's
 * `settled` is called, in that order, once its transaction has committed or failed.
 */
export class StoreWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** [last committed sequence number, 1 once the thread could not open the file]. */
  private readonly state = new Int32Array(new SharedArrayBuffer(8));
  private readonly outstanding: ((error?: Error) => void)[] = [];
  private sent = 0;
  private settledUpTo = 0;
  private failure: Error | undefined;

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = plainWorker(WORKER, {
      workerData: { file, shared: this.state.buffer, port: port2, rowsPerInsert: ROWS_PER_INSERT },
      transferList: [port2],
    });
    this.worker.unref();
    this.port.unref();
    this.port.on('message', (result: Result) => {
      this.receive(result);
    });
    this.worker.on('error', (error) => {
      console.error('database: store thread failed', error);
      this.fail(error);
    });
  }

  /** Queues one transaction (null: close the connection); `settled` hears how it ended. */
  send(job: Job | null, settled: (error?: Error) => void): void {
    if (this.failure !== undefined) {
      settled(this.failure);
      return;
    }
    // While a commit is out, its writers are owed an answer, so the process stays up for it.
    if (this.outstanding.length === 0) this.port.ref();
    this.outstanding.push(settled);
    this.port.postMessage({ seq: ++this.sent, job }, job?.log === undefined ? [] : [job.log.buffer]);
  }

  /** Transactions sent and not yet settled. */
  get inFlight(): number {
    return this.outstanding.length;
  }

  private receive(result: Result): void {
    if (result.seq <= this.settledUpTo) return;
    this.settledUpTo = result.seq;
    const settled = this.outstanding.shift();
    if (this.outstanding.length === 0) this.port.unref();
    settled?.(result.error === null ? undefined : new Error(result.error));
  }

  private fail(error: Error): void {
    this.failure = error;
    this.port.unref();
    for (const settled of this.outstanding.splice(0)) settled(error);
  }

  /** Blocks until every transaction sent so far has committed (or failed) and been settled. */
  waitForAll(): void {
    for (;;) {
      const committed = Atomics.load(this.state, 0);
      if (Atomics.load(this.state, 1) === 1) {
        this.fail(new Error('The database file could not be opened for writing'));
        return;
      }
      if (committed >= this.sent) break;
      Atomics.wait(this.state, 0, committed);
    }
    let message = receiveMessageOnPort(this.port);
    while (message !== undefined) {
      this.receive(message.message as Result);
      message = receiveMessageOnPort(this.port);
    }
  }

  /** Waits for everything sent, then closes the thread's connection and ends the thread. */
  close(): void {
    if (this.failure === undefined) {
      this.send(null, () => undefined);
      this.waitForAll();
    }
    void this.worker.terminate();
  }
}
