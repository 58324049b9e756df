import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestRefused } from '../../../src/services/base.ts';
import { buildBase, type TestBase } from './build.ts';
import { settle } from './fake-overlays.ts';
import { TestHttpServer } from './http-server.ts';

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

const apiKey = 'AAAAtest000:' + 'k'.repeat(140);

function sender(idToken?: () => Promise<string | null>): TestBase {
  return buildBase({ env: { VITE_PUSH_URL: `${server.base}push/`, VITE_PUSH_API_KEY: apiKey }, idToken });
}

describe('sendPush', () => {
  it('posts the request to pushURL + "sendPush.json" with its fields in order and the configured apiKey', async () => {
    const { bp, overlays } = sender();
    const params = { item: { key: 'p1', title: 'Goal' } };
    await bp.sendPush({ params, message: 'Ann like your post.', page: 'PostlikePage', deviceIds: 'dev-1' });
    expect(server.seen.map((request) => [request.method, request.url])).toEqual([
      ['POST', '/push/sendPush.json'],
    ]);
    expect(server.seen[0]?.body).toBe(
      JSON.stringify({
        deviceIds: 'dev-1',
        page: 'PostlikePage',
        message: 'Ann like your post.',
        params,
        apiKey,
      }),
    );
    expect(server.seen[0]?.headers['app-version']).toBeUndefined();
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(overlays.of('loading')).toEqual([]);
  });

  it('sends a list of device ids as one request', async () => {
    const { bp } = sender();
    const ids = Array.from({ length: 100 }, (_, index) => `dev-${index}`);
    await bp.sendPush({ deviceIds: ids, page: 'NewsPage', message: 'Goal', params: { data: { id: '' } } });
    expect(server.seen).toHaveLength(1);
    expect((JSON.parse(server.seen[0]?.body ?? '') as { deviceIds: string[] }).deviceIds).toEqual(ids);
  });

  it('without a request sends "Checkout news" to this device', async () => {
    const { bp } = sender();
    bp.deviceId = 'own-device';
    await bp.sendPush();
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({
      deviceIds: 'own-device',
      page: 'NewsPage',
      message: 'Checkout news',
      params: {},
      apiKey,
    });
  });

  it("carries the signed-in user's ID token as a bearer credential", async () => {
    const signedIn = sender(() => Promise.resolve('id-token-1'));
    await signedIn.bp.sendPush({ deviceIds: 'd', page: 'ChatPage', message: 'hi', params: {} });
    const signedOut = sender(() => Promise.resolve(null));
    await signedOut.bp.sendPush({ deviceIds: 'd', page: 'ChatPage', message: 'hi', params: {} });
    const later = sender();
    later.bp.setIdTokenSource(() => Promise.resolve('id-token-2'));
    await later.bp.sendPush({ deviceIds: 'd', page: 'ChatPage', message: 'hi', params: {} });
    expect(server.seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer id-token-1',
      undefined,
      'Bearer id-token-2',
    ]);
  });

  it('resolves whatever the answer; the error policy still shows its alert', async () => {
    const { bp, overlays } = sender();
    server.answer('/push/sendPush.json', 500, '{"replyMsg":"Busy"}');
    await expect(
      bp.sendPush({ deviceIds: 'd', page: 'NewsPage', message: 'x', params: {} }),
    ).resolves.toBeUndefined();
    await settle();
    expect(overlays.alerts.map((alert) => alert.message)).toEqual(['Busy']);
  });

  it('is lost, silently, when another request is in flight', async () => {
    const { bp, overlays } = sender();
    server.hold('/playlistItems');
    const list = bp.hitApi('playlistItems', 'GET', {}, true, false, server.base);
    await expect(
      bp.sendPush({ deviceIds: 'd', page: 'NewsPage', message: 'x', params: {} }),
    ).resolves.toBeUndefined();
    await vi.waitFor(() => {
      expect(server.seen).toHaveLength(1);
    });
    server.release();
    await list;
    await settle();
    expect(server.seen.map((request) => request.url)).toEqual(['/playlistItems']);
    expect(overlays.alerts).toEqual([]);
  });

  it('holds the form lock from the moment it is sent, while the ID token is still on its way', async () => {
    let giveToken: (token: string) => void = () => undefined;
    const { bp } = sender(() => new Promise<string>((resolve) => (giveToken = resolve)));
    const push = bp.sendPush({ deviceIds: 'd', page: 'NewsPage', message: 'x', params: {} });
    await expect(bp.hitApi('playlists', 'GET', {}, false, false, server.base)).rejects.toThrow(
      RequestRefused,
    );
    giveToken('id-token-3');
    await push;
    expect(server.seen.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/push/sendPush.json', 'Bearer id-token-3'],
    ]);
  });

  it('is lost when sent while a request is in flight, even if that request ends before the ID token arrives', async () => {
    let giveToken: (token: string) => void = () => undefined;
    const { bp } = sender(() => new Promise<string>((resolve) => (giveToken = resolve)));
    server.hold('/playlistItems');
    const list = bp.hitApi('playlistItems', 'GET', {}, false, false, server.base);
    const push = bp.sendPush({ deviceIds: 'd', page: 'NewsPage', message: 'x', params: {} });
    await vi.waitFor(() => {
      expect(server.seen).toHaveLength(1);
    });
    server.release();
    await list;
    giveToken('id-token-4');
    await push;
    await settle();
    expect(server.seen.map((request) => request.url)).toEqual(['/playlistItems']);
  });
});
