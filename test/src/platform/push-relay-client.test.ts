import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendSettings } from '../../../backend/settings.ts';
import {
  PushRelayClient,
  type RelayPayload,
  type RelaySocket,
  type RelaySocketEvents,
} from '../../../src/platform/push-relay.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';

const { pushApiKey } = backendSettings();
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ann@tazzle.test', password: 'secret-pass-1', returnSecureToken: true }),
  });
  token = ((await signUp.json()) as { idToken: string }).idToken;
});
afterAll(async () => {
  await backend.dispose();
});

/** Node has no WebSocket of its own in version 20; `ws` stands in for the browser's. */
function nodeSocket(url: string, events: RelaySocketEvents): RelaySocket {
  const socket = new WebSocket(url);
  socket.on('open', events.open);
  socket.on('message', (data: Buffer) => {
    events.message(data.toString('utf8'));
  });
  socket.on('close', events.close);
  socket.on('error', events.error);
  return socket;
}

class MemoryStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** One start of the app on a device: what the client reported while it ran. */
function startDevice(storage: MemoryStorage) {
  const registrations: string[] = [];
  const notifications: RelayPayload[] = [];
  const links: string[] = [];
  let registered: (id: string) => void = () => undefined;
  const registration = new Promise<string>((resolve) => (registered = resolve));
  const client = new PushRelayClient({
    url: `${backend.url.replace(/^http/, 'ws')}/push/devices`,
    storage,
    connect: nodeSocket,
    onRegistration: (id) => {
      registrations.push(id);
      registered(id);
    },
    onNotification: (payload) => notifications.push(payload),
    onLink: (link) => links.push(link),
    onError: (error) => {
      throw error instanceof Error ? error : new Error(String(error));
    },
  });
  client.start();
  return { client, registration, registrations, notifications, links };
}

async function send(path: string, body: Record<string, unknown>) {
  const response = await fetch(`${backend.url}/push/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...body, apiKey: pushApiKey }),
  });
  return response.json() as Promise<unknown>;
}

/** A push to the device, used as a marker: anything the relay sent before it has arrived once it has. */
async function marker(device: { notifications: { message: string }[] }, id: string, name: string) {
  // A follow push: the kind of push any member may send.
  const message = `${name} started follow you.`;
  await send('sendPush.json', { deviceIds: id, page: 'FollowerPage', message, params: { id: '' } });
  await vi.waitFor(() => {
    expect(device.notifications.map((payload) => payload.message)).toContain(message);
  });
}

describe('relay client of the simulated device', () => {
  it('keeps its registration id across reloads and reports it once per start', async () => {
    const storage = new MemoryStorage();
    const first = startDevice(storage);
    const id = await first.registration;
    first.client.stop();
    const again = startDevice(storage);
    expect(await again.registration).toBe(id);
    await marker(again, id, 'Mo');
    expect(again.registrations).toEqual([id]);
    again.client.stop();
  });

  it('hands over each push with its params as a record and each deep link, once, even after a reload', async () => {
    const storage = new MemoryStorage();
    const device = startDevice(storage);
    const id = await device.registration;
    const params = { user: { fname: 'Ann', key: 'u1' } };
    expect(
      await send('sendPush.json', { deviceIds: id, page: 'ChatPage', message: 'Ann : hi', params }),
    ).toEqual({
      success: 1,
      failure: 0,
    });
    expect(await send('sendLink.json', { deviceIds: id, link: '/video?tzvid000004' })).toEqual({
      success: 1,
      failure: 0,
    });
    await vi.waitFor(() => {
      expect(device.links).toEqual(['/video?tzvid000004']);
    });
    expect(device.notifications).toEqual([
      { message: 'Ann : hi', additionalData: { page: 'ChatPage', params } },
    ]);
    device.client.stop();

    const reloaded = startDevice(storage);
    await reloaded.registration;
    await marker(reloaded, id, 'Rae');
    expect(reloaded.notifications.map((payload) => payload.message)).toEqual(['Rae started follow you.']);
    expect(reloaded.links).toEqual([]);
    reloaded.client.stop();
  });

  it('receives the pushes sent while the app was closed when it starts again', async () => {
    const storage = new MemoryStorage();
    const device = startDevice(storage);
    const id = await device.registration;
    device.client.stop();
    await send('sendPush.json', {
      deviceIds: id,
      page: 'FollowerPage',
      message: 'Bo started follow you.',
      params: { id: '' },
    });
    const back = startDevice(storage);
    await back.registration;
    await vi.waitFor(() => {
      expect(back.notifications.map((payload) => payload.message)).toEqual(['Bo started follow you.']);
    });
    back.client.stop();
  });
});
