import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  get,
  goOffline,
  increment,
  onDisconnect,
  onValue,
  push,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import type { TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

let backend: TestBackend;
let phone: TestDevice;
let tablet: TestDevice;

beforeAll(async () => {
  backend = await startDatabaseBackend();
  phone = connectDevice(backend);
  tablet = connectDevice(backend);
});

afterAll(async () => {
  await phone.close();
  await tablet.close();
  await backend.dispose();
});

describe('two devices', () => {
  test('a write on one reaches the listener of the other', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(tablet.db, 'rooms/r1'), (snapshot) => seen.push(snapshot.val()));
    await expect.poll(() => seen.length).toBe(1);
    await set(ref(phone.db, 'rooms/r1/title'), 'Finals');
    await expect.poll(() => seen.at(-1)).toEqual({ title: 'Finals' });
    stop();
  });

  test('a multi-path update at the root reaches listeners under each path', async () => {
    await set(ref(phone.db, 'post/p1'), { title: 'x', like_count: 1 });
    const posts: unknown[] = [];
    const likes: unknown[] = [];
    const stopPosts = onValue(ref(tablet.db, 'post'), (snapshot) => posts.push(snapshot.val()));
    const stopLikes = onValue(ref(tablet.db, 'post_like'), (snapshot) => likes.push(snapshot.val()));
    await update(ref(phone.db), {
      'post/p1/like_count': 2,
      'post/p2': { title: 'y' },
      'post_like/l1': { postKey: 'p1' },
    });
    await expect.poll(() => posts.at(-1)).toEqual({ p1: { title: 'x', like_count: 2 }, p2: { title: 'y' } });
    await expect.poll(() => likes.at(-1)).toEqual({ l1: { postKey: 'p1' } });
    stopPosts();
    stopLikes();
  });

  test('push keys written by either device are all kept', async () => {
    await Promise.all(
      [phone, tablet].flatMap((device) => [1, 2, 3].map((n) => push(ref(device.db, 'feed'), { n }))),
    );
    expect(Object.keys((await get(ref(phone.db, 'feed'))).val() as object)).toHaveLength(6);
  });
});

test("the writer's own listener gets the server's echo before the write's ok", async () => {
  const raw = await RawClient.open(backend);
  await raw.request('q', { p: '/echo', h: '' });
  const order: string[] = [];
  raw.ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { d: { r?: number; a?: string } };
    order.push(message.d.r === undefined ? `push ${message.d.a ?? ''}` : 'ok');
  });
  expect((await raw.request('p', { p: '/echo/a', d: { '.sv': 'timestamp' } })).s).toBe('ok');
  expect(order).toEqual(['push d', 'ok']);
  expect(raw.pushes.at(-1)).toMatchObject({ a: 'd', b: { p: 'echo/a', d: expect.any(Number) as number } });
  raw.close();
});

describe('server values', () => {
  test('timestamp resolves to the server clock', async () => {
    const before = Date.now();
    await set(ref(phone.db, 'stamps/a'), serverTimestamp());
    const stored = (await get(ref(tablet.db, 'stamps/a'))).val() as number;
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  test('increments from two devices add up, and start from the increment on a missing value', async () => {
    await Promise.all(
      [phone, tablet].flatMap((device) =>
        Array.from({ length: 25 }, () => update(ref(device.db, 'counts'), { likes: increment(2) })),
      ),
    );
    expect((await get(ref(phone.db, 'counts/likes'))).val()).toBe(100);
  });

  test('an increment of a text replaces it with the increment', async () => {
    await set(ref(phone.db, 'counts/label'), 'ten');
    await set(ref(phone.db, 'counts/label'), increment(3));
    expect((await get(ref(tablet.db, 'counts/label'))).val()).toBe(3);
  });
});

test('transactions from two devices under contention lose no increment', async () => {
  const run = async (device: TestDevice) => {
    for (let n = 0; n < 50; n++) {
      const result = await runTransaction(
        ref(device.db, 'counter'),
        (value: number | null) => (value ?? 0) + 1,
      );
      expect(result.committed).toBe(true);
    }
  };
  await Promise.all([run(phone), run(tablet)]);
  expect((await get(ref(phone.db, 'counter'))).val()).toBe(100);
});

test('a transaction on a record with nested and integer-like keys commits', async () => {
  await set(ref(phone.db, 'records/r'), { '9': 2, '10': 1, a: { b: -1.5, c: 'ünï' }, t: 1797982717321 });
  const result = await runTransaction(
    ref(tablet.db, 'records/r'),
    (value: Record<string, unknown> | null) => ({
      ...value,
      seen: true,
    }),
  );
  expect(result.committed).toBe(true);
  expect((await get(ref(phone.db, 'records/r/seen'))).val()).toBe(true);
});

test('onDisconnect writes run when the device drops, with server values resolved then', async () => {
  const leaving = connectDevice(backend);
  await set(ref(leaving.db, 'presence/u1'), { online: true });
  await onDisconnect(ref(leaving.db, 'presence/u1')).set({ online: false, at: serverTimestamp() });
  await onDisconnect(ref(leaving.db, 'presence/u2')).set(true);
  await onDisconnect(ref(leaving.db, 'presence/u2')).cancel();
  await onDisconnect(ref(leaving.db, 'presence')).update({ last: 'u1' });
  const dropped = Date.now();
  goOffline(leaving.db);
  await expect
    .poll(async () => (await get(ref(phone.db, 'presence'))).val() as unknown)
    .toEqual({ u1: { online: false, at: expect.any(Number) as number }, last: 'u1' });
  expect(((await get(ref(phone.db, 'presence/u1/at'))).val() as number) >= dropped).toBe(true);
  await leaving.close();
});

test('a transaction put whose hash does not match the stored value is answered datastale and not stored', async () => {
  const raw = await RawClient.open(backend);
  await set(ref(phone.db, 'stale'), 1);
  expect(await raw.request('p', { p: '/stale', d: 2, h: 'not-the-hash' })).toEqual({
    s: 'datastale',
    d: expect.any(String) as string,
  });
  expect(await raw.request('p', { p: '/stale', d: 3, h: 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ=' })).toEqual({
    s: 'ok',
    d: '',
  });
  expect((await get(ref(tablet.db, 'stale'))).val()).toBe(3);
  raw.close();
});
