import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onValue, ref } from 'firebase/database';
import type { TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { startDatabaseBackend } from './support.ts';

let backend: TestBackend;
let device: TestDevice;

beforeAll(async () => {
  backend = await startDatabaseBackend({
    rules: { '.read': true, '.write': true, scores: { '.indexOn': ['n', '.value'] } },
  });
  device = connectDevice(backend);
});

afterAll(async () => {
  await device.close();
  await backend.dispose();
});

/** Body text sent as it is, not as JSON. */
class Raw {
  constructor(readonly text: string) {}
}

async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    ...(body === undefined ? {} : { body: body instanceof Raw ? body.text : JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

describe('writes', () => {
  test('PUT stores a value and answers it, with server values resolved', async () => {
    const put = await call('PUT', '/things/a.json', {
      name: 'x',
      at: { '.sv': 'timestamp' },
      list: ['p', 'q'],
    });
    expect(put).toEqual({
      status: 200,
      body: { name: 'x', at: expect.any(Number) as number, list: ['p', 'q'] },
    });
    expect((await call('GET', '/things/a/name.json')).body).toBe('x');
  });

  test('PATCH updates only the given children', async () => {
    await call('PUT', '/things/b.json', { name: 'y', n: 1 });
    expect(await call('PATCH', '/things/b.json', { n: 2, 'deep/er': true })).toEqual({
      status: 200,
      body: { n: 2, 'deep/er': true },
    });
    expect((await call('GET', '/things/b.json')).body).toEqual({ name: 'y', n: 2, deep: { er: true } });
  });

  test('POST stores under a new time-ordered push key', async () => {
    const first = (await call('POST', '/pushed.json', { n: 1 })).body as { name: string };
    const second = (await call('POST', '/pushed.json', { n: 2 })).body as { name: string };
    expect(first.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(first.name < second.name).toBe(true);
    expect((await call('GET', `/pushed/${second.name}.json`)).body).toEqual({ n: 2 });
  });

  test('DELETE removes the value', async () => {
    await call('PUT', '/things/c.json', 1);
    expect(await call('DELETE', '/things/c.json')).toEqual({ status: 200, body: null });
    expect((await call('GET', '/things/c.json')).body).toBeNull();
  });

  test.each([
    ['the header', '/things/o.json', { 'X-HTTP-Method-Override': 'PATCH' }],
    ['the parameter', '/things/o.json?x-http-method-override=PATCH', {}],
  ])('a POST stands for the method that %s names', async (_name, path, headers) => {
    await call('PUT', '/things/o.json', { a: 1, b: 1 });
    const patched = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ b: 2 }),
    });
    expect(await patched.json()).toEqual({ b: 2 });
    expect((await call('GET', '/things/o.json')).body).toEqual({ a: 1, b: 2 });
    await fetch(`${backend.url}/things/o.json`, {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'DELETE' },
    });
    expect((await call('GET', '/things/o.json')).body).toBeNull();
  });

  test('print=pretty answers the same JSON, indented', async () => {
    await call('PUT', '/things/p.json', { a: { b: 1 } });
    const text = await (await fetch(`${backend.url}/things/p.json?print=pretty`)).text();
    expect(text).toBe(JSON.stringify({ a: { b: 1 } }, null, 2));
  });

  test('print=silent answers 204 with no body', async () => {
    expect(await call('PUT', '/things/d.json?print=silent', 5)).toEqual({ status: 204, body: undefined });
  });

  test('a REST write reaches an SDK listener', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(device.db, 'things/live'), (snapshot) => seen.push(snapshot.val()));
    await call('PUT', '/things/live.json', 'hello');
    await expect.poll(() => seen.at(-1)).toBe('hello');
    stop();
  });
});

describe('queries', () => {
  beforeAll(async () => {
    await call('PUT', '/scores.json', { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 2 } });
  });

  test.each([
    ['orderBy="n"&equalTo=2', ['c', 'd']],
    ['orderBy="n"&equalTo=2,"d"', ['d']],
    ['orderBy="n"&startAt=2&limitToFirst=2', ['c', 'd']],
    ['orderBy="n"&endAt=2&limitToLast=1', ['d']],
    ['orderBy="n"&startAfter=2', ['a']],
    ['orderBy="$key"&startAt="b"&endAt="c"', ['b', 'c']],
    ['orderBy="$key"&limitToLast=1', ['d']],
    ['orderBy="$value"&limitToFirst=1', ['a']],
  ])('%s selects the right children', async (params, keys) => {
    const answer = await call('GET', `/scores.json?${params}`);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body as object).sort()).toEqual(keys);
  });

  test('shallow=true lists the keys only', async () => {
    expect((await call('GET', '/scores.json?shallow=true')).body).toEqual({
      a: true,
      b: true,
      c: true,
      d: true,
    });
  });
});

test.each([
  [
    'a filter without orderBy',
    'GET',
    '/scores.json?limitToFirst=1',
    undefined,
    400,
    /orderBy must be defined/,
  ],
  ['a body that is not JSON', 'PUT', '/things/e.json', new Raw('{nope'), 400, /parse JSON/],
  ['an invalid key', 'PUT', '/things/e.json', { 'a#b': 1 }, 400, /Invalid key/],
  ['a bad limit', 'GET', '/scores.json?orderBy="n"&limitToFirst=-2', undefined, 400, /positive integer/],
  ['an unknown method', 'PROPFIND', '/things.json', undefined, 405, /not allowed/],
  [
    'shallow with a query',
    'GET',
    '/scores.json?shallow=true&orderBy="$key"&limitToFirst=1',
    undefined,
    400,
    /shallow cannot be mixed/,
  ],
  [
    'a query on a child the rules do not index',
    'GET',
    '/scores.json?orderBy="m"&equalTo=1',
    undefined,
    400,
    /^Index not defined, add "\.indexOn": "m", for path "\/scores", to the rules$/,
  ],
  [
    'a query on values the rules do not index',
    'GET',
    '/things.json?orderBy="$value"&limitToFirst=1',
    undefined,
    400,
    /^Index not defined, add "\.indexOn": "\.value", for path "\/things", to the rules$/,
  ],
])('%s gets a clear error', async (_name, method, path, body, status, message) => {
  const answer = await call(method, path, body);
  expect(answer.status).toBe(status);
  expect((answer.body as { error: string }).error).toMatch(message);
});

test('the paths of other services are left to them', async () => {
  const response = await fetch(`${backend.url}/push/sendPush.json`, { method: 'GET' });
  expect(response.status).not.toBe(200);
});
