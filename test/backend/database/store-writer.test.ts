import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { Store } from '../../../backend/database/store.ts';
import { normalize, type Json } from '../../../backend/database/tree.ts';
import { readerOf } from './support.ts';

const folder = mkdtempSync(join(tmpdir(), 'tazzle-store-writer-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

const value = (raw: unknown): Json => normalize(raw, [], () => null);

/** Appends one write and resolves once the store reports it committed. */
function committed(store: Store, namespace: string, path: string, raw: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    store.append(namespace, [[path.split('/'), value(raw)]], (error) => {
      if (error === undefined) resolve();
      else reject(error);
    });
  });
}

test('writes queued around a compaction are all committed, in order, and survive a reopen', async () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const store = new Store(dataDir, 1);
  const before = Array.from({ length: 50 }, (_, n) => committed(store, 'app', `list/k${n}`, { n }));
  await Promise.all(before);
  const during = [committed(store, 'app', 'list/k0', 'replaced')];
  // The trees given to a compaction hold every write queued before it, as the engine's do.
  const list: Record<string, unknown> = Object.fromEntries(
    Array.from({ length: 50 }, (_, n) => [`k${n}`, { n }]),
  );
  list.k0 = 'replaced';
  store.compact(readerOf([['app', value({ list })]]));
  during.push(committed(store, 'app', 'list/k1', null), committed(store, 'app', 'extra', 'x'));
  await Promise.all(during);
  expect(store.stats.writes).toBe(53);
  store.close();

  const reopened = new Store(dataDir);
  const tree = JSON.parse(JSON.stringify(reopened.load().get('app'))) as {
    list: Record<string, unknown>;
    extra: string;
  };
  reopened.close();
  expect(tree.list.k0).toBe('replaced');
  expect(tree.list.k1).toBeUndefined();
  expect(tree.list.k2).toEqual({ n: 2 });
  expect(Object.keys(tree.list)).toHaveLength(49);
  expect(tree.extra).toBe('x');
});

test('a commit of more log text than its first buffer holds, in characters of every UTF-8 width, loads back as written', async () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const store = new Store(dataDir);
  // Queued in one go, so they share a commit: 200 rows of about 1,500 bytes each.
  const text = (n: number) => `${n} é€😀 `.repeat(40);
  await Promise.all(
    Array.from({ length: 200 }, (_, n) => committed(store, 'app', `notes/ключ${n}`, { text: text(n) })),
  );
  expect(store.stats.batches).toBe(1);
  store.close();

  const reopened = new Store(dataDir);
  const notes = (JSON.parse(JSON.stringify(reopened.load().get('app'))) as { notes: Record<string, unknown> })
    .notes;
  reopened.close();
  expect(Object.keys(notes)).toHaveLength(200);
  for (const n of [0, 117, 199]) expect(notes[`ключ${n}`]).toEqual({ text: text(n) });
});

test('a compaction whose first part the disk refuses while it is still making the rest fails, and keeps the log', async () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const store = new Store(dataDir, 1);
  // About 10 MB of records: parts of 1 MiB, made a few milliseconds at a time.
  const record = (n: number) => ({ n, text: `${n} `.padEnd(1000, 'x') });
  const list = Object.fromEntries(Array.from({ length: 10_000 }, (_, n) => [`k${n}`, record(n)]));
  await Promise.all(Object.entries(list).map(([key, raw]) => committed(store, 'app', `list/${key}`, raw)));
  const disk = new Database(join(dataDir, 'database.sqlite'));
  disk.exec("CREATE TRIGGER refuse BEFORE INSERT ON snapshot BEGIN SELECT RAISE(ABORT, 'disk refused'); END");
  const failed = new Promise<Error | undefined>((resolve) => {
    store.compact(readerOf([['app', value({ list })]]), { sliced: true }, resolve);
  });
  expect((await failed)?.message).toMatch(/disk refused/);
  disk.exec('DROP TRIGGER refuse');
  disk.close();
  store.close();

  const reopened = new Store(dataDir);
  const loaded = JSON.parse(JSON.stringify(reopened.load().get('app'))) as { list: Record<string, unknown> };
  reopened.close();
  expect(Object.keys(loaded.list)).toHaveLength(10_000);
  expect(loaded.list.k9999).toEqual(record(9999));
});
