import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fields, LogRows, StoreWriter } from './store-writer.ts';
import { loadSnapshot, type SplitLists } from './snapshot-load.ts';
import {
  applyChange,
  childKeys,
  fromStored,
  hasChildren,
  PRIORITY,
  sizeOf,
  StoredText,
  type Json,
} from './tree.ts';

export { logInsertSql, ROWS_PER_INSERT } from './store-writer.ts';

/** One acknowledged write: the paths it replaced and their new (resolved) values. */
export type Change = readonly [readonly string[], Json];

/** Changes as the log's rows hold them, `[path, value]` pairs joined by commas. */
export function serializeChanges(changes: readonly Change[]): string {
  let text = '';
  for (const [path, value] of changes)
    text += `${text.length > 0 ? ',' : ''}[${JSON.stringify(path.join('/'))},${JSON.stringify(value)}]`;
  return text;
}

/**
 * The snapshot keeps a node of two levels or more (a record, `/list/key`) as one row while it has
 * at most SPLIT_CHILDREN children, and otherwise its children as rows of their own (a priority
 * too), down to MAX_SPLIT_DEPTH levels; the nodes above are never rows while they have children.
 * So rows stay few, no row grows with a list, and a compaction rewrites a record that changed, or
 * just the children that changed of a record split into rows.
 */
const SPLIT_CHILDREN = 10_000;
const MAX_SPLIT_DEPTH = 4;

/**
 * A compaction hands its rows to the writer in parts of about this much text, small enough that
 * the log commits queued behind one are not held up long.
 */
const PART_BYTES = 1024 * 1024;
/**
 * Main-thread time one slice of a compaction may take, and the pause after it: compaction is
 * background work, and the requests keep at least two thirds of the thread.
 */
const SLICE_MS = 4;
const PAUSE_MS = 8;

/** Reads a value of the trees the store holds, for a compaction. */
export type TreeReader = (namespace: string, path: readonly string[]) => Json;

/**
 * The node whose row a change at `path` rewrites, as far as `split` tells: the record, or below
 * it while the node on the way is split into rows. A priority belongs to its node.
 */
function unitOf(path: readonly string[], split: ReadonlySet<string> | undefined): string {
  const end = path.at(-1) === PRIORITY ? path.length - 1 : path.length;
  const deepest = Math.min(MAX_SPLIT_DEPTH, end);
  let depth = Math.min(2, end);
  let unit = path.slice(0, depth).join('/');
  while (depth < deepest && split?.has(unit) === true) unit += '/' + (path[depth++] as string);
  return unit;
}

/** Whether a node above the one at `path` is among `units`. */
function belowAnother(path: readonly string[], units: ReadonlySet<string>): boolean {
  let above = path[0] as string;
  for (let depth = 1; depth < path.length; depth++) {
    if (units.has(above)) return true;
    above += '/' + (path[depth] as string);
  }
  return false;
}

/*
 * Commits handed to the writer thread at once: with a second one queued behind the one at the
 * disk, the thread never waits for the main thread to gather the next batch.
 */
const COMMITS_IN_FLIGHT = 2;

/**
 * Durable storage of every namespace: a log of writes plus a snapshot that compaction rewrites
 * now and then. Writes share transactions (group commit): those queued while the writer thread
 * has COMMITS_IN_FLIGHT commits on their way to the disk go together in the next, and each
 * write's `done` is called only once its transaction is on disk.
 */
export class Store {
  private readonly file: string;
  /** The main thread's connection reads (start-up); the writer thread's connection writes. */
  private readonly db: Database.Database;
  private readonly writer: StoreWriter;
  /** Writes queued for the next commit: their rows, their callbacks and their text's length. */
  private rows = new LogRows();
  private pending: ((error?: Error) => void)[] = [];
  private pendingChars = 0;
  private scheduled = false;
  /*
   * Rows and text in the log, and text in the snapshot: compaction rewrites the whole snapshot, so
   * it waits until the log holds twice the snapshot's text, which spreads its cost over the writes.
   */
  private logged = 0;
  private logBytes = 0;
  /** Text the last compaction wrote: the next one waits for twice as much log. */
  private compactedBytes = 0;
  /** Per namespace, the nodes written at or below since the last compaction (`unitOf`). */
  private dirty = new Map<string, Set<string>>();
  /**
   * The nodes the snapshot holds split into rows. Taken for split when it holds them whole, a node
   * would lose the rest of its row when one child's row is written (a row's ancestors' rows are
   * removed with it), so this is never ahead of the disk; taken for whole when split, it is only
   * rewritten whole.
   */
  private split: SplitLists = new Map();
  private compacting = false;
  /** Compactions sent so far. */
  private epoch = 0;
  /** Write transactions that failed, as the writer thread reported them. */
  private failures = 0;
  /** Writes committed and transactions used, for the benchmarks. */
  readonly stats = { writes: 0, batches: 0 };

  constructor(
    dataDir: string,
    private readonly minimumLog = 50_000,
  ) {
    this.file = join(dataDir, 'database.sqlite');
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS log (seq INTEGER PRIMARY KEY, ns TEXT NOT NULL, changes TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS snapshot (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path));
    `);
    this.writer = new StoreWriter(this.file);
  }

  /** Rebuilds every namespace's tree: the snapshot, then the log written after it. */
  load(): Map<string, Json> {
    const { trees, split } = loadSnapshot(this.file);
    this.split = split;
    const pathOf = (text: string) => (text === '' ? [] : text.split('/'));
    const log = this.db.prepare('SELECT ns, changes FROM log ORDER BY seq').raw(true);
    for (const [namespace, changes] of log.iterate() as Iterable<[string, string]>) {
      for (const [text, value] of JSON.parse(changes) as [string, unknown][]) {
        const path = pathOf(text);
        trees.set(namespace, applyChange(trees.get(namespace) ?? null, path, fromStored(value)));
        this.touch(namespace, path);
      }
      this.logged++;
      this.logBytes += changes.length;
    }
    return trees;
  }

  private touch(namespace: string, path: readonly string[]): void {
    let units = this.dirty.get(namespace);
    if (units === undefined) this.dirty.set(namespace, (units = new Set()));
    units.add(unitOf(path, this.split.get(namespace)));
  }

  /** Queues a write; `done` is called once it is committed, or with the error that kept it out. */
  append(namespace: string, changes: readonly Change[], done: (error?: Error) => void): void {
    this.appendSerialized(
      namespace,
      `[${serializeChanges(changes)}]`,
      changes.map(([path]) => path),
      done,
    );
  }

  /**
   * `append` of changes already in the log's form (a JSON array of `[path, value]` pairs), which
   * lie at or below `paths`.
   */
  appendSerialized(
    namespace: string,
    changes: string,
    paths: readonly (readonly string[])[],
    done: (error?: Error) => void,
  ): void {
    for (const path of paths) this.touch(namespace, path);
    this.rows.add(namespace, changes);
    this.pendingChars += changes.length;
    this.pending.push(done);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushNow);
    }
  }

  private readonly flushNow = (): void => {
    this.scheduled = false;
    // Writes arriving while the writer has its hands full wait, and then share the next commit.
    if (this.writer.inFlight < COMMITS_IN_FLIGHT) this.sendPending();
  };

  private sendPending(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    const chars = this.pendingChars;
    this.pending = [];
    this.pendingChars = 0;
    const epoch = this.epoch;
    this.writer.send({ log: this.rows.take(), clear: '', snapshot: '' }, (error) => {
      this.settle(batch, chars, epoch, error);
      if (this.writer.inFlight < COMMITS_IN_FLIGHT) this.sendPending();
    });
  }

  private settle(
    batch: ((error?: Error) => void)[],
    chars: number,
    epoch: number,
    error: Error | undefined,
  ): void {
    if (error !== undefined) {
      this.failures++;
      console.error('database: commit failed', error);
      for (const done of batch) done(error);
      return;
    }
    this.stats.writes += batch.length;
    this.stats.batches++;
    // Rows sent before a compaction are gone from the log once it has run.
    if (epoch === this.epoch) {
      this.logged += batch.length;
      this.logBytes += chars;
    }
    for (const done of batch) done();
  }

  /** Commits everything queued and waits for it, settling the writers' callbacks. */
  flush(): void {
    this.sendPending();
    this.writer.waitForAll();
  }

  /** Whether enough log has built up that the next `compact` is worth its cost. */
  get wantsCompaction(): boolean {
    return !this.compacting && this.logged >= this.minimumLog && this.logBytes >= 2 * this.compactedBytes;
  }

  /**
   * Rewrites the snapshot rows of what changed since the last compaction, read from the trees
   * (which must hold every write queued so far, as the engine's do), then drops the log those
   * rows cover. `sliced`: the rows are made a few milliseconds at a time, between which requests
   * and writes go on, and go to the disk in parts; each part is one transaction and the log is
   * dropped only after the last, so a stop at any point leaves a snapshot and log that load to
   * the same trees (rows newer than the log they are replayed with come to the same values). A
   * failure leaves the log in place, and is only logged.
   */
  compact(
    read: TreeReader,
    options: { sliced?: boolean } = {},
    done: (error?: Error) => void = () => undefined,
  ): void {
    this.sendPending();
    this.compacting = true;
    const dirty = this.dirty;
    this.dirty = new Map();
    this.writer.send({ clear: '', snapshot: '', mark: true }, () => undefined);
    this.epoch++;
    this.logged = 0;
    this.logBytes = 0;
    void this.writeUnits(read, dirty, options.sliced === true).then(
      (bytes) => {
        this.compactedBytes = bytes;
        this.compacting = false;
        done();
      },
      (error: unknown) => {
        this.compacting = false;
        // Which of its parts reached the disk is not known; a node taken for whole is safe.
        this.split = new Map();
        for (const [namespace, units] of dirty)
          for (const unit of units) this.touch(namespace, unit.split('/'));
        // Stopped by the store closing: the log it would have dropped is still there.
        if (!this.closed)
          console.error('database: compaction failed; the log still holds every write', error);
        done(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  private async writeUnits(
    read: TreeReader,
    dirty: Map<string, Set<string>>,
    sliced: boolean,
  ): Promise<number> {
    let clear: string[] = [];
    let rows: string[] = [];
    let partBytes = 0;
    let written = 0;
    let sliceStart = performance.now();
    const parts: Promise<void>[] = [];
    /*
     * A write whose commit fails is taken back from the trees once its failure is reported. Rows
     * read before that may hold it, so each part carries the failures known when its first row
     * was read, and the writer refuses the part if more happened; the writes those rows read are
     * sent ahead of it, so by then each has committed or failed.
     */
    let failuresKnown = this.failures;
    const sendPart = (truncate: boolean) => {
      this.sendPending();
      const job = { clear: fields(clear), snapshot: fields(rows), truncate, failuresKnown };
      clear = [];
      rows = [];
      partBytes = 0;
      failuresKnown = this.failures;
      const part = new Promise<void>((resolve, reject) => {
        this.writer.send(job, (error) => {
          if (this.writer.inFlight < COMMITS_IN_FLIGHT) this.sendPending();
          if (error === undefined) resolve();
          else reject(error);
        });
      });
      // Awaited with the others once all are sent: one refused before then is not unhandled.
      part.catch(() => undefined);
      parts.push(part);
    };
    const emit = (
      namespace: string,
      split: Set<string>,
      path: readonly string[],
      value: Json | StoredText,
    ) => {
      if (
        !(value instanceof StoredText) &&
        hasChildren(value) &&
        (path.length < 2 || (path.length < MAX_SPLIT_DEPTH && sizeOf(value) > SPLIT_CHILDREN))
      ) {
        if (path.length >= 2) split.add(path.join('/'));
        for (const key of childKeys(value)) emit(namespace, split, [...path, key], value[key] ?? null);
        const priority = value[PRIORITY];
        if (priority !== undefined) emit(namespace, split, [...path, PRIORITY], priority);
        return;
      }
      if (path.length >= 2 && split.size > 0) split.delete(path.join('/'));
      if (value === null) return;
      // A record loaded at start-up and not read since is written as it was loaded.
      const text = value instanceof StoredText ? value.text : JSON.stringify(value);
      rows.push(namespace, path.join('/'), text);
      partBytes += text.length;
      written += text.length;
    };
    for (const [namespace, units] of dirty) {
      let split = this.split.get(namespace);
      if (split === undefined) this.split.set(namespace, (split = new Set()));
      // Rows are found as the snapshot stood when this compaction began: a node it splits has all
      // its children written with it, and the other units below that node fall in its row.
      const before: ReadonlySet<string> = new Set(split);
      const above = new Set<string>();
      for (const unit of units.has('') ? [''] : units) {
        const path = unit === '' ? [] : unit.split('/');
        // A node below another one written is rewritten with it.
        if (belowAnother(path, units)) continue;
        // The unit's row: where the way down through the nodes split into rows ends.
        const text = unitOf(path, before);
        if (text !== unit) {
          if (above.has(text)) continue;
          above.add(text);
        }
        const row = text === unit ? path : text.split('/');
        clear.push(namespace, text);
        emit(namespace, split, row, read(namespace, row));
        if (partBytes >= PART_BYTES) sendPart(false);
        if (sliced && performance.now() - sliceStart >= SLICE_MS) {
          await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
          if (this.closed) throw new Error('The store closed before the compaction ended');
          sliceStart = performance.now();
        }
      }
    }
    sendPart(true);
    await Promise.all(parts);
    return written;
  }

  private closed = false;

  close(): void {
    this.closed = true;
    this.flush();
    this.writer.close();
    this.db.close();
  }
}
