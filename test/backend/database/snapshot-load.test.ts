import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { hashOf } from '../../../backend/database/hash.ts';
import type { Ordering } from '../../../backend/database/order.ts';
import { SortedIndex } from '../../../backend/database/sorted-index.ts';
import { Store } from '../../../backend/database/store.ts';
import {
  applyChange,
  childKeys,
  childOf,
  normalize,
  peekChild,
  plainValue,
  sizeOf,
  StoredText,
  valueAt,
  type Json,
  type JsonObject,
} from '../../../backend/database/tree.ts';
import { readerOf } from './support.ts';

const folder = mkdtempSync(join(tmpdir(), 'tazzle-snapshot-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

const json = (raw: unknown): Json => normalize(raw, [], () => null);
const plain = (value: Json): unknown => JSON.parse(JSON.stringify(value));
const noop = () => undefined;

/** A data folder whose snapshot holds `app` alone, written and compacted by a store now closed. */
function compactedFolder(app: Json): string {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const store = new Store(dataDir);
  store.append('app', [[[], app]], noop);
  store.compact(readerOf([['app', app]]));
  store.close();
  return dataDir;
}

test('a snapshot loads back to the same trees: long lists over several reads, split records, priorities, a leaf root', () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  // More records than one read of the snapshot takes, and a record split into a row per child.
  const records = Object.fromEntries(
    Array.from({ length: 60_000 }, (_, n) => [`r${n}`, { n, text: `record ${n}` }]),
  );
  const split = Object.fromEntries(Array.from({ length: 10_001 }, (_, n) => [`k${n}`, n]));
  let app = json({
    records,
    big: { '.priority': 'p', r: { ...split, '.priority': 7 } },
    nested: { a: { '.priority': 1, b: { '.value': 'leaf', '.priority': 2 }, c: { d: true } } },
    top: { '.value': 3, '.priority': 4 },
    '.priority': 'root',
  });
  const leaf = json('only a leaf');
  const store = new Store(dataDir);
  store.append('app', [[[], app]], noop);
  store.append('leaf', [[[], leaf]], noop);
  store.compact(
    readerOf([
      ['app', app],
      ['leaf', leaf],
    ]),
  );
  // Records rewritten by a later compaction come after the others in the table.
  const later: [string, unknown][] = [
    ['records/r5', { n: -5 }],
    ['records/r7', null],
    ['records/added', { n: 1 }],
    ['nested/a/c/e', 'x'],
  ];
  for (const [text, raw] of later) {
    const path = text.split('/');
    const value = normalize(raw, path, () => null);
    app = applyChange(app, path, value);
    store.append('app', [[path, value]], noop);
  }
  store.compact(
    readerOf([
      ['app', app],
      ['leaf', leaf],
    ]),
  );
  store.close();

  const reopened = new Store(dataDir);
  const trees = reopened.load();
  reopened.close();
  const loaded = trees.get('app') ?? null;
  expect(plain(loaded)).toEqual(plain(app));
  expect(trees.get('leaf')).toBe('only a leaf');

  // The loaded objects keep their counts and key maps as if they had been written.
  const list = valueAt(loaded, ['records']) as JsonObject;
  expect(sizeOf(list)).toBe(60_000);
  expect([...childKeys(list)].sort()).toEqual(Object.keys(plain(list) as object).sort());
  expect(sizeOf(valueAt(loaded, ['big', 'r']) as JsonObject)).toBe(10_001);
  let tree = applyChange(loaded, ['nested', 'a', 'b'], null);
  tree = applyChange(tree, ['nested', 'a', 'c'], null);
  expect(valueAt(tree, ['nested'])).toBeNull();
});

test('a loaded long list lists each child once after removals, returns and additions, for its index and the next compaction', async () => {
  // Loaded over two reads, so that its keys come in more than one part.
  const app = json({
    list: Object.fromEntries(Array.from({ length: 60_000 }, (_, n) => [`r${n}`, { n }])),
  });
  const dataDir = compactedFolder(app);

  const reopened = new Store(dataDir);
  let tree = reopened.load().get('app') ?? null;
  const changes: [string, Json][] = [
    ['r0', null],
    ['r59999', null],
    ['r7', null],
    ['r7', json({ n: 'back' })],
    ['r52000', json({ n: 'changed' })],
    ['added', json({ n: -1 })],
    ['gone', json({ n: -2 })],
    ['gone', null],
  ];
  for (const [key, child] of changes) tree = applyChange(tree, ['list', key], child);
  const list = valueAt(tree, ['list']) as JsonObject;
  const keys = [...childKeys(list)];
  expect(keys.length).toBe(sizeOf(list));
  expect(keys.sort()).toEqual(Object.keys(list).sort());
  expect(keys).toEqual(expect.arrayContaining(['r7', 'added']));
  expect(keys).not.toEqual(expect.arrayContaining(['r0']));

  const ordering: Ordering = { kind: 'child', path: ['n'] };
  const sliced = SortedIndex.inSlices(ordering, list, () => list);
  await sliced.ready;
  const order = (of: SortedIndex) => Array.from({ length: of.size }, (_, at) => of.keyAt(at));
  expect(order(sliced)).toEqual(order(new SortedIndex(ordering, plainCopy(list))));

  reopened.append('app', [[['list'], list]], noop);
  reopened.compact(readerOf([['app', tree]]));
  reopened.close();
  const again = new Store(dataDir);
  const loaded = again.load().get('app') ?? null;
  again.close();
  expect(plain(loaded)).toEqual(plain(tree));
});

test('loaded records are held as their stored text, and read whole', () => {
  const app = json({
    posts: {
      a: { owner: 'u1', likes: { u2: true } },
      b: { '.priority': 3, text: 'b', inner: { '.value': 'x', '.priority': 'p' } },
      c: 'a leaf stays a leaf',
    },
  });
  const reopened = new Store(compactedFolder(app));
  const loaded = reopened.load().get('app') ?? null;
  reopened.close();
  const posts = valueAt(loaded, ['posts']) as JsonObject;
  for (const key of ['a', 'b']) expect(posts[key]).toBeInstanceOf(StoredText);
  expect(posts.c).toBe('a leaf stays a leaf');

  // A pass over the list parses for itself and leaves the text in place.
  expect(plain(peekChild(posts, 'a'))).toEqual({ owner: 'u1', likes: { u2: true } });
  expect(posts.a).toBeInstanceOf(StoredText);
  // Values without priorities keep them held; those with priorities are stripped of them.
  expect(plain(plainValue(posts))).toEqual({
    a: { owner: 'u1', likes: { u2: true } },
    b: { text: 'b', inner: 'x' },
    c: 'a leaf stays a leaf',
  });
  expect(posts.a).toBeInstanceOf(StoredText);
  expect(hashOf(posts)).toBe(hashOf(json(plain(posts))));
  expect(posts.a).toBeInstanceOf(StoredText);

  // A read keeps what it parsed; a write inside a held record sees the rest of it.
  const read = childOf(posts, 'b');
  expect(childOf(posts, 'b')).toBe(read);
  expect(plain(read)).toEqual({ '.priority': 3, text: 'b', inner: { '.value': 'x', '.priority': 'p' } });
  const written = applyChange(loaded, ['posts', 'a', 'likes', 'u3'], true);
  expect(plain(valueAt(written, ['posts', 'a']))).toEqual({ owner: 'u1', likes: { u2: true, u3: true } });
  expect(JSON.stringify(valueAt(written, ['posts']))).toBe(
    '{"a":{"owner":"u1","likes":{"u2":true,"u3":true}},"b":{"text":"b","inner":{".value":"x",".priority":"p"},".priority":3},"c":"a leaf stays a leaf"}',
  );
});

/** The same children in an object that was never loaded, whose keys come from Object.keys. */
const plainCopy = (value: JsonObject): JsonObject => json(plain(value)) as JsonObject;
