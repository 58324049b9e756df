import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { TestBackend } from './backend.ts';

export interface TestDevice {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let devices = 0;

/** One device: a separate SDK app instance connected to the backend as to the emulators. */
export function connectDevice(backend: TestBackend, name = `device-${++devices}`): TestDevice {
  const { projectId, storageBucket } = backend.settings;
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId,
      storageBucket,
      databaseURL: `${backend.url}?ns=${projectId}`,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  return {
    app,
    auth,
    db,
    storage,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
