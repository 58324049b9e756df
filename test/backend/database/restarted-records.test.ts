import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  setWithPriority,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { startDatabaseServer, type DatabaseServer } from './support.ts';

/*
 * A restart holds the records of the snapshot as their text until they are first read: every read
 * and write after one must see them exactly as they were written.
 */
const rules = {
  rules: {
    '.read': true,
    posts: { '.indexOn': ['n'], $post: { '.write': "!data.child('locked').exists()" } },
  },
};

const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-restarted-'));
let server: DatabaseServer;
const devices: TestDevice[] = [];
/** A device with nothing cached, so that what it reads came from the backend. */
const freshDevice = (): TestDevice => {
  const device = connectDevice({ ...server, close: () => server.dispose() });
  devices.push(device);
  return device;
};

/** The server closed and started again on its data, as a restart of the backend does. */
async function restart(): Promise<void> {
  for (const device of devices.splice(0)) await device.close();
  await server.dispose();
  server = await startDatabaseServer({ rules, dataDir });
}

beforeAll(async () => {
  server = await startDatabaseServer({ rules, dataDir });
  const writer = freshDevice();
  const posts = (path: string) => ref(writer.db, `posts/${path}`);
  await set(posts('a'), { owner: 'u1', n: 3, likes: { u2: true } });
  await setWithPriority(posts('b'), { owner: 'u2', n: 1, tag: { '.value': 'x', '.priority': 'p' } }, 7);
  await set(posts('c'), { owner: 'u3', n: 2, locked: true });
  await set(posts('d'), 'a leaf');
  await server.database.compact();
  await restart();
});

afterAll(async () => {
  for (const device of devices) await device.close();
  await server.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

const keysOf = (snapshot: DataSnapshot): string[] => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

test('a restarted list reads as it was written, with its priorities, and by an index', async () => {
  const { db } = freshDevice();
  const posts = await get(ref(db, 'posts'));
  expect(posts.val()).toEqual({
    a: { owner: 'u1', n: 3, likes: { u2: true } },
    b: { owner: 'u2', n: 1, tag: 'x' },
    c: { owner: 'u3', n: 2, locked: true },
    d: 'a leaf',
  });
  expect(posts.child('b').exportVal()).toEqual({
    owner: 'u2',
    n: 1,
    tag: { '.value': 'x', '.priority': 'p' },
    '.priority': 7,
  });
  // A child without `n` (the leaf) comes first.
  expect(keysOf(await get(query(ref(db, 'posts'), orderByChild('n'), limitToFirst(3))))).toEqual([
    'd',
    'b',
    'c',
  ]);

  const rest = (suffix: string) =>
    fetch(`${server.url}/posts.json?ns=${server.settings.projectId}${suffix}`).then(
      (response) => response.json() as Promise<unknown>,
    );
  expect(await rest('&format=export')).toMatchObject({ b: { '.priority': 7, tag: { '.priority': 'p' } } });
  expect(await rest('&shallow=true')).toEqual({ a: true, b: true, c: true, d: true });
});

test('writes into restarted records keep the rest of them, and the rules see their stored data', async () => {
  const { db } = freshDevice();
  await update(ref(db, 'posts/a'), { n: 10 });
  await expect(set(ref(db, 'posts/c/n'), 5)).rejects.toThrow(/PERMISSION_DENIED/);
  const result = await runTransaction(ref(db, 'posts/b/n'), (n: number | null) => (n ?? 0) + 1);
  expect(result.committed).toBe(true);

  await server.database.compact();
  await restart();
  const reader = freshDevice();
  expect((await get(ref(reader.db, 'posts/a'))).val()).toEqual({ owner: 'u1', n: 10, likes: { u2: true } });
  expect((await get(ref(reader.db, 'posts/b'))).exportVal()).toMatchObject({ n: 2, '.priority': 7 });
  expect((await get(ref(reader.db, 'posts/c/n'))).val()).toBe(2);
  // b and c both have 2 now, and tie by key.
  expect(keysOf(await get(query(ref(reader.db, 'posts'), orderByChild('n'), limitToLast(2))))).toEqual([
    'c',
    'a',
  ]);
});
