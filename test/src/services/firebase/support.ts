import { afterAll, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  ref,
  set,
  type Database,
} from 'firebase/database';
import type { PushRequest } from '../../../../src/services/push.ts';
import {
  FirebaseProvider,
  type BaseServices,
  type SignupRecord,
  type UserRecord,
} from '../../../../src/services/firebase/index.ts';
import { startTestBackend, type TestBackend } from '../../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../../support/firebase-client.ts';

/**
 * What the data layer hands to the base services, recorded: the loader, alerts, pushes and
 * the update prompt are screen and network effects whose own behaviour is tested elsewhere.
 */
export class RecordingBase implements BaseServices {
  readonly appVersion = '32.0';
  readonly events: string[] = [];
  readonly alerts: string[] = [];
  readonly pushes: PushRequest[] = [];
  updatePrompts = 0;
  loaderShown = false;

  /** The text of every loader shown, in order. */
  readonly loaderTexts: string[] = [];

  showLoader(text = ''): void {
    this.loaderShown = true;
    this.events.push('showLoader');
    this.loaderTexts.push(text);
  }

  hideLoader(): void {
    this.loaderShown = false;
    this.events.push('hideLoader');
  }

  showAlert(message: string, firstLabel?: string): void {
    this.alerts.push(`${message} [${firstLabel ?? ''}]`);
  }

  sendPush(request?: PushRequest): void {
    if (request !== undefined) this.pushes.push(request);
  }

  updateVersion(): void {
    this.updatePrompts++;
  }
}

export interface Phone {
  device: TestDevice;
  fp: FirebaseProvider;
  bp: RecordingBase;
}

export function phone(backend: TestBackend): Phone {
  const device = connectDevice(backend);
  const bp = new RecordingBase();
  return {
    device,
    bp,
    fp: new FirebaseProvider({ auth: device.auth, db: device.db, storage: device.storage, bp }),
  };
}

/** The backend's owner view, past every rule: for arranging data and for looking at what was stored. */
export interface Owner {
  db: Database;
  read(path: string): Promise<unknown>;
  write(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

let owners = 0;

export function owner(backend: TestBackend): Owner {
  const { projectId } = backend.settings;
  const app = initializeApp(
    { projectId, databaseURL: `${backend.url}?ns=${projectId}` },
    `owner-${++owners}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port, { mockUserToken: 'owner' });
  return {
    db,
    async read(path) {
      return (await get(ref(db, path))).val() as unknown;
    },
    write: (path, value) => set(ref(db, path), value),
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

export function startDataBackend(): Promise<TestBackend> {
  return startTestBackend({ testTokens: true });
}

let accounts = 0;

/** A fresh account signed up through the app's own signup, and its user record with `key`. */
export async function member(p: Phone, fname = 'Ann', deviceId = ''): Promise<UserRecord & { key: string }> {
  const n = ++accounts;
  const record: SignupRecord = {
    fname,
    lname: `Member${String(n)}`,
    email: `member${String(n)}.${String(Date.now())}@example.com`,
    password: 'correct horse',
    deviceId,
  };
  const [user] = await p.fp.signup(record);
  if (user === undefined) throw new Error('signup gave no user record');
  return user;
}

/** Resolves with the value `check` gives once the backend's answers give one; fails after a few seconds. */
export function eventually<T>(check: () => Promise<T | undefined> | T | undefined, ms = 5000): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await check();
      if (value === undefined) throw new Error('condition not met in time');
      return value;
    },
    { timeout: ms, interval: 20 },
  );
}

export async function closeAll(...phones: Phone[]): Promise<void> {
  for (const p of phones) await p.device.close();
}

/** What a data test file works with: its own backend, the owner view and two phones. */
export interface DataWorld {
  backend: TestBackend;
  root: Owner;
  a: Phone;
  b: Phone;
}

/**
 * Starts the backend, the owner view and two phones for the test file that awaits it at its
 * top, and closes them all after that file's tests.
 */
export async function openDataWorld(): Promise<DataWorld> {
  const backend = await startDataBackend();
  const root = owner(backend);
  const a = phone(backend);
  const b = phone(backend);
  afterAll(async () => {
    await closeAll(a, b);
    await root.close();
    await backend.dispose();
  });
  return { backend, root, a, b };
}
