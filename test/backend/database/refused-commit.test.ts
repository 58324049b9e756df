import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine, ownerCaller } from '../../../backend/database/engine.ts';
import { Store, type Change } from '../../../backend/database/store.ts';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RawClient } from './raw-client.ts';
import { startDatabaseServer, type DatabaseServer } from './support.ts';

let server: DatabaseServer;
/** A second connection to the backend's database file, through which the test makes the disk refuse. */
let file: Database.Database;

beforeAll(async () => {
  server = await startDatabaseServer();
  file = new Database(join(server.dataDir, 'database.sqlite'));
});

afterAll(async () => {
  file.close();
  await server.dispose();
});

/** From now on every commit of a write fails inside SQLite, as a full or failing disk would make it. */
function refuseCommits(): void {
  file.exec("CREATE TRIGGER refuse BEFORE INSERT ON log BEGIN SELECT RAISE(ABORT, 'disk refused'); END");
}

function acceptCommits(): void {
  file.exec('DROP TRIGGER refuse');
}

test('a write the disk refused is taken back: its listeners get the old value and the writer a failure', async () => {
  const listener = await RawClient.open(server);
  const writer = await RawClient.open(server);
  expect(await writer.request('p', { p: '/doc', d: { title: 'old' } })).toEqual({ s: 'ok', d: '' });
  expect(await listener.request('q', { p: '/doc', h: '' })).toEqual({ s: 'ok', d: {} });
  const heard = listener.pushes.length;
  refuseCommits();
  expect(await writer.request('p', { p: '/doc/title', d: 'new' })).toEqual({
    s: 'unavailable',
    d: 'Write not stored',
  });
  await expect
    .poll(() => listener.pushes.slice(heard))
    .toEqual([
      { a: 'd', b: { p: 'doc/title', d: 'new' } },
      { a: 'd', b: { p: 'doc/title', d: 'old' } },
    ]);
  expect(await writer.request('g', { p: '/doc', q: {} })).toEqual({ s: 'ok', d: { title: 'old' } });
  const rest = await fetch(`${server.url}/doc.json?ns=${server.settings.projectId}`, {
    method: 'PATCH',
    body: JSON.stringify({ more: 1 }),
  });
  expect(rest.status).toBe(503);
  acceptCommits();
  expect(await writer.request('p', { p: '/doc/title', d: 'newer' })).toEqual({ s: 'ok', d: '' });
  expect(await writer.request('g', { p: '/doc', q: {} })).toEqual({ s: 'ok', d: { title: 'newer' } });
  listener.close();
  writer.close();
});

test('refused writes sharing a transaction are all taken back, and the next write is stored', async () => {
  const client = await RawClient.open(server);
  expect(await client.request('p', { p: '/pair', d: { a: 1, b: 1 } })).toEqual({ s: 'ok', d: '' });
  refuseCommits();
  // Both go to the disk in one transaction behind the one at the disk: both are refused.
  const refused = await Promise.all([
    client.request('p', { p: '/pair/a', d: 2 }),
    client.request('m', { p: '/pair', d: { b: 2, c: 2 } }),
  ]);
  expect(refused.map((reply) => reply.s)).toEqual(['unavailable', 'unavailable']);
  acceptCommits();
  expect(await client.request('p', { p: '/pair/b', d: 3 })).toEqual({ s: 'ok', d: '' });
  expect(await client.request('g', { p: '/pair', q: {} })).toEqual({ s: 'ok', d: { a: 1, b: 3 } });
  client.close();
});

/** A store whose disk refuses every write touching a key named `refused`. */
class RefusingStore extends Store {
  override append(namespace: string, changes: readonly Change[], done: (error?: Error) => void): void {
    const refused = changes.some(([path]) => path.includes('refused'));
    super.append(namespace, changes, (error) => {
      done(refused ? new Error('disk refused') : error);
    });
  }
}

test.each([
  ['a write below it', { p: 'x/b', d: 2 }, { a: 1, b: 2 }],
  ['a write replacing its parent', { p: 'x', d: { d: 4 } }, { d: 4 }],
  ['a write removing its parent', { p: 'x', d: null }, null],
])('a refused write is taken back from under %s that the disk took', async (_name, later, expected) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-refused-'));
  const engine = new Engine(new RefusingStore(dataDir), '{"rules":{}}', '', {
    app: 'app',
    namespaces: 10,
    anonymousNamespaces: 0,
  });
  const write = (path: string, data: unknown) =>
    engine.write(engine.lookup('app'), ownerCaller, { path: path.split('/'), kind: 'set', data });
  await write('x', { a: 1 });
  const namespace = engine.lookup('app');
  const heard: string[] = [];
  namespace.addListen({
    path: ['x'],
    queryId: 'x',
    keys: new Set(),
    send: (message) => heard.push(String(message)),
  });
  const outcomes = await Promise.allSettled([write('x/refused', 1), write(later.p, later.d)]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
  expect(JSON.parse(JSON.stringify(namespace.read(['x'])))).toEqual(expected);
  const last = JSON.parse(heard.at(-1) as string) as { d: { b: { p: string; d: unknown } } };
  expect(last.d.b).toEqual({ p: 'x/refused', d: null });
  engine.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a compaction taken while a refused write was still in memory does not store it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-refused-'));
  const budget = { app: 'app', namespaces: 10, anonymousNamespaces: 0 };
  // Compaction is due as soon as the log holds a row.
  const engine = new Engine(new Store(dataDir, 1), '{"rules":{}}', '', budget);
  const write = (path: string, data: unknown) =>
    engine.write(engine.lookup('app'), ownerCaller, { path: path.split('/'), kind: 'set', data });
  await write('x/kept', 1);
  const disk = new Database(join(dataDir, 'database.sqlite'));
  disk.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON log WHEN NEW.changes LIKE '%refused%' BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
  );
  await expect(write('x/refused', 1)).rejects.toThrow('could not be stored');
  engine.close();
  disk.close();
  const reopened = new Store(dataDir);
  expect(JSON.parse(JSON.stringify(reopened.load().get('app')))).toEqual({ x: { kept: 1 } });
  reopened.close();
  rmSync(dataDir, { recursive: true, force: true });
});
