import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { plainWorker } from './plain-worker.ts';
import {
  addChildren,
  applyChange,
  isChildKey,
  fromStored,
  StoredText,
  valueAt,
  type Json,
  type JsonObject,
} from './tree.ts';

/**
 * Rows read per query, at most. Each query hands back its rows as three long strings, each row's
 * namespace, path and value joined by newlines (which none of them holds: the values are JSON as
 * JSON.stringify writes it), so that a million rows cost some twenty-five messages, not a
 * million. A million small records loaded a fifth faster in parts of 50,000 than of 10,000.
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
 * in one read transaction, and so does cutting the rows' paths into keys and runs, which the main
 * thread would otherwise do for every row. state[0] counts the parts posted, state[1] the parts
 * taken.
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
      "SELECT max(rowid), group_concat(ns, char(10)), group_concat(path, char(10)), group_concat(value, char(10)) " +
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
    const namespaces = names.split('\\n');
    const keys = [];
    const runs = [];
    let run = null;
    for (const [row, path] of paths.split('\\n').entries()) {
      const cut = path.lastIndexOf('/');
      const key = path.slice(cut + 1);
      const parent = cut === -1 ? '' : path.slice(0, cut);
      keys.push(key);
      // The root and a priority are runs of their own.
      const alone = path === '' || key.charCodeAt(0) === 46;
      if (!alone && run !== null && run[0] === namespaces[row] && run[1] === parent) run[3]++;
      else runs.push((run = [namespaces[row], parent, row, 1]));
      if (alone) run = null;
    }
    // The keys as JSON: V8 parses short strings of JSON straight into the form a property name
    // needs, where a key cut out of the path text would be copied into it.
    post({ runs: JSON.stringify(runs), keys: JSON.stringify(keys), values });
  }
  db.exec('COMMIT');
  db.close();
  post({ done: true });
} catch (error) {
  post({ error: error instanceof Error ? error.message : String(error) });
}
`;

interface Part {
  /** The part's rows in runs of consecutive children of one parent, as a JSON array of `Run`s. */
  runs: string;
  /** The last key of each row's path, as a JSON array. */
  keys: string;
  /** Each row's value as JSON. */
  values: string;
}

/**
 * Rows `first` to `first + count` of a part: the children of one parent (most rows are records
 * of one list, and the snapshot holds them in the order the list was written), or the tree's
 * root, or a priority, which are runs of a single row. `parent` is the parent's path text.
 */
type Run = [namespace: string, parent: string, first: number, count: number];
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
 * Every namespace's tree as the snapshot holds it. Its rows are disjoint subtrees (a compaction
 * clears the rows above and below each subtree it writes), so the order they come in changes
 * nothing, except that a `.priority` row needs its node's children in place first. A run's first
 * row takes the general way, which makes its parent if need be; the rest go into that parent at
 * once with `addChildren`: a row costs a property, not a walk from the root.
 */
export function loadSnapshot(file: string): { trees: Map<string, Json>; split: SplitLists } {
  const trees = new Map<string, Json>();
  const split: SplitLists = new Map();
  const priorities: [string, string[], Json | StoredText][] = [];
  for (const part of parts(file)) {
    const keys = JSON.parse(part.keys) as string[];
    const values = new Values(part.values);
    // The runs cover the part's rows in order, and so take its values in order.
    for (const [namespace, parentText, first, count] of JSON.parse(part.runs) as Run[]) {
      const key = keys[first] as string;
      const parentPath = parentText === '' ? [] : parentText.split('/');
      markSplit(split, namespace, parentPath);
      const path = key === '' ? [] : [...parentPath, key];
      const value = values.next(path.length === 0);
      if (!isChildKey(key)) {
        priorities.push([namespace, path, value]);
        continue;
      }
      const tree = applyChange(trees.get(namespace) ?? null, path, value);
      trees.set(namespace, tree);
      if (count === 1) continue;
      const parent = valueAt(tree, parentPath) as JsonObject;
      const children = new Array<Exclude<Json, null> | StoredText>(count - 1);
      for (let row = 1; row < count; row++) children[row - 1] = values.next(false);
      addChildren(parent, keys.slice(first + 1, first + count), children);
    }
  }
  for (const [namespace, path, value] of priorities)
    trees.set(namespace, applyChange(trees.get(namespace) ?? null, path, value));
  return { trees, split };
}

/**
 * Per namespace, the paths (of two levels or more) of the nodes whose children the snapshot
 * holds as rows of their own rather than in one row of the node's.
 */
export type SplitLists = Map<string, Set<string>>;

/** Notes that a row below `parent` exists: `parent` and the nodes above it are split. */
function markSplit(split: SplitLists, namespace: string, parent: readonly string[]): void {
  if (parent.length < 2) return;
  let paths = split.get(namespace);
  if (paths === undefined) split.set(namespace, (paths = new Set()));
  for (let depth = parent.length; depth >= 2; depth--) {
    const text = parent.slice(0, depth).join('/');
    if (paths.has(text)) return;
    paths.add(text);
  }
}

/**
 * A part's values, one after another: an object below the root is held as its stretch of the
 * part's text (see StoredText), anything else (a leaf, a priority, a whole tree written at the
 * root) is parsed at once.
 */
class Values {
  private at = 0;

  constructor(private readonly text: string) {}

  next(atRoot: boolean): Exclude<Json, null> | StoredText {
    const start = this.at;
    const newline = this.text.indexOf('\n', start);
    const end = newline === -1 ? this.text.length : newline;
    this.at = end + 1;
    if (!atRoot && this.text.charCodeAt(start) === 123) return new StoredText(this.text, start, end);
    return fromStored(JSON.parse(this.text.slice(start, end))) as Exclude<Json, null>;
  }
}
