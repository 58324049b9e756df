import Database from 'better-sqlite3';
import { join } from 'node:path';
import { applyChange, isObject, normalize, sizeOf, type Json } from './tree.ts';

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

/** Log rows per INSERT statement: one statement per row costs more in the binding than in SQLite. */
export const ROWS_PER_INSERT = 64;

/** The statement that appends `count` log rows, bound as `ns, changes, ns, changes, …`. */
export function logInsertSql(count: number): string {
  return `INSERT INTO log (ns, changes) VALUES ${'(?, ?), '.repeat(count - 1)}(?, ?)`;
}

/**
 * Durable storage of every namespace: a log of writes plus a snapshot that compaction rewrites
 * now and then. Writes that arrive in the same turn of the event loop share one transaction
 * (group commit), and each write's promise settles only once that transaction is on disk.
 */
export class Store {
  private readonly db: Database.Database;
  /** Prepared log inserts by their row count, 1 to ROWS_PER_INSERT. */
  private readonly inserts = new Map<number, Database.Statement>();
  private pending: Pending[] = [];
  private scheduled = false;
  /*
   * Rows and text in the log, and text in the snapshot: compaction rewrites the whole snapshot, so
   * it waits until the log holds twice the snapshot's text, which spreads its cost over the writes.
   */
  private logged = 0;
  private logBytes = 0;
  private snapshotBytes = 0;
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
  }

  /** Rebuilds every namespace's tree: the snapshot, then the log written after it. */
  load(): Map<string, Json> {
    const trees = new Map<string, Json>();
    const put = (namespace: string, path: readonly string[], value: Json) => {
      trees.set(namespace, applyChange(trees.get(namespace) ?? null, path, value));
    };
    const parse = (text: string, path: readonly string[]): Json =>
      normalize(JSON.parse(text), path, () => null);
    for (const row of this.db.prepare('SELECT ns, path, value FROM snapshot').iterate() as Iterable<
      Record<string, string>
    >) {
      const path = (row.path ?? '').split('/').filter((key) => key !== '');
      put(row.ns ?? '', path, parse(row.value ?? 'null', path));
      this.snapshotBytes += (row.value ?? '').length;
    }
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
    this.flush();
  };

  /** Commits everything queued in one transaction, then settles the writers' promises. */
  flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    try {
      this.db.transaction(() => {
        for (let start = 0; start < batch.length; start += ROWS_PER_INSERT) {
          const end = Math.min(batch.length, start + ROWS_PER_INSERT);
          const values: string[] = [];
          for (let index = start; index < end; index++) {
            const write = batch[index] as Pending;
            values.push(write.namespace, write.changes);
          }
          this.insertStatement(end - start).run(values);
        }
      })();
    } catch (error) {
      console.error('database: commit failed', error);
      for (const write of batch) write.done(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.stats.writes += batch.length;
    this.stats.batches++;
    this.logged += batch.length;
    for (const write of batch) {
      this.logBytes += write.changes.length;
      write.done();
    }
  }

  private insertStatement(count: number): Database.Statement {
    let statement = this.inserts.get(count);
    if (statement === undefined) this.inserts.set(count, (statement = this.db.prepare(logInsertSql(count))));
    return statement;
  }

  /** Whether enough log has built up that the next `compact` is worth its cost. */
  get wantsCompaction(): boolean {
    return this.logged >= this.minimumLog && this.logBytes >= 2 * this.snapshotBytes;
  }

  /**
   * Replaces the snapshot with the given trees and drops the log, in one transaction. Call only
   * when nothing is pending, so the trees are exactly what the log holds.
   */
  compact(trees: Iterable<[string, Json]>): void {
    if (this.pending.length > 0) this.flush();
    const rows: [string, string, string][] = [];
    const emit = (namespace: string, path: string[], value: Json) => {
      if (
        isObject(value) &&
        (path.length < 2 || (path.length < MAX_SPLIT_DEPTH && sizeOf(value) > SPLIT_CHILDREN))
      ) {
        for (const key of Object.keys(value)) emit(namespace, [...path, key], value[key] ?? null);
      } else if (value !== null) rows.push([namespace, path.join('/'), JSON.stringify(value)]);
    };
    for (const [namespace, tree] of trees) {
      if (isObject(tree)) for (const key of Object.keys(tree)) emit(namespace, [key], tree[key] ?? null);
      else if (tree !== null) rows.push([namespace, '', JSON.stringify(tree)]);
    }
    const statements = new Map<number, Database.Statement>();
    this.db.transaction(() => {
      this.db.exec('DELETE FROM snapshot; DELETE FROM log;');
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const end = Math.min(rows.length, start + ROWS_PER_INSERT);
        let statement = statements.get(end - start);
        if (statement === undefined)
          statements.set(
            end - start,
            (statement = this.db.prepare(
              `INSERT INTO snapshot (ns, path, value) VALUES ${'(?, ?, ?), '.repeat(end - start - 1)}(?, ?, ?)`,
            )),
          );
        statement.run(rows.slice(start, end).flat());
      }
    })();
    this.logged = 0;
    this.logBytes = 0;
    this.snapshotBytes = rows.reduce((sum, row) => sum + row[2].length, 0);
  }

  close(): void {
    this.flush();
    this.db.close();
  }
}
