import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { projectRoot } from '../../../backend/settings.ts';
import { Store } from '../../../backend/database/store.ts';
import { applyChange, normalize, valueAt, type Json } from '../../../backend/database/tree.ts';
import { readerOf } from './support.ts';

const folder = mkdtempSync(join(tmpdir(), 'tazzle-durability-'));
const rulesFile = join(folder, 'rules.json');
writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));

const children: ChildProcess[] = [];
const unboundedWrites = {
  TAZZLE_DB_ANONYMOUS_WRITES_PER_SECOND: '1000000000',
  TAZZLE_DB_ANONYMOUS_WRITE_BURST: '1000000000',
};
const noop = () => undefined;

afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // `node --import tsx` rather than the tsx command, whose extra parent process would take the SIGKILL
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'backend/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--seed',
      'none',
      '--rules',
      rulesFile,
    ],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      // The load comes from writers without sign-in, all on one address.
      env: { ...process.env, ...unboundedWrites },
    },
  );
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backend listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => {
      reject(new Error(`backend exited with ${String(code)}`));
    });
  });
  return { child, url };
}

/** One writer on its own connection, keeping `window` writes in flight; records what was acknowledged. */
function writer(
  url: string,
  name: string,
  acknowledged: Map<string, number>,
  counted: { acked: number; sent: number },
) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=crash`);
  let request = 0;
  const inFlight = new Map<number, () => void>();
  const sendOne = () => {
    const r = ++request;
    if (r % 5 === 0) {
      counted.sent++;
      inFlight.set(r, () => counted.acked++);
      ws.send(
        JSON.stringify({
          t: 'd',
          d: { r, a: 'm', b: { p: '/', d: { counter: { '.sv': { increment: 1 } } } } },
        }),
      );
    } else {
      const path = `writes/${name}/${r}`;
      inFlight.set(r, () => acknowledged.set(path, r));
      ws.send(
        JSON.stringify({
          t: 'd',
          d: { r, a: 'p', b: { p: `/${path}`, d: { r, text: 'x'.repeat(r % 200) } } },
        }),
      );
    }
  };
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s?: string } } };
    if (message.t === 'c') {
      for (let n = 0; n < 20; n++) sendOne();
      return;
    }
    const r = message.d.r;
    if (r === undefined || message.d.b?.s !== 'ok') return;
    inFlight.get(r)?.();
    inFlight.delete(r);
    sendOne();
  });
  ws.on('error', () => undefined);
}

test('a SIGKILL under write load loses no acknowledged write', async () => {
  const dataDir = join(folder, 'data');
  const first = await startProcess(dataDir);
  const acknowledged = new Map<string, number>();
  const counted = { acked: 0, sent: 0 };
  for (let n = 0; n < 8; n++) writer(first.url, `w${n}`, acknowledged, counted);
  await expect.poll(() => acknowledged.size, { timeout: 15_000 }).toBeGreaterThan(3000);
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  await exited;
  const ackedCount = counted.acked;

  const second = await startProcess(dataDir);
  try {
    const response = await fetch(`${second.url}/.json?ns=crash`);
    const tree = (await response.json()) as {
      writes: Record<string, Record<string, { r: number }>>;
      counter: number;
    };
    const missing = [...acknowledged].filter(([path, r]) => {
      const [, name, key] = path.split('/');
      return tree.writes[name ?? '']?.[key ?? '']?.r !== r;
    });
    expect(missing).toEqual([]);
    expect(tree.counter).toBeGreaterThanOrEqual(ackedCount);
    expect(tree.counter).toBeLessThanOrEqual(counted.sent);
  } finally {
    const stopped = new Promise((resolve) => second.child.once('exit', resolve));
    second.child.kill('SIGTERM');
    await stopped;
  }
}, 60_000);

test('the store rebuilds the trees from its snapshot and the log written after it', () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const path = (text: string) => text.split('/');
  const store = new Store(dataDir, 10);
  const big = normalize(
    Object.fromEntries(Array.from({ length: 1500 }, (_, n) => [`k${n}`, { n }])),
    [],
    () => null,
  );
  store.append('one', [[path('list'), big]], noop);
  store.append('two', [[path('a/b'), 1]], noop);
  store.flush();
  store.compact(
    readerOf([
      [
        'one',
        normalize(
          { list: Object.fromEntries(Array.from({ length: 1500 }, (_, n) => [`k${n}`, { n }])) },
          [],
          () => null,
        ),
      ],
      ['two', normalize({ a: { b: 1 } }, [], () => null)],
    ]),
  );
  store.append(
    'one',
    [
      [path('list/k3'), null],
      [path('extra'), 'x'],
    ],
    noop,
  );
  store.close();

  const reopened = new Store(dataDir);
  const trees = reopened.load();
  reopened.close();
  const one = JSON.parse(JSON.stringify(trees.get('one'))) as {
    list: Record<string, unknown>;
    extra: string;
  };
  expect(Object.keys(one.list)).toHaveLength(1499);
  expect(one.list.k3).toBeUndefined();
  expect(one.list.k4).toEqual({ n: 4 });
  expect(one.extra).toBe('x');
  expect(JSON.parse(JSON.stringify(trees.get('two')))).toEqual({ a: { b: 1 } });
});

/** A store whose writes also go to a tree it compacts from, noting which paths a compaction reads. */
function compactedStore(dataDir: string, from: Json = null) {
  const store = new Store(dataDir, 1);
  let tree = from;
  const read: string[] = [];
  const reader = (namespace: string, path: readonly string[]) => {
    read.push(path.join('/'));
    return readerOf([['app', tree]])(namespace, path);
  };
  return {
    store,
    write(text: string, raw: unknown) {
      const path = text.split('/');
      const value = normalize(raw, path, () => null);
      tree = applyChange(tree, path, value);
      store.append('app', [[path, value]], noop);
    },
    /** Compacts in slices; resolves to the paths it read, sorted. */
    async compact(): Promise<string[]> {
      read.length = 0;
      await new Promise<void>((resolve, reject) => {
        store.compact(reader, { sliced: true }, (error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
      });
      return read.sort();
    },
    get tree() {
      return tree;
    },
  };
}

/** The tree a store opened anew on the folder loads, as plain JSON. */
function reopenedTree(dataDir: string): unknown {
  const reopened = new Store(dataDir);
  const loaded = reopened.load().get('app') ?? null;
  reopened.close();
  return JSON.parse(JSON.stringify(loaded));
}

const numbered = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`k${n}`, n]));

test('a compaction rewrites only what was written since the last one, and a reopen sees every change', async () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const first = compactedStore(dataDir);
  first.write('list/a', { n: 1 });
  first.write('list/b', { n: 2 });
  first.write('config', 'x');
  // Ten thousand children fit one row; one more and the record is split into a row per child.
  first.write('big/r', numbered(10_001));
  first.write('full/r', numbered(10_000));
  await first.compact();

  first.write('list/b', null);
  first.write('list/c/x', 3);
  first.write('config/deep', 1);
  // Of a split record, only the children written.
  first.write('big/r/extra', true);
  first.write('big/r/k5', null);
  // Split now, so written whole: its one row gives way to a row per child.
  first.write('full/r/k10000', 10_000);
  first.write('full/r/k10001', 10_001);
  expect(await first.compact()).toEqual([
    'big/r/extra',
    'big/r/k5',
    'config/deep',
    'full/r',
    'list/b',
    'list/c',
  ]);
  first.store.close();
  expect(reopenedTree(dataDir)).toEqual(JSON.parse(JSON.stringify(first.tree)));
  expect(JSON.stringify(valueAt(first.tree, ['config']))).toBe('{"deep":1}');

  // Opened anew, the store knows from its rows which records are split.
  const second = compactedStore(dataDir, first.tree);
  second.store.load();
  second.write('full/r/k1', 'y');
  second.write('list/a/n', 5);
  expect(await second.compact()).toEqual(['full/r/k1', 'list/a']);
  // Set whole and small again, a split record goes back to one row.
  second.write('big/r', { only: 1 });
  second.write('big/r/also', 2);
  expect(await second.compact()).toEqual(['big/r']);
  second.store.close();
  expect(reopenedTree(dataDir)).toEqual(JSON.parse(JSON.stringify(second.tree)));
});

test('after a compaction that failed, the next rewrites a split record whole, once, however many of its children were written', async () => {
  const dataDir = mkdtempSync(join(folder, 'store-'));
  const store = compactedStore(dataDir);
  store.write('big/r', numbered(10_001));
  await store.compact();
  const disk = new Database(join(dataDir, 'database.sqlite'));
  disk.exec("CREATE TRIGGER refuse BEFORE INSERT ON snapshot BEGIN SELECT RAISE(ABORT, 'disk refused'); END");
  store.write('other', 1);
  const failed = store.compact();
  // Written while the split record is known to be split: noted child by child.
  store.write('big/r/k3', 'three');
  store.write('big/r/k4', 'four');
  await expect(failed).rejects.toThrow('disk refused');
  disk.exec('DROP TRIGGER refuse');
  disk.close();
  // Which rows the failed compaction left is not known, so the record is rewritten whole.
  expect(await store.compact()).toEqual(['big/r', 'other']);
  store.store.close();
  expect(reopenedTree(dataDir)).toEqual(JSON.parse(JSON.stringify(store.tree)));
});
