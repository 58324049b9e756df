import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fields, StoreWriter } from './store-writer.ts';
import { applyChange, hasChildren, normalize, PRIORITY, sizeOf, type Json, type JsonObject } from './tree.ts';

export { logInsertSql, ROWS_PER_INSERT } from './store-writer.ts';

/** One acknowledged write: the paths it replaced and their new (resolved) values. */
export type Change = readonly [readonly string[], Json];

interface Pending {
  namespace: string;
  changes: string;
  done: (error?: Error) => void;
}

/**
 * The snapshot keeps one row per record (`/list/key`), and one per child of a record that is
 * itself a very long list, so that no row grows with the whole tree and rows stay few.
 */
const SPLIT_CHILDREN = 10_000;
const MAX_SPLIT_DEPTH = 4;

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
  /** The main thread's connection reads (start-up); the writer thread's connection writes. */
  private readonly db: Database.Database;
  private readonly writer: StoreWriter;
  private pending: Pending[] = [];
  private scheduled = false;
  /*
   * Rows and text in the log, and text in the snapshot: compaction rewrites the whole snapshot, so
   * it waits until the log holds twice the snapshot's text, which spreads its cost over the writes.
   */
  private logged = 0;
  private logBytes = 0;
  private snapshotBytes = 0;
  /** Compactions sent so far. */
  private epoch = 0;
  /** Writes committed and transactions used, for the benchmarks. */
  readonly stats = { writes: 0, batches: 0 };

  constructor(
    dataDir: string,
    private readonly minimumLog = 50_000,
  ) {
    this.db = new Database(join(dataDir, 'database.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS log (seq INTEGER PRIMARY KEY, ns TEXT NOT NULL, changes TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS snapshot (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path));
    `);
    this.writer = new StoreWriter(join(dataDir, 'database.sqlite'));
  }

  /** Rebuilds every namespace's tree: the snapshot, then the log written after it. */
  load(): Map<string, Json> {
    const trees = new Map<string, Json>();
    const put = (namespace: string, path: readonly string[], value: Json) => {
      trees.set(namespace, applyChange(trees.get(namespace) ?? null, path, value));
    };
    const parse = (text: string, path: readonly string[]): Json =>
      normalize(JSON.parse(text), path, () => null);
    // A split record's priority needs the record's children in place first.
    const priorities: [string, string[], Json][] = [];
    for (const row of this.db.prepare('SELECT ns, path, value FROM snapshot').iterate() as Iterable<
      Record<string, string>
    >) {
      const path = (row.path ?? '').split('/').filter((key) => key !== '');
      const value = parse(row.value ?? 'null', path);
      if (path.at(-1) === PRIORITY) priorities.push([row.ns ?? '', path, value]);
      else put(row.ns ?? '', path, value);
      this.snapshotBytes += (row.value ?? '').length;
    }
    for (const [namespace, path, value] of priorities) put(namespace, path, value);
    for (const row of this.db.prepare('SELECT ns, changes FROM log ORDER BY seq').iterate() as Iterable<
      Record<string, string>
    >) {
      for (const [text, value] of JSON.parse(row.changes ?? '[]') as [string, unknown][]) {
        const path = text.split('/').filter((key) => key !== '');
        put(
          row.ns ?? '',
          path,
          normalize(value, path, () => null),
        );
      }
      this.logged++;
      this.logBytes += (row.changes ?? '').length;
    }
    return trees;
  }

  /** Queues a write; `done` is called once it is committed, or with the error that kept it out. */
  append(namespace: string, changes: readonly Change[], done: (error?: Error) => void): void {
    let text = '[';
    for (const [path, value] of changes)
      text += `${text.length > 1 ? ',' : ''}[${JSON.stringify(path.join('/'))},${JSON.stringify(value)}]`;
    this.pending.push({ namespace, changes: text + ']', done });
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
    this.pending = [];
    const log: string[] = [];
    for (const write of batch) log.push(write.namespace, write.changes);
    const epoch = this.epoch;
    this.writer.send({ reset: false, log: fields(log), snapshot: '' }, (error) => {
      this.settle(batch, epoch, error);
      if (this.writer.inFlight < COMMITS_IN_FLIGHT) this.sendPending();
    });
  }

  private settle(batch: Pending[], epoch: number, error: Error | undefined): void {
    if (error !== undefined) {
      console.error('database: commit failed', error);
      for (const write of batch) write.done(error);
      return;
    }
    this.stats.writes += batch.length;
    this.stats.batches++;
    // Rows sent before a compaction are gone from the log once it has run.
    const counted = epoch === this.epoch;
    if (counted) this.logged += batch.length;
    for (const write of batch) {
      if (counted) this.logBytes += write.changes.length;
      write.done();
    }
  }

  /** Commits everything queued and waits for it, settling the writers' callbacks. */
  flush(): void {
    this.sendPending();
    this.writer.waitForAll();
  }

  /** Whether enough log has built up that the next `compact` is worth its cost. */
  get wantsCompaction(): boolean {
    return this.logged >= this.minimumLog && this.logBytes >= 2 * this.snapshotBytes;
  }

  /**
   * Replaces the snapshot with the given trees and drops the log, in one transaction that runs
   * after every write queued before it; the trees must hold exactly those writes (the engine's
   * trees do). Its failure leaves snapshot and log as they were, and is only logged.
   */
  compact(trees: Iterable<[string, Json]>, done: (error?: Error) => void = () => undefined): void {
    this.sendPending();
    const rows: [string, string, string][] = [];
    const split = (namespace: string, path: string[], value: JsonObject) => {
      for (const key of Object.keys(value)) emit(namespace, [...path, key], value[key] ?? null);
    };
    const emit = (namespace: string, path: string[], value: Json) => {
      if (
        hasChildren(value) &&
        (path.length < 2 || (path.length < MAX_SPLIT_DEPTH && sizeOf(value) > SPLIT_CHILDREN))
      )
        split(namespace, path, value);
      else if (value !== null) rows.push([namespace, path.join('/'), JSON.stringify(value)]);
    };
    for (const [namespace, tree] of trees) {
      if (hasChildren(tree)) split(namespace, [], tree);
      else if (tree !== null) rows.push([namespace, '', JSON.stringify(tree)]);
    }
    this.writer.send({ reset: true, log: '', snapshot: fields(rows.flat()) }, (error) => {
      if (error !== undefined)
        console.error('database: compaction failed; the log still holds every write', error);
      if (this.writer.inFlight < COMMITS_IN_FLIGHT) this.sendPending();
      done(error);
    });
    this.epoch++;
    this.logged = 0;
    this.logBytes = 0;
    this.snapshotBytes = rows.reduce((sum, row) => sum + row[2].length, 0);
  }

  close(): void {
    this.flush();
    this.writer.close();
    this.db.close();
  }
}
