import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');
/** The tables the database store keeps; a file without them was written by something else. */
const storeTables = ['log', 'snapshot'];

function startsWithSqliteHeader(file: string): boolean {
  const head = Buffer.alloc(sqliteHeader.length);
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(sqliteHeader);
  } finally {
    closeSync(fd);
  }
}

function holdsStoreTables(file: string): boolean {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const names = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    );
    return storeTables.every((name) => names.has(name));
  } finally {
    db.close();
  }
}

/**
 * Checks the data folder's database file before anything opens it, and says whether the folder
 * held a database. An empty file, or one that is not the backend's, would otherwise start as an
 * empty database without a word (and take the demo content): the start is refused instead, with
 * the file named, so that a truncated copy or a wrong `--data` is noticed before data is lost.
 */
export function checkDataFolder(dataDir: string): { heldDatabase: boolean } {
  const file = join(dataDir, 'database.sqlite');
  if (!existsSync(file)) return { heldDatabase: false };
  const remedy = `Point --data at the backend's data folder, put the right file back, or move ${file} away to start with an empty database.`;
  if (statSync(file).size === 0) throw new Error(`The database file ${file} is empty (0 bytes). ${remedy}`);
  let ours: boolean;
  try {
    ours = startsWithSqliteHeader(file) && holdsStoreTables(file);
  } catch {
    ours = false;
  }
  if (!ours) throw new Error(`The database file ${file} is not a Tazzle backend database. ${remedy}`);
  return { heldDatabase: true };
}
