/*
 * Checks which children a query selects and in what order, when the rules require an index, and
 * how live queries and indexes keep up with writes. `device` does most of the writing and `other`
 * the SDK reading, so results come from the backend and not from the writer's cache. A raw
 * connection shows what is really sent, which matters because the SDK sorts and filters by itself.
 * The indexes declared at startup cover only some paths, and the tests of warnings and refusals
 * rely on `messages` having none. The last group builds a list long enough for requests to overlap
 * with the building of its index.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  update,
  startAt,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

/*
 * Children in the order orderByChild('v') puts them: missing, false, true, numbers, strings,
 * objects; ties by key, integer-like keys first.
 */
const items = {
  a: { n: 1 },
  b: { v: false },
  c: { v: true },
  d: { v: -1 },
  '2': { v: 2 },
  e: { v: 2, user: { key: 'u1' } },
  f: { v: 2 },
  '1': { v: 5, user: { key: 'u1' } },
  '10': { v: 'a' },
  g: { v: 'a', user: { key: 'u2' } },
  h: { v: 'b' },
  i: { v: { x: 1 } },
};
/**
 * Ordered by value this reads k6 (false), k3 (true), k4 (1), k1 (3), k5 ('a'), k2 ('x').
 */
const values = { k1: 3, k2: 'x', k3: true, k4: 1, k5: 'a', k6: false };

/**
 * Each row holds a name, a path, the constraints and the expected keys in query order. For
 * example, `endAt(5)` on `v` selects a, b, c, d, 2, e, f, 1, and `limitToLast(2)` keeps f and 1.
 * By key, integer-like keys go by number, so 10 comes after 2.
 */
const cases: [string, string, QueryConstraint[], string[]][] = [
  ['equalTo a number', 'items', [orderByChild('v'), equalTo(2)], ['2', 'e', 'f']],
  ['equalTo with a key', 'items', [orderByChild('v'), equalTo(2, 'e')], ['e']],
  ['equalTo null (missing child)', 'items', [orderByChild('v'), equalTo(null)], ['a']],
  ['equalTo true', 'items', [orderByChild('v'), equalTo(true)], ['c']],
  [
    'a range across types',
    'items',
    [orderByChild('v'), startAt(2), endAt('a')],
    ['2', 'e', 'f', '1', '10', 'g'],
  ],
  ['startAt with a key', 'items', [orderByChild('v'), startAt(2, 'e')], ['e', 'f', '1', '10', 'g', 'h', 'i']],
  ['startAfter', 'items', [orderByChild('v'), startAfter(2)], ['1', '10', 'g', 'h', 'i']],
  ['endBefore', 'items', [orderByChild('v'), endBefore(2)], ['a', 'b', 'c', 'd']],
  ['limitToFirst', 'items', [orderByChild('v'), limitToFirst(3)], ['a', 'b', 'c']],
  ['limitToLast', 'items', [orderByChild('v'), limitToLast(2)], ['h', 'i']],
  ['startAt string, limitToFirst', 'items', [orderByChild('v'), startAt('a'), limitToFirst(1)], ['10']],
  ['endAt, limitToLast', 'items', [orderByChild('v'), endAt(5), limitToLast(2)], ['f', '1']],
  ['equalTo, limitToLast', 'items', [orderByChild('v'), equalTo('a'), limitToLast(1)], ['g']],
  ['a nested child path', 'items', [orderByChild('user/key'), equalTo('u1')], ['1', 'e']],
  ['orderByKey, limitToFirst', 'items', [orderByKey(), limitToFirst(2)], ['1', '2']],
  [
    'orderByKey, startAt',
    'items',
    [orderByKey(), startAt('10')],
    ['10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
  ],
  ['orderByKey, endAt', 'items', [orderByKey(), endAt('b')], ['1', '2', '10', 'a', 'b']],
  [
    'orderByKey, startAfter, limitToFirst',
    'items',
    [orderByKey(), startAfter('a'), limitToFirst(2)],
    ['b', 'c'],
  ],
  ['orderByKey, equalTo', 'items', [orderByKey(), equalTo('e')], ['e']],
  ['no order, limitToLast (key order)', 'items', [limitToLast(2)], ['h', 'i']],
  ['orderByValue, range', 'values', [orderByValue(), startAt(1), endAt('a')], ['k4', 'k1', 'k5']],
  ['orderByValue, limitToLast', 'values', [orderByValue(), limitToLast(2)], ['k5', 'k2']],
  ['orderByValue, equalTo false', 'values', [orderByValue(), equalTo(false)], ['k6']],
  ['no match', 'items', [orderByChild('v'), equalTo('zzz')], []],
];

let backend: TestBackend;
let device: TestDevice;
let other: TestDevice;
let raw: RawClient;

beforeAll(async () => {
  backend = await startDatabaseBackend({
    rules: {
      '.read': true,
      '.write': true,
      items: { '.indexOn': ['v', 'user/key'] },
      values: { '.indexOn': ['.value'] },
      bulk: { '.indexOn': ['v'] },
      long: { '.indexOn': ['n'] },
    },
  });
  device = connectDevice(backend);
  other = connectDevice(backend);
  raw = await RawClient.open(backend);
  await set(ref(device.db, 'items'), items);
  await set(ref(device.db, 'values'), values);
});

afterAll(async () => {
  raw.close();
  await device.close();
  await other.close();
  await backend.dispose();
});

/**
 * Walks the snapshot with `forEach`, which keeps the query's order. The keys of an object from
 * `val()` would put integer-like ones such as `10` first.
 */
const keysOf = async (q: Query): Promise<string[]> => {
  const keys: string[] = [];
  (await get(q)).forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

describe.each(cases)('a query with %s', (_name, path, constraints, expected) => {
  test('lists exactly the selected children in query order through the SDK', async () => {
    expect(await keysOf(query(ref(other.db, path), ...constraints))).toEqual(expected);
  });

  test('sends no child outside the selection on the wire', async () => {
    // Takes the wire form of the query from an internal field of the SDK, so both tests of a case
    // send the same query. The cast is needed because the public type doesn't declare the field.
    const wire = (query(ref(other.db, path), ...constraints) as unknown as { _queryObject: object })
      ._queryObject;
    const reply = await raw.request('g', { p: `/${path}`, q: wire });
    expect(reply.s).toBe('ok');
    // Compares sorted keys, as the order within a JSON object isn't the query's order. The `no
    // match` case is why null has to count as no children.
    expect(Object.keys((reply.d as object | null) ?? {}).sort()).toEqual([...expected].sort());
  });
});

test('an index stays right after one update writes thousands of its children', async () => {
  await set(ref(device.db, 'bulk'), { a: { v: 1 }, b: { v: 2 } });
  // Queries before the big update, so that an index on `v` is already in use when the children
  // change.
  expect(await keysOf(query(ref(other.db, 'bulk'), orderByChild('v'), equalTo(1)))).toEqual(['a']);
  // `v` runs 0, 1, 2, 0 and so on, so the children with 1 are `k0001`, `k0004`, `k0007` and every
  // third after them.
  const many = Object.fromEntries(
    Array.from({ length: 1500 }, (_, n) => [`k${String(n).padStart(4, '0')}`, { v: n % 3 }]),
  );
  // The same update deletes `a`, which also had `v` 1. If the index still held it, it would show
  // up ahead of `k0001` or take one of the three places.
  await update(ref(device.db, 'bulk'), { ...many, a: null });
  const ones = await keysOf(query(ref(other.db, 'bulk'), orderByChild('v'), equalTo(1), limitToFirst(3)));
  expect(ones).toEqual(['k0001', 'k0004', 'k0007']);
});

describe('a live query', () => {
  test('refills a limitToLast window when a child inside it is removed on another device', async () => {
    await set(ref(device.db, 'live'), { a: { t: 1 }, b: { t: 2 }, c: { t: 3 } });
    const seen: string[][] = [];
    const stop = onValue(query(ref(other.db, 'live'), orderByChild('t'), limitToLast(2)), (snapshot) => {
      const keys: string[] = [];
      snapshot.forEach((child) => {
        keys.push(child.key);
      });
      seen.push(keys);
    });
    await expect.poll(() => seen.at(-1)).toEqual(['b', 'c']);
    // With `c` gone the window holds only `b`, so the backend has to supply `a`, which the
    // listener wasn't following until now.
    await remove(ref(device.db, 'live/c'));
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'b']);
    // `d` with 0 sorts below the window and must not enter it. `e` with 9 does, and pushes out
    // `a`, leaving b, e.
    await set(ref(device.db, 'live/d'), { t: 0 });
    await set(ref(device.db, 'live/e'), { t: 9 });
    await expect.poll(() => seen.at(-1)).toEqual(['b', 'e']);
    stop();
  });

  test('receives a child that starts matching an equalTo query on the wire, tagged', async () => {
    const listener = await RawClient.open(backend);
    // `equalTo` has no wire form of its own: it's a range whose start and end are the same value,
    // both inclusive.
    const wire = { sp: 'room1', sin: true, ep: 'room1', ein: true, i: 'room' };
    await set(ref(device.db, 'messages'), { m1: { room: 'room1' }, m2: { room: 'room2' } });
    expect((await listener.request('q', { p: '/messages', q: wire, t: 7, h: '' })).s).toBe('ok');
    // The initial data is already there when the reply to the listen arrives, so no polling is
    // needed. Every push carries the tag 7 from the request, which ties it to this query.
    expect(listener.pushes).toEqual([{ a: 'd', b: { p: 'messages', d: { m1: { room: 'room1' } }, t: 7 } }]);
    // This one doesn't match and must cause no push. As it's written before `m4`, a push for it
    // would make the final count 3 instead of 2.
    await set(ref(device.db, 'messages/m3'), { room: 'room2' });
    await set(ref(device.db, 'messages/m4'), { room: 'room1' });
    await expect
      .poll(() => listener.pushes.at(-1))
      .toEqual({ a: 'd', b: { p: 'messages', d: { m1: { room: 'room1' }, m4: { room: 'room1' } }, t: 7 } });
    expect(listener.pushes).toHaveLength(2);
    listener.close();
  });
});

test.each([
  ['a child the rules index', '/items', { i: 'v', sp: 1, sin: true }, {}],
  ['a child the rules do not index', '/messages', { i: 'room', sp: 'a', sin: true }, { w: ['no_index'] }],
  ['the value, not indexed', '/items', { i: '.value', l: 2, vf: 'l' }, { w: ['no_index'] }],
  ['the key, which needs no index', '/messages', { i: '.key', l: 1, vf: 'l' }, {}],
  ['the priority, which needs no index', '/messages', { i: '.priority', l: 1, vf: 'l' }, {}],
])(
  'a listen on a query ordered by %s is answered with the warning Firebase gives',
  async (_name, path, wire, answer) => {
    // Each row uses a new connection, so the tag 3 can't meet a listen from another row.
    const listener = await RawClient.open(backend);
    expect(await listener.request('q', { p: path, q: wire, t: 3, h: '' })).toEqual({ s: 'ok', d: answer });
    listener.close();
  },
);

test('a read of a query the rules do not index is refused as Firebase refuses it; ordered alone, it is answered', async () => {
  // Resets the list, since the live query test left `m3` and `m4` in it.
  await set(ref(device.db, 'messages'), { m1: { room: 'room1' }, m2: { room: 'room2' } });
  await expect(get(query(ref(other.db, 'messages'), orderByChild('room'), equalTo('room1')))).rejects.toThrow(
    'Index not defined, add ".indexOn": "room", for path "/messages", to the rules',
  );
  // With neither a range nor a limit nothing has to be selected, so the whole list is sent and the
  // SDK does the ordering.
  expect(await keysOf(query(ref(other.db, 'messages'), orderByChild('room')))).toEqual(['m1', 'm2']);
});

describe('the first query on a long list', () => {
  const COUNT = 60_000;
  // The first three children by `n` from 0 on.
  const window = { sp: 0, sin: true, l: 3, vf: 'l', i: 'n' };

  beforeAll(async () => {
    const list: Record<string, unknown> = {};
    // The smallest stored `n` is 10, which leaves room for the writes of 1 and 2 below to move a
    // child to the front.
    for (let n = 0; n < COUNT; n++) list[`k${n}`] = { n: n + 10 };
    // Loaded over REST; `print=silent` asks for no data back, which is why the status is 204.
    const response = await fetch(`${backend.url}/long.json?print=silent`, {
      method: 'PUT',
      body: JSON.stringify(list),
    });
    expect(response.status).toBe(204);
  });

  test('is answered once its index is built, with the writes made meanwhile, and in order', async () => {
    const reader = await RawClient.open(backend);
    const writer = await RawClient.open(backend);
    const order: string[] = [];
    // None of these four requests is awaited before the next is sent, so the later ones can arrive
    // while the index for this one is being built.
    const first = reader.request('g', { p: '/long', q: window }).then((answer) => {
      order.push('first query');
      return answer;
    });
    // The reader's own write waits behind its query; the other connection's goes ahead.
    const own = reader.request('p', { p: '/long/k5/n', d: 1 });
    const other = writer.request('p', { p: '/long/k2/n', d: 2 }).then((answer) => {
      order.push('other write');
      return answer;
    });
    // Sent on the same connection after its own write, so it has to see it: `k5` is now 1, `k2` is
    // 2 and `k0` is 10, which pushes out `k1`.
    const second = reader.request('g', { p: '/long', q: window });
    expect((await other).s).toBe('ok');
    // The other connection's write is in: `k2` has 2, then come `k0` with 10 and `k1` with 11.
    // `k5` isn't among them, since the reader's own write comes after this query.
    expect(Object.keys((await first).d as object).sort()).toEqual(['k0', 'k1', 'k2']);
    expect((await own).s).toBe('ok');
    expect(Object.keys((await second).d as object).sort()).toEqual(['k0', 'k2', 'k5']);
    // The other connection gets its answer first, so building the index must not hold up the whole
    // backend.
    expect(order).toEqual(['other write', 'first query']);
    reader.close();
    writer.close();
  });
});
