import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import { RelayStore, pendingLifetimeMs } from '../../../backend/push/relay-store.ts';
import { startTestBackend } from '../../support/backend.ts';
import { connectDevice } from '../../support/firebase-client.ts';
import { connectRelayDevice } from './relay-device.ts';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tazzle-relay-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('relay store', () => {
  it('keeps a waiting push for 28 days and no longer', () => {
    let now = 1_000_000;
    const store = new RelayStore(folder(), () => now);
    const { id } = store.register();
    store.enqueue([id], { message: 'hello' });
    now += pendingLifetimeMs - 1;
    expect(store.pending(id).map(({ payload }) => payload)).toEqual([{ message: 'hello' }]);
    now += 1;
    expect(store.pending(id)).toEqual([]);
    store.close();
  });

  it('keeps at most the newest 100 pushes and 1 MB of pushes for a device', () => {
    const store = new RelayStore(folder());
    const { id } = store.register();
    const other = store.register().id;
    for (let n = 1; n <= 150; n++) store.enqueue([id, other], { n });
    expect(store.pending(id).map(({ payload }) => (payload as { n: number }).n)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 51),
    );
    const big = 'x'.repeat(300 * 1024);
    for (let n = 1; n <= 4; n++) store.enqueue([id], { n, big });
    expect(store.pending(id).map(({ payload }) => (payload as { n: number }).n)).toEqual([2, 3, 4]);
    expect(store.pending(other)).toHaveLength(100);
    store.close();
  });

  it('resumes a registration only with its secret', () => {
    const store = new RelayStore(folder());
    const first = store.register();
    expect(store.register(first)).toEqual(first);
    expect(store.register({ id: first.id }).id).not.toBe(first.id);
    expect(store.register({ id: first.id, secret: `${first.secret}x` }).id).not.toBe(first.id);
    store.close();
  });
});

describe('relay across a restart', () => {
  it('delivers a push kept before the backend stopped once the device reconnects to the new one', async () => {
    const dataDir = folder();
    let backend = await startTestBackend({ dataDir });
    const sender = connectDevice(backend);
    const { user } = await createUserWithEmailAndPassword(sender.auth, 'ann@tazzle.test', 'secret-pass-1');
    const token = await user.getIdToken();
    await sender.close();
    const device = await connectRelayDevice(backend.url);
    await device.close();
    const response = await fetch(`${backend.url}/push/sendPush.json`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        deviceIds: device.registration.id,
        page: 'FollowerPage',
        message: 'Ann started follow you.',
        params: { id: '' },
        apiKey: backend.settings.pushApiKey,
      }),
    });
    expect(await response.json()).toEqual({ success: 1, failure: 0 });
    await backend.dispose();

    backend = await startTestBackend({ dataDir });
    const back = await connectRelayDevice(backend.url, device.registration);
    expect((await back.next()).payload).toEqual({
      message: 'Ann started follow you.',
      additionalData: { page: 'FollowerPage', params: { id: '' } },
    });
    await back.close();
    await backend.dispose();
  });
});
