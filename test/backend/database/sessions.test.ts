import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onDisconnect,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { hashOf } from '../../../backend/database/hash.ts';
import type { TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

/** One client socket relayed to the backend, with the text frames the backend sent on it. */
interface Link {
  client: Socket;
  upstream: Socket;
  received: string[];
  upstreamClosed: Promise<void>;
}

/**
 * Reads the text frames out of what the backend sends on one socket: the upgrade response, then
 * WebSocket frames, which are unmasked in this direction.
 */
function frameReader(into: string[]): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let upgraded = false;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    if (!upgraded) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      pending = pending.subarray(end + 4);
      upgraded = true;
    }
    for (;;) {
      if (pending.length < 2) return;
      let length = (pending[1] ?? 0) & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        length = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      if (pending.length < offset + length) return;
      if (((pending[0] ?? 0) & 0x0f) === 1)
        into.push(pending.subarray(offset, offset + length).toString('utf8'));
      pending = pending.subarray(offset + length);
    }
  };
}

/**
 * A relay between the SDK and the backend that can lose the network the way a phone does: the
 * client's side closes, the backend's side stays open and silent.
 */
class FlakyNetwork {
  private constructor(
    private readonly server: Server,
    readonly port: number,
    readonly links: Link[],
  ) {}

  static async start(target: number): Promise<FlakyNetwork> {
    const links: Link[] = [];
    const server = createServer((client) => {
      const upstream = connect(target, '127.0.0.1');
      const received: string[] = [];
      const read = frameReader(received);
      const upstreamClosed = new Promise<void>((resolve) =>
        upstream.once('close', () => {
          resolve();
        }),
      );
      client.on('data', (chunk) => upstream.write(chunk));
      upstream.on('data', (chunk: Buffer) => {
        read(chunk);
        client.write(chunk);
      });
      client.on('error', () => undefined);
      upstream.on('error', () => undefined);
      upstream.on('close', () => client.destroy());
      links.push({ client, upstream, received, upstreamClosed });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FlakyNetwork(server, (server.address() as { port: number }).port, links);
  }

  /**
   * The newest link loses its network: the client sees it close, the backend sees nothing. What
   * the backend still sends is read and dropped: a paused socket holding unread data would never
   * report the backend's close.
   */
  cut(): Link {
    const link = this.links.at(-1) as Link;
    link.upstream.removeAllListeners('data');
    link.upstream.on('data', () => undefined);
    link.client.destroy();
    return link;
  }

  async close(): Promise<void> {
    for (const link of this.links) {
      link.client.destroy();
      link.upstream.destroy();
    }
    await new Promise((resolve) => this.server.close(resolve));
  }
}

let backend: TestBackend;
let network: FlakyNetwork;
let phoneApp: FirebaseApp;
let phone: Database;
let watcher: TestDevice;

beforeAll(async () => {
  backend = await startDatabaseBackend();
  network = await FlakyNetwork.start(backend.port);
  const { projectId } = backend.settings;
  phoneApp = initializeApp(
    { projectId, databaseURL: `http://127.0.0.1:${network.port}?ns=${projectId}` },
    'flaky',
  );
  phone = getDatabase(phoneApp);
  connectDatabaseEmulator(phone, '127.0.0.1', network.port);
  watcher = connectDevice(backend);
});

afterAll(async () => {
  goOffline(phone);
  await deleteApp(phoneApp);
  await watcher.close();
  await network.close();
  await backend.dispose();
});

test("a reconnecting phone's old session is closed at once, its onDisconnect writes before the new session's", async () => {
  const presence = ref(phone, 'presence/u1');
  let connects = 0;
  const stopConnected = onValue(ref(phone, '.info/connected'), (snapshot) => {
    if (snapshot.val() !== true) return;
    connects++;
    void onDisconnect(presence)
      .set('offline')
      .then(() => set(presence, 'online'));
  });
  const seen: unknown[] = [];
  const stopWatch = onValue(ref(watcher.db, 'presence/u1'), (snapshot) => seen.push(snapshot.val()));
  await expect.poll(() => seen.at(-1)).toBe('online');
  const old = network.cut();
  await expect.poll(() => connects, { timeout: 5000 }).toBe(2);
  // The backend ends the old socket itself as soon as the new one names it.
  await old.upstreamClosed;
  await expect.poll(() => seen.at(-1)).toBe('online');
  expect(seen.slice(seen.indexOf('online'))).toEqual(['online', 'offline', 'online']);
  stopConnected();
  stopWatch();
});

describe('the listen hash', () => {
  const reconnect = async (): Promise<Link> => {
    const links = network.links.length;
    network.cut();
    await expect.poll(() => network.links.length, { timeout: 5000 }).toBe(links + 1);
    const link = network.links.at(-1) as Link;
    // A listen's ok is the one reply with an object body.
    await expect.poll(() => link.received.some((frame) => frame.includes('"s":"ok","d":{}'))).toBe(true);
    return link;
  };
  const dataFrames = (link: Link, path: string) =>
    link.received.filter((frame) => frame.includes(`"a":"d"`) && frame.includes(`"p":"${path}"`));

  test('a reconnect with unchanged data resends nothing; with changed data, the new value', async () => {
    await set(ref(watcher.db, 'cached/list'), { a: 1, b: { c: 'x' } });
    const values: unknown[] = [];
    const stop = onValue(ref(phone, 'cached/list'), (snapshot) => values.push(snapshot.val()));
    await expect.poll(() => values.length).toBe(1);

    const unchanged = await reconnect();
    expect(dataFrames(unchanged, 'cached/list')).toEqual([]);

    // While the phone is away, the data changes.
    const away = network.cut();
    await set(ref(watcher.db, 'cached/list/a'), 2);
    await expect.poll(() => network.links.at(-1) !== away, { timeout: 5000 }).toBe(true);
    await expect.poll(() => values.at(-1)).toEqual({ a: 2, b: { c: 'x' } });
    expect(dataFrames(network.links.at(-1) as Link, 'cached/list')).toHaveLength(1);
    stop();
  });

  test.each([
    ['a default listen', undefined],
    ['a query', { sp: 'b', sin: true, i: '.key' }],
  ])('%s whose hash matches gets its ok and no data; another hash gets the data', async (_, q) => {
    const raw = await RawClient.open(backend);
    await set(ref(watcher.db, 'hashed'), { a: 1, b: 2, c: 'three' });
    const current: Record<string, number | string> =
      q === undefined ? { a: 1, b: 2, c: 'three' } : { b: 2, c: 'three' };
    const listen = (h: string, t: number) =>
      raw.request('q', { p: '/hashed', h, ...(q === undefined ? {} : { q, t }) });
    expect(await listen(hashOf(current), 1)).toEqual({ s: 'ok', d: {} });
    expect(raw.pushes).toEqual([]);
    await raw.request('n', { p: '/hashed', ...(q === undefined ? {} : { q, t: 1 }) });
    expect(await listen('stale', 2)).toEqual({ s: 'ok', d: {} });
    expect(raw.pushes).toMatchObject([{ a: 'd', b: { d: current } }]);
    raw.close();
  });
});
