import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addressKey } from '../../../backend/database/address.ts';
import { WriteRate, writeCost } from '../../../backend/database/write-rate.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseServer, type DatabaseServer } from './support.ts';

const put = (server: DatabaseServer, ns: string, path: string, value: unknown, token?: string) =>
  fetch(`${server.url}/${path}.json?ns=${ns}`, {
    method: 'PUT',
    body: JSON.stringify(value),
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });

describe('namespaces', () => {
  let server: DatabaseServer;
  const owner = 'namespace-test-owner';
  beforeAll(async () => {
    server = await startDatabaseServer({
      limits: { namespaces: 4, anonymousNamespaces: 2 },
      settings: { ownerToken: owner },
    });
  });
  afterAll(() => server.dispose());

  test('reads and sockets naming made-up namespaces create none', async () => {
    for (let n = 0; n < 20; n++) {
      const response = await fetch(`${server.url}/a.json?ns=made-up-${n}`);
      expect(await response.json()).toBeNull();
    }
    const sockets = await Promise.all(
      Array.from({ length: 10 }, (_, n) => RawClient.open(server, `ns=socket-${n}`)),
    );
    for (const socket of sockets) socket.close();
    // The whole budget is still there.
    for (let n = 0; n < 2; n++) expect((await put(server, `anon-${n}`, 'a', 1)).status).toBe(200);
    for (let n = 0; n < 2; n++) expect((await put(server, `signed-${n}`, 'a', 1, owner)).status).toBe(200);
  });

  test('past the budget a write to a new namespace is refused, never one to the app’s own', async () => {
    expect((await put(server, 'signed-9', 'a', 1, owner)).status).toBe(413);
    expect((await put(server, 'anon-1', 'b', 2)).status).toBe(200);
    expect((await put(server, server.settings.projectId, 'a', 1)).status).toBe(200);
  });

  test('a socket on a namespace that does not exist yet hears the write that creates it', async () => {
    const fresh = await startDatabaseServer();
    const listener = await RawClient.open(fresh, 'ns=later');
    expect(await listener.request('q', { p: '/x', h: '' })).toEqual({ s: 'ok', d: {} });
    const writer = await RawClient.open(fresh, 'ns=later');
    expect(await writer.request('p', { p: '/x', d: 5 })).toEqual({ s: 'ok', d: '' });
    await expect.poll(() => listener.pushes.at(-1)).toEqual({ a: 'd', b: { p: 'x', d: 5 } });
    listener.close();
    writer.close();
    await fresh.dispose();
  });
});

test('made-up namespaces read by the thousand leave the app’s own namespace and new ones writable', async () => {
  const server = await startDatabaseServer();
  for (let n = 0; n < 1100; n += 50)
    await Promise.all(
      Array.from({ length: 50 }, async (_, k) => (await fetch(`${server.url}/.json?ns=x${n + k}`)).text()),
    );
  expect((await put(server, server.settings.projectId, 'a', 1)).status).toBe(200);
  expect((await put(server, 'another', 'a', 1)).status).toBe(200);
  await server.dispose();
});

describe('writes without sign-in', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startDatabaseServer({
      limits: { anonymousWritesPerSecond: 1, anonymousWriteBurst: 5 },
      settings: { ownerToken: 'rate-test-owner' },
    });
  });
  afterAll(() => server.dispose());

  test('are bounded per address over WebSocket and REST together; signed-in writes are not', async () => {
    const client = await RawClient.open(server);
    const replies = [];
    for (let n = 0; n < 4; n++) replies.push(await client.request('p', { p: `/w/${n}`, d: n }));
    expect(replies.every((reply) => reply.s === 'ok')).toBe(true);
    expect((await put(server, server.settings.projectId, 'w/rest', 1)).status).toBe(200);
    expect(await client.request('p', { p: '/w/over', d: 1 })).toEqual({
      s: 'unavailable',
      d: expect.stringMatching(/Too many writes/) as string,
    });
    expect((await put(server, server.settings.projectId, 'w/rest2', 1)).status).toBe(503);
    expect((await put(server, server.settings.projectId, 'w/owner', 1, 'rate-test-owner')).status).toBe(200);
    expect(await client.request('g', { p: '/w/over', q: {} })).toEqual({ s: 'ok', d: null });
    client.close();
  });
});

test.each([
  ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
  ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
  ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ['another address of the same /64', '2001:db8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
  ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ['no address', undefined, 'unknown'],
])('per-address limits count %s as %s', (_name, remote, key) => {
  expect(addressKey(remote)).toBe(key);
});

test('the write budget refills at its rate, and a large write costs more of it', () => {
  let now = 0;
  const rate = new WriteRate(2, 4, () => now);
  const take = (cost?: number) => {
    try {
      rate.take('a', cost);
      return true;
    } catch {
      return false;
    }
  };
  expect([take(), take(), take(), take(), take()]).toEqual([true, true, true, true, false]);
  expect(take()).toBe(false);
  now += 500;
  expect([take(), take()]).toEqual([true, false]);
  now += 10_000;
  expect(take(writeCost(3 * 64 * 1024))).toBe(true);
  expect(take()).toBe(false);
  // Another address has its own budget.
  expect(() => {
    rate.take('b');
  }).not.toThrow();
  rate.close();
});
