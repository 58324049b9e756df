import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { RawClient, FRAME_SIZE } from './raw-client.ts';
import { startDatabaseServer, type DatabaseServer } from './support.ts';

/** Opens a socket and says how the handshake ended: "open", or the HTTP status that refused it. */
function handshake(server: DatabaseServer, options: WebSocket.ClientOptions = {}): Promise<string> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${server.settings.projectId}`, options);
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
    });
  });
}

describe('origins', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startDatabaseServer({ allowedOrigins: ['http://app.example:5173'] });
  });
  afterAll(() => server.dispose());

  test.each([
    ['no Origin, as the SDK in Node', undefined, 'open'],
    ['the backend’s own origin', 'own', 'open'],
    ['the backend’s own port under the name localhost', 'localhost', 'open'],
    ['a rebound DNS name on the backend’s port', 'rebound', '403'],
    ['a configured origin', 'http://app.example:5173', 'open'],
    ['another site', 'http://evil.example', '403'],
    ['a configured host with another scheme', 'https://app.example', '403'],
    ['an origin that is not a URL', 'null', '403'],
  ])('a page from %s: %s', async (_name, origin, outcome) => {
    const named: Record<string, string> = {
      own: server.url,
      localhost: `http://localhost:${server.port}`,
      rebound: `http://attacker.example:${server.port}`,
    };
    const options: WebSocket.ClientOptions = origin === undefined ? {} : { origin: named[origin] ?? origin };
    // A rebound name reaches the port with its own name as Host too.
    if (origin === 'rebound') options.headers = { Host: `attacker.example:${server.port}` };
    expect(await handshake(server, options)).toBe(outcome);
  });
});

test('a server’s own origin policy, when given, decides alone', async () => {
  const asked: (string | undefined)[] = [];
  const server = await startDatabaseServer({
    origins: {
      allows(origin) {
        asked.push(origin);
        return origin === undefined || origin === 'https://only.example';
      },
    },
  });
  expect(await handshake(server, { origin: 'https://only.example' })).toBe('open');
  expect(await handshake(server, { origin: server.url })).toBe('403');
  expect(await handshake(server)).toBe('open');
  expect(asked).toEqual(['https://only.example', server.url, undefined]);
  await server.dispose();
});

describe('connections per address', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startDatabaseServer({ limits: { connectionsPerAddress: 3 } });
  });
  afterAll(() => server.dispose());

  test('beyond the limit a handshake is refused, and a closed socket frees its place', async () => {
    const open = await Promise.all([1, 2, 3].map(() => RawClient.open(server)));
    expect(await handshake(server)).toBe('429');
    const first = open[0] as RawClient;
    first.close();
    await expect.poll(() => handshake(server)).toBe('open');
    for (const client of open.slice(1)) client.close();
  });
});

describe.each([
  ['over all connections', { unfinishedChars: 6 * FRAME_SIZE }],
  ['over the connections of one address', { unfinishedCharsPerAddress: 6 * FRAME_SIZE }],
])('unfinished messages %s', (_name, limits) => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startDatabaseServer({ limits });
  });
  afterAll(() => server.dispose());

  const piece = 'x'.repeat(FRAME_SIZE);

  test('hold at most the budget; the socket that would exceed it is closed', async () => {
    // Two messages of five pieces each, four of each sent: eight pieces do not fit in six.
    const clients = await Promise.all([RawClient.open(server), RawClient.open(server)]);
    const messages = clients.map((_, n) => {
      const head = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: `/held/${n}`, d: '' } } });
      const text = head.replace('"d":""', `"d":"${'y'.repeat(5 * FRAME_SIZE - head.length)}"`);
      return Array.from({ length: 5 }, (_, part) => text.slice(part * FRAME_SIZE, (part + 1) * FRAME_SIZE));
    });
    const closes = clients.map(
      (client) =>
        new Promise<number>((resolve) => {
          client.ws.once('close', resolve);
        }),
    );
    for (const [n, client] of clients.entries()) {
      client.ws.send('5');
      for (const frame of (messages[n] as string[]).slice(0, 4)) client.ws.send(frame);
    }
    const [closedIndex, code] = await Promise.race(closes.map((closed, n) => closed.then((c) => [n, c])));
    expect(code).toBe(1013);
    // The other socket is unaffected and its message completes.
    const survivor = 1 - (closedIndex as number);
    const client = clients[survivor] as RawClient;
    client.ws.send((messages[survivor] as string[])[4] as string);
    const stored = await client.request('g', { p: `/held/${survivor}`, q: {} });
    expect((stored.d as string).length).toBeGreaterThan(4 * FRAME_SIZE);
    client.close();
  });

  test('a socket that goes away with an unfinished message gives its share back', async () => {
    const quitter = await RawClient.open(server);
    quitter.ws.send('10');
    for (let n = 0; n < 5; n++) quitter.ws.send(piece);
    const gone = new Promise((resolve) => quitter.ws.once('close', resolve));
    quitter.close();
    await gone;
    const next = await RawClient.open(server);
    const message = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/next', d: 'z'.repeat(5 * FRAME_SIZE) } },
    });
    await expect.poll(async () => (await next.request('g', { p: '/next', q: {} })).d === null).toBe(true);
    const written = new Promise((resolve) => {
      next.ws.on('message', (data: Buffer) => {
        if (data.toString().includes('"r":1,')) resolve(JSON.parse(data.toString()));
      });
    });
    next.sendMessage(message);
    expect(await written).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } });
    next.close();
  });
});

describe('keep-alive', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await startDatabaseServer();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => server.dispose());

  test('a socket that does not answer a ping is closed at the next one; one that answers stays', async () => {
    const silent = await RawClient.open(server, `ns=${server.settings.projectId}`, { autoPong: false });
    const answering = await RawClient.open(server);
    const pinged = (client: RawClient) => new Promise((resolve) => client.ws.once('ping', resolve));
    const pings = Promise.all([pinged(silent), pinged(answering)]);
    vi.advanceTimersByTime(30_000);
    await pings;
    // A reply behind the pong shows that the server has read the pong.
    await answering.request('s', {});
    const closed = new Promise((resolve) => silent.ws.once('close', resolve));
    vi.advanceTimersByTime(30_000);
    await closed;
    expect(await answering.request('g', { p: '/', q: {} })).toEqual({ s: 'ok', d: null });
    answering.close();
  });
});

describe('fan-out', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startDatabaseServer();
  });
  afterAll(() => server.dispose());

  test('a write heard on many sockets reaches each once, with its own tag, and the writer before its ack', async () => {
    // Enough sockets in one turn for them to be written by the thread pool.
    const clients = await Promise.all(Array.from({ length: 80 }, () => RawClient.open(server)));
    const tagOf = (n: number) => (n % 2 === 0 ? undefined : 100 + n);
    for (const [n, client] of clients.entries()) {
      const tag = tagOf(n);
      const body = tag === undefined ? { p: '/fan' } : { p: '/fan', q: { i: '.key', l: 2, vf: 'r' }, t: tag };
      expect(await client.request('q', body)).toEqual({ s: 'ok', d: {} });
    }
    const writer = clients[0] as RawClient;
    const order: string[] = [];
    writer.ws.on('message', (data: Buffer) => {
      const { d } = JSON.parse(data.toString()) as { d: { r?: number; a?: string } };
      order.push(d.r === undefined ? `push ${String(d.a)}` : `reply ${String(d.r)}`);
    });
    // Over 65,535 bytes: the frame header's longest form.
    const value = { a: 1, b: 'x'.repeat(70_000), c: 3 };
    const reply = await writer.request('p', { p: '/fan', d: value });
    expect(reply).toEqual({ s: 'ok', d: '' });
    expect(order).toEqual(['push d', 'reply 2']);
    for (const [n, client] of clients.entries()) {
      await expect.poll(() => client.pushes.length).toBe(2);
      const tag = tagOf(n);
      expect(client.pushes[1]).toEqual({
        a: 'd',
        b: tag === undefined ? { p: 'fan', d: value } : { p: 'fan', d: { b: value.b, c: 3 }, t: tag },
      });
    }
    for (const client of clients) client.close();
  });

  test("a client's ping is answered", async () => {
    const client = await RawClient.open(server);
    const pong = new Promise<Buffer>((resolve) => client.ws.once('pong', resolve));
    client.ws.ping('are you there');
    expect((await pong).toString()).toBe('are you there');
    client.close();
  });
});
