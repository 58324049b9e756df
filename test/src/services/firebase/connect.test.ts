import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  connectFirebase,
  idTokenSource,
  type FirebaseConnection,
} from '../../../../src/services/firebase/connect.ts';
import { FirebaseProvider } from '../../../../src/services/firebase/index.ts';
import type { TestBackend } from '../../../support/backend.ts';
import { RecordingBase, startDataBackend } from './support.ts';

let backend: TestBackend;
let connection: FirebaseConnection;

beforeAll(async () => {
  backend = await startDataBackend();
  const { projectId, storageBucket } = backend.settings;
  connection = connectFirebase(
    {
      apiKey: 'local-key',
      authDomain: 'localhost',
      databaseURL: '',
      projectId,
      storageBucket,
      messagingSenderId: '0',
    },
    { protocol: 'http:', hostname: '127.0.0.1', port: String(backend.port) },
    'connect-test',
  );
});

afterAll(async () => {
  goOffline(connection.db);
  await deleteApp(connection.app);
  await backend.dispose();
});

it('with no database address, reaches accounts, database and storage at the origin that served the page', async () => {
  expect(connection.app.options.databaseURL).toBe(
    `http://127.0.0.1:${String(backend.port)}?ns=${backend.settings.projectId}`,
  );
  const token = idTokenSource(connection.auth);
  expect(await token()).toBeNull();
  const fp = new FirebaseProvider({ ...connection, bp: new RecordingBase() });
  const [user] = await fp.signup({
    fname: 'C',
    lname: 'D',
    email: 'connect@example.com',
    password: 'connect-pass',
    deviceId: '',
  });
  expect(user?.key).toBe(connection.auth.currentUser?.uid);
  const idToken = await token();
  expect(idToken?.split('.')).toHaveLength(3);
  const { url } = await fp.upload(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  );
  expect(url.startsWith(`http://127.0.0.1:${String(backend.port)}/`)).toBe(true);
});
