import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { getStorage } from 'firebase/storage';
import { FirebaseProvider } from '../../../../src/services/firebase/index.ts';
import { RecordingBase } from './support.ts';

/**
 * An authentication service that throttles every sign-in, answering as Firebase Auth does
 * once an account or an address has guessed too often.
 */
let throttling: Server;
let app: FirebaseApp;

beforeAll(async () => {
  throttling = createServer((request, response) => {
    request.resume();
    response.writeHead(400, { 'Content-Type': 'application/json' });
    const message = 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts.';
    response.end(JSON.stringify({ error: { code: 400, message, errors: [{ message, reason: 'invalid' }] } }));
  });
  await new Promise<void>((listening) => throttling.listen(0, '127.0.0.1', listening));
  const { port } = throttling.address() as AddressInfo;
  app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId: 'throttled',
      databaseURL: `http://127.0.0.1:${String(port)}?ns=throttled`,
    },
    'throttled',
  );
  connectAuthEmulator(getAuth(app), `http://127.0.0.1:${String(port)}`, { disableWarnings: true });
});

afterAll(async () => {
  await deleteApp(app);
  await new Promise((closed) => throttling.close(closed));
});

it('a throttled login tells the user to wait, hides the loader and rejects with an empty record', async () => {
  const bp = new RecordingBase();
  const fp = new FirebaseProvider({ auth: getAuth(app), db: getDatabase(app), storage: getStorage(app), bp });
  await expect(fp.login('guessed@example.com', 'guess 501')).rejects.toEqual({});
  expect(bp.alerts).toEqual(['Too many attempts. Please wait a moment and try again. [OK]']);
  expect(bp.events).toEqual(['showLoader', 'hideLoader']);
});
