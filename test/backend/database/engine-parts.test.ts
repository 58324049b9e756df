import { describe, expect, test } from 'vitest';
import { hashOf } from '../../../backend/database/hash.ts';
import { nameCompare, type Ordering } from '../../../backend/database/order.ts';
import { parseWireQuery, runQuery } from '../../../backend/database/query.ts';
import { SortedIndex } from '../../../backend/database/sorted-index.ts';
import {
  applyChange,
  childKeys,
  normalize,
  overlay,
  valueAt,
  type Json,
  type JsonObject,
} from '../../../backend/database/tree.ts';

const json = (raw: unknown): Json => normalize(raw, [], () => null);

test.each([
  [null, ''],
  [41, 'FKQEQrg9eSmOibuEATBfMSlup8g='],
  [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
  ['hello', 'z6sRbrNLwbHX5fdjpvsTtWgXUFc='],
  [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
  [false, 'aSSNoqcS4oQwJ2xxH20rvpp3zP0='],
  [{ a: 1, b: 'x' }, 'jRI9dwRS9sb4SWm8uuoN7+xBk4g='],
  [{ '9': 2, '10': 1, a: 3 }, 'm2yjQlTp8QU+bhHk6ou4o/HIgZ0='],
])('the hash of %j is the one the SDK computes', (value, hash) => {
  expect(hashOf(json(value))).toBe(hash);
});

test('keys sort with integer-like keys first, numerically, shorter first on a tie', () => {
  const keys = ['b', '10', 'a', '-5', '01', '1', '2147483648', 'A', '9'];
  expect(keys.sort(nameCompare)).toEqual(['-5', '1', '01', '9', '10', '2147483648', 'A', 'a', 'b']);
});

describe('the tree', () => {
  test('normalizing drops nulls and empty objects (with their priorities), turns arrays into objects and keeps priorities in export form', () => {
    expect(
      JSON.stringify(
        json({
          a: null,
          b: { '.priority': 3 },
          c: [1, null, 3],
          d: { '.value': 5, '.priority': 1 },
          e: { '.value': 'x' },
          '.priority': 'top',
        }),
      ),
    ).toBe('{"c":{"0":1,"2":3},"d":{".value":5,".priority":1},"e":"x",".priority":"top"}');
  });

  test('a long list lists every child, also after it shrank and grew again', () => {
    let tree = json({ list: Object.fromEntries(Array.from({ length: 4096 }, (_, n) => [`k${n}`, n])) });
    for (let n = 0; n < 100; n++) tree = applyChange(tree, ['list', `k${n}`], null);
    tree = applyChange(tree, ['list', 'back'], 1);
    const list = valueAt(tree, ['list']) as JsonObject;
    expect([...childKeys(list)].sort()).toEqual(Object.keys(list).sort());
    expect([...childKeys(list)]).toContain('back');
  });

  test('removing the last child removes the emptied parents too', () => {
    const tree = applyChange(json({ a: { b: { c: 1 } }, x: 1 }), ['a', 'b', 'c'], null);
    expect(JSON.stringify(tree)).toBe('{"x":1}');
  });

  test('an overlay shows the changes without touching the old tree', () => {
    const old = json({ list: { a: 1, b: 2 } });
    const next = overlay(old, [
      [['list', 'a'], null],
      [['list', 'c', 'd'], 3],
    ]);
    expect(JSON.stringify(old)).toBe('{"list":{"a":1,"b":2}}');
    expect(JSON.parse(JSON.stringify(next))).toEqual({ list: { b: 2, c: { d: 3 } } });
    expect(overlay(old, [[['list'], null]])).toBeNull();
  });

  test.each<[string, [string[], Json][], Record<string, unknown>]>([
    ['one change', [[['list', 'size'], 3]], { size: 3, base: 2, replaced: 'r', child: 'c' }],
    [
      'several changes',
      [
        [['list', 'replaced'], null],
        [['list', 'base', 'x'], true],
      ],
      { size: 1, base: { x: true }, child: 'c' },
    ],
  ])('an overlay of %s shows keys named like its own parts as data', (_, changes, list) => {
    const old = json({ list: { size: 1, base: 2, replaced: 'r', child: 'c' } });
    const next = overlay(old, changes);
    expect(JSON.parse(JSON.stringify(next))).toEqual({ list });
    expect([...childKeys(valueAt(next, ['list']) as JsonObject)].sort()).toEqual(Object.keys(list).sort());
    expect(valueAt(next, ['list', 'child'])).toBe('c');
  });
});

test('an indexed query selects the same children as a scan, before and after writes', () => {
  const pick = (n: number): unknown => [null, false, true, n % 7, -n, `s${n % 5}`, { o: n }][n % 7];
  let list = json(
    Object.fromEntries(
      Array.from({ length: 400 }, (_, n) => [n % 3 ? `k${n}` : String(n), { v: pick(n), n }]),
    ),
  );
  const byChild = new SortedIndex({ kind: 'child', path: ['v'] }, list);
  const byKey = new SortedIndex({ kind: 'key' }, list);
  for (let n = 0; n < 200; n++) {
    const key = n % 2 ? `k${n * 7}` : `new${n}`;
    const child = n % 5 === 0 ? null : json({ v: pick(n * 13), n });
    list = applyChange(list, [key], child);
    byChild.update(key, child);
    byKey.update(key, child);
  }
  const wires = [
    { sp: 3, sin: true, ep: 3, ein: true, i: 'v' },
    { sp: 3, sn: 'k100', sin: true, i: 'v', l: 5, vf: 'l' },
    { sp: 's1', sn: '[MAX_NAME]', sin: false, i: 'v' },
    { ep: true, en: '[MIN_NAME]', ein: false, i: 'v', l: 3, vf: 'r' },
    { l: 10, vf: 'r', i: 'v' },
    { sp: null, sin: true, ep: null, ein: true, i: 'v' },
    { sp: -50, sin: true, ep: 's3', ein: true, i: 'v', l: 40, vf: 'l' },
    { l: 7, vf: 'r' },
    { sp: '10', sin: true, i: '.key', l: 30, vf: 'l' },
    { sp: 'k1', sin: false, ep: 'new', ein: true, i: '.key' },
  ];
  for (const wire of wires) {
    const spec = parseWireQuery(wire);
    const scanned = runQuery(list, spec).keys.sort();
    expect(runQuery(list, spec, 'i' in wire && wire.i === 'v' ? byChild : byKey).keys.sort()).toEqual(
      scanned,
    );
    expect(scanned.length).toBeGreaterThan(0);
  }
});

test.each([
  ['after the last child', (n: number) => 1000 + n],
  ['among the children', (n: number) => n * 3 + 1],
])('many children written at once %s take the places of an index built afresh', (_where, value) => {
  let list = json(Object.fromEntries(Array.from({ length: 300 }, (_, n) => [`k${n}`, { v: n * 2 }])));
  const index = new SortedIndex({ kind: 'child', path: ['v'] }, list);
  const changes = Array.from({ length: 100 }, (_, n) => [`new${n}`, json({ v: value(n) })] as const);
  for (const [key, child] of changes) list = applyChange(list, [key], child);
  index.updateMany(changes);
  const fresh = new SortedIndex({ kind: 'child', path: ['v'] }, list);
  const order = (of: SortedIndex) => Array.from({ length: of.size }, (_, at) => of.keyAt(at));
  expect(order(index)).toEqual(order(fresh));
  expect(index.size).toBe(400);
});

test('an index built in slices, with writes while it is built, orders the children as one built at once', async () => {
  // Over two runs of the build's sort and a merge pass, with values of every kind and ties.
  const pick = (n: number): unknown => [null, false, true, n % 97, -n, `s${n % 13}`, { o: n }][n % 7];
  let list = json(
    Object.fromEntries(
      Array.from({ length: 20_000 }, (_, n) => [
        n % 4 ? `k${(n * 7919) % 20_011}` : String(n),
        { v: pick(n) },
      ]),
    ),
  ) as JsonObject;
  const ordering: Ordering = { kind: 'child', path: ['v'] };
  const sliced = SortedIndex.inSlices(ordering, list, () => list);
  const writes: [string, Json][] = [
    ['k5', json({ v: 'moved' })],
    ['new', json({ v: 3 })],
    ['4', null],
  ];
  for (const [key, child] of writes) {
    list = applyChange(list, [key], child) as JsonObject;
    sliced.update(key, child);
  }
  await sliced.ready;
  const order = (of: SortedIndex) => Array.from({ length: of.size }, (_, at) => of.keyAt(at));
  expect(order(sliced)).toEqual(order(new SortedIndex(ordering, list)));
  expect(sliced.size).toBe(childKeysCount(list));
});

const childKeysCount = (list: JsonObject): number => [...childKeys(list)].length;
