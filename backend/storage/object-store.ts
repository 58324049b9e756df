import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { objectFile } from './object-name.ts';

/** The writable metadata an upload may set, as the SDK names it. */
export interface WritableMetadata {
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
}

export interface StoredObject extends WritableMetadata {
  bucket: string;
  name: string;
  size: number;
  md5Hash: string;
  generation: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  /** The uid of the account that uploaded it; only that account deletes it. */
  owner: string;
}

interface ObjectRow {
  bucket: string;
  name: string;
  metadata: string;
}

/**
 * Objects as files under `<root>/<bucket>/<name>`, their metadata in SQLite beside them. A file
 * is written whole to a scratch file first and renamed into place, so readers never see half an
 * upload; the metadata row is the object's existence.
 */
export class ObjectStore {
  private readonly db: Database.Database;
  private readonly selectObject: Database.Statement<[string, string], ObjectRow>;
  private readonly incoming: string;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly root: string) {
    this.incoming = join(root, '.incoming');
    // Scratch files left by a crash mid-upload belong to no object.
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true });
    this.db = new Database(join(root, '.metadata.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, metadata TEXT NOT NULL, PRIMARY KEY (bucket, name))`);
    this.selectObject = this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?');
  }

  file(bucket: string, name: string): string {
    return objectFile(join(this.root, bucket), name);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    const row = this.selectObject.get(bucket, name);
    return row && (JSON.parse(row.metadata) as StoredObject);
  }

  /** Runs one change of one object at a time, so a check and the change it guards cannot interleave. */
  exclusive<T>(bucket: string, name: string, change: () => Promise<T>): Promise<T> {
    const key = `${bucket}\n${name}`;
    const run = (this.queues.get(key) ?? Promise.resolve()).then(change, change);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  /** Stores the bytes under the name with a new generation and download token. Call inside `exclusive`. */
  async put(
    bucket: string,
    name: string,
    bytes: Buffer,
    metadata: WritableMetadata,
    owner: string,
  ): Promise<StoredObject> {
    const target = this.file(bucket, name);
    const scratch = join(this.incoming, randomUUID());
    const handle = await open(scratch, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await mkdir(dirname(target), { recursive: true });
      await rename(scratch, target);
    } catch (error) {
      await rm(scratch, { force: true });
      throw error;
    }
    const now = new Date();
    const stored: StoredObject = {
      ...metadata,
      bucket,
      name,
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      generation: String(now.getTime() * 1000 + Math.floor(Math.random() * 1000)),
      timeCreated: now.toISOString(),
      updated: now.toISOString(),
      downloadTokens: [randomUUID()],
      owner,
    };
    this.db
      .prepare('INSERT OR REPLACE INTO objects (bucket, name, metadata) VALUES (?, ?, ?)')
      .run(bucket, name, JSON.stringify(stored));
    return stored;
  }

  /** Call inside `exclusive`. */
  async delete(bucket: string, name: string): Promise<void> {
    this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?').run(bucket, name);
    await rm(this.file(bucket, name), { force: true });
  }

  close(): void {
    this.db.close();
  }
}
