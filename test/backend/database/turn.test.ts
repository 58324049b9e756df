import { afterAll, beforeAll, expect, test } from 'vitest';
import { TURN_MS, turnSpent } from '../../../backend/database/turn.ts';
import type { TestBackend } from '../../support/backend.ts';
import { RawClient } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

let backend: TestBackend;
/** Signed in as the owner, whose writes no rate bounds. */
const ownerToken = 'turn-test-owner';

beforeAll(async () => {
  backend = await startDatabaseBackend(undefined, { settings: { ownerToken } });
});

afterAll(async () => {
  await backend.dispose();
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test("a turn's share is spent after some milliseconds of work and comes back in the next turn", async () => {
  await nextTurn();
  const started = performance.now();
  expect(turnSpent()).toBe(false);
  while (!turnSpent()) expect(performance.now() - started).toBeLessThan(TURN_MS + 5);
  expect(performance.now() - started).toBeGreaterThanOrEqual(TURN_MS);
  expect(turnSpent()).toBe(true);
  await nextTurn();
  expect(turnSpent()).toBe(false);
});

test('a burst of writes longer than a turn is handled whole and in order, and every reply comes back in order', async () => {
  const client = await RawClient.open(backend);
  expect((await client.request('auth', { cred: ownerToken })).s).toBe('ok');
  const replies: number[] = [];
  const writes = Array.from({ length: 3000 }, (_, n) =>
    client.request('p', { p: `/burst/${n % 10}`, d: { n } }).then((reply) => {
      replies.push(n);
      return reply.s;
    }),
  );
  expect(new Set(await Promise.all(writes))).toEqual(new Set(['ok']));
  expect(replies).toEqual(replies.slice().sort((a, b) => a - b));
  const stored = (await client.request('g', { p: '/burst', q: {} })).d as Record<string, { n: number }>;
  expect(Object.values(stored).map((record) => record.n)).toEqual(
    Array.from({ length: 10 }, (_, key) => 2990 + key),
  );
  client.close();
});
