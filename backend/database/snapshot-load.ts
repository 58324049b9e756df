import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { plainWorker } from './plain-worker.ts';
import {
  addChildren,
  applyChange,
  hasChildren,
  isChildKey,
  fromStored,
  valueAt,
  type Json,
  type JsonObject,
} from './tree.ts';

/**
 * Rows read per query, at most. Each query hands back its rows as long strings (namespaces and
 * paths joined by newlines, which they never hold, and the values as one JSON array), so that a
 * million rows cost some twenty-five messages and JSON.parse calls, not a million of each. A
 * million small records loaded a fifth faster in parts of 50,000 than in parts of 10,000.
 */
const ROWS_PER_READ = 50_000;
/**
 * The first parts are smaller, each twice the one before: the main thread waits for the first
 * part (a part of 50,000 rows made it wait 170–400 ms), and it takes over twice as long over a
 * row as the reader, so a part twice the size is ready by the time it is done with the last.
 */
const FIRST_ROWS = 2_000;
/**
 * A part takes the reader milliseconds; one that has posted nothing for this long has died
 * (a thread that crashes posts no error), and start-up fails instead of waiting for ever.
 */
const READER_SILENCE_MS = 60_000;
/**
 * Parts read ahead of the main thread: the reader takes about half as long over a part as the
 * main thread does, so two keep the main thread busy, and hold little memory.
 */
const PARTS_AHEAD = 2;

/*
 * Plain JavaScript, so that it runs in a worker whatever loader started the process. SQLite's
 * half of the load (a second or so for a million rows) runs here, beside the main thread's half,
 * in one read transaction. state[0] counts the parts posted, state[1] the parts taken.
 */
const READER = `
const { workerData } = require('node:worker_threads');
const { file, shared, port, firstRows, rowsPerRead, ahead } = workerData;
const state = new Int32Array(shared);
const post = (message) => {
  port.postMessage(message);
  Atomics.add(state, 0, 1);
  Atomics.notify(state, 0);
};
// Every failure is posted: the main thread waits for this thread's messages and nothing else.
try {
  const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const read = db
    .prepare(
      "SELECT max(rowid), group_concat(ns, char(10)), group_concat(path, char(10)), '[' || group_concat(value, ',') || ']' " +
        'FROM (SELECT rowid, ns, path, value FROM snapshot WHERE rowid > ? ORDER BY rowid LIMIT ?)',
    )
    .raw(true);
  db.exec('BEGIN');
  for (let last = 0, rows = firstRows; ; rows = Math.min(rows * 2, rowsPerRead)) {
    for (let taken = Atomics.load(state, 1); Atomics.load(state, 0) - taken >= ahead; taken = Atomics.load(state, 1))
      Atomics.wait(state, 1, taken);
    const [end, names, paths, values] = read.get(last, rows);
    if (end === null) break;
    last = end;
    // Each row's last key as JSON too: V8 parses short strings of JSON straight into the form a
    // property name needs, where a key cut out of the path text would be copied into it.
    const keys = paths.split('\\n').map((path) => path.slice(path.lastIndexOf('/') + 1));
    post({ names, paths, keys: JSON.stringify(keys), values });
  }
  db.exec('COMMIT');
  db.close();
  post({ done: true });
} catch (error) {
  post({ error: error instanceof Error ? error.message : String(error) });
}
`;

interface Part {
  names: string;
  paths: string;
  /** The last key of each row's path, as a JSON array. */
  keys: string;
  values: string;
}
type Message = Part | { done: true } | { error: string };

/** The snapshot's rows in parts, read by a worker thread while the caller builds the trees. */
function* parts(file: string): Generator<Part> {
  const state = new Int32Array(new SharedArrayBuffer(8));
  const { port1, port2 } = new MessageChannel();
  const worker = plainWorker(READER, {
    workerData: {
      file,
      shared: state.buffer,
      port: port2,
      firstRows: FIRST_ROWS,
      rowsPerRead: ROWS_PER_READ,
      ahead: PARTS_AHEAD,
    },
    transferList: [port2],
  });
  try {
    for (let taken = 0; ;) {
      const received = receiveMessageOnPort(port1);
      if (received === undefined) {
        // A part is posted before it is counted, so a count above `taken` means one is there.
        if (Atomics.wait(state, 0, taken, READER_SILENCE_MS) === 'timed-out')
          throw new Error('The snapshot reader thread stopped without a word; the database cannot start');
        continue;
      }
      Atomics.store(state, 1, ++taken);
      Atomics.notify(state, 1);
      const message = received.message as Message;
      if ('error' in message) throw new Error(`The snapshot could not be read: ${message.error}`);
      if ('done' in message) return;
      yield message;
    }
  } finally {
    port1.close();
    void worker.terminate();
  }
}

/**
 * Consecutive rows with the same parent (most rows are records of one list, and the snapshot
 * holds them in the order the list was written) go into it together with `addChildren`: a row
 * costs a key comparison and a property, not a walk from the root.
 */
interface Run {
  namespace: string;
  /** The parent's path text with its trailing slash (`list/`), or '' under the root. */
  prefix: string;
  parent: JsonObject;
  keys: string[];
  values: Exclude<Json, null>[];
}

/**
 * Every namespace's tree as the snapshot holds it. Its rows are disjoint subtrees (a compaction
 * clears the rows above and below each subtree it writes), so the order they come in changes
 * nothing, except that a `.priority` row needs its node's children in place first.
 */
export function loadSnapshot(file: string): Map<string, Json> {
  const trees = new Map<string, Json>();
  const priorities: [string, string[], Json][] = [];
  let run: Run | undefined;
  const flush = () => {
    if (run !== undefined && run.keys.length > 0) addChildren(run.parent, run.keys, run.values);
    run = undefined;
  };
  for (const part of parts(file)) {
    const namespaces = part.names.split('\n');
    const texts = part.paths.split('\n');
    const keys = JSON.parse(part.keys) as string[];
    const stored = JSON.parse(part.values) as unknown[];
    for (let row = 0; row < texts.length; row++) {
      const namespace = namespaces[row] as string;
      const text = texts[row] as string;
      const value = fromStored(stored[row]) as Exclude<Json, null>;
      if (run?.namespace === namespace && isChildIn(text, run.prefix)) {
        run.keys.push(keys[row] as string);
        run.values.push(value);
        continue;
      }
      flush();
      const path = text === '' ? [] : text.split('/');
      if (!isChildKey(path.at(-1) ?? '')) {
        priorities.push([namespace, path, value]);
        continue;
      }
      // The first row under a parent takes the general way, which makes the parent if need be.
      const tree = applyChange(trees.get(namespace) ?? null, path, value);
      trees.set(namespace, tree);
      const parentPath = path.slice(0, -1);
      const parent = valueAt(tree, parentPath);
      if (path.length > 0 && hasChildren(parent))
        run = {
          namespace,
          prefix: parentPath.length === 0 ? '' : `${parentPath.join('/')}/`,
          parent,
          keys: [],
          values: [],
        };
    }
    flush();
  }
  for (const [namespace, path, value] of priorities)
    trees.set(namespace, applyChange(trees.get(namespace) ?? null, path, value));
  return trees;
}

/** Whether `text` names a child (not a priority) directly under the path `prefix` ends. */
function isChildIn(text: string, prefix: string): boolean {
  const start = prefix.length;
  return (
    text.length > start &&
    text.startsWith(prefix) &&
    text.charCodeAt(start) !== 46 &&
    text.indexOf('/', start) === -1
  );
}
