/*
 * Runs writes of tens of thousands of records through a backend over raw connections and REST, and
 * once straight through an engine, then checks what is stored, what listeners hear and what is
 * refused. The wire tests share one backend, one client and one data directory, and they build on
 * each other in file order. The restart test reads back what earlier tests left under `/big`,
 * `/replaced` and `prioritised`, then puts a new `backend` and `client` in the shared variables
 * for the test after it. The refusal tests need their paths empty beforehand, since a null read is
 * their proof that nothing was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { anonymous, Engine } from '../../../backend/database/engine.ts';
import { LARGE_MESSAGE, SLICE } from '../../../backend/database/large-message.ts';
import { writeInSlices } from '../../../backend/database/sliced-write.ts';
import { Store } from '../../../backend/database/store.ts';
import type { TestBackend } from '../../support/backend.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

/** Open rules, except that a record of `/checked` must carry a numeric `n`; `/long` is indexed by `n`. */
const rules = {
  rules: {
    '.read': true,
    '.write': true,
    checked: { $key: { '.validate': "newData.child('n').isNumber()" } },
    long: { '.indexOn': ['n'] },
  },
};

/** Records enough that the message is well over the size parsed off the main thread. */
const RECORDS = 40_000;

/**
 * Pads the number to six digits so that key order and the order of `n` agree: 123 becomes
 * `r000123`, which sorts before `r001000`.
 */
function records(tag: string, count = RECORDS): Record<string, { n: number; tag: string }> {
  const data: Record<string, { n: number; tag: string }> = {};
  for (let n = 0; n < count; n++) data[`r${String(n).padStart(6, '0')}`] = { n, tag };
  return data;
}

/**
 * Lives as long as the file rather than one backend, because the restart test opens the same
 * directory a second time.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-large-'));
let backend: TestBackend;
let client: RawClient;

beforeAll(async () => {
  backend = await startDatabaseBackend(rules, { dataDir });
  client = await RawClient.open(backend);
});

afterAll(async () => {
  client.close();
  await backend.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A path that holds nothing is answered with null, which counts here as no keys.
 */
const keysAt = async (path: string) => Object.keys((await client.request('g', { p: path, q: {} })).d ?? {});

test('a large update keeps the other children and is heard by a listener above it', async () => {
  // Guards the premise of these tests: at or below this limit, the update would no longer count as
  // a large message.
  expect(JSON.stringify(records('x')).length).toBeGreaterThan(LARGE_MESSAGE);
  // The one child the update doesn't name. It has to survive the merge, which is why 40,001 keys
  // are expected afterwards.
  expect(await client.request('p', { p: '/big/kept', d: { n: -1, tag: 'before' } })).toEqual({
    s: 'ok',
    d: '',
  });
  const listener = await RawClient.open(backend);
  expect(await listener.request('q', { p: '/big', h: '' })).toEqual({ s: 'ok', d: {} });
  expect(await client.request('m', { p: '/big', d: records('merged') })).toEqual({ s: 'ok', d: '' });
  expect((await keysAt('/big')).length).toBe(RECORDS + 1);
  expect(await client.request('g', { p: '/big/r000123', q: {} })).toEqual({
    s: 'ok',
    d: { n: 123, tag: 'merged' },
  });
  // The push can arrive after the writer has its reply, so the listener is polled. The expected
  // push carries the whole of `/big`, `kept` included.
  await expect
    .poll(() => {
      const last = listener.pushes.at(-1) as { b: { p: string; d: Record<string, unknown> } };
      return [last.b.p, Object.keys(last.b.d).length];
    })
    .toEqual(['big', RECORDS + 1]);
  listener.close();
});

test('a large update into a longer list keeps its children and index, and a listener above hears only the update', async () => {
  // Stores 41,000 records, `r000000` to `r040999`, so the list is longer than the update of 40,000
  // that follows.
  expect(await client.request('p', { p: '/long', d: records('before', RECORDS + 1000) })).toEqual({
    s: 'ok',
    d: '',
  });
  const listener = await RawClient.open(backend);
  expect(await listener.request('q', { p: '/long', h: '' })).toEqual({ s: 'ok', d: {} });
  // Asks for the first 20 children by `n` from 40,990 on. Before the update only `r040990` to
  // `r040999` qualify, hence 10.
  const query = { i: 'n', sp: RECORDS + 990, sin: true, l: 20, vf: 'l' };
  expect(Object.keys((await client.request('g', { p: '/long', q: query })).d ?? {})).toHaveLength(10);
  // These start at `n` 41,000, right after the last stored record, so the same query must fill its
  // other ten places with `u000000` to `u000009`. An index that missed the update would still give
  // 10 keys.
  const update: Record<string, { n: number; tag: string }> = {};
  for (let n = 0; n < RECORDS; n++)
    update[`u${String(n).padStart(6, '0')}`] = { n: RECORDS + 1000 + n, tag: 'u' };
  expect(await client.request('m', { p: '/long', d: update })).toEqual({ s: 'ok', d: '' });
  expect((await keysAt('/long')).length).toBe(2 * RECORDS + 1000);
  expect(await client.request('g', { p: '/long/r000123', q: {} })).toEqual({
    s: 'ok',
    d: { n: 123, tag: 'before' },
  });
  expect(Object.keys((await client.request('g', { p: '/long', q: query })).d ?? {})).toEqual([
    ...Array.from({ length: 10 }, (_, n) => `r${String(RECORDS + 990 + n).padStart(6, '0')}`),
    ...Array.from({ length: 10 }, (_, n) => `u${String(n).padStart(6, '0')}`),
  ]);
  // Unlike the push for `/big`, this one must be a merge (`m`) holding just the 40,000 updated
  // children, not all 81,000.
  await expect
    .poll(() => {
      const last = listener.pushes.at(-1) as { a: string; b: { p: string; d: Record<string, unknown> } };
      return [last.a, last.b.p, Object.keys(last.b.d).length];
    })
    .toEqual(['m', 'long', RECORDS]);
  listener.close();
});

test('a large set replaces what was there', async () => {
  expect(await client.request('p', { p: '/replaced/old', d: 1 })).toEqual({ s: 'ok', d: '' });
  expect(await client.request('p', { p: '/replaced', d: records('set') })).toEqual({ s: 'ok', d: '' });
  const keys = await keysAt('/replaced');
  expect(keys.length).toBe(RECORDS);
  expect(keys).not.toContain('old');
});

test('other requests are answered while it is handled, and see the tree from before it', async () => {
  const reader = await RawClient.open(backend);
  const order: string[] = [];
  // Not awaited yet, so the read below goes out on another connection while this write is still
  // being handled.
  const written = client.request('m', { p: '/during', d: records('during') }).then((reply) => {
    order.push('write');
    return reply;
  });
  const read = await reader.request('g', { p: '/during', q: {} });
  order.push('read');
  expect(await written).toEqual({ s: 'ok', d: '' });
  expect(order).toEqual(['read', 'write']);
  // Null rather than some of the records: a reader must not see a write that is partly applied.
  expect(read).toEqual({ s: 'ok', d: null });
  reader.close();
});

test('a write to the same namespace made while it is under way waits for it and lands after it', async () => {
  // Uses an engine and folder of its own, so that the test can call `writeInSlices` and ask
  // `writesHeld` directly.
  const folder = mkdtempSync(join(tmpdir(), 'tazzle-held-'));
  const engine = new Engine(new Store(folder), '{"rules":{".write":true}}', '', {
    app: 'app',
    namespaces: 1,
    anonymousNamespaces: 0,
  });
  const data = records('large');
  const keys = Object.keys(data);
  const parts: string[] = [];
  // Each part is the JSON text of an object with at most `SLICE` records; the last one takes what
  // remains.
  for (let at = 0; at < keys.length; at += SLICE)
    parts.push(JSON.stringify(Object.fromEntries(keys.slice(at, at + SLICE).map((key) => [key, data[key]]))));
  const large = writeInSlices(engine, 'app', anonymous, {
    path: ['order'],
    kind: 'merge',
    message: { head: {}, data: 'object', parts },
  });
  // Gives the event loop one turn so that the sliced write gets under way. The next line confirms
  // it, as otherwise the small write would have nothing to wait for.
  await new Promise((resolve) => setImmediate(resolve));
  expect(engine.writesHeld('app')).toBeDefined();
  // Targets a record that the first slice also writes. Had this landed first, the merge would have
  // put the tag `large` over `after`.
  const small = engine.write(engine.lookup('app'), anonymous, {
    path: ['order', 'r000000'],
    kind: 'set',
    data: { n: 0, tag: 'after' },
  });
  await Promise.all([large, small]);
  // The JSON round trip turns the tree's node into plain data that can be compared.
  expect(JSON.parse(JSON.stringify(engine.lookup('app').read(['order', 'r000000'])))).toEqual({
    n: 0,
    tag: 'after',
  });
  engine.close();
  rmSync(folder, { recursive: true, force: true });
});

// The offending key is spread in last, behind 40,000 acceptable records, so a refusal has to cover
// the records before it too. In the second row `r000001/n` lies inside `r000001`, which the same
// update writes.
test.each([
  ['a record the rules refuse', '/checked', { ...records('c'), bad: { n: 'text' } }, 'permission_denied'],
  ['paths that overlap', '/overlap', { ...records('o'), 'r000001/n': 5 }, 'invalid_data'],
  ['a key that is not valid', '/invalid', { ...records('i'), 'a.b': { n: 1 } }, 'invalid_data'],
])('a large update with %s is refused whole', async (_name, path, data, status) => {
  expect(await client.request('m', { p: path, d: data })).toEqual({
    s: status,
    d: expect.any(String) as string,
  });
  expect(await client.request('g', { p: path, q: {} })).toEqual({ s: 'ok', d: null });
});

/** The node at `path` as REST exports it, priorities included. */
const exported = async (path: string): Promise<unknown> =>
  (await fetch(`${backend.url}/${path}.json?ns=${backend.settings.projectId}&format=export`)).json();

test('a large set keeps its priority, and a large update sets the priorities it names', async () => {
  // Records beside the set's, so that the update's priority paths meet none of its other paths.
  const added = Object.fromEntries(Object.entries(records('q')).map(([key, value]) => [`u${key}`, value]));
  expect(
    await client.request('p', { p: '/prioritised', d: { ...records('p'), '.priority': 'list' } }),
  ).toEqual({ s: 'ok', d: '' });
  // A priority can't be an object, so `r000003/.priority` spoils the whole update, the valid
  // priority for `r000002` included. The next request repeats it without that path and goes
  // through.
  expect(
    await client.request('m', {
      p: '/prioritised',
      d: { ...added, 'r000002/.priority': 2, 'r000003/.priority': { x: 1 } },
    }),
  ).toEqual({ s: 'invalid_data', d: expect.any(String) as string });
  expect(await client.request('m', { p: '/prioritised', d: { ...added, 'r000002/.priority': 2 } })).toEqual({
    s: 'ok',
    d: '',
  });
  expect(await exported('prioritised/.priority')).toBe('list');
  expect(await exported('prioritised/r000002')).toEqual({ n: 2, tag: 'p', '.priority': 2 });
  expect(await exported('prioritised/ur000002')).toEqual({ n: 2, tag: 'q' });
});

test('large writes come back from the disk as they were', async () => {
  // A small write on top of a large one. After the restart this record must show `small`, so the
  // two have to come back in the order they were made.
  expect(await client.request('p', { p: '/big/r000001', d: { n: 1, tag: 'small' } })).toEqual({
    s: 'ok',
    d: '',
  });
  const before = await Promise.all(['/big', '/replaced'].map(keysAt));
  // The old backend is shut down before a new one opens the same directory. Both shared variables
  // are reassigned, so `afterAll` closes the new pair.
  client.close();
  await backend.dispose();
  backend = await startDatabaseBackend(rules, { dataDir });
  client = await RawClient.open(backend);
  expect(await Promise.all(['/big', '/replaced'].map(keysAt))).toEqual(before);
  expect(await client.request('g', { p: '/big/r000001', q: {} })).toEqual({
    s: 'ok',
    d: { n: 1, tag: 'small' },
  });
  expect(await exported('prioritised/.priority')).toBe('list');
  expect(await exported('prioritised/r000002')).toEqual({ n: 2, tag: 'p', '.priority': 2 });
  expect(await client.request('g', { p: '/replaced/r000007', q: {} })).toEqual({
    s: 'ok',
    d: { n: 7, tag: 'set' },
  });
});

test('a large REST update is written in slices too, and refused whole by the rules', async () => {
  const url = (path: string) => `${backend.url}/${path}.json?ns=${backend.settings.projectId}`;
  const body = JSON.stringify(records('rest'));
  const response = await fetch(url('viarest'), { method: 'PATCH', body });
  expect(response.status).toBe(200);
  // REST answers an update with the data it was sent, here byte for byte.
  expect(await response.text()).toBe(body);
  expect((await keysAt('/viarest')).length).toBe(RECORDS);
  const refused = await fetch(url('checked'), {
    method: 'PUT',
    body: JSON.stringify({ ...records('c'), bad: { n: 'text' } }),
  });
  // Over REST a refusal by the rules shows as status 401, where the wire protocol gives
  // `permission_denied`.
  expect(refused.status).toBe(401);
  expect(await client.request('g', { p: '/checked', q: {} })).toEqual({ s: 'ok', d: null });
});
