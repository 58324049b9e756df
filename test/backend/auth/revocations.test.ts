import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAuthService, type AccountRevoked, type AuthService } from '../../../backend/auth/index.ts';
import { backendSettings } from '../../../backend/settings.ts';

let dataDir: string;
let auth: AuthService;
let server: Server;
let base: string;
const events: AccountRevoked[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tazzle-revoked-'));
  auth = await createAuthService({ dataDir, testTokens: false, settings: backendSettings() });
  auth.onAccountRevoked((event) => events.push(event));
  server = createServer((req, res) => {
    void auth.handle(req, res, new URL(req.url ?? '/', 'http://auth.local'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await auth.close?.();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

it('tells its listeners at once when a password or address changes or an account is deleted, and nothing else', async () => {
  const account = await call('signUp', { email: 'kept@club.example', password: 'first-pass' });
  const uid = account.localId as string;
  await call('update', { idToken: account.idToken, displayName: 'Kept' });
  expect(events).toEqual([]);
  const changed = await call('update', { idToken: account.idToken, password: 'second-pass' });
  expect(events).toEqual([{ uid, reason: 'password-changed' }]);
  const moved = await call('update', { idToken: changed.idToken, email: 'moved@club.example' });
  await call('delete', { idToken: moved.idToken });
  expect(events).toEqual([
    { uid, reason: 'password-changed' },
    { uid, reason: 'email-changed' },
    { uid, reason: 'deleted' },
  ]);
});
