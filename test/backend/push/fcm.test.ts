import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthService } from '../../../backend/auth/index.ts';
import type { Service } from '../../../backend/http/service.ts';
import { createOriginPolicy } from '../../../backend/http/allowed-origins.ts';
import { createPushService } from '../../../backend/push/index.ts';
import { backendSettings } from '../../../backend/settings.ts';
import { connectRelayDevice } from './relay-device.ts';

const adminEmail = 'coach@tazzle.app';
const settings = { ...backendSettings(), adminEmail, adminPassword: 'coach-password' };

/** Stands in for FCM, which cannot be reached here: records each multicast, refuses tokens starting with "dead". */
class MessagingStandIn {
  readonly sent: MulticastMessage[] = [];

  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    this.sent.push(message);
    const responses = message.tokens.map((token) =>
      token.startsWith('dead')
        ? {
            success: false as const,
            error: Object.assign(new Error('not registered'), { code: 'x', toJSON: () => ({}) }),
          }
        : { success: true as const, messageId: `m-${token}` },
    );
    const successCount = responses.filter((response) => response.success).length;
    return Promise.resolve({ responses, successCount, failureCount: responses.length - successCount });
  }
}

let dataDir: string;
let server: Server;
let base: string;
let services: Service[];
const messaging = new MessagingStandIn();
let adminToken: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tazzle-fcm-'));
  const auth = await createAuthService({ dataDir, testTokens: false, settings });
  services = [
    auth,
    await createPushService({ dataDir, auth, settings, messaging, origins: createOriginPolicy([]) }),
  ];
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://push.local');
    void (async () => {
      for (const service of services) if (await service.handle(req, res, url)) return;
      res.writeHead(404).end();
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://push.local');
    if (!services.some((service) => service.upgrade?.(req, socket, head, url))) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const signIn = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: adminEmail, password: settings.adminPassword, returnSecureToken: true }),
  });
  adminToken = ((await signIn.json()) as { idToken: string }).idToken;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  for (const service of services) await service.close?.();
  rmSync(dataDir, { recursive: true, force: true });
});

async function push(deviceIds: string[], params: Record<string, unknown>) {
  const response = await fetch(`${base}/push/sendPush.json`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({
      deviceIds,
      page: 'DetailPage',
      message: 'Checkout Latest Video on Tazzle app.',
      params,
      apiKey: settings.pushApiKey,
    }),
  });
  return response.json() as Promise<unknown>;
}

describe('FCM transport', () => {
  it('sends one multicast with page and params in the data, the params as JSON text that decodes to the record', async () => {
    messaging.sent.length = 0;
    const params = { data: { videoId: 'tzvid000003' } };
    expect(await push(['phone-a', 'phone-b'], params)).toEqual({ success: 2, failure: 0 });
    expect(messaging.sent).toHaveLength(1);
    const [message] = messaging.sent;
    expect(message?.tokens).toEqual(['phone-a', 'phone-b']);
    expect(message?.data).toMatchObject({
      page: 'DetailPage',
      message: 'Checkout Latest Video on Tazzle app.',
    });
    expect(JSON.parse(message?.data?.params ?? '')).toEqual(params);
    expect(message?.apns?.payload?.aps.alert).toMatchObject({ body: 'Checkout Latest Video on Tazzle app.' });
    expect(message?.android?.notification).toMatchObject({
      body: 'Checkout Latest Video on Tazzle app.',
      icon: 'ic_stat_icon',
    });
  });

  it('keeps relay devices off FCM and counts the tokens FCM refuses as failures', async () => {
    messaging.sent.length = 0;
    const device = await connectRelayDevice(base);
    const answer = await push([device.registration.id, 'phone-a', 'dead-phone'], {});
    expect(answer).toEqual({ success: 2, failure: 1 });
    expect(messaging.sent.map((message) => message.tokens)).toEqual([['phone-a', 'dead-phone']]);
    expect((await device.next()).payload.additionalData.page).toBe('DetailPage');
    await device.close();
  });

  it('splits a list of more than 500 tokens into multicasts of at most 500', async () => {
    messaging.sent.length = 0;
    const tokens = Array.from({ length: 620 }, (_, i) => `phone-${i}`);
    expect(await push(tokens, {})).toEqual({ success: 620, failure: 0 });
    expect(messaging.sent.map((message) => message.tokens.length)).toEqual([500, 120]);
  });
});
