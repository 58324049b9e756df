import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildBase, type TestBase } from './build.ts';
import { settle } from './fake-overlays.ts';
import { HttpError, RequestRefused, toQueryString } from '../../../src/services/http.ts';
import { refusedBase, TestHttpServer } from './http-server.ts';

let server: TestHttpServer;

beforeAll(async () => {
  server = await TestHttpServer.start();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  server.seen.length = 0;
  server.routes.clear();
  vi.restoreAllMocks();
});

/** Addresses the helper asked for; Node's fetch drops an empty query's "?" from the wire. */
const fetched: string[] = [];
const recordingFetch: typeof fetch = (input, init) => {
  fetched.push(input instanceof Request ? input.url : input.toString());
  return fetch(input, init);
};

function base(timeoutMs = 5000): TestBase {
  fetched.length = 0;
  return buildBase({ env: { VITE_HTTP_TIMEOUT_MS: String(timeoutMs) }, fetch: recordingFetch });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error,
  );
}

/** The alerts shown, as message and button labels. */
async function shownAlerts(test: TestBase): Promise<[string, string[]][]> {
  await settle();
  return test.overlays.alerts.map((alert) => [alert.message, alert.buttons.map((button) => button.text)]);
}

describe('toQueryString', () => {
  it.each([
    [{}, ''],
    [{ part: 'snippet', maxResults: 50 }, 'part=snippet&maxResults=50'],
    [{ q: 'tazzle a&b' }, 'q=tazzle%20a%26b'],
    [{ marks: "-_.!~*'()", other: '/?=#+' }, "marks=-_.!~*'()&other=%2F%3F%3D%23%2B"],
    [{ 'ké y': 'é€' }, 'k%C3%A9%20y=%C3%A9%E2%82%AC'],
  ])('turns %j into %j', (data, text) => {
    expect(toQueryString(data)).toBe(text);
  });
});

describe('hitApi sending', () => {
  it('sends a GET with an empty record to base + path + "?" and resolves with the parsed body', async () => {
    const test = base();
    server.answer('/playlists', 200, '{"items":[1,2]}');
    await expect(test.bp.hitApi('playlists', 'GET', {}, false, false, server.base)).resolves.toEqual({
      items: [1, 2],
    });
    expect(fetched).toEqual([`${server.base}playlists?`]);
    expect(server.seen.map((request) => request.method)).toEqual(['GET']);
  });

  it('encodes a space as %20 and "&" as %26 in the query', async () => {
    const test = base();
    await test.bp.hitApi('search', 'GET', { q: 'tazzle a & b', maxResults: 10 }, false, false, server.base);
    expect(server.seen[0]?.url).toBe('/search?q=tazzle%20a%20%26%20b&maxResults=10');
  });

  it('sends a POST body as JSON and the app headers only when asked', async () => {
    const test = base();
    await test.bp.hitApi('sendPush.json', 'POST', { a: { b: [1] } }, false, false, server.base);
    await test.bp.hitApi('sendPush.json', 'POST', { a: 1 }, false, true, server.base);
    const [plain, withHeaders] = server.seen;
    expect(plain?.body).toBe('{"a":{"b":[1]}}');
    expect(plain?.headers['app-version']).toBeUndefined();
    expect(plain?.headers['device-type']).toBeUndefined();
    expect(withHeaders?.headers).toMatchObject({
      'app-version': '32.0',
      'device-type': 'a',
      'content-type': 'application/json',
    });
  });

  it('shows the loader while the request runs only when asked, and hides it after', async () => {
    const test = base();
    server.hold('/slow');
    const request = test.bp.hitApi('slow', 'GET', {}, true, false, server.base);
    await vi.waitFor(() => {
      expect(server.seen).toHaveLength(1);
    });
    expect(test.overlays.loadersOnScreen).toBe(1);
    server.release();
    await expect(request).resolves.toEqual({ late: true });
    await settle();
    expect(test.overlays.loadersOnScreen).toBe(0);
    await test.bp.hitApi('quiet', 'GET', {}, false, false, server.base);
    expect(test.overlays.of('loading')).toHaveLength(1);
  });

  it('refuses a request while another is in flight: nothing sent, nothing shown, a RequestRefused failure', async () => {
    const test = base();
    server.hold('/playlistItems');
    const first = test.bp.hitApi('playlistItems', 'GET', {}, true, false, server.base);
    const refused = await failure(test.bp.hitApi('sendPush.json', 'POST', {}, true, false, server.base));
    expect(refused).toBeInstanceOf(RequestRefused);
    expect(test.bp.formLock).toBe(true);
    await vi.waitFor(() => {
      expect(server.seen).toHaveLength(1);
    });
    server.release();
    await first;
    await settle();
    expect(fetched).toEqual([`${server.base}playlistItems?`]);
    expect(server.seen).toHaveLength(1);
    expect(test.overlays.of('loading')).toHaveLength(1);
    expect(test.overlays.alerts).toEqual([]);
    expect(test.bp.formLock).toBe(false);
  });
});

describe('the error policy', () => {
  it.each([
    { status: 400, body: '{"replyMsg":"ignored"}', reason: 400, alerts: [] },
    {
      status: 404,
      body: '',
      reason: 404,
      alerts: [['New app version is available. Please update your app.', ['Update']]],
    },
    { status: 500, body: '{"replyMsg":"Busy"}', reason: 'Busy', alerts: [['Busy', ['OK']]] },
    {
      status: 500,
      body: '{"error":"quota_exceeded","replyMsg":"Busy"}',
      reason: 'quota_exceeded',
      alerts: [],
    },
    { status: 500, body: '{}', reason: 'Server Error', alerts: [['Server Error', ['OK']]] },
    { status: 500, body: '{"replyMsg":""}', reason: 'Server Error', alerts: [['Server Error', ['OK']]] },
    { status: 503, body: '{"error":0}', reason: 'Server Error', alerts: [['Server Error', ['OK']]] },
    { status: 500, body: '<html>oops</html>', reason: expect.any(SyntaxError) as unknown, alerts: [] },
    { status: 200, body: 'not json', reason: expect.any(SyntaxError) as unknown, alerts: [] },
  ])('status $status with body $body fails with $reason', async ({ status, body, reason, alerts }) => {
    const test = base();
    server.answer('/api', status, body);
    const error = await failure(test.bp.hitApi('api', 'GET', {}, true, false, server.base));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, reason });
    expect(await shownAlerts(test)).toEqual(alerts);
    expect(test.bp.formLock).toBe(false);
    expect(test.overlays.loadersOnScreen).toBe(0);
  });

  it('a 404 update prompt opens the store page of the app', async () => {
    const test = base();
    server.answer('/gone', 404, '');
    await failure(test.bp.hitApi('gone', 'GET', {}, false, false, server.base));
    await settle();
    test.overlays.of('alert')[0]?.tap('Update');
    expect(test.phone.opened).toEqual([{ kind: 'store', target: 'com.doduzi.tazzle' }]);
  });

  it('with no connection shows the network alert once per failed request and fails with status 0', async () => {
    const test = base();
    const nowhere = await refusedBase();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const error = await failure(test.bp.hitApi('api', 'GET', {}, true, false, nowhere));
      expect(error).toMatchObject({ status: 0 });
    }
    expect(await shownAlerts(test)).toEqual([
      ['Network not found, Please check your connection.', ['OK']],
      ['Network not found, Please check your connection.', ['OK']],
    ]);
    expect(test.bp.formLock).toBe(false);
    expect(test.overlays.loadersOnScreen).toBe(0);
  });

  it('a request past its time limit fails like a lost connection and frees the lock and loader', async () => {
    const test = base(150);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.hold('/never');
    const started = Date.now();
    const error = await failure(test.bp.hitApi('never', 'GET', {}, true, false, server.base));
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(error).toMatchObject({ status: 0 });
    expect(await shownAlerts(test)).toEqual([['Network not found, Please check your connection.', ['OK']]]);
    expect(test.bp.formLock).toBe(false);
    expect(test.overlays.loadersOnScreen).toBe(0);
    await expect(test.bp.hitApi('next', 'GET', {}, false, false, server.base)).resolves.toEqual({ ok: true });
  });
});
