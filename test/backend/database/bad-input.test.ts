import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { TestBackend } from '../../support/backend.ts';
import { MAX_FRAME } from '../../../backend/database/connection.ts';
import { RawClient, sdkFrames } from './raw-client.ts';
import { startDatabaseBackend } from './support.ts';

let backend: TestBackend;
let raw: RawClient;

beforeAll(async () => {
  backend = await startDatabaseBackend();
  raw = await RawClient.open(backend);
});

afterAll(async () => {
  raw.close();
  await backend.dispose();
});

const nested = (depth: number): unknown => (depth === 0 ? 1 : { k: nested(depth - 1) });

/** `{key: {key: … 1}}`, `depth` levels. */
function wrappedIn(key: string, depth: number): unknown {
  let value: unknown = 1;
  for (let level = 0; level < depth; level++) value = { [key]: value };
  return value;
}

/** The same as JSON text, for depths that JSON.stringify cannot reach. */
const wrappedText = (key: string, depth: number, leaf = '1'): string =>
  `{"${key}":`.repeat(depth) + leaf + '}'.repeat(depth);

const refusedWrites: [string, string, unknown, string][] = [
  ['a key with a dot', '/bad', { 'a.b': 1 }, 'invalid_data'],
  ['a key with a control character', '/bad', { 'a\u0001': 1 }, 'invalid_data'],
  ['a path with a dollar sign', '/bad/a$b', 1, 'invalid_data'],
  ['a path with a bracket', '/bad/a[0]', 1, 'invalid_data'],
  ['a key longer than 768 bytes', '/bad', { ['é'.repeat(400)]: 1 }, 'invalid_data'],
  [
    'a path deeper than 32 levels',
    '/' + Array.from({ length: 33 }, (_, n) => `k${n}`).join('/'),
    1,
    'invalid_data',
  ],
  [
    'a path longer than 768 bytes',
    '/' + Array.from({ length: 20 }, (_, n) => `${n}`.padEnd(40, 'x')).join('/'),
    1,
    'invalid_data',
  ],
  ['data nested deeper than 32 levels', '/bad', nested(40), 'invalid_data'],
  ['.value nested past the depth limit', '/bad', wrappedIn('.value', 32), 'invalid_data'],
  ['a priority that is an object', '/bad', { '.value': 1, '.priority': { x: 1 } }, 'invalid_data'],
  ['a key with a lone high surrogate', '/bad', { ['a\ud800']: 1 }, 'invalid_data'],
  ['a key with a lone low surrogate', '/bad', { ['\udc00b']: 1 }, 'invalid_data'],
  ['a path with a lone surrogate', '/bad/a\ud83d', 1, 'invalid_data'],
  ['a string with a lone surrogate', '/bad', { text: 'hi \ud83d' }, 'invalid_data'],
  ['a string over 10 MB', '/bad', 'x'.repeat(10 * 1024 * 1024 + 1), 'too_big'],
  ['an unknown server value', '/bad', { '.sv': 'random' }, 'invalid_data'],
];

describe.each(refusedWrites)('a write with %s', (_name, path, data, status) => {
  test('is refused with a clear status and stores nothing', async () => {
    const reply = await raw.request('p', { p: path, d: data });
    expect(reply).toEqual({ s: status, d: expect.any(String) as string });
    expect(await raw.request('g', { p: '/bad', q: {} })).toEqual({ s: 'ok', d: null });
  });
});

test.each([
  ['.value', `{"p":"/bad","d":${wrappedText('.value', 100_000)}}`],
  ['.priority', `{"p":"/bad","d":{"a":1,".priority":${wrappedText('.priority', 100_000)}}}`],
])('%s nested 100,000 deep is refused as invalid data', async (_name, body) => {
  expect(await raw.requestText('p', body)).toEqual({ s: 'invalid_data', d: expect.any(String) as string });
  expect(await raw.request('g', { p: '/bad', q: {} })).toEqual({ s: 'ok', d: null });
});

const refusedRequests: [string, string, unknown, string][] = [
  ['an unknown action', 'zz', {}, 'invalid_request'],
  ['a listen without a path', 'q', { h: '' }, 'invalid_request'],
  ['a query with a negative limit', 'g', { p: '/a', q: { l: -1, vf: 'l' } }, 'invalid_request'],
  ['a query bound that is an object', 'g', { p: '/a', q: { sp: { x: 1 }, i: 'x' } }, 'invalid_request'],
  ['an update that is not an object', 'm', { p: '/a', d: 5 }, 'invalid_data'],
  ['an update with overlapping paths', 'm', { p: '/a', d: { b: 1, 'b/c': 2 } }, 'invalid_data'],
];

test.each(refusedRequests)('%s is answered with a clear status', async (_name, action, body, status) => {
  expect(await raw.request(action, body)).toEqual({ s: status, d: expect.any(String) as string });
});

describe('frames', () => {
  test.each([
    ['text that is not JSON', ['{"t":"d",']],
    ['a data message without a request number', [JSON.stringify({ t: 'd', d: { a: 'g', b: { p: '/' } } })]],
    ['JSON nested a million levels deep', sdkFrames('['.repeat(1_000_000) + ']'.repeat(1_000_000))],
  ])('%s gets a server error and the connection keeps working', async (_name, frames) => {
    const before = raw.controls.length;
    await raw.sendFrames(...frames);
    expect(raw.controls.slice(before)).toEqual([
      { t: 'e', d: expect.stringMatching(/^Malformed message/) as string },
    ]);
    expect(await raw.request('g', { p: '/fine', q: {} })).toEqual({ s: 'ok', d: null });
  });

  test('a message split into counted frames is joined and handled', async () => {
    const message = JSON.stringify({
      t: 'd',
      d: { r: 900, a: 'p', b: { p: '/split', d: 'x'.repeat(40_000) } },
    });
    const parts = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    raw.ws.send('3');
    for (const part of parts) raw.ws.send(part);
    await expect
      .poll(async () => ((await raw.request('g', { p: '/split', q: {} })).d as string).length)
      .toBe(40_000);
  });

  test('keep-alive frames are ignored and pings are answered', async () => {
    await raw.sendFrames('0', JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(raw.controls.at(-1)).toEqual({ t: 'o', d: {} });
  });

  test('counted frames adding up to more than 16 MB are refused, then the connection goes on', async () => {
    await raw.sendFrames(...sdkFrames('x'.repeat(17 * 1024 * 1024)));
    expect(raw.controls.at(-1)).toEqual({ t: 'e', d: expect.stringMatching(/larger than/) as string });
    expect(await raw.request('g', { p: '/fine', q: {} })).toEqual({ s: 'ok', d: null });
  });

  test('a single frame longer than the SDK ever sends closes only that socket', async () => {
    const victim = await RawClient.open(backend);
    const closed = new Promise<number>((resolve) => victim.ws.once('close', resolve));
    victim.ws.send('x'.repeat(MAX_FRAME + 1));
    expect(await closed).toBe(1009);
    expect(await raw.request('g', { p: '/fine', q: {} })).toEqual({ s: 'ok', d: null });
  });
});

test('a connection to an invalid namespace is closed with the reason', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${encodeURIComponent('bad/ns')}`);
  const reason = await new Promise<string>((resolve) =>
    ws.once('close', (_code, text: Buffer) => {
      resolve(text.toString());
    }),
  );
  expect(reason).toMatch(/Invalid namespace/);
});
