/*
 * Checks that priorities are stored, ordered, matched by rules and written to disk together with
 * the values they belong to, through the Firebase SDK, the raw wire protocol, REST and the store
 * itself. In the SDK tests one device typically writes and the result is read on another: the
 * tablet for live listeners and transactions, or a throwaway device from `fresh` for single reads.
 * Each test keeps to its own path, so the shared backend doesn't mix their data. The restart test
 * at the end starts backends and stores of its own in temporary directories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { Store } from '../../../backend/database/store.ts';
import { normalize, type Json } from '../../../backend/database/tree.ts';
import type { TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { RawClient } from './raw-client.ts';
import { readerOf, startDatabaseBackend } from './support.ts';

/**
 * `guarded` refuses a child whose new state has no priority. `secret` grants no read on itself,
 * only on a child whose stored priority is `public`.
 */
const rules = {
  rules: {
    open: { '.read': true, '.write': true },
    guarded: { '.read': true, '.write': true, $item: { '.validate': 'newData.getPriority() != null' } },
    secret: { '.write': true, $item: { '.read': "data.getPriority() == 'public'" } },
  },
};

let backend: TestBackend;
let phone: TestDevice;
let tablet: TestDevice;

beforeAll(async () => {
  backend = await startDatabaseBackend(rules);
  phone = connectDevice(backend);
  tablet = connectDevice(backend);
});

afterAll(async () => {
  await phone.close();
  await tablet.close();
  await backend.dispose();
});

/**
 * Collects keys with `forEach` because it follows the query's order, which the keys of a plain
 * object need not do. The braces keep the callback from returning what `push` gives, since a true
 * return value stops the walk.
 */
const keysOf = (snapshot: DataSnapshot): string[] => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

/** A fresh device, so that what a query shows came from the backend and not from a cache. */
async function fresh<T>(use: (device: TestDevice) => Promise<T>): Promise<T> {
  // The device is closed even when `use` rejects, which the rules tests rely on when they expect a
  // read to be refused.
  const device = connectDevice(backend);
  try {
    return await use(device);
  } finally {
    await device.close();
  }
}

describe('priorities are kept with the value', () => {
  test('setWithPriority on an object and on a leaf, seen by another device and in get', async () => {
    await setWithPriority(ref(phone.db, 'open/kept/object'), { a: 1 }, 'high');
    await setWithPriority(ref(phone.db, 'open/kept/leaf'), 'text', 4.5);
    const seen = await fresh(
      async (device) => (await get(ref(device.db, 'open/kept'))).exportVal() as unknown,
    );
    // An object carries `.priority` beside its children. A leaf has no children to put it beside,
    // so it's exported as a wrapper with `.value` and `.priority`.
    expect(seen).toEqual({
      object: { a: 1, '.priority': 'high' },
      leaf: { '.value': 'text', '.priority': 4.5 },
    });
  });

  test('.priority and .value inside set and update data, and update paths ending in .priority', async () => {
    await set(ref(phone.db, 'open/inside'), {
      x: { '.value': 1, '.priority': 2 },
      y: { n: 1, '.priority': 'b' },
      '.priority': 9,
    });
    // One update uses both forms: `z` arrives as a wrapped leaf with its priority, while
    // `y/.priority` changes `b` to `c` and must leave `y/n` alone. The priority 9 on the parent
    // isn't named and has to stay.
    await update(ref(phone.db, 'open/inside'), { z: { '.value': true, '.priority': 1 }, 'y/.priority': 'c' });
    const snapshot = await fresh((device) => get(ref(device.db, 'open/inside')));
    expect(snapshot.exportVal()).toEqual({
      x: { '.value': 1, '.priority': 2 },
      y: { n: 1, '.priority': 'c' },
      z: { '.value': true, '.priority': 1 },
      '.priority': 9,
    });
    // `val()` leaves the priorities out and unwraps the leaves, so `x` is simply 1.
    expect(snapshot.val()).toEqual({ x: 1, y: { n: 1 }, z: true });
  });

  test('setPriority changes only the priority, and reaches a listener on another device', async () => {
    await set(ref(phone.db, 'open/moved'), { obj: { n: 1 }, leaf: 'v' });
    const seen: unknown[] = [];
    const stop = onValue(ref(tablet.db, 'open/moved'), (snapshot) => seen.push(snapshot.exportVal()));
    // Waits for the first snapshot, so that the changes below reach a listener that is already in
    // place.
    await expect.poll(() => seen.length).toBe(1);
    await setPriority(ref(phone.db, 'open/moved/obj'), 3);
    await setPriority(ref(phone.db, 'open/moved/leaf'), 'p');
    await expect
      .poll(() => seen.at(-1))
      .toEqual({ obj: { n: 1, '.priority': 3 }, leaf: { '.value': 'v', '.priority': 'p' } });
    // A null priority removes it, and the leaf goes back from a wrapper to the plain value `v`.
    await setPriority(ref(phone.db, 'open/moved/leaf'), null);
    await expect.poll(() => seen.at(-1)).toEqual({ obj: { n: 1, '.priority': 3 }, leaf: 'v' });
    stop();
    // What the listener put together from successive changes has to equal what a new device reads
    // in one go.
    expect((await fresh((device) => get(ref(device.db, 'open/moved')))).exportVal()).toEqual(seen.at(-1));
  });

  test('a plain set drops the priority, a write below keeps it', async () => {
    // `a` is written below itself, at `a/m`, so its priority 1 stays. `b` is replaced at its own
    // path by data that names no priority, so its priority goes.
    await setWithPriority(ref(phone.db, 'open/replace/a'), { n: 1 }, 1);
    await set(ref(phone.db, 'open/replace/a/m'), 2);
    await setWithPriority(ref(phone.db, 'open/replace/b'), { n: 1 }, 1);
    await set(ref(phone.db, 'open/replace/b'), { n: 2 });
    expect((await fresh((device) => get(ref(device.db, 'open/replace')))).exportVal()).toEqual({
      a: { n: 1, m: 2, '.priority': 1 },
      b: { n: 2 },
    });
  });
});

describe('priority order', () => {
  // In priority order: none (a, g), then numbers (d 1, b 5, c 5, h 10), then strings (f 'a', e 'm').
  const priorities: Record<string, number | string | null> = {
    a: null,
    b: 5,
    c: 5,
    d: 1,
    e: 'm',
    f: 'a',
    g: null,
    h: 10,
  };

  beforeAll(async () => {
    const list: Record<string, unknown> = {};
    // Children with a null priority are written without `.priority` at all, which puts them first
    // in the order.
    for (const [key, priority] of Object.entries(priorities))
      list[key] = priority === null ? { key } : { key, '.priority': priority };
    await set(ref(phone.db, 'open/ranked'), list);
  });

  // The rows follow from the order a, g, d, b, c, h, f, e. Children with equal priorities are
  // ordered by key, and a key given with a bound picks a place among them: `startAt(5, 'c')` skips
  // `b`, and `endAt(5, 'b')` stops before `c`. A range with no lower bound also takes in `a` and
  // `g`. Queries with no `orderBy` are ordered by priority.
  test.each<[string, QueryConstraint[], string[]]>([
    ['orderByPriority, limitToFirst', [orderByPriority(), limitToFirst(3)], ['a', 'g', 'd']],
    ['limitToLast with no orderBy', [limitToLast(3)], ['h', 'f', 'e']],
    ['startAt a priority', [startAt(5)], ['b', 'c', 'h', 'f', 'e']],
    ['startAt a priority and a key', [startAt(5, 'c')], ['c', 'h', 'f', 'e']],
    ['startAfter a priority', [startAfter(5)], ['h', 'f', 'e']],
    ['startAfter a priority and a key', [startAfter(5, 'b')], ['c', 'h', 'f', 'e']],
    ['endAt a priority', [endAt(5)], ['a', 'g', 'd', 'b', 'c']],
    ['endAt a priority and a key', [endAt(5, 'b')], ['a', 'g', 'd', 'b']],
    ['endBefore a string priority', [endBefore('m')], ['a', 'g', 'd', 'b', 'c', 'h', 'f']],
    ['equalTo a priority', [equalTo(5)], ['b', 'c']],
    ['equalTo a priority and a key', [equalTo(5, 'c')], ['c']],
    ['equalTo null', [equalTo(null)], ['a', 'g']],
    ['a string range with a limit', [orderByPriority(), startAt('a'), limitToFirst(1)], ['f']],
    ['a range with limitToLast', [startAt(1), endAt(5), limitToLast(2)], ['b', 'c']],
  ])('%s', async (_, constraints, expected) => {
    const keys = await fresh(async (device) =>
      keysOf(await get(query(ref(device.db, 'open/ranked'), ...constraints))),
    );
    expect(keys).toEqual(expected);
  });

  test('the backend answers a priority query with exactly the children it selects', async () => {
    const raw = await RawClient.open(backend);
    // Asks on the wire, since the SDK could hide surplus children by filtering them itself. The
    // query names no index, so it goes by priority: from 5 and key `c` on come c, h, f, e, and the
    // limit of 2 leaves c and h.
    const answer = await raw.request('g', {
      p: '/open/ranked',
      q: { sp: 5, sn: 'c', sin: true, l: 2, vf: 'l' },
    });
    // Sorted because this checks which children were sent, not their order.
    expect(Object.keys(answer.d as object).sort()).toEqual(['c', 'h']);
    raw.close();
  });

  test('a long list answers from its index, and keeps it up to date', async () => {
    const list: Record<string, unknown> = {};
    // Priorities run against the keys: `k399` has -399 and comes first, then `k398`, so an answer
    // in key order would fail.
    for (let n = 0; n < 400; n++) list[`k${String(n).padStart(3, '0')}`] = { '.value': n, '.priority': -n };
    await set(ref(phone.db, 'open/long'), list);
    const first = () =>
      fresh(async (device) => keysOf(await get(query(ref(device.db, 'open/long'), limitToFirst(2)))));
    // The query runs once before the priority changes, so an index built for this answer has to
    // take in the change to give the next one.
    expect(await first()).toEqual(['k399', 'k398']);
    await setPriority(ref(phone.db, 'open/long/k000'), -1000);
    expect(await first()).toEqual(['k000', 'k399']);
  });

  test('a priority change moves a child into and out of a live window', async () => {
    await set(ref(phone.db, 'open/window'), {
      a: { '.value': 1, '.priority': 1 },
      b: { '.value': 2, '.priority': 2 },
      c: { '.value': 3, '.priority': 3 },
    });
    const windows: string[][] = [];
    const stop = onValue(query(ref(tablet.db, 'open/window'), limitToFirst(2)), (snapshot) =>
      windows.push(keysOf(snapshot)),
    );
    // Traces the window of two: priorities 1, 2 and 3 give a, b. With `c` at 0 it becomes c, a,
    // and `b` drops out. The string `last` then sorts `a` behind all numbers, so `b` at 2 comes
    // back in.
    await expect.poll(() => windows.at(-1)).toEqual(['a', 'b']);
    await setPriority(ref(phone.db, 'open/window/c'), 0);
    await expect.poll(() => windows.at(-1)).toEqual(['c', 'a']);
    await setPriority(ref(phone.db, 'open/window/a'), 'last');
    await expect.poll(() => windows.at(-1)).toEqual(['c', 'b']);
    stop();
  });
});

describe('transactions and onDisconnect', () => {
  test('a transaction on a value with priorities matches its hash and keeps its priority', async () => {
    // Gives the object a priority of its own and one on a child. The hash a transaction sends
    // covers priorities as well, so the backend has to count both to find a match.
    await setWithPriority(
      ref(phone.db, 'open/tx/object'),
      { n: 1, inner: { '.value': 'x', '.priority': 2 } },
      7,
    );
    await setWithPriority(ref(phone.db, 'open/tx/leaf'), 10, 'p');
    // The tablet hasn't read this path, so the function can first run with null. The backend
    // refuses that attempt because the hash doesn't match, and the SDK runs the function again on
    // the real value: 1 becomes 2, not 0.
    const object = await runTransaction(ref(tablet.db, 'open/tx/object'), (value: { n: number } | null) =>
      value === null ? { n: 0 } : { ...value, n: value.n + 1 },
    );
    const leaf = await runTransaction(
      ref(tablet.db, 'open/tx/leaf'),
      (value: number | null) => (value ?? 0) + 1,
    );
    // Both must commit. The functions return no priority at the top, and in that case the SDK
    // writes the current one back, which is how 7 and `p` remain.
    expect([object.committed, leaf.committed]).toEqual([true, true]);
    expect((await fresh((device) => get(ref(device.db, 'open/tx')))).exportVal()).toEqual({
      // The update function sees val(), without the inner priority, and writes what it returns.
      object: { n: 2, inner: 'x', '.priority': 7 },
      leaf: { '.value': 11, '.priority': 'p' },
    });
  });

  test('a transaction can set a priority', async () => {
    await set(ref(phone.db, 'open/tx/set'), { n: 1 });
    // For a first run with null, it returns null again; the run on the stored value adds the
    // priority.
    const result = await runTransaction(ref(tablet.db, 'open/tx/set'), (value: { n: number } | null) =>
      value === null ? null : { ...value, '.priority': 'now' },
    );
    expect(result.committed).toBe(true);
    expect((await fresh((device) => get(ref(device.db, 'open/tx/set')))).priority).toBe('now');
  });

  test('onDisconnect writes keep their priorities', async () => {
    const leaving = connectDevice(backend);
    // Both registrations are awaited, so the backend holds them before the device goes offline.
    // The second one is an update on the parent and leaves `status` as the first one writes it.
    await onDisconnect(ref(leaving.db, 'open/gone/status')).setWithPriority('offline', 3);
    await onDisconnect(ref(leaving.db, 'open/gone')).update({ card: { n: 1, '.priority': 'z' } });
    goOffline(leaving.db);
    // The backend notices the lost connection in its own time, so the result is polled.
    await expect
      .poll(async () => (await get(ref(phone.db, 'open/gone'))).exportVal() as unknown)
      .toEqual({ status: { '.value': 'offline', '.priority': 3 }, card: { n: 1, '.priority': 'z' } });
    await leaving.close();
  });
});

describe('REST', () => {
  // Sends a body unless it's undefined. A test for a falsy body would drop the priority 0 that one
  // call below sends, and `fetch` refuses a GET that has a body.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()) as unknown;
  };

  test('PUT with priorities, GET plain, with format=export, by $priority, and the .priority path', async () => {
    await call('PUT', '/open/rest.json', {
      a: { n: 1, '.priority': 2 },
      b: { '.value': 'x', '.priority': 1 },
    });
    expect(await call('GET', '/open/rest.json')).toEqual({ a: { n: 1 }, b: 'x' });
    expect(await call('GET', '/open/rest.json?format=export')).toEqual({
      a: { n: 1, '.priority': 2 },
      b: { '.value': 'x', '.priority': 1 },
    });
    // `b` comes first because its priority 1 is below the 2 of `a`. Once `a` is set to 0 below,
    // the same query must give `a`.
    expect(await call('GET', '/open/rest.json?orderBy="$priority"&limitToFirst=1')).toEqual({ b: 'x' });
    expect(await call('PUT', '/open/rest/a/.priority.json', 0)).toBe(0);
    expect(await call('GET', '/open/rest/a/.priority.json')).toBe(0);
    expect(await call('GET', '/open/rest.json?orderBy="$priority"&limitToFirst=1')).toEqual({ a: { n: 1 } });
    // On a leaf, the priority goes into the leaf's wrapper; the answer is still what was sent.
    expect(await call('PUT', '/open/rest/b/.priority.json', 7)).toBe(7);
    expect(await call('GET', '/open/rest/b.json?format=export')).toEqual({ '.value': 'x', '.priority': 7 });
  });
});

describe('rules', () => {
  test('getPriority() sees the new priority in .validate, and the stored one in .read', async () => {
    // A plain set carries no priority, so `newData.getPriority()` is null and the write is
    // refused.
    await expect(set(ref(phone.db, 'guarded/a'), { n: 1 })).rejects.toThrow(/PERMISSION_DENIED/);
    await setWithPriority(ref(phone.db, 'guarded/a'), { n: 1 }, 1);
    // A write of nothing but the priority has to pass `.validate` too; otherwise this would strip
    // the priority the rule demands.
    await expect(setPriority(ref(phone.db, 'guarded/a'), null)).rejects.toThrow(/PERMISSION_DENIED/);
    await setPriority(ref(phone.db, 'guarded/a'), 2);
    expect((await fresh((device) => get(ref(device.db, 'guarded/a')))).priority).toBe(2);

    await setWithPriority(ref(phone.db, 'secret/shown'), 'hello', 'public');
    await setWithPriority(ref(phone.db, 'secret/hidden'), 'psst', 'private');
    await expect(fresh((device) => get(ref(device.db, 'secret/shown')))).resolves.toMatchObject({});
    expect((await fresh((device) => get(ref(device.db, 'secret/shown')))).val()).toBe('hello');
    // The pattern leaves out the first letter, so it matches the message with either a capital or
    // a small p.
    await expect(fresh((device) => get(ref(device.db, 'secret/hidden')))).rejects.toThrow(/ermission/);
  });
});

test('priorities survive a restart, from the log and from a compacted snapshot', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-priority-'));
  try {
    const first = await startDatabaseBackend(undefined, { dataDir });
    const device = connectDevice(first);
    await setWithPriority(ref(device.db, 'kept'), { a: { '.value': 1, '.priority': 'x' } }, 5);
    // A second write to the same child, so the restart must replay both in order and end with `y`,
    // while the parent keeps its 5.
    await setPriority(ref(device.db, 'kept/a'), 'y');
    await device.close();
    await first.dispose();
    // Started only after the first backend is disposed, as both use the same directory.
    const second = await startDatabaseBackend(undefined, { dataDir });
    const again = connectDevice(second);
    expect((await get(ref(again.db, 'kept'))).exportVal()).toEqual({
      a: { '.value': 1, '.priority': 'y' },
      '.priority': 5,
    });
    await again.close();
    await second.dispose();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  const storeDir = mkdtempSync(join(tmpdir(), 'tazzle-priority-store-'));
  try {
    // Covers a priority on a leaf, on an object inside another, on the list around them and on a
    // top-level leaf, so the snapshot has to keep every one of these forms.
    const tree = normalize(
      {
        list: { '.priority': 1, a: { '.value': 'leaf', '.priority': 2 }, b: { c: 1, '.priority': 'p' } },
        top: { '.value': 3, '.priority': 4 },
      },
      [],
      () => null,
    );
    const store = new Store(storeDir);
    // The store compacts what it was given to write: here, all of `tree` at once.
    store.append('ns', [[[], tree]], () => undefined);
    store.compact(readerOf([['ns', tree]]));
    store.close();
    // A new store on the same directory, so `load` has to take the tree from disk and not from the
    // first store's memory.
    const reopened = new Store(storeDir);
    // Both sides go through JSON so that plain data is compared and not the tree's own node
    // objects.
    expect(JSON.parse(JSON.stringify(reopened.load().get('ns'))) as Json).toEqual(
      JSON.parse(JSON.stringify(tree)) as Json,
    );
    reopened.close();
  } finally {
    rmSync(storeDir, { recursive: true, force: true });
  }
});
